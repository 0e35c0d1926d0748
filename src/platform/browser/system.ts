import type { PlatformName, SystemInfo, SystemInfoPort } from '../ports/system';

/**
 * The browser build behaves as a phone of the platform chosen by the setting
 * (`?platform=ios` in the address, or VITE_SIM_PLATFORM); Android by default,
 * so the proximity paths with system bonding can be driven.
 */
export function createBrowserSystemInfo(win: Window = window, fallback: PlatformName = 'android'): SystemInfoPort {
  const fromQuery = new URLSearchParams(win.location.search).get('platform');
  const fromEnv = (import.meta.env?.VITE_SIM_PLATFORM as string | undefined) ?? '';
  const chosen = [fromQuery, fromEnv].find((p) => p === 'android' || p === 'ios') as PlatformName | undefined;
  const platformName = chosen ?? fallback;
  let deviceId = win.localStorage.getItem('tvr-device-id');
  if (!deviceId) {
    const bytes = new Uint8Array(16);
    win.crypto.getRandomValues(bytes);
    deviceId = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
    win.localStorage.setItem('tvr-device-id', deviceId);
  }
  const id = deviceId;
  return {
    get(): SystemInfo {
      return {
        platform: platformName,
        osVersion: platformName === 'android' ? '10' : '17.0',
        appName: 'Tavri物联',
        statusBarHeight: 20,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        screenWidth: win.innerWidth,
        screenHeight: win.innerHeight,
        deviceId: id,
        native: false,
      };
    },
  };
}
