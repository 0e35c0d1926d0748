/**
 * Random and mutated notifications against every decoder of both families:
 * nothing may throw, and every result keeps its documented shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '@/utils/log';
import { getCRC16 } from './protocolUtil';
import {
  analysisBLEContent,
  analysisConnect,
  analysisQuery,
  analysisSetting,
  analysisUpload,
  buildCmd,
  resolveData,
  type TbitFrameHeader,
} from './tbitBuildCmd';
import { resolveResult_check } from '../xiaoan_ble/xcBluetoothBuildCmd';
import { resolveDevInfo, resolveDeviceStatusInfo, resolveGpsInfo } from '../xiaoan_ble/xcReplyParser';
import { prng } from '../prng.testkit';

const ROUNDS = 100_000;
const SEED = 0x7a3e91c4;


/**
 * All inputs come from this one stream, so an added or removed draw changes every input after it,
 * even with the same seed.
 */
const rand = prng(SEED);
/**
 * A whole number from 0 to n - 1; for n = 0 it is 0, which makes an empty text possible.
 */
const int = (n: number) => Math.floor(rand() * n);
const byteHex = () => int(256).toString(16).padStart(2, '0');
const randomHex = (bytes: number) => Array.from({ length: bytes }, byteHex).join('');
const pick = <T,>(list: readonly T[]): T => list[int(list.length)];

const TBIT_KEYS = ['01', '02', '04', '24', '25', '2b', '32', '36', '81', '82', '83', '84', '85', '8a', 'a4', 'a5', 'aa', 'ab', 'b2', 'b6', 'fd', 'fe'];
const TBIT_CMDS = ['02', '03', '04', '05', '0a', '0d'];
const XIAOAN_CMDS = [0x20, 0x24, 0x27, 0x28, 0x2a, 0x32, 0x41, 0x49, 0xf1, 0xf2, 0xf3];

/**
 * Builds a command byte, a zero byte, and one to three groups of key, length and value. A group
 * with key 84 and one byte of value 05 reads 840105.
 */
function tbitPayload(): string {
  const groups = 1 + int(3);
  let out = pick(TBIT_CMDS) + '00';
  for (let g = 0; g < groups; g++) {
    // The longest value has 39 bytes, so the length fits into its two digits.
    const length = pick([0, 1, 2, 8, 10, 28, int(40)]);
    out += pick(TBIT_KEYS) + length.toString(16).padStart(2, '0') + randomHex(length);
  }
  return out;
}

function tbitFrame(): string {
  const payload = tbitPayload();
  // Plain '0' is listed three times to make it the most frequent; the last entry lets every other
  // digit occur too.
  const flags = pick(['0', '0', '0', '1', '2', '3', int(16).toString(16)]);
  const length = (payload.length / 2).toString(16).padStart(4, '0');
  // Taken over the payload alone and computed correctly, so that a frame left unchanged gets past
  // the check and reaches the decoding.
  const crc = getCRC16((payload.match(/../g) ?? []).map((p) => parseInt(p, 16)));
  // The part before the payload is 16 digits: two for aa, two single digits, two bytes, four
  // digits of length and four of checksum. The test below cuts at this place.
  return 'aa' + flags + int(16).toString(16) + byteHex() + byteHex() + length + crc + payload;
}

function xiaoanFrame(): string {
  const payload = randomHex(pick([0, 1, 6, 13, 15, 37, 47, int(60)]));
  const head = pick(XIAOAN_CMDS).toString(16).padStart(2, '0') + (payload.length / 2).toString(16).padStart(2, '0');
  const bytes = ((head + payload).match(/../g) ?? []).map((p) => parseInt(p, 16));
  // The last byte is the sum of all bytes before it, cut to 8 bits: 27 01 05 adds up to 2d and
  // gives 2701052d.
  return head + payload + (bytes.reduce((a, b) => a + b, 0) & 0xff).toString(16).padStart(2, '0');
}

