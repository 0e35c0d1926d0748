/**
 * The one BLE connection of a controller-family driver: open the phone's
 * adapter, try the vehicle's known address, otherwise discover it by the
 * driver's matching rule, connect, pick the service and characteristics and
 * enable notifications; then write frames within a window, follow connection
 * events, reconnect once after an unexpected loss, close or clear on request.
 *
 * Every step has its own window and retry count. The platform listeners are
 * registered once per adapter and hand events to the handlers of the current
 * attempt only: each `init` takes a new attempt token, and the steps of an
 * attempt that a later one replaced stop at their next turn.
 */
import type { ConnectStateText } from '@/globalData';
import type { BleConnectionStateEvent, BleDevice, BleService } from '@/platform/ports/ble';
import { log } from '@/utils/log';
import message from '@/utils/message';
import { xcShowMessage } from '@/utils/Tost';
import { bleUtil, CONNECTION_RESULT } from './BluetoothUtils';
import { BleOperation, type CharacteristicSet } from './BleOperation';
import { bleLink, type LinkDownReason } from './linkState';
import { retry, TIMEOUT, withWindow } from './promiseUtil';

/** The app-wide link states of `globalData.ble.state`; each value is its own name. */
export const ConnectState = Object.freeze({
  notconnect: 'notconnect',
  connecting: 'connecting',
  connected: 'connected',
} as const satisfies Record<ConnectStateText, ConnectStateText>);

export interface BleAdapterOptions {
  bleServices?: string[];
  deviceId?: string;
  serviceId?: string;
  properties?: CharacteristicSet;
  enable_log?: boolean;
  connectTimeOut?: number;
  timeout_discovery?: number;
  timeout_connect?: number;
  retry_connect?: number;
  retry_gap_connect?: number;
  timeout_getService?: number;
  retry_getService?: number;
  retry_gap_getService?: number;
  timeout_getCharacteristics?: number;
  retry_getCharacteristics?: number;
  retry_gap_getCharacteristics?: number;
  timeout_wirte?: number;
  retry_wirte?: number;
  retry_gap_wirte?: number;
  retry_notify?: number;
  retry_gap_notify?: number;
}

/** The platform's record of the vehicle's device; `localName` is shown to the user. */
export type DeviceRecord = Partial<BleDevice> & { deviceId: string; name?: string; localName?: string };

export type MatchRule = (device: BleDevice, vehicleId: string) => boolean;
export type ConnectionListener = (connected: boolean) => void;
export type ServiceFilter = (service: BleService) => boolean;
export type NotifyHandler = (hex: string) => void;

const DEFAULTS = {
  timeout_discovery: 12000,
  timeout_connect: 5000,
  retry_connect: 2,
  retry_gap_connect: 100,
  timeout_getService: 2000,
  retry_getService: 10,
  retry_gap_getService: 100,
  timeout_getCharacteristics: 1000,
  retry_getCharacteristics: 5,
  retry_gap_getCharacteristics: 150,
  timeout_wirte: 1000,
  retry_wirte: 2,
  retry_gap_wirte: 150,
  retry_notify: 2,
  retry_gap_notify: 100,
};
type Timing = typeof DEFAULTS;

/** How long the device record may take after a direct connection before it goes without. */
const FETCH_RECORD_WINDOW = 1000;

interface PendingInit {
  vehicleId: string;
  promise: Promise<true>;
  /** Makes this call complete with the outcome of a later call for the same vehicle. */
  follow: (next: Promise<true>) => void;
}

/** Thrown inside an attempt that a later attempt (or `clearBle`) has replaced. */
const SUPERSEDED = Symbol('superseded');

function sameId(a: string | undefined, b: string | undefined): boolean {
  return Boolean(a) && Boolean(b) && String(a).toUpperCase() === String(b).toUpperCase();
}

function safely<A extends unknown[]>(name: string, fn: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (e) {
    log.warn(`[BleAdapter] ${name} threw`, e);
  }
}

