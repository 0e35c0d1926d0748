/**
 * Picks the runtime once at start-up: the phone's plugins inside the native
 * shell, the browser build (simulated vehicles) anywhere else. Each set is its
 * own chunk, so a build loads only the one it runs.
 */
import { Capacitor } from '@capacitor/core';
import { installPlatform, type Platform } from './index';

export type PlatformKind = 'phone' | 'browser';

export async function selectPlatform(): Promise<PlatformKind> {
  const kind: PlatformKind = Capacitor.isNativePlatform() ? 'phone' : 'browser';
  let chosen: Platform;
  if (kind === 'phone') {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    chosen = await createCapacitorPlatform();
  } else {
    const { createBrowserPlatform } = await import('./browser/index');
    chosen = createBrowserPlatform();
  }
  // Storage reads are synchronous afterwards; its mirror must be loaded first.
  await chosen.storage.init();
  installPlatform(chosen);
  return kind;
}
