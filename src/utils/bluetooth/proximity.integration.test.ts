/**
 * Proximity mode end to end: the manager, the real drivers and adapters over the
 * simulated radio, the simulated Android bonding, and the iOS re-pairing race.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_WLAN0_ADDRESS } from '@/platform/browser/android';
import { TEXT_NO_PHONE_IDENTITY } from './BleManager';
import { TEST_INSTALL_IDENTITY } from './bleTesting';
import { checkWorld, createWorld, type World } from './bleWorld.testkit';
import type { BleVehicle } from './types';

/**
 * vi.mock is moved above the imports, so the mocks its factory returns must be hoisted too. By
 * default these server calls succeed.
 */
const api = vi.hoisted(() => ({
  updateDeviceInfo: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  updateDeviceLink: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  controlByNet: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
}));
vi.mock('@/interface', () => api);

/** The phone identity the simulated Android phone gives: its wlan0 address, last digit cut. */
const ANDROID_KEY = '02004FA1B2C';
/** Where the phone gives no hardware address (iOS, Android 11 and later): the per-install identity. */
const INSTALL_KEY = TEST_INSTALL_IDENTITY;

/**
 * Created inside each test, because the phone system and its version differ; afterEach then checks
 * the same world.
 */
let w: World;

beforeEach(() => {
  // Set before a test creates its world, so that timers started by the simulated radio and the
  // drivers run on the fake clock.
  vi.useFakeTimers();
  // Clearing drops the recorded calls but keeps the succeeding implementations, so call counts
  // start from zero in each test.
  for (const fn of Object.values(api)) fn.mockClear();
});

afterEach(async () => {
  // Checked while the fake clock is still in place. The guard covers a first test that failed
  // before it had a world.
  if (w) await checkWorld(w);
  vi.useRealTimers();
});

async function store() {
  // Imported on call, not at the top, so the store is looked up only once the test has created its
  // world.
  const { useSellStore } = await import('@/store/modules/sell');
  return useSellStore();
}

/** Connects with a listener, so that the record learns its address. */
async function linked(family: 'tbit' | 'xiaoan'): Promise<BleVehicle> {
  const vehicle = family === 'tbit' ? w.tbitVehicle() : w.xiaoanVehicle();
  // Fails here when the link is not made, so that a later expectation does not fail for a
  // misleading reason.
  expect(await w.connect(vehicle, () => undefined)).toBe(true);
  await w.run(300);
  return vehicle;
}

