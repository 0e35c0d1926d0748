/*
 * Checks the settings, phone-change and cancellation logic against spies instead of real
 * endpoints, storage and navigation. Each test builds its dependencies with fakes, whose default
 * replies succeed, swaps in the replies it needs, drives one page object and reads the result from
 * the toasts, the call log, the spies and the page's state. The clock is fake throughout, so
 * countdowns, the delayed title and the delayed relaunch move on just when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_LOGIN_PAGE } from '@/pages/my/accountExit';
import {
  TEXT_BAD_CODE_LENGTH,
  TEXT_BAD_PHONE,
  TEXT_CANCELLED,
  TEXT_NO_USER,
  TEXT_PHONE_CHANGED,
  TEXT_TOO_OFTEN,
  createCancelAccount,
  createEnterSms,
  createResetPhone,
  createSendSms,
  createSettingsPage,
  type SettingsDeps,
} from './settingsLogic';

/**
 * The message counts even on success: sendCode and resend show the reply's text whatever the
 * outcome, so this one can turn up among the toasts.
 */
const OK = { suc: true, code: 200, message: '操作成功', data: null };
/**
 * The logic mostly tells a refusal by suc and shows message; the code matters just to the account
 * cancellation, which also wants 200.
 */
const refused = (message: string, code = 400) => ({ suc: false, code, message, data: null });

/**
 * Builds a fresh set of spies for each test, so call counts start at zero. Whatever is given in
 * over replaces the default spy of that name.
 */
function fakes(over: Partial<SettingsDeps> = {}) {
  // Both kinds of toast land in this one list in the order shown. An entry may be undefined,
  // because an empty reply text is passed on as undefined to leave the toast its default.
  const toasts: Array<string | undefined> = [];
  // Logs just the steps of leaving the account (link, store, login record, relaunch), so their
  // order can be compared and an empty list means none of them ran.
  const calls: string[] = [];
  const base = {
    readLoginInfo: vi.fn(() => ({ id: 7, phone: '13800138000', token: { a: 'b' } }) as Record<string, unknown> | null),
    getSettings: vi.fn(async () => ({ suc: true, code: 200, message: '', data: { pushNews: true, rankList: true, seatLock: true } })),
    getUserBindInfo: vi.fn(async () => ({ suc: true, code: 200, message: '', data: [] })),
    sendChangePnoneSMS: vi.fn(async () => OK),
    verifyChangePnoneSMS: vi.fn(async () => OK),
    changePhone: vi.fn(async () => OK),
    getUserInfo: vi.fn(async () => ({ suc: true, code: 200, message: '', data: { name: '', phone: '13800138000' } })),
    cancelAccount: vi.fn(async () => OK),
    navigateTo: vi.fn(),
    setTitle: vi.fn(),
    xcShowMessage: vi.fn((o: { text?: string }) => toasts.push(o.text)),
    tvrTost: vi.fn((t: string) => toasts.push(t)),
    showOverlay: vi.fn(),
    hideOverlay: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    closeAllLoading: vi.fn(),
    dropBleLink: vi.fn(async () => {
      calls.push('dropBleLink');
    }),
    resetSell: vi.fn(() => calls.push('resetSell')),
    saveLoginInfo: vi.fn((v: unknown) => calls.push(`save ${JSON.stringify(v)}`)),
    reLaunch: vi.fn((url: string) => calls.push(`reLaunch ${url}`)),
    log: { warn: vi.fn() },
  };
  // The intersection type keeps mock methods such as mockResolvedValueOnce usable on an object
  // that still passes as SettingsDeps.
  const deps = Object.assign(base, over) as unknown as typeof base & SettingsDeps;
  return { deps, toasts, calls };
}

// The fake clock must be in place before a page starts a timer, or that timer would run in real
// time.
beforeEach(() => vi.useFakeTimers());
// Some tests end with a timer pending, such as the title timer after load('phone'); returning to
// real timers drops it.
afterEach(() => vi.useRealTimers());

