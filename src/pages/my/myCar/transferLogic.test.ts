/*
 * Drives the transfer dialog through its state and methods, with no page or component mounted. A
 * helper builds a dialog over mocked dependencies, opens the notice and collects what reaches the
 * success callback, so messages, state and results can be checked apart from each other. The clock
 * is faked, which lets the countdown run through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTransferDialog, type TransferResult } from './transferLogic';

// Has to come before a dialog starts its countdown: a timer set on the real clock would not react
// to advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns a dialog already at step 1, with sendSM resolving to the given reply, by default a
 * success. Each call of the success callback adds an entry to results, so a double delivery would
 * show as a second one.
 */
function dialog(reply: unknown = { suc: true, code: 200, message: '操作成功', data: null }) {
  const deps = {
    sendSM: vi.fn(async () => reply as never),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    xcShowMessage: vi.fn(),
    showModal: vi.fn(),
  };
  const results: TransferResult[] = [];
  const d = createTransferDialog(deps);
  d.showNotifyPopup({ success: (r) => results.push(r) });
  return { d, deps, results };
}

describe('the transfer dialog', () => {
  it('the notice: "确定" leads to the second step, "取消" ends with a cancel', () => {
    const a = dialog();
    expect(a.d.state.step).toBe(1);
    a.d.noticeConfirm();
    expect(a.d.state.step).toBe(2);
    // The first dialog has moved on to step 2, so the cancel path needs one still at the notice.
    const b = dialog();
    b.d.noticeCancel();
    expect(b.results).toEqual([{ confirm: false, cancel: true }]);
    expect(b.d.state.step).toBe(0);
  });

  it.each([
    ['a 10-digit number', '1370013701', '123456', '请输入正确手机号码'],
    ['a 5-digit code', '13700137019', '12345', '请输入正确验证码'],
  ])('"确定" with %s says so and stays open', (_name, phone, captcha, text) => {
    // The second row carries a full 11-digit phone number, so it passes the phone check and
    // reaches the one for the code.
    const { d, deps, results } = dialog();
    d.noticeConfirm();
    Object.assign(d.state, { phone, captcha });
    d.confirm();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text });
    expect(d.state.step).toBe(2);
    expect(results).toEqual([]);
  });

  it('"确定" with both fields hands them over once, clears them and closes', () => {
    const { d, results } = dialog();
    d.noticeConfirm();
    Object.assign(d.state, { phone: '13700137019', captcha: '654321' });
    d.confirm();
    // The first call emptied the fields, so this one stops at the phone-length check and results
    // keeps its single entry.
    d.confirm();
    expect(results).toEqual([{ confirm: true, cancel: false, phone: '13700137019', captcha: '654321' }]);
    expect([d.state.step, d.state.phone, d.state.captcha]).toEqual([0, '', '']);
  });

  it('"取消" in the second step clears the fields and ends with a cancel', () => {
    const { d, results } = dialog();
    d.noticeConfirm();
    Object.assign(d.state, { phone: '13700137019', captcha: '6543' });
    d.cancel();
    expect(results).toEqual([{ confirm: false, cancel: true }]);
    expect([d.state.phone, d.state.captcha]).toEqual(['', '']);
  });

  it('the code goes to the new owner\'s number; the countdown runs to 0 even with the dialog closed', async () => {
    const { d, deps } = dialog();
    d.noticeConfirm();
    d.state.phone = '13700137019';
    await d.getCode();
    expect(deps.sendSM).toHaveBeenCalledWith({ phone: '13700137019', module: 'TRANSFER' });
    expect(deps.showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.showModal).toHaveBeenCalledWith({ title: '提示', content: '短信已发送至您的手机', showCancel: false });
    expect(d.state.time).toBe(60);
    // The countdown stands at 60 and is running, so this call returns before sendSM.
    await d.getCode();
    expect(deps.sendSM).toHaveBeenCalledTimes(1);
    d.cancel();
    // Cancelling leaves the timer alone: 60 - 59 = 1, and one more second brings it to 0.
    vi.advanceTimersByTime(59_000);
    expect(d.state.time).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(d.state.time).toBe(0);
  });

  it.each([
    ['a short number: no request', '1370013', null, '请输入正确的手机号'],
    ['a refusal: its message', '13700137019', { suc: false, code: 429, message: '操作过于频繁，请稍后再试', data: null }, '操作过于频繁，请稍后再试'],
    ['a refusal without a message: "绑定失败"', '13700137019', { suc: false, code: 500, message: '', data: null }, '绑定失败'],
  ])('asking for a code with %s', async (_name, phone, reply, text) => {
    // A null reply falls back to the default success, which the short number never gets to use.
    const { d, deps } = dialog(reply ?? undefined);
    d.noticeConfirm();
    d.state.phone = phone;
    await d.getCode();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text });
    expect(d.state.time).toBe(0);
    expect(deps.showModal).not.toHaveBeenCalled();
    if (!reply) expect(deps.sendSM).not.toHaveBeenCalled();
  });

  it('the page\'s end stops the countdown', async () => {
    const { d } = dialog();
    d.state.phone = '13700137019';
    await d.getCode();
    d.dispose();
    vi.advanceTimersByTime(5000);
    // Stopping keeps the last value rather than resetting it; the timer count below shows that
    // nothing is left pending.
    expect(d.state.time).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