describe('proximity mode on Android', () => {
  it.each(['tbit', 'xiaoan'] as const)('%s: entering hands over the key, bonds, and registers the key once', async (family) => {
    w = await createWorld({ system: 'android' });
    // Six bytes make twelve hex digits; with the last one cut, eleven remain, which is the length
    // of ANDROID_KEY.
    expect(SIM_WLAN0_ADDRESS).toHaveLength(6);
    const vehicle = await linked(family);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    // No proximity entry by itself on connecting.
    expect(controller.commands).not.toContain('INSENSIBLE_ON');

    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    expect(vehicle.secret).toBe(ANDROID_KEY);
    expect(controller.state.proximity).toBe(true);
    // The families pack the eleven digits differently. tbit holds the last eight in lower case,
    // 04fa1b2c. xiaoan holds six bytes, so the odd last digit is padded: 02 00 4f a1 b2 and C as
    // 0c.
    expect(controller.state.proximityPhone).toBe(family === 'tbit' ? '04fa1b2c' : '02004fa1b20c');
    // The command's result comes before the bond: the controller has taken the key, but the system
    // pairing starts only later.
    expect(w.android.bonded.size).toBe(0);

    await w.run(1000 + 300);
    // Bonding: the spinner is up while the system pairs.
    expect(w.spinners[w.spinners.length - 1].to).toBeUndefined();
    await w.run(300);
    // The simulated phone keeps bonded addresses in upper case, so the device id is converted
    // before the lookup.
    expect(w.android.bonded.has(controller.deviceId.toUpperCase())).toBe(true);
    expect(w.spinners[w.spinners.length - 1].to).toBeDefined();
    expect((await store()).bikeBLEstate.bleConnect).toBe(1);
    await w.run(100);
    // Comparing the whole call list proves both the content and that the key was registered just
    // once.
    expect(api.updateDeviceLink.mock.calls).toEqual([[{ deviceId: vehicle.deviceId, secret: ANDROID_KEY }]]);
    // The record takes the key over after the server has accepted it, which is what lets a later
    // entry skip the registration.
    expect(vehicle.bluetoothSecret).toBe(ANDROID_KEY);

    // Leaving: the link is closed and the bond removed.
    expect(await w.send(vehicle, 'EXIT_INSENSIBLE')).toBe(true);
    expect(controller.state.proximity).toBe(false);
    await w.run(1000);
    expect(w.radio.isConnected(controller.deviceId)).toBe(false);
    expect(w.android.bonded.size).toBe(0);
    expect((await store()).bikeBLEstate.bleConnect).toBe(0);
    // Still the one call from entering: leaving proximity mode registers nothing with the server.
    expect(api.updateDeviceLink).toHaveBeenCalledTimes(1);
  });

  it.each(['tbit', 'xiaoan'] as const)('%s: proximity mode reads as on while linked, and off once the link is down', async (family) => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked(family);
    // The flag follows what the vehicle reports, so being linked alone does not turn it on.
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
    // With no signal forced, the simulated radio gives -40; the proximity tests below rely on this
    // counting as near.
    expect(rssi).toHaveBeenCalledWith({ RSSI: -40 });
    expect(w.manager.getBleConnect('XIAO_AN')).toBe(true);
    expect(w.manager.BlueTooth?.getMachineBLEName()).toBe(w.xiaoan.name);
    // The manager gives a tenth of the controller's value, rounded to a whole number.
    expect(w.manager.getVoltage()).toBe(Math.round(w.xiaoan.state.voltage / 10));
    await w.send(vehicle, 'ENTER_INSENSIBLE');
    const phones = w.receiver('phones');
    w.manager.getInsensibleMac(String(vehicle.imei), phones);
    await w.run(300);
    // The phone is listed in the padded six-byte form the controller stores, not as the
    // eleven-digit key.
    expect(phones).toHaveBeenCalledWith(expect.objectContaining({ data: ['02004fa1b20c'] }));
    // The promise is kept while the clock moves and awaited afterwards; awaiting it at once would
    // leave any timer it depends on standing still.
    const cleared = w.manager.clearBle();
    await w.run(100);
    await cleared;
    expect(w.globalData.ble).toMatchObject({ isConnected: false, state: 'notconnect' });
    const none = w.receiver('rssi-none');
    w.manager.getMachineRSSI(none);
    await w.run(100);
    // Without a link the callback is still called, with undefined, so a caller waiting for the
    // signal is not left hanging.
    expect(none).toHaveBeenCalledWith(undefined);
  });

  it('does not register a key the server already holds', async () => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked('tbit');
    // Gives the record the same key the phone will produce. The bond must still be made; only the
    // server call falls away.
    vehicle.bluetoothSecret = ANDROID_KEY;
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    await w.run(2000);
    expect(w.android.bonded.size).toBe(1);
    expect(api.updateDeviceLink).not.toHaveBeenCalled();
  });

  it('keeps the key unregistered when the server refuses it', async () => {
    w = await createWorld({ system: 'android' });
    // Only the next call is refused; after it the mock succeeds again, so the refusal does not
    // reach other tests.
    api.updateDeviceLink.mockResolvedValueOnce({ suc: false, code: 500, message: '您没有感应解锁的权限', data: null });
    const vehicle = await linked('xiaoan');
    // Entering reports the vehicle's answer, so it is true even though the server refuses the key
    // afterwards.
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    await w.run(2000);
    expect(api.updateDeviceLink).toHaveBeenCalledTimes(1);
    expect(vehicle.bluetoothSecret).toBe('');
  });

  it('ignores the bond events of another device', async () => {
    w = await createWorld({ system: 'android' });
    await linked('tbit');
    const sell = await store();
    // The callback is called directly with an address that is not the linked vehicle's. A bond
    // event of the linked one would change the stored state or open a spinner.
    await w.manager.listenBoundStateCb({ state: 'BOND_BONDED', mac: 'AA:BB:CC:DD:EE:FF' });
    await w.manager.listenBoundStateCb({ state: 'BOND_BONDING', mac: 'AA:BB:CC:DD:EE:FF' });
    // Undefined, not 0: the foreign event must not write the state at all.
    expect(sell.bikeBLEstate.bleConnect).toBeUndefined();
    expect(api.updateDeviceLink).not.toHaveBeenCalled();
    expect(w.spinners).toHaveLength(0);
  });

  // On Android 11 and later the system hides the hardware address: the key used to be empty and nothing happened.
  it.each([
    ['no hardware address (Android 13)', '13', [{ name: 'wlan0', hardwareAddress: null }]],
    ["Android's stand-in address 02:00:00:00:00:00", '11', [{ name: 'wlan0', hardwareAddress: [2, 0, 0, 0, 0, 0] }]],
    ['no interface at all', '12', []],
  ])('with %s the per-install identity is the key', async (_name, osVersion, interfaces) => {
    w = await createWorld({ system: 'android', osVersion });
    // Replaced after the world is made but before entering, because the phone identity is read
    // when the command needs it.
    w.android.interfaces = interfaces;
    const vehicle = await linked('xiaoan');
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    expect(vehicle.secret).toBe(INSTALL_KEY);
    // Packed like the hardware key: the odd last digit becomes a byte of its own, here 0b.
    expect(w.xiaoan.state.proximityPhone).toBe('123456789a0b');
    await w.run(2000);
    expect(api.updateDeviceLink.mock.calls).toEqual([[{ deviceId: vehicle.deviceId, secret: INSTALL_KEY }]]);
    // The same identity the next time: the vehicle keeps knowing the phone.
    expect(await w.send(vehicle, 'EXIT_INSENSIBLE')).toBe(true);
    // Leaving works out the identity again, so it must give the same key that entering handed to
    // the vehicle.
    expect(vehicle.secret).toBe(INSTALL_KEY);
  });

  // This used to report nothing and leave the spinner to its limit; it now reports false at once, saying why.
  it.each([
    ['ENTER_INSENSIBLE', 'android'],
    ['EXIT_INSENSIBLE', 'android'],
    ['ENTER_INSENSIBLE', 'ios'],
    ['EXIT_INSENSIBLE', 'ios'],
  ] as const)('%s on %s without any phone identity sends nothing and reports false at once with the reason', async (operation, system) => {
    w = await createWorld({ system, osVersion: system === 'android' ? '13' : undefined });
    // Both sources of an identity are taken away: this line removes the hardware address, the next
    // breaks the storage behind the per-install identity.
    w.android.interfaces = [{ name: 'wlan0', hardwareAddress: null }];
    w.secrets.broken = true;
    const vehicle = await linked('tbit');
    const before = w.tbit.commands.length;
    const receiver = w.receiver(operation);
    w.manager.sendBLECmd(vehicle, operation, receiver);
    await w.run(50);
    // The exact call list proves one report with one argument; a second report or an added reason
    // would fail here.
    expect(receiver.mock.calls).toEqual([[false]]);
    expect(w.texts()).toContain(TEXT_NO_PHONE_IDENTITY);
    expect(w.spinners[w.spinners.length - 1].to).toBeDefined();
    // Only commands received after the link was up are compared, because connecting sends some of
    // its own.
    expect(w.tbit.commands.slice(before)).toEqual([]);
    expect(vehicle.secret).toBeUndefined();
  });

  it('shows the failure when the controller refuses proximity mode', async () => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked('xiaoan');
    // The fault is set after linking, so the connection itself succeeds and only the proximity
    // command is refused.
    w.xiaoan.faults.wrongKey = true;
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(false);
    expect(w.texts()).toContain('无感设置失败[false]');
    // Runs well past the moment at which bonding starts after a successful entry, so a bond begun
    // by mistake would show.
    await w.run(2000);
    expect(w.android.bonded.size).toBe(0);
  });
});

