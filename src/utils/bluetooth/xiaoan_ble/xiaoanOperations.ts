/**
 * The xiaoan family's vehicle operations: for each one the command code and
 * value it sends, and the result read from the reply of the same code. The
 * driver sends from this table and the simulated controller answers from it.
 */
import { addSecret, log } from '@/utils/log';
import { tvrTost } from '@/utils/Tost';
import { failed, succeeded, type Settled } from '../bleRequest';
import { operationOf, type OperationTable, type SentOperation } from '../operations';
import type { BleVehicle } from '../types';
import { isGapLevel } from '../gapLevel';
import { bleCmd16BitDict, priseCode } from './xcBluetoothBuildCmd';

export interface XiaoanOperation {
  readonly code: number;
  /** The value bytes: fixed, or made from the vehicle record. */
  readonly value: readonly number[] | ((vehicle: BleVehicle) => number[] | undefined);
  /** First value byte of a made value, telling this operation from another of the same code. */
  readonly lead?: number;
  /** The result of the decoded reply. Absent: the reply is a status report and the write is the result. */
  readonly answer?: (decoded: unknown) => Settled;
  /** A status query follows once the vehicle has answered. */
  readonly refresh?: boolean;
}

/** A result reply: the payload as hex text, or code -1 when its length or checksum is wrong. */
export interface XiaoanResult {
  cmd?: string;
  data?: unknown;
  code?: number;
}

/** Proximity signal thresholds by distance level 0 (nearest) to 4. */
export const WG_RSSI = [40, 48, 56, 73, 90] as const;

/** Value of the proximity command: 0 enter / 1 leave, 0x3C, then the identity two digits a byte. */
export function insensibleBytes(leave: number, identity: string | undefined): number[] {
  const pieces = String(identity ?? '').match(/.{1,2}/g) ?? [];
  // A character that is not a hex digit counts as 0, so every piece still gives one byte.
  const bytes = pieces.map((piece) => parseInt(piece.replace(/[^0-9a-f]/gi, '0'), 16) & 0xff);
  // The proximity key as it travels in the frame: masked wherever the frame is logged.
  addSecret(bytes.map((b) => b.toString(16).padStart(2, '0')).join(''));
  return [leave ? 1 : 0, 0x3c, ...bytes];
}

/** The threshold of a distance level; none for a level outside 0 to 4 (nothing is sent then). */
export function levelThreshold(level: unknown): number | undefined {
  return isGapLevel(level) ? WG_RSSI[level] : undefined;
}

/** The level index of a threshold the controller reports, or -1 beyond the nearest four. */
export function rssiLevel(threshold: number): number {
  const exact = WG_RSSI.indexOf(threshold as (typeof WG_RSSI)[number]);
  if (exact >= 0) return exact;
  return WG_RSSI.slice(0, 4).findIndex((t) => t > threshold);
}

/** The code of a result reply; -1 when it cannot be read. */
export function resultCode(result: unknown): number {
  const r = result as XiaoanResult | undefined;
  if (!r || typeof r !== 'object') return -1;
  if (r.code === -1 || typeof r.data !== 'string' || r.data === '') return -1;
  const code = parseInt(r.data, 16);
  return Number.isNaN(code) ? -1 : code;
}

/** True when the vehicle carried the command out (code 0). */
export function doneWhenZero(name: string): (decoded: unknown) => Settled {
  return (decoded) => {
    const code = resultCode(decoded);
    log.info(name, priseCode(code));
    return succeeded(code === 0);
  };
}

/**
 * The proximity commands read their reply strictly: one with a wrong length or
 * checksum tells the user and counts as refused.
 */
function readable(read: (result: XiaoanResult) => Settled): (decoded: unknown) => Settled {
  return (decoded) => {
    const r = decoded as XiaoanResult | undefined;
    if (r?.code === -1) {
      tvrTost('设备异常, ' + r.code);
      return failed('refused');
    }
    return read(r ?? {});
  };
}

function proximity(leave: 0 | 1): XiaoanOperation {
  return {
    code: bleCmd16BitDict.insensible,
    // Without the phone's identity there is no key to hand over: nothing is sent.
    value: (vehicle) => (vehicle.secret ? insensibleBytes(leave, vehicle.secret) : undefined),
    lead: leave,
    answer: readable((r) => {
      const code = resultCode(r);
      log.info('无感设置', leave ? '退出' : '进入', priseCode(code));
      return succeeded(code === 0);
    }),
  };
}

export const xiaoanOperations = {
  CONNECT: { code: bleCmd16BitDict.info_v4, value: [] },
  FIND_BIKE: { code: bleCmd16BitDict.radio, value: [0x09, 0x01], answer: doneWhenZero('findBike') },
  START_BIKE: { code: bleCmd16BitDict.acc, value: [0x01], answer: doneWhenZero('acc'), refresh: true },
  CLOSE_BIKE: { code: bleCmd16BitDict.acc, value: [0x00], answer: doneWhenZero('acc'), refresh: true },
  LOCK_BIKE: { code: bleCmd16BitDict.fence, value: [0x01], answer: doneWhenZero('lockBike'), refresh: true },
  UNLOCK_BIKE: { code: bleCmd16BitDict.fence, value: [0x00], answer: doneWhenZero('unlockBike'), refresh: true },
  SEAT_LOCK: { code: bleCmd16BitDict.saddle, value: [0x00], answer: doneWhenZero('seatLock') },
  ENTER_INSENSIBLE: proximity(0),
  EXIT_INSENSIBLE: proximity(1),
  SET_INSENSIBLE_GAP: {
    code: bleCmd16BitDict.rssi,
    value: (vehicle) => {
      const threshold = levelThreshold(vehicle.wg_gap);
      return threshold === undefined ? undefined : [threshold];
    },
    answer: readable((r) => {
      const code = resultCode(r);
      log.info('无感信号强度设置', priseCode(code));
      return succeeded(code === 0);
    }),
  },
  QUERY_INSENSIBLE_GAP: {
    code: bleCmd16BitDict.rssi,
    value: [0xff],
    answer: readable((r) => {
      const threshold = parseInt(String(r.data), 16);
      log.info('无感信号强度, ', threshold);
      // A reply without a threshold, or with one of no level, is a refusal, not a level.
      const level = Number.isNaN(threshold) ? -1 : rssiLevel(threshold);
      return level < 0 ? failed('refused') : succeeded(level);
    }),
  },
  // The controller protocol has no battery plan to set.
  SET_BATTERY_PLAN: null,
} as const satisfies OperationTable<XiaoanOperation>;

/** The operation a received request stands for (the controller's reading of a frame). */
export function xiaoanOperationOf(code: number, value: readonly number[]): [SentOperation<typeof xiaoanOperations>, XiaoanOperation] | undefined {
  return operationOf<XiaoanOperation, typeof xiaoanOperations>(
    xiaoanOperations,
    (op) => String(op.code),
    String(code),
    (fixed) => (fixed as readonly number[]).length === value.length && (fixed as readonly number[]).every((b, i) => b === value[i]),
    (lead) => value[0] === lead,
  );
}
