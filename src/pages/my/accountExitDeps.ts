/** The account exit wired to the one BLE manager, the store, storage and navigation. */
import { getApp } from '@/app';
import { LOGIN_INFO } from '@/interface/loginInfo';
import { reLaunch } from '@/navigation';
import { platform } from '@/platform';
import { useSellStore } from '@/store/modules/sell';
import type { BleManager } from '@/utils/bluetooth/BleManager';
import { log } from '@/utils/log';
import message, { type ModalOptions } from '@/utils/message';
import type { AccountExitDeps } from './accountExit';
import type { DialogueChoice } from './myLogic';

export function accountExitDeps(): AccountExitDeps {
  return {
    dropBleLink: async () => {
      const manager = getApp().globalData.bleManager as BleManager | null;
      await manager?.dropBleLink();
    },
    resetSell: () => useSellStore().resetSell(),
    saveLoginInfo: (value) => platform.storage.set(LOGIN_INFO, value),
    reLaunch: (url) => reLaunch(url),
    log,
  };
}

/** A notice must not turn a finished step into a failure of the page. */
export function quietly(what: string, action: () => unknown): void {
  try {
    const pending = action();
    if (pending instanceof Promise) pending.catch((error: unknown) => log.warn(`[account] ${what}`, error));
  } catch (error) {
    log.warn(`[account] ${what}`, error);
  }
}

/** `$message.showModal` as a promise of the choice; a modal that cannot be drawn counts as cancelled. */
export function modalChoice(options: Omit<ModalOptions, 'success' | 'fail'>): Promise<DialogueChoice> {
  return new Promise((resolve) => {
    const cancelled = () => resolve({ confirm: false, cancel: true });
    try {
      message.showModal({ ...options, success: resolve, fail: cancelled });
    } catch (error) {
      log.warn('[account] modal', error);
      cancelled();
    }
  });
}
