/*
 * Tests the catalogue page's paging, search and handling of late or failed replies without a
 * network. catalogue() plays a server that filters by title and cuts pages, while tests about
 * timing use promises they resolve by hand. The request spy matters as much as the list, since
 * several rules are about requests that must not be made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BikeModel } from '@/interface/types';
import { createShopPage, type ShopDeps } from './shopLogic';

/**
 * The title carries the number, so a search text can pick out models, and pics can be replaced to
 * try unusual picture texts.
 */
const model = (i: number, pics = JSON.stringify([`https://res.example.com/bike-${i}.svg`])): BikeModel => ({ id: i, title: `车型${i}`, price: 1000 + i, bikeTypePic: pics });

/** A catalogue server of `count` models; titles containing the search text match. */
function catalogue(count: number) {
  const models = Array.from({ length: count }, (_, k) => model(k + 1));
  const getBikeModelList = vi.fn(async ({ pageIndex, pageSize, title }: { pageIndex: number; pageSize: number; title: string }) => {
    const matching = models.filter((m) => m.title.includes(title));
    // Page 3 of 25 models is slice(20, 30), which holds the last 5. The total counts all matches,
    // not just this page.
    return { suc: true, code: 200, message: '', data: { list: matching.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), total: matching.length } };
  });
  return getBikeModelList;
}

function page(getBikeModelList: ShopDeps['getBikeModelList']) {
  const deps = { getBikeModelList, vibrate: vi.fn(), log: { warn: vi.fn() } };
  return { shop: createShopPage(deps), deps };
}

describe('the catalogue', () => {
  it('25 models come in pages of 10, 10 and 5; then "没有更多数据了" and scrolling fetches nothing', async () => {
    const api = catalogue(25);
    const { shop } = page(api);
    await shop.onShow();
    expect(shop.state.list).toHaveLength(10);
    expect(shop.status.value).toBe('more');
    await shop.loadMore();
    await shop.loadMore();
    expect(shop.state.list.map((m) => m.id)).toEqual(Array.from({ length: 25 }, (_, k) => k + 1));
    expect(api.mock.calls.map(([q]) => q.pageIndex)).toEqual([1, 2, 3]);
    expect(shop.status.value).toBe('noMore');
    // 25 entries against a total of 25: loadMore returns without asking.
    await shop.loadMore();
    expect(api).toHaveBeenCalledTimes(3);
  });

  it('shows "正在加载..." while a page is fetched, and asks for no second page meanwhile', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise's callback runs during the request itself, so answer is already the real
    // resolver when onShow hands back its promise.
    const api = vi.fn(() => new Promise<never>((resolve) => (answer = resolve as (value: unknown) => void)));
    const { shop } = page(api as unknown as ShopDeps['getBikeModelList']);
    const first = shop.onShow();
    expect(shop.status.value).toBe('loading');
    // Both calls return at once because loading is still set.
    await shop.loadMore();
    await shop.onShow();
    expect(api).toHaveBeenCalledTimes(1);
    answer({ suc: true, code: 200, message: '', data: { list: [model(1)], total: 1 } });
    await first;
    expect(shop.status.value).toBe('noMore');
  });

  it('a search with no match gives an empty list and "没有更多数据了"; the search key vibrates 100 ms', async () => {
    const api = catalogue(25);
    const { shop, deps } = page(api);
    await shop.onShow();
    // Written straight into state, where the page reads the search text when it builds the
    // request.
    shop.state.title = '不存在';
    await shop.search();
    expect(deps.vibrate).toHaveBeenCalledWith(100);
    expect(api).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 10, title: '不存在' });
    expect(shop.state.list).toEqual([]);
    expect(shop.status.value).toBe('noMore');
    await shop.clear();
    expect(shop.state.title).toBe('');
    expect(shop.state.list).toHaveLength(10);
  });

  it('a failed page keeps the list and is asked for again on the next scroll, not skipped', async () => {
    const api = catalogue(25);
    const { shop, deps } = page(api);
    await shop.onShow();
    // Only the next request fails; after it the catalogue answers again.
    api.mockResolvedValueOnce({ suc: false, code: 500, message: '服务器繁忙', data: null } as never);
    await shop.loadMore();
    expect(shop.state.list).toHaveLength(10);
    expect(deps.log.warn).toHaveBeenCalledWith('获取车辆列表失败', '服务器繁忙');
    // The total of 25 from page 1 survives the failure, so 10 loaded entries still mean there is
    // more.
    expect(shop.status.value).toBe('more');
    await shop.loadMore();
    // Page 2 is asked for twice, because the page number moves on only after a good reply.
    expect(api.mock.calls.map(([q]) => q.pageIndex)).toEqual([1, 2, 2]);
    expect(shop.state.list.map((m) => m.id).slice(10)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it('a reply of an earlier search that comes late is dropped', async () => {
    const replies: Array<(value: unknown) => void> = [];
    const api = vi.fn(() => new Promise((resolve) => replies.push(resolve)));
    const { shop } = page(api as unknown as ShopDeps['getBikeModelList']);
    const old = shop.onShow();
    shop.state.title = '车型2';
    // A search does not wait for the running fetch; it starts a second request beside it.
    const fresh = shop.search();
    // The newer request is answered first. The old reply then brings two models and a total of 25,
    // and neither may reach the list.
    replies[1]({ suc: true, code: 200, message: '', data: { list: [model(2)], total: 1 } });
    replies[0]({ suc: true, code: 200, message: '', data: { list: [model(1), model(2)], total: 25 } });
    await Promise.all([old, fresh]);
    expect(shop.state.list.map((m) => m.id)).toEqual([2]);
    expect(shop.state.total).toBe(1);
  });

  it('the cover is the first picture; a picture text that is not a JSON list gives none', async () => {
    const api = vi.fn(async () => ({
      suc: true,
      code: 200,
      message: '',
      data: { list: [model(1, '["https://a/1.svg","https://a/2.svg"]'), model(2, '["https://a/1.svg"'), model(3, '{"cover":"x"}'), model(4, '')], total: 4 },
    }));
    const { shop } = page(api);
    await shop.onShow();
    // The last three texts are an unclosed list, an object and an empty string; each gives an
    // empty cover and the model stays listed.
    expect(shop.state.list.map((m) => m.cover)).toEqual(['https://a/1.svg', '', '', '']);
  });

  it('showing the tab again keeps a list it has', async () => {
    const api = catalogue(5);
    const { shop } = page(api);
    await shop.onShow();
    // The list already has entries, so this resolves without a request.
    await shop.onShow();
    expect(api).toHaveBeenCalledTimes(1);
  });
});
