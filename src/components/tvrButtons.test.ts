// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TvrButtons from './tvrButtons.vue';

/**
 * The event must be cancelable, or preventDefault would have no effect and defaultPrevented would
 * stay false in the key test below.
 */
const key = (k: string) => new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });

describe('tvr-buttons', () => {
  it('is a named button in the Tab order, pressed while the finger is down', async () => {
    const wrapper = mount(TvrButtons, { attrs: { 'aria-label': '打开坐桶' }, slots: { default: '<img alt="" />' } });
    expect([wrapper.attributes('role'), wrapper.attributes('tabindex'), wrapper.attributes('aria-label')]).toEqual(['button', '0', '打开坐桶']);
    await wrapper.trigger('pointerdown');
    expect(wrapper.classes()).toContain('tvr-buttons--pressed');
    await wrapper.trigger('pointerup');
    expect(wrapper.classes()).not.toContain('tvr-buttons--pressed');
  });

  // Enter presses both roles, but the space key presses only a button, as with native buttons and
  // links. A letter key presses neither.
  it.each([
    ['a button', 'button', 'Enter', 1],
    ['a button', 'button', ' ', 1],
    ['a link', 'link', 'Enter', 1],
    ['a link', 'link', ' ', 0],
    ['a button', 'button', 'a', 0],
  ] as const)('as %s, the key %j presses it %i time(s)', (_name, role, k, clicks) => {
    const wrapper = mount(TvrButtons, { props: { role }, attachTo: document.body });
    const event = key(k);
    // The test dispatches its own event instead of using trigger, because it reads
    // defaultPrevented from that same object afterwards.
    wrapper.element.dispatchEvent(event);
    expect(wrapper.emitted('click') ?? []).toHaveLength(clicks);
    // The default action is cancelled exactly when the key counts as a press; an ignored key, such
    // as space on a link, keeps its default behaviour.
    expect(event.defaultPrevented).toBe(clicks === 1);
    // The wrapper was attached to the shared document body, so it is removed before the next row
    // mounts another.
    wrapper.unmount();
  });

  it('disabled: no Tab stop, no press, no report, no ripple', async () => {
    const wrapper = mount(TvrButtons, { props: { disabled: true } });
    expect([wrapper.attributes('tabindex'), wrapper.attributes('aria-disabled')]).toEqual(['-1', 'true']);
    // Key, click and pointer are each tried, since a disabled button has to ignore all three ways
    // of being pressed.
    wrapper.element.dispatchEvent(key('Enter'));
    await wrapper.trigger('click');
    await wrapper.trigger('pointerdown');
    expect(wrapper.emitted('click')).toBeUndefined();
    expect(wrapper.classes()).not.toContain('tvr-buttons--pressed');
    expect(wrapper.find('ion-ripple-effect').exists()).toBe(false);
  });

  it('has the ripple unless the page turns it off', () => {
    expect(mount(TvrButtons).find('ion-ripple-effect').exists()).toBe(true);
    expect(mount(TvrButtons, { props: { ripple: false } }).find('ion-ripple-effect').exists()).toBe(false);
  });
});
