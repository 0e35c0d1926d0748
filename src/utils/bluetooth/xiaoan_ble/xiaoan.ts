/**
 * The xiaoan protocol driver: one BLE connection to a xiaoan controller, found
 * by its IMEI; one request frame per write and one reply frame per notification,
 * each reply handed to the handler of the command in flight.
 */
import { BleAdapter } from '../BleAdapter';
import { machineRSSI } from '../linkOperations';
import { globalData } from '@/globalData';
import type { BleDevice, BleService } from '@/platform/ports/ble';
import { addSecret, log } from '@/utils/log';
import message from '@/utils/message';
import { tvrTost } from '@/utils/Tost';
import type { BleInfoReport, BleReportListener, BleStatus, RssiRecord } from '../types';
import { ab2hex, hexStringToArrayBuffer } from '../tbt_BLE/protocolUtil';
import { bleCmd16BitDict, buildCmd, priseCode, resolveResult_check } from './xcBluetoothBuildCmd';
import { resolveDevInfo, resolveDeviceStatusInfo, resolveGpsInfo } from './xcReplyParser';

export const SERVICE_ID = '0783B03E-8535-B5A0-7140-A304D2495CB7';
const WRITE_CHARACTERISTIC = '0783B03E-8535-B5A0-7140-A304D2495CBA';
const NOTIFY_CHARACTERISTIC = '0783B03E-8535-B5A0-7140-A304D2495CB8';

/** Proximity signal thresholds by distance level 0 (nearest) to 4. */
export const WG_RSSI = [40, 48, 56, 73, 90] as const;

type Handler = (result: unknown) => void;

/** A result reply: the payload as hex text, or code -1 when its length or checksum is wrong. */
export interface XiaoanResult {
  cmd?: string;
  data?: string;
  code?: number;
}

/** The device status of a version-4 info reply, as far as the app reads it. */
export interface XiaoanDeviceStatus {
  isDefendOn?: number;
  isAccOn?: number;
  isPowerExist?: number;
  isPKEUsing?: number;
  gsm?: number;
  voltage?: number;
  timestamp?: number;
  longitude?: number;
  latitude?: number;
  speed?: number;
  course?: number;
  hdop?: number;
  satellite?: number;
  battery?: number;
  errorCode?: Record<string, number>;
  gpsState?: number;
  [field: string]: unknown;
}

/** The device address derived from the IMEI: digits 4 to 15 as six pairs, in reverse order. */
export function imeiToDeviceID(imei: string): string {
  const digits = String(imei ?? '').substring(3, 15);
  const pairs = digits.match(/.{1,2}/g) ?? [];
  return pairs.reverse().join(':').toUpperCase();
}

/** True when the advertising data is exactly the six bytes of IMEI digits 4 to 15. */
export function matchesImei(advertisData: ArrayBuffer | undefined, imei: string): boolean {
  if (!advertisData || advertisData.byteLength === 0) return false;
  const hex = ab2hex(advertisData).toLowerCase();
  return hex.length === 12 && String(imei ?? '').toLowerCase().indexOf(hex) === 3;
}

/** Value of the proximity command: 0 enter / 1 leave, 0x3C, then the identity two digits a byte. */
export function insensibleBytes(leave: number, identity: string | undefined): number[] {
  const pieces = String(identity ?? '').match(/.{1,2}/g) ?? [];
  // A character that is not a hex digit counts as 0, so every piece still gives one byte.
  const bytes = pieces.map((piece) => parseInt(piece.replace(/[^0-9a-f]/gi, '0'), 16) & 0xff);
  // The proximity key as it travels in the frame: masked wherever the frame is logged.
  addSecret(bytes.map((b) => b.toString(16).padStart(2, '0')).join(''));
  return [leave ? 1 : 0, 0x3c, ...bytes];
}

/** The level index of a threshold the controller reports, or -1 beyond the nearest four. */
export function rssiLevel(threshold: number): number {
  const exact = WG_RSSI.indexOf(threshold as (typeof WG_RSSI)[number]);
  if (exact >= 0) return exact;
  return WG_RSSI.slice(0, 4).findIndex((t) => t > threshold);
}

/** Addresses of bonded proximity phones: 12-digit pieces, all-zero pieces left out. */
export function parseInsensibleMac(data: string | undefined): string[] {
  const pieces = String(data ?? '').match(/.{1,12}/g) ?? [];
  return pieces.filter((piece) => !/^0+$/.test(piece));
}

