/**
 * The phone's notices: the platform toast, loading indicator, dialogs, action
 * sheets and the waiting indicator are Ionic's overlays in the web view, as in
 * the browser; the native text toast is the system toast of @capacitor/toast.
 */
import { Toast } from '@capacitor/toast';
import type { NativeUi, PlatformUi } from '../ports/ui';
import { createBrowserUi, createWaiting, ionicControllers, presentConfirm } from '../browser/ui';
import { log } from '@/utils/log';

export function createCapacitorUi(): PlatformUi {
  return createBrowserUi(ionicControllers, document);
}

export function createCapacitorNativeUi(): NativeUi {
  const waiting = createWaiting(ionicControllers);
  return {
    toast(text, options = {}) {
      const position = options.verticalAlign === 'top' ? 'top' : options.verticalAlign === 'center' ? 'center' : 'bottom';
      Toast.show({ text, duration: options.duration === 'long' ? 'long' : 'short', position }).catch((error: unknown) =>
        log.warn('[toast] system toast failed', error),
      );
    },
    closeToast() {
      // The system toast has no close call; it ends on its own after its short duration.
    },
    showWaiting: waiting.showWaiting,
    closeWaiting: waiting.closeWaiting,
    confirm(text, title, buttons) {
      return presentConfirm(text, title, buttons, ionicControllers).catch(() => -1);
    },
  };
}
