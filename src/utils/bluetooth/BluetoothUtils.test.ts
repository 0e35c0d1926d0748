/*
 * Checks `bleUtil` on a simulated phone: the key it takes from a hardware address or the
 * per-install identity, the dialogs and settings screens for Bluetooth and the network, and the
 * bonded devices. No dialog is really shown: the mocks record each call in `ui`, and dialogs are
 * answered from a queue. A test loads the answers, calls `bleUtil` and compares what was recorded.
 * The records and the `enableBluetooth` flag outlive a test, so both are reset before the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log, setLogSink } from '@/utils/log';
import { BLE_OPERATION_TYPE, bleUtil, CONNECTION_RESULT, hardwareAddressText, type BondStateChange } from './BluetoothUtils';
import { installSimPlatform, simVehicle, TEST_INSTALL_IDENTITY, type SimPlatform } from './bleTesting';

/**
 * The dialog options these tests look at; all are optional because the dialogs under test do not
 * all set the same ones.
 */
interface ModalCall {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  success?: (c: { confirm: boolean; cancel: boolean }) => void;
}

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted too; an ordinary constant would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ modals: [] as ModalCall[], answers: [] as boolean[], toasts: [] as unknown[], hidden: 0 }));

vi.mock('@/utils/message', () => ({
  default: {
    showModal: (options: ModalCall) => {
      ui.modals.push(options);
      // Answers are used up in the order they were loaded. With none left the dialog counts as
      // cancelled, so a test that expects a confirmation has to push `true` first.
      const confirm = ui.answers.shift() ?? false;
      // The answer arrives after `showModal` has returned, as with a real dialog, so code that
      // follows the call runs before the callback.
      queueMicrotask(() => options.success?.({ confirm, cancel: !confirm }));
    },
    hideLoading: () => {
      ui.hidden += 1;
    },
  },
}));
vi.mock('@/utils/Tost', () => ({ xcShowMessage: (o: unknown) => ui.toasts.push(o) }));

let sim: SimPlatform;
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  sim = installSimPlatform();
  ui.modals.length = 0;
  ui.answers.length = 0;
  ui.toasts.length = 0;
  ui.hidden = 0;
  lines = [];
  // The level is put in front so that a test can require it, as in "error: 蓝牙列表无匹配设备".
  setLogSink((level, line) => lines.push(`${level}: ${line}`));
  // A confirmed switch-on leaves this true on the shared object. Without the reset, the next
  // confirmation would open the settings instead of switching the adapter on.
  bleUtil.enableBluetooth = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fixed lists', () => {
  it('every value is its own name, and the lists cannot change', () => {
    for (const list of [CONNECTION_RESULT, BLE_OPERATION_TYPE] as Array<Record<string, string>>) {
      // Name and value must stay the same, so renaming an entry means changing both.
      for (const [name, value] of Object.entries(list)) expect(value).toBe(name);
      expect(Object.isFrozen(list)).toBe(true);
    }
    // The count is fixed on purpose: adding or removing an operation type has to be repeated here.
    expect(Object.keys(BLE_OPERATION_TYPE)).toHaveLength(12);
    // Compared as a list, so the order of declaration is checked as well as the names.
    expect(Object.keys(CONNECTION_RESULT)).toEqual(['SUCCESS', 'INIT_CONNECT', 'INIT_TRY', 'FAIL', 'ERROR', 'RETRY', 'CANCEL_NO_TRY']);
  });
});

