/*
 * Runs the invitation page on a fake clock. `invitePage` builds it for vehicle 7 with an endpoint
 * that gives one fixed reply; a test types a number, confirms and looks at the recorded calls.
 * `later` is the app's own helper and not a mock, so the pause before the page closes can be
 * stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '@/pages/later';
import { createInvitePage, SENT_PAUSE } from './inviteLogic';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function invitePage(reply: unknown = { suc: true, code: 200, message: '操作成功', data: null }) {
  const deps = {
    inviteNewMember: vi.fn(async () => reply as never),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    xcShowMessage: vi.fn(),
    navigateBack: vi.fn(),
    later,
  };
  return { page: createInvitePage(deps, 7), deps };
}

describe('inviting a member', () => {
  it('a number of 10 digits: "请输入正确的手机号", no request, no spinner left', async () => {
    const { page, deps } = invitePage();
    page.state.phone = '1390013900';
    await page.confirm();
    expect(deps.inviteNewMember).not.toHaveBeenCalled();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '请输入正确的手机号' });
    // The spinner goes up before the number is checked, so the early return has to take it down
    // again: one show, one hide.
    expect(deps.hideLoading).toHaveBeenCalledTimes(deps.showLoading.mock.calls.length);
  });

  it('11 digits with spaces around are trimmed before the test and the request; success goes back after 2000 ms', async () => {
    const { page, deps } = invitePage();
    page.state.phone = ' 13700137019 ';
    await page.confirm();
    expect(deps.showLoading).toHaveBeenCalledWith('绑定中...');
    expect(deps.inviteNewMember).toHaveBeenCalledWith({ deviceId: 7, phone: '13700137019' });
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '车辆成员邀请已发送' });
    // At 1999 ms the message is still up; the next millisecond completes the 2000 and goes back
    // one page.
    vi.advanceTimersByTime(SENT_PAUSE - 1);
    expect(deps.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.navigateBack).toHaveBeenCalledWith(1);
  });

  it('a refusal shows the server\'s message and stays, ready to send again', async () => {
    const { page, deps } = invitePage({ suc: false, code: 409, message: '家庭成员已达上限（10人）', data: null });
    page.state.phone = '13700137019';
    await page.confirm();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '家庭成员已达上限（10人）' });
    expect(deps.hideLoading).toHaveBeenCalled();
    // The second attempt gets through because a refusal clears `busy`; otherwise `confirm` would
    // return at once and the count would stay at 1.
    await page.confirm();
    expect(deps.inviteNewMember).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(SENT_PAUSE);
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });
});
