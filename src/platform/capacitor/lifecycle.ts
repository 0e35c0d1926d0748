/**
 * The app lifecycle on the phone over @capacitor/app: appStateChange gives
 * show/hide, the hardware back key goes to the back listeners (newest first;
 * when none handles it the web view goes back a page), and moving to the
 * background is Android's moveTaskToBack (App.minimizeApp). iOS has neither a
 * back key nor a way for an app to send itself to the background.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle } from '../ports/lifecycle';
import type { PlatformName } from '../ports/system';
import { log } from '@/utils/log';

export function createCapacitorLifecycle(platformName: PlatformName): AppLifecycle {
  const showListeners: Array<() => void> = [];
  const hideListeners: Array<() => void> = [];
  const rejectionListeners: Array<(reason: unknown) => void> = [];
  const backListeners: Array<() => boolean> = [];

  const fire = (listeners: Array<() => void>) => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log.warn('[lifecycle] listener failed', error);
      }
    }
  };

  const registered = (what: string) => (error: unknown) => log.warn(`[lifecycle] cannot listen to ${what}`, error);

  App.addListener('appStateChange', ({ isActive }) => fire(isActive ? showListeners : hideListeners)).catch(registered('appStateChange'));

  App.addListener('backButton', ({ canGoBack }) => {
    for (const listener of [...backListeners].reverse()) {
      try {
        if (listener()) return;
      } catch (error) {
        log.warn('[lifecycle] back listener failed', error);
      }
    }
    if (canGoBack) window.history.back();
    else if (platformName === 'android') App.minimizeApp().catch(registered('minimizeApp'));
  }).catch(registered('backButton'));

  window.addEventListener('unhandledrejection', (event) => {
    for (const listener of [...rejectionListeners]) {
      try {
        listener(event.reason);
      } catch {
        // The report itself must not fail.
      }
    }
  });

  return {
    onShow: (listener) => void showListeners.push(listener),
    onHide: (listener) => void hideListeners.push(listener),
    onUnhandledRejection: (listener) => void rejectionListeners.push(listener),
    onBackButton: (listener) => void backListeners.push(listener),
    moveToBackground() {
      if (platformName !== 'android') return;
      App.minimizeApp().catch((error: unknown) => log.warn('[lifecycle] cannot move to the background', error));
    },
  };
}
