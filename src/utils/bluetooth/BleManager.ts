/**
 * The one dispatcher between the screens and the vehicle over BLE: it picks the
 * driver of the vehicle's family, runs the connection flow on the app-wide link
 * state, turns each vehicle operation into a driver call under the command
 * spinner, runs the phone's side of proximity mode and keeps the server's copy
 * of the controller address and of the proximity key up to date.
 */
import { platform } from '@/platform';
import { updateDeviceInfo, updateDeviceLink } from '@/interface';
import { useSellStore } from '@/store/modules/sell';
import { addSecret, log } from '@/utils/log';
import message from '@/utils/message';
import { BLE_OPERATION_TYPE, bleUtil, systemName } from './BluetoothUtils';
import { COMMAND_TIME, type BleFailureReason } from './bleRequest';
import { bleLink } from './linkState';
import { isBleOperation, type BleOperationType } from './operations';
import { delay, retry } from './promiseUtil';
import { TbitBlueTooth_new } from './TbitBlueTooth_new';
import { XiaoAnBlueTooth } from './XiaoAnBlueTooth';
import {
  once,
  type BleInfoReport,
  type BleReceiver,
  type BleReportListener,
  type BleVehicle,
  type DeviceDriver,
  type RssiRecord,
} from './types';

export { COMMAND_TIME };
/** iOS proximity pairing: the whole window, and the reconnect attempts within it. */
export const IOS_PAIRING_WINDOW = 15000;
export const IOS_RECONNECT_ATTEMPTS = 10;
export const IOS_RECONNECT_GAP = 1000;
/** Android proximity pairing starts this long after the controller accepted the key. */
export const ANDROID_BOND_DELAY = 1000;
/** Said when proximity mode cannot be switched because the phone has no identity to hand over. */
export const TEXT_NO_PHONE_IDENTITY = '未获取到手机标识，无法设置感应解锁';

/** What the screen says when a command fails without the vehicle's answer. */
export const FAILURE_TEXT: Readonly<Record<BleFailureReason, string | undefined>> = {
  linkLost: '蓝牙未连接',
  notLinked: '蓝牙未连接',
  timeout: '车辆未响应，请重试',
  // The driver has already said why (the log-in refused, a reply that cannot be read).
  refused: undefined,
};

export interface BondStateRecord {
  state: 'BOND_NONE' | 'BOND_BONDING' | 'BOND_BONDED' | string;
  mac: string;
}

function sameAddress(a: string | undefined | null, b: string | undefined | null): boolean {
  return Boolean(a) && Boolean(b) && String(a).toUpperCase() === String(b).toUpperCase();
}

/** The driver of a vehicle type, or undefined. */
function driverOf(type: string | undefined): DeviceDriver | undefined {
  return type === 'TBIT' ? TbitBlueTooth_new : type === 'XIAO_AN' ? XiaoAnBlueTooth : undefined;
}

export class BleManager {
  readonly BLE_OPERATION_TYPE = BLE_OPERATION_TYPE;
  /** The driver in use; none until the first choice. */
  BlueTooth: DeviceDriver | undefined;
  /** The vehicle of the last successful connection; the bond-state handler works on it. */
  device: BleVehicle | undefined;
  isListenBound = false;

  /** The vehicle being linked now: reports are about it, whoever gave the listener. */
  private current: BleVehicle | undefined;
  /** The last report listener a caller gave. */
  private reportListener: BleReportListener | undefined;
  private readonly wired = new Set<DeviceDriver>();

  /** Chooses the driver by vehicle type; false (and the current driver kept) for an unknown type. */
  initBlueTooth(type: string | undefined): boolean {
    const driver = driverOf(type);
    if (!driver) {
      log.warn('蓝牙不支持的设备类型', type);
      return false;
    }
    this.BlueTooth = driver;
    this.wire(driver);
    return true;
  }

  /** Registers the manager's report handler with a driver, once. */
  private wire(driver: DeviceDriver): void {
    if (this.wired.has(driver)) return;
    this.wired.add(driver);
    driver.setNotify((report, vehicleId) => this.onReport(driver, report, vehicleId));
  }

  /** Passes on the reports of the vehicle being linked only: a late one of another vehicle is not about it. */
  private onReport(driver: DeviceDriver, report: BleInfoReport, vehicleId: string): void {
    // Until some caller gave a listener, reports have nowhere to go.
    const listener = this.reportListener;
    if (!listener) return;
    const vehicle = this.current;
    if (driver !== this.BlueTooth || !vehicle || driver.vehicleIdOf(vehicle) !== vehicleId) return;
    if (report && report.mac && !vehicle.bleMac) {
      vehicle.bleMac = report.mac;
      const id = vehicle.deviceId;
      if (id !== undefined) {
        void updateDeviceInfo({ id, bleMac: report.mac }).catch((e: unknown) => log.warn('updateDeviceInfo', e));
      }
    }
    try {
      listener(report);
    } catch (e) {
      log.error('蓝牙上报处理异常', e);
    }
  }

