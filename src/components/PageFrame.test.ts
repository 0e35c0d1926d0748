// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PageFrame from './PageFrame.vue';
import { navigationState, onNavigationBarButtonTap, resetNavigation, setNavigationBarButton, setNavigationBarTitle, type NavigationBarButtonTap } from '@/navigation';

/** A page as the page files are: its frame, and maybe a handler of the bar's button. */
function pageWith(path: string, taps?: NavigationBarButtonTap[]) {
  return defineComponent({
    setup() {
      if (taps) onNavigationBarButtonTap((tap) => taps.push(tap));
      return () => h(PageFrame, { page: path }, () => h('p', { class: 'content' }, '内容'));
    },
  });
}

afterEach(() => resetNavigation());

describe('PageFrame', () => {
  it.each([
    ['pages/setings/setings', '我的设置', 'rgb(90, 142, 242)'],
    ['pages/bikeSettings/batteryPlan', '电池方案', 'rgb(255, 255, 255)'],
    ['pages/setings/sendSMS/sendSMS', 'Tavri物联', 'rgb(244, 246, 249)'],
  ])('%s: title %s on a bar of %s', (path, title, colour) => {
    const wrapper = mount(pageWith(path));
    expect(wrapper.find('[data-tvr="navbar-title"]').text()).toBe(title);
    expect((wrapper.find('[data-tvr="navbar"]').element as HTMLElement).style.background).toBe(colour);
    expect(wrapper.find('.content').text()).toBe('内容');
    expect(wrapper.find('[data-tvr="tabbar"]').exists()).toBe(false);
  });

  it.each([
    ['pages/index/index', true],
    ['pages/login/login', false],
    ['pages/my/my', true],
    ['pages/shop/shop', true],
  ])('%s draws its own top area (no bar); tab bar shown: %s', (path, tab) => {
    const wrapper = mount(pageWith(path));
    expect(wrapper.find('[data-tvr="navbar"]').exists()).toBe(false);
    expect(wrapper.find('[data-tvr="tabbar"]').exists()).toBe(tab);
  });

  it('the tab bar lists the four tabs in order and marks the current one', () => {
    const wrapper = mount(pageWith('pages/shop/shop'));
    expect(wrapper.findAll('.tvr-tabbar__text').map((t) => t.text())).toEqual(['监控', '服务', '商城', '我的']);
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('商城');
  });

  it('the right text button goes to the page that shows the frame, in its colour', async () => {
    const taps: NavigationBarButtonTap[] = [];
    const wrapper = mount(pageWith('pages/my/myCar/myCar', taps));
    const button = wrapper.find('[data-tvr="navbar-button"]');
    expect(button.text()).toBe('转移');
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
    setNavigationBarButton({ hidden: true });
    await nextTick();
    expect(wrapper.find('[data-tvr="navbar-button"]').exists()).toBe(false);
    wrapper.unmount();
    expect(navigationState.overrides['pages/serve/serviceOutlets/serviceOutlets']).toBeUndefined();
  });

  it('shows the back button only above the bottom page', async () => {
    const wrapper = mount(pageWith('pages/setings/setings'));
    expect(wrapper.find('[data-tvr="navbar-back"]').exists()).toBe(false);
    navigationState.depth = 1;
    await nextTick();
    expect(wrapper.find('[data-tvr="navbar-back"]').exists()).toBe(true);
  });
});
