/**
 * Test support for the BLE transport: the platform installed over a simulated
 * radio, small simulated vehicles, and a way to wait for an attempt's outcome.
 */
import { installPlatform } from '@/platform';
import { bleLink } from './linkState';
import { createBrowserAndroid, createBrowserIos, type SimAndroidSystem, type SimIosSystem } from '@/platform/browser/android';
import type { KeyValueStorage } from '@/platform/ports/storage';
import type { PlatformName, SystemInfo } from '@/platform/ports/system';
import type { InstallIdentity } from '@/platform/ports/identity';
import { createInstallIdentity } from '@/platform/installIdentity';
import { BasicPeripheral, SimRadio, type SimRadioOptions } from '@sim/radio';
import type { SimService } from '@sim/peripheral';

export const SERVICE_FEF6 = '0000FEF6-0000-1000-8000-00805F9B34FB';
export const WRITE_UUID = '0783B03E-8535-B5A0-7140-A304D2495CBA';
export const NOTIFY_UUID = '0783B03E-8535-B5A0-7140-A304D2495CB8';

export function memoryKeyValueStorage(): KeyValueStorage & { readonly data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    async init() {},
    get: (key) => (data.has(key) ? data.get(key) : ''),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  };
}

/** The bytes the test identity is made of: the phone identity 123456789AB. */
export const TEST_IDENTITY_BYTES = [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc] as const;
export const TEST_INSTALL_IDENTITY = '123456789AB';

/** A secure store in memory that a test can break (every read and write fails). */
export interface MemorySecretStore {
  readonly data: Map<string, string>;
  broken: boolean;
}

/** The per-install identity over a memory secure store, made of fixed bytes. */
export function memoryInstallIdentity(): { identity: InstallIdentity; secrets: MemorySecretStore } {
  const secrets: MemorySecretStore = { data: new Map(), broken: false };
  const identity = createInstallIdentity(
    {
      async get(key) {
        if (secrets.broken) throw new Error('secure storage unavailable');
        return secrets.data.get(key) ?? null;
      },
      async set(key, value) {
        if (secrets.broken) throw new Error('secure storage unavailable');
        secrets.data.set(key, value);
      },
    },
    (count) => Uint8Array.from(TEST_IDENTITY_BYTES.slice(0, count)),
  );
  return { identity, secrets };
}

export interface SimPlatform {
  radio: SimRadio;
  secrets: MemorySecretStore;
  android: SimAndroidSystem;
  ios: SimIosSystem;
  storage: ReturnType<typeof memoryKeyValueStorage>;
  info: SystemInfo;
  networkType: { value: string };
}

/** Installs the runtime layer over a fresh radio, and resets the app's link record. */
export function installSimPlatform(
  options: { platform?: PlatformName; osVersion?: string; radio?: SimRadioOptions; bondStepMs?: number } = {},
): SimPlatform {
  const radio = new SimRadio(options.radio);
  const android = createBrowserAndroid(radio, { bondStepMs: options.bondStepMs ?? 100 });
  const ios = createBrowserIos();
  const storage = memoryKeyValueStorage();
  const networkType = { value: 'wifi' };
  const { identity, secrets } = memoryInstallIdentity();
  const info: SystemInfo = {
    platform: options.platform ?? 'android',
    osVersion: options.osVersion ?? '10',
    appName: 'Tavri物联',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    deviceId: '9F86D081884C7D659A2FEAA0C55AD015',
    native: false,
  };
  installPlatform({
    ble: radio,
    android,
    ios,
    storage,
    identity,
    system: { get: () => info },
    network: {
      getNetworkType: async () => networkType.value,
      onNetworkStatusChange: () => undefined,
    },
  });
  bleLink.reset();
  return { radio, android, ios, storage, info, networkType, secrets };
}

function characteristics(kind: 'split' | 'combined'): SimService['characteristics'] {
  if (kind === 'combined') {
    return [{ uuid: WRITE_UUID, properties: { read: false, write: true, writeNoResponse: true, notify: true, indicate: false } }];
  }
  return [
    { uuid: WRITE_UUID, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
    { uuid: NOTIFY_UUID, properties: { read: false, write: false, notify: true, indicate: false } },
  ];
}

/** A vehicle with one service FEF6 (or the services given), named by its vehicle id. */
export function simVehicle(
  deviceId: string,
  vehicleId: string,
  options: { services?: string[]; characteristics?: 'split' | 'combined'; echo?: boolean } = {},
): BasicPeripheral {
  const services = (options.services ?? [SERVICE_FEF6]).map((uuid) => ({
    uuid,
    isPrimary: true,
    characteristics: characteristics(options.characteristics ?? 'split'),
  }));
  return new BasicPeripheral({
    deviceId,
    name: vehicleId,
    advertisData: new TextEncoder().encode(vehicleId),
    services,
    onWrite: options.echo ? (write, link) => link.notify(NOTIFY_UUID, write.value) : undefined,
  });
}

/** Matches a discovered device by its name (the vehicle id). */
export const matchByName = (device: { name: string }, vehicleId: string): boolean => device.name === vehicleId;

/** Accepts the FEF6 service. */
export const acceptFef6 = (service: { uuid: string }): boolean => service.uuid.toUpperCase().includes('FEF6');

/** The outcome of an attempt as true/false; anything else (an exception) is returned as is. */
export function outcomeOf(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    (value) => value,
    (reason: unknown) => (reason === false ? false : { threw: reason }),
  );
}
