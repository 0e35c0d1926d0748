/**
 * Demo data for an empty database: the demo fleet (shared with the simulated
 * controllers), the demo account and a family member, battery plans, the shop,
 * the version record, and a few messages, alarms and a track.
 */
import { demoUser, fleet, type FleetVehicle } from '../../sim/fleet';
import type { Context } from '../context';
import { ALL_RIGHTS, type Right } from '../services/vehicles';
import { alarmText } from '../services/alarms';

/**
 * Column `type` is matched against a vehicle's `pack.kind` in `planFor`, and `allow` holds the
 * battery counts the plan accepts, stored as JSON text. Each pair of type and voltage occurs once
 * here. A second plan for the same pair would make the order matter, since `planFor` falls back to
 * the lowest id.
 */
const PLANS: { name: string; type: 1 | 2 | 3; voltage: number; allow: number[]; count: number; electricity: number }[] = [
  { name: '铅酸 48V', type: 3, voltage: 48, allow: [4], count: 4, electricity: 20 },
  { name: '铅酸 60V', type: 3, voltage: 60, allow: [5], count: 5, electricity: 20 },
  { name: '铅酸 72V', type: 3, voltage: 72, allow: [6], count: 6, electricity: 20 },
  { name: '三元锂 48V', type: 1, voltage: 48, allow: [13, 14], count: 13, electricity: 24 },
  { name: '三元锂 60V', type: 1, voltage: 60, allow: [16, 17], count: 16, electricity: 24 },
  { name: '三元锂 72V', type: 1, voltage: 72, allow: [20], count: 20, electricity: 30 },
  { name: '磷酸铁锂 48V', type: 2, voltage: 48, allow: [15, 16], count: 15, electricity: 20 },
  { name: '磷酸铁锂 60V', type: 2, voltage: 60, allow: [19, 20], count: 20, electricity: 24 },
  { name: '磷酸铁锂 72V', type: 2, voltage: 72, allow: [23, 24], count: 24, electricity: 30 },
];

/** The member's rights in the demo: no switch or seat right, so the refusals can be seen. */
export const DEMO_MEMBER_RIGHTS: Right[] = ['Bluetooth_AUTO_LOCK', 'LOCAL_LOOK'];

/**
 * `STOCK` refers to these models by position, so inserting or reordering entries moves stock to
 * another model. Each sku is a colour and a picture name without folder or extension; the insert
 * code adds both.
 */
const SPUS = [
  { title: 'T1 城市版', price: 2999, skus: [['天空蓝', 'bike-t1-blue'], ['珍珠白', 'bike-t1-white']] },
  { title: 'X2 运动版', price: 4599, skus: [['曜石黑', 'bike-x2-black'], ['烈焰红', 'bike-x2-red']] },
  { title: 'L1 轻享版', price: 1999.5, skus: [['薄荷绿', 'bike-lite-green'], ['樱花粉', 'bike-lite-pink']] },
  { title: 'C3 载物版', price: 3299, skus: [['岩石灰', 'bike-cargo-grey']] },
  { title: 'P5 长续航版', price: 5699, skus: [['星河银', 'bike-pro-silver']] },
  { title: '骑行头盔', price: 99, skus: [['活力橙', 'helmet']] },
];

