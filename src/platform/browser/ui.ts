/**
 * The platform's own notices, drawn with Ionic's overlays: toasts with an icon
 * or a picture, the loading indicator, modal dialogs and action sheets, and the
 * "native" views: the text toast, the waiting indicator and the confirm dialog.
 * The phone build uses the same overlays (its web view draws them).
 *
 * The platform toast and the loading indicator share one place on screen, as
 * on the phone: showing one replaces the other. Ionic creates an overlay
 * asynchronously, so the latest show or hide wins over a creation still under
 * way. Overlays carry a data-tvr attribute that tests use.
 */
import type { ActionSheetOptions as IonActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { ActionSheetOptions, Choice, ModalOptions, NativeToastOptions, NativeUi, PlatformToastOptions, PlatformUi, WaitingOptions } from '../ports/ui';
import { actOnTopDialog, closeTopDialog, runDialog } from './dialogs';
import { guardRootAriaHidden } from './rootAriaGuard';
import './notices.css';

/** What this module needs of an Ionic overlay element. */
export interface Overlay {
  readonly style: CSSStyleDeclaration;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  remove(): void;
}

/** Ionic's overlay controllers (tests pass their own). */
export interface OverlayControllers {
  toast: { create(options: ToastOptions): Promise<Overlay> };
  loading: { create(options: LoadingOptions): Promise<Overlay> };
  alert: { create(options: AlertOptions): Promise<Overlay> };
  actionSheet: { create(options: IonActionSheetOptions): Promise<Overlay> };
}

const ignore = () => false;

/** Ionic's controllers, loaded with their overlays when the first one is made (or ahead, by `preload`). */
export function lazyControllers(
  load: () => Promise<OverlayControllers> = () => import('./ionicOverlays').then((m) => m.controllers),
): OverlayControllers & { preload(): void } {
  let loading: Promise<OverlayControllers> | undefined;
  // A load that failed (the network, say) is tried again by the next notice.
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    preload: () => void loaded().catch(ignore),
    toast: { create: async (options) => (await loaded()).toast.create(options) },
    loading: { create: async (options) => (await loaded()).loading.create(options) },
    alert: { create: async (options) => (await loaded()).alert.create(options) },
    actionSheet: { create: async (options) => (await loaded()).actionSheet.create(options) },
  };
}

export const ionicControllers = lazyControllers();

/** The time after start-up when the notices' code loads ahead: well after the first screen has drawn. */
export const WARM_UP_DELAY = 400;

/**
 * One place on screen for one notice at a time. A show replaces what is shown;
 * a later show or hide wins over a creation still under way (its overlay is
 * thrown away unseen).
 */
export function noticeSlot() {
  let ticket = 0;
  let latest: string | null = null;
  let shown: Overlay | null = null;

  function drop(): void {
    const leaving = shown;
    shown = null;
    leaving?.dismiss().catch(ignore);
  }

  return {
    async show(kind: string, create: () => Promise<Overlay>): Promise<void> {
      const mine = ++ticket;
      latest = kind;
      drop();
      const overlay = await create();
      if (mine !== ticket) {
        overlay.remove();
        return;
      }
      shown = overlay;
      overlay
        .onDidDismiss()
        .then(() => {
          if (shown !== overlay) return;
          shown = null;
          if (mine === ticket) latest = null;
        })
        .catch(ignore);
      await overlay.present();
    },
    /** Hides the notice when it is of this kind (any kind when none is given). */
    hide(kind?: string): void {
      if (kind !== undefined && latest !== kind) return;
      ticket += 1;
      latest = null;
      drop();
    },
  };
}

/** A notice that must not fail its caller: a failed creation is only dropped. */
function quietly(work: Promise<void>): void {
  work.catch(ignore);
}

function toastIcon(options: PlatformToastOptions): string | undefined {
  if (options.image) return options.image;
  if (options.icon === 'success') return checkmarkCircleOutline;
  if (options.icon === 'error') return alertCircleOutline;
  return undefined;
}

export function createBrowserUi(controllers: OverlayControllers & { preload?(): void } = ionicControllers, doc: Document = document): PlatformUi {
  const slot = noticeSlot();
  guardRootAriaHidden(doc);

  const loading = (kind: string, message: string, mask: boolean, duration?: number) =>
    quietly(
      slot.show(kind, () =>
        controllers.loading.create({
          message: message || undefined,
          spinner: 'crescent',
          duration,
          cssClass: ['tvr-loading', mask ? 'tvr-notice--mask' : 'tvr-notice--pass'],
          htmlAttributes: { 'data-tvr': kind },
        }),
      ),
    );

  return {
    showToast(options) {
      const duration = options.duration ?? 1500;
      const mask = !!options.mask;
      // A toast with the loading icon and no picture is the spinner with a closing time.
      if (options.icon === 'loading' && !options.image) {
        loading('toast', options.title, mask, duration);
        return;
      }
      const icon = toastIcon({ ...options, icon: options.icon ?? 'success' });
      quietly(
        slot.show('toast', () =>
          controllers.toast.create({
            message: options.title,
            icon,
            duration,
            position: 'middle',
            cssClass: ['tvr-toast', icon ? 'tvr-toast--icon' : 'tvr-toast--text', mask ? 'tvr-notice--mask' : 'tvr-notice--pass'],
            htmlAttributes: { 'data-tvr': 'toast' },
          }),
        ),
      );
    },
    hideToast() {
      slot.hide('toast');
    },
    showLoading(options) {
      loading('loading', options.title, !!options.mask);
    },
    hideLoading() {
      slot.hide('loading');
    },
    showModal(options) {
      return runDialog(() => presentModal(controllers, options)).catch(() => ({ confirm: false, cancel: true }));
    },
    showActionSheet(options) {
      return runDialog(() => presentActionSheet(controllers, options)).catch(() => -1);
    },
    runDialog,
    actOnTopDialog,
    closeTopDialog: () => closeTopDialog(doc),
    warmUp() {
      const preload = controllers.preload;
      if (!preload) return;
      const view = doc.defaultView;
      setTimeout(() => {
        if (view?.requestIdleCallback) view.requestIdleCallback(() => preload(), { timeout: 2000 });
        else preload();
      }, WARM_UP_DELAY);
    },
  };
}

