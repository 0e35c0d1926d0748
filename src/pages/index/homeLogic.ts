/**
 * What the home screen does, apart from drawing: loading the vehicle in use and
 * linking it, turning every BLE report into shared state with the battery and
 * range estimate, the 30 s position report while linked, the alarm reports and
 * the queue of waiting invitations and messages, shown one dialog at a time.
 *
 * Everything it touches comes in through `HomeDeps`, so the page wires the real
 * store, endpoints and BLE manager and the tests wire fakes.
 */
import { reactive } from 'vue';
import type { BoundVehicle, Invite, PagedList, RequestResult, UserMessage } from '@/interface/types';
import type { AlarmReport, PositionReport } from '@/interface/alarm';
import type { BleLinkState, ConnectStateText } from '@/globalData';
import type { BleInfoReport, BleReceiver, BleReportListener } from '@/utils/bluetooth/types';
import type { SellStore } from '@/store/modules/sell';
import type { KeptVehicles } from './keptVehicle';

/** Period of the position report while the vehicle is linked. */
export const POSITION_PERIOD = 30_000;
/** Pause between one dialog's outcome and the next dialog. */
export const DIALOG_GAP = 1000;

export const TEXT_NO_VEHICLE = '暂无使用中车辆信息';
export const TEXT_SWITCH_REFUSED = '当前使用车辆在无感链接中，请先解除无感状态，再切换车辆';
export const TEXT_CONNECT_FIRST = '请先连接蓝牙';
/** The line over the vehicle when the server cannot be reached: the network's own state, or the server's. */
export const TEXT_OFFLINE_NETWORK = '网络未连接';
export const TEXT_OFFLINE_SERVER = '无法连接服务器';
export const TEXT_OFFLINE_KEPT = '显示上次使用的车辆，蓝牙控车不受影响';

type Id = string | number;
type Result<T> = Promise<RequestResult<T>>;

/** The link as the screens see it: the store's copy of the app's link state (false before the first change). */
export type LinkState = false | ConnectStateText;

export interface BikeBleState {
  acc: number;
  lock: unknown;
  bleConnect?: number;
  voltage?: number;
  soc?: number;
  [field: string]: unknown;
}

export interface LocationRecord {
  timestamp?: number;
  lng?: number;
  lat?: number;
  [field: string]: unknown;
}

/** The part of the shared store `sell` the home screen reads and commits: the real store's own types. */
export type HomeStore = Pick<
  SellStore,
  | 'userInfo'
  | 'usingDevice'
  | 'bikeBLEstate'
  | 'location'
  | 'isBleConnect'
  | 'bleConnected'
  | 'updateUsingDevice'
  | 'updateUserInfo'
  | 'updateBikeBLEstate'
  | 'updateLocation'
>;

export interface HomeApi {
  getUserUsingInfo(userId: Id): Result<BoundVehicle | null>;
  ReportAlarms(data: AlarmReport): Result<unknown>;
  reportPositioning(data: PositionReport): Result<unknown>;
  getAlarmsum(deviceId: Id): Result<number>;
  getInviteList(): Result<Invite[]>;
  getMessageList(data: { pageSize: number; pageIndex: number; state: string }): Result<PagedList<UserMessage>>;
  disposeInvite(data: { id: Id; result: 'ACCEPT' | 'REFUSE' }): Result<null>;
  disposeMessage(data: { id: Id }): Result<null>;
  changeUsingDevice(data: { deviceId: Id; userId: Id }): Result<null>;
}

export interface HomeBle {
  /** Starts the link; resolves once the manager has begun (not when the link is up). */
  connectBluetooth(vehicle: Partial<BoundVehicle>, listener?: BleReportListener, receiver?: BleReceiver): Promise<void> | void;
  closeBleConnect(done?: () => void): void;
}

export interface DialogueChoice {
  confirm: boolean;
  cancel: boolean;
}

/** What the page's bottom dialogue is opened with. */
export interface DialogueOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  position: 'bottom' | 'center';
  showCancel: boolean;
  showCloseIcon: boolean;
  success: (choice: DialogueChoice) => void;
}

export interface HomeUi {
  xcShowMessage(options: { text?: string; duration?: number }): void;
  tvrTost(text: string): void;
  /** The platform's loading view with a touch mask. */
  showMaskLoading(): void;
  hideMaskLoading(): void;
  openDialogue(options: DialogueOptions): void;
}

