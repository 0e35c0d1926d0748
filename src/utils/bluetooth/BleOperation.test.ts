/*
 * Runs BleOperation against a failing or simulated radio and checks what its callers get back. The
 * failure tables swap in a central that rejects each request with one chosen record, so the path
 * from error code and text to result, warning and switch-on prompt shows in a row. Other cases use
 * the simulated radio on a faked clock: a request is started, the clock is advanced, and only then
 * is the promise awaited. Before each test the platform is installed anew, the warnings are
 * emptied and the prompt is replaced by a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '@/platform';
import type { BleCentral, BleCharacteristic } from '@/platform/ports/ble';
import { setLogSink } from '@/utils/log';
import { bleUtil, CONNECTION_RESULT } from './BluetoothUtils';
import { BleOperation } from './BleOperation';
import { installSimPlatform, NOTIFY_UUID, SERVICE_FEF6, simVehicle, WRITE_UUID, type SimPlatform } from './bleTesting';

vi.mock('@/utils/message', () => ({ default: { showModal: vi.fn(), hideLoading: vi.fn() } }));
vi.mock('@/utils/Tost', () => ({ xcShowMessage: vi.fn() }));

const ID = 'C4:7F:51:0A:93:2E';
/**
 * `connected` installs another platform and reassigns this, so a test has to read it after that
 * call to see the radio its operation used.
 */
let sim: SimPlatform;
let warnings: string[];
let askToSwitchOn: ReturnType<typeof vi.spyOn>;

/** A central whose every request fails with the given record. */
function failingCentral(failure: unknown): BleCentral {
  // Makes a new rejected promise at each call, so none exists before the code under test is there
  // to handle it.
  const reject = () => Promise.reject(failure);
  // Whatever property is read, the rejecting function comes back, so the tables can run any
  // request without a list of the central's methods.
  return new Proxy({} as BleCentral, { get: () => reject });
}

beforeEach(() => {
  // The fake clock goes in before the platform, so that timers set by the simulation run on it and
  // not in real time.
  vi.useFakeTimers();
  sim = installSimPlatform();
  warnings = [];
  setLogSink((level, line) => {
    if (level === 'warn') warnings.push(line);
  });
  // The stub has to return a promise: BleOperation calls `.catch` on the result, and with
  // undefined that would throw a TypeError in place of the platform's failure.
  askToSwitchOn = vi.spyOn(bleUtil, '_goto_openPhoneBle').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // `bleUtil` is one object shared by all tests here, so the spy must come off again for the next
  // test to start from the real method.
  vi.restoreAllMocks();
});

