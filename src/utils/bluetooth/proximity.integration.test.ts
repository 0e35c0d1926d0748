/**
 * Proximity mode end to end: the manager, the real drivers and adapters over the
 * simulated radio, the simulated Android bonding, and the iOS re-pairing race.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_WLAN0_ADDRESS } from '@/platform/browser/android';
import { checkWorld, createWorld, type World } from './bleWorld.testkit';
import type { BleVehicle } from './types';

const api = vi.hoisted(() => ({
  updateDeviceInfo: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  updateDeviceLink: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  controlByNet: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
}));
vi.mock('@/interface', () => api);

/** The phone identity the simulated Android phone gives: its wlan0 address, last digit cut. */
const ANDROID_KEY = '02004FA1B2C';
/** On iOS: the first 12 characters of the device id. */
const IOS_KEY = 'A1B2C3D4E5F6';

let w: World;

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(api)) fn.mockClear();
});

afterEach(async () => {
  if (w) await checkWorld(w);
  vi.useRealTimers();
});

async function store() {
  const { useSellStore } = await import('@/store/modules/sell');
  return useSellStore();
}

/** Connects with a listener, so that the record learns its address. */
async function linked(family: 'tbit' | 'xiaoan'): Promise<BleVehicle> {
  const vehicle = family === 'tbit' ? w.tbitVehicle() : w.xiaoanVehicle();
  expect(await w.connect(vehicle, () => undefined)).toBe(true);
  await w.run(300);
  return vehicle;
}

