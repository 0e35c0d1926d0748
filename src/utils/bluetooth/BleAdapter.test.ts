/*
 * Runs BleAdapter against a simulated radio under fake timers, so that time windows of seconds are
 * checked to within about 10 ms. A test puts vehicles on the radio, starts an init through
 * connect() without awaiting it, moves the clock with elapse() and then reads the outcome, the
 * hooks, the radio's counters, the log lines and globalData.ble. Dialogs and toasts are replaced
 * by mocks that record into one shared object, and answer() plays the user. Since nothing timed
 * happens unless the clock is moved, a promise that needs time has to be started first and awaited
 * after or together with elapse().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/globalData';
import type { BleConnectionStateEvent } from '@/platform/ports/ble';
import { setLogSink } from '@/utils/log';
import { BleAdapter, ConnectState, type BleAdapterOptions, type ServiceFilter } from './BleAdapter';
import { bleUtil } from './BluetoothUtils';
import { TIMEOUT } from './promiseUtil';
import {
  acceptFef6,
  installSimPlatform,
  matchByName,
  NOTIFY_UUID,
  outcomeOf,
  SERVICE_FEF6,
  simVehicle,
  WRITE_UUID,
  type SimPlatform,
} from './bleTesting';

/**
 * What a caller passed to showModal, plus `at`, the fake-clock time of the call, which lets a test
 * measure how long after an answer the next dialog came.
 */
interface ModalCall {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  success?: (c: { confirm: boolean; cancel: boolean }) => void;
  at: number;
}

/** Dialogs are answered from `answers` in order; with none queued they stay open until `answer()`. */
const ui = vi.hoisted(() => ({ modals: [] as ModalCall[], open: [] as ModalCall[], answers: [] as boolean[], toasts: [] as unknown[] }));

// Vitest lifts vi.mock above the imports, so the factory may use nothing but values made by
// vi.hoisted; a plain const in place of `ui` would not be initialised yet.
vi.mock('@/utils/message', () => ({
  default: {
    showModal: (options: Omit<ModalCall, 'at'>) => {
      const call = { ...options, at: Date.now() };
      ui.modals.push(call);
      if (ui.answers.length > 0) {
        const confirm = ui.answers.shift() as boolean;
        // The microtask lets showModal return before success runs, so calling code sees an
        // asynchronous answer as it would from a real dialog.
        queueMicrotask(() => options.success?.({ confirm, cancel: !confirm }));
      } else {
        ui.open.push(call);
      }
    },
    hideLoading: () => undefined,
  },
}));
vi.mock('@/utils/Tost', () => ({ xcShowMessage: (o: unknown) => ui.toasts.push(o) }));

/**
 * Answers the dialog that has been open longest. Throwing when none is open makes a missing dialog
 * fail at this point instead of leaving init pending and failing a later, less telling check.
 */
function answer(confirm: boolean): void {
  const call = ui.open.shift();
  if (!call) throw new Error('no dialog is open');
  call.success?.({ confirm, cancel: !confirm });
}

const A = 'C4:7F:51:0A:93:2E';
const B = 'C4:7F:51:0B:17:A4';
/**
 * No test adds a peripheral with this address, so a connection request to it gets no answer.
 */
const NOWHERE = 'AA:BB:CC:DD:EE:FF';
/**
 * Delay in ms handed to the simulated radio. Tests derive their limits from it, for example 10 * 2
 * * LATENCY = 200 ms for a whole direct connection.
 */
const LATENCY = 10;

/**
 * Set anew before each test, and replaced once more by the ready() helper of the sendData tests,
 * so read it at the time of use instead of keeping a copy of its radio.
 */
let sim: SimPlatform;
let events: BleConnectionStateEvent[];
let lines: string[];

/**
 * The given options are spread last and so override the defaults. The default connectTimeOut of
 * 2500 ms is shorter than the 5 s connection window, which is why tests of that window pass a
 * longer one.
 */
function adapter(options: BleAdapterOptions = {}): BleAdapter {
  return new BleAdapter({
    bleServices: ['FEF6', 'FEF5'],
    serviceId: 'FEF6',
    properties: { write: WRITE_UUID, notify: NOTIFY_UUID },
    connectTimeOut: 2500,
    enable_log: true,
    ...options,
  });
}

/** Starts an init and keeps its hooks; `result` is true, false, or { threw } for an exception. */
function connect(ad: BleAdapter, vehicleId: string, address: string, filter: ServiceFilter = acceptFef6) {
  const listener = vi.fn();
  const handler = vi.fn();
  const hook = vi.fn();
  const match = vi.fn(matchByName);
  const started = Date.now();
  const run = {
    listener,
    handler,
    hook,
    match,
    result: undefined as unknown,
    tookMs: -1,
    outcome: outcomeOf(ad.init(vehicleId, address, match, listener, filter, handler, hook)),
  };
  // `run` is changed in place when the outcome arrives, so tests must read run.result from the
  // object after elapse(); a value copied out earlier would stay undefined.
  void run.outcome.then((r) => {
    run.result = r;
    run.tookMs = Date.now() - started;
  });
  return run;
}

