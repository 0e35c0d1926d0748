/**
 * The xiaoan protocol driver: one BLE connection to a xiaoan controller, found
 * by its IMEI; one request frame per write and one reply frame per notification.
 *
 * Commands are requests on one queue: each waits for the link to its vehicle
 * (joining a connection already being made to it), goes out alone, and is
 * answered only by a reply of its own command code. A device status reply that
 * answers no request is a report; anything else that answers none is dropped.
 */
import { BleAdapter } from '../BleAdapter';
import { COMMAND_TIME, RequestQueue, succeeded, type BleFailureReason, type Settled } from '../bleRequest';
import { machineRSSI } from '../linkOperations';
import { DriverLink } from '../driverLink';
import type { BleDevice, BleService } from '@/platform/ports/ble';
import { addSecret, log } from '@/utils/log';
import type { BleInfoReport, BleStatus, BleVehicle, DriverReportListener, RssiRecord } from '../types';
import { ab2hex, hexStringToArrayBuffer } from '../tbt_BLE/protocolUtil';
import { bleCmd16BitDict, buildCmd, priseCode, resolveResult_check } from './xcBluetoothBuildCmd';
import { resolveDevInfo, resolveDeviceStatusInfo, resolveGpsInfo } from './xcReplyParser';
import { doneWhenZero, resultCode, xiaoanOperations, type XiaoanOperation, type XiaoanResult } from './xiaoanOperations';

export { insensibleBytes, rssiLevel, WG_RSSI, type XiaoanResult } from './xiaoanOperations';

export const SERVICE_ID = '0783B03E-8535-B5A0-7140-A304D2495CB7';
const WRITE_CHARACTERISTIC = '0783B03E-8535-B5A0-7140-A304D2495CBA';
const NOTIFY_CHARACTERISTIC = '0783B03E-8535-B5A0-7140-A304D2495CB8';

type Handler = (result: unknown) => void;

/** A decoded reply frame, with the vehicle whose link it came on. */
export interface XiaoanReply {
  code: number;
  result: unknown;
  vehicleId: string;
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

const noop = () => undefined;

export class xiaoan {
  readonly adapter: BleAdapter;
  /** Code of the command whose reply is awaited, as hex text (none while nothing waits). */
  send_cmd: string | undefined;
  infoNotify_cb: DriverReportListener | undefined;
  deviceInfo: XiaoanDeviceStatus = {};
  /** The link to the vehicle it is made for. */
  readonly link: DriverLink;
  /** The vehicle's commands, one at a time. */
  readonly queue = new RequestQueue<XiaoanReply>('xiaoan');
  /** A status query is to follow once the queue is idle. */
  private statusDue = false;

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
    this.link = new DriverLink(
      this.adapter,
      {
        connect: (imei) =>
          this.adapter.init(
            imei,
            imeiToDeviceID(imei),
            (device: BleDevice, id: string) => this.matches(device, id),
            (flag: boolean) => this.onConnectionChange(flag, imei),
            (service: BleService) => service.uuid.toUpperCase() === SERVICE_ID,
            (hex: string) => this.onNotification(hex, imei),
            () => {
              this.deviceInfo = {};
            },
          ),
        down: (imei) => this.onConnectionChange(false, imei),
      },
      'xiaoan',
    );
  }

  /** The vehicle whose link is being made or is up. */
  get target(): string | undefined {
    return this.link.target;
  }

  /** Connects (or joins the connection being made to this vehicle), then queries the status unless a command waits. */
  async initConnect(imei: string): Promise<boolean> {
    await this.link.to(imei);
    if (this.queue.idle) this.info_v4(imei);
    return true;
  }

  matches(device: BleDevice, imei: string): boolean {
    if (!matchesImei(device.advertisData, imei)) return false;
    log.info('匹配到目标设备: ', device.deviceId);
    return true;
  }

  /** A link change of vehicle `imei`: a link that was up and drops fails every waiting command. */
  onConnectionChange(flag: boolean, imei: string): void {
    if (!flag && this.link.down(imei)) this.failWaiting('linkLost');
    this.infoNotify_cb?.({ bleConnectSuc: flag }, imei);
  }

  /** Every command fails now. */
  failWaiting(reason: BleFailureReason): void {
    this.queue.failAll(reason);
  }

  setInfoNotify(listener: DriverReportListener): void {
    this.infoNotify_cb = listener;
  }

  /** Voltage of the last device status, in units of 0.01 V. */
  getMachinevoltage(): number | undefined {
    return this.deviceInfo.voltage;
  }

  /** The vehicle whose link is up and ready for commands, else undefined. */
  linkedVehicle(): string | undefined {
    return this.link.ready();
  }

  // ---- commands -----------------------------------------------------------

  /** Runs one operation of the table on the vehicle: link, frame, reply; a status query follows where asked. */
  perform(vehicle: BleVehicle, operation: XiaoanOperation, name: string): Promise<Settled> {
    const imei = String(vehicle.imei ?? '');
    const made = typeof operation.value === 'function' ? operation.value(vehicle) : operation.value;
    if (made === undefined) return Promise.resolve(succeeded(false));
    const value = [...made];
    const read = operation.answer;
    const hex = hex2(operation.code);
    const outcome = this.queue.add({
      name,
      vehicleId: imei,
      link: () => this.ready(imei),
      write: () => {
        this.send_cmd = read ? hex : undefined;
        return this.write(imei, operation.code, value);
      },
      answer: read && ((reply) => (reply.vehicleId === imei && reply.code === operation.code ? read(reply.result) : undefined)),
      deadline: COMMAND_TIME,
    });
    return outcome.then((settled) => {
      if (this.send_cmd === hex) this.send_cmd = undefined;
      if (settled.ok && operation.refresh) this.refreshStatus(imei);
      return settled;
    });
  }