/** The report built from a device status; an empty status gives the empty record. */
export function statusToReport(status: XiaoanDeviceStatus, mac: string | undefined): BleInfoReport {
  if (!status || Object.keys(status).length === 0) return {};
  const pke = Number(status.isPKEUsing ?? 0);
  const defend = Number(status.isDefendOn ?? 0);
  const bleStatus: BleStatus = {
    acc: Number(status.isAccOn) === 1 && defend === 0 ? 1 : 0,
    lock: defend === 0 ? 1 : 0,
    light: Number(status.isPowerExist ?? 0),
    bleConnect: pke,
    Insensible: pke,
  };
  return {
    mac,
    bleConnectSuc: true,
    info: {
      timeStimp: Date.now(),
      voltage: 10 * Number(status.voltage ?? 0),
      soc: Number(status.battery ?? 0),
      mile: 50,
      gps: {
        gsm: status.gsm,
        gpsState: status.gpsState,
        timestamp: status.timestamp,
        satellite: status.satellite,
        lng: status.longitude,
        lat: status.latitude,
        speed: status.speed,
        course: status.course,
        hdop: status.hdop,
      },
    },
    status: bleStatus,
    alarms: status.errorCode,
  };
}

function hex2(code: number): string {
  return (code & 0xff).toString(16).padStart(2, '0');
}

function resultCode(result: unknown): number {
  const r = result as XiaoanResult | undefined;
  if (!r || typeof r !== 'object') return -1;
  if (r.code === -1 || typeof r.data !== 'string' || r.data === '') return -1;
  const code = parseInt(r.data, 16);
  return Number.isNaN(code) ? -1 : code;
}

const noop = () => undefined;

export class xiaoan {
  readonly adapter: BleAdapter;
  send_cmd: string | undefined;
  send_cb: Handler | undefined;
  infoNotify_cb: BleReportListener | undefined;
  deviceInfo: XiaoanDeviceStatus = {};
  readonly wg_rssi = WG_RSSI;
  private readonly statusHandler: Handler = (result) => this.onStatus(result);

  constructor(adapter?: BleAdapter) {
    this.adapter =
      adapter ??
      new BleAdapter({
        bleServices: ['5841', SERVICE_ID],
        properties: { write: WRITE_CHARACTERISTIC, notify: NOTIFY_CHARACTERISTIC },
        connectTimeOut: 2000,
        retry_getService: 30,
        retry_gap_getService: 50,
        enable_log: true,
      });
  }

  async initConnect(imei: string): Promise<boolean> {
    try {
      await this.adapter.init(
        imei,
        imeiToDeviceID(imei),
        (device: BleDevice, id: string) => this.matches(device, id),
        (flag: boolean) => this.onConnectionChange(flag),
        (service: BleService) => service.uuid.toUpperCase() === SERVICE_ID,
        (hex: string) => this.onNotification(hex),
        () => {
          this.deviceInfo = {};
        },
      );
    } catch (failure) {
      message.hideLoading();
      globalData.ble.state = 'notconnect';
      globalData.ble.isConnected = false;
      this.onConnectionChange(false);
      await this.adapter.clearBle().catch((e: unknown) => log.warn('[xiaoan] clearBle', e));
      throw failure;
    }
    if (!this.send_cmd) this.info_v4(imei);
    return true;
  }

  matches(device: BleDevice, imei: string): boolean {
    if (!matchesImei(device.advertisData, imei)) return false;
    log.info('匹配到目标设备: ', device.deviceId);
    return true;
  }

  onConnectionChange(flag: boolean): void {
    if (!flag) this.send_cmd = undefined;
    this.infoNotify_cb?.({ bleConnectSuc: flag });
  }

  setInfoNotify(listener: BleReportListener): void {
    this.infoNotify_cb = listener;
  }

  /** Voltage of the last device status, in units of 0.01 V. */
  getMachinevoltage(): number | undefined {
    return this.deviceInfo.voltage;
  }

  // ---- operations -------------------------------------------------------

  info_v4(imei: string, done: Handler = noop): void {
    void this.conntrol(imei, bleCmd16BitDict.info_v4, [], this.statusHandler, done);
  }

