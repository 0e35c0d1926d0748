/**
 * The one place where dialogs are opened, the platform's alerts, confirms and
 * action sheets as well as the dialogs pages draw (the bottom dialogue), and
 * the back key's way to close the one on top. Dialogs run at once; showing
 * them one at a time would be a queue in `runDialog`.
 */

/** Ionic's dialogs; toasts and loading indicators are left out on purpose. */
const DIALOG_TAGS = 'ion-alert, ion-action-sheet, ion-modal, ion-picker, ion-popover';

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export function runDialog<T>(show: () => Promise<T>): Promise<T> {
  return show();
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