/** Flips, cuts, extends, or case-changes a text; sometimes leaves it as it is. */
function mutate(text: string): string {
  // Cases 6 and 7 fall to the default, so a quarter of the texts stay as they are.
  switch (int(8)) {
    case 0: {
      // The lower bound of 1 keeps the position at 0 for an empty text, which then gains one
      // digit.
      const at = int(Math.max(1, text.length));
      return text.substring(0, at) + int(16).toString(16) + text.substring(at + 1);
    }
    case 1:
      // The cut can fall in the middle of a byte and leave an odd number of digits; with the + 1
      // the full text is possible too.
      return text.substring(0, int(text.length + 1));
    case 2:
      return text + randomHex(int(8));
    case 3:
      return text.toUpperCase();
    case 4:
      return text.substring(int(Math.max(1, text.length)));
    case 5:
      // Replaces only the first two characters: with text that is not hex, with a frame start, or
      // with nothing, which shifts all the rest.
      return text.replace(/../, pick(['zz', '  ', 'aa', '']));
    default:
      return text;
  }
}

function notification(): string {
  switch (int(5)) {
    case 0:
      return randomHex(int(40));
    case 1:
      return mutate(tbitFrame());
    case 2:
      return mutate(xiaoanFrame());
    case 3:
      // A frame as the app itself builds it, fed back as if received. The last argument goes up to
      // 299 and so beyond one byte.
      return mutate(buildCmd(pick(TBIT_CMDS), pick(TBIT_KEYS), randomHex(int(12)), int(300)));
    default:
      return mutate(randomHex(int(20)));
  }
}

/** Failures found, each with the input that caused it (the first few are kept). */
const failures: string[] = [];
let currentInput = '';
/**
 * Collects instead of throwing, so the run goes on and one test shows up to ten failures. It names
 * currentInput, which must therefore be set before the decoders are called.
 */
function check(ok: boolean, what: string): void {
  if (!ok && failures.length < 10) failures.push(`${what} for input ${JSON.stringify(currentInput)}`);
}

/**
 * Accepts lower-case digits only, and an empty text passes.
 */
const isHex = (s: unknown, even = true) => typeof s === 'string' && /^[0-9a-f]*$/.test(s) && (!even || s.length % 2 === 0);
/**
 * NaN is what a failed parse would leave behind, and typeof alone would let it through as a
 * number.
 */
const isNum = (n: unknown) => typeof n === 'number' && !Number.isNaN(n);

function checkHeader(h: TbitFrameHeader): void {
  check(/^[0-9a-f]$/.test(h._machineVerson), 'header version');
  check(/^[0-9a-f]{2}$/.test(h._systemState) && /^[0-9a-f]{2}$/.test(h._sequenceId_16), 'header state/sequence');
  check(Number.isInteger(h._dataLen) && h._dataLen >= 0, 'header length');
  check(/^[0-9a-f]{4}$/.test(h._CRC16), 'header CRC');
}

function checkStatusRecord(status: Record<string, unknown>): void {
  check(typeof status === 'object' && status !== null, 'status record');
  // check does not stop on a null status, so the fallback keeps Object.values from throwing here.
  for (const v of Object.values(status ?? {})) check(isNum(v), 'status field');
}

/**
 * The fields present tell which kind of answer it is. undefined, a boolean and a string are
 * allowed results too and need no further check.
 */
function checkQuery(r: unknown): void {
  if (r === undefined || typeof r === 'boolean' || typeof r === 'string') return;
  const o = r as Record<string, unknown>;
  if ('dw' in o) {
    for (const f of ['dw', '_machinevoltage', 'time', '_machineSoc', '_machineMile']) check(isNum(o[f]), 'realtime ' + f);
    checkStatusRecord(o.status as Record<string, unknown>);
  } else if ('lat' in o) {
    check(isNum(o.lat) && isNum(o.lon), 'position');
  } else {
    check((o.status === 0 || o.status === 1) && (o.type === 0 || o.type === 2), 'proximity state');
  }
}

function checkXiaoanRecord(r: Record<string, unknown>): void {
  check(typeof r === 'object' && r !== null, 'xiaoan record');
  for (const [k, v] of Object.entries(r)) {
    // errorCode is the one nested field, a record of single bits; the other fields must be plain
    // numbers.
    if (k === 'errorCode') for (const bit of Object.values(v as Record<string, unknown>)) check(bit === 0 || bit === 1, 'fault bit');
    else check(typeof v === 'number', 'xiaoan field ' + k);
  }
}