  /** Starts or refreshes the link to the vehicle; the receiver gets true, false or the failure. */
  async connectBluetooth(vehicle: BleVehicle, listener?: BleReportListener, receiver?: BleReceiver): Promise<void> {
    const done = once(receiver);
    const sameVehicle = bleLink.deviceId !== '' && String(bleLink.deviceId) === String(vehicle.deviceId ?? '');
    switch (bleLink.state) {
      case 'connecting':
        if (sameVehicle) {
          platform.nativeUi.toast('正在连接设备蓝牙，稍后再试');
          return;
        }
        log.info('蓝牙连接中，切换去连接其他设备');
        await this.clearBle();
        break;
      case 'connected':
        if (sameVehicle) {
          if (listener) this.reportListener = listener;
          this.sendBLECmd(vehicle, 'CONNECT', receiver);
          return;
        }
        await this.clearBle();
        break;
      case 'notconnect':
        break;
      default:
        log.warn('蓝牙连接状态异常', bleLink.state);
    }

    bleLink.change({ state: 'connecting', deviceId: String(vehicle.deviceId ?? ''), reason: 'connect' });
    this.current = vehicle;
    if (listener) this.reportListener = listener;

    if (!this.initBlueTooth(vehicle.type) || !this.BlueTooth) {
      bleLink.change({ state: 'notconnect', reason: 'unsupported' });
      done(false);
      return;
    }
    const driver = this.BlueTooth;

    let ok: boolean;
    try {
      ok = await driver.initConnect(vehicle);
    } catch (failure) {
      log.warn('<<<<<<<<<<<<<<<<<蓝牙连接异常', failure);
      message.hideLoading();
      done(failure);
      return;
    }
    platform.ui.hideToast();
    message.hideLoading();
    if (ok) {
      platform.nativeUi.toast('连接成功');
      this.device = vehicle;
      this.startBondListening();
    } else {
      platform.nativeUi.toast('连接失败');
    }
    done(ok);
  }

  private startBondListening(): void {
    if (this.isListenBound) return;
    this.isListenBound = true;
    try {
      void Promise.resolve(bleUtil.listenBoundState((event: BondStateRecord) => this.listenBoundStateCb(event))).catch(
        (e: unknown) => log.warn('listenBoundState', e),
      );
    } catch (e) {
      log.warn('listenBoundState', e);
    }
  }

  /**
   * Runs one operation on the vehicle; the receiver gets the driver's one result.
   * The spinner this call shows is closed by this call only; a failure without the
   * vehicle's answer is told on the screen.
   */
  sendBLECmd(vehicle: BleVehicle, operation: BleOperationType | string, receiver?: BleReceiver, showLoading = true): void {
    const report = once(receiver);
    const show = showLoading ? message.showLoading({ text: '命令发送中，请等待', drection: COMMAND_TIME, mask: false }) : undefined;
    const finish: BleReceiver = (result, failure) => {
      // A command without its own spinner closes any that is open.
      if (show === undefined) message.hideLoading();
      else message.hideLoadingOf(show);
      platform.ui.hideToast();
      const text = failure && FAILURE_TEXT[failure];
      if (text) platform.nativeUi.toast(text);
      if (failure) report(result, failure);
      else report(result);
    };

    if (!this.BlueTooth) this.initBlueTooth(vehicle.type);
    const driver = this.BlueTooth;
    if (!driver) {
      finish(false);
      return;
    }
    // The driver in use speaks another family: it can never link this vehicle.
    const own = driverOf(vehicle.type);
    if (own && own !== driver) {
      log.warn('蓝牙驱动与车辆类型不符', vehicle.type);
      finish(false, 'notLinked');
      return;
    }
    // A command may link the vehicle by itself; its reports are about this vehicle then.
    if (!this.current || driver.vehicleIdOf(this.current) !== driver.vehicleIdOf(vehicle)) this.current = vehicle;

    if (!isBleOperation(operation)) {
      platform.ui.hideToast();
      platform.nativeUi.toast('该命令还在实现中...');
      log.warn('蓝牙未实现命令', operation);
      finish(false);
      return;
    }
    if (operation === 'ENTER_INSENSIBLE') void this.enterInsensible(driver, vehicle, finish);
    else if (operation === 'EXIT_INSENSIBLE') void this.exitInsensible(driver, vehicle, finish);
    else driver.exeCmd(operation, vehicle, finish);
  }