export class BleAdapter {
  machineNO: string | undefined;
  bleServices: string[];
  _deviceBle: DeviceRecord | undefined;
  _deviceId: string | undefined;
  _serviceId: string | undefined;
  _properties: CharacteristicSet;
  enable_log: boolean;
  _discovery = false;
  _self_colse_connect = false;
  filterServiceFunc: ServiceFilter | undefined;
  notifyFunc: NotifyHandler | undefined;
  readonly bleOperation: BleOperation;

  private readonly timing: Timing;
  /** Token of the current attempt; a step whose token differs has been replaced. */
  private attempt = 0;
  private listening = false;
  /** The connection is complete (connected, service, characteristics, notifications). */
  private ready = false;
  private connectionListener: ConnectionListener | undefined;
  /** The handler of the notifications enabled on the current connection. */
  private activeNotify: NotifyHandler | undefined;
  private foundHandler: ((device: BleDevice) => void) | undefined;
  private pending: PendingInit | undefined;
  /** The current attempt waits on one of its dialogs. */
  private asking = false;
  /** Rejects with SUPERSEDED when the current attempt is replaced. */
  private aborted: Promise<never> = new Promise<never>(() => undefined);
  private abortAttempt: () => void = () => undefined;

  constructor(options: BleAdapterOptions = {}) {
    this.bleServices = options.bleServices ?? [];
    this._deviceId = options.deviceId;
    this._serviceId = options.serviceId;
    this._properties = { ...(options.properties ?? {}) };
    this.enable_log = Boolean(options.enable_log);
    const timing = { ...DEFAULTS };
    for (const key of Object.keys(DEFAULTS) as Array<keyof Timing>) {
      const given = options[key];
      if (typeof given === 'number' && given > 0) timing[key] = given;
    }
    this.timing = timing;
    this.bleOperation = new BleOperation({ bleServices: this.bleServices, connectTimeOut: options.connectTimeOut }, true);
  }

  private trace(...args: unknown[]): void {
    if (this.enable_log) log.log('[BleAdapter]', ...args);
  }

  private live(token: number): void {
    if (token !== this.attempt) throw SUPERSEDED;
  }

  /** Starts a new attempt: the steps of the one before stop at once. */
  private nextAttempt(): number {
    this.abortAttempt();
    this.asking = false;
    let abort: () => void = () => undefined;
    this.aborted = new Promise<never>((_, reject) => {
      abort = () => reject(SUPERSEDED);
    });
    this.aborted.catch(() => undefined);
    this.abortAttempt = abort;
    this.attempt += 1;
    return this.attempt;
  }

  /** Waits for one step of attempt `token`; gives up at once when the attempt is replaced. */
  private async step<T>(token: number, work: Promise<T>): Promise<T> {
    this.live(token);
    const value = await Promise.race([work, this.aborted]);
    this.live(token);
    return value;
  }

  /**
   * Connects to vehicle `vehicleId`: completes with true when connected with
   * notifications on, fails with false otherwise (never with an exception).
   * A call for the vehicle whose connection is already being made joins it,
   * unless that attempt is waiting on a dialog (which may have been closed
   * unanswered by another overlay): then the new call starts afresh and the
   * earlier caller gets the new outcome.
   */
  init(
    vehicleId: string,
    address: string,
    match: MatchRule,
    listener: ConnectionListener,
    filter: ServiceFilter,
    handler: NotifyHandler,
    onFail?: () => void,
  ): Promise<true> {
    const previous = this.pending;
    if (previous && previous.vehicleId === vehicleId && !this.asking) return previous.promise;
    const token = this.nextAttempt();
    const run = this.runInit(token, vehicleId, address, match, listener, filter, handler, onFail);
    const entry: PendingInit = { vehicleId, promise: run, follow: () => undefined };
    entry.promise = new Promise<true>((resolve, reject) => {
      let source = run;
      const pipe = (from: Promise<true>) =>
        from.then(
          (value) => source === from && resolve(value),
          (reason: unknown) => source === from && reject(reason),
        );
      pipe(run);
      entry.follow = (next) => {
        source = next;
        pipe(next);
      };
    });
    this.pending = entry;
    const settle = () => {
      if (this.pending === entry) this.pending = undefined;
    };
    entry.promise.then(settle, settle);
    if (previous && previous.vehicleId === vehicleId) previous.follow(entry.promise);
    return entry.promise;
  }