describe('getMacAddress', () => {
  // Signed bytes turn into hex by adding 256 to the negative ones: -0x5f is -95, and 256 - 95 =
  // 161 = A1.
  const wlan0 = [0x02, 0x00, 0x4f, -0x5f, -0x4e, -0x3d]; // 02 00 4F A1 B2 C3 as signed bytes
  const INSTALL = TEST_INSTALL_IDENTITY;

  // A key from hardware bytes has eleven digits: the address text 02004FA1B2C3 loses its last
  // digit and becomes 02004FA1B2C. The Wi-Fi information below Android 6 is returned unchanged,
  // with its colons. In the `eth1` row `wlan0` is listed first, which shows that the name decides
  // and not the position.
  it.each([
    { name: 'Android 10, wlan0', osVersion: '10', interfaces: [{ name: 'wlan0', hardwareAddress: wlan0 }], key: '02004FA1B2C' },
    { name: 'Android 8.1.0 takes the same way', osVersion: '8.1.0', interfaces: [{ name: 'wlan0', hardwareAddress: wlan0 }], key: '02004FA1B2C' },
    {
      name: 'eth1 comes before wlan0',
      osVersion: '10',
      interfaces: [
        { name: 'wlan0', hardwareAddress: wlan0 },
        { name: 'eth1', hardwareAddress: [0x0a, 0x0b, 0x0c, 0x0d, 0x0e, -1] },
      ],
      key: '0A0B0C0D0EF',
    },
    { name: 'below Android 6 the Wi-Fi information, as the system gives it', osVersion: '5.1', interfaces: [], key: '02:00:4F:A1:B2:C3' },
    // The system hides the address from apps (Android 11 and later): the per-install identity stands in.
    { name: 'Android 13 gives no hardware bytes', osVersion: '13', interfaces: [{ name: 'wlan0', hardwareAddress: null }], key: INSTALL },
    { name: 'the stand-in address 02:00:00:00:00:00', osVersion: '11', interfaces: [{ name: 'wlan0', hardwareAddress: [2, 0, 0, 0, 0, 0] }], key: INSTALL },
    { name: 'an all-zero address', osVersion: '10', interfaces: [{ name: 'wlan0', hardwareAddress: [0, 0, 0, 0, 0, 0] }], key: INSTALL },
    { name: 'an address that is not six bytes', osVersion: '10', interfaces: [{ name: 'wlan0', hardwareAddress: [1, 2, 3] }], key: INSTALL },
    { name: 'no wlan0 nor eth1', osVersion: '10', interfaces: [{ name: 'lo', hardwareAddress: null }], key: INSTALL },
    { name: 'below Android 6 without Wi-Fi information', osVersion: '5.1', interfaces: [], wifi: '', key: INSTALL },
    { name: "below Android 6 with the system's stand-in", osVersion: '5.1', interfaces: [], wifi: '02:00:00:00:00:00', key: INSTALL },
  ])('$name', async ({ osVersion, interfaces, key, wifi }) => {
    // The system version is given at installation, so the platform is installed again for each
    // row, and only then are its interfaces replaced.
    sim = installSimPlatform({ osVersion });
    sim.android.interfaces = interfaces;
    // Compared with undefined because the empty text is a case of its own; rows that leave `wifi`
    // out keep the simulation's address.
    if (wifi !== undefined) sim.android.wifiMacAddress = wifi;
    expect(await bleUtil.getMacAddress()).toBe(key);
    // The key is a secret: it stays out of the plain key-value storage.
    expect([...sim.storage.data.values()]).not.toContain(key);
  });

  it('on iOS, where no hardware address exists, it is the per-install identity', async () => {
    sim = installSimPlatform({ platform: 'ios' });
    expect(await bleUtil.getMacAddress()).toBe(INSTALL);
    // The identity goes to secure storage under this name, while the plain storage stays empty.
    expect(sim.secrets.data.get('installIdentity')).toBe(INSTALL);
    expect(sim.storage.data.size).toBe(0);
  });

  it('the identity is made once: the same on every later call, in the controllers\' form', async () => {
    sim = installSimPlatform({ platform: 'ios' });
    const first = await bleUtil.getMacAddress();
    // Eleven upper-case hex digits, the same length as a key cut from a hardware address.
    expect(first).toMatch(/^[0-9A-F]{11}$/);
    expect(await bleUtil.getMacAddress()).toBe(first);
    // A single entry after two calls shows that the second call read the stored identity and did
    // not add another.
    expect(sim.secrets.data.size).toBe(1);
  });

  it('gives nothing when there is no address and secure storage cannot keep an identity', async () => {
    sim = installSimPlatform({ platform: 'ios' });
    // With secure storage failing, the result is undefined and not an identity that a later call
    // could not find again.
    sim.secrets.broken = true;
    expect(await bleUtil.getMacAddress()).toBeUndefined();
  });

  it('never writes the key into a log line', async () => {
    for (const options of [{ osVersion: '10' }, { platform: 'ios' as const }]) {
      sim = installSimPlatform(options);
      const key = await bleUtil.getMacAddress();
      // The test logs the key on purpose. The log itself has to mask it, and must know the value
      // by the time `getMacAddress` has returned.
      log.info('the key is', key);
      expect(lines.join('\n')).not.toContain(String(key));
    }
  });

  it('without an interface it checks the network and prompts when there is none', async () => {
    sim.android.interfaces = [];
    sim.networkType.value = 'none';
    await bleUtil.getMacAddress();
    // Advancing by 0 ms lets pending promise work finish, so a dialog raised after `getMacAddress`
    // has settled is still counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.modals.map((m) => m.content)).toEqual(['请开启网络或者wifi']);
  });

  // The conversion keeps all twelve digits and pads each byte: -128 gives 80, 1 gives 01 and -16
  // gives F0. It accepts all zeros as well; refusing such an address and dropping the last digit
  // belong to `getMacAddress`.
  it.each([
    [[0, 0, 0, 0, 0, 0], '000000000000'],
    [[-128, -1, 127, 1, 16, -16], '80FF7F0110F0'],
  ])('hardware bytes %j are written %s', (bytes, text) => {
    expect(hardwareAddressText(bytes)).toBe(text);
  });
});

