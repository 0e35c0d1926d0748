/** The track endpoint's cap on one reply, and the development routes that set up a vehicle's position and track. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TRACK_POINTS } from './services/positions';
import { DEMO, START, startHarness, type Harness, type Session } from './test/harness';

let h: Harness;
let demo: Session;
beforeAll(async () => {
  h = await startHarness();
  demo = await h.login(DEMO);
});
afterAll(() => h.close());

const post = async (path: string, body: unknown) => {
  const r = await h.dev(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, body: await r.json() };
};

// Rides far from the seeded ones (March 2026): one a day, a point a second.
const DAY = 86_400_000;
const rideDay = (n: number) => Date.UTC(2025, 0, 1) + n * DAY;
async function addRide(deviceId: number, day: number, count: number): Promise<void> {
  for (let from = 0; from < count; from += 5000) {
    const points = Array.from({ length: Math.min(5000, count - from) }, (_, k) => ({ ts: rideDay(day) + (from + k) * 1000, lat: 31.2 + (from + k) * 1e-6, lng: 121.4 }));
    expect((await post('/__dev/track', { deviceId, points })).status).toBe(200);
  }
}

const track = (start: number, end: number, id = 1) => h.api('GET', '/api/v1/device/trajectory', { as: demo, data: { id, start, end } });
const pointCount = (segments: unknown[][]) => segments.reduce((n, s) => n + s.length, 0);

describe('a track reply carries at most so many points', () => {
  beforeAll(async () => {
    await addRide(2, 0, MAX_TRACK_POINTS);
    await addRide(2, 1, 7000);
  });

  it('a span of months gets the first points only, and the reply says so', async () => {
    const r = await track(rideDay(0), rideDay(120), 2);
    expect(r.body).toMatchObject({ suc: true, code: 200, truncated: true, message: `轨迹点过多，仅返回前${MAX_TRACK_POINTS}个点` });
    expect(pointCount(r.body.data)).toBe(MAX_TRACK_POINTS);
    // The first day's ride whole, in order, and nothing of the second day.
    expect(r.body.data).toHaveLength(1);
    expect(r.body.data[0][0].timestamp).toBe(rideDay(0));
    expect(r.body.data[0].at(-1).timestamp).toBe(rideDay(0) + (MAX_TRACK_POINTS - 1) * 1000);
  });

  it('a span with exactly as many points as the cap, or fewer, comes whole and plain', async () => {
    const full = await track(rideDay(0), rideDay(1) - 1, 2);
    expect(pointCount(full.body.data)).toBe(MAX_TRACK_POINTS);
    expect(full.body.truncated).toBeUndefined();
    expect(full.body.message).toBe('操作成功');
    const second = await track(rideDay(1), rideDay(2), 2);
    expect(pointCount(second.body.data)).toBe(7000);
    expect(second.body.truncated).toBeUndefined();
  });
});

describe('development routes for positions and tracks', () => {
  it('position: the vehicle in use shows the address, time and last lock given, whatever the text', async () => {
    const address = '人民广场 A&B#1?号';
    const set = await post('/__dev/position', { sn: '930512847', lng: 121.47, lat: 31.23, address, timestamp: START - 40_000, lastLockTime: START - 90_000_000 });
    expect(set).toEqual({ status: 200, body: { deviceId: 1 } });
    const using = (await h.api('GET', `/api/v1/user/info?id=${demo.id}`, { as: demo })).body.data;
    expect(using.gps).toEqual({ address, lng: 121.47, lat: 31.23, timestamp: START - 40_000 });
    expect(using.lastLockTime).toBe(START - 90_000_000);
    await post('/__dev/position', { sn: '930512847', lng: 121.47, lat: 31.23, address: '', timestamp: START, lastLockTime: null });
    expect((await h.api('GET', `/api/v1/user/info?id=${demo.id}`, { as: demo })).body.data.lastLockTime).toBeNull();
  });

  it('track: the points added make a ride of the vehicle', async () => {
    await post('/__dev/track', { sn: '930512847', points: [0, 1, 2].map((k) => ({ ts: rideDay(200) + k * 60_000, lat: 31.2 + k / 1000, lng: 121.4 })) });
    const r = await track(rideDay(200), rideDay(201));
    expect(r.body.data).toEqual([[0, 1, 2].map((k) => ({ lat: 31.2 + k / 1000, lng: 121.4, timestamp: rideDay(200) + k * 60_000 }))]);
  });

  it.each([
    ['/__dev/position', { sn: '930512847', lng: 200, lat: 31, address: 'x', timestamp: 1 }],
    ['/__dev/position', { sn: '930512847', lng: 121, lat: 31, timestamp: 1 }],
    ['/__dev/track', { sn: '930512847', points: 'many' }],
    ['/__dev/track', { sn: '930512847', points: [{ ts: 1, lat: 'north', lng: 121 }] }],
    ['/__dev/track', { sn: '930512847', points: Array.from({ length: 20_001 }, () => ({})) }],
  ])('%s refuses %j', async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });
});
