/*
 * Drives the home screen's controls against two simulated vehicles and checks the effect in three
 * places: the label on screen, the simulated controller in the page, and the server's own records.
 * Both tests share the start-and-stop journey and then try seat and find, which take different
 * ways for the two vehicles. The server's records are filtered by phone, and each test uses its
 * own number, so entries of other tests do not disturb the exact comparisons.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  ALL_RIGHTS,
  confirmDialogue,
  devPost,
  devState,
  dialogue,
  expectLinked,
  loginByApi,
  makeMember,
  simController,
  slideToStart,
  storeLogin,
  TBIT_SN,
  tid,
  XIAOAN_IMEI,
} from './loginHomeSupport';

const TBIT_ADDRESS = 'C4:7F:51:0A:93:2E';
const XIAOAN_ADDRESS = '12:90:78:56:34:12';

const ignition = async (page: Page, address: string) => (await simController(page, address)).state.acc;
const commands = async (page: Page, address: string) => (await simController(page, address)).commands;
const reportsOf = async (request: APIRequestContext, phone: string) =>
  (await devState(request)).reports.filter((r) => r.phone === phone).map((r) => r.reportType);

/** Start by sliding, stop by the stop picture; both uses reach the server. */
async function startAndStop(page: Page, request: APIRequestContext, phone: string, address: string) {
  await expect(tid(page, 'power-label')).toHaveText('滑动开机');
  await slideToStart(page);
  // This label shows only while the link is being made, so it is checked right after the slide and
  // before the slower wait for the ignition.
  await expect(tid(page, 'power-label')).toHaveText('连接中');
  await expect.poll(() => ignition(page, address), { timeout: 15_000 }).toBe(true);
  await expect(tid(page, 'power-label')).toHaveText('点机关机');
  // The ball is gone while the vehicle runs; `slideToStart` therefore works only with the vehicle
  // off.
  await expect(tid(page, 'power-handle')).toHaveCount(0);

  await tid(page, 'power-stop').click();
  await expect.poll(() => ignition(page, address), { timeout: 10_000 }).toBe(false);
  await expect(tid(page, 'power-label')).not.toHaveText('点机关机', { timeout: 10_000 });
  // The whole list is compared, so a missing, repeated or swapped report fails.
  await expect.poll(() => reportsOf(request, phone)).toEqual(['OPEN_BIKE', 'LOCK_BIKE']);
}

test('the tbit vehicle: slide to start, stop picture, seat and find over BLE', async ({ page, context, request }) => {
  const phone = '13700000011';
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, phone));
  await page.goto('/');
  await expectLinked(page, '我的小蓝');

  await startAndStop(page, request, phone, TBIT_ADDRESS);

  await tid(page, 'seat').click();
  // The list already holds the commands of the start and stop, so the check looks for one entry
  // and not for equality.
  await expect.poll(() => commands(page, TBIT_ADDRESS)).toContain('SEAT');
  await tid(page, 'find').click();
  await expect.poll(() => commands(page, TBIT_ADDRESS)).toContain('FIND');
  // A tbit vehicle is never found through the server.
  expect((await devState(request)).netCommands.filter((n) => n.phone === phone)).toEqual([]);
});

test('the xiaoan vehicle after switching to it: the same controls, and find goes to the server first', async ({ page, context, request }) => {
  const phone = '13700000012';
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, phone));
  await devPost(request, 'invite', { phone, imei: XIAOAN_IMEI });
  await page.goto('/');
  await expectLinked(page, '我的小蓝');

  // The invitation to the xiaoan vehicle waits; accepting it offers the switch.
  await expect(dialogue(page)).toContainText(`邀请你共同使用车辆（ ${XIAOAN_IMEI} ）`);
  await dialogue(page).locator('[data-tvr="dialogue-confirm"]').click();
  await expect(dialogue(page)).toContainText('接受成功', { timeout: 10_000 });
  // The rights are set while the "接受成功" dialogue still waits, so they are in place before its
  // confirm button switches the vehicle.
  await makeMember(request, phone, { imei: XIAOAN_IMEI }, ALL_RIGHTS);
  await confirmDialogue(page);
  await expectLinked(page, '通勤小黑');

  await startAndStop(page, request, phone, XIAOAN_ADDRESS);

  await tid(page, 'seat').click();
  await expect.poll(() => commands(page, XIAOAN_ADDRESS)).toContain('SEAT');
  await tid(page, 'find').click();
  // Exactly one server command is allowed; `objectContaining` leaves its other fields, such as the
  // phone, open.
  await expect
    .poll(async () => (await devState(request)).netCommands.filter((n) => n.phone === phone))
    .toEqual([expect.objectContaining({ imei: XIAOAN_IMEI, controlType: 'VOICE_PLAY', idx: 9 })]);
  // The server took it: no find went over BLE.
  expect(await commands(page, XIAOAN_ADDRESS)).not.toContain('FIND');
});
