/**
 * The four page hooks every page uses, mapped onto the page stack in one place:
 *
 * - onLoad(query): once, when the page is created, with its query (values decoded,
 *   first value of a repeated key);
 * - onShow(): each time the page comes on screen, and when the app returns to the
 *   foreground while the page is on screen;
 * - onHide(): each time it leaves the screen (another page covers it, it is closed,
 *   or the app goes to the background);
 * - onUnload(): once, when the page is closed.
 *
 * Pages of the outlet get their show/hide from Ionic's view lifecycle; tab pages,
 * which the tab shell keeps alive, get them from the shell (PAGE_HOST). A failing
 * hook is logged and never breaks the page.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { routeLocationKey, type LocationQuery } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { log } from '@/utils/log';

export type PageQuery = Record<string, string>;

export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

/** What a host of kept-alive pages (the tab shell) offers: it tells its page when it shows and hides it. */
export interface PageHost {
  onShow(listener: () => void): void;
  onHide(listener: () => void): void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('tvr-page-host');

interface LivePage {
  hooks: PageHooks;
  name: string;
}

/** Pages on screen now; the app's show/hide goes to them. */
const onScreen = new Set<LivePage>();
let appHidden = false;

function run(page: LivePage, hook: keyof PageHooks, ...args: [PageQuery?]): void {
  const fn = page.hooks[hook] as ((...a: unknown[]) => void) | undefined;
  if (!fn) return;
  log.info(`[page] ${page.name} ${hook}`);
  try {
    fn(...args);
  } catch (error) {
    log.error(`[page] ${page.name} ${hook} failed`, error);
  }
}

export function flattenQuery(query: LocationQuery | undefined): PageQuery {
  const flat: PageQuery = {};
  for (const [key, value] of Object.entries(query ?? {})) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== null && first !== undefined) flat[key] = String(first);
  }
  return flat;
}

export function usePage(hooks: PageHooks): void {
  const instance = getCurrentInstance();
  const page: LivePage = { hooks, name: instance?.type.name ?? instance?.type.__name ?? 'page' };
  let visible = false;

  const show = () => {
    if (visible) return;
    visible = true;
    onScreen.add(page);
    if (!appHidden) run(page, 'onShow');
  };
  const hide = () => {
    if (!visible) return;
    visible = false;
    onScreen.delete(page);
    if (!appHidden) run(page, 'onHide');
  };

  const route = instance ? inject(routeLocationKey, null) : null;
  run(page, 'onLoad', flattenQuery(route?.query));

  const host = inject(PAGE_HOST, null);
  if (host) {
    host.onShow(show);
    host.onHide(hide);
  } else {
    onIonViewWillEnter(show);
    onIonViewDidLeave(hide);
  }
  onUnmounted(() => {
    hide();
    run(page, 'onUnload');
  });
}

/** The app went to the background: the pages on screen are hidden. */
export function notifyAppHide(): void {
  if (appHidden) return;
  appHidden = true;
  for (const page of [...onScreen]) run(page, 'onHide');
}

/** The app came back: the pages on screen are shown again. */
export function notifyAppShow(): void {
  if (!appHidden) return;
  appHidden = false;
  for (const page of [...onScreen]) run(page, 'onShow');
}
