/**
 * The settings pages: the settings record, the phone change in three steps
 * (the present number's code, the new number, the new number's code) and the
 * account cancellation with its 10 s wait. Each page's timers end with it; a
 * relaunch that was waiting when the page went happens at once.
 */
import { reactive } from 'vue';
import type { ApiResult, BoundVehicle, LoginInfo, RequestResult, UserProfile, UserSettings } from '@/interface/types';
import { enc } from '@/interface/encode';
import { CODE_LENGTH, COUNTDOWN, PHONE_LENGTH, countdown } from '@/pages/login/loginLogic';
import { PHONE_LOGIN_PAGE, dropLink, leaveAccount, type AccountExitDeps } from '@/pages/my/accountExit';

export const TEXT_NO_USER = '用户信息异常，请登陆';
export const TEXT_REQUEST_FAILED = '请求失败';
export const TEXT_TOO_OFTEN = '操作太过频繁';
export const TEXT_BAD_PHONE = '请输入正确手机号';
export const TEXT_BAD_CODE_LENGTH = '验证码长度错误';
export const TEXT_PHONE_CHANGED = '更换成功,请重新登陆';
export const TEXT_CANCELLED = '账号已注销';

export const CANCEL_WAIT = 10;
export const PHONE_CHANGED_RELAUNCH_MS = 2000;
export const CANCELLED_RELAUNCH_MS = 2500;
export const TITLE_DELAY_MS = 200;

type Id = string | number;

export interface SettingsDeps extends AccountExitDeps {
  readLoginInfo(): Partial<LoginInfo> | null;
  getSettings(userId: Id): Promise<RequestResult<UserSettings>>;
  getUserBindInfo(userId: Id): Promise<RequestResult<BoundVehicle[]>>;
  sendChangePnoneSMS(phone: string): Promise<RequestResult<null>>;
  verifyChangePnoneSMS(data: { phone: string; code: string }): Promise<RequestResult<null>>;
  changePhone(data: { phone: string; smsCode: string }): Promise<RequestResult<null>>;
  getUserInfo(userId: Id): Promise<RequestResult<UserProfile>>;
  cancelAccount(userId: Id): Promise<RequestResult<null>>;
  navigateTo(url: string): unknown;
  /** Sets the title of a page's bar. */
  setTitle(title: string, page: string): void;
  xcShowMessage(options: { text?: string }): void;
  tvrTost(text: string): void;
  /** `$message`'s loading overlay. */
  showOverlay(text: string): void;
  hideOverlay(): void;
  /** The platform's loading indicator. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** The overlay, the platform's indicator and the native waiting indicator. */
  closeAllLoading(): void;
}

const isSuc = <T>(res: RequestResult<T> | undefined): res is ApiResult<T> & { suc: true } => res?.suc === true;
const messageOf = (res: RequestResult<unknown> | undefined) => (typeof res?.message === 'string' ? res.message : '');
/** The reply's own text; an empty one leaves the toast its default. */
const say = (deps: SettingsDeps, text: string) => deps.xcShowMessage({ text: text || undefined });

/** Runs a request under an indicator that is closed whatever happens. */
async function under<T>(show: () => void, hide: () => void, request: () => Promise<T>): Promise<T | undefined> {
  show();
  try {
    return await request();
  } finally {
    hide();
  }
}

const underLoading = <T>(deps: SettingsDeps, text: string, request: () => Promise<T>) =>
  under(() => deps.showLoading(text), () => deps.hideLoading(), request);
const underOverlay = <T>(deps: SettingsDeps, text: string, request: () => Promise<T>) =>
  under(() => deps.showOverlay(text), () => deps.hideOverlay(), request);

/** The present number of the stored login, or '' when there is none. */
function presentPhone(deps: SettingsDeps): string {
  const phone = deps.readLoginInfo()?.phone;
  return typeof phone === 'string' ? phone : '';
}

/** A relaunch after a delay; when the page goes first, it happens then. */
function laterExit() {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let pending: (() => void) | undefined;
  const run = () => {
    if (handle !== undefined) clearTimeout(handle);
    handle = undefined;
    const exit = pending;
    pending = undefined;
    exit?.();
  };
  return {
    schedule(ms: number, exit: () => void) {
      pending = exit;
      handle = setTimeout(run, ms);
    },
    flush: run,
    get waiting() {
      return pending !== undefined;
    },
  };
}

