// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createBrowserOverlay } from '@/platform/browser/overlay';
import type { OverlayViews, PlatformUi } from '@/platform/ports/ui';
import { runDialog } from '@/platform/browser/dialogs';
import type { PlatformName } from '@/platform/ports/system';
import message, { modalLayout } from './message';

/**
 * A fixed screen keeps the expected geometry computable: a centred box 335 wide, for example,
 * starts at (375 - 335) / 2 = 20.
 */
const H = 800;
const W = 375;

let overlay: OverlayViews;

/**
 * Installs the real browser overlay with only its screen size replaced, so the tests read actual
 * elements. Without `ui` no dialog queue is passed in, and a modal is expected on screen as soon
 * as `showModal` returns.
 */
function install(system: PlatformName = 'android', ui?: Partial<PlatformUi>) {
  const dom = createBrowserOverlay(window);
  overlay = { ...dom, screen: () => ({ width: W, height: H }) };
  installPlatform({
    overlay,
    system: { get: () => ({ platform: system }) as never },
    ...(ui ? { ui: ui as PlatformUi } : {}),
  });
}

/** Ids of the open overlay views, in drawing order. */
function openIds(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-overlay-id]')].map((el) => el.dataset.overlayId ?? '');
}

/**
 * Throws with the id, so a test that expects a view fails by naming the one that is not open.
 */
