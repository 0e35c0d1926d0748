/**
 * Retries and time windows for the BLE steps. A window is a race between an
 * operation and a timer that completes with the marker TIMEOUT; the loser is
 * not stopped and its late result is ignored.
 */
import { log } from '@/utils/log';

/** The marker a window completes with when its time runs out first. */
export const TIMEOUT = 'TIMEOUT';
export type Timeout = typeof TIMEOUT;

/** After `time` ms completes with TIMEOUT, or fails with it when `fail` is set. */
export function delay(time = 3000, fail = false): Promise<Timeout> {
  return new Promise((resolve, reject) => {
    setTimeout(() => (fail ? reject(TIMEOUT) : resolve(TIMEOUT)), time);
  });
}

/**
 * Runs `operation` up to `attempts` times (1 when none given). After a failure it
 * logs the step and attempt, and unless `stop` accepts the failure, runs it again
 * after `gap` ms (at once when the gap is 0). Completes with the first success or
 * fails with the last failure.
 */
export function retry<T>(
  name: string,
  operation: () => Promise<T> | T,
  attempts = 1,
  gap = 0,
  stop?: (failure: unknown) => boolean,
): Promise<T> {
  const total = Math.max(1, attempts || 1);
  return new Promise<T>((resolve, reject) => {
    const attempt = (n: number): void => {
      let running: Promise<T>;
      try {
        running = Promise.resolve(operation());
      } catch (thrown) {
        running = Promise.reject(thrown);
      }
      running.then(resolve, (failure: unknown) => {
        log.warn(`[retry] ${name} attempt ${n}/${total} failed`);
        let stopped = false;
        try {
          stopped = stop ? Boolean(stop(failure)) : false;
        } catch {
          stopped = false;
        }
        if (stopped || n >= total) {
          reject(failure);
          return;
        }
        if (gap > 0) setTimeout(() => attempt(n + 1), gap);
        else attempt(n + 1);
      });
    };
    attempt(1);
  });
}

/**
 * The race of a step against its window. Same outcome as racing with `delay`,
 * but the window's timer is cleared once the step has won, so that no timer
 * outlives the step.
 */
export function withWindow<T>(operation: Promise<T>, windowMs: number): Promise<T | Timeout> {
  return new Promise<T | Timeout>((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMEOUT), windowMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
