/*
 * Takes the owner of one vehicle through its alarms, name, battery type and battery plan,
 * comparing what the pages show with what the server has stored. Changes go through the pages or
 * the API and are read back after a reload or from the server. They stay in place between cases:
 * the lithium battery saved in one is the plan found switched on in the next, so neither the order
 * nor the starting data can be changed freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { callApi, storeLogin, tid } from './loginHomeSupport';
import { expectHomeLinked, loadingView, nativeToast, settingsOwner, settled, SETTINGS_VEHICLE, titleBarButton, toast, vehicleInUse } from './vehicleSupport';

// The owner of the vehicle kept for these journeys: one login, and each case builds on the one before
// (the second adds to the alarms the first has seen).
test.describe.configure({ mode: 'serial' });

const rows = (page: Page) => tid(page, 'alarm-row');
// Ionic moves aria-pressed onto the button inside the element; the host carries the class.
const pressed = (page: Page, name: string) => tid(page, name).and(page.locator('.chosen'));
/**
 * The name matches part of the row's text, so it has to include the voltage: '三元锂' alone could fit
 * several rows, and the toggle must be a single element.
 */
const planToggle = (page: Page, name: string) => tid(page, 'plan-row').filter({ hasText: name }).locator('ion-toggle');

/** From home (linked) to the vehicle's detail page. */
async function openDetail(page: Page): Promise<void> {
  await page.goto('/');
  await expectHomeLinked(page);
  await tid(page, 'bike-picture').click();
  await expect(tid(page, 'detail-title')).toBeVisible();
}

test('the seed’s alarms: the newest with its dot, the list newest first, and the dot gone after opening it', async ({ page, context, request }) => {
  await storeLogin(context, await settingsOwner(request));
  await page.goto('/');
  await expectHomeLinked(page);
  await expect(tid(page, 'alarm-dot')).toBeVisible();

  await tid(page, 'home-message').click();
  await expect(page).toHaveURL(/\/pages\/index\/alarm\/message\?id=\d+$/);
  await expect(tid(page, 'news-text')).toHaveText('车辆震动报警');
  await expect(tid(page, 'news-dot')).toBeVisible();
  await settled(page);
  await expectAccessibleScreen(page);

  await tid(page, 'device-message').click();
  await expect(page).toHaveURL(/\/pages\/index\/alarm\/alarm\?id=\d+$/);
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).locator('h2')).toHaveText(['车辆震动报警', '电机故障报警', '超速报警']);
  await expect(rows(page).first()).toContainText(SETTINGS_VEHICLE.position.address);
  const times = await rows(page).locator('.time').allInnerTexts();
  // The texts are sorted in a copy and reversed, which must give the order shown. Comparing them
  // as strings works because the times are written with the larger units first.
  expect([...times].sort().reverse()).toEqual(times);
  await settled(page);
  await expectAccessibleScreen(page);

  // Back on the message page the newest alarm is closed: no alarm, no dot.
  await page.goBack();
  await expect(tid(page, 'news-text')).toHaveText('暂无最新消息');
  await expect(tid(page, 'news-dot')).toHaveCount(0);
  await page.goBack();
  await expect(tid(page, 'alarm-dot')).toHaveCount(0);
});

test('with eleven alarms the list shows the ten newest', async ({ page, context, request }) => {
  const owner = await settingsOwner(request);
  const { deviceId } = await vehicleInUse(request, owner);
  // Taken once, so the alarms lie exactly one minute apart: k = 0 is one minute old and k = 7
  // eight minutes. The seed's alarms must be older than that for the expected order to hold.
  const now = Date.now();
  for (let k = 0; k < 8; k += 1) {
    const res = await callApi(request, owner, 'POST', '/api/v1/device/alarms', {
      deviceId,
      alarmType: k % 2 ? 'hall' : 'turnHandle',
      alarmTime: now - (k + 1) * 60_000,
      lng: SETTINGS_VEHICLE.position.lng,
      lat: SETTINGS_VEHICLE.position.lat,
    });
    expect(res.suc).toBe(true);
  }
  // A page size of 100 fetches everything at once. Three from the seed and eight added make
  // eleven, so opening the list earlier did not remove the seed's alarms from the server.
  const all = await callApi(request, owner, 'GET', `/api/v1/device/alarms/list?id=${deviceId}&page=1&page_size=100`);
  expect(all.data.list).toHaveLength(11);

  await storeLogin(context, owner);
  await page.goto('/');
  await expectHomeLinked(page);
  await tid(page, 'home-message').click();
  // The newest is k = 0, and even values of k were sent as turnHandle, which appears under this
  // text.
  await expect(tid(page, 'news-text')).toHaveText('转把故障报警');
  await tid(page, 'device-message').click();
  await expect(rows(page)).toHaveCount(10);
  // The eight new ones, then the seed's two newer ones; the oldest (超速报警) is on no page shown.
  const added = [...Array(8).keys()].map((k): string => (k % 2 ? '霍尔故障报警' : '转把故障报警'));
  // Even and odd values of k alternate between the two texts; eight of them and the seed's two
  // make up the ten rows.
  await expect(rows(page).locator('h2')).toHaveText([...added, '车辆震动报警', '电机故障报警']);
});

