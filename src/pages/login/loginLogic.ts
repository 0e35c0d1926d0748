/**
 * The SMS login of the two login pages: asking for a code, the 60 s countdown
 * before another may be asked for, and logging in with the code. A successful
 * login stores the server's record whole and relaunches the app at home.
 * The page's timers end with the page.
 */
import { reactive } from 'vue';
import type { LoginInfo, RequestResult } from '@/interface/types';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
export const COUNTDOWN = 60;
export const HOME_PAGE = '/pages/index/index';

export const TEXT_BAD_PHONE = '请输入正确的手机号';
export const TEXT_TICK_FIRST = '请阅读用户协议与隐私政策后勾选';
export const TEXT_AGREE_FIRST = '请先同意《用户协议》与《隐私政策》';
export const TEXT_REQUEST_FAILED = '请求失败';
export const TEXT_SMS_SENT = '短信已发送至您的手机';
export const TEXT_TOO_OFTEN = '操作过于频繁';
export const TEXT_BAD_CODE = '请输入正确验证码';

export interface LoginDeps {
  getLoginSM(phone: string): Promise<RequestResult<null>>;
  login4SM(data: { phone: string; smsCode: string }): Promise<RequestResult<LoginInfo>>;
  /** Stores the login record under LOGIN_INFO. */
  saveLoginInfo(info: LoginInfo): void;
  updateUserInfo(info: LoginInfo): void;
  reLaunch(url: string): unknown;
  xcShowMessage(options: { text?: string }): void;
  tvrTost(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Closes the native waiting indicator and toasts. */
  tvrHidenLoding(): void;
  showModal(options: { title: string; content: string; showCancel: boolean }): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function succeeded<T>(res: RequestResult<T> | undefined): res is RequestResult<T> & { suc: true; data: T } {
  return isRecord(res) && res.suc === true;
}

function messageOf(res: unknown): string {
  return isRecord(res) && typeof res.message === 'string' ? res.message : '';
}

/** A one-second countdown from 60; `onEnd` runs when it falls below 1. */
export function countdown(onTick: (left: number) => void, onEnd: () => void) {
  let handle: ReturnType<typeof setInterval> | undefined;
  let left = 0;
  return {
    start() {
      this.stop();
      left = COUNTDOWN;
      onTick(left);
      handle = setInterval(() => {
        left -= 1;
        if (left < 1) {
          this.stop();
          onTick(0);
          onEnd();
          return;
        }
        onTick(left);
      }, 1000);
    },
    stop() {
      if (handle !== undefined) clearInterval(handle);
      handle = undefined;
    },
    get running() {
      return handle !== undefined;
    },
  };
}

/**
 * Sends the login and, on success, stores the record, optionally merges it into
 * the store and relaunches at home. Gives whether it succeeded.
 */
async function submitLogin(deps: LoginDeps, phone: string, smsCode: string, mergeIntoStore: boolean): Promise<boolean> {
  deps.showLoading('登陆中...');
  let res: RequestResult<LoginInfo> | undefined;
  try {
    res = await deps.login4SM({ phone, smsCode });
  } finally {
    deps.hideLoading();
    deps.tvrHidenLoding();
  }
  if (succeeded(res) && isRecord(res.data)) {
    deps.saveLoginInfo(res.data);
    if (mergeIntoStore) deps.updateUserInfo(res.data);
    deps.reLaunch(`${HOME_PAGE}?userId=${encodeURIComponent(String(res.data.id))}`);
    return true;
  }
  // An empty text leaves the toast to its own default.
  deps.xcShowMessage({ text: messageOf(res) || undefined });
  return false;
}

/** The page "手机号登录或注册": phone, code, consent, login. */
export function createPhoneLogin(deps: LoginDeps) {
  const state = reactive({
    phoneLen: PHONE_LENGTH,
    phoneNum: '',
    captcha: '',
    isChecked: false,
    time: 0,
  });
  const timer = countdown(
    (left) => {
      state.time = left;
    },
    () => undefined,
  );

  const canLogin = () => state.phoneNum.length === PHONE_LENGTH && state.captcha.length === CODE_LENGTH;

  async function getCode(): Promise<void> {
    if (state.phoneNum.length < PHONE_LENGTH) {
      deps.xcShowMessage({ text: TEXT_BAD_PHONE });
      return;
    }
    if (!state.isChecked) {
      deps.xcShowMessage({ text: TEXT_TICK_FIRST });
      return;
    }
    deps.showLoading('正在获取验证码');
    let res: RequestResult<null> | undefined;
    try {
      res = await deps.getLoginSM(state.phoneNum);
    } finally {
      deps.hideLoading();
    }
    if (!succeeded(res)) {
      deps.tvrTost(messageOf(res) || TEXT_REQUEST_FAILED);
      return;
    }
    timer.start();
    deps.showModal({ title: '提示', content: TEXT_SMS_SENT, showCancel: false });
  }

  async function login(): Promise<boolean> {
    if (!canLogin()) return false;
    if (!state.isChecked) {
      deps.xcShowMessage({ text: TEXT_AGREE_FIRST });
      return false;
    }
    return submitLogin(deps, state.phoneNum, state.captcha, true);
  }

  return {
    state,
    canLogin,
    getCode,
    login,
    toggleAgreement: () => {
      state.isChecked = !state.isChecked;
    },
    /** The page is gone: its countdown goes with it. */
    dispose: () => timer.stop(),
  };
}

/** The page "登录或注册": six boxes for a code that was sent before the page opened. */
export function createCaptchaLogin(deps: LoginDeps, phoneNum: string) {
  const state = reactive({ phoneNum, code: '', time: 0, counting: true });
  const timer = countdown(
    (left) => {
      state.time = left;
    },
    () => {
      state.counting = false;
    },
  );

  function begin(): void {
    state.counting = true;
    timer.start();
  }

  async function resend(): Promise<void> {
    if (state.counting) {
      deps.xcShowMessage({ text: TEXT_TOO_OFTEN });
      return;
    }
    const res = await deps.getLoginSM(state.phoneNum);
    if (!succeeded(res)) {
      deps.xcShowMessage({ text: messageOf(res) || undefined });
      return;
    }
    begin();
  }

  async function login(): Promise<boolean> {
    if (state.code.length < CODE_LENGTH) {
      deps.xcShowMessage({ text: TEXT_BAD_CODE });
      return false;
    }
    return submitLogin(deps, state.phoneNum, state.code, false);
  }

  return {
    state,
    begin,
    resend,
    login,
    canLogin: () => state.code.length === CODE_LENGTH,
    dispose: () => timer.stop(),
  };
}
