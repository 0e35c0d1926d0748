/**
 * The service pages in real Chromium: the "服务" tab with its carousel and
 * entries, the outlets page and its map, help, the documents of the resource
 * server (the agreement from the login page, the privacy policy, the price
 * list, the manual on iOS) and the manual's download.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { sim, type Opened } from './loginHomeSupport';

const DOCUMENT_FRAME = '[data-tvr="document-view"] iframe';
const tid = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
/**
 * Pages left behind stay in the DOM, so a locator over the whole document could match the same
 * element on several of them. Scoping by data-page keeps each check on the page that is meant.
 */
const onPage = (page: Page, path: string) => page.locator(`.ion-page[data-page="${path}"]`);
const title = (page: Page, path: string) => onPage(page, path).locator('[data-tvr="navbar-title"]');
/**
 * The simulation's list of what the app handed over to be opened outside itself. Entries carry a
 * kind and an address; the manual's tests below filter it by the kind 'document'.
 */
const opened = (page: Page) => sim<Opened[]>(page, 'opened');

/**
 * Loads the address afresh, then waits for two things in turn: the page drawn under its data-page
 * path, and the __tvrSim global. The path is passed apart from the address because the address may
 * carry a query, as ?platform=ios does below.
 */
async function open(page: Page, url: string, path: string): Promise<void> {
  await page.goto(url);
  await expect(onPage(page, path)).toBeVisible();
  await page.waitForFunction(() => !!(window as unknown as { __tvrSim?: unknown }).__tvrSim);
}

test.describe('the serve tab', () => {
  test('its carousel plays and the heading follows; its entries lead to the outlets and to help', async ({ page }) => {
    await page.goto('/');
    // Kept-alive tab pages each have a tab bar of their own, hence :visible. The exact match keeps
    // out longer texts that merely contain these two characters.
    await page.locator('[data-tvr="tabbar"]:visible').getByText('服务', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/serve\/serve$/);
    const intro = tid(page, 'serve-intro');
    await expect(intro).toContainText('附近门店');
    await expect(intro).toContainText('附近门店为您服务.');
    // Nothing is tapped between the two headings, so the change must come from the carousel moving
    // on by itself. The 8 seconds leave it time to do so.
    await expect(intro).toContainText('使用帮助', { timeout: 8000 });
    await expect(intro).toContainText('为您解决出行烦恼.');
    await expectAccessibleScreen(page);

    await tid(page, 'serve-outlets').click();
    await expect(title(page, 'pages/serve/serviceOutlets/serviceOutlets')).toHaveText('服务网点');
    const search = tid(page, 'outlets-search').locator('input');
    await expect(search).toHaveAttribute('placeholder', '请输入服务网点名称');
    await search.fill('黄浦');
    await expect(search).toHaveValue('黄浦');
    await expect(onPage(page, 'pages/serve/serviceOutlets/serviceOutlets').locator('ion-content')).not.toContainText('门店');
    await expectAccessibleScreen(page);

    await onPage(page, 'pages/serve/serviceOutlets/serviceOutlets').locator('[data-tvr="navbar-button"]').click();
    await expect(page).toHaveURL(/\/pages\/serve\/serviceMap\/serviceMap$/);
    const map = tid(page, 'service-map');
    await expect(map).toHaveClass(/leaflet-container/);
    // count() reads once and does not retry. It runs after the container class has been awaited,
    // so the map exists by then.
    expect(await map.locator('.leaflet-marker-icon').count()).toBe(0);
    const box = await map.boundingBox();
    // Leaflet gives its container no height, and a collapsed map would still carry the class
    // checked above. Hence the measured box; if the element is not drawn, the box is null and the
    // comparison fails on undefined.
    expect(box?.height).toBeGreaterThan(600);
    await expectAccessibleScreen(page);
  });

  test('help: ten questions, one open at a time', async ({ page }) => {
    await open(page, '/pages/serve/serve', 'pages/serve/serve');
    await tid(page, 'serve-help').click();
    const help = onPage(page, 'pages/useHelp/useHelp');
    await expect(help.locator('h2')).toHaveText('常见问题');
    const items = help.locator('ion-accordion');
    await expect(items).toHaveCount(10);
    await expectAccessibleScreen(page);
    await items.nth(0).locator('ion-item').click();
    await expect(items.nth(0)).toHaveClass(/accordion-expanded/);
    // The positions count from zero: this opens the sixth question while the first is still open,
    // and the first must then close without being tapped.
    await items.nth(5).locator('ion-item').click();
    await expect(items.nth(5)).toHaveClass(/accordion-expanded/);
    await expect(items.nth(0)).not.toHaveClass(/accordion-expanded/);
    await expect(items.nth(5)).toContainText('蓝牙');
  });
});

