/**
 * Page routing: open a page with its query, go back, relaunch at a page,
 * switch tab, the title-bar text button and moving the app to the background.
 *
 * The page stack is the router's history over Ionic's page outlet. The tab
 * pages are the top level: they only ever sit at the bottom of the stack
 * (depth 0), and the tab shell keeps them alive while the app switches
 * between them. Every operation resolves with true when the page changed as
 * asked and false otherwise; none rejects. Operations run one after another.
 */
import { getCurrentInstance, nextTick, reactive, type ComponentInternalInstance } from 'vue';
import type { NavigationFailure, RouteLocationNormalized, Router } from 'vue-router';
import { platform } from '@/platform';
import { findPage, isTabPage, pagePathOf } from '@/pages';
import { log } from '@/utils/log';

export interface NavigationBarButtonTap {
  index: number;
  text: string;
}

export interface NavigationBarOverride {
  title?: string;
  button?: { text?: string; color?: string; hidden?: boolean };
  /** Bar colour and text colour set by the page. */
  background?: string;
  textColor?: 'black' | 'white';
}

/** What the shell renders from: the page on top, the stack depth above the bottom page, overrides of the bars. */
export const navigationState = reactive({
  currentPath: '',
  depth: 0,
  /** False for the moment a relaunch closes every page. */
  outletShown: true,
  overrides: {} as Record<string, NavigationBarOverride>,
});

let router: Router | null = null;
/** Path of the page at the bottom of the stack. */
let rootPath = '';
let queue: Promise<unknown> = Promise.resolve();

/** Runs navigation operations one at a time; a failing one never blocks the next. */
function enqueue(operation: () => Promise<boolean>): Promise<boolean> {
  const run = queue.then(operation, operation).catch((error: unknown) => {
    log.warn('[navigation] failed', error);
    return false;
  });
  queue = run;
  return run;
}

/** Resolves with the outcome of the next navigation the router finishes (or gives up on). */
function nextNavigation(limitMs = 15000): Promise<NavigationFailure | void> {
  const active = router;
  if (!active) return Promise.resolve();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (failure?: NavigationFailure | void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      remove();
      resolve(failure);
    };
    const remove = active.afterEach((_to, _from, failure) => finish(failure));
    const timer = setTimeout(() => finish(), limitMs);
  });
}

/** After every finished navigation: the page on top, and the bottom page when the stack is down to one. */
function updateCurrent(to: RouteLocationNormalized): void {
  navigationState.currentPath = pagePathOf(to.path);
  if (navigationState.depth <= 0) {
    navigationState.depth = 0;
    rootPath = navigationState.currentPath;
  }
}

/** Connects the operations to the app's router; called once at start-up. */
export function attachNavigation(active: Router): void {
  router = active;
  active.afterEach((to, _from, failure) => {
    if (!failure) updateCurrent(to);
  });
  // Moves through the history that the router was not asked for (back key, browser buttons, router.go).
  active.options.history.listen((_to, _from, info) => {
    navigationState.depth = Math.max(0, navigationState.depth + info.delta);
  });
}

/** Normalises a page address: "/pages/a/b?x=1", "pages/a/b" or relative to the current page ("../c/c"). */
export function resolvePageUrl(url: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let text = url.trim();
  if (!text.startsWith('/') && !text.startsWith('pages/')) {
    const base = navigationState.currentPath.split('/').slice(0, -1);
    const [pathPart, ...rest] = text.split('?');
    for (const part of pathPart.split('/')) {
      if (part === '..') base.pop();
      else if (part !== '.' && part !== '') base.push(part);
    }
    text = base.join('/') + (rest.length ? `?${rest.join('?')}` : '');
  }
  if (!text.startsWith('/')) text = `/${text}`;
  return findPage(text) ? text : null;
}

function unknownPage(url: string): false {
  log.warn('[navigation] no such page', url);
  return false;
}

async function pushPage(url: string): Promise<boolean> {
  if (!router) return false;
  // Counted before the router finishes, so the bottom page is not taken for the new one.
  navigationState.depth += 1;
  let failure: NavigationFailure | void = undefined;
  try {
    failure = await router.push(url);
  } finally {
    if (failure || router.currentRoute.value.path !== url.split('?')[0]) navigationState.depth -= 1;
  }
  return !failure;
}

async function goBack(delta: number): Promise<boolean> {
  if (!router) return false;
  const steps = Math.min(Math.max(1, Math.floor(delta) || 1), navigationState.depth);
  if (steps <= 0) return false;
  const done = nextNavigation();
  router.go(-steps);
  const failure = await done;
  return !failure;
}

/** Closes every page (each gets its unload), then opens the one page. */
async function relaunchAt(url: string): Promise<boolean> {
  if (!router) return false;
  navigationState.outletShown = false;
  let failure: NavigationFailure | void = undefined;
  try {
    await nextTick();
    failure = await router.replace(url);
  } finally {
    // Whatever happened, the app shows a page again: the new one, or the current one afresh.
    navigationState.depth = 0;
    updateCurrent(router.currentRoute.value);
    navigationState.outletShown = true;
    await nextTick();
  }
  // A duplicate (the same address) still counts: the page was opened afresh.
  return !failure || pagePathOf(router.currentRoute.value.fullPath) === pagePathOf(url);
}

