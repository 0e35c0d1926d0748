/*
 * Pins down the timing, error codes and event order of the simulated Bluetooth radio on a fake
 * clock. A test usually adds a peripheral, opens the adapter, connects and then makes GATT calls,
 * in that order, since a call made too early is answered with an error code. The link latency is
 * 10 ms per hop, so a request with its answer takes 20 ms, and nothing moves until a test advances
 * the clock, mostly through settle(). The radio and the list of connection events are shared
 * variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionStateEvent, BleDevice, BleFailure } from '../src/platform/ports/ble';
import { BasicPeripheral, rssiAt, SimRadio, type SeamAction } from './radio';

/**
 * The 128-bit form of the 16-bit UUID FEF6, which is why lookups by 'FEF6' further down find this
 * service. The two characteristic UUIDs differ only in their last digit.
 */
const SERVICE = '0000FEF6-0000-1000-8000-00805F9B34FB';
const WRITE = '0783B03E-8535-B5A0-7140-A304D2495CBA';
const NOTIFY = '0783B03E-8535-B5A0-7140-A304D2495CB8';
const ID = 'C4:7F:51:0A:93:2E';

/**
 * The fixture's details are asserted later: the name ends in the last two characters of the id
 * ("bike-2E"), the first two advertising bytes are company id 0x1234 with the low byte first, and
 * NOTIFY is not writable. A test passes onWrite to have the controller answer a write.
 */
