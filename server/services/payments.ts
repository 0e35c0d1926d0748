/**
 * The stand-in payment service: orders, and the order information the app
 * hands to its payment port (WeChat app-pay parameters as JSON text, or an
 * Alipay-style signed order string). Payment completes through the
 * development page, which plays the provider's part.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Context } from '../context';
import { compactText, dateTimeText } from './time';

export type PayWay = 'WECHAT_PAY' | 'ALI_PAY' | 'HUA_BEI';
/** PAY_REFUND: the payment came in after the goods had gone; the money goes back. */
export type OrderState = 'WAIT_PAY' | 'PAY_SUCCESS' | 'PAY_CANCEL' | 'PAY_REFUND';

export interface OrderRow {
  id: string;
  user_id: number;
  commodity_id: number;
  count: number;
  amount: number;
  pay_way: PayWay;
  periods: string;
  remark: string;
  state: OrderState;
  created_at: number;
  paid_at: number | null;
}

export const ORDER_ID = /^TV[0-9]{20}$/;

/** Where the stand-in provider shows an order for payment (development mode only). */
export const PAY_PAGE_PATH = '/pay/';

export function newOrderId(ctx: Context): string {
  return `TV${compactText(ctx.now())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

function sign(ctx: Context, text: string): string {
  return createHmac('sha256', ctx.config.paySecret).update(text).digest('hex').toUpperCase();
}

const PERIODS: Record<string, number> = { thirdPeriod: 3, sixPeriod: 6, twelvePeriod: 12 };

export function paymentInfo(ctx: Context, order: OrderRow, subject: string): string {
  const timestamp = String(Math.floor(ctx.now() / 1000));
  if (order.pay_way === 'WECHAT_PAY') {
    const params = {
      appid: 'wxtavri0000stand1',
      partnerid: '1900000109',
      prepayid: `wx${order.id}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp,
      out_trade_no: order.id,
    };
    const text = Object.entries(params)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return JSON.stringify({ ...params, sign: sign(ctx, text) });
  }
  const biz: Record<string, unknown> = { out_trade_no: order.id, total_amount: order.amount.toFixed(2), subject, product_code: 'QUICK_MSECURITY_PAY' };
  if (order.pay_way === 'HUA_BEI') biz.extend_params = { hb_fq_num: String(PERIODS[order.periods] ?? 0), hb_fq_seller_percent: '100' };
  const fields = {
    app_id: '2021000000000000',
    biz_content: JSON.stringify(biz),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: dateTimeText(ctx.now()),
    version: '1.0',
  };
  const text = Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${text}&sign=${encodeURIComponent(sign(ctx, text))}`;
}

export function orderById(ctx: Context, id: string): OrderRow | undefined {
  return ctx.q('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/**
 * The provider's answer; only a waiting order changes. Completion takes the
 * goods out of stock when they are still there; when another order took them
 * in the meantime the order is not paid but refunded, so that the last unit is
 * never sold twice.
 */
export function settleOrder(ctx: Context, id: string, outcome: 'complete' | 'cancel'): OrderRow | undefined {
  return ctx.db.transaction(() => {
    const o = orderById(ctx, id);
    if (!o || o.state !== 'WAIT_PAY') return o;
    if (outcome === 'complete') {
      const taken = ctx.q('UPDATE commodities SET count = count - ? WHERE id = ? AND count >= ?').run(o.count, o.commodity_id, o.count).changes === 1;
      if (taken) ctx.q("UPDATE orders SET state = 'PAY_SUCCESS', paid_at = ? WHERE id = ?").run(ctx.now(), id);
      else ctx.q("UPDATE orders SET state = 'PAY_REFUND' WHERE id = ?").run(id);
    } else {
      ctx.q("UPDATE orders SET state = 'PAY_CANCEL' WHERE id = ?").run(id);
    }
    return orderById(ctx, id);
  })();
}
