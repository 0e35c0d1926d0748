/**
 * The simulated world of the browser build, for the developer panel and the
 * browser journeys: the shared radio and the fleet's controllers in it, the
 * simulated Android permissions, the scanner, the "installed" apps, what the
 * app opened, and the stand-in's "no vehicle in use".
 *
 * This is development tooling of the browser build only, so it speaks to the
 * page's window itself: it publishes `window.__tvrSim` and reads the link
 * latency from the address (`?simLatency=30`, in ms per one-way hop).
 */
import { simRadio } from '@/platform/browser/ble';
import { platform } from '@/platform';
import type { BrowserPlatform } from '@/platform/browser/index';
import type { SimAndroidSystem } from '@/platform/browser/android';
import { openedLog, type OpenedAddress } from '@/platform/browser/opened';
import { devFetch } from '@/platform/browser/devRoutes';
import { DEFAULT_INSTALLED_SCHEMES } from '@/platform/browser/launcher';
import type { PermissionResult } from '@/platform/ports/android';
import { TBIT_ALARMS } from '@/utils/bluetooth/tbt_BLE/tbitBuildCmd';
import { FAULT_BITS } from '@/utils/bluetooth/xiaoan_ble/xcReplyParser';
import type { SimRadio } from '@sim/radio';
import { SimController, type ControllerState } from '@sim/simController';
import { TbitController } from '@sim/tbitController';

export type AnyController = SimController<ControllerState>;

/** Answers of the simulated Android permission requests, by name ("CAMERA" or "android.permission.CAMERA"). */
export interface PermissionHooks {
  grant(name: string): void;
  /** Refused this time (0): the next request asks again. */
  refuse(name: string): void;
  /** Refused for good (-1): the user must allow it in the system settings. */
  refuseForever(name: string): void;
  /** Every permission granted again. */
  reset(): void;
}

export interface SimHooks {
  radio: SimRadio;
  controllers: AnyController[];
  /** Milliseconds per one-way hop of the simulated link. */
  setLatency(ms: number): void;
  permissions: PermissionHooks;
  /** Hands a decoded text to the running scan, as if the camera had read it; false when no scan runs. */
  scan(text: string): boolean;
  /** The "installed" apps: the web and the dialler, and apps for these address schemes (e.g. "baidumap"). */
  setInstalledApps(schemes: string[]): void;
  /** What the app opened, oldest first: other apps, calls, documents, remote pages, payments. */
  opened(): OpenedAddress[];
  /** Leaves the phone's account without a vehicle in use on the stand-in server. */
  setNoVehicleInUse(phone: string): Promise<boolean>;
  /** Gives the vehicle this signal strength (dBm, −75 and weaker included) whatever its distance; undefined goes back to the distance. */
  setRssi(deviceId: string, dBm: number | undefined): void;
  /** Makes the vehicle refuse to set or read its proximity distance level (or stop refusing). */
  refuseGap(deviceId: string, on: boolean): void;
}

export function permissionName(name: string): string {
  const text = String(name ?? '').trim();
  return text.includes('.') ? text : `android.permission.${text.toUpperCase()}`;
}

export function permissionHooks(android: Pick<SimAndroidSystem, 'permissions'>): PermissionHooks {
  const answer = (result: PermissionResult) => (name: string) => void android.permissions.set(permissionName(name), result);
  return {
    grant: answer(1),
    refuse: answer(0),
    refuseForever: answer(-1),
    reset: () => android.permissions.clear(),
  };
}

function browserPorts(): BrowserPlatform {
  return platform as unknown as BrowserPlatform;
}

/** Signal strengths the panel offers, dBm. */
export const RSSI_CHOICES = [-55, -65, -75, -85, -95] as const;

/** The alarm names the controller's family knows. */
export function alarmNamesOf(controller: AnyController): readonly string[] {
  return controller instanceof TbitController ? TBIT_ALARMS : FAULT_BITS;
}

/** The fleet's controllers that are in the radio, in fleet order. */
export function fleetControllers(radio: SimRadio = simRadio()): AnyController[] {
  return radio.listPeripherals().filter((p): p is AnyController => p instanceof SimController);
}

/** The latency the address asks for, or undefined. */
export function latencyFromQuery(search: string): number | undefined {
  const raw = new URLSearchParams(search).get('simLatency');
  if (raw === null || raw.trim() === '') return undefined;
  const ms = Number(raw);
  return Number.isFinite(ms) && ms >= 0 ? ms : undefined;
}

let installed: SimHooks | undefined;

/** Publishes the hooks once and applies the latency of the address. */
export function installSimHooks(): SimHooks {
  if (installed) return installed;
  const radio = simRadio();
  const ports = browserPorts();
  const controllers = fleetControllers(radio);
  const hooks: SimHooks = {
    radio,
    controllers,
    setLatency: (ms) => radio.setLatency(ms),
    permissions: permissionHooks(ports.android as SimAndroidSystem),
    scan: (text) => ports.scanner.deliver(text),
    setInstalledApps(schemes) {
      const installed = ports.appOpener.installed;
      installed.clear();
      for (const scheme of DEFAULT_INSTALLED_SCHEMES) installed.add(scheme);
      for (const scheme of schemes) installed.add(String(scheme).toLowerCase().replace(/:.*$/, ''));
    },
    opened: () => openedLog().entries.map((entry) => ({ ...entry })),
    async setNoVehicleInUse(phone) {
      const r = await devFetch('/__dev/no-vehicle-in-use', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) }).catch(() => null);
      return r?.ok ?? false;
    },
    setRssi: (deviceId, dBm) => radio.setRssi(deviceId, dBm),
    refuseGap: (deviceId, on) => {
      const controller = controllers.find((c) => c.deviceId.toUpperCase() === String(deviceId).toUpperCase());
      if (controller) controller.faults.refuseGap = on;
    },
  };
  const w = globalThis as unknown as { __tvrSim?: SimHooks; location?: Location };
  const latency = latencyFromQuery(w.location?.search ?? '');
  if (latency !== undefined) radio.setLatency(latency);
  w.__tvrSim = hooks;
  installed = hooks;
  return hooks;
}
