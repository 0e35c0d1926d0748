/**
 * A port whose implementation loads on first use, so that the first screen
 * does not carry it. Until then the members named in `idle` answer from
 * there (the state of a port that has done nothing yet); every other member
 * is a method that loads the implementation and calls it.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, idle: Partial<T> = {}): T & { loaded(): Promise<T> } {
  let impl: T | undefined;
  let loading: Promise<T> | undefined;
  const loaded = () => {
    loading ??= load().then(
      (done) => (impl = done),
      (error: unknown) => {
        // A chunk that did not come may come on the next try.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return new Proxy({} as T & { loaded(): Promise<T> }, {
    get(_target, key) {
      if (key === 'loaded') return loaded;
      if (impl) {
        const value = (impl as Record<PropertyKey, unknown>)[key];
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
      }
      if (key in idle) return (idle as Record<PropertyKey, unknown>)[key];
      if (key === 'then') return undefined;
      return async (...args: unknown[]) => {
        const ready = (await loaded()) as Record<PropertyKey, unknown>;
        return (ready[key] as (...a: unknown[]) => unknown).apply(ready, args);
      };
    },
  });
}