  /**
   * A status query follows the commands that change the state, once the queue is
   * idle: one query after a run of commands, which tells the state they left.
   */
  private refreshStatus(imei: string): void {
    if (this.statusDue) return;
    this.statusDue = true;
    this.queue.whenIdle(() => {
      this.statusDue = false;
      this.info_v4(imei);
    });
  }

  /** The old per-command calls, each one entry of the table. */
  private run(imei: string, operation: XiaoanOperation, name: string, done: Handler, extra: BleVehicle = {}): void {
    void this.perform({ imei, ...extra }, operation, name).then((s) => done(s.ok ? s.value : false));
  }

  info_v4(imei: string, done: Handler = noop): void {
    this.run(imei, xiaoanOperations.CONNECT, 'info_v4', done);
  }

  findBike(imei: string, done: Handler): void {
    this.run(imei, xiaoanOperations.FIND_BIKE, 'findBike', done);
  }

  acc(imei: string, on: boolean, done: Handler): void {
    this.run(imei, on ? xiaoanOperations.START_BIKE : xiaoanOperations.CLOSE_BIKE, 'acc', done);
  }

  lockBike(imei: string, done: Handler): void {
    this.run(imei, xiaoanOperations.LOCK_BIKE, 'lockBike', done);
  }

  unlockBike(imei: string, done: Handler): void {
    this.run(imei, xiaoanOperations.UNLOCK_BIKE, 'unlockBike', done);
  }

  seatLock(imei: string, done: Handler): void {
    this.run(imei, xiaoanOperations.SEAT_LOCK, 'seatLock', done);
  }

  insensible(imei: string, leave: number, identity: string | undefined, done: Handler): void {
    const operation = leave ? xiaoanOperations.EXIT_INSENSIBLE : xiaoanOperations.ENTER_INSENSIBLE;
    this.run(imei, operation, 'insensible', done, { secret: identity });
  }

  setRssi(imei: string, level: number | undefined, done: Handler): void {
    this.run(imei, xiaoanOperations.SET_INSENSIBLE_GAP, 'setRssi', done, { wg_gap: level });
  }

  getRssi(imei: string, done: Handler): void {
    this.run(imei, xiaoanOperations.QUERY_INSENSIBLE_GAP, 'getRssi', done);
  }

  getInsensibleMac(imei: string, done: Handler): void {
    const operation: XiaoanOperation = {
      code: bleCmd16BitDict.insensibleDeviceMac,
      value: [],
      answer: (result) => {
        log.info('无感配对手机', priseCode(resultCode(result)));
        return succeeded(result);
      },
    };
    this.run(imei, operation, 'getInsensibleMac', done);
  }

  /** Switches the controller to another server ("host:port"); no screen uses it. */
  changeServer(imei: string, address: string, done: Handler): void {
    const bytes = Array.from(address, (c) => c.charCodeAt(0) & 0xff);
    this.run(imei, { code: bleCmd16BitDict.changeServer, value: bytes, answer: doneWhenZero('changeServer') }, 'changeServer', done);
  }

  /** Restarts the controller; no screen uses it. */
  reboot(imei: string, done: Handler): void {
    this.run(imei, { code: bleCmd16BitDict.reboot, value: [], answer: doneWhenZero('reboot') }, 'reboot', done);
  }

  /** The link to the vehicle: true at once, or connecting first. */
  private ready(imei: string): true | Promise<true | BleFailureReason> {
    return this.linkedVehicle() === imei ? true : this.linkFor(imei);
  }

  private async linkFor(imei: string): Promise<true | BleFailureReason> {
    const connected = await this.link.to(imei).then(
      () => true,
      (e: unknown) => e,
    );
    log.info('>>>>>> conntrol ', imei, connected);
    return connected === true ? true : 'notLinked';
  }

  /** Builds one request frame and writes it in one piece; true when written. */
  private async write(imei: string, code: number, value: number[]): Promise<boolean> {
    const frame = buildCmd(imei, code, value);
    try {
      await this.adapter.sendData(hexStringToArrayBuffer(frame));
      log.info(frame + '，发送成功');
      return true;
    } catch (failure) {
      log.warn(frame + '，发送异常', failure);
      return false;
    }
  }

  // ---- receiving ------------------------------------------------------------

  /** One reply frame of vehicle `imei`: to the request it answers; an unasked status is a report. */
  onNotification(hex: string, imei: string): void {
    const cmd = hex.slice(0, 2);
    log.info('解析到命令字[' + cmd + ']');
    const code = parseInt(cmd, 16);
    const result = this.decode(code, hex);
    log.info('解析到的数据:', result);
    if (this.queue.offer({ code, result, vehicleId: imei })) return;
    // A status request takes status records only: nothing else may stand for the device status.
    if (code === bleCmd16BitDict.info_v4) this.onStatus(result, imei);
    else log.info('无等待的命令，丢弃', cmd);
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

  /** The status handler: keeps the decoded status of the vehicle in use and reports it. */
  private onStatus(result: unknown, imei: string): void {
    if (imei !== this.target) return;
    const status = (result ?? {}) as XiaoanDeviceStatus;
    this.deviceInfo = status;
    log.info('设备状态', status);
    this.infoNotify_cb?.(statusToReport(status, this.adapter._deviceId), imei);
  }

  getMachineRSSI(done: (rssi?: RssiRecord) => void): void {
    machineRSSI(this.adapter, done);
  }

  isPKEUsing(): boolean {
    return Number(this.deviceInfo.isPKEUsing ?? 0) === 1;
  }
}
