/**
 * The live map in the browser build against the stand-in: opened from the
 * home map card, it shows the vehicle's address, parking time and age of the
 * position; each navigation app gets its own address with the place name
 * whole; find reaches the simulated controller; the track opens from here.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { ALL_RIGHTS, devPost, expectLinked, loginByApi, makeMember, sim, simController, storeLogin, tid, XIAOAN_IMEI, type Opened } from './loginHomeSupport';

const XIAOAN_ADDRESS = '12:90:78:56:34:12';
const PLACE = { lng: 121.4737, lat: 31.2304, address: '人民广场&南京路#1号?东门' };
const NAME = encodeURIComponent(PLACE.address);

const openedApps = async (page: Page) => (await sim<Opened[]>(page, 'opened')).filter((o) => o.kind === 'app').map((o) => o.address);

/** Picks one entry of the "选择地图应用" sheet. */
async function chooseMapApp(page: Page, app: string): Promise<void> {
  await tid(page, 'navigate').click();
  const sheet = page.locator('[data-tvr="sheet"]');
  await expect(sheet).toContainText('选择地图应用');
  await sheet.getByRole('button', { name: app }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('the live map', () => {
  test.beforeEach(async ({ page }) => {
    // The tile host is out of reach: the map says so, and markers still draw.
    await page.route(/appmaptile/, (route) => route.abort());
  });

  test('from the map card: address, parking time and age; the navigation apps get their addresses; find and track', async ({ page, context, request }) => {
    const phone = '13700171701';
    await makeMember(request, phone, { imei: XIAOAN_IMEI }, ALL_RIGHTS);
    const now = Date.now();
    // Locked 25 h 3 min ago (with a few seconds to spare), position taken 40 s ago.
    await devPost(request, 'position', { imei: XIAOAN_IMEI, ...PLACE, timestamp: now - 40_000, lastLockTime: now - (25 * 60 + 3) * 60_000 - 20_000 });
    await storeLogin(context, await loginByApi(request, phone));
    await page.goto('/');
    await expectLinked(page, '通勤小黑');
    await tid(page, 'map-card').click();

    await expect(tid(page, 'address')).toHaveText(PLACE.address);
    await expect(tid(page, 'park-time')).toHaveText('已驻车1天1小时3分钟');
    await expect(tid(page, 'refresh-time')).toHaveText('0分钟前更新');
    await expect(tid(page, 'live-map')).toHaveAttribute('data-markers', '1');
    await expect(page.locator('[data-test="live-map"] img.leaflet-marker-icon[alt="通勤小黑"]')).toBeVisible();
    await expect(page.locator('[data-test="live-map"] .tvr-map-failure')).toHaveText('地图加载失败');
    await expectAccessibleScreen(page);

    // No map app on this phone: the alert says so.
    await chooseMapApp(page, '腾讯地图');
    const alert = page.locator('[data-tvr="modal"]');
    await expect(alert).toContainText('本机未安装指定的地图应用');
    await alert.locator('[data-tvr="modal-confirm"]').click();
    await expect(alert).toHaveCount(0);

    await sim(page, 'setInstalledApps', ['qqmap', 'baidumap', 'androidamap', 'iosamap']);
    const before = (await openedApps(page)).length;
    for (const app of ['腾讯地图', '百度地图', '高德地图']) await chooseMapApp(page, app);
    // Cancelling opens nothing.
    await tid(page, 'navigate').click();
    await page.locator('[data-tvr="sheet-cancel"]').click();
    await expect(page.locator('[data-tvr="sheet"]')).toHaveCount(0);

    const opened = (await openedApps(page)).slice(before);
    expect(opened).toEqual([
      'qqmap://map/geocoder?coord=31.2304,121.4737&referer=xxx',
      `baidumap://map/marker?location=31.2304,121.4737&title=${NAME}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
      `androidamap://viewMap?sourceApplication=appname&poiname=${NAME}&lat=31.2304&lon=121.4737&dev=0`,
    ]);
    // The app reads the name back whole, "&", "#" and "?" included.
    expect(new URL(opened[1].replace('baidumap:', 'http:')).searchParams.get('title')).toBe(PLACE.address);
    expect(new URL(opened[2].replace('androidamap:', 'http:')).searchParams.get('poiname')).toBe(PLACE.address);

    // 闪灯鸣笛 reaches the simulated controller over BLE.
    const finds = (await simController(page, XIAOAN_ADDRESS)).state.findCount;
    await tid(page, 'map-find').click();
    await expect.poll(async () => (await simController(page, XIAOAN_ADDRESS)).state.findCount, { timeout: 10_000 }).toBe(finds + 1);

    // The track of this vehicle opens from here, titled with its name, for the last hour.
    await tid(page, 'open-track').click();
    await expect(page.locator('[data-page="pages/mapQuery/mapPolyline/mapPolyline"] [data-tvr="navbar-title"]')).toHaveText('通勤小黑');
    await expect(tid(page, 'span-start')).toHaveText(/^\d{4}-\d{2}-\d{2}:\d{2}:\d{2}$/);
  });

  test('on iOS the Baidu and AMap addresses take their iOS forms', async ({ page, context, request }) => {
    const phone = '13700171702';
    await makeMember(request, phone, { imei: XIAOAN_IMEI }, ALL_RIGHTS);
    await devPost(request, 'position', { imei: XIAOAN_IMEI, ...PLACE, timestamp: Date.now() });
    await storeLogin(context, await loginByApi(request, phone));
    await page.goto('/pages/mapQuery/mapQuery?platform=ios');
    await expect(tid(page, 'address')).toHaveText(PLACE.address);
    await page.waitForFunction(() => !!(window as unknown as { __tvrSim?: unknown }).__tvrSim);
    await sim(page, 'setInstalledApps', ['baidumap', 'iosamap']);
    await chooseMapApp(page, '百度地图');
    await chooseMapApp(page, '高德地图');
    expect((await openedApps(page)).slice(-2)).toEqual([
      `baidumap://map/marker?location=31.2304,121.4737&title=${NAME}&content=${NAME}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${NAME}&lat=31.2304&lon=121.4737&dev=0`,
    ]);
  });

  test('with no vehicle in use the page shows the empty state; navigation says there is no position', async ({ page, context, request }) => {
    const info = await loginByApi(request, '13700171703');
    await storeLogin(context, info);
    await page.goto('/pages/mapQuery/mapQuery');
    await expect(tid(page, 'address')).toHaveText('暂无地址');
    await expect(tid(page, 'live-map')).toHaveAttribute('data-markers', '0');
    await expect(tid(page, 'park-time')).toHaveCount(0);
    await expect(tid(page, 'refresh-time')).toHaveCount(0);
    await tid(page, 'recentre').click();
    await tid(page, 'navigate').click();
    await expect(page.locator('[data-overlay-id="modal"]')).toContainText('暂无设备位置信息');
    await page.locator('[data-overlay-id="confirm"]').click();
    await expect(page.locator('[data-overlay-id]')).toHaveCount(0);
    await expect(page.locator('[data-tvr="sheet"]')).toHaveCount(0);
  });
});
