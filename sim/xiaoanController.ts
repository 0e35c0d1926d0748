/**
 * A simulated xiaoan controller: it advertises the six bytes of its IMEI
 * digits 4 to 15, takes one request frame per write, checks its length,
 * checksum and access token, and answers with one reply frame per notification.
 */
import { settings } from '@/config/settings';
import { crcCheckValid, DEVICE_STATUS_BITS, FAULT_BITS } from '@/utils/bluetooth/xiaoan_ble/xcReplyParser';
import { xiaoanOperationOf, type xiaoanOperations } from '@/utils/bluetooth/xiaoan_ble/xiaoanOperations';
import type { SentOperation } from '@/utils/bluetooth/operations';
import type { XiaoanFleetVehicle } from './fleet';
import type { SimService } from './peripheral';
import { beHex, chargedPackMillivolts, type ControllerState, fromHex, sameUuid, SimController, toHex } from './simController';

export const XIAOAN_SERVICE = '0783B03E-8535-B5A0-7140-A304D2495CB7';
export const XIAOAN_WRITE = '0783B03E-8535-B5A0-7140-A304D2495CBA';
export const XIAOAN_NOTIFY = '0783B03E-8535-B5A0-7140-A304D2495CB8';
/** An unrelated service (battery) that the phone must skip. */
export const BATTERY_SERVICE = '0000180F-0000-1000-8000-00805F9B34FB';

/** Result codes the controller answers with. */
const OK = 0;
const BAD_TOKEN = 1;
const BAD_CONTENT = 2;
const FAILED = 4;
const UNSUPPORTED = 5;
const NOT_STILL = 6;

/** The controller's part of each operation the phone can send: it acts and answers. */
type OperationAnswers = Record<SentOperation<typeof xiaoanOperations>, (value: number[]) => void>;

/**
 * Adds what only this protocol reports or sets. The mileage, charge and signal fields keep their
 * starting values as far as this class goes, and are just copied into replies.
 */
export interface XiaoanState extends ControllerState {
  /** Proximity signal threshold (0xf2). */
  rssiThreshold: number;
  totalMiles: number;
  chargeCount: number;
  charging: boolean;
  gsm: number;
  satellites: number;
  /** Server address last set with 0x22 ("host:port"). */
  serverAddress: string | undefined;
  reboots: number;
}

/**
 * Takes the first three numbers in the text: "V4.1.2" gives 4, 1, 2, "4.1" gives 4, 1, 0, and text
 * with no digits gives three zeros.
 */
function versionBytes(text: string): [number, number, number] {
  const parts = (String(text).match(/\d+/g) ?? []).map(Number);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

/**
 * Writes a 32-bit big-endian float and reads the same four bytes back as an integer for beHex: 1
 * becomes 3f800000.
 */
function floatHex(value: number): string {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, value);
  return beHex(view.getUint32(0), 4);
}

/**
 * A write passes through onWrite, which checks the frame, then onCommand, which picks a handler.
 * The handler changes the state, records what it did and answers through result or reply, both of
 * which end in sendReply.
 */
export class XiaoanController extends SimController<XiaoanState> {
  readonly deviceId: string;
  readonly name: string;
  readonly vehicle: XiaoanFleetVehicle;
  /** The access token this controller shares with the app (8 hex digits). */
  readonly accessToken: string;
  /**
   * The position of a name in this list is also its bit in the status reply, see faultBits.
   */
  protected readonly alarmNames: readonly string[] = FAULT_BITS;

  /**
   * The default token is read from settings at each construction, so a later change of the setting
   * doesn't reach a controller that already exists.
   */
  constructor(vehicle: XiaoanFleetVehicle, accessToken: string = settings.xiaoanAccessToken) {
    super({
      connected: false,
      acc: false,
      locked: true,
      seatOpened: 0,
      findCount: 0,
      voltage: chargedPackMillivolts(vehicle.pack.voltage),
      soc: 78,
      ridingTime: 0,
      range: 50,
      lng: vehicle.position.lng,
      lat: vehicle.position.lat,
      moving: false,
      alarms: [],
      proximity: false,
      proximityPhone: undefined,
      bondedPhones: [],
      rssiThreshold: 56,
      totalMiles: 1280,
      chargeCount: 37,
      charging: false,
      gsm: 24,
      satellites: 9,
      serverAddress: undefined,
      reboots: 0,
    });
    this.vehicle = vehicle;
    // The token is compared as text with lower-case hex taken from the frame, so spaces and
    // capitals have to go first.
    this.accessToken = String(accessToken).replace(/\s+/g, '').toLowerCase();
    this.deviceId = vehicle.address;
    this.name = 'XA-' + vehicle.imei.slice(-6);
  }

