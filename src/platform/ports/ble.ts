/**
 * The phone's BLE central service. Every request resolves on success and rejects
 * with a `BleFailure` carrying the platform's error code:
 * 10000 adapter not initialised, 10001 Bluetooth not available, 10003 connection failed,
 * 10006 connection lost, 10010 already connected / opened, 10012 time-out, -1 already opened.
 * Listener registrations accumulate for the life of the process, as on the platform.
 */
export interface BleFailure {
  errCode: number;
  errMsg: string;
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

export interface BleCentral {
  openBluetoothAdapter(): Promise<void>;
  closeBluetoothAdapter(): Promise<void>;
  getBluetoothAdapterState(): Promise<BleAdapterState>;
  onBluetoothAdapterStateChange(listener: (state: BleAdapterState) => void): void;
  startBluetoothDevicesDiscovery(options: { allowDuplicatesKey: boolean; services?: string[] }): Promise<void>;
  stopBluetoothDevicesDiscovery(): Promise<void>;
  onBluetoothDeviceFound(listener: (report: { devices: BleDevice[] }) => void): void;
  createBLEConnection(deviceId: string, timeout: number): Promise<void>;
  closeBLEConnection(deviceId: string): Promise<void>;
  onBLEConnectionStateChange(listener: (event: { deviceId: string; connected: boolean }) => void): void;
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
