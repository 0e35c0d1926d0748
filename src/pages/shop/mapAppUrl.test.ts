/*
 * Pins the exact address built for each pairing of map app and system, then feeds in values full
 * of URL syntax to show that they stay inside their own fields. The expected texts are compared
 * whole, so the order of the query fields counts too.
 */
import { describe, expect, it } from 'vitest';
import { mapAppUrl } from './mapAppUrl';

const store = { lat: 31.2222, lng: 121.4466, address: '上海市静安区南京西路1515号' };
/**
 * The Chinese address appears percent-encoded in the result, so the expected texts need the same
 * encoding.
 */
const A = encodeURIComponent(store.address);

describe('map-app addresses', () => {
  it.each([
    ['tencent', 'android', 'qqmap://map/geocoder?coord=31.2222,121.4466&referer=xxx'],
    ['tencent', 'ios', 'qqmap://map/geocoder?coord=31.2222,121.4466&referer=xxx'],
    ['baidu', 'android', `baidumap://map/marker?location=31.2222,121.4466&title=${A}&coord_type=gcj02&src=andr.baidu.openAPIdemo`],
    ['baidu', 'ios', `baidumap://map/marker?location=31.2222,121.4466&title=${A}&content=${A}&src=ios.baidu.openAPIdemo&coord_type=gcj02`],
    ['amap', 'android', `androidamap://viewMap?sourceApplication=appname&poiname=${A}&lat=31.2222&lon=121.4466&dev=0`],
    ['amap', 'ios', `iosamap://viewMap?sourceApplication=applicationName&poiname=${A}&lat=31.2222&lon=121.4466&dev=0`],
  ] as const)('%s on %s', (app, system, url) => {
    expect(mapAppUrl(app, system, store)).toBe(url);
  });

  it('no value can add a field or cut the address', () => {
    const url = mapAppUrl('amap', 'android', { lat: '31.2&dev=1', lng: '121.4#x', address: '1号&sourceApplication=evil?#' });
    // Parsing decodes each value again, so the checks below see both the field names and the
    // original texts. An unencoded "&" would show up as an extra key.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(url).not.toContain('#');
    expect([...query.keys()]).toEqual(['sourceApplication', 'poiname', 'lat', 'lon', 'dev']);
    expect(query.get('poiname')).toBe('1号&sourceApplication=evil?#');
    expect(query.get('lat')).toBe('31.2&dev=1');
    expect(query.get('dev')).toBe('0');
  });
});
