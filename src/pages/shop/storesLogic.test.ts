/*
 * Drives the stores page through fake dependencies, with no component mounted. Each test builds
 * its own page, usually opens it, calls the actions a user would trigger, and then reads either
 * the reactive state or the arguments the mocks received. Order matters in several tests: opening
 * loads the region table that later region choices look up, and one-time mock replies must be
 * queued just before the request meant to consume them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Divisions } from '@/data/regions';
import type { Store } from '@/interface/types';
import type { Regeocode } from '@/utils/location';
import { TEXT_CHOOSE_STORE_FIRST, TEXT_LOCATING, TEXT_NO_MAP_APP, TEXT_NO_STORE_POSITION, createStoresPage } from './storesLogic';

/**
 * The codes nest by prefix: 310106 lies in city 3101, which lies in province 31. Ningbo (3302) has
 * no district here.
 */
const divisions: Divisions = {
  provinces: [
    ['31', '上海市'],
    ['33', '浙江省'],
  ],
  cities: [
    ['3101', '上海市'],
    ['3301', '杭州市'],
    ['3302', '宁波市'],
  ],
  districts: [
    ['310101', '黄浦区'],
    ['310106', '静安区'],
    ['330106', '西湖区'],
  ],
};

/**
 * The location text has longitude first, so preset() must split "121.4466,31.2222" into lng and
 * then lat.
 */
const jingan: Regeocode = {
  addressComponent: { adcode: '310106', citycode: '021', province: '上海市', city: '上海市', district: '静安区', streetNumber: { location: '121.4466,31.2222' } },
};

/**
 * A complete store; each test overrides just the fields it is about.
 */
const store = (over: Partial<Store> = {}): Store => ({
  id: 3,
  storesName: 'Tavri静安南京西路店',
  supMinPrice: 2899,
  beginTime: '2026-01-01T09:00:00',
  endTime: '2026-01-01T21:00:00',
  address: '上海市静安区南京西路1515号',
  phone: '021-62881234',
  lat: 31.2222,
  lng: 121.4466,
  ...over,
});

/**
 * Builds a fresh page and its mocks; the defaults describe the smooth path: position found,
 * permission granted, second map app picked, logged in, dialogue confirmed.
 */
function page(options: { location?: Regeocode[] | null; permission?: number; opened?: boolean; sheet?: number; loggedIn?: boolean; dialogue?: boolean } = {}) {
  const deps = {
    loadDivisions: vi.fn(async () => divisions),
    getLocation: vi.fn(async () => (options.location === undefined ? [jingan] : options.location)),
    getStoresList: vi.fn(async () => ({ suc: true, code: 200, message: '', data: { list: [store(), store({ id: 5, lat: null, lng: null })], total: 2 } })),
    system: vi.fn(() => 'android' as const),
    ui: {
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      showModal: vi.fn(async () => ({ confirm: true })),
      showActionSheet: vi.fn(async () => options.sheet ?? 1),
      alert: vi.fn(),
      toast: vi.fn(),
      openDialogue: vi.fn(async () => ({ confirm: options.dialogue ?? true })),
    },
    openApp: vi.fn(async (_url: string) => (options.opened === false ? { ok: false as const, reason: 'not-installed' as const, message: '未安装' } : { ok: true as const })),
    permissionCheckCALL_PHONE: vi.fn(async () => options.permission ?? 1),
    phonePermissionSetting: vi.fn(async () => undefined),
    call: vi.fn(async () => ({ ok: true as const })),
    loginJudgment: vi.fn(() => options.loggedIn ?? true),
    navigateTo: vi.fn(),
  };
  return { stores: createStoresPage(deps), deps };
}

