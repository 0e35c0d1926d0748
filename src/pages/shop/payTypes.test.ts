/*
 * Checks how a provider's failure message becomes the text shown: a code is cut out of the message
 * and looked up under the payment key, with one general text when either step finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { payFailureText, providerCode } from './payTypes';

describe('a failed payment says why', () => {
  // HUA_BEI is paid through alipay but has no table of its own, so code 6001 gives the general
  // text there.
  it.each([
    ['WECHAT_PAY', 'requestPayment:fail [payment wxpay:-2]', '取消支付'],
    ['WECHAT_PAY', 'requestPayment:fail [payment wxpay:-1]', '可能的原因：签名错误、未注册APPID、项目设置APPID不正确、注册的APPID与设置的不匹配、其他异常等'],
    ['ALI_PAY', 'requestPayment:fail [payment alipay:6001]', '用户中途取消'],
    ['ALI_PAY', 'requestPayment:fail [payment alipay:8000]', '正在处理中，支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态'],
    ['HUA_BEI', 'requestPayment:fail [payment alipay:6001]', '支付失败'],
    ['ALI_PAY', 'requestPayment:fail 订单信息无效', '支付失败'],
    ['ALI_PAY', 'requestPayment:fail [payment alipay:1234]', '支付失败'],
    ['WECHAT_PAY', 'requestPayment:fail [payment wxpay:-2 ]', '支付失败'],
    ['WECHAT_PAY', undefined, '支付失败'],
  ] as const)('%s, "%s": %s', (key, errMsg, text) => {
    expect(payFailureText(key, errMsg)).toBe(text);
  });

  it('the code is the first integer between ":" and a directly following "]"', () => {
    expect(providerCode('fail:x [a:12] [b:-3]')).toBe(12);
    expect(providerCode('fail [payment wxpay:-5]')).toBe(-5);
    // The digits must touch both the colon and the bracket, so a space between them means no code.
    expect(providerCode('fail [payment: 5]')).toBeNull();
    expect(providerCode('fail 5]')).toBeNull();
  });
});
