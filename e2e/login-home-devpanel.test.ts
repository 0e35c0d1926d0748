/*
 * Opens the developer panel on a linked home screen and checks that its inputs reach the simulated
 * vehicle and come back as changes on the screen. Before that it makes sure that the panel's code
 * is fetched only on opening and that its button overlaps no other control.
 */
import { expect, test } from '@playwright/test';
import { ALL_RIGHTS, expectLinked, loginByApi, makeMember, storeLogin, TBIT_SN, tid } from './loginHomeSupport';

test('the developer panel drives the simulated vehicle: ignition from outside, voltage, and out of range', async ({ page, context, request }) => {
  const phone = '13700000014';
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, phone));
  const panelCode: string[] = [];
  // Listens from before the first load, so a panel script fetched during start-up would be caught
  // too.
  page.on('request', (r) => {
    if (/\/assets\/DevPanel-[^/]+\.js$/.test(r.url())) panelCode.push(r.url());
  });
  await page.goto('/');
  await expectLinked(page, '我的小蓝');
  await page.waitForLoadState('networkidle');
  expect(panelCode, 'the panel loads only when it is opened').toEqual([]);

  // The button lies in the page below everything else: it covers no control of the screen.
  await tid(page, 'devpanel-toggle').scrollIntoViewIfNeeded();
  const overlaps = await page.evaluate(() => {
    const toggle = document.querySelector('[data-test="devpanel-toggle"]')!.getBoundingClientRect();
    const controls = document.querySelectorAll('ion-content [data-test], ion-tab-bar ion-tab-button, ion-tab-bar [role="tab"]');
    // Leaves out the button itself, whatever lies inside it and the elements that contain it,
    // which would overlap it by nature.
    const others = [...controls].filter((el) => !el.closest('[data-test="devpanel-toggle"]') && !el.contains(document.querySelector('[data-test="devpanel-toggle"]')));
    const hit = others
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // The comparisons are strict: boxes that merely share an edge do not count as overlapping.
        return r.width > 0 && r.left < toggle.right && toggle.left < r.right && r.top < toggle.bottom && toggle.top < r.bottom;
      })
      .map((el) => (el as HTMLElement).dataset.test ?? el.tagName);
    return { looked: others.length, hit };
  });
  // Guards the next check, which would pass for nothing if the selectors matched no controls.
  expect(overlaps.looked).toBeGreaterThan(10);
  expect(overlaps.hit).toEqual([]);

  await expect(tid(page, 'devpanel-sheet')).toHaveCount(0);
  await tid(page, 'devpanel-toggle').click();
  await expect.poll(() => panelCode.length).toBe(1);
  await expect(tid(page, 'sim-vehicle')).toHaveValue('C4:7F:51:0A:93:2E');

  await tid(page, 'sim-ignition-on').click();
  await expect(tid(page, 'power-label')).toHaveText('点机关机');
  await tid(page, 'sim-ignition-off').click();
  await expect(tid(page, 'power-label')).toHaveText('滑动开机');

  // The field takes millivolts: 48000 is 12.0 V for each of four blocks, which shows as 50.
  await tid(page, 'sim-voltage').fill('48000');
  await tid(page, 'sim-voltage-apply').click();
  await expect(tid(page, 'home-charge')).toHaveText('50');

  await tid(page, 'sim-away').click();
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'notconnect', { timeout: 15_000 });
});
