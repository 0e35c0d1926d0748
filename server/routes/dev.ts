/**
 * Development routes (only with --dev): what the browser journeys and tests
 * need to set up and inspect the stand-in. Plain JSON replies, no envelope.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { tbitFleet } from '../../sim/fleet';
import type { Context } from '../context';
import { reseed, versionParts } from '../db/seed';
import { originOf } from '../http/api';
import { DEV_HEADERS } from '../http/devHeader';
import { Refusal } from '../http/envelope';
import { num, oneOf, optionalInt, optionalNum, optionalText, phone, record, text } from '../http/validate';
import { alarmRecord, type AlarmRow } from '../services/alarms';
import { issueToken } from '../services/auth';
import { ORDER_ID, PAY_PAGE_PATH, orderById, settleOrder } from '../services/payments';
import { profile, userById, userByPhone, userForPhone } from '../services/users';
import { ALL_RIGHTS, DEFAULT_MEMBER_RIGHTS, addBinding, findBinding, ownerIdOf, rightsOf, type BindingRow, type Right } from '../services/vehicles';
import { orderRecord } from './shop';

/**
 * Read once, when the module loads, so the fleet must have at least one entry or the import itself
 * fails.
 */
const DEFAULT_SN = tbitFleet[0].sn;
/**
 * The limit for one track request; a list of exactly this length is still accepted.
 */
const MAX_DEV_TRACK_POINTS = 20_000;

/** The vehicle a dev request names by deviceId, sn or imei; the first demo vehicle by default. */
function vehicleOf(ctx: Context, body: Record<string, unknown>): number {
  // When several names are given, deviceId wins over imei and imei over sn, but each one present
  // is still validated. The demo vehicle's sn is used when none of the three is given.
  const id = optionalInt(body, 'deviceId');
  const sn = optionalText(body, 'sn', { max: 40 });
  const imei = optionalText(body, 'imei', { max: 40 });
  const row = (
    id !== undefined
      ? ctx.q('SELECT id FROM vehicles WHERE id = ?').get(id)
      : imei
        ? ctx.q('SELECT id FROM vehicles WHERE imei = ?').get(imei)
        : ctx.q('SELECT id FROM vehicles WHERE sn = ?').get(sn ?? DEFAULT_SN)
  ) as { id: number } | undefined;
  // The handlers below rely on this throw: what they get back is the id of a row that exists, so
  // they use it without another check.
  if (!row) throw new Refusal(404, 'no such vehicle');
  return row.id;
}

/**
 * Checks membership in ALL_RIGHTS and nothing more: an empty list passes and means no rights, and
 * duplicates or an odd order pass as well. The member route puts the list in order when it stores
 * it.
 */
function rightsList(value: unknown): Right[] {
  if (!Array.isArray(value) || value.some((r) => !(ALL_RIGHTS as readonly string[]).includes(r))) throw new Refusal(400, `permissionList must list some of ${ALL_RIGHTS.join(', ')}`);
  return value as Right[];
}

/**
 * Builds the provider's screen for one order record. Each button posts its outcome to the pay
 * route with DEV_HEADERS, shows the state that comes back, and then sends a message to the opener
 * and to the parent window, so the page works both as a popup and inside a frame. The outcome in
 * that message is the button pressed, while the state is the server's answer, and the two can
 * differ.
 */
