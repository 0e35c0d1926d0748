/*
 * Runs the shared accessibility check over the login screens and over home with and without a
 * linked vehicle, then walks through the SMS login by key presses. The screens that need no login
 * come from a table, one test per row. The linked home needs its member and stored login prepared
 * before the page opens. The keyboard journey depends on the exact Tab order of the login form, so
 * adding or removing a focusable control there changes the number of presses needed.
 */
import { expect, test } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { ALL_RIGHTS, expectLinked, loginByApi, makeMember, smsCode, storeLogin, TBIT_SN, tid } from './loginHomeSupport';

test.describe('accessibility of login and home', () => {
  // Each row holds the test's name, the address and the `data-test` name of an element that must
  // be visible before the check runs, so that a half-built screen is not judged.
  for (const [name, url, ready] of [
    ['the login entry page', '/pages/login/login', 'login-register'],
    ['the SMS login page', '/pages/login/phoneLogin', 'get-code'],
    ['the code page', '/pages/login/Captcha/Captcha?phoneNum=13800138000', 'countdown'],
    ['home without a login', '/pages/index/index', 'go-bind'],
  ] as const) {
    test(`${name}: no serious violation, every control reached by Tab and named`, async ({ page }) => {
      await page.goto(url);
      await expect(tid(page, ready)).toBeVisible();
      await expectAccessibleScreen(page);
    });
  }

  test('home with the vehicle linked: no serious violation, every control reached by Tab and named', async ({ page, context, request }) => {
    const phone = '13700000021';
    await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
    // The login is written by an init script, which runs before the app's own code, so this must
    // come before `goto`.
    await storeLogin(context, await loginByApi(request, phone));
    await page.goto('/');
    await expectLinked(page, '我的小蓝');
    await expectAccessibleScreen(page);
  });

  test('the SMS login can be done with the keyboard alone', async ({ page, request }) => {
    const phone = '13700000022';
    await page.goto('/pages/login/phoneLogin');
    await expect(tid(page, 'get-code')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(tid(page, 'phone')).toBeFocused();
    await page.keyboard.type(phone);
    await page.keyboard.press('Tab');
    await expect(tid(page, 'captcha')).toBeFocused();
    // Tab order: code field, "获取验证码", the tick box, the two documents, then "登录" (still dimmed).
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(tid(page, 'agree')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(tid(page, 'agree')).toHaveAttribute('aria-checked', 'true');
    // One step back from the tick box is "获取验证码", which Enter then presses.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    // The dialog "短信已发送至您的手机" takes the focus; Enter confirms it.
    await expect(page.locator('[data-overlay-id="confirm"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-overlay-id]')).toHaveCount(0);
    await expect(tid(page, 'countdown')).toHaveText(/^(60|59|58)秒$/);

    await tid(page, 'captcha').focus();
    await page.keyboard.type(await smsCode(request, phone));
    // Six digits: "登录" takes the focus now (the countdown stands where "获取验证码" was).
    await expect(tid(page, 'login')).not.toHaveClass(/button-disabled/);
    // From the code field the stops are the tick box, the two documents and "登录", which makes
    // four; the countdown is not a stop.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Tab');
    await expect(tid(page, 'login')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/pages\/index\/index\?userId=\d+$/);
  });
});