describe('proximity mode on iOS', () => {
  it.each(['tbit', 'xiaoan'] as const)('%s: entering re-pairs by reconnecting and registers the key', async (family) => {
    w = await createWorld({ system: 'ios' });
    const vehicle = await linked(family);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    // Counted before entering, so the re-pairing shows as an increase over the first connection.
    const requests = w.radio.connectRequests;
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    expect(vehicle.secret).toBe(INSTALL_KEY);
    // The same packing as on Android, applied to the per-install identity: the last eight digits
    // for tbit, a padded last byte for xiaoan.
    expect(controller.state.proximityPhone).toBe(family === 'tbit' ? '456789ab' : '123456789a0b');
    expect(w.toasts).toContainEqual(expect.objectContaining({ via: 'ui', text: '无感配对中', icon: 'loading' }));
    await w.run(3000);
    expect(w.radio.connectRequests).toBeGreaterThan(requests);
    expect(w.radio.isConnected(controller.deviceId)).toBe(true);
    expect(w.toasts).toContainEqual(expect.objectContaining({ text: '无感匹配成功', icon: 'success' }));
    // iOS tells of no bond: the mode reads as on once the pairing is done.
    expect((await store()).bikeBLEstate.bleConnect).toBe(1);
    // iOS gives no bond event to wait for, so the registration follows the successful reconnect
    // instead.
    expect(api.updateDeviceLink.mock.calls).toEqual([[{ deviceId: vehicle.deviceId, secret: INSTALL_KEY }]]);
    expect(vehicle.bluetoothSecret).toBe(INSTALL_KEY);
  });

  it('shows the failure when every reconnect fails within the window', async () => {
    w = await createWorld({ system: 'ios' });
    const vehicle = await linked('tbit');
    const receiver = w.receiver('enter');
    // The phone's Bluetooth goes off as the result comes in: every attempt fails at once.
    receiver.mockImplementation(() => w.radio.setFault('adapterOff', true));
    w.manager.sendBLECmd(vehicle, 'ENTER_INSENSIBLE', receiver);
    // Stays below the 15 s window, so the failure text can only come from attempts that were used
    // up, not from the window running out.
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
    // The fault begins when the result arrives: the command has succeeded, and the reconnects that
    // follow hang instead of failing at once.
    receiver.mockImplementation(() => {
      w.radio.faults.connectionTimeout = true;
    });
    w.manager.sendBLECmd(vehicle, 'ENTER_INSENSIBLE', receiver);
    await w.run(14900);
    expect(w.texts()).not.toContain('无感匹配超时，请重试');
    // 14900 + 200 gives 15100 ms, just past the window, while the line before proves that nothing
    // was shown early.
    await w.run(200);
    expect(w.texts()).toContain('无感匹配超时，请重试');
    expect(w.texts()).not.toContain('无感匹配失败，请检查手机蓝牙');
    // Lifted before afterEach checks the world.
    w.radio.faults.connectionTimeout = false;
  });

  it('shows the anomaly when a reconnect completes without a link', async () => {
    w = await createWorld({ system: 'ios' });
    const vehicle = await linked('xiaoan');
    const driver = w.manager.BlueTooth!;
    const receiver = w.receiver('enter');
    // A reconnect that completes with false is a third outcome, apart from a failure and a
    // time-out. The spy is set only once the result is in, so the first link used the real method.
    receiver.mockImplementation(() => vi.spyOn(driver, 'initConnect').mockResolvedValue(false));
    w.manager.sendBLECmd(vehicle, 'ENTER_INSENSIBLE', receiver);
    await w.run(2000);
    expect(receiver).toHaveBeenCalledWith(true);
    expect(w.texts()).toContain('无感匹配异常，请重试');
    expect(api.updateDeviceLink).not.toHaveBeenCalled();
  });

  it('leaving asks the user to forget the device, then closes the link and opens the settings', async () => {
    // The simulated user confirms the dialog; closing the link and opening the settings follow
    // from that answer.
    w = await createWorld({ system: 'ios', modalConfirms: true });
    const vehicle = await linked('tbit');
    expect(await w.send(vehicle, 'EXIT_INSENSIBLE')).toBe(true);
    await w.run(500);
    expect(w.modals).toContainEqual(expect.objectContaining({ title: '提示', content: '请在蓝牙列表中忽略【TBIT-930512847】设备' }));
    expect(w.radio.isConnected(w.tbit.deviceId)).toBe(false);
    expect(w.ios.opened).toEqual(['App-Prefs:root=Privacy&path=LOCATION']);
    expect((await store()).bikeBLEstate.bleConnect).toBe(0);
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
    // The list of bonded phones contains the proximity key, so asking for it sends the key through
    // the reply path as well.
    if (family === 'xiaoan') {
      w.manager.getInsensibleMac(String(vehicle.imei), w.receiver('phones'));
      await w.run(300);
    }
    expect(await w.send(vehicle, 'EXIT_INSENSIBLE')).toBe(true);
    // Guards against an empty pass: with few or no lines captured, the search for leaks would
    // succeed without proving anything.
    expect(w.logs.length).toBeGreaterThan(20);
    const key = String(w.tbitVehicle().bleKey);
    // The search is case-sensitive and the families reshape the keys, so the lower-case, shortened
    // and padded forms are listed beside the originals.
    const secrets = [key, key.toLowerCase(), ANDROID_KEY, '04fa1b2c', '02004fa1b20c', INSTALL_KEY, '456789ab', '123456789a0b', INSTALL_KEY.toLowerCase()];
    const leaks = w.logs.filter((line) => secrets.some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
  });
});

describe('the distance level over the link', () => {
  it.each(['tbit', 'xiaoan'] as const)('%s: every level set is the level read back, and the controller holds it', async (family) => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked(family);
    // One link serves all five levels, and each is read back before the next is set, so a stale
    // value would be noticed.
    for (const level of [0, 1, 2, 3, 4]) {
      vehicle.wg_gap = level;
      expect(await w.send(vehicle, 'SET_INSENSIBLE_GAP')).toBe(true);
      // tbit counts from 1, so level 0 is held as 1 and level 4 as 5. xiaoan holds the table's
      // threshold, for example 56 for level 2.
      expect(family === 'tbit' ? w.tbit.state.wgLevel : w.xiaoan.state.rssiThreshold).toBe(family === 'tbit' ? level + 1 : [40, 48, 56, 73, 90][level]);
      // The strict comparison matters for level 0, which must come back as the number 0 and not as
      // false.
      expect(await w.send(vehicle, 'QUERY_INSENSIBLE_GAP')).toBe(level);
    }
  });

  // Such a level used to go out: tbit "WGLEVE=6" (refused by the controller), xiaoan threshold 0 (taken).
  it.each([
    ['tbit', 5],
    ['tbit', -1],
    ['xiaoan', 5],
    ['xiaoan', -1],
  ] as const)('%s: the level %i is refused at once, nothing is sent and the controller keeps its level', async (family, level) => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked(family);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    // The state is copied, because a plain reference would follow later changes and the comparison
    // would always succeed.
    const before = { commands: controller.commands.length, state: { ...controller.state } };
    vehicle.wg_gap = level;
    // For a level outside 0 to 4 the operation tables make no value to send, so the refusal comes
    // from the phone and not from the controller.
    expect(await w.send(vehicle, 'SET_INSENSIBLE_GAP', true, 50)).toBe(false);
    expect(controller.commands.length).toBe(before.commands);
    expect(controller.state).toEqual(before.state);
  });

  it.each(['tbit', 'xiaoan'] as const)('%s: a vehicle that refuses the level gives false for the setting and for the query', async (family) => {
    w = await createWorld({ system: 'android' });
    const vehicle = await linked(family);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    controller.faults.refuseGap = true;
    vehicle.wg_gap = 4;
    expect(await w.send(vehicle, 'SET_INSENSIBLE_GAP')).toBe(false);
    // False marks a failed query; the nearest level would read as 0, so callers have to compare
    // strictly to tell them apart.
    expect(await w.send(vehicle, 'QUERY_INSENSIBLE_GAP')).toBe(false);
  });
});