describe('switching Bluetooth on', () => {
  it('confirming "蓝牙未开启，是否打开蓝牙" twice switches it on the first time and opens the settings the second time', async () => {
    sim.radio.setFault('adapterOff', true);
    // The stub resolves without switching anything on, so the adapter is still off at the second
    // call and the dialog appears again.
    const enable = vi.spyOn(sim.android, 'enableAdapter').mockResolvedValue(undefined);
    ui.answers.push(true, true);
    await bleUtil.openSystemBluetooth();
    await bleUtil.openSystemBluetooth();
    expect(ui.modals.map((m) => [m.title, m.content, m.cancelText])).toEqual([
      ['提示', '蓝牙未开启，是否打开蓝牙', '取消'],
      ['提示', '蓝牙未开启，是否打开蓝牙', '取消'],
    ]);
    expect(enable).toHaveBeenCalledTimes(1);
    // One entry after two confirmations: the first went to `enableAdapter`, and only the second
    // opened the settings.
    expect(sim.android.activities).toEqual(['android.settings.BLUETOOTH_SETTINGS']);
    expect(bleUtil.enableBluetooth).toBe(true);
  });

  it('the browser system really switches the simulated adapter on', async () => {
    sim.radio.setFault('adapterOff', true);
    ui.answers.push(true);
    await bleUtil.openSystemBluetooth();
    // Switching on is not immediate in the simulation, so the clock has to move before the radio
    // is looked at.
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.radio.poweredOn).toBe(true);
  });

  it('cancel shows "您可自行前往设置中开启蓝牙"', async () => {
    sim.radio.setFault('adapterOff', true);
    ui.answers.push(false);
    await bleUtil.openSystemBluetooth();
    // Cancelling leaves a hint on how to do it by hand and opens no screen.
    expect(ui.toasts).toEqual([{ text: '您可自行前往设置中开启蓝牙' }]);
    expect(sim.android.activities).toEqual([]);
  });

  // Without an adapter there is nothing to switch on, so the dialog has another text and the first
  // confirmation already leads to the settings.
  it.each([
    { answer: true, activities: ['android.settings.BLUETOOTH_SETTINGS'] },
    { answer: false, activities: [] },
  ])('a phone without an adapter is sent to the settings on confirm ($answer)', async ({ answer, activities }) => {
    sim.android.noAdapter = true;
    ui.answers.push(answer);
    await bleUtil.openSystemBluetooth();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '蓝牙未开启，请前往设置开启蓝牙', cancelText: '取消' });
    expect(sim.android.activities).toEqual(activities);
  });

  it('does nothing when Bluetooth is already on', async () => {
    await bleUtil.openSystemBluetooth();
    expect(ui.modals).toEqual([]);
  });

  // Android raises the dialog, which is cancelled here because no answer is loaded. iOS only hides
  // the loading indicator and opens no address.
  it.each([
    { platform: 'android' as const, modals: 1, hidden: 0, urls: [] as string[] },
    { platform: 'ios' as const, modals: 0, hidden: 1, urls: [] as string[] },
  ])('_goto_openPhoneBle on $platform', async ({ platform, modals, hidden, urls }) => {
    sim = installSimPlatform({ platform });
    // The fault is set after the installation, because it has to be on the radio of the newly
    // installed platform.
    sim.radio.setFault('adapterOff', true);
    await bleUtil._goto_openPhoneBle();
    expect(ui.modals).toHaveLength(modals);
    expect(ui.hidden).toBe(hidden);
    expect(sim.ios.opened).toEqual(urls);
  });

  it('on iOS openSystemBluetooth and the settings open the settings address', async () => {
    sim = installSimPlatform({ platform: 'ios' });
    await bleUtil.openSystemBluetooth();
    await bleUtil.openSystemBluetoothSetting();
    expect(sim.ios.opened).toEqual(['App-Prefs:root=Privacy&path=LOCATION', 'App-Prefs:root=Privacy&path=LOCATION']);
  });

  it('a failing system call is logged and swallowed', async () => {
    // The very first query fails, yet the promise resolves: callers are not told, and the log line
    // is the only trace.
    vi.spyOn(sim.android, 'getDefaultAdapter').mockRejectedValue(new Error('binder died'));
    await expect(bleUtil.openSystemBluetooth()).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('openSystemBluetooth'))).toBe(true);
  });
});

