/*
 * Drives createHome with an in-memory store, server, BLE manager, notices and kept vehicles, then
 * checks the page state and the calls that came out. Vehicle reports enter through parseNotify,
 * server replies through the mocked api, and the user's answers through the success callback of a
 * captured dialog. Tests that need a linked vehicle move the link before passing a report, because
 * the position timer does not start without it. Fake time drives the 30 s position timer and the
 * one-second pauses between dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { BoundVehicle, Invite, UserMessage } from '@/interface/types';
import type { ConnectStateText } from '@/globalData';
import type { BleInfoReport } from '@/utils/bluetooth/types';
import { createHome, POSITION_PERIOD, TEXT_SWITCH_REFUSED, type DialogueOptions, type HomeDeps, type LinkState } from './homeLogic';

/**
 * `ok` and `refused` both carry a code, which marks them as real answers of the server. The
 * replies used further down for an unreachable server have none, and the page treats them
 * differently.
 */
const ok = <T>(data: T) => ({ suc: true as const, code: 200, message: '', data });
const refused = (message: string) => ({ suc: false as const, code: 403, message, data: null });

/** What the store holds before a vehicle is loaded. */
const PLACEHOLDER = { gps: { address: '--' }, bikeTypeInfo: { power: 0 } };

/**
 * The figures are chosen to give round results: four batteries, 48 V, 20 Ah and 400 W lead to 12.5
 * V per battery and a range of 33.6. The device id 7 is what reports, alarms and dialogs refer to.
 */
const tbitVehicle: Partial<BoundVehicle> = {
  id: 11,
  deviceId: 7,
  type: 'TBIT',
  sn: '930512847',
  imei: '',
  name: '我的小蓝',
  batteryExt: JSON.stringify({ batteriesCount: 4, electricity: 20 }),
  batteryPlanType: 3,
  voltage: 48,
  bikeTypeInfo: { power: 400, speed: 25 },
};

/**
 * A null `vehicle` makes the server answer that there is none, while leaving it out gives
 * tbitVehicle.
 */
interface HarnessOptions {
  vehicle?: Partial<BoundVehicle> | null;
  invites?: Invite[];
  messages?: UserMessage[];
  /** What the store holds when the page is made (default: the vehicle). */
  inStore?: Partial<BoundVehicle> | Record<string, unknown>;
  /** The vehicles kept on the phone, by user id. */
  kept?: Record<string, Partial<BoundVehicle>>;
  userInfo?: Record<string, unknown>;
}

/**
 * Builds a home with fakes for everything it depends on and returns both, so a test can act on one
 * side and look at the other. createHome runs inside, so anything it does at creation, such as
 * drawing a kept vehicle, has already happened when the harness returns.
 */