function peripheral(id = ID, onWrite?: ConstructorParameters<typeof BasicPeripheral>[0]['onWrite']) {
  return new BasicPeripheral({
    deviceId: id,
    name: `bike-${id.slice(-2)}`,
    advertisData: new Uint8Array([0x34, 0x12, 0x93, 0x05]),
    services: [
      {
        uuid: SERVICE,
        isPrimary: true,
        characteristics: [
          { uuid: WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
          { uuid: NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
        ],
      },
    ],
    onWrite,
  });
}

/**
 * Turns a rejection into { failure }, with the handlers attached before the clock moves so that a
 * failure on the way is not reported as unhandled. ms must cover the time the call needs: the
 * clock stands still afterwards, so awaiting a call that needs 20 ms with ms = 0 would hang unless
 * something else ends it.
 */
async function settle<T>(promise: Promise<T>, ms = 0): Promise<{ value?: T; failure?: BleFailure }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (failure: BleFailure) => ({ failure }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

let radio: SimRadio;
let events: BleConnectionStateEvent[];

beforeEach(() => {
  // Comes before the radio is made, so that its timers and Date.now() follow the fake clock.
  vi.useFakeTimers();
  radio = new SimRadio({ latencyMs: 10 });
  events = [];
  radio.onBLEConnectionStateChange((e) => events.push(e));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connections', () => {
  // The setups are functions because the table is built before beforeEach has assigned radio. The
  // first two rows have the same setup; what separates them is code 10000, which makes the test
  // skip opening the adapter.
  it.each([
    { name: 'in range', setup: () => undefined, code: undefined },
    { name: 'adapter not open', setup: () => undefined, code: 10000 },
    { name: 'refused', setup: () => radio.setFault('refuseConnection', true), code: 10003 },
    { name: 'out of range', setup: () => radio.setDistance(ID, 31), code: 10003 },
    { name: 'unknown device', setup: () => radio.removePeripheral(ID), code: 10003 },
    { name: 'Bluetooth switched off', setup: () => radio.setFault('adapterOff', true), code: 10001 },
  ])('$name → $code', async ({ setup, code }) => {
    radio.addPeripheral(peripheral());
    if (code !== 10000) await settle(radio.openBluetoothAdapter());
    setup();
    // 100 ms is far below the 3000 ms time-out, so this also shows that a refused or unreachable
    // device is answered early.
    const { failure } = await settle(radio.createBLEConnection(ID, 3000), 100);
    expect(failure?.errCode).toBe(code);
    expect(radio.isConnected(ID)).toBe(code === undefined);
    // A failed attempt raises no event at all, not even one with connected: false.
    expect(events).toEqual(code === undefined ? [{ deviceId: ID, connected: true }] : []);
  });

  it('takes one round trip of the link latency, and says so when already connected', async () => {
    radio.addPeripheral(peripheral());
    await settle(radio.openBluetoothAdapter());
    let done = false;
    void radio.createBLEConnection(ID, 3000).then(() => (done = true));
    // One hop out and one back, 2 × 10 ms: still pending at 19 ms, done at 20.
    await vi.advanceTimersByTimeAsync(19);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The lower-case id still finds the existing link, so device ids are matched without regard to
    // case. The refusal comes with no latency, as settle() advances by 0 ms here.
    const again = await settle(radio.createBLEConnection(ID.toLowerCase(), 3000));
    expect(again.failure).toEqual({ errCode: 10010, errMsg: 'createBLEConnection:fail already connect' });
  });

  it('a connection that is never answered times out with 10012 at the platform time-out', async () => {
    radio.addPeripheral(peripheral());
    await settle(radio.openBluetoothAdapter());
    radio.setFault('connectionTimeout', true);
    const failure = radio.createBLEConnection(ID, 2500).catch((f: BleFailure) => f.errCode);
    let code: number | undefined;
    void failure.then((c) => {
      code = c as number;
    });
    // The time-out is the caller's second argument: nothing at 2499 ms, the failure at 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(code).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(code).toBe(10012);
  });

  it('closing a connection in progress cancels it; closing a link raises the disconnection', async () => {
    const p = peripheral();
    radio.addPeripheral(p);
    await settle(radio.openBluetoothAdapter());
    // Left pending on purpose: the clock has not moved, so the close on the next line meets an
    // attempt still on its way. The cancelled attempt then settles with 10003.
    const pending = settle(radio.createBLEConnection(ID, 3000));
    await settle(radio.closeBLEConnection(ID));
    expect((await pending).failure?.errCode).toBe(10003);
    expect(radio.isConnected(ID)).toBe(false);

    await settle(radio.createBLEConnection(ID, 3000), 20);
    await settle(radio.closeBLEConnection(ID), 20);
    expect(events).toEqual([
      { deviceId: ID, connected: true },
      { deviceId: ID, connected: false },
    ]);
    // Two attempts but one connect and one disconnect: the cancelled attempt never reached the
    // controller, nor did it add to the events above.
    expect([p.connects, p.disconnects]).toEqual([1, 1]);
    expect((await settle(radio.closeBLEConnection(ID), 20)).failure?.errCode).toBe(10006);
  });

  // Five ways to lose a link with one expected result. dropLink() names no device and still ends
  // the one link there is; p is passed for the row in which the controller itself hangs up.
  it.each([
    { name: 'dropLink()', lose: () => radio.dropLink() },
    { name: 'the controller drops it', lose: (p: BasicPeripheral) => p.drop() },
    { name: 'moved out of range', lose: () => radio.setDistance(ID, 40) },
    { name: 'removed', lose: () => radio.removePeripheral(ID) },
    { name: 'adapter closed', lose: () => void radio.closeBluetoothAdapter() },
  ])('an existing link is lost when $name', async ({ lose }) => {
    const p = peripheral();
    radio.addPeripheral(p);
    await settle(radio.openBluetoothAdapter());
    await settle(radio.createBLEConnection(ID, 3000), 20);
    lose(p);
    await vi.advanceTimersByTimeAsync(20);
    expect(events.at(-1)).toEqual({ deviceId: ID, connected: false });
    expect(radio.isConnected(ID)).toBe(false);
    // The loss is told to both sides: an event for the phone, and exactly one onDisconnect for the
    // controller.
    expect(p.disconnects).toBe(1);
  });

  it('switching Bluetooth off reports the adapter unavailable before the links go', async () => {
    radio.addPeripheral(peripheral());
    // Both listeners write to one array, since two separate arrays would lose the order between
    // adapter and link events.
    const order: string[] = [];
    radio.onBluetoothAdapterStateChange((s) => order.push(`adapter ${s.available}`));
    radio.onBLEConnectionStateChange((e) => order.push(`link ${e.connected}`));
    await settle(radio.openBluetoothAdapter());
    await settle(radio.createBLEConnection(ID, 3000), 20);
    radio.setFault('adapterOff', true);
    // Checked without advancing the clock, so both events are raised inside setFault() itself. The
    // first 'adapter true' comes from opening the adapter.
    expect(order).toEqual(['adapter true', 'link true', 'adapter false', 'link false']);
    expect((await settle(radio.getBluetoothAdapterState())).value).toEqual({ available: false, discovering: false });
    radio.setFault('adapterOff', false);
    // The last entry is the adapter, not 'link true': switching Bluetooth back on does not restore
    // the lost link.
    expect(order.at(-1)).toBe('adapter true');
  });
});

describe('discovery', () => {
  it('reports each device in range once with its RSSI while discovering', async () => {
    radio.addPeripheral(peripheral('AA:00:00:00:00:01'), 1);
    radio.addPeripheral(peripheral('AA:00:00:00:00:02'), 10);
    radio.addPeripheral(peripheral('AA:00:00:00:00:03'), 50);
    const found: BleDevice[] = [];
    radio.onBluetoothDeviceFound((r) => found.push(...r.devices));
    await settle(radio.openBluetoothAdapter());
    await settle(radio.startBluetoothDevicesDiscovery({ allowDuplicatesKey: false }));
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms of scanning gives one report per device, because duplicates are off. The device at 50
    // m is missing until it is moved to 5 m below.
    expect(found.map((d) => [d.deviceId, d.RSSI])).toEqual([
      ['AA:00:00:00:00:01', -40],
      ['AA:00:00:00:00:02', -60],
    ]);
    expect(Array.from(new Uint8Array(found[0].advertisData))).toEqual([0x34, 0x12, 0x93, 0x05]);
    radio.setDistance('AA:00:00:00:00:03', 5);
    await vi.advanceTimersByTimeAsync(100);
    expect(found.at(-1)?.deviceId).toBe('AA:00:00:00:00:03');
    await settle(radio.stopBluetoothDevicesDiscovery());
    const count = found.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(found.length).toBe(count);
    // The list still answers after the scan has stopped and holds all three devices, including the
    // one that came into range late.
    expect((await settle(radio.getBluetoothDevices())).value?.length).toBe(3);
  });

  it('with duplicates allowed it reports the same device periodically', async () => {
    radio.addPeripheral(peripheral());
    const found: string[] = [];
    radio.onBluetoothDeviceFound((r) => found.push(r.devices[0].deviceId));
    await settle(radio.openBluetoothAdapter());
    await settle(radio.startBluetoothDevicesDiscovery({ allowDuplicatesKey: true }));
    await vi.advanceTimersByTimeAsync(300);
    // Three reports in 300 ms: with duplicates allowed, a device is reported about once per 100
    // ms.
    expect(found).toEqual([ID, ID, ID]);
  });

  // In the start and stop columns, undefined means that the call succeeds.
  it.each([
    { name: 'not open', open: false, fault: undefined, start: 10000, stop: 10000 },
    { name: 'stop fails', open: true, fault: 'stopDiscoveryFails' as const, start: undefined, stop: 10008 },
  ])('codes when $name', async ({ open, fault, start, stop }) => {
    if (open) await settle(radio.openBluetoothAdapter());
    if (fault) radio.setFault(fault, true);
    expect((await settle(radio.startBluetoothDevicesDiscovery({ allowDuplicatesKey: false }))).failure?.errCode).toBe(start);
    expect((await settle(radio.stopBluetoothDevicesDiscovery())).failure?.errCode).toBe(stop);
  });

  // The values fit -40 dBm at 1 m, less 20 dB for each tenfold distance, rounded: 30 m gives -40 -
  // 29.5 = -69.5, so -70, and 0.5 m gives -40 + 6 = -34.
  it.each([
    [0.5, -34],
    [1, -40],
    [10, -60],
    [30, -70],
  ])('RSSI at %s m is %s dBm', (d, rssi) => {
    expect(rssiAt(d)).toBe(rssi);
  });
});

describe('GATT over a link', () => {
  async function connected(p = peripheral()) {
    // The 3 m set here are what the RSSI check below relies on through rssiAt(3).
    radio.addPeripheral(p, 3);
    await settle(radio.openBluetoothAdapter());
    await settle(radio.createBLEConnection(ID, 3000), 20);
    return p;
  }

  it('lists services and characteristics, and the connected devices by short UUID', async () => {
    await connected();
    expect((await settle(radio.getBLEDeviceServices(ID), 20)).value).toEqual([{ uuid: SERVICE, isPrimary: true }]);
    const chars = (await settle(radio.getBLEDeviceCharacteristics(ID, 'FEF6'), 20)).value;
    expect(chars?.map((c) => c.uuid)).toEqual([WRITE, NOTIFY]);
    // One matching service is enough: the peripheral offers FEF6 but not FEF5 and is still listed.
    expect((await settle(radio.getConnectedBluetoothDevices(['FEF6', 'FEF5']))).value).toEqual([{ deviceId: ID, name: 'bike-2E' }]);
    expect((await settle(radio.getConnectedBluetoothDevices(['5841']))).value).toEqual([]);
    expect((await settle(radio.getBLEDeviceRSSI(ID), 20)).value).toEqual({ RSSI: rssiAt(3) });
    // This fault yields a successful answer with an empty list, not an error code.
    radio.setFault('emptyServices', true);
    expect((await settle(radio.getBLEDeviceServices(ID), 20)).value).toEqual([]);
  });

  it.each([
    { op: 'services', run: () => radio.getBLEDeviceServices(ID) },
    { op: 'characteristics', run: () => radio.getBLEDeviceCharacteristics(ID, SERVICE) },
    { op: 'write', run: () => radio.writeBLECharacteristicValue(ID, SERVICE, WRITE, new ArrayBuffer(1), 'write') },
    { op: 'notify', run: () => radio.notifyBLECharacteristicValueChange(ID, SERVICE, NOTIFY, true) },
    { op: 'RSSI', run: () => radio.getBLEDeviceRSSI(ID) },
  ])('$op without a connection fails with 10006', async ({ run }) => {
    radio.addPeripheral(peripheral());
    // The adapter is opened so that the missing link is the cause of the failure; with the adapter
    // closed, the discovery and connection calls answer 10000 instead.
    await settle(radio.openBluetoothAdapter());
    expect((await settle<unknown>(run(), 20)).failure?.errCode).toBe(10006);
  });

  // A 'write' completes when the controller's answer is back, 10 + 10 ms. A 'writeNoResponse'
  // completes at once, while its bytes still need the 10 ms hop.
  it.each([
    { writeType: 'write' as const, completesAt: 20, arrivesAt: 10 },
    { writeType: 'writeNoResponse' as const, completesAt: 0, arrivesAt: 10 },
  ])('a $writeType completes at $completesAt ms and arrives at $arrivesAt ms', async ({ writeType, completesAt, arrivesAt }) => {
    const p = await connected();
    const start = Date.now();
    // -1 stands for "not completed", because 0 is a real result for writeNoResponse.
    let completed = -1;
    const buffer = new Uint8Array([0xaa, 0x02]).buffer;
    void radio.writeBLECharacteristicValue(ID, SERVICE, WRITE, buffer, writeType).then(() => (completed = Date.now() - start));
    new Uint8Array(buffer)[0] = 0; // the radio took its own copy
    await vi.advanceTimersByTimeAsync(arrivesAt - 1);
    expect(p.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.received.map((r) => Array.from(r.value))).toEqual([[0xaa, 0x02]]);
    await vi.advanceTimersByTimeAsync(30);
    expect(completed).toBe(completesAt);
    expect(radio.writes[0].writeType).toBe(writeType);
  });

  it('a write that never completes stays pending and delivers nothing', async () => {
    const p = await connected();
    radio.setFault('writeNeverCompletes', true);
    let settled = false;
    void radio.writeBLECharacteristicValue(ID, SERVICE, WRITE, new ArrayBuffer(2), 'write').finally(() => (settled = true));
    // A minute of fake time passes without success or failure, so a caller that needs a time-out
    // for writes has to bring its own.
    await vi.advanceTimersByTimeAsync(60000);
    expect(settled).toBe(false);
    expect(p.received).toEqual([]);
  });

  // FFFF is not in the peripheral's table, whereas NOTIFY exists but lacks the write property,
  // hence two different codes.
  it.each([
    { name: 'unknown characteristic', char: 'FFFF', code: 10005 },
    { name: 'not writable', char: NOTIFY, code: 10007 },
  ])('a write to an $name fails with $code', async ({ char, code }) => {
    await connected();
    expect((await settle(radio.writeBLECharacteristicValue(ID, SERVICE, char, new ArrayBuffer(1), 'write'))).failure?.errCode).toBe(code);
  });

  it('notifications reach the phone only once enabled, a hop later', async () => {
    const p = await connected(peripheral(ID, (_w, link) => link.notify(NOTIFY, new Uint8Array([0x55]))));
    const values: string[] = [];
    radio.onBLECharacteristicValueChange((c) => values.push(`${c.characteristicId}:${Array.from(new Uint8Array(c.value))}`));
    // Sent before notifications are enabled, this value is lost and not queued: the final list
    // holds only the 85.
    p.notify(NOTIFY, new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(20);
    expect(values).toEqual([]);
    await settle(radio.notifyBLECharacteristicValueChange(ID, SERVICE, NOTIFY.toLowerCase(), true), 20);
    await settle(radio.writeBLECharacteristicValue(ID, SERVICE, WRITE, new ArrayBuffer(1), 'writeNoResponse'));
    // The write takes 10 ms to arrive and the controller's reply another 10, so the value shows at
    // 20 ms. 85 is the reply byte 0x55 in decimal, and the UUID is reported in upper case although
    // it was enabled in lower case.
    await vi.advanceTimersByTimeAsync(19);
    expect(values).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(values).toEqual([`${NOTIFY}:85`]);
  });

  it('a notification in flight when the link goes is not delivered, and an old link stays inert', async () => {
    const p = await connected();
    const values: number[] = [];
    radio.onBLECharacteristicValueChange((c) => values.push(new Uint8Array(c.value)[0]));
    await settle(radio.notifyBLECharacteristicValueChange(ID, SERVICE, NOTIFY, true), 20);
    // The value needs 10 ms to reach the phone, but the link is dropped at 0 ms, so it must
    // vanish.
    p.notify(NOTIFY, new Uint8Array([1]));
    radio.dropLink(ID);
    await vi.advanceTimersByTimeAsync(20);
    expect(values).toEqual([]);
    // reconnect: the new link works, a stale link object from before does nothing
    let staleLink: Parameters<BasicPeripheral['onConnect']>[0] | undefined;
    const original = p.onConnect.bind(p);
    // Wraps the controller's own onConnect to get hold of the link object. ??= keeps the link of
    // the first reconnection, which goes stale when that link is dropped and a second one is made.
    p.onConnect = (link) => {
      staleLink ??= link;
      original(link);
    };
    await settle(radio.createBLEConnection(ID, 3000), 20);
    await settle(radio.notifyBLECharacteristicValueChange(ID, SERVICE, NOTIFY, true), 20);
    radio.dropLink(ID);
    await vi.advanceTimersByTimeAsync(1);
    await settle(radio.createBLEConnection(ID, 3000), 20);
    await settle(radio.notifyBLECharacteristicValueChange(ID, SERVICE, NOTIFY, true), 20);
    // Were the old link still live, 7 would show up in values, or drop() would end the new
    // connection. The controller's p.notify goes over the current link, and its 2 is the one value
    // that arrives.
    staleLink?.notify(NOTIFY, new Uint8Array([7]));
    staleLink?.drop();
    p.notify(NOTIFY, new Uint8Array([2]));
    await vi.advanceTimersByTimeAsync(20);
    expect(values).toEqual([2]);
    expect(radio.isConnected(ID)).toBe(true);
  });
});

describe('seams', () => {
  // Goes one step further than connected(): notifications are enabled too, since without that none
  // of those sent through the seam would reach the phone.
  async function subscribed(p = peripheral()) {
    radio.addPeripheral(p, 3);
    await settle(radio.openBluetoothAdapter());
    await settle(radio.createBLEConnection(ID, 3000), 20);
    await settle(radio.notifyBLECharacteristicValueChange(ID, SERVICE, NOTIFY, true), 20);
    return p;
  }

  /** Sends the bytes 1, 2, 3 one after another (as writes or notifications) and gives what arrived, with when. */
  async function throughSeam(kind: 'write' | 'notification', action: (n: number) => SeamAction): Promise<string[]> {
    const p = await subscribed();
    const arrived: string[] = [];
    // Taken after the set-up, so that the times count from the moment of sending and not from the
    // connection.
    const start = Date.now();
    radio.onBLECharacteristicValueChange((c) => arrived.push(`${new Uint8Array(c.value)[0]}@${Date.now() - start}`));
    if (kind === 'write') {
      // The seam decides per write by its first byte, which is also the number of the message.
      // Arrivals are read from the peripheral's own record, without times, so the write results
      // are bare numbers.
      radio.seams.write = (w) => action(w.value[0]);
      const received = p.received;
      // settle() advances by 0 ms and these writes complete at once, so all three leave at the
      // same moment; a change in their order is therefore the seam's doing.
      for (const n of [1, 2, 3]) await settle(radio.writeBLECharacteristicValue(ID, SERVICE, WRITE, new Uint8Array([n]).buffer, 'writeNoResponse'));
      await vi.advanceTimersByTimeAsync(200);
      return received.map((r) => String(r.value[0]));
    }
    radio.seams.notification = (n) => action(n.value[0]);
    for (const n of [1, 2, 3]) p.notify(NOTIFY, new Uint8Array([n]));
    await vi.advanceTimersByTimeAsync(200);
    return arrived;
  }

  // For the second message, { delayMs: 50 } adds to the hop, 10 + 50 = 60, so the third overtakes
  // it. 'hold' also puts it behind the third, but with no delay of its own: both arrive at 10.
  it.each([
    { action: 'drop' as const, writes: ['1', '3'], notifications: ['1@10', '3@10'] },
    { action: 'duplicate' as const, writes: ['1', '2', '2', '3'], notifications: ['1@10', '2@10', '2@10', '3@10'] },
    { action: { delayMs: 50 }, writes: ['1', '3', '2'], notifications: ['1@10', '3@10', '2@60'] },
    { action: 'hold' as const, writes: ['1', '3', '2'], notifications: ['1@10', '3@10', '2@10'] },
  ])('$action on the second one', async ({ action, writes, notifications }) => {
    const second = (n: number): SeamAction => (n === 2 ? action : 'pass');
    expect(await throughSeam('write', second)).toEqual(writes);
    // throughSeam() adds the peripheral and connects from scratch, so the second run needs a radio
    // without the first run's link. The events list does not follow this new radio, and nothing
    // here reads it.
    radio = new SimRadio({ latencyMs: 10 });
    expect(await throughSeam('notification', second)).toEqual(notifications);
  });

  it.each([
    { step: 'services' as const, run: () => radio.getBLEDeviceServices(ID) },
    { step: 'characteristics' as const, run: () => radio.getBLEDeviceCharacteristics(ID, SERVICE) },
    { step: 'notify' as const, run: () => radio.notifyBLECharacteristicValueChange(ID, SERVICE, NOTIFY, true) },
    { step: 'write' as const, run: () => radio.writeBLECharacteristicValue(ID, SERVICE, WRITE, new ArrayBuffer(1), 'write') },
  ])('the link drops at the second $step request, which fails with 10006', async ({ step, run }) => {
    const p = peripheral();
    radio.addPeripheral(p);
    await settle(radio.openBluetoothAdapter());
    await settle(radio.createBLEConnection(ID, 3000), 20);
    // nth counts requests of that step: the first run() succeeds, the second one loses the link.
    radio.disconnectAt(step, { deviceId: ID, nth: 2 });
    expect((await settle<unknown>(run(), 30)).failure).toBeUndefined();
    expect((await settle<unknown>(run(), 30)).failure?.errCode).toBe(10006);
    expect(radio.isConnected(ID)).toBe(false);
    expect(events.at(-1)).toEqual({ deviceId: ID, connected: false });
    // The write that meets the drop never arrives; only the first one is recorded.
    if (step === 'write') expect(p.received).toHaveLength(1);
  });

  it('the link drops just after a connection, which the phone sees made and then lost', async () => {
    radio.addPeripheral(peripheral());
    await settle(radio.openBluetoothAdapter());
    // With no options it applies to the next connection of whichever device, and only once: the
    // second attempt below stays connected.
    radio.disconnectAt('connect');
    expect((await settle(radio.createBLEConnection(ID, 3000), 30)).failure).toBeUndefined();
    expect(events).toEqual([
      { deviceId: ID, connected: true },
      { deviceId: ID, connected: false },
    ]);
    expect((await settle(radio.createBLEConnection(ID, 3000), 30)).failure).toBeUndefined();
    expect(radio.isConnected(ID)).toBe(true);
  });

  it('a signal set outright shows in discovery and on the link, and clearing it goes back to the distance', async () => {
    radio.addPeripheral(peripheral(), 2);
    // Overrides the value that the 2 m distance would give, about -46 dBm, and is set through a
    // lower-case id to show that case does not matter here either.
    radio.setRssi(ID.toLowerCase(), -78);
    await settle(radio.openBluetoothAdapter());
    const found: BleDevice[] = [];
    radio.onBluetoothDeviceFound((r) => found.push(...r.devices));
    await settle(radio.startBluetoothDevicesDiscovery({ allowDuplicatesKey: false }), 150);
    expect(found[0].RSSI).toBe(-78);
    await settle(radio.createBLEConnection(ID, 3000), 20);
    expect((await settle(radio.getBLEDeviceRSSI(ID), 20)).value).toEqual({ RSSI: -78 });
    // undefined removes the override on a live link: the next reading follows the distance again,
    // without a reconnection.
    radio.setRssi(ID, undefined);
    expect((await settle(radio.getBLEDeviceRSSI(ID), 20)).value).toEqual({ RSSI: rssiAt(2) });
  });
});
