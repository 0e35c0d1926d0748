/**
 * The stores that sell a model: found by the region menu (preset from the
 * phone's position), each with its price, hours, distance and telephone; a
 * call to a store, navigation to it with a map app, and the chosen store
 * passed on to the order page.
 */
import { reactive } from 'vue';
import type { PagedList, RequestResult, Store } from '@/interface/types';
import type { StoreQuery } from '@/interface/shop';
import type { Division, Divisions } from '@/data/regions';
import { citiesOf, districtsOf, findByName } from '@/data/regions';
import type { RegionItem } from '@/components/RegionMenu.vue';
import type { Regeocode } from '@/utils/location';
import type { OpenResult, CallResult } from '@/platform/ports/launcher';
import type { PlatformName } from '@/platform/ports/system';
import { TEXT_NO_MAP_APP, TEXT_NO_POSITION, handOffToMapApp, mapPlace } from '@/utils/mapApps';
import { distanceText, pointOf } from './storeText';

export const TEXT_LOCATING = '获取定位...';
export const TEXT_NO_STORE_POSITION = TEXT_NO_POSITION;
export { TEXT_NO_MAP_APP };
export const TEXT_CHOOSE_STORE_FIRST = '请先选择一家门店';
export const TEXT_CALL_FAILED = '无法拨打该门店电话';
export const TEXT_NO_STORES = '此定位未找到门店,请尝试重新选择区域~';

export const PLACEHOLDERS = ['省', '市', '地区'] as const;

type Titles = [RegionItem, RegionItem, RegionItem];
type Lists = [RegionItem[], RegionItem[], RegionItem[]];

export interface Choice {
  confirm: boolean;
}