/** Lets `ms` pass, then the turns of the phone's stack that are due at once (0 ms hops). */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The repeated advances by 0 ms let promise callbacks and the 0 ms timers they set run in turn
  // without using up test time, so elapse(999) still stops short of a limit at 1000 ms.
  for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must come before the platform and the adapter are set up, so that the timers they create, and
  // the Date.now() readings here, belong to the fake clock.
  vi.useFakeTimers();
  sim = installSimPlatform({ radio: { latencyMs: LATENCY, scanIntervalMs: 100 } });
  events = [];
  // Records the radio's own connection events apart from what BleAdapter reports, so tests can
  // check the real order of links opened and closed.
  sim.radio.onBLEConnectionStateChange((e) => events.push(e));
  // `ui` is created once for the whole module, so without emptying its lists the dialogs and
  // toasts of one test would be counted in the next.
  ui.modals.length = 0;
  ui.open.length = 0;
  ui.answers.length = 0;
  ui.toasts.length = 0;
  lines = [];
  // Each log entry is stored as level, colon and text, which is why expected lines below begin
  // with "log: " or "warn: ".
  setLogSink((level, line) => lines.push(`${level}: ${line}`));
  // bleUtil is a shared module object that outlives a test, so its flag is put back to a known
  // value before each one.
  bleUtil.enableBluetooth = false;
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies, among them the one on the shared bleUtil, which would otherwise still
  // replace its method in later tests.
  vi.restoreAllMocks();
});

describe('direct attempt with the known address', () => {
  it('connects without any discovery and leaves the link ready', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    const discovery = vi.spyOn(sim.radio, 'startBluetoothDevicesDiscovery');
    const ad = adapter();
    const run = connect(ad, 'v1', A);
    await elapse(1000);
    expect(run.result).toBe(true);
    expect(run.tookMs).toBeLessThanOrEqual(10 * 2 * LATENCY);
    expect(discovery).not.toHaveBeenCalled();
    expect(globalData.ble).toMatchObject({ isConnected: true, state: ConnectState.connected });
    expect([ad.machineNO, ad._deviceId, ad._serviceId]).toEqual(['v1', A, SERVICE_FEF6]);
    expect(ad._properties).toEqual({ write: WRITE_UUID, notify: NOTIFY_UUID });
    expect(run.listener.mock.calls).toEqual([[true]]);
    expect(ad.getMachineBLEName()).toBe('v1');
    expect(run.hook).not.toHaveBeenCalled();
  });

  // The second init gets 1 ms, a tenth of the radio's latency, and the request count must stay the
  // same; together they show that the answer comes from the existing link.
  it('init for the vehicle already connected completes with true at once and does not connect again', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    const ad = adapter();
    connect(ad, 'v1', A);
    await elapse(1000);
    const requests = sim.radio.connectRequests;
    const again = connect(ad, 'v1', A);
    await elapse(1);
    expect(again.result).toBe(true);
    expect(sim.radio.connectRequests).toBe(requests);
    expect(lines).toContain('log: <<<<< 设备已经链接');
  });

  it('init for a second vehicle closes the first connection before connecting', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    sim.radio.addPeripheral(simVehicle(B, 'v2'));
    const ad = adapter();
    connect(ad, 'v1', A);
    await elapse(1000);
    const second = connect(ad, 'v2', B);
    await elapse(1000);
    expect(second.result).toBe(true);
    // The exact order matters: the first device's disconnection has to be reported before the
    // second device's connection, so the two links do not overlap.
    expect(events).toEqual([
      { deviceId: A, connected: true },
      { deviceId: A, connected: false },
      { deviceId: B, connected: true },
    ]);
    expect(sim.radio.connectedIds()).toEqual([B]);
    expect([ad.machineNO, ad._deviceId, ad.getMachineBLEName()]).toEqual(['v2', B, 'v2']);
  });

  // The two rows make the direct attempt fail in different ways: one address belongs to no device,
  // the other is right but its first request is rejected. Both must end with the device id that
  // discovery reported, whatever address was passed in.
  it.each([
    { name: 'an address nobody answers', address: NOWHERE, refuseOnce: false },
    { name: 'the platform refusing the known address', address: B, refuseOnce: true },
  ])('falls through to discovery on $name and connects to the discovered device id', async ({ address, refuseOnce }) => {
    sim.radio.addPeripheral(simVehicle(B, 'v2'));
    if (refuseOnce) {
      // Rejects one call; later calls reach the simulated radio again, so the connection after
      // discovery can succeed at the same address.
      vi.spyOn(sim.radio, 'createBLEConnection').mockRejectedValueOnce({ errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' });
    }
    const ad = adapter();
    const run = connect(ad, 'v2', address);
    // 2000 ms is less than the 2500 ms connectTimeOut, so a result of true here also shows that
    // the failed direct attempt did not wait that time out.
    await elapse(2000);
    expect(run.result).toBe(true);
    expect([ad._deviceId, ad.machineNO]).toEqual([B, 'v2']);
    expect(run.match).toHaveBeenCalledWith(expect.objectContaining({ deviceId: B }), 'v2');
    expect(lines).toContain('log: 匹配到设备，停止蓝牙搜索');
    expect(sim.radio.isDiscovering).toBe(false);
    expect(ad._discovery).toBe(false);
  });

  it('a direct connection whose device record cannot be fetched still completes', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    // This promise never settles, so init can complete only if it does not depend on the device
    // record. The name then stays the empty text although the link is up.
    vi.spyOn(sim.radio, 'getConnectedBluetoothDevices').mockReturnValue(new Promise(() => undefined));
    const ad = adapter();
    const run = connect(ad, 'v1', A);
    await elapse(3000);
    expect(run.result).toBe(true);
    expect(ad.getMachineBLEName()).toBe('');
  });

  it('getMachineBLEName before any discovery gives the empty text', () => {
    expect(adapter().getMachineBLEName()).toBe('');
  });

  // The first dialog is left unanswered on purpose, as a second init must not be stuck behind it.
  // The first caller's promise then settles with the second's result, and its failure hook stays
  // silent.
  it('a second init while the first waits on a dialog starts afresh, and both callers get its outcome', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    sim.radio.setFault('connectionTimeout', true);
    const ad = adapter({ connectTimeOut: 20000 });
    const first = connect(ad, 'v1', A);
    // The 5 s connection window has ended by now and its dialog is open; the 20 ms on top cover
    // the radio's delays.
    await elapse(5020);
    expect(ui.open).toHaveLength(1); // say another overlay closed it: it is never answered
    sim.radio.setFault('connectionTimeout', false);
    const second = connect(ad, 'v1', A);
    await elapse(1000);
    expect([first.result, second.result]).toEqual([true, true]);
    expect(first.hook).not.toHaveBeenCalled();
    answer(false); // a late answer to the old dialog changes nothing
    await elapse(1000);
    expect(globalData.ble).toMatchObject({ isConnected: true, state: 'connected' });
    expect(ad.machineNO).toBe('v1');
  });

  // Both inits start before the clock moves at all. A single connection request shows that the
  // second caller shares the first attempt and does not restart it.
  it('a second init for the vehicle being connected joins the first', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    const ad = adapter();
    const first = connect(ad, 'v1', A);
    const second = connect(ad, 'v1', A);
    await elapse(1000);
    expect([first.result, second.result]).toEqual([true, true]);
    expect(sim.radio.connectRequests).toBe(1);
  });
});

