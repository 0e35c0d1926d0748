/*
 * Exercises the permission checks against a fake platform whose Android answers each test can
 * script. The simple checks pass the answer through, while the two location checks share a lock in
 * globalData that stays closed during a request and for one second after it. Tests of that lock
 * therefore run on a fake clock, and the count of requests tells a refusal by the user from a
 * check that never asked. Lock and platform are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installPlatform } from '@/platform';
import { globalData } from '@/globalData';
import type { AndroidSystem, PermissionResult } from '@/platform/ports/android';
import { fakeSystem } from '@/interface/testing';
import { locationCheck, permissionCheckCALL_PHONE, permissionCheckCamera, permissionCheckPhotoLibrary, phonePermissionSetting, systemCheck } from './checkPermission';

let android: { requestPermission: Mock<(permission: string) => Promise<PermissionResult>>; openAppPermissionSettings: Mock<() => Promise<void>> };
let ios: { openSettingsUrl: Mock<(url: string) => Promise<void>> };

function install(platformName: 'android' | 'ios') {
  // Both fakes are new on every call, so call counts restart at zero. Android grants by default;
  // tests script only the answers that differ.
  android = { requestPermission: vi.fn(async (_permission: string): Promise<PermissionResult> => 1), openAppPermissionSettings: vi.fn(async () => undefined) };
  ios = { openSettingsUrl: vi.fn(async (_url: string) => undefined) };
  installPlatform({ system: fakeSystem({ platform: platformName }), android: android as unknown as AndroidSystem, ios });
}

beforeEach(() => {
  // True means free. A test that ends before the release timer fires leaves false behind, which
  // would make the next location check report busy.
  globalData.locationLock = true;
  install('android');
});

afterEach(() => vi.useRealTimers());

describe('permission checks', () => {
  const checks = [
    ['permissionCheckCamera', permissionCheckCamera, 'android.permission.CAMERA'],
    ['permissionCheckCALL_PHONE', permissionCheckCALL_PHONE, 'android.permission.CALL_PHONE'],
    ['permissionCheckPhotoLibrary', permissionCheckPhotoLibrary, 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ] as const;

  it.each(checks)('%s asks Android for its permission and gives the result', async (_name, check, permission) => {
    for (const answer of [1, 0, -1] as const) {
      android.requestPermission.mockResolvedValueOnce(answer);
      expect(await check()).toBe(answer);
    }
    expect(android.requestPermission).toHaveBeenCalledWith(permission);
  });

  it.each(checks)('%s gives 1 on iOS without asking', async (_name, check) => {
    // The platform name is read at each call, so swapping the platform takes effect without
    // importing the module again.
    install('ios');
    expect(await check()).toBe(1);
    expect(android.requestPermission).not.toHaveBeenCalled();
  });

  it('a failing request counts as refused this time', async () => {
    // The rejection becomes 0 rather than -1, so an error is not mistaken for a permanent refusal,
    // and callers get a value instead of an exception.
    android.requestPermission.mockRejectedValueOnce(new Error('no activity'));
    expect(await permissionCheckCamera()).toBe(0);
  });

  it('phonePermissionSetting opens the app permission page (Android) or the app settings (iOS)', async () => {
    await phonePermissionSetting();
    // This must come before install('ios'), which replaces the fake that holds the count.
    expect(android.openAppPermissionSettings).toHaveBeenCalledTimes(1);
    install('ios');
    await phonePermissionSetting();
    expect(ios.openSettingsUrl).toHaveBeenCalledWith('app-settings:');
  });
});

describe('systemCheck', () => {
  it('asks for coarse location and gives true only for 1', async () => {
    // The fake clock has to be in place before the check, or its release timer would run on the
    // real one.
    vi.useFakeTimers();
    expect(await systemCheck()).toBe(true);
    expect(android.requestPermission).toHaveBeenCalledWith('android.permission.ACCESS_COARSE_LOCATION');
    // Lets the lock open again. Otherwise the next check would be false because it was busy, and
    // the answer -1 would never be used.
    await vi.advanceTimersByTimeAsync(1000);
    android.requestPermission.mockResolvedValueOnce(-1);
    expect(await systemCheck()).toBe(false);
  });

  it('refuses a second check within one second without asking, and allows it after', async () => {
    vi.useFakeTimers();
    expect(await systemCheck()).toBe(true);
    // 999 ms is the last moment the lock still holds; the single millisecond further down
    // completes LOCATION_LOCK_MS.
    await vi.advanceTimersByTimeAsync(999);
    expect(await systemCheck()).toBe(false);
    expect(android.requestPermission).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await systemCheck()).toBe(true);
    expect(android.requestPermission).toHaveBeenCalledTimes(2);
  });

  it('refuses a check while one is under way', async () => {
    vi.useFakeTimers();
    // The promise executor runs at once, so answer is assigned before it is used; the "!" tells
    // TypeScript so.
    let answer!: (v: PermissionResult) => void;
    android.requestPermission.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Not awaited on purpose: the lock is taken synchronously, before the request's first await,
    // so the next call already finds it closed.
    const first = systemCheck();
    expect(await systemCheck()).toBe(false);
    answer(1);
    expect(await first).toBe(true);
  });

  it('a failing request counts as not granted and still releases the lock', async () => {
    vi.useFakeTimers();
    android.requestPermission.mockRejectedValueOnce(new Error('boom'));
    expect(await systemCheck()).toBe(false);
    // The release timer is set after the catch, so a failed request holds the lock for the same
    // second as an answered one and then frees it.
    expect(globalData.locationLock).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalData.locationLock).toBe(true);
  });
});

describe('locationCheck', () => {
  // systemCheck gives one false for all of these; the proximity page must tell a refusal for good from the rest.
  it.each([
    [1, 'granted'],
    [0, 'refused'],
    [-1, 'refusedForever'],
  ] as const)('the answer %i is %s', async (answer, kind) => {
    vi.useFakeTimers();
    android.requestPermission.mockResolvedValueOnce(answer);
    expect(await locationCheck()).toBe(kind);
  });

  it('is busy, without asking, while another check runs and for one second after', async () => {
    vi.useFakeTimers();
    let answer!: (v: PermissionResult) => void;
    android.requestPermission.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = locationCheck();
    expect(await locationCheck()).toBe('busy');
    answer(-1);
    expect(await first).toBe('refusedForever');
    expect(await locationCheck()).toBe('busy');
    // The second counts from the answer, not from the start of the request, because the timer is
    // set only after the await.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await locationCheck()).toBe('granted');
    // Four checks but two requests: both busy results came from the lock alone.
    expect(android.requestPermission).toHaveBeenCalledTimes(2);
  });

  it('a failing request counts as refused this time', async () => {
    vi.useFakeTimers();
    // The result starts at 0 and a rejection leaves it there, which maps to 'refused' and not to
    // 'refusedForever'.
    android.requestPermission.mockRejectedValueOnce(new Error('boom'));
    expect(await locationCheck()).toBe('refused');
  });
});
