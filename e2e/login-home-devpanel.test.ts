import { expect, test } from '@playwright/test';
import { ALL_RIGHTS, expectLinked, loginByApi, makeMember, storeLogin, TBIT_SN, tid } from './loginHomeSupport';

test('the developer panel drives the simulated vehicle: ignition from outside, voltage, and out of range', async ({ page, context, request }) => {
  const phone = '13700000014';
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, phone));
  await page.goto('/');
  await expectLinked(page, '我的小蓝');

  await expect(tid(page, 'devpanel-sheet')).toHaveCount(0);
  await tid(page, 'devpanel-toggle').click();
  await expect(tid(page, 'sim-vehicle')).toHaveValue('C4:7F:51:0A:93:2E');

  await tid(page, 'sim-ignition-on').click();
  await expect(tid(page, 'power-label')).toHaveText('点机关机');
  await tid(page, 'sim-ignition-off').click();
  await expect(tid(page, 'power-label')).toHaveText('滑动开机');

  await tid(page, 'sim-voltage').fill('48000');
  await tid(page, 'sim-voltage-apply').click();
  await expect(tid(page, 'home-charge')).toHaveText('50');

  await tid(page, 'sim-away').click();
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'notconnect', { timeout: 15_000 });
});
