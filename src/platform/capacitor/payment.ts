/** The phone's payment service: the TavriPay plugin, its provider codes turned into the payment result. */
import { PROVIDER_CODES, payFailure, type PayProvider, type PayResult, type Payment } from '../ports/payment';
import { TavriPay, type TavriPayPlugin } from './tavriPayPlugin';
import { errorText } from '../shared/errorText';


/**
 * Every outcome of pay, a rejected plugin call included, comes back as a result, so callers test
 * ok instead of catching.
 */
export function createCapacitorPayment(plugin: TavriPayPlugin = TavriPay): Payment {
  return {
    async pay(provider: PayProvider, orderInfo): Promise<PayResult> {
      if (provider !== 'wxpay' && provider !== 'alipay') return { ok: false, errMsg: 'requestPayment:fail 不支持的支付方式' };
      const text = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo);
      let code: number | string;
      try {
        ({ code } = await plugin.pay({ provider, orderInfo: text }));
      } catch (error) {
        return { ok: false, errMsg: `requestPayment:fail ${errorText(error)}` };
      }
      // Number lets one comparison serve both code types: Alipay's '9000' becomes 9000, while
      // WeChat's 0 stays 0.
      const n = Number(code);
      // Text that is no whole number, such as 'abc', gives NaN and fails with the raw code in the
      // message.
      if (!Number.isInteger(n)) return { ok: false, errMsg: `requestPayment:fail ${String(code)}` };
      return n === PROVIDER_CODES[provider].success ? { ok: true } : payFailure(provider, n);
    },
  };
}
