/**
 * The shop in real Chromium against the stand-in: the catalogue paged past
 * ten models, a model's details, the stores of a region with their distances,
 * navigation and a call, and an order paid (and one cancelled) on the
 * stand-in's pay page.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { callApi, loginByApi, sim, storeLogin, type LoginInfo, type Opened } from './loginHomeSupport';

/**
 * The lookup covers the whole document, not one page, so a count taken through it includes matches
 * on any page still in the DOM. Where that matters, the tests start from onPage instead.
 */
const tid = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
/**
 * The path is compared exactly, without a leading slash or query:
 * '/pages/shop/stores?spuId=1&id=1' is opened as a URL but found here as 'pages/shop/stores'.
 */
const onPage = (page: Page, path: string) => page.locator(`.ion-page[data-page="${path}"]`);
const toast = (page: Page) => page.locator('[data-tvr="toast"]');

/**
 * A visible page is not enough for the tests: some of them go on to call sim or reach into
 * window.__tvrSim directly, so opening finishes when that object exists. Because goto loads the
 * document, whatever was set on the previous window has to be set again after a second open.
 */
async function open(page: Page, url: string, path: string): Promise<void> {
  await page.goto(url);
  await expect(onPage(page, path)).toBeVisible();
  await page.waitForFunction(() => !!(window as unknown as { __tvrSim?: unknown }).__tvrSim);
}

/** The phone stands in Shanghai's Jing'an district. */
async function inShanghai(context: BrowserContext): Promise<void> {
  // Both settings belong to the browser context, so they hold across page loads. The callers make
  // them before open, so the position is already available when the page first asks for it.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2245, longitude: 121.4421 });
}

/**
 * A duration of 0 makes Ionic jump rather than animate, and evaluate waits for the promise that
 * scrollToBottom returns. Scoping to one page matters because evaluate rejects a locator that
 * matches several elements.
 */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  await onPage(page, path).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

test.describe('catalogue and details', () => {
  test('the catalogue pages past ten models until "没有更多数据了"; a search narrows it and "取消" brings it back', async ({ page }) => {
    await open(page, '/pages/shop/shop', 'pages/shop/shop');
    const cards = tid(page, 'shop-card');
    // Waiting for the full first batch before scrolling gives the jump a real end to reach. Each
    // scroll then brings one more batch: 10, then 20, then 26, the last one holding six models.
    await expect(cards).toHaveCount(10);
    await expect(cards.first()).toContainText('T1 城市版');
    await expect(cards.first()).toContainText('￥2999');
    await expect(cards.first().locator('img')).toHaveAttribute('src', /\/resources\/images\/.+\.svg$/);

    await scrollToEnd(page, 'pages/shop/shop');
    // The second scroll must wait for this count. Sent earlier, it would land on the same bottom
    // as the first and load nothing further.
    await expect(cards).toHaveCount(20);
    await expect(tid(page, 'shop-compact-search')).toBeVisible();
    await scrollToEnd(page, 'pages/shop/shop');
    await expect(cards).toHaveCount(26);
    await expect(page.locator('[data-tvr="load-more"]')).toHaveText('没有更多数据了');
    // Checked once everything is there: the Tab walk scrolls, and scrolling would load more.
    await expectAccessibleScreen(page);

    // The scrolled page showed the compact search, so the list goes back to the top before the
    // full search field is used.
    await onPage(page, 'pages/shop/shop').locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    const search = tid(page, 'shop-search').locator('input');
    await search.fill('运动');
    await search.press('Enter');
    // The count is needed beside the text check: toContainText with an array looks for the texts
    // in order but tolerates extra elements, and 'X2 运动版' is also contained in 'X2 运动版 Pro'.
    await expect(cards).toHaveCount(3);
    await expect(cards).toContainText(['X2 运动版', 'X1 运动版', 'X2 运动版 Pro']);
    await tid(page, 'shop-search-cancel').click();
    // Ten and not 26: after cancelling, the list starts again from its first batch instead of
    // restoring what had been scrolled in.
    await expect(cards).toHaveCount(10);
    await expect(tid(page, 'shop-search-cancel')).toHaveCount(0);
  });

  test('a model\'s details: its pictures, "￥1999.5", its title, and "立即购买" on to the stores', async ({ page, context }) => {
    await inShanghai(context);
    await open(page, '/pages/shop/shop', 'pages/shop/shop');
    // hasText matches part of the text, so first() keeps the click unambiguous if several cards
    // contain this name.
    await tid(page, 'shop-card').filter({ hasText: 'L1 轻享版' }).first().click();
    const details = onPage(page, 'pages/shop/productDetails');
    await expect(tid(page, 'details-title')).toHaveText('L1 轻享版');
    await expect(tid(page, 'details-price')).toHaveText('￥1999.5');
    // The fraction has an element of its own and is not padded: 1999.5 gives '.5' here, whereas
    // the order page writes two decimals, as in 4599.00.
    await expect(details.locator('.details__fraction')).toHaveText('.5');
    await expect(details.locator('.swiper-slide img').first()).toHaveAttribute('src', /bike-lite/);
    await expect(tid(page, 'details-picture')).toHaveCount(3);
    await expect(details.locator('[data-tvr="navbar"]')).toHaveCSS('--tvr-bar-background', 'transparent');
    await expectAccessibleScreen(page);

    // Scrolled, the bar turns white.
    await details.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 200, 0));
    // A custom property keeps the text it was given, so the expected value has no spaces after the
    // commas. An ordinary colour property would be reported in the browser's normalised form.
    await expect(details.locator('[data-tvr="navbar"]')).toHaveCSS('--tvr-bar-background', 'rgba(255,255,255,0.95)');

    await tid(page, 'details-buy').click();
    await expect(page).toHaveURL(/\/pages\/shop\/stores\?spuId=3&id=3$/);
  });
});