describe('opening the adapter', () => {
  // The dialog is left open, yet init has already settled with false after 100 ms, so the result
  // does not wait for the user's answer.
  it('Bluetooth off: the user is asked to switch it on and init fails without the hook', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    sim.radio.setFault('adapterOff', true);
    const run = connect(adapter(), 'v1', A);
    await elapse(100);
    expect(run.result).toBe(false);
    expect(run.hook).not.toHaveBeenCalled();
    expect(ui.modals.map((m) => m.content)).toEqual(['蓝牙未开启，是否打开蓝牙']);
    expect(sim.radio.connectRequests).toBe(0);
  });

  it('a discovery already running is asked to stop', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    // Discovery is started straight on the radio, before the adapter exists, so BleAdapter has no
    // record of its own that one is running.
    void sim.radio.openBluetoothAdapter().then(() => sim.radio.startBluetoothDevicesDiscovery({ allowDuplicatesKey: false }));
    await elapse(1);
    const stop = vi.spyOn(sim.radio, 'stopBluetoothDevicesDiscovery');
    const run = connect(adapter(), 'v1', A);
    await elapse(1000);
    expect(stop).toHaveBeenCalled();
    expect(run.result).toBe(true);
  });
});

describe('discovery window', () => {
  it('no vehicle within 12 s asks "超时未搜索到蓝牙设备，是否重试"; cancel fails init and calls the hook', async () => {
    const ad = adapter();
    // An empty address leaves out the direct attempt, so the discovery window opens almost at
    // once: no dialog at 11990 ms, one at 12010 ms.
    const run = connect(ad, 'v1', '');
    await elapse(11990);
    expect(ui.modals).toEqual([]);
    await elapse(20); // the window, then the stop of the discovery
    expect(ui.modals).toHaveLength(1);
    expect(ui.modals[0]).toMatchObject({ title: '超时提示', content: '超时未搜索到蓝牙设备，是否重试', confirmText: '重试', showCancel: true });
    answer(false);
    await elapse(1);
    expect(run.result).toBe(false);
    expect(run.hook).toHaveBeenCalledTimes(1);
    expect(globalData.ble.state).toBe('notconnect');
    expect(sim.radio.isDiscovering).toBe(false);
  });

  it('"重试" starts a new 12 s window in which the vehicle is found', async () => {
    const ad = adapter();
    const run = connect(ad, 'v1', '');
    await elapse(12020);
    answer(true);
    // About 23 s after the start, discovery is still running. The second window therefore has the
    // full 12 s counted from the answer, and a vehicle that appears near its end is still found.
    await elapse(11000);
    expect(sim.radio.isDiscovering).toBe(true);
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    await elapse(1000);
    expect(run.result).toBe(true);
    expect(ui.modals).toHaveLength(1);
    expect(ad._deviceId).toBe(A);
  });

  it('a discovery window that ends while the adapter is connected completes without a dialog', async () => {
    // The direct attempt connects but no service is accepted: the link stays up while discovery runs.
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    const ad = adapter();
    // The filter refuses every service and the id "other" does not match the vehicle's name, so
    // neither the direct attempt nor the matching rule can end the search early; the window has to
    // run out.
    const run = connect(ad, 'other', A, () => false);
    await elapse(12000 + 1000);
    expect(ui.modals).toEqual([]);
    expect(sim.radio.connectRequests).toBe(2); // the discovery step succeeded and the connection step ran again
    expect(run.result).toBe(false);
    expect(run.hook).toHaveBeenCalledTimes(1);
  });

  it('a discovery that cannot be stopped after its window shows the toast for 5 s and fails', async () => {
    const run = connect(adapter(), 'v1', '');
    await elapse(1);
    // Set after discovery has begun, so the fault affects the stopping step. A failed stop leads
    // to a toast and an immediate false; no retry is offered.
    sim.radio.setFault('stopDiscoveryFails', true);
    await elapse(12020);
    expect(ui.toasts).toEqual([{ text: '超时，停止搜索设备蓝牙异常，请重启蓝牙后重试', duration: 5000 }]);
    expect(ui.modals).toEqual([]);
    expect(run.result).toBe(false);
  });
});

