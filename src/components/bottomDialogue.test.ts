// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, watch } from 'vue';
import { flushPromises } from '@vue/test-utils';
import BottomDialogue from './bottomDialogue.vue';
import { installPlatform } from '@/platform';
import type { Choice, PlatformUi } from '@/platform/ports/ui';
import { runDialog } from '@/platform/browser/dialogs';

/**
 * The methods that the tests call on the mounted instance; `wrapper.vm` is cast to this type.
 */
interface DialogueApi {
  open(options?: Record<string, unknown>): void;
  close(): void;
}

/** Ionic's sheet without its animation: once closed it says it has gone, a moment later. */
const ModalStub = defineComponent({
  name: 'IonModal',
  props: { isOpen: Boolean, backdropDismiss: Boolean, canDismiss: Function, initialBreakpoint: Number, breakpoints: Array },
  emits: ['didDismiss'],
  setup(props, { slots, emit }) {
    // Only a change from open to closed counts, so a sheet that was never opened does not report
    // that it has gone.
    watch(
      () => props.isOpen,
      (open, was) => {
        // Emitted from a microtask, so closing and having gone are two separate steps, as with a
        // real animation. Tests use `flushPromises` to get past the second one.
        if (was && !open) void Promise.resolve().then(() => emit('didDismiss'));
      },
    );
    // The slot is drawn whatever `isOpen` says, so when `shown()` is false it is the dialogue that
    // has removed its content, not this stub.
    return () => h('div', { class: 'modal-stub' }, slots.default?.());
  },
});

function mountDialogue(props: Record<string, unknown> = {}) {
  return mount(BottomDialogue, {
    props,
    slots: { default: '<input data-test="slot" />' },
    attachTo: document.body,
    global: { stubs: { IonModal: ModalStub } },
  });
}

/**
 * One tick is enough for the dialogue to appear when no `runDialog` is installed; with one, it
 * appears only when its turn starts.
 */
async function opened(options: Record<string, unknown>, props: Record<string, unknown> = {}) {
  const wrapper = mountDialogue(props);
  (wrapper.vm as unknown as DialogueApi).open(options);
  await nextTick();
  return wrapper;
}

// The dialogue is drawn next to the pages (teleported to the body): it is looked for there.
const q = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
const shown = () => q('[data-tvr="bottom-dialogue"]') !== null;
/**
 * A selector that matches nothing is passed over silently, so a missing button shows up in the
 * expectations that follow and not here.
 */
const press = async (selector: string) => {
  q(selector)?.click();
  await nextTick();
};

// Removes any `runDialog` that a test installed. Most tests do not unmount, so the body is emptied
// too, or the document-wide queries would find an earlier dialogue.
afterEach(() => {
  installPlatform({});
  document.body.innerHTML = '';
});

