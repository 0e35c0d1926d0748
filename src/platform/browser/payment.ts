/**
 * The browser build's payment service: the stand-in server's payment page
 * (`/pay/<orderId>`, whose buttons call the guarded development routes) plays the provider's screens in a layer over the
 * app. Its three buttons end the payment: paid, cancelled, or refused, each
 * reported with the provider's own code. Closing the layer is a cancel.
 */
import { PROVIDER_CODES, payFailure, type PayProvider, type PayResult, type Payment } from '../ports/payment';
import { devFetch, type Fetch } from './devRoutes';
import { openFrameLayer } from './frameLayer';
import type { OpenedLog } from './opened';

const ORDER_ID = /^TV[0-9]{20}$/;

interface PayNote {
  type: 'tavri-pay';
  orderId: string;
  outcome: 'complete' | 'cancel' | 'fail';
}

/** The order id inside the order information: the WeChat record's trade number, or the one in Alipay's business content. */
export function orderIdOf(provider: PayProvider, orderInfo: Record<string, unknown> | string): string | null {
  let id: unknown;
  try {
    if (provider === 'wxpay') {
      const record = typeof orderInfo === 'string' ? (JSON.parse(orderInfo) as Record<string, unknown>) : orderInfo;
      id = record?.out_trade_no;
    } else if (typeof orderInfo === 'string') {
      const biz = new URLSearchParams(orderInfo).get('biz_content');
      id = biz ? (JSON.parse(biz) as Record<string, unknown>).out_trade_no : undefined;
    }
  } catch {
    return null;
  }
  return typeof id === 'string' && ORDER_ID.test(id) ? id : null;
}

function isPayNote(data: unknown, orderId: string): data is PayNote {
  const note = data as PayNote | null;
  return !!note && note.type === 'tavri-pay' && note.orderId === orderId && ['complete', 'cancel', 'fail'].includes(note.outcome);
}

export function createBrowserPayment(log: OpenedLog, win: Window = window, fetchImpl: Fetch = (...args) => win.fetch(...args)): Payment {
  let busy = false;
  return {
    async pay(provider, orderInfo): Promise<PayResult> {
      if (provider !== 'wxpay' && provider !== 'alipay') return { ok: false, errMsg: 'requestPayment:fail 不支持的支付方式' };
      const orderId = orderIdOf(provider, orderInfo);
      if (!orderId) return { ok: false, errMsg: 'requestPayment:fail 订单信息无效' };
      if (busy) return { ok: false, errMsg: 'requestPayment:fail 支付进行中' };
      const path = `/pay/${encodeURIComponent(orderId)}`;
      log.add('payment', path);
      busy = true;
      try {
        const page = await devFetch(path, {}, fetchImpl);
        if (!page.ok) return { ok: false, errMsg: `requestPayment:fail 支付页面不可用 (${page.status})` };
        const html = await page.text();
        return await new Promise<PayResult>((resolve) => {
          const codes = PROVIDER_CODES[provider];
          const end = (result: PayResult) => {
            win.removeEventListener('message', onMessage);
            layer.close();
            resolve(result);
          };
          // Only the payment page in our own frame may end the payment.
          const onMessage = (event: MessageEvent) => {
            if (event.source !== layer.frame.contentWindow || !isPayNote(event.data, orderId)) return;
            const outcome = event.data.outcome;
            end(outcome === 'complete' ? { ok: true } : payFailure(provider, outcome === 'cancel' ? codes.cancelled : codes.failed));
          };
          const layer = openFrameLayer(win.document, {
            title: provider === 'wxpay' ? '微信支付' : '支付宝',
            srcdoc: html,
            onClose: () => end(payFailure(provider, codes.cancelled)),
          });
          win.addEventListener('message', onMessage);
        });
      } catch (error) {
        return { ok: false, errMsg: `requestPayment:fail ${error instanceof Error ? error.message : String(error)}` };
      } finally {
        busy = false;
      }
    },
  };
}