function harness(options: HarnessOptions = {}) {
  // The store starts with `inStore` if given, else with a copy of the vehicle. A null vehicle
  // falls back to tbitVehicle here, so the server can deny a vehicle that the store still holds.
  const raw = reactive({
    userInfo: options.userInfo ?? ({ id: 5 } as Record<string, unknown>),
    usingDevice: (options.inStore ?? { ...(options.vehicle ?? tbitVehicle) }) as Partial<BoundVehicle>,
    bikeBLEstate: { acc: 0, voltage: 0, soc: 0 } as Record<string, unknown>,
    location: {} as Record<string, unknown>,
    isBleConnect: false as LinkState,
  });
  // Just the text 'connected' counts as linked; the initial false and 'connecting' do not.
  const bleConnected = computed(() => raw.isBleConnect === 'connected');
  // Getters instead of copied values, so that a test assigning to `raw` changes what the home
  // reads next.
  const store = {
    get userInfo() { return raw.userInfo; },
    get usingDevice() { return raw.usingDevice; },
    get bikeBLEstate() { return raw.bikeBLEstate; },
    get location() { return raw.location; },
    get isBleConnect() { return raw.isBleConnect; },
    get bleConnected() { return bleConnected.value; },
    updateUsingDevice: (v: Partial<BoundVehicle>) => { raw.usingDevice = v; },
    // User info is merged into what is there, while the other updates replace the whole value.
    // Tests that compare object identity rely on that replacement.
    updateUserInfo: (v: Record<string, unknown>) => { raw.userInfo = { ...raw.userInfo, ...v }; },
    updateBikeBLEstate: (v: Record<string, unknown>) => { raw.bikeBLEstate = v; },
    updateLocation: (v: Record<string, unknown>) => { raw.location = v; },
  };
  const ble = { state: 'notconnect' as ConnectStateText, deviceId: '' };
  const dialogs: DialogueOptions[] = [];
  const toasts: string[] = [];
  // Every endpoint succeeds by default, and a test overrides the one it is about. The vehicle is
  // copied for each request, so a store that was written again can be told from one left alone.
  const api = {
    getUserUsingInfo: vi.fn(async () => (options.vehicle === null ? ok(null) : ok({ ...(options.vehicle ?? tbitVehicle) } as BoundVehicle))),
    ReportAlarms: vi.fn(async () => ok(null)),
    reportPositioning: vi.fn(async () => ok(null)),
    getAlarmsum: vi.fn(async () => ok(3)),
    getInviteList: vi.fn(async () => ok(options.invites ?? [])),
    getMessageList: vi.fn(async () => ok({ list: options.messages ?? [] })),
    disposeInvite: vi.fn(async () => ok(null)),
    disposeMessage: vi.fn(async () => ok(null)),
    changeUsingDevice: vi.fn(async () => ok(null)),
  };
  // Connecting does nothing by itself; tests move the link and pass reports by hand. Closing calls
  // its callback at once, so code waiting for it carries on.
  const manager = {
    connectBluetooth: vi.fn(),
    closeBleConnect: vi.fn((done?: () => void) => done?.()),
  };
  // Both kinds of notice end in one `toasts` list, in the order shown. Dialog options are kept so
  // that a test can answer a dialog by calling its success function.
  const ui = {
    xcShowMessage: vi.fn((o: { text?: string }) => toasts.push(o.text ?? '')),
    tvrTost: vi.fn((t: string) => toasts.push(t)),
    showMaskLoading: vi.fn(),
    hideMaskLoading: vi.fn(),
    openDialogue: vi.fn((o: DialogueOptions) => dialogs.push(o)),
  };
  // Keys are strings, and the methods below convert the id, so user 5 and '5' reach the same
  // entry.
  const keptStore = new Map<string, Partial<BoundVehicle>>(Object.entries(options.kept ?? {}));
  const kept = {
    read: vi.fn((id: string | number) => keptStore.get(String(id)) ?? null),
    keep: vi.fn((id: string | number, v: Partial<BoundVehicle>) => void keptStore.set(String(id), v)),
    forget: vi.fn((id: string | number) => void keptStore.delete(String(id))),
  };
  const deps: HomeDeps = {
    store: store as unknown as HomeDeps['store'],
    ble,
    api: api as unknown as HomeDeps['api'],
    manager,
    ui,
    kept,
    // The stored login has the same id 5 as the default user info; the tests with a kept vehicle
    // use that id as their key.
    readLoginInfo: () => ({ id: 5, phone: '13800138000', token: { Authorization: 'x' } }),
    phonePosition: vi.fn(async () => ({ lng: 121.47, lat: 31.23 })),
    calcBattery: vi.fn((kind: number, v: number) => (kind === 3 && v >= 12.5 ? 70 : kind === 3 && v > 0 ? 20 : undefined)),
    getLocation: vi.fn(async () => [{ addressComponent: { adcode: '310101' } }]),
    getWeather: vi.fn(async () => undefined),
    // A constant that does not follow the fake timers, so timestamps can be compared exactly
    // however far a test has advanced.
    now: () => 1_700_000_000_000,
    log: { info: () => undefined, warn: () => undefined },
  };
  const home = createHome(deps);
  /** Moves the link as its owner would: the app's state and the store's copy together. */
  const link = (state: ConnectStateText) => {
    ble.state = state;
    raw.isBleConnect = state;
  };
  return { home, raw, store, ble, api, manager, ui, deps, dialogs, toasts, link, keptStore };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('parseNotify', () => {
  const full: BleInfoReport = {
    mac: 'C4:7F:51:0A:93:2E',
    info: { timeStimp: 1, voltage: 50_000, soc: 80, mile: 0 },
    status: { acc: 1, lock: 0, light: 0, bleConnect: 0, Insensible: 0 },
  };

  it.each([
    ['a lone link-up report', { bleConnectSuc: true }],
    ['a report without any field', {}],
  ])('%s resets the vehicle state and the charge, keeping the range', (_, report) => {
    const h = harness();
    h.link('connected');
    // Both figures start off non-zero, so the reset of the charge and the survival of the range
    // are each visible.
    h.home.state.mileage = 12.5;
    h.home.state.eleQuantity = 40;
    h.home.parseNotify(report as BleInfoReport);
    // toEqual treats undefined and absent keys alike, so this pins acc and lock and demands that
    // the other three carry no value.
    expect(h.raw.bikeBLEstate).toEqual({ acc: 0, lock: true, bleConnect: undefined, voltage: undefined, soc: undefined });
    expect(h.home.state.eleQuantity).toBe(0);
    expect(h.home.state.mileage).toBe(12.5);
  });

  it.each([
    ['a lost link', { bleConnectSuc: false }],
    ['a lone mac', { mac: 'C4:7F:51:0A:93:2E' }],
  ])('%s stops the position timer and leaves the vehicle state alone', (_, report) => {
    const h = harness();
    h.link('connected');
    h.home.parseNotify(full);
    // Makes sure that the timer was running, since otherwise its absence below would prove
    // nothing.
    expect(h.home.isPolling()).toBe(true);
    const before = h.raw.bikeBLEstate;
    h.link('notconnect');
    h.home.parseNotify(report as BleInfoReport);
    expect(h.home.isPolling()).toBe(false);
    // Compared by identity: even an equal object written anew would fail, so the state must not
    // have been touched at all.
    expect(h.raw.bikeBLEstate).toBe(before);
  });

  // In numbers: 50,000 is read as 50 V, which over four batteries is 12.5 V, and the fake estimate
  // places that at 70 %. Then 48 × 20 = 960 over 400 W gives 2.4 hours, 1.92 after the factor 0.8,
  // 48 km at 25 km/h, and 70 % of that is 33.6.
  it('turns a full report into state, charge and range', () => {
    const h = harness();
    h.link('connected');
    h.home.parseNotify(full);
    expect(h.raw.bikeBLEstate).toEqual({ acc: 1, lock: 0, bleConnect: 0, voltage: 50_000, soc: 80 });
    // 50 V over four 12 V blocks
    expect(h.deps.calcBattery).toHaveBeenCalledWith(3, 12.5);
    expect(h.home.state.eleQuantity).toBe(70);
    // 48 V × 20 Ah / 400 W × 0.8 × 25 km/h × 70 %
    expect(h.home.state.mileage).toBeCloseTo(33.6, 6);
  });

  it('ignores a report of the vehicle still linked while the vehicle in use has changed, and takes the new one once it is linked', () => {
    const h = harness();
    h.link('connected');
    // The link belongs to device 3 while the store holds device 7, so the report describes another
    // vehicle. The link keeps its id as text and the vehicle as a number, yet '7' below has to
    // match 7.
    h.ble.deviceId = '3';
    const before = h.raw.bikeBLEstate;
    h.home.parseNotify(full);
    expect(h.raw.bikeBLEstate).toBe(before);
    expect(h.home.state.eleQuantity).toBe(0);
    h.ble.deviceId = '7';
    h.home.parseNotify(full);
    expect(h.raw.bikeBLEstate).toMatchObject({ acc: 1, voltage: 50_000 });
  });

  it('takes the integer part of a fractional estimate', () => {
    const h = harness();
    // 94.56 tells cutting off from rounding, which would give 95.
    (h.deps.calcBattery as ReturnType<typeof vi.fn>).mockReturnValue(94.56);
    h.link('connected');
    h.home.parseNotify(full);
    expect(h.home.state.eleQuantity).toBe(94);
  });

  // In each row the voltage per battery cannot be worked out. A missing or unreadable record has
  // no count, and a count of 0 would mean dividing by zero.
  it.each([
    ['missing', undefined],
    ['not JSON', '{batteries'],
    ['a zero battery count', JSON.stringify({ batteriesCount: 0, electricity: 20 })],
  ])('with batteryExt %s skips the estimate but still updates the state', (_, batteryExt) => {
    const h = harness({ vehicle: { ...tbitVehicle, batteryExt } as Partial<BoundVehicle> });
    h.link('connected');
    // Preset so that skipping the estimate can be told from resetting it: 33 and 9 must survive,
    // whereas a report without fields sets the charge to 0.
    h.home.state.eleQuantity = 33;
    h.home.state.mileage = 9;
    h.home.parseNotify(full);
    expect(h.raw.bikeBLEstate.acc).toBe(1);
    expect(h.home.state.eleQuantity).toBe(33);
    expect(h.home.state.mileage).toBe(9);
    expect(h.deps.calcBattery).not.toHaveBeenCalled();
  });

  // The range divides by the power, so a power of 0 must be caught before the division. The charge
  // does not depend on it and still comes out as 70.
  it('leaves the range at 0 for a model without power or speed', () => {
    const h = harness({ vehicle: { ...tbitVehicle, bikeTypeInfo: { power: 0, speed: 25 } } });
    h.link('connected');
    h.home.parseNotify(full);
    expect(h.home.state.eleQuantity).toBe(70);
    expect(h.home.state.mileage).toBe(0);
  });

  // The two flags tell an unknown figure from a real 0. A link-up report carries no voltage and
  // leaves them false, a full report raises them, and losing the link lowers them again.
  it('the charge and range are not known until a report with a voltage, and not once the link is lost', () => {
    const h = harness();
    h.link('connected');
    expect(h.home.state).toMatchObject({ chargeKnown: false, rangeKnown: false });
    h.home.parseNotify({ bleConnectSuc: true });
    expect(h.home.state).toMatchObject({ chargeKnown: false, rangeKnown: false });
    h.home.parseNotify(full);
    expect(h.home.state).toMatchObject({ chargeKnown: true, rangeKnown: true, eleQuantity: 70 });
    h.link('notconnect');
    h.home.parseNotify({ bleConnectSuc: false });
    expect(h.home.state).toMatchObject({ chargeKnown: false, rangeKnown: false });
  });

  it('a voltage the estimate cannot place leaves the charge unknown', () => {
    const h = harness();
    // The estimate gives undefined for a voltage outside its table, and that has to end as unknown
    // rather than as a charge of 0.
    (h.deps.calcBattery as ReturnType<typeof vi.fn>).mockReturnValue(undefined);
    h.link('connected');
    h.home.parseNotify(full);
    expect(h.home.state).toMatchObject({ chargeKnown: false, rangeKnown: false });
  });

  it('keeps the gps record of a report as the location, and clears it for a report without one', () => {
    const h = harness();
    h.link('connected');
    h.home.parseNotify({ ...full, info: { ...full.info!, gps: { lng: 121.5, lat: 31.2, timestamp: 9 } } });
    expect(h.raw.location).toEqual({ lng: 121.5, lat: 31.2, timestamp: 9 });
    // The same report without gps empties the location, so an old position cannot pass for the
    // current one.
    h.home.parseNotify(full);
    expect(h.raw.location).toEqual({});
  });
});

describe('position timer', () => {
  const report: BleInfoReport = { info: { timeStimp: 1, voltage: 50_000, soc: 80, mile: 0 }, status: { acc: 0, lock: 1, light: 0, bleConnect: 0, Insensible: 0 } };

  it('reports the phone position as the vehicle position every 30 s while linked, with one timer only', async () => {
    const h = harness();
    h.link('connected');
    h.home.parseNotify(report);
    // A second report must not start a second timer; with two of them the count after 30 s would
    // be 2 instead of 1.
    h.home.parseNotify(report);
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD - 1);
    // Checks both sides of the period: nothing one millisecond before it, one report exactly on
    // it.
    expect(h.api.reportPositioning).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.reportPositioning).toHaveBeenCalledTimes(1);
    expect(h.api.reportPositioning).toHaveBeenCalledWith({
      imei: '930512847', // no IMEI: the machine number stands in
      lng: 121.47,
      lat: 31.23,
      timestamp: 1_700_000_000_000,
      gpsLevel: 0,
      gsm: 0,
    });
    // An accepted report leaves no position behind. The next test shows the opposite, where a
    // refused one stays in the store.
    expect(h.raw.location).toEqual({});
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD);
    expect(h.api.reportPositioning).toHaveBeenCalledTimes(2);
  });

  it('keeps the fix for the next try when the report is refused', async () => {
    const h = harness();
    h.api.reportPositioning.mockResolvedValue(refused('x') as never);
    h.link('connected');
    h.home.parseNotify(report);
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD);
    // The refused fix stays in the store together with its timestamp, so it is still at hand for
    // the next attempt.
    expect(h.raw.location).toEqual({ timestamp: 1_700_000_000_000, lng: 121.47, lat: 31.23 });
  });

  it('sends nothing on a tick without a fix or without the link, and stops when hidden', async () => {
    const h = harness();
    h.link('connected');
    h.home.parseNotify(report);
    // Just the first tick finds no position; later ones would get the default fix again.
    (h.deps.phonePosition as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null);
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD);
    expect(h.api.reportPositioning).not.toHaveBeenCalled();
    // This tick must stop at the missing link before asking the phone, which is why phonePosition
    // stays at the one call of the first tick.
    h.raw.isBleConnect = 'connecting';
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD);
    expect(h.deps.phonePosition).toHaveBeenCalledTimes(1);
    h.home.onHide();
    expect(h.home.isPolling()).toBe(false);
  });

  it('does not start while the link is not up', () => {
    const h = harness();
    h.link('connecting');
    h.home.parseNotify(report);
    expect(h.home.isPolling()).toBe(false);
  });
});