describe('connection window', () => {
  // The platform's own time-out is longer than the 5 s window here, so the window decides.
  const slow = { connectTimeOut: 20000 };

  it('a connection not made within 5 s is closed and "超时未连接上蓝牙设备，是否重试" is asked', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    sim.radio.setFault('connectionTimeout', true);
    connect(adapter(slow), 'v1', A);
    // Brackets the window: nothing after 4990 ms and one dialog after 5010 ms. With the default
    // connectTimeOut of 2500 ms the platform would give up before the window could end.
    await elapse(4990);
    expect(ui.modals).toEqual([]);
    await elapse(20);
    expect(ui.modals).toHaveLength(1);
    expect(ui.modals[0]).toMatchObject({ title: '超时提示', content: '超时未连接上蓝牙设备，是否重试', confirmText: '重试', showCancel: true });
    expect(globalData.ble.state).toBe('notconnect');
    expect(lines).toContain('log: 超时，停止蓝牙连接');
  });

  // Checks that a retry is timed from the answer. The 3 s the user takes must not be taken off the
  // new window, so the next dialog comes at least 5000 ms and less than 5010 ms after the answer.
  it('"重试" starts a new 5 s window', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    sim.radio.setFault('connectionTimeout', true);
    const run = connect(adapter(slow), 'v1', A);
    await elapse(5020);
    await elapse(3000); // the user thinks for 3 s
    const answeredAt = Date.now();
    answer(true);
    await elapse(4990);
    expect(ui.modals).toHaveLength(1);
    await elapse(20);
    expect(ui.modals).toHaveLength(2);
    expect(ui.modals[1].at - answeredAt).toBeGreaterThanOrEqual(5000);
    expect(ui.modals[1].at - answeredAt).toBeLessThan(5010);
    sim.radio.setFault('connectionTimeout', false);
    answer(true);
    await elapse(1000);
    expect(run.result).toBe(true);
    // Three requests: the direct attempt, the first retry that also ran out, and the second retry
    // that succeeded.
    expect(sim.radio.connectRequests).toBe(3);
  });

  // The same "cancel" has two meanings. In the direct attempt it gives up just the known address
  // and goes on to discovery; after a discovery nothing is left to try, so init fails and the hook
  // runs once.
  it.each([
    { name: 'during the direct attempt goes on with discovery', address: A, result: true, hookCalls: 0 },
    { name: 'during the connection after a discovery fails init and calls the hook', address: '', result: false, hookCalls: 1 },
  ])('cancel $name', async ({ address, result, hookCalls }) => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    sim.radio.setFault('connectionTimeout', true);
    const run = connect(adapter(slow), 'v1', address);
    // The row without an address gets 200 ms more, because the device must first be discovered
    // before its 5 s connection window starts.
    await elapse(address ? 5020 : 5220);
    expect(ui.open).toHaveLength(1);
    // Cleared for the direct row alone, since the connection that follows discovery must be able
    // to succeed there. In the other row cancelling ends init, so the fault can stay.
    if (address) sim.radio.setFault('connectionTimeout', false);
    answer(false);
    await elapse(2000);
    expect(run.result).toBe(result);
    expect(run.hook).toHaveBeenCalledTimes(hookCalls);
    expect(ui.modals).toHaveLength(1);
  });
});

