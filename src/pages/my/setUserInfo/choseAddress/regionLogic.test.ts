/*
 * Checks the city search, the recent list and the region page on a list of five cities, small
 * enough to work out each result by hand. The two list functions are called directly, while the
 * page runs on the spies from fakes(). Page tests call load() first, because it sets the user id,
 * the recent cities and the list that search() needs. sendChange is not mocked, so the loading
 * text and the refusal notice are checked through it as well.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CityEntry, CityList } from '@/data/regions';
import { createRegionPage, searchCities, withRecent, type RegionDeps } from './regionLogic';

/**
 * The arguments are name, id, full pinyin and initials; the search compares the text with the
 * name, the pinyin and the initials, and uses the id to avoid duplicates.
 */
const city = (city_name: string, city_id: string, city_pinyin: string, py: string): CityEntry => ({ city_name, city_id, city_pinyin, py });
const BEIJING = city('北京市', '110100', 'beijingshi', 'bjs');
const BAOTOU = city('包头市', '150200', 'baotoushi', 'bts');
const BEIHAI = city('北海市', '450500', 'beihaishi', 'bhs');
const BENGBU = city('蚌埠市', '340300', 'bengbushi', 'bbs');
const SHANGHAI = city('上海市', '310100', 'shanghaishi', 'shs');
const FIXTURE: CityList = {
  city_nav: [
    { idx: 'B', cities: [BAOTOU, BEIHAI, BEIJING, BENGBU] },
    { idx: 'S', cities: [SHANGHAI] },
  ],
  classify_nav: [{ idx: 'B' }, { idx: 'S' }],
  hot_city: [BEIJING, SHANGHAI],
};
const names = (list: CityEntry[]) => list.map((c) => c.city_name);

describe('searching cities', () => {
  // "b" and " B " become the same letter after trimming and lowercasing and return group B whole,
  // in its stored order. "bei" is longer, so it is matched as a prefix: beihaishi and beijingshi
  // fit, baotoushi does not. "bj" fits only the initials bjs. "x" has no group, falls through to
  // the prefix search and finds nothing there either.
  it.each([
    ['b', ['包头市', '北海市', '北京市', '蚌埠市']],
    [' B ', ['包头市', '北海市', '北京市', '蚌埠市']],
    ['bei', ['北海市', '北京市']],
    ['bj', ['北京市']],
    ['北', ['北海市', '北京市']],
    ['shanghai', ['上海市']],
    ['x', []],
    ['', []],
  ])('%j finds %j', (text, found) => {
    expect(names(searchCities(FIXTURE, text))).toEqual(found);
  });
});

describe('the recent cities', () => {
  it('a city already there moves to the front without a second entry; a sixth pushes the oldest out', () => {
    const five = [city('a', '1', 'a', 'a'), city('b', '2', 'b', 'b'), city('c', '3', 'c', 'c'), city('d', '4', 'd', 'd'), city('e', '5', 'e', 'e')];
    // City 3 is filtered out before it is put in front, so the length stays five. The input list
    // is not changed, which lets the next check start from the same five.
    expect(withRecent(five, five[2]).map((c) => c.city_id)).toEqual(['3', '1', '2', '4', '5']);
    // The new city makes six entries, and the cut to five drops the last one, id 5.
    expect(withRecent(five, BEIJING).map((c) => c.city_id)).toEqual(['110100', '1', '2', '3', '4']);
  });
});

function fakes(over: Partial<RegionDeps> = {}) {
  const base = {
    loadCityList: vi.fn(async () => FIXTURE),
    readRecent: vi.fn((): unknown => [SHANGHAI, { junk: true }]),
    saveRecent: vi.fn(),
    setUserInfo: vi.fn(async () => ({ suc: true, code: 200, message: '', data: null })),
    navigateBack: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    xcShowMessage: vi.fn(),
  };
  // The intersection type keeps the mock methods usable in the tests while the object still passes
  // as RegionDeps; entries in over replace the defaults.
  const deps = Object.assign(base, over) as unknown as typeof base & RegionDeps;
  return deps;
}

describe('the region page', () => {
  it('choosing a found city shows it, stores it first among the recent ones and clears the search', async () => {
    const deps = fakes();
    const page = createRegionPage(deps);
    await page.load('7');
    // The stored junk entry has no city_name or city_id, so load() drops it instead of listing it.
    expect(names(page.state.recent)).toEqual(['上海市']);
    page.search('bj');
    expect(page.searching.value).toBe(true);
    page.choose(page.state.matches[0]);
    expect(page.state.chosen?.city_name).toBe('北京市');
    expect(deps.saveRecent).toHaveBeenCalledWith([BEIJING, SHANGHAI]);
    // choose() ends by searching for an empty text, which empties the matches and turns searching
    // off.
    expect([page.state.search, page.state.matches, page.searching.value]).toEqual(['', [], false]);
  });

  it('"确认" sends the city and its code and goes back; a refusal says why and stays', async () => {
    const deps = fakes();
    const page = createRegionPage(deps);
    await page.load('7');
    page.choose(BEIHAI);
    // Only the next request is refused; later ones fall back to the accepting default. The empty
    // message makes the page's own fallback text appear.
    deps.setUserInfo.mockResolvedValueOnce({ suc: false, code: 400, message: '' } as never);
    await page.confirm();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '操作失败' });
    expect(deps.navigateBack).not.toHaveBeenCalled();
    // The second attempt also shows that the saving flag was lowered after the refusal; otherwise
    // confirm() would return without a request.
    await page.confirm();
    expect(deps.setUserInfo).toHaveBeenLastCalledWith({ userId: '7', city: '北海市', cityCode: '450500' });
    expect(deps.showLoading).toHaveBeenCalledWith('更新中..');
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('"确认" without a city and "取消" go back without a request', async () => {
    const deps = fakes();
    const page = createRegionPage(deps);
    await page.load('7');
    await page.confirm();
    page.cancel();
    // One step back comes from confirm() with no city chosen, the other from cancel().
    expect(deps.navigateBack).toHaveBeenCalledTimes(2);
    expect(deps.setUserInfo).not.toHaveBeenCalled();
  });
});
