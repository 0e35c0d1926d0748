/**
 * The one place where dialogs are opened, the platform's alerts, confirms and
 * action sheets as well as the dialogs the app draws (the bottom dialogue, the
 * `$message` modals), and the back key's way to close the one on top. Dialogs
 * take turns: one is on screen at a time, the others wait in the order they came.
 */

/** Ionic's dialogs; toasts and loading indicators are left out on purpose. */
const DIALOG_TAGS = 'ion-alert, ion-action-sheet, ion-modal, ion-picker, ion-popover';

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Dialogs waiting for their turn, first come first. */
const waiting: Array<() => void> = [];
let busy = false;

function next(): void {
  busy = false;
  waiting.shift()?.();
}

/**
 * Runs one dialog once the one on screen (if any) has closed: `show` draws it
 * and resolves once it has closed. With none on screen it is drawn at once.
 */
export function runDialog<T>(show: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const turn = () => {
      busy = true;
      let shown: Promise<T>;
      try {
        shown = show();
      } catch (error) {
        shown = Promise.reject(error);
      }
      shown.then(resolve, reject).finally(next);
    };
    if (busy) waiting.push(turn);
    else turn();
  });
}

/** Closes the dialog on top as a cancel; false when none is open. */
export function closeTopDialog(doc: Document = document): boolean {
  let top: Dismissable | null = null;
  let topZ = -Infinity;
  for (const el of doc.querySelectorAll<Dismissable>(DIALOG_TAGS)) {
    // Ionic marks a dialog that is not on screen (created, or an inline one closed) as hidden.
    if (el.classList.contains('overlay-hidden') || typeof el.dismiss !== 'function') continue;
    const z = Number(el.style.zIndex) || 0;
    if (z >= topZ) {
      top = el;
      topZ = z;
    }
  }
  if (!top) return false;
  top.dismiss(undefined, 'cancel').catch(() => false);
  return true;
}
