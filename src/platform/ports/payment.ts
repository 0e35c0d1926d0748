/** The payment providers the app hands orders to. */
export type PayProvider = 'wxpay' | 'alipay';

/**
 * A payment's end. A failure's text carries the provider's code the way the
 * payment screens read it: "requestPayment:fail [payment wxpay:-2]"; a
 * failure without a provider code (no SDK, bad order information) has none.
 */
export type PayResult = { ok: true } | { ok: false; errMsg: string };

/** The payment service: WeChat Pay takes the app-pay parameters as a record, Alipay the signed order string. */
export interface Payment {
  pay(provider: PayProvider, orderInfo: Record<string, unknown> | string): Promise<PayResult>;
}

/** The failure text for a provider's code. */
export function payFailure(provider: PayProvider, code: number | string): PayResult {
  return { ok: false, errMsg: `requestPayment:fail [payment ${provider}:${code}]` };
}

/** Provider codes of the outcomes the payment screens tell apart. */
export const PROVIDER_CODES = {
  wxpay: { success: 0, failed: -1, cancelled: -2 },
  alipay: { success: 9000, failed: 4000, cancelled: 6001 },
} as const;
