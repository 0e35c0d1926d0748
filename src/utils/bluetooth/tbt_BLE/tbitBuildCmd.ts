/**
 * Tbit frames: building the phone's request frames, recognising received
 * headers (with their acknowledgement), the payload CRC check, splitting a
 * payload into key-value groups, and decoding each group by command.
 *
 * Stateless apart from the protocol version of the last header received, which
 * scales the voltage of connect key 0x81.
 */
import { platform } from '@/platform';
import { addSecret, log } from '@/utils/log';
import { addFlagBeforeArr, getCRC16, getSecretKeyLength, getSequenceId, header, hextoString, strAverage2Arr, transLonLat } from './protocolUtil';

/** Command ids of the payload's first byte. */
export const bleCommond_tbit = {
  connect: '02',
  setting: '03',
  query: '04',
  connect_self: '05',
  upload: '0a',
  ignore: '0d',
} as const;

/** The decoded 8-byte header of a received frame. */
export interface TbitFrameHeader {
  /** Protocol version, one hex digit. */
  _machineVerson: string;
  /** System state, two hex digits. */
  _systemState: string;
  /** Sequence id, two hex digits. */
  _sequenceId_16: string;
  /** Payload length in bytes. */
  _dataLen: number;
  /** CRC-16 of the payload, four hex digits. */
  _CRC16: string;
}

/** What one notification gives: a new header with its acknowledgement, and/or payload text. */
export interface TbitNotification {
  /** Present when the notification began a frame. */
  header?: TbitFrameHeader;
  /** The acknowledgement frame of that header. */
  ack?: string;
  /** Payload text carried by this notification. */
  data?: string;
}

/** Status byte decoded bit by bit; each field holds the masked bit (0 when clear). */
export interface TbitStatus {
  acc: number;
  lock: number;
  ccs: number;
  drive: number;
  light: number;
  bleConnect: number;
  Insensible: number;
}

/** Real-time status (query key 0xb2). */
export interface TbitRealtimeStatus {
  dw: number;
  /** Millivolts. */
  _machinevoltage: number;
  time: number;
  _machineSoc: number;
  _machineMile: number;
  status: TbitStatus | Record<string, never>;
}

/** Status report (upload key 0x02). */
export interface TbitStatusReport {
  timeStimp: number;
  alarms: TbitAlarmName[];
  /** Millivolts. */
  _machinevoltage: number;
  status: TbitStatus | Record<string, never>;
  _machineSoc: number;
  _machineMile: number;
}

export interface TbitConnectResult {
  connect: boolean;
  failCode: number;
}

/** Alarm names by bit: the second alarm byte's bits 0-7, then the first byte's bits 0-2. */
export const TBIT_ALARMS = [
  'motor',
  'brakeHandle',
  'electricity',
  'undervoltageProtection',
  'controller',
  'turnHandle',
  'hall',
  'communication',
  'shake',
  'rotation',
  'speeding',
] as const;
export type TbitAlarmName = (typeof TBIT_ALARMS)[number];

const STATUS_BITS = ['acc', 'lock', 'ccs', 'drive', 'light', 'bleConnect', 'Insensible'] as const;

const HEX_TEXT = /^(?:[0-9a-f]{2})*$/;
const HEADER_HEX = 16;

/** Protocol version digit of the most recent header received; unset until then. */
let rememberedVersion: string | undefined;

function normalizeId(id: string | number): string {
  if (typeof id === 'number') return (id & 0xff).toString(16).padStart(2, '0');
  return String(id ?? '').trim().toLowerCase().padStart(2, '0');
}

/** A hex text as an unsigned number; empty or unreadable text reads as 0. */
function num(hex: string): number {
  const n = parseInt(hex, 16);
  return Number.isNaN(n) ? 0 : n;
}

function isOk(value: string): boolean {
  return value.length > 0 && HEX_TEXT.test(value) && num(value) === 0;
}

/**
 * The whole request frame, as hex text without blanks. The value may carry
 * blanks between bytes. The value of an authentication frame (the device key)
 * is never logged.
 */
export function buildCmd(cmd: string | number, key: string | number, value: string, counter: number): string {
  const command = normalizeId(cmd);
  const keyId = normalizeId(key);
  const cleanValue = String(value ?? '').trim().toLowerCase();
  const bareValue = cleanValue.replace(/\s+/g, '');
  const secret = command === bleCommond_tbit.connect && keyId === '01';
  if (secret) addSecret(bareValue);
  if (bareValue.length % 2 !== 0 || !HEX_TEXT.test(bareValue)) log.warn('[tbit] 数据格式异常', command, keyId, secret ? '***' : cleanValue);
  if (bareValue.length / 2 > 255) log.warn('[tbit] 数据过长', command, keyId, bareValue.length / 2);
  const parts = [command, '00', keyId, getSecretKeyLength(bareValue)];
  if (cleanValue) parts.push(cleanValue);
  const payload = parts.join(' ');
  const frame = header(payload, '0', '00', getSequenceId(counter)) + payload.replace(/\s+/g, '');
  log.info('[tbit] 请求', { cmd: command, key: keyId, value: secret ? '***' : cleanValue, counter });
  return frame;
}

