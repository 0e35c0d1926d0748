/*
 * Drives the order polling on fake time, with the order query replaced by a function each case
 * supplies. Advancing the clock fires the one-second timers and lets the promises between them
 * settle, so the number of queries can be counted exactly. The cases cover the pace, unusable
 * answers, stopping, and the grace time after the provider's success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRM_GRACE_MS, pollOrder } from './orderPoll';

// The fake clock also replaces Date, so now() and the timers advance together; the grace deadline
// depends on that.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function poller(getOrderDetail: (id: string | number) => Promise<unknown>) {
  const on = { step: vi.fn(), paid: vi.fn(), refunded: vi.fn(), unconfirmed: vi.fn() };
  const deps = {
    getOrderDetail: vi.fn(getOrderDetail) as never,
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };
  // Polling starts right here: pollOrder calls step and sets its first timer before it returns.
  return { on, deps, poll: pollOrder('TV1', deps, on) };
}

describe('polling an order', () => {
  it('asks once a second, each time only after the last answer came', async () => {
    const answers: Array<(v: unknown) => void> = [];
    const { deps, on } = poller(() => new Promise((resolve) => answers.push(resolve)));
    expect(on.step).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(deps.getOrderDetail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.getOrderDetail).toHaveBeenCalledWith('TV1');
    // A slow answer holds the chain.
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(1);
    answers[0]({ suc: true, code: 200, data: { state: 'WAIT_PAY' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2);
  });

  it('a failed query, or a success without code 200, is asked again', async () => {
    // Only the last reply counts as paid. The third also says PAY_SUCCESS, but its code is 0, so
    // its state is not read.
    const replies = [{ suc: false, message: '网络未连接' }, { statusCode: 502, data: null, header: {} }, { suc: true, code: 0, data: { state: 'PAY_SUCCESS' } }, { suc: true, code: 200, data: { state: 'PAY_SUCCESS' } }];
    const { deps, on } = poller(async () => replies.shift());
    await vi.advanceTimersByTimeAsync(4000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(4);
    expect(on.paid).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(4);
  });

  it('stopped, it asks no more, and an answer on its way is ignored', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { deps, on, poll } = poller(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(1000);
    poll.stop();
    // The query was already out when the chain was stopped; its answer still arrives, and the
    // ended flag checked after the await discards it.
    answer({ suc: true, code: 200, data: { state: 'PAY_SUCCESS' } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(on.paid).not.toHaveBeenCalled();
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(1);
    expect(poll.ended).toBe(true);
  });

  it('without the provider\'s success it asks on; after it, for the grace time only', async () => {
    const { deps, on, poll } = poller(async () => ({ suc: true, code: 200, data: { state: 'WAIT_PAY' } }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(60);
    poll.providerSucceeded();
    // The deadline is set at 60 s and falls at 90 s. The queries at 61 to 89 s go on as usual, the
    // one at 90 s finds the deadline reached and ends the chain, which makes 90 in all; the 2 s on
    // top show that none follows.
    await vi.advanceTimersByTimeAsync(CONFIRM_GRACE_MS + 2000);
    expect(on.unconfirmed).toHaveBeenCalledTimes(1);
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(90);
    expect(vi.getTimerCount()).toBe(0);
  });
});
