/**
 * Helpers of the vehicle journeys: the owner of the vehicle kept for them (the
 * last of the demo fleet, bound by nobody in the seed), so that renaming it and
 * changing its battery leave the demo vehicles as the other journeys expect them.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { fleet } from '../sim/fleet';
import { callApi, loginByApi, tid, type LoginInfo } from './loginHomeSupport';

export const SETTINGS_VEHICLE = fleet[fleet.length - 1] as Extract<(typeof fleet)[number], { family: 'tbit' }>;
export const SETTINGS_OWNER = '13700001501';

let ownerLogin: LoginInfo | undefined;

/**
 * Logs the owner in once (a second SMS code within a minute is refused), binding
 * the vehicle first when nobody has yet (the first binding is the one in use).
 */
export async function settingsOwner(request: APIRequestContext): Promise<LoginInfo> {
  if (ownerLogin) return ownerLogin;
  const info = await loginByApi(request, SETTINGS_OWNER);
  const bound = await callApi(request, info, 'PUT', '/api/v1/user/device', { userId: info.id, sn: SETTINGS_VEHICLE.sn, type: 0 });
  expect(bound.suc || bound.message === '您已绑定该车辆', JSON.stringify(bound)).toBe(true);
  ownerLogin = info;
  return info;
}

/** The owner's vehicle record as the server holds it now. */
export async function vehicleInUse(request: APIRequestContext, info: LoginInfo) {
  const res = await callApi(request, info, 'GET', `/api/v1/user/info?id=${info.id}`);
  expect(res.suc).toBe(true);
  return res.data as { id: number; deviceId: number; name: string; batteryId: number; batteryExt: string };
}

/** Waits until the home screen shows the vehicle in use linked over BLE. */
export async function expectHomeLinked(page: Page): Promise<void> {
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
}

/** The platform toast (`xcShowMessage`) and the native one (`tvrTost`) with this text (an earlier one may still be going). */
export const toast = (page: Page, text: string) => page.locator('[data-tvr="toast"]').filter({ hasText: text });
export const nativeToast = (page: Page, text: string) => page.locator('[data-tvr="native-toast"]').filter({ hasText: text });
export const loadingView = (page: Page) => page.locator('[data-tvr="loading"]');
export const titleBarButton = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) [data-tvr="navbar-button"]');

/**
 * Waits until the screen is still for the accessibility check: the page that was left
 * is hidden and no loading view is going (while either moves, Ionic hides the page
 * from assistive technology), and no toast is fading.
 */
export async function settled(page: Page): Promise<void> {
  const pagesShown = () => page.evaluate(() => [...document.querySelectorAll('.tvr-page')].filter((p) => !p.closest('.ion-page-hidden, .tab-hidden')).length);
  await expect.poll(pagesShown).toBe(1);
  await expect(loadingView(page)).toHaveCount(0);
  // A toast fading out ("连接成功") has no stable colours for the contrast check.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
}

/** The simulated radio of the page: move a vehicle, or set its signal outright. */
export async function moveVehicle(page: Page, address: string, metres: number): Promise<void> {
  await page.evaluate(([id, m]) => (window as unknown as { __tvrSim: { radio: { setDistance(d: string, m: number): void } } }).__tvrSim.radio.setDistance(id, m), [address, metres] as const);
}