  findBike(imei: string, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.radio, [0x09, 0x01], this.resultHandler('findBike', done));
  }

  acc(imei: string, on: boolean, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.acc, [on ? 0x01 : 0x00], this.resultHandler('acc', done, imei));
  }

  lockBike(imei: string, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.fence, [0x01], this.resultHandler('lockBike', done, imei));
  }

  unlockBike(imei: string, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.fence, [0x00], this.resultHandler('unlockBike', done, imei));
  }

  seatLock(imei: string, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.saddle, [0x00], this.resultHandler('seatLock', done));
  }

  insensible(imei: string, leave: number, identity: string | undefined, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.insensible, insensibleBytes(leave, identity), (result) => {
      if (this.deviceFault(result)) return;
      const code = resultCode(result);
      log.info('无感设置', leave ? '退出' : '进入', priseCode(code));
      done(code === 0);
    });
  }

  setRssi(imei: string, level: number | undefined, done: Handler): void {
    const threshold = typeof level === 'number' && level >= 0 && level <= 4 ? WG_RSSI[level] : 0;
    void this.conntrol(imei, bleCmd16BitDict.rssi, [threshold], (result) => {
      if (this.deviceFault(result)) return;
      const code = resultCode(result);
      log.info('无感信号强度设置', priseCode(code));
      done(code === 0);
    });
  }

  getRssi(imei: string, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.rssi, [0xff], (result) => {
      if (this.deviceFault(result)) return;
      const threshold = parseInt(String((result as XiaoanResult).data), 16);
      log.info('无感信号强度, ', threshold);
      done(rssiLevel(threshold));
    });
  }

  getInsensibleMac(imei: string, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.insensibleDeviceMac, [], (result) => {
      log.info('无感配对手机', priseCode(resultCode(result)));
      done(result);
    });
  }

  /** Switches the controller to another server ("host:port"); no screen uses it. */
  changeServer(imei: string, address: string, done: Handler): void {
    const bytes = Array.from(address, (c) => c.charCodeAt(0) & 0xff);
    void this.conntrol(imei, bleCmd16BitDict.changeServer, bytes, this.resultHandler('changeServer', done));
  }

  /** Restarts the controller; no screen uses it. */
  reboot(imei: string, done: Handler): void {
    void this.conntrol(imei, bleCmd16BitDict.reboot, [], this.resultHandler('reboot', done));
  }

  /** A result handler: true when the reply code is 0; a status query follows where asked. */
  private resultHandler(name: string, done: Handler, refreshImei?: string): Handler {
    return (result) => {
      const code = resultCode(result);
      log.info(name, priseCode(code));
      done(code === 0);
      if (refreshImei) this.info_v4(refreshImei);
    };
  }

  /** A reply with a wrong length or checksum: tells the user and ends the command without a result. */
  private deviceFault(result: unknown): boolean {
    const r = result as XiaoanResult | undefined;
    if (r?.code !== -1) return false;
    tvrTost('设备异常, ' + r.code);
    return true;
  }

  // ---- sending ------------------------------------------------------------

  async conntrol(imei: string, code: number, value: number[], reply: Handler, writeDone: Handler = noop): Promise<void> {
    this.send_cmd = hex2(code);
    this.send_cb = reply;
    if (this.adapter.isBleConnect() && this.adapter.machineNO !== imei) {
      await this.adapter.closeConnect().catch((e: unknown) => log.warn('[xiaoan] closeConnect', e));
      this.adapter.machineNO = undefined;
    }
    if (!this.adapter.isBleConnect() || this.adapter.machineNO !== imei) {
      const connected = await this.initConnect(imei).then(
        (r) => r,
        (e: unknown) => e,
      );
      log.info('>>>>>> conntrol ', imei, connected);
      if (connected !== true) return;
    }
    const frame = buildCmd(imei, code, value);
    try {
      await this.adapter.sendData(hexStringToArrayBuffer(frame));
      log.info(frame + '，发送成功');
      writeDone(true);
    } catch (failure) {
      log.warn(frame + '，发送异常', failure);
      writeDone(false);
    }
  }

  // ---- receiving ------------------------------------------------------------

  onNotification(hex: string): void {
    const cmd = hex.slice(0, 2);
    log.info('解析到命令字[' + cmd + ']');
    const code = parseInt(cmd, 16);
    const result = this.decode(code, hex);
    log.info('解析到的数据:', result);
    // A status reply is never the answer of another command: it goes to the status handler,
    // and the command in flight keeps waiting for its own reply.
    if (code === bleCmd16BitDict.info_v4 && this.send_cb !== this.statusHandler) {
      this.onStatus(result);
      return;
    }
    this.send_cmd = undefined;
    this.send_cb?.(result);
  }

  private decode(cmd: number, hex: string): unknown {
    switch (cmd) {
      case bleCmd16BitDict.info:
        return resolveDevInfo(hex);
      case bleCmd16BitDict.info_v4:
        return resolveDeviceStatusInfo(hex);
      case bleCmd16BitDict.gps_info:
        return resolveGpsInfo(hex);
      case bleCmd16BitDict.radio:
      case bleCmd16BitDict.acc:
      case bleCmd16BitDict.fence:
      case bleCmd16BitDict.ebikeLock:
      case bleCmd16BitDict.ebikeunlock:
      case bleCmd16BitDict.saddle:
      case bleCmd16BitDict.insensible:
      case bleCmd16BitDict.rssi:
        return resolveResult_check(hex);
      case bleCmd16BitDict.insensibleDeviceMac: {
        const result = resolveResult_check(hex) as XiaoanResult & { data?: unknown };
        if (typeof result.data === 'string') {
          const phones = parseInsensibleMac(result.data);
          // The identities of the bonded phones are proximity keys.
          phones.forEach(addSecret);
          return { ...result, data: phones };
        }
        return result;
      }
      default:
        log.info('未知类型上报');
        return resolveResult_check(hex);
    }
  }

  /** The status handler: keeps the decoded status and reports it. */
  private onStatus(result: unknown): void {
    const status = (result ?? {}) as XiaoanDeviceStatus;
    this.deviceInfo = status;
    log.info('设备状态', status);
    this.infoNotify_cb?.(statusToReport(status, this.adapter._deviceId));
  }

  getMachineRSSI(done: (rssi?: RssiRecord) => void): void {
    machineRSSI(this.adapter, done);
  }

  isPKEUsing(): boolean {
    return Number(this.deviceInfo.isPKEUsing ?? 0) === 1;
  }
}
