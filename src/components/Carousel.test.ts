// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * One object serves every mocked Swiper instance, so its call counts add up across steps and
 * tests: the second `stop` below is expected as a total of 2, and the later test has to clear
 * `start` first.
 */
const autoplay = { start: vi.fn(), stop: vi.fn() };
vi.mock('swiper', () => ({
  default: class {
    autoplay = autoplay;
    destroy = vi.fn();
    slideToLoop = vi.fn();
  },
}));
vi.mock('swiper/modules', () => ({ A11y: {}, Autoplay: {}, Pagination: {} }));
vi.mock('swiper/css', () => ({}));
vi.mock('swiper/css/pagination', () => ({}));

const { default: Carousel } = await import('./Carousel.vue');

describe('Carousel', () => {
  it('holds its autoplay while `paused` (the page is hidden) and plays again after', async () => {
    const wrapper = mount(Carousel, { props: { items: ['a', 'b'], paused: true } });
    await nextTick();
    // Mounted with `paused` already true, the carousel must stop at once and not wait for the prop
    // to change.
    expect(autoplay.stop).toHaveBeenCalledTimes(1);
    expect(autoplay.start).not.toHaveBeenCalled();
    await wrapper.setProps({ paused: false });
    expect(autoplay.start).toHaveBeenCalledTimes(1);
    await wrapper.setProps({ paused: true });
    expect(autoplay.stop).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  // Releasing `paused` starts playback for two items, as above, but must not do so for a single
  // one.
  it('one slide never plays, paused or not', async () => {
    autoplay.start.mockClear();
    const wrapper = mount(Carousel, { props: { items: ['a'], paused: true } });
    await wrapper.setProps({ paused: false });
    expect(autoplay.start).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