test.describe('documents', () => {
  test('the login page\'s agreement link opens the agreement, sandboxed; the privacy link the policy of this edition', async ({ page }) => {
    await open(page, '/pages/login/phoneLogin', 'pages/login/phoneLogin');
    await tid(page, 'user-agreement').click();
    const agreement = onPage(page, 'pages/userAgreement/userAgreement');
    await expect(title(page, 'pages/userAgreement/userAgreement')).toHaveText('用户协议');
    const frame = agreement.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', '');
    // Page locators do not reach into an iframe, so the heading is read through frameLocator.
    // Waiting for it also makes sure the document has loaded before its frame is looked up by
    // address below.
    await expect(page.frameLocator('.ion-page[data-page="pages/userAgreement/userAgreement"] iframe').locator('h1')).toHaveText('Tavri物联用户协议');
    await expect(agreement.locator('ion-progress-bar')).toHaveCount(0);
    // The document runs in an origin of its own: none of the app's storage is within its reach.
    const documentFrame = page.frames().find((f) => f.url().includes('/doc/agreement.html'));
    // An opaque origin reads as the string 'null', not the value null. If no frame had matched the
    // address, the optional call would give undefined and the check would fail too.
    expect(await documentFrame?.evaluate(() => window.origin)).toBe('null');
    // The document is another server's page: the check is of the app around it.
    await expectAccessibleScreen(page, { exclude: [DOCUMENT_FRAME] });

    // Going back returns to the login page, and the second link is tapped there without loading
    // the app again.
    await agreement.locator('[data-tvr="navbar-back"]').click();
    await tid(page, 'privacy-policy').click();
    await expect(title(page, 'pages/privacyPolicy/privacyPolicy')).toHaveText('隐私政策');
    await expect(page.frameLocator('.ion-page[data-page="pages/privacyPolicy/privacyPolicy"] iframe').locator('h1')).toHaveText('Tavri物联隐私政策');
  });

  test('the price list below "商店"; the manual downloads with the notice gone after', async ({ page, request }) => {
    await open(page, '/pages/my/serveAdnHelp/serveAdnHelp', 'pages/my/serveAdnHelp/serveAdnHelp');
    await expectAccessibleScreen(page);
    await tid(page, 'serve-help-prices').click();
    const prices = onPage(page, 'pages/my/serveAdnHelp/prices/prices');
    await expect(prices).toContainText('商店');
    await expect(page.frameLocator('.ion-page[data-page="pages/my/serveAdnHelp/prices/prices"] iframe').locator('table')).toContainText('智能中控（含蓝牙模块）');
    // This reads the inline style, not the computed one, so the offset has to be set on the
    // element itself. The 100px keep the document below the part of the page that holds "商店".
    const top = await prices.locator('[data-tvr="document-view"]').evaluate((el) => (el as HTMLElement).style.top);
    expect(top).toBe('100px');
    await prices.locator('[data-tvr="navbar-back"]').click();

    // The browser build opens the document in a tab of its own, which downloads it.
    const download = page.waitForEvent('download');
    // The wait for the download was registered before this tap. Started afterwards, it could miss
    // an event that had already fired.
    await tid(page, 'serve-help-manual').click();
    expect((await download).suggestedFilename()).toBe('说明书.docx');
    // The recorded address is percent-encoded, so it is decoded before matching: %E8%AF%B4 becomes
    // 说. Comparing with a list of one also fails if the tap opened the document twice.
    await expect.poll(async () => (await opened(page)).filter((o) => o.kind === 'document').map((o) => decodeURI(o.address))).toEqual([
      expect.stringMatching(/\/resources\/tvrl\/app\/testInstructions\/说明书\.docx$/),
    ]);
    await expect(page.locator('[data-overlay-id="loading"]')).toHaveCount(0);
    // The poll above has already seen a document entry, so the find cannot come back empty. The
    // file is fetched again directly to check what the server sends.
    const served = await request.get((await opened(page)).find((o) => o.kind === 'document')!.address);
    expect(served.headers()['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    // A .docx file is a ZIP archive and starts with the letters PK. An error page sent under the
    // right content type would pass the header check but fail here.
    expect((await served.body()).subarray(0, 2).toString()).toBe('PK');
  });

  test('on iOS the manual opens as a page, titled "使用说明"', async ({ page }) => {
    await open(page, '/pages/my/serveAdnHelp/serveAdnHelp?platform=ios', 'pages/my/serveAdnHelp/serveAdnHelp');
    await tid(page, 'serve-help-manual').click();
    await expect(page).toHaveURL(/\/pages\/my\/serveAdnHelp\/instructions\/instructions$/);
    await expect(title(page, 'pages/my/serveAdnHelp/instructions/instructions')).toHaveText('使用说明');
    await expect(onPage(page, 'pages/my/serveAdnHelp/instructions/instructions').locator('iframe')).toHaveAttribute('src', /testInstructions\/%E8%AF%B4%E6%98%8E%E4%B9%A6\.docx$/);
    // The simulation recorded no document: on this phone kind the manual stays inside the app, in
    // the iframe checked above, and is not handed over as in the download test.
    expect((await opened(page)).filter((o) => o.kind === 'document')).toEqual([]);
  });
});
