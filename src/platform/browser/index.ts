/**
 * The browser build's runtime: web services for storage, HTTP, network and
 * position, the web view's notices, and the simulated radio in which the demo
 * fleet's controllers advertise (the same radio stands behind the simulated
 * Android bonds).
 */
import type { Platform } from '../index';
import { createBrowserStorage } from './storage';
import { createBrowserNetwork } from './network';
import { createBrowserSystemInfo } from './system';
import { createBrowserHaptics } from './haptics';
import { createBrowserNativeUi, createBrowserUi } from './ui';
import { createBrowserOverlay } from './overlay';
import { createBrowserLifecycle, type BrowserLifecycle } from './lifecycle';
import { createBrowserBle, simRadio } from './ble';
import { createBrowserAndroid, createBrowserIos } from './android';
import { createBrowserHttp } from './http';
import { createBrowserPosition } from './position';
import { createBrowserAppUpdate } from './appUpdate';
import { createBrowserIdentity } from './identity';
import type { SimScanner } from './scanner';
import type { SimImageChooser } from './images';
import { createBrowserAppOpener, createBrowserPhoneCall, type SimAppOpener } from './launcher';
import type { Documents } from '../ports/documents';
import type { Payment } from '../ports/payment';
import { openedLog, type OpenedLog } from './opened';
import { lazyPort } from './lazyPort';
import { createFleetControllers } from '@sim/controllers';

export interface BrowserPlatform extends Platform {
  lifecycle: BrowserLifecycle;
  scanner: SimScanner;
  images: SimImageChooser;
  appOpener: SimAppOpener;
  /** What the app handed to other apps, the dialler, viewers and the payment page. */
  opened: OpenedLog;
}

export function createBrowserPlatform(): BrowserPlatform {
  const radio = simRadio();
  for (const controller of createFleetControllers()) radio.addPeripheral(controller);
  const opened = openedLog();
  return {
    storage: createBrowserStorage(),
    network: createBrowserNetwork(),
    system: createBrowserSystemInfo(),
    haptics: createBrowserHaptics(),
    ui: createBrowserUi(),
    nativeUi: createBrowserNativeUi(),
    overlay: createBrowserOverlay(),
    lifecycle: createBrowserLifecycle(),
    ble: createBrowserBle(radio),
    android: createBrowserAndroid(radio),
    ios: createBrowserIos(),
    http: createBrowserHttp(),
    position: createBrowserPosition(),
    appUpdate: createBrowserAppUpdate(),
    identity: createBrowserIdentity(),
    // The camera, picture, document and payment stand-ins load when first used.
    scanner: lazyPort<SimScanner>(async () => (await import('./scanner')).createBrowserScanner(), { scanning: false, torchOn: false, deliver: () => false }),
    images: lazyPort<SimImageChooser>(async () => (await import('./images')).createBrowserImages(), { saved: [] }),
    appOpener: createBrowserAppOpener(opened),
    phoneCall: createBrowserPhoneCall(opened),
    documents: lazyPort<Documents>(async () => (await import('./documents')).createBrowserDocuments(opened)),
    payment: lazyPort<Payment>(async () => (await import('./payment')).createBrowserPayment(opened)),
    opened,
  };
}

/** Test hooks of the browser build only: journeys reach the app's services through `window.__tvr`. */
export function exposeTestHooks(hooks: Record<string, unknown>): void {
  (window as unknown as { __tvr?: Record<string, unknown> }).__tvr = hooks;
}
