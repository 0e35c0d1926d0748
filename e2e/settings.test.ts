/*
 * Two journeys through the account settings that both end on the login page: changing the phone
 * number and cancelling the account. Each starts from a fresh number, logs in through the API and
 * stores that login in the browser context before the first page loads, so the app starts logged
 * in. The screens are then driven by hand, with the SMS codes fetched through the request context.
 * At the end each test logs in on screen and compares account ids: the same id after a change of
 * number, a higher one after a cancellation.
 */
import { expect, test, type Page } from '@playwright/test';
import { ALL_RIGHTS, callApi, loginByApi, makeMember, smsCode, storeLogin, TBIT_SN, tid } from './loginHomeSupport';
import { expectAccessibleScreen } from './a11y';
import { freshPhone, loginOnScreen, storedLogin } from './mySupport';

/** Opens "我的设置" from the settings icon of "我的". */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/pages/my/my');
  await tid(page, 'my-settings').click();
  await expect(page).toHaveURL(/\/pages\/setings\/setings\?userId=\d+$/);
}

/**
 * The marked element wraps the real input. fill replaces the whole value, so a short entry tried
 * first needs no clearing before the full one.
 */
const typeInto = (page: Page, name: string, text: string) => tid(page, name).locator('input').fill(text);

test('the phone number changes through both codes; the old login is refused and the new number logs in to the same account', async ({ page, context, request }) => {
  const before = freshPhone();
  const after = freshPhone();
  const info = await loginByApi(request, before);
  await storeLogin(context, info);

  await openSettings(page);
  await expectAccessibleScreen(page);
  await tid(page, 'row-change-phone').click();
  await expect(page).toHaveURL(/sendSMS\?type=phone$/);
  await expect(tid(page, 'present-phone')).toHaveText(before);
  await expect(page.locator('[data-page="pages/setings/sendSMS/sendSMS"] [data-tvr="navbar-title"]')).toHaveText('更换手机号');
  await expectAccessibleScreen(page);

  await tid(page, 'send-first-code').click();
  await expect(page).toHaveURL(new RegExp(`enterSMS\\?phoneNum=${before}&type=phone$`));
  await expect(tid(page, 'sent-line')).toHaveText(`我们已向您的手机(${before})发送6位数验证码`);
  // The countdown runs while the page is being checked, so the first seconds after 60 are accepted
  // as well.
  await expect(tid(page, 'countdown')).toHaveText(/^(60|59|58) 秒$/);
  await expectAccessibleScreen(page);
  // While the countdown runs no second code goes out.
  const firstCode = await smsCode(request, before);
  await tid(page, 'resend').click();
  await expect(page.getByText('操作太过频繁')).toBeVisible();
  expect(await smsCode(request, before)).toBe(firstCode);

  // Five of the six digits leave the button disabled; the full code then replaces them and the
  // button can be tapped.
  await tid(page, 'code-input').fill(firstCode.slice(0, 5));
  await expect(tid(page, 'next')).toHaveAttribute('disabled', '');
  await tid(page, 'code-input').fill(firstCode);
  await tid(page, 'next').click();
  await expect(page).toHaveURL(/\/pages\/setings\/resetPhone$/);
  await expectAccessibleScreen(page);

  // A number cut to ten digits is turned down with a notice, and the button keeps its plain text:
  // no countdown has started.
  await typeInto(page, 'new-phone', after.slice(0, 10));
  await tid(page, 'send-code').click();
  await expect(page.getByText('请输入正确手机号')).toBeVisible();
  await expect(tid(page, 'send-code')).toHaveText('发送验证码');
  await typeInto(page, 'new-phone', after);
  await tid(page, 'send-code').click();
  await expect(tid(page, 'send-code')).toHaveText(/^重新发送 (60|59|58) 秒$/);
  // Unlike the page for the first code, this one lets a five-digit code be submitted and answers
  // with a notice.
  await typeInto(page, 'new-code', (await smsCode(request, after)).slice(0, 5));
  await tid(page, 'confirm-change').click();
  await expect(page.getByText('验证码长度错误')).toBeVisible();
  await typeInto(page, 'new-code', await smsCode(request, after));
  await tid(page, 'confirm-change').click();
  await expect(page.getByText('更换成功,请重新登陆')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/login\/phoneLogin$/, { timeout: 5000 });
  // Only the SMS login page is left: no way back.
  await expect(page.locator('[data-page="pages/login/phoneLogin"] [data-tvr="navbar-back"]')).toHaveCount(0);
  await expect(page.locator('.tvr-page[data-page]')).toHaveCount(1);

  // The call uses the login obtained under the old number before the change, and the server must
  // no longer accept it.
  const refused = await callApi(request, info, 'GET', `/api/v1/user?id=${info.id}`);
  expect(refused.suc).toBe(false);
  await loginOnScreen(page, request, after);
  // The id is the one from before the change, so the new number leads to the same account and not
  // to a new one.
  await expect(page).toHaveURL(new RegExp(`userId=${info.id}$`));
});

test('cancelling the account: the risks, a 10 s wait, then the login page, and the phone starts again with an empty account', async ({ page, context, request }) => {
  // The test sits through a real 10 second wait besides two logins and several pages, so it gets
  // more time.
  test.setTimeout(90_000);
  const phone = freshPhone();
  // The account is given a vehicle first. Without one, the "no-vehicle" check at the end could not
  // tell the new account from the old.
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  const info = await loginByApi(request, phone);
  await storeLogin(context, info);

  await openSettings(page);
  await tid(page, 'row-cancel-account').click();
  await expect(page).toHaveURL(new RegExp(`cancelAccount\\?userId=${info.id}$`));
  await expect(page.getByText('账号注销的风险')).toBeVisible();
  await expect(page.getByText('一旦注销，您将无法使用该账号登录Tavri控车服务平台。')).toBeVisible();
  await expectAccessibleScreen(page);

  await tid(page, 'proceed-cancel').click();
  await expect(tid(page, 'cancel-line')).toHaveText(`您的账号${phone}即将永久注销`);
  await expect(tid(page, 'confirm-cancel')).toHaveText(/^确定注销(10|9)秒$/);
  await expect(tid(page, 'confirm-cancel')).toHaveAttribute('disabled', '');
  await expectAccessibleScreen(page);
  // "取消注销" closes the layer; opening it again starts the wait at 10.
  await tid(page, 'keep-account').click();
  await expect(tid(page, 'cancel-layer')).toBeHidden();
  await tid(page, 'proceed-cancel').click();
  await expect(tid(page, 'confirm-cancel')).toHaveText(/^确定注销(10|9)秒$/);
  // The text without seconds marks the end of the wait. 12 seconds cover the full 10 with some
  // slack.
  await expect(tid(page, 'confirm-cancel')).toHaveText('确定注销', { timeout: 12_000 });
  await tid(page, 'confirm-cancel').click();
  await expect(page.getByText('账号已注销')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/login\/phoneLogin$/, { timeout: 5000 });
  // The stored login is emptied to an object without fields, so the app holds no account after the
  // cancellation.
  expect(await storedLogin(page)).toBe('{}');

  await loginOnScreen(page, request, phone);
  const again = page.url().match(/userId=(\d+)$/)?.[1];
  // The higher id shows a newly made account, not the old one revived. If the address held no id,
  // Number(undefined) would be NaN and the comparison would fail.
  expect(Number(again)).toBeGreaterThan(Number(info.id));
  await expect(tid(page, 'no-vehicle')).toBeVisible();
});
