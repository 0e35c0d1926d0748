/**
 * The platform's own notices in the web view: toasts with an icon or a picture,
 * the loading indicator, modal dialogs and action sheets (Ionic), and the
 * "native" views: the text toast, the waiting indicator and the confirm dialog.
 * Toasts and the loading indicator share one slot, as on the phone: showing one
 * replaces the other. Every element carries a data-tvr attribute that tests use.
 */
import { actionSheetController, alertController } from '@ionic/vue';
import type { Choice, ModalOptions, NativeToastOptions, NativeUi, PlatformToastOptions, PlatformUi, WaitingOptions } from '../ports/ui';

const TOAST_Z = '2147483000';
const STYLE_ID = 'tvr-ui-style';

const ICONS: Record<'success' | 'error', string> = {
  success:
    '<svg viewBox="0 0 40 40" width="40" height="40"><path d="M9 21l8 8 15-16" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg viewBox="0 0 40 40" width="40" height="40"><circle cx="20" cy="20" r="15" fill="none" stroke="#fff" stroke-width="3"/><path d="M20 11v12M20 27v2" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/></svg>',
};

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    '@keyframes tvr-spin{to{transform:rotate(360deg)}}' +
    '.tvr-spinner{display:inline-block;box-sizing:border-box;border-radius:50%;border-style:solid;border-right-color:transparent!important;animation:tvr-spin .8s linear infinite}';
  doc.head.appendChild(style);
}

function spinner(doc: Document, size: number, color: string): HTMLElement {
  ensureStyle(doc);
  const el = doc.createElement('span');
  el.className = 'tvr-spinner';
  el.style.cssText += `width:${size}px;height:${size}px;border-width:${Math.max(2, Math.round(size / 10))}px;border-color:${color};`;
  return el;
}

/** The one slot of the platform toast and loading indicator. */
function createToastSlot(doc: Document) {
  let current: { kind: 'toast' | 'loading'; root: HTMLElement } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function clear(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    current?.root.remove();
    current = null;
  }

  function show(kind: 'toast' | 'loading', title: string, icon: PlatformToastOptions['icon'], image: string | undefined, mask: boolean): HTMLElement {
    clear();
    const root = doc.createElement('div');
    root.dataset.tvr = kind;
    // With a mask the root covers the window and takes the touches; without one it lets them through.
    root.style.cssText = `position:fixed;inset:0;z-index:${TOAST_Z};display:flex;align-items:center;justify-content:center;pointer-events:${mask ? 'auto' : 'none'};`;
    const box = doc.createElement('div');
    const withIcon = !!image || (icon !== undefined && icon !== 'none');
    box.style.cssText =
      'background:rgba(17,17,17,0.7);color:#fff;border-radius:8px;font-size:15px;line-height:1.4;text-align:center;' +
      'font-family:system-ui,-apple-system,"PingFang SC",sans-serif;box-sizing:border-box;' +
      (withIcon ? 'min-width:120px;max-width:200px;min-height:120px;padding:20px 12px 14px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;' : 'max-width:80vw;padding:10px 16px;');
    if (image) {
      const img = doc.createElement('img');
      img.src = image;
      img.alt = '';
      img.style.cssText = 'width:40px;height:40px;';
      box.appendChild(img);
    } else if (icon === 'loading') {
      box.appendChild(spinner(doc, 38, '#fff'));
    } else if (icon === 'success' || icon === 'error') {
      const holder = doc.createElement('span');
      holder.innerHTML = ICONS[icon];
      box.appendChild(holder);
    }
    if (title) {
      const text = doc.createElement('div');
      text.dataset.tvr = `${kind}-text`;
      text.textContent = title;
      box.appendChild(text);
    }
    root.appendChild(box);
    doc.body.appendChild(root);
    current = { kind, root };
    return root;
  }

  return {
    showToast(options: PlatformToastOptions) {
      show('toast', options.title, options.icon ?? 'success', options.image, !!options.mask);
      const duration = options.duration ?? 1500;
      timer = setTimeout(() => {
        if (current?.kind === 'toast') clear();
      }, duration);
    },
    hideToast() {
      if (current?.kind === 'toast') clear();
    },
    showLoading(options: { title: string; mask?: boolean }) {
      show('loading', options.title, 'loading', undefined, !!options.mask);
    },
    hideLoading() {
      if (current?.kind === 'loading') clear();
    },
  };
}

