/*
 * Drives createProfilePage through fake dependencies and checks the row texts, the addresses
 * opened for the other pages, the changes sent to the server and the ways an avatar change can
 * end. The fakes share one stored profile: setUserInfo merges a change into it and getUserInfo
 * reads it back, so an accepted change comes round through the page's own reload. A page has to be
 * opened before it is shown, because opening reads the user id and showing does nothing without
 * one. Tests swap single dependencies when building the fakes, or queue one special answer for the
 * next call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionResult } from '@/platform/ports/android';
import { STORAGE_PERMISSION_MODAL, TEXT_CHOOSE_FAILED, TEXT_NO_PICTURE_RIGHT, TEXT_SAVE_FAILED, TEXT_UPLOAD_FAILED, createProfilePage, type ProfileDeps, type UploadOutcome } from './profileLogic';

const IMAGE = { dataUrl: 'data:image/jpeg;base64,AAAA', size: 350 };
const SAVED_PATH = 'file:///album/avatar-1.jpg';
/**
 * A successful reply. The page copies the fields only when suc is true and data is an object, so a
 * failing reply has to be written out by hand.
 */
const profile = (fields: Record<string, unknown>) => ({ suc: true, code: 200, message: '', data: fields });

function fakes(over: Partial<ProfileDeps> = {}) {
  // Reassigned by setUserInfo below. getUserInfo reads the variable at call time, so the next load
  // sees the merged profile. Each call of fakes starts again from this one, with fresh call
  // counts.
  let stored = profile({ nickname: '小蓝', phone: '13800138000' });
  const base = {
    readLoginInfo: vi.fn(() => ({ id: 7, phone: '13800138000' })),
    readLocalAvatar: vi.fn(() => ''),
    saveLocalAvatar: vi.fn(),
    getUserInfo: vi.fn(async () => stored),
    setUserInfo: vi.fn(async (change: Record<string, unknown>) => {
      // The change lies on top of the old fields: sending sex '保密' keeps nickname '小蓝' and adds
      // sex, userId and img. The page ignores the extra userId, since it copies only its own list
      // of fields.
      stored = profile({ ...stored.data, ...change });
      return { suc: true, code: 200, message: '', data: null };
    }),
    permissionCheckPhotoLibrary: vi.fn(async (): Promise<PermissionResult> => 1),
    phonePermissionSetting: vi.fn(async () => undefined),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    chooseImage: vi.fn(async () => ({ ok: true as const, image: IMAGE })),
    saveToAlbum: vi.fn(async () => ({ ok: true as const, path: SAVED_PATH })),
    upload: vi.fn(async (): Promise<UploadOutcome> => 'uploaded'),
    resourceBaseUrl: 'https://res.example.cn',
    navigateTo: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    xcShowMessage: vi.fn(),
    tvrTost: vi.fn(),
  };
  // Object.assign writes the overrides into base itself, so they win over the defaults. The double
  // type lets a test pass deps to the page and also read its mocks, which holds only while an
  // override is a vi.fn too.
  const deps = Object.assign(base, over) as unknown as typeof base & ProfileDeps;
  return { deps };
}

async function shownPage(deps: ProfileDeps) {
  const page = createProfilePage(deps);
  // Turns the numeric id 7 into the string '7', which is why the expectations below use a string.
  // Without this call show would return before reading anything.
  page.open();
  await page.show();
  return page;
}

describe('the profile rows', () => {
  it('show the fallbacks for empty values and the server\'s values otherwise', async () => {
    // With no fields at all, each one becomes an empty string on loading, and the rows then choose
    // their fallback text.
    const empty = await shownPage(fakes({ getUserInfo: vi.fn(async () => profile({})) as never }).deps);
    expect(empty.rows.value).toEqual({ phone: '账号错误', nickname: '暂无', sex: '设置', birthday: '设置', city: '请选择', introduction: '介绍下自己吧..' });
    const full = await shownPage(
      fakes({ getUserInfo: vi.fn(async () => profile({ phone: '1', nickname: 'n', sex: '保密', birthday: '1990-5-7', city: '上海市', introduction: 'hi' })) as never }).deps,
    );
    expect(full.rows.value).toEqual({ phone: '1', nickname: 'n', sex: '保密', birthday: '1990-5-7', city: '上海市', introduction: 'hi' });
  });

  it('a reply without data leaves the rows as they were', async () => {
    const { deps } = fakes();
    const page = await shownPage(deps);
    // Queued after the first load, so that load still gets '小蓝' and only the second show receives
    // this reply. The page returns before its copy loop and the old values stay.
    deps.getUserInfo.mockResolvedValueOnce({ suc: false, message: '网络信号差,请检查网络连接' } as never);
    await page.show();
    expect(page.rows.value.nickname).toBe('小蓝');
  });

  it('the editors and the region page get the id and the current value, encoded', async () => {
    const { deps } = fakes({ getUserInfo: vi.fn(async () => profile({ nickname: 'a&b=c', introduction: '你好 世界' })) as never });
    const page = await shownPage(deps);
    page.editNickname();
    page.editIntroduction();
    page.chooseRegion();
    // Unencoded, 'a&b=c' would break the query into info=a and a separate b=c. The region address
    // carries the id alone.
    expect(deps.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/setUserInfo/editInformation?type=nikeName&id=7&info=a%26b%3Dc',
      '/pages/my/setUserInfo/editInformation?type=introduction&id=7&info=%E4%BD%A0%E5%A5%BD%20%E4%B8%96%E7%95%8C',
      '/pages/my/setUserInfo/choseAddress/choseAddress?id=7',
    ]);
  });
});