export interface HomeDeps {
  store: HomeStore;
  /** The app-wide link record (`globalData.ble`). */
  ble: Pick<BleLinkState, 'state' | 'deviceId'>;
  api: HomeApi;
  manager: HomeBle;
  ui: HomeUi;
  /** The vehicle in use of each user as last kept on the phone. */
  kept: KeptVehicles;
  /** The stored login record, or null. */
  readLoginInfo(): Record<string, unknown> | null;
  /** One phone fix in gcj02, or null when there is none. */
  phonePosition(): Promise<{ lng: number; lat: number } | null>;
  calcBattery(kind: number, unitVoltage: number): number | undefined;
  /** The reverse-geocoded addresses of the phone's position, or null. */
  getLocation(): Promise<Array<{ addressComponent?: { adcode?: string } }> | null>;
  /** Fetches the district's live weather into the store. */
  getWeather(adcode: string): Promise<void>;
  now(): number;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
}

export type DialogEntry = (Invite & { diaType: 'invite' }) | (UserMessage & { diaType: 'message' });

export interface HomeState {
  arrow: boolean;
  /** The first answer about the vehicle in use is in (or there is no user to ask for). */
  loaded: boolean;
  /** The last ask for the vehicle in use got no answer from the server. */
  offline: boolean;
  /** The charge, and the range, come from a report of the link that is up now. */
  chargeKnown: boolean;
  rangeKnown: boolean;
  value: number;
  eleQuantity: number;
  mileage: number;
  InviteDiaImg: string;
  showMap: boolean;
  combinedArray: DialogEntry[];
  inviteList: DialogEntry[];
  messageList: DialogEntry[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function succeeded<T>(res: RequestResult<T> | undefined): res is RequestResult<T> & { suc: true; data: T } {
  return isRecord(res) && res.suc === true;
}

function messageOf(res: unknown): string {
  return isRecord(res) && typeof res.message === 'string' ? res.message : '';
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The server gave no answer: no network, a time-out, a failed connection, or a
 * gateway without its server. A refusal or a void login is an answer.
 */
export function unreachable(res: RequestResult<unknown> | undefined): boolean {
  if (!isRecord(res)) return false;
  if (typeof res.statusCode === 'number') return res.statusCode >= 500;
  return res.suc !== true && res.code === undefined;
}

/** `batteryExt` as the estimate needs it, or null when it cannot be used. */
export function parseBatteryExt(text: unknown): { batteriesCount: number; electricity: number } | null {
  let ext: unknown;
  try {
    ext = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    return null;
  }
  if (!isRecord(ext)) return null;
  const batteriesCount = Number(ext.batteriesCount);
  // Dividing by a missing or zero count would make any voltage look like a full pack.
  if (!Number.isFinite(batteriesCount) || batteriesCount <= 0) return null;
  return { batteriesCount, electricity: Number(ext.electricity) || 0 };
}

/** The screen's title: the vehicle's name, else its machine number, else its IMEI. */
export function vehicleTitle(vehicle: Partial<BoundVehicle> | undefined): string {
  return String(vehicle?.name || vehicle?.sn || vehicle?.imei || TEXT_NO_VEHICLE);
}

export function createHome(deps: HomeDeps) {
  const { store, api, ui, log } = deps;

  const state = reactive<HomeState>({
    arrow: false,
    loaded: false,
    offline: false,
    chargeKnown: false,
    rangeKnown: false,
    value: 0,
    eleQuantity: 0,
    mileage: 0,
    InviteDiaImg: '',
    showMap: true,
    combinedArray: [],
    inviteList: [],
    messageList: [],
  });

  let pollVehicleTime: ReturnType<typeof setInterval> | undefined;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  /** The vehicle in use; before one is loaded (the placeholder) or without one (an empty record) any field may be missing. */
  const vehicleInUse = (): Partial<BoundVehicle> => store.usingDevice as Partial<BoundVehicle>;

  const userId = (): Id | undefined => {
    const info = store.userInfo;
    return isRecord(info) && hasValue(info.id) ? (info.id as Id) : undefined;
  };

  /** A one-shot timer the page drops when it goes away. */
  function later(ms: number, action: () => void): void {
    const handle = setTimeout(() => {
      pending.delete(handle);
      if (!closed) action();
    }, ms);
    pending.add(handle);
  }

  /** Runs a step whose failure must stay inside the screen. */
  function guard(what: string, step: () => unknown): void {
    try {
      const p = step();
      if (p instanceof Promise) p.catch((e: unknown) => log.warn(`[home] ${what}`, e));
    } catch (e) {
      log.warn(`[home] ${what}`, e);
    }
  }

  // ---- position timer -------------------------------------------------------

  function timer(): void {
    if (pollVehicleTime !== undefined) return;
    pollVehicleTime = setInterval(() => {
      if (!store.bleConnected) return;
      guard('position report', () =>
        getPhoneLocation((ok) => {
          if (ok) return reportDeviceGPS();
        }),
      );
    }, POSITION_PERIOD);
  }

  function clearTimer(): void {
    if (pollVehicleTime === undefined) return;
    clearInterval(pollVehicleTime);
    pollVehicleTime = undefined;
  }

  async function getPhoneLocation(done: (ok: boolean) => unknown): Promise<void> {
    let fix: { lng: number; lat: number } | null = null;
    try {
      fix = await deps.phonePosition();
    } catch (e) {
      log.warn('[home] no phone position', e);
    }
    if (!fix) {
      await done(false);
      return;
    }
    store.updateLocation({ timestamp: deps.now(), lng: fix.lng, lat: fix.lat });
    await done(true);
  }

  async function reportDeviceGPS(): Promise<void> {
    const vehicle = vehicleInUse();
    const loc = store.location;
    const res = await api.reportPositioning({
      imei: String(vehicle.imei || vehicle.sn || ''),
      lng: loc.lng as number,
      lat: loc.lat as number,
      timestamp: loc.timestamp as number,
      gpsLevel: 0,
      gsm: 0,
    });
    if (succeeded(res)) store.updateLocation({});
    else log.warn('[home] position report refused', messageOf(res));
  }

  // ---- alarms ---------------------------------------------------------------

  async function getAlarmsum(): Promise<void> {
    const deviceId = vehicleInUse().deviceId;
    if (!hasValue(deviceId)) return;
    const res = await api.getAlarmsum(deviceId as Id);
    if (succeeded(res)) state.value = Number(res.data) || 0;
  }

  function reportBleAlarms(alarms: string[]): void {
    const loc = store.location;
    for (const name of alarms) {
      guard('alarm report', async () => {
        const res = await api.ReportAlarms({
          deviceId: vehicleInUse().deviceId as Id,
          alarmType: name,
          alarmTime: loc.timestamp as number,
          lng: loc.lng as number,
          lat: loc.lat as number,
        });
        if (succeeded(res)) await getAlarmsum();
        else log.warn('[home] alarm report refused', name, messageOf(res));
      });
    }
  }

  // ---- BLE reports ----------------------------------------------------------

  /** Until a report of the link now up has given them, the figures are not known (the screen shows "--"). */
  function forgetFigures(): void {
    state.chargeKnown = false;
    state.rangeKnown = false;
  }

  function estimate(): void {
    const vehicle = vehicleInUse();
    const ext = parseBatteryExt(vehicle.batteryExt);
    if (!ext) return;
    const reported = Number(store.bikeBLEstate.voltage);
    const voltage = reported / 1000 / ext.batteriesCount;
    const charge = deps.calcBattery(Number(vehicle.batteryPlanType), voltage);
    const estimated = typeof charge === 'number' && Number.isFinite(charge);
    state.eleQuantity = estimated ? Math.trunc(charge) : 0;
    // A report without a voltage (the lone link-up) says nothing about the charge.
    state.chargeKnown = estimated && Number.isFinite(reported) && reported > 0;

    const power = Number(vehicle.bikeTypeInfo?.power) || 0;
    const speed = Number(vehicle.bikeTypeInfo?.speed) || 0;
    if (state.eleQuantity && power && speed) {
      const energy = (Number(vehicle.voltage) || 0) * ext.electricity;
      const fullRange = (energy / power) * 0.8 * speed;
      state.mileage = (fullRange * state.eleQuantity) / 100;
      state.rangeKnown = true;
    }
  }

  /** Turns one report of the linked vehicle into shared state, estimates and reports. */
  function parseNotify(report: BleInfoReport | undefined): void {
    // While the vehicle in use changes, the old vehicle's link may still report: that is not the new vehicle's state.
    const linked = deps.ble.deviceId;
    const inUse = vehicleInUse().deviceId;
    if (hasValue(linked) && hasValue(inUse) && String(linked) !== String(inUse)) return;
    const r: BleInfoReport = isRecord(report) ? report : {};

    const fields = Object.keys(r);
    if (fields.length === 1 && !(fields[0] === 'bleConnectSuc' && r.bleConnectSuc === true)) {
      clearTimer();
      // The link is gone (out of range, say): what the figures were is no longer what they are.
      if (r.bleConnectSuc === false) forgetFigures();
      return;
    }
    if (store.bleConnected) timer();
    else clearTimer();

    if (r.info) store.updateLocation(isRecord(r.info.gps) ? { ...r.info.gps } : {});

    store.updateBikeBLEstate({
      acc: r.status?.acc ?? 0,
      lock: r.status?.lock ?? true,
      bleConnect: r.status?.bleConnect,
      voltage: r.info?.voltage,
      soc: r.info?.soc,
    });

    const alarms = r.alarms;
    if (Array.isArray(alarms) && alarms.length > 0) {
      const loc = store.location;
      if (hasValue(loc.lng) && hasValue(loc.lat)) reportBleAlarms(alarms);
      else
        guard('alarm position', () =>
          getPhoneLocation((ok) => {
            if (ok) reportBleAlarms(alarms);
          }),
        );
    }

    estimate();
  }

  // ---- the vehicle in use ---------------------------------------------------

  function connectBle(): void {
    guard('connect', async () => {
      // The picture follows the link's own state, which the manager moves as it starts.
      await deps.manager.connectBluetooth(vehicleInUse(), parseNotify, (result) => log.info('[home] connect result', result));
    });
  }

  function showNoVehicle(): void {
    state.arrow = false;
    forgetFigures();
    store.updateUsingDevice({});
    clearTimer();
    if (deps.ble.state !== 'connected') deps.manager.closeBleConnect();
  }

  /** The vehicle to show and link: the new one replaces the figures of another. */
  function useVehicle(vehicle: Partial<BoundVehicle>): void {
    if (String(vehicleInUse().deviceId ?? '') !== String(vehicle.deviceId)) forgetFigures();
    if (vehicle !== store.usingDevice) store.updateUsingDevice(vehicle as BoundVehicle);
    state.arrow = true;
    connectBle();
  }

  /**
   * No answer from the server: the vehicle already on screen, else the one kept
   * for this user, stays in use, so BLE goes on working where it matters most.
   */
  function keepWithoutServer(id: Id): void {
    state.offline = true;
    const shown = vehicleInUse();
    const vehicle = hasValue(shown.deviceId) ? shown : deps.kept.read(id);
    if (vehicle && hasValue(vehicle.deviceId)) useVehicle(vehicle);
    else showNoVehicle();
  }

  async function getUserUsingInfo(): Promise<void> {
    const id = userId();
    const res = id === undefined ? undefined : await api.getUserUsingInfo(id);
    if (closed) return;
    state.loaded = true;
    if (id !== undefined && unreachable(res)) {
      keepWithoutServer(id);
      return;
    }
    state.offline = false;
    if (!succeeded(res) || !isRecord(res.data)) {
      // Only the server's own word that there is none forgets the kept vehicle.
      if (id !== undefined && succeeded(res)) deps.kept.forget(id);
      showNoVehicle();
      return;
    }
    if (!hasValue(res.data.deviceId)) return;
    deps.kept.keep(id as Id, res.data);
    useVehicle(res.data);
  }

  /** With a vehicle kept for the stored user, the screen draws it at once; the server's answer follows. */
  function drawKept(): void {
    const id = userId();
    if (id === undefined) {
      state.loaded = true;
      return;
    }
    if (hasValue(vehicleInUse().deviceId)) {
      state.arrow = true;
      return;
    }
    const kept = deps.kept.read(id);
    if (!kept || !hasValue(kept.deviceId)) return;
    store.updateUsingDevice(kept as BoundVehicle);
    state.arrow = true;
  }
  drawKept();

  /** Each time the screen becomes visible. */
  async function onShow(): Promise<void> {
    const info = deps.readLoginInfo();
    if (info) store.updateUserInfo(info);
    if (userId() === undefined) state.loaded = true;
    else {
      await getUserUsingInfo();
      guard('location', async () => {
        const addresses = await deps.getLocation();
        const adcode = addresses?.[0]?.addressComponent?.adcode;
        if (adcode) await deps.getWeather(adcode);
      });
    }
    await getAlarmsum();
  }

  function onHide(): void {
    clearTimer();
  }

  /** The page is gone: no timer of it may act any more. */
  function onUnload(): void {
    closed = true;
    clearTimer();
    for (const handle of pending) clearTimeout(handle);
    pending.clear();
  }

  // ---- waiting invitations and messages --------------------------------------

  async function fetchData(): Promise<void> {
    // Both lists belong to a user: without a login the server could only refuse.
    if (userId() === undefined) return;
    const [messages, invites] = await Promise.all([
      api.getMessageList({ pageSize: 99, pageIndex: 1, state: 'UNREAD' }).catch((e: unknown) => {
        log.warn('[home] messages', e);
        return undefined;
      }),
      api.getInviteList().catch((e: unknown) => {
        log.warn('[home] invitations', e);
        return undefined;
      }),
    ]);
    const messageRows = succeeded(messages) && Array.isArray(messages.data?.list) ? messages.data.list : [];
    const inviteRows = succeeded(invites) && Array.isArray(invites.data) ? invites.data : [];
    state.messageList = messageRows.map((m) => ({ ...m, diaType: 'message' as const }));
    state.inviteList = inviteRows.map((i) => ({ ...i, diaType: 'invite' as const }));
    state.combinedArray = [...state.inviteList, ...state.messageList];
    forInviteList();
  }

  /** Opens the dialog of the last waiting entry. */
  function forInviteList(): void {
    if (closed) return;
    const entry = state.combinedArray.pop();
    if (!entry) return;
    if (entry.diaType === 'invite') openInviteDia(entry);
    else openRelieveDia(entry);
  }

  function openInviteDia(invite: Invite): void {
    if (invite.img) state.InviteDiaImg = String(invite.img);
    state.showMap = false;
    ui.openDialogue({
      title: `用户 ${invite.nickname || invite.invitePhone} 邀请你共同使用车辆（ ${invite.ebikeSn} ）`,
      content: '接受邀请后即可开始开始用车。为保障安全，部分功能仅车主可用',
      confirmText: '接受邀请',
      cancelText: '拒绝',
      position: 'bottom',
      showCancel: true,
      showCloseIcon: false,
      success: (choice) => {
        if (choice.confirm) {
          ui.showMaskLoading();
          guard('accept invitation', () => disposeInvite(invite, 'ACCEPT'));
        } else {
          guard('refuse invitation', () => disposeInvite(invite, 'REFUSE'));
          state.showMap = true;
        }
      },
    });
  }

  async function disposeInvite(invite: Invite, result: 'ACCEPT' | 'REFUSE'): Promise<void> {
    const res = await api.disposeInvite({ id: invite.id, result });
    state.InviteDiaImg = '';
    if (!succeeded(res)) {
      ui.hideMaskLoading();
      ui.xcShowMessage({ text: messageOf(res) });
      return;
    }
    if (state.combinedArray.length > 0) {
      ui.hideMaskLoading();
      forInviteList();
      return;
    }
    if (result !== 'ACCEPT') return;
    if (hasValue(vehicleInUse().id)) {
      openConnectDia(invite);
    } else {
      ui.hideMaskLoading();
      state.showMap = true;
      await getUserUsingInfo();
    }
  }

  function openConnectDia(invite: Invite): void {
    state.showMap = false;
    guard('reload vehicle', getUserUsingInfo);
    later(DIALOG_GAP, () => {
      ui.hideMaskLoading();
      ui.openDialogue({
        title: '接受成功',
        content: `切换当前使用车辆至 ${invite.ebikeSn} 。使用感应解锁前需要蓝牙连接车辆，开始连接前请确认车主已经断开。`,
        confirmText: '立即使用',
        cancelText: '稍后处理',
        position: 'bottom',
        showCancel: true,
        showCloseIcon: false,
        success: (choice) => {
          state.showMap = true;
          if (choice.confirm) guard('switch vehicle', () => choseDevice(invite));
        },
      });
    });
  }

  async function choseDevice(invite: Invite): Promise<void> {
    if (Number(store.bikeBLEstate.bleConnect) > 0) {
      ui.xcShowMessage({ text: TEXT_SWITCH_REFUSED, duration: 2000 });
      return;
    }
    const res = await api.changeUsingDevice({ deviceId: invite.ebikeId, userId: userId() as Id });
    if (!succeeded(res)) {
      ui.tvrTost(messageOf(res));
      return;
    }
    await getUserUsingInfo();
  }

  function openRelieveDia(message: UserMessage): void {
    ui.openDialogue({
      title: String(message.content ?? ''),
      content: '',
      position: 'center',
      showCancel: false,
      showCloseIcon: true,
      success: () => guard('read message', () => disposeMessage(message.id)),
    });
  }

  async function disposeMessage(id: Id): Promise<void> {
    try {
      const res = await api.disposeMessage({ id });
      if (!succeeded(res)) log.warn('[home] message not marked read', messageOf(res));
    } catch (e) {
      log.warn('[home] message not marked read', e);
    }
    later(DIALOG_GAP, forInviteList);
  }

  return {
    state,
    parseNotify,
    timer,
    clearTimer,
    isPolling: () => pollVehicleTime !== undefined,
    /** The network came back: ask again when the last ask got no answer. */
    onNetworkBack: async () => {
      if (state.offline) await getUserUsingInfo();
    },
    getUserUsingInfo,
    getAlarmsum,
    onShow,
    onHide,
    onUnload,
    fetchData,
    forInviteList,
    choseDevice,
  };
}

export type Home = ReturnType<typeof createHome>;

