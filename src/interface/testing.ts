/**
 * Fake ports for tests of the request client and the device services: an
 * in-memory key-value storage and recording UI ports.
 */
import { vi } from 'vitest';
import { createBrowserStorage } from '@/platform/browser/storage';
import type { KeyValueStorage } from '@/platform/ports/storage';
import type { NativeUi, PlatformUi } from '@/platform/ports/ui';
import type { Network } from '@/platform/ports/network';
import type { SystemInfo, SystemInfoPort } from '@/platform/ports/system';

/** A Web Storage held in a Map. */
export function memoryWebStorage(): Storage {
  // A Map iterates in insertion order, which gives key(i) stable positions; each call has its own
  // Map, so tests share no entries.
  const map = new Map<string, string>();
  return {
    // A getter, so the length follows later writes; a plain property would stay at 0.
    get length() {
      return map.size;
    },
    // With two entries, key(2) is past the end and gives null, as in Web Storage.
    key: (i: number) => [...map.keys()][i] ?? null,
    // `??` replaces only a missing entry, so a stored empty string comes back as it is.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

export function memoryStorage(): KeyValueStorage {
  return createBrowserStorage(memoryWebStorage());
}

/**
 * The defaults let a flow run through: the modal is confirmed and the action sheet gives -1.
 * `satisfies` checks the port's shape but keeps the mock types for assertions.
 */
export function fakeUi() {
  return {
    showToast: vi.fn(),
    hideToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    showActionSheet: vi.fn(async () => -1),
  } satisfies PlatformUi;
}

export function fakeNativeUi() {
  return {
    toast: vi.fn(),
    closeToast: vi.fn(),
    showWaiting: vi.fn(),
    closeWaiting: vi.fn(),
    confirm: vi.fn(async () => 0),
  } satisfies NativeUi;
}

/**
 * The status listener is only recorded; to simulate a change, a test calls it from `mock.calls`.
 */
export function fakeNetwork(type = 'wifi') {
  return {
    getNetworkType: vi.fn(async () => type),
    onNetworkStatusChange: vi.fn(),
  } satisfies Network;
}

export function fakeSystem(overrides: Partial<SystemInfo> = {}): SystemInfoPort {
  const info: SystemInfo = {
    platform: 'android',
    osVersion: '10',
    appName: 'Tavri物联',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    deviceId: 'test-device',
    native: false,
    ...overrides,
  };
  // Every get hands out the same object, so a change made to it shows in later reads.
  return { get: () => info };
}