function payPage(order: ReturnType<typeof orderRecord>): string {
  // A way without a label here is shown by its raw code.
  const way = { WECHAT_PAY: '微信支付', ALI_PAY: '支付宝', HUA_BEI: '花呗分期' }[order.payWay] ?? order.payWay;
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>模拟支付</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center;color:#333}.amount{font-size:36px;margin:16px 0}
button{display:block;width:100%;margin:12px 0;padding:14px;font-size:17px;border:0;border-radius:8px}
#complete{background:#1aad19;color:#fff}#cancel{background:#eee}#fail{background:#fbe9e9;color:#c0392b}</style></head>
<body>
<h2>模拟支付（${way}）</h2>
<p>订单号 <span id="order">${order.orderId}</span></p>
<div class="amount">￥${order.amount.toFixed(2)}</div>
<p id="state">${order.state}</p>
<button id="complete">确认支付</button>
<button id="cancel">取消支付</button>
<button id="fail">支付失败</button>
<script>
  const id = ${JSON.stringify(order.orderId)};
  async function settle(outcome) {
    const r = await fetch('/__dev/pay/' + id + '/' + outcome, { method: 'POST', headers: ${JSON.stringify(DEV_HEADERS)} });
    const o = await r.json();
    document.getElementById('state').textContent = o.state;
    const note = { type: 'tavri-pay', orderId: id, outcome, state: o.state };
    if (window.opener) window.opener.postMessage(note, '*');
    if (window.parent !== window) window.parent.postMessage(note, '*');
  }
  document.getElementById('complete').onclick = () => settle('complete');
  document.getElementById('cancel').onclick = () => settle('cancel');
  document.getElementById('fail').onclick = () => settle('fail');
</script>
</body></html>
`;
}

export function devRoutes(app: FastifyInstance, ctx: Context): void {
  // Turns a refusal into a JSON error. 404 is kept and any other refusal code is sent as 400, so a
  // refusal with 409 would reach the client as 400. Errors of another kind are thrown again for
  // Fastify's own error handling.
  const fail = (reply: FastifyReply, err: unknown) => {
    if (err instanceof Refusal) return reply.code(err.code === 404 ? 404 : 400).send({ error: err.message });
    throw err;
  };
  // Registers a POST route whose handler runs inside `ctx.write` and gets just the body and the
  // path parameters. What the handler returns becomes the reply, and a Refusal thrown in it
  // becomes the error answer, so handlers need no reply object of their own.
  const post = (path: string, handler: (body: Record<string, unknown>, params: Record<string, string>) => unknown) =>
    app.post(path, async (req, reply) => {
      try {
        // The await matters: without it a rejected write would slip past the catch below, and
        // refusals would not go through `fail`.
        return reply.send(await ctx.write(() => handler(record(req.body), req.params as Record<string, string>)));
      } catch (err) {
        return fail(reply, err);
      }
    });

  app.get('/__dev/sms', async (req, reply) => {
    try {
      // Reading does not remove the code, so a test may ask repeatedly. A phone with no code gets
      // 404 with a null code, while a malformed number is refused by `phone` and goes through
      // `fail`.
      const code = ctx.lastCodes.get(phone(record(req.query)));
      return code ? { code } : reply.code(404).send({ code: null });
    } catch (err) {
      return fail(reply, err);
    }
  });

  // The login record of an existing account without an SMS code: a journey starts as a seeded user
  // without using up the one code a minute the phone may be sent (another journey may need it).
  app.post('/__dev/login', async (req, reply) => {
    // Written out instead of using `post`, because `originOf` needs the request and `post` hands
    // on only the body and parameters.
    try {
      const login = await ctx.write(() => {
        const u = userByPhone(ctx, phone(record(req.body)));
        // Looks the account up with `userByPhone` and refuses an unknown phone; the message and
        // member routes use `userForPhone`, whose result they take without such a check.
        if (!u) throw new Refusal(404, 'no account for this phone');
        return { ...profile(u, originOf(req)), token: issueToken(ctx, u.id) };
      });
      return reply.send(login);
    } catch (err) {
      return fail(reply, err);
    }
  });

  // A snapshot for assertions, read without `ctx.write`. Commands, reports, vehicles, bindings and
  // invites are complete and in id order, so the newest is last; alarms and orders run the other
  // way and stop at 50.
  app.get('/__dev/state', async () => {
    // The LEFT JOIN keeps a command whose user row cannot be found; its phone is then null.
    const netCommands = ctx
      .q('SELECT n.imei, n.control_type, n.idx, n.ts, n.vehicle_id, u.phone FROM net_commands n LEFT JOIN users u ON u.id = n.user_id ORDER BY n.id')
      .all() as { imei: string; control_type: string; idx: number; ts: number; vehicle_id: number; phone: string | null }[];
    const reports = ctx
      .q('SELECT r.vehicle_id, r.report_type, r.ts, u.phone FROM use_reports r LEFT JOIN users u ON u.id = r.user_id ORDER BY r.id')
      .all() as { vehicle_id: number; report_type: string; ts: number; phone: string | null }[];
    const vehicles = ctx.q('SELECT * FROM vehicles ORDER BY id').all() as Record<string, unknown>[];
    // An inner join, unlike the two logs above: a binding without a user row would not be listed.
    const bindings = ctx.q('SELECT b.*, u.phone FROM bindings b JOIN users u ON u.id = b.user_id ORDER BY b.id').all() as (BindingRow & { phone: string })[];
    // Newest first, so a test finds the latest alarm at index 0 and cannot see more than 50.
    const alarms = ctx.q('SELECT * FROM alarms ORDER BY id DESC LIMIT 50').all() as AlarmRow[];
    const orders = ctx.q('SELECT * FROM orders ORDER BY created_at DESC LIMIT 50').all() as Parameters<typeof orderRecord>[0][];
    const invites = ctx.q("SELECT i.id, i.vehicle_id, i.phone, i.state, u.phone AS from_phone FROM invites i LEFT JOIN users u ON u.id = i.from_user_id ORDER BY i.id").all();
    // Column names become the names tests read, and the 0/1 columns become booleans. A vehicle
    // whose `gps_lng` is null has `gps: null` as a whole, not an object of nulls.
    return {
      netCommands: netCommands.map((n) => ({ deviceId: n.vehicle_id, imei: n.imei, controlType: n.control_type, idx: n.idx, phone: n.phone, time: n.ts })),
      reports: reports.map((r) => ({ deviceId: r.vehicle_id, reportType: r.report_type, phone: r.phone, time: r.ts })),
      vehicles: vehicles.map((v) => ({
        deviceId: v.id,
        sn: v.sn,
        imei: v.imei,
        name: v.name,
        bleMac: v.ble_mac,
        bluetoothSecret: v.bluetooth_secret,
        batteryId: v.battery_id,
        batteryExt: v.battery_ext,
        gps: v.gps_lng === null ? null : { lng: v.gps_lng, lat: v.gps_lat, timestamp: v.gps_ts, address: v.gps_address },
        lastLockTime: v.last_lock_time,
      })),
      bindings: bindings.map((b) => ({ id: b.id, deviceId: b.vehicle_id, phone: b.phone, owner: b.owner === 1, using: b.in_use === 1, permissionList: rightsOf(b) })),
      invites,
      alarms: alarms.map((a) => alarmRecord(a, true)),
      orders: orders.map(orderRecord),
    };
  });

  post('/__dev/invite', (body) => {
    const vehicleId = vehicleOf(ctx, body);
    const p = phone(body);
    // The invitation is issued in the name of the vehicle's current owner. The accept route later
    // compares this sender with the owner at that time, so a vehicle without an owner cannot have
    // one.
    const owner = ownerIdOf(ctx, vehicleId);
    if (owner === undefined) throw new Refusal(400, 'the vehicle has no owner to invite from');
    if (userById(ctx, owner)?.phone === p) throw new Refusal(400, 'the owner cannot be invited');
    // The state is not given, so the column's default applies. The member limit and earlier
    // invitations are not looked at here, unlike in the app's own invite route, which lets a test
    // set up cases that route refuses.
    const r = ctx.q('INSERT INTO invites (vehicle_id, from_user_id, phone, created_at) VALUES (?, ?, ?, ?)').run(vehicleId, owner, p, ctx.now());
    return { id: Number(r.lastInsertRowid), deviceId: vehicleId };
  });

  post('/__dev/message', (body) => {
    const u = userForPhone(ctx, phone(body));
    const content = text(body, 'content', { min: 1, max: 500 });
    const r = ctx.q('INSERT INTO messages (user_id, content, created_at) VALUES (?, ?, ?)').run(u.id, content, ctx.now());
    return { id: Number(r.lastInsertRowid), userId: u.id };
  });

  // Makes the phone a member of the vehicle (when it is not yet) with exactly these rights.
  post('/__dev/member', (body) => {
    const vehicleId = vehicleOf(ctx, body);
    const u = userForPhone(ctx, phone(body));
    // Leaving the list out gives the default member rights, while an empty list gives a member
    // with no rights.
    const rights = body.permissionList === undefined ? DEFAULT_MEMBER_RIGHTS : rightsList(body.permissionList);
    if (ownerIdOf(ctx, vehicleId) === undefined) throw new Refusal(400, 'the vehicle has no owner');
    let b = findBinding(ctx, u.id, vehicleId);
    // An owner's binding is refused before anything is written, so this route cannot narrow an
    // owner's rights.
    if (b?.owner) throw new Refusal(400, 'this phone owns the vehicle');
    // Despite the cast, the new object holds nothing but the id. The code after this line may use
    // `b.id` only; reading another field would give undefined for a new member.
    if (!b) b = { id: addBinding(ctx, u.id, vehicleId, false, rights) } as BindingRow;
    // Runs for new and existing members alike, which is what makes the rights exact instead of
    // added. Filtering ALL_RIGHTS stores them in its order and drops duplicates, so ["x", "x"] is
    // stored as one "x" if that is a right. The reply carries the list as it was sent.
    ctx.q('UPDATE bindings SET permissions = ? WHERE id = ?').run(JSON.stringify(ALL_RIGHTS.filter((r) => rights.includes(r))), b.id);
    return { id: b.id, userId: u.id, deviceId: vehicleId, permissionList: rights };
  });

  // Puts the vehicle's last position where a journey needs it (any address text, any time), and its last lock when given (null clears it).
  post('/__dev/position', (body) => {
    const vehicleId = vehicleOf(ctx, body);
    // All four position values are required and checked before the update, so a refused request
    // leaves the old position whole.
    const lng = num(body, 'lng', { min: -180, max: 180 });
    const lat = num(body, 'lat', { min: -90, max: 90 });
    const address = text(body, 'address', { max: 200 });
    const timestamp = num(body, 'timestamp', { min: 0 });
    ctx.q('UPDATE vehicles SET gps_lng = ?, gps_lat = ?, gps_ts = ?, gps_address = ? WHERE id = ?').run(lng, lat, timestamp, address, vehicleId);
    // An absent lastLockTime leaves the column alone. When the field is there but yields no
    // number, `?? null` binds SQL NULL, since undefined cannot be bound.
    if (body.lastLockTime !== undefined) ctx.q('UPDATE vehicles SET last_lock_time = ? WHERE id = ?').run(optionalNum(body, 'lastLockTime', { min: 0 }) ?? null, vehicleId);
    return { deviceId: vehicleId };
  });

  // Adds track points to the vehicle: `points` is a list of { ts, lat, lng }.
  post('/__dev/track', (body) => {
    const vehicleId = vehicleOf(ctx, body);
    const points = body.points;
    // The size is checked before the first insert; an empty list passes and adds nothing.
    if (!Array.isArray(points) || points.length > MAX_DEV_TRACK_POINTS) throw new Refusal(400, `points must be a list of at most ${MAX_DEV_TRACK_POINTS} { ts, lat, lng }`);
    // Prepared once and run for each point, which matters with lists of thousands.
    const insert = ctx.q('INSERT INTO track_points (vehicle_id, ts, lat, lng) VALUES (?, ?, ?, ?)');
    for (const item of points) {
      // Points are checked one at a time just before they are inserted. A bad point in the middle
      // therefore throws after earlier ones have been inserted, and undoing those is up to
      // `ctx.write`.
      const p = record(item);
      insert.run(vehicleId, num(p, 'ts', { min: 0 }), num(p, 'lat', { min: -90, max: 90 }), num(p, 'lng', { min: -180, max: 180 }));
    }
    return { deviceId: vehicleId, added: points.length };
  });

  post('/__dev/version', (body) => {
    // Three dot-separated numbers of one to four digits: "1.20.3" passes, while "1.20" and
    // "12345.0.0" do not.
    const version = text(body, 'version', { pattern: /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}$/ });
    const os = body.os === undefined ? undefined : oneOf(body, 'os', ['android', 'ios'] as const);
    const [a, b, c] = versionParts(version);
    // The os is bound twice. Without one, `NULL IS NULL` holds for every row and all platforms get
    // the version; with "ios" the first test is false and the second picks the ios row.
    ctx.q('UPDATE versions SET major = ?, medium = ?, small = ?, version = ? WHERE ? IS NULL OR os = ?').run(a, b, c, version, os ?? null, os ?? null);
    return { version };
  });

  // Leaves the phone's account with no vehicle in use (its bindings stay).
  post('/__dev/no-vehicle-in-use', (body) => {
    const u = userForPhone(ctx, phone(body));
    // The `in_use = 1` condition makes `changed` count the bindings really switched off, so a
    // repeated call reports 0.
    const r = ctx.q('UPDATE bindings SET in_use = 0 WHERE user_id = ? AND in_use = 1').run(u.id);
    return { userId: u.id, changed: r.changes };
  });

  post('/__dev/reset', () => {
    reseed(ctx);
    return { ok: true };
  });

  // The provider's screen is opened as a page (a navigation carries no header of
  // ours), so it lives outside the development prefix; its buttons use the
  // guarded route below.
  app.get(`${PAY_PAGE_PATH}:orderId`, async (req, reply) => {
    const id = (req.params as { orderId: string }).orderId;
    // The id's form is tested before the lookup, and a malformed id ends in the same plain 404 as
    // an unknown one.
    const o = ORDER_ID.test(id) ? orderById(ctx, id) : undefined;
    if (!o) return reply.code(404).type('text/plain; charset=utf-8').send('订单不存在');
    return reply.type('text/html; charset=utf-8').send(payPage(orderRecord(o)));
  });

  // "fail" plays a provider that refused the payment: the order stays waiting.
  post('/__dev/pay/:orderId/:outcome', (_body, params) => {
    // The outcome is checked first, so an unknown word is refused before the order is touched.
    const outcome = oneOf(params, 'outcome', ['complete', 'cancel', 'fail'] as const);
    const id = params.orderId;
    // "complete" and "cancel" go through `settleOrder`; "fail" just reads the order, so its state
    // comes back unchanged. A malformed id and an order that is not found both become the 404
    // below.
    const o = !ORDER_ID.test(id) ? undefined : outcome === 'fail' ? orderById(ctx, id) : settleOrder(ctx, id, outcome);
    if (!o) throw new Refusal(404, 'no such order');
    return orderRecord(o);
  });

}
