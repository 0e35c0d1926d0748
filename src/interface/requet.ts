/**
 * The one request client of the API server. It adds the stored token headers,
 * sends with a 6 s time-out, sorts the reply by status and envelope, shows the
 * standard notices, keeps the login state in step with the reply, and always
 * resolves with one of the four result forms: it never rejects.
 */
import { platform } from '@/platform';
import type { HttpFailure, HttpMethod, HttpResponse } from '@/platform/ports/http';
import { API_PREFIX, settings } from '@/config/settings';
import { addSecret, log } from '@/utils/log';
import message from '@/utils/message';
import { tvrTost } from '@/utils/Tost';
import { LOGIN_INFO, readLoginInfo, tokenOf } from './loginInfo';
import type { ApiResult, FailureNote, PlatformFailure, RequestResult, ResponseResult } from './types';

export const REQUEST_TIMEOUT = 6000;

export const TEXT_FAILED = '请求失败';
export const TEXT_LOGIN_VOID = '登录失效，请重新登录';
export const TEXT_NO_NETWORK = '网络未连接';
export const TEXT_WEAK_NETWORK = '网络信号差,请检查网络连接';

/** Fields whose values are secrets wherever they turn up in a reply. */
const SECRET_VALUE_FIELDS = new Set(['bleKey', 'bleSecretKey', 'bluetoothSecret', 'secret', 'accessid', 'signature', 'policy']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A notice must never turn a finished request into a failure. */
function quietly(action: () => unknown): void {
  try {
    const pending = action();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch (error) {
    log.warn('[request] notice failed', error);
  }
}

/** Registers the secrets a reply carries (token maps, device and proximity keys), so no log line shows them. */
function registerSecrets(value: unknown, depth = 0): void {
  if (depth > 5 || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) registerSecrets(item, depth + 1);
    return;
  }
  for (const [field, v] of Object.entries(value as Record<string, unknown>)) {
    if (field === 'token' && isRecord(v)) Object.values(v).forEach((t) => addSecret(String(t)));
    else if (SECRET_VALUE_FIELDS.has(field)) addSecret(v);
    else registerSecrets(v, depth + 1);
  }
}

function buildHeader(tokenFlag: boolean): Record<string, string> {
  const header = tokenFlag ? tokenOf(readLoginInfo()) : {};
  Object.values(header).forEach(addSecret);
  header.platform = 'user';
  return header;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

function asResponse(response: HttpResponse): ResponseResult {
  return { statusCode: response.statusCode, data: response.data, header: response.header ?? {} };
}

/** Status 200 with a body: the envelope decides. */
function handleBody<T>(body: unknown): ApiResult<T> {
  if (isRecord(body) && body.suc === true && body.code === 200) {
    registerSecrets(body.data);
    return body as unknown as ApiResult<T>;
  }
  if (isRecord(body) && Number(body.code) === 501) {
    quietly(() => platform.storage.clear());
    quietly(() => platform.ui.showToast({ title: String(body.Errmsg ?? ''), icon: 'none' }));
    // The caller is not left waiting: it gets the body, and never as a success.
    return { ...(body as unknown as ApiResult<T>), suc: false };
  }
  quietly(() => platform.ui.showToast({ title: TEXT_FAILED, icon: 'error' }));
  quietly(() => platform.nativeUi.closeToast());
  quietly(() => platform.nativeUi.closeWaiting());
  if (!isRecord(body)) {
    // Not an envelope (a list, a text): a failure the caller can test.
    return { suc: false, code: -1, message: TEXT_FAILED, data: body as T };
  }
  // Only the boolean true is a success ("true" as text is not).
  return { ...(body as unknown as ApiResult<T>), suc: body.suc === true };
}

function handleUnauthorised(response: HttpResponse): ResponseResult {
  const data = isRecord(response.data) ? { ...response.data, message: TEXT_LOGIN_VOID } : { message: TEXT_LOGIN_VOID };
  const info = readLoginInfo();
  if (info) quietly(() => platform.storage.set(LOGIN_INFO, { ...info, token: {} }));
  return { ...asResponse(response), data };
}

function handleOtherStatus(response: HttpResponse): ResponseResult {
  quietly(() => platform.nativeUi.closeToast());
  quietly(() => platform.nativeUi.closeWaiting());
  quietly(() => message.hideLoading());
  quietly(() => tvrTost(TEXT_FAILED));
  return asResponse(response);
}

function handleResponse<T>(response: HttpResponse): RequestResult<T> {
  const status = response.statusCode;
  if (status === 200) return hasBody(response.data) ? handleBody<T>(response.data) : asResponse(response);
  if (status === 401) return handleUnauthorised(response);
  if (status >= 402 && status <= 499) return asResponse(response);
  return handleOtherStatus(response);
}

function failureRecord(error: unknown): PlatformFailure {
  if (isRecord(error) && typeof error.errMsg === 'string') return { errMsg: error.errMsg };
  const text = error instanceof Error ? error.message : String(error);
  return { errMsg: `request:fail ${text}` };
}

async function handleFailure(error: unknown): Promise<FailureNote | PlatformFailure> {
  quietly(() => platform.nativeUi.closeWaiting());
  const failure = failureRecord(error);
  let networkType = '';
  try {
    networkType = await platform.network.getNetworkType();
  } catch {
    // The platform cannot tell: decide by the failure text alone.
  }
  if (networkType === 'none') return { suc: false, message: TEXT_NO_NETWORK };
  if (failure.errMsg.includes('timeout')) return { suc: false, message: TEXT_WEAK_NETWORK };
  return failure;
}

/**
 * Sends one API request. `path` is the endpoint path (with its query, if any);
 * for GET `data` goes into the query string, otherwise into a JSON body.
 */
export async function request<T = unknown>(
  path: string,
  method: HttpMethod,
  tokenFlag: boolean,
  data?: Record<string, unknown> | unknown[],
): Promise<RequestResult<T>> {
  let result: RequestResult<T>;
  try {
    const header = buildHeader(tokenFlag);
    let response: HttpResponse | undefined;
    let failure: unknown;
    try {
      response = await platform.http.request({ url: settings.apiBaseUrl + API_PREFIX + path, method, header, data, timeout: REQUEST_TIMEOUT });
    } catch (error) {
      failure = error ?? { errMsg: 'request:fail' };
    }
    if (response) {
      log.info('[request]', method, path.split('?')[0], response.statusCode);
      result = handleResponse<T>(response);
    } else {
      log.warn('[request]', method, path.split('?')[0], failureRecord(failure).errMsg);
      result = await handleFailure(failure);
    }
  } catch (error) {
    log.error('[request] failed', error);
    result = failureRecord(error as HttpFailure);
  }
  quietly(() => platform.ui.hideLoading());
  quietly(() => platform.nativeUi.closeWaiting());
  return result;
}

export default request;