describe('alarm reports', () => {
  // Holds no gps record, so an alarm sent with it has to take its place from the phone.
  const base = { info: { timeStimp: 1, voltage: 50_000, soc: 80, mile: 0 }, status: { acc: 0, lock: 1, light: 0, bleConnect: 0, Insensible: 0 } };

  it('reports each alarm at the phone position when the report has none, each followed by the count', async () => {
    const h = harness();
    h.link('connected');
    h.home.parseNotify({ ...base, alarms: ['shake', 'motor'] });
    // Advancing by 0 lets the chain of pending requests finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The order of the alarms is kept, and each one becomes a request of its own. The cast is
    // needed because the fake endpoint is declared without parameters.
    expect(h.api.ReportAlarms.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { deviceId: 7, alarmType: 'shake', alarmTime: 1_700_000_000_000, lng: 121.47, lat: 31.23 },
      { deviceId: 7, alarmType: 'motor', alarmTime: 1_700_000_000_000, lng: 121.47, lat: 31.23 },
    ]);
    expect(h.api.getAlarmsum).toHaveBeenCalledTimes(2);
    expect(h.home.state.value).toBe(3);
  });

  it('uses the position of the report itself when it has one', async () => {
    const h = harness();
    h.link('connected');
    // The position and the time come as a pair from the report: alarmTime is its 42 and not the
    // clock's value.
    h.home.parseNotify({ ...base, info: { ...base.info, gps: { lng: 120.1, lat: 30.2, timestamp: 42 } }, alarms: ['shake'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.phonePosition).not.toHaveBeenCalled();
    expect(h.api.ReportAlarms).toHaveBeenCalledWith({ deviceId: 7, alarmType: 'shake', alarmTime: 42, lng: 120.1, lat: 30.2 });
  });

  // The first row fails on the position and the other two on the alarms. In the last one `alarms`
  // is an object, which must not be walked through as if it were a list.
  it.each([
    ['no phone position', () => null, ['shake']],
    ['an empty alarm list', () => ({ lng: 1, lat: 2 }), undefined],
    ['a fault record instead of a list', () => ({ lng: 1, lat: 2 }), { motor: 1 }],
  ])('sends nothing with %s', async (_, fix, alarms) => {
    const h = harness();
    (h.deps.phonePosition as ReturnType<typeof vi.fn>).mockImplementation(async () => fix());
    h.link('connected');
    // The undefined of the empty-list row becomes [] here, while the fault record goes through
    // unchanged behind the cast.
    h.home.parseNotify({ ...base, alarms: (alarms ?? []) as string[] });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.ReportAlarms).not.toHaveBeenCalled();
  });

  it('does not refresh the count after a refused report', async () => {
    const h = harness();
    h.api.ReportAlarms.mockResolvedValue(refused('no') as never);
    h.link('connected');
    h.home.parseNotify({ ...base, alarms: ['shake'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.ReportAlarms).toHaveBeenCalledTimes(1);
    expect(h.api.getAlarmsum).not.toHaveBeenCalled();
  });
});

describe('the vehicle in use', () => {
  it('shows the vehicle, connects it with the report listener, then the weather and the alarm count', async () => {
    const h = harness();
    // Starting without user info makes onShow take it from the stored login, which is checked a
    // few lines below.
    h.raw.userInfo = {};
    await h.home.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.raw.userInfo).toMatchObject({ id: 5, phone: '13800138000' });
    expect(h.home.state.arrow).toBe(true);
    expect(h.raw.usingDevice.deviceId).toBe(7);
    const [vehicle, listener] = h.manager.connectBluetooth.mock.calls[0] as unknown[];
    // Identity, not equality: the manager has to receive the very object the store holds, and
    // parseNotify itself as its listener.
    expect(vehicle).toBe(h.raw.usingDevice);
    expect(listener).toBe(h.home.parseNotify);
    // The code comes out of the address that the getLocation fake returns, so this also shows that
    // the location was looked up first.
    expect(h.deps.getWeather).toHaveBeenCalledWith('310101');
    expect(h.api.getAlarmsum).toHaveBeenCalledWith(7);
    expect(h.home.state.value).toBe(3);
  });

  // A refusal is an answer too, so both rows empty the store, close the link and connect nothing.
  it.each([
    ['no vehicle in use', ok(null)],
    ['a refusal', refused('服务异常')],
  ])('with %s shows the no-vehicle view and stops the timer', async (_, reply) => {
    const h = harness();
    h.link('connected');
    h.home.parseNotify({});
    h.api.getUserUsingInfo.mockResolvedValue(reply as never);
    h.link('notconnect');
    await h.home.getUserUsingInfo();
    expect(h.home.state.arrow).toBe(false);
    expect(h.raw.usingDevice).toEqual({});
    expect(h.home.isPolling()).toBe(false);
    expect(h.manager.closeBleConnect).toHaveBeenCalledTimes(1);
    expect(h.manager.connectBluetooth).not.toHaveBeenCalled();
  });

  it('without a stored login asks nothing but stays on the no-vehicle view', async () => {
    const h = harness({ userInfo: {}, inStore: {} });
    h.deps.readLoginInfo = () => null;
    // Already true before onShow. The next test starts from the placeholder in the store and finds
    // it false.
    expect(h.home.state.loaded).toBe(true);
    await h.home.onShow();
    expect(h.api.getUserUsingInfo).not.toHaveBeenCalled();
    expect(h.home.state.arrow).toBe(false);
  });

  it('until the first answer the page is loading, not without a vehicle', async () => {
    // `answer` gets the real resolver when the request is made. onShow therefore has to reach the
    // request before its first pause, or the call below would hit the empty function and the test
    // would hang.
    let answer: (reply: unknown) => void = () => undefined;
    const h = harness({ inStore: PLACEHOLDER });
    h.api.getUserUsingInfo.mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
    const shown = h.home.onShow();
    // Both flags are needed: `arrow` alone is false while loading and also without a vehicle, so
    // `loaded` tells the two apart.
    expect(h.home.state).toMatchObject({ loaded: false, arrow: false });
    answer(ok(null));
    await shown;
    expect(h.home.state).toMatchObject({ loaded: true, arrow: false });
  });

  it('a late answer after the page has gone links nothing', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const h = harness({ inStore: PLACEHOLDER });
    h.api.getUserUsingInfo.mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
    const asked = h.home.getUserUsingInfo();
    // Unloading between the question and its answer: the reply then must neither connect nor
    // change the store.
    h.home.onUnload();
    answer(ok({ ...tbitVehicle }));
    await asked;
    expect(h.manager.connectBluetooth).not.toHaveBeenCalled();
    expect(h.raw.usingDevice).toEqual(PLACEHOLDER);
  });

  it('a new vehicle in use forgets the figures of the last one; the same vehicle keeps them', async () => {
    const h = harness();
    h.link('connected');
    h.home.parseNotify({ info: { timeStimp: 1, voltage: 50_000, soc: 80, mile: 0 }, status: { acc: 0, lock: 1, light: 0, bleConnect: 0, Insensible: 0 } });
    // Reloads device 7, so the figures from the report stay valid. The reload after it brings
    // device 8, whose charge and range nobody has reported yet.
    await h.home.getUserUsingInfo();
    expect(h.home.state).toMatchObject({ chargeKnown: true, rangeKnown: true });
    h.api.getUserUsingInfo.mockResolvedValue(ok({ ...tbitVehicle, deviceId: 8, sn: '930733019' }) as never);
    await h.home.getUserUsingInfo();
    expect(h.home.state).toMatchObject({ chargeKnown: false, rangeKnown: false });
  });
});

