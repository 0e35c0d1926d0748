/**
 * A Vue wrapper of one of Ionic's web components that defines the component the
 * first time it is drawn, in the chunk of the module that makes the wrapper.
 */
import { defineComponent, h, type Component } from 'vue';

/** `onIonChange` → `on:ionChange`: the element's own event name, not Vue's hyphenated one. */
export function nativeListeners(attrs: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    const event = /^on([A-Z].*)$/.exec(key);
    out[event ? `on:${event[1][0].toLowerCase()}${event[1].slice(1)}` : key] = value;
  }
  return out;
}

/** The wrapper of `tag`; `define` defines the web component (its `defineCustomElement`). */
export function element(tag: string, define: () => void): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define();
      return () => h(tag, nativeListeners(attrs), slots.default?.());
    },
  });
}
