// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useSellStore } from '@/store/modules/sell';
import MapCard from './MapCard.vue';

describe('MapCard', () => {
  // The marker count is compared as a string because attribute values read back from the DOM are
  // strings.
  it.each([
    ['without a gps record', undefined, '--', '0'],
    ['with a gps record', { address: '上海市黄浦区人民大道200号', lng: 121.4737, lat: 31.2304 }, '上海市黄浦区人民大道200号', '1'],
  ])('%s shows the address line and the marker list', async (_, gps, address, markers) => {
    // Each row gets its own Pinia, filled before mounting, so the gps record of one row cannot
    // leak into the next.
    setActivePinia(createPinia());
    useSellStore().updateUsingDevice({ deviceId: 7, gps } as never);
    const card = mount(MapCard);
    await flushPromises();
    expect(card.get('[data-test="map-address"]').text()).toBe(address);
    expect(card.get('[data-test="map"]').attributes('data-markers')).toBe(markers);
    await card.trigger('click');
    // The exact list also proves that one click emits one event.
    expect(card.emitted('goMap')).toEqual([['/pages/mapQuery/mapQuery']]);
    card.unmount();
  });
});