describe('opening the stores page', () => {
  it('presets the menu from the phone\'s address and asks for no stores yet', async () => {
    const { stores, deps } = page();
    await stores.open({ id: '1', spuId: '1' });
    expect(deps.ui.showLoading).toHaveBeenCalledWith(TEXT_LOCATING);
    expect(deps.ui.hideLoading).toHaveBeenCalled();
    // The address names a district, yet its title stays the placeholder: preset() fills only the
    // district list and leaves that choice to the user.
    expect(stores.state.titles).toEqual([
      { text: '上海市', value: '31' },
      { text: '上海市', value: '3101' },
      { text: '地区', value: '' },
    ]);
    expect(stores.state.lists[0].map((p) => p.text)).toEqual(['上海市', '浙江省']);
    expect(stores.state.lists[1]).toEqual([{ text: '上海市', value: '3101' }]);
    expect(stores.state.lists[2].map((d) => d.text)).toEqual(['黄浦区', '静安区']);
    // At this point cityCode is the position service's citycode; the first region choice replaces
    // it with the menu's own city value.
    expect([stores.state.lat, stores.state.lng, stores.state.cityCode]).toEqual(['31.2222', '121.4466', '021']);
    expect(deps.getStoresList).not.toHaveBeenCalled();
  });

  it('without a position nothing is preset, distances say so, and stores are still found by region', async () => {
    const { stores, deps } = page({ location: null });
    await stores.open({ id: '1', spuId: '1' });
    expect(deps.ui.hideLoading).toHaveBeenCalled();
    expect(stores.state.titles.map((t) => t.text)).toEqual(['省', '市', '地区']);
    // The city and district titles are still placeholders, and these must go out as empty strings,
    // not as the words "市" and "地区".
    await stores.chooseRegion({ titles: [{ text: '上海市', value: '31' }, stores.state.titles[1], stores.state.titles[2]], column: 0 });
    expect(deps.getStoresList).toHaveBeenCalledWith(expect.objectContaining({ lat: '', lng: '', province: '上海市', city: '', area: '' }));
    expect(stores.distance(stores.state.stores[0])).toBe('定位获取失败，尝试重新获取');
  });

  it('a position service that fails only closes the spinner', async () => {
    const { stores, deps } = page();
    // The region table is loaded before the position is asked for, so the two provinces are
    // already listed when this rejection arrives.
    deps.getLocation.mockRejectedValueOnce(new Error('offline'));
    await stores.open({ id: '1', spuId: '1' });
    expect(deps.ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(stores.state.lists[0]).toHaveLength(2);
  });
});

describe('choosing a region', () => {
  it('a new province after a district resets city and district; the request carries only the province', async () => {
    const { stores, deps } = page();
    await stores.open({ id: '1', spuId: '1' });
    // Column 2 resets nothing, so all three names are sent, and cityCode becomes 3101 from the
    // city title.
    await stores.chooseRegion({ titles: [stores.state.titles[0], stores.state.titles[1], { text: '静安区', value: '310106' }], column: 2 });
    expect(deps.getStoresList).toHaveBeenLastCalledWith({
      pageIndex: 1,
      pageSize: 999,
      lat: '31.2222',
      lng: '121.4466',
      radius: '',
      spuId: '1',
      province: '上海市',
      city: '上海市',
      area: '静安区',
      cityCode: '3101',
    });
    // A store is chosen first so that the later null check shows the new region clearing it.
    stores.choose(stores.state.stores[0]);
    // The titles passed in still hold the Shanghai city and district; chooseRegion has to replace
    // both with placeholders, or the request would mix two provinces.
    await stores.chooseRegion({ titles: [{ text: '浙江省', value: '33' }, stores.state.titles[1], stores.state.titles[2]], column: 0 });
    expect(stores.state.titles.map((t) => t.text)).toEqual(['浙江省', '市', '地区']);
    expect(stores.state.lists[1].map((c) => c.text)).toEqual(['杭州市', '宁波市']);
    expect(stores.state.lists[2]).toEqual([]);
    expect(stores.state.chosen).toBeNull();
    expect(deps.getStoresList).toHaveBeenLastCalledWith(expect.objectContaining({ province: '浙江省', city: '', area: '', cityCode: '' }));
  });

  it('a new city resets the district and fills its list', async () => {
    const { stores } = page();
    await stores.open({ id: '1', spuId: '1' });
    // The district handed over belongs to another city and must not survive the change to
    // Hangzhou.
    await stores.chooseRegion({ titles: [{ text: '浙江省', value: '33' }, { text: '杭州市', value: '3301' }, { text: '静安区', value: '310106' }], column: 1 });
    expect(stores.state.titles[2].text).toBe('地区');
    expect(stores.state.lists[2].map((d) => d.text)).toEqual(['西湖区']);
  });

  it('a failed request keeps the list; a late reply of an earlier choice is dropped', async () => {
    const { stores, deps } = page();
    await stores.open({ id: '1', spuId: '1' });
    // Fills the list with two stores, so that there is something for the failed request to keep.
    await stores.chooseRegion({ titles: stores.state.titles, column: 2 });
    deps.getStoresList.mockResolvedValueOnce({ suc: false, code: 500, message: '繁忙', data: null } as never);
    await stores.chooseRegion({ titles: stores.state.titles, column: 2 });
    expect(stores.state.stores).toHaveLength(2);

    // Will hold the resolver of the pending request, letting the test decide when the earlier
    // reply arrives.
    let late: (value: unknown) => void = () => undefined;
    deps.getStoresList.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)) as never);
    // Not awaited, but the request is sent synchronously within this call, so it takes the pending
    // mock and sets `late` before the next reply is queued.
    const first = stores.chooseRegion({ titles: stores.state.titles, column: 2 });
    deps.getStoresList.mockResolvedValueOnce({ suc: true, code: 200, message: '', data: { list: [store({ id: 9 })], total: 1 } } as never);
    await stores.chooseRegion({ titles: stores.state.titles, column: 2 });
    // This request took generation 3 and the one after it generation 4, so its two stores are
    // discarded and store 9 stays.
    late({ suc: true, code: 200, message: '', data: { list: [store({ id: 1 }), store({ id: 2 })], total: 2 } });
    // Waits until the stale reply has been handled; checking earlier could pass before it had any
    // chance to overwrite the list.
    await first;
    expect(stores.state.stores.map((s) => s.id)).toEqual([9]);
  });
});

