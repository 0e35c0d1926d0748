/*
 * Runs the phone storage against two in-memory stores, one plain and one secure. Tests write
 * through the storage, let pending promises settle, then look into the maps behind the stores to
 * see which half of a record landed where. Building a second storage over the same stores stands
 * for an app restart, since the mirror starts empty and init must refill it.
 */
import { describe, expect, it, vi } from 'vitest';

// The storage module imports both plugins for its default stores; empty stubs are enough because
// the tests pass their own stores.
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }));

import { createCapacitorStorage, type PlainStore, type SecureStore } from './storage';

/**
 * Returns the maps beside the stores, so a test can seed data before init or inspect what was
 * really written, without going through the mirror. A missing key reads as null, which the storage
 * tells apart from stored text.
 */
function fakeStores() {
  const plainMap = new Map<string, string>();
  const secureMap = new Map<string, string>();
  const plain: PlainStore = {
    get: async (k) => plainMap.get(k) ?? null,
    set: async (k, v) => void plainMap.set(k, v),
    remove: async (k) => void plainMap.delete(k),
    clear: async () => plainMap.clear(),
    keys: async () => [...plainMap.keys()],
  };
  const secure: SecureStore = {
    get: async (k) => secureMap.get(k) ?? null,
    set: async (k, v) => void secureMap.set(k, v),
    remove: async (k) => void secureMap.delete(k),
    clear: async () => secureMap.clear(),
  };
  return { plain, secure, plainMap, secureMap };
}

/**
 * set, remove and clear return before their store promises settle; setImmediate fires after the
 * queued promise callbacks have run, so assertions after it see the finished writes.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const login = { id: 7, phone: '13800138000', token: { Authorization: 'Bearer abc-secret-123' } };

describe('phone storage', () => {
  it('keeps the login token out of plain storage and merges it back on read', async () => {
    const { plain, secure, plainMap, secureMap } = fakeStores();
    const storage = createCapacitorStorage(plain, secure);
    await storage.init();
    storage.set('LOGIN_INFO', login);
    await flush();
    expect(storage.get('LOGIN_INFO')).toEqual(login);
    expect(JSON.parse(plainMap.get('LOGIN_INFO')!)).toEqual({ id: 7, phone: '13800138000' });
    // Searches the values of all plain keys, so a copy of the token under another key would fail
    // too.
    expect([...plainMap.values()].join()).not.toContain('abc-secret-123');
    expect(JSON.parse(secureMap.get('LOGIN_INFO.token')!)).toEqual(login.token);

    // A restart reads both stores back.
    const again = createCapacitorStorage(plain, secure);
    // init has to finish before the first get, because get reads the mirror and never waits for a
    // store.
    await again.init();
    expect(again.get('LOGIN_INFO')).toEqual(login);
  });

  it('keeps the device key of the kept vehicle in secure storage, back on read after a restart, gone on clear', async () => {
    const { plain, secure, plainMap, secureMap } = fakeStores();
    const vehicle = { deviceId: 1, sn: '930512847', type: 'TBIT', bleKey: 'tbit-device-key-0042' };
    const storage = createCapacitorStorage(plain, secure);
    await storage.init();
    storage.set('LAST_USING_DEVICE_7', vehicle);
    await flush();
    expect([...plainMap.values()].join()).not.toContain('tbit-device-key-0042');
    // The secret is stored as JSON text, so even a bare string needs parsing before it is
    // compared.
    expect(JSON.parse(secureMap.get('LAST_USING_DEVICE_7.bleKey')!)).toBe('tbit-device-key-0042');

    const again = createCapacitorStorage(plain, secure);
    await again.init();
    expect(again.get('LAST_USING_DEVICE_7')).toEqual(vehicle);
    // clear finds the secure entry through the mirror's keys, which init filled from plain
    // storage; this instance never called set itself.
    again.clear();
    await flush();
    expect([...secureMap.keys()]).toEqual([]);
  });

  it('reads synchronously from the mirror and writes other keys through as JSON', async () => {
    const { plain, secure, plainMap } = fakeStores();
    plainMap.set('macAddress', JSON.stringify('AA:BB'));
    // Text that does not parse as JSON is handed back as the raw string, so this value survives
    // init.
    plainMap.set('legacy', 'not json');
    const storage = createCapacitorStorage(plain, secure);
    await storage.init();
    expect(storage.get('macAddress')).toBe('AA:BB');
    expect(storage.get('legacy')).toBe('not json');
    // An absent key reads as an empty string, not null or undefined.
    expect(storage.get('nothing')).toBe('');
    storage.set('IMAGE_CACHE_INFO_x', '/saved/x.png');
    expect(storage.get('IMAGE_CACHE_INFO_x')).toBe('/saved/x.png');
    await flush();
    expect(plainMap.get('IMAGE_CACHE_INFO_x')).toBe('"/saved/x.png"');
    expect(storage.keys().sort()).toEqual(['IMAGE_CACHE_INFO_x', 'legacy', 'macAddress']);
  });

  it('an emptied token (after a 401) stays empty; the rest of the record stays', async () => {
    const { plain, secure } = fakeStores();
    const storage = createCapacitorStorage(plain, secure);
    await storage.init();
    storage.set('LOGIN_INFO', login);
    // An empty map is still a defined value, so it overwrites the old token in secure storage as
    // '{}'. Only an undefined field would remove the entry.
    storage.set('LOGIN_INFO', { ...login, token: {} });
    await flush();
    const again = createCapacitorStorage(plain, secure);
    await again.init();
    expect(again.get('LOGIN_INFO')).toEqual({ id: 7, phone: '13800138000', token: {} });
  });

  it('clear() wipes plain storage and the token, and leaves the per-install identity', async () => {
    const { plain, secure, plainMap, secureMap } = fakeStores();
    // Secure storage also holds entries this storage does not own, so clear has to remove its
    // secrets key by key and must not wipe the whole store.
    secureMap.set('installIdentity', '06A1B2C3D4E');
    const storage = createCapacitorStorage(plain, secure);
    await storage.init();
    storage.set('LOGIN_INFO', login);
    storage.set('macAddress', 'AA');
    storage.clear();
    expect(storage.get('LOGIN_INFO')).toBe('');
    expect(storage.keys()).toEqual([]);
    await flush();
    expect(plainMap.size).toBe(0);
    expect([...secureMap.keys()]).toEqual(['installIdentity']);
  });

  it('moves a token found in plain storage (older build) to secure storage', async () => {
    const { plain, secure, plainMap, secureMap } = fakeStores();
    // Seeds the whole record, token included, in plain storage; init notices the secret field
    // there and rewrites the record split across both stores.
    plainMap.set('LOGIN_INFO', JSON.stringify(login));
    const storage = createCapacitorStorage(plain, secure);
    await storage.init();
    await flush();
    expect(storage.get('LOGIN_INFO')).toEqual(login);
    expect(plainMap.get('LOGIN_INFO')).not.toContain('abc-secret-123');
    expect(secureMap.get('LOGIN_INFO.token')).toContain('abc-secret-123');
  });

  it('a failing write is logged, not raised; the mirror keeps the value', async () => {
    const { plain, secure } = fakeStores();
    plain.set = () => Promise.reject(new Error('disk full'));
    const storage = createCapacitorStorage(plain, secure);
    await storage.init();
    // The rejection arrives later as a promise, so set returns normally and the mirror already has
    // the value.
    expect(() => storage.set('k', 1)).not.toThrow();
    await flush();
    expect(storage.get('k')).toBe(1);
  });
});
