// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PageFrame from './PageFrame.vue';
import { attachNavigation, navigateTo, navigationState, onNavigationBarButtonTap, resetNavigation, setNavigationBarButton, setNavigationBarColor, setNavigationBarTitle, type NavigationBarButtonTap } from '@/navigation';

/** A page as the page files are: its frame, and maybe a handler of the bar's button. */
function pageWith(path: string, taps?: NavigationBarButtonTap[]) {
  // The tap handler is registered in the page's own setup, before its frame is rendered, and only
  // when a `taps` array is passed in to collect the taps.
  return defineComponent({
    setup() {
      if (taps) onNavigationBarButtonTap((tap) => taps.push(tap));
      return () => h(PageFrame, { page: path }, () => h('p', { class: 'content' }, '内容'));
    },
  });
}

// The navigation state is shared by the whole module, so paths, depth and overrides would
// otherwise leak into the next test.
afterEach(() => resetNavigation());

describe('PageFrame', () => {
  // Reads a CSS custom property from the inline style. Such a value comes back as it was written,
  // so the tests compare the hex text itself.
  const barColour = (wrapper: ReturnType<typeof mount>) =>
    (wrapper.find('[data-tvr="navbar"]').element as HTMLElement).style.getPropertyValue('--tvr-bar-background');

  it.each([
    ['pages/setings/setings', '我的设置', '#5A8EF2'],
    ['pages/bikeSettings/batteryPlan', '电池方案', '#FFFFFF'],
    ['pages/setings/sendSMS/sendSMS', 'Tavri物联', '#F4F6F9'],
  ])('%s: title %s on a bar of %s', (path, title, colour) => {
    const wrapper = mount(pageWith(path));
    expect(wrapper.find('[data-tvr="navbar-title"]').text()).toBe(title);
    expect(barColour(wrapper)).toBe(colour);
    expect(wrapper.find('.content').text()).toBe('内容');
  });

  // These paths must render no navigation bar at all, whereas the pages in the table above get one
  // with their own title and colour.
  it.each(['pages/index/index', 'pages/login/login', 'pages/my/my', 'pages/shop/shop'])('%s draws its own top area (no bar), and no frame has a tab bar of its own', (path) => {
    const wrapper = mount(pageWith(path));
    expect(wrapper.find('[data-tvr="navbar"]').exists()).toBe(false);
    expect(wrapper.find('[data-tvr="tabbar"]').exists()).toBe(false);
  });

  it('the page sets its bar colour and text colour; the change ends with the page', async () => {
    // No router is attached here, so the current path is set by hand. The setters take no path
    // argument, and overrides are stored under a page's path.
    navigationState.currentPath = 'pages/setings/setings';
    const wrapper = mount(pageWith('pages/setings/setings'));
    setNavigationBarColor({ backgroundColor: '#FFFFFF', frontColor: 'white' });
    await nextTick();
    expect(barColour(wrapper)).toBe('#FFFFFF');
    // The name `white` given as `frontColor` reaches the bar as the hex value `#FFFFFF`.
    expect((wrapper.find('[data-tvr="navbar"]').element as HTMLElement).style.getPropertyValue('--tvr-bar-color')).toBe('#FFFFFF');
    wrapper.unmount();
    // Mounting the same path again shows that the override went away with the first page: the bar
    // is back at its configured colour.
    const again = mount(pageWith('pages/setings/setings'));
    expect(barColour(again)).toBe('#5A8EF2');
  });

  it('the right text button goes to the page that shows the frame, in its colour', async () => {
    const taps: NavigationBarButtonTap[] = [];
    const wrapper = mount(pageWith('pages/my/myCar/myCar', taps));
    const button = wrapper.find('[data-tvr="navbar-button"]');
    expect(button.text()).toBe('转移');
    // Unlike the custom property, `color` is normalised by the DOM: `#FF404D` reads as 255, 64,
    // 77.
    expect((button.element as HTMLElement).style.color).toBe('rgb(255, 64, 77)');
    expect(wrapper.find('[data-tvr="navbar"]').classes()).toContain('tvr-nav--transparent');
    await button.trigger('click');
    expect(taps).toEqual([{ index: 0, text: '转移' }]);
  });

  it('title and button can be changed by the page, and the changes end with it', async () => {
    navigationState.currentPath = 'pages/serve/serviceOutlets/serviceOutlets';
    const wrapper = mount(pageWith('pages/serve/serviceOutlets/serviceOutlets'));
    expect(wrapper.find('[data-tvr="navbar-button"]').text()).toBe('地图');
    setNavigationBarTitle('附近网点');
    setNavigationBarButton({ text: '列表' });
    await nextTick();
    expect(wrapper.find('[data-tvr="navbar-title"]').text()).toBe('附近网点');
    expect(wrapper.find('[data-tvr="navbar-button"]').text()).toBe('列表');
    // Each call changes only the button, so the page can first rename it and then take it away
    // without touching the title.
    setNavigationBarButton({ hidden: true });
    await nextTick();
    expect(wrapper.find('[data-tvr="navbar-button"]').exists()).toBe(false);
    wrapper.unmount();
    // The whole entry for the path has to be gone after unmounting, not just emptied, or a later
    // visit would start with leftover changes.
    expect(navigationState.overrides['pages/serve/serviceOutlets/serviceOutlets']).toBeUndefined();
  });

  it('shows the back button only above the bottom page; it is named and goes back through the page stack', async () => {
    // One catch-all route with an empty component is enough: the frame is mounted on its own,
    // outside the router, and follows the shared navigation state.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:page(.*)*', component: { render: () => null } }] });
    attachNavigation(router);
    await router.push('/pages/index/index');
    const wrapper = mount(pageWith('pages/setings/setings'));
    // Only one page is on the stack, so the depth is 0 and the button is missing, whatever path
    // the frame was given.
    expect(wrapper.find('[data-tvr="navbar-back"]').exists()).toBe(false);
    expect(await navigateTo('/pages/setings/setings')).toBe(true);
    await nextTick();
    const back = wrapper.find('[data-tvr="navbar-back"]');
    expect(back.attributes('aria-label')).toBe('返回');
    await back.trigger('click');
    // Going back through the router finishes asynchronously, after the click has returned, so the
    // route is polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pages/index/index'));
    expect(navigationState.depth).toBe(0);
  });
});
