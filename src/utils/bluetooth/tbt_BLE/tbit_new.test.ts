/*
 * Drives tbit_new end to end over a fake adapter, so log-in, numbering, reassembly and routing run
 * for real while the radio is simulated. What the driver writes is gathered as hex and parsed back
 * into frames by sentFrames; ctrlFrame builds the controller's replies, which enter through the
 * notification handler the driver passed to init. The clock is faked, and flush lets pending
 * promise work finish before a test looks at the result. Link state lives in the shared bleLink,
 * so the set-up resets it and makes a new adapter and driver for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/globalData';
import { installPlatform } from '@/platform';
import type { PlatformToastOptions } from '@/platform/ports/ui';
import type { BleAdapter } from '../BleAdapter';
import { bleLink } from '../linkState';
import { ab2hex, encrypt, hex2, header, hextoString } from './protocolUtil';
import { advertisedMachineNo, insensibleValue, tbit_new } from './tbit_new';

vi.mock('@/utils/message', () => ({ default: { showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() } }));
// The adapter is replaced by a fake below; the real one is exercised by the integration tests.
vi.mock('../BleAdapter', () => ({ BleAdapter: class {} }));

/** A frame as the controller sends it: header, then the command and its groups. */
function ctrlFrame(cmd: string, groups: Array<[string, string]>, seq = '01'): string {
  // A group is its key, one length byte and the value; the length is halved because two hex
  // characters make a byte. Key 84 with value 00 gives the payload 03 00 84 01 00, five bytes.
  const payload = [cmd, '00', ...groups.flatMap(([k, v]) => [k, hex2(v.length / 2), v])].join('');
  return header(payload, '0', '00', seq) + payload;
}

/**
 * The varying status byte comes last. The expectations below show how the fixed part is read: 01e0
 * is 480 and is reported as 48000, 4b is a charge of 75, 32 a mileage of 50.
 */
const STATUS_B2 = (statusByte: string) => '01' + '01e0' + '00'.repeat(20) + '0010' + '4b' + '32' + statusByte;

/** Stands in for the connection adapter: records writes, lets the test push notifications. */
class FakeAdapter {
  machineNO: string | undefined;
  _deviceId: string | undefined;
  _serviceId = 'FEF6';
  writes: string[] = [];
  closes = 0;
  failWrites = false;
  failInit = false;
  notify: ((hex: string) => void) | undefined;
  listener: ((flag: boolean) => void) | undefined;
  onWrite: (hex: string) => void = () => undefined;

  async init(
    id: string,
    address: string,
    _match: unknown,
    listener: (flag: boolean) => void,
    _filter: unknown,
    handler: (hex: string) => void,
    hook: () => void,
  ): Promise<boolean> {
    this.listener = listener;
    this.notify = handler;
    if (this.failInit) {
      hook();
      throw false;
    }
    this._deviceId = address || 'C4:7F:51:0A:93:2E';
    // initConnect compares this number with the vehicle before it sends its own status query, so
    // it has to be set by the time init resolves.
    this.machineNO = id;
    bleLink.change({ state: 'connected', reason: 'linked' });
    listener(true);
    return true;
  }
  isBleConnect() {
    return bleLink.isConnected;
  }
  isLinkReady() {
    return bleLink.isConnected;
  }
  async sendData(buffer: ArrayBuffer) {
    if (this.failWrites) throw { errCode: 10006, errMsg: 'lost' };
    const hex = ab2hex(buffer);
    this.writes.push(hex);
    // The microtask runs after sendData has handed back its promise but before the driver's await
    // resumes, so a scripted reply can arrive while the write still counts as unfinished.
    queueMicrotask(() => this.onWrite(hex));
    return { errCode: 0, errMsg: 'ok' };
  }
  async closeConnect() {
    this.closes += 1;
    bleLink.change({ state: 'notconnect', reason: 'closed' });
    // This reaches the driver's onConnectionChange, which clears tokenCon; the next command
    // therefore logs in again.
    this.listener?.(false);
  }
  async clearBle() {
    bleLink.change({ state: 'notconnect', reason: 'cleared' });
  }
  getMachineRSSI() {
    return { RSSI: -60 };
  }
  getMachineBLEName() {
    return 'TBIT-1';
  }
}