describe('sex and birthday', () => {
  it('"保密" is sent as the label with an empty img, and the row shows what the server gives back', async () => {
    const { deps } = fakes();
    const page = await shownPage(deps);
    // Set by hand because the page offers no method to open the sheet. It starts as false, so
    // without this line the check that choosing closes it would prove nothing.
    page.state.sexSheet = true;
    await page.chooseSex('保密');
    expect(page.state.sexSheet).toBe(false);
    expect(deps.setUserInfo).toHaveBeenCalledWith({ userId: '7', sex: '保密', img: '' });
    expect(deps.showLoading).toHaveBeenCalledWith('更新中..');
    // chooseSex does not write the row itself. The value arrives through the reload after the
    // accepted change, here from the merged stored profile.
    expect(page.rows.value.sex).toBe('保密');
  });

  it('"确定" without a chosen date closes the chooser and sends nothing, so the stored birthday stays', async () => {
    const { deps } = fakes({ getUserInfo: vi.fn(async () => profile({ birthday: '1990-5-7' })) as never });
    const page = await shownPage(deps);
    const close = vi.fn();
    // The chooser is closed before the date is looked at, so an empty date still closes it and
    // then returns without a request.
    await page.confirmBirthday('', close);
    expect(close).toHaveBeenCalled();
    expect(deps.setUserInfo).not.toHaveBeenCalled();
    expect(page.rows.value.birthday).toBe('1990-5-7');
  });

  it('a chosen date is sent after the chooser has closed', async () => {
    const { deps } = fakes();
    const page = await shownPage(deps);
    const order: string[] = [];
    // Notes the moment of sending and still answers with success; the comma drops the result of
    // push. For this one call nothing is merged into the stored profile.
    deps.setUserInfo.mockImplementationOnce(async () => (order.push('send'), { suc: true, code: 200, message: '', data: null }));
    await page.confirmBirthday('2000-2-29', () => order.push('close'));
    expect(order).toEqual(['close', 'send']);
    expect(deps.setUserInfo).toHaveBeenCalledWith({ userId: '7', birthday: '2000-2-29', img: '' });
  });

  it('a refused change says why, "请求失败" when the server gives no text', async () => {
    // An empty message counts as no text, so the fallback is shown. Undefined or a message that is
    // not a string would lead to the same fallback.
    const { deps } = fakes({ setUserInfo: vi.fn(async () => ({ suc: false, code: 400, message: '' })) as never });
    const page = await shownPage(deps);
    await page.chooseSex('男');
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '请求失败' });
    // The overlay is taken down in a finally block, before the refusal text appears.
    expect(deps.hideLoading).toHaveBeenCalled();
  });
});

