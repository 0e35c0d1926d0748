/**
 * The tbit protocol driver: one BLE connection to a tbit controller, the log-in
 * with the device key, numbered frames written in 20-byte pieces, and the
 * reassembly, CRC check, acknowledgement and routing of the controller's frames.
 */
import { BleAdapter } from '../BleAdapter';
import { machineRSSI } from '../linkOperations';
import { globalData } from '@/globalData';
import { platform } from '@/platform';
import type { BleDevice, BleService } from '@/platform/ports/ble';
import { settings } from '@/config/settings';
import { addSecret, log } from '@/utils/log';
import message from '@/utils/message';
import type { BleInfoReport, BleReportListener, BleStatus, RssiRecord } from '../types';
import { ab2hex, encrypt, hexStringToArrayBuffer, stringToHex, turnFourBytesDatas } from './protocolUtil';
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

interface PendingCmd {
  cmd: string;
  key: string;
  data: string;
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

function systemName(): string {
  try {
    return platform.system.get().platform;
  } catch {
    return globalData.SYSTEM;
  }
}

function platformByte(): string {
  const name = systemName();
  if (name === 'android') return '00';
  if (name === 'ios') return '01';
  return '';
}

/** Value of the proximity-mode setting: on/off, platform, four bytes of the phone identity. */
export function insensibleValue(enter: boolean, identity: string | undefined): string {
  // A character that is not a hex digit counts as 0, so the identity always fills four bytes.
  const id = turnFourBytesDatas(String(identity ?? '').replace(/[^0-9a-f]/gi, '0')).toLowerCase();
  // Part of the proximity key: masked wherever the frame is logged.
  addSecret(id);
  return (enter ? '01' : '00') + platformByte() + id;
}

const noop = () => undefined;

export class tbit_new {
  readonly adapter: BleAdapter;
  bleMac: string | undefined;
  bleSecretKey: string | undefined;
  tokenCon = false;
  nextCmd: PendingCmd | null = null;
  send_cb: Handler | undefined;
  /** A log-in frame is out and its reply not yet in. */
  authing = false;
  /** The reply handler to restore once the log-in is done. */
  private authSaved: Handler | undefined;
  infoNotify_cb: BleReportListener | undefined;
  deviceInfo: { status?: BleStatus; voltage?: number } = {};
  _sequenceId = 10;
  _sendData: string | undefined;
  resp_header: TbitFrameHeader | undefined;
  resp_ack: string | undefined;
  resp_data = '';
  private readonly statusHandler: Handler = (result) => this.info_cb(result);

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
  }

