/**
 * Ionic's toast, loading indicator, alert and action sheet with their
 * controllers. No notice is on the first screen, so this module loads when the
 * first one shows (`lazyControllers`), and the first screen does not carry them.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { OverlayControllers } from './ui';

defineActionSheet();
defineAlert();
defineLoading();
defineToast();

export const controllers: OverlayControllers = {
  toast: toastController,
  loading: loadingController,
  alert: alertController,
  actionSheet: actionSheetController,
};
