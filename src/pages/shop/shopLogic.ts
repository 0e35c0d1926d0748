/**
 * The catalogue of the shop tab: the models on sale, ten a page, with search.
 * The list grows as the user scrolls to its end and lives as long as the tab;
 * a search or a clear starts it afresh.
 */
import { computed, reactive } from 'vue';
import type { BikeModel, PagedList, RequestResult } from '@/interface/types';
import { loadMoreStatus } from '@/components/loadMore';
import { pictureList } from './pictures';

export const PAGE_SIZE = 10;
export const SEARCH_VIBRATE_MS = 100;

export interface CatalogueEntry {
  id: BikeModel['id'];
  title: string;
  price: BikeModel['price'];
  /** The first picture, or '' when the record has none. */
  cover: string;
}

export interface ShopDeps {
  getBikeModelList(data: { pageIndex: number; pageSize: number; title: string }): Promise<RequestResult<PagedList<BikeModel>>>;
  vibrate(ms: number): void;
  log: { warn(...args: unknown[]): void };
}

const entryOf = (model: BikeModel): CatalogueEntry => ({
  id: model.id,
  title: String(model.title ?? ''),
  price: model.price,
  cover: pictureList(model.bikeTypePic)[0] ?? '',
});

export function createShopPage(deps: ShopDeps) {
  const state = reactive({
    list: [] as CatalogueEntry[],
    total: 0,
    /** The last page in the list. */
    pageIndex: 0,
    loading: false,
    title: '',
  });
  /** A new search makes the replies of earlier fetches stale. */
  let generation = 0;

  const status = computed(() => loadMoreStatus(state.list.length, state.total, state.loading));

  /** Fetches the page after the last one in the list; the page counts only once it came. */
  async function fetchNext(): Promise<void> {
    const mine = generation;
    const pageIndex = state.pageIndex + 1;
    state.loading = true;
    let res: RequestResult<PagedList<BikeModel>> | undefined;
    try {
      res = await deps.getBikeModelList({ pageIndex, pageSize: PAGE_SIZE, title: state.title });
    } catch (error) {
      res = undefined;
      deps.log.warn('获取车辆列表失败', error);
    }
    if (mine !== generation) return;
    state.loading = false;
    if (res && res.code === 200 && res.suc === true) {
      const list = Array.isArray(res.data?.list) ? res.data.list : [];
      state.list.push(...list.map(entryOf));
      state.total = Number(res.data?.total) || 0;
      state.pageIndex = pageIndex;
    } else if (res) {
      deps.log.warn('获取车辆列表失败', res.message ?? '');
    }
  }

  /** Starts the list afresh with the current search text. */
  function restart(): Promise<void> {
    generation += 1;
    state.list = [];
    state.total = 0;
    state.pageIndex = 0;
    return fetchNext();
  }

  return {
    state,
    status,
    /** The keyboard's search key. */
    search(): Promise<void> {
      deps.vibrate(SEARCH_VIBRATE_MS);
      return restart();
    },
    /** "取消" or the clear icon: no search text, the whole catalogue again. */
    clear(): Promise<void> {
      state.title = '';
      return restart();
    },
    onShow(): Promise<void> {
      return state.list.length === 0 && !state.loading ? restart() : Promise.resolve();
    },
    /** The user reached the end of the list. */
    loadMore(): Promise<void> {
      if (state.loading || state.total <= state.list.length) return Promise.resolve();
      return fetchNext();
    },
  };
}
