/**
 * `$tost`: thin functions over the platform's toast and loading toast and the
 * native text toast, waiting indicator and confirm dialog, each with its fixed
 * defaults. None of them can fail from the caller's side: a platform failure
 * is logged.
 */
import { platform } from '@/platform';
import message from './message';
import { staticImage } from './staticImage';
import { log } from './log';

function safely(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log.warn(`[Tost] ${what} failed`, error);
  }
}

/** Platform toast with text only; touches are blocked while it shows. */
export function xcShowMessage(options: { text?: string; duration?: number } = {}): void {
  const { text = '正在处理', duration = 1500 } = options ?? {};
  safely('xcShowMessage', () => platform.ui.showToast({ title: text, icon: 'none', duration, mask: true }));
}

export function xcShowSuccessToast(text = '', duration = 1000): void {
  safely('xcShowSuccessToast', () => platform.ui.showToast({ title: text, icon: 'success', duration, mask: true }));
}

/** With the cross picture where the platform's toast can show one, else the loading icon. */
export function xcShowFailToast(text = '', duration = 1000): void {
  safely('xcShowFailToast', () =>
    platform.ui.showToast({ title: text, icon: 'loading', image: staticImage('../../static/common/cross.png'), duration, mask: true }),
  );
}

export function xcShowLoading(text = '正在设置', duration = 20000): void {
  safely('xcShowLoading', () => platform.ui.showToast({ title: text, icon: 'loading', duration, mask: true }));
}

export function xcHideToast(): void {
  safely('xcHideToast', () => platform.ui.hideToast());
}

/** Native text toast: centred at the bottom, short, block style. */
export function tvrTost(text = '正在处理..'): void {
  safely('tvrTost', () =>
    platform.nativeUi.toast(text, { verticalAlign: 'bottom', align: 'center', duration: 'short', type: 'text', style: 'block' }),
  );
}

let waitingTimer: ReturnType<typeof setTimeout> | undefined;

function stopWaitingTimer(): void {
  if (waitingTimer !== undefined) clearTimeout(waitingTimer);
  waitingTimer = undefined;
}

/** Native waiting indicator, closed after `duration`; the back key passes through to the page. */
export function tvrShowLoding(text = '正在处理..', duration = 20000): void {
  // One indicator at a time: a new one also takes over the closing time.
  stopWaitingTimer();
  safely('tvrShowLoding', () =>
    platform.nativeUi.showWaiting(text, {
      modal: true,
      background: '#fefefe',
      color: '#939393',
      loading: { display: 'inline', color: '#000000' },
      back: 'transmit',
    }),
  );
  waitingTimer = setTimeout(() => {
    waitingTimer = undefined;
    safely('closeWaiting', () => platform.nativeUi.closeWaiting());
  }, duration);
}

/** Closes the native toast, the native waiting indicator and the `$message` spinner. */
export function tvrHidenLoding(): void {
  stopWaitingTimer();
  safely('closeToast', () => platform.nativeUi.closeToast());
  safely('closeWaiting', () => platform.nativeUi.closeWaiting());
  safely('hideLoading', () => message.hideLoading());
}

/** Native confirm dialog; the chosen index is only logged, nothing reaches the caller. */
export function tvrShowConfirm(text = '选择确认或者取消您的操作', title = '确认操作'): void {
  safely('tvrShowConfirm', () => {
    platform.nativeUi
      .confirm(text, title, ['确认', '取消'])
      .then((index) => log.log('Close confirm: ', index))
      .catch((error: unknown) => log.warn('[Tost] confirm failed', error));
  });
}

const tost = {
  xcShowMessage,
  xcShowSuccessToast,
  xcShowFailToast,
  xcShowLoading,
  xcHideToast,
  tvrTost,
  tvrShowLoding,
  tvrHidenLoding,
  tvrShowConfirm,
};

export type Tost = typeof tost;
export default tost;
