/**
 * XiaoAn request frames and the generic result reader. A request is the
 * command code, the payload length, the payload (the access token, then the
 * command's value bytes) and an additive checksum.
 */
import { settings } from '@/config/settings';
import { addSecret, log } from '@/utils/log';
import { hex2 } from '../tbt_BLE/protocolUtil';
import { crcCheckValid } from './xcReplyParser';

/** Command codes. */
export const bleCmd16BitDict = {
  fence: 0x20,
  changeServer: 0x22,
  saddle: 0x24,
  backWheel: 0x25,
  reboot: 0x26,
  acc: 0x27,
  radio: 0x28,
  pkeGo: 0x29,
  info: 0x2a,
  ebikeLock: 0x2b,
  ebikeunlock: 0x2c,
  revertPkeGo: 0x31,
  gps_info: 0x32,
  info_v3: 0x41,
  detailInfo: 0x41,
  getLasttBeaconInfo: 0x42,
  openHelmet: 0x43,
  tBeaconDefend: 0x44,
  tBeaconStart: 0x45,
  info_v4: 0x49,
  insensible: 0xf1,
  rssi: 0xf2,
  insensibleDeviceMac: 0xf3,
} as const;

export type XiaoanCommandName = keyof typeof bleCmd16BitDict;

const PRISE_CODE_TEXT: Readonly<Record<number, string>> = {
  0: '操作成功',
  1: 'token错误',
  2: '消息内容错误',
  3: '消息命令错误',
  4: '操作失败',
  5: '命令不支持',
  6: '车辆不在静止状态',
  7: '操作无权限',
  8: '脚撑没有到位',
  9: '操作过于频繁',
  10: '操作超时',
};

/**
 * Texts of the result codes: index it (`priseCode[6]`) or call it
 * (`priseCode(6)`, which also gives "未知原因" for a code outside the table).
 */
export const priseCode: ((code: number) => string) & Readonly<Record<number, string>> = Object.assign(
  (code: number) => PRISE_CODE_TEXT[code] ?? '未知原因',
  PRISE_CODE_TEXT,
);

/** The result of a result reply: its payload, or code -1 when its length or checksum is wrong. */
export type XiaoanResultRecord = { cmd: string; data: string } | { cmd: string; code: -1 };

/** The four bytes of the access token setting (read at call time). */
export function accessTokenBytes(): number[] {
  const token = String(settings.xiaoanAccessToken ?? '').replace(/\s+/g, '');
  addSecret(token);
  const pairs = token.match(/[0-9a-fA-F]{2}/g) ?? [];
  if (pairs.length !== 4 || token.length !== 8) log.warn('[xiaoan] 访问令牌格式异常');
  return pairs.slice(0, 4).map((pair) => parseInt(pair, 16));
}

/** The request frame as lowercase hex text. */
export function buildCmd(vehicleId: string, cmdCode: number, valueBytes: ArrayLike<number> = []): string {
  const value = Array.from(valueBytes ?? [], (b) => (Number(b) | 0) & 0xff);
  log.info('[xiaoan] 请求', vehicleId, hex2(cmdCode), value.map(hex2).join(''));
  const payload = [...accessTokenBytes(), ...value];
  const length = payload.length & 0xff;
  let sum = (cmdCode & 0xff) + length;
  for (const b of payload) sum += b;
  return hex2(cmdCode) + hex2(length) + payload.map(hex2).join('') + hex2(sum);
}

/** Reads a result reply: `cmd` and the payload `data`, or `code` -1. */
export function resolveResult_check(hex: string): XiaoanResultRecord {
  const text = typeof hex === 'string' ? hex.toLowerCase() : '';
  const cmd = text.substring(0, 2);
  const length = parseInt(text.substring(2, 4), 16);
  const payload = text.length >= 6 ? text.substring(4, text.length - 2) : '';
  if (Number.isNaN(length) || payload.length !== length * 2) {
    log.warn('数据长度异常', length, payload);
    return { cmd, code: -1 };
  }
  if (!crcCheckValid(text)) {
    log.warn('校验和不通过', text);
    return { cmd, code: -1 };
  }
  return { cmd, data: payload };
}
