import { expect, test } from '@playwright/test';
import {
  devPost,
  dialogue,
  expectLinked,
  loginByApi,
  makeMember,
  readAllMessages,
  simController,
  slideToStart,
  storeLogin,
  TBIT_SN,
  tid,
} from './loginHomeSupport';

const TBIT_ADDRESS = 'C4:7F:51:0A:93:2E';

test('a member without SWITCH_LOCK cannot start the vehicle, and without BATTERY_OPEN is refused the seat', async ({ page, context, request }) => {
  const phone = '13900139000';
  await makeMember(request, phone, { sn: TBIT_SN }, ['LOCAL_LOOK', 'CYCLING_RECORDS']);
  await storeLogin(context, await loginByApi(request, phone));
  await page.goto('/');
  await expectLinked(page, '我的小蓝');
  // The seeded invitation of this member is refused with the back key: the dialog closes as a cancel, the app stays.
  await expect(dialogue(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialogue(page)).toHaveCount(0);
  await expect(page.locator('[data-tvr="background"]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/pages\/index\/index$/);

  await slideToStart(page);
  await page.waitForTimeout(5000);
  const { state, commands } = await simController(page, TBIT_ADDRESS);
  expect(state.acc).toBe(false);
  expect(commands).not.toContain('ACC_ON');
  await expect(tid(page, 'power-label')).toHaveText('滑动开机');

  await tid(page, 'seat').click();
  await expect(page.getByText('您没有当前操作的权限')).toBeVisible();
  expect((await simController(page, TBIT_ADDRESS)).commands).not.toContain('SEAT');
});

test('an invitation and two messages waiting are shown second message, first message, invitation', async ({ page, context, request }) => {
  const phone = '13700000013';
  const info = await loginByApi(request, phone);
  await devPost(request, 'invite', { phone, sn: TBIT_SN });
  await devPost(request, 'message', { phone, content: '第一条：车辆保养提醒' });
  await devPost(request, 'message', { phone, content: '第二条：系统升级通知' });
  await storeLogin(context, info);
  await page.goto('/');

  const titles = await readAllMessages(page);
  expect(titles.slice(0, 2)).toEqual(['第二条：系统升级通知', '第一条：车辆保养提醒']);
  // The invitation comes last; its confirm button reads "接受邀请".
  expect(titles[2]).toBe(`用户 Tavri车主 邀请你共同使用车辆（ ${TBIT_SN} ）`);
  expect(titles).toHaveLength(3);
  // Accepted with no vehicle in use: no switch dialog, the shared vehicle becomes the one shown and is linked.
  await expectLinked(page, '我的小蓝');
  await expect(dialogue(page)).toHaveCount(0);
});
