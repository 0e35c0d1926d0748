// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserNativeUi, createBrowserUi, lazyControllers, WARM_UP_DELAY, type Overlay, type OverlayControllers } from './ui';
import { closeTopDialog } from './dialogs';

interface FakeOverlay extends Overlay {
  kind: string;
  options: Record<string, unknown>;
  events: string[];
  /** What the user does: closes it with this role. */
  close(role?: string): void;
}

/** Ionic's controllers, each creation held until the test lets it finish (`settle`). */
function fakeControllers() {
  // Filled as soon as `create` is called, even while the creation is held, so the index follows
  // the order of the calls and not the order of completion.
  const created: FakeOverlay[] = [];
  const waiting: Array<() => void> = [];
  let hold = false;
  const make = (kind: string) => ({
    create: (options: object) =>
      new Promise<FakeOverlay>((resolve) => {
        // The placeholder is replaced at once: a Promise runs its executor synchronously, so the
        // real resolver is in place before the overlay below can use it.
        let dismissed: (value: { role?: string }) => void = () => undefined;
        const didDismiss = new Promise<{ role?: string }>((r) => (dismissed = r));
        const overlay: FakeOverlay = {
          kind,
          options: options as Record<string, unknown>,
          events: [],
          style: { setProperty: vi.fn() } as unknown as CSSStyleDeclaration,
          present: async () => void overlay.events.push('present'),
          dismiss: async (_data?: unknown, role?: string) => {
            overlay.events.push('dismiss');
            dismissed({ role });
            return true;
          },
          // Hands out the same promise on each call. The first `dismiss` or `close` fixes the
          // role, and a later one changes nothing.
          onDidDismiss: () => didDismiss,
          remove: () => void overlay.events.push('remove'),
          close: (role) => dismissed({ role }),
        };
        created.push(overlay);
        const finish = () => resolve(overlay);
        if (hold) waiting.push(finish);
        else finish();
      }),
  });
  const controllers: OverlayControllers = { toast: make('toast'), loading: make('loading'), alert: make('alert'), actionSheet: make('actionSheet') };
  return {
    controllers,
    created,
    /** Creations from now on wait for `settle`. */
    holdCreations: () => void (hold = true),
    settle: async () => {
      // Lifted before the waiting creations finish, so that one started from here on completes by
      // itself. `splice(0)` empties the list, and the flush lets the code awaiting `create` run on
      // before the test looks.
      hold = false;
      for (const finish of waiting.splice(0)) finish();
      await flush();
    },
  };
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run first. It needs real timers: under fake ones it would hang until they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the platform toast and loading indicator share one place', () => {
  // The show takes ticket 1 and the hide raises it to 2. When the creation finishes, 1 no longer
  // matches, so the overlay is removed without `present` ever being called.
  it('a hide that comes while the toast is still being made: the toast is thrown away unseen', async () => {
    const fake = fakeControllers();
    const ui = createBrowserUi(fake.controllers);
    fake.holdCreations();
    ui.showToast({ title: '正在处理', icon: 'none' });
    ui.hideToast();
    await fake.settle();
    expect(fake.created.map((o) => o.events)).toEqual([['remove']]);
  });

  // Both creations are pending, so the second show finds nothing on screen to dismiss. On
  // settling, the toast holds ticket 1 against a current 2 and is removed; the loading indicator
  // holds 2 and is presented.
  it('the later of two shows made at once is the one shown', async () => {
    const fake = fakeControllers();
    const ui = createBrowserUi(fake.controllers);
    fake.holdCreations();
    ui.showToast({ title: '第一条', icon: 'none' });
    ui.showLoading({ title: '第二条' });
    await fake.settle();
    expect(fake.created.map((o) => [o.kind, o.options.message, o.events])).toEqual([
      ['toast', '第一条', ['remove']],
      ['loading', '第二条', ['present']],
    ]);
  });

  it('a loading indicator replaces a toast; hideToast then leaves it, hideLoading closes it', async () => {
    const fake = fakeControllers();
    const ui = createBrowserUi(fake.controllers);
    ui.showToast({ title: '网络未连接', icon: 'none' });
    // The toast has to be on screen before the next show. Without this wait it would be removed as
    // an outdated creation, and no `present` or `dismiss` would be recorded.
    await flush();
    ui.showLoading({ title: '加载中', mask: true });
    await flush();
    const [toast, loading] = fake.created;
    expect(toast.events).toEqual(['present', 'dismiss']);
    ui.hideToast();
    expect(loading.events).toEqual(['present']);
    ui.hideLoading();
    // No flush is needed: `hide` calls `dismiss` synchronously, and the fake records the event
    // before anything is awaited.
    expect(loading.events).toEqual(['present', 'dismiss']);
  });

  it('a toast that ended on its own is not closed again by a hide, nor does the hide touch a later notice', async () => {
    const fake = fakeControllers();
    const ui = createBrowserUi(fake.controllers);
    ui.showToast({ title: '已保存', icon: 'none' });
    await flush();
    fake.created[0].close('timeout');
    // Lets the slot's `onDidDismiss` callback run. It clears both the shown overlay and the latest
    // kind, so the `hideToast` below finds no toast kind and returns early.
    await flush();
    ui.hideToast();
    expect(fake.created[0].events).toEqual(['present']);
  });

  // The rows cover the default duration of 1500, a named icon, and a picture, which wins over the
  // loading icon and so keeps the notice a toast instead of a spinner.
  it.each([
    ['text only', { title: '网络未连接', icon: 'none' as const }, { icon: undefined, duration: 1500, mask: false }],
    ['the success icon, masked', { title: '成功', icon: 'success' as const, duration: 1000, mask: true }, { icon: 'svg', duration: 1000, mask: true }],
    ['a picture instead of the icon', { title: '失败', icon: 'loading' as const, image: '/assets/cross.svg', mask: true }, { icon: '/assets/cross.svg', duration: 1500, mask: true }],
  ])('a toast with %s', async (_name, options, expected) => {
    const fake = fakeControllers();
    createBrowserUi(fake.controllers).showToast(options);
    await flush();
    const [toast] = fake.created;
    const icon = toast.options.icon as string | undefined;
    expect(toast.kind).toBe('toast');
    // The icon from ionicons is an inline SVG data URL, shortened here to 'svg'; the picture's
    // path is compared as it is.
    expect({
      icon: icon?.startsWith('data:image/svg') ? 'svg' : icon,
      duration: toast.options.duration,
      mask: (toast.options.cssClass as string[]).includes('tvr-notice--mask'),
    }).toEqual(expected);
    expect(toast.options.message).toBe(options.title);
  });

  // Only the handing over of the duration is checked, since the fake runs no timer of its own.
  it('a toast with the loading icon and no picture is the spinner, closed after its time', async () => {
    const fake = fakeControllers();
    createBrowserUi(fake.controllers).showToast({ title: '正在设置', icon: 'loading', duration: 20000, mask: true });
    await flush();
    expect(fake.created.map((o) => [o.kind, o.options.message, o.options.duration])).toEqual([['loading', '正在设置', 20000]]);
  });
});

