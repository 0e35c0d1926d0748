// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RotateCard from './RotateCard.vue';

/** A drawing surface that records what is drawn on it. */
function recordingCanvas() {
  const calls: string[] = [];
  // The proxy stands for a whole 2D context: the five listed methods log their names, and any
  // other property reads as undefined.
  const ctx = new Proxy(
    {},
    {
      get: (_t, name: string) => (typeof name === 'string' && /^(clearRect|beginPath|moveTo|lineTo|stroke)$/.test(name) ? () => calls.push(name) : undefined),
      // Returning true accepts assignments to the context; a falsy result would make them throw in
      // strict module code.
      set: () => true,
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D);
  return calls;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RotateCard ring', () => {
  // An undefined `endsAt` means that loading is left as it was. The ring runs for at least 1600
  // ms, at most for overTime, and otherwise stops one 10 ms step after loading ends: 3000 gives
  // 3010.
  it.each([
    ['the operation ended before 1.6 s', false, undefined, 1600],
    ['the operation never ends', true, undefined, 5000],
    ['the operation ends at 3 s', true, 3000, 3010],
  ])('stops when %s', async (_, loading, endsAt, stopsAt) => {
    const calls = recordingCanvas();
    const card = mount(RotateCard, { props: { id: 'find', loading, overTime: 5000 } });
    (card.vm as unknown as { animate(): void }).animate();
    const spinning = () => (card.vm as unknown as { isSpinning(): boolean }).isSpinning();

    if (endsAt !== undefined) {
      await vi.advanceTimersByTimeAsync(endsAt);
      await card.setProps({ loading: false });
      // The prop change alone does not stop the ring; the next step does.
      expect(spinning()).toBe(true);
      // For the 3 s row this is 3010 - 3000 - 10 = 0, so the check below still happens at 3000 ms.
      await vi.advanceTimersByTimeAsync(stopsAt - endsAt - 10);
    } else {
      await vi.advanceTimersByTimeAsync(stopsAt - 10);
    }
    expect(spinning()).toBe(true);
    expect(calls).toContain('stroke');
    await vi.advanceTimersByTimeAsync(10);
    expect(spinning()).toBe(false);
    // The surface is left clear and nothing is drawn afterwards.
    expect(calls[calls.length - 1]).toBe('clearRect');
    const drawn = calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.length).toBe(drawn);
    card.unmount();
  });

  it('draws a tail of at most 70 points', async () => {
    const calls = recordingCanvas();
    const card = mount(RotateCard, { props: { id: 'saddle', loading: true } });
    (card.vm as unknown as { animate(): void }).animate();
    await vi.advanceTimersByTimeAsync(2000);
    // After 2 s the tail is full. Emptying the same array that the context writes to leaves
    // exactly one 10 ms step to count.
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(10);
    // one segment between each pair of the 70 kept points
    expect(calls.filter((c) => c === 'stroke')).toHaveLength(69);
    card.unmount();
    // Loading is still true here, so the timer can be gone just because unmounting cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
