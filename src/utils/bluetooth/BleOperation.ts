/**
 * The only class that talks to the phone's BLE central. Each platform request
 * becomes one promise with a single result; the platform's answers "already
 * open" and "not initialised" are folded into results the connection adapter
 * can act on, and every notification value becomes lowercase hex text.
 * It holds no connection state of its own.
 */
import { platform } from '@/platform';
import {
  isBleFailure,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionStateEvent,
  type BleDevice,
  type BleFailure,
  type BleService,
} from '@/platform/ports/ble';
import { log } from '@/utils/log';
import { bleUtil, CONNECTION_RESULT, type ConnectionResult } from './BluetoothUtils';

/**
 * Both settings are optional. Discovery is started without the service list, so setting it does
 * not narrow what is found.
 */
export interface BleOperationOptions {
  bleServices?: string[];
  /**
   * Milliseconds; 0 is treated like a missing value and gives the default of 3000.
   */
  connectTimeOut?: number;
}

/** The characteristics in use: one to write, one to notify, one to read. */
export interface CharacteristicSet {
  /**
   * A key stays absent when no characteristic of that kind was found, so check it before use.
   */
  write?: string;
  notify?: string;
  read?: string;
}

const DEFAULT_CONNECT_TIMEOUT = 3000;

/** The platform's failure record of whatever a request rejected with. */
export function toFailure(reason: unknown): BleFailure {
  // Builds a new record whose message is a string even when the platform gave none; `says` relies
  // on that when it calls `toLowerCase`.
  if (isBleFailure(reason)) return { errCode: reason.errCode, errMsg: String(reason.errMsg ?? '') };
  // Code -2 marks something that was not a platform record. No code check below matches it, but
  // its text is still searched, so an Error saying "not init" counts as not initialised.
  if (reason instanceof Error) return { errCode: -2, errMsg: reason.message };
  return { errCode: -2, errMsg: String(reason) };
}

function says(failure: BleFailure, text: string): boolean {
  // Only the message is lowered, so `text` must be given in lower case or it can never match.
  return failure.errMsg.toLowerCase().includes(text);
}

function notInit(f: BleFailure): boolean {
  // Code and text are both checked because the same condition can arrive under a general code,
  // such as 10008 with "createBLEConnection:fail not init".
  return f.errCode === 10000 || says(f, 'not init');
}

function notAvailable(f: BleFailure): boolean {
  return f.errCode === 10001 || says(f, 'not available');
}

function alreadyConnected(f: BleFailure): boolean {
  // The text finds "already connect" and "already connected" but not "already opened", which is
  // recognised by code 10010 alone.
  return f.errCode === 10010 || says(f, 'already connect');
}

