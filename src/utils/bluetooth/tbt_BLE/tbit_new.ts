/**
 * The tbit protocol driver: one BLE connection to a tbit controller, the log-in
 * with the device key, numbered frames written in 20-byte pieces, and the
 * reassembly, CRC check, acknowledgement and routing of the controller's frames.
 *
 * Commands are requests on one queue: each waits for the link to its vehicle
 * (joining a connection already being made to it, and the log-in), goes out
 * alone, and is answered only by the reply group its operation names.
 */
import { BleAdapter } from '../BleAdapter';
import { COMMAND_TIME, RequestQueue, succeeded, type BleFailureReason, type Settled } from '../bleRequest';
import { machineRSSI } from '../linkOperations';
import { DriverLink } from '../driverLink';
import { platform } from '@/platform';
import type { BleDevice, BleService } from '@/platform/ports/ble';
import { settings } from '@/config/settings';
import { addSecret, log } from '@/utils/log';
import type { BleInfoReport, BleStatus, BleVehicle, DriverReportListener, RssiRecord } from '../types';
import { ab2hex, encrypt, hexStringToArrayBuffer } from './protocolUtil';
import {
  analysisBLEContent,
  analysisConnect,
  analysisQuery,
  analysisSetting,
  analysisUpload,
  buildCmd,
  checkCrc16,
  resolveData,
  type TbitFrameHeader,
} from './tbitBuildCmd';
import { parameterHex, tbitOperations, type TbitOperation } from './tbitOperations';

export { insensibleValue } from './tbitOperations';

/** Command ids of the frame payload. */
const CMD_CONNECT = 0x02;
const CMD_SETTING = 0x03;
const CMD_QUERY = 0x04;
const CMD_CONNECT_SELF = 0x05;
const CMD_UPLOAD = 0x0a;
const CMD_IGNORE = 0x0d;

export const SERVICE_ID = 'FEF6';
const WRITE_CHARACTERISTIC = '0783B03E-8535-B5A0-7140-A304D2495CBA';
const NOTIFY_CHARACTERISTIC = '0783B03E-8535-B5A0-7140-A304D2495CB8';
/** Hex characters per written piece: 20 bytes. */
const PIECE_HEX = 40;

type Handler = (result: unknown) => void;

/** A decoded reply group, with the vehicle whose link it came on. */
export interface TbitReply {
  cmd: number;
  key: number;
  result: unknown;
  vehicleId: string;
}

/** A decoded real-time status (query 0xb2) or status report (upload 0x02). */
export interface TbitStatusRecord {
  status: BleStatus;
  _machinevoltage: number;
  _machineSoc: number;
  _machineMile: number;
  alarms?: string[];
  timeStimp?: number;
}

export function isStatusRecord(result: unknown): result is TbitStatusRecord {
  return typeof result === 'object' && result !== null && 'status' in result && '_machinevoltage' in result;
}

/** The machine number a tbit controller advertises: nine digits of its advertising data, transformed. */
export function advertisedMachineNo(advertisData: ArrayBuffer | undefined): string | undefined {
  if (!advertisData || advertisData.byteLength === 0) return undefined;
  const hex = ab2hex(advertisData);
  return encrypt(hex.substring(4, 13), settings.tbitSubstitutionTable);
}

/** The reply group that answers the request: same command, the operation's reply key, same vehicle. */
function answerOf(operation: TbitOperation, sn: string): ((reply: TbitReply) => Settled | undefined) | undefined {
  const read = operation.answer;
  if (!read) return undefined;
  const cmd = parseInt(operation.cmd, 16);
  const key = parseInt(operation.replyKey, 16);
  return (reply) => (reply.vehicleId === sn && reply.cmd === cmd && reply.key === key ? read(reply.result) : undefined);
}

const noop = () => undefined;

export class tbit_new {
  readonly adapter: BleAdapter;
  bleMac: string | undefined;
  bleSecretKey: string | undefined;
  tokenCon = false;
  infoNotify_cb: DriverReportListener | undefined;
  deviceInfo: { status?: BleStatus; voltage?: number } = {};
  _sequenceId = 10;
  _sendData: string | undefined;
  resp_header: TbitFrameHeader | undefined;
  resp_ack: string | undefined;
  resp_data = '';
  /** The link to the vehicle it is made for. */
  readonly link: DriverLink;
  private loggingIn: Promise<true | BleFailureReason> | undefined;
  /** The vehicle's commands, one at a time. */
  readonly queue = new RequestQueue<TbitReply>('tbit');
  /** The log-in, which runs while a command waits for its link. */
  private readonly setup = new RequestQueue<TbitReply>('tbit log-in');
  /** The vehicle the frame being reassembled came from. */
  private frameFrom: string | undefined;

