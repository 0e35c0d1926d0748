/*
 * Pins the helpers to literal hex strings and numbers, so a change in digit order, padding or
 * masking shows up as a mismatch. The helpers build on one another: the header takes its length
 * and CRC from functions that are also checked alone. The encrypt tests change shared state, the
 * substitution table in the settings, so that block writes a table back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import {
  ab2hex,
  addFlagBeforeArr,
  encrypt,
  getCRC16,
  getPayLoadLength,
  getSecretKeyLength,
  getSequenceId,
  header,
  hexStringToArrayBuffer,
  hextoString,
  strAverage2Arr,
  stringToHex,
  transLonLat,
  turnFourBytesDatas,
} from './protocolUtil';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('getCRC16 (CRC-16/X-25)', () => {
  // The byte 0x0f has the CRC 0x088f, only three significant digits; without padding to four, the
  // payload after it in a frame would shift by one digit.
  it.each([
    ['the published check value of "123456789"', ascii('123456789'), '906e'],
    ['an empty payload', [], '0000'],
    ['the five payload bytes of the lock frame', [0x03, 0x00, 0x01, 0x01, 0x01], '8036'],
    ['a small CRC keeps its leading zero', [0x0f], '088f'],
  ])('%s', (_name, bytes, expected) => {
    const crc = getCRC16(bytes);
    expect(crc).toBe(expected);
    expect(crc).toMatch(/^[0-9a-f]{4}$/);
  });

  it('changes when any one byte changes', () => {
    const base = ascii('123456789');
    // Flips the lowest bit of one byte at a time; nine distinct results show that the position of
    // a change counts, not just its value.
    const crcs = new Set(base.map((_, i) => getCRC16(base.map((b, j) => (j === i ? b ^ 1 : b)))));
    expect(crcs.size).toBe(base.length);
    expect(crcs.has('906e')).toBe(false);
  });
});

describe('length and sequence fields', () => {
  // 1000 is 0x3e8 and -1 has the low byte ff, so 00 for both shows that an out-of-range counter is
  // replaced, not cut to its low byte.
  it.each([
    [0, '00'],
    [10, '0a'],
    [255, 'ff'],
    [256, '00'],
    [1000, '00'],
    [-1, '00'],
  ])('sequence id of counter %i is %s', (counter, expected) => {
    expect(getSequenceId(counter)).toBe(expected);
  });

  // 300 bytes are 0x012c: the one-byte field keeps only 2c, while the two-byte field holds the
  // full count.
  it.each([
    ['', '00', '0000'],
    ['01', '01', '0001'],
    ['3a5f7c219e04b86d1f2e3d4c5b6a7988', '10', '0010'],
    ['ab'.repeat(300), '2c', '012c'],
  ])('lengths of %j', (value, keyLength, payloadLength) => {
    expect(getSecretKeyLength(value)).toBe(keyLength);
    expect(getPayLoadLength(value)).toBe(payloadLength);
  });

  it('builds the header of a payload given with blanks', () => {
    expect(header('03 00 01 01 01', '0', '00', '0a')).toBe('aa02000a00058036');
    expect(header('', '0', '00', '00')).toBe('aa02000000000000');
  });
});

describe('encrypt', () => {
  afterEach(() => {
    settings.tbitSubstitutionTable = '7C0A5E92B3F1D864';
  });

  it('maps each digit to 42 + its table position and drops characters outside the table', () => {
    const table = '0123456789ABCDEF';
    expect(encrypt('0123456789abcdef', table)).toBe('*+,-./0123456789');
    expect(encrypt('0g1', table)).toBe('*+');
  });

  it.each([
    ['', undefined],
    ['0'.repeat(17), undefined],
    ['0'.repeat(16), '*'.repeat(16)],
  ])('input %j gives %j', (input, expected) => {
    expect(encrypt(input, '0123456789ABCDEF')).toBe(expected);
  });

  // The default argument is evaluated on each call: f sits at position 0 of the first table (code
  // 42) and at position 15 of the second (code 57).
  it('reads the table setting at call time', () => {
    settings.tbitSubstitutionTable = 'FEDCBA9876543210';
    expect(encrypt('f')).toBe('*');
    settings.tbitSubstitutionTable = '0123456789ABCDEF';
    expect(encrypt('f')).toBe('9');
  });
});

describe('hex conversions', () => {
  it('round-trips bytes through hex text', () => {
    const bytes = Uint8Array.from([0x00, 0x0f, 0xaa, 0xff, 0x10]);
    expect(ab2hex(bytes.buffer)).toBe('000faaff10');
    // A view shares its parent's buffer, so the offset and length must be honoured; reading the
    // buffer from its start would give 000f.
    expect(ab2hex(bytes.subarray(2, 4))).toBe('aaff');
    expect([...new Uint8Array(hexStringToArrayBuffer('00 0F aa\tff10'))]).toEqual([...bytes]);
  });

  it('splits and reads hex pairs', () => {
    expect(strAverage2Arr('a1b2c3', 2)).toEqual(['a1', 'b2', 'c3']);
    expect(strAverage2Arr('a1b2c', 2)).toEqual(['a1', 'b2', 'c']);
    // A step of 0 would never advance the loop, so it gives an empty list.
    expect(strAverage2Arr('abc', 0)).toEqual([]);
    expect(addFlagBeforeArr(['a1', '0f', 'zz'])).toEqual([0xa1, 0x0f, 0]);
  });

  it('turns text into character codes and back', () => {
    expect(stringToHex('WGLEVE=3')).toBe('57 47 4c 45 56 45 3d 33');
    expect(hextoString('593a57474c4556453d33')).toBe('Y:WGLEVE=3');
    expect(hextoString(stringToHex('N:abc'))).toBe('N:abc');
    // A character beyond one byte keeps the frame in whole bytes.
    expect(stringToHex('中').split(' ')).toEqual(['e4', 'b8', 'ad']);
  });

  it.each([
    [0x1a2b, '00001a2b'],
    [0x123456789a, '3456789a'],
    ['abc', '00000abc'],
    ['0123456789', '23456789'],
  ])('turnFourBytesDatas(%j) is %s', (input, expected) => {
    expect(turnFourBytesDatas(input)).toBe(expected);
  });
});

describe('transLonLat', () => {
  // One degree is 60 * 30,000 units. Rounding to a whole unit costs at most about 0.00000028
  // degrees, within the six-decimal tolerance.
  it.each([
    [0, 0],
    [1_800_000, 1],
    [Math.round(31.230416 * 1_800_000), 31.230416],
    [Math.round(121.473701 * 1_800_000), 121.473701],
  ])('%i units are %f degrees', (units, degrees) => {
    expect(transLonLat(units)).toBeCloseTo(degrees, 6);
  });
});
