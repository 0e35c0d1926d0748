/**
 * The phone's BLE central service. Every request resolves on success and rejects
 * with a `BleFailure` carrying the platform's error code:
 * 10000 adapter not initialised, 10001 Bluetooth not available, 10002 no such device,
 * 10003 connection failed, 10004 no such service, 10005 no such characteristic,
 * 10006 no connection (or connection lost), 10007 property not supported,
 * 10008 system error, 10009 not supported by the system, 10010 already connected / opened,
 * 10012 time-out, -1 already opened.
 * Listener registrations accumulate for the life of the process, as on the platform.
 */
export interface BleFailure {
  errCode: number;
  errMsg: string;
}

export const BLE_ERROR = Object.freeze({
  NOT_INIT: 10000,
  NOT_AVAILABLE: 10001,
  NO_DEVICE: 10002,
  CONNECTION_FAIL: 10003,
  NO_SERVICE: 10004,
  NO_CHARACTERISTIC: 10005,
  NO_CONNECTION: 10006,
  PROPERTY_NOT_SUPPORT: 10007,
  SYSTEM_ERROR: 10008,
  SYSTEM_NOT_SUPPORT: 10009,
  ALREADY_CONNECT: 10010,
  OPERATE_TIME_OUT: 10012,
});

export function bleFailure(errCode: number, errMsg: string): BleFailure {
  return { errCode, errMsg };
}

export function isBleFailure(value: unknown): value is BleFailure {
  return typeof value === 'object' && value !== null && typeof (value as BleFailure).errCode === 'number';
}

export interface BleDevice {
  deviceId: string;
  name: string;
  localName?: string;
  RSSI: number;
  /** Advertising data: the manufacturer company id (two bytes, low byte first) followed by its bytes. */
  advertisData: ArrayBuffer;
  advertisServiceUUIDs?: string[];
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse?: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
}

export interface BleConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

export interface BleCentral {
  openBluetoothAdapter(): Promise<void>;
  closeBluetoothAdapter(): Promise<void>;
  getBluetoothAdapterState(): Promise<BleAdapterState>;
  onBluetoothAdapterStateChange(listener: (state: BleAdapterState) => void): void;
  startBluetoothDevicesDiscovery(options: { allowDuplicatesKey: boolean; services?: string[] }): Promise<void>;
  stopBluetoothDevicesDiscovery(): Promise<void>;
  onBluetoothDeviceFound(listener: (report: { devices: BleDevice[] }) => void): void;
  /** `timeout` in ms: the platform gives up with 10012 after it. */
  createBLEConnection(deviceId: string, timeout: number): Promise<void>;
  closeBLEConnection(deviceId: string): Promise<void>;
  onBLEConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): void;
  getBLEDeviceServices(deviceId: string): Promise<BleService[]>;
  getBLEDeviceCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  writeBLECharacteristicValue(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    writeType: 'write' | 'writeNoResponse',
  ): Promise<{ errCode: number; errMsg: string }>;
  notifyBLECharacteristicValueChange(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    state: boolean,
  ): Promise<void>;
  onBLECharacteristicValueChange(listener: (change: BleValueChange) => void): void;
  getBLEDeviceRSSI(deviceId: string): Promise<{ RSSI: number }>;
  getBluetoothDevices(): Promise<BleDevice[]>;
  getConnectedBluetoothDevices(services: string[]): Promise<Array<{ deviceId: string; name: string }>>;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805F9B34FB';

/**
 * The full 128-bit form (upper case) of a UUID given as 4 or 8 hex digits or in
 * full, so that "FEF6" and "0000fef6-0000-1000-8000-00805f9b34fb" compare equal.
 */
export function uuid128(uuid: string): string {
  const text = String(uuid ?? '').trim().toUpperCase();
  if (/^[0-9A-F]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (/^[0-9A-F]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`;
  return text;
}

export function sameUuid(a: string, b: string): boolean {
  return uuid128(a) === uuid128(b);
}
