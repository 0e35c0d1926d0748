/**
 * Ionic hides the page stack from assistive technology while a dialog is up
 * (`aria-hidden` on the router outlet) and shows it again when the last such
 * dialog closes. Two dialogs that close together each still see the other one
 * up, so neither shows the page again and it stays hidden for good. After
 * every close, once no dialog is left on screen, the page is shown again.
 */

/** Ionic's dialogs that hide the page while they are up. */
const DIALOGS = 'ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-picker-legacy';

const guarded = new WeakSet<Document>();

/** The element Ionic hides: the first router outlet of the app, as Ionic finds it. */
function pageStack(doc: Document): Element | null {
  return (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root');
}

export function guardRootAriaHidden(doc: Document): void {
  if (guarded.has(doc)) return;
  guarded.add(doc);
  const check = () => {
    const up = [...doc.querySelectorAll(DIALOGS)].some((el) => el.isConnected && !el.classList.contains('overlay-hidden'));
    if (up) return;
    pageStack(doc)?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  // Ionic marks a closed dialog hidden just after its close event: look once that is done.
  doc.addEventListener('didDismiss', () => void setTimeout(check, 0));
}
