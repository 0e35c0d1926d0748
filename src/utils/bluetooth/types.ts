/**
 * What the BLE manager needs of a controller-family driver, and what a driver
 * reports about the vehicle it is linked to.
 */
import type { BoundVehicle } from '@/interface/types';
import type { BleFailureReason } from './bleRequest';
import type { BleOperationType } from './operations';

/**
 * The vehicle record handed to the manager and the drivers: a `BoundVehicle`
 * (or a `BikeInfo`); the BLE side reads only some of its fields, and the
 * manager writes `bleMac`, `secret` and `bluetoothSecret` back into it.
 */
export type BleVehicle = Partial<BoundVehicle>;

/** Status fields of a report; each holds the masked bit (0 when clear). */
export interface BleStatus {
  acc: number;
  lock: number;
  light: number;
  bleConnect: number;
  Insensible: number;
  /** tbit only. */
  ccs?: number;
  drive?: number;
  [field: string]: number | undefined;
}

/** Position part of a xiaoan report. */
export interface BleGpsInfo {
  gsm?: number;
  gpsState?: number;
  timestamp?: number;
  satellite?: number;
  lng?: number;
  lat?: number;
  speed?: number;
  course?: number;
  hdop?: number;
}

export interface BleReportInfo {
  /** The phone's time of the report, ms. */
  timeStimp: number;
  /** Millivolts. */
  voltage: number;
  /** Percent. */
  soc: number;
  mile: number;
  /** xiaoan only. */
  gps?: BleGpsInfo;
}

/**
 * What a driver hands to its report listener: a full status report, or on a
 * link change a record with `bleConnectSuc` alone (or, for a xiaoan status that
 * failed its checksum, an empty record).
 */
export interface BleInfoReport {
  mac?: string;
  bleConnectSuc?: boolean;
  info?: BleReportInfo;
  status?: BleStatus;
  /** tbit: names of the set alarm bits; xiaoan: the fault record. */
  alarms?: string[] | Record<string, number>;
}

export type BleReportListener = (report: BleInfoReport) => void;

/** What a driver hands its listener: the report, and the vehicle (sn or IMEI) whose link it came on. */
export type DriverReportListener = (report: BleInfoReport, vehicleId: string) => void;

/**
 * Receives the one result of an operation: truthy for done (or a value), falsy
 * for failed; a failure that is not the vehicle's answer also says why.
 */
export type BleReceiver = (result?: unknown, failure?: BleFailureReason) => void;

/** The signal record of the link. */
export interface RssiRecord {
  RSSI: number;
  [field: string]: unknown;
}

/** The operation set both family drivers offer to the BLE manager. */
export interface DeviceDriver {
  /** Every report goes to this one listener from now on. */
  setNotify(listener: DriverReportListener): void;
  /** Resolves true once the link is up with notifications on; rejects with the adapter's failure. */
  initConnect(vehicle: BleVehicle): Promise<boolean>;
  /** Runs one operation of `BLE_OPERATION_TYPE`; `done` gets its one result, exactly once. */
  exeCmd(operation: BleOperationType, vehicle: BleVehicle, done: BleReceiver): void;
  /** The id by which this family knows the vehicle (tbit: `sn`, xiaoan: `imei`). */
  vehicleIdOf(vehicle: BleVehicle): string;
  /** The id of the vehicle whose link is up and ready, or undefined. */
  linkedVehicleId(): string | undefined;
  getMachineVoltage(vehicle?: BleVehicle): number | undefined;
  getBleConnect(): boolean;
  isInsensible(): boolean;
  getMachineRSSI(done: (rssi?: RssiRecord) => void): void;
  getMachineBLEName(): string;
  closeBleConnect(done: () => void): void;
  closeBleConnectSync(): Promise<void>;
  /** Reports the link as down, then releases the platform adapter. */
  clearBle(): Promise<void>;
  /** xiaoan only: addresses of the phones bonded for proximity mode. */
  getInsensibleMac?(imei: string, done: BleReceiver): void;
}

/** Wraps a receiver so that only its first call goes through. */
export function once<A extends unknown[]>(receiver: ((...args: A) => void) | undefined): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    receiver?.(...args);
  };
}