describe('the vehicle kept on the phone', () => {
  // Three shapes of a request that no server answered. The last has an HTTP status, but 502 comes
  // from a gateway, so it counts as unreachable and not as a refusal.
  const unreachableReplies = [
    ['no network', { suc: false, message: '网络未连接' }],
    ['a time-out', { errMsg: 'request:fail timeout' }],
    ['a gateway without its server', { statusCode: 502, data: '', header: {} }],
  ] as const;

  it('is drawn at once for the stored user, before the server answers, and linked only after', async () => {
    const h = harness({ inStore: PLACEHOLDER, kept: { 5: { ...tbitVehicle } } });
    // Checked with no await since the harness was made, so the vehicle must have been drawn by
    // createHome itself.
    expect(h.home.state.arrow).toBe(true);
    expect(h.raw.usingDevice).toMatchObject({ deviceId: 7, name: '我的小蓝' });
    expect(h.manager.connectBluetooth).not.toHaveBeenCalled();
    await h.home.onShow();
    expect(h.manager.connectBluetooth).toHaveBeenCalledTimes(1);
  });

  it("another user's kept vehicle is not drawn", () => {
    // The kept vehicle belongs to user 6 and the user here is 5, so the placeholder has to stay.
    const h = harness({ inStore: PLACEHOLDER, kept: { 6: { ...tbitVehicle } } });
    expect(h.home.state.arrow).toBe(false);
    expect(h.raw.usingDevice).toEqual(PLACEHOLDER);
  });

  it.each(unreachableReplies)('with %s it stays in use and is linked over BLE, and the page says the server is out of reach', async (_, reply) => {
    const h = harness({ inStore: PLACEHOLDER, kept: { 5: { ...tbitVehicle } } });
    h.api.getUserUsingInfo.mockResolvedValue(reply as never);
    await h.home.getUserUsingInfo();
    expect(h.home.state).toMatchObject({ arrow: true, offline: true, loaded: true });
    // The sn and device id come from the kept copy, which is enough to connect over BLE without a
    // server.
    expect(h.manager.connectBluetooth.mock.calls[0][0]).toMatchObject({ deviceId: 7, sn: '930512847' });
    expect(h.manager.closeBleConnect).not.toHaveBeenCalled();
    expect(h.keptStore.has('5')).toBe(true);
  });

  it('without a network the vehicle already on screen stays, linked as before', async () => {
    const h = harness();
    await h.home.getUserUsingInfo();
    const shown = h.raw.usingDevice;
    h.api.getUserUsingInfo.mockResolvedValue({ suc: false, message: '网络未连接' } as never);
    await h.home.getUserUsingInfo();
    // The same object must still be in the store; a rebuilt or kept copy would fail this check.
    expect(h.raw.usingDevice).toBe(shown);
    expect(h.home.state).toMatchObject({ arrow: true, offline: true });
    // Loading again asks for the connection again, even though the second request got no answer.
    expect(h.manager.connectBluetooth).toHaveBeenCalledTimes(2);
  });

  it('without a network and nothing kept, the no-vehicle view says the server is out of reach', async () => {
    const h = harness({ inStore: PLACEHOLDER });
    h.api.getUserUsingInfo.mockResolvedValue({ suc: false, message: '网络未连接' } as never);
    await h.home.getUserUsingInfo();
    expect(h.home.state).toMatchObject({ arrow: false, offline: true, loaded: true });
    expect(h.manager.connectBluetooth).not.toHaveBeenCalled();
  });

  // All three are answers of the server, so `offline` stays false and the vehicle leaves the
  // screen. Just a plain "there is none" also deletes the kept copy; after a refusal or a void
  // login it may still be the user's vehicle.
  it.each([
    ['the server says there is none', ok(null), false],
    ['a refusal', refused('服务异常'), true],
    ['a void login', { statusCode: 401, data: { message: '登录失效，请重新登录' }, header: {} }, true],
  ])('%s: the no-vehicle view, and the kept vehicle stays only unless the server said so (%s)', async (_, reply, stays) => {
    const h = harness({ inStore: PLACEHOLDER, kept: { 5: { ...tbitVehicle } } });
    h.api.getUserUsingInfo.mockResolvedValue(reply as never);
    await h.home.getUserUsingInfo();
    expect(h.home.state).toMatchObject({ arrow: false, offline: false });
    expect(h.manager.connectBluetooth).not.toHaveBeenCalled();
    expect(h.keptStore.has('5')).toBe(stays);
  });

  it("keeps the server's vehicle for the user, and asks again when the network is back only after no answer", async () => {
    const h = harness({ inStore: PLACEHOLDER });
    await h.home.getUserUsingInfo();
    expect(h.keptStore.get('5')).toMatchObject({ deviceId: 7, sn: '930512847' });
    // The last request was answered, so a returning network has nothing to make up for and the
    // count stays at 1.
    await h.home.onNetworkBack();
    expect(h.api.getUserUsingInfo).toHaveBeenCalledTimes(1);

    // Fails once only, so the repeat after the network returns succeeds. The counts run 1 for the
    // first load, 2 for this failure and 3 for the repeat.
    h.api.getUserUsingInfo.mockResolvedValueOnce({ errMsg: 'request:fail' } as never);
    await h.home.getUserUsingInfo();
    expect(h.home.state.offline).toBe(true);
    await h.home.onNetworkBack();
    expect(h.api.getUserUsingInfo).toHaveBeenCalledTimes(3);
    expect(h.home.state.offline).toBe(false);
  });
});

