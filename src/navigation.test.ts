/*
 * Runs the navigation operations against a real vue-router and the app's own route table, over an
 * in-memory history and with no page mounted. Before each test the module's state is reset and a
 * new router is attached and brought to the entry page, because the stack state lives in the
 * navigation module and would otherwise leak between tests. The tests then call the operations and
 * compare the resolved result with the page on top, the stack depth and, for relaunches, the
 * changes of the outlet flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { buildRoutes } from '@/pages';
import {
  attachNavigation,
  currentPagePath,
  isTopLevel,
  navigateBack,
  navigateTo,
  navigationState,
  reLaunch,
  resetNavigation,
  resolvePageUrl,
  switchTab,
} from './navigation';

const Stub = { render: () => null };

/** The real route table with every page component replaced by a stub. */
function stubbed(routes: RouteRecordRaw[]): RouteRecordRaw[] {
  return routes.map((route) => {
    // The record is copied, so the swap below leaves the table from buildRoutes as it was.
    const copy = { ...route } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
    // Records without a component keep none; giving them the stub would change how they route.
    if ('component' in copy && copy.component) copy.component = Stub;
    if (copy.children) copy.children = stubbed(copy.children);
    return copy as RouteRecordRaw;
  });
}

let router: Router;

/**
 * The order matters: the reset clears the previous test's stack, and attaching before the first
 * push lets the navigation module see that push at depth 0 and record it as the bottom page.
 */
async function start(at = '/'): Promise<void> {
  resetNavigation();
  router = createRouter({ history: createMemoryHistory(), routes: stubbed(buildRoutes()) });
  attachNavigation(router);
  await router.push(at);
  await router.isReady();
}

/** Records every change of the outlet flag. */
function outletChanges(): boolean[] {
  const seen: boolean[] = [];
  // The sync flush notes each change as it is made, so a quick false and true cannot merge into no
  // change at all. The watcher starts with the next change, not with the current value.
  watch(() => navigationState.outletShown, (shown) => seen.push(shown), { flush: 'sync' });
  return seen;
}

beforeEach(async () => {
  await start();
});

describe('opening pages', () => {
  it('starts at the entry page, top level', () => {
    expect(currentPagePath()).toBe('pages/index/index');
    expect(isTopLevel()).toBe(true);
  });

  it('navigateTo pushes the page with its query', async () => {
    // Encoding keeps the JSON one query value; the router decodes it, so the test can parse it
    // directly.
    const device = encodeURIComponent(JSON.stringify({ id: 3, name: '小蓝' }));
    expect(await navigateTo(`/pages/findBike/findBike?device=${device}`)).toBe(true);
    expect(currentPagePath()).toBe('pages/findBike/findBike');
    expect(navigationState.depth).toBe(1);
    expect(JSON.parse(String(router.currentRoute.value.query.device))).toEqual({ id: 3, name: '小蓝' });
  });

  it('calls made at once run one after another', async () => {
    // The depth goes 0, 1, 2, 1. Without the queue the back step would run while the pushes were
    // still under way.
    const results = await Promise.all([navigateTo('/pages/setings/setings'), navigateTo('/pages/setings/resetPhone'), navigateBack()]);
    expect(results).toEqual([true, true, true]);
    expect(currentPagePath()).toBe('pages/setings/setings');
    expect(navigationState.depth).toBe(1);
  });

  // These stop in resolvePageUrl, before anything is queued. The https address counts as relative:
  // from pages/index/index it becomes /pages/index/https:/example.com, which is no page.
  it.each(['/pages/nowhere/nowhere', '', 'https://example.com/'])('refuses the unknown page %j', async (url) => {
    expect(await navigateTo(url)).toBe(false);
    expect(await reLaunch(url)).toBe(false);
    expect(currentPagePath()).toBe('pages/index/index');
  });

  it('a tab page given to navigateTo is switched to, not stacked', async () => {
    expect(await navigateTo('/pages/my/my')).toBe(true);
    expect(currentPagePath()).toBe('pages/my/my');
    expect(navigationState.depth).toBe(0);
  });

  // A relative address starts from the folder of the current page: pages/my/owner/owner gives
  // pages/my/owner, and `..` takes off `owner`. An address that begins with `pages/` only gains
  // the leading slash.
  it.each([
    ['pages/my/owner/owner', '../bindSubAccount/bindSubAccount', '/pages/my/bindSubAccount/bindSubAccount'],
    ['pages/my/owner/owner', 'managePermissions?id=4', '/pages/my/owner/managePermissions?id=4'],
    ['pages/index/index', 'pages/shop/shop', '/pages/shop/shop'],
  ])('from %s, %s resolves to %s', async (from, url, expected) => {
    await start(`/${from}`);
    expect(resolvePageUrl(url)).toBe(expected);
  });
});

