/**
 * The tbit family's vehicle operations: for each one the frame it sends
 * (command, key, value) and the reply group that answers it, with the result
 * read from the decoded reply. The driver sends from this table and the
 * simulated controller answers from it.
 */
import { addSecret, log } from '@/utils/log';
import { succeeded, type Settled } from '../bleRequest';
import { systemName } from '../BluetoothUtils';
import { gapLevelOrFalse, isGapLevel } from '../gapLevel';
import { operationOf, type OperationTable, type SentOperation } from '../operations';
import type { BleVehicle } from '../types';
import { stringToHex, turnFourBytesDatas } from './protocolUtil';

export interface TbitOperation {
  /** Command id of the request: setting 0x03 or query 0x04. */
  readonly cmd: '03' | '04';
  readonly key: string;
  /** The value bytes as hex: fixed, or made from the vehicle record (undefined: nothing can be sent). */
  readonly value: string | ((vehicle: BleVehicle) => string | undefined);
  /** First value byte of a made value, telling this operation from another of the same command and key. */
  readonly lead?: string;
  /** Key of the reply group, under the same command. */
  readonly replyKey: string;
  /** The result of the decoded reply. Absent: the reply is a status report and the write is the result. */
  readonly answer?: (decoded: unknown) => Settled;
}

/** Value of the proximity-mode setting: on/off, platform (none elsewhere), four bytes of the phone identity. */
export function insensibleValue(enter: boolean, identity: string | undefined): string {
  // A character that is not a hex digit counts as 0, so the identity always fills four bytes.
  const id = turnFourBytesDatas(String(identity ?? '').replace(/[^0-9a-f]/gi, '0')).toLowerCase();
  // Part of the proximity key: masked wherever the frame is logged.
  addSecret(id);
  const system = systemName();
  const platformByte = system === 'android' ? '00' : system === 'ios' ? '01' : '';
  return (enter ? '01' : '00') + platformByte + id;
}

/** The text of a parameter assignment that the controller confirmed ("Y:" then the name). */
export function gapSetConfirmed(reply: unknown): boolean {
  if (typeof reply !== 'string') return false;
  const at = reply.indexOf('Y:');
  return at >= 0 && reply.slice(at + 2).includes('WGLEVE');
}

/** The distance level of a parameter read ("Y:WGLEVE=3" is level 2, "Y:WGLEVE=1" the nearest, 0), or false. */
export function gapFromReply(reply: unknown): number | false {
  if (typeof reply !== 'string' || !reply.includes('Y:')) return false;
  const found = /WGLEVE=(\d+)/.exec(reply);
  // The controller counts 1 to 5; a value outside them is no level of ours.
  return found ? gapLevelOrFalse(parseInt(found[1], 10) - 1) : false;
}

/** Hex of a system parameter text, without blanks. */
export function parameterHex(text: string): string {
  return stringToHex(text).replace(/\s+/g, '');
}

const asReplied = (decoded: unknown): Settled => succeeded(decoded);

function proximity(enter: boolean): TbitOperation {
  return {
    cmd: '03',
    key: '2b',
    // Without the phone's identity there is no key to hand over: nothing is sent.
    value: (vehicle) => (vehicle.secret ? insensibleValue(enter, vehicle.secret) : undefined),
    lead: enter ? '01' : '00',
    replyKey: 'ab',
    answer: (decoded) => {
      log.info('无感设置', enter ? '进入' : '退出', decoded ? '成功' : '失败');
      return succeeded(decoded);
    },
  };
}

export const tbitOperations = {
  CONNECT: { cmd: '04', key: '32', value: '00', replyKey: 'b2' },
  FIND_BIKE: { cmd: '03', key: '04', value: '01', replyKey: '84', answer: asReplied },
  START_BIKE: { cmd: '03', key: '02', value: '00', replyKey: '82', answer: asReplied },
  CLOSE_BIKE: { cmd: '03', key: '02', value: '01', replyKey: '82', answer: asReplied },
  LOCK_BIKE: { cmd: '03', key: '01', value: '01', replyKey: '81', answer: asReplied },
  UNLOCK_BIKE: { cmd: '03', key: '01', value: '00', replyKey: '81', answer: asReplied },
  SEAT_LOCK: { cmd: '03', key: '24', value: '01', replyKey: 'a4', answer: asReplied },
  ENTER_INSENSIBLE: proximity(true),
  EXIT_INSENSIBLE: proximity(false),
  SET_INSENSIBLE_GAP: {
    cmd: '03',
    key: 'fd',
    // Level 0 is a real choice; a missing level or one outside 0 to 4 sends nothing. The controller counts from 1.
    value: (vehicle) => (isGapLevel(vehicle.wg_gap) ? parameterHex('WGLEVE=' + (vehicle.wg_gap + 1)) : undefined),
    replyKey: 'fe',
    answer: (decoded) => succeeded(gapSetConfirmed(decoded)),
  },
  QUERY_INSENSIBLE_GAP: { cmd: '04', key: 'fd', value: parameterHex('WGLEVE'), replyKey: 'fe', answer: (decoded) => succeeded(gapFromReply(decoded)) },
  // The controller protocol has no battery plan to set.
  SET_BATTERY_PLAN: null,
} as const satisfies OperationTable<TbitOperation>;

/** The operation a received request stands for (the controller's reading of a frame). */
export function tbitOperationOf(cmd: string, key: string, value: string): [SentOperation<typeof tbitOperations>, TbitOperation] | undefined {
  return operationOf<TbitOperation, typeof tbitOperations>(
    tbitOperations,
    (op) => op.cmd + op.key,
    cmd + key,
    (fixed) => fixed === value,
    (lead) => value.startsWith(lead),
  );
}
