/** What the vehicle settings pages share: one request under the loading view. */
import type { RequestResult } from '@/interface/types';

export interface LoadingView {
  show(text: string): void;
  hide(): void;
}

type Log = { warn(...args: unknown[]): void };

/** Runs one step; a request that throws instead of answering becomes a failure without a message (shown as "请求失败"). */
export async function answerOf<T>(run: () => Promise<RequestResult<T>>, log?: Log): Promise<RequestResult<T>> {
  try {
    return await run();
  } catch (error) {
    log?.warn('[settings] request failed', error);
    return { suc: false, message: '' };
  }
}

/**
 * Runs one step (one request, or requests that follow each other) with the loading
 * view up once, and hides it on every outcome. One view a step: an overlay that
 * goes while another is still leaving can leave the page hidden from assistive
 * technology.
 */
export async function underLoading<T>(loading: LoadingView, text: string, run: () => Promise<RequestResult<T>>, log?: Log): Promise<RequestResult<T>> {
  loading.show(text);
  try {
    return await answerOf(run, log);
  } finally {
    loading.hide();
  }
}

export const filled = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';
