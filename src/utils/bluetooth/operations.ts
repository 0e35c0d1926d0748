/**
 * The vehicle operations over BLE, and the shape of a family's table of them:
 * every family driver keeps one entry per operation (null where its protocol has
 * no such command), so an operation that is added here and missing from a table,
 * or from a simulated controller, is a type error.
 *
 * Adding an operation: its name below; its entry in tbt_BLE/tbitOperations and
 * xiaoan_ble/xiaoanOperations (what it sends, what answers it, its result); a
 * decoder in the family's codec if its reply is new; its handler in each
 * simulated controller. The manager, the drivers and `controlBike_BLE` take it
 * from there.
 */
import { log } from '@/utils/log';
import type { Settled } from './bleRequest';
import { once, type BleVehicle, type DeviceDriver } from './types';

/** The vehicle operations over BLE; each value is its own name. */
export const BLE_OPERATION_TYPE = Object.freeze({
  CONNECT: 'CONNECT',
  FIND_BIKE: 'FIND_BIKE',
  START_BIKE: 'START_BIKE',
  CLOSE_BIKE: 'CLOSE_BIKE',
  LOCK_BIKE: 'LOCK_BIKE',
  UNLOCK_BIKE: 'UNLOCK_BIKE',
  SEAT_LOCK: 'SEAT_LOCK',
  ENTER_INSENSIBLE: 'ENTER_INSENSIBLE',
  EXIT_INSENSIBLE: 'EXIT_INSENSIBLE',
  SET_INSENSIBLE_GAP: 'SET_INSENSIBLE_GAP',
  QUERY_INSENSIBLE_GAP: 'QUERY_INSENSIBLE_GAP',
  SET_BATTERY_PLAN: 'SET_BATTERY_PLAN',
} as const);
export type BleOperationType = (typeof BLE_OPERATION_TYPE)[keyof typeof BLE_OPERATION_TYPE];

export function isBleOperation(operation: unknown): operation is BleOperationType {
  return typeof operation === 'string' && Object.prototype.hasOwnProperty.call(BLE_OPERATION_TYPE, operation);
}

/** A family's operations: what each one sends and what answers it; null where the protocol has none. */
export type OperationTable<Entry> = Readonly<Record<BleOperationType, Entry | null>>;

/** The operations of a table that send a frame. */
export type SentOperation<Table> = { [K in keyof Table]: Table[K] extends null ? never : K }[keyof Table];

/**
 * The operation a received request stands for, as a controller reads it: of the
 * entries with the same command (`commandOf` gives an entry's, `received` the
 * request's), the one whose fixed value equals the received one, else one with a
 * made value whose first byte (`lead`, when it has one) matches, else the first
 * (whose handler reads the value itself).
 */
export function operationOf<Entry extends { value: unknown; lead?: unknown }, Table extends OperationTable<Entry>>(
  table: Table,
  commandOf: (entry: Entry) => string,
  received: string,
  sameValue: (fixed: Entry['value']) => boolean,
  leadMatches: (lead: NonNullable<Entry['lead']>) => boolean,
): [SentOperation<Table>, Entry] | undefined {
  const candidates = byCommand<Entry, Table>(table, commandOf).get(received);
  if (!candidates) return undefined;
  const fixed = candidates.find(([, e]) => typeof e.value !== 'function' && sameValue(e.value));
  if (fixed) return fixed;
  const made = candidates.find(([, e]) => typeof e.value === 'function' && (e.lead === undefined || leadMatches(e.lead as NonNullable<Entry['lead']>)));
  return made ?? candidates[0];
}

/** The entries of a table grouped by command, worked out once per table (a controller reads every frame). */
const grouped = new WeakMap<object, Map<string, Array<[string, unknown]>>>();
function byCommand<Entry, Table extends OperationTable<Entry>>(table: Table, commandOf: (entry: Entry) => string): Map<string, Array<[SentOperation<Table>, Entry]>> {
  let groups = grouped.get(table);
  if (!groups) {
    groups = new Map();
    for (const [name, entry] of Object.entries(table) as Array<[string, Entry | null]>) {
      if (entry === null) continue;
      const key = commandOf(entry);
      groups.set(key, [...(groups.get(key) ?? []), [name, entry]]);
    }
    grouped.set(table, groups);
  }
  return groups as Map<string, Array<[SentOperation<Table>, Entry]>>;
}

/**
 * A driver's `exeCmd` over its table: the entry of the operation is performed,
 * and the receiver gets its one result (false, and why, for a failure; false at
 * once for an operation the protocol does not have).
 */
export function commandsFrom<Entry>(
  table: OperationTable<Entry>,
  perform: (vehicle: BleVehicle, entry: Entry, name: BleOperationType) => Promise<Settled>,
): DeviceDriver['exeCmd'] {
  return (operation, vehicle, receiver) => {
    const done = once(receiver);
    const entry = table[operation];
    if (entry === undefined) log.warn('蓝牙未实现命令', operation);
    if (!entry) {
      done(false);
      return;
    }
    void perform(vehicle, entry, operation).then((s) => (s.ok ? done(s.value) : done(false, s.reason)));
  };
}
