/*
 * Follows a new user from the empty home screen to the login entry, and the demo owner through the
 * whole SMS login to a linked vehicle. The expected charge and range are worked out here from the
 * simulated controller's voltage and compared with what the screen shows, first at the starting
 * voltage and then after a change.
 */
import { expect, test } from '@playwright/test';
import { bleStates, expectLinked, recordBleStates, simController, smsCode, tid } from './loginHomeSupport';

const DEMO_PHONE = '13800138000';
const TBIT_ADDRESS = 'C4:7F:51:0A:93:2E';

/** Charge of one 12 V lead-acid block, by its voltage. */
function leadAcidCharge(volts: number): number {
  // Pairs of an upper limit, not included, and the charge below it. They must stay in rising
  // order, as the first match wins: 12.0 V passes 11.8 and stops at 12.1, giving 50, while exactly
  // 12.1 V gives 60.
  const steps: Array<[number, number]> = [[10.7, 0], [11, 10], [11.3, 20], [11.5, 30], [11.8, 40], [12.1, 50], [12.3, 60], [12.6, 70], [12.9, 80], [13.1, 90]];
  for (const [below, charge] of steps) if (volts < below) return charge;
  return 100;
}

/** Range of the demo tbit vehicle: 48 V × 20 Ah / 400 W × 0.8 × 25 km/h × charge. */
const tbitRange = (charge: number) => ((48 * 20) / 400) * 0.8 * 25 * (charge / 100);

test('without a login the home screen shows the no-vehicle view, and binding leads to the login entry page', async ({ page }) => {
  await page.goto('/');
  await expect(tid(page, 'no-vehicle')).toBeVisible();
  await expect(tid(page, 'no-vehicle')).toContainText('您目前还未添加车辆');
  await expect(tid(page, 'no-vehicle')).toContainText('立即绑定车辆信息');
  await expect(tid(page, 'home-title')).toContainText('暂无使用中车辆信息');
  await tid(page, 'go-bind').click();
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await expect(tid(page, 'login-register')).toHaveText(/注册登录/);
});

test('the demo owner logs in with an SMS code and sees the vehicle in use linked, with battery and range from its voltage', async ({ page, request }) => {
  await page.goto('/');
  await tid(page, 'go-bind').click();
  await tid(page, 'login-register').click();
  await expect(page).toHaveURL(/\/pages\/login\/phoneLogin$/);

  await tid(page, 'phone').fill(DEMO_PHONE);
  await tid(page, 'agree').click();
  await tid(page, 'get-code').click();
  await expect(page.getByText('短信已发送至您的手机')).toBeVisible();
  await page.getByText('确认', { exact: true }).click();
  await expect(tid(page, 'countdown')).toHaveText(/^(60|59|58)秒$/);

  const code = await smsCode(request, DEMO_PHONE);
  await tid(page, 'captcha').fill(code);
  // A slower link, so that the attempt is on screen long enough to be seen.
  await page.evaluate(() => (window as unknown as { __tvrSim: { setLatency(ms: number): void } }).__tvrSim.setLatency(120));
  // Recording starts before the login is pressed, or the short "connecting" state could be missed.
  // The list lives on `window`, so it would not survive a full page load.
  await recordBleStates(page);
  await tid(page, 'login').click();

  await expect(page).toHaveURL(/\/pages\/index\/index\?userId=\d+$/);
  await expectLinked(page, '我的小蓝');
  const states = await bleStates(page);
  // A state that was never seen has index -1, which would slip through the comparison below.
  expect(states.indexOf('connecting')).toBeGreaterThanOrEqual(0);
  expect(states.indexOf('connecting')).toBeLessThan(states.lastIndexOf('connected'));

  const { state } = await simController(page, TBIT_ADDRESS);
  // Millivolts to volts, then divided over the four blocks of a 48 V battery.
  const charge = leadAcidCharge(state.voltage / 1000 / 4);
  await expect(tid(page, 'home-charge')).toHaveText(String(charge));
  await expect(tid(page, 'home-range')).toHaveText(tbitRange(charge).toFixed(1));

  // The controller reports a new voltage: 12.0 V a block.
  await page.evaluate((address) => {
    const sim = (window as unknown as { __tvrSim: { controllers: Array<{ deviceId: string; setVoltage(mv: number): void }> } }).__tvrSim;
    sim.controllers.find((c) => c.deviceId === address)?.setVoltage(48_000);
  }, TBIT_ADDRESS);
  await expect(tid(page, 'home-charge')).toHaveText('50');
  // 960 Wh / 400 W is 2.4 h; × 0.8 × 25 km/h gives 48 km, and half of that is 24.0.
  await expect(tid(page, 'home-range')).toHaveText('24.0');
});