test.describe('stores', () => {
  test('a region\'s stores with their distances, one without; navigation and a call', async ({ page, context }) => {
    await inShanghai(context);
    await open(page, '/pages/shop/stores?spuId=1&id=1', 'pages/shop/stores');
    // The phone's position presets province and city; no stores are asked for yet.
    await expect(page.locator('[data-tvr="region-title-0"]')).toHaveText('上海市');
    // Province and city carry the same name for Shanghai, so both titles read 上海市, while the third
    // still shows its placeholder.
    await expect(page.locator('[data-tvr="region-title-1"]')).toHaveText('上海市');
    await expect(page.locator('[data-tvr="region-title-2"]')).toHaveText('地区');
    await expect(tid(page, 'stores-empty')).toContainText('此定位未找到门店,请尝试重新选择区域~');

    // The preset city has to be picked again by hand: that choice is what loads the stores. The
    // digit in region-title and region-item is the level, so every city in the list shares
    // region-item-1.
    await page.locator('[data-tvr="region-title-1"]').click();
    await page.locator('[data-tvr="region-item-1"]', { hasText: '上海市' }).click();
    const stores = tid(page, 'store');
    await expect(stores).toHaveCount(4);
    // Nearest first; the store without coordinates last, with no distance.
    await expect(stores.first()).toContainText('Tavri静安南京西路店');
    await expect(stores.first()).toContainText('门店价格:2899 元起');
    await expect(stores.first()).toContainText('营业时间: 09:00 至 21:00');
    // allTextContents takes a snapshot without waiting, so it relies on the four stores having
    // been awaited above. The last store still has its distance element, which is why its text is
    // '' and not undefined.
    const distances = await tid(page, 'store-distance').allTextContents();
    // Whole kilometres or one decimal pass, such as 2Km or 0.6Km; 1.25Km would fail. This checks
    // the format, while the order rests on the names of the first and fourth stores.
    expect(distances.slice(0, 3).every((d) => /^\d+(\.\d)?Km$/.test(d))).toBe(true);
    expect(distances[3]).toBe('');
    await expect(stores.nth(3)).toContainText('Tavri徐汇社区服务点');
    await expectAccessibleScreen(page);

    // The store without coordinates cannot be navigated to.
    await stores.nth(3).locator('[data-test="store-nav"]').click();
    // This dialogue is found by data-overlay-id, the one about the map app by data-tvr. They are
    // different elements, so the selectors cannot be exchanged.
    await expect(page.locator('[data-overlay-id="modal"]')).toContainText('暂无设备位置信息');
    await page.locator('[data-overlay-id="confirm"]').click();
    // The dialogue must be gone before the next click, or it could cover the store's button.
    await expect(page.locator('[data-overlay-id="modal"]')).toHaveCount(0);

    // A map app that is not installed, then one that is.
    await stores.first().locator('[data-test="store-nav"]').click();
    await expect(page.locator('[data-tvr="sheet"]')).toContainText('选择地图应用');
    await page.locator('[data-tvr="sheet-item-1"]').click();
    await expect(page.locator('[data-tvr="modal"]')).toContainText('本机未安装指定的地图应用');
    await page.locator('[data-tvr="modal-confirm"]').click();
    // From here the same sheet entry that just produced the "not installed" message opens the app.
    await sim(page, 'setInstalledApps', ['baidumap']);
    await stores.first().locator('[data-test="store-nav"]').click();
    await page.locator('[data-tvr="sheet-item-1"]').click();
    // The address is recorded some time after the click, hence the poll. Comparing the whole
    // filtered list also proves that the attempt without the app recorded nothing, since exactly
    // one app entry may exist. Latitude comes before longitude in the address, and the title is
    // percent-encoded.
    await expect.poll(async () => (await sim<Opened[]>(page, 'opened')).filter((o) => o.kind === 'app').map((o) => o.address)).toEqual([
      expect.stringMatching(/^baidumap:\/\/map\/marker\?location=31\.2222,121\.4466&title=%E4%B8%8A%E6%B5%B7.*&coord_type=gcj02&src=andr\.baidu\.openAPIdemo$/),
    ]);

    // A call, after the dialogue.
    await stores.first().locator('[data-test="store-phone"]').click();
    const dialogue = page.locator('[data-tvr="bottom-dialogue"]');
    await expect(dialogue).toContainText('拨打电话至  Tavri静安南京西路店 ,联系门店工作人员');
    await dialogue.locator('[data-tvr="dialogue-confirm"]').click();
    // The same record already holds the map app's address, so it is filtered by kind. One entry
    // means that the number was dialled once, after the confirmation.
    await expect.poll(async () => (await sim<Opened[]>(page, 'opened')).filter((o) => o.kind === 'call').map((o) => o.address)).toEqual(['021-62881234']);
  });

  test('a call without the right to call offers the settings; "确定" wants a login, then a store', async ({ page, context, request }) => {
    await inShanghai(context);
    await open(page, '/pages/shop/stores?spuId=1&id=1', 'pages/shop/stores');
    // Province and city are preset from the position, so choosing the district is enough to load
    // its stores.
    await page.locator('[data-tvr="region-title-2"]').click();
    await page.locator('[data-tvr="region-item-2"]', { hasText: '黄浦区' }).click();
    // With a single store, the unscoped store-phone and store-choose below each match one element;
    // with more, Playwright would refuse the click as ambiguous.
    await expect(tid(page, 'store')).toHaveCount(1);
    // The refusal is set on the running page, so it has to come after open and before the call
    // button is pressed.
    await page.evaluate(() => (window as unknown as { __tvrSim: { permissions: { refuseForever(n: string): void } } }).__tvrSim.permissions.refuseForever('CALL_PHONE'));
    await tid(page, 'store-phone').click();
    await expect(page.locator('[data-overlay-id="modal"]')).toContainText('拨打电话至门店需要开启拨打电话权限');
    await expect(page.locator('[data-overlay-id="confirm"]')).toHaveText('去开启权限');
    await page.locator('[data-overlay-id="cancel"]').click();

    // Not logged in: "确定" goes to the login page.
    await tid(page, 'stores-confirm').click();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);

    // The login is stored in the context before the page is opened again, so the app starts with
    // it. The district is then chosen anew, because the load has reset the page.
    const info = await loginByApi(request, '13700137201');
    await storeLogin(context, info);
    await open(page, '/pages/shop/stores?spuId=1&id=1', 'pages/shop/stores');
    await page.locator('[data-tvr="region-title-2"]').click();
    await page.locator('[data-tvr="region-item-2"]', { hasText: '黄浦区' }).click();
    await tid(page, 'stores-confirm').click();
    await expect(toast(page)).toHaveText('请先选择一家门店');
    await tid(page, 'store-choose').click();
    // Waiting for the pressed state makes sure that the choice has registered before "确定" is used;
    // without a choice the same button gives the toast above.
    await expect(tid(page, 'store-choose')).toHaveAttribute('aria-pressed', 'true');
    await tid(page, 'stores-confirm').click();
    await expect(page).toHaveURL(/\/pages\/shop\/purchase\?id=1&storesId=1$/);
    await expect(tid(page, 'order-store')).toHaveText('Tavri黄浦旗舰店');
  });
});

