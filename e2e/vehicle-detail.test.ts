/*
 * Follows a vehicle's member from home through the detail page to the finder and the naming sheet,
 * and a user without a vehicle through the alarm pages. The member's cases share one preparation,
 * which creates the membership, stores the login and waits for the link, each with its own phone
 * number. The finder case then changes the simulated vehicle's distance and signal and reads the
 * result on the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { ALL_RIGHTS, expectLinked, loginByApi, makeMember, simController, storeLogin, TBIT_SN, tid } from './loginHomeSupport';
import { moveVehicle, settled, toast } from './vehicleSupport';

const TBIT_ADDRESS = 'C4:7F:51:0A:93:2E';

/**
 * The membership is made before the app loads, so the first load already finds the vehicle.
 * Returning after the link is up lets the tests go straight on to pages that depend on it.
 */
async function memberOnHome(page: Page, context: import('@playwright/test').BrowserContext, request: import('@playwright/test').APIRequestContext, phone: string) {
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, phone));
  await page.goto('/');
  await expectLinked(page, '我的小蓝');
}

test('the detail page shows the demo vehicle’s identity card', async ({ page, context, request }) => {
  await memberOnHome(page, context, request, '13700001511');
  await tid(page, 'bike-picture').click();
  await expect(page).toHaveURL(/\/pages\/index\/carDetail\/carDetail\?userId=\d+$/);
  await expect(tid(page, 'detail-title')).toHaveText('我的小蓝');
  await expect(tid(page, 'detail-activation')).toHaveText('2026-03-01 10:20:00 激活');
  await expect(tid(page, 'detail-vin')).toHaveText('LTV2026T10000001');
  await expect(tid(page, 'detail-sn')).toHaveText(TBIT_SN);
  await expect(tid(page, 'detail-color')).toHaveText('天空蓝');
  await expect(tid(page, 'detail-control')).toHaveText('TB-2.3.7');
  // Every picture of the card is one of the app's own and loads.
  const pictures = () => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.detail img')].map((img) => img.complete && img.naturalWidth > 0));
  // A broken image also counts as complete, so its natural width has to be above zero as well.
  // Four values are expected, so a missing picture fails too.
  await expect.poll(pictures).toEqual([true, true, true, true]);
  await settled(page);
  await expectAccessibleScreen(page);
});

test('the finder follows the vehicle as it moves, shows "-" without the link, and "响铃" makes it sound', async ({ page, context, request }) => {
  await memberOnHome(page, context, request, '13700001512');
  await tid(page, 'bike-picture').click();
  await tid(page, 'open-finder').click();
  await expect(page).toHaveURL(/\/pages\/findBike\/findBike\?deviceId=\d+$/);
  // The address names the vehicle only: its keys stay in the app.
  expect(page.url()).not.toMatch(/bleKey|bluetoothSecret|device=/);

  // One metre away the signal is too strong for the estimate.
  await expect(tid(page, 'finder-distance')).toHaveText('-m');
  // The page shows an estimate and not the simulated distance: moved to 10 it reads 4m, moved to
  // 20 it reads 6.4m. The link updates with a delay, hence the longer timeouts.
  await moveVehicle(page, TBIT_ADDRESS, 10);
  await expect(tid(page, 'finder-distance')).toHaveText('4m', { timeout: 5000 });
  await moveVehicle(page, TBIT_ADDRESS, 20);
  await expect(tid(page, 'finder-distance')).toHaveText('6.4m', { timeout: 5000 });
  // Here the signal strength is set directly instead of through a distance; -75 dBm reads as 10m.
  await page.evaluate((id) => (window as unknown as { __tvrSim: { setRssi(id: string, dBm?: number): void } }).__tvrSim.setRssi(id, -75), TBIT_ADDRESS);
  await expect(tid(page, 'finder-distance')).toHaveText('10m', { timeout: 5000 });
  await settled(page);
  await expectAccessibleScreen(page);

  // The count is taken before the press and compared as a difference, so earlier rings would not
  // disturb the result.
  const before = (await simController(page, TBIT_ADDRESS)).state.findCount;
  await tid(page, 'finder-ring').click();
  await expect.poll(async () => (await simController(page, TBIT_ADDRESS)).state.findCount).toBe(before + 1);

  // Out of range the link goes, and with it the distance.
  await moveVehicle(page, TBIT_ADDRESS, 60);
  await expect(tid(page, 'finder-distance')).toHaveText('-m', { timeout: 15_000 });
});

test('a member’s rename is refused by the server, and the sheet says why and keeps the text', async ({ page, context, request }) => {
  await memberOnHome(page, context, request, '13700001513');
  await tid(page, 'bike-picture').click();
  await tid(page, 'open-name').click();
  await expect(tid(page, 'name-value')).toHaveText('我的小蓝');
  await tid(page, 'name-row').click();
  const field = tid(page, 'name-input').locator('input');
  await field.fill('别人的车');
  await tid(page, 'name-confirm').click();
  await expect(toast(page, '仅车主可进行此操作')).toHaveCount(1);
  await expect(field).toHaveValue('别人的车');
  await expect(tid(page, 'name-input')).toBeVisible();
  await tid(page, 'name-cancel').click();
  await expect(tid(page, 'name-value')).toHaveText('我的小蓝');
});

test('without a vehicle in use the alarm pages show their empty state and ask the server nothing', async ({ page, context, request }) => {
  await storeLogin(context, await loginByApi(request, '13700001514'));
  // The listener is attached before the first load, so requests made while starting are caught as
  // well. The match on part of the URL includes longer paths such as /alarms/list.
  const alarmRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/device/alarms')) alarmRequests.push(r.url());
  });
  await page.goto('/');
  await expect(tid(page, 'no-vehicle')).toBeVisible();
  await tid(page, 'home-message').click();
  await expect(tid(page, 'news-text')).toHaveText('暂无最新消息');
  await expect(tid(page, 'news-dot')).toHaveCount(0);
  await tid(page, 'device-message').click();
  await expect(tid(page, 'alarm-empty')).toContainText('没有最新消息');
  await settled(page);
  await expectAccessibleScreen(page);
  // Checked last, once both alarm pages have been visited and have settled, as an earlier look
  // could miss a late request.
  expect(alarmRequests).toEqual([]);
});
