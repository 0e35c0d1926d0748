/**
 * The kit's browser implementations in real Chromium, through the test bench
 * page (/__kit): scanner hook and torch, the image chooser with a real image
 * file, the app opener and dialler, documents and remote pages, payment on the
 * stand-in's pay page, and the map's failure line.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, callApi, loginByApi, sim } from './loginHomeSupport';

/**
 * One entry of the list the `opened` hook hands back. The tests index into that list, so they rely
 * on entries standing in the order the page made them.
 */
interface Opened {
  kind: string;
  address: string;
}

/**
 * Each call is a full page load, so a part starts fresh even when the same address was open
 * before; the first map test relies on this. The last wait is needed because `sim` calls into
 * `window.__tvrSim` without checking that it exists, and would throw if called too early.
 */
async function openPart(page: Page, part: string): Promise<void> {
  await page.goto(`/__kit?part=${part}`);
  await expect(page.locator(`[data-part="${part}"]`)).toBeVisible();
  await page.waitForFunction(() => !!(window as unknown as { __tvrSim?: unknown }).__tvrSim);
}

/**
 * A locator is looked up again at every check, so a repeated action can be checked through the
 * same name. Checks with a plain string compare the whole text, which makes the key order of the
 * shown JSON count.
 */
const result = (page: Page, name: string) => page.locator(`[data-test="result-${name}"]`);

