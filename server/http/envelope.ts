/** The reply envelope of the API and the refusal that handlers throw to end a request cleanly. */

export interface Envelope<T = unknown> {
  suc: boolean;
  code: number;
  message: string;
  data: T;
  Errmsg?: string;
}

/** A refusal: answered with HTTP 200 and `suc` false, the code and the text in the body. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = {
  bad: (message = '参数错误') => new Refusal(400, message),
  forbidden: (message = '无权操作') => new Refusal(403, message),
  vehicle: () => new Refusal(403, '无权操作该车辆'),
  missing: (message = '记录不存在') => new Refusal(404, message),
  conflict: (message: string) => new Refusal(409, message),
  tooOften: (message = '操作过于频繁，请稍后再试') => new Refusal(429, message),
};

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { suc: true, code: 200, message, data };
}

/**
 * What a handler returns when the success envelope has more to say than its
 * `data`: a message of its own and extra fields beside the standard ones.
 */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly message: string,
    readonly extra: Record<string, unknown> = {},
  ) {}
}

export function refusal(code: number, message: string): Envelope<null> {
  return { suc: false, code, message, data: null };
}

/** What a holder of a revoked token gets: the app clears its storage and shows `Errmsg`. */
export const LOGIN_VOID_TEXT = '登录已失效，请重新登录';
export function loginVoid(): Envelope<null> {
  return { suc: false, code: 501, Errmsg: LOGIN_VOID_TEXT, message: LOGIN_VOID_TEXT, data: null };
}

/** The body of a 401. */
export function unauthorized(): Envelope<null> {
  return refusal(401, '未登录或登录已过期，请重新登录');
}
