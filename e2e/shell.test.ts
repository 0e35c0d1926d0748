/*
 * Drives the frame around the app's pages in a browser: the tab bar, the network flag, dialogs,
 * the back key, page life-cycle events and what assistive technology can reach. The tests start
 * with openApp, which waits for the __tvr global; through it they navigate, raise dialogs and read
 * or set app state from inside the page. Escape plays the back key, and a cover marked
 * "background" stands for the app having left the screen. Results that come through callbacks are
 * parked on window and read by a later evaluate. Playwright gives each test a fresh page, so state
 * changed in one does not reach the next.
 */
import { expect, test, type Page } from '@playwright/test';

/** The tab bar of the page on screen (kept-alive tab pages keep theirs hidden). */
const tabBar = (page: Page) => page.locator('[data-tvr="tabbar"]:visible');

/**
 * The tab bar can be on screen before the __tvr global is set. Without the second wait, an
 * evaluate that follows at once could fail on undefined.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  await page.waitForFunction(() => !!(window as unknown as { __tvr?: unknown }).__tvr);
}

test.describe('app shell', () => {
  test('opens on the 监控 tab; the tab bar switches pages and keeps tab pages alive', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    // Given a list, toHaveText checks the number and the order of the tabs as well as their texts.
    await expect(tabBar(page).locator('.tvr-tabbar__text')).toHaveText(['监控', '服务', '商城', '我的']);
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveAccessibleName('监控');

    // Mark the home page's element: after a round trip through the tabs it must be the same element.
    await page.locator('.ion-page[data-page="pages/index/index"]').evaluate((el) => el.setAttribute('data-kept', 'yes'));

    // The home tab comes last on purpose: the round trip has to end on the page whose mark is
    // checked after the loop.
    for (const [text, path] of [
      ['服务', 'pages/serve/serve'],
      ['商城', 'pages/shop/shop'],
      ['我的', 'pages/my/my'],
      ['监控', 'pages/index/index'],
    ]) {
      await tabBar(page).getByText(text, { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/${path}$`));
      await expect(page.locator(`.ion-page[data-page="${path}"]`)).toBeVisible();
      await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveAccessibleName(text);
    }
    // A page built anew would lack the attribute, since only the test set it.
    await expect(page.locator('.ion-page[data-page="pages/index/index"]')).toHaveAttribute('data-kept', 'yes');
    await expect(page.locator('[data-tvr="navbar-title"]:visible')).toHaveCount(0);
  });

  test('going offline shows "网络未连接" and clears the network flag; coming back sets it again', async ({ page, context }) => {
    await openApp(page);
    // Started: the notices' code loads in the background a moment after the first screen.
    await page.waitForLoadState('networkidle');
    // A function and not a value, so that the poll below reads the flag afresh on each try.
    const connected = () => page.evaluate(() => (window as unknown as { __tvr: { store: { isConnected: boolean } } }).__tvr.store.isConnected);
    expect(await connected()).toBe(true);
    await context.setOffline(true);
    await expect(page.locator('[data-tvr="toast"]')).toHaveText('网络未连接');
    // Read once, without polling: when the notice is on screen the flag must already be down.
    // Coming back online is not awaited through a notice, so the flag is polled there.
    expect(await connected()).toBe(false);
    await context.setOffline(false);
    await expect.poll(connected).toBe(true);
  });

  test('a $message modal is drawn above the page and reports the choice', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      const w = window as unknown as { __tvr: { message: { showModal(o: object): void } }; __choice?: unknown };
      // The callback runs inside the page, after this evaluate has returned. It leaves the choice
      // on window, where the test reads it once the button has been pressed.
      w.__tvr.message.showModal({ title: '提示', content: '确认解绑该车辆?', success: (choice: unknown) => (w.__choice = choice) });
    });
    const confirm = page.locator('[data-overlay-id="confirm"]');
    await expect(page.locator('[data-overlay-id="modal"]')).toContainText('确认解绑该车辆?');
    await expect(confirm).toHaveText('确认');
    // The box gives the point for both the hit test and the click. It is null when the element is
    // not drawn.
    const box = await confirm.boundingBox();
    if (!box) throw new Error('the confirm button is not drawn');
    // What a finger at the button's centre touches is the overlay, not the page below it.
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-overlay-id]')?.getAttribute('data-overlay-id') ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toBe('confirm');
    // A click by coordinates lands on whatever is topmost at that point, the same point that was
    // just tested.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => (window as unknown as { __choice?: unknown }).__choice)).toEqual({ confirm: true, cancel: false });
    await expect(page.locator('[data-overlay-id]')).toHaveCount(0);
  });

  test('the back key goes back a page, and on a tab page sends the app to the background', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      const w = window as unknown as { __tvr: { app: { globalData: { ble: { state: string } } } } };
      // A value set by hand as a marker. It is read again at the end: had any of the key presses
      // reloaded the app, globalData would have been built anew and the marker lost.
      w.__tvr.app.globalData.ble.state = 'connected';
    });
    await page.evaluate(() => (window as unknown as { __tvr: { navigation: { navigateTo(u: string): Promise<boolean> } } }).__tvr.navigation.navigateTo('/pages/setings/setings'));
    await expect(page).toHaveURL(/\/pages\/setings\/setings$/);
    await expect(page.locator('[data-tvr="navbar-title"]:visible')).toHaveText('我的设置');

    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    // One key press does one thing: it left the settings page and did not also send the app to the
    // background.
    await expect(page.locator('[data-tvr="background"]')).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(page.locator('[data-tvr="background"]')).toBeVisible();
    // Tapping the cover brings the app back to the front.
    await page.locator('[data-tvr="background"]').click();
    await expect(page.locator('[data-tvr="background"]')).toHaveCount(0);

    // The browser's back button on the tab page is the back key too: the app stays where it was.
    await page.evaluate(() => history.back());
    await expect(page.locator('[data-tvr="background"]')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await page.locator('[data-tvr="background"]').click();

    const state = await page.evaluate(() => (window as unknown as { __tvr: { app: { globalData: { ble: { state: string } } } } }).__tvr.app.globalData.ble.state);
    expect(state).toBe('connected');
    await expect(tabBar(page)).toBeVisible();
  });

  test('the back key closes the dialog on top first, as a cancel; only then does it go back', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => (window as unknown as { __tvr: { navigation: { navigateTo(u: string): Promise<boolean> } } }).__tvr.navigation.navigateTo('/pages/setings/setings'));
    await expect(page).toHaveURL(/\/pages\/setings\/setings$/);

    // The app's own modal, drawn above everything: it takes the focus, and the key closes it as a cancel.
    await page.evaluate(() => {
      const w = window as unknown as { __tvr: { message: { showModal(o: object): void } }; __choice?: unknown };
      w.__tvr.message.showModal({ content: '确认解绑该车辆?', success: (choice: unknown) => (w.__choice = choice) });
    });
    // The key is pressed only once the dialog holds the focus, so the press is sure to reach it.
    await expect(page.locator('[data-overlay-id="confirm"]')).toBeFocused();
    await expect(page.locator('[data-overlay-id="modal"]')).toHaveAttribute('role', 'alertdialog');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-overlay-id]')).toHaveCount(0);
    // Closing by the key still calls success, with cancel set, so a caller waiting for the answer
    // gets one.
    expect(await page.evaluate(() => (window as unknown as { __choice?: unknown }).__choice)).toEqual({ confirm: false, cancel: true });
    await expect(page).toHaveURL(/\/pages\/setings\/setings$/);

    // The platform's confirm dialog (Ionic's alert): closed by the key, the page stays.
    await page.evaluate(() => (window as unknown as { __tvr: { tost: { tvrShowConfirm(): void } } }).__tvr.tost.tvrShowConfirm());
    await expect(page.locator('[data-tvr="confirm"]')).toBeVisible();
    await page.keyboard.press('Escape');
    // Ionic takes the alert out of the DOM only after its closing animation. Waiting for that
    // keeps the next key press from meeting a dialog that is still on its way out.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/pages\/setings\/setings$/);

    // Nothing open: the key goes back.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
  });

  test('the home tab is hidden while covered, shown again when uncovered or back from the background, closed by a relaunch', async ({ page }) => {
    const events: string[] = [];
    // The listener is attached before the app opens, as onLoad and onShow are logged during the
    // first load. Only the home page's lines count: "[page] index onShow" adds "onShow", and lines
    // of other pages are passed over.
    page.on('console', (line) => {
      const found = /^\[page\] index (on\w+)$/.exec(line.text());
      if (found) events.push(found[1]);
    });
    await openApp(page);
    await expect.poll(() => events).toEqual(['onLoad', 'onShow']);
    // The function runs in the browser and cannot see the test's variables, so the operation and
    // the address travel as arguments.
    const nav = (op: string, url: string) =>
      page.evaluate(([o, u]) => (window as unknown as { __tvr: { navigation: Record<string, (x: string) => Promise<boolean>> } }).__tvr.navigation[o](u), [op, url]);

    await nav('navigateTo', '/pages/useHelp/useHelp');
    // Events pile up over the whole test, and the slice skips those already checked: 2 after
    // opening, 4 after the covered page, 6 after the background. Comparing the full remainder also
    // catches an event fired twice.
    await expect.poll(() => events.slice(2)).toEqual(['onHide']);
    await page.keyboard.press('Escape');
    await expect.poll(() => events.slice(2)).toEqual(['onHide', 'onShow']);

    // Home is a tab page, so this press sends the app to the background, which hides the page; the
    // tap on the cover shows it again.
    await page.keyboard.press('Escape');
    await page.locator('[data-tvr="background"]').click();
    await expect.poll(() => events.slice(4)).toEqual(['onHide', 'onShow']);

    expect(await nav('reLaunch', '/pages/login/login')).toBe(true);
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    // A relaunch does not keep the tab page alive: it is hidden first and then unloaded.
    await expect.poll(() => events.slice(6)).toEqual(['onHide', 'onUnload']);
  });

  test('two dialogs closing together leave the page readable by assistive technology', async ({ page }) => {
    await openApp(page);
    await page.waitForLoadState('networkidle');
    // Reads aria-hidden from the outlet that holds the pages; null means the attribute is absent.
    const outletHidden = () => page.evaluate(() => document.querySelector('ion-app ion-router-outlet')?.getAttribute('aria-hidden') ?? null);
    // A waiting indicator over a sheet, both closed at the same moment (a save that ends as its sheet closes).
    await page.evaluate(async () => {
      // Until a custom element is defined, a created one is a plain element without present().
      // Both definitions are awaited before use.
      await customElements.whenDefined('ion-alert');
      await customElements.whenDefined('ion-loading');
      const app = document.querySelector('ion-app') as HTMLElement;
      const alert = Object.assign(document.createElement('ion-alert'), { header: '提示', buttons: ['确定'] });
      const loading = Object.assign(document.createElement('ion-loading'), { message: '请求中...' });
      app.append(alert, loading);
      await (alert as unknown as { present(): Promise<void> }).present();
      await (loading as unknown as { present(): Promise<void> }).present();
      // Kept on window because the closing happens in a separate evaluate, which needs the same
      // two elements.
      (window as unknown as { __pair: unknown[] }).__pair = [alert, loading];
    });
    expect(await outletHidden()).toBe('true');
    await page.evaluate(async () => {
      const pair = (window as unknown as { __pair: Array<{ dismiss(): Promise<boolean> }> }).__pair;
      // Both dismissals start before either has finished, so each may still find the other open.
      // Closing them one after the other would not reach this case.
      await Promise.all(pair.map((overlay) => overlay.dismiss()));
    });
    await expect.poll(outletHidden).toBeNull();
    // getByRole leaves out whatever aria-hidden covers, so finding the tab shows that the page is
    // exposed again.
    await expect(page.getByRole('tab', { name: '监控' })).toBeVisible();
  });
});