/** Frames written by the phone, as whole frames (pieces joined) with their sequence ids. */
function sentFrames(writes: string[]): Array<{ seq: number; cmd: string; key: string; value: string }> {
  const frames: Array<{ seq: number; cmd: string; key: string; value: string }> = [];
  let buffer = '';
  for (const w of writes) {
    // Left in, aa12007f00000000 would pass for a complete frame with no payload and an empty
    // command, or end up between two pieces of a real one.
    if (w.startsWith('aa1')) continue; // acknowledgements
    buffer += w;
    // The payload length stands in the eight-byte header, which is 16 hex characters. A 33-byte
    // frame announces 25 bytes, so 16 + 50 = 66 characters are needed and the first piece, with
    // 40, is not enough.
    const len = parseInt(buffer.slice(8, 12), 16);
    if (buffer.length >= 16 + len * 2) {
      const payload = buffer.slice(16, 16 + len * 2);
      // Characters 2 to 4 are the byte after the command and 6 to 8 the value length; both are
      // skipped. The value is taken to run to the end, which holds for a payload of one group.
      frames.push({ seq: parseInt(buffer.slice(6, 8), 16), cmd: payload.slice(0, 2), key: payload.slice(4, 6), value: payload.slice(8) });
      buffer = '';
    }
  }
  return frames;
}

/**
 * Advancing by zero settles promise chains without moving the clock, so a command that gets no
 * reply stays pending instead of reaching its deadline.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let toasts: PlatformToastOptions[];
let adapter: FakeAdapter;
let tbit: tbit_new;

beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  installPlatform({
    ui: {
      showToast: (o: PlatformToastOptions) => toasts.push(o),
      hideToast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: async () => ({ confirm: true, cancel: false }),
      showActionSheet: async () => -1,
    },
    system: { get: () => ({ platform: globalData.SYSTEM }) as never },
  });
  // The proximity test changes this global, and the platform stub reads it at call time, so it is
  // put back before each test.
  globalData.SYSTEM = 'android';
  bleLink.reset();
  adapter = new FakeAdapter();
  tbit = new tbit_new(adapter as unknown as BleAdapter);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The controller's side: accepts the key, answers every setting with ok. */
function answerLikeController(acceptKey = true) {
  // Each write, acknowledgements included, parses the whole history again; the count keeps a frame
  // from being answered twice.
  let answered = 0;
  adapter.onWrite = () => {
    const frames = sentFrames(adapter.writes);
    for (const f of frames.slice(answered)) {
      answered += 1;
      // The two replies use opposite senses: 01 accepts the key in a connection result, while 00
      // means success in a setting reply.
      if (f.cmd === '02') adapter.notify?.(ctrlFrame('02', [['02', acceptKey ? '01' : '00']]));
      if (f.cmd === '03' && f.key === '02') adapter.notify?.(ctrlFrame('03', [['82', '00']]));
    }
  };
}

