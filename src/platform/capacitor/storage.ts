/**
 * Key-value storage on the phone: Preferences behind an in-memory mirror (the
 * app reads synchronously; writes go through at once). The secret fields of a
 * stored record (`secretFieldsOf`: the `token` map of LOGIN_INFO, the device key
 * of the vehicle kept for offline use) are kept out of Preferences: each lives in
 * the Keychain / Keystore under "<key>.<field>" and is merged back on read.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { secretFieldsOf, type KeyValueStorage } from '../ports/storage';
import { log } from '@/utils/log';

/** Removed on every clear, whether or not this run has seen a login. */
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

const secureKey = (key: string, field: string) => `${key}.${field}`;

export function createCapacitorStorage(plain: PlainStore = preferencesStore, secure: SecureStore = keychainStore): KeyValueStorage {
  const mirror = new Map<string, unknown>();
  /** The secret fields of each record that has any, as merged back on read. */
  const secrets = new Map<string, Record<string, unknown>>();

  /** Writes a record with secret fields: the rest to Preferences, each secret field to secure storage. */
  function writeWithSecrets(key: string, fields: string[], value: unknown): void {
    const kept: Record<string, unknown> = {};
    let rest: unknown = value ?? '';
    if (isRecord(value)) {
      const plainPart = { ...value };
      for (const field of fields) {
        if (plainPart[field] !== undefined) kept[field] = plainPart[field];
        delete plainPart[field];
      }
      rest = plainPart;
    }
    mirror.set(key, rest);
    secrets.set(key, kept);
    settle(key, plain.set(key, JSON.stringify(rest)));
    for (const field of fields) {
      const at = secureKey(key, field);
      if (kept[field] === undefined) settle(at, secure.remove(at));
      else settle(at, secure.set(at, JSON.stringify(kept[field])));
    }
  }

  function removeSecrets(key: string): void {
    secrets.delete(key);
    for (const field of secretFieldsOf(key)) settle(secureKey(key, field), secure.remove(secureKey(key, field)));
  }

  return {
    async init() {
      mirror.clear();
      secrets.clear();
      for (const key of await plain.keys()) mirror.set(key, parse(await plain.get(key)));
      for (const [key, stored] of [...mirror]) {
        const fields = secretFieldsOf(key);
        if (fields.length === 0) continue;
        if (isRecord(stored) && fields.some((field) => field in stored)) {
          // A secret found in plain storage (an older build) moves to secure storage.
          writeWithSecrets(key, fields, stored);
          continue;
        }
        const kept: Record<string, unknown> = {};
        for (const field of fields) {
          const secret = await secure.get(secureKey(key, field)).catch(() => null);
          if (secret !== null) kept[field] = parse(secret);
        }
        secrets.set(key, kept);
      }
    },
    get(key) {
      if (!mirror.has(key)) return '';
      const value = mirror.get(key);
      const kept = secrets.get(key);
      if (isRecord(value) && kept && Object.keys(kept).length > 0) return { ...value, ...kept };
      return value;
    },
    set(key, value) {
      const fields = secretFieldsOf(key);
      if (fields.length > 0) {
        writeWithSecrets(key, fields, value);
        return;
      }
      mirror.set(key, value ?? '');
      settle(key, plain.set(key, JSON.stringify(value ?? '')));
    },
    remove(key) {
      mirror.delete(key);
      settle(key, plain.remove(key));
      removeSecrets(key);
    },
    clear() {
      const withSecrets = [...mirror.keys()].filter((key) => secretFieldsOf(key).length > 0);
      mirror.clear();
      settle('all', plain.clear());
      // Only the secrets of this store's records are its own in secure storage; the per-install identity stays.
      for (const key of withSecrets) removeSecrets(key);
      secrets.clear();
      settle(SECURE_TOKEN_KEY, secure.remove(SECURE_TOKEN_KEY));
    },
    keys() {
      return [...mirror.keys()];
    },
  };
}