describe('bottom-dialogue', () => {
  it('is closed until opened', () => {
    mountDialogue();
    expect(shown()).toBe(false);
  });

  // The cancel button is left out only for an explicit false; an absent option behaves like true.
  it.each([
    ['showCancel absent', {}, ['取消', '确认']],
    ['showCancel true', { showCancel: true }, ['取消', '确认']],
    ['showCancel false', { showCancel: false }, ['确认']],
  ])('%s shows the buttons %j', async (_name, options, buttons) => {
    await opened(options);
    expect(all('.bottom-dialogue__buttons [data-tvr]').map((b) => b.textContent?.trim())).toEqual(buttons);
  });

  it('lays out close button, title, content, slot and buttons from top to bottom; the title names the dialog', async () => {
    const wrapper = await opened({ title: '解除绑定', content: '确定解除?', position: 'center' });
    const card = q('.bottom-dialogue__card') as HTMLElement;
    // The first class names each child. The slot's input has no class, so its tag name `INPUT`
    // takes the place.
    const order = [...card.children].map((el) => el.className.split(' ')[0] || el.tagName);
    expect(order).toEqual(['bottom-dialogue__close', 'bottom-dialogue__title', 'bottom-dialogue__content', 'INPUT', 'bottom-dialogue__buttons']);
    expect(q('.bottom-dialogue__title')?.textContent?.trim()).toBe('解除绑定');
    expect(q('.bottom-dialogue--center')).not.toBeNull();
    expect(q('[data-tvr="dialogue-close"]')?.getAttribute('aria-label')).toBe('关闭');
    const titleId = q('.bottom-dialogue__title')?.id;
    expect(wrapper.findComponent(ModalStub).attributes('aria-labelledby')).toBe(titleId);
  });

  // The breakpoints 0 and 1 make Ionic present the modal as a sheet; leaving them undefined makes
  // it an ordinary modal for the centre.
  it.each([
    ['bottom', { initialBreakpoint: 1, breakpoints: [0, 1] }],
    ['center', { initialBreakpoint: undefined, breakpoints: undefined }],
  ])('at the %s it is %s', async (position, sheet) => {
    const wrapper = await opened({ position });
    const modal = wrapper.findComponent(ModalStub);
    expect({ initialBreakpoint: modal.props('initialBreakpoint'), breakpoints: modal.props('breakpoints') }).toEqual(sheet);
  });

  it.each([
    ['confirm', '[data-tvr="dialogue-confirm"]', { confirm: true, cancel: false }],
    ['cancel', '[data-tvr="dialogue-cancel"]', { confirm: false, cancel: true }],
    ['the close button', '[data-tvr="dialogue-close"]', { confirm: false, cancel: true }],
  ])('%s closes the popup, then reports', async (_name, selector, choice) => {
    const reports: Choice[] = [];
    const wrapper = await opened({ success: (c: Choice) => reports.push(c) });
    await press(selector);
    // The choice is reported once, and the close button counts as a cancel. The sheet has been
    // told to close by then; its content is checked after `flushPromises`, when the stub has said
    // that it is gone.
    expect(reports).toEqual([choice]);
    expect(wrapper.findComponent(ModalStub).props('isOpen')).toBe(false);
    await flushPromises();
    expect(shown()).toBe(false);
  });

  it('neither the dimmed background nor a swipe closes it; close() closes without a report', async () => {
    const success = vi.fn();
    const wrapper = await opened({ success });
    const modal = wrapper.findComponent(ModalStub);
    expect(modal.props('backdropDismiss')).toBe(false);
    // Ionic passes the role of the dismissal to this function. The roles of a tap on the
    // background and of a swipe are refused, while `cancel` is let through, so the dialogue can
    // still be closed from code.
    const canDismiss = modal.props('canDismiss') as (data: unknown, role?: string) => Promise<boolean>;
    expect(await canDismiss(undefined, 'backdrop')).toBe(false);
    expect(await canDismiss(undefined, 'gesture')).toBe(false);
    expect(await canDismiss(undefined, 'cancel')).toBe(true);
    (wrapper.vm as unknown as DialogueApi).close();
    await flushPromises();
    expect(shown()).toBe(false);
    expect(success).not.toHaveBeenCalled();
  });

  it('closed from outside (the back key) it reports a cancel, once', async () => {
    const reports: Choice[] = [];
    const wrapper = await opened({ success: (c: Choice) => reports.push(c) });
    // The modal reports its going without any button or `close()` before it. The repeated event
    // must not produce a second report.
    wrapper.findComponent(ModalStub).vm.$emit('didDismiss');
    wrapper.findComponent(ModalStub).vm.$emit('didDismiss');
    await nextTick();
    expect(reports).toEqual([{ confirm: false, cancel: true }]);
    expect(shown()).toBe(false);
  });

  it('without showCloseIcon there is no close button; rpx sizes follow the screen width', async () => {
    // A width of 750rpx spans the screen, so 75rpx is a tenth of it: 10vw.
    await opened({}, { showCloseIcon: false, titleFontSize: '75rpx' });
    expect(q('[data-tvr="dialogue-close"]')).toBeNull();
    expect(q('.bottom-dialogue__title')?.style.fontSize).toBe('10vw');
  });

  it('a second open takes the new options and reports to the new receiver only', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const wrapper = await opened({ success: first });
    // The first sheet is still open here, so the new options replace the old ones in place, and
    // the first receiver is dropped without being told anything.
    (wrapper.vm as unknown as DialogueApi).open({ showCancel: false, confirmText: '好的', success: second });
    await nextTick();
    await press('[data-tvr="dialogue-confirm"]');
    await flushPromises();
    expect(q('[data-tvr="dialogue-confirm"]')).toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ confirm: true, cancel: false });
  });

  it('opened again while the sheet is still leaving, it waits for it to go, then opens afresh', async () => {
    const reports: unknown[] = [];
    const wrapper = await opened({ title: '第一条', success: () => reports.push('first') });
    await press('[data-tvr="dialogue-confirm"]');
    (wrapper.vm as unknown as DialogueApi).open({ title: '第二条', success: (c: Choice) => reports.push(c) });
    await nextTick();
    // The second open must not raise the sheet yet: reopening it before the first departure is
    // dealt with would let that `didDismiss` close the new dialogue.
    expect(wrapper.findComponent(ModalStub).props('isOpen')).toBe(false);
    await flushPromises();
    expect(wrapper.findComponent(ModalStub).props('isOpen')).toBe(true);
    expect(q('.bottom-dialogue__title')?.textContent?.trim()).toBe('第二条');
    // The first sheet's going is not taken for the back key closing the second.
    expect(reports).toEqual(['first']);
  });

  it('whose sheet could not be drawn (its code did not load): closing ends its turn, and the next open takes a new one', async () => {
    const turns: string[] = [];
    // Shadows the imported `runDialog` and records the turns. `end` is added only once the promise
    // returned by `show` has resolved, so it marks the moment when the dialogue gives its turn
    // back.
    const runDialog = async <T,>(show: () => Promise<T>): Promise<T> => {
      turns.push('start');
      const value = await show();
      turns.push('end');
      return value;
    };
    installPlatform({ ui: { runDialog } as unknown as PlatformUi });
    // This stub draws nothing and never emits `didDismiss`, so the turn has to end through
    // `close()` alone, without waiting for a sheet to go.
    const wrapper = mount(BottomDialogue, { attachTo: document.body, global: { stubs: { IonModal: { name: 'IonModal', render: () => null } } } });
    const api = wrapper.vm as unknown as DialogueApi;
    api.open({ title: '第一条' });
    await flushPromises();
    api.close();
    await flushPromises();
    expect(turns).toEqual(['start', 'end']);
    api.open({ title: '第二条' });
    await flushPromises();
    // The second dialogue is still open, so its turn has started but has no `end` yet.
    expect(turns).toEqual(['start', 'end', 'start']);
  });

  it("takes its turn among the platform's dialogs, and its turn ends when it closes", async () => {
    let turnEnded = false;
    let release: (() => void) | undefined;
    const runDialog: NonNullable<PlatformUi['runDialog']> = <T>(show: () => Promise<T>) =>
      new Promise<T>((resolve) => {
        // A turn that starts only when the platform says so.
        release = () =>
          void show().then((value) => {
            turnEnded = true;
            resolve(value);
          });
      });
    installPlatform({ ui: { runDialog } as unknown as PlatformUi });
    const wrapper = mountDialogue();
    (wrapper.vm as unknown as DialogueApi).open({ title: '排队中' });
    await nextTick();
    expect(shown()).toBe(false);
    release?.();
    await flushPromises();
    expect(q('.bottom-dialogue__title')?.textContent?.trim()).toBe('排队中');
    await press('[data-tvr="dialogue-confirm"]');
    // The turn ends some promise steps after the press, once the dialogue has closed, so the flag
    // is polled.
    await vi.waitFor(() => expect(turnEnded).toBe(true));
  });
  it.each([
    ['on screen', false],
    ['still waiting for its turn', true],
  ])('a page that goes away with its dialogue %s leaves the turn to the next dialog', async (_, waiting) => {
    // This test uses the imported browser `runDialog` itself, so the turns are queued by the real
    // code.
    installPlatform({ ui: { runDialog } as unknown as PlatformUi });
    let closeFirst: () => void = () => undefined;
    // In the waiting case another dialog holds the turn until `closeFirst` resolves it. In the
    // other case `closeFirst` remains a no-op, so calling it below does nothing.
    if (waiting) void runDialog(() => new Promise<void>((resolve) => (closeFirst = resolve)));
    const wrapper = mountDialogue();
    (wrapper.vm as unknown as DialogueApi).open({ title: '邀请' });
    await flushPromises();
    expect(shown()).toBe(!waiting);
    // When waiting, the page is gone before its turn even comes up. That turn still has to end by
    // itself once the first dialog closes.
    wrapper.unmount();
    closeFirst();
    const next = vi.fn();
    // A turn that never ended would block the queue, so `next` being called shows that the
    // unmounted dialogue gave its turn up.
    void runDialog(async () => next());
    await flushPromises();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