describe('isBuletoothEnable', () => {
  // The `setup` functions read `sim` when they are called, which is after the row's own platform
  // has been installed. Android is judged by its adapter, iOS by whether the state request
  // succeeds, which needs an opened adapter.
  it.each([
    { platform: 'android' as const, setup: () => undefined, result: true },
    { platform: 'android' as const, setup: () => sim.radio.setFault('adapterOff', true), result: false },
    { platform: 'android' as const, setup: () => (sim.android.noAdapter = true), result: false },
    { platform: 'ios' as const, setup: () => void sim.radio.openBluetoothAdapter(), result: true },
    { platform: 'ios' as const, setup: () => undefined, result: false }, // adapter never opened: the state request fails
  ])('$platform → $result', async ({ platform, setup, result }) => {
    sim = installSimPlatform({ platform });
    setup();
    // Lets the open request started by the iOS setup finish before the state is asked for.
    await vi.advanceTimersByTimeAsync(1);
    const answer = bleUtil.isBuletoothEnable();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(result);
  });

  it('fails with false on another platform', async () => {
    sim.info.platform = '' as 'android';
    // The rejection value is `false` itself and not an Error, so a handler must not expect a
    // message.
    await expect(bleUtil.isBuletoothEnable()).rejects.toBe(false);
  });
});

