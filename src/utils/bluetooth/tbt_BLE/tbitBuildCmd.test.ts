/*
 * Checks request frames as whole hex strings, then follows a reply through the decoder: header and
 * acknowledgement, CRC check, split into groups, and decoding by command. Dropped or undecodable
 * input gives no exception, only an empty result and a log line, so many tests read the log as
 * well as the return value. Two pieces of shared state matter: the log sink and platform, reset
 * around each test, and the protocol version remembered from the last header, which is not reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, overridePlatform } from '@/platform';
import type { PlatformUi } from '@/platform/ports/ui';
import { log, setLogSink, type LogSink } from '@/utils/log';
import { getCRC16 } from './protocolUtil';
import {
  analysisBLEContent,
  analysisConnect,
  analysisQuery,
  analysisSetting,
  analysisUpload,
  buildCmd,
  checkCrc16,
  decodeAlarms,
  decodeStatus,
  resolveData,
} from './tbitBuildCmd';

let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  lines = [];
  // The callback reads the variable when a line arrives, so it fills the array made for the
  // current test.
  previousSink = setLogSink((_level, line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  installPlatform({});
});

/**
 * A match on an empty text gives null, hence the fallback to an empty list; an empty payload then
 * gets the CRC 0000.
 */
const bytes = (hex: string) => (hex.match(/../g) ?? []).map((p) => parseInt(p, 16));

/** A received frame: header of version `version` followed by the payload. */
function frame(payload: string, { flags = '0', version = '2', state = '00', seq = '01' } = {}): string {
  // Two hex digits make one byte, so a payload of 10 digits announces 0005.
  const len = (payload.length / 2).toString(16).padStart(4, '0');
  return 'aa' + flags + version + state + seq + len + getCRC16(bytes(payload)) + payload;
}

describe('buildCmd', () => {
  it('builds the 13-byte lock frame', () => {
    // The payload is command 03, a 00 byte, key 01, length 01 and value 01. Before it stand aa,
    // 02, state 00, sequence 0a (counter 10), length 0005 and CRC 8036.
    expect(buildCmd('03', '01', '01', 10)).toBe('aa02000a000580360300010101');
  });

  it.each([
    ['blanks between bytes', '3a 5f 7c 21'],
    ['upper case and surrounding blanks', '  3A5F7C21 '],
    ['no blanks', '3a5f7c21'],
  ])('gives the same frame and CRC for a value with %s', (_name, value) => {
    expect(buildCmd('03', 'fd', value, 12)).toBe(buildCmd('03', 'fd', '3a5f7c21', 12));
  });

  it.each([
    [255, 'ff'],
    [256, '00'],
    [300, '00'],
  ])('sends counter %i as sequence id %s', (counter, seq) => {
    expect(buildCmd('04', '32', '00', counter).substring(6, 8)).toBe(seq);
  });

  it('builds an empty-valued group with length 0', () => {
    const f = buildCmd('04', '36', '', 11);
    // The header takes 16 hex digits with the CRC in its last four, so the payload starts at 16
    // and the CRC at 12.
    expect(f.substring(16)).toBe('04003600');
    expect(checkCrc16(f.substring(16), f.substring(12, 16))).toBe(true);
  });

  it('never logs the device key of an authentication frame, nor the frame that carries it', () => {
    const key = '5D 1C 9A 7E 44 0B 3F 62';
    const f = buildCmd('02', '01', key, 10);
    // Logs the finished frame as a caller might. It contains the key, so hiding the value inside
    // buildCmd is not enough: the key has to be registered as a secret before this call.
    log.info('发送的数据为', f);
    const text = lines.join('\n').toLowerCase();
    expect(f).toContain('5d1c9a7e440b3f62');
    expect(text).not.toContain('5d1c9a7e440b3f62');
    expect(text).not.toContain('5d 1c 9a 7e');
    expect(text).not.toContain(f);
    // Without this check the negative assertions would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
  });

  it('logs the value of an ordinary request', () => {
    buildCmd('03', 'fd', '57 47', 10);
    expect(lines.some((l) => l.includes('57 47'))).toBe(true);
  });
});

