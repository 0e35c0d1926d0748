/**
 * Decoders of the XiaoAn replies: the checksum test and the device information,
 * device status and position records. A reply that is not text, fails its
 * checksum or is too short for its record gives an empty record.
 */
import { log } from '@/utils/log';

const HEX_TEXT = /^(?:[0-9a-f]{2})*$/;

/** True when the frame is at least 3 bytes of hex and its last byte is the sum of the others modulo 256. */
export function crcCheckValid(hex: string): boolean {
  if (typeof hex !== 'string' || hex.length < 6 || hex.length % 2 !== 0) return false;
  const text = hex.toLowerCase();
  if (!HEX_TEXT.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < text.length; i += 2) sum += parseInt(text.substring(i, i + 2), 16);
  const last = parseInt(text.substring(text.length - 2), 16);
  return sum % 256 === (2 * last) % 256;
}

/** Unsigned big-endian number of `width` bytes at byte `offset` of the frame. */
function u(hex: string, offset: number, width: number): number {
  return parseInt(hex.substring(offset * 2, (offset + width) * 2), 16) >>> 0;
}

/** IEEE 754 single-precision number, high byte first, at byte `offset`. */
function f32(hex: string, offset: number): number {
  const view = new DataView(new ArrayBuffer(4));
  view.setUint32(0, u(hex, offset, 4));
  return view.getFloat32(0);
}

/** One field per bit of `value`, 1 when set, written into `out`. */
function bits<N extends string, R extends object>(value: number, names: readonly N[], out: R = {} as R): R & Record<N, number> {
  const record = out as R & Record<N, number>;
  for (let bit = 0; bit < names.length; bit++) (record as Record<string, number>)[names[bit]] = Math.floor(value / 2 ** bit) % 2;
  return record;
}

/** A frame usable by a decoder: checksum right and at least `bytes` bytes long (checksum included). */
function usable(hex: unknown, bytes: number): hex is string {
  if (typeof hex !== 'string' || !crcCheckValid(hex)) return false;
  if (hex.length < bytes * 2) {
    log.warn('数据长度异常', hex);
    return false;
  }
  return true;
}

export const DEV_INFO_BITS = [
  'isDefendOn',
  'isAccOn',
  'isWheellocked',
  'isSaddleLocked',
  'isPowerExist',
  'isLogined',
  'isBeepMode',
  'isSilentMode',
  'isAutolockOn',
  'isOverSpeedOn',
  'isKeyRelated',
  'isHelmetReact',
  'isWireLockLocked',
  'isHelmetLock',
  'isPKEUsing',
] as const;

export const DEVICE_STATUS_BITS = [
  'isDefendOn',
  'isAccOn',
  'isWheelLocked',
  'isSeatLocked',
  'isPowerExist',
  'isFastGPS',
  'isMoving',
  'isWheelSpin',
  'isEcoMode',
  'isSleepMode',
  'isMoveAlarmOn',
  'isOverSpeedOn',
  'isGPSunFixed',
  'isGyroFixed',
  'isFenceEnable',
  'isOutofServAera',
  'isHelmetExist',
  'isRTK',
  'isPKEUsing',
] as const;

export const FAULT_BITS = ['hall', 'turnHandle', 'brakeHandle', 'controller', 'motor', 'undervoltageProtection'] as const;
export type XiaoanFaultName = (typeof FAULT_BITS)[number];

export type XiaoanDevInfo = Record<(typeof DEV_INFO_BITS)[number], number> & {
  event: number;
  gsm: number;
  voltage: number;
  GPSversion: number;
  BLEversion: number;
};

export type XiaoanDeviceStatusRecord = Record<(typeof DEVICE_STATUS_BITS)[number], number> & {
  gsm: number;
  /** Units of 0.01 V. */
  voltage: number;
  GPSMajorVsn: number;
  GPSManorVsn: number;
  GPSMicroVsn: number;
  BLEMajorVsn: number;
  BLEManorVsn: number;
  BLEMicroVsn: number;
  timestamp: number;
  /** Degrees. */
  longitude: number;
  /** Degrees. */
  latitude: number;
  speed: number;
  course: number;
  hdop: number;
  satellite: number;
  totalMiles: number;
  /** The fields below come only with command code 0x49. */
  battery?: number;
  chargeCount?: number;
  charging?: number;
  errorCode?: Record<XiaoanFaultName, number>;
  gpsState?: number;
};

export interface XiaoanGpsInfo {
  timestamp: number;
  longitude: number;
  latitude: number;
  speed: number;
  course: number;
}

type Empty = Record<string, never>;

/** Device information (reply to `info`, 0x2a). */
export function resolveDevInfo(hex: string): XiaoanDevInfo | Empty {
  if (!usable(hex, 16)) return {};
  const h = hex.toLowerCase();
  return bits(u(h, 3, 2), DEV_INFO_BITS, {
    event: u(h, 2, 1),
    gsm: u(h, 5, 1),
    voltage: u(h, 6, 3),
    GPSversion: u(h, 9, 3),
    BLEversion: u(h, 12, 3),
  });
}

/** Device status (reply to `info_v4`, 0x49; the tail fields only for 0x49). */
export function resolveDeviceStatusInfo(hex: string): XiaoanDeviceStatusRecord | Empty {
  if (!usable(hex, 39)) return {};
  const h = hex.toLowerCase();
  const record: XiaoanDeviceStatusRecord = bits(u(h, 3, 4), DEVICE_STATUS_BITS, {
    gsm: u(h, 7, 1),
    voltage: u(h, 8, 2),
    GPSMajorVsn: u(h, 10, 1),
    GPSManorVsn: u(h, 11, 1),
    GPSMicroVsn: u(h, 12, 1),
    BLEMajorVsn: u(h, 13, 1),
    BLEManorVsn: u(h, 14, 1),
    BLEMicroVsn: u(h, 15, 1),
    timestamp: u(h, 16, 4),
    longitude: u(h, 20, 4) / 1_000_000,
    latitude: u(h, 24, 4) / 1_000_000,
    speed: u(h, 28, 1),
    course: u(h, 29, 2),
    hdop: u(h, 31, 2),
    satellite: u(h, 33, 1),
    totalMiles: u(h, 34, 4),
  } as Omit<XiaoanDeviceStatusRecord, (typeof DEVICE_STATUS_BITS)[number]>);
  if (u(h, 0, 1) !== 0x49) return record;
  if (h.length < 50 * 2) {
    log.warn('数据长度异常', h);
    return {};
  }
  record.battery = u(h, 38, 4);
  record.chargeCount = u(h, 42, 4);
  record.charging = u(h, 46, 1);
  record.errorCode = bits(u(h, 47, 1), FAULT_BITS);
  record.gpsState = u(h, 48, 1);
  return record;
}

/** Position (reply to `gps_info`, 0x32). */
export function resolveGpsInfo(hex: string): XiaoanGpsInfo | Empty {
  if (!usable(hex, 18)) return {};
  const h = hex.toLowerCase();
  return {
    timestamp: u(h, 2, 4),
    longitude: f32(h, 6),
    latitude: f32(h, 10),
    speed: u(h, 14, 1),
    course: u(h, 15, 2),
  };
}
