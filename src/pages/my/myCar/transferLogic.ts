/**
 * The two-step transfer dialog: a notice to confirm, then the new owner's
 * phone number and the SMS code sent to it, with the 60 s countdown before
 * another code may be asked for. It hands its result to the page once.
 */
import { reactive } from 'vue';
import type { RequestResult } from '@/interface/types';
import { resultText } from '@/interface/resultText';
import { countdown, PHONE_LENGTH, CODE_LENGTH, TEXT_BAD_PHONE, TEXT_SMS_SENT } from '@/pages/login/loginLogic';

export const TRANSFER_MODULE = 'TRANSFER';
export const TEXT_NOTICE = '您即将将车辆转移到其他用户，转移后您将失去Tavri行一号车的所有权，家庭账户下也将失去该车的使用权，请您确认！';
export const TEXT_BAD_TARGET = '请输入正确手机号码';
export const TEXT_BAD_CODE = '请输入正确验证码';
/**
 * Shown when the request for a code fails and the reply brings no message of its own.
 */
export const TEXT_CODE_FAILED = '绑定失败';

/**
 * Phone and captcha are filled in only on a confirm; a cancel carries neither, so a receiver has
 * to check before using them.
 */
export interface TransferResult {
  confirm: boolean;
  cancel: boolean;
  phone?: string;
  captcha?: string;
}

export interface TransferDeps {
  sendSM(data: { phone: string; module: string }): Promise<RequestResult<unknown>>;
  showLoading(text: string): void;
  hideLoading(): void;
  xcShowMessage(options: { text?: string }): void;
  showModal(options: { title: string; content: string; showCancel: boolean }): void;
}

export function createTransferDialog(deps: TransferDeps) {
  // Step 0 is closed, 1 the notice, 2 the form for phone and code. Time holds the seconds left and
  // does not depend on the step, so it goes on falling while the dialog is closed.
  const state = reactive({ step: 0 as 0 | 1 | 2, phone: '', captcha: '', time: 0 });
  const timer = countdown(
    (left) => {
      state.time = left;
    },
    () => undefined,
  );
  let receiver: ((result: TransferResult) => void) | undefined;

  // Closes the dialog and reports the result. The receiver is taken out before it is called, so a
  // second finish delivers nothing, and a callback that opens the dialog again keeps its new
  // receiver.
  function finish(result: TransferResult): void {
    state.step = 0;
    const to = receiver;
    receiver = undefined;
    to?.(result);
  }

  function clearFields(): void {
    state.phone = '';
    state.captcha = '';
  }

  // One object shared by both ways of cancelling, so receivers must not modify it.
  const cancelled: TransferResult = { confirm: false, cancel: true };

  return {
    state,
    /** Opens the notice; the result reaches `success` once, when the dialog closes. */
    showNotifyPopup(options: { success: (result: TransferResult) => void }): void {
      receiver = options.success;
      state.step = 1;
    },
    noticeConfirm(): void {
      state.step = 2;
    },
    noticeCancel(): void {
      finish(cancelled);
    },
    async getCode(): Promise<void> {
      if (state.phone.length < PHONE_LENGTH) {
        deps.xcShowMessage({ text: TEXT_BAD_PHONE });
        return;
      }
      // While the countdown runs, a further request ends here without a message.
      if (timer.running) return;
      deps.showLoading('正在获取验证码');
      let res: RequestResult<unknown> | undefined;
      try {
        res = await deps.sendSM({ phone: state.phone, module: TRANSFER_MODULE });
      } finally {
        // Runs on a rejected request too, so the loading indicator does not stay up; the rejection
        // then goes on to the caller.
        deps.hideLoading();
      }
      if (res?.suc !== true) {
        deps.xcShowMessage({ text: resultText(res, TEXT_CODE_FAILED) });
        return;
      }
      // Started only after a success: a refused request leaves time at 0 and can be repeated at
      // once.
      timer.start();
      deps.showModal({ title: '提示', content: TEXT_SMS_SENT, showCancel: false });
    },
    confirm(): void {
      if (state.phone.length < PHONE_LENGTH) {
        deps.xcShowMessage({ text: TEXT_BAD_TARGET });
        return;
      }
      if (state.captcha.length < CODE_LENGTH) {
        deps.xcShowMessage({ text: TEXT_BAD_CODE });
        return;
      }
      // The fields are copied before clearFields empties them; in the other order the receiver
      // would get two empty strings.
      const result: TransferResult = { confirm: true, cancel: false, phone: state.phone, captcha: state.captcha };
      clearFields();
      finish(result);
    },
    cancel(): void {
      clearFields();
      finish(cancelled);
    },
    /** The page is gone: the countdown goes with it. */
    dispose(): void {
      timer.stop();
    },
  };
}

export type TransferDialog = ReturnType<typeof createTransferDialog>;