test('a new name typed in the sheet (seven characters at most) is saved and shown again after a reload', async ({ page, context, request }) => {
  const owner = await settingsOwner(request);
  await storeLogin(context, owner);
  await openDetail(page);
  await tid(page, 'open-name').click();
  await expect(page).toHaveURL(/\/pages\/bikeSettings\/bikeSettingInfo\?bindId=\d+$/);
  await expect(tid(page, 'name-value')).toHaveText(SETTINGS_VEHICLE.name);
  await settled(page);
  await expectAccessibleScreen(page);

  await tid(page, 'name-row').click();
  const field = tid(page, 'name-input').locator('input');
  await expect(field).toHaveValue(SETTINGS_VEHICLE.name);
  await expect(page.locator('ion-modal.tvr-sheet')).toHaveClass(/show-modal/);
  await expectAccessibleScreen(page);
  // The characters are typed one by one so that each passes through the field's own limit. The
  // first seven fill it and the eighth is dropped, leaving the value unchanged.
  await field.fill('');
  await field.pressSequentially('周末骑行小灰车');
  await field.pressSequentially('八');
  await expect(field).toHaveValue('周末骑行小灰车');
  await tid(page, 'name-confirm').click();
  await expect(tid(page, 'name-value')).toHaveText('周末骑行小灰车');
  await expect(tid(page, 'name-input')).toBeHidden();
  await expect(loadingView(page)).toHaveCount(0);

  await page.reload();
  await expect(tid(page, 'name-value')).toHaveText('周末骑行小灰车');
  // The server is asked as well, since a name kept in the app alone could also survive the reload.
  expect((await vehicleInUse(request, owner)).name).toBe('周末骑行小灰车');
  await page.goto('/');
  await expect(tid(page, 'home-title')).toContainText('周末骑行小灰车');
});

