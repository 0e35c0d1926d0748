/** "添加共享成员": inviting a family member to the vehicle by phone number. */
import { reactive } from 'vue';
import type { RequestResult } from '@/interface/types';
import { resultText } from '@/interface/resultText';

/**
 * The fewest characters, counted after trimming, that `confirm` passes on to the endpoint.
 */
export const PHONE_LENGTH = 11;
/** Time "车辆成员邀请已发送" shows before the page closes. */
export const SENT_PAUSE = 2000;

export const TEXT_BAD_PHONE = '请输入正确的手机号';
export const TEXT_SENT = '车辆成员邀请已发送';

export interface InviteDeps {
  inviteNewMember(data: { deviceId: string | number; phone: string }): Promise<RequestResult<unknown>>;
  showLoading(text: string): void;
  hideLoading(): void;
  xcShowMessage(options: { text?: string }): void;
  navigateBack(delta: number): void;
  /**
   * Returns the function that calls the waiting action off; `dispose` uses it.
   */
  later(ms: number, action: () => void): () => void;
}

export function createInvitePage(deps: InviteDeps, deviceId: string | number) {
  const state = reactive({ phone: '', busy: false });
  let closeLater: (() => void) | undefined;

  async function confirm(): Promise<void> {
    // `busy` is set while the request runs and stays set after a success, so another tap during
    // the closing pause sends no second invitation.
    if (state.busy) return;
    deps.showLoading('绑定中...');
    const phone = state.phone.trim();
    if (phone.length < PHONE_LENGTH) {
      deps.hideLoading();
      deps.xcShowMessage({ text: TEXT_BAD_PHONE });
      return;
    }
    state.busy = true;
    let res: RequestResult<unknown> | undefined;
    try {
      res = await deps.inviteNewMember({ deviceId, phone });
    } finally {
      // In `finally`, so the spinner goes even when the request throws.
      deps.hideLoading();
    }
    // A missing reply is treated like a refusal; nothing but an exact `true` leads on to the
    // success message.
    if (res?.suc !== true) {
      state.busy = false;
      deps.xcShowMessage({ text: resultText(res) });
      return;
    }
    deps.xcShowMessage({ text: TEXT_SENT });
    closeLater = deps.later(SENT_PAUSE, () => deps.navigateBack(1));
  }

  // Called when the page goes, `dispose` stops a waiting `navigateBack` from closing some other
  // page. Before a success there is nothing to stop and it does nothing.
  return { state, confirm, dispose: () => closeLater?.() };
}
