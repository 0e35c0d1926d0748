/**
 * Picks the runtime once at start-up. The phone build (VITE_TARGET=phone) always
 * takes the phone's plugins and carries no browser runtime at all: the branch is
 * decided when the bundle is built, so the simulated radio and controllers are
 * not in it. The browser build takes the phone's plugins inside a native shell
 * and the browser set (simulated vehicles) anywhere else. Each set is its own
 * chunk, so a build loads only the one it runs.
 */
import { Capacitor } from '@capacitor/core';
import { installPlatform, type Platform } from './index';

export type PlatformKind = 'phone' | 'browser';

async function phonePlatform(): Promise<Platform> {
  const { createCapacitorPlatform } = await import('./capacitor/index');
  return createCapacitorPlatform();
}

export async function selectPlatform(): Promise<PlatformKind> {
  let kind: PlatformKind;
  let chosen: Platform;
  if (import.meta.env.VITE_TARGET === 'phone' || Capacitor.isNativePlatform()) {
    kind = 'phone';
    chosen = await phonePlatform();
  } else {
    kind = 'browser';
    const { createBrowserPlatform } = await import('./browser/index');
    chosen = createBrowserPlatform();
  }
  // Storage reads are synchronous afterwards; its mirror must be loaded first.
  await chosen.storage.init();
  installPlatform(chosen);
  return kind;
}