function decodeHeader(hex: string): TbitFrameHeader {
  return {
    _machineVerson: hex[3],
    _systemState: hex.substring(4, 6),
    _sequenceId_16: hex.substring(6, 8),
    _dataLen: parseInt(hex.substring(8, 12), 16),
    _CRC16: hex.substring(12, 16),
  };
}

/**
 * One notification of the controller. A text beginning with "aa" is a header:
 * it gives the decoded header, its acknowledgement and any payload after it.
 * Otherwise it continues the payload announced by `current`. Anything else is
 * dropped (nothing is given).
 */
export function resolveData(hex: string, current?: TbitFrameHeader): TbitNotification | undefined {
  const text = typeof hex === 'string' ? hex.toLowerCase() : '';
  if (text.length === 0 || !HEX_TEXT.test(text)) {
    log.warn('因定值不对，无法处理', hex);
    return undefined;
  }
  if (text.startsWith('aa')) {
    if (text.length < HEADER_HEX) {
      log.warn('因定值不对，无法处理', text);
      return undefined;
    }
    const flags = parseInt(text[2], 16);
    if (flags & 2) {
      log.warn('指令错误，无法处理', text);
      return undefined;
    }
    if (flags & 1) log.info('设备确认接收，指令发送成功。');
    const decoded = decodeHeader(text);
    rememberedVersion = decoded._machineVerson;
    const ack = 'aa' + '1' + decoded._machineVerson + decoded._systemState + decoded._sequenceId_16 + '00000000';
    const result: TbitNotification = { header: decoded, ack };
    if (decoded._dataLen > 0 && text.length > HEADER_HEX) result.data = text.substring(HEADER_HEX);
    return result;
  }
  if (current && current._dataLen > 0) return { data: text };
  log.warn('因定值不对，无法处理', text);
  return undefined;
}

/** True when the CRC-16 of the whole payload equals the header's. */
export function checkCrc16(payloadHex: string, crcHex: string): boolean {
  const payload = typeof payloadHex === 'string' ? payloadHex.toLowerCase() : '';
  const computed = HEX_TEXT.test(payload) ? getCRC16(addFlagBeforeArr(strAverage2Arr(payload, 2))) : 'xxxx';
  const expected = parseInt(String(crcHex ?? ''), 16);
  if (parseInt(computed, 16) === expected) return true;
  log.warn('CRC16校验失败', computed + '_应为：' + crcHex);
  return false;
}

/**
 * Splits a payload into its key-value groups and calls the handler once per
 * whole group, in order, with (payload, command id, key id, value). A short
 * group stops the split; a short first group delivers nothing.
 */
export function analysisBLEContent(
  payloadHex: string,
  handler: (payload: string, cmd: string, key: string, value: string) => void,
): void {
  log.info('******开始解析数据*********');
  const payload = typeof payloadHex === 'string' ? payloadHex.toLowerCase() : '';
  if (payload.length < 8 || !HEX_TEXT.test(payload)) {
    log.warn('数据长度异常', payload);
    return;
  }
  const cmd = payload.substring(0, 2);
  let rest = payload.substring(4);
  while (rest.length > 0) {
    if (rest.length < 4) {
      log.warn('数据长度异常', rest);
      return;
    }
    const key = rest.substring(0, 2);
    const size = parseInt(rest.substring(2, 4), 16) * 2;
    const value = rest.substring(4, 4 + size);
    if (value.length < size) {
      log.warn('数据长度异常', key, size / 2, value);
      return;
    }
    handler(payload, cmd, key, value);
    rest = rest.substring(4 + size);
  }
}

/** The status byte as one field per bit; an empty text gives an empty record. */
export function decodeStatus(hex: string): TbitStatus | Record<string, never> {
  if (!hex) return {};
  const b = num(hex);
  const out = {} as TbitStatus;
  STATUS_BITS.forEach((name, bit) => {
    out[name] = b & (1 << bit);
  });
  return out;
}

/** The two alarm bytes as the names of their set bits; an empty text gives an empty list. */
export function decodeAlarms(hex: string): TbitAlarmName[] {
  if (!hex) return [];
  const first = num(hex.substring(0, 2));
  const second = num(hex.substring(2, 4));
  const bits = second | (first << 8);
  return TBIT_ALARMS.filter((_, bit) => bits & (1 << bit));
}