/** Ionic's alert as the platform's modal dialog. */
async function presentModal(options: ModalOptions): Promise<Choice> {
  const buttons: Array<{ text: string; role: string; htmlAttributes?: Record<string, string> }> = [];
  if (options.showCancel !== false) {
    buttons.push({ text: options.cancelText ?? '取消', role: 'cancel', htmlAttributes: { style: `color:${options.cancelColor ?? '#000000'}`, 'data-tvr': 'modal-cancel' } });
  }
  buttons.push({ text: options.confirmText ?? '确定', role: 'confirm', htmlAttributes: { style: `color:${options.confirmColor ?? '#576B95'}`, 'data-tvr': 'modal-confirm' } });
  const alert = await alertController.create({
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

async function presentActionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number> {
  let chosen = -1;
  const sheet = await actionSheetController.create({
    buttons: [
      ...options.itemList.map((text, index) => ({
        text,
        htmlAttributes: { style: `color:${options.itemColor ?? '#000000'}`, 'data-tvr': `sheet-item-${index}` },
        handler: () => {
          chosen = index;
        },
      })),
      { text: '取消', role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen;
}

export function createBrowserUi(doc: Document = document): PlatformUi {
  const slot = createToastSlot(doc);
  return {
    showToast: slot.showToast,
    hideToast: slot.hideToast,
    showLoading: slot.showLoading,
    hideLoading: slot.hideLoading,
    showModal(options) {
      return presentModal(options).catch(() => ({ confirm: false, cancel: true }));
    },
    showActionSheet(options) {
      return presentActionSheet(options).catch(() => -1);
    },
  };
}

/** The native text toast (bottom, centred) of the web view. */
export function createDomTextToast(doc: Document = document) {
  let root: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  function close(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    root?.remove();
    root = null;
  }
  return {
    toast(text: string, options: NativeToastOptions = {}) {
      close();
      const el = doc.createElement('div');
      el.dataset.tvr = 'native-toast';
      const vertical = options.verticalAlign ?? 'bottom';
      const where = vertical === 'top' ? 'top:12%;' : vertical === 'center' ? 'top:50%;transform:translate(-50%,-50%);' : 'bottom:12%;';
      el.style.cssText =
        `position:fixed;left:50%;${vertical === 'center' ? '' : 'transform:translateX(-50%);'}${where}z-index:${TOAST_Z};pointer-events:none;` +
        'max-width:80vw;padding:8px 16px;border-radius:6px;background:rgba(0,0,0,0.75);color:#fff;font-size:14px;line-height:1.4;text-align:center;' +
        `display:${options.style === 'inline' ? 'inline-block' : 'block'};font-family:system-ui,-apple-system,"PingFang SC",sans-serif;`;
      el.textContent = text;
      doc.body.appendChild(el);
      root = el;
      timer = setTimeout(close, options.duration === 'long' ? 3500 : 2000);
    },
    closeToast: close,
  };
}

/** The native waiting indicator of the web view. */
export function createDomWaiting(doc: Document = document) {
  let root: HTMLElement | null = null;
  return {
    showWaiting(text: string, options: WaitingOptions = {}) {
      root?.remove();
      const el = doc.createElement('div');
      el.dataset.tvr = 'waiting';
      el.style.cssText = `position:fixed;inset:0;z-index:${TOAST_Z};display:flex;align-items:center;justify-content:center;pointer-events:${options.modal === false ? 'none' : 'auto'};`;
      const box = doc.createElement('div');
      box.style.cssText =
        `background:${options.background ?? 'rgba(0,0,0,0.7)'};color:${options.color ?? '#fff'};border-radius:8px;padding:16px 20px;` +
        'min-width:110px;box-shadow:0 2px 12px rgba(0,0,0,0.15);font-size:14px;text-align:center;font-family:system-ui,-apple-system,"PingFang SC",sans-serif;' +
        `display:flex;flex-direction:${options.loading?.display === 'inline' ? 'row' : 'column'};align-items:center;justify-content:center;gap:10px;`;
      box.appendChild(spinner(doc, 28, options.loading?.color ?? options.color ?? '#fff'));
      const label = doc.createElement('div');
      label.dataset.tvr = 'waiting-text';
      label.textContent = text;
      box.appendChild(label);
      el.appendChild(box);
      doc.body.appendChild(el);
      root = el;
    },
    closeWaiting() {
      root?.remove();
      root = null;
    },
  };
}

/** The native confirm dialog: resolves with the index of the button pressed. */
export async function presentConfirm(text: string, title: string, buttons: string[]): Promise<number> {
  let chosen = -1;
  const alert = await alertController.create({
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
}

export function createBrowserNativeUi(doc: Document = document): NativeUi {
  const textToast = createDomTextToast(doc);
  const waiting = createDomWaiting(doc);
  return {
    toast: textToast.toast,
    closeToast: textToast.closeToast,
    showWaiting: waiting.showWaiting,
    closeWaiting: waiting.closeWaiting,
    confirm(text, title, buttons) {
      return presentConfirm(text, title, buttons).catch(() => -1);
    },
  };
}
