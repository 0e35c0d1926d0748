/**
 * The phone's own Bluetooth system beyond the BLE central: whether Bluetooth is
 * on and getting the user to switch it on, system bonds and their state changes
 * (proximity unlock rests on system bonding on Android), the phone's identity
 * for proximity mode, and the network type prompt.
 */
import { globalData } from '@/globalData';
import { platform } from '@/platform';
import type { PlatformName } from '@/platform/ports/system';
import type { SystemBluetoothDevice } from '@/platform/ports/android';
import { addSecret, log } from '@/utils/log';
import message from '@/utils/message';
import { xcShowMessage } from '@/utils/Tost';

/** The outcome of one connection attempt; each value is its own name. */
export const CONNECTION_RESULT = Object.freeze({
  SUCCESS: 'SUCCESS',
  INIT_CONNECT: 'INIT_CONNECT',
  INIT_TRY: 'INIT_TRY',
  FAIL: 'FAIL',
  ERROR: 'ERROR',
  RETRY: 'RETRY',
  CANCEL_NO_TRY: 'CANCEL_NO_TRY',
} as const);
export type ConnectionResult = (typeof CONNECTION_RESULT)[keyof typeof CONNECTION_RESULT];

export { BLE_OPERATION_TYPE, type BleOperationType } from './operations';

export type BondStateName = 'BOND_NONE' | 'BOND_BONDING' | 'BOND_BONDED';
export interface BondStateChange {
  state: BondStateName;
  mac: string;
}

export interface BondedDevice {
  name: string;
  address: string;
}

export interface ConnectedDevicesOutcome {
  code: 1 | 0 | -1;
  val?: BondedDevice;
}

const BOND_STATES: Record<number, { state: BondStateName; line: string }> = {
  10: { state: 'BOND_NONE', line: '已解除配对' },
  11: { state: 'BOND_BONDING', line: '正在配对...' },
  12: { state: 'BOND_BONDED', line: '已配对' },
};

const ACTION_BLUETOOTH_SETTINGS = 'android.settings.BLUETOOTH_SETTINGS';
const ACTION_WIFI_SETTINGS = 'android.settings.WIFI_SETTINGS';
const ACTION_REQUEST_ENABLE = 'android.bluetooth.adapter.action.REQUEST_ENABLE';
const IOS_SETTINGS_URL = 'App-Prefs:root=Privacy&path=LOCATION';

/** The platform name the app behaves as. */
function SYSTEM(): PlatformName | string {
  try {
    return platform.system.get().platform;
  } catch {
    return '';
  }
}

/** The platform name, or the one the app recorded at start when the platform cannot say. */
export function systemName(): string {
  return SYSTEM() || globalData.SYSTEM;
}

/** Asks with the bottom modal and resolves with whether the user confirmed. */
function ask(options: { title: string; content: string; cancelText?: string; confirmText?: string; showCancel?: boolean }): Promise<boolean> {
  return new Promise((resolve) => {
    message.showModal({
      ...options,
      success: (choice: { confirm: boolean; cancel: boolean }) => resolve(Boolean(choice?.confirm)),
      fail: () => resolve(false),
    });
  });
}

/** A hardware address as upper-case hex pairs of its (signed) bytes, without separators. */
export function hardwareAddressText(bytes: readonly number[]): string {
  return bytes.map((b) => ((b < 0 ? 256 + b : b) & 0xff).toString(16).toUpperCase().padStart(2, '0')).join('');
}

/** Android's stand-in for a hidden hardware address (apps may not read the real one). */
const HIDDEN_ADDRESS = '020000000000';

/** Twelve hex digits of a real address: not empty, not all zero, not the stand-in. */
function isRealAddress(hex: string): boolean {
  return /^[0-9A-F]{12}$/i.test(hex) && !/^0+$/.test(hex) && hex !== HIDDEN_ADDRESS;
}

function majorVersion(version: string): number {
  const major = parseInt(String(version ?? '').split('.')[0] ?? '', 10);
  return Number.isFinite(major) ? major : 0;
}

/** MAC texts compare without regard to case (Android gives upper case, stored ones may differ). */
function sameAddress(a: string | undefined, b: string | undefined): boolean {
  return Boolean(a) && Boolean(b) && String(a).toUpperCase() === String(b).toUpperCase();
}

class BluetoothUtils {
  /** Set once the app has asked the system to switch Bluetooth on. */
  enableBluetooth = false;

