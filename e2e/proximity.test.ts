/**
 * Proximity unlock in the browser build, on each vehicle family and each phone
 * kind: switched on from its page, the simulated vehicle locks as the phone goes
 * and unlocks as it comes back, the distance level changes in the controller,
 * and switching off ends it.
 */
import { expect, test } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { tid } from './loginHomeSupport';
import { controllerLevel, linkedHome, notices, openProximityPage, overlayModal, vehicleState, walk, type Family, type PhoneKind } from './proximitySupport';

const JOURNEYS: Array<{ family: Family; kind: PhoneKind; phone: string }> = [
  { family: 'tbit', kind: 'android', phone: '13700001601' },
  { family: 'xiaoan', kind: 'android', phone: '13700001602' },
  { family: 'tbit', kind: 'ios', phone: '13700001603' },
  { family: 'xiaoan', kind: 'ios', phone: '13700001604' },
];

for (const { family, kind, phone } of JOURNEYS) {
  test(`${family} on ${kind}: on, away and back, the distance level, off`, async ({ page, context, request }) => {
    test.setTimeout(90_000);
    await linkedHome(page, context, request, phone, family, kind);
    await openProximityPage(page);
    await expect(tid(page, 'nofeel-switch')).toHaveText('开启感应解锁');
    await expectAccessibleScreen(page);

    // On.
    await tid(page, 'nofeel-switch').click();
    await expect.poll(async () => (await vehicleState(page, family)).proximity, { timeout: 10_000 }).toBe(true);
    await expect(tid(page, 'nofeel-switch')).toHaveText('关闭感应解锁', { timeout: 15_000 });
    if (kind === 'ios') {
      // iOS pairs by reconnecting.
      await expect.poll(() => notices(page), { timeout: 15_000 }).toContain('无感匹配成功');
      await expect.poll(async () => (await vehicleState(page, family)).connected, { timeout: 15_000 }).toBe(true);
    }
    expect((await vehicleState(page, family)).locked).toBe(true);

    // Away long enough to count as gone, back: it unlocks; away again: it locks.
    await walk(page, family, -95);
    await page.waitForTimeout(3500);
    await walk(page, family, undefined);
    await expect.poll(async () => (await vehicleState(page, family)).locked, { timeout: 5_000 }).toBe(false);
    await walk(page, family, -95);
    await expect.poll(async () => (await vehicleState(page, family)).locked, { timeout: 8_000 }).toBe(true);
    await walk(page, family, undefined);
    await expect.poll(async () => (await vehicleState(page, family)).locked, { timeout: 5_000 }).toBe(false);
    expect((await vehicleState(page, family)).commands.filter((c) => c.startsWith('PROXIMITY_'))).toEqual(['PROXIMITY_UNLOCK', 'PROXIMITY_LOCK', 'PROXIMITY_UNLOCK']);

    // The distance level: the sheet shows the controller's, a tapped dot and "完成" set it.
    await tid(page, 'nofeel-sensitivity').click();
    await expect(tid(page, 'nofeel-sheet')).toBeVisible();
    await expect(tid(page, 'nofeel-level-2')).toHaveAttribute('aria-pressed', 'true', { timeout: 8_000 });
    await tid(page, 'nofeel-level-4').click();
    await expect(tid(page, 'nofeel-level-4')).toHaveAttribute('aria-pressed', 'true');
    await tid(page, 'nofeel-finish').click();
    await expect.poll(() => controllerLevel(page, family), { timeout: 8_000 }).toBe(4);
    await expect.poll(() => notices(page)).toContain('设置成功');
    await expect(tid(page, 'nofeel-sheet')).toBeHidden();

    // Off.
    await tid(page, 'nofeel-switch').click();
    await expect.poll(async () => (await vehicleState(page, family)).proximity, { timeout: 10_000 }).toBe(false);
    if (kind === 'ios') {
      // iOS keeps its own pairing: the user is asked to forget the vehicle in the system's list.
      await expect(overlayModal(page)).toContainText('请在蓝牙列表中忽略【');
      await page.locator('[data-overlay-id="confirm"]').click();
      await expect(overlayModal(page)).toHaveCount(0);
    }
    await expect(tid(page, 'nofeel-switch')).toHaveText('开启感应解锁', { timeout: 10_000 });
    await expect.poll(async () => (await vehicleState(page, family)).connected, { timeout: 10_000 }).toBe(false);
  });
}

test('android: the location permission refused for good shows its modal; refused this time says so; nothing is sent', async ({ page, context, request }) => {
  const family: Family = 'tbit';
  await linkedHome(page, context, request, '13700001605', family, 'android');
  await openProximityPage(page);

  // The sensitivity sheet, on its own screen.
  await tid(page, 'nofeel-sensitivity').click();
  await expect(tid(page, 'nofeel-level-2')).toHaveAttribute('aria-pressed', 'true', { timeout: 8_000 });
  await expectAccessibleScreen(page);
  await page.keyboard.press('Escape');
  await expect(tid(page, 'nofeel-sheet')).toBeHidden();

  const before = (await vehicleState(page, family)).commands.length;
  const permissions = (how: 'refuse' | 'refuseForever' | 'grant') =>
    page.evaluate((h) => (window as unknown as { __tvrSim: { permissions: Record<string, (name: string) => void> } }).__tvrSim.permissions[h]('ACCESS_COARSE_LOCATION'), how);

  await permissions('refuse');
  await tid(page, 'nofeel-switch').click();
  await expect.poll(() => notices(page)).toContain('未获得定位权限，无法使用感应解锁');
  await expect(overlayModal(page)).toHaveCount(0);

  await page.waitForTimeout(1100);
  await permissions('refuseForever');
  await tid(page, 'nofeel-switch').click();
  await expect(overlayModal(page)).toContainText('缺少定位权限');
  await expect(overlayModal(page)).toContainText('您已永久拒绝授予定位权限，蓝牙无感功能依赖于定位权限');
  await expect(page.locator('[data-overlay-id="confirm"]')).toContainText('去开启权限');
  await expect(page.locator('[data-overlay-id="cancel"]')).toContainText('暂不使用');
  await page.locator('[data-overlay-id="cancel"]').click();
  await expect(overlayModal(page)).toHaveCount(0);
  expect((await vehicleState(page, family)).commands.slice(before)).toEqual([]);

  // Allowed at last: the mode goes on.
  await page.waitForTimeout(1100);
  await permissions('grant');
  await tid(page, 'nofeel-switch').click();
  await expect.poll(async () => (await vehicleState(page, family)).proximity, { timeout: 10_000 }).toBe(true);
});
