/*
 * Runs the retry loop and the two timer helpers on a fake clock, so gaps and windows are measured
 * in simulated milliseconds. A scripted operation fails a set number of times and notes the clock
 * at each call, and the tests compare the calls, their spacing and the final value or failure.
 * Where a timer is involved, the promise is started first, the clock is moved next and the result
 * is awaited last, because time stands still until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/utils/log';
import { delay, retry, TIMEOUT, withWindow } from './promiseUtil';

beforeEach(() => {
  vi.useFakeTimers();
  // retry logs a warning for each failed attempt; this sink drops them, since the failures here
  // are intended.
  setLogSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

/** An operation that fails `failures` times, then succeeds with the attempt number. */
function flaky(failures: number) {
  const calls: number[] = [];
  const op = vi.fn(async () => {
    calls.push(Date.now());
    // The message carries the attempt number, so a test can tell which failure came through: with
    // `failures` 2, calls 1 and 2 reject and call 3 gives 3.
    if (calls.length <= failures) throw { errCode: 10008, errMsg: `fail ${calls.length}` };
    return calls.length;
  });
  return { op, calls };
}

describe('retry', () => {
  it.each([
    { failures: 0, attempts: 3, gap: 100, outcome: 1, calls: 1 },
    { failures: 2, attempts: 3, gap: 100, outcome: 3, calls: 3 },
    { failures: 5, attempts: 3, gap: 100, outcome: 'fail 3', calls: 3 },
    { failures: 5, attempts: 0, gap: 100, outcome: 'fail 1', calls: 1 },
  ])('$failures failures in $attempts attempts → $outcome', async ({ failures, attempts, gap, outcome, calls }) => {
    const { op } = flaky(failures);
    // Both outcomes become one comparable value, and the failure has its handler before the clock
    // moves. Zero attempts still means one run, so the last row ends with "fail 1".
    const result = retry('step', op, attempts, gap).then(
      (v) => v,
      (f: { errMsg: string }) => f.errMsg,
    );
    await vi.runAllTimersAsync();
    expect(await result).toBe(outcome);
    expect(op).toHaveBeenCalledTimes(calls);
  });

  it('waits the gap between attempts, and runs at once when the gap is 0', async () => {
    const spaced = flaky(2);
    const a = retry('spaced', spaced.op, 3, 150);
    await vi.runAllTimersAsync();
    await a;
    expect(spaced.calls.map((t) => t - spaced.calls[0])).toEqual([0, 150, 300]);

    const immediate = flaky(2);
    const b = retry('immediate', immediate.op, 3, 0);
    // no timer needed: the attempts follow each other on the microtask queue
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(await b).toBe(3);
    // All three calls saw the same clock time, so no timer ran between them.
    expect(new Set(immediate.calls).size).toBe(1);
  });

  it('stops retrying when the stop rule accepts the failure', async () => {
    const { op } = flaky(5);
    // Refuses "fail 1" and accepts "fail 2", so three of the five allowed attempts are left
    // unused.
    const stop = vi.fn((f: unknown) => (f as { errMsg: string }).errMsg === 'fail 2');
    const result = retry('stop', op, 5, 10, stop).catch((f: { errMsg: string }) => f.errMsg);
    await vi.runAllTimersAsync();
    expect(await result).toBe('fail 2');
    expect(op).toHaveBeenCalledTimes(2);
  });

  it('counts an operation that throws synchronously as a failed attempt', async () => {
    let n = 0;
    const result = retry(
      'sync',
      () => {
        n += 1;
        if (n === 1) throw new Error('boom');
        return 'ok';
      },
      2,
      0,
    );
    expect(await result).toBe('ok');
  });
});

describe('delay and windows', () => {
  it('delay completes with TIMEOUT after the time (3000 by default), or fails with it', async () => {
    const settled: string[] = [];
    void delay().then((v) => settled.push(`default ${v}`));
    void delay(500, true).catch((v) => settled.push(`failed ${v}`));
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['failed TIMEOUT']);
    // 499 + 1 + 2500 reaches the default 3000 exactly.
    await vi.advanceTimersByTimeAsync(2500);
    expect(settled).toEqual(['failed TIMEOUT', 'default TIMEOUT']);
  });

  it.each([
    { name: 'operation first', opMs: 100, windowMs: 1000, expected: 'done' },
    { name: 'window first', opMs: 2000, windowMs: 1000, expected: TIMEOUT },
  ])('$name', async ({ opMs, windowMs, expected }) => {
    const op = new Promise<string>((resolve) => setTimeout(() => resolve('done'), opMs));
    const raced = withWindow(op, windowMs);
    // Moves past the later of the two, so the loser also fires and must not change the settled
    // result.
    await vi.advanceTimersByTimeAsync(Math.max(opMs, windowMs));
    expect(await raced).toBe(expected);
  });

  it('clears its timer when the operation wins and passes a failure through', async () => {
    const won = withWindow(Promise.resolve(1), 1000);
    expect(await won).toBe(1);
    // A pending timer here would mean the window outlived its step.
    expect(vi.getTimerCount()).toBe(0);
    await expect(withWindow(Promise.reject({ errCode: 1 }), 1000)).rejects.toEqual({ errCode: 1 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
