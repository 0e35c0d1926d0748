/**
 * The one dispatcher between the screens and the vehicle over BLE: it picks the
 * driver of the vehicle's family, runs the connection flow on the app-wide link
 * state, turns each vehicle operation into a driver call under the command
 * spinner, runs the phone's side of proximity mode and keeps the server's copy
 * of the controller address and of the proximity key up to date.
 */
import { globalData } from '@/globalData';
import { platform } from '@/platform';
import { updateDeviceInfo, updateDeviceLink } from '@/interface';
import { useSellStore } from '@/store/modules/sell';
import { addSecret, log } from '@/utils/log';
import message from '@/utils/message';
import { BLE_OPERATION_TYPE, bleUtil } from './BluetoothUtils';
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

/** How long a vehicle command may keep the spinner up. */
export const COMMAND_TIME = 5000;
/** iOS proximity pairing: the whole window, and the reconnect attempts within it. */
export const IOS_PAIRING_WINDOW = 15000;
export const IOS_RECONNECT_ATTEMPTS = 10;
export const IOS_RECONNECT_GAP = 1000;
/** Android proximity pairing starts this long after the controller accepted the key. */
export const ANDROID_BOND_DELAY = 1000;

const DIRECT_OPERATIONS = new Set<string>([
  'CONNECT',
  'FIND_BIKE',
  'START_BIKE',
  'CLOSE_BIKE',
  'LOCK_BIKE',
  'UNLOCK_BIKE',
  'SEAT_LOCK',
  'SET_INSENSIBLE_GAP',
  'QUERY_INSENSIBLE_GAP',
  'SET_BATTERY_PLAN',
]);

export interface BondStateRecord {
  state: 'BOND_NONE' | 'BOND_BONDING' | 'BOND_BONDED' | string;
  mac: string;
}

function systemName(): string {
  try {
    return platform.system.get().platform;
  } catch {
    return globalData.SYSTEM;
  }
}

function sameAddress(a: string | undefined | null, b: string | undefined | null): boolean {
  return Boolean(a) && Boolean(b) && String(a).toUpperCase() === String(b).toUpperCase();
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
    const driver = type === 'TBIT' ? TbitBlueTooth_new : type === 'XIAO_AN' ? XiaoAnBlueTooth : undefined;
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
    driver.setNotify((report) => this.onReport(driver, report));
  }

  private onReport(driver: DeviceDriver, report: BleInfoReport): void {
    // Until some caller gave a listener, reports have nowhere to go.
    const listener = this.reportListener;
    if (!listener) return;
    // A late report of a driver no longer in use is about another vehicle.
    if (driver !== this.BlueTooth) return;
    const vehicle = this.current;
    if (report && report.mac && vehicle && !vehicle.bleMac) {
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
    const ble = globalData.ble;
    const sameVehicle = ble.deviceId !== '' && String(ble.deviceId) === String(vehicle.deviceId ?? '');
    switch (ble.state) {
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
        log.warn('蓝牙连接状态异常', ble.state);
    }

    ble.deviceId = String(vehicle.deviceId ?? '');
    ble.state = 'connecting';
    this.current = vehicle;
    if (listener) this.reportListener = listener;

    if (!this.initBlueTooth(vehicle.type) || !this.BlueTooth) {
      ble.state = 'notconnect';
      ble.isConnected = false;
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

  /** Runs one operation on the vehicle; the receiver gets the driver's one result. */
  sendBLECmd(vehicle: BleVehicle, operation: string, receiver?: BleReceiver, showLoading = true): void {
    const report = once(receiver);
    if (showLoading) message.showLoading({ text: '命令发送中，请等待', drection: COMMAND_TIME, mask: false });
    const finish = (result?: unknown) => {
      message.hideLoading();
      platform.ui.hideToast();
      report(result);
    };

    if (!this.BlueTooth) this.initBlueTooth(vehicle.type);
    // A command may have to link the vehicle by itself; its reports are about this vehicle then.
    if (!this.current) this.current = vehicle;
    const driver = this.BlueTooth;
    if (!driver) {
      finish(false);
      return;
    }

    if (DIRECT_OPERATIONS.has(operation)) {
      driver.exeCmd(operation, vehicle, finish);
      return;
    }
    if (operation === 'ENTER_INSENSIBLE') {
      void this.enterInsensible(driver, vehicle, finish);
      return;
    }
    if (operation === 'EXIT_INSENSIBLE') {
      void this.exitInsensible(driver, vehicle, finish);
      return;
    }
    platform.ui.hideToast();
    platform.nativeUi.toast('该命令还在实现中...');
    log.warn('蓝牙未实现命令', operation);
    finish(false);
  }

  private async enterInsensible(driver: DeviceDriver, vehicle: BleVehicle, finish: BleReceiver): Promise<void> {
    const secret = await this.getInsensibleSecert(vehicle);
    if (!secret) return;
    vehicle.secret = secret;
    driver.exeCmd('ENTER_INSENSIBLE', vehicle, (result) => {
      if (!result) {
        platform.nativeUi.toast('无感设置失败[' + String(result) + ']');
        finish(result);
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
      if (vehicle.secret && vehicle.bluetoothSecret !== vehicle.secret) await this.registerKey(vehicle, vehicle.secret);
    }
  }

  private async exitInsensible(driver: DeviceDriver, vehicle: BleVehicle, finish: BleReceiver): Promise<void> {
    const secret = await this.getInsensibleSecert(vehicle);
    if (!secret) return;
    vehicle.secret = secret;
    driver.exeCmd('EXIT_INSENSIBLE', vehicle, (result) => {
      platform.ui.hideToast();
      if (result) {
        if (systemName() === 'ios') {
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
      finish(result);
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
      globalData.ble.state = 'notconnect';
      globalData.ble.isConnected = false;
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
