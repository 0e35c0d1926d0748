/**
 * The details of one model: its banner pictures, its price and title, its
 * detail pictures, and the way on to the stores that sell it.
 */
import { computed, reactive } from 'vue';
import type { ProductDetail, RequestResult } from '@/interface/types';
import { priceParts } from './money';
import { pictureList } from './pictures';

export interface ProductDetailsDeps {
  getProductDetails(id: string | number): Promise<RequestResult<ProductDetail>>;
  navigateTo(url: string): unknown;
}

const q = (value: unknown) => encodeURIComponent(String(value ?? ''));

export function createProductDetailsPage(deps: ProductDetailsDeps) {
  const state = reactive({
    id: '' as string | number,
    title: '',
    price: '',
    banners: [] as string[],
    details: [] as string[],
  });

  const price = computed(() => priceParts(state.price));

  async function load(id: string): Promise<void> {
    state.id = id;
    const res = await deps.getProductDetails(id);
    if (res.code !== 200 || res.suc !== true || !res.data) return;
    const d = res.data;
    state.id = d.id ?? id;
    state.title = String(d.title ?? '');
    state.price = d.price === undefined || d.price === null ? '' : String(d.price);
    state.details = pictureList(d.detailImage);
    const banners = pictureList(d.bikeTypePic);
    if (banners.length) state.banners = banners;
  }

  return {
    state,
    price,
    load,
    /** "立即购买": the stores that sell the model; leads on even when the details did not load. */
    buy: () => deps.navigateTo(`/pages/shop/stores?spuId=${q(state.id)}&id=${q(state.id)}`),
  };
}
