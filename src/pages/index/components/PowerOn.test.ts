// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { overridePlatform } from '@/platform';
import PowerOn from './PowerOn.vue';

// Replacing the module keeps the real control code out of this test; timeout is the one export
// supplied.
vi.mock('@/utils/controls', () => ({ timeout: 5000 }));
vi.mock('@/utils/staticImage', () => ({ staticImage: (name: string) => `/${name}` }));

/**
 * Declared outside beforeEach so that the tests can inspect it, and cleared there so that calls do
 * not add up across tests.
 */
const vibrate = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  vibrate.mockClear();
  overridePlatform({ haptics: { vibrate, impactMedium: () => undefined } });
});
afterEach(() => vi.useRealTimers());

/** Drags the handle with pointer events (jsdom has no PointerEvent; the mouse kind carries clientX). */
async function drag(wrapper: VueWrapper, distance: number) {
  const handle = wrapper.get('[data-test="power-handle"]').element;
  // The release repeats the x of the move, so it adds no distance of its own. A distance of 11
  // presses at 100, then moves and releases at 111.
  for (const [type, x] of [['pointerdown', 100], ['pointermove', 100 + distance], ['pointerup', 100 + distance]] as const) {
    handle.dispatchEvent(new MouseEvent(type, { clientX: x, bubbles: true }));
    // Waiting a tick after each event lets the component apply its state before the next one
    // arrives, as it would between real pointer events.
    await wrapper.vm.$nextTick();
  }
}

/**
 * Gives the first argument of each emission. An event that never came yields an empty list instead
 * of undefined, so the result can be compared as a list.
 */
const emitted = (w: VueWrapper, name: string) => (w.emitted(name) ?? []).map((args) => args[0]);

/** Names of the events in the order they came. */
function eventLog(w: VueWrapper) {
  const order: string[] = [];
  const all = w.emitted();
  for (const [name, calls] of Object.entries(all)) for (const args of calls as unknown[][]) order.push(`${name}:${String(args[0])}`);
  return order;
}