  private async runInit(
    token: number,
    vehicleId: string,
    address: string,
    match: MatchRule,
    listener: ConnectionListener,
    filter: ServiceFilter,
    handler: NotifyHandler,
    onFail?: () => void,
  ): Promise<true> {
    try {
      // From the call on, link events are this attempt's to hear.
      this.connectionListener = listener;
      if (!(await this.openAdapter(token))) throw false;

      // Only a link that is complete is reused; one still being repaired is made afresh.
      if (this.ready && this.isBleConnect() && this.machineNO === vehicleId) {
        log.log('<<<<< 设备已经链接');
        // The link stays; from now on it reports to this call's handlers.
        this.filterServiceFunc = filter;
        this.notifyFunc = handler;
        if (this.activeNotify) this.activeNotify = handler;
        return true;
      }
      if (this.isBleConnect()) {
        await this.step(token, this.closeConnect());
      }
      this.ready = false;
      this.activeNotify = undefined;

      if (address) {
        if (this._deviceBle && !sameId(this._deviceBle.deviceId, address)) this._deviceBle = undefined;
        this._deviceId = address;
        const direct = await this.step(token, this.connectAndNotify(token, listener, filter, handler));
        if (direct) return this.completed(vehicleId);
      }

      this.machineNO = undefined;
      const found = await this.step(token, this.discoverAndConfirm(token, (device) => match(device, vehicleId)));
      const connected = found && (await this.step(token, this.connectAndConfirm(token, listener)));
      const ready = connected && (await this.step(token, this.servicesCharacteristicsNotify(token, filter, handler)));
      if (ready) return this.completed(vehicleId);
      safely('failure hook', onFail);
      throw false;
    } catch (reason) {
      if (reason === SUPERSEDED) this.trace('attempt replaced by a later one', vehicleId);
      else if (reason !== false) log.warn('[BleAdapter] init', reason);
      throw false;
    }
  }

  private completed(vehicleId: string): true {
    this.machineNO = vehicleId;
    this.ready = true;
    return true;
  }

  /** Opens the phone's adapter; false when it cannot be opened or is off. */
  private async openAdapter(token: number): Promise<boolean> {
    try {
      await this.step(token, this.bleOperation.openBluetoothAdapter());
      const state = await this.step(token, this.bleOperation.getBluetoothAdapterState());
      if (state.discovering) {
        this.stopDiscovery().catch(() => undefined);
      }
      if (!state.available) {
        bleUtil._goto_openPhoneBle().catch((e: unknown) => log.warn('_goto_openPhoneBle', e));
        return false;
      }
      return true;
    } catch (reason) {
      if (reason === SUPERSEDED) throw reason;
      return false;
    }
  }