test.describe('kit ports in the browser build', () => {
  test('the scanner takes a code from the hook; the torch follows; a new scan starts with it off', async ({ page }) => {
    await openPart(page, 'ports');
    // With no scan running there is nobody to take the code, and the hook says so with false. The
    // same call returns true further down, once a scan waits.
    expect(await sim<boolean>(page, 'scan', 'nothing runs')).toBe(false);
    await page.locator('[data-test="scan"]').click();
    // Headless Chromium has no camera: the scanner says why in its picture and waits.
    await expect(page.locator('[data-tvr="scanner-camera-line"]')).toContainText('无法打开相机');
    await page.locator('[data-test="torch"]').click();
    await expect(page.locator('[data-test="torch"]')).toHaveText('关闭手电');
    // The missing camera must not end the scan: it is still open here, and the hook delivers the
    // text a camera would have read.
    expect(await sim<boolean>(page, 'scan', 'IMEI:866987654321098 SN:XA2026000004')).toBe(true);
    await expect(result(page, 'scan')).toHaveText('{"ok":true,"text":"IMEI:866987654321098 SN:XA2026000004"}');
    await expect(page.locator('[data-tvr="scanner-camera-line"]')).toHaveCount(0);
  });

  test('the image chooser crops a real picture to 350 × 350 and keeps it', async ({ page }) => {
    await openPart(page, 'ports');
    // A real, non-square picture: a screenshot of the page itself (390 × 844).
    const picture = await page.screenshot({ type: 'png' });
    // The wait is set up before the click and awaited after it. Started afterwards, it could miss
    // a file dialog that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="pick"]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    // Only the head of the data URL appears in this text, so the picture's real size is measured
    // on the image element below.
    await expect(result(page, 'image')).toHaveText('{"ok":true,"size":350,"dataUrl":"data:image/jpeg;base64,"}');
    // `decode` waits until the picture is ready, as the natural sizes read 0 before that. They
    // give the file's own pixels, whatever size the page draws it at: 390 × 844 goes in and 350 ×
    // 350 must come out.
    const size = await page.locator('[data-test="picked"]').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([350, 350]);
    await page.locator('[data-test="save"]').click();
    await expect(result(page, 'save')).toHaveText('{"ok":true,"path":"data:image/jpeg;base64,"}');

    // Cancelling the file dialog is a result too.
    const again = page.waitForEvent('filechooser');
    await page.locator('[data-test="pick"]').click();
    // An empty list closes the dialog without a file. The pick must then settle with a reason
    // instead of staying open, and replace the earlier successful result.
    await (await again).setFiles([]);
    await expect(result(page, 'image')).toHaveText(/"ok":false,"reason":"cancelled"/);
  });

  test('the app opener knows only "installed" apps; calls and every address are recorded', async ({ page }) => {
    await openPart(page, 'ports');
    await page.locator('[data-test="open-app"]').click();
    await expect(result(page, 'app')).toHaveText(/"ok":false,"reason":"not-installed"/);
    // The list is set between two presses of the same button, so the only difference between the
    // refusal and the success is whether the app counts as installed.
    await sim(page, 'setInstalledApps', ['baidumap']);
    await page.locator('[data-test="open-app"]').click();
    await expect(result(page, 'app')).toHaveText('{"ok":true}');
    await page.locator('[data-test="call"]').click();
    await expect(result(page, 'call')).toHaveText('{"ok":true}');
    const opened = await sim<Opened[]>(page, 'opened');
    // The refused attempt is recorded as well: two presses of the app button and one call give
    // three entries, which puts the call at index 2.
    expect(opened.map((o) => o.kind)).toEqual(['app', 'app', 'call']);
    // Latitude comes before longitude, and the title is percent-encoded UTF-8: the six bytes shown
    // are 上海. The pattern has no end anchor, so further parameters may follow.
    expect(opened[0].address).toMatch(/^baidumap:\/\/map\/marker\?location=31\.230416,121\.473701&title=%E4%B8%8A%E6%B5%B7/);
    expect(opened[2].address).toBe('400-820-6688');
  });

  test('a document opens in a new tab; a remote page shows in a sandboxed frame that closes', async ({ page, context }) => {
    await openPart(page, 'ports');
    // The new tab belongs to the context, not to this page, and the wait again has to start before
    // the click.
    const tab = context.waitForEvent('page');
    await page.locator('[data-test="open-document"]').click();
    // Only a failing `close` is swallowed, as the tab may already have gone by itself. If no tab
    // opens, the inner await still fails the test.
    await (await tab).close().catch(() => undefined);
    await expect(result(page, 'document')).toHaveText('{"ok":true}');
    const [doc] = await sim<Opened[]>(page, 'opened');
    expect(doc.kind).toBe('document');
    // Decoding first lets the check hold whether or not the address carries the Chinese file name
    // percent-encoded.
    expect(decodeURIComponent(doc.address)).toMatch(/\/tvrl\/app\/testInstructions\/说明书\.docx$/);

    await page.locator('[data-test="show-remote"]').click();
    const layer = page.locator('[data-tvr="frame-layer"]');
    await expect(layer).toHaveAttribute('aria-label', '用户协议');
    const frame = layer.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(frame).toHaveAttribute('src', /\/tvrl\/app\/doc\/agreement\.html$/);
    await layer.getByRole('button', { name: '关闭' }).click();
    await expect(layer).toHaveCount(0);
  });
});

