/*
 * Drives the browser lifecycle through real DOM events on a jsdom window and watches which
 * listeners run and which history moves are asked for. Each test registers its own listeners on a
 * new lifecycle, then sends a key, click, popstate or rejection event. History moves are mocked
 * where the lifecycle would make them, so the tests send by hand the popstate events a browser
 * would fire.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error -- jsdom ships no type declarations; only its constructor is used here.
import { JSDOM } from 'jsdom';
import { createBrowserLifecycle, type BrowserLifecycle } from './lifecycle';

let lifecycle: BrowserLifecycle;
/**
 * These two hide the globals of the same name, so the tests work on the window built in
 * `beforeEach`.
 */
let window: Window & typeof globalThis;
let document: Document;

// A fresh window per test: the lifecycle's listeners stay on the window it was given.
beforeEach(() => {
  window = new JSDOM('<!doctype html><body></body>', { url: 'http://127.0.0.1/pages/index/index' }).window as unknown as Window & typeof globalThis;
  document = window.document;
  lifecycle = createBrowserLifecycle(window);
});

/**
 * Sent to the document, where the lifecycle listens for keys.
 */
function escape(): void {
  document.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape' }));
}

describe('browser lifecycle', () => {
  it('moving to the background shows the cover and hides the app; a click brings it back', () => {
    const events: string[] = [];
    lifecycle.onHide(() => events.push('hide'));
    lifecycle.onShow(() => events.push('show'));
    lifecycle.moveToBackground();
    // The second call returns early; otherwise `hide` would be recorded twice and a second cover
    // would remain after the click.
    lifecycle.moveToBackground();
    expect(lifecycle.isInBackground()).toBe(true);
    const cover = document.querySelector<HTMLElement>('[data-tvr="background"]');
    expect(cover).not.toBeNull();
    cover?.click();
    expect(lifecycle.isInBackground()).toBe(false);
    expect(document.querySelector('[data-tvr="background"]')).toBeNull();
    expect(events).toEqual(['hide', 'show']);
  });

  it('the Escape key asks the back listeners newest first; the first that handles it wins', () => {
    const asked: string[] = [];
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    lifecycle.onBackButton(() => {
      asked.push('older');
      return true;
    });
    lifecycle.onBackButton(() => {
      asked.push('newer');
      return false;
    });
    escape();
    // The newer listener returned false, so the older one is asked too; its true stops the search
    // before `history.back`.
    expect(asked).toEqual(['newer', 'older']);
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });

  it('when no listener handles the key the browser goes back one page', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    lifecycle.onBackButton(() => false);
    escape();
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it('the browser back button on a top-level page is swallowed before the router sees it', () => {
    const forward = vi.spyOn(window.history, 'forward').mockImplementation(() => undefined);
    const routerSaw = vi.fn();
    // Added after the lifecycle's own listener, which runs in the capture phase and can stop the
    // event before it gets here.
    window.addEventListener('popstate', routerSaw);
    lifecycle.onBackButton(() => true);
    // The state carries no launch marker, so it is the listener's true that causes the swallowing.
    window.dispatchEvent(new window.PopStateEvent('popstate', { state: { position: 1 } }));
    expect(routerSaw).not.toHaveBeenCalled();
    // The mocked `forward` fires no popstate, so the one it would cause is dispatched next.
    expect(forward).toHaveBeenCalledTimes(1);
    // The move that undoes it is swallowed too.
    window.dispatchEvent(new window.PopStateEvent('popstate', { state: { position: 2 } }));
    expect(routerSaw).not.toHaveBeenCalled();
    window.removeEventListener('popstate', routerSaw);
    forward.mockRestore();
  });

  it('the browser back button on a stacked page reaches the router', () => {
    const routerSaw = vi.fn();
    window.addEventListener('popstate', routerSaw);
    lifecycle.onBackButton(() => false);
    window.dispatchEvent(new window.PopStateEvent('popstate', { state: { position: 1 } }));
    // With the listener declining, the app in the foreground and no marker in the state, the event
    // is left to pass.
    expect(routerSaw).toHaveBeenCalledTimes(1);
    window.removeEventListener('popstate', routerSaw);
  });

  it('reports failures that no handler took', () => {
    const seen: unknown[] = [];
    lifecycle.onUnhandledRejection((reason) => seen.push(reason));
    // A plain event with `reason` set by hand is enough, as the lifecycle reads nothing else from
    // it.
    const event = new window.Event('unhandledrejection') as Event & { reason?: unknown };
    event.reason = 'boom';
    window.dispatchEvent(event);
    expect(seen).toEqual(['boom']);
  });
});
