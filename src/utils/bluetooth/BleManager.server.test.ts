/**
 * The manager against the stand-in server: the vehicle records come from the
 * server, the learned controller address and the proximity key go back to it
 * through the real request client. Real clock (the server answers over HTTP).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoUser } from '@sim/fleet';
import { startHarness, type Harness } from '../../../server/test/harness';
import { createWorld, type World } from './bleWorld.testkit';
import type { BleInfoReport, BleVehicle } from './types';

let h: Harness;
let session: { id: number; headers: Record<string, string> };

beforeAll(async () => {
  h = await startHarness();
  const s = await h.login(demoUser.phone);
  session = { id: s.id, headers: s.headers };
});

afterAll(async () => {
  await h?.close();
});

let w: World;

/** A world whose request client talks to the stand-in server as the demo user. */
async function serverWorld(system: 'android' | 'ios' = 'android') {
  w = await createWorld({ system, realTimers: true });
  const { overridePlatform } = await import('@/platform');
  const { createBrowserHttp } = await import('@/platform/browser/http');
  const { settings } = await import('@/config/settings');
  const { LOGIN_INFO } = await import('@/interface/loginInfo');
  overridePlatform({ http: createBrowserHttp() });
  settings.apiBaseUrl = h.url;
  w.storage.set(LOGIN_INFO, { id: session.id, phone: demoUser.phone, token: session.headers });
  return import('@/interface');
}

function row(deviceId: unknown): { ble_mac: string; bluetooth_secret: string } {
  return h.server.db.prepare('SELECT ble_mac, bluetooth_secret FROM vehicles WHERE id = ?').get(deviceId) as never;
}

async function until(check: () => boolean, ms = 10000): Promise<void> {
  for (let t = 0; t < ms && !check(); t += 20) await w.run(20);
}

beforeEach(() => {
  // The server forgets the addresses, so that the app has to learn them.
  h.server.db.prepare("UPDATE vehicles SET ble_mac = '', bluetooth_secret = ''").run();
});

describe('with the stand-in server', () => {
  it('stores the controller address learned from the first report, once', async () => {
    const api = await serverWorld();
    const bound = await api.getUserBindInfo(session.id);
    expect(bound.suc).toBe(true);
    const list = (bound as { data: BleVehicle[] }).data;
    const vehicle = list.find((v) => v.type === 'TBIT')!;
    expect(vehicle.bleMac).toBe('');

    const puts: string[] = [];
    const http = (await import('@/platform')).platform.http;
    const request = http.request.bind(http);
    http.request = (req) => {
      if (req.url.endsWith('/api/v1/device/add')) puts.push(JSON.stringify(req.data));
      return request(req);
    };

    const reports: BleInfoReport[] = [];
    expect(await w.connect(vehicle, (r) => reports.push(r))).toBe(true);
    await until(() => row(vehicle.deviceId).ble_mac !== '');
    expect(row(vehicle.deviceId).ble_mac).toBe(w.tbit.deviceId);
    expect(vehicle.bleMac).toBe(w.tbit.deviceId);

    expect(await w.send(vehicle, 'START_BIKE')).toBe(true);
    expect(await w.send(vehicle, 'CLOSE_BIKE')).toBe(true);
    await w.run(200);
    expect(reports.filter((r) => r.info).length).toBeGreaterThan(1);
    expect(puts).toEqual([JSON.stringify({ id: vehicle.deviceId, bleMac: w.tbit.deviceId })]);
  });

  it('registers the proximity key with the server once the phone is bonded (Android)', async () => {
    const api = await serverWorld('android');
    const using = await api.getUserUsingInfo(session.id);
    const vehicle = (using as { data: BleVehicle }).data;
    expect(await w.connect(vehicle, () => undefined)).toBe(true);
    await until(() => Boolean(vehicle.bleMac));
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    // The server stores the key before its reply reaches the manager: wait for both sides.
    await until(() => row(vehicle.deviceId).bluetooth_secret !== '' && Boolean(vehicle.bluetoothSecret));
    expect(row(vehicle.deviceId).bluetooth_secret).toBe('02004FA1B2C');
    expect(vehicle.bluetoothSecret).toBe('02004FA1B2C');
    for (const { name, fn } of w.receivers) expect(fn.mock.calls.length, name).toBeLessThanOrEqual(1);
  });
});
