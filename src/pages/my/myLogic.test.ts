/*
 * Drives the page object built by `createMyPage` against fakes. Each case gets its deps from
 * `fakes`, swaps in the replies it needs, calls `show`, `open`, `callService` or `logout`, then
 * reads the page's computed lines or the recorded calls. The sell store is a real Pinia store, so
 * what logout leaves behind is checked as state. A shared `calls` list keeps the order of the
 * logout steps, and `loginAs` changes the stored login between two `show` calls to play a change
 * of user.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import type { KeyValueStorage } from '@/platform/ports/storage';
import type { PermissionResult } from '@/platform/ports/android';
import { useSellStore } from '@/store/modules/sell';
import { PHONE_LOGIN_PAGE } from './accountExit';
import { CALL_DIALOGUE, CALL_PERMISSION_MODAL, LOGOUT_DIALOGUE, TEXT_NO_VEHICLE, createMyPage, type MyDeps } from './myLogic';

/**
 * The two logins differ in `id`, which `show` compares to decide whether to clear the page, and in
 * `phone`, which the name line falls back to, so a value left from the other user is visible.
 */
const A = { id: 7, phone: '13800138000', token: { Authorization: 'a' } };
const B = { id: 8, phone: '13700137000', token: { Authorization: 'b' } };
const profileOf = (nickname: string, img = '', introduction = '') => ({ suc: true, code: 200, message: '', data: { nickname, img, introduction } });
/**
 * Called without arguments it is a successful reply with no vehicles, which is a known count of 0
 * and not the null of an unanswered request.
 */
const vehiclesOf = (...list: Array<Record<string, unknown>>) => ({ suc: true, code: 200, message: '', data: list });
const CONFIRM = { confirm: true, cancel: false };
const CANCEL = { confirm: false, cancel: true };

function emptyStorage(): KeyValueStorage {
  // Keeps nothing: a `set` is dropped and `keys` lists none, so no case can see what another one
  // stored.
  return { async init() {}, get: () => '', set() {}, remove() {}, clear() {}, keys: () => [] };
}

/**
 * Builds the deps of one case. Pinia must be active before `useSellStore` runs, since there is no
 * component here to supply it, and a new Pinia per call keeps the store of one case out of the
 * next.
 */
function fakes(over: Partial<MyDeps> = {}) {
  installPlatform({ storage: emptyStorage() });
  setActivePinia(createPinia());
  const store = useSellStore();
  const calls: string[] = [];
  // Read by `readLoginInfo` at call time, so a `loginAs` after the page was created takes effect
  // at its next `show`.
  let login: Record<string, unknown> | null = A;
  const base = {
    store,
    readLoginInfo: vi.fn(() => login),
    readLocalAvatar: vi.fn(() => ''),
    getUserInfo: vi.fn(async () => profileOf('小蓝')),
    getUserBindInfo: vi.fn(async () => vehiclesOf({ id: 1, deviceId: 11, using: true, owner: true }, { id: 2, deviceId: 12 })),
    delLogout: vi.fn(async () => {
      calls.push('delLogout');
      return { suc: true, code: 200, message: '', data: null };
    }),
    loginJudgment: vi.fn(() => true),
    navigateTo: vi.fn(),
    permissionCheckCALL_PHONE: vi.fn(async (): Promise<PermissionResult> => 1),
    phonePermissionSetting: vi.fn(async () => undefined),
    openDialogue: vi.fn(async () => CONFIRM),
    showModal: vi.fn(async () => CONFIRM),
    call: vi.fn(async () => ({ ok: true })),
    servicePhone: '400-820-6688',
    showLoading: vi.fn(() => calls.push('showLoading')),
    hideLoading: vi.fn(() => calls.push('hideLoading')),
    xcShowMessage: vi.fn(),
    tvrTost: vi.fn(),
    dropBleLink: vi.fn(async () => {
      calls.push('dropBleLink');
    }),
    resetSell: vi.fn(() => {
      // Records the step and also resets the real store; without the second call the logout case
      // on store state would find the old user still there.
      calls.push('resetSell');
      store.resetSell();
    }),
    saveLoginInfo: vi.fn((value: unknown) => calls.push(`save ${JSON.stringify(value)}`)),
    reLaunch: vi.fn((url: string) => calls.push(`reLaunch ${url}`)),
    log: { warn: vi.fn() },
  };
  // The overrides are copied into `base` itself, so a replaced function loses the default's
  // recording: an overridden `delLogout` adds nothing to `calls`. The cast keeps the mock types,
  // which lets cases use `mockImplementationOnce` and `mock.calls` on the deps.
  const deps = Object.assign(base, over) as unknown as typeof base & MyDeps;
  return { deps, store, calls, loginAs: (info: Record<string, unknown> | null) => (login = info) };
}