describe('resolveData', () => {
  // The acknowledgement sets the flag digit to 1, copies version, state and sequence id, and fills
  // length and CRC with zeros. A header that already has the flag is answered the same way.
  it.each([
    ['version 2, state 05, sequence 7f', 'aa02057f00000000', 'aa12057f00000000'],
    ['version 1', 'aa01a0ff00000000', 'aa11a0ff00000000'],
    ['an acknowledgement header', 'aa12000c00000000', 'aa12000c00000000'],
  ])('acknowledges a header of %s', (_name, hex, ack) => {
    expect(resolveData(hex)?.ack).toBe(ack);
  });

  it('decodes the header and the payload carried after it', () => {
    const got = resolveData(frame('04003200', { state: '05', seq: '7f' }));
    expect(got?.header).toEqual({ _machineVerson: '2', _systemState: '05', _sequenceId_16: '7f', _dataLen: 4, _CRC16: getCRC16([4, 0, 0x32, 0]) });
    expect(got?.data).toBe('04003200');
  });

  // Flag bit 2 marks an error and is tested before bit 1, so flags 3 is dropped just like flags 2.
  // A text without aa needs a current header to count as a continuation.
  it.each([
    ['an error-flagged header even with payload', frame('03008100', { flags: '2' }), undefined, '指令错误，无法处理'],
    ['error and ack flags together', frame('03008100', { flags: '3' }), undefined, '指令错误，无法处理'],
    ['a continuation without a header', '0102030405', undefined, '因定值不对，无法处理'],
    ['text that is not hex', 'zz11', undefined, '因定值不对，无法处理'],
    ['a header shorter than 8 bytes', 'aa020000', undefined, '因定值不对，无法处理'],
  ])('drops %s', (_name, hex, header, line) => {
    expect(resolveData(hex, header)).toBeUndefined();
    expect(lines.some((l) => l.includes(line))).toBe(true);
  });

  it('gives a continuation as data while a header announces a payload', () => {
    const header = resolveData(frame('0300810100'))!.header!;
    expect(resolveData('0102', header)).toEqual({ data: '0102' });
    // A header with length 0 announces no payload, so the same text has nothing to continue and is
    // dropped.
    expect(resolveData('0102', { ...header, _dataLen: 0 })).toBeUndefined();
  });

  it('logs an acknowledgement flag and goes on', () => {
    expect(resolveData('aa12000c00000000')?.header?._dataLen).toBe(0);
    expect(lines.some((l) => l.includes('设备确认接收，指令发送成功。'))).toBe(true);
  });
});

describe('checkCrc16', () => {
  it.each([
    ['0300010101', '8036', true],
    ['0300010101', '8037', false],
    ['', '0000', true],
    ['03zz', '0000', false],
  ])('payload %j with CRC %s is %s', (payload, crc, ok) => {
    expect(checkCrc16(payload, crc)).toBe(ok);
  });

  it('logs the computed and the expected CRC on a mismatch', () => {
    checkCrc16('0300010101', '1234');
    expect(lines.some((l) => l.includes('CRC16校验失败') && l.includes('8036_应为：1234'))).toBe(true);
  });
});

describe('analysisBLEContent', () => {
  // Adds up to 1 + 2 + 20 + 2 + 1 + 1 + 1 = 28 bytes, the 1c used as the group length below.
  const realtime = '01' + '01f4' + '00'.repeat(20) + '0030' + '55' + '28' + '22';

  it.each([
    ['one group', '0300810100', [['03', '81', '00']]],
    ['two groups in order', '0400b21c' + realtime + '850100', [['04', 'b2', realtime], ['04', '85', '00']]],
    ['a zero-length group', '04008500', [['04', '85', '']]],
    ['a short second group: the first only', '0300810100840300', [['03', '81', '00']]],
    ['a dangling key: the first only', '030081010084', [['03', '81', '00']]],
    ['a short first group: nothing', '03008102aa', []],
    ['less than a group: nothing', '0300', []],
  ])('%s', (_name, payload, expected) => {
    const calls: string[][] = [];
    analysisBLEContent(payload, (p, cmd, key, value) => {
      expect(p).toBe(payload);
      calls.push([cmd, key, value]);
    });
    expect(calls).toEqual(expected);
  });

  it('logs a short group', () => {
    analysisBLEContent('03008102aa', () => undefined);
    expect(lines.some((l) => l.includes('数据长度异常'))).toBe(true);
  });
});