describe('the settings page', () => {
  it('without a user id says so and asks nothing', async () => {
    const { deps, toasts } = fakes();
    await createSettingsPage(deps).open('');
    expect(toasts).toEqual([TEXT_NO_USER]);
    expect(deps.getSettings).not.toHaveBeenCalled();
  });

  it('loads the settings record under the overlay and closes every indicator, also on a refusal', async () => {
    const { deps, toasts } = fakes();
    const page = createSettingsPage(deps);
    await page.open('7');
    expect(deps.showOverlay).toHaveBeenCalledWith('请求中...');
    // The close sits in a finally block, so each open adds exactly one call: 1 after the success
    // here, 2 after the refusal below.
    expect(deps.closeAllLoading).toHaveBeenCalledTimes(1);
    expect(page.state.settings).toMatchObject({ pushNews: true });
    // Holds for the next call alone. The cast is needed because a refusal carries null data where
    // the default spy's type has a settings record.
    deps.getSettings.mockResolvedValueOnce(refused('无权访问该用户信息', 403) as never);
    await page.open('7');
    expect(deps.closeAllLoading).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['无权访问该用户信息']);
  });

  it('opens the cancellation only after the server lets it, with the id encoded', async () => {
    const { deps, toasts } = fakes();
    const page = createSettingsPage(deps);
    // The ampersand would start a new query parameter if it went into the URL raw; encoded, it
    // becomes %26.
    await page.open('7&x');
    deps.getUserBindInfo.mockResolvedValueOnce(refused('请先解绑车辆') as never);
    await page.cancelAccount();
    expect(toasts).toEqual(['请先解绑车辆']);
    expect(deps.navigateTo).not.toHaveBeenCalled();
    // The second try gets the default successful reply. It also shows that the guard against
    // double taps is released after a refusal.
    await page.cancelAccount();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/setings/cancelAccount/cancelAccount?userId=7%26x');
  });
});

describe('the first code, to the present number', () => {
  it('is sent to the stored number and leads to the code page with the number encoded', async () => {
    // A plus sign and a space both change in a URL, to %2B and %20, while the SMS request must get
    // the number unencoded.
    const { deps } = fakes({ readLoginInfo: vi.fn(() => ({ id: 7, phone: '+86 138' })) });
    const page = createSendSms(deps);
    page.load('phone');
    await page.sendFirst();
    expect(deps.sendChangePnoneSMS).toHaveBeenCalledWith('+86 138');
    expect(deps.showLoading).toHaveBeenCalledWith('请求中...');
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/setings/enterSMS/enterSMS?phoneNum=%2B86%20138&type=phone');
  });

  // The columns are the case, the overridden dependency, the expected toast and the number of SMS
  // requests. Without a stored number sendFirst returns before asking, hence 0; a reply with no
  // message falls back to '请求失败'.
  it.each([
    ['no stored number', { readLoginInfo: vi.fn(() => ({ id: 7 })) }, TEXT_NO_USER, 0],
    ['a refusal with its message', { sendChangePnoneSMS: vi.fn(async () => refused('操作过于频繁，请稍后再试', 429)) }, '操作过于频繁，请稍后再试', 1],
    ['a failure without a message', { sendChangePnoneSMS: vi.fn(async () => ({ errMsg: 'request:fail' })) }, '请求失败', 1],
  ])('%s: says so and stays', async (_, over, text, requests) => {
    const { deps, toasts } = fakes(over as Partial<SettingsDeps>);
    const page = createSendSms(deps);
    page.load('phone');
    await page.sendFirst();
    expect(toasts).toEqual([text]);
    expect(deps.sendChangePnoneSMS).toHaveBeenCalledTimes(requests);
    expect(deps.navigateTo).not.toHaveBeenCalled();
  });

  it('sets the title 200 ms after opening, unless the page has gone', () => {
    const { deps } = fakes();
    const shown = createSendSms(deps);
    shown.load('phone');
    vi.advanceTimersByTime(200);
    expect(deps.setTitle).toHaveBeenCalledWith('更换手机号', 'pages/setings/sendSMS/sendSMS');
    const gone = createSendSms(deps);
    gone.load('phone');
    // Clears the title timer before its 200 ms are up, so the count below stays at the 1 left by
    // the first page.
    gone.dispose();
    vi.advanceTimersByTime(1000);
    expect(deps.setTitle).toHaveBeenCalledTimes(1);
  });
});