describe('the lines of the page', () => {
  it.each([
    ['the nickname', profileOf('小蓝'), '小蓝'],
    ['the phone of the login without a nickname', profileOf(''), A.phone],
    ['the phone when the profile is refused', { suc: false, code: 500, message: 'x', data: null }, A.phone],
  ])('the name line shows %s', async (_, reply, name) => {
    // In the refused row `data` is null, so `show` leaves the name unset and the line falls
    // through to the phone of the login.
    const { deps } = fakes({ getUserInfo: vi.fn(async () => reply) as never });
    const page = createMyPage(deps);
    await page.show();
    expect(page.nameLine.value).toBe(name);
  });

  it('without a login shows the fallbacks and asks nothing', async () => {
    const { deps, loginAs } = fakes();
    loginAs(null);
    const page = createMyPage(deps);
    // With no id, `show` returns before its two requests and does not read a local avatar either.
    await page.show();
    expect([page.nameLine.value, page.signature.value, page.avatar.value]).toEqual(['Tavri物联用户', '还未设置签名', '']);
    expect(deps.getUserInfo).not.toHaveBeenCalled();
  });

  it("shows this phone's avatar before the profile answers, and keeps it over the server's picture", async () => {
    // Assigned inside the promise's executor, which runs synchronously when `show` calls
    // `getUserInfo`; it is therefore set by the time `show()` hands back its promise.
    let answer!: (v: unknown) => void;
    const { deps } = fakes({
      readLocalAvatar: vi.fn(() => 'data:image/jpeg;base64,LOCAL'),
      getUserInfo: vi.fn(() => new Promise((resolve) => (answer = resolve))) as never,
    });
    const page = createMyPage(deps);
    const showing = page.show();
    // The local avatar is put in place before the first await of `show`, so it can be read while
    // the profile is still pending.
    expect(page.avatar.value).toBe('data:image/jpeg;base64,LOCAL');
    answer(profileOf('小蓝', 'https://res.example.cn/tvrl/app/headimage/7', '签名'));
    await showing;
    // The server's picture has been stored in `userPhoto` by now, but `avatar` takes
    // `loactionPhoto` first.
    expect(page.avatar.value).toBe('data:image/jpeg;base64,LOCAL');
    expect(page.signature.value).toBe('签名');
    expect(deps.readLocalAvatar).toHaveBeenCalledWith(7);
  });

  it('a lapsed login says so with the message inside the reply; another failure says nothing', async () => {
    // This reply has no `suc` and carries its text in `data.message`, the one place `show` looks
    // for a notice. The second reply has its text at the top level and no `data`, so it stays
    // silent.
    const lapsed = fakes({ getUserInfo: vi.fn(async () => ({ statusCode: 401, data: { message: '登录失效，请重新登录' }, header: {} })) as never });
    await createMyPage(lapsed.deps).show();
    expect(lapsed.deps.tvrTost).toHaveBeenCalledWith('登录失效，请重新登录');
    const other = fakes({ getUserInfo: vi.fn(async () => ({ suc: false, message: '网络信号差,请检查网络连接' })) as never });
    await createMyPage(other.deps).show();
    expect(other.deps.tvrTost).not.toHaveBeenCalled();
  });

  it('counts the vehicles of the account', async () => {
    const { deps } = fakes();
    const page = createMyPage(deps);
    await page.show();
    // Both vehicles count, though only the first is in use.
    expect(page.state.vehicleCount).toBe(2);
  });

  it("another login on the same page shows nothing of the previous user's, even before its own profile answers", async () => {
    const { deps, loginAs } = fakes();
    const page = createMyPage(deps);
    await page.show();
    expect(page.nameLine.value).toBe('小蓝');

    loginAs(B);
    // Neither promise ever settles, so `show` stops at its `Promise.all` and the checks below see
    // just what was cleared and set before it.
    deps.getUserInfo.mockImplementationOnce(() => new Promise(() => undefined));
    deps.getUserBindInfo.mockImplementationOnce(() => new Promise(() => undefined));
    // Not awaited, because this promise cannot resolve.
    void page.show();
    // The login is replaced at once while the old nickname is cleared, so the line goes from 小蓝 to
    // the second user's phone.
    expect(page.nameLine.value).toBe(B.phone);
    expect(page.state.vehicleCount).toBeNull();
    expect(page.ownsVehicle.value).toBe(false);
  });

  it("a slow answer for the previous show does not overwrite the next one's", async () => {
    // Holds the resolvers in call order: index 0 answers the first `show`, index 1 the second.
    const answers: Array<(v: unknown) => void> = [];
    const { deps, loginAs } = fakes({ getUserInfo: vi.fn(() => new Promise((resolve) => answers.push(resolve))) as never });
    const page = createMyPage(deps);
    const first = page.show();
    loginAs(B);
    const second = page.show();
    // The later request is answered first. When the first one comes back its load number is 1
    // while the counter stands at 2, so it returns before writing any state.
    answers[1](profileOf('第二位'));
    await second;
    answers[0](profileOf('第一位'));
    await first;
    expect(page.nameLine.value).toBe('第二位');
  });
});

