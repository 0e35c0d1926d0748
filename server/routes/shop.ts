/** The shop: catalogue, product details, stores and their stock, orders and payment preparation. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { apiRoute } from '../http/api';
import { refuse } from '../http/envelope';
import { int, oneOf, optionalInt, optionalNum, optionalText, text } from '../http/validate';
import { ORDER_ID, PAY_PAGE_PATH, newOrderId, orderById, paymentInfo, type OrderRow, type PayWay } from '../services/payments';
import { absolute } from '../services/urls';

interface SpuRow {
  id: number;
  title: string;
  price: number;
  pics: string;
  detail_pics: string;
}
interface StoreRow {
  id: number;
  name: string;
  address: string;
  phone: string;
  /**
   * Both coordinates may be null; such a store has no distance and sorts last in a search by
   * position.
   */
  lat: number | null;
  lng: number | null;
  province: string;
  city: string;
  area: string;
  city_code: string;
  begin_time: string;
  end_time: string;
}
/**
 * A commodity joined with its sku and spu: `color`, `photo` and `spu_id` come from the sku and
 * `title` from the spu. A query cast to this type must select those columns besides `c.*`.
 */
interface CommodityRow {
  id: number;
  store_id: number;
  sku_id: number;
  count: number;
  price: number;
  /**
   * A JSON text that maps a pay way to the periods offered for it, for example
   * {"HUA_BEI":["sixPeriod"]}.
   */
  buy_support: string;
  free_serve: number;
  server_rate: string;
  color: string;
  photo: string;
  spu_id: number;
  title: string;
}

/** Picture lists are stored as JSON texts of paths and handed out as JSON texts of addresses. */
function picList(origin: string, json: string): string {
  const list = JSON.parse(json) as string[];
  return JSON.stringify(list.map((p) => absolute(origin, p)));
}

/** Region names from the app's menu and the store's own may differ by a suffix ("上海" / "上海市"). */
function sameRegion(wanted: string, actual: string): boolean {
  // An empty wish matches any region. The prefix test runs in both directions, so "上海" finds "上海市"
  // and "上海市" finds "上海".
  return !wanted || wanted === actual || actual.startsWith(wanted) || wanted.startsWith(actual);
}
/** Municipalities' city level has no name of its own in the division table. */
const ANY_CITY = new Set(['', '市辖区', '县']);

/**
 * Great-circle distance by the haversine formula, in kilometres because the radius is. One degree
 * of latitude on the same meridian gives about 111.3.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a)) * 6378.137;
}

/**
 * The period names an order may carry; a commodity offers some of them in `buy_support`.
 */
const STAGES = ['thirdPeriod', 'sixPeriod', 'twelvePeriod'] as const;
/** Instalments are offered from this amount (yuan). */
export const INSTALMENT_MIN_AMOUNT = 100;

