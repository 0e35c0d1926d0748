export type PlatformName = 'android' | 'ios';

export interface SystemInfo {
  /** The phone platform the app behaves as ("android" or "ios"). */
  platform: PlatformName;
  /** Operating system version text, e.g. "10" or "8.1.0". */
  osVersion: string;
  /** The app's own name (the platform's app base information). */
  appName: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** The platform's device identifier. */
  deviceId: string;
  /** True on a phone build, false in the browser build. */
  native: boolean;
}

export interface SystemInfoPort {
  get(): SystemInfo;
}