  /** Registers the platform listeners, once for the life of the adapter. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.bleOperation.onBLEConnectionStateChange((event) => this.followConnection(event));
    this.bleOperation.onBluetoothAdapterStateChange((state) => {
      if (!state.available) {
        this.ready = false;
        this.updateConnetState(false, 'bluetoothOff');
      }
    });
    this.bleOperation.onBluetoothDeviceFound((device) => this.foundHandler?.(device));
    this.bleOperation.onBLECharacteristicValueChange((hex, deviceId) => {
      if (this.activeNotify && sameId(deviceId, this._deviceId)) safely('notification handler', this.activeNotify, hex);
    });
  }

  private async connectAndNotify(
    token: number,
    listener: ConnectionListener,
    filter: ServiceFilter | undefined,
    handler: NotifyHandler | undefined,
  ): Promise<boolean> {
    if (!(await this.connectAndConfirm(token, listener))) {
      this.filterServiceFunc = filter;
      return false;
    }
    return this.servicesCharacteristicsNotify(token, filter, handler);
  }

  private async connectAndConfirm(token: number, listener: ConnectionListener): Promise<boolean> {
    this.listen();
    this.connectionListener = listener;
    const deviceId = this._deviceId ?? '';
    let outcome: string;
    try {
      outcome = await this.step(
        token,
        withWindow(
          retry('createBLEConnection', () => this.bleOperation.createBLEConnection(deviceId), this.timing.retry_connect, this.timing.retry_gap_connect),
          this.timing.timeout_connect,
        ),
      );
    } catch (reason) {
      if (reason === SUPERSEDED) throw reason;
      outcome = CONNECTION_RESULT.CANCEL_NO_TRY;
    }
    if (outcome === TIMEOUT) {
      log.log('超时，停止蓝牙连接');
      await this.step(token, this.closeConnect());
      const again = await this.step(token, this.askToRetry('超时未连接上蓝牙设备，是否重试'));
      return again ? this.connectAndConfirm(token, listener) : false;
    }
    switch (outcome) {
      case CONNECTION_RESULT.SUCCESS:
        log.log('createBLEConnection success');
        this.updateConnetState(true);
        if (!this._deviceBle) {
          await this.step(token, this.fetchDeviceRecord());
        }
        return true;
      case CONNECTION_RESULT.INIT_CONNECT:
      case CONNECTION_RESULT.INIT_TRY:
      case CONNECTION_RESULT.RETRY:
        return true;
      default:
        return false;
    }
  }

  /** The connected device's record; the connection goes on without it when none is found in time. */
  private async fetchDeviceRecord(): Promise<void> {
    try {
      const devices = await withWindow(this.bleOperation.getConnectedBluetoothDevices(this.bleServices), FETCH_RECORD_WINDOW);
      if (devices === TIMEOUT) return;
      const device = devices.find((d) => sameId(d.deviceId, this._deviceId));
      if (device) this._deviceBle = { ...device, localName: device.name };
      else this.trace('connected device not listed', this._deviceId);
    } catch {
      // Logged by the operation; the name stays unknown.
    }
  }

  private stopDiscovery(): Promise<true> {
    this._discovery = false;
    return this.bleOperation.stopBluetoothDevicesDiscovery();
  }

  private async discoverAndConfirm(token: number, rule: (device: BleDevice) => boolean): Promise<boolean> {
    this.listen();
    this._discovery = true;
    const found = new Promise<boolean>((resolve) => {
      const handler = (device: BleDevice): void => {
        if (token !== this.attempt || this.foundHandler !== handler) return;
        let matches = false;
        try {
          matches = Boolean(rule(device));
        } catch (e) {
          log.warn('[BleAdapter] matching rule threw', e);
        }
        if (!matches) return;
        if (!this._discovery) {
          log.log('发现已经关闭，无须连接设备');
          return;
        }
        this.foundHandler = undefined;
        this._deviceBle = { ...device, localName: device.localName || device.name };
        this._deviceId = device.deviceId;
        log.log('匹配到设备，停止蓝牙搜索');
        this.stopDiscovery().then(
          () => resolve(true),
          () => resolve(false),
        );
      };
      this.foundHandler = handler;
      this.bleOperation.startBluetoothDevicesDiscovery().catch(() => {
        log.warn('startBluetoothDevicesDiscovery failed, stop discovery');
        if (this.foundHandler === handler) this.foundHandler = undefined;
        this.stopDiscovery().catch(() => undefined);
        resolve(false);
      });
    });
    const outcome = await this.step(token, withWindow(found, this.timing.timeout_discovery));
    if (outcome !== TIMEOUT) return outcome;

    this.foundHandler = undefined;
    try {
      await this.step(token, this.stopDiscovery());
    } catch (reason) {
      if (reason === SUPERSEDED) throw reason;
      log.warn('超时，停止搜索异常');
      xcShowMessage({ text: '超时，停止搜索设备蓝牙异常，请重启蓝牙后重试', duration: 5000 });
      return false;
    }
    if (this.isBleConnect()) return true;
    const again = await this.step(token, this.askToRetry('超时未搜索到蓝牙设备，是否重试'));
    return again ? this.discoverAndConfirm(token, rule) : false;
  }