describe("loading Ionic's overlays when needed", () => {
  it('loads them once, with the first notice; a load that failed is tried again by the next', async () => {
    const fake = fakeControllers();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fake.controllers);
    const ui = createBrowserUi(lazyControllers(load));
    ui.showToast({ title: '第一条', icon: 'none' });
    // The rejection must have cleared the remembered load before the next show. Otherwise the
    // second toast would share the failing promise instead of starting a new load.
    await flush();
    expect(fake.created).toHaveLength(0);
    ui.showToast({ title: '第二条', icon: 'none' });
    ui.showLoading({ title: '第三条' });
    await flush();
    // Three notices but two loads: the first fails, the second toast starts another, and the
    // loading indicator joins that one while it is under way.
    expect(load).toHaveBeenCalledTimes(2);
    expect(fake.created.map((o) => o.options.message)).toEqual(['第二条', '第三条']);
  });

  it('warmUp loads them a moment after start-up, not at once', async () => {
    // Must come before `warmUp`, so that its `setTimeout` is the fake one.
    vi.useFakeTimers();
    try {
      const load = vi.fn(async () => fakeControllers().controllers);
      createBrowserUi(lazyControllers(load)).warmUp?.();
      expect(load).not.toHaveBeenCalled();
      // Covers the delay of 400 plus the 2000 that an idle callback may take at most, so the check
      // holds whether or not the window offers `requestIdleCallback`.
      await vi.advanceTimersByTimeAsync(WARM_UP_DELAY + 2000);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, because the later tests' `flush` would hang on fake timers if an assertion
      // above failed.
      vi.useRealTimers();
    }
  });
});

