/*
 * Runs the position, address and weather lookups against a fake platform, so no request leaves the
 * process. `beforeEach` installs an `http` that records every request in `requests` and answers
 * with whatever `reply` holds at that moment; a test therefore swaps `reply` or the position mock
 * first, then calls the function and checks both the request sent and the result. The failure
 * tables share one expectation: the functions never reject, they give null or commit nothing.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PositionFix } from '@/platform/ports/position';
import gcoord from 'gcoord';
import { installPlatform } from '@/platform';
import { settings } from '@/config/settings';
import type { Http, HttpRequest, HttpResponse } from '@/platform/ports/http';
import { getLocation, getWeather, reverseGeocode } from './location';

/**
 * A WGS84 fix in Shanghai, as the position port would give it; `getLocation` has to shift it
 * before sending.
 */
const fix = { longitude: 121.473701, latitude: 31.230416 };
const regeocodes = [{ formatted_address: '上海市黄浦区人民大道200号', addressComponent: { adcode: '310101', citycode: '021' } }];

let requests: HttpRequest[];
/**
 * Looked up on each request, so a test can replace it after the platform is installed.
 */
let reply: (req: HttpRequest) => Promise<HttpResponse>;
let position: { getCurrentPosition: Mock<(timeout: number) => Promise<PositionFix>> };

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} });

beforeEach(() => {
  requests = [];
  reply = async () => ok({ status: '1', regeocodes });
  position = { getCurrentPosition: vi.fn(async (_timeout: number): Promise<PositionFix> => fix) };
  // The comma expression records the request before `reply` runs, so a request whose reply rejects
  // is recorded too.
  const http = { request: vi.fn(async (req: HttpRequest) => (requests.push(req), reply(req))) } as unknown as Http;
  installPlatform({ http, position });
});

describe('getLocation', () => {
  it('sends the GCJ-02 position to the reverse geocoder without app headers and gives regeocodes', async () => {
    expect(await getLocation()).toEqual(regeocodes);
    // The expected point is computed here from the raw fix, independently of `fixToMapPoint`.
    const [lng, lat] = gcoord.transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02);
    const req = requests[0];
    expect(req.url).toBe(settings.amapHost + '/v3/geocode/regeo');
    expect(req.method).toBe('GET');
    expect(req.header).toEqual({});
    expect(req.timeout).toBe(6000);
    // The location is only checked to be a string here; its two numbers are compared below with a
    // tolerance.
    expect(req.data).toEqual({ key: settings.amapKey, batch: 'true', location: expect.any(String) });
    // Order matters: longitude comes first. The sent values are rounded to six decimals, an error
    // of at most 0.0000005, which is also the tolerance of `toBeCloseTo` with 6 digits.
    const [sentLng, sentLat] = (req.data as { location: string }).location.split(',').map(Number);
    expect(sentLng).toBeCloseTo(lng, 6);
    expect(sentLat).toBeCloseTo(lat, 6);
    // The datum shift in Shanghai is a few hundred metres: the WGS84 fix must not go out as it is.
    expect(Math.abs(sentLng - fix.longitude)).toBeGreaterThan(0.001);
  });

  // The rows follow the path of a call: no fix means no request at all; then a body whose status
  // is not 1, a status code other than 200, a good body without a `regeocodes` array, and a
  // rejected request.
  it.each([
    ['the position is refused', () => position.getCurrentPosition.mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' })],
    ['the service says no', () => (reply = async () => ok({ status: '0', info: 'INVALID_USER_KEY' }))],
    ['the status is not 200', () => (reply = async () => ({ statusCode: 500, data: '', header: {} }))],
    ['the reply has no list', () => (reply = async () => ok({ status: '1' }))],
    ['the request fails', () => (reply = async () => Promise.reject({ errMsg: 'request:fail timeout' }))],
  ])('gives null when %s', async (_label, arrange) => {
    arrange();
    expect(await getLocation()).toBeNull();
  });
});

describe('reverseGeocode', () => {
  it('sends the map point as it is (already GCJ-02) and gives the first address', async () => {
    expect(await reverseGeocode(121.4998, 31.2397)).toBe('上海市黄浦区人民大道200号');
    // A map point needs no fix, so the phone's position must not be asked for.
    expect(position.getCurrentPosition).not.toHaveBeenCalled();
    // The exact string shows that no datum shift was applied; with four decimals, rounding to six
    // changes nothing.
    expect(requests[0]).toMatchObject({ url: settings.amapHost + '/v3/geocode/regeo', header: {}, data: { key: settings.amapKey, batch: 'true', location: '121.4998,31.2397' } });
  });

  // NaN is turned away before any request. In the third row the address is an empty array instead
  // of a string, which must come out as null and not as an array.
  it.each([
    ['the point is not a number pair', () => {}, [Number.NaN, 31.2]],
    ['the service says no', () => (reply = async () => ok({ status: '0', info: 'INVALID_USER_KEY' })), [121.4, 31.2]],
    ['the service has no address', () => (reply = async () => ok({ status: '1', regeocodes: [{ formatted_address: [], addressComponent: { adcode: '' } }] })), [121.4, 31.2]],
    ['the request fails', () => (reply = async () => Promise.reject({ errMsg: 'request:fail timeout' })), [121.4, 31.2]],
  ])('gives null when %s', async (_label, arrange, [lng, lat]) => {
    arrange();
    expect(await reverseGeocode(lng, lat)).toBeNull();
  });
});

describe('getWeather', () => {
  it('commits the first live weather of the district', async () => {
    // Two entries, so the test can tell that the first one is committed and the second ignored.
    reply = async () => ok({ status: '1', lives: [{ temperature: '22', weather: '晴', adcode: '310101' }, { temperature: '9' }] });
    const commit = vi.fn();
    await getWeather('310101', commit);
    expect(requests[0]).toMatchObject({ url: settings.amapHost + '/v3/weather/weatherInfo', method: 'GET', data: { city: '310101', key: settings.amapKey } });
    expect(commit).toHaveBeenCalledWith({ temperature: '22', weather: '晴', adcode: '310101' });
  });

  it('commits to the shared store when no commit is given', async () => {
    const { createPinia, setActivePinia } = await import('pinia');
    // The store is used outside a component, so a Pinia instance has to be active before
    // `useSellStore` is called, both here and inside `getWeather`.
    setActivePinia(createPinia());
    const { useSellStore } = await import('@/store/modules/sell');
    reply = async () => ok({ status: '1', lives: [{ temperature: '31' }] });
    await getWeather('310101');
    // `getWeather` awaits the default commit, including its lazy import of the store, so the value
    // is there once the call resolves.
    expect(useSellStore().weather).toEqual({ temperature: '31' });
  });

  // The 502 row carries an otherwise valid body, so only the status code can reject it. The empty
  // list passes the array check but has no first entry.
  it.each([
    ['status 0', async () => ok({ status: '0', info: 'INVALID_USER_KEY' })],
    ['an empty list', async () => ok({ status: '1', lives: [] })],
    ['HTTP 502', async () => ({ statusCode: 502, data: { status: '1', lives: [{ temperature: '1' }] }, header: {} })],
    ['a transport failure', async () => Promise.reject({ errMsg: 'request:fail' })],
  ])('commits nothing on %s', async (_label, failing) => {
    reply = failing as typeof reply;
    const commit = vi.fn();
    // Resolving matters as much as not committing: callers get no rejection to handle, the error
    // is only logged.
    await expect(getWeather('310101', commit)).resolves.toBeUndefined();
    expect(commit).not.toHaveBeenCalled();
  });
});
