/**
 * What both simulated controllers share: the vehicle state, the change event,
 * the record of received commands, the switchable faults and the link to the
 * phone. Each family adds its own frame protocol on top.
 */
import type { SimLink, SimPeripheral, SimService } from './peripheral';

/** Faults to inject; each controller reads them when a frame arrives or a reply goes out. */
export interface SimFaults {
  /** The controller expects another device key (tbit) or access token (xiaoan). */
  wrongKey: boolean;
  /** tbit: the reply frames carry a wrong CRC. */
  corruptCrc: boolean;
  /** xiaoan: the reply frames carry a wrong checksum. */
  corruptChecksum: boolean;
  /** tbit: a reply goes out in about n notifications instead of 20-byte ones (0 = off). */
  splitReplies: number;
  /** The controller acts on what it receives but never answers. */
  silent: boolean;
  /** The controller drops the link when the next command arrives (then the fault clears itself). */
  dropMidCommand: boolean;
  /** Every reply (and report) goes out twice. */
  duplicateReplies: boolean;
  /** Replies (and reports) go out this many ms late (0 = at once). */
  replyDelayMs: number;
  /** The next reply is held back and goes out after the one that follows it (then the fault clears itself). */
  holdNextReply: boolean;
  /** The proximity distance level can be neither set nor read. */
  refuseGap: boolean;
}

export interface ControllerState {
  connected: boolean;
  /** Ignition (ACC) on. */
  acc: boolean;
  /** Locked (defended). */
  locked: boolean;
  seatOpened: number;
  findCount: number;
  /** Pack voltage, mV. */
  voltage: number;
  /** State of charge, %. */
  soc: number;
  ridingTime: number;
  /** Remaining range as the controller reports it. */
  range: number;
  lng: number;
  lat: number;
  moving: boolean;
  /** Active alarm (fault) names. */
  alarms: string[];
  /** Proximity mode on, with the identity of the phone that switched it on. */
  proximity: boolean;
  proximityPhone: string | undefined;
  /** Identities (hex) of the phones bonded for proximity mode. */
  bondedPhones: string[];
}

export type ChangeListener = () => void;

/**
 * Proximity mode: how weak (−dBm) the phone's signal may be and still count as
 * near, by distance level 0 (nearest) to 4 (farthest).
 */
export const PROXIMITY_THRESHOLDS = [40, 48, 56, 73, 90] as const;
/** How long the phone must stay away (weak signal, or no link) before the vehicle locks itself. */
export const PROXIMITY_LOCK_DELAY_MS = 3000;

/** A fresh set of faults, all off. */
export function noFaults(): SimFaults {
  return {
    wrongKey: false,
    corruptCrc: false,
    corruptChecksum: false,
    splitReplies: 0,
    silent: false,
    dropMidCommand: false,
    duplicateReplies: false,
    replyDelayMs: 0,
    holdNextReply: false,
    refuseGap: false,
  };
}

/** The nominal voltage of a pack in mV, a little above nominal as a charged pack reads. */
export function chargedPackMillivolts(nominalVolts: number): number {
  return Math.round(nominalVolts * 1.08 * 1000);
}

export abstract class SimController<S extends ControllerState> implements SimPeripheral {
  abstract readonly deviceId: string;
  abstract readonly name: string;
  /** Every command received, in order ("LOCK", "FIND", "ACC_ON", ...). */
  readonly commands: string[] = [];
  readonly faults: SimFaults = noFaults();
  protected link: SimLink | undefined;
  protected readonly s: S;
  /** A reply held back by `holdNextReply`, sent after the next one. */
  private heldReply: (() => void) | undefined;
  private readonly listeners = new Set<ChangeListener>();
  /** The phone's signal while linked (dBm); undefined without a link. */
  private signal: number | undefined;
  /** Whether the phone counted as near when proximity mode last looked. */
  private phoneNear = false;
  private awayTimer: ReturnType<typeof setTimeout> | undefined;

  protected constructor(initial: S) {
    this.s = initial;
  }

  /** A snapshot of the vehicle state. */
  get state(): Readonly<S> {
    return { ...this.s, alarms: [...this.s.alarms], bondedPhones: [...this.s.bondedPhones] };
  }

  /** Listens to every state change; gives the function that stops listening. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  abstract advertisData(): Uint8Array;
  abstract services(): SimService[];
  abstract onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void;
  /** The alarm names this family knows. */
  protected abstract readonly alarmNames: readonly string[];

  onConnect(link: SimLink): void {
    this.link = link;
    this.s.connected = true;
    this.linkUp();
    this.changed();
  }

  onDisconnect(): void {
    this.link = undefined;
    this.heldReply = undefined;
    this.s.connected = false;
    this.signal = undefined;
    this.linkDown();
    this.followPhone();
    this.changed();
  }

  onSignal(rssi: number): void {
    this.signal = rssi;
    this.followPhone();
  }

  /** The weakest signal (−dBm) that counts as near at the distance level the controller holds. */
  protected abstract proximityThreshold(): number;

