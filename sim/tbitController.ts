/**
 * A simulated tbit controller: it advertises its machine number, reassembles
 * the phone's 20-byte pieces into frames, checks their CRC, acknowledges them,
 * answers log-in, settings and queries, and pushes a status upload when its
 * state changes while the phone is logged in.
 *
 * Until the phone has logged in with the device key, every other command is
 * refused with connect key 0x82 (reason 0x01, not logged in).
 */
import { settings } from '@/config/settings';
import { getCRC16, header, hextoString, stringToHex } from '@/utils/bluetooth/tbt_BLE/protocolUtil';
import { TBIT_ALARMS } from '@/utils/bluetooth/tbt_BLE/tbitBuildCmd';
import { tbitOperationOf, tbitOperations } from '@/utils/bluetooth/tbt_BLE/tbitOperations';
import type { SentOperation } from '@/utils/bluetooth/operations';
import type { TbitFleetVehicle } from './fleet';
import type { SimService } from './peripheral';
import { beHex, chargedPackMillivolts, type ControllerState, fromHex, PROXIMITY_THRESHOLDS, sameUuid, SimController, toHex } from './simController';

export const TBIT_SERVICE = '0000FEF6-0000-1000-8000-00805F9B34FB';
export const TBIT_WRITE = '0783B03E-8535-B5A0-7140-A304D2495CBA';
export const TBIT_NOTIFY = '0783B03E-8535-B5A0-7140-A304D2495CB8';
/** An unrelated service (device information) that the phone must skip. */
export const DEVICE_INFO_SERVICE = '0000180A-0000-1000-8000-00805F9B34FB';
/** Company id of the advertising data (bytes low first). */
export const TBIT_COMPANY_ID = 0x0954;

const PIECE_BYTES = 20;
const NOT_LOGGED_IN = '01';

export interface TbitState extends ControllerState {
  /** The phone has logged in on the current connection. */
  authenticated: boolean;
  /** Proximity distance level WGLEVE, 1 to 5. */
  wgLevel: number;
  /** Gear as the real-time status reports it. */
  gear: number;
}

interface Incoming {
  sequence: string;
  length: number;
  crc: string;
  data: string;
}

type Group = [key: string, value: string];

/** The controller's part of each operation the phone can send: it acts and gives the reply value. */
type OperationAnswers = Record<SentOperation<typeof tbitOperations>, (value: string) => string>;

function cleanKey(text: string): string {
  return String(text ?? '').replace(/\s+/g, '').toLowerCase();
}

/** The advertised digits of a machine number: each character mapped back through the substitution table. */
export function advertisedDigits(sn: string, table: string = settings.tbitSubstitutionTable): string {
  let out = '';
  for (const c of sn) {
    const p = c.charCodeAt(0) - 42;
    out += p >= 0 && p < 16 ? table[p] : '0';
  }
  return out.toLowerCase();
}

/**
 * Cuts a frame into notifications of `size` bytes; a cut that would start a
 * piece with 0xAA moves back, since the phone reads such a piece as a header.
 */
export function cutPieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    let end = Math.min(at + Math.max(1, size), bytes.length);
    while (end < bytes.length && bytes[end] === 0xaa && end - 1 > at) end--;
    out.push(bytes.slice(at, end));
    at = end;
  }
  return out;
}

export class TbitController extends SimController<TbitState> {
  readonly deviceId: string;
  readonly name: string;
  readonly vehicle: TbitFleetVehicle;
  /** Acknowledgements received from the phone. */
  acksReceived = 0;
  protected readonly alarmNames: readonly string[] = TBIT_ALARMS;
  private incoming: Incoming | undefined;
  private lastReported: string | undefined;

  constructor(vehicle: TbitFleetVehicle) {
    super({
      connected: false,
      authenticated: false,
      acc: false,
      locked: true,
      seatOpened: 0,
      findCount: 0,
      voltage: chargedPackMillivolts(vehicle.pack.voltage),
      soc: 86,
      ridingTime: 0,
      range: 42,
      lng: vehicle.position.lng,
      lat: vehicle.position.lat,
      moving: false,
      alarms: [],
      proximity: false,
      proximityPhone: undefined,
      bondedPhones: [],
      wgLevel: 3,
      gear: 1,
    });
    this.vehicle = vehicle;
    this.deviceId = vehicle.address;
    this.name = 'TBIT-' + vehicle.sn;
  }