  /**
   * Puts the phone's proximity key into the record for a proximity command; without
   * one nothing can be sent, and the caller hears false at once with the reason.
   */
  private async withProximityKey(vehicle: BleVehicle, finish: BleReceiver): Promise<boolean> {
    const secret = await this.getInsensibleSecert(vehicle);
    if (!secret) {
      platform.nativeUi.toast(TEXT_NO_PHONE_IDENTITY);
      finish(false);
      return false;
    }
    vehicle.secret = secret;
    return true;
  }

  private async enterInsensible(driver: DeviceDriver, vehicle: BleVehicle, finish: BleReceiver): Promise<void> {
    if (!(await this.withProximityKey(vehicle, finish))) return;
    driver.exeCmd('ENTER_INSENSIBLE', vehicle, (result, failure) => {
      if (!result) {
        platform.nativeUi.toast('无感设置失败[' + String(result) + ']');
        finish(result, failure);
        return;
      }
      // The result goes out at once; pairing goes on behind it.
      finish(result);
      if (systemName() === 'ios') void this.pairOnIos(driver, vehicle);
      else setTimeout(() => void this.bond(vehicle.bleMac, true), ANDROID_BOND_DELAY);
    });
  }

  /** iOS pairs by itself on reconnection: close, then reconnect within the window. */
  private async pairOnIos(driver: DeviceDriver, vehicle: BleVehicle): Promise<void> {
    platform.ui.hideLoading();
    platform.ui.hideToast();
    platform.ui.showToast({ title: '无感配对中', icon: 'loading', duration: IOS_PAIRING_WINDOW });
    await driver.closeBleConnectSync().catch((e: unknown) => log.warn('关闭失败', e));
    const ALL_FAILED = Symbol('all attempts failed');
    const reconnect = retry('initConnect', () => driver.initConnect(vehicle), IOS_RECONNECT_ATTEMPTS, IOS_RECONNECT_GAP).then(
      (r: unknown) => r,
      () => ALL_FAILED,
    );
    const outcome: unknown = await Promise.race([delay(IOS_PAIRING_WINDOW), reconnect]);
    platform.ui.hideToast();
    if (outcome === ALL_FAILED) {
      platform.ui.showToast({ title: '无感匹配失败，请检查手机蓝牙', icon: 'error' });
    } else if (outcome === 'TIMEOUT') {
      platform.ui.showToast({ title: '无感匹配超时，请重试', icon: 'error' });
    } else if (!outcome) {
      platform.ui.showToast({ title: '无感匹配异常，请重试', icon: 'error' });
    } else {
      platform.ui.showToast({ title: '无感匹配成功', icon: 'success' });
      useSellStore().updateNofell({ bleConnect: 1 });
      if (vehicle.secret && vehicle.bluetoothSecret !== vehicle.secret) await this.registerKey(vehicle, vehicle.secret);
    }
  }

  private async exitInsensible(driver: DeviceDriver, vehicle: BleVehicle, finish: BleReceiver): Promise<void> {
    if (!(await this.withProximityKey(vehicle, finish))) return;
    driver.exeCmd('EXIT_INSENSIBLE', vehicle, (result, failure) => {
      platform.ui.hideToast();
      if (result) {
        if (systemName() === 'ios') {
          // iOS tells of no bond change: the mode is off as soon as the controller says so.
          useSellStore().updateNofell({ bleConnect: 0 });
          message.showModal({
            title: '提示',
            content: '请在蓝牙列表中忽略【' + driver.getMachineBLEName() + '】设备',
            showCancel: false,
            success: (choice: { confirm: boolean }) => {
              if (!choice.confirm) return;
              driver
                .closeBleConnectSync()
                .catch((e: unknown) => log.warn('关闭失败', e))
                .then(() => bleUtil.openSystemBluetoothSetting());
            },
          });
        } else {
          driver
            .closeBleConnectSync()
            .catch((e: unknown) => log.warn('关闭失败', e))
            .then(() => this.bond(vehicle.bleMac, false));
        }
      }
      finish(result, failure);
    });
  }

  private async bond(address: string | undefined | null, create: boolean): Promise<void> {
    if (!address) {
      log.warn('未找到设备', address);
      return;
    }
    try {
      await bleUtil.bound(address, create);
    } catch (e) {
      log.warn('bound', e);
    }
  }

