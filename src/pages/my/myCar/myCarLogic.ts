/**
 * "我的车辆": every vehicle of the user as a card, the vehicle in use first;
 * switching the vehicle in use (a second after the swipe stops, with the BLE
 * link following it), renaming, deleting and giving a vehicle away. A vehicle
 * that leaves the user is no longer linked nor in use.
 */
import { reactive } from 'vue';
import type { BoundVehicle, RequestResult } from '@/interface/types';
import type { BleLinkState } from '@/globalData';
import type { SellStore } from '@/store/modules/sell';
import { resultText } from '@/interface/resultText';
import type { TransferResult } from './transferLogic';

type Id = string | number;
type Result<T> = Promise<RequestResult<T>>;

/** Time after a swipe stops before the switch is offered. */
export const SWIPE_SETTLE = 1000;
export const CARD_STYLES = 3;
export const NAME_MAX = 20;
export const BIND_START_PAGE = '/pages/bindVehicle/bindVehicle';
/** The red and grey of "转移", dark enough to read on the page's light top (4.5:1). */
export const OWNED_COLOR = '#B3261E';
export const SHARED_COLOR = '#5F6370';

export const TEXT_NO_USER = '用户信息异常，请登陆';
export const TEXT_PROXIMITY_ON = '当前使用车辆在无感链接中，请先解除无感状态，再切换车辆';
export const TEXT_SWITCH_FAILED = '切换失败';
export const TEXT_TRANSFERRED = '转移成功';
export const TEXT_RENAMED = '修改成功';
export const TEXT_RENAME_FAILED = '修改失败';
export const TEXT_EMPTY_NAME = '请输入车辆名称';
export const TEXT_DELETED = '删除成功';
export const TEXT_DELETE_FAILED = '删除失败';

/** A card: the vehicle and its card style (1, 2, 3 in turn, in the server's order). */
export type CarCard = BoundVehicle & { style: number };

export interface DialogueRequest {
  title: string;
  content: string;
  showCloseIcon: boolean;
  success: (choice: { confirm: boolean }) => void;
}