  /** Connects (or reuses the link) and then logs in or sends the pending command. */
  async initConnect(sn: string, address: string | undefined, key: string | undefined): Promise<boolean> {
    this.bleMac = address;
    this.remember(address, key);
    try {
      await this.adapter.init(
        sn,
        address ?? '',
        (device: BleDevice, id: string) => this.matches(device, id),
        (flag: boolean) => this.onConnectionChange(flag),
        (service: BleService) => this.acceptsService(service),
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
      await this.adapter.clearBle().catch((e: unknown) => log.warn('[tbit] clearBle', e));
      throw failure;
    }
    if (this.tokenCon) {
      const pending = this.nextCmd;
      this.nextCmd = null;
      if (pending) void this.writeFrame(pending.cmd, pending.key, pending.data);
    } else if (!this.authing) {
      // A command that joined this connection may already have started the log-in.
      this.authConnect();
    }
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

  onConnectionChange(flag: boolean): void {
    if (!flag) {
      this.tokenCon = false;
      this.authing = false;
    }
    this.infoNotify_cb?.({ bleConnectSuc: flag });
  }

  setInfoNotify(listener: BleReportListener): void {
    this.infoNotify_cb = listener;
  }

  getMachinevoltage(): number | undefined {
    return this.deviceInfo.voltage;
  }

  // ---- operations -------------------------------------------------------

  info(sn: string, done: Handler = noop): void {
    void this.conntrol(sn, '04', '32', '00', this.statusHandler, done);
  }

  findBike(sn: string, done: Handler): void {
    void this.conntrol(sn, '03', '04', '01', done);
  }

  /** Ignition: mode 0 start, 1 stop (0-4 go out as they are; anything else as 0). */
  acc(sn: string, mode: number, done: Handler): void {
    const value = Number.isInteger(mode) && mode >= 0 && mode <= 4 ? mode : 0;
    void this.conntrol(sn, '03', '02', value.toString(16).padStart(2, '0'), done);
  }

  lockBike(sn: string, done: Handler): void {
    void this.conntrol(sn, '03', '01', '01', done);
  }

  unlockBike(sn: string, done: Handler): void {
    void this.conntrol(sn, '03', '01', '00', done);
  }

  seatLock(sn: string, done: Handler): void {
    void this.conntrol(sn, '03', '24', '01', done);
  }

  insensible(sn: string, enter: boolean, identity: string | undefined, done: Handler): void {
    void this.conntrol(sn, '03', '2b', insensibleValue(enter, identity), (result) => {
      log.info('无感设置', enter ? '进入' : '退出', result ? '成功' : '失败');
      done(result);
    });
  }

  setSystemInfo(sn: string, text: string, done: Handler): void {
    void this.conntrol(sn, '03', 'fd', stringToHex(text), done);
  }

  querySystemInfo(sn: string, text: string, done: Handler): void {
    void this.conntrol(sn, '04', 'fd', stringToHex(text), done);
  }

  // ---- sending ------------------------------------------------------------

  /** Sends one command, connecting and logging in first when needed. */
  async conntrol(sn: string, cmd: string, key: string, value: string, reply: Handler, writeDone?: Handler): Promise<void> {
    // During a log-in the log-in keeps the replies; the command's handler takes over after it.
    if (this.authing) this.authSaved = reply;
    else this.send_cb = reply;
    if (this.adapter.isBleConnect() && this.adapter.machineNO !== sn) {
      await this.adapter.closeConnect().catch((e: unknown) => log.warn('[tbit] closeConnect', e));
      this.adapter.machineNO = undefined;
    }
    if (parseInt(cmd, 16) !== CMD_CONNECT) this.nextCmd = { cmd, key, data: value };
    if (!this.adapter.isBleConnect() || this.adapter.machineNO !== sn) {
      // The command goes out after the connection and the log-in.
      await this.initConnect(sn, this.bleMac, this.bleSecretKey).catch((e: unknown) => log.warn('[tbit] 连接失败', e));
      return;
    }
    if (this.tokenCon) {
      this.nextCmd = null;
      await this.writeFrame(cmd, key, value, writeDone);
    } else {
      this.authConnect();
    }
  }

  /** Logs in with the device key; the pending command (or a status query) follows. */
  authConnect(): void {
    if (!this.authing) {
      this.authing = true;
      this.authSaved = this.send_cb;
      this.send_cb = this.authHandler;
    }
    void this.writeFrame('02', '01', this.bleSecretKey ?? '', (written) => {
      if (!written) this.authing = false;
    });
  }

  private readonly authHandler: Handler = (result) => this.onAuthReply(result);

  private onAuthReply(result: unknown): void {
    // Only the connection result (connect key 0x02) decides; other results are not for the log-in.
    if (typeof result !== 'object' || result === null || !('connect' in result)) return;
    const { connect, failCode } = result as { connect: boolean; failCode?: number };
    const saved = this.authSaved;
    this.authing = false;
    this.authSaved = undefined;
    if (connect) {
      this.tokenCon = true;
      const pending = this.nextCmd;
      if (pending) {
        this.send_cb = saved;
        this.nextCmd = null;
        void this.writeFrame(pending.cmd, pending.key, pending.data);
      } else if (this.adapter.machineNO) {
        this.info(this.adapter.machineNO);
      }
      return;
    }
    this.tokenCon = false;
    void this.adapter
      .closeConnect()
      .catch((e: unknown) => log.warn('[tbit] closeConnect', e))
      .then(() => platform.ui.showToast({ title: '蓝牙安全连接失败【' + failCode + '】', icon: 'none', duration: 3000 }));
  }

  /** Frames go out one after another, so that the pieces of two frames never interleave. */
  private writing: Promise<void> = Promise.resolve();

  /** Builds, numbers and writes one frame in 20-byte pieces; `writeDone` gets true or false. */
  writeFrame(cmd: string, key: string, value: string, writeDone?: Handler): Promise<void> {
    if (parseInt(cmd, 16) === CMD_CONNECT) this._sequenceId = 10;
    const frame = buildCmd(cmd, key, value, this._sequenceId);
    this._sequenceId += 1;
    log.info('发送的数据为', frame);
    this._sendData = frame;
    const run = this.writing.then(() => this.writePieces(frame, writeDone));
    this.writing = run;
    return run;
  }

  private async writePieces(frame: string, writeDone?: Handler): Promise<void> {
    for (let at = 0; at < frame.length; at += PIECE_HEX) {
      try {
        await this.adapter.sendData(hexStringToArrayBuffer(frame.slice(at, at + PIECE_HEX)));
      } catch (failure) {
        log.warn('控制数据, 发送异常', failure);
        writeDone?.(false);
        return;
      }
    }
    log.info('控制数据,发送成功');
    writeDone?.(true);
  }

  // ---- receiving ------------------------------------------------------------

  /** One notification: reassemble, check, acknowledge, then route its groups. */
  onNotification(hex: string): void {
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
    this.resp_header = undefined;
    this.resp_ack = undefined;
    this.resp_data = '';
    if (!checkCrc16(payload, header._CRC16)) return;
    void this.acknowledge(ack).then(() => analysisBLEContent(payload, (p, c, k, v) => this.route(p, c, k, v)));
  }

  private async acknowledge(ack: string | undefined): Promise<void> {
    if (!ack) return;
    try {
      await this.adapter.sendData(hexStringToArrayBuffer(ack));
    } catch (failure) {
      log.warn('[tbit] ack 发送异常', failure);
    }
  }

  private route(payload: string, cmd: string, key: string, value: string): void {
    const command = parseInt(cmd, 16);
    const reply = (result: unknown) => this.send_cb?.(result);
    switch (command) {
      case CMD_CONNECT:
      case CMD_CONNECT_SELF: {
        log.info('******蓝牙连接命令');
        const result = analysisConnect(key, value);
        // A connection result answers the log-in only: a late or repeated one is no command's reply.
        if (parseInt(key, 16) === 0x02) {
          if (this.authing) reply(result);
          else log.info('连接结果不在认证中，丢弃', result);
        }
        return;
      }
      case CMD_SETTING:
        log.info('******设置命令');
        reply(analysisSetting(key, value));
        return;
      case CMD_QUERY: {
        const result = analysisQuery(key, value);
        // A status reply goes to the status handler and a heartbeat answers nothing:
        // neither may stand for the reply of the command in flight.
        if (isStatusRecord(result)) this.info_cb(result);
        else if (parseInt(key, 16) === 0x85) log.info('******心跳');
        else reply(result);
        return;
      }
      case CMD_UPLOAD:
        if (parseInt(key, 16) === 0x02) this.info_cb(analysisUpload(key, value));
        return;
      case CMD_IGNORE:
        log.info('暂不处理该命令', cmd, '丢弃');
        return;
      default:
        log.info('暂不处理该命令', cmd, '回复ack,开始回调ctrl_cb');
        reply(payload);
    }
  }

  /** The status handler: keeps the last status and reports it; other results leave it as it was. */
  info_cb(result: unknown): void {
    if (!isStatusRecord(result)) return;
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
    this.infoNotify_cb?.(report);
  }

  // ---- link -------------------------------------------------------------------

  getMachineRSSI(done: (rssi?: RssiRecord) => void): void {
    machineRSSI(this.adapter, done);
  }
}