describe('a store', () => {
  it('without coordinates: no distance, and navigation says "暂无设备位置信息"', async () => {
    const { stores, deps } = page();
    await stores.open({ id: '1', spuId: '1' });
    // Null and an empty string both count as missing, so pointOf gives null for this store.
    const none = store({ lat: null, lng: '' });
    expect(stores.distance(none)).toBe('');
    await stores.navigate(none);
    expect(deps.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: TEXT_NO_STORE_POSITION, showCancel: false });
    expect(deps.ui.showActionSheet).not.toHaveBeenCalled();
  });

  // The sheet value is an index into the item list: 1 is Baidu, 2 is Amap. The last column tells
  // whether the alert is expected.
  it.each([
    ['Baidu Maps is opened at the store', 1, true, 'baidumap://map/marker?location=31.2222,121.4466&title=', false],
    ['an app not installed: the alert', 2, false, 'androidamap://viewMap?', true],
  ])('%s', async (_, sheet, opened, prefix, alerted) => {
    const { stores, deps } = page({ sheet, opened });
    await stores.navigate(store());
    expect(deps.ui.showActionSheet).toHaveBeenCalledWith({ title: '选择地图应用', itemList: ['腾讯地图', '百度地图', '高德地图'] });
    expect(deps.openApp.mock.calls[0][0]).toContain(prefix);
    // The address must be percent-encoded to travel inside the app's URL.
    expect(deps.openApp.mock.calls[0][0]).toContain(encodeURIComponent('上海市静安区南京西路1515号'));
    expect(deps.ui.alert.mock.calls).toEqual(alerted ? [[TEXT_NO_MAP_APP]] : []);
  });

  it('cancelling the map sheet does nothing', async () => {
    const { stores, deps } = page({ sheet: -1 });
    await stores.navigate(store());
    expect(deps.openApp).not.toHaveBeenCalled();
  });

  // The columns after the name are the permission answer, the expected visits to the settings and
  // the expected calls. The modal mock always confirms, which is why -1 leads to exactly one
  // visit.
  it.each([
    ['refused for good: the modal leads to the settings', -1, 1, 0],
    ['refused this time: nothing', 0, 0, 0],
    ['granted: the dialogue, then the call', 1, 0, 1],
  ])('calling it, %s', async (_, permission, settings, calls) => {
    const { stores, deps } = page({ permission });
    await stores.callStore(store());
    expect(deps.phonePermissionSetting).toHaveBeenCalledTimes(settings);
    expect(deps.call).toHaveBeenCalledTimes(calls);
    if (permission === -1) expect(deps.ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '缺少权限', confirmText: '去开启权限', cancelText: '暂不使用' }));
    if (permission === 1) {
      expect(deps.ui.openDialogue).toHaveBeenCalledWith({ title: '拨打电话', content: '拨打电话至  Tavri静安南京西路店 ,联系门店工作人员', confirmText: '立即拨打' });
      expect(deps.call).toHaveBeenCalledWith('021-62881234');
    }
  });

  // Permission and dialogue keep their confirming defaults, so the flow reaches the call; the
  // outcome's own message must not show up in the toast.
  it.each([
    ['an invalid number', { ok: false, reason: 'invalid', message: '' }],
    ['a dialler that fails in its own words', { ok: false, reason: 'failed', message: 'No Activity found to handle Intent' }],
  ])('a call that cannot be placed says so in the app\'s words: %s', async (_case, outcome) => {
    const { stores, deps } = page();
    deps.call.mockResolvedValueOnce(outcome as never);
    await stores.callStore(store({ phone: 'x' }));
    expect(deps.ui.toast).toHaveBeenCalledExactlyOnceWith('无法拨打该门店电话');
  });
});

describe('confirming', () => {
  // The login is checked before the store, so a logged-out user with no store chosen gets no toast
  // from this page.
  it('without a login goes nowhere; without a store says "请先选择一家门店"; with one opens the order page', async () => {
    const out = page({ loggedIn: false });
    out.stores.confirm();
    expect(out.deps.ui.toast).not.toHaveBeenCalled();
    expect(out.deps.navigateTo).not.toHaveBeenCalled();

    const { stores, deps } = page();
    // Opening stores the query's id, which later becomes `id=1` in the order page's address.
    await stores.open({ id: '1', spuId: '1' });
    stores.confirm();
    expect(deps.ui.toast).toHaveBeenCalledWith(TEXT_CHOOSE_STORE_FIRST);
    expect(deps.navigateTo).not.toHaveBeenCalled();
    stores.choose(store({ id: 3 }));
    stores.confirm();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/shop/purchase?id=1&storesId=3');
  });
});
