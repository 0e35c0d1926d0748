/**
 * The order page: what the chosen store has of the model, by colour; colour,
 * quantity and note; the payment sheet; preparing the payment with the
 * server, paying through the payment service and polling the order until the
 * server reports it paid.
 */
import { computed, reactive } from 'vue';
import type { Commodity, OrderDetail, PayOrder, RequestResult, StoreStock } from '@/interface/types';
import type { PayRequest } from '@/interface/shop';
import type { PayProvider, PayResult } from '@/platform/ports/payment';
import { toYuan } from './money';
import { pollOrder, type OrderPoll, type PollDeps } from './orderPoll';
import { PAY_TYPE_PROVIDER, TEXT_PAY_FAILED, payFailureText, type PayKey } from './payTypes';

/**
 * Used when the page is opened without a store id or with an empty one.
 */
export const DEFAULT_STORE_ID = 2;
export const TOAST_MS = 2000;
export const TEXT_STOCK_FAILED = '获取车辆信息失败';
export const TEXT_NO_STOCK = '库存不足';
export const TEXT_PREPARING = '获取支付信息';
export const TEXT_PREPARE_FAILED = '获取支付信息失败';
export const TEXT_PAID = '支付成功';
export const TEXT_REFUNDED = '商品已售罄，款项将原路退回';
export const TEXT_UNCONFIRMED = '暂未查询到支付结果，请稍后查看订单状态';
export const HOME_TAB = '/pages/index/index';

/**
 * getOrderDetail is declared again with the full order type, yet the object must still satisfy
 * PollDeps, because it is handed to pollOrder whole.
 */
export interface PurchaseDeps extends Omit<PollDeps, 'getOrderDetail'> {
  getStoreBikeList(data: { storesId: string | number; spuId: string | number }): Promise<RequestResult<StoreStock>>;
  getPayPre(data: PayRequest): Promise<RequestResult<PayOrder>>;
  getOrderDetail(orderId: string | number): Promise<RequestResult<OrderDetail>>;
  pay(provider: PayProvider, orderInfo: Record<string, unknown> | string): Promise<PayResult>;
  ui: {
    /** The platform's toast: text only, for 2000 ms. */
    toast(text: string): void;
    showLoading(text: string): void;
    hideLoading(): void;
    /** The platform's modal without a cancel button; resolves once confirmed. */
    alert(title: string): Promise<void>;
  };
  switchTab(url: string): unknown;
  log: { warn(...args: unknown[]): void };
}

/**
 * Stands in where there is no commodity: its count of 0 makes submit refuse. State takes copies of
 * it, so the constant itself is not shared.
 */
const EMPTY_COMMODITY: Commodity = { id: '', skuId: '', count: 0 };

/**
 * Looks at code and suc but not at data, so callers test data themselves before reading it.
 */
function succeeded<T>(res: RequestResult<T> | undefined): res is RequestResult<T> & { suc: true; code: 200; data: T } {
  return !!res && res.code === 200 && res.suc === true;
}