function keyOf(key: string): number {
  return parseInt(String(key ?? ''), 16);
}

/** Decodes a group of a connect (or connect_self) frame. */
export function analysisConnect(key: string, value: string): TbitConnectResult | { voltage: number } | undefined {
  const v = String(value ?? '').toLowerCase();
  switch (keyOf(key)) {
    case 0x02:
      return { connect: num(v) === 1 && v.length > 0, failCode: num(v) };
    case 0x81: {
      const voltage = num(v) * (rememberedVersion === '2' ? 10 : 1);
      log.info('终端电池电压', voltage);
      return { voltage };
    }
    case 0x82:
      log.info('连接失败原因', v);
      return { connect: false, failCode: num(v) };
    case 0x83:
      log.info('车辆故障', v);
      return undefined;
    case 0x84:
      log.info('GPS位置', v.length >= 16 ? [transLonLat(num(v.substring(0, 8))), transLonLat(num(v.substring(8, 16)))] : v);
      return undefined;
    case 0x85:
      log.info('基站信息', v);
      return undefined;
    case 0x86:
      log.info('GPS+GSM+电池信息', v);
      return undefined;
    case 0x87:
      log.info('重启原因', v);
      return undefined;
    case 0x88:
      log.info('控制器信息', v);
      return undefined;
    case 0x89:
      log.info('电池序列号', v);
      return undefined;
    case 0x8a:
      log.info('震动/无感支持', num(v) & 1);
      return undefined;
    default:
      log.info('暂无处理，连接命令字', key, v);
      return undefined;
  }
}

function showMovingToast(): void {
  try {
    platform.ui.showToast({ title: '运动中不能上锁!', icon: 'none', duration: 5000, mask: true });
  } catch (e) {
    log.warn('[tbit] toast', e);
  }
}

/** Decodes a group of a setting reply: true when ok, or the reply text of a parameter. */
export function analysisSetting(key: string, value: string): boolean | string {
  const v = String(value ?? '').toLowerCase();
  switch (keyOf(key)) {
    case 0x81:
      if (v.length > 0 && num(v) === 2) showMovingToast();
      return isOk(v);
    case 0x82:
    case 0x84:
    case 0xa4:
    case 0xab:
    case 0xa5:
    case 0xaa:
      return isOk(v);
    case 0xfe:
      return hextoString(v);
    default:
      log.info('暂无处理，设置命令字', key, v);
      return false;
  }
}

const REALTIME_LEN = 28 * 2;
const REPORT_LEN = 10 * 2;

/** Decodes a group of a query reply; keys without a decoder (or a short record) give nothing. */
export function analysisQuery(
  key: string,
  value: string,
): TbitRealtimeStatus | { lat: number; lon: number } | { status: number; type: number } | boolean | string | undefined {
  const v = String(value ?? '').toLowerCase();
  switch (keyOf(key)) {
    case 0xb2:
      if (v.length < REALTIME_LEN) {
        log.warn('数据长度异常', key, v);
        return undefined;
      }
      return {
        dw: num(v.substring(0, 2)),
        _machinevoltage: 100 * num(v.substring(2, 6)),
        time: num(v.substring(46, 50)),
        _machineSoc: num(v.substring(50, 52)),
        _machineMile: num(v.substring(52, 54)),
        status: decodeStatus(v.substring(54, 56)),
      };
    case 0xa5:
      if (v.length < 16) {
        log.warn('数据长度异常', key, v);
        return undefined;
      }
      return { lat: transLonLat(num(v.substring(0, 8))), lon: transLonLat(num(v.substring(8, 16))) };
    case 0xb6: {
      const b = num(v);
      return { status: b & 1, type: b & 2 };
    }
    case 0x85:
      return true;
    case 0xfe:
      return hextoString(v);
    default:
      log.info('暂无处理，查询命令字', key, v);
      return undefined;
  }
}

/** Decodes a group of a status upload; other keys (or a short report) give false. */
export function analysisUpload(key: string, value: string): TbitStatusReport | false {
  const v = String(value ?? '').toLowerCase();
  if (keyOf(key) !== 0x02) {
    log.info('暂无处理，上传命令字', key, v);
    return false;
  }
  if (v.length < REPORT_LEN) {
    log.warn('数据长度异常', key, v);
    return false;
  }
  return {
    timeStimp: num(v.substring(0, 8)),
    alarms: decodeAlarms(v.substring(8, 12)),
    _machinevoltage: 1000 * num(v.substring(12, 14)),
    status: decodeStatus(v.substring(14, 16)),
    _machineSoc: num(v.substring(16, 18)),
    _machineMile: num(v.substring(18, 20)),
  };
}