test.describe('ordering and paying', () => {
  // Each caller passes a phone number of its own, so the orders of one test do not mix with
  // another's. The login is returned because the tests later read the order from the server as
  // that same user.
  async function orderPage(page: Page, context: BrowserContext, request: Parameters<typeof loginByApi>[0], phone: string, url: string): Promise<LoginInfo> {
    const info = await loginByApi(request, phone);
    await storeLogin(context, info);
    await open(page, url, 'pages/shop/purchase');
    // The stock text shows that the colours have arrived. Submitting before that would test a
    // half-loaded page.
    await expect(tid(page, 'order-colour').first()).toContainText('(库存:');
    return info;
  }

  /** The order the payment service was handed, from the address of the pay page it played. */
  async function paidOrderId(page: Page): Promise<string> {
    // The record is read once, without polling, so callers first wait for something that follows
    // the start of the payment. The newest payment counts, and an address ending in /pay/TV plus
    // twenty digits yields the id from TV onward; no payment at all becomes '' and ends in the
    // error.
    const payments = (await sim<Opened[]>(page, 'opened')).filter((o) => o.kind === 'payment');
    const id = /\/pay\/(TV\d{20})$/.exec(payments.at(-1)?.address ?? '')?.[1];
    if (!id) throw new Error('no payment was started');
    return id;
  }

  test('WeChat Pay completed on the pay page: "支付成功", home, and the order is paid on the server', async ({ page, context, request }) => {
    const info = await orderPage(page, context, request, '13700137202', '/pages/shop/purchase?id=2&storesId=1');
    await expect(tid(page, 'order-name')).toHaveText('X2 运动版—曜石黑');
    await expect(tid(page, 'order-unit-price')).toHaveText('￥4599.00');
    await tid(page, 'order-plus').click();
    await expect(tid(page, 'order-quantity')).toHaveText('2');
    // Two at 4599.00 make 9198.00. The total is written with the narrow ¥, the unit price and the
    // pay sheet with the wide ￥, so the strings differ in more than the number.
    await expect(tid(page, 'order-total')).toHaveText('¥9198.00');
    await tid(page, 'order-note').locator('textarea').fill('周末到店取车');
    await expectAccessibleScreen(page);

    await tid(page, 'order-submit').click();
    const sheet = tid(page, 'pay-sheet');
    await expect(tid(page, 'pay-amount')).toHaveText('￥9198.00');
    await expect(tid(page, 'pay-type-HUA_BEI')).toBeVisible();
    // No way of paying is chosen at first, so confirming is blocked. Choosing HUA_BEI does not
    // lift this by itself, as an instalment plan is needed too.
    await expect(tid(page, 'pay-confirm')).toHaveAttribute('disabled', '');
    await tid(page, 'pay-type-HUA_BEI').click();
    await expect(tid(page, 'pay-stages')).toContainText('选择分期（费用无法除尽时，会在首期做调整）');
    // 9198 divided by 3 is exactly 3066, so no remainder has to go into the first instalment here.
    await expect(tid(page, 'pay-stage-thirdPeriod')).toContainText('￥3066.00 x 3期');
    await expect(tid(page, 'pay-confirm')).toHaveAttribute('disabled', '');
    // Switching to a way without instalments removes the plans and frees the confirm button, whose
    // click waits until it is enabled.
    await tid(page, 'pay-type-WECHAT_PAY').click();
    await expect(tid(page, 'pay-stages')).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await tid(page, 'pay-confirm').click();

    const payPage = page.frameLocator('[data-tvr="frame-layer"] iframe');
    // The amount sits inside the iframe, so seeing it proves the payment has started and
    // paidOrderId can read its record.
    await expect(payPage.locator('.amount')).toHaveText('￥9198.00');
    const orderId = await paidOrderId(page);
    // The order exists on the server before it is paid. toMatchObject compares just these fields,
    // so others may be present.
    expect((await callApi(request, info, 'GET', `/api/v1/order/${orderId}`)).data).toMatchObject({ state: 'WAIT_PAY', remark: '周末到店取车', count: 2, payWay: 'WECHAT_PAY' });
    await payPage.getByRole('button', { name: '确认支付' }).click();

    await expect(page.locator('[data-tvr="modal"]')).toContainText('支付成功');
    await expect(page.locator('[data-tvr="modal-cancel"]')).toHaveCount(0);
    await page.locator('[data-tvr="modal-confirm"]').click();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    expect((await callApi(request, info, 'GET', `/api/v1/order/${orderId}`)).data.state).toBe('PAY_SUCCESS');
    await expect(page.locator('[data-tvr="loading"]')).toHaveCount(0);
  });

  test('Alipay cancelled on the pay page: "用户中途取消", and the order stays unpaid', async ({ page, context, request }) => {
    const info = await orderPage(page, context, request, '13700137203', '/pages/shop/purchase?id=3&storesId=2');
    await tid(page, 'order-submit').click();
    await tid(page, 'pay-type-HUA_BEI').click();
    await tid(page, 'pay-stage-sixPeriod').click();
    await expect(tid(page, 'pay-stage-sixPeriod')).toHaveAttribute('aria-pressed', 'true');
    // The plans have to be fully opaque before the accessibility check, so that it sees the
    // finished screen and not a fade.
    await expect(tid(page, 'pay-stages')).toHaveCSS('opacity', '1');
    await expect(tid(page, 'pay-confirm')).not.toHaveAttribute('disabled', '');
    await expectAccessibleScreen(page);
    // A plan chosen under HUA_BEI does not stand in the way of changing to Alipay and confirming.
    await tid(page, 'pay-type-ALI_PAY').click();
    await tid(page, 'pay-confirm').click();
    const payPage = page.frameLocator('[data-tvr="frame-layer"] iframe');
    await payPage.getByRole('button', { name: '取消支付' }).click();
    // The toast marks the end of the cancelled attempt; the order is looked up after it.
    await expect(toast(page)).toHaveText('用户中途取消');
    await expect(page.locator('[data-tvr="loading"]')).toHaveCount(0);
    const orderId = await paidOrderId(page);
    expect((await callApi(request, info, 'GET', `/api/v1/order/${orderId}`)).data.state).not.toBe('PAY_SUCCESS');
    // Still on the order page, and another try is possible.
    await expect(page).toHaveURL(/\/pages\/shop\/purchase/);
    await expect(tid(page, 'pay-confirm')).not.toHaveAttribute('disabled', '');
  });

  test('a colour sold out gives "库存不足" and no sheet', async ({ page, context, request }) => {
    await orderPage(page, context, request, '13700137204', '/pages/shop/purchase?id=2&storesId=2');
    // A colour with no stock can still be selected; the refusal comes on submitting. The case
    // depends on store 2 having none of this colour.
    await tid(page, 'order-colour').nth(1).click();
    await expect(tid(page, 'order-colour').nth(1)).toContainText('烈焰红(库存:0件)');
    await tid(page, 'order-submit').click();
    await expect(toast(page)).toHaveText('库存不足');
    // toBeHidden also passes when the sheet is absent from the DOM, and asking after the toast
    // keeps it from passing too early.
    await expect(tid(page, 'pay-sheet')).toBeHidden();
  });
});