describe('the vehicle follows the phone in proximity mode', () => {
  /** After entering proximity mode with the phone at 1 m: the vehicle locked, as it starts. */
  async function inProximityMode(family: 'tbit' | 'xiaoan') {
    const vehicle = await linked(family);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    expect(await w.send(vehicle, 'ENTER_INSENSIBLE')).toBe(true);
    // Lets the Android bonding or the iOS reconnect proceed before a test starts to move the
    // phone.
    await w.run(2000);
    return { vehicle, controller };
  }

  it.each([
    ['android', 'tbit'],
    ['android', 'xiaoan'],
    ['ios', 'tbit'],
    ['ios', 'xiaoan'],
  ] as const)('on %s a %s vehicle locks when the phone walks away and unlocks when it comes back', async (system, family) => {
    w = await createWorld({ system });
    const { controller } = await inProximityMode(family);
    // Entering moves nothing by itself, the iOS re-pairing's short loss of the link included.
    expect(controller.state.locked).toBe(true);
    expect(controller.commands).not.toContain('PROXIMITY_UNLOCK');
    expect(controller.commands).not.toContain('PROXIMITY_LOCK');

    // Away long enough to count as gone, then back: coming near opens it.
    w.radio.setRssi(controller.deviceId, -95);
    // Longer than the three seconds after which the phone counts as gone. The vehicle was already
    // locked, so only its later unlocking shows that the absence was noticed.
    await w.run(3500);
    expect(controller.state.locked).toBe(true);
    w.radio.setRssi(controller.deviceId, -45);
    await w.run(100);
    expect(controller.state.locked).toBe(false);

    w.radio.setRssi(controller.deviceId, -95);
    // 2900 ms is still short of three seconds, so the vehicle stays open; the next 200 ms bring it
    // to 3100 and it locks.
    await w.run(2900);
    expect(controller.state.locked).toBe(false);
    await w.run(200);
    expect(controller.state.locked).toBe(true);

    // Removes the forced signal instead of setting another one; the phone then reads as near
    // again.
    w.radio.setRssi(controller.deviceId, undefined);
    await w.run(100);
    expect(controller.state.locked).toBe(false);
    // One command for each change of the lock, in order. The first absence adds no PROXIMITY_LOCK,
    // because the vehicle was locked already.
    expect(controller.commands.filter((c) => c.startsWith('PROXIMITY_'))).toEqual(['PROXIMITY_UNLOCK', 'PROXIMITY_LOCK', 'PROXIMITY_UNLOCK']);
  });

  it.each(['tbit', 'xiaoan'] as const)('%s: a short dip does not lock; the phone out of range does', async (family) => {
    w = await createWorld({ system: 'android' });
    const { vehicle, controller } = await inProximityMode(family);
    // The vehicle starts locked, so it is opened first; otherwise staying open could not be
    // observed.
    await w.send(vehicle, 'UNLOCK_BIKE');
    w.radio.setRssi(controller.deviceId, -95);
    await w.run(2000);
    w.radio.setRssi(controller.deviceId, undefined);
    // 2 s away and 3 s near: if the absence went on counting after the phone came back, the
    // vehicle would lock in this time.
    await w.run(3000);
    expect(controller.state.locked).toBe(false);

    w.radio.setDistance(controller.deviceId, 50);
    expect(w.radio.isConnected(controller.deviceId)).toBe(false);
    // The link is gone, so no command from the app can cause this lock; the vehicle measures the
    // absence itself.
    await w.run(3100);
    expect(controller.state.locked).toBe(true);
  });

  it.each(['tbit', 'xiaoan'] as const)('%s: the distance level moves the bound, and with the mode off the vehicle stays as it is', async (family) => {
    w = await createWorld({ system: 'android' });
    const { vehicle, controller } = await inProximityMode(family);
    await w.send(vehicle, 'UNLOCK_BIKE');
    // -60 dBm is near at the farthest level, away at the nearest.
    vehicle.wg_gap = 4;
    expect(await w.send(vehicle, 'SET_INSENSIBLE_GAP')).toBe(true);
    // In the xiaoan table the farthest level is 90 and the nearest 40, so a signal of 60 lies
    // between them and only the level decides.
    w.radio.setRssi(controller.deviceId, -60);
    await w.run(3500);
    expect(controller.state.locked).toBe(false);
    vehicle.wg_gap = 0;
    expect(await w.send(vehicle, 'SET_INSENSIBLE_GAP')).toBe(true);
    // The signal is unchanged; the new level alone makes it count as away, and locking still takes
    // the full three seconds.
    await w.run(3500);
    expect(controller.state.locked).toBe(true);

    expect(await w.send(vehicle, 'EXIT_INSENSIBLE')).toBe(true);
    await w.run(1000);
    // This signal would unlock the vehicle if the mode were still on, so staying locked proves
    // that leaving took effect.
    w.radio.setRssi(controller.deviceId, -40);
    await w.run(3500);
    expect(controller.state.locked).toBe(true);
  });
});
