/*
 * Exercises the live map's logic without a browser, a map or a phone: first the pure text
 * functions, then the page object that `createMapQuery` builds on mocked dependencies. `setup`
 * fixes the server's reply and the clock, and hands back the page, its dependencies and a fake map
 * that writes down its calls as lines of text. A test typically attaches that map, awaits `load`
 * and then compares the page state and the recorded lines. Times are counted back from `NOW`, so
 * the results do not depend on the day the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoundVehicle, RequestResult } from '@/interface/types';
import { TEXT_NO_POSITION } from '@/utils/mapApps';
import { createMapQuery, durationText, parkTimeText, refreshTimeText, TEXT_LOAD_FAILED, TEXT_NO_ADDRESS, type LiveMap, type MapQueryDeps } from './mapQueryLogic';

/**
 * `Date.UTC` counts months from 0, so 2 is March; a UTC moment is the same number in every time
 * zone.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('duration texts', () => {
  // Days and hours are left out when zero, minutes stay. 25 h 3 min is 1503 minutes: 1 day, 25 %
  // 24 = 1 hour, 1503 % 60 = 3 minutes. Parts are rounded down, so 59,999 ms beyond the 59th
  // minute add nothing, and a negative or NaN difference counts as 0.
  it.each([
    [5 * MIN, '5分钟'],
    [DAY + 5 * MIN, '1天5分钟'],
    [2 * HOUR, '2小时0分钟'],
    [25 * HOUR + 3 * MIN, '1天1小时3分钟'],
    [40_000, '0分钟'],
    [3 * DAY + 59 * MIN + 59_999, '3天59分钟'],
    [-5 * MIN, '0分钟'],
    [Number.NaN, '0分钟'],
  ])('%d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // Not parked is the number 0, not the text for zero minutes, so the two can be told apart. The
  // lock has to lie before `now`: one at exactly `NOW` gives 0 as well. A date written out as text
  // is no numeric text and counts as no lock time.
  it.each([
    ['locked 25 hours and 3 minutes ago', NOW - 25 * HOUR - 3 * MIN, '1天1小时3分钟'],
    ['locked at a moment given as text', String(NOW - 2 * HOUR), '2小时0分钟'],
    ['never locked', null, 0],
    ['lock time missing', undefined, 0],
    ['locked "in the future" (server clock ahead)', NOW + 10 * MIN, 0],
    ['locked this very moment', NOW, 0],
    ['lock time unreadable', '2026-03-01 10:00', 0],
  ])('parking time: %s', (_what, lastLockTime, expected) => {
    expect(parkTimeText(lastLockTime, NOW)).toBe(expected);
  });

  // Unlike the parking time, a position stamped later than now still has an age: the difference of
  // minus 3 minutes is raised to 0 and reads as zero minutes. The empty text is kept for a missing
  // timestamp, and 0 counts as missing because `moment` wants a value above 0.
  it.each([
    ['taken 40 seconds ago', NOW - 40_000, '0分钟'],
    ['taken "later" than now (server clock ahead)', NOW + 3 * MIN, '0分钟'],
    ['no timestamp', undefined, ''],
    ['timestamp 0', 0, ''],
  ])('age of the position: %s', (_what, timestamp, expected) => {
    expect(refreshTimeText(timestamp, NOW)).toBe(expected);
  });
});

/**
 * `over` replaces whole top-level fields. A test that passes `gps` has to give all of it, since
 * nothing is merged with the position here.
 */
const vehicle = (over: Partial<BoundVehicle> = {}): Partial<BoundVehicle> => ({
  deviceId: 7,
  sn: '930512847',
  imei: '',
  name: '小蓝',
  gps: { address: '上海市黄浦区人民大道200号', lng: 121.473701, lat: 31.230416, timestamp: NOW - 40_000 },
  lastLockTime: NOW - 25 * HOUR - 3 * MIN,
  ...over,
});

/**
 * Builds a new page for each call, so no state passes from one test to the next. The fake map's
 * methods share the `calls` list, which keeps their order across methods.
 */