describe('analysisConnect', () => {
  // The fail code is the value itself, so a successful connect reports 1, not 0, and 1a reports
  // 26. Keys that are merely logged give undefined.
  it.each([
    ['02', '01', { connect: true, failCode: 1 }],
    ['02', '00', { connect: false, failCode: 0 }],
    ['02', '1a', { connect: false, failCode: 26 }],
    ['82', '1a', { connect: false, failCode: 26 }],
    ['83', '01', undefined],
    ['84', '0359f3c00d0e0a40', undefined],
    ['8a', '01', undefined],
    ['99', '01', undefined],
  ])('key %s value %s', (key, value, expected) => {
    expect(analysisConnect(key, value)).toEqual(expected);
  });

  it('gives the voltage of key 0x81 as read, or ten times that after a version-2 header', () => {
    // The version digit must be remembered before the voltage is decoded: 1a is 26, and a
    // version-2 header turns it into 260. The last version set here stays in the module for later
    // tests.
    resolveData('aa01000000000000');
    expect(analysisConnect('81', '1a')).toEqual({ voltage: 26 });
    resolveData('aa02000000000000');
    expect(analysisConnect('81', '1a')).toEqual({ voltage: 260 });
  });

  it('logs a key without a decoder with its value', () => {
    analysisConnect('99', '0102');
    expect(lines.some((l) => l.includes('暂无处理，连接命令字') && l.includes('0102'))).toBe(true);
  });
});

describe('analysisSetting', () => {
  it.each([
    ['81', '00', true],
    ['81', '01', false],
    ['82', '00', true],
    ['82', '01', false],
    ['84', '00', true],
    ['a4', '00', true],
    ['ab', '00', true],
    ['a5', '00', true],
    ['aa', '00', true],
    ['a4', '', false],
    ['fe', '593a57474c4556453d33', 'Y:WGLEVE=3'],
    ['77', '00', false],
  ])('key %s value %j gives %j', (key, value, expected) => {
    expect(analysisSetting(key, value)).toBe(expected);
  });

  it('shows the moving toast for a refused lock (0x81 value 0x02), and only then', () => {
    const showToast = vi.fn();
    // The cast lets a port with a single method stand for the whole interface; showing a toast is
    // all the decoder asks of it.
    overridePlatform({ ui: { showToast } as unknown as PlatformUi });
    expect(analysisSetting('81', '01')).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
    expect(analysisSetting('81', '02')).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: '运动中不能上锁!', icon: 'none', duration: 5000, mask: true });
  });

  it('does not throw when no toast port is installed', () => {
    installPlatform({});
    // The toast is a side effect: a failure to show it is caught and logged, and the refusal still
    // comes back as false.
    expect(analysisSetting('81', '02')).toBe(false);
  });
});