describe('adapter answers', () => {
  // Code 10008 comes with three texts, and the text alone decides: "already connect" counts as
  // open, "not available" fails with a prompt, "system error" fails without one.
  it.each([
    { failure: { errCode: 10010, errMsg: 'openBluetoothAdapter:fail already opened' }, result: true, asks: false },
    { failure: { errCode: -1, errMsg: 'openBluetoothAdapter:fail' }, result: true, asks: false },
    { failure: { errCode: 10008, errMsg: 'fail already connect' }, result: true, asks: false },
    { failure: { errCode: 10000, errMsg: 'openBluetoothAdapter:fail' }, result: 'failed', asks: true },
    { failure: { errCode: 10001, errMsg: 'openBluetoothAdapter:fail' }, result: 'failed', asks: true },
    { failure: { errCode: 10008, errMsg: 'openBluetoothAdapter:fail not available' }, result: 'failed', asks: true },
    { failure: { errCode: 10008, errMsg: 'openBluetoothAdapter:fail system error' }, result: 'failed', asks: false },
  ])('open failing with $failure.errCode "$failure.errMsg" → $result', async ({ failure, result, asks }) => {
    overridePlatform({ ble: failingCentral(failure) });
    // BleOperation throws a copy of the record, so equality of the code is what makes this
    // 'failed'. A rejection with another code is passed on as it is, and the comparison below then
    // shows it.
    const outcome = await new BleOperation().openBluetoothAdapter().catch((f: unknown) => (f === failure || (f as { errCode: number }).errCode === failure.errCode ? 'failed' : f));
    expect(outcome).toBe(result);
    expect(askToSwitchOn).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (result === 'failed') expect(warnings.join('\n')).toContain('[Fail] openBluetoothAdapter: ');
  });

  // With 10010 the platform supplied no state, so the expected one is built by BleOperation
  // itself.
  it.each([
    { failure: { errCode: 10010, errMsg: '' }, state: { available: true, discovering: false }, asks: false },
    { failure: { errCode: 10000, errMsg: 'not init' }, state: 'failed', asks: true },
  ])('adapter state failing with $failure.errCode', async ({ failure, state, asks }) => {
    overridePlatform({ ble: failingCentral(failure) });
    const outcome = await new BleOperation().getBluetoothAdapterState().catch(() => 'failed');
    expect(outcome).toEqual(state);
    expect(askToSwitchOn).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  // Code 10001 prompts when the adapter is opened but not here: a failed discovery asks only for
  // "not init", by code or by text.
  it.each([
    { errCode: 10000, errMsg: '', asks: true },
    { errCode: 10008, errMsg: 'startBluetoothDevicesDiscovery:fail not init', asks: true },
    { errCode: 10001, errMsg: 'not available', asks: false },
  ])('discovery failing with $errCode "$errMsg" asks to switch on: $asks', async ({ errCode, errMsg, asks }) => {
    overridePlatform({ ble: failingCentral({ errCode, errMsg }) });
    await expect(new BleOperation().startBluetoothDevicesDiscovery()).rejects.toEqual({ errCode, errMsg });
    expect(askToSwitchOn).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('asks for discovery without duplicates and without a service filter', async () => {
    const start = vi.spyOn(sim.radio, 'startBluetoothDevicesDiscovery');
    // The service is configured to show that it does not reach the request: the comparison below
    // covers the whole options object, so an added filter would fail it.
    const op = new BleOperation({ bleServices: ['FEF6'] });
    const started = op.openBluetoothAdapter().then(() => op.startBluetoothDevicesDiscovery());
    // The clock moves before the await; awaiting first could wait for a fake timer that nothing
    // advances.
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(true);
    expect(start).toHaveBeenCalledWith({ allowDuplicatesKey: false });
  });
});

describe('createBLEConnection', () => {
  // The last row is no platform record. It gets the code -2, which no rule matches, and so falls
  // through to CANCEL_NO_TRY.
  it.each([
    [{ errCode: 10000, errMsg: '' }, CONNECTION_RESULT.INIT_TRY],
    [{ errCode: 10008, errMsg: 'createBLEConnection:fail not init' }, CONNECTION_RESULT.INIT_TRY],
    [{ errCode: 10003, errMsg: 'connection fail' }, CONNECTION_RESULT.CANCEL_NO_TRY],
    [{ errCode: 10006, errMsg: 'no connection' }, CONNECTION_RESULT.CANCEL_NO_TRY],
    [{ errCode: 10012, errMsg: 'operate time out' }, CONNECTION_RESULT.CANCEL_NO_TRY],
    [{ errCode: 10010, errMsg: '' }, CONNECTION_RESULT.SUCCESS],
    [{ errCode: 10008, errMsg: 'createBLEConnection:fail already connect' }, CONNECTION_RESULT.SUCCESS],
    [{ errCode: 10008, errMsg: 'system error' }, CONNECTION_RESULT.CANCEL_NO_TRY],
    [new Error('plugin crashed'), CONNECTION_RESULT.CANCEL_NO_TRY],
  ])('a platform failure %j gives %s', async (failure, result) => {
    overridePlatform({ ble: failingCentral(failure) });
    expect(await new BleOperation().createBLEConnection(ID)).toBe(result);
    // The warning is expected in the SUCCESS rows too, because the failure is logged before it is
    // mapped to a result.
    expect(warnings.some((w) => w.startsWith('[Fail] createBLEConnection') && w.includes(ID))).toBe(true);
  });

  it.each([
    { options: {}, timeout: 3000 },
    { options: { connectTimeOut: 2500 }, timeout: 2500 },
  ])('hands the platform the connection time-out $timeout', async ({ options, timeout }) => {
    sim.radio.addPeripheral(simVehicle(ID, 'v1'));
    const connect = vi.spyOn(sim.radio, 'createBLEConnection');
    const op = new BleOperation(options);
    const result = op.openBluetoothAdapter().then(() => op.createBLEConnection(ID));
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toBe(CONNECTION_RESULT.SUCCESS);
    expect(connect).toHaveBeenCalledWith(ID, timeout);
  });

  it('a real time-out of the simulated platform gives CANCEL_NO_TRY', async () => {
    sim.radio.addPeripheral(simVehicle(ID, 'v1'));
    // Here the failure record comes from the simulation and not from a table, which ties its own
    // time-out answer to the mapping.
    sim.radio.setFault('connectionTimeout', true);
    const op = new BleOperation({ connectTimeOut: 2000 });
    const result = op.openBluetoothAdapter().then(() => op.createBLEConnection(ID));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(CONNECTION_RESULT.CANCEL_NO_TRY);
  });

  it('closeBLEConnection completes even when the platform fails', async () => {
    overridePlatform({ ble: failingCentral({ errCode: 10006, errMsg: 'no connection' }) });
    await expect(new BleOperation().closeBLEConnection(ID)).resolves.toBeUndefined();
  });
});

describe('services and characteristics', () => {
  it('a service listing that succeeds with no services fails', async () => {
    // The request succeeds with an empty list, so the code 10004 below is made by BleOperation and
    // not by the platform.
    overridePlatform({ ble: { ...sim.radio, getBLEDeviceServices: async () => [] } as unknown as BleCentral });
    await expect(new BleOperation().getBLEDeviceServices(ID)).rejects.toMatchObject({ errCode: 10004 });
  });

  // Base property sets that the rows spread and override: `{ ...r, read: false, writeNoResponse:
  // true }` leaves writing without response as the only ability.
  const w = { read: false, write: true, notify: false, indicate: false };
  const n = { read: false, write: false, notify: true, indicate: false };
  const r = { read: true, write: false, notify: false, indicate: false };
  const c = (uuid: string, properties: BleCharacteristic['properties']): BleCharacteristic => ({ uuid, properties });
  // In the WR row the notifying characteristic after the skipped one is still taken, so a skip
  // passes over one entry and does not end the search.
  it.each([
    { name: 'write, notify and read', list: [c('W', w), c('N', n), c('R', r)], set: { write: 'W', notify: 'N', read: 'R' } },
    { name: 'one that writes and notifies is skipped', list: [c('WN', { ...w, notify: true })], set: {} },
    { name: 'one that writes and reads is skipped', list: [c('WR', { ...w, read: true }), c('N', n)], set: { notify: 'N' } },
    { name: 'write without response counts as writing', list: [c('W0', { ...r, read: false, writeNoResponse: true })], set: { write: 'W0' } },
    { name: 'indicate counts as notifying', list: [c('I', { ...n, notify: false, indicate: true })], set: { notify: 'I' } },
    { name: 'notify and read: notify wins', list: [c('NR', { ...n, read: true })], set: { notify: 'NR' } },
    { name: 'a later one replaces an earlier', list: [c('W1', w), c('W2', w), c('N1', n), c('N2', n)], set: { write: 'W2', notify: 'N2' } },
  ])('$name', async ({ list, set }) => {
    overridePlatform({ ble: { getBLEDeviceCharacteristics: async () => list } as unknown as BleCentral });
    expect(await new BleOperation().getBLEDeviceCharacteristics(ID, SERVICE_FEF6)).toEqual(set);
  });
});

describe('writes and notifications over the radio', () => {
  // Opens, connects and subscribes in that order on a new platform with a radio latency of 5 ms,
  // and returns once notifications are on.
  async function connected(platform: 'android' | 'ios') {
    sim = installSimPlatform({ platform, radio: { latencyMs: 5 } });
    const vehicle = simVehicle(ID, 'v1', { echo: true });
    sim.radio.addPeripheral(vehicle);
    const op = new BleOperation();
    const ready = (async () => {
      await op.openBluetoothAdapter();
      await op.createBLEConnection(ID);
      await op.notifyBLECharacteristicValueChange(ID, SERVICE_FEF6, NOTIFY_UUID);
    })();
    // The sequence is already running at this point; 50 ms leave room for its three requests, one
    // after the other.
    await vi.advanceTimersByTimeAsync(50);
    await ready;
    return { op, vehicle };
  }

  it.each([
    { platform: 'android' as const, writeType: 'writeNoResponse' },
    { platform: 'ios' as const, writeType: 'write' },
  ])('on $platform a write goes out as $writeType, the whole buffer in one request', async ({ platform, writeType }) => {
    const { op, vehicle } = await connected(platform);
    // Forty bytes exceed the 20 that fit a write at the default Bluetooth LE MTU of 23, so
    // splitting in BleOperation would show as more than one recorded write.
    const frame = new Uint8Array(Array.from({ length: 40 }, (_, i) => i)).buffer;
    const written = op.writeBLECharacteristicValue(ID, SERVICE_FEF6, WRITE_UUID, frame);
    await vi.advanceTimersByTimeAsync(20);
    expect(await written).toEqual({ errCode: 0, errMsg: 'writeBLECharacteristicValue:ok' });
    expect(sim.radio.writes.map((x) => [x.writeType, x.value.length])).toEqual([[writeType, 40]]);
    expect(vehicle.received).toHaveLength(1);
  });

  it('a notification of the bytes 0xAA 0x02 reaches the listener as the hex text aa02', async () => {
    const { op, vehicle } = await connected('android');
    const seen: Array<[string, string]> = [];
    op.onBLECharacteristicValueChange((hex, deviceId) => seen.push([hex, deviceId]));
    vehicle.notify(NOTIFY_UUID, new Uint8Array([0xaa, 0x02]));
    // Small bytes test the padding: without it 00 0f ff would come out as "0fff" instead of
    // "000fff".
    vehicle.notify(NOTIFY_UUID, new Uint8Array([0x00, 0x0f, 0xff]));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([
      ['aa02', ID],
      ['000fff', ID],
    ]);
  });

  it('of each found-device report only the first device is passed on', async () => {
    const op = new BleOperation();
    const seen: string[] = [];
    const listeners: Array<(r: { devices: Array<{ deviceId: string }> }) => void> = [];
    // This central only keeps the listener, so the test can hand it reports directly, including
    // shapes the simulation may not produce.
    overridePlatform({ ble: { onBluetoothDeviceFound: (l: (typeof listeners)[0]) => listeners.push(l) } as unknown as BleCentral });
    op.onBluetoothDeviceFound((d) => seen.push(d.deviceId));
    listeners[0]({ devices: [{ deviceId: 'A' }, { deviceId: 'B' }] });
    listeners[0]({ devices: [] });
    // A report without a device list (some platforms send one) is passed over, not thrown at the platform.
    expect(() => listeners[0]({} as never)).not.toThrow();
    expect(() => listeners[0](undefined as never)).not.toThrow();
    // The first report gives A and drops B; the empty and malformed ones add nothing.
    expect(seen).toEqual(['A']);
  });
});

describe('failures of the platform reach the caller as they are', () => {
  // Compared by content below, since the caller receives a copy of this record and not the object
  // itself.
  const failure = { errCode: 10006, errMsg: 'fail no connection' };
  // Each request is wrapped in a function so that it runs only after the failing central is in
  // place.
  it.each([
    { name: 'getBLEDeviceServices', run: (op: BleOperation) => op.getBLEDeviceServices(ID) },
    { name: 'getBLEDeviceCharacteristics', run: (op: BleOperation) => op.getBLEDeviceCharacteristics(ID, SERVICE_FEF6) },
    { name: 'notifyBLECharacteristicValueChange', run: (op: BleOperation) => op.notifyBLECharacteristicValueChange(ID, SERVICE_FEF6, NOTIFY_UUID) },
    { name: 'getBLEDeviceRSSI', run: (op: BleOperation) => op.getBLEDeviceRSSI(ID) },
    { name: 'getBluetoothDevices', run: (op: BleOperation) => op.getBluetoothDevices() },
    { name: 'getConnectedBluetoothDevices', run: (op: BleOperation) => op.getConnectedBluetoothDevices(['FEF6']) },
    { name: 'writeBLECharacteristicValue', run: (op: BleOperation) => op.writeBLECharacteristicValue(ID, SERVICE_FEF6, WRITE_UUID, new ArrayBuffer(1)) },
  ])('$name fails with the platform record, never an empty success', async ({ name, run }) => {
    // BleOperation reads `platform.ble` at each request instead of keeping it, which is why an
    // override takes effect at once.
    overridePlatform({ ble: failingCentral(failure) });
    await expect(run(new BleOperation())).rejects.toEqual(failure);
    expect(warnings.join('\n')).toContain(`[Fail] ${name}: `);
  });
});