/** The WeChat parameters are a JSON record in the order information; null when they are not. */
function wechatParameters(paymentInfo: unknown): Record<string, unknown> | null {
  // A record that is already parsed passes through as it is; an array does not count as a record.
  if (paymentInfo && typeof paymentInfo === 'object' && !Array.isArray(paymentInfo)) return paymentInfo as Record<string, unknown>;
  if (typeof paymentInfo !== 'string') return null;
  try {
    const parsed = JSON.parse(paymentInfo) as unknown;
    // Valid JSON may still be null, a number or a list, and those give null as well.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What the payment service is handed for a key: WeChat's record, or Alipay's signed order string as it came. */
export function orderInfoFor(key: PayKey, paymentInfo: unknown): Record<string, unknown> | string | null {
  if (key === 'WECHAT_PAY') return wechatParameters(paymentInfo);
  // The keys other than WeChat's need a non-empty string; anything else counts as unusable.
  return typeof paymentInfo === 'string' && paymentInfo !== '' ? paymentInfo : null;
}

export function createPurchasePage(deps: PurchaseDeps) {
  const state = reactive({
    storesId: '' as string | number,
    spuId: '' as string | number,
    store: { storesName: '', address: '' } as { storesName: string; address: string; [field: string]: unknown },
    commodityList: [{ ...EMPTY_COMMODITY }] as Commodity[],
    colorList: [] as Array<{ id: string | number; photo: string }>,
    selected: 0,
    quantity: 1,
    note: '',
    photo: '',
    sheetVisible: false,
    orderId: '' as string | number,
    /** From "确认付款" until the payment has ended: a second press starts nothing. */
    paying: false,
  });
  // The latest poll, kept so that unload can stop it.
  let poll: OrderPoll | null = null;
  // Set once by unload and not reset; prePay starts nothing afterwards.
  let closed = false;

  // An index with no entry gives the empty commodity, so the values derived from it need no null
  // check.
  const commodity = computed(() => state.commodityList[state.selected] ?? EMPTY_COMMODITY);
  const unitPrice = computed(() => toYuan(commodity.value.price));
  const goodsAmount = computed(() => state.quantity * unitPrice.value);
  const total = computed(() => goodsAmount.value);
  // A missing, unreadable or negative count becomes 0, and a fraction is rounded down: 2.7 counts
  // as 2.
  const stock = computed(() => Math.max(0, Math.floor(Number(commodity.value.count) || 0)));

  // Ids are compared as text, so 101 matches "101". A colour without a picture clears the photo
  // instead of keeping the previous one.
  function showPhoto(): void {
    const skuId = commodity.value.skuId;
    state.photo = state.colorList.find((c) => String(c.id) === String(skuId))?.photo ?? '';
  }

  async function load(query: { id?: string; storesId?: string }): Promise<void> {
    state.spuId = query.id ?? '';
    // An empty string falls back to the default too, which ?? would let through.
    state.storesId = query.storesId || DEFAULT_STORE_ID;
    const res = await deps.getStoreBikeList({ storesId: state.storesId, spuId: state.spuId });
    if (!succeeded(res) || !res.data) {
      deps.ui.toast(res?.message || TEXT_STOCK_FAILED);
      return;
    }
    const d = res.data;
    const store = d.storesInfoDto;
    state.store = { ...store, storesName: String(store?.storesName ?? ''), address: String(store?.address ?? '') };
    state.commodityList = Array.isArray(d.commodityList) && d.commodityList.length ? d.commodityList : [{ ...EMPTY_COMMODITY }];
    state.colorList = Array.isArray(d.bikeType?.colorList) ? d.bikeType.colorList : [];
    // The old index belonged to the previous list. It has to be reset before showPhoto, which
    // reads the selected commodity.
    state.selected = 0;
    showPhoto();
  }

  function chooseColour(index: number): void {
    // An index outside the list is ignored, and selection and photo stay as they were.
    if (index < 0 || index >= state.commodityList.length) return;
    state.selected = index;
    showPhoto();
  }

  /** The quantity box: from 1 to the stock. */
  function setQuantity(value: number): void {
    // With a stock of 2, an input of 5 gives 2, while 0 or unreadable input gives 1. With no stock
    // the box still shows 1, and submit does the refusing.
    const n = Math.floor(Number(value) || 1);
    state.quantity = Math.max(1, Math.min(n, Math.max(1, stock.value)));
  }

  /** "提交订单". */
  function submit(): void {
    // Checked again here because chooseColour can move to a colour with less stock without
    // touching the quantity.
    if (stock.value === 0 || state.quantity > stock.value) {
      deps.ui.hideLoading();
      deps.ui.toast(TEXT_NO_STOCK);
      return;
    }
    state.sheetVisible = true;
  }

  // Releases the lock that prePay sets; an ending that skipped this would leave the confirm button
  // dead.
  function endPayment(): void {
    state.paying = false;
  }

  // Keeps the handle in poll for unload and returns it as well, so handlePay can hold on to its
  // own.
  function startPolling(): OrderPoll {
    poll = pollOrder(state.orderId, deps, {
      step: () => {
        deps.ui.hideLoading();
        deps.ui.showLoading('');
      },
      paid: () => {
        endPayment();
        deps.ui.hideLoading();
        state.sheetVisible = false;
        // The tab changes only after the user has confirmed the notice.
        void deps.ui.alert(TEXT_PAID).then(() => deps.switchTab(HOME_TAB));
      },
      refunded: () => {
        endPayment();
        deps.ui.hideLoading();
        deps.ui.toast(TEXT_REFUNDED);
      },
      unconfirmed: () => {
        endPayment();
        deps.ui.hideLoading();
        deps.ui.toast(TEXT_UNCONFIRMED);
      },
    });
    return poll;
  }

  /** Pays the prepared order through the payment service while polling it. */
  async function handlePay(key: PayKey, paymentInfo: unknown): Promise<void> {
    const orderInfo = orderInfoFor(key, paymentInfo);
    if (orderInfo === null) {
      deps.log.warn('[purchase] order information unusable for', key);
      deps.ui.hideLoading();
      deps.ui.toast(TEXT_PAY_FAILED);
      endPayment();
      return;
    }
    // Polling starts before the provider is called, so the server can settle the order even if the
    // provider's answer comes late or not at all.
    const mine = startPolling();
    let result: PayResult;
    try {
      result = await deps.pay(PAY_TYPE_PROVIDER[key], orderInfo);
    } catch (error) {
      // A rejected call is treated like a reported failure, with the error as its text.
      result = { ok: false, errMsg: String(error) };
    }
    // The poll may have settled the order, or the page closed, while the provider was open; a late
    // failure must not put a toast over that. The local handle is tested because poll may by then
    // belong to a newer payment.
    if (mine.ended) return;
    if (result.ok) {
      // The lock stays on here: the poll's callbacks release it once the server has reported or
      // the wait runs out.
      mine.providerSucceeded();
      return;
    }
    mine.stop();
    endPayment();
    deps.ui.hideLoading();
    deps.ui.toast(payFailureText(key, result.errMsg));
  }

  /** The sheet's "确认付款": the instalment mark, the payment key and the stage name. */
  async function prePay(instalment: boolean, key: PayKey, stage: string): Promise<void> {
    if (state.paying || closed) return;
    // Set before the first await, so a second press in the same moment already finds it.
    state.paying = true;
    deps.ui.hideLoading();
    deps.ui.showLoading(TEXT_PREPARING);
    const order: PayRequest = {
      commodityId: commodity.value.id,
      behavior: 'BUY',
      count: state.quantity,
      remark: state.note,
      ...(instalment ? { stagingWay: key, periods: stage } : { payWay: key }),
    };
    const res = await deps.getPayPre(order);
    // The page closed during the preparation: no payment is opened, and unload has already hidden
    // the indicator.
    if (closed) return;
    if (!succeeded(res) || !res.data) {
      deps.ui.hideLoading();
      deps.ui.toast(res?.message || TEXT_PREPARE_FAILED);
      endPayment();
      return;
    }
    state.orderId = res.data.orderId;
    await handlePay(key, res.data.paymentInfo);
  }

  return {
    state,
    commodity,
    unitPrice,
    goodsAmount,
    total,
    stock,
    load,
    chooseColour,
    setQuantity,
    submit,
    prePay,
    /** The page closes: polling ends. */
    unload(): void {
      closed = true;
      poll?.stop();
      // Hides the indicator only if a payment of this page is still under way.
      if (state.paying) deps.ui.hideLoading();
      state.sheetVisible = false;
    },
  };
}
