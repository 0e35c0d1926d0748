/*
 * Drives the "我的" tab in three independent tests: logout followed by another user, logout while
 * linked to a vehicle, and the rows that lead to other screens. A login comes either from the API,
 * where storeLogin must run before page.goto, or from loginOnScreen, which expects the phone login
 * page to be showing already. What the screen shows is backed by what lies behind it: the stored
 * login record, API answers, the simulated controller's state and the calls the simulation
 * recorded.
 */
import { expect, test, type Page } from '@playwright/test';
import { ALL_RIGHTS, callApi, confirmDialogue, dialogue, expectLinked, loginByApi, makeMember, simController, storeLogin, TBIT_SN, tid } from './loginHomeSupport';
import { expectAccessibleScreen } from './a11y';
import { DEMO_PHONE, devLogin, freshPhone, loginOnScreen, openMyTab, storedLogin } from './mySupport';

/**
 * The same address as VEHICLES.tbit.address in proximitySupport.ts, so a change to one needs the
 * other.
 */
const TBIT_ADDRESS = 'C4:7F:51:0A:93:2E';

/** The title bar's back button, as a user goes back. */
const back = (page: Page) => page.locator('[data-tvr="navbar-back"]').click();

test('"我的" shows the demo owner and the vehicle count; after logout the next user on the same page sees only their own', async ({ page, context, request }) => {
  const demo = await devLogin(request, DEMO_PHONE);
  // The expected count is read from the API while the token still works, so a demo fleet of
  // another size passes too: three records make "3 辆".
  const demoVehicles = (await callApi(request, demo, 'GET', `/api/v1/user/device/info?id=${demo.id}`)).data as unknown[];
  await storeLogin(context, demo);
  await page.goto('/pages/my/my');
  await expect(tid(page, 'my-name')).toHaveText('Tavri车主');
  await expect(tid(page, 'my-signature')).toHaveText('还未设置签名');
  await expect(tid(page, 'my-vehicle-count')).toHaveText(`${demoVehicles.length} 辆`);
  await expect(tid(page, 'row-members')).toBeVisible();
  await expectAccessibleScreen(page);

  await tid(page, 'logout').click();
  await expect(dialogue(page)).toContainText('退出提示');
  await expect(dialogue(page)).toContainText('确认您的退出操作，退出后将无法连接设备，也无法接收设备最新消息');
  await confirmDialogue(page);
  await expect(page).toHaveURL(/\/pages\/login\/phoneLogin$/);
  // The raw stored text is compared, and a removed key would read as null and fail here.
  expect(await storedLogin(page)).toBe('""');
  // The server let the token go.
  expect((await callApi(request, demo, 'GET', `/api/v1/user?id=${demo.id}`)).suc).toBe(false);

  // No page.goto comes between the logout and this login, so anything of the demo user still held
  // in the page's memory would show up below.
  const next = freshPhone();
  await loginOnScreen(page, request, next);
  await expect(tid(page, 'no-vehicle')).toBeVisible();
  await openMyTab(page);
  await expect(tid(page, 'my-name')).toHaveText(next);
  await expect(tid(page, 'my-vehicle-count')).toHaveText('0 辆');
  // A count of zero covers hidden elements too, so the old name may not linger even on a page kept
  // out of sight.
  await expect(page.getByText('Tavri车主')).toHaveCount(0);
  await expect(tid(page, 'row-members')).toHaveCount(0);
  await tid(page, 'row-vehicle-settings').click();
  await expect(page.getByText('您还未绑定车辆')).toBeVisible();
});

test('logout while linked to the vehicle in use drops the link, and the next login starts without that vehicle', async ({ page, context, request }) => {
  const rider = freshPhone();
  await makeMember(request, rider, { sn: TBIT_SN }, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, rider));
  await page.goto('/');
  await expectLinked(page, '我的小蓝');

  await openMyTab(page);
  await expect(tid(page, 'my-vehicle-count')).toHaveText('1 辆');
  await tid(page, 'logout').click();
  await confirmDialogue(page);
  await expect(page).toHaveURL(/\/pages\/login\/phoneLogin$/);
  // The link may drop a little after the login page appears, so the controller is fetched afresh
  // on each poll.
  await expect.poll(async () => (await simController(page, TBIT_ADDRESS)).state.connected).toBe(false);

  await loginOnScreen(page, request, freshPhone());
  await expect(tid(page, 'no-vehicle')).toBeVisible();
  await expect(tid(page, 'home-title')).toContainText('暂无使用中车辆信息');
});

test('the rows lead on: about, version with its update check, the customer-service call; without a login the settings open the login entry', async ({ page, request }) => {
  await page.goto('/pages/my/my');
  await expect(tid(page, 'my-name')).toHaveText('Tavri物联用户');
  await tid(page, 'my-settings').click();
  await expect(page).toHaveURL(/\/pages\/login\/login$/);

  const phone = freshPhone();
  // The settings led to login/login, but loginOnScreen insists on an address ending in phoneLogin.
  await page.goto('/pages/login/phoneLogin');
  await loginOnScreen(page, request, phone);
  await openMyTab(page);
  await expect(tid(page, 'my-name')).toHaveText(phone);

  await tid(page, 'row-about').click();
  await expect(page).toHaveURL(/concerning\?type=about$/);
  await expect(page.getByRole('heading', { name: 'Tavri行公司' })).toBeVisible();
  await expectAccessibleScreen(page);
  await back(page);

  await tid(page, 'row-version').click();
  await expect(tid(page, 'version-name')).toHaveText('V0.0.14');
  await expectAccessibleScreen(page);
  await tid(page, 'version-row').click();
  // The stand-in's version is the installed one unless a journey raised it.
  const noUpdate = page.getByText('没有检测到版本更新');
  // Either dialogue will do, but one must be visible first, because isVisible in the next step
  // answers at once without waiting.
  await expect(noUpdate.or(page.getByText(/发现新版本/))).toBeVisible();
  await page.getByText((await noUpdate.isVisible()) ? '确认' : '稍后再说', { exact: true }).click();
  await back(page);

  await tid(page, 'row-cars').click();
  await expect(page).toHaveURL(/\/pages\/my\/myCar\/myCar\?userId=\d+$/);
  await back(page);

  // Last: in the browser build the call follows a tel: link, after which headless Chromium opens no further page.
  await tid(page, 'row-call').click();
  await expect(dialogue(page)).toContainText('拨打电话至Tavri行');
  await expect(dialogue(page)).toContainText('您将拨打电话至Tavri行客服');
  await confirmDialogue(page);
  const calls = await page.evaluate(() =>
    (window as unknown as { __tvrSim: { opened(): Array<{ kind: string; address: string }> } }).__tvrSim.opened().filter((o) => o.kind === 'call'),
  );
  // Comparing the whole filtered list also proves that the call was made just once.
  expect(calls).toEqual([{ kind: 'call', address: '400-820-6688' }]);
});