test.describe('payment on the stand-in pay page', () => {
  // Makes an unpaid order over HTTP, outside the page. The login comes first because `callApi`
  // needs its token headers; `paymentInfo` is later typed into the page, and `info` lets the test
  // ask the server for the order's state afterwards.
  async function order(request: Parameters<typeof loginByApi>[0], payWay: 'WECHAT_PAY' | 'ALI_PAY', phone: string): Promise<{ orderId: string; paymentInfo: string; info: Awaited<ReturnType<typeof loginByApi>> }> {
    const info = await loginByApi(request, phone);
    // This request carries no login headers. The order takes the first item in stock, so an empty
    // list fails at `[0].id`, before any order is placed.
    const stock = await (await request.get(`${API}/api/v1/commodity/stores?storesId=1&spuId=1`)).json();
    const pre = await callApi(request, info, 'PUT', '/api/v1/pay/pre', { commodityId: stock.data.commodityList[0].id, behavior: 'BUY', count: 1, remark: '', payWay });
    expect(pre.suc).toBe(true);
    return { ...pre.data, info };
  }

  test('WeChat Pay completed on the page: the port reports success and the order is paid', async ({ page, request }) => {
    const { orderId, paymentInfo, info } = await order(request, 'WECHAT_PAY', '13700137001');
    await openPart(page, 'ports');
    // The payment string is the only link between the page and the order made over HTTP.
    await page.locator('[data-test="order-info"]').fill(paymentInfo);
    await page.locator('[data-test="pay"]').click();
    const payPage = page.frameLocator('[data-tvr="frame-layer"] iframe');
    // Checks that the pay page has understood the string and shows this very order before anything
    // is paid.
    await expect(payPage.locator('#order')).toHaveText(orderId);
    await payPage.getByRole('button', { name: '确认支付' }).click();
    await expect(result(page, 'pay')).toHaveText('{"ok":true}');
    await expect(page.locator('[data-tvr="frame-layer"]')).toHaveCount(0);
    // The server is asked once, without polling, so the payment must already be booked when the
    // port reports success.
    expect((await callApi(request, info, 'GET', `/api/v1/order/${orderId}`)).data.state).toBe('PAY_SUCCESS');
  });

  test('Alipay cancelled and refused on the page give the provider codes; the order stays unpaid when refused', async ({ page, request }) => {
    // One order serves both halves. The refusal has to come first, since it leaves the order at
    // WAIT_PAY and payable again, while cancelling moves it to PAY_CANCEL.
    const refused = await order(request, 'ALI_PAY', '13700137002');
    await openPart(page, 'ports');
    await page.getByRole('button', { name: '支付宝' }).click();
    // Waits until the choice of provider has taken effect, so that the payment below does not
    // start with another one.
    await expect(page.getByRole('button', { name: '支付宝' })).toHaveAttribute('aria-pressed', 'true');
    await page.locator('[data-test="order-info"]').fill(refused.paymentInfo);
    await page.locator('[data-test="pay"]').click();
    await page.frameLocator('[data-tvr="frame-layer"] iframe').getByRole('button', { name: '支付失败' }).click();
    await expect(result(page, 'pay')).toHaveText('{"ok":false,"errMsg":"requestPayment:fail [payment alipay:4000]"}');
    expect((await callApi(request, refused.info, 'GET', `/api/v1/order/${refused.orderId}`)).data.state).toBe('WAIT_PAY');

    await page.locator('[data-test="pay"]').click();
    await page.frameLocator('[data-tvr="frame-layer"] iframe').getByRole('button', { name: '取消支付' }).click();
    // The code differs from the first attempt's (6001 after 4000), so the old text still on the
    // page cannot satisfy this check.
    await expect(result(page, 'pay')).toHaveText('{"ok":false,"errMsg":"requestPayment:fail [payment alipay:6001]"}');
    expect((await callApi(request, refused.info, 'GET', `/api/v1/order/${refused.orderId}`)).data.state).toBe('PAY_CANCEL');
  });
});

test.describe('the map', () => {
  test('without tiles it says "地图加载失败"; with tiles the line goes; markers and the arrowed track draw either way', async ({ page }) => {
    // The route must stand before the page opens, because the map asks for tiles as soon as it
    // loads.
    await page.route(/appmaptile/, (route) => route.abort());
    await openPart(page, 'map');
    const line = page.locator('[data-test="map"] .tvr-map-failure');
    await expect(line).toBeVisible();
    await expect(line).toHaveText('地图加载失败');
    await expect(page.locator('[data-test="map"] img.leaflet-marker-icon')).toHaveCount(3);
    // `count` reads once and does not retry; the wait for the three markers above gives the map
    // time to draw.
    expect(await page.locator('[data-test="map"] .tvr-map-arrow').count()).toBeGreaterThan(0);

    // A tile service that answers: the line is not shown.
    const tile = await page.screenshot({ clip: { x: 0, y: 0, width: 256, height: 256 } });
    await page.unroute(/appmaptile/);
    await page.route(/appmaptile/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }));
    await openPart(page, 'map');
    // Leaflet sets this class only on a tile that has loaded. Without this wait, the check below
    // could pass before any tile had been tried.
    await expect(page.locator('[data-test="map"] img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.locator('[data-test="map"] .tvr-map-failure')).toBeHidden();
  });

  test('the marker plays along the track to its end', async ({ page }) => {
    await page.route(/appmaptile/, (route) => route.abort());
    await openPart(page, 'map');
    await page.locator('[data-test="play"]').click();
    // The result appears only when the animation ends, hence the longer timeout.
    await expect(page.locator('[data-test="map-result-animation"]')).toHaveText('animation {"completed":true}', { timeout: 10_000 });
  });
});