describe('services, characteristics and notifications', () => {
  // Each accepted service overwrites _serviceId, so the last one accepted wins; the two success
  // lines in the log show that both passed the filter.
  it('with two services accepted by the filter, init succeeds and _serviceId holds the second', async () => {
    const second = '0000FEF5-0000-1000-8000-00805F9B34FB';
    sim.radio.addPeripheral(simVehicle(A, 'v1', { services: [SERVICE_FEF6, second] }));
    const ad = adapter();
    const run = connect(ad, 'v1', A, () => true);
    await elapse(1000);
    expect(run.result).toBe(true);
    expect(ad._serviceId).toBe(second);
    expect(lines.filter((l) => l.startsWith('log: [success] filter service:: '))).toHaveLength(2);
  });

  it('an empty service list fails every attempt: the connection is closed and init fails', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    sim.radio.setFault('emptyServices', true);
    const services = vi.spyOn(sim.radio, 'getBLEDeviceServices');
    const run = connect(adapter(), 'v1', A);
    await elapse(10000);
    expect(run.result).toBe(false);
    // An empty list is retried up to ten times per connection. The direct connection uses ten, is
    // given up, and the connection after discovery uses ten more.
    expect(services).toHaveBeenCalledTimes(20); // ten attempts after the direct connection, ten after discovery
    expect(sim.radio.connectedIds()).toEqual([]);
    expect(lines).toContain('warn: [Failed] getServicesAndRetry, and then clsoe connect');
    expect(run.hook).toHaveBeenCalledTimes(1);
  });

  // The combined characteristic is taken neither for writing nor for notifying, so _properties
  // stays empty and init ends with false.
  it('a characteristic that writes and notifies is skipped, so notifications cannot be enabled', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1', { characteristics: 'combined' }));
    const ad = adapter();
    const run = connect(ad, 'v1', A);
    await elapse(3000);
    expect(run.result).toBe(false);
    expect(ad._properties).toEqual({});
  });

  // A query that hangs differs from one that answers with an empty list: here the step's own time
  // limit ends init and the device stays connected, while the empty list closes the connection.
  it.each([
    { step: 'services', method: 'getBLEDeviceServices' as const, line: 'warn: [timeout] getServicesAndRetry' },
    { step: 'characteristics', method: 'getBLEDeviceCharacteristics' as const, line: 'warn: [timeout] getCharacteristicsAndRetry' },
  ])('a $step window that ends first fails init with the connection left open', async ({ method, line }) => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    const hang = new Promise<never>(() => undefined);
    // The branch narrows `method` to a single literal so that TypeScript can pick one signature
    // for the spy; both branches do the same at run time.
    if (method === 'getBLEDeviceServices') vi.spyOn(sim.radio, method).mockReturnValue(hang);
    else vi.spyOn(sim.radio, method).mockReturnValue(hang);
    const run = connect(adapter(), 'v1', '');
    await elapse(5000);
    expect(run.result).toBe(false);
    expect(lines).toContain(line);
    expect(sim.radio.isConnected(A)).toBe(true);
  });

  it('each notification reaches the handler once, across several attempts', async () => {
    const vehicle = simVehicle(A, 'v1');
    sim.radio.addPeripheral(vehicle);
    const ad = adapter();
    let last = connect(ad, 'v1', A);
    await elapse(500);
    for (let i = 0; i < 3; i += 1) {
      // closeConnect() needs the clock to move before it settles. Awaiting it alone would hang
      // under fake timers, so it runs side by side with elapse().
      await Promise.all([ad.closeConnect(), elapse(100)]);
      last = connect(ad, 'v1', A);
      await elapse(500);
    }
    expect(last.result).toBe(true);
    // Four inits have run on this adapter by now. If each left its platform listener behind, this
    // one frame would be delivered several times; it must arrive once, as the hex text "aa02".
    vehicle.notify(NOTIFY_UUID, new Uint8Array([0xaa, 0x02]));
    await elapse(LATENCY);
    expect(last.handler.mock.calls).toEqual([['aa02']]);
  });
});

