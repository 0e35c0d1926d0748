// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import BottomDialogue from './bottomDialogue.vue';
import type { Choice } from '@/platform/ports/ui';

interface DialogueApi {
  open(options?: Record<string, unknown>): void;
  close(): void;
}

async function opened(options: Record<string, unknown>, props: Record<string, unknown> = {}) {
  const wrapper = mount(BottomDialogue, { props, slots: { default: '<input data-test="slot" />' } });
  (wrapper.vm as unknown as DialogueApi).open(options);
  await nextTick();
  return wrapper;
}

describe('bottom-dialogue', () => {
  it('is closed until opened', () => {
    expect(mount(BottomDialogue).find('[data-tvr="bottom-dialogue"]').exists()).toBe(false);
  });

  it.each([
    ['showCancel absent', {}, ['取消', '确认']],
    ['showCancel true', { showCancel: true }, ['取消', '确认']],
    ['showCancel false', { showCancel: false }, ['确认']],
  ])('%s shows the buttons %j', async (_name, options, buttons) => {
    const wrapper = await opened(options);
    expect(wrapper.findAll('.bottom-dialogue__buttons button').map((b) => b.text())).toEqual(buttons);
  });

  it('lays out close button, title, content, slot and buttons from top to bottom', async () => {
    const wrapper = await opened({ title: '解除绑定', content: '确定解除?', position: 'center' });
    const card = wrapper.find('.bottom-dialogue__card').element;
    const order = [...card.children].map((el) => (el as HTMLElement).className || el.tagName);
    expect(order).toEqual([
      'bottom-dialogue__close',
      'bottom-dialogue__title',
      'bottom-dialogue__content',
      'INPUT',
      'bottom-dialogue__buttons',
    ]);
    expect(wrapper.find('.bottom-dialogue__title').text()).toBe('解除绑定');
    expect(wrapper.find('.bottom-dialogue--center').exists()).toBe(true);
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
    expect(wrapper.find('[data-tvr="bottom-dialogue"]').exists()).toBe(false);
  });

  it('a tap on the dimmed background does not close it; close() closes without a report', async () => {
    const success = vi.fn();
    const wrapper = await opened({ success });
    await wrapper.find('.bottom-dialogue__mask').trigger('click');
    expect(wrapper.find('[data-tvr="bottom-dialogue"]').exists()).toBe(true);
    (wrapper.vm as unknown as DialogueApi).close();
    await nextTick();
    expect(wrapper.find('[data-tvr="bottom-dialogue"]').exists()).toBe(false);
    expect(success).not.toHaveBeenCalled();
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
});
