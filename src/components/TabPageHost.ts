/**
 * Holds one kept-alive tab page inside the tab shell and tells it, through
 * PAGE_HOST, when it comes on screen and leaves it (`active`).
 */
import { defineComponent, h, onMounted, provide, watch, type Component, type PropType } from 'vue';
import { PAGE_HOST, type PageHost } from '@/pages/usePage';

export default defineComponent({
  name: 'TabPageHost',
  props: {
    component: { type: [Object, Function] as PropType<Component>, required: true },
    active: { type: Boolean, default: false },
  },
  setup(props) {
    const shows: Array<() => void> = [];
    const hides: Array<() => void> = [];
    const host: PageHost = {
      onShow: (listener) => void shows.push(listener),
      onHide: (listener) => void hides.push(listener),
    };
    provide(PAGE_HOST, host);
    // The page registers its listeners in its own setup, which runs before this host is mounted.
    onMounted(() => {
      if (props.active) for (const listener of shows) listener();
    });
    watch(
      () => props.active,
      (active) => {
        for (const listener of active ? shows : hides) listener();
      },
    );
    return () => h(props.component);
  },
});