describe('tbit_new: log-in and numbering', () => {
  it('logs in with sequence id 10, then sends the command with 11, and reports the reply once', async () => {
    answerLikeController();
    tbit.remember('C4:7F:51:0A:93:2E', '3a5f7c219e04b86d1f2e3d4c5b6a7988');
    const done = vi.fn();
    tbit.acc('930512847', 0, done);
    await flush();
    const frames = sentFrames(adapter.writes);
    expect(frames.map((f) => [f.seq, f.cmd, f.key])).toEqual([
      [10, '02', '01'],
      [11, '03', '02'],
    ]);
    expect(frames[0].value).toBe('3a5f7c219e04b86d1f2e3d4c5b6a7988');
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(true);
    expect(tbit.tokenCon).toBe(true);
  });

  it('starts again at 10 with every log-in', async () => {
    answerLikeController();
    tbit.remember('C4:7F:51:0A:93:2E', '00112233');
    tbit.acc('930512847', 0, vi.fn());
    await flush();
    tbit.acc('930512847', 1, vi.fn());
    await flush();
    // Closing drops the log-in, so the next command sends its own log-in frame and the numbering
    // restarts. The second command above found the log-in still valid and simply took 12.
    await adapter.closeConnect();
    tbit.acc('930512847', 0, vi.fn());
    await flush();
    expect(sentFrames(adapter.writes).map((f) => f.seq)).toEqual([10, 11, 12, 10, 11]);
  });

  it('writes a 33-byte frame as pieces of 20 and 13 bytes', async () => {
    tbit.remember('C4:7F:51:0A:93:2E', 'aa'.repeat(21));
    await tbit.initConnect('930512847', 'C4:7F:51:0A:93:2E', 'aa'.repeat(21));
    await flush();
    // Eight header bytes, four for command, filler, key and length, and 21 of device key make 33.
    // Nothing answers here, so the log-in frame is all that is written.
    expect(adapter.writes.map((w) => w.length / 2)).toEqual([20, 13]);
  });

  // The command used to stay pending without an answer; it now fails (false) once the log-in is refused.
  it('closes the link and shows the code when the controller refuses the key; the command is not sent', async () => {
    answerLikeController(false);
    tbit.remember('C4:7F:51:0A:93:2E', '00112233');
    const done = vi.fn();
    tbit.findBike('930512847', done);
    await flush();
    expect(adapter.closes).toBe(1);
    expect(toasts).toContainEqual(expect.objectContaining({ title: '蓝牙安全连接失败【0】', duration: 3000 }));
    expect(sentFrames(adapter.writes).map((f) => f.cmd)).toEqual(['02']);
    expect(done.mock.calls).toEqual([[false]]);
    expect(tbit.tokenCon).toBe(false);
  });

  it('gives the write completion false when a piece cannot be written', async () => {
    answerLikeController();
    tbit.remember('C4:7F:51:0A:93:2E', '00112233');
    tbit.acc('930512847', 0, vi.fn());
    await flush();
    // Writes fail only from here on, after the log-in went through. The status query has no answer
    // reader, so the outcome of its write is what the callback receives.
    adapter.failWrites = true;
    const written = vi.fn();
    tbit.info('930512847', written);
    await flush();
    expect(written).toHaveBeenCalledWith(false);
  });
});

describe('tbit_new: receiving', () => {
  async function loggedIn() {
    answerLikeController();
    tbit.remember('C4:7F:51:0A:93:2E', '00112233');
    tbit.acc('930512847', 0, vi.fn());
    await flush();
    adapter.writes = [];
    // The old responder has to go along with the cleared writes: its count still stands at two, so
    // it would skip the next two frames.
    adapter.onWrite = () => undefined;
  }

  it('acknowledges and decodes a reply split over three notifications once; a fourth header starts anew', async () => {
    await loggedIn();
    const done = vi.fn();
    tbit.findBike('930512847', done);
    await flush();
    adapter.writes = [];
    const frame = ctrlFrame('03', [['84', '00']], '7f');
    // The first slice is exactly the header, the second brings two of the five payload bytes and
    // the third the rest. The acknowledgement is due once, after the last, and repeats sequence id
    // 7f.
    adapter.notify?.(frame.slice(0, 16));
    adapter.notify?.(frame.slice(16, 20));
    adapter.notify?.(frame.slice(20));
    await flush();
    expect(adapter.writes).toEqual(['aa12007f00000000']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(true);

    // A header in the middle of a frame drops what was gathered.
    const other = ctrlFrame('0a', [['02', '00000001' + '0000' + '30' + '00' + '50' + '20']], '05');
    const listener = vi.fn();
    tbit.setInfoNotify(listener);
    // One payload byte is left over from this cut. If it were kept, it would shift the next
    // payload and the CRC check would fail.
    adapter.notify?.(frame.slice(0, 18));
    adapter.notify?.(other);
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0]).toMatchObject({ bleConnectSuc: true, info: { voltage: 48000, soc: 80, mile: 32 } });
  });

  it('drops a frame whose CRC is wrong, without acknowledgement', async () => {
    await loggedIn();
    const done = vi.fn();
    tbit.findBike('930512847', done);
    await flush();
    adapter.writes = [];
    const frame = ctrlFrame('03', [['84', '00']]);
    // Characters 12 to 16 hold the CRC; header length and payload stay intact, so the frame is
    // fully gathered before it is rejected.
    adapter.notify?.(frame.slice(0, 12) + 'ffff' + frame.slice(16));
    await flush();
    expect(adapter.writes).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('keeps the last status when a heartbeat follows it, and reports the status once', async () => {
    await loggedIn();
    const listener = vi.fn();
    tbit.setInfoNotify(listener);
    tbit.info('930512847');
    await flush();
    // Both groups travel in one frame and are routed one by one. The heartbeat is not a status
    // record, so it must leave deviceInfo as the first group set it.
    adapter.notify?.(ctrlFrame('04', [['b2', STATUS_B2('21')], ['85', '00']]));
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0]).toMatchObject({
      mac: 'C4:7F:51:0A:93:2E',
      bleConnectSuc: true,
      info: { voltage: 48000, soc: 75, mile: 50 },
      status: { acc: 1, bleConnect: 32 },
    });
    expect(tbit.deviceInfo).toEqual({ status: expect.objectContaining({ acc: 1, bleConnect: 32 }), voltage: 48000 });
  });

  it('does not take a status reply for the answer of the command in flight', async () => {
    await loggedIn();
    const done = vi.fn();
    tbit.findBike('930512847', done);
    await flush();
    adapter.notify?.(ctrlFrame('04', [['b2', STATUS_B2('00')], ['85', '00']]));
    await flush();
    expect(done).not.toHaveBeenCalled();
    // The matching command and key now settle the request, which proves it was still waiting; 01
    // in a setting reply means failure.
    adapter.notify?.(ctrlFrame('03', [['84', '01']]));
    await flush();
    expect(done).toHaveBeenCalledWith(false);
  });
});