/** Bytes as lowercase hex text, two digits a byte. */
export function bufferToHex(buffer: ArrayBuffer | ArrayBufferView): string {
  // A view may cover only part of its buffer, so its offset and length are kept; wrapping
  // `buffer.buffer` alone would add the bytes around it.
  const bytes =
    buffer instanceof ArrayBuffer
      ? new Uint8Array(buffer)
      : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  let out = '';
  // The padding keeps two digits for each byte: 0xAA 0x02 gives "aa02", where plain `toString(16)`
  // would give "aa2" and shift all that follows.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export class BleOperation {
  readonly cfg_bleServices: string[];
  readonly cfg_connectTimeOut: number;
  /**
   * Controls the success lines only; failures are logged as warnings whatever its value.
   */
  readonly enable_log: boolean;

  constructor(options: BleOperationOptions = {}, enable_log = false) {
    this.cfg_bleServices = options.bleServices ?? [];
    // `||` and not `??`, so that a time-out of 0 also becomes the default.
    this.cfg_connectTimeOut = options.connectTimeOut || DEFAULT_CONNECT_TIMEOUT;
    this.enable_log = enable_log;
  }

  private ok(name: string, ...detail: unknown[]): void {
    if (this.enable_log) log.log(`[Success] ${name}`, ...detail);
  }

  /**
   * Returns the record it logs, so a caller can log and throw in one statement.
   */
  private fail(name: string, failure: BleFailure): BleFailure {
    log.warn(`[Fail] ${name}: `, failure);
    return failure;
  }

  /**
   * Not awaited, so the caller gets its failure without waiting for the user to answer. The
   * prompt's own error is caught here, as nobody else holds that promise.
   */
  private askToSwitchOn(): void {
    bleUtil._goto_openPhoneBle().catch((e: unknown) => log.warn('_goto_openPhoneBle', e));
  }

  async openBluetoothAdapter(): Promise<true> {
    try {
      await platform.ble.openBluetoothAdapter();
      this.ok('openBluetoothAdapter');
      return true;
    } catch (reason) {
      const failure = toFailure(reason);
      // An adapter that is already open counts as success, so opening twice is harmless to the
      // caller. Code -1 is accepted in this method only.
      if (alreadyConnected(failure) || failure.errCode === -1) {
        this.ok('openBluetoothAdapter', 'already open');
        return true;
      }
      this.fail('openBluetoothAdapter', failure);
      if (notInit(failure) || notAvailable(failure)) this.askToSwitchOn();
      throw failure;
    }
  }

  async closeBluetoothAdapter(): Promise<true> {
    try {
      await platform.ble.closeBluetoothAdapter();
      this.ok('closeBluetoothAdapter');
      return true;
    } catch (reason) {
      throw this.fail('closeBluetoothAdapter', toFailure(reason));
    }
  }

  async getBluetoothAdapterState(): Promise<BleAdapterState> {
    try {
      const state = await platform.ble.getBluetoothAdapterState();
      this.ok('getBluetoothAdapterState', state);
      return state;
    } catch (reason) {
      const failure = toFailure(reason);
      // The platform gave no state here, so one is assumed: available and not discovering, even if
      // a discovery is in fact running.
      if (alreadyConnected(failure)) return { available: true, discovering: false };
      this.fail('getBluetoothAdapterState', failure);
      // Unlike opening, this prompts for every failure that gets here, whatever its code.
      this.askToSwitchOn();
      throw failure;
    }
  }

  onBluetoothAdapterStateChange(listener: (state: BleAdapterState) => void): void {
    platform.ble.onBluetoothAdapterStateChange((state) => {
      log.log('onBluetoothAdapterStateChange', state.available);
      listener(state);
    });
  }

  async startBluetoothDevicesDiscovery(): Promise<true> {
    try {
      // Asks the platform not to report the same device repeatedly during one discovery.
      await platform.ble.startBluetoothDevicesDiscovery({ allowDuplicatesKey: false });
      this.ok('startBluetoothDevicesDiscovery');
      return true;
    } catch (reason) {
      const failure = this.fail('startBluetoothDevicesDiscovery', toFailure(reason));
      // Only "not initialised" prompts here; "not available" is just passed on, unlike in
      // `openBluetoothAdapter`.
      if (notInit(failure)) this.askToSwitchOn();
      throw failure;
    }
  }

  /** Passes on the first device of each report. */
  onBluetoothDeviceFound(listener: (device: BleDevice) => void): void {
    platform.ble.onBluetoothDeviceFound((report) => {
      // A report that is missing, has no list or has an empty one yields undefined and is dropped
      // without a call.
      const first = report?.devices?.[0];
      if (first) listener(first);
    });
  }

  async stopBluetoothDevicesDiscovery(): Promise<true> {
    try {
      await platform.ble.stopBluetoothDevicesDiscovery();
      this.ok('stopBluetoothDevicesDiscovery');
      return true;
    } catch (reason) {
      throw this.fail('stopBluetoothDevicesDiscovery', toFailure(reason));
    }
  }

  /** Never fails: the platform's answer becomes a connection result. */
  async createBLEConnection(deviceId: string): Promise<ConnectionResult> {
    try {
      await platform.ble.createBLEConnection(deviceId, this.cfg_connectTimeOut);
      this.ok('createBLEConnection', deviceId);
      return CONNECTION_RESULT.SUCCESS;
    } catch (reason) {
      const failure = toFailure(reason);
      log.warn('[Fail] createBLEConnection', deviceId, failure.errCode, failure.errMsg);
      // Checked first, so the text "not init" wins over any code. No prompt is raised here; the
      // caller learns of it through INIT_TRY.
      if (notInit(failure)) return CONNECTION_RESULT.INIT_TRY;
      // These codes come before the "already connect" check, so 10003 with that text still gives
      // CANCEL_NO_TRY.
      if ([10006, 10003, 10012].includes(failure.errCode)) return CONNECTION_RESULT.CANCEL_NO_TRY;
      if (alreadyConnected(failure)) return CONNECTION_RESULT.SUCCESS;
      return CONNECTION_RESULT.CANCEL_NO_TRY;
    }
  }

  onBLEConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): void {
    platform.ble.onBLEConnectionStateChange((event) => listener(event));
  }

  /** Completes when the platform has finished, whether or not it succeeded. */
  async closeBLEConnection(deviceId: string): Promise<void> {
    try {
      await platform.ble.closeBLEConnection(deviceId);
      this.ok('closeBLEConnection', deviceId);
    } catch (reason) {
      // Logged and not thrown, so a caller's clean-up goes on when the connection was already
      // gone.
      log.warn('[Fail] closeBLEConnection: ', toFailure(reason));
    }
  }

  /** The device's services; an empty list counts as a failure. */
  async getBLEDeviceServices(deviceId: string): Promise<BleService[]> {
    let services: BleService[];
    try {
      services = await platform.ble.getBLEDeviceServices(deviceId);
    } catch (reason) {
      throw this.fail('getBLEDeviceServices', toFailure(reason));
    }
    // Stands outside the try block; inside it, this failure would be caught by the handler above
    // and logged a second time.
    if (!services || services.length === 0) {
      throw this.fail('getBLEDeviceServices', { errCode: 10004, errMsg: 'getBLEDeviceServices:fail no service' });
    }
    this.ok('getBLEDeviceServices', services.map((s) => s.uuid));
    return services;
  }

  /**
   * The characteristic set of a service, in list order. One that writes and also
   * notifies or reads is skipped; otherwise a writable one sets `write`, else a
   * notifying one `notify`, else a readable one `read`; a later one replaces an earlier.
   */
  async getBLEDeviceCharacteristics(deviceId: string, serviceId: string): Promise<CharacteristicSet> {
    let list: BleCharacteristic[];
    try {
      list = await platform.ble.getBLEDeviceCharacteristics(deviceId, serviceId);
    } catch (reason) {
      throw this.fail('getBLEDeviceCharacteristics', toFailure(reason));
    }
    const set: CharacteristicSet = {};
    // A missing or empty list gives an empty set and still succeeds, unlike the service listing,
    // where empty is a failure.
    for (const characteristic of list ?? []) {
      // Without properties a characteristic has no known ability, so it sets nothing.
      const p = characteristic.properties ?? { read: false, write: false, notify: false, indicate: false };
      const writes = Boolean(p.write || p.writeNoResponse);
      const notifies = Boolean(p.notify || p.indicate);
      if (writes && (notifies || p.read)) {
        log.warn('[skip] characteristic both writes and notifies or reads', characteristic.uuid);
        continue;
      }
      // The chain gives each characteristic one role at most: one that notifies and reads becomes
      // `notify` and leaves `read` alone.
      if (writes) set.write = characteristic.uuid;
      else if (notifies) set.notify = characteristic.uuid;
      else if (p.read) set.read = characteristic.uuid;
    }
    this.ok('getBLEDeviceCharacteristics', set);
    return set;
  }

  /** Writes the whole buffer: without response on Android, with response on iOS. */
  async writeBLECharacteristicValue(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
  ): Promise<{ errCode: number; errMsg: string }> {
    // Any platform other than iOS gets the write without response. The peripheral does not
    // acknowledge such a write, so success there does not prove that the bytes arrived.
    const writeType = platform.system.get().platform === 'ios' ? 'write' : 'writeNoResponse';
    try {
      const result = await platform.ble.writeBLECharacteristicValue(deviceId, serviceId, characteristicId, value, writeType);
      this.ok('writeBLECharacteristicValue');
      return result;
    } catch (reason) {
      throw this.fail('writeBLECharacteristicValue', toFailure(reason));
    }
  }

  /**
   * Only switches the notifications on; the values themselves arrive through the listener given to
   * `onBLECharacteristicValueChange`.
   */
  async notifyBLECharacteristicValueChange(deviceId: string, serviceId: string, characteristicId: string): Promise<true> {
    try {
      await platform.ble.notifyBLECharacteristicValueChange(deviceId, serviceId, characteristicId, true);
      this.ok('notifyBLECharacteristicValueChange', characteristicId);
      return true;
    } catch (reason) {
      throw this.fail('notifyBLECharacteristicValueChange', toFailure(reason));
    }
  }

  /** Passes on each value as lowercase hex text, with the device it came from. */
  onBLECharacteristicValueChange(listener: (hex: string, deviceId: string) => void): void {
    // The characteristic is not passed on, so a listener cannot tell two notifying characteristics
    // of one device apart.
    platform.ble.onBLECharacteristicValueChange((change) => listener(bufferToHex(change.value), change.deviceId));
  }

  async getBLEDeviceRSSI(deviceId: string): Promise<{ RSSI: number }> {
    try {
      const record = await platform.ble.getBLEDeviceRSSI(deviceId);
      this.ok('getBLEDeviceRSSI', record);
      return record;
    } catch (reason) {
      throw this.fail('getBLEDeviceRSSI', toFailure(reason));
    }
  }

  async getBluetoothDevices(): Promise<BleDevice[]> {
    try {
      // The `await` matters: a bare return would let a rejection pass this try block without being
      // logged or turned into a record.
      return await platform.ble.getBluetoothDevices();
    } catch (reason) {
      throw this.fail('getBluetoothDevices', toFailure(reason));
    }
  }

  async getConnectedBluetoothDevices(services: string[]): Promise<Array<{ deviceId: string; name: string }>> {
    try {
      const devices = await platform.ble.getConnectedBluetoothDevices(services);
      this.ok('getConnectedBluetoothDevices', devices);
      return devices;
    } catch (reason) {
      throw this.fail('getConnectedBluetoothDevices', toFailure(reason));
    }
  }
}
