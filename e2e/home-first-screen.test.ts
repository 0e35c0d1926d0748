import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessibleScreen, seriousViolations } from './a11y';
import { ALL_RIGHTS, API, confirmDialogue, devPost, dialogue, expectLinked, loginByApi, makeMember, slideToStart, smsCode, storeLogin, TBIT_SN, tid } from './loginHomeSupport';

const TBIT_ADDRESS = 'C4:7F:51:0A:93:2E';

/** Records whether the no-vehicle card ever showed, from the first paint on. */
async function watchNoVehicle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __sawNoVehicle?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-test="no-vehicle"]')) w.__sawNoVehicle = true;
    }).observe(document, { subtree: true, childList: true });
  });
}

/** Holds the server's answer about the vehicle in use until the function given back is called. */
async function holdVehicleAnswer(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/user/info**', async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/** A member of the tbit vehicle with every right, logged in, on home with the vehicle linked. */
async function linkedHome(page: Page, context: BrowserContext, request: APIRequestContext, phone: string): Promise<void> {
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, phone));
  await page.goto('/');
  await expectLinked(page, '我的小蓝');
}

const sawNoVehicle = (page: Page) => page.evaluate(() => (window as unknown as { __sawNoVehicle?: boolean }).__sawNoVehicle ?? false);

/** Moves the simulated vehicle out of (or back into) the phone's reach. */
const placeVehicle = (page: Page, metres: number) =>
  page.evaluate(
    ([address, m]) => (window as unknown as { __tvrSim: { radio: { setDistance(id: string, m: number): void } } }).__tvrSim.radio.setDistance(address, m),
    [TBIT_ADDRESS, metres] as const,
  );

test('an owner waits on a loading layout, never the no-vehicle card; battery and range read "--" until the vehicle reports, and again out of range', async ({
  page,
  context,
  request,
}) => {
  const phone = '13700001301';
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, phone));
  await watchNoVehicle(page);
  const release = await holdVehicleAnswer(page);

  // A slow link, so that the vehicle is on screen well before its first report.
  await page.goto('/pages/index/index?simLatency=250');
  await expect(tid(page, 'home-loading')).toBeVisible();
  await expectAccessibleScreen(page);
  release();
  await expect(tid(page, 'home-title')).toContainText('我的小蓝');
  await expect(tid(page, 'home-charge')).toHaveText('--');
  await expect(tid(page, 'home-range')).toHaveText('--');
  await expect(tid(page, 'battery-percent')).toHaveText('--');
  // The names say what the screen shows: no figure yet (the link is being made meanwhile, so axe alone).
  expect(await seriousViolations(page)).toEqual([]);
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  await expect(tid(page, 'home-charge')).toHaveText(/^\d+$/);
  await expect(tid(page, 'home-range')).toHaveText(/^\d+\.\d$/);
  expect(await sawNoVehicle(page)).toBe(false);

  await placeVehicle(page, 1000);
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'notconnect', { timeout: 15_000 });
  await expect(tid(page, 'home-charge')).toHaveText('--');
  await expect(tid(page, 'home-range')).toHaveText('--');
});

test('with the server out of reach the last vehicle in use stays on screen at once, the page says so, and BLE still starts it', async ({
  page,
  context,
  request,
}) => {
  await linkedHome(page, context, request, '13700001302');

  await watchNoVehicle(page);
  await page.route(`**${API}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(tid(page, 'home-title')).toContainText('我的小蓝');
  await expect(tid(page, 'home-offline')).toContainText('无法连接服务器');
  await expect(tid(page, 'home-offline')).toContainText('显示上次使用的车辆，蓝牙控车不受影响');
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
  expect(await sawNoVehicle(page)).toBe(false);
  // "连接成功" fades out first: a toast half gone is no text to read.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessibleScreen(page);

  await slideToStart(page);
  await expect(tid(page, 'power-label')).toHaveText('点机关机', { timeout: 15_000 });

  // The server answers again: the line goes once the vehicle is asked for anew.
  await page.unroute(`**${API}/**`);
  await page.reload();
  await expectLinked(page, '我的小蓝');
  await expect(tid(page, 'home-offline')).toHaveCount(0);
});

test('a command given while the vehicle is not linked says at once that the link is being made', async ({ page, context, request }) => {
  await linkedHome(page, context, request, '13700001303');
  await placeVehicle(page, 1000);
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'notconnect', { timeout: 15_000 });

  await placeVehicle(page, 1);
  // A slow link, so that its making is on screen long enough to be seen.
  await page.evaluate(() => (window as unknown as { __tvrSim: { setLatency(ms: number): void } }).__tvrSim.setLatency(250));
  await tid(page, 'seat').click();
  await expect(page.getByText('正在连接车辆蓝牙，请稍候')).toBeVisible({ timeout: 1000 });
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'connecting', { timeout: 1000 });
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
});

test('the first open without a login asks nothing of the version endpoint; the login starts the update check', async ({ page, request }) => {
  const versionCalls: string[] = [];
  const failures: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/version')) versionCalls.push(r.url());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
  });
  await page.goto('/');
  await expect(tid(page, 'no-vehicle')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(versionCalls).toEqual([]);
  expect(failures).toEqual([]);

  const phone = '13700001304';
  await page.goto('/pages/login/phoneLogin');
  await tid(page, 'phone').fill(phone);
  await tid(page, 'agree').click();
  await tid(page, 'get-code').click();
  await page.getByText('确认', { exact: true }).click();
  await tid(page, 'captcha').fill(await smsCode(request, phone));
  await tid(page, 'login').click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  await expect.poll(() => versionCalls.length).toBe(1);
  expect(failures).toEqual([]);
});

test('one dialog at a time: the link\'s "超时提示" waits until the waiting message has been read', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const phone = '13700001305';
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  const info = await loginByApi(request, phone);
  await devPost(request, 'message', { phone, content: '车辆保养提醒' });
  await storeLogin(context, info);
  // The vehicle is out of reach before the link is tried: the search runs out and asks to retry.
  const release = await holdVehicleAnswer(page);
  await page.goto('/');
  await expect(dialogue(page)).toContainText('车辆保养提醒');
  await placeVehicle(page, 1000);
  release();

  const timeoutModal = page.locator('[data-overlay-id="modal"]');
  // The search window (12 s) has passed: the question waits behind the message.
  await page.waitForTimeout(14_000);
  await expect(timeoutModal).toHaveCount(0);
  await confirmDialogue(page);
  await expect(timeoutModal).toContainText('超时提示', { timeout: 5000 });
  await expect(dialogue(page)).toHaveCount(0);
});