describe('bonded devices', () => {
  const A = 'C4:7F:51:0A:93:2E';
  const B = 'C4:7F:51:0B:17:A4';
  const C = '12:90:78:56:34:12';

  // Bonds all devices first, then opens the adapter and connects them in the order given. The
  // requests are not awaited, since they finish only when the clock moves; the adapter gets its 1
  // ms before the first connection starts.
  async function connectedBonds(...ids: string[]) {
    for (const id of ids) {
      // The name ends in the last two characters of the address, so A becomes 车-2E and a row can
      // tell which device was picked.
      sim.radio.addPeripheral(simVehicle(id, `车-${id.slice(-2)}`));
      sim.android.bonded.add(id);
    }
    void sim.radio.openBluetoothAdapter();
    await vi.advanceTimersByTimeAsync(1);
    for (const id of ids) void sim.radio.createBLEConnection(id, 3000);
    await vi.advanceTimersByTimeAsync(10);
  }

  // Code 1 means the wanted device is connected, 0 that none is, and -1 that only others are. The
  // wanted address is given in lower case once and still matches, so letter case does not count.
  // With B and C connected the dialog names 车-12, which is C.
  it.each([
    { name: 'none connected', connect: [] as string[], address: A, code: 0, val: undefined, modal: undefined },
    { name: 'the address is connected', connect: [B, A], address: A.toLowerCase(), code: 1, val: { name: '车-2E', address: A }, modal: undefined },
    { name: 'two others connected: the second is named', connect: [B, C], address: A, code: -1, val: undefined, modal: '蓝牙已被连接，请断开[车-12]连接' },
  ])('isConnetedDevices: $name', async ({ connect, address, code, val, modal }) => {
    await connectedBonds(...connect);
    ui.answers.push(true);
    // The outcome comes through a callback, so the promise is resolved by it; if it were never
    // called, the test would run into its time-out.
    const outcome = await new Promise((resolve) => void bleUtil.isConnetedDevices(address, resolve));
    expect(outcome).toEqual(val ? { code, val } : { code });
    expect(ui.modals[0]?.content).toBe(modal);
    if (modal) {
      expect(ui.modals[0]).toMatchObject({ title: '提示', confirmText: '去设置', showCancel: false });
      expect(sim.android.activities).toEqual(['android.settings.BLUETOOTH_SETTINGS']);
    }
  });

  // These devices are bonded but never connected, which is enough: the search goes through the
  // bonds alone. The three log texts tell a hit, a miss and an empty list apart.
  it.each([
    { name: 'bonded', bonded: [A, B], address: B, result: { name: '车-A4', address: B }, log: '当前设备正在匹配中' },
    { name: 'not bonded', bonded: [A], address: C, result: undefined, log: '蓝牙列表已匹配过设备' },
    { name: 'no bonds', bonded: [], address: A, result: undefined, log: '无匹配设备' },
  ])('queryMatchingDevice: $name', async ({ bonded, address, result, log }) => {
    for (const id of bonded) {
      sim.radio.addPeripheral(simVehicle(id, `车-${id.slice(-2)}`));
      sim.android.bonded.add(id);
    }
    expect(await bleUtil.queryMatchingDevice(address)).toEqual(result);
    expect(lines.some((l) => l.includes(log))).toBe(true);
  });

  it('queryMatchingDevice without a bond set logs an error', async () => {
    // Having no adapter differs from having no bonds: there is no set to search, and the line is
    // logged as an error.
    sim.android.noAdapter = true;
    expect(await bleUtil.queryMatchingDevice(A)).toBeUndefined();
    expect(lines).toContain('error: 蓝牙列表无匹配设备');
  });

  it('bonding with a simulated controller raises BOND_BONDING then BOND_BONDED, removal BOND_NONE', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    const changes: BondStateChange[] = [];
    await bleUtil.listenBoundState((c) => changes.push(c));
    // The second argument chooses the direction: true makes the bond, false removes it.
    await bleUtil.bound(A, true);
    // The clock moves in two steps of 100 ms, so that BOND_BONDING is seen alone before
    // BOND_BONDED follows.
    await vi.advanceTimersByTimeAsync(100);
    expect(changes).toEqual([{ state: 'BOND_BONDING', mac: A }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(changes.at(-1)).toEqual({ state: 'BOND_BONDED', mac: A });
    expect((await bleUtil.queryMatchingDevice(A))?.address).toBe(A);
    await bleUtil.bound(A, false);
    await vi.advanceTimersByTimeAsync(100);
    expect(changes.map((c) => c.state)).toEqual(['BOND_BONDING', 'BOND_BONDED', 'BOND_NONE']);
    // One log line for each of the three changes.
    expect(lines.filter((l) => /已解除配对|正在配对|已配对/.test(l))).toHaveLength(3);
  });

  it('other bond states are ignored', async () => {
    const changes: BondStateChange[] = [];
    let raise: (e: { address: string; state: number }) => void = () => undefined;
    vi.spyOn(sim.android, 'onBondStateChanged').mockImplementation(async (l) => {
      // Keeps the listener so that the test can raise states at will, including one the simulation
      // may never send.
      raise = l;
    });
    await bleUtil.listenBoundState((c) => changes.push(c));
    // State 13 has to vanish without a call, while 12, Android's value for a finished bond, comes
    // through as BOND_BONDED.
    raise({ address: A, state: 13 });
    raise({ address: A, state: 12 });
    expect(changes).toEqual([{ state: 'BOND_BONDED', mac: A }]);
  });

  it('bound without a remote device logs 未找到设备', async () => {
    const create = vi.spyOn(sim.android, 'createBond');
    await bleUtil.bound('not-a-mac', true);
    // The malformed address stops the work at the lookup of the remote device, before any bond is
    // requested.
    expect(create).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes('未找到设备'))).toBe(true);
  });

  it('on iOS bound, queryMatchingDevice and listenBoundState do nothing (the last only warns)', async () => {
    sim = installSimPlatform({ platform: 'ios' });
    // The spies sit on the Android side of a platform installed as iOS, to show that none of these
    // calls gets that far.
    const calls = [vi.spyOn(sim.android, 'createBond'), vi.spyOn(sim.android, 'getBondedDevices'), vi.spyOn(sim.android, 'onBondStateChanged')];
    await bleUtil.bound(A, true);
    expect(await bleUtil.queryMatchingDevice(A)).toBeUndefined();
    await bleUtil.listenBoundState(() => undefined);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    expect(lines).toContain('warn: listenBoundState ios notsupport');
  });
});

