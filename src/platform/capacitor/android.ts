/**
 * The phone's Android and iOS system services over the app's own TavriSystem
 * plugin. A rejected call becomes the port's failure result and one warning line
 * with the plugin's reason.
 */
import type { AndroidSystem, BondStateEvent, IosSystem, PermissionResult } from '../ports/android';
import { TavriSystem, type TavriSystemPlugin } from './tavriSystemPlugin';
import { log } from '@/utils/log';

function reasonOf(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const text = typeof message === 'string' ? message : String(error);
    return typeof code === 'string' && code ? `${text} (${code})` : text;
  }
  return String(error);
}

/** Runs one plugin call; a rejection is logged and gives `failed` instead. */
async function settle<T>(method: string, call: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    log.warn(`[TavriSystem] ${method} failed: ${reasonOf(error)}`);
    return failed;
  }
}

const PERMISSION_RESULTS: readonly PermissionResult[] = [1, 0, -1];

/** For the port's methods without a result: whatever the native side resolves with is dropped. */
const noResult = (call: () => Promise<unknown>) => async (): Promise<void> => void (await call());

export function createCapacitorAndroid(plugin: TavriSystemPlugin = TavriSystem): AndroidSystem {
  let bondReceiver: Promise<boolean> | undefined;

  /** One receiver for the process, however many listeners join; a failed start is tried again next time. */
  function startBondReceiver(): Promise<boolean> {
    bondReceiver ??= settle(
      'startBondStateListener',
      async () => {
        await plugin.startBondStateListener();
        return true;
      },
      false,
    ).then((started) => {
      if (!started) bondReceiver = undefined;
      return started;
    });
    return bondReceiver;
  }

  return {
    getDefaultAdapter: () =>
      settle(
        'getDefaultAdapter',
        async () => {
          const adapter = await plugin.getDefaultAdapter();
          return adapter.present ? { enabled: Boolean(adapter.enabled) } : null;
        },
        null,
      ),
    enableAdapter: () => settle('enableAdapter', noResult(() => plugin.enableAdapter()), undefined),
    getBondedDevices: () =>
      settle(
        'getBondedDevices',
        async () => {
          const { devices } = await plugin.getBondedDevices();
          return devices ? devices.map((d) => ({ name: d.name ?? '', address: d.address, connected: Boolean(d.connected) })) : null;
        },
        null,
      ),
    hasRemoteDevice: (address) => settle('hasRemoteDevice', async () => Boolean((await plugin.hasRemoteDevice({ address })).value), false),
    createBond: (address) => settle('createBond', async () => Boolean((await plugin.createBond({ address })).value), false),
    removeBond: (address) => settle('removeBond', async () => Boolean((await plugin.removeBond({ address })).value), false),
    async onBondStateChanged(listener: (event: BondStateEvent) => void) {
      const handle = await settle(
        'addListener(bondStateChanged)',
        () => plugin.addListener('bondStateChanged', (event) => listener({ address: event.address, state: event.state })),
        null,
      );
      if (handle) await startBondReceiver();
    },
    getNetworkInterfaces: () =>
      settle(
        'getNetworkInterfaces',
        async () => (await plugin.getNetworkInterfaces()).interfaces.map((i) => ({ name: i.name, hardwareAddress: i.hardwareAddress ?? null })),
        [],
      ),
    getWifiMacAddress: () => settle('getWifiMacAddress', async () => (await plugin.getWifiMacAddress()).value ?? '', ''),
    startActivity: (action) => settle('startActivity', noResult(() => plugin.startActivity({ action })), undefined),
    requestPermission: (permission) =>
      settle(
        'requestPermission',
        async () => {
          const { result } = await plugin.requestPermission({ permission });
          return PERMISSION_RESULTS.includes(result) ? result : 0;
        },
        0 as PermissionResult,
      ),
    openAppPermissionSettings: () => settle('openAppPermissionSettings', noResult(() => plugin.openAppPermissionSettings()), undefined),
  };
}

/** iOS opens only the app's own settings page, whatever address is asked for (private ones are refused in review). */
export function createCapacitorIos(plugin: TavriSystemPlugin = TavriSystem): IosSystem {
  return {
    openSettingsUrl: () => settle('openAppPermissionSettings', noResult(() => plugin.openAppPermissionSettings()), undefined),
  };
}
