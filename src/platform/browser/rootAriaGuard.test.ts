// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardRootAriaHidden } from './rootAriaGuard';

/** An app whose page stack Ionic has hidden, with dialogs in the given states. */
function appWith(dialogs: Array<{ tag: string; up: boolean }>): { doc: Document; outlet: Element } {
  // A new document for each call, because the guard remembers the documents it has seen and does
  // nothing the second time.
  const doc = document.implementation.createHTMLDocument('app');
  const app = doc.createElement('ion-app');
  const outlet = doc.createElement('ion-router-outlet');
  outlet.setAttribute('aria-hidden', 'true');
  app.append(outlet);
  for (const { tag, up } of dialogs) {
    const el = doc.createElement(tag);
    // The class is the mark of a closed dialog; an element without it counts as still up.
    if (!up) el.classList.add('overlay-hidden');
    app.append(el);
  }
  doc.body.append(app);
  doc.body.classList.add('backdrop-no-scroll');
  guardRootAriaHidden(doc);
  return { doc, outlet };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the page stack after dialogs close', () => {
  // Closed dialogs stay in the document with their class, as two closed together would. A toast is
  // not among the dialogs that keep the page hidden, so one still up does not count, while an
  // action sheet does.
  it.each([
    ['the last two closed together', [{ tag: 'ion-loading', up: false }, { tag: 'ion-modal', up: false }], null],
    ['only a toast left', [{ tag: 'ion-alert', up: false }, { tag: 'ion-toast', up: true }], null],
    ['another dialog still up', [{ tag: 'ion-alert', up: false }, { tag: 'ion-action-sheet', up: true }], 'true'],
  ])('%s: aria-hidden is %s', (_case, dialogs, expected) => {
    // Set before the event is sent, so that the guard's zero-delay timer is a fake one and runs
    // when the test says so.
    vi.useFakeTimers();
    const { doc, outlet } = appWith(dialogs);
    // The guard listens on the document, so the event has to bubble up to reach it.
    doc.querySelector(dialogs[0].tag)?.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
    // Still hidden right after the event: the check is put off to a timer, which gives Ionic time
    // to mark the dialog closed.
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    vi.runAllTimers();
    expect(outlet.getAttribute('aria-hidden')).toBe(expected);
    // The scroll lock follows the same decision as `aria-hidden`: both go or both stay.
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(expected !== null);
  });

  // Setting up the guard adds a listener and checks nothing by itself, even though the dialog here
  // already looks closed.
  it('leaves the page alone while no dialog has closed', () => {
    vi.useFakeTimers();
    const { outlet } = appWith([{ tag: 'ion-modal', up: false }]);
    vi.runAllTimers();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