function view(id: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-overlay-id="${id}"]`);
  if (!el) throw new Error(`view ${id} is not open`);
  return el;
}

/**
 * Reads the inline styles because jsdom does no layout: measured rectangles would all be zero.
 */
function frameOf(id: string) {
  const s = view(id).style;
  return { top: parseFloat(s.top), left: parseFloat(s.left), width: parseFloat(s.width), height: parseFloat(s.height) };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  install();
});

// The timers and modal state of `message` live in its module and outlast a test. `closeAll` has to
// run before the real timers return, so that it clears pending limits on the same fake clock that
// set them.
afterEach(() => {
  message.closeAll();
  vi.useRealTimers();
});

describe('spinner', () => {
  it('with drection 5000 frees the screen after 5 seconds', () => {
    message.showLoading({ text: '命令发送中', drection: 5000 });
    expect(openIds()).toEqual(['loading']);
    vi.advanceTimersByTime(4999);
    expect(overlay.isOpen('loading')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.isOpen('loading')).toBe(false);
  });

  // The missing duration becomes NaN, which is not above 0, so no timer starts. The text serves
  // only as the view's label for screen readers.
  it('without drection stays until hideLoading, and never draws its text', () => {
    message.showLoading({ text: '不画出来' });
    vi.advanceTimersByTime(60_000);
    expect(overlay.isOpen('loading')).toBe(true);
    expect(view('loading').textContent).not.toContain('不画出来');
    message.hideLoading();
    expect(openIds()).toEqual([]);
  });

  it('draws the card and the picture centred', () => {
    message.showLoading();
    // The children follow the order of the drawings, card first. On this screen the card's top is
    // (800 - 85) / 2 = 357.5 and the picture's is 360.
    const [card, picture] = [...view('loading').children] as HTMLElement[];
    expect([card.style.top, card.style.left, card.style.width, card.style.borderRadius]).toEqual([`${(H - 85) / 2}px`, `${(W - 85) / 2}px`, '85px', '10px']);
    expect([picture.tagName, picture.style.top, picture.style.left, picture.style.width]).toEqual(['IMG', `${(H - 80) / 2}px`, `${(W - 80) / 2}px`, '80px']);
  });

  it.each([
    [true, false],
    [false, true],
  ])('mask %s: a tap on the view leaves it open: %s', (mask, staysOpen) => {
    message.showLoading({ mask });
    view('loading').click();
    expect(overlay.isOpen('loading')).toBe(staysOpen);
  });

  // On the clock, the first limit would fall at 5000 and the second falls at 8000. The check at
  // 5500 lies between them, so a timer left over from the first show would be caught.
  it("a spinner's limit and its owner's close act on that show only, never on a later one", () => {
    const first = message.showLoading({ drection: 5000 });
    vi.advanceTimersByTime(3000);
    const second = message.showLoading({ drection: 5000 });
    vi.advanceTimersByTime(2500);
    // The first show's limit has passed: the second spinner stays.
    expect(overlay.isOpen('loading')).toBe(true);
    // The number of the first show no longer matches the current one, so this call must do
    // nothing.
    message.hideLoadingOf(first);
    expect(overlay.isOpen('loading')).toBe(true);
    message.hideLoadingOf(second);
    expect(overlay.isOpen('loading')).toBe(false);

    // The effect image uses the spinner's view id, so a spinner limit left running would close the
    // image at 1000 ms. The check at 1500 ms shows that the replaced show took its timer with it.
    message.showLoading({ drection: 1000 });
    message.showEffectImg();
    vi.advanceTimersByTime(1500);
    expect(overlay.isOpen('loading')).toBe(true);
  });

  it('the effect image takes the same id and closes with hideLoading', () => {
    message.showEffectImg();
    expect(openIds()).toEqual(['loading']);
    // The effect image overrides the dimmed background with undefined, so the page behind it stays
    // bright.
    expect(view('loading').style.background).toBe('');
    message.hideLoading();
    expect(openIds()).toEqual([]);
  });
});

describe('success and error cards', () => {
  it('a success card followed at once by an error card shows only the error card', () => {
    message.success({ text: '成功' });
    message.error({ text: '失败' });
    expect(openIds()).toEqual(['tost']);
    expect(view('tost').textContent).toBe('失败');
    // The disc and the band are the first two drawings of the card; their colours tell an error
    // from a success. #FCD5D5 reads back as rgb(252, 213, 213).
    const [disc, band] = [...view('tost').children] as HTMLElement[];
    expect([disc.style.background, band.style.background]).toEqual(['rgb(252, 213, 213)', 'rgb(255, 115, 115)']);
  });

  // The success card would end at 2000 and the error card, shown at 1500, ends at 3500. The checks
  // at 2100 and 3500 prove that only the later card's own timer counts.
  it('the earlier card\'s timer does not cut the later card short', () => {
    message.success();
    vi.advanceTimersByTime(1500);
    message.error({ drection: 2000 });
    vi.advanceTimersByTime(600);
    expect(overlay.isOpen('tost')).toBe(true);
    vi.advanceTimersByTime(1400);
    expect(overlay.isOpen('tost')).toBe(false);
  });

  it.each([
    ['success', '操作成功~', 'rgb(90, 90, 90)'],
    ['error', '操作失败!', 'rgb(162, 162, 162)'],
  ] as const)('%s defaults: text %s in %s, gone after 2000 ms', (kind, text, color) => {
    message[kind]();
    // The label is picked by its drawing kind because the card's shapes and picture come before it
    // in the view.
    const label = view('tost').querySelector<HTMLElement>('[data-drawing="text"]');
    expect(label?.textContent).toBe(text);
    expect(label?.style.color).toBe(color);
    vi.advanceTimersByTime(1999);
    expect(overlay.isOpen('tost')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.isOpen('tost')).toBe(false);
  });

  // The bottom modal consists of three views, the buttons being separate ones opened after the
  // card, hence the order of ids.
  it('any show replaces the card, and a later card replaces a spinner', () => {
    message.showLoading();
    message.success();
    expect(openIds()).toEqual(['tost']);
    message.showModal();
    expect(openIds()).toEqual(['modal', 'cancel', 'confirm']);
  });
});

describe('bottom modal', () => {
  const L = (W - 335) / 2;
  // The number after the options is the gap below the card, 24 or 50 on iOS; null means that no
  // cancel button is drawn. With L = 20, cancel spans 23 to 180.5 and confirm 184.5 to 352.
  // Passing a `cancelText` keeps confirm at half width even when cancel is hidden.
  it.each([
    ['android, cancel shown', 'android', {}, 24, { top: 0, left: L + 3, width: 157.5 }, { left: L + 164.5, width: 167.5 }],
    ['ios, cancel shown', 'ios', {}, 50, { top: 0, left: L + 3, width: 157.5 }, { left: L + 164.5, width: 167.5 }],
    ['no cancel, no cancelText: one wide button', 'android', { showCancel: false }, 24, null, { left: L + 10, width: 315 }],
    ['no cancel but a cancelText: half width on the right', 'android', { showCancel: false, cancelText: '算了' }, 24, null, { left: L + 164.5, width: 167.5 }],
  ] as const)('%s', (_name, system, options, B, cancel, confirm) => {
    install(system);
    message.showModal(options);
    // The button row lies 140 below the card's top: 800 - 200 - 24 + 140 = 716, or 690 on iOS.
    const Y = H - 200 - B + 140;
    if (cancel) expect(frameOf('cancel')).toEqual({ top: Y, left: cancel.left, width: cancel.width, height: 40 });
    else expect(overlay.isOpen('cancel')).toBe(false);
    expect(frameOf('confirm')).toEqual({ top: Y, left: confirm.left, width: confirm.width, height: 40 });
    const card = view('modal').children[0] as HTMLElement;
    expect([card.style.top, card.style.left, card.style.width, card.style.height]).toEqual([`${H - 200 - B}px`, `${L}px`, '335px', '200px']);
  });

  it('the layout helper agrees with the drawing for an odd screen', () => {
    // 700 - 200 - 50 gives T = 450, the row follows at 450 + 140 = 590, and (360 - 335) / 2 gives
    // L = 12.5.
    expect(modalLayout(700, 360, 'ios', true, false)).toMatchObject({ T: 450, L: 12.5, Y: 590 });
  });

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('a tap on %s reports the choice, then closes the modal', (id, choice) => {
    const seen: unknown[] = [];
    message.showModal({
      title: '解绑',
      content: '确认解绑?',
      // Records whether the modal is open during the callback, which fixes the order: the choice
      // is delivered first and the views close afterwards.
      success: (c) => seen.push({ choice: c, stillOpen: overlay.isOpen('modal') }),
    });
    expect(view('modal').textContent).toContain('确认解绑?');
    view(id).click();
    expect(seen).toEqual([{ choice, stillOpen: true }]);
    expect(openIds()).toEqual([]);
  });

  // The second modal raises the slot's show number inside the handler. The first button's closing
  // step then finds that its own show is no longer the current one and leaves the new modal alone.
  it('a modal opened by the choice handler stays open', () => {
    message.showModal({ success: () => message.showModal({ content: '第二个' }) });
    view('confirm').click();
    expect(openIds()).toEqual(['modal', 'cancel', 'confirm']);
    expect(view('modal').textContent).toContain('第二个');
  });

  it('a drawing failure goes to fail, or to the log without throwing', () => {
    // Only `open` fails; closing and `isOpen` still work, so the error arises in the drawing
    // itself and not in the closing that precedes it.
    const broken: OverlayViews = { ...overlay, open: () => { throw new Error('no window'); } };
    installPlatform({ overlay: broken, system: { get: () => ({ platform: 'android' }) as never } });
    const fail = vi.fn();
    message.showModal({ fail });
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ message: 'no window' }));
    expect(() => message.showModal()).not.toThrow();
  });

  // Whoever waits for a choice must get one even when nobody taps a button. The report is queued
  // as a microtask so that the replacing overlay is drawn first: nothing has arrived right after
  // `replace()`, and one awaited promise later it has. The last `closeAll` checks that the pending
  // report was used up.
  it.each([
    ['a spinner', () => message.showLoading({ text: '命令发送中' })],
    ['another modal', () => message.showModal({ content: '第二个' })],
    ['hideModal', () => message.hideModal()],
  ] as const)('a modal closed by %s without an answer reports cancel once', async (_name, replace) => {
    const success = vi.fn();
    message.showModal({ title: '超时提示', success });
    replace();
    expect(success).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true });
    message.closeAll();
    await Promise.resolve();
    expect(success).toHaveBeenCalledTimes(1);
  });

  // A tap clears the pending cancel before it delivers the choice, so the closing that follows has
  // nothing left to report.
  it('an answered modal reports only the answer', async () => {
    const success = vi.fn();
    message.showModal({ success });
    view('confirm').click();
    message.closeAll();
    await Promise.resolve();
    expect(success.mock.calls).toEqual([[{ confirm: true, cancel: false }]]);
  });

  it('hideModal closes all three views and does nothing when none is open', () => {
    message.showModal();
    message.hideModal();
    expect(openIds()).toEqual([]);
    expect(() => message.hideModal()).not.toThrow();
  });
});

describe('modal with the guide picture', () => {
  // The box starts at top 200 and left 37.5. Its button row lies 380 below that top, and confirm
  // takes the right half, or the full 300 when cancel is hidden. 'modal4img' is only the dimmed
  // window behind the box.
  it.each([
    [true, ['modal4img', 'box', 'imgViewCancel', 'imgViewConfirm'], { left: (W - 300) / 2 + 150, width: 150 }],
    [false, ['modal4img', 'box', 'imgViewConfirm'], { left: (W - 300) / 2, width: 300 }],
  ] as const)('showCancel %s', (showCancel, ids, confirm) => {
    message.showModal2img({ showCancel });
    expect(openIds()).toEqual(ids);
    expect(frameOf('box')).toEqual({ top: (H - 400) / 2, left: (W - 300) / 2, width: 300, height: 420 });
    expect(frameOf('imgViewConfirm')).toEqual({ top: (H - 400) / 2 + 380, height: 40, ...confirm });
    expect(view('box').textContent).toContain('进入无感设置');
    expect(view('imgViewConfirm').textContent).toBe('跳转进行配对操作');
  });

  it('a tap reports and closes all four views', () => {
    const success = vi.fn();
    message.showModal2img({ success });
    view('imgViewCancel').click();
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true });
    expect(openIds()).toEqual([]);
  });
});

// This modal has a bookkeeping slot of its own, so its cancel report is checked apart from the
// bottom modal's.
it('the guide-picture modal closed by another overlay reports cancel', async () => {
  const success = vi.fn();
  message.showModal2img({ success });
  message.showLoading({});
  await Promise.resolve();
  expect(success.mock.calls).toEqual([[{ confirm: false, cancel: true }]]);
});

it('closeAll closes every kind of overlay', () => {
  message.showModal2img();
  // The spinner and card views are opened through the overlay directly, because `showLoading` and
  // `success` would first close the modal and the kinds could never be open together.
  overlay.open('loading', { frame: { top: 0, left: 0, width: 1, height: 1 }, drawings: [] });
  overlay.open('tost', { frame: { top: 0, left: 0, width: 1, height: 1 }, drawings: [] });
  message.closeAll();
  expect(openIds()).toEqual([]);
});

describe('for the keyboard and screen readers', () => {
  // Reads the region from which screen readers announce notices; trimming keeps padding around the
  // text out of the comparison.
  const live = (politeness: 'polite' | 'assertive') => document.querySelector(`[data-overlay-live="${politeness}"]`)?.textContent?.trim();

  it('a modal is an alert dialog named by its title; its confirm button takes the focus and gives it back on closing', async () => {
    // The focus needs a known place before the modal opens, so that its return can be checked at
    // the end.
    const before = document.createElement('button');
    document.body.appendChild(before);
    before.focus();
    const choices: unknown[] = [];
    message.showModal({ title: '解除绑定', content: '确认解绑该车辆?', success: (c) => choices.push(c) });
    expect(view('modal').getAttribute('role')).toBe('alertdialog');
    expect(view('modal').getAttribute('aria-label')).toBe('解除绑定');
    expect(document.activeElement).toBe(view('confirm'));
    expect([view('cancel'), view('confirm')].map((el) => [el.getAttribute('role'), el.getAttribute('aria-label'), el.tabIndex])).toEqual([
      ['button', '取消', 0],
      ['button', '确认', 0],
    ]);

    // Tab goes round the two buttons and never back to the page below.
    for (const [key, shift, to] of [['Tab', false, 'cancel'], ['Tab', false, 'confirm'], ['Tab', true, 'cancel']] as const) {
      // jsdom does not move the focus on a Tab event by itself, so each move seen here comes from
      // the overlay's key handling. The focus starts on confirm, the last button, so the first Tab
      // already has to wrap round to cancel.
      (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey: shift, bubbles: true }));
      expect(document.activeElement).toBe(view(to));
    }
    // Enter on a focused button must count as a tap on it.
    view('cancel').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(choices).toEqual([{ confirm: false, cancel: true }]);
    expect(openIds()).toEqual([]);
    expect(document.activeElement).toBe(before);
  });

  // A success card and a spinner have the role status and are read politely; an error card has the
  // role alert and interrupts. The spinner gets no text here, so its default label is announced.
  it.each([
    ['success', 'polite', () => message.success({ text: '绑定成功' }), '绑定成功'],
    ['error', 'assertive', () => message.error({ text: '绑定失败' }), '绑定失败'],
    ['spinner', 'polite', () => message.showLoading({}), '加载中'],
  ] as const)('the %s notice is read out (%s); its drawing is not', (_name, politeness, show, text) => {
    show();
    expect(live(politeness)).toBe(text);
    expect(view(openIds()[0]).getAttribute('aria-hidden')).toBe('true');
  });

  // A live region whose text does not change may not be announced again, so the second notice has
  // to leave a different raw text. That is why this test compares without trimming.
  it('the same notice twice is read out twice', () => {
    message.error({ text: '绑定失败' });
    const first = document.querySelector('[data-overlay-live="assertive"]')?.textContent;
    message.error({ text: '绑定失败' });
    expect(document.querySelector('[data-overlay-live="assertive"]')?.textContent).not.toBe(first);
  });
});

describe('the back key (closeTopModal)', () => {
  const choices: unknown[] = [];
  beforeEach(() => {
    // The array is emptied in place because the handlers in the table below hold on to this same
    // array.
    choices.length = 0;
  });

  it.each([
    ['the bottom modal', () => message.showModal({ success: (c) => choices.push(c) })],
    ['the guide-picture modal', () => message.showModal2img({ success: (c) => choices.push(c) })],
  ])('closes %s as a cancel', async (_name, show) => {
    show();
    // The result tells the caller whether the key was used up by closing a modal.
    expect(message.closeTopModal()).toBe(true);
    expect(openIds()).toEqual([]);
    await Promise.resolve();
    expect(choices).toEqual([{ confirm: false, cancel: true }]);
  });

  // A spinner or a card is no dialog, so the back key gets false and the notice stays on screen.
  it('leaves a spinner or a card alone, and says so', () => {
    message.showLoading({});
    expect(message.closeTopModal()).toBe(false);
    message.success({});
    expect(message.closeTopModal()).toBe(false);
    expect(openIds()).toEqual(['tost']);
  });
});

describe("the modals take their turn among the app's dialogs", () => {
  // Runs after the outer setup and installs again, this time with the real dialog queue, so a
  // modal has to wait for its turn. The queue is not rebuilt between tests: a dialog left open
  // would hold up those of the next test, which is why the tests close the ones they start.
  beforeEach(() => install('android', { runDialog }));

  /** Another dialog of the app (an invitation sheet, say): on screen until `close()`. */
  function otherDialog() {
    // Until the dialog gets its turn, closing it does nothing. The returned `close` looks the
    // variable up at each call, so it reaches the resolver that is stored once the dialog runs.
    let close: () => void = () => undefined;
    const shown = vi.fn();
    void runDialog(
      () =>
        new Promise<void>((resolve) => {
          shown();
          close = resolve;
        }),
    );
    return { shown, close: () => close() };
  }

  it('a modal asked for while another dialog is on screen opens only once that one has closed', async () => {
    const sheet = otherDialog();
    message.showModal({ title: '超时提示' });
    expect(overlay.isOpen('modal')).toBe(false);
    sheet.close();
    // Advancing by 0 ms lets the queued promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(view('modal').textContent).toContain('超时提示');
  });

  // All three ways close the modal's views, and that closing resolves the promise which holds the
  // modal's turn. A way that skipped this would block every later dialog.
  it.each([
    ['its answer', () => view('confirm').click()],
    ['a spinner that replaces it', () => message.showLoading()],
    ['the back key', () => message.closeTopModal()],
  ])('while a modal is on screen the next dialog waits, until %s', async (_, close) => {
    message.showModal({ title: '超时提示' });
    const next = otherDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.shown).not.toHaveBeenCalled();
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.shown).toHaveBeenCalledTimes(1);
    next.close();
  });

  // A modal that already holds the turn hands it to its successor without going back to the queue.
  // While the second is being drawn, the closing of the first must not end the turn, or the
  // waiting dialog would open over the new modal.
  it('a modal still replaces the modal on screen at once, ahead of the dialogs that wait', async () => {
    const first = vi.fn();
    message.showModal({ title: '第一个', success: first });
    const next = otherDialog();
    message.showModal({ title: '第二个' });
    expect(view('modal').textContent).toContain('第二个');
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledWith({ confirm: false, cancel: true });
    expect(next.shown).not.toHaveBeenCalled();
    view('confirm').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.shown).toHaveBeenCalledTimes(1);
    next.close();
  });

  // Only one modal waits at a time, whichever of the two kinds it is. The later request takes over
  // the place already queued, and the earlier one reports cancel at once, while the sheet is still
  // on screen.
  it('a modal waiting for its turn gives way to a later one, and reports cancel', async () => {
    const sheet = otherDialog();
    const earlier = vi.fn();
    message.showModal({ title: '较早', success: earlier });
    message.showModal2img({ content: '较晚' });
    await vi.advanceTimersByTimeAsync(0);
    expect(earlier).toHaveBeenCalledWith({ confirm: false, cancel: true });
    sheet.close();
    await vi.advanceTimersByTimeAsync(0);
    // The replaced modal must not appear after all when the turn comes; only the later one is
    // drawn.
    expect(overlay.isOpen('modal')).toBe(false);
    expect(view('box').textContent).toContain('较晚');
  });
});
