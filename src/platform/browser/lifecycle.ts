/**
 * The app lifecycle in a browser tab: page visibility gives show/hide, the
 * Escape key and the browser's back button play the phone's back key, and
 * "moving to the background" shows a cover that a click (or `resume`) takes
 * away again. `isInBackground` lets tests read that state.
 *
 * The browser's back button: the back listeners are asked before the router
 * sees the history change. When one handles it (the app on a top-level page),
 * the change is swallowed and undone, so the page stays as it was. A marker
 * entry is put behind the first page at a fresh load, so that the back button
 * on the first page can be caught too instead of leaving the app.
 */
import type { AppLifecycle } from '../ports/lifecycle';

export interface BrowserLifecycle extends AppLifecycle {
  isInBackground(): boolean;
  /** Brings the app back from the background, as a click on the cover does. */
  resume(): void;
  /** Presses the back key: the listeners, newest first, then one page back. */
  pressBack(): void;
}

const COVER_ID = 'tvr-background-cover';
const MARKER = 'tvr-launch-marker';

export function createBrowserLifecycle(win: Window = window): BrowserLifecycle {
  const doc = win.document;
  const showListeners: Array<() => void> = [];
  const hideListeners: Array<() => void> = [];
  const rejectionListeners: Array<(reason: unknown) => void> = [];
  const backListeners: Array<() => boolean> = [];
  let inBackground = false;
  /** History moves of our own that the interceptor lets through or swallows. */
  let ownMoves = 0;
  let swallowNext = false;

  const fire = (listeners: Array<() => void>) => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A failing listener must not stop the others.
      }
    }
  };

  /** True when a listener handled the key. */
  function askBackListeners(): boolean {
    for (const listener of [...backListeners].reverse()) {
      try {
        if (listener()) return true;
      } catch {
        // Counts as not handled.
      }
    }
    return false;
  }

  function resume(): void {
    if (!inBackground) return;
    inBackground = false;
    doc.getElementById(COVER_ID)?.remove();
    fire(showListeners);
  }

  function pressBack(): void {
    if (inBackground) return;
    if (askBackListeners()) return;
    ownMoves++;
    win.history.back();
  }

  // A marker entry behind the first page (fresh loads only; a reload keeps the old one).
  if (win.history.state === null) {
    win.history.replaceState({ [MARKER]: true }, '');
    win.history.pushState(null, '', win.location.href);
  }

  // Capture phase: runs before the router's own popstate listener, so it can stop it.
  win.addEventListener(
    'popstate',
    (event) => {
      if (swallowNext) {
        swallowNext = false;
        event.stopImmediatePropagation();
        return;
      }
      if (ownMoves > 0) {
        ownMoves--;
        return;
      }
      const onMarker = !!(event.state && (event.state as Record<string, unknown>)[MARKER]);
      if (inBackground || askBackListeners() || onMarker) {
        // Handled (or nothing behind the first page): undo the move the browser made.
        event.stopImmediatePropagation();
        swallowNext = true;
        win.history.forward();
      }
    },
    true,
  );

  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    pressBack();
  });

  doc.addEventListener('visibilitychange', () => {
    if (inBackground) return;
    fire(doc.visibilityState === 'hidden' ? hideListeners : showListeners);
  });

  win.addEventListener('unhandledrejection', (event) => {
    for (const listener of [...rejectionListeners]) {
      try {
        listener(event.reason);
      } catch {
        // Ignore: the report itself must not fail.
      }
    }
  });

  return {
    onShow(listener) {
      showListeners.push(listener);
    },
    onHide(listener) {
      hideListeners.push(listener);
    },
    onUnhandledRejection(listener) {
      rejectionListeners.push(listener);
    },
    onBackButton(listener) {
      backListeners.push(listener);
    },
    moveToBackground() {
      if (inBackground) return;
      inBackground = true;
      const cover = doc.createElement('div');
      cover.id = COVER_ID;
      cover.dataset.tvr = 'background';
      cover.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;background:rgba(20,24,33,0.92);color:#fff;display:flex;flex-direction:column;' +
        'align-items:center;justify-content:center;gap:8px;font:15px system-ui,-apple-system,"PingFang SC",sans-serif;cursor:pointer;';
      const title = doc.createElement('div');
      title.textContent = 'Tavri物联 在后台运行';
      title.style.fontSize = '18px';
      const hint = doc.createElement('div');
      hint.textContent = '点击回到应用';
      hint.style.opacity = '0.7';
      cover.append(title, hint);
      cover.addEventListener('click', resume);
      doc.body.appendChild(cover);
      fire(hideListeners);
    },
    isInBackground: () => inBackground,
    resume,
    pressBack,
  };
}