/** More models, so that the catalogue runs to three pages; they reuse the pictures above. */
const MORE_SPUS: { title: string; price: number; skus: (readonly [string, string])[] }[] = [
  ['T1 城市版 Pro', 3299, '天空蓝', 'bike-t1-blue'],
  ['T2 通勤版', 3499, '珍珠白', 'bike-t1-white'],
  ['T2 通勤版 Max', 3899, '天空蓝', 'bike-t1-blue'],
  ['T3 家用版', 2699, '珍珠白', 'bike-t1-white'],
  ['X1 运动版', 3999, '曜石黑', 'bike-x2-black'],
  ['X2 运动版 Pro', 4999, '烈焰红', 'bike-x2-red'],
  ['X3 竞速版', 5999, '曜石黑', 'bike-x2-black'],
  ['X3 竞速版 Max', 6599, '烈焰红', 'bike-x2-red'],
  ['L1 轻享版 青春款', 1899, '樱花粉', 'bike-lite-pink'],
  ['L2 轻享版', 2199, '薄荷绿', 'bike-lite-green'],
  ['L2 轻享版 Plus', 2399, '樱花粉', 'bike-lite-pink'],
  ['L3 迷你版', 1699, '薄荷绿', 'bike-lite-green'],
  ['C1 载物版', 2899, '岩石灰', 'bike-cargo-grey'],
  ['C3 载物版 Pro', 3599, '岩石灰', 'bike-cargo-grey'],
  ['C5 外卖版', 3799, '岩石灰', 'bike-cargo-grey'],
  ['P3 长续航版', 4899, '星河银', 'bike-pro-silver'],
  ['P5 长续航版 Max', 6299, '星河银', 'bike-pro-silver'],
  ['P7 旗舰版', 7999, '星河银', 'bike-pro-silver'],
  ['儿童头盔', 89, '活力橙', 'helmet'],
  ['骑行手套', 59.9, '活力橙', 'helmet'],
].map(([title, price, color, pic]) => ({ title: title as string, price: price as number, skus: [[color as string, pic as string] as const] }));

/**
 * The base models come first, so indexes 0 to 5 mean the same in `SPUS` and here, and the further
 * models take 6 to 25. `STOCK` counts on this order when it adds `SPUS.length` to its indexes.
 */
const ALL_SPUS = [...SPUS, ...MORE_SPUS];

/**
 * `STOCK` points at these by position too. The last store has null coordinates, so code that works
 * out distances has to cope with a store that has no place. City codes are strings because a
 * number would lose the leading zero.
 */
const STORES = [
  { name: 'Tavri黄浦旗舰店', address: '上海市黄浦区人民大道185号', phone: '021-63581234', lat: 31.2301, lng: 121.474, province: '上海市', city: '上海市', area: '黄浦区', cityCode: '021' },
  { name: 'Tavri浦东陆家嘴店', address: '上海市浦东新区陆家嘴环路958号', phone: '021-58881234', lat: 31.2389, lng: 121.5012, province: '上海市', city: '上海市', area: '浦东新区', cityCode: '021' },
  { name: 'Tavri静安南京西路店', address: '上海市静安区南京西路1515号', phone: '021-62881234', lat: 31.2222, lng: 121.4466, province: '上海市', city: '上海市', area: '静安区', cityCode: '021' },
  { name: 'Tavri杭州西湖店', address: '浙江省杭州市西湖区文三路398号', phone: '0571-88881234', lat: 30.2789, lng: 120.1301, province: '浙江省', city: '杭州市', area: '西湖区', cityCode: '0571' },
  { name: 'Tavri徐汇社区服务点', address: '上海市徐汇区漕溪北路88号', phone: '021-64881234', lat: null, lng: null, province: '上海市', city: '上海市', area: '徐汇区', cityCode: '021' },
];

/** Which models each store sells (by index into SPUS), with a stock per colour. */
const STOCK: { store: number; spus: number[]; count: number; discount?: number }[] = [
  { store: 0, spus: [0, 1, 2, 3, 4, 5], count: 8 },
  { store: 1, spus: [0, 1, 2, 3, 4, 5], count: 5 },
  { store: 2, spus: [0, 1, 2], count: 3, discount: 100 },
  { store: 3, spus: [0, 1], count: 6 },
  { store: 4, spus: [0], count: 2 },
  // The flagship store sells the further models too, so each of them can be bought.
  { store: 0, spus: MORE_SPUS.map((_, k) => SPUS.length + k), count: 4 },
];

/**
 * The spread gives `JSON.stringify` a plain array whatever kind of iterable `ALL_RIGHTS` is. The
 * text goes into the `permissions` column of the owner's bindings.
 */
const fullRights = JSON.stringify([...ALL_RIGHTS]);

/**
 * Splits at the dots and fills absent parts with '0': '0.0.14' gives '0', '0', '14', and '1.2'
 * gives '1', '2', '0'. The parts stay strings, are not checked to be numeric, and a fourth part is
 * dropped.
 */
