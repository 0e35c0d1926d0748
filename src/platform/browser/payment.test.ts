// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOpenedLog } from './opened';
import { createBrowserPayment, orderIdOf } from './payment';

/**
 * TV and exactly twenty digits, the shape `orderIdOf` accepts. With any other length the id reads
 * as null and `pay` ends before it fetches a page.
 */
const ID = 'TV20260301102000123456';
/**
 * The trade number is read from `out_trade_no`; `prepayid` also holds the id here, but nothing
 * looks for it there.
 */
const wxInfo = { appid: 'wx1', partnerid: '19', prepayid: `wx${ID}`, package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', out_trade_no: ID, sign: 'S' };
/**
 * The business content is JSON inside a query string, so it is percent-encoded here, decoded by
 * `URLSearchParams` and then parsed as JSON.
 */
const aliInfo = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: ID, total_amount: '2999.00' }))}&charset=utf-8&sign=abc`;

// `frame()` searches the whole document, so a layer left by one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('orderIdOf', () => {
  // The null cases fail at different steps. The path-like trade number is read but does not match
  // the id pattern, `%7Bnot json` decodes to `{not json` and makes `JSON.parse` throw, and a
  // record given for alipay is never read because that branch takes a string.
  it.each([
    ['wxpay', wxInfo, ID],
    ['wxpay', JSON.stringify(wxInfo), ID],
    ['alipay', aliInfo, ID],
    ['wxpay', { ...wxInfo, out_trade_no: '../../__dev/reset' }, null],
    ['alipay', 'biz_content=%7Bnot json', null],
    ['alipay', wxInfo, null],
  ] as const)('%s %j gives %s', (provider, info, id) => {
    expect(orderIdOf(provider, info as never)).toBe(id);
  });
});

/**
 * Wires the payment to a fake fetch that answers with the given status. Each call builds a new
 * `Response`, since a response body can be read once.
 */
function setup(status = 200) {
  const fetchImpl = vi.fn(async (_path: string, _init?: RequestInit) => new Response('<p>模拟支付</p>', { status }));
  const log = createOpenedLog();
  const payment = createBrowserPayment(log, window, fetchImpl as unknown as typeof fetch);
  const frame = () => document.querySelector<HTMLIFrameElement>('[data-tvr="frame-layer"] iframe');
  // The default source is looked up when `note` is called, so the frame must be on screen by then.
  // An `undefined` source picks that default, while `null` stays null and counts as a foreign
  // sender.
  const note = (outcome: string, source: Window | null = frame()!.contentWindow, orderId = ID) =>
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'tavri-pay', orderId, outcome }, source }));
  // The layer opens after the fetch and the reading of its body have both settled, so a test waits
  // here before it sends a note.
  const shown = () => vi.waitFor(() => expect(frame()).not.toBeNull());
  return { payment, fetchImpl, log, frame, note, shown };
}

describe('browser payment (the stand-in pay page)', () => {
  it('fetches the pay page with the development header and shows it over the app', async () => {
    const { payment, fetchImpl, log, frame, note, shown } = setup();
    const paying = payment.pay('wxpay', wxInfo);
    await shown();
    const [path, init] = fetchImpl.mock.calls[0];
    expect(path).toBe(`/pay/${ID}`);
    // Wrapping in `Headers` makes the check independent of the form in which the headers were
    // passed and of the case of their names.
    expect(new Headers(init?.headers).get('X-Tavri-Dev')).toBe('1');
    expect(frame()!.srcdoc).toBe('<p>模拟支付</p>');
    note('complete');
    expect(await paying).toEqual({ ok: true });
    expect(frame()).toBeNull();
    expect(log.entries).toEqual([{ kind: 'payment', address: `/pay/${ID}` }]);
  });

  // The same outcome gives a different code per provider: a cancel is -2 for wxpay and 6001 for
  // alipay.
  it.each([
    ['wxpay', 'cancel', 'requestPayment:fail [payment wxpay:-2]'],
    ['wxpay', 'fail', 'requestPayment:fail [payment wxpay:-1]'],
    ['alipay', 'cancel', 'requestPayment:fail [payment alipay:6001]'],
    ['alipay', 'fail', 'requestPayment:fail [payment alipay:4000]'],
  ] as const)('%s: the page outcome "%s" fails with the provider code', async (provider, outcome, errMsg) => {
    const { payment, note, shown } = setup();
    const paying = payment.pay(provider, provider === 'wxpay' ? wxInfo : aliInfo);
    await shown();
    note(outcome);
    expect(await paying).toEqual({ ok: false, errMsg });
  });

  // Three notes that must not count: from the app's own window, from no window, and from the right
  // frame but for another order.
  it('listens to its own frame only, and to its own order', async () => {
    const { payment, note, shown } = setup();
    const paying = payment.pay('alipay', aliInfo);
    await shown();
    note('complete', window);
    note('complete', null);
    note('complete', undefined, 'TV99999999999999999999');
    let settled = false;
    void paying.then(() => (settled = true));
    // A short real wait gives a wrongly accepted note time to settle the promise before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    // Closing the layer is leaving the provider's screen: a cancel.
    document.querySelector<HTMLButtonElement>('[data-tvr="frame-layer-close"]')!.click();
    expect(await paying).toEqual({ ok: false, errMsg: 'requestPayment:fail [payment alipay:6001]' });
  });

  // Both cases end before a layer is opened: the first when no order id is found, before any
  // fetch, the second on the 404 answer.
  it.each([
    ['order information without an order', () => ({ info: { appid: 'x' } }), 'requestPayment:fail 订单信息无效'],
    ['the page is not there', () => ({ status: 404 }), 'requestPayment:fail 支付页面不可用 (404)'],
  ])('%s fails without a provider code and shows nothing', async (_label, arrange, errMsg) => {
    const { info = wxInfo, status = 200 } = arrange() as { info?: Record<string, unknown>; status?: number };
    const { payment, frame } = setup(status);
    expect(await payment.pay('wxpay', info)).toEqual({ ok: false, errMsg });
    expect(frame()).toBeNull();
  });
});