describe('analysisQuery', () => {
  it('decodes the real-time status', () => {
    // The 20 bytes of ff are skipped by the decoder, so an offset that slips into them would spoil
    // a field. 01f4 is 500, times 100 gives 50,000 millivolts; status 22 sets bits 1 and 5, hence
    // 2 and 32.
    const value = '03' + '01f4' + 'ff'.repeat(20) + '0030' + '55' + '28' + '22';
    expect(analysisQuery('b2', value)).toEqual({
      dw: 3,
      _machinevoltage: 50_000,
      time: 0x30,
      _machineSoc: 0x55,
      _machineMile: 0x28,
      status: { acc: 0, lock: 2, ccs: 0, drive: 0, light: 0, bleConnect: 32, Insensible: 0 },
    });
  });

  // Fields keep the masked bit rather than 0 or 1, so test them for non-zero instead of comparing
  // with 1. An empty text gives a record with no fields at all.
  it.each([
    ['00', { acc: 0, lock: 0, ccs: 0, drive: 0, light: 0, bleConnect: 0, Insensible: 0 }],
    ['22', { acc: 0, lock: 2, ccs: 0, drive: 0, light: 0, bleConnect: 32, Insensible: 0 }],
    ['7f', { acc: 1, lock: 2, ccs: 4, drive: 8, light: 16, bleConnect: 32, Insensible: 64 }],
    ['', {}],
  ])('status byte %j', (statusByte, status) => {
    expect(decodeStatus(statusByte)).toEqual(status);
  });

  it('decodes position, proximity state, heartbeat and parameter text', () => {
    // Each coordinate is a count of 1/1,800,000 degree in eight hex digits, latitude first; the
    // padding keeps longitude at digit 8.
    const lat = Math.round(31.230416 * 1_800_000).toString(16).padStart(8, '0');
    const lon = Math.round(121.473701 * 1_800_000).toString(16).padStart(8, '0');
    const pos = analysisQuery('a5', lat + lon) as { lat: number; lon: number };
    expect(pos.lat).toBeCloseTo(31.230416, 6);
    expect(pos.lon).toBeCloseTo(121.473701, 6);
    // The type is the masked second bit, so it is 2 or 0; 03 gives status 1 and type 2.
    expect(analysisQuery('b6', '03')).toEqual({ status: 1, type: 2 });
    expect(analysisQuery('b6', '02')).toEqual({ status: 0, type: 2 });
    expect(analysisQuery('85', '')).toBe(true);
    expect(analysisQuery('fe', '593a')).toBe('Y:');
  });

  it.each([
    ['an unknown key', '77', '00'],
    ['a short real-time status', 'b2', '0001f4'],
    ['a real-time status one byte short', 'b2', '01' + '01e0' + '00'.repeat(20) + '0010' + '4b' + '32'],
    ['a short position', 'a5', '0001'],
  ])('gives nothing for %s', (_name, key, value) => {
    expect(analysisQuery(key, value)).toBeUndefined();
  });
});

describe('analysisUpload', () => {
  it('decodes the status report', () => {
    // Ten bytes: time (4), alarms (2), voltage, status, charge and mileage. Voltage 34 is 52,
    // counted in whole volts here, so it is multiplied by 1000, not by 100 as in the real-time
    // status.
    expect(analysisUpload('02', '65f0a1b2' + '0181' + '34' + '03' + '50' + '1e')).toEqual({
      timeStimp: 0x65f0a1b2,
      alarms: ['motor', 'communication', 'shake'],
      _machinevoltage: 52_000,
      status: { acc: 1, lock: 2, ccs: 0, drive: 0, light: 0, bleConnect: 0, Insensible: 0 },
      _machineSoc: 0x50,
      _machineMile: 0x1e,
    });
  });

  // The second byte supplies bits 0 to 7 and the first byte bits 8 and up. 0181 thus sets bits 0,
  // 7 and 8; f800 sets only bits 11 to 15, which have no name and are ignored.
  it.each([
    ['0000', []],
    ['0001', ['motor']],
    ['0181', ['motor', 'communication', 'shake']],
    ['07ff', ['motor', 'brakeHandle', 'electricity', 'undervoltageProtection', 'controller', 'turnHandle', 'hall', 'communication', 'shake', 'rotation', 'speeding']],
    ['0400', ['speeding']],
    ['f800', []],
    ['', []],
  ])('alarm bits %j', (alarmBits, names) => {
    expect(decodeAlarms(alarmBits)).toEqual(names);
  });

  it.each([
    ['another key', '03', '00'.repeat(10)],
    ['a short report', '02', '00'.repeat(9)],
  ])('gives false for %s', (_name, key, value) => {
    expect(analysisUpload(key, value)).toBe(false);
  });
});
