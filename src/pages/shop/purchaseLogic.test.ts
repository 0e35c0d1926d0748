/*
 * Drives the order page through loading, quantity, submitting and paying, with every dependency
 * faked and the clock under the test's control. page() builds the page and collects toast texts in
 * shown; ready() goes further and opens the payment sheet. The fake order endpoint reads the
 * shared orderState at each call, so a test changes what the server reports by assigning it and
 * then advancing the clock. Payments are mostly started without awaiting them, because polling and
 * the provider's answer have to be interleaved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreStock } from '@/interface/types';
import type { PayResult } from '@/platform/ports/payment';
import { CONFIRM_GRACE_MS } from './orderPoll';
import { TEXT_NO_STOCK, TEXT_PAID, TEXT_PREPARING, TEXT_REFUNDED, TEXT_UNCONFIRMED, createPurchasePage, type PurchaseDeps } from './purchaseLogic';

const ORDER = 'TV20260301120000123456';
/**
 * WeChat's parameters arrive as JSON text, so the page has to parse them before paying.
 */
const WECHAT_INFO = JSON.stringify({ appid: 'wx1', partnerid: '19', prepayid: 'wxTV', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' });

/**
 * The colours differ in stock, 2 against 0. Photos are matched by skuId (101, 102), while an order
 * is placed with the commodity's own id (11, 12).
 */
const stock = {
  storesInfoDto: { id: 1, storesName: 'Tavri黄浦旗舰店', address: '上海市黄浦区人民大道185号' },
  commodityList: [
    { id: 11, skuId: 101, name: 'X2 运动版', color: '曜石黑', count: 2, price: 4599, buySupport: { HUA_BEI: ['thirdPeriod'] }, servePrice: { freeServe: false, serverRate: '1.8%' } },
    { id: 12, skuId: 102, name: 'X2 运动版', color: '烈焰红', count: 0, price: 4599 },
  ],
  bikeType: { colorList: [{ id: 101, photo: 'https://r/black.svg' }, { id: 102, photo: 'https://r/red.svg' }] },
};

/** The order's state on the server, as the poll reads it. */
let orderState = 'WAIT_PAY';

/**
 * The options replace the payment data and the provider's behaviour; by default the provider
 * reports success at once.
 */
function page(options: { paymentInfo?: unknown; pay?: () => Promise<PayResult> } = {}) {
  // Toast texts in the order they appeared, so a test can also prove that there was just one.
  const shown: string[] = [];
  const deps = {
    getStoreBikeList: vi.fn(async () => ({ suc: true, code: 200, message: '', data: stock as unknown as StoreStock })),
    getPayPre: vi.fn(async () => ({ suc: true, code: 200, message: '', data: { orderId: ORDER, paymentInfo: options.paymentInfo ?? WECHAT_INFO } })),
    getOrderDetail: vi.fn(async () => ({ suc: true, code: 200, message: '', data: { state: orderState } })),
    pay: vi.fn(options.pay ?? (async (): Promise<PayResult> => ({ ok: true }))),
    ui: {
      toast: vi.fn((text: string) => shown.push(text)),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      alert: vi.fn(async () => undefined),
    },
    switchTab: vi.fn(),
    // Timers and clock go to the globals, which beforeEach has replaced with fakes, so waiting
    // takes no real time.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    log: { warn: vi.fn() },
  } satisfies PurchaseDeps;
  return { order: createPurchasePage(deps), deps, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
  // orderState is shared by the whole file; without this reset a paid or refunded order would leak
  // into the next test.
  orderState = 'WAIT_PAY';
});
afterEach(() => vi.useRealTimers());

describe('loading the order page', () => {
  it('without a store id asks for store 2; shows the first colour with its photo, price and stock', async () => {
    const { order, deps } = page();
    // With no storesId in the query the default goes out as the number 2, while spuId stays the
    // string it was.
    await order.load({ id: '2' });
    expect(deps.getStoreBikeList).toHaveBeenCalledWith({ storesId: 2, spuId: '2' });
    expect(order.state.store.storesName).toBe('Tavri黄浦旗舰店');
    expect(order.state.photo).toBe('https://r/black.svg');
    expect([order.unitPrice.value, order.total.value, order.stock.value]).toEqual([4599, 4599, 2]);
    order.chooseColour(1);
    expect(order.state.photo).toBe('https://r/red.svg');
  });

  // The second reply has no suc, code or message, so it counts as failed and leaves no server text
  // to show.
  it.each([
    ['the server\'s text', { suc: false, code: 404, message: '门店不存在', data: null }, '门店不存在'],
    ['the fallback', { statusCode: 502, data: null, header: {} }, '获取车辆信息失败'],
  ])('a failure shows %s', async (_, reply, text) => {
    const { order, deps, shown } = page();
    deps.getStoreBikeList.mockResolvedValueOnce(reply as never);
    await order.load({ id: '2', storesId: '9' });
    expect(shown).toEqual([text]);
    // The one entry is the empty placeholder from the start; it has no price, hence the unit price
    // of 0.
    expect(order.state.commodityList).toHaveLength(1);
    expect(order.unitPrice.value).toBe(0);
  });
});

describe('quantity and submitting', () => {
  it('the quantity goes from 1 to the stock; the whole stock may be ordered', async () => {
    const { order } = page();
    await order.load({ id: '2', storesId: '1' });
    // 5 is cut to the stock of 2, and 0 below is raised to 1.
    order.setQuantity(5);
    expect(order.state.quantity).toBe(2);
    order.setQuantity(0);
    expect(order.state.quantity).toBe(1);
    order.setQuantity(2);
    // Ordering 2 of 2 passes, because only a quantity greater than the stock is refused.
    order.submit();
    expect(order.state.sheetVisible).toBe(true);
    expect(order.total.value).toBe(9198);
  });

  it('a colour out of stock, or more than the stock, gives "库存不足" and no sheet', async () => {
    const { order, shown } = page();
    await order.load({ id: '2', storesId: '1' });
    order.setQuantity(2);
    // Choosing a colour leaves the quantity alone, so submit now compares 2 with a stock of 0.
    order.chooseColour(1);
    order.submit();
    expect(shown).toEqual([TEXT_NO_STOCK]);
    expect(order.state.sheetVisible).toBe(false);
  });
});

describe('paying', () => {
  // Brings a page to the open payment sheet with the first colour, commodity 11, and a quantity of
  // 1.
  async function ready(options: Parameters<typeof page>[0] = {}) {
    const made = page(options);
    await made.order.load({ id: '2', storesId: '1' });
    made.order.submit();
    return made;
  }

  it('prepares WeChat Pay with payWay and hands over the parameters as a record', async () => {
    const { order, deps } = await ready();
    order.state.note = '周末取车';
    void order.prePay(false, 'WECHAT_PAY', '');
    // Advancing by 0 ms runs the waiting promise callbacks, from the preparation through to the
    // provider call, without reaching the first poll at 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.ui.showLoading).toHaveBeenCalledWith(TEXT_PREPARING);
    expect(deps.getPayPre).toHaveBeenCalledWith({ commodityId: 11, behavior: 'BUY', count: 1, remark: '周末取车', payWay: 'WECHAT_PAY' });
    expect(deps.pay).toHaveBeenCalledWith('wxpay', JSON.parse(WECHAT_INFO));
  });

  it('prepares Huabei with stagingWay and periods and hands Alipay the order string as it came', async () => {
    const { order, deps } = await ready({ paymentInfo: 'app_id=1&biz_content=x&sign=S' });
    // The instalment mark selects stagingWay and periods in place of payWay.
    void order.prePay(true, 'HUA_BEI', 'thirdPeriod');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.getPayPre).toHaveBeenCalledWith({ commodityId: 11, behavior: 'BUY', count: 1, remark: '', stagingWay: 'HUA_BEI', periods: 'thirdPeriod' });
    // The string must not be parsed or rebuilt, since its signature covers the content.
    expect(deps.pay).toHaveBeenCalledWith('alipay', 'app_id=1&biz_content=x&sign=S');
  });

  it('after the provider\'s success the order is asked for until the server says paid, then "支付成功" leads home', async () => {
    const { order, deps } = await ready();
    void order.prePay(false, 'WECHAT_PAY', '');
    // Polls fall at 1000, 2000 and 3000 ms. The provider's success alone neither ends them nor
    // shows the paid notice.
    await vi.advanceTimersByTimeAsync(3000);
    // The provider said paid at once; the server hears of it a little later.
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(3);
    expect(deps.ui.alert).not.toHaveBeenCalled();
    orderState = 'PAY_SUCCESS';
    // The fourth poll, at 4000 ms, is the first to read PAY_SUCCESS.
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.ui.alert).toHaveBeenCalledWith(TEXT_PAID);
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(order.state.sheetVisible).toBe(false);
    // Five more seconds leave the count at 4, which shows that the paid order is no longer polled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(4);
  });

  it('an order the server never reports paid ends after the grace time with a notice, the indicator down', async () => {
    const { order, deps, shown } = await ready();
    void order.prePay(false, 'WECHAT_PAY', '');
    // The extra 1000 ms is one more poll interval.
    await vi.advanceTimersByTimeAsync(CONFIRM_GRACE_MS + 1000);
    expect(shown).toEqual([TEXT_UNCONFIRMED]);
    // Vitest numbers calls across all mocks, so the greater number proves that the last hide came
    // after the last show and no indicator is left standing.
    expect(deps.ui.hideLoading.mock.invocationCallOrder.at(-1)).toBeGreaterThan(deps.ui.showLoading.mock.invocationCallOrder.at(-1)!);
    const asked = deps.getOrderDetail.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(asked);
    expect(order.state.paying).toBe(false);
  });

  it('a payment that came after the goods had gone says the money goes back', async () => {
    const { order, shown } = await ready();
    // Set before paying, so the first poll already reads the refund, although the provider reports
    // success.
    orderState = 'PAY_REFUND';
    void order.prePay(false, 'ALI_PAY', '');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([TEXT_REFUNDED]);
  });

  it.each([
    ['WeChat cancelled', 'WECHAT_PAY', WECHAT_INFO, 'requestPayment:fail [payment wxpay:-2]', '取消支付'],
    ['Alipay cancelled', 'ALI_PAY', 'app_id=1&sign=S', 'requestPayment:fail [payment alipay:6001]', '用户中途取消'],
    ['Huabei refused', 'HUA_BEI', 'app_id=1&sign=S', 'requestPayment:fail [payment alipay:4000]', '支付失败'],
  ] as const)('%s: the provider\'s text, and polling ends', async (_, key, paymentInfo, errMsg, text) => {
    // Holds the provider's promise open, so two polls can pass before the test decides how the
    // payment ends.
    let finish: (r: PayResult) => void = () => undefined;
    const { order, deps, shown } = await ready({ paymentInfo, pay: () => new Promise((resolve) => (finish = resolve)) });
    void order.prePay(key === 'HUA_BEI', key, key === 'HUA_BEI' ? 'thirdPeriod' : '');
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2);
    finish({ ok: false, errMsg });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([text]);
    // The count stays at 2: the provider's failure stopped the poll, not just the notice.
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2);
    expect(order.state.paying).toBe(false);
  });

  it('WeChat payment data that is not a JSON record: "支付失败", no payment and no polling', async () => {
    // The JSON text is cut off. The page finds this out before it starts polling or calls the
    // provider, so prePay can simply be awaited here.
    const { order, deps, shown } = await ready({ paymentInfo: '{"appid":' });
    await order.prePay(false, 'WECHAT_PAY', '');
    expect(deps.pay).not.toHaveBeenCalled();
    expect(shown).toEqual(['支付失败']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(deps.getOrderDetail).not.toHaveBeenCalled();
    expect(order.state.paying).toBe(false);
  });

  it('a second "确认付款" while one is under way makes no second order', async () => {
    let finish: (r: PayResult) => void = () => undefined;
    const { order, deps } = await ready({ pay: () => new Promise((resolve) => (finish = resolve)) });
    void order.prePay(false, 'WECHAT_PAY', '');
    // Comes before the first call's preparation has answered, so the lock must be set before the
    // first await. The later Alipay attempt meets the same lock while the provider is still open.
    void order.prePay(false, 'WECHAT_PAY', '');
    await vi.advanceTimersByTimeAsync(0);
    void order.prePay(false, 'ALI_PAY', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.getPayPre).toHaveBeenCalledTimes(1);
    expect(deps.pay).toHaveBeenCalledTimes(1);
    finish({ ok: false, errMsg: 'requestPayment:fail [payment wxpay:-2]' });
    await vi.advanceTimersByTimeAsync(0);
    // Once it has ended, the user may try again.
    void order.prePay(false, 'WECHAT_PAY', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.getPayPre).toHaveBeenCalledTimes(2);
  });

  it('a refused preparation shows the server\'s text and lets the user try again', async () => {
    const { order, deps, shown } = await ready();
    // Three refusals in turn: one with code and text, one with text but no code, and one with
    // neither, which gets the fallback. Each must release the lock, or the next prePay would
    // return without a toast.
    deps.getPayPre.mockResolvedValueOnce({ suc: false, code: 409, message: '库存不足', data: null } as never);
    await order.prePay(false, 'ALI_PAY', '');
    deps.getPayPre.mockResolvedValueOnce({ suc: false, message: '网络未连接' } as never);
    await order.prePay(false, 'ALI_PAY', '');
    deps.getPayPre.mockResolvedValueOnce({ statusCode: 500, data: null, header: {} } as never);
    await order.prePay(false, 'ALI_PAY', '');
    expect(shown).toEqual(['库存不足', '网络未连接', '获取支付信息失败']);
    expect(deps.pay).not.toHaveBeenCalled();
  });

  it('closing the page ends the polling', async () => {
    // A provider that never answers, so nothing but unload can end this polling.
    const { order, deps } = await ready({ pay: () => new Promise(() => undefined) });
    void order.prePay(false, 'WECHAT_PAY', '');
    await vi.advanceTimersByTimeAsync(2000);
    order.unload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2);
    // No timer is left pending, so the next poll was cancelled and not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