function setup(reply: RequestResult<BoundVehicle | null>) {
  const map: LiveMap & { calls: string[] } = {
    calls: [],
    setCenter: vi.fn((p) => map.calls.push(`centre ${p.lng},${p.lat}`)),
    setMarkers: vi.fn((m) => map.calls.push(`markers ${m.length}`)),
    setSatellite: vi.fn((on) => map.calls.push(`satellite ${on}`)),
    setOwnPosition: vi.fn((p) => map.calls.push(`own ${p?.lng},${p?.lat}`)),
  };
  const deps: MapQueryDeps = {
    store: { usingDevice: { deviceId: 7 } as never },
    // `load` needs this id: without one it shows the error toast and returns before asking the
    // endpoint.
    readLoginInfo: () => ({ id: 5 }),
    getUserUsingInfo: vi.fn(async () => reply),
    findBike: vi.fn(),
    phonePosition: vi.fn(async () => ({ lng: 121.48, lat: 31.24 })),
    errorToast: vi.fn(),
    handOff: { system: 'android', showModal: vi.fn(), showActionSheet: vi.fn(async () => 1), open: vi.fn(async () => ({ ok: true })), alert: vi.fn() },
    navigateTo: vi.fn(),
    vehicleIcon: 'flag.svg',
    // A standing clock makes the ages exact: the position of 40 seconds ago stays 40 seconds old
    // however long a test takes.
    now: () => NOW,
    log: { info: vi.fn(), warn: vi.fn() },
  };
  return { page: createMapQuery(deps), deps, map };
}

/**
 * The cast lets a test hand over a record with fields left out, which is what `apply` has to cope
 * with.
 */
const ok = (data: Partial<BoundVehicle> | null): RequestResult<BoundVehicle | null> => ({ suc: true, code: 200, message: '', data: data as BoundVehicle | null });

describe('loading the vehicle', () => {
  it('shows its address, parking time, age and marker, and centres the map on it', async () => {
    const { page, map, deps } = setup(ok(vehicle()));
    page.attachMap(map);
    await page.load();
    expect(deps.getUserUsingInfo).toHaveBeenCalledWith(5);
    expect(page.state).toMatchObject({ address: '上海市黄浦区人民大道200号', parkTime: '1天1小时3分钟', refreshTime: '0分钟', longitude: 121.473701, latitude: 31.230416 });
    expect(page.state.markers).toEqual([{ id: 1, lat: 31.230416, lng: 121.473701, iconUrl: 'flag.svg', width: 50, height: 50, title: '小蓝' }]);
    expect(map.calls).toContain('centre 121.473701,31.230416');
    // This comes from the lookup that `attachMap` starts, not from `load`. Nobody awaits it, but
    // the mock answers at once, so it is through by the time `load` has finished.
    expect(map.calls).toContain('own 121.48,31.24');
  });

  // Without a map `draw` returns early and the record stays in the page state; `attachMap` then
  // draws from that state. Loading and attaching may therefore finish in either order.
  it('draws what was loaded before the map was there', async () => {
    const { page, map } = setup(ok(vehicle()));
    await page.load();
    page.attachMap(map);
    expect(map.setMarkers).toHaveBeenLastCalledWith(page.state.markers);
    expect(map.calls).toContain('centre 121.473701,31.230416');
  });

  // A successful reply without a usable position is not a failure, hence no toast. Longitude and
  // latitude are kept or dropped together, as a marker needs both.
  it.each([
    ['no vehicle in use (data null)', null],
    ['a vehicle without gps', vehicle({ gps: null, lastLockTime: null })],
    ['a gps record without numbers', vehicle({ gps: { address: '', lng: '' as never, lat: 'x' as never, timestamp: '' }, lastLockTime: null })],
  ])('%s is the empty state: no address, no marker, no age', async (_what, data) => {
    const { page, map, deps } = setup(ok(data));
    page.attachMap(map);
    await page.load();
    expect(page.state).toMatchObject({ address: TEXT_NO_ADDRESS, markers: [], refreshTime: '', parkTime: 0, longitude: '', latitude: '' });
    expect(deps.errorToast).not.toHaveBeenCalled();
    // Re-centre with nowhere to go does nothing.
    map.calls.length = 0;
    page.recentre();
    expect(map.calls).toEqual([]);
  });

  // The refusal returns before `apply`, so the address stays the initial empty text and does not
  // become `TEXT_NO_ADDRESS`. Together with `loaded: false` this keeps "not loaded" apart from
  // "loaded, but without a position".
  it('a refusal says "获取车辆信息失败" and changes nothing', async () => {
    const { page, deps } = setup({ suc: false, code: 500, message: 'x', data: null });
    await page.load();
    expect(deps.errorToast).toHaveBeenCalledWith(TEXT_LOAD_FAILED);
    expect(page.state).toMatchObject({ address: '', markers: [], loaded: false });
  });

  it('a phone without its own position still shows the vehicle', async () => {
    const { page, map, deps } = setup(ok(vehicle()));
    // Swapping the function after `setup` works because the page looks it up on this same `deps`
    // object when `attachMap` runs.
    deps.phonePosition = vi.fn(() => Promise.reject(new Error('denied')));
    page.attachMap(map);
    await page.load();
    // Gives the rejected lookup, which no one awaits, another turn before the check that no own
    // position was drawn.
    await Promise.resolve();
    expect(map.setOwnPosition).not.toHaveBeenCalled();
    expect(page.state.markers).toHaveLength(1);
  });
});