/** Opens a page above the current one; a tab page is switched to instead. */
export function navigateTo(url: string): Promise<boolean> {
  const target = resolvePageUrl(url);
  if (!target) return Promise.resolve(unknownPage(url));
  if (isTabPage(target)) return switchTab(target);
  return enqueue(() => pushPage(target));
}

/** Closes `delta` pages (as many as there are above the bottom page). */
export function navigateBack(delta = 1): Promise<boolean> {
  return enqueue(() => goBack(delta));
}

/** Closes all pages and opens this one. */
export function reLaunch(url: string): Promise<boolean> {
  const target = resolvePageUrl(url);
  if (!target) return Promise.resolve(unknownPage(url));
  return enqueue(() => relaunchAt(target));
}

/** Shows a tab page and closes every page that is not a tab page. */
export function switchTab(url: string): Promise<boolean> {
  const target = resolvePageUrl(url);
  if (!target) return Promise.resolve(unknownPage(url));
  if (!isTabPage(target)) {
    log.warn('[navigation] not a tab page', url);
    return Promise.resolve(false);
  }
  const tabPath = `/${pagePathOf(target)}`;
  return enqueue(async () => {
    if (!router) return false;
    if (navigationState.depth > 0) {
      // Tab pages live at the bottom of the stack: go down to them, or start afresh when the bottom is another page.
      if (!isTabPage(rootPath)) return relaunchAt(tabPath);
      if (!(await goBack(navigationState.depth))) return false;
    }
    if (pagePathOf(router.currentRoute.value.path) === pagePathOf(tabPath)) return true;
    const failure = await router.replace(tabPath);
    return !failure;
  });
}

/** The page stack's depth above the bottom page: 0 on a top-level page. */
export function isTopLevel(): boolean {
  return navigationState.depth === 0;
}

/** The path of the page on top, e.g. "pages/index/index". */
export function currentPagePath(): string {
  return navigationState.currentPath;
}

/** Sends the app to the background (the Android quit rule). */
export function moveToBackground(): void {
  platform.lifecycle.moveToBackground();
}

// ---- title bar ----

export function setNavigationBarTitle(title: string, page = navigationState.currentPath): void {
  navigationState.overrides[page] = { ...navigationState.overrides[page], title };
}

/**
 * Sets the page's bar colour (any CSS colour) and its text colour; what is not
 * given keeps the page table's value. The change ends with the page.
 */
export function setNavigationBarColor(colors: { backgroundColor?: string; frontColor?: 'black' | 'white' }, page = navigationState.currentPath): void {
  const next: NavigationBarOverride = { ...navigationState.overrides[page] };
  if (colors.backgroundColor !== undefined) next.background = colors.backgroundColor;
  if (colors.frontColor !== undefined) next.textColor = colors.frontColor;
  navigationState.overrides[page] = next;
}

/** Changes the right text button of the page's bar (text, colour, or hides it). */
export function setNavigationBarButton(button: { text?: string; color?: string; hidden?: boolean }, page = navigationState.currentPath): void {
  const previous = navigationState.overrides[page];
  navigationState.overrides[page] = { ...previous, button: { ...previous?.button, ...button } };
}

export function clearNavigationBarOverrides(page: string): void {
  delete navigationState.overrides[page];
}

type ButtonHandler = (tap: NavigationBarButtonTap) => void;
const buttonHandlers = new WeakMap<ComponentInternalInstance, ButtonHandler[]>();

/** A page's handler of its title-bar button; call it in the page's setup. */
export function onNavigationBarButtonTap(handler: ButtonHandler): void {
  const instance = getCurrentInstance();
  if (!instance) {
    log.warn('[navigation] onNavigationBarButtonTap outside a page setup');
    return;
  }
  const list = buttonHandlers.get(instance) ?? [];
  list.push(handler);
  buttonHandlers.set(instance, list);
}

/** Delivers a press of the title-bar button to the nearest page component above the frame. */
export function emitNavigationBarButtonTap(from: ComponentInternalInstance | null, tap: NavigationBarButtonTap): boolean {
  for (let at = from; at; at = at.parent) {
    const list = buttonHandlers.get(at);
    if (!list) continue;
    for (const handler of list) {
      try {
        handler(tap);
      } catch (error) {
        log.warn('[navigation] title-bar button handler failed', error);
      }
    }
    return true;
  }
  return false;
}

/** Test seam: forgets the router and the stack. */
export function resetNavigation(): void {
  router = null;
  rootPath = '';
  queue = Promise.resolve();
  navigationState.currentPath = '';
  navigationState.depth = 0;
  navigationState.outletShown = true;
  navigationState.overrides = {};
}
