/*
 * Drives the logic of both login pages through fake dependencies and a fake clock. The fakes
 * answer both requests with success, and a case overrides one reply when it needs a refusal. Both
 * toast functions push their text into one shown list, so a case can check what the user sees
 * whichever of them was called. Time is moved by hand, and the number of pending timers tells
 * whether a countdown has really ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCaptchaLogin,
  createPhoneLogin,
  TEXT_AGREE_FIRST,
  TEXT_BAD_CODE,
  TEXT_BAD_PHONE,
  TEXT_TICK_FIRST,
  TEXT_TOO_OFTEN,
  type LoginDeps,
} from './loginLogic';

/**
 * The extra token header and the empty nickname would reveal a record that was trimmed or rebuilt
 * before being saved.
 */
const loginData = { id: 42, phone: '13800138000', token: { Authorization: 'Bearer abc', 'X-Extra': 'two' }, nickname: '' };

function fakes() {
  const shown: string[] = [];
  const deps = {
    getLoginSM: vi.fn(async () => ({ suc: true, code: 200, message: '', data: null })),
    login4SM: vi.fn(async () => ({ suc: true, code: 200, message: '', data: loginData })),
    saveLoginInfo: vi.fn(),
    updateUserInfo: vi.fn(),
    reLaunch: vi.fn(),
    xcShowMessage: vi.fn((o: { text?: string }) => shown.push(o.text ?? '<default>')),
    tvrTost: vi.fn((t: string) => shown.push(t)),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    tvrHidenLoding: vi.fn(),
    showModal: vi.fn(),
  };
  // The cast gives one object both types: LoginDeps for the page factories, and the mocks for
  // mockResolvedValue and the call checks.
  return { deps: deps as unknown as LoginDeps & typeof deps, shown };
}

