/**
 * The distance level in each family's operation table: the level 0 to 4 turned
 * into the controller's value and the controller's answer turned back, and what
 * is refused before anything is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { hextoString } from './tbt_BLE/protocolUtil';
import { gapFromReply, tbitOperations } from './tbt_BLE/tbitOperations';
import { WG_RSSI, xiaoanOperations } from './xiaoan_ble/xiaoanOperations';
import type { BleVehicle } from './types';

vi.mock('@/utils/Tost', () => ({ tvrTost: vi.fn() }));

const made = <T>(value: T | ((vehicle: BleVehicle) => T | undefined), vehicle: BleVehicle) =>
  typeof value === 'function' ? (value as (vehicle: BleVehicle) => T | undefined)(vehicle) : value;

const tbitSet = (wg_gap: unknown) => {
  const hex = made(tbitOperations.SET_INSENSIBLE_GAP.value, { wg_gap } as BleVehicle);
  return hex === undefined ? undefined : hextoString(hex);
};
const xiaoanSet = (wg_gap: unknown) => made(xiaoanOperations.SET_INSENSIBLE_GAP.value, { wg_gap } as BleVehicle);
const xiaoanQuery = (thresholdHex: string) => xiaoanOperations.QUERY_INSENSIBLE_GAP.answer({ cmd: 'f2', data: thresholdHex });

describe('the distance level both ways', () => {
  it.each([0, 1, 2, 3, 4])('level %i goes out as the controller value and its answer reads back as the same level', (level) => {
    // tbit counts 1 to 5.
    expect(tbitSet(level)).toBe(`WGLEVE=${level + 1}`);
    expect(tbitOperations.QUERY_INSENSIBLE_GAP.answer(`Y:WGLEVE=${level + 1}`)).toEqual({ ok: true, value: level });
    // xiaoan takes the signal threshold of the level.
    expect(xiaoanSet(level)).toEqual([WG_RSSI[level]]);
    expect(xiaoanQuery(WG_RSSI[level].toString(16))).toEqual({ ok: true, value: level });
  });

  // Level 0 used to be read as a failure by callers that test the result for truth; it is a level.
  it('the nearest level is the number 0, not a failure', () => {
    expect(gapFromReply('Y:WGLEVE=1')).toBe(0);
    expect(xiaoanQuery('28')).toEqual({ ok: true, value: 0 });
  });

  it.each([
    ['a refusal', 'N:WGLEVE'],
    ['a controller level 0', 'Y:WGLEVE=0'],
    ['a controller level 6', 'Y:WGLEVE=6'],
    ['no number', 'Y:WGLEVE='],
    ['no text', undefined],
  ])('tbit: %s reads as false', (_name, reply) => {
    expect(gapFromReply(reply)).toBe(false);
    expect(tbitOperations.QUERY_INSENSIBLE_GAP.answer(reply)).toEqual({ ok: true, value: false });
  });

  it.each([
    ['a threshold beyond the nearest four that is no level', '50'],
    ['no threshold', ''],
  ])('xiaoan: %s is refused', (_name, data) => {
    expect(xiaoanQuery(data)).toEqual({ ok: false, reason: 'refused' });
  });
});

describe('nothing is sent without a level or a key', () => {
  // A level outside 0 to 4 used to go out (tbit "WGLEVE=8", xiaoan threshold 0).
  it.each([5, -1, 2.5, 7, '2', null, undefined, Number.NaN])('the level %s', (wg_gap) => {
    expect(tbitSet(wg_gap)).toBeUndefined();
    expect(xiaoanSet(wg_gap)).toBeUndefined();
  });

  it.each([undefined, ''])('proximity mode with the phone identity %j', (secret) => {
    for (const op of [tbitOperations.ENTER_INSENSIBLE, tbitOperations.EXIT_INSENSIBLE, xiaoanOperations.ENTER_INSENSIBLE, xiaoanOperations.EXIT_INSENSIBLE]) {
      expect(made(op.value as (vehicle: BleVehicle) => unknown, { secret })).toBeUndefined();
    }
  });
});
