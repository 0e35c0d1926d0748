/** The login pages' logic wired to the endpoints, storage, store, notices and navigation. */
import { getLoginSM, login4SM } from '@/interface';
import { LOGIN_INFO } from '@/interface/loginInfo';
import { navigateTo, reLaunch } from '@/navigation';
import { platform } from '@/platform';
import { useSellStore } from '@/store/modules/sell';
import { log } from '@/utils/log';
import message from '@/utils/message';
import { tvrHidenLoding, tvrTost, xcShowMessage } from '@/utils/Tost';
import type { LoginDeps } from './loginLogic';

/** A notice must not turn a finished request into a failure of the page. */
function quietly(what: string, action: () => unknown): void {
  try {
    const pending = action();
    // The surrounding try sees only a synchronous throw; a rejected promise needs its own catch or
    // it would end as an unhandled rejection. Nothing awaits it, so the caller goes on at once.
    if (pending instanceof Promise) pending.catch((error: unknown) => log.warn(`[login] ${what}`, error));
  } catch (error) {
    log.warn(`[login] ${what}`, error);
  }
}

export function loginDeps(): LoginDeps {
  return {
    getLoginSM,
    login4SM,
    // Not wrapped in quietly: if this throws, submitLogin stops before the store merge and the
    // relaunch.
    saveLoginInfo: (info) => platform.storage.set(LOGIN_INFO, info),
    // The store is looked up on each call, not while loginDeps builds the object.
    updateUserInfo: (info) => useSellStore().updateUserInfo(info),
    reLaunch: (url) => reLaunch(url),
    xcShowMessage: (options) => quietly('toast', () => xcShowMessage(options)),
    tvrTost: (text) => quietly('toast', () => tvrTost(text)),
    showLoading: (text) => quietly('loading', () => message.showLoading({ text })),
    // submitLogin calls this in a finally block, where a throw would replace the request's outcome
    // and skip tvrHidenLoding.
    hideLoading: () => quietly('loading', () => message.hideLoading()),
    tvrHidenLoding: () => quietly('loading', () => tvrHidenLoding()),
    showModal: (options) => quietly('modal', () => message.showModal(options)),
  };
}

export const openAgreement = () => navigateTo('/pages/userAgreement/userAgreement');
export const openPrivacyPolicy = () => navigateTo('/pages/privacyPolicy/privacyPolicy');