test('a battery type chosen from the battery gauge is saved (after a failed try offline) and chosen again when reopened', async ({ page, context, request }) => {
  const owner = await settingsOwner(request);
  await storeLogin(context, owner);
  await page.goto('/');
  await expectHomeLinked(page);
  await tid(page, 'battery-entry').click();
  await expect(page).toHaveURL(/\/pages\/bikeSettings\/batteryType/);
  // The seed's set-up: 60 V lead-acid, five blocks, 20 Ah; the charge and range from the vehicle's voltage.
  await expect(pressed(page, 'chemistry')).toHaveText('铅酸');
  await expect(pressed(page, 'plan')).toHaveText('60V');
  await expect(pressed(page, 'count')).toHaveText('5串');
  await expect(tid(page, 'capacity-value')).toHaveText('20AH');
  await expect(tid(page, 'read-charge')).toHaveText(/^\d+\.\d%$/);
  await settled(page);
  await expectAccessibleScreen(page);

  // Another chemistry drops the voltage and the block count chosen before. Until a voltage is
  // picked there are no counts to offer, and the charge reads '--%'.
  await tid(page, 'chemistry').filter({ hasText: '三元锂' }).click();
  await expect(tid(page, 'plan')).toHaveText(['48V', '60V', '72V']);
  await expect(tid(page, 'count')).toHaveCount(0);
  await expect(tid(page, 'read-charge')).toHaveText('--%');
  await tid(page, 'plan').filter({ hasText: '60V' }).click();
  await expect(tid(page, 'count')).toHaveText(['16串', '17串']);
  // The first count offered is selected by itself, so 17串 has to be chosen explicitly to show that
  // a choice is saved.
  await expect(pressed(page, 'count')).toHaveText('16串');
  await tid(page, 'count').filter({ hasText: '17串' }).click();
  await expect(tid(page, 'capacity-value')).toHaveText('24AH');
  await tid(page, 'capacity').locator('[role="slider"]').focus();
  // Each press adds one ampere-hour: four take the capacity from 24 to 28.
  for (let k = 0; k < 4; k += 1) await page.keyboard.press('ArrowRight');
  await expect(tid(page, 'capacity-value')).toHaveText('28AH');
  await expect(tid(page, 'read-mileage')).toHaveText(/^\d+\.\dKM$/);

  // No network: the save says why and leaves nothing spinning.
  await context.setOffline(true);
  await expect(toast(page, '网络未连接')).toHaveCount(1);
  // Going offline raises this same toast by itself. It has to disappear first, or the check after
  // saving would be met by the old one.
  await expect(page.locator('[data-tvr="toast"]')).toHaveCount(0, { timeout: 5000 });
  await tid(page, 'battery-save').click();
  await expect(toast(page, '网络未连接')).toHaveCount(1);
  await expect(loadingView(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/pages\/bikeSettings\/batteryType/);
  await context.setOffline(false);

  await tid(page, 'battery-save').click();
  await expect(nativeToast(page, '修改电池方案成功')).toHaveCount(1);
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  // batteryExt is stored as JSON text, so it is parsed before comparing and the order of its keys
  // does not matter. 17 is the block count and 28 the capacity chosen above.
  expect(JSON.parse((await vehicleInUse(request, owner)).batteryExt)).toEqual({ batteriesCount: 17, electricity: 28 });

  await page.reload();
  await expectHomeLinked(page);
  await tid(page, 'battery-entry').click();
  await expect(pressed(page, 'chemistry')).toHaveText('三元锂');
  await expect(pressed(page, 'plan')).toHaveText('60V');
  await expect(pressed(page, 'count')).toHaveText('17串');
  await expect(tid(page, 'capacity-value')).toHaveText('28AH');
});

test('a battery plan switched on and saved from the title bar stays on after a reload; without the link it is not saved', async ({ page, context, request }) => {
  const owner = await settingsOwner(request);
  await storeLogin(context, owner);
  await openDetail(page);
  await tid(page, 'open-battery-plan').click();
  await expect(page).toHaveURL(/\/pages\/bikeSettings\/batteryPlan\?bindId=\d+&deviceId=\d+$/);
  await expect(tid(page, 'plan-row')).toHaveCount(9);
  // This plan is on because the previous case saved a 60 V battery of this chemistry.
  await expect(planToggle(page, '三元锂 60V')).toHaveJSProperty('checked', true);
  await settled(page);
  await expectAccessibleScreen(page);

  await planToggle(page, '磷酸铁锂 60V').click();
  await expect(planToggle(page, '磷酸铁锂 60V')).toHaveJSProperty('checked', true);
  // Switching one plan on switches the other off, so a single choice is left to save.
  await expect(planToggle(page, '三元锂 60V')).toHaveJSProperty('checked', false);
  // The switch that is on stays on when pressed again.
  await planToggle(page, '磷酸铁锂 60V').click();
  await expect(planToggle(page, '磷酸铁锂 60V')).toHaveJSProperty('checked', true);
  await titleBarButton(page).click();
  await expect(nativeToast(page, '修改电池方案成功')).toHaveCount(1);
  await expect(loadingView(page)).toHaveCount(0);

  await page.reload();
  await expect(planToggle(page, '磷酸铁锂 60V')).toHaveJSProperty('checked', true);
  await expect(planToggle(page, '三元锂 60V')).toHaveJSProperty('checked', false);
  // A reload starts the app on this page, with no BLE link.
  await planToggle(page, '铅酸 60V').click();
  await titleBarButton(page).click();
  await expect(nativeToast(page, '请先连接蓝牙')).toHaveCount(1);
  // The plan's id is looked up by name in the server's own list, so no fixed id is assumed. It is
  // still the plan saved before the reload, which shows that the refused attempt changed nothing
  // on the server.
  expect((await vehicleInUse(request, owner)).batteryId).toBe((await callApi(request, owner, 'GET', '/api/v1/device/battery-plan')).data.find((p: { name: string }) => p.name === '磷酸铁锂 60V').id);
});