// The fake clock must be in place before a countdown starts, because start calls setInterval at
// that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('asking for a code', () => {
  it.each([
    ['ten digits', '1380013800', true, TEXT_BAD_PHONE],
    ['eleven digits without consent', '13800138000', false, TEXT_TICK_FIRST],
  ])('%s: a toast and no request', async (_, phone, ticked, text) => {
    const { deps, shown } = fakes();
    const page = createPhoneLogin(deps);
    page.state.phoneNum = phone;
    page.state.isChecked = ticked;
    await page.getCode();
    expect(shown).toEqual([text]);
    expect(deps.getLoginSM).not.toHaveBeenCalled();
  });

  it('counts down from 60 once the code is sent, and offers the link again after 60 s', async () => {
    const { deps } = fakes();
    const page = createPhoneLogin(deps);
    page.state.phoneNum = '13800138000';
    // Consent starts unticked, and getCode would stop at the toast without this.
    page.toggleAgreement();
    await page.getCode();
    expect(deps.getLoginSM).toHaveBeenCalledWith('13800138000');
    expect(deps.showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(deps.showModal).toHaveBeenCalledWith({ title: '提示', content: '短信已发送至您的手机', showCancel: false });
    // start reports 60 before its first interval has passed, so the count is there at once.
    expect(page.state.time).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.time).toBe(59);
    // With the second above this makes 59 ticks, leaving 60 - 59 = 1. The sixtieth tick brings
    // left to 0, which stops the interval and reports 0.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(page.state.time).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.time).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the server text', { suc: false, code: 429, message: '操作过于频繁，请稍后再试', data: null }, '操作过于频繁，请稍后再试'],
    ['"请求失败" when the text is empty', { errMsg: 'request:fail' }, '请求失败'],
  ])('a refusal shows %s and starts no countdown', async (_, reply, text) => {
    const { deps, shown } = fakes();
    // The errMsg reply has neither suc nor message: succeeded is false, messageOf gives an empty
    // text, and TEXT_REQUEST_FAILED takes its place.
    deps.getLoginSM.mockResolvedValue(reply as never);
    const page = createPhoneLogin(deps);
    page.state.phoneNum = '13800138000';
    page.state.isChecked = true;
    await page.getCode();
    expect(shown).toEqual([text]);
    expect(page.state.time).toBe(0);
    expect(deps.hideLoading).toHaveBeenCalled();
  });

  it('the countdown stops with the page', async () => {
    const { deps } = fakes();
    const page = createPhoneLogin(deps);
    page.state.phoneNum = '13800138000';
    page.state.isChecked = true;
    await page.getCode();
    page.dispose();
    // The interval is cleared in mid-count; left running, it would keep writing state.time after
    // the page is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  // Meets every condition that login checks, so a case has to break only the one it is about.
  function ready() {
    const f = fakes();
    const page = createPhoneLogin(f.deps);
    page.state.phoneNum = '13800138000';
    page.state.captcha = '123456';
    page.state.isChecked = true;
    return { ...f, page };
  }

  it('stores the server record unchanged, merges it and relaunches home with the user id', async () => {
    const { deps, page } = ready();
    expect(await page.login()).toBe(true);
    expect(deps.login4SM).toHaveBeenCalledWith({ phone: '13800138000', smsCode: '123456' });
    expect(deps.saveLoginInfo).toHaveBeenCalledWith(loginData);
    expect(deps.updateUserInfo).toHaveBeenCalledWith(loginData);
    // The id is taken from the server's record, turned into a string and URI-encoded: 42 gives
    // userId=42.
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/index/index?userId=42');
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.tvrHidenLoding).toHaveBeenCalled();
  });

  it('ignores the tap until there are 11 digits and 6 code digits', async () => {
    const { deps, page } = ready();
    page.state.captcha = '12345';
    expect(page.canLogin()).toBe(false);
    // canLogin is checked before the consent and fails without a toast, whereas the code-entry
    // page answers a short code with TEXT_BAD_CODE.
    expect(await page.login()).toBe(false);
    expect(deps.login4SM).not.toHaveBeenCalled();
    page.state.captcha = '123456';
    expect(page.canLogin()).toBe(true);
  });

  it('without consent: the toast and no request', async () => {
    const { deps, page, shown } = ready();
    // ready has ticked the consent, so this toggle takes it back.
    page.toggleAgreement();
    await page.login();
    expect(shown).toEqual([TEXT_AGREE_FIRST]);
    expect(deps.login4SM).not.toHaveBeenCalled();
  });

  it.each([
    ['the server text', { suc: false, code: 400, message: '验证码错误', data: null }, '验证码错误'],
    ['the toast default for an empty text', { suc: false, code: 400, message: '', data: null }, '<default>'],
  ])('a refused code shows %s, stores nothing and keeps the page', async (_, reply, text) => {
    const { deps, page, shown } = ready();
    // For the empty message submitLogin passes text as undefined, which the fake toast records as
    // '<default>'.
    deps.login4SM.mockResolvedValue(reply as never);
    expect(await page.login()).toBe(false);
    expect(shown).toEqual([text]);
    expect(deps.saveLoginInfo).not.toHaveBeenCalled();
    expect(deps.reLaunch).not.toHaveBeenCalled();
    expect(page.state.captcha).toBe('123456');
  });
});

describe('the code-entry page', () => {
  it('counts down at once, refuses a resend meanwhile, and allows it afterwards', async () => {
    const { deps, shown } = fakes();
    const page = createCaptchaLogin(deps, '13800138000');
    // The clock starts here and not in the factory: until begin runs, time is 0 although counting
    // is already true.
    page.begin();
    expect(page.state.time).toBe(60);
    await page.resend();
    expect(shown).toEqual([TEXT_TOO_OFTEN]);
    expect(deps.getLoginSM).not.toHaveBeenCalled();
    // The sixtieth tick runs onEnd, which sets counting to false and so lets the next resend
    // through.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.state.counting).toBe(false);
    await page.resend();
    expect(deps.getLoginSM).toHaveBeenCalledWith('13800138000');
    // A successful resend calls begin again, so the full 60 s wait starts over.
    expect(page.state.counting).toBe(true);
    expect(page.state.time).toBe(60);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for six digits, then logs in without merging into the store', async () => {
    const { deps, shown } = fakes();
    const page = createCaptchaLogin(deps, '13800138000');
    // begin is not called here: login looks at the length of the code, not at the countdown.
    page.state.code = '12345';
    await page.login();
    expect(shown).toEqual([TEXT_BAD_CODE]);
    page.state.code = '123456';
    expect(await page.login()).toBe(true);
    expect(deps.saveLoginInfo).toHaveBeenCalledWith(loginData);
    // This page passes mergeIntoStore as false, so the record goes to saveLoginInfo alone before
    // the relaunch.
    expect(deps.updateUserInfo).not.toHaveBeenCalled();
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/index/index?userId=42');
  });
});
