// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import TabPageHost from '@/components/TabPageHost';
import { flattenQuery, notifyAppHide, notifyAppShow, usePage } from './usePage';

/** A page that records its hooks; `throwOn` makes one hook fail. */
function recordingPage(events: string[], throwOn?: string) {
  // The caller owns the events array, so it can still be read after the page is unmounted.
  return defineComponent({
    name: 'RecordingPage',
    setup() {
      const hook = (name: string) => () => {
        events.push(name);
        // The event is recorded before the throw, so a failing hook still appears in the list.
        if (name === throwOn) throw new Error(`${name} broke`);
      };
      usePage({ onLoad: (query) => events.push(`load ${JSON.stringify(query)}`), onShow: hook('show'), onHide: hook('hide'), onUnload: hook('unload') });
      return () => h('div', 'page');
    },
  });
}

/**
 * The returned `active` ref plays the tab shell: flipping it shows or hides the page without
 * unmounting it.
 */
function hosted(events: string[], throwOn?: string) {
  const active = ref(true);
  const page = recordingPage(events, throwOn);
  const wrapper = mount(defineComponent({ setup: () => () => h(TabPageHost, { component: page, active: active.value }) }));
  return { active, wrapper };
}

describe('page hooks of a kept-alive tab page', () => {
  it('load once, then show and hide as the shell shows and hides it, unload last', async () => {
    const events: string[] = [];
    const { active, wrapper } = hosted(events);
    expect(events).toEqual(['load {}', 'show']);
    active.value = false;
    // The changed ref reaches the host only with the next render, so the hooks have not run before
    // this.
    await nextTick();
    active.value = true;
    await nextTick();
    wrapper.unmount();
    // The last hide comes from unmounting a page that is still visible; it precedes unload.
    expect(events).toEqual(['load {}', 'show', 'hide', 'show', 'hide', 'unload']);
  });

  it('the app going to the background hides the page on screen; coming back shows it again', async () => {
    const events: string[] = [];
    const { active, wrapper } = hosted(events);
    notifyAppHide();
    // A repeated notice is ignored, so just one hide is recorded.
    notifyAppHide();
    notifyAppShow();
    active.value = false;
    await nextTick();
    // The tab is already hidden and out of the on-screen set, so this pair reaches no hook.
    notifyAppHide();
    // The hidden flag is shared by the whole module; leaving it set would suppress the show of
    // pages mounted by later tests.
    notifyAppShow();
    wrapper.unmount();
    expect(events).toEqual(['load {}', 'show', 'hide', 'show', 'hide', 'unload']);
  });

  it('a failing hook is logged and the page lives on', async () => {
    const events: string[] = [];
    const { active, wrapper } = hosted(events, 'show');
    expect(wrapper.text()).toBe('page');
    // The page counts as visible even though its show hook threw, so hiding it must still run the
    // hide hook.
    active.value = false;
    await nextTick();
    expect(events).toEqual(['load {}', 'show', 'hide']);
    wrapper.unmount();
  });
});

describe('flattenQuery', () => {
  it.each([
    [{}, {}],
    [{ id: '3', name: '小蓝' }, { id: '3', name: '小蓝' }],
    [{ id: ['1', '2'] }, { id: '1' }],
    [{ flag: null, empty: [] as string[] }, {}],
  ])('%j -> %j', (query, flat) => {
    // Null and an empty array leave no first value, so their keys are omitted instead of becoming
    // "null" or "undefined".
    expect(flattenQuery(query)).toEqual(flat);
  });
});