  /**
   * A listing step with a window: every attempt failed closes the connection;
   * the window ending first leaves it open. Either way the step gives false.
   */
  private async listWithinWindow<T>(token: number, name: string, attempts: Promise<T>, window: number): Promise<T | false> {
    let listed: T | typeof TIMEOUT;
    try {
      listed = await this.step(token, withWindow(attempts, window));
    } catch (reason) {
      if (reason === SUPERSEDED) throw reason;
      log.warn(`[Failed] ${name}, and then clsoe connect`);
      await this.step(token, this.closeConnect());
      return false;
    }
    if (listed === TIMEOUT) {
      log.warn(`[timeout] ${name}`);
      return false;
    }
    return listed;
  }

  private async servicesCharacteristicsNotify(
    token: number,
    filter: ServiceFilter | undefined,
    handler: NotifyHandler | undefined,
  ): Promise<boolean> {
    const op = this.bleOperation;
    const deviceId = this._deviceId ?? '';
    this.filterServiceFunc = filter;

    const services = await this.listWithinWindow(
      token,
      'getServicesAndRetry',
      retry('getBLEDeviceServices', () => op.getBLEDeviceServices(deviceId), this.timing.retry_getService, this.timing.retry_gap_getService),
      this.timing.timeout_getService,
    );
    if (!services) return false;
    let accepted = 0;
    for (const service of services) {
      let ok = false;
      try {
        ok = Boolean(filter?.(service));
      } catch (e) {
        log.warn('[BleAdapter] service filter threw', e);
      }
      if (!ok) continue;
      log.log('[success] filter service:: ' + service.uuid);
      this._serviceId = service.uuid;
      accepted += 1;
    }
    if (accepted === 0) {
      log.warn('[Failed] no service accepted');
      return false;
    }

    const serviceId = this._serviceId ?? '';
    const properties = await this.listWithinWindow(
      token,
      'getCharacteristicsAndRetry',
      retry(
        'getBLEDeviceCharacteristics',
        () => op.getBLEDeviceCharacteristics(deviceId, serviceId),
        this.timing.retry_getCharacteristics,
        this.timing.retry_gap_getCharacteristics,
      ),
      this.timing.timeout_getCharacteristics,
    );
    if (!properties) return false;
    this._properties = properties;

    this.notifyFunc = handler;
    const notifyId = properties.notify;
    try {
      await this.step(
        token,
        retry(
          'notifyBLECharacteristicValueChange',
          () =>
            notifyId
              ? op.notifyBLECharacteristicValueChange(deviceId, serviceId, notifyId)
              : Promise.reject({ errCode: 10005, errMsg: 'no notify characteristic' }),
          this.timing.retry_notify,
          this.timing.retry_gap_notify,
        ),
      );
    } catch (reason) {
      if (reason === SUPERSEDED) throw reason;
      log.warn('[Failed] notify');
      return false;
    }
    log.log('[Success] notify');
    this.activeNotify = handler;
    return true;
  }

  /** Platform connection events for the device in use. */
  private followConnection(event: BleConnectionStateEvent): void {
    const listener = this.connectionListener;
    if (!sameId(event.deviceId, this._deviceId)) {
      log.log('监听异常，其他设备被监听', event.deviceId);
      return;
    }
    if (event.connected) {
      this.updateConnetState(true);
      this._self_colse_connect = false;
      safely('connection listener', listener, true);
      return;
    }
    this.updateConnetState(false, this._self_colse_connect ? 'closed' : 'lost');
    if (this._self_colse_connect || !this.ready || this.pending) {
      // Closed by the app, or lost while an attempt runs: that attempt connects again or fails by itself.
      this.ready = false;
      safely('connection listener', listener, false);
      return;
    }
    this.ready = false;
    safely('connection listener', listener, false);
    void this.reconnect(this.attempt, listener);
  }