/**
 * Ionic's alert as the platform's modal dialog. A button's `style` goes to
 * Ionic's own renderer, which takes a record of properties, never a CSS text.
 */
async function presentModal(controllers: OverlayControllers, options: ModalOptions): Promise<Choice> {
  const buttons: NonNullable<AlertOptions['buttons']> = [];
  if (options.showCancel !== false) {
    buttons.push({ text: options.cancelText ?? '取消', role: 'cancel', htmlAttributes: { style: { color: options.cancelColor ?? '#000000' }, 'data-tvr': 'modal-cancel' } });
  }
  buttons.push({ text: options.confirmText ?? '确定', role: 'confirm', htmlAttributes: { style: { color: options.confirmColor ?? '#576B95' }, 'data-tvr': 'modal-confirm' } });
  const alert = await controllers.alert.create({
    header: options.title ?? '',
    message: options.content ?? '',
    buttons,
    backdropDismiss: false,
    htmlAttributes: { 'data-tvr': 'modal' },
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm' ? { confirm: true, cancel: false } : { confirm: false, cancel: true };
}

async function presentActionSheet(controllers: OverlayControllers, options: ActionSheetOptions): Promise<number> {
  let chosen = -1;
  const sheet = await controllers.actionSheet.create({
    header: options.title || undefined,
    htmlAttributes: { 'data-tvr': 'sheet' },
    buttons: [
      ...options.itemList.map((text, index) => ({
        text,
        htmlAttributes: { style: { color: options.itemColor ?? '#000000' }, 'data-tvr': `sheet-item-${index}` },
        handler: () => {
          chosen = index;
        },
      })),
      { text: '取消', role: 'cancel', htmlAttributes: { 'data-tvr': 'sheet-cancel' } },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen;
}

/** The native text toast: a short text at the bottom (or where asked), passing touches through. */
function createTextToast(controllers: OverlayControllers) {
  const slot = noticeSlot();
  return {
    toast(text: string, options: NativeToastOptions = {}) {
      const vertical = options.verticalAlign ?? 'bottom';
      quietly(
        slot.show('native-toast', () =>
          controllers.toast.create({
            message: text,
            duration: options.duration === 'long' ? 3500 : 2000,
            position: vertical === 'center' ? 'middle' : vertical,
            cssClass: [
              'tvr-toast',
              'tvr-toast--text',
              'tvr-notice--pass',
              options.style === 'inline' ? 'tvr-toast--inline' : 'tvr-toast--block',
              vertical === 'bottom' ? 'tvr-toast--lifted' : '',
            ].filter(Boolean),
            htmlAttributes: { 'data-tvr': 'native-toast' },
          }),
        ),
      );
    },
    closeToast() {
      slot.hide();
    },
  };
}

/** The native waiting indicator: the text beside or under a spinner, in the colours asked for. */
export function createWaiting(controllers: OverlayControllers = ionicControllers) {
  const slot = noticeSlot();
  return {
    showWaiting(text: string, options: WaitingOptions = {}) {
      quietly(
        slot.show('waiting', async () => {
          const overlay = await controllers.loading.create({
            message: text,
            spinner: 'crescent',
            cssClass: ['tvr-loading', options.modal === false ? 'tvr-notice--pass' : 'tvr-notice--mask', options.loading?.display === 'inline' ? 'tvr-loading--inline' : 'tvr-loading--block'],
            htmlAttributes: { 'data-tvr': 'waiting' },
          });
          if (options.background) overlay.style.setProperty('--background', options.background);
          if (options.color) overlay.style.setProperty('--tvr-loading-text', options.color);
          if (options.loading?.color) overlay.style.setProperty('--spinner-color', options.loading.color);
          return overlay;
        }),
      );
    },
    closeWaiting() {
      slot.hide();
    },
  };
}

/** The native confirm dialog: resolves with the index of the button pressed (-1 when closed otherwise). */
export function presentConfirm(text: string, title: string, buttons: string[], controllers: OverlayControllers = ionicControllers): Promise<number> {
  return runDialog(async () => {
    let chosen = -1;
    const alert = await controllers.alert.create({
      header: title,
      message: text,
      backdropDismiss: false,
      htmlAttributes: { 'data-tvr': 'confirm' },
      buttons: buttons.map((label, index) => ({
        text: label,
        handler: () => {
          chosen = index;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  });
}

export function createBrowserNativeUi(controllers: OverlayControllers = ionicControllers): NativeUi {
  const textToast = createTextToast(controllers);
  const waiting = createWaiting(controllers);
  return {
    toast: textToast.toast,
    closeToast: textToast.closeToast,
    showWaiting: waiting.showWaiting,
    closeWaiting: waiting.closeWaiting,
    confirm(text, title, buttons) {
      return presentConfirm(text, title, buttons, controllers).catch(() => -1);
    },
  };
}
