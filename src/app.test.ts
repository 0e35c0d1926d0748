/*
 * Runs launch, the quit rule, the back key and the app-wide services against a fake platform that
 * `setUp` installs for each test. The `World` it returns collects what the code under test sends
 * out: toasts, log lines, back key listeners and calls to the haptics and background spies. Tests
 * drive the app through the handlers the app registered there, such as `changeNetwork` and
 * `backListeners[0]`. The Pinia store is new with each `setUp`, but `globalData` and
 * `navigationState` are module-level and shared, so fields that a test changes are reset around
 * it. `setUp` has to come before any handler or `useSellStore()`, which need the platform and the
 * active Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform, overridePlatform, platform } from '@/platform';
import type { NetworkStatus } from '@/platform/ports/network';
import type { PlatformName } from '@/platform/ports/system';
import { globalData } from '@/globalData';
import { setLogSink, type LogSink } from '@/utils/log';
import { navigationState } from '@/navigation';
import { useSellStore } from '@/store/modules/sell';

const checkAppUpdate = vi.fn((_prompt?: boolean) => Promise.resolve());
// vi.mock is hoisted above the const, so the factory must not read the spy directly. The arrow
// looks it up only when the app calls it, and by then it exists.
vi.mock('@/config/componentConfig', () => ({ checkAppUpdate: (prompt?: boolean) => checkAppUpdate(prompt) }));

const { getApp, initGlobalData, installAppServices, installQuitRule, onLaunch, onUnhandledRejection } = await import('./app');

interface World {
  toasts: Array<{ title: string; icon?: string; mask?: boolean }>;
  changeNetwork(status: NetworkStatus): void;
  backListeners: Array<() => boolean>;
  moveToBackground: Mock<() => void>;
  vibrate: Mock<(ms: number) => void>;
  impactMedium: Mock<() => void>;
  lines: string[];
}

/**
 * What `setLogSink` handed back in `setUp`; `afterEach` puts it in place again, so that later log
 * lines do not land in a finished test's `lines`.
 */
let restoreSink: LogSink | undefined;

/**
 * `network` answers the first network query and may resolve, reject or stay pending. `loginInfo`
 * is what storage returns for `LOGIN_INFO`; every other key reads as an empty string.
 */
function setUp(network: () => Promise<string>, system: PlatformName = 'android', loginInfo: unknown = ''): World {
  const world: World = {
    toasts: [],
    // Replaced as soon as the app registers its listener, which happens only after the first
    // network state is known. A test that changes the network too early fails here instead of
    // passing without effect.
    changeNetwork: () => {
      throw new Error('no network listener yet');
    },
    backListeners: [],
    moveToBackground: vi.fn<() => void>(),
    vibrate: vi.fn<(ms: number) => void>(),
    impactMedium: vi.fn<() => void>(),
    lines: [],
  };
  restoreSink = setLogSink((_level, line) => world.lines.push(line));
  installPlatform({
    storage: { init: async () => {}, get: (key) => (key === 'LOGIN_INFO' ? loginInfo : ''), set() {}, remove() {}, clear() {}, keys: () => [] },
    system: { get: () => ({ platform: system }) as never },
    network: {
      getNetworkType: network,
      onNetworkStatusChange: (listener) => {
        world.changeNetwork = listener;
      },
    },
    ui: {
      showToast: (options) => void world.toasts.push(options),
      hideToast() {},
      showLoading() {},
      hideLoading() {},
      showModal: async () => ({ confirm: true, cancel: false }),
      showActionSheet: async () => -1,
    },
    lifecycle: {
      onShow() {},
      onHide() {},
      onUnhandledRejection() {},
      onBackButton: (listener) => void world.backListeners.push(listener),
      moveToBackground: world.moveToBackground,
    },
    haptics: { vibrate: world.vibrate, impactMedium: world.impactMedium },
  });
  setActivePinia(createPinia());
  // Must follow `installPlatform`: it copies the platform name into `globalData.SYSTEM`, on which
  // the quit rule and the haptic pulse depend.
  initGlobalData();
  return world;
}

beforeEach(() => {
  checkAppUpdate.mockClear();
  navigationState.depth = 0;
  // Starts as true so that the launch test can see `onLaunch` turn it to false.
  globalData.ble.isConnected = true;
});

afterEach(() => {
  if (restoreSink) setLogSink(restoreSink);
});