let previousSink: LogSink;
beforeAll(() => {
  // Rejected input may be logged, and 100,000 rounds would flood the output. The former sink is
  // kept and put back afterwards.
  previousSink = setLogSink(() => undefined);
});
afterAll(() => {
  setLogSink(previousSink);
});

describe('codec fuzz', () => {
  it(`survives ${ROUNDS} random and mutated notifications (seed ${SEED.toString(16)})`, () => {
    // The last header accepted is handed to resolveData in later rounds, so a text without a
    // header of its own is also tried as the continuation of an earlier frame.
    let header: TbitFrameHeader | undefined;
    const seen = { headers: 0, payloads: 0, groups: 0, xiaoanData: 0, xiaoanRecords: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const hex = notification();
      currentInput = hex;
      const got = resolveData(hex, header);
      if (got !== undefined) {
        check(Object.keys(got).every((k) => k === 'header' || k === 'ack' || k === 'data'), 'resolveData fields');
        if (got.header) {
          checkHeader(got.header);
          // An acknowledgement is a bare header of 16 digits: aa1, five digits, then zeros where a
          // frame has its length and checksum.
          check(/^aa1[0-9a-f]{5}00000000$/.test(got.ack ?? ''), 'ack');
          header = got.header;
          seen.headers++;
        }
        if (got.data !== undefined) {
          check(isHex(got.data) && got.data.length > 0, 'resolveData data');
          seen.payloads++;
        }
      }
      // Mostly cuts off the 16 header digits so that real groups are found; the rest goes in
      // whole, as input that does not fit.
      const payload = hex.length > 16 && rand() < 0.7 ? hex.substring(16) : hex;
      analysisBLEContent(payload, (p, cmd, key, value) => {
        // The smallest group needs 8 digits: command, zero byte, key and length, with an empty
        // value.
        check(p.length >= 8 && /^[0-9a-f]{2}$/.test(cmd) && /^[0-9a-f]{2}$/.test(key) && isHex(value), 'group');
        seen.groups++;
      });
      const key = rand() < 0.9 ? pick(TBIT_KEYS) : randomHex(1);
      // Half of the values are the raw notification, which may hold odd lengths or characters that
      // are not hex; the others are clean hex, often of the lengths used in the generated
      // payloads.
      const value = rand() < 0.5 ? hex : randomHex(pick([0, 1, 2, 8, 10, 28, int(32)]));

      const connect = analysisConnect(key, value);
      if (connect !== undefined) {
        if ('voltage' in connect) check(isNum(connect.voltage), 'connect voltage');
        else check(typeof connect.connect === 'boolean' && isNum(connect.failCode), 'connect result');
      }
      const setting = analysisSetting(key, value);
      check(typeof setting === 'boolean' || typeof setting === 'string', 'setting result');
      checkQuery(analysisQuery(key, value));
      const upload = analysisUpload(key, value);
      // false means that the key or value was not accepted; otherwise all the fields must be
      // there.
      if (upload !== false) {
        check(Array.isArray(upload.alarms), 'upload alarms');
        checkStatusRecord(upload.status as Record<string, unknown>);
        for (const f of ['timeStimp', '_machinevoltage', '_machineSoc', '_machineMile'] as const) check(isNum(upload[f]), 'upload ' + f);
      }

      const result = resolveResult_check(hex);
      check(typeof result.cmd === 'string', 'result cmd');
      // The result has two shapes: a code of -1 for a rejected frame, or the data of an accepted
      // one.
      if ('code' in result) check(result.code === -1, 'result code');
      else {
        check(isHex(result.data), 'result data');
        seen.xiaoanData++;
      }
      // These three get the whole notification and not the data taken out above, so they too have
      // to cope with any text. An empty record is allowed but not counted.
      for (const decode of [resolveDevInfo, resolveDeviceStatusInfo, resolveGpsInfo]) {
        const record = decode(hex) as Record<string, unknown>;
        checkXiaoanRecord(record);
        if (Object.keys(record).length > 0) seen.xiaoanRecords++;
      }
    }
    expect(failures).toEqual([]);
    // The generator reaches the decoding paths, not only the rejections.
    expect(Object.values(seen).every((n) => n > 100), JSON.stringify(seen)).toBe(true);
  });
});
