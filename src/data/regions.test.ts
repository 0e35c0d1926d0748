/*
 * Checks the division table and the city list against known entries and against rules that hold
 * over the whole data. A division is a pair of code and name, and the nesting rests on the code
 * alone: a district's first four digits are its city's code. The last test runs the generator
 * script in a child process by a relative path, so the working directory must be the project root.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { citiesOf, districtsOf, findByName, loadCityList, loadDivisions } from './regions';

describe('the division table', () => {
  it('nests cities in provinces and districts in cities by their codes', async () => {
    const d = await loadDivisions();
    expect(d.provinces).toHaveLength(31);
    const zhejiang = findByName(d.provinces, '浙江省')!;
    const hangzhou = findByName(citiesOf(d, zhejiang[0]), '杭州市')!;
    expect(hangzhou[0]).toBe('3301');
    expect(districtsOf(d, hangzhou[0]).map(([, n]) => n)).toContain('西湖区');
    // Every district has its city, every city its province.
    const cityCodes = new Set(d.cities.map(([c]) => c));
    // Keeps the districts whose city is absent, so a failure prints them: 310115 is looked up as
    // 3101.
    expect(d.districts.filter(([c]) => !cityCodes.has(c.slice(0, 4)))).toEqual([]);
    expect(citiesOf(d, '')).toEqual([]);
    // A province code is not a city code, so it gives an empty list rather than the districts of
    // the whole province.
    expect(districtsOf(d, '33')).toEqual([]);
  });

  it('names the municipalities\' city as the position service does', async () => {
    const d = await loadDivisions();
    expect(citiesOf(d, '31')).toEqual([['3101', '上海市']]);
    expect(findByName(districtsOf(d, '3101'), '浦东新区')?.[0]).toBe('310115');
    expect(d.cities.some(([, n]) => n === '市辖区')).toBe(false);
  });
});

describe('the city list', () => {
  it('groups every city under the capital first letter of its pinyin, with lower-case pinyin and initials', async () => {
    const list = await loadCityList();
    expect(list.classify_nav.map((g) => g.idx)).toEqual(list.city_nav.map((g) => g.idx));
    for (const group of list.city_nav) for (const city of group.cities) expect(city.city_pinyin[0].toUpperCase()).toBe(group.idx);
    const all = list.city_nav.flatMap((g) => g.cities);
    expect(all.find((c) => c.city_name === '重庆市')).toEqual({ city_name: '重庆市', city_id: '500100', city_pinyin: 'chongqingshi', py: 'cqs' });
    expect(all.find((c) => c.city_name === '蚌埠市')).toMatchObject({ city_pinyin: 'bengbushi', py: 'bbs' });
    expect(all.some((c) => /[A-Z]/.test(c.city_pinyin + c.py))).toBe(false);
    expect(list.hot_city.map((c) => c.city_name)).toContain('上海市');
    // A set drops duplicates, so equal sizes mean that no city id occurs twice.
    expect(new Set(all.map((c) => c.city_id)).size).toBe(all.length);
  });

  it('matches what the generator makes from its packages', () => {
    // execFileSync throws when the script exits with a non-zero code, which is how a failed check
    // fails this test.
    expect(() => execFileSync('node', ['scripts/gen-regions.mjs', '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});
