/*
 * Exercises the making, keeping and hiding of the per-install identity, with no phone or browser
 * behind it. Map-backed stores stand in for secure storage, and fixed bytes replace the random
 * source where a test needs an exact text. A second identity object over the same store plays the
 * next run of the app, since the first object's remembered promise is not shared with it. Failing
 * stores check that an unreadable or unwritable store gives null and leaves the way open for
 * another try. The last test runs the browser's identity and storage over one shared backing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInstallIdentity, identityText, INSTALL_IDENTITY_KEY, type SecretStore } from './installIdentity';
import { createBrowserIdentity } from './browser/identity';
import { createBrowserStorage } from './browser/storage';
import { log, setLogSink, type LogSink } from '@/utils/log';

/**
 * Seeded values go straight into the map and are not counted in `writes`, so `writes` shows just
 * what the code under test stored.
 */
function memoryStore(seed: Record<string, string> = {}) {
  const values = new Map(Object.entries(seed));
  const writes: string[] = [];
  const store: SecretStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      writes.push(value);
      values.set(key, value);
    },
  };
  return { store, values, writes };
}

/** A Web Storage over a Map, as the browser's localStorage behaves. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, String(v)),
    removeItem: (k) => void values.delete(k),
    clear: () => values.clear(),
  };
}

/**
 * Ignores the requested count, so a caller must list all six address bytes itself.
 */
const fixedBytes = (...bytes: number[]) => () => Uint8Array.from(bytes);

let restoreSink: LogSink | undefined;
// Runs after a failed expectation too, so a captured log sink does not leak into the next test.
afterEach(() => {
  if (restoreSink) setLogSink(restoreSink);
  restoreSink = undefined;
});

describe('the per-install identity', () => {
  it('is made once, in the controllers\' form, as a locally administered unicast address', async () => {
    const { store, values } = memoryStore();
    const identity = await createInstallIdentity(store, fixedBytes(0x01, 0x00, 0x4f, 0xa1, 0xb2, 0xc3)).get();
    // 0x01 becomes 0x02: the local bit set, the multicast bit cleared; the last hex digit is dropped.
    expect(identity).toBe('02004FA1B2C');
    expect(values.get(INSTALL_IDENTITY_KEY)).toBe('02004FA1B2C');
  });

  it('made from real randomness, it always has the form', async () => {
    // Repeated because a single random first byte already ends in the bits 10 one time in four,
    // which would hide a missing mask.
    for (let i = 0; i < 20; i++) {
      const identity = await createInstallIdentity(memoryStore().store).get();
      expect(identity).toMatch(/^[0-9A-F]{11}$/);
      expect(parseInt(identity!.slice(0, 2), 16) & 0x03).toBe(0x02);
    }
  });

  it('stays the same in this run and the next', async () => {
    const { store, writes } = memoryStore();
    const first = createInstallIdentity(store);
    const made = await first.get();
    expect(await first.get()).toBe(made);
    // A new object has no pending promise, so this answer has to come from the store.
    expect(await createInstallIdentity(store).get()).toBe(made);
    expect(writes).toHaveLength(1);
  });

  it('two calls at once on the first run make one identity', async () => {
    const { store, writes } = memoryStore();
    const identity = createInstallIdentity(store);
    // The second call comes before the first read settles and must share its promise; otherwise
    // both would find the store empty and write.
    const [a, b] = await Promise.all([identity.get(), identity.get()]);
    expect(a).toBe(b);
    expect(writes).toHaveLength(1);
  });

  it('replaces a stored value that is not an identity', async () => {
    const { store, values } = memoryStore({ [INSTALL_IDENTITY_KEY]: '02:00:4F' });
    // 0x06 already has bit 1 set and bit 0 clear, so it stays 06; the text 060102030405 then loses
    // its last digit.
    const identity = await createInstallIdentity(store, fixedBytes(0x06, 1, 2, 3, 4, 5)).get();
    expect(identity).toBe('06010203040');
    expect(values.get(INSTALL_IDENTITY_KEY)).toBe('06010203040');
  });

  it('a store that cannot be read gives null and writes nothing, so the known identity is never replaced', async () => {
    const { store, values, writes } = memoryStore({ [INSTALL_IDENTITY_KEY]: '0A1B2C3D4E5' });
    let readable = false;
    const flaky: SecretStore = {
      get: async (key) => {
        if (!readable) throw new Error('keychain locked');
        return store.get(key);
      },
      set: store.set,
    };
    const identity = createInstallIdentity(flaky);
    expect(await identity.get()).toBeNull();
    expect(writes).toEqual([]);
    readable = true;
    // The null answer cleared the pending promise, so the same object reads the store again.
    expect(await identity.get()).toBe('0A1B2C3D4E5');
    expect(values.get(INSTALL_IDENTITY_KEY)).toBe('0A1B2C3D4E5');
  });

  it('an identity that cannot be kept is not given out, and the next call tries again', async () => {
    const { store } = memoryStore();
    let writable = false;
    const full: SecretStore = {
      get: store.get,
      set: async (key, value) => {
        if (!writable) throw new Error('no space');
        await store.set(key, value);
      },
    };
    const identity = createInstallIdentity(full);
    expect(await identity.get()).toBeNull();
    writable = true;
    // Matched by form because the retry draws fresh random bytes; the identity that failed to be
    // written is gone.
    expect(await identity.get()).toMatch(/^[0-9A-F]{11}$/);
  });

  it('never appears in a log line once it has been given', async () => {
    const lines: string[] = [];
    restoreSink = setLogSink((_level, line) => lines.push(line));
    const identity = await createInstallIdentity(memoryStore().store, fixedBytes(0x0e, 0x99, 0x88, 0x77, 0x66, 0x55)).get();
    // Passes the identity both as a bare argument and inside an object, so both ways into the line
    // are checked.
    log.warn('proximity key', identity, { secret: identity });
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(identity!);
  });

  it('identityText writes each byte as two digits', () => {
    // The bytes 0x02 and 0x00 need their leading zero: unpadded, the text would be 204FA1B2C.
    expect(identityText(Uint8Array.from([0x02, 0x00, 0x4f, 0xa1, 0xb2, 0xc3]))).toBe('02004FA1B2C');
  });
});

describe('the browser build keeps it in the browser\'s storage', () => {
  it('survives clearing the app\'s storage (as after a void login)', async () => {
    const backing = memoryStorage();
    const made = await createBrowserIdentity(backing).get();
    const storage = createBrowserStorage(backing);
    storage.set('LOGIN_INFO', { id: 1 });
    storage.clear();
    expect(storage.keys()).toEqual([]);
    // The identity must outlast `clear()` in the same backing, although `keys()` has just listed
    // nothing.
    expect(await createBrowserIdentity(backing).get()).toBe(made);
  });
});