describe('dialogs', () => {
  it('an action sheet takes its title, items and colour; the item pressed gives its index, a dismissal -1', async () => {
    const fake = fakeControllers();
    const ui = createBrowserUi(fake.controllers);
    const chosen = ui.showActionSheet({ title: '选择导航', itemList: ['高德地图', '百度地图'], itemColor: '#333333' });
    await flush();
    const [sheet] = fake.created;
    const buttons = sheet.options.buttons as Array<{ text: string; role?: string; handler?: () => void; htmlAttributes: { style?: Record<string, string> } }>;
    expect(sheet.options.header).toBe('选择导航');
    expect(buttons.map((b) => b.text)).toEqual(['高德地图', '百度地图', '取消']);
    expect(buttons[0].htmlAttributes.style).toEqual({ color: '#333333' });
    // The handler only stores the index; the reply comes after the sheet has closed. Hence press
    // first, then close, giving 1.
    buttons[1].handler?.();
    sheet.close();
    expect(await chosen).toBe(1);

    const dismissed = ui.showActionSheet({ itemList: ['拍照'] });
    await flush();
    expect(fake.created[1].options.header).toBeUndefined();
    // No handler has run, so the initial -1 is what comes back, whatever the role.
    fake.created[1].close('backdrop');
    expect(await dismissed).toBe(-1);
  });

  // Only the role 'confirm' counts as consent; any other way of closing is reported as a cancel.
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
    ['backdrop', { confirm: false, cancel: true }],
  ])('a modal closed with the role %s reports %j', async (role, choice) => {
    const fake = fakeControllers();
    const reply = createBrowserUi(fake.controllers).showModal({ title: '提示', content: '确定?', showCancel: true });
    await flush();
    fake.created[0].close(role);
    expect(await reply).toEqual(choice);
  });

  it('the native confirm gives the index of the button pressed', async () => {
    const fake = fakeControllers();
    const reply = createBrowserNativeUi(fake.controllers).confirm('选择确认或者取消您的操作', '确认操作', ['确认', '取消']);
    await flush();
    const buttons = fake.created[0].options.buttons as Array<{ text: string; handler: () => void }>;
    expect(buttons.map((b) => b.text)).toEqual(['确认', '取消']);
    // Buttons here carry no role, so pressing '取消' yields its own index 1, not -1; that value is
    // left for a close without a press.
    buttons[1].handler();
    fake.created[0].close();
    expect(await reply).toBe(1);
  });

  it('the waiting indicator takes its colours, and closes', async () => {
    const fake = fakeControllers();
    const native = createBrowserNativeUi(fake.controllers);
    native.showWaiting('正在处理..', { modal: true, background: '#fefefe', color: '#939393', loading: { display: 'inline', color: '#000000' } });
    await flush();
    const [waiting] = fake.created;
    // The colours are set on the element after its creation and before `present`, in this fixed
    // order.
    expect((waiting.style.setProperty as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      ['--background', '#fefefe'],
      ['--tvr-loading-text', '#939393'],
      ['--spinner-color', '#000000'],
    ]);
    expect(waiting.options.cssClass).toEqual(['tvr-loading', 'tvr-notice--mask', 'tvr-loading--inline']);
    native.closeWaiting();
    expect(waiting.events).toEqual(['present', 'dismiss']);
  });
});

describe('the back key and the dialog on top', () => {
  // Builds a bare element with an Ionic tag name, a stacking order and a mocked `dismiss`; no
  // Ionic code is involved.
  function overlay(tag: string, z: number, hidden = false) {
    const el = document.createElement(tag) as HTMLElement & { dismiss: ReturnType<typeof vi.fn> };
    el.style.zIndex = String(z);
    if (hidden) el.classList.add('overlay-hidden');
    el.dismiss = vi.fn(async () => true);
    document.body.appendChild(el);
    return el;
  }

  it('closes only the dialog on top, as a cancel; toasts, loading indicators and hidden dialogs are left', () => {
    // The document is shared by the tests of this file, so overlays left by an earlier one would
    // otherwise take part.
    document.body.innerHTML = '';
    const alert = overlay('ion-alert', 20001);
    const modal = overlay('ion-modal', 20003);
    // The hidden sheet (20009), the toast and the loading indicator all lie above the modal
    // (20003), so choosing by the highest z-index alone would fail here.
    const hidden = overlay('ion-action-sheet', 20009, true);
    const toast = overlay('ion-toast', 20010);
    const loading = overlay('ion-loading', 20011);
    expect(closeTopDialog(document)).toBe(true);
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    for (const el of [alert, hidden, toast, loading]) expect(el.dismiss).not.toHaveBeenCalled();
  });

  it('says when there is no dialog to close', () => {
    document.body.innerHTML = '';
    overlay('ion-toast', 20010);
    overlay('ion-modal', 20003, true);
    expect(closeTopDialog(document)).toBe(false);
  });
});