describe('the code page', () => {
  it('"重新发送" while the countdown runs is refused without a request; after 60 s it sends and counts again', async () => {
    const { deps, toasts } = fakes();
    const page = createEnterSms(deps);
    page.begin('13800138000');
    // The async form also lets promise callbacks run between timers. 30 of the 60 seconds pass,
    // leaving 30.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.state.time).toBe(30);
    await page.resend();
    expect(toasts).toEqual([TEXT_TOO_OFTEN]);
    expect(deps.sendChangePnoneSMS).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.state.counting).toBe(false);
    deps.sendChangePnoneSMS.mockResolvedValueOnce(refused('发送失败') as never);
    await page.resend();
    expect(deps.sendChangePnoneSMS).toHaveBeenCalledWith('13800138000');
    // The countdown starts again whatever the reply, and the reply is shown.
    expect(page.state.counting).toBe(true);
    // The clock has not moved since the tap, so the countdown reports its full 60 on starting, not
    // a second later.
    expect(page.state.time).toBe(60);
    expect(toasts.at(-1)).toBe('发送失败');
  });

  it('"下一步" takes six digits and on success opens the new-number page', async () => {
    const { deps } = fakes();
    const page = createEnterSms(deps);
    page.begin('13800138000');
    // One digit short of the required six. The test then calls next directly, since it has its own
    // length check and does not rely on a disabled button.
    page.state.code = '12345';
    expect(page.canGoOn()).toBe(false);
    await page.next();
    expect(deps.verifyChangePnoneSMS).not.toHaveBeenCalled();
    page.state.code = '123456';
    await page.next();
    expect(deps.verifyChangePnoneSMS).toHaveBeenCalledWith({ phone: '13800138000', code: '123456' });
    expect(deps.showLoading).toHaveBeenCalledWith('验证中...');
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/setings/resetPhone');
  });

  it('a wrong code says why and stays', async () => {
    const { deps, toasts } = fakes({ verifyChangePnoneSMS: vi.fn(async () => refused('验证码错误')) });
    const page = createEnterSms(deps);
    page.begin('13800138000');
    // Six digits pass the length check, so the request goes out and the toast comes from the
    // server's refusal.
    page.state.code = '000000';
    await page.next();
    expect(toasts).toEqual(['验证码错误']);
    expect(deps.navigateTo).not.toHaveBeenCalled();
  });

  it('the countdown stops when the page is closed', async () => {
    const { deps } = fakes();
    const page = createEnterSms(deps);
    page.begin('13800138000');
    await vi.advanceTimersByTimeAsync(5000);
    page.dispose();
    // No fake timer is left pending, so the page cannot tick after closing; time stays at 60 - 5 =
    // 55 below.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.state.time).toBe(55);
  });
});