describe('launch', () => {
  // The store's flag is true before any answer (the time limit test below shows it), so the false
  // rows prove that a value was really written. The rejected query must also leave `onLaunch`
  // resolving, not rejecting.
  it.each([
    ['no network', () => Promise.resolve('none'), false],
    ['a query the platform cannot answer', () => Promise.reject(new Error('no service')), false],
    ['an empty type', () => Promise.resolve(''), false],
    ['wifi', () => Promise.resolve('wifi'), true],
    ['4g', () => Promise.resolve('4g'), true],
  ])('with %s, isConnected is settled when launch ends, without a toast', async (_name, network, connected) => {
    const world = setUp(network);
    await onLaunch();
    expect(useSellStore().isConnected).toBe(connected);
    // Toasts come only from the change listener, and the first state is committed before that
    // listener is registered.
    expect(world.toasts).toEqual([]);
  });

  it('logs, starts the silent update check for a logged-in user and marks the BLE link down', async () => {
    const world = setUp(() => Promise.resolve('wifi'), 'android', { id: 1, phone: '13800138000', token: { Authorization: 'x' } });
    await onLaunch();
    expect(world.lines).toContain('onLaunch---');
    expect(checkAppUpdate).toHaveBeenCalledWith(false);
    expect(globalData.ble.isConnected).toBe(false);
  });

  // Being logged in means that the token has at least one key, so a stored user with `token: {}`
  // counts as logged out, just like empty storage.
  it.each([
    ['nothing stored', ''],
    ['a login whose token a 401 emptied', { id: 1, phone: '13800138000', token: {} }],
  ])('with %s the update check waits for a login, then runs once', async (_, stored) => {
    setUp(() => Promise.resolve('wifi'), 'android', stored);
    await onLaunch();
    expect(checkAppUpdate).not.toHaveBeenCalled();
    const store = useSellStore();
    store.updateUserInfo({ id: 2, phone: '13700137000', token: { Authorization: 'y' } });
    // The watcher runs in Vue's next flush, not inside `updateUserInfo`, so the call can be seen
    // only after a tick.
    await nextTick();
    expect(checkAppUpdate).toHaveBeenCalledExactlyOnceWith(false);
    // A changed token keeps `loggedIn` at true, and the watcher has stopped itself after its first
    // hit, so there is no second check.
    store.updateUserInfo({ token: { Authorization: 'z' } });
    await nextTick();
    expect(checkAppUpdate).toHaveBeenCalledTimes(1);
  });

  it('a change to no network shows "网络未连接"; regaining it shows nothing', async () => {
    const world = setUp(() => Promise.resolve('wifi'));
    await onLaunch();
    const store = useSellStore();

    world.changeNetwork({ isConnected: false, networkType: 'none' });
    expect(store.isConnected).toBe(false);
    expect(world.toasts).toEqual([expect.objectContaining({ title: '网络未连接', icon: 'none', mask: true })]);

    world.changeNetwork({ isConnected: true, networkType: '4g' });
    expect(store.isConnected).toBe(true);
    expect(world.toasts).toHaveLength(1);
  });

  it('a platform that never answers the first query does not hold start-up beyond its limit', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, which leaves the 3000 ms timer as the only way for `onLaunch`
      // to end.
      setUp(() => new Promise<string>(() => undefined));
      let done = false;
      // Not awaited: the fake clock moves only when the test advances it, so awaiting here would
      // hang.
      void onLaunch().then(() => {
        done = true;
      });
      // 2999 ms is just short of the limit of 3000; the single millisecond added below reaches it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // No answer came, so `updateIsConnected` was never called and the store keeps its initial
      // value.
      expect(useSellStore().isConnected).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the quit rule', () => {
  it('on Android the back key on a top-level page sends the app to the background; state lives on', async () => {
    const world = setUp(() => Promise.resolve('wifi'));
    installQuitRule();
    const store = useSellStore();
    store.updateIsBleConnect('connected');
    globalData.ble.state = 'connected';
    // A plain object is enough, because the checks below compare identity: `toBe` fails if going
    // to the background replaced the manager, the record or the store.
    const manager = { id: 'the one manager' };
    globalData.bleManager = manager;
    const before = { app: getApp(), ble: globalData.ble };

    expect(world.backListeners).toHaveLength(1);
    expect(world.backListeners[0]()).toBe(true);
    expect(world.moveToBackground).toHaveBeenCalledTimes(1);

    expect(getApp()).toBe(before.app);
    expect(getApp().globalData.ble).toBe(before.ble);
    expect(getApp().globalData.ble.state).toBe('connected');
    expect(getApp().globalData.bleManager).toBe(manager);
    expect(useSellStore()).toBe(store);
    expect(store.bleConnected).toBe(true);
    // `initGlobalData` creates a manager only when there is none, so leaving this object behind
    // would carry it into the following tests.
    globalData.bleManager = null;
  });

  // Returning false leaves the key to the platform. On iOS a top-level page still takes the key
  // and returns true, but nothing moves to the background.
  it.each([
    ['android above the bottom page', 'android', 2, false, 0],
    ['ios on a top-level page', 'ios', 0, true, 0],
  ] as const)('%s: handled %s, background %s times', (_name, system, depth, handled, moves) => {
    const world = setUp(() => Promise.resolve('wifi'), system);
    installQuitRule();
    navigationState.depth = depth;
    expect(world.backListeners[0]()).toBe(handled);
    expect(world.moveToBackground).toHaveBeenCalledTimes(moves);
  });
});

describe('the back key with a dialog open', () => {
  /** The overlay views with these ids open; closing one takes it away. */
  function overlayWith(...ids: string[]) {
    const open = new Set(ids);
    // `ids` is the same Set that `close` deletes from, so a test can read from it which views are
    // still open.
    return { open: vi.fn(), close: (id: string) => void open.delete(id), isOpen: (id: string) => open.has(id), screen: () => ({ width: 375, height: 800 }), ids: open };
  }

  it.each([
    ['the app\'s own modal', ['modal', 'confirm', 'cancel'], false],
    ['the guide-picture modal', ['modal4img', 'box', 'imgViewConfirm'], false],
    ['a platform dialog', [], true],
  ] as const)('%s closes first; the app neither goes back nor to the background', (_name, views, platformDialog) => {
    const world = setUp(() => Promise.resolve('wifi'));
    const overlay = overlayWith(...views);
    const closeTopDialog = vi.fn(() => platformDialog);
    overridePlatform({ overlay, ui: { ...platform.ui, closeTopDialog } });
    installQuitRule();
    // At depth 2 the quit rule alone would return false, so the true expected below can only come
    // from the dialog step.
    navigationState.depth = 2;
    expect(world.backListeners[0]()).toBe(true);
    expect([...overlay.ids]).toEqual([]);
    // The app's own modal is tried first and ends the handling, so the platform's dialog is asked
    // only in the row without overlay views.
    expect(closeTopDialog).toHaveBeenCalledTimes(platformDialog ? 1 : 0);
    expect(world.moveToBackground).not.toHaveBeenCalled();
  });

  it('with nothing open the quit rule follows', () => {
    const world = setUp(() => Promise.resolve('wifi'));
    // Both dialog steps report nothing to close, and the depth of 0 from `beforeEach` makes this a
    // top-level page, so the key reaches `moveToBackground`.
    overridePlatform({ overlay: overlayWith(), ui: { ...platform.ui, closeTopDialog: () => false } });
    installQuitRule();
    expect(world.backListeners[0]()).toBe(true);
    expect(world.moveToBackground).toHaveBeenCalledTimes(1);
  });
});

describe('app-wide services', () => {
  it.each([
    ['ios', 'impactMedium', undefined],
    ['android', 'vibrate', 50],
  ] as const)('$vibrateShort on %s uses %s', (system, used, argument) => {
    const world = setUp(() => Promise.resolve('wifi'), system);
    // The app is never mounted; only its global properties and component registry are read.
    const app = createApp({ render: () => null });
    installAppServices(app);
    app.config.globalProperties.$vibrateShort();
    const other = used === 'vibrate' ? world.impactMedium : world.vibrate;
    const spy = used === 'vibrate' ? world.vibrate : world.impactMedium;
    expect(spy).toHaveBeenCalledTimes(1);
    // `impactMedium` takes no argument, so its row carries undefined and skips this check.
    if (argument !== undefined) expect(spy).toHaveBeenCalledWith(argument);
    expect(other).not.toHaveBeenCalled();
    expect(app.component('tvr-buttons')).toBeDefined();
    expect(app.config.globalProperties.$message.showModal).toBeTypeOf('function');
    expect(app.config.globalProperties.$tost.tvrTost).toBeTypeOf('function');
  });

  it('an unhandled failure is logged with "onUnhandledRejection"', () => {
    const world = setUp(() => Promise.resolve('wifi'));
    onUnhandledRejection(new Error('lost'));
    // Exactly one line is expected, and the pattern is tied only to its start, so a stack trace
    // after the message does not matter.
    expect(world.lines).toEqual([expect.stringMatching(/^onUnhandledRejection Error: lost/)]);
  });
});