  constructor(adapter?: BleAdapter) {
    this.adapter =
      adapter ??
      new BleAdapter({
        bleServices: ['FEF6', 'FEF5'],
        serviceId: SERVICE_ID,
        properties: { write: WRITE_CHARACTERISTIC, notify: NOTIFY_CHARACTERISTIC },
        connectTimeOut: 2500,
        enable_log: true,
      });
    this.link = new DriverLink(
      this.adapter,
      {
        connect: (sn) =>
          this.adapter.init(
            sn,
            this.bleMac ?? '',
            (device: BleDevice, id: string) => this.matches(device, id),
            (flag: boolean) => this.onConnectionChange(flag, sn),
            (service: BleService) => this.acceptsService(service),
            (hex: string) => this.onNotification(hex, sn),
            () => {
              this.deviceInfo = {};
            },
          ),
        // A link to another vehicle is logged in afresh.
        switching: () => {
          this.tokenCon = false;
        },
        down: (sn) => this.onConnectionChange(false, sn),
      },
      'tbit',
    );
  }

  /** The vehicle whose link is being made or is up. */
  get target(): string | undefined {
    return this.link.target;
  }

  /**
   * Connects (or joins the connection being made to this vehicle); the log-in
   * follows by itself, and then a status query unless a command is waiting.
   */
  async initConnect(sn: string, address: string | undefined, key: string | undefined): Promise<boolean> {
    this.bleMac = address;
    this.remember(address, key);
    await this.link.to(sn);
    void this.login().then((ok) => {
      if (ok === true && this.queue.idle && this.adapter.machineNO === sn) this.info(sn);
    });
    return true;
  }

  /** Remembers the address and device key used when a command has to connect by itself. */
  remember(address: string | undefined, key: string | undefined): void {
    if (address) this.bleMac = address;
    if (key !== undefined) {
      addSecret(key);
      this.bleSecretKey = key;
    }
  }

  matches(device: BleDevice, sn: string): boolean {
    const found = advertisedMachineNo(device.advertisData);
    if (found === undefined || found !== sn) return false;
    log.info('匹配到目标设备: ', device.deviceId);
    return true;
  }

  acceptsService(service: BleService): boolean {
    const wanted = String(this.adapter._serviceId ?? SERVICE_ID).toUpperCase();
    return service.uuid.toUpperCase().includes(wanted);
  }

  /** A link change of vehicle `sn`: a link that was up and drops fails every waiting command. */
  onConnectionChange(flag: boolean, sn: string): void {
    if (!flag && sn === this.target) {
      const wasUp = this.link.down(sn);
      this.tokenCon = false;
      this.resetFrame();
      if (wasUp) this.failWaiting('linkLost');
    }
    this.infoNotify_cb?.({ bleConnectSuc: flag }, sn);
  }

  /** Every command and the log-in fail now. */
  failWaiting(reason: BleFailureReason): void {
    this.setup.failAll(reason);
    this.queue.failAll(reason);
  }

  setInfoNotify(listener: DriverReportListener): void {
    this.infoNotify_cb = listener;
  }

  getMachinevoltage(): number | undefined {
    return this.deviceInfo.voltage;
  }

  /** The vehicle whose link is up and ready for commands, else undefined. */
  linkedVehicle(): string | undefined {
    return this.link.ready();
  }

  // ---- commands -----------------------------------------------------------

  /** Runs one operation of the table on the vehicle: link, log-in, frame, reply. */
  perform(vehicle: BleVehicle, operation: TbitOperation, name: string): Promise<Settled> {
    const sn = String(vehicle.sn ?? '');
    const value = typeof operation.value === 'function' ? operation.value(vehicle) : operation.value;
    if (value === undefined) return Promise.resolve(succeeded(false));
    return this.queue.add({
      name,
      vehicleId: sn,
      link: () => this.ready(vehicle),
      write: () => this.writeFrame(operation.cmd, operation.key, value),
      answer: answerOf(operation, sn),
      deadline: COMMAND_TIME,
    });
  }

  /** The old per-command calls, each one entry of the table, for the vehicle last connected. */
  private run(sn: string, operation: TbitOperation, name: string, done: Handler, extra: BleVehicle = {}): void {
    void this.perform({ sn, bleMac: this.bleMac, bleKey: this.bleSecretKey, ...extra }, operation, name).then((s) => done(s.ok ? s.value : false));
  }

  info(sn: string, done: Handler = noop): void {
    this.run(sn, tbitOperations.CONNECT, 'CONNECT', done);
  }

  findBike(sn: string, done: Handler): void {
    this.run(sn, tbitOperations.FIND_BIKE, 'FIND_BIKE', done);
  }