/** The 60 s countdown of an SMS code: `time` the seconds left, `counting` while it runs. */
function codeCountdown(state: { time: number; counting: boolean }) {
  const timer = countdown(
    (left) => {
      state.time = left;
    },
    () => {
      state.counting = false;
    },
    COUNTDOWN,
  );
  return {
    start() {
      state.counting = true;
      timer.start();
    },
    stop: () => timer.stop(),
  };
}

/** "我的设置": the settings record, the phone change and the cancellation guard. */
export function createSettingsPage(deps: SettingsDeps) {
  const state = reactive({ settings: null as UserSettings | null });
  let userId = '';
  let checking = false;

  async function open(id: string): Promise<void> {
    userId = id;
    if (!userId) {
      deps.xcShowMessage({ text: TEXT_NO_USER });
      return;
    }
    deps.showOverlay('请求中...');
    let res: RequestResult<UserSettings> | undefined;
    try {
      res = await deps.getSettings(userId);
    } finally {
      deps.closeAllLoading();
    }
    if (!isSuc(res)) say(deps, messageOf(res));
    else state.settings = res.data;
  }

  const changePhone = () => deps.navigateTo('/pages/setings/sendSMS/sendSMS?type=phone');

  /** Opens the cancellation page once the server lets the account go that far. */
  async function cancelAccount(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const res = await deps.getUserBindInfo(userId);
      if (!isSuc(res)) say(deps, messageOf(res));
      else deps.navigateTo(`/pages/setings/cancelAccount/cancelAccount?userId=${enc(userId)}`);
    } finally {
      checking = false;
    }
  }

  return { state, open, changePhone, cancelAccount };
}

/** The present-number page: shows the number and sends it the first code. */
export function createSendSms(deps: SettingsDeps) {
  const state = reactive({ phone: '' });
  let titleTimer: ReturnType<typeof setTimeout> | undefined;

  function load(type: string): void {
    state.phone = presentPhone(deps);
    if (type !== 'phone') return;
    titleTimer = setTimeout(() => {
      titleTimer = undefined;
      deps.setTitle('更换手机号', 'pages/setings/sendSMS/sendSMS');
    }, TITLE_DELAY_MS);
  }

  async function sendFirst(): Promise<void> {
    state.phone = presentPhone(deps);
    if (!state.phone) {
      deps.xcShowMessage({ text: TEXT_NO_USER });
      return;
    }
    const res = await underLoading(deps, '请求中...', () => deps.sendChangePnoneSMS(state.phone));
    if (!isSuc(res)) {
      deps.xcShowMessage({ text: messageOf(res) || TEXT_REQUEST_FAILED });
      return;
    }
    deps.navigateTo(`/pages/setings/enterSMS/enterSMS?phoneNum=${enc(state.phone)}&type=phone`);
  }

  const dispose = () => {
    if (titleTimer !== undefined) clearTimeout(titleTimer);
    titleTimer = undefined;
  };

  return { state, load, sendFirst, dispose };
}

/** The code page: six boxes for the present number's code, with the 60 s countdown. */
export function createEnterSms(deps: SettingsDeps) {
  const state = reactive({ phoneNum: '', code: '', time: 0, counting: false });
  const timer = codeCountdown(state);

  function begin(phoneNum: string): void {
    state.phoneNum = phoneNum;
    timer.start();
  }

  async function resend(): Promise<void> {
    if (state.counting) {
      deps.tvrTost(TEXT_TOO_OFTEN);
      return;
    }
    // The countdown starts again whatever the reply.
    timer.start();
    if (!state.phoneNum) {
      deps.xcShowMessage({ text: TEXT_NO_USER });
      return;
    }
    const res = await underLoading(deps, '请求中...', () => deps.sendChangePnoneSMS(state.phoneNum));
    say(deps, messageOf(res));
  }

  const canGoOn = () => state.code.length === CODE_LENGTH;

  async function next(): Promise<void> {
    if (!canGoOn()) return;
    const res = await underLoading(deps, '验证中...', () => deps.verifyChangePnoneSMS({ phone: state.phoneNum, code: state.code }));
    if (isSuc(res)) deps.navigateTo('/pages/setings/resetPhone');
    else deps.xcShowMessage({ text: messageOf(res) || TEXT_REQUEST_FAILED });
  }

  return { state, begin, resend, canGoOn, next, dispose: () => timer.stop() };
}