export interface MyCarDeps {
  store: Pick<SellStore, 'usingDevice' | 'bikeBLEstate' | 'updateUsingDevice'>;
  /** The app-wide link record (`globalData.ble`): which vehicle is linked or being linked. */
  ble: Pick<BleLinkState, 'deviceId'>;
  api: {
    getUserBindInfo(userId: Id): Result<BoundVehicle[]>;
    changeUsingDevice(data: { deviceId: Id; userId: Id }): Result<unknown>;
    transferOwner(data: { deviceId: Id; phone: string; code: string }): Result<unknown>;
    putBikeInfo(data: { id: Id; name: string }): Result<unknown>;
    unbindBike4Phone(data: { deviceId: Id; phone: string }): Result<unknown>;
  };
  manager: {
    connectBluetooth(vehicle: Partial<BoundVehicle>): void;
    isBleLinkedTo(vehicle: Partial<BoundVehicle>): boolean;
    dropBleLink(): Promise<void>;
  };
  ui: {
    xcShowMessage(options: { text?: string; duration?: number }): void;
    systemToast(text: string): void;
    showLoading(text: string): void;
    hideLoading(): void;
    /** Closes whatever loading indicator is still up. */
    closeLoadings(): void;
    openDialogue(options: DialogueRequest): void;
    /** The title-bar button "转移". */
    setTransferButton(button: { hidden: boolean; color: string }): void;
    openTransfer(success: (result: TransferResult) => void): void;
  };
  /** The logged-in user's phone number. */
  userPhone(): string | undefined;
  /** The logged-in user's id: the page's own user when its address names none (a relaunch, a typed address). */
  loggedInUserId(): Id | undefined;
  navigateTo(url: string): void;
  later(ms: number, action: () => void): () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A card's title: the name, else the machine number, else the IMEI. */
export function carTitle(vehicle: Partial<BoundVehicle> | undefined): string {
  return String(vehicle?.name || vehicle?.sn || vehicle?.imei || '');
}

/** The cards in the order shown: styles in the server's order, then the vehicle in use moved to the front. */
export function arrangeCards(list: BoundVehicle[]): CarCard[] {
  const cards = list.map((v, i) => ({ ...v, style: (i % CARD_STYLES) + 1 }));
  const using = cards.findIndex((c) => c.using === true);
  if (using > 0) cards.unshift(...cards.splice(using, 1));
  return cards;
}

const sameVehicle = (a: Partial<BoundVehicle> | undefined, b: Partial<BoundVehicle> | undefined) =>
  a?.deviceId !== undefined && a?.deviceId !== null && b?.deviceId !== undefined && String(a.deviceId) === String(b.deviceId);

export function createMyCar(deps: MyCarDeps, userId: Id | undefined) {
  const { store, api, ui } = deps;
  const state = reactive({
    userId,
    bindDevices: [] as CarCard[],
    current: 0,
    isOwner: false,
    /** The button "转移" as the last loading left it. */
    transferShown: false,
    /** Counts the loads; the carousel starts afresh at the first card with each. */
    loads: 0,
  });
  let changeTimer: (() => void) | undefined;
  let closed = false;

  const shown = (): CarCard | undefined => state.bindDevices[state.current];

  function paintButton(hidden = !state.transferShown): void {
    ui.setTransferButton({ hidden, color: state.isOwner ? OWNED_COLOR : SHARED_COLOR });
  }

  function cancelPendingSwitch(): void {
    changeTimer?.();
    changeTimer = undefined;
  }

  /** Each time the page shows, and after every change. */
  async function load(): Promise<void> {
    if (state.userId === undefined || state.userId === '') state.userId = deps.loggedInUserId();
    if (state.userId === undefined || state.userId === '') {
      ui.xcShowMessage({ text: TEXT_NO_USER });
      return;
    }
    const res = await api.getUserBindInfo(state.userId);
    ui.closeLoadings();
    if (closed) return;
    cancelPendingSwitch();
    const list = res.suc === true && Array.isArray(res.data) ? res.data.filter(isRecord) : [];
    state.loads += 1;
    state.current = 0;
    if (list.length === 0) {
      // A refusal says why; an empty list is shown by the empty page itself.
      if (res.suc !== true) ui.xcShowMessage({ text: resultText(res), duration: 3000 });
      state.bindDevices = [];
      state.isOwner = false;
      state.transferShown = false;
      paintButton();
      return;
    }
    const cards = arrangeCards(list);
    state.bindDevices = cards;
    if (cards[0].using === true) store.updateUsingDevice(cards[0]);
    state.isOwner = cards[0].owner === true;
    state.transferShown = state.isOwner;
    paintButton();
    if (cards[0].using !== true) offerSwitch(cards[0]);
  }

  /** The card on display changed: a second after the last change the switch is offered for it. */
  function onSwipe(index: number): void {
    if (index === state.current || index < 0 || index >= state.bindDevices.length) return;
    cancelPendingSwitch();
    state.current = index;
    state.isOwner = shown()?.owner === true;
    paintButton();
    changeTimer = deps.later(SWIPE_SETTLE, () => {
      changeTimer = undefined;
      const card = shown();
      if (card && !closed) offerSwitch(card);
    });
  }

  function offerSwitch(card: CarCard): void {
    if (card.using === true) return;
    paintButton(true);
    ui.openDialogue({
      title: `切换使用车辆为  ${carTitle(card)}`,
      content: '',
      showCloseIcon: true,
      success: (choice) => {
        paintButton();
        if (choice.confirm) void switchTo(card);
      },
    });
  }

  async function switchTo(card: CarCard): Promise<void> {
    if (Number(store.bikeBLEstate.bleConnect) > 0) {
      ui.xcShowMessage({ text: TEXT_PROXIMITY_ON, duration: 2000 });
      return;
    }
    const res = await api.changeUsingDevice({ deviceId: card.deviceId, userId: state.userId as Id });
    if (res.suc !== true) {
      ui.xcShowMessage({ text: resultText(res, TEXT_SWITCH_FAILED) });
      return;
    }
    await load();
    // The link follows the vehicle in use: the manager drops the old one first.
    const chosen = store.usingDevice as Partial<BoundVehicle>;
    if (sameVehicle(chosen, card)) deps.manager.connectBluetooth(chosen);
  }

  /** A vehicle left this user: its link goes, and it is no longer the vehicle in use. */
  async function letGo(card: Partial<BoundVehicle>): Promise<void> {
    if (deps.manager.isBleLinkedTo(card) || String(deps.ble.deviceId) === String(card.deviceId)) await deps.manager.dropBleLink();
    if (sameVehicle(store.usingDevice as Partial<BoundVehicle>, card)) store.updateUsingDevice({});
  }

  /** A request with the loading overlay up while it runs; gives whether it succeeded, having said why not. */
  async function withLoading(text: string, request: () => Result<unknown>, failed: (res: RequestResult<unknown> | undefined) => void): Promise<boolean> {
    ui.showLoading(text);
    let res: RequestResult<unknown> | undefined;
    try {
      res = await request();
    } finally {
      ui.hideLoading();
    }
    if (res?.suc === true) return true;
    failed(res);
    return false;
  }

  /** The title-bar button "转移": only for a card the user owns. */
  function transfer(): void {
    const card = shown();
    if (!card || card.owner !== true) return;
    paintButton(true);
    ui.openTransfer((result) => {
      paintButton();
      if (result.confirm && result.phone && result.captcha) void giveAway(card, result.phone, result.captcha);
    });
  }

  async function giveAway(card: CarCard, phone: string, code: string): Promise<void> {
    const ok = await withLoading('转移中...', () => api.transferOwner({ deviceId: card.deviceId, phone, code }), (res) => ui.systemToast(resultText(res)));
    if (!ok) return;
    ui.xcShowMessage({ text: TEXT_TRANSFERRED });
    await letGo(card);
    await load();
  }

  async function rename(name: string): Promise<boolean> {
    const card = shown();
    const text = name.trim();
    if (!card) return false;
    if (text === '') {
      ui.xcShowMessage({ text: TEXT_EMPTY_NAME });
      return false;
    }
    const ok = await withLoading('修改中...', () => api.putBikeInfo({ id: card.id, name: text.slice(0, NAME_MAX) }), (res) =>
      ui.xcShowMessage({ text: resultText(res, TEXT_RENAME_FAILED) }),
    );
    if (!ok) return false;
    ui.xcShowMessage({ text: TEXT_RENAMED });
    await load();
    return true;
  }

  /** Deletes the card on display from the user's vehicles: a member leaves it, the owner unbinds it. */
  function remove(): void {
    const card = shown();
    if (!card) return;
    const title = carTitle(card);
    ui.openDialogue({
      title: '删除车辆',
      content:
        card.owner === true
          ? `确认删除  ${title}  车辆吗？删除后车辆将与您的账号解绑，家庭账户下也将失去该车的使用权`
          : `确认删除  ${title}  车辆吗？删除后您将不能再使用该车辆`,
      showCloseIcon: false,
      success: (choice) => {
        if (choice.confirm) void unbind(card);
      },
    });
  }

  async function unbind(card: CarCard): Promise<void> {
    const phone = deps.userPhone();
    if (!phone) {
      ui.xcShowMessage({ text: TEXT_NO_USER });
      return;
    }
    const ok = await withLoading('删除中...', () => api.unbindBike4Phone({ deviceId: card.deviceId, phone }), (res) =>
      ui.xcShowMessage({ text: resultText(res, TEXT_DELETE_FAILED) }),
    );
    if (!ok) return;
    ui.xcShowMessage({ text: TEXT_DELETED });
    await letGo(card);
    await load();
  }

  // Until the list says otherwise there is nothing to give away.
  paintButton();

  return {
    state,
    shown,
    load,
    onSwipe,
    transfer,
    rename,
    remove,
    addVehicle(): void {
      deps.navigateTo(`${BIND_START_PAGE}?userId=${encodeURIComponent(String(state.userId ?? ''))}`);
    },
    onHide(): void {
      cancelPendingSwitch();
    },
    onUnload(): void {
      closed = true;
      cancelPendingSwitch();
    },
  };
}

export type MyCar = ReturnType<typeof createMyCar>;
