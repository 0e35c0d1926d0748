/** The stores page's logic wired to the endpoints, the region table, the position and the platform. */
import { getApp } from '@/app';
import { getStoresList } from '@/interface/shop';
import { loadDivisions } from '@/data/regions';
import { navigateTo } from '@/navigation';
import { platform } from '@/platform';
import { permissionCheckCALL_PHONE, phonePermissionSetting } from '@/utils/checkPermission';
import { getLocation } from '@/utils/location';
import message from '@/utils/message';
import type { Choice, StoresDeps } from './storesLogic';

/**
 * The answer given when the modal itself fails, so callers that test `confirm` treat it as a
 * refusal.
 */
const NO: Choice = { confirm: false };

/**
 * The dialogue is the one dependency the caller supplies; everything else is bound to an imported
 * module here.
 */
export function storesDeps(openDialogue: StoresDeps['ui']['openDialogue']): StoresDeps {
  return {
    loadDivisions,
    getLocation,
    getStoresList,
    system: () => platform.system.get().platform,
    ui: {
      showLoading: (text) => message.showLoading({ text }),
      hideLoading: () => message.hideLoading(),
      // Turns the callback style into a promise. The two handlers come after the spread so that
      // nothing in `options` replaces them, and `fail` resolves too: otherwise callStore would
      // wait forever for its choice.
      showModal: (options) =>
        new Promise<Choice>((resolve) => message.showModal({ ...options, success: (choice) => resolve(choice), fail: () => resolve(NO) })),
      showActionSheet: (options) => platform.ui.showActionSheet(options),
      // `void` drops the result, so the caller goes on without waiting for the alert.
      alert: (content) => void platform.ui.showModal({ title: '', content, showCancel: false }),
      toast: (text) => platform.ui.showToast({ title: text, icon: 'none' }),
      openDialogue,
    },
    openApp: (url) => platform.appOpener.open(url),
    permissionCheckCALL_PHONE,
    phonePermissionSetting,
    call: (phone) => platform.phoneCall.call(phone),
    // The app is looked up at each call, not when this object is built.
    loginJudgment: () => getApp().globalData.loginJudgment(),
    navigateTo,
  };
}
