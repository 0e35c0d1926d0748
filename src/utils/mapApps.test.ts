/*
 * Pins down the hand-off of a place to a navigation app in three stages: the address built for
 * each app and system, the reading of raw coordinates into a place or null, and the dialog flow
 * that joins the two. The flow runs against dependencies that record their calls in one list, so
 * the tests check the order of the dialogs as well as the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { handOffToMapApp, mapAppUrl, mapPlace, TEXT_NO_MAP_APP, TEXT_NO_POSITION, type MapHandOffDeps } from './mapApps';

const place = { lat: 31.230416, lng: 121.473701, address: '人民广场 A&B#1?号' };
/**
 * The encoded name is written out rather than computed, so the expected addresses do not depend on
 * the encoding call under test: the space is %20, "&" is %26, "#" is %23 and "?" is %3F.
 */
const name = '%E4%BA%BA%E6%B0%91%E5%B9%BF%E5%9C%BA%20A%26B%231%3F%E5%8F%B7';

describe('the address of each navigation app', () => {
  it.each([
    ['腾讯地图', 'android', 'qqmap://map/geocoder?coord=31.230416,121.473701&referer=xxx'],
    ['腾讯地图', 'ios', 'qqmap://map/geocoder?coord=31.230416,121.473701&referer=xxx'],
    ['百度地图', 'android', `baidumap://map/marker?location=31.230416,121.473701&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`],
    ['百度地图', 'ios', `baidumap://map/marker?location=31.230416,121.473701&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`],
    ['高德地图', 'android', `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=31.230416&lon=121.473701&dev=0`],
    ['高德地图', 'ios', `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=31.230416&lon=121.473701&dev=0`],
    // Any system that is not Android takes the iOS forms.
    ['高德地图', 'harmony', `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=31.230416&lon=121.473701&dev=0`],
  ] as const)('%s on %s', (app, system, url) => {
    expect(mapAppUrl(app, system, place)).toBe(url);
  });

  it('keeps a name with "&", "#" and "?" whole: the app reads back exactly the name given', () => {
    // The app's scheme is swapped for http: so that the address parses like a web address and the
    // query can be read back decoded.
    const url = new URL(mapAppUrl('百度地图', 'ios', place).replace(/^baidumap:/, 'http:'));
    expect(url.searchParams.get('title')).toBe(place.address);
    expect(url.searchParams.get('content')).toBe(place.address);
    expect(url.searchParams.get('src')).toBe('ios.baidu.openAPIdemo');
    // A raw "#" in the name would start the fragment here and cut off every parameter after it.
    expect(url.hash).toBe('');
    const amap = new URL(mapAppUrl('高德地图', 'android', place).replace(/^androidamap:/, 'http:'));
    expect([amap.searchParams.get('poiname'), amap.searchParams.get('lat'), amap.searchParams.get('lon')]).toEqual([place.address, '31.230416', '121.473701']);
  });
});

describe('the place handed over', () => {
  // Zero is a real coordinate, so 0, 0 gives a place. An empty text must give null although
  // Number('') is 0, which is why blank texts are refused before the conversion.
  it.each([
    [31.2, 121.4, { lat: 31.2, lng: 121.4, address: 'x' }],
    ['31.2', '121.4', { lat: 31.2, lng: 121.4, address: 'x' }],
    [0, 0, { lat: 0, lng: 0, address: 'x' }],
    [undefined, 121.4, null],
    ['', '121.4', null],
    [31.2, null, null],
    ['abc', 121.4, null],
    [Number.NaN, 121.4, null],
    [31.2, Number.POSITIVE_INFINITY, null],
  ])('lat %j, lng %j', (lat, lng, expected) => {
    expect(mapPlace(lat, lng, 'x')).toEqual(expected);
  });
});

/**
 * `choice` is the index the action sheet answers with, and `opened` is what the opener reports.
 */
function deps(choice: number, opened = true): MapHandOffDeps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    system: 'android',
    showModal: vi.fn((o) => calls.push(`modal ${o.title} ${o.content}`)),
    showActionSheet: vi.fn(async (o) => {
      calls.push(`sheet ${o.title} ${o.itemList.join(',')}`);
      return choice;
    }),
    open: vi.fn(async (url: string) => {
      calls.push(`open ${url}`);
      return { ok: opened };
    }),
    alert: vi.fn((text: string) => calls.push(`alert ${text}`)),
  };
}

describe('handing the place to an app', () => {
  it('asks which app, then opens the chosen one', async () => {
    const d = deps(2);
    expect(await handOffToMapApp(place, d)).toBe('opened');
    expect(d.calls).toEqual(['sheet 选择地图应用 腾讯地图,百度地图,高德地图', `open ${mapAppUrl('高德地图', 'android', place)}`]);
  });

  // Choice 0 would be a valid app, so a flow that went on to the sheet would show up in the calls.
  it('without a position says so and asks nothing', async () => {
    const d = deps(0);
    expect(await handOffToMapApp(mapPlace('', 121, 'x'), d)).toBe('no-position');
    expect(d.calls).toEqual([`modal 提示 ${TEXT_NO_POSITION}`]);
  });

  it('a cancelled choice opens nothing', async () => {
    // Index -1 finds no entry in `MAP_APPS`, and that is what ends the flow as cancelled.
    const d = deps(-1);
    expect(await handOffToMapApp(place, d)).toBe('cancelled');
    expect(d.open).not.toHaveBeenCalled();
    expect(d.alert).not.toHaveBeenCalled();
  });

  it('an app that is not there, or an opener that fails, ends in the alert', async () => {
    const missing = deps(0, false);
    expect(await handOffToMapApp(place, missing)).toBe('not-opened');
    expect(missing.calls.at(-1)).toBe(`alert ${TEXT_NO_MAP_APP}`);

    const broken = deps(1);
    // A rejected open is turned into `ok: false`, so it ends in the same alert as an app that is
    // missing.
    broken.open = vi.fn(() => Promise.reject(new Error('gone')));
    expect(await handOffToMapApp(place, broken)).toBe('not-opened');
    expect(broken.alert).toHaveBeenCalledWith(TEXT_NO_MAP_APP);
  });
});
