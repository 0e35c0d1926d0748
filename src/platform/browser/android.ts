/**
 * The browser build's Android and iOS system services, simulated over the radio:
 * the system adapter follows the radio's power, bonding works with the simulated
 * controllers and raises the bond states 11 then 12 (10 on removal) after small
 * delays, the phone has one fixed "wlan0" interface, and permissions are granted
 * unless a test says otherwise.
 */
import type { SimRadio } from '@sim/radio';
import type {
  AndroidSystem,
  BondStateEvent,
  IosSystem,
  NetworkInterfaceInfo,
  PermissionResult,
  SystemBluetoothDevice,
} from '../ports/android';

/** 02:00:4F:A1:B2:C3 as signed Java bytes. */
export const SIM_WLAN0_ADDRESS = [0x02, 0x00, 0x4f, -0x5f, -0x4e, -0x3d];

export interface BrowserAndroidOptions {
  /** Delay between the bond-state steps (default 300 ms). */
  bondStepMs?: number;
  interfaces?: NetworkInterfaceInfo[];
  wifiMacAddress?: string;
}

/** The simulated Android system, with the knobs tests and the developer panel turn. */
export interface SimAndroidSystem extends AndroidSystem {
  /** Permission answers by permission name; anything not listed is granted (1). */
  readonly permissions: Map<string, PermissionResult>;
  /** Intent actions started, oldest first. */
  readonly activities: string[];
  /** The phone has no Bluetooth adapter at all. */
  noAdapter: boolean;
  interfaces: NetworkInterfaceInfo[];
  wifiMacAddress: string;
  /** Addresses (upper case) bonded with the phone. */
  readonly bonded: Set<string>;
}

function key(address: string): string {
  return String(address ?? '').toUpperCase();
}

export function createBrowserAndroid(radio: SimRadio, options: BrowserAndroidOptions = {}): SimAndroidSystem {
  const step = options.bondStepMs ?? 300;
  const bondListeners: Array<(event: BondStateEvent) => void> = [];
  const emit = (event: BondStateEvent) => {
    for (const listener of [...bondListeners]) {
      try {
        listener(event);
      } catch {
        // the receiver's fault is its own
      }
    }
  };
  const later = (ms: number, work: () => void) => setTimeout(work, ms);

  const system: SimAndroidSystem = {
    permissions: new Map(),
    activities: [],
    noAdapter: false,
    interfaces: options.interfaces ?? [{ name: 'wlan0', hardwareAddress: [...SIM_WLAN0_ADDRESS] }],
    wifiMacAddress: options.wifiMacAddress ?? '02:00:4F:A1:B2:C3',
    bonded: new Set(),

    async getDefaultAdapter() {
      if (system.noAdapter) return null;
      return { enabled: radio.poweredOn };
    },
    async enableAdapter() {
      if (system.noAdapter) throw new Error('no Bluetooth adapter');
      later(step, () => radio.setFault('adapterOff', false));
    },
    async getBondedDevices(): Promise<SystemBluetoothDevice[] | null> {
      if (system.noAdapter) return null;
      return [...system.bonded].map((address) => {
        const peripheral = radio.peripheral(address);
        return { name: peripheral?.name ?? address, address, connected: radio.isConnected(address) };
      });
    },
    async hasRemoteDevice(address: string) {
      return !system.noAdapter && /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i.test(address);
    },
    async createBond(address: string) {
      const id = key(address);
      if (!radio.peripheral(id) || !radio.poweredOn) {
        later(step, () => emit({ address: id, state: 11 }));
        later(step * 2, () => emit({ address: id, state: 10 }));
        return true;
      }
      later(step, () => emit({ address: id, state: 11 }));
      later(step * 2, () => {
        system.bonded.add(id);
        emit({ address: id, state: 12 });
      });
      return true;
    },
    async removeBond(address: string) {
      const id = key(address);
      if (!system.bonded.has(id)) return false;
      later(step, () => {
        system.bonded.delete(id);
        emit({ address: id, state: 10 });
      });
      return true;
    },
    async onBondStateChanged(listener) {
      bondListeners.push(listener);
    },
    async getNetworkInterfaces() {
      return system.interfaces.map((i) => ({ name: i.name, hardwareAddress: i.hardwareAddress ? [...i.hardwareAddress] : null }));
    },
    async getWifiMacAddress() {
      return system.wifiMacAddress;
    },
    async startActivity(action: string) {
      system.activities.push(action);
    },
    async requestPermission(permission: string) {
      return system.permissions.get(permission) ?? 1;
    },
    async openAppPermissionSettings() {
      system.activities.push('android.settings.APPLICATION_DETAILS_SETTINGS');
    },
  };
  return system;
}

export interface SimIosSystem extends IosSystem {
  /** Settings addresses opened, oldest first. */
  readonly opened: string[];
}

export function createBrowserIos(): SimIosSystem {
  const opened: string[] = [];
  return {
    opened,
    async openSettingsUrl(url: string) {
      opened.push(url);
    },
  };
}