describe('where the rows lead', () => {
  it.each([
    ['settings', '/pages/setings/setings?userId=u%26x%3D1'],
    ['profile', '/pages/my/setUserInfo/setUserInfo?id=u%26x%3D1'],
    ['myCars', '/pages/my/myCar/myCar?userId=u%26x%3D1'],
    ['agreement', '/pages/userAgreement/userAgreement'],
    ['privacy', '/pages/privacyPolicy/privacyPolicy'],
    ['about', '/pages/my/concerning/concerning?type=about'],
    ['version', '/pages/my/concerning/concerning?type=version'],
    ['serviceAndHelp', '/pages/my/serveAdnHelp/serveAdnHelp'],
  ] as const)('%s opens %s, the id encoded', async (row, url) => {
    const { deps, loginAs } = fakes();
    // An id with `&` and `=` would split into a second query parameter if it went in raw; encoded,
    // `u&x=1` becomes `u%26x%3D1`.
    loginAs({ ...A, id: 'u&x=1' });
    const page = createMyPage(deps);
    await page.show();
    page.open[row]();
    expect(deps.navigateTo).toHaveBeenCalledWith(url);
  });

  // These rows go through `openForUser` or `openForVehicle`, which both return on a failed check.
  // `show` itself does not ask `loginJudgment`, so the page is loaded as usual first.
  it.each(['settings', 'profile', 'myCars', 'members', 'vehicleSettings'] as const)('%s needs the login check to pass', async (row) => {
    const { deps } = fakes({ loginJudgment: vi.fn(() => false) });
    const page = createMyPage(deps);
    await page.show();
    page.open[row]();
    expect(deps.navigateTo).not.toHaveBeenCalled();
  });

  it('the vehicle rows open the vehicle in use, from the store or else from the list, and say so without one', async () => {
    // The store has no vehicle yet, so the listed one marked `using` is taken. The link carries
    // its `id` 5, not its `deviceId` 15.
    const { deps, store } = fakes({ getUserBindInfo: vi.fn(async () => vehiclesOf({ id: 5, deviceId: 15, using: true, owner: false })) as never });
    const page = createMyPage(deps);
    await page.show();
    page.open.vehicleSettings();
    expect(deps.navigateTo).toHaveBeenLastCalledWith('/pages/bikeSettings/bikeSettingInfo?bindId=5');
    expect(page.ownsVehicle.value).toBe(false);

    // A store vehicle with a `deviceId` wins over the listed one, so `bindId` changes from 5 to 9
    // without another `show`.
    store.updateUsingDevice({ id: 9, deviceId: 19, owner: true } as never);
    page.open.proximityDistance();
    expect(deps.navigateTo).toHaveBeenLastCalledWith('/pages/bikeSettings/insensibleDistance?bindId=9');
    expect(page.ownsVehicle.value).toBe(true);

    // An object without a `deviceId` does not count as a vehicle, which hands the choice back to
    // the list; the next `show` then empties that too.
    store.updateUsingDevice({} as never);
    deps.getUserBindInfo.mockResolvedValueOnce(vehiclesOf() as never);
    await page.show();
    // Forgets the two earlier navigations, or the check for no navigation would fail on them.
    deps.navigateTo.mockClear();
    page.open.vehicleSettings();
    expect(deps.navigateTo).not.toHaveBeenCalled();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: TEXT_NO_VEHICLE });
  });
});

