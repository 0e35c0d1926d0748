/**
 * The map of a map page: loaded once the page is mounted, handed to the page's
 * logic, destroyed with the page (its animations and tiles stop with it).
 * Returns the template ref of the element the map fills.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { loadMapView, type MapView, type MapViewOptions } from '@/utils/map';
import { log } from '@/utils/log';

export function usePageMap(options: () => MapViewOptions, attach: (view: MapView) => void) {
  const host = ref<HTMLElement | null>(null);
  let view: MapView | null = null;
  let gone = false;

  async function place(): Promise<void> {
    const { createMapView } = await loadMapView();
    if (gone || !host.value) return;
    view = createMapView(host.value, options());
    attach(view);
  }

  onMounted(() => place().catch((error: unknown) => log.warn('[map] the map did not load', error)));
  onBeforeUnmount(() => {
    gone = true;
    view?.destroy();
    view = null;
  });
  return host;
}
