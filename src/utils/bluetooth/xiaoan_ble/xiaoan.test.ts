/*
 * Checks the xiaoan driver from the command call down to the hex frame written, and from a reply
 * frame back to the caller's callback. The pure helpers are tested by value; the command tests put
 * a fake adapter under a real driver, which records what is written and lets a test hand in
 * replies. A test links, flushes pending work, issues a command, flushes, pushes a reply through
 * `notify` and flushes again before looking at the callback. Link state lives in the shared
 * `bleLink`, so it is reset before each test, along with the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bleLink } from '../linkState';
import { tvrTost } from '@/utils/Tost';
import type { BleAdapter } from '../BleAdapter';
import { ab2hex, hex2 } from '../tbt_BLE/protocolUtil';
import {
  imeiToDeviceID,
  insensibleBytes,
  matchesImei,
  parseInsensibleMac,
  rssiLevel,
  statusToReport,
  xiaoan,
} from './xiaoan';

// Vitest lifts `vi.mock` calls above the imports, so the driver is loaded with these replacements
// although they are written below its import.
vi.mock('@/utils/message', () => ({ default: { showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() } }));
vi.mock('@/utils/Tost', () => ({ tvrTost: vi.fn(), xcShowMessage: vi.fn() }));
// The adapter is replaced by a fake below; the real one is exercised by the integration tests.
vi.mock('../BleAdapter', () => ({ BleAdapter: class {} }));

/**
 * Address and advertising expectations below are worked out from digits 4 to 15, here
 * 123456789012, so a change to this number means changing them too.
 */
const IMEI = '866123456789012';

/** A reply frame as the controller sends it: command, length, payload, additive checksum. */
function reply(cmd: number, payloadHex: string, corrupt = false): string {
  // The length counts payload bytes, hence half the hex digits. For `reply(0x28, '00')` the body
  // is 280100 and the sum 0x28 + 1 + 0 = 0x29, giving 28010029; `corrupt` makes the last byte one
  // too high.
  const body = hex2(cmd) + hex2(payloadHex.length / 2) + payloadHex;
  const sum = (body.match(/../g) ?? []).reduce((acc, b) => acc + parseInt(b, 16), 0) + (corrupt ? 1 : 0);
  return body + hex2(sum);
}

/** A version-4 status reply with the given status bits. */
function statusReply(bits: number): string {
  // The fields are fixed-width and joined in order, so adding or dropping a digit shifts all that
  // follow. The status bits are padded to eight digits for that reason: 0x40002 goes in as
  // 00040002.
  const payload =
    '00' + // not read
    bits.toString(16).padStart(8, '0') +
    '1f' + // gsm
    '1770' + // 60.00 V
    '010203' +
    '040506' +
    '00000001' +
    (121499800).toString(16).padStart(8, '0') +
    (31239700).toString(16).padStart(8, '0') +
    '00' +
    '0000' +
    '0000' +
    '07' +
    '00000000' +
    '00000050' + // battery 80 %
    '00000000' +
    '00' +
    '04' + // fault bits: brakeHandle
    '01';
  return reply(0x49, payload);
}

/**
 * Takes the place of the BLE adapter without any radio: connecting succeeds at once, and a write
 * is only recorded. No reply comes by itself, so a command that awaits one stays pending until the
 * test calls `notify`.
 */
class FakeAdapter {
  machineNO: string | undefined;
  _deviceId: string | undefined;
  writes: string[] = [];
  notify: ((hex: string) => void) | undefined;
  listener: ((flag: boolean) => void) | undefined;

  /**
   * The parameters are matched by position with the driver's `init` call, so the fourth must stay
   * the link listener and the sixth the frame handler. The link state changes before the listener
   * is told, so whatever the listener runs already finds the new state.
   */
  async init(id: string, address: string, _m: unknown, listener: (f: boolean) => void, _f: unknown, handler: (hex: string) => void) {
    this.listener = listener;
    this.notify = handler;
    this._deviceId = address;
    this.machineNO = id;
    bleLink.change({ state: 'connected', reason: 'linked' });
    listener(true);
    return true as const;
  }
  isBleConnect() {
    return bleLink.isConnected;
  }
  isLinkReady() {
    return bleLink.isConnected;
  }
  async sendData(buffer: ArrayBuffer) {
    this.writes.push(ab2hex(buffer));
    return { errCode: 0, errMsg: 'ok' };
  }
  async closeConnect() {
    bleLink.change({ state: 'notconnect', reason: 'closed' });
    this.listener?.(false);
  }
  async clearBle() {}
  getMachineBLEName() {
    return 'XA';
  }
}

