/*
 * Collects device and app details up front and returns a port whose get answers without waiting.
 * Platform, version, name and identifier are fixed at creation, while window and screen sizes are
 * read again on each call.
 */
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import type { PlatformName, SystemInfo, SystemInfoPort } from '../ports/system';

/** Reads the device facts once before start-up; later reads are synchronous. */
export async function createCapacitorSystemInfo(): Promise<SystemInfoPort> {
  // Only the app name has a fallback; a failing device call rejects the whole creation.
  const [info, id, app] = await Promise.all([Device.getInfo(), Device.getId(), App.getInfo().catch(() => ({ name: 'Tavri物联' }))]);
  // Any platform other than ios, web included, counts as android.
  const platformName: PlatformName = info.platform === 'ios' ? 'ios' : 'android';
  return {
    get(): SystemInfo {
      return {
        platform: platformName,
        osVersion: info.osVersion,
        appName: app.name,
        statusBarHeight: platformName === 'ios' ? 44 : 24,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        deviceId: id.identifier,
        native: true,
      };
    },
  };
}
