/*
 * Checks how the payment service turns a plugin's answer into a result. Each case builds the
 * service around a fake pay call, so a chosen code or rejection passes through the real conversion
 * and comes out as success or as an error text. The spy shows what reached the plugin, or that
 * nothing did.
 */
import { describe, expect, it, vi } from 'vitest';

// The payment module loads the plugin module, which calls registerPlugin on import; the stub lets
// that import succeed with no native bridge.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }));

import type { TavriPayPlugin } from './tavriPayPlugin';
import { createCapacitorPayment } from './payment';

const wxInfo = { appid: 'wx1', partnerid: '19', prepayid: 'wxTV1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
const aliInfo = 'app_id=2021&biz_content=%7B%7D&sign=abc';

function plugin(answer: () => Promise<{ code: number | string }>) {
  const pay = vi.fn(answer);
  return { pay, payment: createCapacitorPayment({ pay } as TavriPayPlugin) };
}

describe('phone payment (TavriPay plugin)', () => {
  it('hands WeChat the parameters as JSON text and Alipay the order string unchanged', async () => {
    const wx = plugin(async () => ({ code: 0 }));
    expect(await wx.payment.pay('wxpay', wxInfo)).toEqual({ ok: true });
    expect(wx.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: JSON.stringify(wxInfo) });
    const ali = plugin(async () => ({ code: '9000' }));
    expect(await ali.payment.pay('alipay', aliInfo)).toEqual({ ok: true });
    expect(ali.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: aliInfo });
  });

  // Alipay codes arrive as strings and are converted to numbers before the comparison, so '6001'
  // ends up in the text as 6001.
  it.each([
    ['wxpay', -2, 'requestPayment:fail [payment wxpay:-2]'],
    ['wxpay', -1, 'requestPayment:fail [payment wxpay:-1]'],
    ['alipay', '6001', 'requestPayment:fail [payment alipay:6001]'],
    ['alipay', '8000', 'requestPayment:fail [payment alipay:8000]'],
    // WeChat's success code means nothing to Alipay.
    ['alipay', 0, 'requestPayment:fail [payment alipay:0]'],
  ] as const)('%s code %s fails with the code in the text', async (provider, code, errMsg) => {
    const { payment } = plugin(async () => ({ code }));
    expect(await payment.pay(provider, provider === 'wxpay' ? wxInfo : aliInfo)).toEqual({ ok: false, errMsg });
  });

  it('a payment that cannot start fails without a provider code', async () => {
    const { payment } = plugin(async () => Promise.reject(new Error('WeChat is not installed')));
    const result = await payment.pay('wxpay', wxInfo);
    expect(result).toEqual({ ok: false, errMsg: 'requestPayment:fail WeChat is not installed' });
    // Provider failures end like ":-2]"; a rejected call must not match that pattern, or it would
    // read as a provider's answer.
    expect(result.ok === false && /:-?\d+\]/.test(result.errMsg)).toBe(false);
  });

  // The cast gets past the compiler, so this exercises the runtime check that comes before the
  // plugin call.
  it('refuses a provider it does not know without calling the plugin', async () => {
    const { pay, payment } = plugin(async () => ({ code: 0 }));
    expect((await payment.pay('unionpay' as never, aliInfo)).ok).toBe(false);
    expect(pay).not.toHaveBeenCalled();
  });
});
