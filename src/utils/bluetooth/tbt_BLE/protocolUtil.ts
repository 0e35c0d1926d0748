/**
 * Small pure helpers of the tbit frame protocol: the frame header, CRC-16/X-25,
 * length and sequence fields, hex conversions, the machine-number transform and
 * the coordinate conversion. The hex helpers are shared by both vehicle families.
 */
import { settings } from '@/config/settings';

/** Reflected CRC-16/X-25 table (polynomial 0x1021 processed least significant bit first). */
const CRC_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ 0x8408 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

const HEX_DIGITS = '0123456789abcdef';

/** One byte as two lowercase hex digits (the low byte of any number; NaN counts as 0). */
export function hex2(value: number): string {
  const b = (value | 0) & 0xff;
  return HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 15];
}

/** A number as `width` lowercase hex digits, high digit first (the low bits only). */
export function hexN(value: number, width: number): string {
  const text = (Math.trunc(Number(value) || 0) >>> 0).toString(16);
  return text.length >= width ? text.slice(-width) : text.padStart(width, '0');
}

/** Removes every blank (spaces, tabs, line breaks). */
function noBlanks(text: string): string {
  return text.replace(/\s+/g, '');
}

/** CRC-16/X-25 of the payload bytes, as four lowercase hex digits, high byte first. */
export function getCRC16(bytes: ArrayLike<number>): string {
  if (!bytes || bytes.length === 0) return '0000';
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ bytes[i]) & 0xff];
  }
  return hexN(~crc & 0xffff, 4);
}

/** The sequence id of a counter: two hex digits; a counter outside 0..255 goes out as 00. */
export function getSequenceId(counter: number): string {
  return Number.isInteger(counter) && counter >= 0 && counter <= 255 ? hex2(counter) : '00';
}

/** Byte count of a value text (no blanks) as two hex digits, the low byte. */
export function getSecretKeyLength(value: string): string {
  return hex2(Math.floor(noBlanks(String(value ?? '')).length / 2));
}

/** Byte count of a payload text (no blanks) as four hex digits. */
export function getPayLoadLength(payload: string): string {
  return hexN(Math.floor(noBlanks(String(payload ?? '')).length / 2), 4);
}

/**
 * The 8-byte frame header of a payload: magic, flags and version 2, state,
 * sequence id, payload length and the payload's CRC.
 */
export function header(payload: string, flags: string, state: string, sequenceId: string): string {
  const bare = noBlanks(String(payload ?? '')).toLowerCase();
  const crc = getCRC16(addFlagBeforeArr(strAverage2Arr(bare, 2)));
  return 'aa' + String(flags).slice(-1) + '2' + state + sequenceId + getPayLoadLength(bare) + crc;
}

/**
 * The machine-number transform: each hex digit is replaced by the character
 * whose code is 42 plus the digit's position in the substitution table.
 * Gives nothing for an empty input or one longer than 16 characters.
 */
export function encrypt(text: string, table: string = settings.tbitSubstitutionTable): string | undefined {
  if (typeof text !== 'string' || text.length === 0 || text.length > 16) return undefined;
  const order = String(table ?? '').toUpperCase();
  let out = '';
  for (const c of text.toUpperCase()) {
    const p = order.indexOf(c);
    if (p >= 0 && p < 16) out += String.fromCharCode(42 + p);
  }
  return out;
}

/** Bytes as lowercase hex text. */
export function ab2hex(buffer: ArrayBuffer | ArrayBufferView | ArrayLike<number>): string {
  let bytes: ArrayLike<number>;
  if (buffer instanceof ArrayBuffer) bytes = new Uint8Array(buffer);
  else if (ArrayBuffer.isView(buffer)) bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  else bytes = buffer ?? [];
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += hex2(bytes[i]);
  return out;
}

/** Hex text to bytes: blanks are ignored and every pair of hex digits becomes one byte. */
export function hexStringToArrayBuffer(hex: string): ArrayBuffer {
  const pairs = noBlanks(String(hex ?? '')).match(/[0-9a-fA-F]{2}/g) ?? [];
  const bytes = new Uint8Array(pairs.length);
  for (let i = 0; i < pairs.length; i++) bytes[i] = parseInt(pairs[i], 16);
  return bytes.buffer;
}

/** Two-character pieces of the text, one at every `step` characters. */
export function strAverage2Arr(text: string, step: number): string[] {
  const source = String(text ?? '');
  const out: string[] = [];
  if (!(step >= 1)) return out;
  for (let i = 0; i < source.length; i += step) out.push(source.substring(i, i + 2));
  return out;
}

/** Hex pairs as numbers (a pair that is not hex counts as 0). */
export function addFlagBeforeArr(pairs: string[]): number[] {
  return (pairs ?? []).map((pair) => parseInt(pair, 16) || 0);
}

/**
 * The character codes of a text in hex, separated by single blanks. Codes up to
 * 0xff are one byte; a character beyond that goes out as its UTF-8 bytes, so the
 * frame keeps whole bytes.
 */
export function stringToHex(text: string): string {
  const out: string[] = [];
  for (const c of String(text ?? '')) {
    const code = c.codePointAt(0) ?? 0;
    if (code <= 0xff) out.push(hex2(code));
    else for (const b of new TextEncoder().encode(c)) out.push(hex2(b));
  }
  return out.join(' ');
}

/** The text whose character codes are the bytes of the hex text (blanks ignored). */
export function hextoString(hex: string): string {
  const pairs = noBlanks(String(hex ?? '')).match(/[0-9a-fA-F]{2}/g) ?? [];
  return pairs.map((pair) => String.fromCharCode(parseInt(pair, 16))).join('');
}

/** The last 8 hex characters of a number (its hex form) or of a text, left-padded with 0. */
export function turnFourBytesDatas(value: number | string): string {
  const text = typeof value === 'number' ? (Math.trunc(value) >>> 0).toString(16) : String(value ?? '');
  return text.slice(-8).padStart(8, '0');
}

/** A coordinate counted in 1/30000 of a minute of arc, in degrees. */
export function transLonLat(value: number): number {
  const v = Number(value) || 0;
  const degrees = Math.floor(v / 1_800_000);
  const minutes = v / 30_000 - 60 * degrees;
  return degrees + minutes / 60;
}