export function versionParts(version: string): [string, string, string] {
  const [a = '0', b = '0', c = '0'] = version.split('.');
  return [a, b, c];
}

/**
 * Finds the battery plan for a vehicle from the rows already in `battery_plans`, so the plans have
 * to be inserted before the vehicles. Null means that no plan has this type and voltage.
 */
function planFor(ctx: Context, v: FleetVehicle): number | null {
  const rows = ctx.q('SELECT id, allow_counts FROM battery_plans WHERE type = ? AND voltage = ? ORDER BY id').all(v.pack.kind, v.pack.voltage) as { id: number; allow_counts: string }[];
  // `allow_counts` is JSON text, so the count is matched here and not in SQL. For type 1 at 48 V,
  // 14 batteries fit [13, 14]; 15 fit no list, and the first row is taken instead, so a pack with
  // an unusual count still gets a plan.
  const fit = rows.find((r) => (JSON.parse(r.allow_counts) as number[]).includes(v.pack.batteriesCount)) ?? rows[0];
  return fit?.id ?? null;
}

/** Seeds an empty database; a database that already holds vehicles is left alone. */
export function seed(ctx: Context): boolean {
  // The vehicles table alone decides whether the database counts as empty. Rows in other tables do
  // not stop the seeding.
  const has = ctx.q('SELECT COUNT(*) AS n FROM vehicles').get() as { n: number };
  if (has.n > 0) return false;
  // Read once, so that the times below keep their exact distances from each other.
  const now = ctx.now();
  // All inserts succeed or none do. Were a failure to leave some vehicles behind, the check above
  // would take the half-filled database for a seeded one on the next start.
  ctx.db.transaction(() => {
    // The plans go in first because `planFor` looks them up while the vehicles are inserted.
    for (const p of PLANS)
      ctx.q('INSERT INTO battery_plans (name, type, voltage, allow_counts, default_count, electricity) VALUES (?, ?, ?, ?, ?, ?)').run(p.name, p.type, p.voltage, JSON.stringify(p.allow), p.count, p.electricity);

    // The ids come back in fleet order, and the code below picks vehicles by position. A tbit
    // vehicle gets `sn` and a xiaoan vehicle gets `imei`, with NULL in the other column, so a
    // reader can take whichever is set.
    const vehicleIds = fleet.map((v, i) => {
      const r = ctx
        .q(
          `INSERT INTO vehicles (family, sn, imei, ble_mac, ble_key, name, brand, model_name, img, power, speed, color, vin_no, card_no,
             battery_id, battery_ext, gps_address, gps_lng, gps_lat, gps_ts, last_lock_time, activity_time, control_info)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          v.family,
          v.family === 'tbit' ? v.sn : null,
          v.family === 'xiaoan' ? v.imei : null,
          v.address,
          v.family === 'tbit' ? v.bleKey : '',
          v.name,
          v.model.brand,
          v.model.name,
          v.model.img,
          v.model.power,
          v.model.speed,
          v.color,
          v.vinNo,
          v.cardNo,
          planFor(ctx, v),
          JSON.stringify({ batteriesCount: v.pack.batteriesCount, electricity: v.pack.electricity }),
          v.position.address,
          v.position.lng,
          v.position.lat,
          now - 5 * 60_000,
          // The first vehicle was locked two hours ago; the unbound ones were never activated.
          i === 0 ? now - 2 * 3600_000 : null,
          i >= 2 ? null : '2026-03-01T10:20:00',
          JSON.stringify({ config: { devVsn: v.devVsn } }),
        );
      // better-sqlite3 types the row id as number or bigint; the conversion gives the plain number
      // that the later inserts and lookups expect.
      return Number(r.lastInsertRowid);
    });
    // Relies on the fleet starting with the tbit vehicle and then the xiaoan one. Reordering the
    // fleet would hand the bindings, invitation and tracks to other vehicles.
    const [tbitId, xiaoanId] = vehicleIds;

    const addUser = (phone: string, nickname: string) => Number(ctx.q('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)').run(phone, nickname, now).lastInsertRowid);
    const demo = addUser(demoUser.phone, demoUser.nickname);
    const member = addUser(demoUser.memberPhone, '家人');
    // better-sqlite3 refuses to bind JavaScript booleans, hence the 1 and 0 for `owner` and
    // `in_use`.
    const bind = (user: number, vehicle: number, owner: boolean, inUse: boolean, rights: string) =>
      ctx.q('INSERT INTO bindings (user_id, vehicle_id, owner, in_use, permissions, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(user, vehicle, owner ? 1 : 0, inUse ? 1 : 0, rights, now);
    // Each account starts with one vehicle in use: the demo user owns two but uses the first, and
    // the member uses that same one without owning it.
    bind(demo, tbitId, true, true, fullRights);
    bind(demo, xiaoanId, true, false, fullRights);
    bind(member, tbitId, false, true, JSON.stringify(DEMO_MEMBER_RIGHTS));
    // The member has no binding to the second vehicle yet, so this invitation is still open to be
    // answered.
    ctx.q('INSERT INTO invites (vehicle_id, from_user_id, phone, created_at) VALUES (?, ?, ?, ?)').run(xiaoanId, demo, demoUser.memberPhone, now);

    // Both messages carry the same `created_at`, so only the ids keep their order.
    for (const content of ['欢迎使用Tavri物联，祝您出行愉快！', '感应解锁功能已升级，靠近车辆即可自动解锁。'])
      ctx.q('INSERT INTO messages (user_id, content, created_at) VALUES (?, ?, ?)').run(demo, content, now);

    const tbit = fleet[0];
    // Each entry is type, time and closed flag. The alarm from two days ago is already closed;
    // those from one day and three hours ago are still open.
    const alarms: [string, number, number][] = [
      ['speeding', now - 2 * 86_400_000, 1],
      ['motor', now - 86_400_000, 0],
      ['shake', now - 3 * 3600_000, 0],
    ];
    // The demo vehicle and the settings journeys' vehicle (the last of the fleet) start with the same history.
    const withAlarms: [number, FleetVehicle][] = [
      [tbitId, tbit],
      [vehicleIds[fleet.length - 1], fleet[fleet.length - 1]],
    ];
    for (const [vehicleId, v] of withAlarms)
      for (const [type, time, closed] of alarms)
        ctx
          .q('INSERT INTO alarms (vehicle_id, alarm_type, alarm_desc, alarm_time, address, lat, lng, closed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(vehicleId, type, alarmText(type), time, v.position.address, v.position.lat, v.position.lng, closed);

    // A ride that ended five minutes ago at the vehicle's place, and one from yesterday.
    const track = (startTs: number, minutes: number, from: { lng: number; lat: number }, to: { lng: number; lat: number }) => {
      // The upper bound is included, so a ride of 30 minutes gives 31 points, one a minute,
      // covering both ends.
      for (let k = 0; k <= minutes; k++) {
        // Share of the way covered, from 0 to 1. `minutes` must be above zero, since 0 / 0 would
        // give NaN coordinates.
        const f = k / minutes;
        // Bends the straight line by at most 0.0008 degrees of latitude. At k = 0 the sine is 0,
        // so a track begins exactly at `from`; at k = 30 it is sin(10), about -0.54, which shifts
        // the point by roughly 0.0004 degrees.
        const wiggle = Math.sin(k / 3) * 0.0008;
        ctx
          .q('INSERT INTO track_points (vehicle_id, ts, lat, lng) VALUES (?, ?, ?, ?)')
          .run(tbitId, startTs + k * 60_000, from.lat + (to.lat - from.lat) * f + wiggle, from.lng + (to.lng - from.lng) * f);
      }
    };
    // Starting 35 minutes ago and lasting 30 puts the last point at five minutes ago, the same
    // moment as the vehicle's `gps_ts` above.
    track(now - 35 * 60_000, 30, { lng: 121.4453, lat: 31.2215 }, tbit.position);
    track(now - 86_400_000, 20, tbit.position, { lng: 121.4998, lat: 31.2397 });

    // The record announces the configured app version itself, so a fresh database offers no newer
    // one.
    const [major, medium, small] = versionParts(ctx.config.appVersion);
    for (const os of ['android', 'ios'])
      ctx
        .q('INSERT INTO versions (os, major, medium, small, version, info, package) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(os, major, medium, small, ctx.config.appVersion, '优化蓝牙连接稳定性，修复已知问题', `/resources/updage_package/tavri-${ctx.config.appVersion}.${os === 'android' ? 'apk' : 'ipa'}`);

    // `skuIds[i]` holds the colour ids of `ALL_SPUS[i]`; the stock loop below needs the two lists
    // to stay in step.
    const skuIds: number[][] = [];
    for (const s of ALL_SPUS) {
      const pics = s.skus.map(([, pic]) => `/resources/images/${pic}.svg`);
      // The model row has to exist before its colours, which store its id in `spu_id`.
      const spuId = Number(
        ctx
          .q('INSERT INTO spus (title, price, pics, detail_pics) VALUES (?, ?, ?, ?)')
          .run(s.title, s.price, JSON.stringify([...pics, '/resources/images/banner.svg']), JSON.stringify(['detail-smart', 'detail-battery', 'detail-safety'].map((p) => `/resources/images/${p}.svg`)))
          .lastInsertRowid,
      );
      skuIds.push(s.skus.map(([color, pic]) => Number(ctx.q('INSERT INTO skus (spu_id, color, photo) VALUES (?, ?, ?)').run(spuId, color, `/resources/images/${pic}.svg`).lastInsertRowid)));
    }
    // Kept in the order of `STORES`, so that a `store` index in `STOCK` finds its row id.
    const storeIds = STORES.map((s) =>
      Number(
        ctx
          .q('INSERT INTO stores (name, address, phone, lat, lng, province, city, area, city_code, begin_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(s.name, s.address, s.phone, s.lat, s.lng, s.province, s.city, s.area, s.cityCode, '2026-01-01T09:00:00', '2026-01-01T21:00:00').lastInsertRowid,
      ),
    );
    // Store 0 has two entries, but their model indexes do not overlap (0 to 5, then 6 and up), so
    // no colour is stocked twice in one store.
    for (const st of STOCK)
      for (const i of st.spus) {
        const spu = ALL_SPUS[i];
        // Instalments start at a price of 100: the helmet at 99 gets an empty object, the 1999.5
        // model gets all three periods. The list price counts here, before any store discount.
        const instalments = spu.price >= 100 ? { HUA_BEI: ['thirdPeriod', 'sixPeriod', 'twelvePeriod'] } : {};
        skuIds[i].forEach((skuId, k) => {
          // The second colour of the sport model is sold out at the Pudong store.
          const count = st.store === 1 && i === 1 && k === 1 ? 0 : st.count;
          // The discount comes off the list price, so the first model costs 2999 - 100 = 2899 at
          // store 2. `free_serve` is 1 for models at even indexes.
          ctx
            .q('INSERT INTO commodities (store_id, sku_id, count, price, buy_support, free_serve, server_rate) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(storeIds[st.store], skuId, count, spu.price - (st.discount ?? 0), JSON.stringify(instalments), i % 2 === 0 ? 1 : 0, '1.8%');
        });
      }
  })();
  return true;
}

/** Empties every table of data (the schema stays) and seeds again. */
export function reseed(ctx: Context): void {
  // The names are read from the schema, so a table added by a later migration is emptied without a
  // change here. `schema_version` must survive, or `migrate` would run the old migrations again on
  // tables that exist.
  const tables = (ctx.q("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_version') AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
  ctx.db.transaction(() => {
    // A table name cannot be a bound parameter, so it is placed in the SQL text, in quotes.
    for (const t of tables) ctx.db.prepare(`DELETE FROM "${t}"`).run();
    // Nothing refers to the old ids any more (tokens went too): count from the start again.
    ctx.db.prepare('DELETE FROM sqlite_sequence').run();
  })();
  // These codes are held in memory, where the transaction above does not reach them. `seed` has to
  // come after the wipe, because it returns early while vehicles remain.
  ctx.lastCodes.clear();
  seed(ctx);
}