  /** One reconnection to the same device after an unexpected loss. */
  private async reconnect(token: number, listener: ConnectionListener | undefined): Promise<void> {
    const tell = listener ?? (() => undefined);
    try {
      await this.step(token, this.closeConnect());
      const ok = await this.step(token, this.connectAndNotify(token, tell, this.filterServiceFunc, this.notifyFunc));
      if (ok) {
        this.ready = true;
        return;
      }
      log.warn('[Warnning] connectStateListen, reconnect notify fail');
      await this.step(token, this.closeConnect());
      safely('connection listener', listener, false);
    } catch (reason) {
      if (reason !== SUPERSEDED) log.warn('[BleAdapter] reconnect', reason);
    }
  }

  private askToRetry(content: string): Promise<boolean> {
    this.asking = true;
    const answered = new Promise<boolean>((resolve) => {
      try {
        message.showModal({
          title: '超时提示',
          content,
          confirmText: '重试',
          cancelText: '取消',
          showCancel: true,
          success: (choice: { confirm: boolean; cancel: boolean }) => resolve(Boolean(choice?.confirm)),
          fail: () => resolve(false),
        });
      } catch (e) {
        log.warn('[BleAdapter] showModal', e);
        resolve(false);
      }
    });
    const mine = this.attempt;
    const done = () => {
      if (this.attempt === mine) this.asking = false;
    };
    answered.then(done, done);
    return answered;
  }

  /**
   * Writes one frame within the write window, with retries. Completes with the
   * platform's result, or TIMEOUT when the window ended first; fails when every
   * attempt failed inside the window.
   */
  sendData(buffer: ArrayBuffer, stop?: (failure: unknown) => boolean): Promise<{ errCode: number; errMsg: string } | typeof TIMEOUT> {
    const writeOnce = async () => {
      const deviceId = this._deviceId;
      const serviceId = this._serviceId;
      const characteristicId = this._properties.write;
      try {
        if (!deviceId || !serviceId || !characteristicId) throw { errCode: 10005, errMsg: 'no write characteristic' };
        const result = await this.bleOperation.writeBLECharacteristicValue(deviceId, serviceId, characteristicId, buffer);
        if (!result) throw { errCode: 10008, errMsg: 'write gave no result' };
        if (this.enable_log) log.log('数据发送', '成功');
        return result;
      } catch (failure) {
        log.warn('数据发送', '失败');
        throw failure;
      }
    };
    return withWindow(retry('sendData', writeOnce, this.timing.retry_wirte, this.timing.retry_gap_wirte, stop), this.timing.timeout_wirte);
  }

  /** Closes the connection; `isConnected` follows with the platform's event. */
  async closeConnect(): Promise<void> {
    this._self_colse_connect = true;
    this.ready = false;
    bleLink.change({ state: 'notconnect', reason: 'closed' });
    if (this._deviceId) await this.bleOperation.closeBLEConnection(this._deviceId);
  }

  /** Ends every attempt and closes the platform adapter. */
  async clearBle(): Promise<void> {
    this.nextAttempt();
    this.pending = undefined;
    this.foundHandler = undefined;
    this._discovery = false;
    this._self_colse_connect = true;
    this.ready = false;
    this.activeNotify = undefined;
    this.updateConnetState(false, 'cleared');
    try {
      await this.bleOperation.closeBluetoothAdapter();
    } catch {
      // Logged by the operation; the adapter is left as the platform has it.
    }
  }

  isBleConnect(): boolean {
    return bleLink.isConnected;
  }

  /** The connection is complete (service, characteristics, notifications) and still up. */
  isLinkReady(): boolean {
    return this.ready && bleLink.isConnected;
  }

  async getMachineRSSI(): Promise<{ RSSI: number } | undefined> {
    if (!this.isBleConnect() || !this._deviceId) return undefined;
    try {
      return await this.bleOperation.getBLEDeviceRSSI(this._deviceId);
    } catch {
      return undefined;
    }
  }

  getMachineBLEName(): string {
    return this._deviceBle?.localName ?? '';
  }

  /** Moves the app's link state; `reason` says why it went down. */
  updateConnetState(flag: boolean, reason: LinkDownReason = 'closed'): void {
    bleLink.change(flag ? { state: 'connected', reason: 'linked' } : { state: 'notconnect', reason });
  }
}