  /** Ignition: mode 0 start, 1 stop (0-4 go out as they are; anything else as 0). */
  acc(sn: string, mode: number, done: Handler): void {
    const value = Number.isInteger(mode) && mode >= 0 && mode <= 4 ? mode : 0;
    this.run(sn, { ...tbitOperations.START_BIKE, value: value.toString(16).padStart(2, '0') }, 'acc', done);
  }

  lockBike(sn: string, done: Handler): void {
    this.run(sn, tbitOperations.LOCK_BIKE, 'LOCK_BIKE', done);
  }

  unlockBike(sn: string, done: Handler): void {
    this.run(sn, tbitOperations.UNLOCK_BIKE, 'UNLOCK_BIKE', done);
  }

  seatLock(sn: string, done: Handler): void {
    this.run(sn, tbitOperations.SEAT_LOCK, 'SEAT_LOCK', done);
  }

  insensible(sn: string, enter: boolean, identity: string | undefined, done: Handler): void {
    const operation = enter ? tbitOperations.ENTER_INSENSIBLE : tbitOperations.EXIT_INSENSIBLE;
    this.run(sn, operation, 'insensible', done, { secret: identity });
  }

  setSystemInfo(sn: string, text: string, done: Handler): void {
    this.run(sn, { cmd: '03', key: 'fd', value: parameterHex(text), replyKey: 'fe', answer: succeeded }, 'setSystemInfo', done);
  }

  querySystemInfo(sn: string, text: string, done: Handler): void {
    this.run(sn, { cmd: '04', key: 'fd', value: parameterHex(text), replyKey: 'fe', answer: succeeded }, 'querySystemInfo', done);
  }

  /** The link to the vehicle, up and logged in: true at once, or connecting and logging in first. */
  private ready(vehicle: BleVehicle): true | Promise<true | BleFailureReason> {
    const sn = String(vehicle.sn ?? '');
    return this.tokenCon && this.linkedVehicle() === sn ? true : this.linkAndLogIn(vehicle, sn);
  }

  private async linkAndLogIn(vehicle: BleVehicle, sn: string): Promise<true | BleFailureReason> {
    this.remember(vehicle.bleMac || undefined, vehicle.bleKey);
    if (this.linkedVehicle() !== sn) {
      const linked = await this.link.to(sn).then(
        () => true,
        (e: unknown) => {
          log.warn('[tbit] 连接失败', e);
          return false;
        },
      );
      if (!linked) return 'notLinked';
    }
    return this.login();
  }

  /** Logs in with the device key, once for everyone waiting. */
  private login(): Promise<true | BleFailureReason> {
    if (this.tokenCon) return Promise.resolve(true);
    if (!this.loggingIn) {
      const run = this.runLogin().finally(() => {
        if (this.loggingIn === run) this.loggingIn = undefined;
      });
      this.loggingIn = run;
    }
    return this.loggingIn;
  }

  private async runLogin(): Promise<true | BleFailureReason> {
    const sn = this.target ?? '';
    const outcome = await this.setup.add({
      name: 'log-in',
      link: () => true,
      write: () => this.writeFrame('02', '01', this.bleSecretKey ?? ''),
      // Only the connection result (connect key 0x02) decides.
      answer: (reply) => (reply.vehicleId === sn && reply.cmd === CMD_CONNECT && reply.key === 0x02 ? succeeded(reply.result) : undefined),
      deadline: COMMAND_TIME,
    });
    if (!outcome.ok) return outcome.reason;
    const { connect, failCode } = outcome.value as { connect: boolean; failCode?: number };
    if (connect) {
      this.tokenCon = true;
      return true;
    }
    this.tokenCon = false;
    // The link is closed on purpose: the commands waiting fail as refused, not as a lost link.
    this.link.release();
    await this.adapter.closeConnect().catch((e: unknown) => log.warn('[tbit] closeConnect', e));
    platform.ui.showToast({ title: '蓝牙安全连接失败【' + failCode + '】', icon: 'none', duration: 3000 });
    return 'refused';
  }

  /** Frames go out one after another, so that the pieces of two frames never interleave. */
  private writing: Promise<boolean> = Promise.resolve(true);

  /** Builds, numbers and writes one frame in 20-byte pieces; true when every piece was written. */
  writeFrame(cmd: string, key: string, value: string): Promise<boolean> {
    if (parseInt(cmd, 16) === CMD_CONNECT) this._sequenceId = 10;
    const frame = buildCmd(cmd, key, value, this._sequenceId);
    this._sequenceId += 1;
    log.info('发送的数据为', frame);
    this._sendData = frame;
    const run = this.writing.then(() => this.writePieces(frame));
    this.writing = run;
    return run;
  }

