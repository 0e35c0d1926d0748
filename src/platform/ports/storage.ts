/**
 * Key-value storage of the phone. Reads and writes are synchronous, as the app's
 * code expects; an implementation over an asynchronous store keeps a mirror that
 * it loads once before the app starts (see `init`).
 */
export interface KeyValueStorage {
  /** Loads what the implementation needs before the first synchronous read. */
  init(): Promise<void>;
  /** The stored value (any JSON value), or '' when nothing is stored, like the platform. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key, secure entries included. */
  clear(): void;
  keys(): string[];
}

/** Storage key prefix of the vehicle in use kept on the phone for a user (the user's id follows). */
export const KEPT_VEHICLE_PREFIX = 'LAST_USING_DEVICE_';

/**
 * The fields of a stored record that are secrets: where the platform has secure
 * storage they are kept there, apart from the rest of the record. The login's
 * token map, and the device key of the vehicle kept for use without a network.
 */
export function secretFieldsOf(key: string): string[] {
  if (key === 'LOGIN_INFO') return ['token'];
  if (key.startsWith(KEPT_VEHICLE_PREFIX)) return ['bleKey'];
  return [];
}
