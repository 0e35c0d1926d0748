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
