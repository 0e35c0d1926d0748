// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { elementProps, lazyIonicElement } from './lazyIonic';

describe('lazyIonicElement', () => {
  it('gives the element its properties, attributes and listeners by their own names', () => {
    const dismissed = () => undefined;
    const clicked = () => undefined;
    // Only kebab-case names outside the attribute list turn to camel case, so aria-labelledby and
    // data-tvr keep their hyphens while is-open becomes isOpen.
    expect(
      elementProps({
        'is-open': true,
        breakpoints: [0, 1],
        'initial-breakpoint': 1,
        'aria-labelledby': 't1',
        'data-tvr': 'x',
        class: 'sheet',
        slot: 'start',
        onDidDismiss: dismissed,
        onClick: clicked,
      }),
    ).toEqual({
      isOpen: true,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      'aria-labelledby': 't1',
      'data-tvr': 'x',
      class: 'sheet',
      slot: 'start',
      'on:didDismiss': dismissed,
      'on:click': clicked,
    });
  });

  it('draws nothing until the element is defined, then the element with its content; it is loaded once', async () => {
    // Vue sets a property only when the element already has one of that name, so the field must be
    // declared; without it the value would become an attribute and isOpen would read undefined.
    class TestSheet extends HTMLElement {
      isOpen = false;
    }
    // A custom element name can be defined once per registry and never removed, so the tag belongs
    // to this test alone.
    const load = vi.fn(async () => ({ defineCustomElement: () => customElements.define('tvr-test-sheet', TestSheet) }));
    const Sheet = lazyIonicElement('tvr-test-sheet', load);
    const heard: string[] = [];
    const wrapper = mount({
      render: () => [
        h(Sheet, { 'is-open': true, onDidDismiss: () => heard.push('didDismiss') }, () => h('p', '内容')),
        h(Sheet, { 'is-open': false }),
      ],
    });
    expect(wrapper.find('tvr-test-sheet').exists()).toBe(false);
    await flushPromises();
    const [first, second] = wrapper.findAll('tvr-test-sheet').map((w) => w.element as TestSheet);
    expect([first.isOpen, second.isOpen]).toEqual([true, false]);
    expect(first.textContent).toBe('内容');
    first.dispatchEvent(new Event('didDismiss'));
    expect(heard).toEqual(['didDismiss']);
    // Both wrappers are set up before the load settles, so the second finds the pending promise
    // and does not call load again.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