describe('the controls', () => {
  it('re-centre goes back to the vehicle; the satellite toggle flips the layer', async () => {
    const { page, map } = setup(ok(vehicle()));
    page.attachMap(map);
    await page.load();
    // Forgets the calls made by attaching and loading, so the list compared below holds what the
    // three controls did and nothing else.
    map.calls.length = 0;
    page.recentre();
    page.toggleSatellite();
    page.toggleSatellite();
    expect(map.calls).toEqual(['centre 121.473701,31.230416', 'satellite true', 'satellite false']);
  });

  it('navigation hands over the vehicle position and address; without one it says so', async () => {
    const { page, deps } = setup(ok(vehicle({ gps: { address: 'A&B', lng: 121.5, lat: 31.2, timestamp: NOW } })));
    await page.load();
    expect(await page.navigate()).toBe('opened');
    // The link takes latitude first, while the map's points are logged longitude first. The "&" of
    // the address has to arrive as %26, or it would end the title and start a new parameter.
    expect(deps.handOff.open).toHaveBeenCalledWith('baidumap://map/marker?location=31.2,121.5&title=A%26B&coord_type=gcj02&src=andr.baidu.openAPIdemo');

    const empty = setup(ok(vehicle({ gps: null })));
    await empty.page.load();
    expect(await empty.page.navigate()).toBe('no-position');
    expect(empty.deps.handOff.showModal).toHaveBeenCalledWith({ title: '提示', content: TEXT_NO_POSITION });
  });

  // No `load` comes first: the command goes to the vehicle in the store, not to the record this
  // page fetched.
  it('find sends the command for the vehicle in use', () => {
    const { page, deps } = setup(ok(vehicle()));
    page.findBike();
    expect(deps.findBike).toHaveBeenCalledWith(deps.store.usingDevice);
  });

  it('the track opens with the vehicle shown, every value encoded; a xiaoan vehicle goes by its IMEI', async () => {
    const { page, deps } = setup(ok(vehicle({ name: '我的&车 #1' })));
    // `deviceId` is still the empty text before a record has been applied, and that is what makes
    // the address null.
    expect(page.trackUrl()).toBeNull();
    await page.load();
    page.openTrack();
    // The name holds "&", a space and "#". Unencoded, the "&" would cut the name short and the "#"
    // would turn the rest of the address into a fragment.
    expect(deps.navigateTo).toHaveBeenCalledWith(
      '/pages/mapQuery/mapPolyline/mapPolyline?name=%E6%88%91%E7%9A%84%26%E8%BD%A6%20%231&lng=121.473701&lat=31.230416&deviceId=7&sn=930512847',
    );

    // With an empty `sn` the IMEI takes its place in the page state, and with an empty name the
    // marker's title falls back to that same value.
    const xiaoan = setup(ok(vehicle({ sn: '', imei: '866123456789012', name: '' })));
    await xiaoan.page.load();
    expect(xiaoan.page.trackUrl()).toContain('&sn=866123456789012');
    expect(xiaoan.page.state.markers[0].title).toBe('866123456789012');
  });
});