  /**
   * Proximity mode follows the phone: coming near unlocks at once; going away
   * (a signal weaker than the threshold, or the link gone) locks once the phone
   * has stayed away for the lock delay, so a passing dip or a quick reconnection
   * does nothing. Only a change of near and away acts: switching the mode on
   * moves nothing by itself.
   */
  protected followPhone(): void {
    const near = this.signal !== undefined && this.signal >= -this.proximityThreshold();
    if (!this.s.proximity) {
      this.phoneNear = near;
      this.stopAwayTimer();
      return;
    }
    if (near) {
      this.stopAwayTimer();
      if (this.phoneNear) return;
      this.phoneNear = true;
      if (!this.s.locked) return;
      this.s.locked = false;
      this.record('PROXIMITY_UNLOCK');
      this.changed();
      return;
    }
    if (!this.phoneNear || this.awayTimer !== undefined) return;
    this.awayTimer = setTimeout(() => {
      this.awayTimer = undefined;
      this.phoneNear = false;
      if (!this.s.proximity || this.s.locked) return;
      this.s.locked = true;
      this.s.acc = false;
      this.record('PROXIMITY_LOCK');
      this.changed();
    }, PROXIMITY_LOCK_DELAY_MS);
  }

  private stopAwayTimer(): void {
    if (this.awayTimer !== undefined) clearTimeout(this.awayTimer);
    this.awayTimer = undefined;
  }

  /** Family hooks for the start and end of a connection. */
  protected linkUp(): void {}
  protected linkDown(): void {}

  setVoltage(millivolts: number): void {
    this.s.voltage = Math.max(0, Math.round(millivolts));
    this.changed();
  }

  setSoc(percent: number): void {
    this.s.soc = Math.min(100, Math.max(0, Math.round(percent)));
    this.changed();
  }

  setRange(range: number): void {
    this.s.range = Math.max(0, Math.round(range));
    this.changed();
  }

  setMoving(moving: boolean): void {
    this.s.moving = moving;
    this.changed();
  }

  /** Ignition from outside (the key or the server); ignition on also unlocks. */
  setIgnition(on: boolean): void {
    this.s.acc = on;
    if (on) this.s.locked = false;
    this.changed();
  }

  /** Raises a named alarm; gives false for a name the family does not know. */
  triggerAlarm(name: string): boolean {
    if (!this.alarmNames.includes(name)) return false;
    if (!this.s.alarms.includes(name)) this.s.alarms = [...this.s.alarms, name];
    this.changed();
    return true;
  }

  clearAlarms(): void {
    this.s.alarms = [];
    this.changed();
  }

  moveTo(lng: number, lat: number): void {
    this.s.lng = lng;
    this.s.lat = lat;
    this.changed();
  }

  /** Tells the listeners; a family may also report the change to the phone. */
  protected changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A failing panel must not break the controller.
      }
    }
  }

  protected record(command: string): void {
    this.commands.push(command);
  }

  /** Sends one notification unless the controller is silent or not linked. */
  protected notify(characteristicId: string, bytes: Uint8Array): void {
    if (this.faults.silent || !this.link) return;
    this.link.notify(characteristicId, bytes);
  }

  /**
   * Sends one reply (its notifications in order) as the reply faults say: late,
   * twice, or held back behind the next reply.
   */
  protected sendReply(characteristicId: string, pieces: Uint8Array[]): void {
    const send = () => {
      for (const piece of pieces) this.notify(characteristicId, piece);
    };
    if (this.faults.holdNextReply && !this.heldReply) {
      this.faults.holdNextReply = false;
      this.heldReply = send;
      return;
    }
    const go = () => {
      send();
      if (this.faults.duplicateReplies) send();
      const held = this.heldReply;
      this.heldReply = undefined;
      held?.();
    };
    if (this.faults.replyDelayMs > 0) setTimeout(go, this.faults.replyDelayMs);
    else go();
  }

  /** The drop fault: gives true when the link was dropped for this command. */
  protected dropIfAsked(): boolean {
    if (!this.faults.dropMidCommand || !this.link) return false;
    this.faults.dropMidCommand = false;
    const link = this.link;
    this.record('DROPPED');
    link.drop();
    return true;
  }
}

/** Hex text of bytes. */
export function toHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Bytes of hex text (pairs only). */
export function fromHex(hex: string): Uint8Array {
  const pairs = hex.match(/[0-9a-fA-F]{2}/g) ?? [];
  return Uint8Array.from(pairs, (p) => parseInt(p, 16));
}

/** An unsigned number as `width` big-endian bytes in hex. */
export function beHex(value: number, width: number): string {
  let v = Math.max(0, Math.floor(Number(value) || 0));
  let out = '';
  for (let i = 0; i < width; i++) {
    out = (v % 256).toString(16).padStart(2, '0') + out;
    v = Math.floor(v / 256);
  }
  return out;
}

export function sameUuid(a: string, b: string): boolean {
  return String(a).toUpperCase() === String(b).toUpperCase();
}
