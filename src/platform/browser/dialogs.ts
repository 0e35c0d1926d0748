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
/** Actions of the dialog on screen still running: the dialogs they open are its own. */
let actionsOfTop = 0;

function next(): void {
  busy = false;
  waiting.shift()?.();
}

function attempt<T>(show: () => Promise<T>): Promise<T> {
  try {
    return show();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Runs one dialog once the one on screen (if any) has closed: `show` draws it
 * and resolves once it has closed. With none on screen it is drawn at once;
 * one opened by an action of the dialog on screen (`actOnTopDialog`) is drawn
 * over it at once, and the dialog beneath keeps its turn.
 */
export function runDialog<T>(show: () => Promise<T>): Promise<T> {
  if (busy && actionsOfTop > 0) return attempt(show);
  return new Promise<T>((resolve, reject) => {
    const turn = () => {
      busy = true;
      attempt(show).then(resolve, reject).finally(next);
    };
    if (busy) waiting.push(turn);
    else turn();
  });
}

/**
 * Runs an action of the dialog on screen (a button of a form in a dialog): a
 * notice it opens answers it, so it must not wait for that dialog to close.
 */
export async function actOnTopDialog<T>(action: () => Promise<T>): Promise<T> {
  actionsOfTop += 1;
  try {
    return await action();
  } finally {
    actionsOfTop -= 1;
  }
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
