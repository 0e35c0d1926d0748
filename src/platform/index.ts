/**
 * The runtime layer. The app's modules reach the phone only through these ports;
 * one implementation set is chosen at start-up (phone or browser) and installed here.
 */
import type { KeyValueStorage } from './ports/storage';
import type { Network } from './ports/network';
import type { SystemInfoPort } from './ports/system';
import type { Haptics } from './ports/haptics';
import type { NativeUi, OverlayViews, PlatformUi } from './ports/ui';
import type { AppLifecycle } from './ports/lifecycle';
import type { BleCentral } from './ports/ble';
import type { AndroidSystem, IosSystem } from './ports/android';
import type { Http } from './ports/http';
import type { Position } from './ports/position';
import type { AppUpdate } from './ports/appUpdate';
import type { InstallIdentity } from './ports/identity';
import type { Scanner } from './ports/scanner';
import type { ImageChooser } from './ports/images';
import type { AppOpener, PhoneCall } from './ports/launcher';
import type { Documents } from './ports/documents';
import type { Payment } from './ports/payment';

export interface Platform {
  storage: KeyValueStorage;
  network: Network;
  system: SystemInfoPort;
  haptics: Haptics;
  ui: PlatformUi;
  nativeUi: NativeUi;
  overlay: OverlayViews;
  lifecycle: AppLifecycle;
  ble: BleCentral;
  android: AndroidSystem;
  ios: IosSystem;
  http: Http;
  position: Position;
  appUpdate: AppUpdate;
  identity: InstallIdentity;
  scanner: Scanner;
  images: ImageChooser;
  appOpener: AppOpener;
  phoneCall: PhoneCall;
  documents: Documents;
  payment: Payment;
}

let current: Partial<Platform> = {};

/** Installs the implementation set once at start-up (tests install their own). */
export function installPlatform(implementation: Partial<Platform>): void {
  current = { ...implementation };
}

/** Replaces some ports of the installed set (tests). */
export function overridePlatform(ports: Partial<Platform>): void {
  current = { ...current, ...ports };
}

function port<K extends keyof Platform>(name: K): Platform[K] {
  const found = current[name];
  if (!found) throw new Error(`platform port "${name}" is not installed`);
  return found as Platform[K];
}

/** Accessors: each resolves the installed port at call time, so a test may swap one. */
export const platform = {
  get storage() { return port('storage'); },
  get network() { return port('network'); },
  get system() { return port('system'); },
  get haptics() { return port('haptics'); },
  get ui() { return port('ui'); },
  get nativeUi() { return port('nativeUi'); },
  get overlay() { return port('overlay'); },
  get lifecycle() { return port('lifecycle'); },
  get ble() { return port('ble'); },
  get android() { return port('android'); },
  get ios() { return port('ios'); },
  get http() { return port('http'); },
  get position() { return port('position'); },
  get appUpdate() { return port('appUpdate'); },
  get identity() { return port('identity'); },
  get scanner() { return port('scanner'); },
  get images() { return port('images'); },
  get appOpener() { return port('appOpener'); },
  get phoneCall() { return port('phoneCall'); },
  get documents() { return port('documents'); },
  get payment() { return port('payment'); },
};

export type { PlatformName } from './ports/system';