  /** Company id, then the machine number's advertised digits (padded to whole bytes), then a spare byte. */
  advertisData(): Uint8Array {
    let digits = advertisedDigits(this.vehicle.sn);
    if (digits.length % 2) digits += '0';
    return Uint8Array.from([TBIT_COMPANY_ID & 0xff, TBIT_COMPANY_ID >> 8, ...fromHex(digits), 0x01]);
  }

  services(): SimService[] {
    return [
      {
        uuid: DEVICE_INFO_SERVICE,
        isPrimary: true,
        characteristics: [{ uuid: '00002A29-0000-1000-8000-00805F9B34FB', properties: { read: true, write: false, notify: false, indicate: false } }],
      },
      {
        uuid: TBIT_SERVICE,
        isPrimary: true,
        characteristics: [
          { uuid: TBIT_WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
          { uuid: TBIT_NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
        ],
      },
    ];
  }

  protected linkUp(): void {
    this.incoming = undefined;
    this.s.authenticated = false;
  }

  protected linkDown(): void {
    this.incoming = undefined;
    this.s.authenticated = false;
  }

  // ---- receiving ----------------------------------------------------------------

  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void {
    if (!sameUuid(serviceId, TBIT_SERVICE) || !sameUuid(characteristicId, TBIT_WRITE)) return;
    const hex = toHex(value);
    if (this.isAck(hex)) {
      this.acksReceived += 1;
      return;
    }
    if (!this.incoming) {
      if (!hex.startsWith('aa') || hex.length < 16) {
        this.record('GARBAGE');
        return;
      }
      const flags = parseInt(hex[2], 16);
      const length = parseInt(hex.substring(8, 12), 16);
      if (flags & 2 || length === 0) return;
      this.incoming = { sequence: hex.substring(6, 8), length, crc: hex.substring(12, 16), data: hex.substring(16) };
    } else {
      this.incoming.data += hex;
    }
    const frame = this.incoming;
    if (frame.data.length < frame.length * 2) return;
    this.incoming = undefined;
    this.onFrame(frame.sequence, frame.crc, frame.data.substring(0, frame.length * 2));
  }

  /** An acknowledgement of the phone: flags 1, no payload. */
  private isAck(hex: string): boolean {
    return hex.length === 16 && hex.startsWith('aa') && (parseInt(hex[2], 16) & 1) === 1 && hex.endsWith('00000000');
  }

  private onFrame(sequence: string, crc: string, payload: string): void {
    if (getCRC16(fromHex(payload)) !== crc.toLowerCase()) {
      this.record('BAD_CRC');
      return;
    }
    if (this.dropIfAsked()) return;
    this.sendRaw(fromHex('aa12' + '00' + sequence + '00000000'));
    const cmd = payload.substring(0, 2);
    const key = payload.substring(4, 6);
    const size = parseInt(payload.substring(6, 8), 16) * 2;
    const value = payload.substring(8, 8 + size);
    if (cmd === '02') this.onLogin(sequence, key, value);
    else if (!this.s.authenticated) {
      this.record(`REFUSED:${cmd}:${key}`);
      this.reply(sequence, '02', [['82', NOT_LOGGED_IN]]);
    } else this.onCommand(sequence, cmd, key, value);
    this.changed();
  }

  /** An operation of the phone's table is answered under its reply key; other queries and keys as below. */
  private onCommand(sequence: string, cmd: string, key: string, value: string): void {
    const found = tbitOperationOf(cmd, key, value);
    if (found) {
      const [name, operation] = found;
      this.reply(sequence, operation.cmd, [[operation.replyKey, this.answers[name](value)]]);
    } else if (cmd === '04') this.onQuery(sequence, key);
    else {
      this.record(`UNKNOWN:${cmd}:${key}`);
      // A setting the controller does not know is answered under its reply key with a failure.
      if (cmd === '03') this.reply(sequence, '03', [[((parseInt(key, 16) | 0x80) & 0xff).toString(16).padStart(2, '0'), '01']]);
    }
  }

  private onLogin(sequence: string, key: string, value: string): void {
    if (key !== '01') {
      this.record(`UNKNOWN:02:${key}`);
      return;
    }
    const expected = cleanKey(this.vehicle.bleKey);
    const wanted = this.faults.wrongKey ? expected.split('').reverse().join('') + '00' : expected;
    const ok = cleanKey(value) === wanted;
    this.s.authenticated = ok;
    this.record(ok ? 'AUTH_OK' : 'AUTH_FAIL');
    if (ok) this.lastReported = this.reportSignature();
    this.reply(sequence, '02', [['02', ok ? '01' : '00']]);
  }

  private readonly answers: OperationAnswers = {
    CONNECT: () => {
      this.record('QUERY_STATUS');
      return this.realtimeStatus();
    },
    FIND_BIKE: () => {
      this.s.findCount += 1;
      this.record('FIND');
      return '00';
    },
    START_BIKE: (value) => this.ignition(value),
    CLOSE_BIKE: (value) => this.ignition(value),
    LOCK_BIKE: (value) => this.lock(value),
    UNLOCK_BIKE: (value) => this.lock(value),
    SEAT_LOCK: () => {
      this.s.seatOpened += 1;
      this.record('SEAT');
      return '00';
    },
    ENTER_INSENSIBLE: (value) => (this.onProximity(value) ? '00' : '01'),
    EXIT_INSENSIBLE: (value) => (this.onProximity(value) ? '00' : '01'),
    SET_INSENSIBLE_GAP: (value) => {
      const text = hextoString(value);
      const level = /^WGLEVE=(\d+)$/.exec(text);
      const n = level ? Number(level[1]) : NaN;
      this.record('SET:' + text);
      if (this.faults.refuseGap || !(n >= 1 && n <= 5)) return ascii('N:' + text);
      this.s.wgLevel = n;
      this.followPhone();
      return ascii('Y:WGLEVE=' + n);
    },
    QUERY_INSENSIBLE_GAP: (value) => {
      const text = hextoString(value);
      this.record('QUERY:' + text);
      return ascii(text === 'WGLEVE' && !this.faults.refuseGap ? 'Y:WGLEVE=' + this.s.wgLevel : 'N:' + text);
    },
  };

  /** Ignition: 0x00 on, 0x01 off; another mode is refused. */
  private ignition(value: string): string {
    if (value !== '00' && value !== '01') {
      this.record(`ACC_MODE:${value}`);
      return '01';
    }
    this.s.acc = value === '00';
    if (this.s.acc) this.s.locked = false;
    this.record(this.s.acc ? 'ACC_ON' : 'ACC_OFF');
    return '00';
  }

  /** Lock (0x01; refused with 0x02 while moving) or unlock (anything else). */
  private lock(value: string): string {
    if (value !== '01') {
      this.s.locked = false;
      this.record('UNLOCK');
      return '00';
    }
    if (this.s.moving) {
      this.record('LOCK_REFUSED');
      return '02';
    }
    this.s.locked = true;
    this.s.acc = false;
    this.record('LOCK');
    return '00';
  }

  /** Value: on/off, the platform byte (absent on other platforms), four bytes of the phone identity. */
  private onProximity(value: string): boolean {
    const bytes = value.length / 2;
    if (bytes !== 5 && bytes !== 6) {
      this.record('INSENSIBLE_BAD');
      return false;
    }
    const on = value.substring(0, 2) === '01';
    const identity = value.substring(value.length - 8);
    if (on) {
      this.s.proximity = true;
      this.s.proximityPhone = identity;
      if (!this.s.bondedPhones.includes(identity)) this.s.bondedPhones = [...this.s.bondedPhones, identity];
      this.record('INSENSIBLE_ON');
    } else {
      this.s.proximity = false;
      this.s.proximityPhone = undefined;
      this.record('INSENSIBLE_OFF');
    }
    this.followPhone();
    return true;
  }

  /** WGLEVE 1 to 5 is distance level 0 to 4. */
  protected proximityThreshold(): number {
    return PROXIMITY_THRESHOLDS[this.s.wgLevel - 1] ?? PROXIMITY_THRESHOLDS[2];
  }

  /** The queries that are no operation of the phone's: position, proximity state, heartbeat. */
  private onQuery(sequence: string, key: string): void {
    const answer = (replyKey: string, result: string) => this.reply(sequence, '04', [[replyKey, result]]);
    switch (key) {
      case '25':
        this.record('QUERY_POSITION');
        answer('a5', beHex(Math.round(this.s.lat * 1_800_000), 4) + beHex(Math.round(this.s.lng * 1_800_000), 4));
        return;
      case '36':
        this.record('QUERY_INSENSIBLE');
        answer('b6', this.s.proximity ? '01' : '00');
        return;
      case '05':
        this.record('HEARTBEAT');
        answer('85', '00');
        return;
      default:
        this.record(`UNKNOWN:04:${key}`);
        answer(((parseInt(key, 16) | 0x80) & 0xff).toString(16).padStart(2, '0'), '01');
    }
  }

  // ---- state as the frames carry it ------------------------------------------------

  private statusByte(): number {
    const s = this.s;
    return (
      (s.acc ? 1 : 0) |
      (s.locked ? 2 : 0) |
      (s.moving ? 8 : 0) |
      (s.acc ? 16 : 0) |
      (s.proximity ? 32 : 0) |
      (s.proximity ? 64 : 0)
    );
  }

  private alarmBits(): string {
    let bits = 0;
    for (const name of this.s.alarms) {
      const bit = TBIT_ALARMS.indexOf(name as (typeof TBIT_ALARMS)[number]);
      if (bit >= 0) bits |= 1 << bit;
    }
    // First byte: bits 8.. (shake, rotation, speeding); second byte: bits 0-7.
    return beHex((bits >> 8) & 0xff, 1) + beHex(bits & 0xff, 1);
  }

  /** Real-time status value (query key 0xb2), 28 bytes. */
  private realtimeStatus(): string {
    const s = this.s;
    return (
      beHex(s.gear, 1) +
      beHex(Math.round(s.voltage / 100), 2) +
      '00'.repeat(20) +
      beHex(s.ridingTime, 2) +
      beHex(s.soc, 1) +
      beHex(Math.min(255, s.range), 1) +
      beHex(this.statusByte(), 1)
    );
  }

  /** Status report value (upload key 0x02), 10 bytes, without and with its time stamp. */
  private reportSignature(): string {
    const s = this.s;
    return this.alarmBits() + beHex(Math.min(255, Math.round(s.voltage / 1000)), 1) + beHex(this.statusByte(), 1) + beHex(s.soc, 1) + beHex(Math.min(255, s.range), 1);
  }

  /** Reports a change of what the status upload carries, while the phone is logged in. */
  protected changed(): void {
    super.changed();
    if (!this.link || !this.s.authenticated) return;
    const signature = this.reportSignature();
    if (signature === this.lastReported) return;
    this.lastReported = signature;
    this.sendUpload();
  }

  /** Pushes a status upload now (also used by the developer panel). */
  sendUpload(): void {
    const timestamp = beHex(Math.floor(Date.now() / 1000), 4);
    this.reply('00', '0a', [['02', timestamp + this.reportSignature()]]);
  }

  // ---- sending -------------------------------------------------------------------------

  private reply(sequence: string, cmd: string, groups: Group[]): void {
    const payload = cmd + '00' + groups.map(([key, value]) => key + beHex(value.length / 2, 1) + value).join('');
    let head = header(payload, '0', '00', sequence);
    if (this.faults.corruptCrc) head = head.substring(0, 12) + beHex(parseInt(head.substring(12, 16), 16) ^ 0x5a5a, 2);
    const frame = fromHex(head + payload);
    const split = this.faults.splitReplies;
    const size = split > 1 ? Math.ceil(frame.length / split) : PIECE_BYTES;
    this.sendReply(TBIT_NOTIFY, cutPieces(frame, size));
  }

  private sendRaw(bytes: Uint8Array): void {
    this.notify(TBIT_NOTIFY, bytes);
  }
}

function ascii(text: string): string {
  return stringToHex(text).replace(/\s+/g, '');
}