/** The new-number page: the new number, its code and the change. */
export function createResetPhone(deps: SettingsDeps) {
  const state = reactive({ phone: '', code: '', time: 0, counting: false });
  const timer = codeCountdown(state);
  const exit = laterExit();
  let changing = false;

  async function sendCode(): Promise<void> {
    if (state.counting) return;
    if (state.phone.length !== PHONE_LENGTH) {
      deps.xcShowMessage({ text: TEXT_BAD_PHONE });
      return;
    }
    const res = await underLoading(deps, '请求中...', () => deps.sendChangePnoneSMS(state.phone));
    say(deps, messageOf(res));
    if (isSuc(res)) timer.start();
  }

  async function confirm(): Promise<void> {
    if (changing || exit.waiting) return;
    if (state.phone.length !== PHONE_LENGTH) {
      deps.xcShowMessage({ text: TEXT_BAD_PHONE });
      return;
    }
    if (state.code.length !== CODE_LENGTH) {
      deps.xcShowMessage({ text: TEXT_BAD_CODE_LENGTH });
      return;
    }
    changing = true;
    let res: RequestResult<null> | undefined;
    try {
      res = await underOverlay(deps, '验证中..', () => deps.changePhone({ phone: state.phone, smsCode: state.code }));
    } finally {
      changing = false;
    }
    if (!isSuc(res)) {
      deps.xcShowMessage({ text: messageOf(res) || TEXT_REQUEST_FAILED });
      return;
    }
    deps.xcShowMessage({ text: TEXT_PHONE_CHANGED });
    // The stored login stays: the next login replaces it.
    exit.schedule(PHONE_CHANGED_RELAUNCH_MS, () => deps.reLaunch(PHONE_LOGIN_PAGE));
  }

  /** "发送验证码", or the seconds left while the countdown runs. */
  const sendLabel = () => (state.counting ? `重新发送 ${state.time} 秒` : '发送验证码');

  const dispose = () => {
    timer.stop();
    exit.flush();
  };

  return { state, sendCode, confirm, sendLabel, dispose };
}

/** "账号注销": the risks, the confirmation layer with its 10 s wait, the cancellation. */
export function createCancelAccount(deps: SettingsDeps) {
  const state = reactive({ layer: false, wait: 0, name: '' });
  let userId = '';
  const timer = countdown(
    (left) => {
      state.wait = left;
    },
    () => undefined,
    CANCEL_WAIT,
  );
  const exit = laterExit();
  let cancelling = false;

  async function load(id: string): Promise<void> {
    userId = id;
    const res = await deps.getUserInfo(userId);
    const data: Partial<UserProfile> | null = isSuc(res) ? res.data : null;
    state.name = String(data?.name || data?.phone || '');
  }

  /** "继续注销": the layer opens and the wait starts again at 10. */
  function proceed(): void {
    timer.stop();
    state.layer = true;
    timer.start();
  }

  /** The layer closes; its wait runs on. */
  function closeLayer(): void {
    state.layer = false;
  }

  const canConfirm = () => state.wait === 0 && !cancelling && !exit.waiting;

  async function confirm(): Promise<void> {
    if (!canConfirm()) return;
    cancelling = true;
    let res: RequestResult<null> | undefined;
    try {
      res = await underOverlay(deps, '正在注销', () => deps.cancelAccount(userId));
    } finally {
      cancelling = false;
    }
    if (!(isSuc(res) && res.code === 200)) {
      say(deps, messageOf(res));
      return;
    }
    await dropLink(deps);
    deps.xcShowMessage({ text: TEXT_CANCELLED });
    exit.schedule(CANCELLED_RELAUNCH_MS, () => leaveAccount(deps, {}));
  }

  const dispose = () => {
    timer.stop();
    exit.flush();
  };

  return { state, load, proceed, closeLayer, canConfirm, confirm, dispose };
}