describe('tbit_new: values', () => {
  // The last eight hex digits count: 02004FA1B2C is cut to 04fa1b2c, 1A2 is padded to 000001a2,
  // and the hyphen in A1B2C3D4-E5F becomes 0 before the cut, giving c3d40e5f.
  it.each([
    ['android', true, '02004FA1B2C', '0100' + '04fa1b2c'],
    ['android', false, '02004FA1B2C', '0000' + '04fa1b2c'],
    ['ios', true, 'A1B2C3D4-E5F', '0101' + 'c3d40e5f'],
    ['android', true, '1A2', '0100' + '000001a2'],
  ])('proximity value on %s (enter %s, identity %s)', (system, enter, identity, expected) => {
    globalData.SYSTEM = system as 'android' | 'ios';
    expect(insensibleValue(enter, identity)).toBe(expected);
  });

  it('matches the nine transformed digits of the advertising data with the machine number', () => {
    const table = '7C0A5E92B3F1D864';
    // Hex digits whose transform gives "930512847", as a controller would advertise them.
    const digits = Array.from('930512847', (d) => table[d.charCodeAt(0) - 42]).join('');
    // No table is passed here, whereas advertisedMachineNo passes the one from the settings; both
    // expectations hold only while the two agree for these digits.
    expect(encrypt(digits)).toBe('930512847');
    // Four characters lead because the number is read from position 4 to 13; the closing 0 fills
    // the last byte, making 14 characters or seven bytes.
    const adv = ('1234' + digits + '0').match(/../g)!.map((p) => parseInt(p, 16));
    expect(advertisedMachineNo(new Uint8Array(adv).buffer)).toBe('930512847');
    expect(advertisedMachineNo(new ArrayBuffer(0))).toBeUndefined();
  });

  it('sends parameter texts as their character codes', async () => {
    answerLikeController();
    tbit.remember('C4:7F:51:0A:93:2E', '00112233');
    tbit.setSystemInfo('930512847', 'WGLEVE=3', vi.fn());
    await flush();
    // The responder has no reply for key fd, so the command stays pending; the test looks at the
    // written frame alone.
    const frame = sentFrames(adapter.writes).find((f) => f.key === 'fd');
    expect(hextoString(frame!.value)).toBe('WGLEVE=3');
  });
});