  /** Exactly the six bytes of IMEI digits 4 to 15, read as hex (no company id). */
  advertisData(): Uint8Array {
    // Each pair of decimal digits becomes one byte with the same hex digits: "86" is sent as 0x86.
    return fromHex(this.vehicle.imei.substring(3, 15));
  }

  services(): SimService[] {
    return [
      {
        uuid: BATTERY_SERVICE,
        isPrimary: true,
        characteristics: [{ uuid: '00002A19-0000-1000-8000-00805F9B34FB', properties: { read: true, write: false, notify: true, indicate: false } }],
      },
      {
        uuid: XIAOAN_SERVICE,
        isPrimary: true,
        characteristics: [
          { uuid: XIAOAN_WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
          { uuid: XIAOAN_NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
        ],
      },
    ];
  }

  // ---- receiving ----------------------------------------------------------------

  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void {
    // Writes to other characteristics are ignored with no reply and no record.
    if (!sameUuid(serviceId, XIAOAN_SERVICE) || !sameUuid(characteristicId, XIAOAN_WRITE)) return;
    const hex = toHex(value);
    // An empty write has no command byte. It counts as command 0 and is then turned down by the
    // length check.
    const cmd = value[0] ?? 0;
    // The smallest frame is seven bytes: command, length, four token bytes and checksum. The
    // length byte counts token and value only, so a frame of nine bytes must say 6.
    if (value.length < 7 || value[1] !== value.length - 3 || !crcCheckValid(hex)) {
      this.record('BAD_CHECKSUM');
      this.result(cmd, BAD_CONTENT);
      return;
    }
    // Comes after the frame check, so a damaged frame is still answered and doesn't use up the
    // fault, and before the command acts, so a dropped command changes nothing.
    if (this.dropIfAsked()) return;
    const token = hex.substring(4, 12);
    const expected = this.accessToken;
    // Flips every bit of the token, so the right one can't match: 12345678 becomes edcba987. The
    // shift by zero turns the signed result of ~ back into an unsigned number.
    const wanted = this.faults.wrongKey ? beHex(~parseInt(expected, 16) >>> 0, 4) : expected;
    if (token !== wanted) {
      this.record('BAD_TOKEN');
      this.result(cmd, BAD_TOKEN);
      return;
    }
    // Leaves out the six bytes of command, length and token in front and the checksum at the end.
    // A frame of seven bytes gives an empty value.
    this.onCommand(cmd, Array.from(value.subarray(6, value.length - 1)));
    this.changed();
  }

  /** An operation of the phone's table is answered by its handler; the other commands as below. */
  private onCommand(cmd: number, value: number[]): void {
    // The lookup needs the value as well as the code, because one code can stand for several
    // operations: 0xf2 with 0xff is a query, with a threshold byte a setting.
    const found = xiaoanOperationOf(cmd, value);
    if (found) {
      this.answers[found[0]](value);
      return;
    }
    const s = this.s;
    switch (cmd) {
      case 0x41:
        this.record('STATUS_V3');
        this.reply(cmd, this.statusPayload(false));
        return;
      case 0x2a:
        this.record('INFO');
        this.reply(cmd, this.infoPayload());
        return;
      case 0x32:
        this.record('GPS');
        // Time in seconds, longitude before latitude, then speed in one byte and a fixed 90 in
        // two.
        this.reply(cmd, beHex(Math.floor(Date.now() / 1000), 4) + floatHex(s.lng) + floatHex(s.lat) + beHex(this.speed(), 1) + beHex(90, 2));
        return;
      case 0xf3:
        this.record('BONDED_PHONES');
        // Six bytes per phone with no count or separator, so the reader divides the payload length
        // by six. No phones gives an empty payload.
        this.reply(cmd, s.bondedPhones.join(''));
        return;
      case 0x22:
        s.serverAddress = String.fromCharCode(...value);
        this.record('CHANGE_SERVER:' + s.serverAddress);
        this.result(cmd, OK);
        return;
      case 0x26:
        // Only the counter changes; lock, ignition and the rest of the state stay as they were.
        s.reboots += 1;
        this.record('REBOOT');
        this.result(cmd, OK);
        return;
      default:
        this.record('UNKNOWN:' + beHex(cmd, 1));
        this.result(cmd, UNSUPPORTED);
    }
  }

  /**
   * The mapped type makes the compiler demand a handler for every operation the phone can send.
   * Handlers that serve two operations tell them apart by the first value byte, not by the
   * operation name.
   */
  private readonly answers: OperationAnswers = {
    CONNECT: () => {
      this.record('STATUS');
      this.reply(0x49, this.statusPayload(true));
    },
    FIND_BIKE: (value) => this.voice(value),
    START_BIKE: (value) => this.ignition(value),
    CLOSE_BIKE: (value) => this.ignition(value),
    LOCK_BIKE: (value) => this.fence(value),
    UNLOCK_BIKE: (value) => this.fence(value),
    SEAT_LOCK: () => {
      this.s.seatOpened += 1;
      this.record('SEAT');
      this.result(0x24, OK);
    },
    ENTER_INSENSIBLE: (value) => this.result(0xf1, this.onProximity(value) ? OK : BAD_CONTENT),
    EXIT_INSENSIBLE: (value) => this.result(0xf1, this.onProximity(value) ? OK : BAD_CONTENT),
    SET_INSENSIBLE_GAP: (value) => {
      // A value of any other length is turned down before anything is recorded or stored.
      if (value.length !== 1) return this.result(0xf2, BAD_CONTENT);
      if (this.faults.refuseGap) {
        this.record('RSSI_REFUSED');
        return this.result(0xf2, FAILED);
      }
      // Stored before followPhone runs, so that proximityThreshold already gives the new bound
      // there.
      this.s.rssiThreshold = value[0];
      this.record('RSSI_SET:' + value[0]);
      this.followPhone();
      this.result(0xf2, OK);
    },
    QUERY_INSENSIBLE_GAP: () => {
      this.record('RSSI_QUERY');
      // A refused read carries no threshold.
      this.reply(0xf2, this.faults.refuseGap ? '' : beHex(this.s.rssiThreshold, 1));
    },
  };

  /** Voice prompt: number 9 is the find sound. */
  private voice(value: number[]): void {
    // Other sounds are only recorded, yet they too are answered with OK.
    if (value[0] === 0x09) {
      this.s.findCount += 1;
      this.record('FIND');
    } else this.record('VOICE:' + (value[0] ?? ''));
    this.result(0x28, OK);
  }

  private ignition(value: number[]): void {
    // Any value but 1, an empty one included, switches off. Switching on also unlocks, while
    // switching off doesn't lock again.
    this.s.acc = value[0] === 0x01;
    if (this.s.acc) this.s.locked = false;
    this.record(this.s.acc ? 'ACC_ON' : 'ACC_OFF');
    this.result(0x27, OK);
  }

  /** Lock (0x01; refused while moving) or unlock (anything else). */
  private fence(value: number[]): void {
    const s = this.s;
    // Unlocking ignores movement and leaves the ignition as it is.
    if (value[0] !== 0x01) {
      s.locked = false;
      this.record('UNLOCK');
      this.result(0x20, OK);
      return;
    }
    // Checked before any field is touched, so a refused lock leaves the state whole.
    if (s.moving) {
      this.record('LOCK_REFUSED');
      this.result(0x20, NOT_STILL);
      return;
    }
    s.locked = true;
    // Together with the unlocking in ignition, this keeps the bike from being locked with its
    // ignition on.
    s.acc = false;
    this.record('LOCK');
    this.result(0x20, OK);
  }

  /** Value: 0 enter / 1 leave, 0x3C, then the phone identity bytes. */
  private onProximity(value: number[]): boolean {
    // Needs the mode byte and the one after it. The identity may be missing: proximity then goes
    // on, but no phone is bonded.
    if (value.length < 2 || value[0] > 1) {
      this.record('INSENSIBLE_BAD');
      return false;
    }
    const s = this.s;
    if (value[0] === 1) {
      // Leaving forgets the current phone but keeps it in the bonded list.
      s.proximity = false;
      s.proximityPhone = undefined;
      this.record('INSENSIBLE_OFF');
      this.followPhone();
      return true;
    }
    const identity = toHex(value.slice(2));
    s.proximity = true;
    s.proximityPhone = identity;
    // A bonded address is six bytes: the identity, cut or padded.
    const address = identity.substring(0, 12).padEnd(12, '0');
    // aabb is kept as aabb00000000, and an address already listed is not added again. The list is
    // replaced, not changed in place.
    if (identity && !s.bondedPhones.includes(address)) s.bondedPhones = [...s.bondedPhones, address];
    this.record('INSENSIBLE_ON');
    this.followPhone();
    return true;
  }

  /** The controller's own signal threshold is the bound. */
  protected proximityThreshold(): number {
    return this.s.rssiThreshold;
  }

  private speed(): number {
    return this.s.moving ? 18 : 0;
  }

  private statusBits(): number {
    const s = this.s;
    // Keyed by name, so the bit positions come from DEVICE_STATUS_BITS alone. Names not listed
    // here are sent as 0.
    const on: Partial<Record<(typeof DEVICE_STATUS_BITS)[number], boolean>> = {
      isDefendOn: s.locked,
      isAccOn: s.acc,
      isSeatLocked: true,
      isPowerExist: true,
      isFastGPS: true,
      isMoving: s.moving,
      isWheelSpin: s.moving,
      isMoveAlarmOn: s.locked,
      isPKEUsing: s.proximity,
    };
    let bits = 0;
    DEVICE_STATUS_BITS.forEach((name, bit) => {
      // Adding powers of two keeps the sum positive, where 1 << 31 would turn negative.
      if (on[name]) bits += 2 ** bit;
    });
    return bits;
  }

  private faultBits(): number {
    let bits = 0;
    FAULT_BITS.forEach((name, bit) => {
      // The order in which alarms were raised doesn't matter, since each bit comes from the name's
      // place in FAULT_BITS.
      if (this.s.alarms.includes(name)) bits |= 1 << bit;
    });
    return bits;
  }

  /** Device status payload (0x49 with its tail fields; 0x41 without). */
  private statusPayload(withTail: boolean): string {
    const s = this.s;
    const [gMaj, gMin, gMic] = versionBytes(this.vehicle.devVsn);
    // The fields have fixed widths and no separators, so their order and sizes must match the
    // phone's parser. They add up to 36 bytes. Voltage is in units of 10 mV: 63,210 mV is sent as
    // 18b1.
    const body =
      '00' +
      beHex(this.statusBits(), 4) +
      beHex(s.gsm, 1) +
      beHex(Math.round(s.voltage / 10), 2) +
      beHex(gMaj, 1) + beHex(gMin, 1) + beHex(gMic, 1) +
      beHex(gMaj, 1) + beHex(gMin, 1) + beHex(gMic, 1) +
      beHex(Math.floor(Date.now() / 1000), 4) +
      beHex(Math.round(s.lng * 1_000_000), 4) +
      beHex(Math.round(s.lat * 1_000_000), 4) +
      beHex(this.speed(), 1) +
      beHex(90, 2) +
      beHex(120, 2) +
      beHex(s.satellites, 1) +
      beHex(s.totalMiles, 4);
    if (!withTail) return body;
    // The tail adds 11 bytes, 47 in all: charge level, charge count, charging flag, fault bits and
    // a fixed 1.
    return body + beHex(s.soc, 4) + beHex(s.chargeCount, 4) + beHex(s.charging ? 1 : 0, 1) + beHex(this.faultBits(), 1) + beHex(1, 1);
  }

  /** Device information payload (0x2a). */
  private infoPayload(): string {
    const s = this.s;
    // Bit 0 is the lock, bit 1 the ignition and bit 14 proximity; 8, 16 and 32 are constantly set.
    // A new controller gives 1 + 56 = 57, sent as 0039.
    const bits = (s.locked ? 1 : 0) | (s.acc ? 2 : 0) | 8 | 16 | 32 | (s.proximity ? 1 << 14 : 0);
    const [maj, min, mic] = versionBytes(this.vehicle.devVsn);
    const version = beHex(maj, 1) + beHex(min, 1) + beHex(mic, 1);
    // Voltage takes three bytes here against two in the status payload, in the same 10 mV units.
    return '00' + beHex(bits, 2) + beHex(s.gsm, 1) + beHex(Math.round(s.voltage / 10), 3) + version + version;
  }

  // ---- sending -------------------------------------------------------------------------

  /** A result reply nobody asked for, as a late or repeated one comes. */
  sendResult(cmd: number, code: number): void {
    // Touches neither the state nor the command record.
    this.result(cmd, code);
  }

  private result(cmd: number, code: number): void {
    this.reply(cmd, beHex(code, 1));
  }

  /** One reply frame: command, length, payload, then the sum of all bytes before it. */
  private reply(cmd: number, payloadHex: string): void {
    // The length byte counts the payload alone. OK for command 0x27 goes out as 27 01 00 28, the
    // last byte being the sum.
    const bytes = [cmd & 0xff, (payloadHex.length / 2) & 0xff, ...fromHex(payloadHex)];
    let sum = bytes.reduce((a, b) => a + b, 0) & 0xff;
    // One more than the true sum, wrapped to a byte, is wrong for every frame, even when the sum
    // was 255.
    if (this.faults.corruptChecksum) sum = (sum + 1) & 0xff;
    this.sendReply(XIAOAN_NOTIFY, [Uint8Array.from([...bytes, sum])]);
  }
}
