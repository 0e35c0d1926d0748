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

export async function createCapacitorPlatform(): Promise<Platform> {
  const system = await createCapacitorSystemInfo();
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
    http: createCapacitorHttp(),
    position: createCapacitorPosition(),
    appUpdate: createCapacitorAppUpdate(),
    identity: createCapacitorIdentity(),
  };
}
