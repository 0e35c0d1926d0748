/** One profile change sent under the loading overlay; a refusal says why, with the page's own fallback text. */
import type { RequestResult } from '@/interface/types';
import type { UserInfoChange } from '@/interface/user';

export interface ChangeDeps {
  setUserInfo(change: UserInfoChange): Promise<RequestResult<null>>;
  showLoading(text: string): void;
  hideLoading(): void;
  xcShowMessage(options: { text?: string }): void;
}

/** Gives whether the server took the change. */
export async function sendChange(deps: ChangeDeps, change: UserInfoChange, fallback: string): Promise<boolean> {
  deps.showLoading('更新中..');
  let res: RequestResult<null> | undefined;
  try {
    res = await deps.setUserInfo(change);
  } finally {
    deps.hideLoading();
  }
  if (res?.suc === true) return true;
  deps.xcShowMessage({ text: (typeof res?.message === 'string' && res.message) || fallback });
  return false;
}