describe('network and settings screens', () => {
  // Only "none" and "unknown" raise the dialog, and a cable counts as Wi-Fi. A row without a `log`
  // text makes no statement about what is logged.
  it.each([
    { type: 'none', modal: true, log: undefined },
    { type: 'unknown', modal: true, log: undefined },
    { type: 'wifi', modal: false, log: '网络wifi!' },
    { type: 'ethernet', modal: false, log: '网络wifi!' },
    { type: '2g', modal: false, log: '2G网络!' },
    { type: '3g', modal: false, log: '3G网络!' },
    { type: '4g', modal: false, log: undefined },
  ])('network type $type', async ({ type, modal, log }) => {
    sim.networkType.value = type;
    await bleUtil.getNetworkType();
    expect(ui.modals.map((m) => [m.title, m.content, m.cancelText])).toEqual(modal ? [['提示', '请开启网络或者wifi', '取消']] : []);
    if (log) expect(lines).toContain(`log: ${log}`);
  });

  it('opens the Wi-Fi settings and the system request to switch Bluetooth on', async () => {
    await bleUtil.openWifi();
    await bleUtil.openBluetooth();
    await bleUtil.openSystemBluetoothSetting();
    // The order follows the three calls above, so each call opened exactly one screen.
    expect(sim.android.activities).toEqual([
      'android.settings.WIFI_SETTINGS',
      'android.bluetooth.adapter.action.REQUEST_ENABLE',
      'android.settings.BLUETOOTH_SETTINGS',
    ]);
  });

  it('clearTimer clears a timer when one is given', async () => {
    const tick = vi.fn();
    const timer = setInterval(tick, 100);
    bleUtil.clearTimer(timer);
    // Undefined must be accepted without an error, so a caller need not check whether its timer
    // was ever started.
    bleUtil.clearTimer(undefined);
    // In 500 ms an interval of 100 ms would have fired five times had it not been cleared.
    await vi.advanceTimersByTimeAsync(500);
    expect(tick).not.toHaveBeenCalled();
  });
});