describe('following the connection', () => {
  // Gives the following tests a finished link. `requests` is the connection count at that moment,
  // so a reconnection shows up as requests + 1.
  async function ready() {
    const vehicle = simVehicle(A, 'v1');
    sim.radio.addPeripheral(vehicle);
    const ad = adapter();
    const run = connect(ad, 'v1', A);
    await elapse(1000);
    expect(run.result).toBe(true);
    return { ad, run, vehicle, requests: sim.radio.connectRequests };
  }

  it('a disconnection after closeConnect calls the listener with false and starts no reconnection', async () => {
    const { ad, run, requests } = await ready();
    await Promise.all([ad.closeConnect(), elapse(100)]);
    // The wait leaves time for an unwanted reconnection to show itself; without it the unchanged
    // request count would prove little.
    await elapse(5000);
    expect(run.listener.mock.calls).toEqual([[true], [false]]);
    expect(sim.radio.connectRequests).toBe(requests);
    expect(globalData.ble).toMatchObject({ isConnected: false, state: 'notconnect' });
  });

  // After the loss the listener must see false and then true, and a frame sent afterwards must
  // reach the original handler, which shows that notifications were enabled again on the new link.
  // The byte 1 arrives padded as "01".
  it('an unexpected loss starts exactly one reconnection, which restores notifications', async () => {
    const { ad, run, vehicle, requests } = await ready();
    sim.radio.dropLink(A);
    await elapse(5000);
    expect(sim.radio.connectRequests).toBe(requests + 1);
    expect(run.listener.mock.calls).toEqual([[true], [false], [true]]);
    expect(globalData.ble).toMatchObject({ isConnected: true, state: 'connected' });
    vehicle.notify(NOTIFY_UUID, new Uint8Array([1]));
    await elapse(LATENCY);
    expect(run.handler.mock.calls).toEqual([['01']]);
    expect(ad.isBleConnect()).toBe(true);
  });

  it('a reconnection that fails tells the listener false and stops', async () => {
    const { run, requests } = await ready();
    // Moving the vehicle out of range both breaks the link and makes the reconnection fail, unlike
    // dropLink, after which the vehicle can be reached again.
    sim.radio.setDistance(A, 100);
    await elapse(10000);
    // One more request after 10 s means the failed reconnection is not repeated; the listener's
    // last call is false.
    expect(sim.radio.connectRequests).toBe(requests + 1);
    expect(run.listener.mock.calls.at(-1)).toEqual([false]);
    expect(lines).toContain('warn: [Warnning] connectStateListen, reconnect notify fail');
    expect(globalData.ble).toMatchObject({ isConnected: false, state: 'notconnect' });
  });

  it('Bluetooth switched off: the link is down and no reconnection is tried', async () => {
    const { run, requests } = await ready();
    sim.radio.setFault('adapterOff', true);
    await elapse(5000);
    expect(sim.radio.connectRequests).toBe(requests);
    expect(run.listener.mock.calls.at(-1)).toEqual([false]);
    expect(globalData.ble).toMatchObject({ isConnected: false, state: 'notconnect' });
  });

  // No new connection is made in this case, so the handler must be swapped on the existing link;
  // otherwise frames would still go to the first caller.
  it('init for the connected vehicle hands later notifications to the new handler only', async () => {
    const { ad, run, vehicle } = await ready();
    const again = connect(ad, 'v1', A);
    await elapse(10);
    expect(again.result).toBe(true);
    vehicle.notify(NOTIFY_UUID, new Uint8Array([0x42]));
    await elapse(LATENCY);
    expect(again.handler.mock.calls).toEqual([['42']]);
    expect(run.handler).not.toHaveBeenCalled();
  });

  // The link drops right after the new init is started, before the clock moves. If both the loss
  // handling and the init connected, the count would rise by two. The old listener hears nothing
  // of the loss; the new one gets false and then true.
  it('a loss just as a new init begins is left to that init: one connection, not two', async () => {
    const { ad, run, vehicle, requests } = await ready();
    const again = connect(ad, 'v1', A);
    sim.radio.dropLink(A);
    await elapse(2000);
    expect(again.result).toBe(true);
    expect(sim.radio.connectRequests).toBe(requests + 1);
    expect(run.listener.mock.calls).toEqual([[true]]);
    expect(again.listener.mock.calls).toEqual([[false], [true]]);
    vehicle.notify(NOTIFY_UUID, new Uint8Array([7]));
    await elapse(LATENCY);
    expect(again.handler.mock.calls).toEqual([['07']]);
    expect(run.handler).not.toHaveBeenCalled();
    expect(ad.isBleConnect()).toBe(true);
  });

  it('events of another device are only logged', async () => {
    const { run } = await ready();
    sim.radio.addPeripheral(simVehicle(B, 'v2'));
    // The link to the second device is opened directly on the radio, so its event reaches
    // BleAdapter's connection listener with a foreign device id and must not be passed on.
    void sim.radio.createBLEConnection(B, 3000);
    await elapse(100);
    expect(run.listener.mock.calls).toEqual([[true]]);
    expect(lines.some((l) => l.startsWith('log: 监听异常，其他设备被监听'))).toBe(true);
  });

  it('clearBle reports the link down and closes the platform adapter', async () => {
    const { ad, run } = await ready();
    await Promise.all([ad.clearBle(), elapse(100)]);
    expect(sim.radio.isOpen).toBe(false);
    expect(sim.radio.connectedIds()).toEqual([]);
    expect(globalData.ble).toMatchObject({ isConnected: false, state: 'notconnect' });
    expect(run.listener.mock.calls.at(-1)).toEqual([false]);
  });

  it('getMachineRSSI gives the record while connected, otherwise nothing', async () => {
    const { ad } = await ready();
    const rssi = ad.getMachineRSSI();
    await elapse(100);
    expect(await rssi).toEqual({ RSSI: -40 });
    await Promise.all([ad.closeConnect(), elapse(100)]);
    // Awaited without moving the clock, so with the link down the call has to settle without
    // waiting on any timer.
    expect(await ad.getMachineRSSI()).toBeUndefined();
  });
});

