/**
 * The application object: its app-wide record `globalData`, the services every
 * page reaches (`$message`, `$tost`, `$vibrateShort`, the global `tvr-buttons`),
 * the quit rule, and the lifecycle handlers launch, show and hide.
 */
import { watch, type App as VueApp } from 'vue';
import { globalData, type GlobalData } from '@/globalData';
import { platform } from '@/platform';
import { loginJudgment } from '@/utils/utils';
import message, { type Message } from '@/utils/message';
import tost, { xcShowMessage, type Tost } from '@/utils/Tost';
import { getBetWorkType } from '@/utils/network';
import { checkAppUpdate } from '@/config/componentConfig';
import { tokenOf } from '@/interface/loginInfo';
import { log } from '@/utils/log';
import { BleManager } from '@/utils/bluetooth/BleManager';
import { useSellStore } from '@/store/modules/sell';
import { isTopLevel } from '@/navigation';
import { notifyAppHide, notifyAppShow } from '@/pages/usePage';
import TvrButtons from '@/components/tvrButtons.vue';

export interface Application {
  globalData: GlobalData;
  $message: Message;
  $tost: Tost;
  $vibrateShort: () => void;
}

/** One short haptic pulse: the medium impact on iOS, 50 ms of vibration elsewhere. */
export function vibrateShort(): void {
  try {
    if (globalData.SYSTEM === 'ios') platform.haptics.impactMedium();
    else platform.haptics.vibrate(50);
  } catch (error) {
    log.warn('[app] vibrate failed', error);
  }
}

const application: Application = { globalData, $message: message, $tost: tost, $vibrateShort: vibrateShort };

/** The application object; pages reach `globalData` (and the BLE manager) through it. */
export function getApp(): Application {
  return application;
}

/** Fills what `globalData` reads from the platform; runs once, after the platform is installed. */
export function initGlobalData(): GlobalData {
  globalData.SYSTEM = platform.system.get().platform;
  globalData.loginJudgment = loginJudgment;
  if (!globalData.bleManager) globalData.bleManager = new BleManager();
  return globalData;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $message: Message;
    $tost: Tost;
    $vibrateShort: () => void;
  }
}

/** The app-wide services on the Vue root: haptic pulse, the global button, the notice services. */
export function installAppServices(app: VueApp): void {
  app.config.globalProperties.$vibrateShort = vibrateShort;
  app.component('tvr-buttons', TvrButtons);
  app.component('tvrButtons', TvrButtons);
  app.config.globalProperties.$message = message;
  app.config.globalProperties.$tost = tost;
}

function closeTopDialog(): boolean {
  try {
    return platform.ui.closeTopDialog?.() ?? false;
  } catch (error) {
    log.warn('[app] closing the dialog on top failed', error);
    return false;
  }
}

/**
 * The back key. An open dialog takes it first and closes as a cancel (the
 * app's own modal above everything, then the dialog on top of the others).
 * Then the quit rule: on a top-level page (a tab page, or the only page left)
 * the key would end the app; on Android it sends the app to the background
 * instead, so the process, `globalData`, the store and the BLE link live on.
 * On other pages the key goes back one page.
 */
export function installQuitRule(): void {
  platform.lifecycle.onBackButton(() => {
    if (message.closeTopModal()) return true;
    if (closeTopDialog()) return true;
    if (!isTopLevel()) return false;
    if (globalData.SYSTEM === 'android') platform.lifecycle.moveToBackground();
    return true;
  });
}

/** Ends as soon as the first network state is committed, or after `limitMs` so that start-up never hangs on it. */
function withinLimit(work: Promise<void>, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * The silent update check. The version endpoint answers only a logged-in user,
 * so it runs at launch when someone is logged in, else once, when a login is made.
 */
function checkUpdateOnceLoggedIn(): void {
  const store = useSellStore();
  const loggedIn = () => Object.keys(tokenOf(store.userInfo || null)).length > 0;
  if (loggedIn()) {
    void checkAppUpdate(false);
    return;
  }
  const stop = watch(loggedIn, (now) => {
    if (!now) return;
    stop();
    void checkAppUpdate(false);
  });
}

/** Launch: the update check, the link flag, the first network state, then network changes into the store. */
export function onLaunch(): Promise<void> {
  log.log('onLaunch---');
  checkUpdateOnceLoggedIn();
  globalData.ble.isConnected = false;
  const store = useSellStore();
  const firstState = getBetWorkType().then(([connected]) => {
    store.updateIsConnected(connected);
    platform.network.onNetworkStatusChange((status) => {
      if (!status.isConnected) xcShowMessage({ text: '网络未连接' });
      store.updateIsConnected(!!status.isConnected);
    });
  });
  return withinLimit(firstState, 3000);
}

export function onShow(): void {
  log.log('App Show--');
  notifyAppShow();
}

export function onHide(): void {
  notifyAppHide();
}

export function onUnhandledRejection(reason: unknown): void {
  log.error('onUnhandledRejection', reason);
}

/** Connects the handlers to the platform's lifecycle. */
export function installLifecycle(): void {
  platform.lifecycle.onShow(onShow);
  platform.lifecycle.onHide(onHide);
  platform.lifecycle.onUnhandledRejection(onUnhandledRejection);
}
