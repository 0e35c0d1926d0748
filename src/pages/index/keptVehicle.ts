/**
 * The vehicle in use of each user, kept on the phone: home draws it at once on
 * the next start, and links it over BLE when the server cannot be reached.
 *
 * What a link needs comes along (type, machine number, IMEI, controller address,
 * the tbit device key); the device key is a secret field of the record, which the
 * phone's storage keeps in secure storage. The proximity keys (`bluetoothSecret`,
 * `secret`) are not kept: the phone derives its own key again, and telling the
 * server about a key needs the network anyway.
 */
import type { BoundVehicle } from '@/interface/types';
import { KEPT_VEHICLE_PREFIX, type KeyValueStorage } from '@/platform/ports/storage';

type Id = string | number;
type Storage = Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;

const NOT_KEPT = ['bluetoothSecret', 'secret'] as const;

const keyOf = (userId: Id) => `${KEPT_VEHICLE_PREFIX}${String(userId)}`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface KeptVehicles {
  read(userId: Id): Partial<BoundVehicle> | null;
  keep(userId: Id, vehicle: Partial<BoundVehicle>): void;
  forget(userId: Id): void;
}

/** Storage failures are not the screen's: a vehicle that cannot be kept or read is simply not there. */
export function keptVehicles(storage: () => Storage, warn: (...args: unknown[]) => void): KeptVehicles {
  return {
    read(userId) {
      try {
        const stored = storage().get(keyOf(userId));
        return isRecord(stored) && stored.deviceId !== undefined ? (stored as Partial<BoundVehicle>) : null;
      } catch (error) {
        warn('[home] kept vehicle unreadable', error);
        return null;
      }
    },
    keep(userId, vehicle) {
      const record: Record<string, unknown> = { ...vehicle };
      for (const field of NOT_KEPT) delete record[field];
      try {
        storage().set(keyOf(userId), record);
      } catch (error) {
        warn('[home] vehicle not kept', error);
      }
    },
    forget(userId) {
      try {
        storage().remove(keyOf(userId));
      } catch (error) {
        warn('[home] kept vehicle not removed', error);
      }
    },
  };
}