/** Command code and value bytes of each frame written (the access token skipped). */
const sent = (writes: string[]) => writes.map((w) => ({ cmd: w.slice(0, 2), value: w.slice(12, -2) }));

/**
 * Lets pending promise callbacks and timers due now run without moving the fake clock forward, so
 * a waiting command does not reach its deadline.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let adapter: FakeAdapter;
let xa: xiaoan;

// Fake timers go in before the driver is built, so timers it starts are under the test's control.
// The toast mock and `bleLink` outlive a single test; without clearing them, calls or a link from
// the previous test would show up in the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(tvrTost).mockClear();
  bleLink.reset();
  adapter = new FakeAdapter();
  xa = new xiaoan(adapter as unknown as BleAdapter);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('xiaoan: addresses and matching', () => {
  it('derives the address from IMEI digits 4 to 15, pairs reversed', () => {
    expect(imeiToDeviceID(IMEI)).toBe('12:90:78:56:34:12');
    expect(imeiToDeviceID('86612345678ABCD')).toBe('CD:AB:78:56:34:12');
  });

  // Both length and position count. The five-byte case does start at the fourth digit but is too
  // short, while 661234567890 has the right length but is found at index 1 instead of 3.
  it.each([
    ['the six bytes of digits 4 to 15', '123456789012', true],
    ['the same bytes and one more', '12345678901200', false],
    ['digits found elsewhere in the IMEI', '661234567890', false],
    ['five bytes', '1234567890', false],
    ['no data', '', false],
  ])('advertising data of %s matches: %s', (_name, hex, expected) => {
    const bytes = Uint8Array.from((hex.match(/../g) ?? []).map((p) => parseInt(p, 16)));
    expect(matchesImei(bytes.buffer, IMEI)).toBe(expected);
  });
});

describe('xiaoan: values', () => {
  // An exact threshold gives its own level, including 90 as level 4. Other values take the first
  // of 40, 48, 56 and 73 that is greater: 50 gives 56, level 2, while 80 is above all four and
  // gives -1.
  it.each([
    [50, 2],
    [90, 4],
    [80, -1],
    [40, 0],
    [30, 0],
    [73, 3],
    [60, 3],
  ])('a reported threshold of %i is level %i', (threshold, level) => {
    expect(rssiLevel(threshold)).toBe(level);
  });

  it('lists the bonded phone addresses, leaving all-zero pieces out', () => {
    // The text is cut every 12 digits, and a shorter last piece such as aabbcc is kept.
    expect(parseInsensibleMac('02004fa1b2c3' + '000000000000' + 'aabbcc')).toEqual(['02004fa1b2c3', 'aabbcc']);
    expect(parseInsensibleMac('')).toEqual([]);
  });

  it('packs the proximity value: enter 0 / leave 1, 0x3C, the identity two digits a byte', () => {
    // Eleven digits leave a single C at the end, which becomes the byte 0x0c.
    expect(insensibleBytes(0, '02004FA1B2C')).toEqual([0x00, 0x3c, 0x02, 0x00, 0x4f, 0xa1, 0xb2, 0x0c]);
    expect(insensibleBytes(1, 'AB')).toEqual([0x01, 0x3c, 0xab]);
  });

  // Defend overrides ACC: the first row has ACC on but reports `acc` 0. `lock` is 1 when defend is
  // off, so it is the reverse of the defend flag.
  it.each([
    // defend, accOn, pke -> acc, lock, bleConnect
    [1, 1, 0, { acc: 0, lock: 0, bleConnect: 0 }],
    [0, 1, 1, { acc: 1, lock: 1, bleConnect: 1 }],
    [0, 0, 0, { acc: 0, lock: 1, bleConnect: 0 }],
  ])('status with defend %i, ACC %i, PKE %i', (defend, accOn, pke, expected) => {
    const report = statusToReport({ isDefendOn: defend, isAccOn: accOn, isPKEUsing: pke, isPowerExist: 1, voltage: 6000, battery: 80 }, 'MAC');
    expect(report.status).toMatchObject({ ...expected, light: 1, Insensible: pke });
    // The voltage is multiplied by ten, 6000 to 60000, and `mile` is a constant 50 that does not
    // depend on the status.
    expect(report.info).toMatchObject({ voltage: 60000, soc: 80, mile: 50 });
    expect(report.mac).toBe('MAC');
  });

  it('reports the empty record for an empty status', () => {
    expect(statusToReport({}, 'MAC')).toEqual({});
  });
});

describe('xiaoan: commands over a link', () => {
  it('queries the status once after connecting with nothing in flight', async () => {
    await xa.initConnect(IMEI);
    await flush();
    expect(sent(adapter.writes)).toEqual([{ cmd: '49', value: '' }]);
    expect(adapter._deviceId).toBe('12:90:78:56:34:12');
  });

  // The command makes the link itself, without going through `initConnect`, which is where the
  // status query after connecting comes from.
  it('sends only the command when a command connects', async () => {
    xa.findBike(IMEI, vi.fn());
    await flush();
    expect(sent(adapter.writes)).toEqual([{ cmd: '28', value: '0901' }]);
  });

  // Setting and querying the distance share code f2 and differ only in the value: level 2 sends
  // its threshold 56, hex 38, while ff asks for the current one.
  it.each([
    ['setRssi level 2', (done: (r: unknown) => void) => xa.setRssi(IMEI, 2, done), 'f2', '38'],
    ['getRssi', (done: (r: unknown) => void) => xa.getRssi(IMEI, done), 'f2', 'ff'],
    ['enter proximity', (done: (r: unknown) => void) => xa.insensible(IMEI, 0, 'AB', done), 'f1', '003cab'],
    ['seat', (done: (r: unknown) => void) => xa.seatLock(IMEI, done), '24', '00'],
    ['lock', (done: (r: unknown) => void) => xa.lockBike(IMEI, done), '20', '01'],
    ['start', (done: (r: unknown) => void) => xa.acc(IMEI, true, done), '27', '01'],
  ])('%s sends command %s with value %s', async (_name, run, cmd, value) => {
    await xa.initConnect(IMEI);
    await flush();
    // Drops the status query written on connecting, so that the first frame left is the command
    // under test.
    adapter.writes = [];
    run(vi.fn());
    await flush();
    expect(sent(adapter.writes)[0]).toEqual({ cmd, value });
  });

  // A level outside 0 to 4 used to go out as threshold 0, and an empty identity as a key of nothing.
  it.each([
    ['distance level 7', (done: (r: unknown) => void) => xa.setRssi(IMEI, 7, done)],
    ['distance level -1', (done: (r: unknown) => void) => xa.setRssi(IMEI, -1, done)],
    ['distance level 2.5', (done: (r: unknown) => void) => xa.setRssi(IMEI, 2.5, done)],
    ['no distance level', (done: (r: unknown) => void) => xa.setRssi(IMEI, undefined, done)],
    ['entering without a phone identity', (done: (r: unknown) => void) => xa.insensible(IMEI, 0, '', done)],
    ['leaving without a phone identity', (done: (r: unknown) => void) => xa.insensible(IMEI, 1, undefined, done)],
  ])('%s sends nothing and gives false at once', async (_name, run) => {
    await xa.initConnect(IMEI);
    await flush();
    adapter.writes = [];
    const done = vi.fn();
    run(done);
    await flush();
    // An operation whose value cannot be made ends before it reaches the queue, so the callback
    // gets its false without any reply being pushed.
    expect(adapter.writes).toEqual([]);
    expect(done.mock.calls).toEqual([[false]]);
  });

  // 0x28 is 40, level 0, and 0x5a is 90, level 4; 0x50 is 80, which belongs to no level. Level 0
  // and a refusal are both falsy, so callers have to compare with false itself.
  it.each([
    ['the nearest threshold', '28', 0],
    ['the farthest threshold', '5a', 4],
    ['a threshold of no level', '50', false],
    ['no threshold at all', '', false],
  ])('a level query answered with %s gives %s', async (_name, payload, level) => {
    await xa.initConnect(IMEI);
    await flush();
    const done = vi.fn();
    xa.getRssi(IMEI, done);
    await flush();
    adapter.notify?.(reply(0xf2, payload));
    await flush();
    expect(done.mock.calls).toEqual([[level]]);
  });

  it('gives true for code 0, false for another code, then refreshes the status after start', async () => {
    await xa.initConnect(IMEI);
    await flush();
    adapter.writes = [];
    const done = vi.fn();
    xa.acc(IMEI, true, done);
    await flush();
    adapter.notify?.(reply(0x27, '00'));
    await flush();
    expect(done).toHaveBeenCalledWith(true);
    expect(sent(adapter.writes).map((f) => f.cmd)).toEqual(['27', '49']);

    // The status query before this awaits no answer, its write being its result, so the queue is
    // free for the lock command although no status reply was pushed.
    const refused = vi.fn();
    xa.lockBike(IMEI, refused);
    await flush();
    adapter.notify?.(reply(0x20, '06'));
    await flush();
    expect(refused).toHaveBeenCalledWith(false);
  });

  // This used to give no result at all; the command now ends, refused, with false.
  it('tells the user of a corrupt proximity reply and gives false', async () => {
    await xa.initConnect(IMEI);
    await flush();
    const done = vi.fn();
    xa.insensible(IMEI, 0, 'AB', done);
    await flush();
    // The wrong checksum is read as code -1, which the proximity commands turn into a message and
    // a refusal; the callback then gets false like any failed command.
    adapter.notify?.(reply(0xf1, '00', true));
    await flush();
    expect(tvrTost).toHaveBeenCalledWith('设备异常, -1');
    expect(done.mock.calls).toEqual([[false]]);
  });

  it('gives the level of the threshold the controller holds', async () => {
    await xa.initConnect(IMEI);
    await flush();
    const done = vi.fn();
    xa.getRssi(IMEI, done);
    await flush();
    adapter.notify?.(reply(0xf2, hex2(56)));
    await flush();
    expect(done).toHaveBeenCalledWith(2);
  });

  it('sends a status reply to the listener even while another command waits for its answer', async () => {
    const listener = vi.fn();
    xa.setInfoNotify(listener);
    await xa.initConnect(IMEI);
    await flush();
    const done = vi.fn();
    xa.findBike(IMEI, done);
    await flush();
    // The pending command takes only replies of code 28, so this one of code 49 is not its answer
    // and goes to the listener as a report. The defend flag is not set, hence `lock` 1.
    adapter.notify?.(statusReply(0b10 | (1 << 18)));
    await flush();
    expect(done).not.toHaveBeenCalled();
    // The listener was also called when the link came up, so only its last call is compared.
    expect(listener).toHaveBeenLastCalledWith(
      expect.objectContaining({
        mac: '12:90:78:56:34:12',
        info: expect.objectContaining({ voltage: 60000, soc: 80, mile: 50 }),
        status: expect.objectContaining({ acc: 1, lock: 1, bleConnect: 1 }),
        alarms: expect.objectContaining({ brakeHandle: 1, hall: 0 }),
      }),
      IMEI,
    );
    // The status report has not used up the waiting command: its own reply still completes it.
    adapter.notify?.(reply(0x28, '00'));
    await flush();
    expect(done).toHaveBeenCalledWith(true);
  });

  it('gives the bonded phone addresses as the data of the result', async () => {
    await xa.initConnect(IMEI);
    await flush();
    const done = vi.fn();
    xa.getInsensibleMac(IMEI, done);
    await flush();
    // Two 12-digit pieces arrive and the all-zero one is dropped. Unlike the other commands, this
    // one hands the callback the whole decoded record, with the list under `data`.
    adapter.notify?.(reply(0xf3, '02004fa1b2c3000000000000'));
    await flush();
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ data: ['02004fa1b2c3'] }));
  });
});
