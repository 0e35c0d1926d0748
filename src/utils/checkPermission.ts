/**
 * Runtime permissions: 1 granted, 0 refused this time, -1 refused for good (the
 * user must allow it in the system settings). iOS gives 1 without asking.
 */
import { platform } from '@/platform';
import type { PermissionResult } from '@/platform/ports/android';
import { globalData } from '@/globalData';
import { log } from './log';

export const LOCATION_LOCK_MS = 1000;

function isIos(): boolean {
  return platform.system.get().platform === 'ios';
}

async function requestAndroid(permission: string): Promise<PermissionResult> {
  if (isIos()) return 1;
  try {
    return await platform.android.requestPermission(permission);
  } catch (error) {
    log.error('获取权限状态失败', permission, error);
    return 0;
  }
}

export const permissionCheckCamera = () => requestAndroid('android.permission.CAMERA');

export const permissionCheckCALL_PHONE = () => requestAndroid('android.permission.CALL_PHONE');

export const permissionCheckPhotoLibrary = () => requestAndroid('android.permission.WRITE_EXTERNAL_STORAGE');

/** How a location check ended: granted, refused this time, refused for good, or not asked (another check runs). */
export type LocationCheck = 'granted' | 'refused' | 'refusedForever' | 'busy';

const LOCATION_ANSWERS: Record<PermissionResult, LocationCheck> = { 1: 'granted', 0: 'refused', [-1]: 'refusedForever' };

/**
 * Coarse location for proximity mode (Android), with the kind of refusal.
 * Not asked while another check runs and for one second after it ends, so two
 * requests never overlap.
 */
export async function locationCheck(): Promise<LocationCheck> {
  if (!globalData.locationLock) return 'busy';
  globalData.locationLock = false;
  let result: PermissionResult = 0;
  try {
    result = await platform.android.requestPermission('android.permission.ACCESS_COARSE_LOCATION');
  } catch (error) {
    log.error('获取权限状态失败', error);
  }
  setTimeout(() => {
    globalData.locationLock = true;
  }, LOCATION_LOCK_MS);
  return LOCATION_ANSWERS[result] ?? 'refused';
}

/** Whether coarse location is granted; false also while another check runs. */
export async function systemCheck(): Promise<boolean> {
  return (await locationCheck()) === 'granted';
}

/** Opens the system page of the app's own permissions. */
export async function phonePermissionSetting(): Promise<void> {
  try {
    if (isIos()) await platform.ios.openSettingsUrl('app-settings:');
    else await platform.android.openAppPermissionSettings();
  } catch (error) {
    log.warn('[permission] cannot open the settings page', error);
  }
}
