/**
 * The distance page "无感距离" over the simulated link: it shows the level the
 * controller holds, a tapped level goes to the controller, and a refused one
 * leaves the page showing the level the controller still has.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { tid } from './loginHomeSupport';
import { controllerLevel, linkedHome, notices, VEHICLES, type Family } from './proximitySupport';

/** Opens the page within the app (no control of the app opens it), for the vehicle in use. */
async function openDistancePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tvr = (window as unknown as { __tvr: { store: { usingDevice: { id: number } }; navigation: { navigateTo(url: string): Promise<unknown> } } }).__tvr;
    return tvr.navigation.navigateTo(`/pages/bikeSettings/insensibleDistance?bindId=${encodeURIComponent(tvr.store.usingDevice.id)}`);
  });
  await expect(tid(page, 'distance-levels')).toBeVisible();
}

const toggle = (page: Page, level: number) => tid(page, `distance-toggle-${level}`);

async function checkedLevels(page: Page): Promise<number[]> {
  const on: number[] = [];
  for (let level = 0; level < 5; level += 1) if (await toggle(page, level).evaluate((el) => (el as unknown as { checked: boolean }).checked)) on.push(level);
  return on;
}

for (const [family, phone] of [
  ['tbit', '13700001611'],
  ['xiaoan', '13700001612'],
] as Array<[Family, string]>) {
  test(`${family}: the distance page reads, sets and keeps the controller's level`, async ({ page, context, request }) => {
    await linkedHome(page, context, request, phone, family, 'android');
    await openDistancePage(page);
    await expect.poll(() => checkedLevels(page), { timeout: 8_000 }).toEqual([2]);
    expect(await controllerLevel(page, family)).toBe(2);
    await expect(tid(page, 'distance-level-0')).toContainText('很近');
    await expectAccessibleScreen(page);

    await toggle(page, 4).click();
    await expect.poll(() => controllerLevel(page, family), { timeout: 8_000 }).toBe(4);
    await expect.poll(() => notices(page)).toContain('设置成功');
    await expect.poll(() => checkedLevels(page)).toEqual([4]);

    // A switch turned off by hand: its level is set again and the switch stays on.
    await toggle(page, 4).click();
    await expect.poll(() => checkedLevels(page)).toEqual([4]);

    // The nearest level is a level like any other.
    await toggle(page, 0).click();
    await expect.poll(() => controllerLevel(page, family), { timeout: 8_000 }).toBe(0);
    await expect.poll(() => checkedLevels(page)).toEqual([0]);

    // The vehicle refuses: "设置失败", and the page shows the level the controller still has.
    await page.evaluate((address) => (window as unknown as { __tvrSim: { refuseGap(id: string, on: boolean): void } }).__tvrSim.refuseGap(address, true), VEHICLES[family].address);
    await toggle(page, 3).click();
    await expect.poll(() => notices(page), { timeout: 8_000 }).toContain('设置失败');
    await expect.poll(() => checkedLevels(page)).toEqual([0]);
    expect(await controllerLevel(page, family)).toBe(0);
  });
}

test('without the link the page says so, and a tap sends nothing', async ({ page, context, request }) => {
  await linkedHome(page, context, request, '13700001613', 'tbit', 'android');
  await page.evaluate((address) => (window as unknown as { __tvrSim: { radio: { setDistance(id: string, m: number): void } } }).__tvrSim.radio.setDistance(address, 80), VEHICLES.tbit.address);
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'notconnect', { timeout: 15_000 });
  await openDistancePage(page);
  await expect.poll(() => notices(page), { timeout: 8_000 }).toContain('蓝牙未连接');
  await toggle(page, 1).click();
  await expect.poll(() => notices(page)).toContain('设置失败,蓝牙未连接');
  expect(await checkedLevels(page)).toEqual([]);
});