describe('PowerOn slide to start', () => {
  // The threshold is exclusive: 10 px is still no slide, while the next test starts one with 11
  // px.
  it.each([
    ['5 px', 5],
    ['exactly 10 px', 10],
  ])('a drag of %s does nothing', async (_, distance) => {
    const w = mount(PowerOn);
    await drag(w, distance);
    // Far longer than the whole animation, so a start that was merely delayed would show up as
    // well.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.emitted('start')).toBeUndefined();
    expect(w.emitted('update:animateChoke')).toBeUndefined();
    w.unmount();
  });

  it('a drag past 10 px plays the whole end animation before it asks for the start', async () => {
    const w = mount(PowerOn);
    await drag(w, 11);
    // The animation begins 200 ms after the drag: nothing at 199, both flags raised one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(199);
    expect(w.emitted('update:animateChoke')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(emitted(w, 'update:animateChoke')).toEqual([true]);
    expect(emitted(w, 'update:animateLoading')).toEqual([true]);

    // run 800, bar falls ~110, back to the middle 167, spin 750, pause 300, shake 1200
    await vi.advanceTimersByTimeAsync(3200);
    // The phases listed above add up to about 3327 ms, so after 3200 ms the start must still be
    // outstanding.
    expect(w.emitted('start')).toBeUndefined();
    let waited = 3200;
    // The end of the animation is approximate, so the clock moves in steps of 10 ms until the
    // start appears. The limit of 5000 ends the loop if it never comes, and the length check below
    // then fails.
    while (!w.emitted('start') && waited < 5000) {
      await vi.advanceTimersByTimeAsync(10);
      waited += 10;
    }
    expect(waited).toBeGreaterThan(3300);
    expect(w.emitted('start')).toHaveLength(1);
    expect(emitted(w, 'update:animateChoke')).toEqual([true, false]);
    const order = eventLog(w);
    expect(order.indexOf('update:animateChoke:false')).toBeLessThan(order.indexOf('start:undefined'));

    // Nothing switched the vehicle on: the slider resets itself 7.5 s after the start.
    await vi.advanceTimersByTimeAsync(7490);
    // The loop may have noticed the start up to 10 ms late, so 7490 ms more still lies short of
    // the 7.5 s reset. The 200 ms that follow carry the clock past it.
    expect(w.emitted('update:animateLoading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(emitted(w, 'update:animateLoading')).toEqual([true, false]);
    expect(emitted(w, 'update:loading')).toEqual([false]);
    expect((w.vm as unknown as { offsetX: number }).offsetX).toBe(0);
    w.unmount();
  });

  it('reads no layout when it is placed; a slide measures the track and runs the ball to its end', async () => {
    // jsdom computes no layout, so the getter is replaced: it supplies a width of 300 and also
    // records whether the width was read at all.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    try {
      const w = mount(PowerOn);
      await w.vm.$nextTick();
      await vi.advanceTimersByTimeAsync(1000);
      expect(width).not.toHaveBeenCalled();
      await drag(w, 11);
      // 200 ms until the animation begins plus 800 ms for the run, the point at which the ball is
      // at the end of the track.
      await vi.advanceTimersByTimeAsync(200 + 800);
      expect(width).toHaveBeenCalled();
      expect((w.find('.ball').element as HTMLElement).style.transform).toBe('translateX(242px)');
      w.unmount();
    } finally {
      // The spy sits on a shared prototype, so it has to be removed even when an assertion fails,
      // or later tests would see a width of 300.
      width.mockRestore();
    }
  });

  it('ignores further drags once the threshold is passed', async () => {
    const w = mount(PowerOn);
    await drag(w, 30);
    // A drag moves no fake time, so this second one arrives before the first has begun its
    // animation. One start and one pair of choke events show that it was ignored.
    await drag(w, 40);
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.emitted('start')).toHaveLength(1);
    expect(emitted(w, 'update:animateChoke')).toEqual([true, false]);
    w.unmount();
  });

  it('keeps the slider up past 7.5 s while the request still runs', async () => {
    const w = mount(PowerOn, { props: { loading: true } });
    await drag(w, 20);
    // 6000 ms cover the animation and the start, and 7500 ms more cover the reset that an idle
    // slider would make. With loading set, the flag never goes back to false.
    await vi.advanceTimersByTimeAsync(6000 + 7500);
    expect(emitted(w, 'update:animateLoading')).toEqual([true]);
    w.unmount();
  });

  it('cannot be dragged while disabled', async () => {
    const w = mount(PowerOn, { props: { disabled: true } });
    await drag(w, 50);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.emitted('start')).toBeUndefined();
    expect(w.emitted('update:animateChoke')).toBeUndefined();
    w.unmount();
  });

  it('while the vehicle is on shows only the stop picture, a named button whose tap vibrates and asks to stop', async () => {
    const w = mount(PowerOn, { props: { opening: true } });
    expect(w.find('[data-test="power-handle"]').exists()).toBe(false);
    const stop = w.get('[data-test="power-stop"]');
    expect([stop.attributes('role'), stop.attributes('aria-label')]).toEqual(['button', '点机关机']);
    // Stopping emits the same `start` event as the slide; telling the two apart is left to the
    // parent.
    await stop.trigger('click');
    expect(vibrate).toHaveBeenCalledWith(200);
    expect(w.emitted('start')).toHaveLength(1);
    w.unmount();
  });

  // Each row dispatches a raw DOM event. A click with detail 0 is one that no pointer made, which
  // is how assistive technology is told from a finger's tap.
  it.each([
    ['Enter', (h: Element) => h.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['Space', (h: Element) => h.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
    ["a screen reader's activation (a click without a pointer)", (h: Element) => h.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }))],
  ])('without a finger, %s slides it in one go: the same animation, then the start', async (_name, press) => {
    const w = mount(PowerOn);
    const handle = w.get('[data-test="power-handle"]');
    expect([handle.attributes('role'), handle.attributes('aria-label'), handle.attributes('tabindex')]).toEqual(['button', '滑动开机', '0']);
    press(handle.element);
    await vi.advanceTimersByTimeAsync(200);
    expect(emitted(w, 'update:animateLoading')).toEqual([true]);
    // Together with the 200 ms above this exceeds the roughly 3.3 s of animation, so the start
    // must have been emitted.
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.emitted('start')).toHaveLength(1);
    w.unmount();
  });

  it("a finger's tap on the handle is not a slide; a disabled handle is no Tab stop and takes no key", async () => {
    const w = mount(PowerOn);
    // Detail 1 is what a real tap carries, so this click must not count as the activation tested
    // above.
    w.get('[data-test="power-handle"]').element.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.emitted('update:animateChoke')).toBeUndefined();
    w.unmount();

    const off = mount(PowerOn, { props: { disabled: true } });
    const handle = off.get('[data-test="power-handle"]');
    expect([handle.attributes('tabindex'), handle.attributes('aria-disabled')]).toEqual(['-1', 'true']);
    handle.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(off.emitted('update:animateChoke')).toBeUndefined();
    off.unmount();
  });

  it('resets the slider when the vehicle goes off again', async () => {
    const w = mount(PowerOn);
    await drag(w, 20);
    // Long enough for the start at about 3.5 s, but well short of the 7.5 s after it, so the reset
    // seen below comes from the vehicle going off and not from the timer.
    await vi.advanceTimersByTimeAsync(5000);
    await w.setProps({ opening: true });
    await w.setProps({ opening: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(emitted(w, 'update:animateLoading')).toEqual([true, false]);
    expect(w.find('[data-test="power-handle"]').exists()).toBe(true);
    w.unmount();
  });
});
