/** The settings pages' logic wired to the endpoints, storage, notices, navigation and the account exit. */
import { cancelAccount, changePhone, getSettings, getUserBindInfo, getUserInfo, sendChangePnoneSMS, verifyChangePnoneSMS } from '@/interface';
import { readLoginInfo } from '@/interface/loginInfo';
import { navigateTo, setNavigationBarTitle } from '@/navigation';
import { platform } from '@/platform';
import { accountExitDeps, quietly } from '@/pages/my/accountExitDeps';
import message from '@/utils/message';
import { tvrHidenLoding, tvrTost, xcShowMessage } from '@/utils/Tost';
import type { SettingsDeps } from './settingsLogic';

/**
 * The account exit's dependencies are spread first, so a key written below would win over one of
 * the same name. The requests and readLoginInfo are passed on as they are, while notices and
 * indicators go through quietly under a 'toast' or 'loading' label.
 */
export function settingsDeps(): SettingsDeps {
  return {
    ...accountExitDeps(),
    readLoginInfo,
    getSettings,
    getUserBindInfo,
    sendChangePnoneSMS,
    verifyChangePnoneSMS,
    changePhone,
    getUserInfo,
    cancelAccount,
    navigateTo: (url) => navigateTo(url),
    setTitle: (title, page) => setNavigationBarTitle(title, page),
    xcShowMessage: (options) => quietly('toast', () => xcShowMessage(options)),
    tvrTost: (text) => quietly('toast', () => tvrTost(text)),
    showOverlay: (text) => quietly('loading', () => message.showLoading({ text })),
    hideOverlay: () => quietly('loading', () => message.hideLoading()),
    showLoading: (text) => quietly('loading', () => platform.ui.showLoading({ title: text, mask: true })),
    hideLoading: () => quietly('loading', () => platform.ui.hideLoading()),
    // The settings page's open calls this in a finally block after showing just the overlay, so it
    // also runs when the other two indicators were not put up by that page. Each close has its own
    // quietly call.
    closeAllLoading: () => {
      quietly('loading', () => message.hideLoading());
      quietly('loading', () => platform.ui.hideLoading());
      quietly('loading', () => tvrHidenLoding());
    },
  };
}
