import type { RequestResult } from './types';

/** The text a failed result carries for the user: `message`, the response's `data.message`, or the platform's `errMsg`. */
export function resultText(result: RequestResult<unknown> | undefined | null, fallback = '请求失败'): string {
  if (!result) return fallback;
  if (typeof result.message === 'string' && result.message) return result.message;
  if ('statusCode' in result) {
    const body = result.data as { message?: unknown } | null;
    if (body && typeof body === 'object' && typeof body.message === 'string' && body.message) return body.message;
  }
  if ('errMsg' in result && result.errMsg) return result.errMsg;
  return fallback;
}
