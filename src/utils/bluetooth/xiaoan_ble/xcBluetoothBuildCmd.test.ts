/*
 * Pins the exact hex text of request frames, the reading of result replies and the lookup of
 * result texts. Requests are compared with hand-computed frames, while most replies come from a
 * local helper that computes a valid checksum, so a case can then spoil one property. The token
 * setting and the log sink are shared module state: each test starts with a fresh line buffer, and
 * both are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { log, setLogSink, type LogSink } from '@/utils/log';
import { bleCmd16BitDict, buildCmd, priseCode, resolveResult_check } from './xcBluetoothBuildCmd';

let lines: string[];
let previousSink: LogSink;
/**
 * Read once at load, before a test overwrites the setting, so that `afterEach` has the original to
 * restore.
 */
const defaultToken = settings.xiaoanAccessToken;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((_level, line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  settings.xiaoanAccessToken = defaultToken;
});

/** A reply frame: command, length, payload, sum of all earlier bytes. */
function reply(cmd: number, payload: number[]): string {
  const bytes = [cmd, payload.length, ...payload];
  const sum = bytes.reduce((a, b) => a + b, 0) & 0xff;
  return [...bytes, sum].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('buildCmd', () => {
  // Worked sum for the first row: 0x49 + 4 + 0x11 + 0x22 + 0x33 + 0x44 = 0xf7. In the last row
  // 0x1ff is cut to 0xff before it is summed, and the total 0x2a0 leaves a0.
  it.each([
    ['no value: length 4, 7 bytes', bleCmd16BitDict.info_v4, [], '49' + '04' + '11223344' + 'f7'],
    ['find: voice 9, setting 1', bleCmd16BitDict.radio, [0x09, 0x01], '28' + '06' + '11223344' + '0901' + 'e2'],
    ['numbers reduced to their low byte', bleCmd16BitDict.rssi, [0x1ff], 'f2' + '05' + '11223344' + 'ff' + 'a0'],
  ])('%s', (_name, code, value, expected) => {
    settings.xiaoanAccessToken = '11223344';
    expect(buildCmd('866123456789012', code, value)).toBe(expected);
  });

  it('sends the first four bytes of a token setting that is too long, and warns of it', () => {
    settings.xiaoanAccessToken = '1122334455';
    expect(buildCmd('866123456789012', bleCmd16BitDict.info_v4, [])).toBe('49' + '04' + '11223344' + 'f7');
    expect(lines.join('\n')).toContain('[xiaoan] 访问令牌格式异常');
  });

  it('sums the checksum over command, length and every payload byte, token included, to one byte', () => {
    settings.xiaoanAccessToken = 'ffffffff';
    const frame = buildCmd('x', 0xf1, [0xff, 0xff]);
    // 0xf1 + 6 + 6 * 0xff = 0x6f1
    expect(frame).toBe('f106ffffffffffff' + 'f1');
    // Nine bytes: command, length, six payload bytes and a sum cut to two digits although the
    // total needs three.
    expect(frame.length).toBe(18);
  });

  it('reads the token setting at call time and keeps it out of the log', () => {
    settings.xiaoanAccessToken = '0badcafe';
    const frame = buildCmd('866123456789012', bleCmd16BitDict.acc, [1]);
    expect(frame.substring(4, 12)).toBe('0badcafe');
    // The frame carries the token in the middle of longer text, so this passes only if `buildCmd`
    // has already registered it as a secret.
    log.info(frame, '，发送成功');
    expect(lines.join('\n')).not.toContain('0badcafe');
    // Guards against an empty buffer, which would satisfy the check above without proving
    // anything.
    expect(lines.some((l) => l.includes('866123456789012'))).toBe(true);
  });
});

describe('resolveResult_check', () => {
  // The length-2 row has a correct checksum (28 + 02 + 00 = 2a), so only the length test can
  // reject it. The non-hex row has the right length and falls at the checksum test.
  it.each([
    ['a success reply', reply(0x28, [0x00]), { cmd: '28', data: '00' }],
    ['a refusal while moving', reply(0x20, [0x06]), { cmd: '20', data: '06' }],
    ['an address list', reply(0xf3, [1, 2, 3, 4, 5, 6]), { cmd: 'f3', data: '010203040506' }],
    ['an empty payload', reply(0xf3, []), { cmd: 'f3', data: '' }],
    ['length 2 with one payload byte', '2802' + '00' + '2a', { cmd: '28', code: -1 }],
    ['a wrong checksum', reply(0x28, [0x00]).slice(0, -2) + '00', { cmd: '28', code: -1 }],
    ['upper-case text', reply(0x27, [0x00]).toUpperCase(), { cmd: '27', data: '00' }],
    ['an empty text', '', { cmd: '', code: -1 }],
    ['text that is not hex', '28010g31', { cmd: '28', code: -1 }],
  ])('%s', (_name, hex, expected) => {
    expect(resolveResult_check(hex)).toEqual(expected);
  });

  it.each([
    ['数据长度异常', '2802002a'],
    ['校验和不通过', '28010000'],
  ])('logs %s', (line, hex) => {
    resolveResult_check(hex);
    expect(lines.some((l) => l.includes(line))).toBe(true);
  });
});

describe('priseCode', () => {
  it.each([
    [0, '操作成功'],
    [1, 'token错误'],
    [6, '车辆不在静止状态'],
    [10, '操作超时'],
    [11, '未知原因'],
    [-1, '未知原因'],
  ])('code %i reads %s', (code, text) => {
    expect(priseCode(code)).toBe(text);
  });

  it('is also a table of the known codes', () => {
    expect(priseCode[2]).toBe('消息内容错误');
    // `Object.keys` skips a function's built-in `name` and `length`, so 11 counts just the codes 0
    // to 10.
    expect(Object.keys(priseCode).length).toBe(11);
  });
});
