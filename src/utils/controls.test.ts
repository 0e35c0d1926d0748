/**
 * The control commands over the real manager, drivers and simulated radio;
 * the server's find command is a fake here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkWorld, createWorld, type World } from './bluetooth/bleWorld.testkit';
import type { BleVehicle } from './bluetooth/types';

const api = vi.hoisted(() => ({
  updateDeviceInfo: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  updateDeviceLink: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  controlByNet: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null as unknown })),
}));
vi.mock('@/interface', () => api);

let w: World;

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(api)) fn.mockClear();
});

afterEach(async () => {
  if (w) await checkWorld(w);
  vi.useRealTimers();
});

/** A world whose store holds `vehicle` (built from the world) as the vehicle in use. */
async function using(pick: (world: World) => BleVehicle | Record<string, unknown>, options: Parameters<typeof createWorld>[0] = {}) {
  w = await createWorld(options);
  const controls = await import('./controls');
  const { useSellStore } = await import('@/store/modules/sell');
  const store = useSellStore();
  const vehicle = pick(w);
  store.updateUsingDevice(vehicle as never);
  return { controls, store, vehicle: store.usingDevice as BleVehicle };
}

/** Settles a promise under the fake clock. */
async function settle<T>(promise: Promise<T>, ms = 6000): Promise<T | 'pending'> {
  let out: T | 'pending' = 'pending';
  void promise.then((v) => (out = v));
  for (let t = 0; t < ms && out === 'pending'; t += 50) await w.run(50);
  return out;
}

describe('controlBike_BLE', () => {
  it('runs the operation on the vehicle in use with the spinner, or without it when asked', async () => {
    const { controls } = await using((world) => world.xiaoanVehicle());
    expect(await settle(controls.controlBike_BLE('START_BIKE'))).toBe(true);
    expect(w.xiaoan.state.acc).toBe(true);
    expect(w.spinners).toHaveLength(1);
    expect(await settle(controls.controlBike_BLE('CLOSE_BIKE', false))).toBe(true);
    expect(w.xiaoan.state.acc).toBe(false);
    expect(w.spinners).toHaveLength(1);
    expect(controls.timeout).toBe(5000);
  });

  // The command used to stay unanswered here; it now fails as not linked and says so.
  it('marks the link as down in the store when Bluetooth is off, and still hands the command on', async () => {
    const { controls, store } = await using((world) => world.tbitVehicle());
    store.updateIsBleConnect('connected');
    w.radio.setFault('adapterOff', true);
    const result = settle(controls.controlBike_BLE('FIND_BIKE'));
    await w.run(100);
    expect(store.isBleConnect).toBe('notconnect');
    expect(await result).toBe(false);
    expect(w.texts()).toContain('蓝牙未连接');
    expect(w.radio.connectRequests).toBe(0);
  });
});

describe('findBike', () => {
  it('asks the server first for a xiaoan vehicle with the network up; no BLE frame on success', async () => {
    const { controls } = await using((world) => world.xiaoanVehicle());
    expect(await settle(controls.findBike())).toBe(true);
    expect(api.controlByNet.mock.calls).toEqual([[{ imei: '866123456789012', controlType: 'VOICE_PLAY', idx: 9 }]]);
    await w.run(2000);
    expect(w.radio.writes).toHaveLength(0);
    expect(w.xiaoan.state.findCount).toBe(0);
  });

  it('falls back to BLE silently when the server refuses, and still gives true at once', async () => {
    // A slow link, so that the answer is seen to come before the BLE command is done.
    const { controls } = await using((world) => world.xiaoanVehicle(), { latencyMs: 100 });
    api.controlByNet.mockResolvedValueOnce({ suc: false, code: 500, message: '离线', data: null });
    expect(await settle(controls.findBike(), 50)).toBe(true);
    expect(w.xiaoan.state.findCount).toBe(0);
    await w.run(5000);
    expect(w.xiaoan.state.findCount).toBe(1);
    expect(w.spinners).toHaveLength(0);
  });

  it.each([
    ['a tbit vehicle online', (world: World) => world.tbitVehicle(), 'wifi'],
    ['a xiaoan vehicle offline', (world: World) => world.xiaoanVehicle(), 'none'],
  ])('goes over BLE only for %s', async (_name, pick, networkType) => {
    const { controls } = await using(pick, { networkType });
    expect(await settle(controls.findBike())).toBe(true);
    expect(api.controlByNet).not.toHaveBeenCalled();
    expect(w.tbit.state.findCount + w.xiaoan.state.findCount).toBe(1);
  });

  it('takes the BLE path without a vehicle in use, and gives false', async () => {
    const { controls } = await using(() => ({ gps: { address: '--' }, bikeTypeInfo: { power: 0 } }));
    expect(await settle(controls.findBike())).toBe(false);
    expect(api.controlByNet).not.toHaveBeenCalled();
  });

  it('findBikeByNet is false when the request fails', async () => {
    const { controls, vehicle } = await using((world) => world.xiaoanVehicle());
    api.controlByNet.mockResolvedValueOnce({ errMsg: 'request:fail timeout' } as never);
    expect(await controls.findBikeByNet(vehicle)).toBe(false);
  });
});

describe('getBetWorkType', () => {
  it.each([
    ['wifi', [true, 'wifi']],
    ['4g', [true, '4g']],
    ['none', [false]],
  ])('network %s gives %j', async (networkType, expected) => {
    const { controls } = await using((world) => world.tbitVehicle(), { networkType });
    expect(await controls.getBetWorkType()).toEqual(expected);
  });
});
