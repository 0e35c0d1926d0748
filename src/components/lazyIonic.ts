/**
 * One of Ionic's elements, defined the first time it is drawn, so that its code
 * stays off the first screen: for the elements the first screen does not show
 * (the title bar, the bottom dialogue's sheet). Elsewhere Ionic's own Vue
 * components serve. Attributes given in kebab case (`is-open`) become the
 * element's properties (`isOpen`), so lists and functions pass as they are;
 * `aria-*`, `data-*`, `id`, `role` and `slot` stay attributes. Listeners
 * (`@did-dismiss`) hear the element's own event names (`didDismiss`).
 */
import { defineComponent, h, reactive, type Component } from 'vue';
import { log } from '@/utils/log';

const ATTRIBUTES = /^(aria-|data-)|^(id|role|slot|class|style|key|ref|tabindex)$/;

const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** Vue's own names for the element: properties in camel case, listeners by the element's event names. */
export function elementProps(attrs: Record<string, unknown>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (/^on[A-Z]/.test(key) && typeof value === 'function') {
      // "on:" keeps the event name as it is: "onDidDismiss" -> "didDismiss", "onClick" -> "click".
      props[`on:${key[2].toLowerCase()}${key.slice(3)}`] = value;
    } else if (ATTRIBUTES.test(key)) {
      props[key] = value;
    } else {
      props[camel(key)] = value;
    }
  }
  return props;
}

const defined = reactive(new Set<string>());

export function lazyIonicElement(tag: string, load: () => Promise<{ defineCustomElement(): void }>): Component {
  let loading: Promise<void> | undefined;
  const define = () => {
    loading ??= load()
      .then((module) => {
        module.defineCustomElement();
        defined.add(tag);
      })
      .catch((error: unknown) => {
        loading = undefined;
        log.warn(`[ionic] ${tag} did not load`, error);
      });
  };
  return defineComponent({
    name: tag.replace(/(^|-)([a-z])/g, (_, _dash: string, c: string) => c.toUpperCase()),
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      if (typeof customElements !== 'undefined' && customElements.get(tag)) defined.add(tag);
      if (!defined.has(tag)) define();
      return () => (defined.has(tag) ? h(tag, elementProps(attrs), slots.default?.()) : null);
    },
  });
}