describe('sendData', () => {
  async function ready(platform: 'android' | 'ios' = 'android') {
    // Replaces the radio made in beforeEach because the platform must be chosen at installation.
    // `events` is not subscribed to this new radio, so it cannot be used in these tests.
    sim = installSimPlatform({ platform, radio: { latencyMs: LATENCY } });
    const vehicle = simVehicle(A, 'v1');
    sim.radio.addPeripheral(vehicle);
    const ad = adapter();
    connect(ad, 'v1', A);
    await elapse(1000);
    return { ad, vehicle };
  }

  // The write type follows the platform: Android writes without a response and iOS with one, while
  // the frame's bytes and the result are the same.
  it.each([
    { platform: 'android' as const, writeType: 'writeNoResponse' },
    { platform: 'ios' as const, writeType: 'write' },
  ])('on $platform writes the frame ($writeType) and completes with the platform result', async ({ platform, writeType }) => {
    const { ad, vehicle } = await ready(platform);
    const sent = ad.sendData(new Uint8Array([0xaa, 0x10, 0x00]).buffer);
    await elapse(100);
    expect(await sent).toEqual({ errCode: 0, errMsg: 'writeBLECharacteristicValue:ok' });
    expect(vehicle.received.map((r) => Array.from(r.value))).toEqual([[0xaa, 0x10, 0x00]]);
    expect(sim.radio.writes[0]).toMatchObject({ characteristicId: WRITE_UUID, serviceId: SERVICE_FEF6, writeType });
  });

  it('a write that never answers completes after 1 s with TIMEOUT', async () => {
    const { ad } = await ready();
    sim.radio.setFault('writeNeverCompletes', true);
    let outcome: unknown;
    void ad.sendData(new Uint8Array([1]).buffer).then((r) => (outcome = r));
    // `outcome` starts as undefined, so it shows at 999 ms that the write is still pending; one
    // more millisecond must turn it into TIMEOUT. The time-out resolves the promise and does not
    // reject it.
    await elapse(999);
    expect(outcome).toBeUndefined();
    await elapse(1);
    expect(outcome).toBe(TIMEOUT);
  });

  // Two attempts are allowed. A rejected write and one that resolves with undefined both count as
  // failures, and the second comes 150 ms after the start. A stop rule returning true ends it
  // after the first, at 0 ms.
  it.each([
    { name: 'fails twice within 1 s', failures: [{ errCode: 10006, errMsg: 'x' }, { errCode: 10006, errMsg: 'y' }], stop: undefined, calls: 2, failAt: 150 },
    { name: 'gives no result twice', failures: [undefined, undefined], stop: undefined, calls: 2, failAt: 150 },
    { name: 'stops at once when the stop rule says so', failures: [{ errCode: 10007, errMsg: 'z' }], stop: () => true, calls: 1, failAt: 0 },
  ])('a write that $name fails sendData', async ({ failures, stop, calls, failAt }) => {
    const { ad } = await ready();
    const write = vi.spyOn(sim.radio, 'writeBLECharacteristicValue');
    // The queued outcomes are used up in order, one per write. An attempt beyond them would reach
    // the simulated radio, and the call count would show it.
    for (const f of failures) {
      if (f) write.mockRejectedValueOnce(f);
      else write.mockResolvedValueOnce(undefined as never);
    }
    const start = Date.now();
    let failedAt = -1;
    // The catch is attached before the clock moves, so the rejection is handled when it happens,
    // and its time is taken at that moment and not after the full 1000 ms.
    const sent = ad.sendData(new Uint8Array([1]).buffer, stop).catch((f: unknown) => {
      failedAt = Date.now() - start;
      return { failed: f };
    });
    await elapse(1000);
    // When the writes gave undefined there is no platform error to compare with, so any value that
    // is neither null nor undefined is accepted as the reason.
    expect(await sent).toMatchObject({ failed: failures.at(-1) ?? expect.anything() });
    expect(write).toHaveBeenCalledTimes(calls);
    expect(failedAt).toBe(failAt);
    expect(lines.filter((l) => l === 'warn: 数据发送 失败')).toHaveLength(calls);
  });

  it('one failure then a success completes with the success', async () => {
    const { ad } = await ready();
    // Just the first write is rejected; the second attempt reaches the simulated radio, whose
    // success is what the caller receives.
    vi.spyOn(sim.radio, 'writeBLECharacteristicValue').mockRejectedValueOnce({ errCode: 10008, errMsg: 'busy' });
    const sent = ad.sendData(new Uint8Array([1]).buffer);
    await elapse(500);
    expect(await sent).toEqual({ errCode: 0, errMsg: 'writeBLECharacteristicValue:ok' });
  });
});

