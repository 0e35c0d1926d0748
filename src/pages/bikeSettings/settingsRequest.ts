/** What the vehicle settings pages share: one request under the loading view. */
import type { RequestResult } from '@/interface/types';

export interface LoadingView {
  show(text: string): void;
  hide(): void;
}

/**
 * Runs one request with the loading view up. The view is hidden on every outcome;
 * a request that throws instead of answering becomes a failure without a message
 * (shown as "请求失败").
 */
export async function underLoading<T>(loading: LoadingView, text: string, run: () => Promise<RequestResult<T>>, log?: { warn(...args: unknown[]): void }): Promise<RequestResult<T>> {
  loading.show(text);
  try {
    return await run();
  } catch (error) {
    log?.warn('[settings] request failed', error);
    return { suc: false, message: '' };
  } finally {
    loading.hide();
  }
}

export const filled = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';