export interface StoresDeps {
  loadDivisions(): Promise<Divisions>;
  getLocation(): Promise<Regeocode[] | null>;
  getStoresList(data: StoreQuery): Promise<RequestResult<PagedList<Store>>>;
  system(): PlatformName;
  ui: {
    showLoading(text: string): void;
    hideLoading(): void;
    /** The `$message` modal; resolves with the choice. */
    showModal(options: { title: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<Choice>;
    /** Resolves with the index chosen, -1 for cancel. */
    showActionSheet(options: { title: string; itemList: string[] }): Promise<number>;
    /** The platform's alert. */
    alert(content: string): void;
    /** The platform's toast, text only. */
    toast(text: string): void;
    /** The bottom dialogue; resolves with the choice. */
    openDialogue(options: { title: string; content: string; confirmText: string }): Promise<Choice>;
  };
  openApp(url: string): Promise<OpenResult>;
  permissionCheckCALL_PHONE(): Promise<number>;
  phonePermissionSetting(): Promise<void>;
  call(phone: string): Promise<CallResult>;
  loginJudgment(): boolean;
  navigateTo(url: string): unknown;
}

const item = ([value, text]: Division): RegionItem => ({ text, value });
const placeholder = (column: 0 | 1 | 2): RegionItem => ({ text: PLACEHOLDERS[column], value: '' });
/** A region's name from the position service; it gives an empty list where it has none. */
const nameOf = (value: unknown) => (typeof value === 'string' ? value : '');
const q = (value: unknown) => encodeURIComponent(String(value ?? ''));

export function createStoresPage(deps: StoresDeps) {
  const state = reactive({
    id: '',
    spuId: '',
    /** The phone's position (gcj02), texts; empty when not known. */
    lat: '',
    lng: '',
    cityCode: '',
    titles: [placeholder(0), placeholder(1), placeholder(2)] as Titles,
    lists: [[], [], []] as Lists,
    stores: [] as Store[],
    chosen: null as Store['id'] | null,
  });
  let divisions: Divisions = { provinces: [], cities: [], districts: [] };
  /** A newer region choice makes the replies of earlier store requests stale. */
  let generation = 0;

  /** Presets the menu from the phone's address. */
  function preset(found: Regeocode | undefined): void {
    const address = found?.addressComponent;
    if (!address) return;
    const [lng = '', lat = ''] = String(address.streetNumber?.location ?? '').split(',');
    state.lng = lng.trim();
    state.lat = lat.trim();
    state.cityCode = nameOf(address.citycode);
    const provinceName = nameOf(address.province);
    if (!provinceName) return;
    const province = findByName(divisions.provinces, provinceName);
    state.titles[0] = { text: provinceName, value: province?.[0] ?? '' };
    const cityName = nameOf(address.city);
    if (!cityName) return;
    const cities = province ? citiesOf(divisions, province[0]) : [];
    const city = findByName(cities, cityName);
    state.titles[1] = { text: cityName, value: city?.[0] ?? '' };
    state.lists[1] = cities.map(item);
    if (nameOf(address.district) && city) state.lists[2] = districtsOf(divisions, city[0]).map(item);
  }

  async function open(query: { id?: string; spuId?: string }): Promise<void> {
    deps.ui.showLoading(TEXT_LOCATING);
    state.id = query.id ?? '';
    state.spuId = query.spuId ?? '';
    try {
      divisions = await deps.loadDivisions();
      state.lists[0] = divisions.provinces.map(item);
      preset((await deps.getLocation())?.[0]);
    } catch {
      // No position (or no region table): nothing is preset, stores are still found by region.
    } finally {
      deps.ui.hideLoading();
    }
  }

  const regionName = (title: RegionItem, column: 0 | 1 | 2) => (title.text === PLACEHOLDERS[column] ? '' : title.text);

  async function requestStores(): Promise<void> {
    const mine = ++generation;
    const [p, c, a] = state.titles;
    const res = await deps.getStoresList({
      pageIndex: 1,
      pageSize: 999,
      lat: state.lat,
      lng: state.lng,
      radius: '',
      spuId: state.spuId,
      province: regionName(p, 0),
      city: regionName(c, 1),
      area: regionName(a, 2),
      cityCode: state.cityCode,
    });
    if (mine !== generation) return;
    if (res.code === 200 && res.suc === true && Array.isArray(res.data?.list)) state.stores = res.data.list;
  }

  /** The region menu reports a completed choice. */
  function chooseRegion(choice: { titles: Titles; column?: 0 | 1 | 2 }): Promise<void> {
    state.chosen = null;
    const titles = [...choice.titles] as Titles;
    if (choice.column === 0) {
      titles[1] = placeholder(1);
      titles[2] = placeholder(2);
      state.lists[1] = citiesOf(divisions, titles[0].value).map(item);
      state.lists[2] = [];
    } else if (choice.column === 1) {
      titles[2] = placeholder(2);
      state.lists[2] = districtsOf(divisions, titles[1].value).map(item);
    }
    state.titles = titles;
    state.cityCode = titles[1].value;
    return requestStores();
  }

  /** Hands the store's place to a navigation app (the same choice and addresses as the live map). */
  async function navigate(store: Store): Promise<void> {
    const at = pointOf(store);
    await handOffToMapApp(at && mapPlace(at.lat, at.lng, String(store.address ?? '')), {
      system: deps.system(),
      showModal: (options) => void deps.ui.showModal({ ...options, showCancel: false }),
      showActionSheet: (options) => deps.ui.showActionSheet(options),
      open: (url) => deps.openApp(url),
      alert: (text) => deps.ui.alert(text),
    });
  }

  async function callStore(store: Store): Promise<void> {
    const allowed = await deps.permissionCheckCALL_PHONE();
    if (allowed === -1) {
      const choice = await deps.ui.showModal({
        title: '缺少权限',
        content: '拨打电话至门店需要开启拨打电话权限',
        confirmText: '去开启权限',
        cancelText: '暂不使用',
      });
      if (choice.confirm) await deps.phonePermissionSetting();
      return;
    }
    if (allowed !== 1) return;
    const choice = await deps.ui.openDialogue({
      title: '拨打电话',
      content: '拨打电话至  ' + (store.storesName || '选择门店') + ' ,联系门店工作人员',
      confirmText: '立即拨打',
    });
    if (!choice.confirm) return;
    const called = await deps.call(String(store.phone ?? ''));
    // The platform's reason is not for the user: it may be in English.
    if (!called.ok) deps.ui.toast(TEXT_CALL_FAILED);
  }

  return {
    state,
    open,
    chooseRegion,
    navigate,
    callStore,
    choose(store: Store): void {
      state.chosen = store.id;
    },
    distance: (store: Store) => distanceText({ lat: state.lat, lng: state.lng }, store),
    /** "确定": on to the order page with the chosen store. */
    confirm(): void {
      if (!deps.loginJudgment()) return;
      if (state.chosen === null) {
        deps.ui.toast(TEXT_CHOOSE_STORE_FIRST);
        return;
      }
      deps.navigateTo(`/pages/shop/purchase?id=${q(state.id)}&storesId=${q(state.chosen)}`);
    },
  };
}