describe('the avatar', () => {
  it('is picked, saved, uploaded under the user\'s own object, stored on the server, and only then kept on the phone', async () => {
    // Records just the two calls whose order matters: the phone's copy may change only after the
    // server has accepted the address.
    const order: string[] = [];
    const { deps } = fakes();
    deps.setUserInfo.mockImplementationOnce(async () => (order.push('setUserInfo'), { suc: true, code: 200, message: '', data: null }));
    deps.saveLocalAvatar.mockImplementation(() => order.push('saveLocalAvatar'));
    const page = await shownPage(deps);
    await page.changeAvatar();
    expect(deps.chooseImage).toHaveBeenCalled();
    expect(deps.saveToAlbum).toHaveBeenCalledWith(IMAGE);
    // The upload takes the path the album returned, not the data URL of the chosen image. The
    // object name is the fixed prefix plus the user id, so a later avatar of the same user goes to
    // the same name.
    expect(deps.upload).toHaveBeenCalledWith(SAVED_PATH, 'tvrl/app/headimage/7');
    expect(deps.setUserInfo).toHaveBeenCalledWith({ userId: '7', img: 'https://res.example.cn/tvrl/app/headimage/7' });
    expect(order).toEqual(['setUserInfo', 'saveLocalAvatar']);
    expect(deps.saveLocalAvatar).toHaveBeenCalledWith('7', SAVED_PATH);
    // The reload after the change reads the local avatar as '' from the fake, so this path can
    // only come from the assignment that follows the reload.
    expect(page.avatar.value).toBe(SAVED_PATH);
  });

  it('the server refusing the new avatar keeps the phone\'s old one', async () => {
    const { deps } = fakes({ setUserInfo: vi.fn(async () => ({ suc: false, code: 400, message: '参数 img 须为 http 或 https 地址' })) as never });
    const page = await shownPage(deps);
    await page.changeAvatar();
    expect(deps.saveLocalAvatar).not.toHaveBeenCalled();
    // Empty because neither the fake phone nor the stored profile has a picture; the path of the
    // newly saved image must not show up here.
    expect(page.avatar.value).toBe('');
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '参数 img 须为 http 或 https 地址' });
  });

  // An upload that ended on its own dialog has already told the user, so the page adds no toast.
  // Both outcomes stop before the server is asked to change anything.
  it.each([
    ['a failed upload', 'failed', [TEXT_UPLOAD_FAILED]],
    ['an upload that ended on its own dialog', 'ended', []],
  ] as const)('%s changes nothing', async (_, outcome, toasts) => {
    const { deps } = fakes({ upload: vi.fn(async () => outcome) });
    const page = await shownPage(deps);
    await page.changeAvatar();
    // Compares the whole list of toasts, so the empty list also proves that the page stayed
    // silent.
    expect(deps.tvrTost.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(deps.setUserInfo).not.toHaveBeenCalled();
    expect(deps.saveLocalAvatar).not.toHaveBeenCalled();
    expect(deps.hideLoading).toHaveBeenCalled();
  });

  // Permission 1 lets the change go on, -1 leads to the dialog and 0 ends quietly. The last row
  // has confirm set to true, yet no settings page opens, because the dialog was not shown.
  it.each([
    ['refused for good and confirmed: the dialog, then the settings page', -1, true, 1],
    ['refused for good and declined: the dialog only', -1, false, 0],
    ['refused this time: nothing', 0, true, 0],
  ] as const)('the storage permission %s', async (_, permission, confirm, settingsOpened) => {
    const { deps } = fakes({
      permissionCheckPhotoLibrary: vi.fn(async () => permission),
      showModal: vi.fn(async () => ({ confirm, cancel: !confirm })),
    });
    const page = await shownPage(deps);
    await page.changeAvatar();
    expect(deps.showModal).toHaveBeenCalledTimes(permission === -1 ? 1 : 0);
    if (permission === -1) expect(deps.showModal).toHaveBeenCalledWith(STORAGE_PERMISSION_MODAL);
    expect(deps.phonePermissionSetting).toHaveBeenCalledTimes(settingsOpened);
    // Holds even when the settings page was opened: the page does not resume the change
    // afterwards, so the user has to tap again.
    expect(deps.chooseImage).not.toHaveBeenCalled();
  });

  it('a cancelled choice is quiet and uploads nothing', async () => {
    const { deps } = fakes({ chooseImage: vi.fn(async () => ({ ok: false as const, reason: 'cancelled' as const, message: '未选择图片' })) });
    await (await shownPage(deps)).changeAvatar();
    expect(deps.tvrTost).not.toHaveBeenCalled();
    expect(deps.upload).not.toHaveBeenCalled();
  });

  // The reason picks the text: 'denied' gives the same one for chooser and album, while 'failed'
  // gives each step its own. The English message of the result goes to the log.
  it.each([
    ['the chooser is refused', { chooseImage: vi.fn(async () => ({ ok: false as const, reason: 'denied' as const, message: 'User denied access to photos' })) }, TEXT_NO_PICTURE_RIGHT],
    ['the chooser fails', { chooseImage: vi.fn(async () => ({ ok: false as const, reason: 'failed' as const, message: 'Failed to take photo' })) }, TEXT_CHOOSE_FAILED],
    ['the album is refused', { saveToAlbum: vi.fn(async () => ({ ok: false as const, reason: 'denied' as const, message: 'Access denied' })) }, TEXT_NO_PICTURE_RIGHT],
    ['the album fails', { saveToAlbum: vi.fn(async () => ({ ok: false as const, reason: 'failed' as const, message: 'Disk full' })) }, TEXT_SAVE_FAILED],
  ])('%s: the app says why in its own words, not the platform\'s; nothing is uploaded', async (_case, overrides, text) => {
    const { deps } = fakes(overrides);
    await (await shownPage(deps)).changeAvatar();
    expect(deps.tvrTost).toHaveBeenCalledExactlyOnceWith(text);
    expect(deps.upload).not.toHaveBeenCalled();
  });

  it('a second tap while a change runs does nothing', async () => {
    // Assigned inside the promise executor, so it stays undefined until the page calls upload.
    let finish!: (v: UploadOutcome) => void;
    const { deps } = fakes({ upload: vi.fn(() => new Promise<UploadOutcome>((resolve) => (finish = resolve))) });
    const page = await shownPage(deps);
    const first = page.changeAvatar();
    // changeAvatar passes several awaits before it uploads. Calling finish earlier would throw,
    // and waiting here also makes sure the first change is well under way.
    await vi.waitFor(() => expect(deps.upload).toHaveBeenCalled());
    // Returns at once because the first call still holds the busy flag. Without that flag this
    // await would hang on a second upload that nobody finishes.
    await page.changeAvatar();
    finish('uploaded');
    await first;
    expect(deps.chooseImage).toHaveBeenCalledTimes(1);
  });
});
