/**
 * Key-value storage on the phone: Preferences behind an in-memory mirror (the
 * app reads synchronously; writes go through at once). The login token is kept
 * out of Preferences: the `token` map of LOGIN_INFO lives in the Keychain /
 * Keystore and is merged back into the record on read.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorage } from '../ports/storage';
import { log } from '@/utils/log';

const LOGIN_INFO = 'LOGIN_INFO';
const SECURE_TOKEN_KEY = 'LOGIN_INFO.token';

/** The two stores this implementation writes to; tests give fakes. */
export interface PlainStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const preferencesStore: PlainStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

export const keychainStore: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
  clear: () => SecureStorage.clear(),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(raw: string | null): unknown {
  if (raw === null) return '';
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** A write that fails is logged; the mirror still holds the value for this run. */
function settle(what: string, pending: Promise<unknown>): void {
  pending.catch((error) => log.warn('[storage] write failed', what, error));
}

export function createCapacitorStorage(plain: PlainStore = preferencesStore, secure: SecureStore = keychainStore): KeyValueStorage {
  const mirror = new Map<string, unknown>();
  let token: unknown;

  /** Writes LOGIN_INFO: the record without its token to Preferences, the token to secure storage. */
  function writeLoginInfo(value: unknown): void {
    if (isRecord(value)) {
      const { token: next, ...rest } = value;
      mirror.set(LOGIN_INFO, rest);
      token = next;
      settle(LOGIN_INFO, plain.set(LOGIN_INFO, JSON.stringify(rest)));
      if (next === undefined) settle(SECURE_TOKEN_KEY, secure.remove(SECURE_TOKEN_KEY));
      else settle(SECURE_TOKEN_KEY, secure.set(SECURE_TOKEN_KEY, JSON.stringify(next)));
      return;
    }
    mirror.set(LOGIN_INFO, value ?? '');
    token = undefined;
    settle(LOGIN_INFO, plain.set(LOGIN_INFO, JSON.stringify(value ?? '')));
    settle(SECURE_TOKEN_KEY, secure.remove(SECURE_TOKEN_KEY));
  }

  return {
    async init() {
      mirror.clear();
      token = undefined;
      for (const key of await plain.keys()) mirror.set(key, parse(await plain.get(key)));
      const stored = mirror.get(LOGIN_INFO);
      if (isRecord(stored) && 'token' in stored) {
        // A token found in plain storage (an older build) moves to secure storage.
        writeLoginInfo(stored);
        return;
      }
      const secret = await secure.get(SECURE_TOKEN_KEY).catch(() => null);
      token = secret === null ? undefined : parse(secret);
    },
    get(key) {
      if (!mirror.has(key)) return '';
      const value = mirror.get(key);
      if (key === LOGIN_INFO && isRecord(value) && token !== undefined) return { ...value, token };
      return value;
    },
    set(key, value) {
      if (key === LOGIN_INFO) {
        writeLoginInfo(value);
        return;
      }
      mirror.set(key, value ?? '');
      settle(key, plain.set(key, JSON.stringify(value ?? '')));
    },
    remove(key) {
      mirror.delete(key);
      settle(key, plain.remove(key));
      if (key === LOGIN_INFO) {
        token = undefined;
        settle(SECURE_TOKEN_KEY, secure.remove(SECURE_TOKEN_KEY));
      }
    },
    clear() {
      mirror.clear();
      token = undefined;
      settle('all', plain.clear());
      // Only the token is this store's own in secure storage; the per-install identity stays.
      settle(SECURE_TOKEN_KEY, secure.remove(SECURE_TOKEN_KEY));
    },
    keys() {
      return [...mirror.keys()];
    },
  };
}
