/*
 * Checks the lazy proxy with a small counter: what it answers before loading, how calls made at
 * the same time share one load, and how it recovers from a load that failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazyPort';

interface Counter {
  count: number;
  add(n: number): Promise<number>;
  peek(): number;
}

describe('lazyPort', () => {
  it('answers from idle until used, loads once on the first call, then is the implementation', async () => {
    const impl: Counter = {
      count: 0,
      async add(n) {
        // Relies on `this` being the implementation, which the proxy ensures by applying or
        // binding methods to it.
        this.count += n;
        return this.count;
      },
      peek() {
        return this.count;
      },
    };
    const load = vi.fn(async () => impl);
    const port = lazyPort<Counter>(load, { count: -1, peek: () => -1 });
    expect(port.count).toBe(-1);
    expect(port.peek()).toBe(-1);
    expect(load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([port.add(2), port.add(3)]);
    // Both calls wait for the same load and then run in order: 0 + 2 = 2, then 2 + 3 = 5.
    expect([a, b]).toEqual([2, 5]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(port.count).toBe(5);
    expect(port.peek()).toBe(5);
  });

  it('a failed load fails the call and is tried again; awaiting the port itself does not load it', async () => {
    const impl = { count: 0, add: async (n: number) => n, peek: () => 0 };
    // Rejects the first load only; later ones fall back to `impl`.
    const load = vi.fn(async (): Promise<Counter> => impl).mockRejectedValueOnce(new Error('chunk missing'));
    const port = lazyPort<Counter>(load);
    // Resolving a promise with an object reads its `then`; the proxy answers undefined, so the
    // port passes through as a plain value.
    expect(await Promise.resolve(port)).toBe(port);
    expect(load).not.toHaveBeenCalled();
    await expect(port.add(1)).rejects.toThrow('chunk missing');
    expect(await port.add(4)).toBe(4);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