describe('proximity mode on Android', () => {
  it.each(['tbit', 'xiaoan'] as const)('%s: entering hands over the key, bonds, and registers the key once', async (family) => {
    w = await createWorld({ system: 'android' });
    expect(SIM_WLAN0_ADDRESS).toHaveLength(6);
    const vehicle = await linked(family);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    // No proximity entry by itself on connecting.
    expect(controller.commands).not.toContain('INSENSIBLE_ON');

    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    expect(vehicle.secret).toBe(ANDROID_KEY);
    expect(controller.state.proximity).toBe(true);
    expect(controller.state.proximityPhone).toBe(family === 'tbit' ? '04fa1b2c' : '02004fa1b20c');
    expect(w.android.bonded.size).toBe(0);

    await w.run(1000 + 300);
    // Bonding: the spinner is up while the system pairs.
    expect(w.spinners[w.spinners.length - 1].to).toBeUndefined();
    await w.run(300);
    expect(w.android.bonded.has(controller.deviceId.toUpperCase())).toBe(true);
    expect(w.spinners[w.spinners.length - 1].to).toBeDefined();
    expect((await store()).bikeBLEstate.bleConnect).toBe(1);
    await w.run(100);
    expect(api.updateDeviceLink.mock.calls).toEqual([[{ deviceId: vehicle.deviceId, secret: ANDROID_KEY }]]);
    expect(vehicle.bluetoothSecret).toBe(ANDROID_KEY);

    // Leaving: the link is closed and the bond removed.
    expect(await w.send(vehicle, 'EXIT_INSENSIBLE')).toBe(true);
    expect(controller.state.proximity).toBe(false);
    await w.run(1000);
    expect(w.radio.isConnected(controller.deviceId)).toBe(false);
    expect(w.android.bonded.size).toBe(0);
    expect((await store()).bikeBLEstate.bleConnect).toBe(0);
    expect(api.updateDeviceLink).toHaveBeenCalledTimes(1);
  });

  it.each(['tbit', 'xiaoan'] as const)('%s: proximity mode reads as on while linked, and off once the link is down', async (family) => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked(family);
    expect(w.manager.isInsensible()).toBe(false);
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    // The next status report carries proximity mode.
    await w.send(vehicle, 'CONNECT');
    await w.run(300);
    expect(w.manager.isInsensible()).toBe(true);
    const closed = w.receiver('close');
    w.manager.closeBleConnect(closed);
    await w.run(300);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(w.manager.isInsensible()).toBe(false);
  });

  it('gives the link details: signal, BLE name, voltage, and the phones bonded with a xiaoan vehicle', async () => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked('xiaoan');
    const rssi = w.receiver('rssi');
    w.manager.getMachineRSSI(rssi);
    await w.run(100);
    expect(rssi).toHaveBeenCalledWith({ RSSI: -40 });
    expect(w.manager.getBleConnect('XIAO_AN')).toBe(true);
    expect(w.manager.BlueTooth?.getMachineBLEName()).toBe(w.xiaoan.name);
    expect(w.manager.getVoltage()).toBe(Math.round(w.xiaoan.state.voltage / 10));
    await w.send(vehicle, 'ENTER_INSENSIBLE');
    const phones = w.receiver('phones');
    w.manager.getInsensibleMac(String(vehicle.imei), phones);
    await w.run(300);
    expect(phones).toHaveBeenCalledWith(expect.objectContaining({ data: ['02004fa1b20c'] }));
    const cleared = w.manager.clearBle();
    await w.run(100);
    await cleared;
    expect(w.globalData.ble).toMatchObject({ isConnected: false, state: 'notconnect' });
    const none = w.receiver('rssi-none');
    w.manager.getMachineRSSI(none);
    await w.run(100);
    expect(none).toHaveBeenCalledWith(undefined);
  });

  it('does not register a key the server already holds', async () => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked('tbit');
    vehicle.bluetoothSecret = ANDROID_KEY;
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    await w.run(2000);
    expect(w.android.bonded.size).toBe(1);
    expect(api.updateDeviceLink).not.toHaveBeenCalled();
  });

  it('keeps the key unregistered when the server refuses it', async () => {
    w = await createWorld({ system: 'android' });
    api.updateDeviceLink.mockResolvedValueOnce({ suc: false, code: 500, message: '您没有感应解锁的权限', data: null });
    const vehicle = await linked('xiaoan');
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    await w.run(2000);
    expect(api.updateDeviceLink).toHaveBeenCalledTimes(1);
    expect(vehicle.bluetoothSecret).toBe('');
  });

  it('ignores the bond events of another device', async () => {
    w = await createWorld({ system: 'android' });
    await linked('tbit');
    const sell = await store();
    await w.manager.listenBoundStateCb({ state: 'BOND_BONDED', mac: 'AA:BB:CC:DD:EE:FF' });
    await w.manager.listenBoundStateCb({ state: 'BOND_BONDING', mac: 'AA:BB:CC:DD:EE:FF' });
    expect(sell.bikeBLEstate.bleConnect).toBeUndefined();
    expect(api.updateDeviceLink).not.toHaveBeenCalled();
    expect(w.spinners).toHaveLength(0);
  });

  // This used to report nothing and leave the spinner to its limit; it now reports false at once.
  it('sends nothing and reports false when the phone identity cannot be read', async () => {
    w = await createWorld({ system: 'android' });
    w.android.interfaces = [];
    const vehicle = await linked('tbit');
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(false);
    expect(w.spinners[w.spinners.length - 1].to).toBeDefined();
    expect(w.tbit.commands).not.toContain('INSENSIBLE_ON');
    expect(vehicle.secret).toBeUndefined();
  });

  it('shows the failure when the controller refuses proximity mode', async () => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked('xiaoan');
    w.xiaoan.faults.wrongKey = true;
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(false);
    expect(w.texts()).toContain('无感设置失败[false]');
    await w.run(2000);
    expect(w.android.bonded.size).toBe(0);
  });
});

