/**
 * The payment types of the order page: what the payment sheet offers, the
 * provider each hands the order to, the providers' failure texts and the
 * instalment stages.
 */
import type { PayProvider } from '@/platform/ports/payment';
import alipayIcon from './images/alipay.svg?url';
import huabeiIcon from './images/huabei.svg?url';
import wechatIcon from './images/wechat.svg?url';

export type PayKey = 'WECHAT_PAY' | 'ALI_PAY' | 'HUA_BEI';

export interface PayType {
  name: string;
  key: PayKey;
  /** The bundled picture (the payment page's own chunk, not the first screen's). */
  icon: string;
}

/** In display order; "other" types are instalments. */
export const PAY_TYPE: { common: PayType[]; other: PayType[] } = {
  common: [
    { name: '微信支付', key: 'WECHAT_PAY', icon: wechatIcon },
    { name: '支付宝', key: 'ALI_PAY', icon: alipayIcon },
  ],
  other: [{ name: '花呗', key: 'HUA_BEI', icon: huabeiIcon }],
};

export const PAY_TYPE_PROVIDER: Record<PayKey, PayProvider> = {
  WECHAT_PAY: 'wxpay',
  ALI_PAY: 'alipay',
  HUA_BEI: 'alipay',
};

export const PAY_TYPE_PROVIDER_ERROR: Partial<Record<PayKey, Record<number, string>>> = {
  WECHAT_PAY: {
    [-1]: '可能的原因：签名错误、未注册APPID、项目设置APPID不正确、注册的APPID与设置的不匹配、其他异常等',
    [-2]: '取消支付',
    [-3]: '发送失败',
    [-4]: '授权失败',
    [-5]: '授权失败',
  },
  ALI_PAY: {
    8000: '正在处理中，支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态',
    4000: '订单支付失败',
    5000: '重复请求',
    6001: '用户中途取消',
    6002: '网络连接出错',
    6004: '支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态',
  },
};

export const TEXT_PAY_FAILED = '支付失败';

/** Instalment stages by name: the number of periods. */
export const stagesMap: Record<string, number> = { thirdPeriod: 3, sixPeriod: 6, twelvePeriod: 12 };

/** Instalments are offered from this total (yuan). */
export const INSTALMENT_MIN_AMOUNT = 100;

/** The provider's code in a failure text: the first integer between ":" and a directly following "]". */
export function providerCode(errMsg: unknown): number | null {
  const match = /:(-?\d+)\]/.exec(String(errMsg ?? ''));
  return match ? Number(match[1]) : null;
}

/** What a failed payment says: the provider's text for the code, or "支付失败". */
export function payFailureText(key: PayKey, errMsg: unknown): string {
  const code = providerCode(errMsg);
  return (code !== null && PAY_TYPE_PROVIDER_ERROR[key]?.[code]) || TEXT_PAY_FAILED;
}