describe('calling customer service', () => {
  it('with the permission: the dialogue, and on confirm the call to the service number', async () => {
    const { deps } = fakes();
    await createMyPage(deps).callService();
    expect(deps.openDialogue).toHaveBeenCalledWith(CALL_DIALOGUE);
    expect(deps.call).toHaveBeenCalledWith('400-820-6688');
  });

  // Columns: permission result, answer to the dialogue, answer to the permission modal, expected
  // number of calls. Only 1 reaches the dialogue, only -1 opens the modal, and 0 ends quietly.
  // Going to the settings does not place the call afterwards.
  it.each([
    ['a cancelled dialogue', 1, CANCEL, CONFIRM, { call: 0, settings: 0, modal: 0 }],
    ['the permission refused for good, then confirmed', -1, CONFIRM, CONFIRM, { call: 0, settings: 1, modal: 1 }],
    ['the permission refused for good, then declined', -1, CONFIRM, CANCEL, { call: 0, settings: 0, modal: 1 }],
    ['the permission refused this time', 0, CONFIRM, CONFIRM, { call: 0, settings: 0, modal: 0 }],
  ] as const)('%s', async (_, permission, dialogue, modal, counts) => {
    const { deps } = fakes({
      permissionCheckCALL_PHONE: vi.fn(async () => permission),
      openDialogue: vi.fn(async () => dialogue),
      showModal: vi.fn(async () => modal),
    });
    await createMyPage(deps).callService();
    expect({ call: deps.call.mock.calls.length, settings: deps.phonePermissionSetting.mock.calls.length, modal: deps.showModal.mock.calls.length }).toEqual(counts);
    if (counts.modal) expect(deps.showModal).toHaveBeenCalledWith(CALL_PERMISSION_MODAL);
  });

  it('a call that fails to start is only logged', async () => {
    // `callService` catches the rejection, so its own promise still resolves and the page needs no
    // handler.
    const { deps } = fakes({ call: vi.fn(async () => Promise.reject(new Error('no dialler'))) });
    await expect(createMyPage(deps).callService()).resolves.toBeUndefined();
    expect(deps.log.warn).toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('drops the BLE link before telling the server, then forgets the user and opens the SMS login page', async () => {
    const { deps, calls } = fakes();
    await createMyPage(deps).logout();
    expect(deps.openDialogue).toHaveBeenCalledWith(LOGOUT_DIALOGUE);
    // The link is closed before the loading indicator appears, and the indicator is gone before
    // the user is forgotten. The relaunch comes last, when login and store are already cleared.
    expect(calls).toEqual(['dropBleLink', 'showLoading', 'delLogout', 'hideLoading', 'save ""', 'resetSell', `reLaunch ${PHONE_LOGIN_PAGE}`]);
    expect(deps.showLoading).toHaveBeenCalledWith('退出中...');
  });

  it('leaves the store as a start with nobody logged in: user, vehicle in use and link state', async () => {
    const { deps, store } = fakes();
    // Fills the store first, so that the defaults checked after logout prove a reset and not an
    // untouched store.
    store.updateUserInfo(A);
    store.updateUsingDevice({ id: 1, deviceId: 11, type: 'TBIT', owner: true } as never);
    store.updateIsBleConnect('connected');
    store.updateNofell({ acc: 1, bleConnect: 2 });
    await createMyPage(deps).logout();
    expect(store.userInfo).toBe('');
    expect(store.usingDevice).toEqual({ gps: { address: '--' }, bikeTypeInfo: { power: 0 } });
    expect(store.isBleConnect).toBe(false);
    expect(store.bikeBLEstate).toEqual({ acc: 0, voltage: 0, soc: 0 });
  });

  // Any reply whose `suc` is not true brings a notice, and logout carries on. The second reply has
  // no `message`, so the notice is called with `text` undefined.
  it.each([
    ['refused by the server', { suc: false, code: 500, message: '服务繁忙' }, { text: '服务繁忙' }],
    ['without a network (no message)', { errMsg: 'request:fail' }, { text: undefined }],
  ])('%s: says so and logs out all the same', async (_, reply, toast) => {
    const { deps } = fakes({ delLogout: vi.fn(async () => reply) as never });
    await createMyPage(deps).logout();
    expect(deps.xcShowMessage).toHaveBeenCalledWith(toast);
    expect(deps.saveLoginInfo).toHaveBeenCalledWith('');
    expect(deps.reLaunch).toHaveBeenCalledWith(PHONE_LOGIN_PAGE);
  });

  it('a link that fails to close does not keep the user logged in', async () => {
    // `logout` awaits `dropLink` outside any try, so this holds only as long as `dropLink` absorbs
    // the rejection itself.
    const { deps } = fakes({ dropBleLink: vi.fn(async () => Promise.reject(new Error('gatt busy'))) });
    await createMyPage(deps).logout();
    expect(deps.delLogout).toHaveBeenCalled();
    expect(deps.reLaunch).toHaveBeenCalledWith(PHONE_LOGIN_PAGE);
  });

  it('a cancelled confirmation, or no login, changes nothing', async () => {
    const cancelled = fakes({ openDialogue: vi.fn(async () => CANCEL) });
    await createMyPage(cancelled.deps).logout();
    // The dialogue would confirm here, so it is the failed login check alone that stops this
    // logout.
    const noLogin = fakes({ loginJudgment: vi.fn(() => false) });
    await createMyPage(noLogin.deps).logout();
    for (const { deps } of [cancelled, noLogin]) {
      expect(deps.dropBleLink).not.toHaveBeenCalled();
      expect(deps.delLogout).not.toHaveBeenCalled();
      expect(deps.saveLoginInfo).not.toHaveBeenCalled();
    }
  });
});