describe('proximity mode on iOS', () => {
  it.each(['tbit', 'xiaoan'] as const)('%s: entering re-pairs by reconnecting and registers the key', async (family) => {
    w = await createWorld({ system: 'ios' });
    const vehicle = await linked(family);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    const requests = w.radio.connectRequests;
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    expect(vehicle.secret).toBe(IOS_KEY);
    expect(controller.state.proximityPhone).toBe(family === 'tbit' ? 'c3d4e5f6' : 'a1b2c3d4e5f6');
    expect(w.toasts).toContainEqual(expect.objectContaining({ via: 'ui', text: '无感配对中', icon: 'loading' }));
    await w.run(3000);
    expect(w.radio.connectRequests).toBeGreaterThan(requests);
    expect(w.radio.isConnected(controller.deviceId)).toBe(true);
    expect(w.toasts).toContainEqual(expect.objectContaining({ text: '无感匹配成功', icon: 'success' }));
    expect(api.updateDeviceLink.mock.calls).toEqual([[{ deviceId: vehicle.deviceId, secret: IOS_KEY }]]);
    expect(vehicle.bluetoothSecret).toBe(IOS_KEY);
  });

  it('shows the failure when every reconnect fails within the window', async () => {
    w = await createWorld({ system: 'ios' });
    const vehicle = await linked('tbit');
    const receiver = w.receiver('enter');
    // The phone's Bluetooth goes off as the result comes in: every attempt fails at once.
    receiver.mockImplementation(() => w.radio.setFault('adapterOff', true));
    w.manager.sendBLECmd(vehicle, 'ENTER_INSENSIBLE', receiver);
    await w.run(14000);
    expect(receiver).toHaveBeenCalledWith(true);
    expect(w.texts()).toContain('无感匹配失败，请检查手机蓝牙');
    expect(w.texts()).not.toContain('无感匹配超时，请重试');
    expect(api.updateDeviceLink).not.toHaveBeenCalled();
  });

  it('shows the time-out when the reconnect attempts are still running after 15 s', async () => {
    w = await createWorld({ system: 'ios' });
    const vehicle = await linked('tbit');
    const receiver = w.receiver('enter');
    receiver.mockImplementation(() => {
      w.radio.faults.connectionTimeout = true;
    });
    w.manager.sendBLECmd(vehicle, 'ENTER_INSENSIBLE', receiver);
    await w.run(14900);
    expect(w.texts()).not.toContain('无感匹配超时，请重试');
    await w.run(200);
    expect(w.texts()).toContain('无感匹配超时，请重试');
    expect(w.texts()).not.toContain('无感匹配失败，请检查手机蓝牙');
    w.radio.faults.connectionTimeout = false;
  });

  it('shows the anomaly when a reconnect completes without a link', async () => {
    w = await createWorld({ system: 'ios' });
    const vehicle = await linked('xiaoan');
    const driver = w.manager.BlueTooth!;
    const receiver = w.receiver('enter');
    receiver.mockImplementation(() => vi.spyOn(driver, 'initConnect').mockResolvedValue(false));
    w.manager.sendBLECmd(vehicle, 'ENTER_INSENSIBLE', receiver);
    await w.run(2000);
    expect(receiver).toHaveBeenCalledWith(true);
    expect(w.texts()).toContain('无感匹配异常，请重试');
    expect(api.updateDeviceLink).not.toHaveBeenCalled();
  });

  it('leaving asks the user to forget the device, then closes the link and opens the settings', async () => {
    w = await createWorld({ system: 'ios', modalConfirms: true });
    const vehicle = await linked('tbit');
    expect(await w.send(vehicle, 'EXIT_INSENSIBLE')).toBe(true);
    await w.run(500);
    expect(w.modals).toContainEqual(expect.objectContaining({ title: '提示', content: '请在蓝牙列表中忽略【TBIT-930512847】设备' }));
    expect(w.radio.isConnected(w.tbit.deviceId)).toBe(false);
    expect(w.ios.opened).toEqual(['App-Prefs:root=Privacy&path=LOCATION']);
  });
});

describe('secrets', () => {
  it.each([
    ['android', 'tbit'],
    ['android', 'xiaoan'],
    ['ios', 'tbit'],
    ['ios', 'xiaoan'],
  ] as const)('on %s with a %s vehicle no log line shows the device key or the proximity key', async (system, family) => {
    w = await createWorld({ system });
    const vehicle = await linked(family);
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    await w.run(3000);
    if (family === 'xiaoan') {
      w.manager.getInsensibleMac(String(vehicle.imei), w.receiver('phones'));
      await w.run(300);
    }
    expect(await w.send(vehicle, 'EXIT_INSENSIBLE')).toBe(true);
    expect(w.logs.length).toBeGreaterThan(20);
    const key = String(w.tbitVehicle().bleKey);
    const secrets = [key, key.toLowerCase(), ANDROID_KEY, '04fa1b2c', '02004fa1b20c', IOS_KEY, 'c3d4e5f6', IOS_KEY.toLowerCase()];
    const leaks = w.logs.filter((line) => secrets.some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
