/** The phone build's runtime: Capacitor plugins, with the web view drawing the notices and overlays. */
import type { Platform } from '../index';
import { createCapacitorStorage } from './storage';
import { createCapacitorNetwork } from './network';
import { createCapacitorSystemInfo } from './system';
import { createCapacitorHaptics } from './haptics';
import { createCapacitorNativeUi, createCapacitorUi } from './ui';
import { createCapacitorOverlay } from './overlay';
import { createCapacitorLifecycle } from './lifecycle';
import { createCapacitorBle } from './ble';
import { createCapacitorAndroid, createCapacitorIos } from './android';
import { createCapacitorHttp } from './http';
import { createCapacitorPosition } from './position';
import { createCapacitorAppUpdate } from './appUpdate';
import { createCapacitorIdentity } from './identity';
import { createCapacitorScanner } from './scanner';
import { createCapacitorImages } from './images';
import { createCapacitorAppOpener, createCapacitorPhoneCall } from './launcher';
import { createCapacitorDocuments } from './documents';
import { createCapacitorPayment } from './payment';

/**
 * Meant to run once per app start: building the lifecycle registers listeners on the App plugin
 * and the window, so a second call would handle one back key press twice. The ports are created
 * together in one object, and a rejection from the system info rejects the whole call before any
 * other port exists.
 */
export async function createCapacitorPlatform(): Promise<Platform> {
  // Awaited first because the lifecycle needs the platform name when it is built, to decide
  // whether the back key may send the app to the background.
  const system = await createCapacitorSystemInfo();
  // Held in a variable so that the documents port downloads through the same HTTP port that the
  // platform exposes.
  const http = createCapacitorHttp();
  return {
    storage: createCapacitorStorage(),
    network: createCapacitorNetwork(),
    system,
    haptics: createCapacitorHaptics(),
    ui: createCapacitorUi(),
    nativeUi: createCapacitorNativeUi(),
    overlay: createCapacitorOverlay(),
    lifecycle: createCapacitorLifecycle(system.get().platform),
    ble: createCapacitorBle(),
    android: createCapacitorAndroid(),
    ios: createCapacitorIos(),
    http,
    position: createCapacitorPosition(),
    appUpdate: createCapacitorAppUpdate(),
    identity: createCapacitorIdentity(),
    scanner: createCapacitorScanner(),
    images: createCapacitorImages(),
    appOpener: createCapacitorAppOpener(),
    phoneCall: createCapacitorPhoneCall(),
    documents: createCapacitorDocuments(http),
    payment: createCapacitorPayment(),
  };
}