describe('the new number', () => {
  // The number is checked by length alone: an empty one and one of ten digits both fail before any
  // request.
  it.each([
    ['', TEXT_BAD_PHONE],
    ['1380013800', TEXT_BAD_PHONE],
  ])('"发送验证码" with %j: says so, sends nothing, starts no countdown', async (phone, text) => {
    const { deps, toasts } = fakes();
    const page = createResetPhone(deps);
    page.state.phone = phone;
    await page.sendCode();
    expect(toasts).toEqual([text]);
    expect(deps.sendChangePnoneSMS).not.toHaveBeenCalled();
    expect(page.state.counting).toBe(false);
  });

  it('a sent code starts the countdown, which ignores taps and reads "重新发送 N 秒"; a refused one starts none', async () => {
    const { deps, toasts } = fakes();
    const page = createResetPhone(deps);
    page.state.phone = '13700137000';
    // Unlike the code page's resend, sendCode starts its countdown just on success, so after this
    // refusal the button can be tapped again at once.
    deps.sendChangePnoneSMS.mockResolvedValueOnce(refused('该手机号已注册', 409) as never);
    await page.sendCode();
    expect(page.state.counting).toBe(false);
    expect(page.sendLabel()).toBe('发送验证码');

    await page.sendCode();
    expect(toasts).toEqual(['该手机号已注册', '操作成功']);
    expect(page.sendLabel()).toBe('重新发送 60 秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.sendLabel()).toBe('重新发送 59 秒');
    // A tap at 59 seconds returns without a toast or a request; the 2 calls counted below are the
    // refused one and the sent one.
    await page.sendCode();
    expect(deps.sendChangePnoneSMS).toHaveBeenCalledTimes(2);
    // Together with the second already passed this makes 60, and the label goes back to its first
    // form.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.sendLabel()).toBe('发送验证码');
  });

  // Each row breaks one rule and meets the other: a ten-digit number with a full code, then a full
  // number with a five-digit code. The number is checked first.
  it.each([
    ['1380013800', '123456', TEXT_BAD_PHONE],
    ['13700137000', '12345', TEXT_BAD_CODE_LENGTH],
  ])('"确认更换" with %s and %s: "%s", nothing sent', async (phone, code, text) => {
    const { deps, toasts } = fakes();
    const page = createResetPhone(deps);
    Object.assign(page.state, { phone, code });
    await page.confirm();
    expect(toasts).toEqual([text]);
    expect(deps.changePhone).not.toHaveBeenCalled();
  });

  it('a change that succeeds says so and opens the SMS login page 2 s later, leaving the stored login', async () => {
    const { deps, toasts } = fakes();
    const page = createResetPhone(deps);
    Object.assign(page.state, { phone: '13700137000', code: '654321' });
    await page.confirm();
    expect(deps.changePhone).toHaveBeenCalledWith({ phone: '13700137000', smsCode: '654321' });
    expect(deps.showOverlay).toHaveBeenCalledWith('验证中..');
    expect(toasts).toEqual([TEXT_PHONE_CHANGED]);
    // One millisecond short of the 2000 ms delay, so this and the next step pin the relaunch to
    // its exact moment.
    await vi.advanceTimersByTimeAsync(1999);
    expect(deps.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.reLaunch).toHaveBeenCalledWith(PHONE_LOGIN_PAGE);
    expect(deps.saveLoginInfo).not.toHaveBeenCalled();
  });

  it('the page closed while the relaunch waits: it happens at once, and only once', async () => {
    const { deps } = fakes();
    const page = createResetPhone(deps);
    Object.assign(page.state, { phone: '13700137000', code: '654321' });
    await page.confirm();
    // Closing runs the waiting relaunch synchronously and clears its timer, so moving the clock
    // past the 2 s adds no second call.
    page.dispose();
    expect(deps.reLaunch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.reLaunch).toHaveBeenCalledTimes(1);
  });

  it('a refused change says why and stays', async () => {
    // An empty message is treated like a missing one, which gives '请求失败'.
    const { deps, toasts } = fakes({ changePhone: vi.fn(async () => ({ suc: false, message: '' })) as never });
    const page = createResetPhone(deps);
    Object.assign(page.state, { phone: '13700137000', code: '654321' });
    await page.confirm();
    expect(toasts).toEqual(['请求失败']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.reLaunch).not.toHaveBeenCalled();
  });
});

describe('cancelling the account', () => {
  // The name is taken first, then the phone, then an empty string; an empty name counts as
  // missing, as the second row shows.
  it.each([
    [{ name: '王小明', phone: '13800138000' }, '王小明'],
    [{ name: '', phone: '13800138000' }, '13800138000'],
    [{}, ''],
  ])('the confirmation names %j as %j', async (data, name) => {
    const { deps } = fakes({ getUserInfo: vi.fn(async () => ({ suc: true, code: 200, message: '', data })) as never });
    const page = createCancelAccount(deps);
    await page.load('7');
    expect(page.state.name).toBe(name);
  });

  it('"确定注销" does nothing for 10 s after "继续注销"; reopening restarts the wait, closing does not stop it', async () => {
    const { deps } = fakes();
    const page = createCancelAccount(deps);
    await page.load('7');
    page.proceed();
    expect([page.state.layer, page.state.wait]).toEqual([true, 10]);
    // One second of the wait is left, and confirm checks the wait itself, so the call below sends
    // nothing.
    await vi.advanceTimersByTimeAsync(9000);
    await page.confirm();
    expect(deps.cancelAccount).not.toHaveBeenCalled();

    page.closeLayer();
    page.proceed();
    // The wait stood at 1 before reopening; proceed stops the old countdown and starts a new one
    // from 10.
    expect(page.state.wait).toBe(10);
    page.closeLayer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.state.wait).toBe(0);
    // The wait had already run down to 0 behind the closed layer, yet reopening demands the full
    // 10 seconds again.
    page.proceed();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.canConfirm()).toBe(true);
    await page.confirm();
    expect(deps.cancelAccount).toHaveBeenCalledWith('7');
    expect(deps.showOverlay).toHaveBeenCalledWith('正在注销');
  });

  // Success needs both suc and code 200. A reply with suc true and code 202 is therefore handled
  // like a refusal: its message is shown and the account is not left.
  it.each([
    ['suc with another code', { suc: true, code: 202, message: '注销审核中', data: null }, '注销审核中'],
    ['a refusal', refused('请先处理订单'), '请先处理订单'],
  ])('%s: the message, the layer stays, nothing is cleared', async (_, reply, text) => {
    const { deps, toasts, calls } = fakes({ cancelAccount: vi.fn(async () => reply) as never });
    const page = createCancelAccount(deps);
    await page.load('7');
    page.proceed();
    await vi.advanceTimersByTimeAsync(10_000);
    await page.confirm();
    expect(toasts).toEqual([text]);
    expect(page.state.layer).toBe(true);
    // Well past the 2.5 s relaunch delay, so the empty log proves that no exit was scheduled and
    // the link was not dropped either.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });

  it('done: the link goes at once, and 2.5 s later the login record is empty, the store reset and only the SMS login page left', async () => {
    const { deps, toasts, calls } = fakes();
    const page = createCancelAccount(deps);
    await page.load('7');
    page.proceed();
    await vi.advanceTimersByTimeAsync(10_000);
    await page.confirm();
    expect(toasts).toEqual([TEXT_CANCELLED]);
    // The link is dropped before the toast and without waiting for the timer; the login record and
    // the store are untouched until the delay ends.
    expect(calls).toEqual(['dropBleLink']);
    await vi.advanceTimersByTimeAsync(2500);
    // The login record is saved as an empty object and the store reset before the relaunch, so the
    // login page opens with both already cleared.
    expect(calls).toEqual(['dropBleLink', 'save {}', 'resetSell', `reLaunch ${PHONE_LOGIN_PAGE}`]);
  });

  it('the page closed before the relaunch: the account is still left at once, and no timer is left', async () => {
    const { deps, calls } = fakes();
    const page = createCancelAccount(deps);
    await page.load('7');
    page.proceed();
    await vi.advanceTimersByTimeAsync(10_000);
    await page.confirm();
    // The pending exit runs inside dispose, so all the steps are in the log without moving the
    // clock.
    page.dispose();
    expect(calls).toEqual(['dropBleLink', 'save {}', 'resetSell', `reLaunch ${PHONE_LOGIN_PAGE}`]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the wait stops when the page is closed', async () => {
    const { deps } = fakes();
    const page = createCancelAccount(deps);
    // The countdown needs no loaded user, so load is left out here.
    page.proceed();
    await vi.advanceTimersByTimeAsync(3000);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // 10 - 3 = 7: the wait stays at its last value. As it is not 0, confirm would still refuse.
    expect(page.state.wait).toBe(7);
  });
});