export function shopRoutes(app: FastifyInstance, ctx: Context): void {
  const storeRecord = (s: StoreRow, spuId: number | undefined) => {
    // The lowest price in this store, over one product when spuId is given and over its whole
    // stock otherwise; spuId is bound twice for that test. MIN over no rows gives null, so a store
    // without a matching commodity has a null `supMinPrice`.
    const min = ctx
      .q(
        `SELECT MIN(c.price) AS p FROM commodities c JOIN skus k ON k.id = c.sku_id
         WHERE c.store_id = ? AND (? IS NULL OR k.spu_id = ?)`,
      )
      .get(s.id, spuId ?? null, spuId ?? null) as { p: number | null };
    return {
      id: s.id,
      storesName: s.name,
      supMinPrice: min.p,
      beginTime: s.begin_time,
      endTime: s.end_time,
      address: s.address,
      phone: s.phone,
      lat: s.lat,
      lng: s.lng,
      province: s.province,
      city: s.city,
      area: s.area,
      cityCode: s.city_code,
    };
  };

  apiRoute(app, ctx, 'GET', '/api/v1/device/type/sale', { auth: false }, ({ query, origin }) => {
    const index = optionalInt(query, 'pageIndex', { max: 10_000 }) ?? 1;
    const size = optionalInt(query, 'pageSize', { max: 100 }) ?? 10;
    const title = optionalText(query, 'title', { max: 50 }) ?? '';
    // The search text is matched literally: LIKE's own wildcards in it are escaped.
    const like = `%${title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Pages count from 1: index 3 with size 10 skips 20 rows. ESCAPE names the backslash put in
    // above, so a search for "50%" looks for that very text.
    const rows = ctx.q("SELECT * FROM spus WHERE title LIKE ? ESCAPE '\\' ORDER BY id LIMIT ? OFFSET ?").all(like, size, (index - 1) * size) as SpuRow[];
    // Counts with the same condition but without the paging, so the client can tell how many pages
    // there are.
    const total = (ctx.q("SELECT COUNT(*) AS n FROM spus WHERE title LIKE ? ESCAPE '\\'").get(like) as { n: number }).n;
    return { list: rows.map((r) => ({ id: r.id, title: r.title, price: r.price, bikeTypePic: picList(origin, r.pics) })), total, pageIndex: index, pageSize: size };
  });

  // Does not catch the `/sale` address above: Fastify prefers a fixed path segment to a parameter,
  // whatever the order of registration.
  apiRoute(app, ctx, 'GET', '/api/v1/device/type/:id', { auth: false }, ({ params, origin }) => {
    const r = ctx.q('SELECT * FROM spus WHERE id = ?').get(int(params, 'id')) as SpuRow | undefined;
    if (!r) throw refuse.missing('商品不存在');
    return { id: r.id, title: r.title, price: r.price, bikeTypePic: picList(origin, r.pics), detailImage: picList(origin, r.detail_pics) };
  });

  apiRoute(app, ctx, 'GET', '/api/v1/stores', { auth: false }, ({ query }) => {
    const index = optionalInt(query, 'pageIndex', { max: 10_000 }) ?? 1;
    const size = optionalInt(query, 'pageSize', { max: 999 }) ?? 20;
    const spuId = optionalInt(query, 'spuId');
    const province = optionalText(query, 'province', { max: 30 }) ?? '';
    const city = optionalText(query, 'city', { max: 30 }) ?? '';
    const area = optionalText(query, 'area', { max: 30 }) ?? '';
    // Checked for length only; the value is dropped and the filter goes by the names.
    optionalText(query, 'cityCode', { max: 12 });
    const lat = optionalNum(query, 'lat', { min: -90, max: 90 });
    const lng = optionalNum(query, 'lng', { min: -180, max: 180 });
    const radius = optionalNum(query, 'radius', { min: 0, max: 20_000 });
    // All stores are loaded and narrowed in memory, so paging has to wait until the filters and
    // the sort are done.
    let stores = ctx.q('SELECT * FROM stores ORDER BY id').all() as StoreRow[];
    // Keeps the stores that list at least one sku of the product. A count of zero does not exclude
    // a store, as the stock is not looked at.
    if (spuId !== undefined) {
      const selling = new Set(
        (ctx.q('SELECT DISTINCT c.store_id FROM commodities c JOIN skus k ON k.id = c.sku_id WHERE k.spu_id = ?').all(spuId) as { store_id: number }[]).map(
          (r) => r.store_id,
        ),
      );
      stores = stores.filter((s) => selling.has(s.id));
    }
    // Province, city and area must all agree. A city from ANY_CITY is no restriction, which lets a
    // municipality's stores be found by province and area.
    stores = stores.filter(
      (s) => sameRegion(province, s.province) && (ANY_CITY.has(city) || sameRegion(city, s.city)) && sameRegion(area, s.area),
    );
    if (lat !== undefined && lng !== undefined) {
      // A store without coordinates is infinitely far away: a radius drops it, and without one it
      // sorts last. Two such stores give NaN in the comparison, which sort takes as equal, so they
      // keep their id order.
      const d = (s: StoreRow) => (s.lat === null || s.lng === null ? Infinity : distanceKm(lat, lng, s.lat, s.lng));
      // Zero is falsy, so a radius of 0 means no limit, just like a missing one. Without both lat
      // and lng the radius has no effect.
      if (radius) stores = stores.filter((s) => d(s) <= radius);
      stores.sort((a, b) => d(a) - d(b));
    }
    // Index 2 with size 20 takes entries 20 to 39; a page past the end is an empty list, while
    // `total` still tells the full number.
    const page = stores.slice((index - 1) * size, index * size);
    // `storeRecord` runs a query for each store, so it is applied to the page and not to the whole
    // list.
    return { list: page.map((s) => storeRecord(s, spuId)), total: stores.length };
  });

  apiRoute(app, ctx, 'GET', '/api/v1/commodity/stores', { auth: false }, ({ query, origin }) => {
    const store = ctx.q('SELECT * FROM stores WHERE id = ?').get(int(query, 'storesId')) as StoreRow | undefined;
    if (!store) throw refuse.missing('门店不存在');
    const spuId = int(query, 'spuId');
    const spu = ctx.q('SELECT * FROM spus WHERE id = ?').get(spuId) as SpuRow | undefined;
    if (!spu) throw refuse.missing('商品不存在');
    // Every colour of the product, stocked in this store or not; it fills `colorList`, while
    // `commodityList` holds just what the store carries.
    const skus = ctx.q('SELECT * FROM skus WHERE spu_id = ? ORDER BY id').all(spuId) as { id: number; color: string; photo: string }[];
    const commodities = ctx
      .q(
        `SELECT c.*, k.color, k.photo, k.spu_id, s.title FROM commodities c JOIN skus k ON k.id = c.sku_id JOIN spus s ON s.id = k.spu_id
         WHERE c.store_id = ? AND k.spu_id = ? ORDER BY k.id`,
      )
      .all(store.id, spuId) as CommodityRow[];
    // A store that does not sell the product still gets a full answer, with an empty
    // `commodityList` and a null `supMinPrice`.
    return {
      storesInfoDto: storeRecord(store, spuId),
      commodityList: commodities.map((c) => ({
        id: c.id,
        skuId: c.sku_id,
        spuId: c.spu_id,
        name: c.title,
        color: c.color,
        count: c.count,
        price: c.price,
        buySupport: JSON.parse(c.buy_support) as Record<string, string[]>,
        servePrice: { freeServe: c.free_serve === 1, serverRate: c.server_rate },
      })),
      bikeType: {
        id: spu.id,
        title: spu.title,
        price: spu.price,
        colorList: skus.map((k) => ({ id: k.id, color: k.color, photo: absolute(origin, k.photo) })),
      },
    };
  });

  apiRoute(app, ctx, 'PUT', '/api/v1/pay/pre', { auth: true }, ({ body, userId, origin }) => {
    const c = ctx
      .q('SELECT c.*, k.color, k.photo, k.spu_id, s.title FROM commodities c JOIN skus k ON k.id = c.sku_id JOIN spus s ON s.id = k.spu_id WHERE c.id = ?')
      .get(int(body, 'commodityId')) as CommodityRow | undefined;
    if (!c) throw refuse.missing('商品不存在');
    // Called for the check alone: a value other than BUY is refused, and the result is not needed.
    oneOf(body, 'behavior', ['BUY'] as const);
    const count = int(body, 'count', { max: 99 });
    const remark = optionalText(body, 'remark', { max: 200 }) ?? '';
    // The price comes from the database, not from the request. Rounding to cents removes binary
    // fractions: 0.1 times 3 is 0.30000000000000004 and becomes 0.3.
    const amount = Math.round(c.price * count * 100) / 100;
    let way: PayWay;
    let periods = '';
    // The presence of `stagingWay` decides the kind of payment; `payWay` is then not read, and
    // `periods` stays empty for a payment in one sum.
    if (body.stagingWay !== undefined) {
      way = oneOf(body, 'stagingWay', ['HUA_BEI'] as const);
      periods = oneOf(body, 'periods', STAGES);
      const offered = (JSON.parse(c.buy_support) as Record<string, string[]>)[way] ?? [];
      // The minimum applies to the whole order, so two pieces at 50 qualify. The period must also
      // be among those this commodity offers; a way missing from `buy_support` offers none.
      if (amount < INSTALMENT_MIN_AMOUNT || !offered.includes(periods)) throw refuse.bad('该商品不支持此分期方式');
    } else {
      way = oneOf(body, 'payWay', ['WECHAT_PAY', 'ALI_PAY'] as const);
    }
    // The stock is compared here but not lowered by this handler.
    if (count > c.count) throw refuse.conflict('库存不足');
    const id = newOrderId(ctx);
    ctx
      .q("INSERT INTO orders (id, user_id, commodity_id, count, amount, pay_way, periods, remark, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'WAIT_PAY', ?)")
      .run(id, userId, c.id, count, amount, way, periods, remark, ctx.now());
    // Read back so that `paymentInfo` works on the stored row, including columns the insert left
    // to their defaults. The `!` holds because the row was just written.
    const order = orderById(ctx, id)!;
    const data: Record<string, unknown> = { orderId: id, amount, paymentInfo: paymentInfo(ctx, order, `${c.title} ${c.color}`) };
    // In development the provider's screens are a page of this server.
    if (ctx.dev) data.payUrl = `${origin}${PAY_PAGE_PATH}${encodeURIComponent(id)}`;
    return data;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/order/:orderId', { auth: true }, ({ params, userId }) => {
    const id = text(params, 'orderId', { max: 40, pattern: ORDER_ID });
    const o = orderById(ctx, id);
    // Someone else's order gets the same answer as a missing one, so its existence is not
    // revealed.
    if (!o || o.user_id !== userId) throw refuse.missing('订单不存在');
    return orderRecord(o);
  });
}

/**
 * The one shape in which orders leave the server: used by the order route, the development state
 * and the payment page. A field added here appears in the first two at once. The user's id is left
 * out.
 */
export function orderRecord(o: OrderRow) {
  return {
    orderId: o.id,
    state: o.state,
    amount: o.amount,
    count: o.count,
    commodityId: o.commodity_id,
    payWay: o.pay_way,
    periods: o.periods,
    remark: o.remark,
    createTime: o.created_at,
    payTime: o.paid_at,
  };
}