  async openSystemBluetoothSetting(): Promise<void> {
    try {
      if (SYSTEM() === 'android') await platform.android.startActivity(ACTION_BLUETOOTH_SETTINGS);
      else if (SYSTEM() === 'ios') await platform.ios.openSettingsUrl(IOS_SETTINGS_URL);
    } catch (e) {
      log.warn('openSystemBluetoothSetting', e);
    }
  }

  /** Makes sure Bluetooth is on, asking the user first. */
  async openSystemBluetooth(): Promise<void> {
    try {
      const system = SYSTEM();
      if (system === 'ios') {
        await platform.ios.openSettingsUrl(IOS_SETTINGS_URL);
        return;
      }
      if (system !== 'android') return;
      const adapter = await platform.android.getDefaultAdapter();
      if (!adapter) {
        const go = await ask({ title: '提示', content: '蓝牙未开启，请前往设置开启蓝牙', cancelText: '取消' });
        if (go) await this.openSystemBluetoothSetting();
        return;
      }
      if (adapter.enabled) return;
      const confirmed = await ask({ title: '提示', content: '蓝牙未开启，是否打开蓝牙', cancelText: '取消' });
      if (!confirmed) {
        xcShowMessage({ text: '您可自行前往设置中开启蓝牙' });
        return;
      }
      if (this.enableBluetooth) {
        await this.openSystemBluetoothSetting();
      } else {
        this.enableBluetooth = true;
        await platform.android.enableAdapter();
      }
    } catch (e) {
      log.warn('openSystemBluetooth', e);
    }
  }

  async _goto_openPhoneBle(): Promise<void> {
    try {
      if (SYSTEM() === 'android') await this.openSystemBluetooth();
      else if (SYSTEM() === 'ios') message.hideLoading();
    } catch (e) {
      log.warn('_goto_openPhoneBle', e);
    }
  }

  /** True when Bluetooth is on; fails with false on a platform that is neither. */
  async isBuletoothEnable(): Promise<boolean> {
    const system = SYSTEM();
    if (system === 'android') {
      try {
        const adapter = await platform.android.getDefaultAdapter();
        return Boolean(adapter && adapter.enabled);
      } catch (e) {
        log.warn('isBuletoothEnable', e);
        return false;
      }
    }
    if (system === 'ios') {
      try {
        const state = await platform.ble.getBluetoothAdapterState();
        return Boolean(state?.available);
      } catch {
        return false;
      }
    }
    throw false;
  }

  /** Whether the given address is among the connected bonded devices; names a blocking one otherwise. */
  async isConnetedDevices(address: string, completion: (outcome: ConnectedDevicesOutcome) => void): Promise<void> {
    let devices: BondedDevice[] = [];
    try {
      if (SYSTEM() === 'android') {
        const bonded = (await platform.android.getBondedDevices()) ?? [];
        devices = bonded.filter((d) => d.connected).map((d) => ({ name: d.name, address: d.address }));
      } else {
        log.log('暂未实现, ios 获取连接蓝牙设备');
      }
    } catch (e) {
      log.warn('isConnetedDevices', e);
    }
    if (devices.length === 0) {
      completion({ code: 0 });
      return;
    }
    const match = devices.find((d) => sameAddress(d.address, address));
    if (match) {
      completion({ code: 1, val: match });
      return;
    }
    const last = devices[devices.length - 1];
    const go = await ask({
      title: '提示',
      content: '蓝牙已被连接，请断开[' + last.name + ']连接',
      confirmText: '去设置',
      showCancel: false,
    });
    if (go) await this.openSystemBluetoothSetting();
    completion({ code: -1 });
  }

  /** The bonded device with the address, or nothing. */
  async queryMatchingDevice(address: string): Promise<BondedDevice | undefined> {
    if (SYSTEM() !== 'android') return undefined;
    let bonded: SystemBluetoothDevice[] | null;
    try {
      bonded = await platform.android.getBondedDevices();
    } catch (e) {
      log.warn('queryMatchingDevice', e);
      return undefined;
    }
    if (!bonded) {
      log.error('蓝牙列表无匹配设备');
      return undefined;
    }
    if (bonded.length === 0) {
      log.warn('无匹配设备');
      return undefined;
    }
    for (const device of bonded) {
      log.log('蓝牙列表已匹配过设备', device.name, device.address);
      if (sameAddress(device.address, address)) {
        log.log('当前设备正在匹配中');
        return { name: device.name, address: device.address };
      }
    }
    return undefined;
  }