  private async writePieces(frame: string): Promise<boolean> {
    for (let at = 0; at < frame.length; at += PIECE_HEX) {
      try {
        await this.adapter.sendData(hexStringToArrayBuffer(frame.slice(at, at + PIECE_HEX)));
      } catch (failure) {
        log.warn('控制数据, 发送异常', failure);
        return false;
      }
    }
    log.info('控制数据,发送成功');
    return true;
  }

  // ---- receiving ------------------------------------------------------------

  private resetFrame(): void {
    this.resp_header = undefined;
    this.resp_ack = undefined;
    this.resp_data = '';
  }

  /** One notification of vehicle `sn`: reassemble, check, acknowledge, then route its groups. */
  onNotification(hex: string, sn: string): void {
    if (sn !== this.frameFrom) {
      this.resetFrame();
      this.frameFrom = sn;
    }
    const got = resolveData(hex, this.resp_header);
    if (!got) return;
    if (hex.startsWith('aa') && got.header) {
      this.resp_header = got.header;
      this.resp_ack = got.ack;
      this.resp_data = '';
    }
    const header = this.resp_header;
    if (!header || !got.data || !(header._dataLen > 0)) return;
    this.resp_data += got.data;
    const wanted = header._dataLen * 2;
    if (this.resp_data.length < wanted) {
      log.info('已接收内容长度【' + this.resp_data.length / 2 + '/' + header._dataLen + '】');
      return;
    }
    const payload = this.resp_data.slice(0, wanted);
    const ack = this.resp_ack;
    log.info('完成数据拼接，长度(字节)为', header._dataLen);
    this.resetFrame();
    if (!checkCrc16(payload, header._CRC16)) return;
    void this.acknowledge(ack).then(() => analysisBLEContent(payload, (p, c, k, v) => this.route(p, c, k, v, sn)));
  }

  private async acknowledge(ack: string | undefined): Promise<void> {
    if (!ack) return;
    try {
      await this.adapter.sendData(hexStringToArrayBuffer(ack));
    } catch (failure) {
      log.warn('[tbit] ack 发送异常', failure);
    }
  }

  /** A reply goes to the request it answers; what answers none is a report or is dropped. */
  private route(payload: string, cmd: string, key: string, value: string, sn: string): void {
    const command = parseInt(cmd, 16);
    const k = parseInt(key, 16);
    const offer = (result: unknown) => {
      const reply: TbitReply = { cmd: command, key: k, result, vehicleId: sn };
      return this.setup.offer(reply) || this.queue.offer(reply);
    };
    switch (command) {
      case CMD_CONNECT:
      case CMD_CONNECT_SELF: {
        log.info('******蓝牙连接命令');
        const result = analysisConnect(key, value);
        // A connection result answers the log-in only: a late or repeated one is no command's reply.
        if (k === 0x02 && !this.setup.offer({ cmd: CMD_CONNECT, key: k, result, vehicleId: sn })) log.info('连接结果不在认证中，丢弃', result);
        return;
      }
      case CMD_SETTING:
        log.info('******设置命令');
        if (!offer(analysisSetting(key, value))) log.info('无等待的命令，丢弃', cmd, key);
        return;
      case CMD_QUERY: {
        const result = analysisQuery(key, value);
        if (offer(result)) return;
        // A status reply goes to the status handler; a heartbeat or a stray reply answers nothing.
        if (isStatusRecord(result)) this.info_cb(result, sn);
        else if (k === 0x85) log.info('******心跳');
        else log.info('无等待的命令，丢弃', cmd, key);
        return;
      }
      case CMD_UPLOAD:
        if (k === 0x02) this.info_cb(analysisUpload(key, value), sn);
        return;
      case CMD_IGNORE:
        log.info('暂不处理该命令', cmd, '丢弃');
        return;
      default:
        log.info('暂不处理该命令', cmd, '回复ack,开始回调ctrl_cb');
        if (!offer(payload)) log.info('无等待的命令，丢弃', cmd);
    }
  }

  /** The status handler: keeps the last status of the vehicle in use and reports it; anything else leaves it. */
  info_cb(result: unknown, sn: string = this.target ?? ''): void {
    if (!isStatusRecord(result) || sn !== this.target) return;
    this.deviceInfo = { status: result.status, voltage: result._machinevoltage };
    const report: BleInfoReport = {
      mac: this.adapter._deviceId,
      bleConnectSuc: true,
      info: {
        timeStimp: Date.now(),
        voltage: result._machinevoltage,
        soc: result._machineSoc,
        mile: result._machineMile,
      },
      status: result.status,
    };
    if (result.alarms) report.alarms = result.alarms;
    this.infoNotify_cb?.(report, sn);
  }

  // ---- link -------------------------------------------------------------------

  getMachineRSSI(done: (rssi?: RssiRecord) => void): void {
    machineRSSI(this.adapter, done);
  }
}
