/** The sharing pages' logic wired to the endpoints, notices and navigation. */
import { getDeviceBindPhone, getUserUsingInfo, setMemberPermissions, unbindBike4Phone } from '@/interface';
import { later, loggedInUserId, pageLoading, pageNavigator } from '@/pages/pageKit';
import { platform } from '@/platform';
import { log } from '@/utils/log';
import { xcShowMessage } from '@/utils/Tost';
import type { OwnerDeps, RightsDeps } from './ownerLogic';

/** The platform's own toast with the text alone. */
export function systemToast(text: string): void {
  // A toast that throws is only logged, so the caller carries on with its remaining steps.
  try {
    platform.ui.showToast({ title: text, icon: 'none' });
  } catch (error) {
    log.warn('[sharing] toast', error);
  }
}

/**
 * `userId` is handed over as a function, so the id is read when the page asks for it, not when the
 * deps are built.
 */
export const ownerDeps = (): OwnerDeps => ({
  userId: loggedInUserId,
  getUserUsingInfo,
  getDeviceBindPhone,
  systemToast,
  xcShowMessage,
  navigateTo: pageNavigator.navigateTo,
});

/**
 * The dialogue has to come from the calling page; the loading functions come in with the
 * `pageLoading` spread.
 */
export const rightsDeps = (openDialogue: RightsDeps['openDialogue']): RightsDeps => ({
  setMemberPermissions,
  unbindBike4Phone,
  systemToast,
  xcShowMessage,
  ...pageLoading,
  openDialogue,
  navigateBack: pageNavigator.navigateBack,
  later,
});