test.describe('kit components', () => {
  test('the date chooser hands over "" before a wheel moves; cancel closes it', async ({ page }) => {
    await openPart(page, 'date');
    await page.locator('[data-test="open-date"]').click();
    await expect(page.locator('[data-tvr="chose-date"]')).toBeVisible();
    await page.locator('[data-tvr="chose-date-confirm"]').click();
    await expect(page.locator('[data-test="date-result"]')).toHaveText('(未移动滚轮)');
    await page.locator('[data-test="open-date"]').click();
    await page.locator('[data-tvr="chose-date-cancel"]').click();
    await expect(page.locator('[data-tvr="chose-date"]')).toBeHidden();
  });

  test('the carousel plays by itself and the heading follows it', async ({ page }) => {
    await openPart(page, 'carousel');
    await expect(page.locator('[data-test="slide-heading"]')).toHaveText('附近门店');
    // Nothing is pressed between the two checks, so only the carousel's own timer can change the
    // heading. It has to move on within six seconds.
    await expect(page.locator('[data-test="slide-heading"]')).toHaveText('使用帮助', { timeout: 6000 });
  });

  test('load-more fetches the next page at the end of the list until everything is there', async ({ page }) => {
    await openPart(page, 'loadmore');
    const rows = page.locator('[data-test="row"]');
    const status = page.locator('[data-tvr="load-more"]');
    await expect(rows).toHaveCount(10);
    await expect(status).toHaveText('上拉显示更多');
    // The last page is short: 10 rows, then 20, then 25. Waiting for the count before scrolling
    // again ensures that each scroll starts from the new end of the list.
    for (const count of [20, 25]) {
      await page.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect(rows).toHaveCount(count);
    }
    await expect(status).toHaveText('没有更多数据了');
    await page.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // A fixed pause, because "nothing more arrives" has no event to wait for; the count is already
    // 25 and would pass at once.
    await page.waitForTimeout(600);
    await expect(rows).toHaveCount(25);
  });

  test('the region menu cascades from province to city to district', async ({ page }) => {
    await openPart(page, 'region');
    await page.locator('[data-tvr="region-title-0"]').click();
    await page.locator('[data-tvr="region-item-0"]', { hasText: '浙江省' }).click();
    await page.locator('[data-tvr="region-title-1"]').click();
    await page.locator('[data-tvr="region-item-1"]', { hasText: '杭州市' }).click();
    await page.locator('[data-tvr="region-title-2"]').click();
    await page.locator('[data-tvr="region-item-2"]', { hasText: '西湖区' }).click();
    await expect(page.locator('[data-test="region-result"]')).toHaveText('浙江省 / 杭州市 / 西湖区');
    await page.locator('[data-tvr="region-title-0"]').click();
    // A new province must clear the levels below it: city and district fall back to their
    // headings, so no 西湖区 is left under 上海市.
    await page.locator('[data-tvr="region-item-0"]', { hasText: '上海市' }).click();
    await expect(page.locator('[data-test="region-result"]')).toHaveText('上海市 / 市 / 地区');
  });
});