describe('only the listeners of the current attempt act', () => {
  it("an earlier discovery's matching rule never changes the device id of a later one", async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    sim.radio.addPeripheral(simVehicle(B, 'v2'));
    const ad = adapter();
    const first = connect(ad, 'v1', '');
    await elapse(1000);
    expect(first.result).toBe(true);
    await Promise.all([ad.clearBle(), elapse(10)]);
    // Taken after clearBle, so a later rise could come only from the first discovery's matching
    // rule still being called while the second one runs.
    const callsBefore = first.match.mock.calls.length;
    const second = connect(ad, 'v2', '');
    await elapse(1000);
    expect(second.result).toBe(true);
    expect(first.match.mock.calls.length).toBe(callsBefore);
    expect([ad._deviceId, ad.machineNO]).toEqual([B, 'v2']);
    expect(sim.radio.connectedIds()).toEqual([B]);
  });

  it('an attempt replaced while it discovers fails with false and its late find changes nothing', async () => {
    // At distance 50 the vehicle is not found, which keeps the first init searching until the
    // second replaces it.
    sim.radio.addPeripheral(simVehicle(B, 'v2'), 50); // out of range at first
    const ad = adapter();
    const first = connect(ad, 'v1', '');
    await elapse(300);
    sim.radio.setDistance(B, 2);
    const second = connect(ad, 'v2', '');
    await elapse(1);
    expect(first.result).toBe(false);
    // This vehicle has the name the first init was looking for. If that attempt's rule were still
    // active it would match now and could take over the device id.
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    await elapse(2000);
    expect(second.result).toBe(true);
    expect([ad._deviceId, ad.machineNO]).toEqual([B, 'v2']);
    expect(first.hook).not.toHaveBeenCalled();
    expect(first.listener).not.toHaveBeenCalled();
  });
});

describe('guards of the link', () => {
  it("a notification of another connected device never reaches this vehicle's handler", async () => {
    const mine = simVehicle(A, 'v1');
    const other = simVehicle(B, 'v2');
    sim.radio.addPeripheral(mine);
    sim.radio.addPeripheral(other);
    const run = connect(adapter(), 'v1', A);
    await elapse(1000);
    // Another app's link to the second device, with notifications on.
    void sim.radio.createBLEConnection(B, 3000).then(() => sim.radio.notifyBLECharacteristicValueChange(B, SERVICE_FEF6, NOTIFY_UUID, true));
    await elapse(100);
    other.notify(NOTIFY_UUID, new Uint8Array([0x0b]));
    mine.notify(NOTIFY_UUID, new Uint8Array([0x0a]));
    await elapse(100);
    expect(run.handler.mock.calls).toEqual([['0a']]);
  });

  // Differs from the adapterOff fault in that opening the adapter succeeds, so init has to look at
  // the reported state as well. The prompt is stubbed to resolve at once, which lets the test
  // count it without a dialog.
  it('an adapter that opens but reports Bluetooth unavailable asks the user to switch it on and fails without connecting', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    const ask = vi.spyOn(bleUtil, '_goto_openPhoneBle').mockResolvedValue(undefined);
    vi.spyOn(sim.radio, 'getBluetoothAdapterState').mockResolvedValue({ available: false, discovering: false });
    const run = connect(adapter(), 'v1', A);
    await elapse(100);
    expect(run.result).toBe(false);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(run.hook).not.toHaveBeenCalled();
    expect(sim.radio.connectRequests).toBe(0);
  });

  it('a second init for the vehicle being connected, once its connection is under way, joins it: one connection', async () => {
    sim.radio.addPeripheral(simVehicle(A, 'v1'));
    const ad = adapter();
    const first = connect(ad, 'v1', A);
    // By 15 ms the first connection request has been sent, as the next check confirms. Joining
    // must therefore work for an attempt already on the radio, not just for two inits started
    // together.
    await elapse(LATENCY + 5);
    expect(sim.radio.connectRequests).toBe(1);
    const second = connect(ad, 'v1', A);
    await elapse(1000);
    expect([first.result, second.result]).toEqual([true, true]);
    expect(sim.radio.connectRequests).toBe(1);
    expect(events).toEqual([{ deviceId: A, connected: true }]);
  });

  it('sendData before any link fails with 10005 and asks nothing of the platform', async () => {
    const write = vi.spyOn(sim.radio, 'writeBLECharacteristicValue');
    // Built without the adapter() helper so that no write characteristic is configured. The
    // missing characteristic must be noticed before the platform is called, and outcomeOf turns
    // the rejection into { threw } for comparison.
    const ad = new BleAdapter({ bleServices: ['FEF6'] });
    const sent = outcomeOf(ad.sendData(new Uint8Array([1]).buffer));
    await elapse(1000);
    expect(await sent).toEqual({ threw: { errCode: 10005, errMsg: 'no write characteristic' } });
    expect(write).not.toHaveBeenCalled();
  });
});