  /** Registers a proximity key with the server; on success the record remembers it. */
  private async registerKey(vehicle: BleVehicle, secret: string): Promise<void> {
    try {
      const res = await updateDeviceLink({ deviceId: vehicle.deviceId ?? '', secret });
      if (res.suc === true) vehicle.bluetoothSecret = secret;
      else log.warn('无感密钥 网络接口上报更新异常', res.message);
    } catch (e) {
      log.warn('无感密钥 网络接口上报更新异常', e);
    }
  }

  /** The bond-state handler (Android): pairing shows a spinner; the bonded key goes to the server. */
  async listenBoundStateCb(event: BondStateRecord): Promise<void> {
    try {
      const device = this.device;
      if (!device || !sameAddress(event?.mac, device.bleMac)) {
        log.info('其他设备配对', event?.mac);
        return;
      }
      switch (event.state) {
        case 'BOND_BONDING':
          message.showLoading({ text: '蓝牙配对中...' });
          return;
        case 'BOND_BONDED': {
          message.hideLoading();
          useSellStore().updateNofell({ bleConnect: 1 });
          const key = await this.getInsensibleSecert(device);
          if (key && key !== device.bluetoothSecret) await this.registerKey(device, key);
          return;
        }
        case 'BOND_NONE':
          useSellStore().updateNofell({ bleConnect: 0 });
          return;
        default:
          return;
      }
    } catch (e) {
      log.error('listenBoundStateCb', e);
    }
  }

  /** The phone's proximity key, or nothing when its address cannot be read. */
  async getInsensibleSecert(_vehicle?: BleVehicle): Promise<string | undefined> {
    let mac: string | undefined;
    try {
      mac = (await bleUtil.getMacAddress()) || undefined;
    } catch (e) {
      log.warn('getMacAddress', e);
    }
    if (!mac) {
      log.warn('未获取到手机mac');
      return undefined;
    }
    addSecret(mac);
    return mac;
  }

  /**
   * Whether the BLE link is up and is the link to this vehicle. Unlike
   * `getBleConnect` it changes nothing (no driver is chosen).
   */
  isBleLinkedTo(vehicle: BleVehicle | undefined): boolean {
    if (!vehicle || bleLink.state !== 'connected') return false;
    const driver = driverOf(vehicle.type);
    if (!driver) return false;
    const id = driver.vehicleIdOf(vehicle);
    return id !== '' && driver.linkedVehicleId() === id;
  }

  /** Drops whatever BLE link is up or being made, on whichever driver holds it (logout, account cancellation). */
  async dropBleLink(): Promise<void> {
    for (const driver of [TbitBlueTooth_new, XiaoAnBlueTooth]) {
      try {
        await driver.clearBle();
      } catch (e) {
        log.warn('clearBle', e);
      }
    }
    this.current = undefined;
    bleLink.change({ state: 'notconnect', reason: 'cleared' });
  }

  getBleConnect(type?: string): boolean {
    if (type) this.initBlueTooth(type);
    return this.BlueTooth ? this.BlueTooth.getBleConnect() : false;
  }

  isInsensible(): boolean {
    return this.BlueTooth ? this.BlueTooth.isInsensible() : false;
  }

  getMachineRSSI(receiver: (rssi?: RssiRecord) => void): void {
    platform.ui.hideToast();
    if (!this.BlueTooth) {
      receiver(undefined);
      return;
    }
    this.BlueTooth.getMachineRSSI(receiver);
  }

  closeBleConnect(receiver?: () => void): void {
    const done = once(receiver);
    if (!this.BlueTooth) {
      done();
      return;
    }
    this.BlueTooth.closeBleConnect(done);
  }

  /** Releases the link; afterwards the app-wide state reads not connected, whatever happened. */
  async clearBle(): Promise<void> {
    try {
      await this.BlueTooth?.clearBle();
    } catch (e) {
      log.warn('clearBle', e);
    } finally {
      bleLink.change({ state: 'notconnect', reason: 'cleared' });
    }
  }

  /** Makes `listener` the receiver of every report from now on. */
  setNotify(listener: BleReportListener): void {
    this.reportListener = listener;
    if (this.BlueTooth) this.wire(this.BlueTooth);
  }

  getVoltage(vehicle?: BleVehicle): number | undefined {
    return this.BlueTooth?.getMachineVoltage(vehicle);
  }

  getInsensibleMac(imei: string, receiver?: BleReceiver): void {
    const done = once(receiver);
    if (!this.BlueTooth?.getInsensibleMac) {
      done(false);
      return;
    }
    this.BlueTooth.getInsensibleMac(imei, done);
  }
}

export default BleManager;