  /** Creates (`create` true) or removes the system bond with the address (Android). */
  async bound(address: string, create: boolean): Promise<void> {
    if (SYSTEM() !== 'android') return;
    try {
      if (!(await platform.android.hasRemoteDevice(address))) {
        log.warn('未找到设备');
        return;
      }
      if (create) await platform.android.createBond(address);
      else await platform.android.removeBond(address);
    } catch (e) {
      log.warn('bound', e);
    }
  }

  /** Follows the system bond-state broadcast (Android); the receiver stays for the process. */
  async listenBoundState(listener: (change: BondStateChange) => void): Promise<void> {
    if (SYSTEM() !== 'android') {
      log.warn('listenBoundState ios notsupport');
      return;
    }
    try {
      await platform.android.onBondStateChanged((event) => {
        const known = BOND_STATES[event.state];
        if (!known) return;
        log.log(known.line);
        try {
          listener({ state: known.state, mac: event.address });
        } catch (e) {
          log.warn('listenBoundState listener', e);
        }
      });
    } catch (e) {
      log.warn('listenBoundState exception', e);
    }
  }

  /**
   * The phone's identity for proximity mode: the phone's own hardware address
   * where the system gives one (Android up to 10), otherwise the identity made
   * once for this install and kept in secure storage (Android 11 and later,
   * iOS), in the same form. Nothing only when neither can be had.
   *
   * The identity is the proximity key: it is never logged, and it is not written
   * to the plain key-value storage.
   */
  async getMacAddress(): Promise<string | undefined> {
    let identity: string | undefined;
    try {
      identity = (await this.phoneHardwareAddress()) || (await platform.identity.get()) || undefined;
    } catch (e) {
      log.warn('getMacAddress', e);
      return undefined;
    }
    if (identity) addSecret(identity);
    return identity;
  }

  /**
   * The phone's hardware address as the controllers take it (the hex digits,
   * the last one dropped), or nothing where the system gives none: on iOS, on
   * Android without the interface, and where Android hides the address (no
   * bytes, or its fixed stand-in 02:00:00:00:00:00).
   */
  private async phoneHardwareAddress(): Promise<string | undefined> {
    if (SYSTEM() !== 'android') return undefined;
    if (majorVersion(platform.system.get().osVersion) < 6) {
      const text = String((await platform.android.getWifiMacAddress()) ?? '');
      // The Wi-Fi information's text as the system gives it.
      return isRealAddress(text.replace(/[^0-9a-f]/gi, '')) ? text : undefined;
    }
    const interfaces = await platform.android.getNetworkInterfaces();
    const chosen = interfaces.find((i) => i.name === 'eth1') ?? interfaces.find((i) => i.name === 'wlan0');
    if (!chosen) {
      void this.getNetworkType();
      return undefined;
    }
    try {
      const text = hardwareAddressText(chosen.hardwareAddress ?? []);
      return isRealAddress(text) ? text.slice(0, -1) : undefined;
    } catch (e) {
      log.warn('err', e);
      return undefined;
    }
  }

  /** Prompts when there is no usable network; other types are only logged. */
  async getNetworkType(): Promise<void> {
    let type: string;
    try {
      type = String(await platform.network.getNetworkType()).toLowerCase();
    } catch (e) {
      log.warn('getNetworkType', e);
      return;
    }
    if (type === 'none' || type === 'unknown' || type === '') {
      await ask({ title: '提示', content: '请开启网络或者wifi', cancelText: '取消' });
    } else if (type === 'wifi' || type === 'ethernet') {
      log.log('网络wifi!');
    } else if (type === '2g') {
      log.log('2G网络!');
    } else if (type === '3g') {
      log.log('3G网络!');
    }
  }

  clearTimer(timer?: ReturnType<typeof setInterval> | number | null): void {
    if (timer) clearInterval(timer as ReturnType<typeof setInterval>);
  }

  async openWifi(): Promise<void> {
    if (SYSTEM() !== 'android') return;
    try {
      await platform.android.startActivity(ACTION_WIFI_SETTINGS);
    } catch (e) {
      log.warn('openWifi', e);
    }
  }

  async openBluetooth(): Promise<void> {
    if (SYSTEM() !== 'android') return;
    try {
      await platform.android.startActivity(ACTION_REQUEST_ENABLE);
    } catch (e) {
      log.warn('openBluetooth', e);
    }
  }
}

export type { BluetoothUtils };

/** The one object of system Bluetooth functions. */
export const bleUtil = new BluetoothUtils();