describe('going back', () => {
  it('closes pages down to the bottom page and no further', async () => {
    await navigateTo('/pages/setings/setings');
    await navigateTo('/pages/setings/resetPhone');
    await navigateTo('/pages/setings/enterSMS/enterSMS');
    expect(await navigateBack()).toBe(true);
    expect(currentPagePath()).toBe('pages/setings/resetPhone');
    // Two pages are above the bottom one here, so the 5 is cut to 2 steps.
    expect(await navigateBack(5)).toBe(true);
    expect(currentPagePath()).toBe('pages/index/index');
    expect(isTopLevel()).toBe(true);
    // At depth 0 there are no steps left, so it resolves with false without touching the history.
    expect(await navigateBack()).toBe(false);
    expect(currentPagePath()).toBe('pages/index/index');
  });

  it('a history move the app did not ask for (browser back) keeps the depth right', async () => {
    await navigateTo('/pages/setings/setings');
    await navigateTo('/pages/setings/resetPhone');
    router.back();
    // The back move finishes later. This hook is added after the one from attachNavigation and so
    // runs after it, when the page on top is already updated.
    await new Promise((resolve) => router.afterEach(() => resolve(undefined)));
    // The history listener adds the move's delta: 2 - 1 = 1.
    expect(navigationState.depth).toBe(1);
    expect(currentPagePath()).toBe('pages/setings/setings');
  });
});

describe('switchTab and reLaunch', () => {
  it('switchTab from a stacked page goes down to the tab shell, then shows the tab', async () => {
    await navigateTo('/pages/shop/productDetails?id=9');
    await navigateTo('/pages/shop/purchase');
    const outlet = outletChanges();
    // The bottom page is a tab page, so switchTab goes back two steps and is already at its
    // target; no replace follows.
    expect(await switchTab('/pages/index/index')).toBe(true);
    expect(currentPagePath()).toBe('pages/index/index');
    expect(navigationState.depth).toBe(0);
    // The tab pages were kept: the outlet was not torn down.
    expect(outlet).toEqual([]);
    // At depth 0 the tab is swapped by a replace, which adds nothing to the stack.
    expect(await switchTab('/pages/shop/shop')).toBe(true);
    expect(currentPagePath()).toBe('pages/shop/shop');
    expect(navigationState.depth).toBe(0);
  });

  it('switchTab when the bottom page is not a tab page starts afresh', async () => {
    // The relaunch makes the login page the bottom of the stack, so switchTab has no tab page to
    // go down to and relaunches at the tab instead.
    await reLaunch('/pages/login/login');
    await navigateTo('/pages/login/phoneLogin');
    const outlet = outletChanges();
    expect(await switchTab('/pages/index/index')).toBe(true);
    expect(outlet).toEqual([false, true]);
    expect(currentPagePath()).toBe('pages/index/index');
    expect(navigationState.depth).toBe(0);
  });

  // The check comes before the queue, so neither the stack nor the outlet is touched.
  it('switchTab refuses a page that is not a tab', async () => {
    expect(await switchTab('/pages/setings/setings')).toBe(false);
    expect(currentPagePath()).toBe('pages/index/index');
  });

  it('reLaunch closes every page (the outlet goes away and comes back) and opens the one page at the bottom', async () => {
    await navigateTo('/pages/setings/setings');
    await navigateTo('/pages/setings/cancelAccount/cancelAccount');
    const outlet = outletChanges();
    expect(await reLaunch('/pages/login/login')).toBe(true);
    expect(outlet).toEqual([false, true]);
    expect(currentPagePath()).toBe('pages/login/login');
    expect(isTopLevel()).toBe(true);
    // Nothing to go back to: the closed pages are gone.
    expect(await navigateBack()).toBe(false);
  });

  it('reLaunch at the page already shown opens it afresh', async () => {
    const outlet = outletChanges();
    expect(await reLaunch('/pages/index/index')).toBe(true);
    // The flag falls before the replace and rises after it, even though the address stays the
    // same; this is what makes the page open afresh.
    expect(outlet).toEqual([false, true]);
    expect(currentPagePath()).toBe('pages/index/index');
  });
});

describe('failures', () => {
  it('a page that cannot load leaves the app on a page, not blank, and the queue goes on', async () => {
    resetNavigation();
    // The failing loader is put in after the stubbing, which would otherwise replace it with the
    // stub.
    const routes = stubbed(buildRoutes()).map((route) =>
      route.path === '/pages/useHelp/useHelp' ? { ...route, component: () => Promise.reject(new Error('chunk missing')) } : route,
    ) as RouteRecordRaw[];
    router = createRouter({ history: createMemoryHistory(), routes });
    attachNavigation(router);
    await router.push('/pages/setings/setings');
    // The replace rejects, but relaunchAt still restores the outlet and reads the current route,
    // so the settings page stays on top at depth 0. The queue turns the error into false.
    expect(await reLaunch('/pages/useHelp/useHelp')).toBe(false);
    expect(navigationState.outletShown).toBe(true);
    expect(currentPagePath()).toBe('pages/setings/setings');
    // pushPage counts the depth up to 1 before the router runs and takes it back when the page on
    // top is not the target.
    expect(await navigateTo('/pages/useHelp/useHelp')).toBe(false);
    expect(navigationState.depth).toBe(0);
    expect(await navigateTo('/pages/setings/resetPhone')).toBe(true);
    expect(navigationState.depth).toBe(1);
  });
});
