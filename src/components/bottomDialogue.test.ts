// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import BottomDialogue from './bottomDialogue.vue';
import { installPlatform } from '@/platform';
import type { Choice, PlatformUi } from '@/platform/ports/ui';

interface DialogueApi {
  open(options?: Record<string, unknown>): void;
  close(): void;
}

/** Ionic's modal without its animation: the content is there exactly while it is open. */
const ModalStub = defineComponent({
  name: 'IonModal',
  props: { isOpen: Boolean, backdropDismiss: Boolean, canDismiss: Function, initialBreakpoint: Number, breakpoints: Array },
  emits: ['didDismiss'],
  setup(props, { slots }) {
    return () => h('div', { class: 'modal-stub' }, props.isOpen ? slots.default?.() : undefined);
  },
});

function mountDialogue(props: Record<string, unknown> = {}) {
  return mount(BottomDialogue, {
    props,
    slots: { default: '<input data-test="slot" />' },
    global: { stubs: { teleport: true, IonModal: ModalStub } },
  });
}

async function opened(options: Record<string, unknown>, props: Record<string, unknown> = {}) {
  const wrapper = mountDialogue(props);
  (wrapper.vm as unknown as DialogueApi).open(options);
  await nextTick();
  return wrapper;
}

const shown = (wrapper: ReturnType<typeof mountDialogue>) => wrapper.find('[data-tvr="bottom-dialogue"]').exists();

afterEach(() => installPlatform({}));

describe('bottom-dialogue', () => {
  it('is closed until opened', () => {
    expect(shown(mountDialogue())).toBe(false);
  });

  it.each([
    ['showCancel absent', {}, ['取消', '确认']],
    ['showCancel true', { showCancel: true }, ['取消', '确认']],
    ['showCancel false', { showCancel: false }, ['确认']],
  ])('%s shows the buttons %j', async (_name, options, buttons) => {
    const wrapper = await opened(options);
    expect(wrapper.findAll('.bottom-dialogue__buttons [data-tvr]').map((b) => b.text())).toEqual(buttons);
  });

  it('lays out close button, title, content, slot and buttons from top to bottom; the title names the dialog', async () => {
    const wrapper = await opened({ title: '解除绑定', content: '确定解除?', position: 'center' });
    const card = wrapper.find('.bottom-dialogue__card').element;
    const order = [...card.children].map((el) => el.className.split(' ')[0] || el.tagName);
    expect(order).toEqual(['bottom-dialogue__close', 'bottom-dialogue__title', 'bottom-dialogue__content', 'INPUT', 'bottom-dialogue__buttons']);
    expect(wrapper.find('.bottom-dialogue__title').text()).toBe('解除绑定');
    expect(wrapper.find('.bottom-dialogue--center').exists()).toBe(true);
    expect(wrapper.find('[data-tvr="dialogue-close"]').attributes('aria-label')).toBe('关闭');
    const titleId = wrapper.find('.bottom-dialogue__title').attributes('id');
    expect(wrapper.findComponent(ModalStub).attributes('aria-labelledby')).toBe(titleId);
  });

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
    await wrapper.find(selector).trigger('click');
    expect(reports).toEqual([choice]);
    await nextTick();
    expect(shown(wrapper)).toBe(false);
  });

  it('neither the dimmed background nor a swipe closes it; close() closes without a report', async () => {
    const success = vi.fn();
    const wrapper = await opened({ success });
    const modal = wrapper.findComponent(ModalStub);
    expect(modal.props('backdropDismiss')).toBe(false);
    const canDismiss = modal.props('canDismiss') as (data: unknown, role?: string) => Promise<boolean>;
    expect(await canDismiss(undefined, 'backdrop')).toBe(false);
    expect(await canDismiss(undefined, 'gesture')).toBe(false);
    expect(await canDismiss(undefined, 'cancel')).toBe(true);
    (wrapper.vm as unknown as DialogueApi).close();
    await nextTick();
    expect(shown(wrapper)).toBe(false);
    expect(success).not.toHaveBeenCalled();
  });

  it('closed from outside (the back key) it reports a cancel, once', async () => {
    const reports: Choice[] = [];
    const wrapper = await opened({ success: (c: Choice) => reports.push(c) });
    wrapper.findComponent(ModalStub).vm.$emit('didDismiss');
    wrapper.findComponent(ModalStub).vm.$emit('didDismiss');
    await nextTick();
    expect(reports).toEqual([{ confirm: false, cancel: true }]);
    expect(shown(wrapper)).toBe(false);
  });

  it('without showCloseIcon there is no close button; rpx sizes follow the screen width', async () => {
    const wrapper = await opened({}, { showCloseIcon: false, titleFontSize: '75rpx' });
    expect(wrapper.find('[data-tvr="dialogue-close"]').exists()).toBe(false);
    expect((wrapper.find('.bottom-dialogue__title').element as HTMLElement).style.fontSize).toBe('10vw');
  });

  it('a second open takes the new options and reports to the new receiver only', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const wrapper = await opened({ success: first });
    (wrapper.vm as unknown as DialogueApi).open({ showCancel: false, confirmText: '好的', success: second });
    await nextTick();
    await wrapper.find('[data-tvr="dialogue-confirm"]').trigger('click');
    expect(wrapper.find('[data-tvr="dialogue-confirm"]').exists()).toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ confirm: true, cancel: false });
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
    expect(shown(wrapper)).toBe(false);
    release?.();
    await nextTick();
    expect(wrapper.find('.bottom-dialogue__title').text()).toBe('排队中');
    await wrapper.find('[data-tvr="dialogue-confirm"]').trigger('click');
    await vi.waitFor(() => expect(turnEnded).toBe(true));
  });
});