describe('waiting invitations and messages', () => {
  const invite: Invite = { id: 31, ebikeId: 9, ebikeSn: '930733019', nickname: '', invitePhone: '13700137000', img: '/x.png' };
  const m1: UserMessage = { id: 1, content: '第一条消息' };
  const m2: UserMessage = { id: 2, content: '第二条消息' };

  /** Confirms the dialog now open and lets its follow-up run. */
  async function answer(h: ReturnType<typeof harness>, confirm: boolean) {
    // Answers the dialog opened last. The wait afterwards equals the pause before the next dialog,
    // so that one is already open when this returns.
    h.dialogs[h.dialogs.length - 1].success({ confirm, cancel: !confirm });
    await vi.advanceTimersByTimeAsync(1000);
  }

  // Messages come before invitations, and each list is taken from its end, so [m1, m2] shows m2
  // first.
  it('shows the second message, then the first, then the invitation, one at a time', async () => {
    const h = harness({ invites: [invite], messages: [m1, m2] });
    await h.home.fetchData();
    expect(h.dialogs.map((d) => d.title)).toEqual(['第二条消息']);
    expect(h.dialogs[0]).toMatchObject({ position: 'center', showCancel: false, content: '' });
    h.dialogs[0].success({ confirm: true, cancel: false });
    await vi.advanceTimersByTimeAsync(999);
    // The pause is exactly one second: no new dialog at 999 ms.
    expect(h.dialogs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.disposeMessage).toHaveBeenCalledWith({ id: 2 });
    await answer(h, true);
    expect(h.dialogs.map((d) => d.title)).toEqual([
      '第二条消息',
      '第一条消息',
      '用户 13700137000 邀请你共同使用车辆（ 930733019 ）',
    ]);
    expect(h.dialogs[2]).toMatchObject({ confirmText: '接受邀请', cancelText: '拒绝', showCloseIcon: false });
    expect(h.home.state.InviteDiaImg).toBe('/x.png');
    // The map is hidden while an invitation is open; the tests below see it return once the
    // invitation is dealt with.
    expect(h.home.state.showMap).toBe(false);
  });

  it('accepting the last invitation without a vehicle in use reloads and connects, with no switch dialog', async () => {
    const h = harness({ vehicle: { ...tbitVehicle, id: undefined }, invites: [invite] });
    // Emptied after the harness is built, so no vehicle is in use when the invitation is accepted.
    // There is then nothing to switch from, and one reload with its connection takes the place of
    // the second dialog.
    h.raw.usingDevice = {};
    await h.home.fetchData();
    await answer(h, true);
    expect(h.ui.showMaskLoading).toHaveBeenCalled();
    expect(h.api.disposeInvite).toHaveBeenCalledWith({ id: 31, result: 'ACCEPT' });
    expect(h.ui.hideMaskLoading).toHaveBeenCalled();
    expect(h.dialogs).toHaveLength(1);
    expect(h.api.getUserUsingInfo).toHaveBeenCalledTimes(1);
    expect(h.manager.connectBluetooth).toHaveBeenCalledTimes(1);
    expect(h.home.state.showMap).toBe(true);
    expect(h.home.state.InviteDiaImg).toBe('');
  });

  it('accepting while more dialogs wait opens the next one and no switch dialog', async () => {
    const other = { ...invite, id: 32, ebikeSn: '930512847' };
    // The last entry opens first, so bike 930733019 is asked about before 930512847. The switch
    // offer is left out while the queue still holds something.
    const h = harness({ invites: [other, invite] });
    await h.home.fetchData();
    await answer(h, true);
    expect(h.dialogs.map((d) => d.title)).toEqual([
      '用户 13700137000 邀请你共同使用车辆（ 930733019 ）',
      '用户 13700137000 邀请你共同使用车辆（ 930512847 ）',
    ]);
    expect(h.ui.hideMaskLoading).toHaveBeenCalled();
  });

  it('accepting with a vehicle in use offers the switch a second later, and switching is refused while proximity is on', async () => {
    const h = harness({ invites: [invite] });
    await h.home.fetchData();
    // Answered directly instead of through `answer`, because the limit of one second is checked on
    // both sides.
    h.dialogs[0].success({ confirm: true, cancel: false });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.dialogs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.dialogs[1]).toMatchObject({
      title: '接受成功',
      content: '切换当前使用车辆至 930733019 。使用感应解锁前需要蓝牙连接车辆，开始连接前请确认车主已经断开。',
      confirmText: '立即使用',
      cancelText: '稍后处理',
    });
    // Proximity goes on while the offer is already open, so the check has to be made at the moment
    // of confirming.
    h.raw.bikeBLEstate = { acc: 0, bleConnect: 1 };
    await answer(h, true);
    expect(h.toasts).toEqual([TEXT_SWITCH_REFUSED]);
    expect(h.api.changeUsingDevice).not.toHaveBeenCalled();
    expect(h.home.state.showMap).toBe(true);
  });

  it('confirming the switch changes the vehicle in use and reloads it', async () => {
    const h = harness({ invites: [invite] });
    await h.home.fetchData();
    await answer(h, true);
    // Cleared so that the count below covers the reload after the switch and nothing earlier.
    h.api.getUserUsingInfo.mockClear();
    await answer(h, true);
    // The device id is the ebikeId 9 of the invitation, not the 7 of the vehicle in use.
    expect(h.api.changeUsingDevice).toHaveBeenCalledWith({ deviceId: 9, userId: 5 });
    expect(h.api.getUserUsingInfo).toHaveBeenCalledTimes(1);
  });

  it('refusing the last invitation opens no switch dialog and reloads nothing', async () => {
    const h = harness({ invites: [invite] });
    await h.home.fetchData();
    await answer(h, false);
    // Well past the one-second pause, so a switch offer that was merely delayed would have
    // appeared.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.api.disposeInvite).toHaveBeenCalledWith({ id: 31, result: 'REFUSE' });
    expect(h.dialogs).toHaveLength(1);
    expect(h.api.getUserUsingInfo).not.toHaveBeenCalled();
    expect(h.home.state.showMap).toBe(true);
  });

  it('"稍后处理" on the switch dialog keeps the vehicle in use', async () => {
    const h = harness({ invites: [invite] });
    await h.home.fetchData();
    await answer(h, true);
    // Makes sure that the dialog about to be declined is the switch offer and not the invitation.
    expect(h.dialogs[1].cancelText).toBe('稍后处理');
    await answer(h, false);
    expect(h.api.changeUsingDevice).not.toHaveBeenCalled();
    expect(h.home.state.showMap).toBe(true);
  });

  // Any level other than 0 counts as proximity being on, so 2 blocks the switch just as 1 does. A
  // missing value counts as off.
  it.each([
    ['no proximity state', undefined, true],
    ['proximity off', 0, true],
    ['proximity on', 1, false],
    ['proximity on at another level', 2, false],
  ])('switching with %s: allowed %s', async (_, bleConnect, allowed) => {
    const h = harness();
    h.raw.bikeBLEstate = { acc: 0, bleConnect };
    await h.home.choseDevice(invite);
    expect(h.api.changeUsingDevice).toHaveBeenCalledTimes(allowed ? 1 : 0);
    expect(h.toasts).toEqual(allowed ? [] : [TEXT_SWITCH_REFUSED]);
  });

  // The vehicle in use did not change, so a reload would have nothing new to fetch.
  it("a switch the server refuses shows the server's text and reloads nothing", async () => {
    const h = harness();
    h.api.changeUsingDevice.mockResolvedValue(refused('该车辆已解除绑定') as never);
    await h.home.choseDevice(invite);
    expect(h.ui.tvrTost).toHaveBeenCalledWith('该车辆已解除绑定');
    expect(h.api.getUserUsingInfo).not.toHaveBeenCalled();
  });

  it('a refused answer shows the server text and leaves the rest of the queue', async () => {
    const h = harness({ invites: [invite], messages: [] });
    // Replaces the single invitation from the options with two. Number 40 is last and opens first,
    // which leaves 31 waiting.
    h.api.getInviteList.mockResolvedValue(ok([invite, { ...invite, id: 40 }]) as never);
    h.api.disposeInvite.mockResolvedValue(refused('邀请已失效') as never);
    await h.home.fetchData();
    await answer(h, false);
    expect(h.api.disposeInvite).toHaveBeenCalledWith({ id: 40, result: 'REFUSE' });
    expect(h.toasts).toEqual(['邀请已失效']);
    await vi.advanceTimersByTimeAsync(5000);
    // Invitation 31 must not open after the failed answer, even long after the usual pause.
    expect(h.dialogs).toHaveLength(1);
  });

  it('without a login asks for neither list', async () => {
    const h = harness({ userInfo: {}, inStore: {}, messages: [m1] });
    await h.home.fetchData();
    expect(h.api.getMessageList).not.toHaveBeenCalled();
    expect(h.api.getInviteList).not.toHaveBeenCalled();
  });

  it('failed list requests give empty lists and no dialog', async () => {
    const h = harness({ messages: [m1] });
    // The two requests fail in different ways, one by throwing and one by a refusal. Both have to
    // end as an empty list, and fetchData itself must not reject.
    h.api.getMessageList.mockRejectedValue(new Error('boom') as never);
    h.api.getInviteList.mockResolvedValue(refused('x') as never);
    await h.home.fetchData();
    expect(h.dialogs).toHaveLength(0);
  });

  it('opens nothing more once the page is gone', async () => {
    const h = harness({ messages: [m1, m2] });
    await h.home.fetchData();
    h.dialogs[0].success({ confirm: true, cancel: false });
    // Unloads inside the one-second pause while m1 is still queued, so the pending dialog has to
    // be dropped.
    h.home.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.dialogs).toHaveLength(1);
  });
});
