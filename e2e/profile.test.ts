/*
 * Takes a new account through one long journey on the profile screen, where each value is entered
 * in its own editor and checked on return, then checked again after a reload. The order matters:
 * the reload needs the values saved before it, and the last lines expect the nickname and
 * introduction on the "我的" tab. The avatar is checked on screen, in the user record read by API,
 * and by its type and pixel size.
 */
import { expect, test, type Page } from '@playwright/test';
import { callApi, loginByApi, storeLogin, tid } from './loginHomeSupport';
import { expectAccessibleScreen } from './a11y';
import { freshPhone, picturePath } from './mySupport';

/**
 * The test id sits on a wrapper, so the field is looked up inside it, be it one line or several.
 * Filling replaces the old text, which is how a good nickname takes the place of "abc".
 */
const typeInto = (page: Page, name: string, text: string) => tid(page, name).locator('input, textarea').fill(text);
/**
 * Tied to the editor's own page, so a title-bar button of another page in the document cannot
 * match.
 */
const saveButton = (page: Page) => page.locator('[data-page="pages/my/setUserInfo/editInformation"] [data-tvr="navbar-button"]');

/** The date one year before today, as the date chooser writes it. */
function lastYearToday(): string {
  const now = new Date();
  const y = now.getFullYear() - 1;
  const m = now.getMonth() + 1;
  // Length of this month in last year, with the leap-year rule for February.
  const days = m === 2 ? ((y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;
  // The day is capped to that length: on 29 February 2028, y is 2027 and days is 28, giving
  // "2027-2-28". Month and day carry no leading zero.
  return `${y}-${m}-${Math.min(now.getDate(), days)}`;
}

test('nickname, sex, birthday, region, introduction and a real picture as the avatar are saved and shown again after a reload', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  const info = await loginByApi(request, phone);
  await storeLogin(context, info);
  await page.goto('/pages/my/my');
  await tid(page, 'my-who').click();
  // The closing $ keeps an id such as 12 from matching 123.
  await expect(page).toHaveURL(new RegExp(`/pages/my/setUserInfo/setUserInfo\\?id=${info.id}$`));
  await expect(tid(page, 'value-phone')).toHaveText(phone);
  await expect(tid(page, 'value-nickname')).toHaveText('暂无');
  await expectAccessibleScreen(page);

  // Nickname: three letters are refused, four Chinese characters are taken.
  await tid(page, 'row-nickname').click();
  await expect(tid(page, 'editor-counter')).toHaveText('(0/8)');
  await expectAccessibleScreen(page);
  await typeInto(page, 'editor-field', 'abc');
  await expect(tid(page, 'editor-prompt')).toHaveClass(/editor__prompt--bad/);
  await saveButton(page).click();
  // A refused save gives no event to wait for, and the address check would pass at once, so a
  // wrong navigation gets a second to happen first.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/editInformation/);
  await typeInto(page, 'editor-field', '骑手小王');
  await expect(tid(page, 'editor-counter')).toHaveText('(4/8)');
  await expect(tid(page, 'editor-prompt')).not.toHaveClass(/editor__prompt--bad/);
  await saveButton(page).click();
  await expect(page).toHaveURL(/setUserInfo\?id=/);
  await expect(tid(page, 'value-nickname')).toHaveText('骑手小王');

  // Sex.
  await tid(page, 'row-sex').click();
  await expect(tid(page, 'sex-保密')).toBeVisible();
  await expectAccessibleScreen(page);
  await tid(page, 'sex-保密').click();
  await expect(tid(page, 'value-sex')).toHaveText('保密');

  // Birthday: the year wheel one year back, then "确定".
  await tid(page, 'row-birthday').click();
  const years = page.locator('[data-tvr="chose-date"] ion-picker-column[aria-label="年"]');
  await expect(years).toBeVisible();
  // Only the year is moved; month and day stay as the chooser opens, which the check below takes
  // to be today's.
  await years.locator('ion-picker-column-option', { hasText: `${new Date().getFullYear() - 1}年` }).click();
  await page.locator('[data-tvr="chose-date-confirm"]').click();
  await expect(page.locator('[data-tvr="chose-date"]')).toBeHidden();
  await expect(tid(page, 'value-birthday')).toHaveText(lastYearToday());

  // Region: found by its initials.
  await tid(page, 'row-city').click();
  await expect(page.locator('[data-tvr="letter-index"]')).toBeVisible();
  await expectAccessibleScreen(page);
  await typeInto(page, 'region-search', 'bj');
  // Searching only among the matches keeps the same city name elsewhere on the page from being
  // hit.
  await tid(page, 'region-matches').getByText('北京市', { exact: true }).click();
  await expect(tid(page, 'region-chosen')).toHaveText('选择地址:北京市');
  await tid(page, 'region-confirm').click();
  await expect(tid(page, 'value-city')).toHaveText('北京市');

  // Introduction.
  await tid(page, 'row-introduction').click();
  await typeInto(page, 'editor-field', '周末骑行');
  await expect(tid(page, 'editor-counter')).toHaveText('4/30');
  await saveButton(page).click();
  await expect(tid(page, 'value-introduction')).toHaveText('周末骑行');

  // Avatar: a real picture file, cropped square, uploaded under the user's own object.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser was started before this click and is awaited after it; listening only
  // afterwards could miss the event, and awaiting it first would hang.
  await tid(page, 'profile-avatar').click();
  await (await chooser).setFiles(picturePath());
  // The chosen file is a PNG, so a JPEG source shows that the app's converted picture has arrived.
  // The record is read only after that.
  await expect(tid(page, 'profile-avatar-image')).toHaveAttribute('src', /^data:image\/jpeg/);
  const stored = (await callApi(request, info, 'GET', `/api/v1/user?id=${info.id}`)).data as Record<string, string>;
  expect(stored.img).toMatch(new RegExp(`/tvrl/app/headimage/${info.id}$`));
  const picture = await request.get(stored.img);
  expect(picture.status()).toBe(200);
  expect(picture.headers()['content-type']).toBe('image/jpeg');
  // Natural sizes are known only once the image has loaded, hence the promise. The source is 480
  // by 320, too low to hold a 350-pixel square, so this size must come from the app's processing.
  const side = await page.evaluate(
    (src) => new Promise<number[]>((resolve) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.src = src;
    }),
    (await tid(page, 'profile-avatar-image').getAttribute('src')) ?? '',
  );
  expect(side).toEqual([350, 350]);

  // After a reload everything shows again; "确定" on an untouched wheel changes nothing.
  await page.reload();
  await expect(tid(page, 'value-nickname')).toHaveText('骑手小王');
  await expect(tid(page, 'value-sex')).toHaveText('保密');
  await expect(tid(page, 'value-birthday')).toHaveText(lastYearToday());
  await expect(tid(page, 'value-city')).toHaveText('北京市');
  await expect(tid(page, 'value-introduction')).toHaveText('周末骑行');
  await expect(tid(page, 'profile-avatar-image')).toHaveAttribute('src', /^data:image\/jpeg/);
  const changes: string[] = [];
  // Listening starts only now, so the saves made earlier in the journey are not counted.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/v1/user/info')) changes.push(r.url());
  });
  await tid(page, 'row-birthday').click();
  await page.locator('[data-tvr="chose-date-confirm"]').click();
  await expect(page.locator('[data-tvr="chose-date"]')).toBeHidden();
  // A request that should not come cannot be awaited, so a late one gets half a second to appear
  // before the list is checked.
  await page.waitForTimeout(500);
  expect(changes).toEqual([]);
  await expect(tid(page, 'value-birthday')).toHaveText(lastYearToday());

  // Another full load: the nickname now stands as the name and the introduction as the signature.
  await page.goto('/pages/my/my');
  await expect(tid(page, 'my-name')).toHaveText('骑手小王');
  await expect(tid(page, 'my-signature')).toHaveText('周末骑行');
  await expect(tid(page, 'my-avatar')).toHaveAttribute('src', /^data:image\/jpeg/);
});
