/** The "我的" tab wired to the store, storage, endpoints, permissions, notices and the phone's dialler. */
import { delLogout, getUserBindInfo, getUserInfo } from '@/interface';
import { readLoginInfo } from '@/interface/loginInfo';
import { getApp } from '@/app';
import { settings } from '@/config/settings';
import { navigateTo } from '@/navigation';
import { platform } from '@/platform';
import { useSellStore } from '@/store/modules/sell';
import { permissionCheckCALL_PHONE, phonePermissionSetting } from '@/utils/checkPermission';
import { log } from '@/utils/log';
import { tvrTost, xcShowMessage } from '@/utils/Tost';
import { accountExitDeps, modalChoice, quietly } from './accountExitDeps';
import { localAvatarKey, type MyDeps } from './myLogic';

/** The stored local avatar path of a user, or '' when this phone has none. */
export function readLocalAvatar(userId: string | number): string {
  // A failing storage read is logged and counts as no avatar, so callers get a string either way.
  try {
    const stored = platform.storage.get(localAvatarKey(userId));
    // Whatever else storage gives back, such as nothing at all, becomes the empty string.
    return typeof stored === 'string' ? stored : '';
  } catch (error) {
    log.warn('[my] the local avatar could not be read', error);
    return '';
  }
}

/**
 * Builds the dependencies anew on each call, with the dialogue opener supplied by the caller. The
 * account-exit entries are spread first, so an entry of the same name listed after them wins.
 */
export function myDeps(openDialogue: MyDeps['openDialogue']): MyDeps {
  return {
    ...accountExitDeps(),
    store: useSellStore(),
    readLoginInfo,
    readLocalAvatar,
    getUserInfo,
    getUserBindInfo,
    delLogout,
    // The app is looked up when the check is made, not while this object is being built.
    loginJudgment: () => getApp().globalData.loginJudgment(),
    navigateTo: (url) => navigateTo(url),
    permissionCheckCALL_PHONE,
    phonePermissionSetting,
    openDialogue,
    showModal: (options) => modalChoice(options),
    call: (phoneNumber) => platform.phoneCall.call(phoneNumber),
    servicePhone: settings.customerServicePhone,
    // The loading and toast calls go through quietly, each with a label for its kind, while the
    // dialler and navigation are called directly.
    showLoading: (text) => quietly('loading', () => platform.ui.showLoading({ title: text, mask: true })),
    hideLoading: () => quietly('loading', () => platform.ui.hideLoading()),
    xcShowMessage: (options) => quietly('toast', () => xcShowMessage(options)),
    tvrTost: (text) => quietly('toast', () => tvrTost(text)),
  };
}
