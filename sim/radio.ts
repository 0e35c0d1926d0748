/**
 * The simulated radio: a BLE central in which simulated peripherals advertise,
 * are discovered with an RSSI set by their distance, connected, listed, written
 * and notified, with the platform's own error codes. Every hop of the link waits
 * the link latency on setTimeout, so fake timers drive it in tests.
 *
 * Faults to inject: the phone's Bluetooth switched off, connections refused or
 * never answered, a dropped link, writes that never complete, an empty service
 * list, a discovery that cannot be stopped. Seams: each write or notification
 * can be dropped, delayed, duplicated or held back behind the next one, the link
 * can drop at a chosen step, and a vehicle's signal can be set outright.
 */
import {
  bleFailure,
  sameUuid,
  uuid128,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionStateEvent,
  type BleDevice,
  type BleService,
  type BleValueChange,
} from '../src/platform/ports/ble';
import type { SimLink, SimPeripheral, SimService } from './peripheral';

export interface SimRadioOptions {
  /** Milliseconds per one-way hop over the air (default 0). */
  latencyMs?: number;
  /** Interval between discovery reports while discovering (default 100 ms). */
  scanIntervalMs?: number;
  /** Beyond this distance a peripheral is out of range (default 30 m). */
  maxDistance?: number;
  /** Distance of a newly added peripheral (default 1 m). */
  defaultDistance?: number;
}

export interface SimFaults {
  /** The phone's Bluetooth is switched off. Change it with `setFault` to raise the state events. */
  adapterOff: boolean;
  /** Connection requests fail with 10003. */
  refuseConnection: boolean;
  /** Connection requests are never answered: 10012 after the platform time-out. */
  connectionTimeout: boolean;
  /** Writes are accepted but their completion never comes. */
  writeNeverCompletes: boolean;
  /** The service listing succeeds with no services. */
  emptyServices: boolean;
  /** Stopping a discovery fails with 10008. */
  stopDiscoveryFails: boolean;
}

export type SimFaultName = keyof SimFaults;

/**
 * What becomes of one write or notification: it passes, is lost, arrives twice,
 * arrives late, or is held back and arrives after the next one (a reorder).
 */
export type SeamAction = 'pass' | 'drop' | 'duplicate' | 'hold' | { delayMs: number };

/** A notification the radio is about to carry to the phone. */
export interface SimNotification {
  deviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface SimSeams {
  /** Decides each write before the peripheral gets it (the phone sees the write succeed). */
  write?: (write: SimWriteRecord) => SeamAction;
  /** Decides each notification before the phone gets it. */
  notification?: (notification: SimNotification) => SeamAction;
}

/** A request of the phone at which the link can be made to drop. */
export type SimStep = 'connect' | 'services' | 'characteristics' | 'notify' | 'write';

interface ArmedDrop {
  step: SimStep;
  deviceId?: string;
  /** Requests of the step still to pass before the drop. */
  passes: number;
}

/** A write the radio delivered to a peripheral (for tests and the developer panel). */
export interface SimWriteRecord {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
  writeType: 'write' | 'writeNoResponse';
}

interface Entry {
  peripheral: SimPeripheral;
  distance: number;
}

interface Connection {
  entry: Entry;
  link: SimLink;
  /** Characteristics with notifications enabled (upper-case 128-bit UUIDs). */
  subscribed: Set<string>;
  /** A held write and a held notification, each released after the next one of its kind. */
  heldWrite?: () => void;
  heldNotification?: () => void;
}

interface PendingConnection {
  promise: Promise<void>;
  cancel: () => void;
}

const DEFAULT_PLATFORM_CONNECT_TIMEOUT = 30000;

/** RSSI in dBm at a distance in metres: −40 dBm at 1 m, falling 20 dB a decade. */
export function rssiAt(distance: number): number {
  return Math.round(-40 - 20 * Math.log10(Math.max(distance, 0.1)));
}

function key(deviceId: string): string {
  return String(deviceId ?? '').toUpperCase();
}

function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(out).set(bytes);
  return out;
}

export class SimRadio implements BleCentral {
  readonly faults: SimFaults = {
    adapterOff: false,
    refuseConnection: false,
    connectionTimeout: false,
    writeNeverCompletes: false,
    emptyServices: false,
    stopDiscoveryFails: false,
  };
  /** Every write delivered to a peripheral, oldest first. */
  readonly writes: SimWriteRecord[] = [];
  /** Number of connection requests made (for tests). */
  connectRequests = 0;
  /** The seams of writes and notifications (none: everything passes). */
  seams: SimSeams = {};
  private readonly drops: ArmedDrop[] = [];
  private readonly rssiOverrides = new Map<string, number>();

  latencyMs: number;
  scanIntervalMs: number;
  maxDistance: number;
  private readonly defaultDistance: number;

  private readonly peripherals = new Map<string, Entry>();
  private readonly connections = new Map<string, Connection>();
  private readonly pendingConnections = new Map<string, PendingConnection>();
  private opened = false;
  private discovering = false;
  private allowDuplicates = false;
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  private readonly reported = new Set<string>();
  private readonly seen = new Map<string, BleDevice>();

  private readonly adapterListeners: Array<(state: BleAdapterState) => void> = [];
  private readonly foundListeners: Array<(report: { devices: BleDevice[] }) => void> = [];
  private readonly connectionListeners: Array<(event: BleConnectionStateEvent) => void> = [];
  private readonly valueListeners: Array<(change: BleValueChange) => void> = [];

  constructor(options: SimRadioOptions = {}) {
    this.latencyMs = options.latencyMs ?? 0;
    this.scanIntervalMs = options.scanIntervalMs ?? 100;
    this.maxDistance = options.maxDistance ?? 30;
    this.defaultDistance = options.defaultDistance ?? 1;
  }

  // ---- the world -------------------------------------------------------

  addPeripheral(peripheral: SimPeripheral, distance = this.defaultDistance): void {
    this.peripherals.set(key(peripheral.deviceId), { peripheral, distance });
  }

  /** Takes the peripheral out of the world; an existing link is lost. */
  removePeripheral(deviceId: string): void {
    this.loseLink(deviceId);
    this.peripherals.delete(key(deviceId));
  }

  peripheral(deviceId: string): SimPeripheral | undefined {
    return this.peripherals.get(key(deviceId))?.peripheral;
  }

  listPeripherals(): SimPeripheral[] {
    return [...this.peripherals.values()].map((e) => e.peripheral);
  }

  distanceOf(deviceId: string): number | undefined {
    return this.peripherals.get(key(deviceId))?.distance;
  }

  /** Moves the peripheral; beyond the maximum distance an existing link is lost. */
  setDistance(deviceId: string, metres: number): void {
    const entry = this.peripherals.get(key(deviceId));
    if (!entry) return;
    entry.distance = metres;
    if (!this.inRange(entry)) this.loseLink(deviceId);
    else this.tellSignal(deviceId);
  }

  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  /** Gives the vehicle this signal strength (dBm) whatever its distance; undefined goes back to the distance. */
  setRssi(deviceId: string, dBm: number | undefined): void {
    if (dBm === undefined || !Number.isFinite(dBm)) this.rssiOverrides.delete(key(deviceId));
    else this.rssiOverrides.set(key(deviceId), Math.round(dBm));
    this.tellSignal(deviceId);
  }

  /** A linked peripheral hears the phone's signal as the phone hears its own. */
  private tellSignal(deviceId: string): void {
    const connection = this.connections.get(key(deviceId));
    const rssi = this.rssiOf(deviceId);
    if (!connection || rssi === undefined) return;
    try {
      connection.entry.peripheral.onSignal?.(rssi);
    } catch {
      // ignore the peripheral's fault
    }
  }

  /** The signal strength the phone reads for the vehicle. */
  rssiOf(deviceId: string): number | undefined {
    const entry = this.peripherals.get(key(deviceId));
    if (!entry) return undefined;
    return this.rssiOverrides.get(key(deviceId)) ?? rssiAt(entry.distance);
  }

  /**
   * Makes the link drop at a step of the phone's: the `nth` such request (1 = the
   * next) for the device (any device when none is given). A connection completes
   * and is lost at once; any other request fails with 10006 as the link goes.
   */
  disconnectAt(step: SimStep, options: { deviceId?: string; nth?: number } = {}): void {
    this.drops.push({ step, deviceId: options.deviceId, passes: Math.max(1, options.nth ?? 1) - 1 });
  }

  /** True when an armed drop fires for this request (it is then used up). */
  private dropArmed(step: SimStep, deviceId: string): boolean {
    const at = this.drops.findIndex((d) => d.step === step && (!d.deviceId || key(d.deviceId) === key(deviceId)));
    if (at < 0) return false;
    const armed = this.drops[at];
    if (armed.passes > 0) {
      armed.passes -= 1;
      return false;
    }
    this.drops.splice(at, 1);
    return true;
  }

  /** A request at which an armed drop fires: the link goes and the request fails. */
  private failIfDropped(step: SimStep, operation: string, deviceId: string): void {
    if (!this.dropArmed(step, deviceId)) return;
    this.loseLink(deviceId);
    throw bleFailure(10006, `${operation}:fail no connection`);
  }

  /** Carries out `deliver` as the seam's action says; `hold` waits for the next one on the connection. */
  private throughSeam(action: SeamAction, connection: Connection, kind: 'heldWrite' | 'heldNotification', deliver: () => void): void {
    const releaseHeld = () => {
      const held = connection[kind];
      connection[kind] = undefined;
      held?.();
    };
    if (action === 'drop') return;
    if (action === 'hold') {
      releaseHeld();
      connection[kind] = deliver;
      return;
    }
    if (typeof action === 'object') {
      setTimeout(() => {
        deliver();
        releaseHeld();
      }, Math.max(0, action.delayMs));
      return;
    }
    deliver();
    if (action === 'duplicate') deliver();
    releaseHeld();
  }

  /** Sets a fault; switching the phone's Bluetooth off or on raises the adapter state events. */
  setFault(name: SimFaultName, on: boolean): void {
    const before = this.faults[name];
    this.faults[name] = on;
    if (name !== 'adapterOff' || before === on) return;
    if (on) {
      this.stopScan();
      this.emitAdapterState();
      for (const id of [...this.connections.keys()]) this.loseLink(id);
      for (const pending of [...this.pendingConnections.values()]) pending.cancel();
    } else {
      this.emitAdapterState();
    }
  }

  /** Drops the link to one device, or every link: the phone sees an unexpected loss. */
  dropLink(deviceId?: string): void {
    const ids = deviceId ? [key(deviceId)] : [...this.connections.keys()];
    for (const id of ids) this.loseLink(id);
  }

  isConnected(deviceId: string): boolean {
    return this.connections.has(key(deviceId));
  }

  connectedIds(): string[] {
    return [...this.connections.values()].map((c) => c.entry.peripheral.deviceId);
  }

  get isOpen(): boolean {
    return this.opened;
  }

  get isDiscovering(): boolean {
    return this.discovering;
  }

  /** Whether the phone's Bluetooth is on. */
  get poweredOn(): boolean {
    return !this.faults.adapterOff;
  }

  // ---- timing ----------------------------------------------------------

  private hop<T>(hops: number, work: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      }, this.latencyMs * hops);
    });
  }

  /** Local requests of the phone's own stack: answered on the next turn, no air time. */
  private local<T>(work: () => T): Promise<T> {
    return this.hop(0, work);
  }

  private inRange(entry: Entry): boolean {
    return entry.distance <= this.maxDistance;
  }

  private requireReady(operation: string): void {
    if (!this.opened) throw bleFailure(10000, `${operation}:fail not init`);
    if (this.faults.adapterOff) throw bleFailure(10001, `${operation}:fail not available`);
  }

  private requireConnection(operation: string, deviceId: string): Connection {
    this.requireReady(operation);
    const connection = this.connections.get(key(deviceId));
    if (!connection) throw bleFailure(10006, `${operation}:fail no connection`);
    return connection;
  }

  private findService(connection: Connection, serviceId: string): SimService | undefined {
    return connection.entry.peripheral.services().find((s) => sameUuid(s.uuid, serviceId));
  }

  // ---- events ----------------------------------------------------------

  private emit<E>(listeners: Array<(event: E) => void>, event: E): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // A listener's fault is the listener's; the radio goes on.
      }
    }
  }

  private emitAdapterState(): void {
    this.emit(this.adapterListeners, { available: this.opened && !this.faults.adapterOff, discovering: this.discovering });
  }

  private loseLink(deviceId: string): void {
    const id = key(deviceId);
    const connection = this.connections.get(id);
    if (!connection) return;
    this.connections.delete(id);
    try {
      connection.entry.peripheral.onDisconnect();
    } catch {
      // ignore the peripheral's fault
    }
    this.emit(this.connectionListeners, { deviceId: connection.entry.peripheral.deviceId, connected: false });
  }

  private deviceRecord(entry: Entry): BleDevice {
    const p = entry.peripheral;
    return {
      deviceId: p.deviceId,
      name: p.name,
      localName: p.name,
      RSSI: this.rssiOverrides.get(key(p.deviceId)) ?? rssiAt(entry.distance),
      advertisData: copyBuffer(p.advertisData()),
      advertisServiceUUIDs: p.services().map((s) => s.uuid),
    };
  }

  private scanTick(): void {
    if (!this.discovering || !this.opened || this.faults.adapterOff) return;
    for (const [id, entry] of this.peripherals) {
      if (!this.inRange(entry)) continue;
      if (!this.allowDuplicates && this.reported.has(id)) continue;
      this.reported.add(id);
      const device = this.deviceRecord(entry);
      this.seen.set(id, device);
      this.emit(this.foundListeners, { devices: [device] });
    }
  }

  private stopScan(): void {
    if (this.scanTimer !== undefined) clearInterval(this.scanTimer);
    this.scanTimer = undefined;
    this.discovering = false;
  }

  // ---- BleCentral ------------------------------------------------------

  openBluetoothAdapter(): Promise<void> {
    return this.local(() => {
      if (this.faults.adapterOff) throw bleFailure(10001, 'openBluetoothAdapter:fail not available');
      if (!this.opened) {
        this.opened = true;
        this.emitAdapterState();
      }
    });
  }

  closeBluetoothAdapter(): Promise<void> {
    return this.local(() => {
      this.stopScan();
      for (const pending of [...this.pendingConnections.values()]) pending.cancel();
      for (const id of [...this.connections.keys()]) this.loseLink(id);
      this.seen.clear();
      if (this.opened) {
        this.opened = false;
        this.emitAdapterState();
      }
    });
  }

  getBluetoothAdapterState(): Promise<BleAdapterState> {
    return this.local(() => {
      if (!this.opened) throw bleFailure(10000, 'getBluetoothAdapterState:fail not init');
      return { available: !this.faults.adapterOff, discovering: this.discovering };
    });
  }

  onBluetoothAdapterStateChange(listener: (state: BleAdapterState) => void): void {
    this.adapterListeners.push(listener);
  }

  startBluetoothDevicesDiscovery(options: { allowDuplicatesKey: boolean; services?: string[] }): Promise<void> {
    return this.local(() => {
      this.requireReady('startBluetoothDevicesDiscovery');
      this.allowDuplicates = Boolean(options?.allowDuplicatesKey);
      if (this.discovering) return;
      this.discovering = true;
      this.reported.clear();
      this.scanTimer = setInterval(() => this.scanTick(), Math.max(1, this.scanIntervalMs));
      this.emitAdapterState();
    });
  }

  stopBluetoothDevicesDiscovery(): Promise<void> {
    return this.local(() => {
      if (!this.opened) throw bleFailure(10000, 'stopBluetoothDevicesDiscovery:fail not init');
      if (this.faults.stopDiscoveryFails) throw bleFailure(10008, 'stopBluetoothDevicesDiscovery:fail system error');
      if (!this.discovering) return;
      this.stopScan();
      this.emitAdapterState();
    });
  }

  onBluetoothDeviceFound(listener: (report: { devices: BleDevice[] }) => void): void {
    this.foundListeners.push(listener);
  }

  createBLEConnection(deviceId: string, timeout: number): Promise<void> {
    this.connectRequests += 1;
    const id = key(deviceId);
    const joined = this.pendingConnections.get(id);
    if (joined) return joined.promise;
    let cancel: () => void = () => undefined;
    const promise = new Promise<void>((resolve, reject) => {
      try {
        this.requireReady('createBLEConnection');
      } catch (failure) {
        this.local(() => reject(failure));
        return;
      }
      if (this.connections.has(id)) {
        this.local(() => reject(bleFailure(10010, 'createBLEConnection:fail already connect')));
        return;
      }
      let settled = false;
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      const finish = (work: () => void) => {
        if (settled) return;
        settled = true;
        for (const t of timers) clearTimeout(t);
        this.pendingConnections.delete(id);
        work();
      };
      cancel = () => finish(() => reject(bleFailure(10003, 'createBLEConnection:fail connection canceled')));
      const limit = timeout > 0 ? timeout : DEFAULT_PLATFORM_CONNECT_TIMEOUT;
      timers.push(setTimeout(() => finish(() => reject(bleFailure(10012, 'createBLEConnection:fail operate time out'))), limit));
      if (this.faults.connectionTimeout) return;
      timers.push(
        setTimeout(() => {
          const entry = this.peripherals.get(id);
          if (this.faults.connectionTimeout) return;
          if (this.faults.refuseConnection || !entry || !this.inRange(entry) || this.faults.adapterOff || !this.opened) {
            finish(() => reject(bleFailure(10003, 'createBLEConnection:fail connection fail')));
            return;
          }
          finish(() => {
            const connection = { entry, subscribed: new Set<string>() } as Connection;
            connection.link = this.linkFor(id, connection);
            this.connections.set(id, connection);
            try {
              entry.peripheral.onConnect(connection.link);
            } catch {
              // ignore the peripheral's fault
            }
            this.tellSignal(id);
            this.emit(this.connectionListeners, { deviceId: entry.peripheral.deviceId, connected: true });
            resolve();
            if (this.dropArmed('connect', id)) void this.local(() => this.loseLink(id));
          });
        }, this.latencyMs * 2),
      );
    });
    this.pendingConnections.set(id, { promise, cancel: () => cancel() });
    promise.then(
      () => this.pendingConnections.get(id)?.promise === promise && this.pendingConnections.delete(id),
      () => this.pendingConnections.get(id)?.promise === promise && this.pendingConnections.delete(id),
    );
    return promise;
  }

  /** The radio's side of a connection as the peripheral sees it; inert once the link is gone. */
  private linkFor(id: string, mine: Connection): SimLink {
    const current = () => (this.connections.get(id) === mine ? mine : undefined);
    return {
      notify: (characteristicId: string, value: Uint8Array) => {
        const connection = current();
        if (!connection) return;
        const bytes = value.slice();
        const deviceId = connection.entry.peripheral.deviceId;
        const deliver = () => {
          void this.hop(1, () => {
            if (this.connections.get(id) !== connection) return;
            if (!connection.subscribed.has(uuid128(characteristicId))) return;
            const service = connection.entry.peripheral
              .services()
              .find((s) => s.characteristics.some((c) => sameUuid(c.uuid, characteristicId)));
            this.emit(this.valueListeners, { deviceId, serviceId: service?.uuid ?? '', characteristicId, value: copyBuffer(bytes) });
          });
        };
        const seam = this.seams.notification;
        if (seam) this.throughSeam(seam({ deviceId, characteristicId, value: bytes.slice() }), connection, 'heldNotification', deliver);
        else deliver();
      },
      drop: () => {
        const connection = current();
        if (connection) void this.hop(0, () => this.connections.get(id) === connection && this.loseLink(id));
      },
    };
  }

  closeBLEConnection(deviceId: string): Promise<void> {
    const id = key(deviceId);
    const pending = this.pendingConnections.get(id);
    if (pending) {
      pending.cancel();
      return this.local(() => undefined);
    }
    return this.hop(2, () => {
      if (!this.opened) throw bleFailure(10000, 'closeBLEConnection:fail not init');
      if (!this.connections.has(id)) throw bleFailure(10006, 'closeBLEConnection:fail no connection');
      this.loseLink(id);
    });
  }

  onBLEConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): void {
    this.connectionListeners.push(listener);
  }

  getBLEDeviceServices(deviceId: string): Promise<BleService[]> {
    return this.hop(2, () => {
      const connection = this.requireConnection('getBLEDeviceServices', deviceId);
      this.failIfDropped('services', 'getBLEDeviceServices', deviceId);
      if (this.faults.emptyServices) return [];
      return connection.entry.peripheral.services().map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }));
    });
  }

  getBLEDeviceCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.hop(2, () => {
      const connection = this.requireConnection('getBLEDeviceCharacteristics', deviceId);
      this.failIfDropped('characteristics', 'getBLEDeviceCharacteristics', deviceId);
      const service = this.findService(connection, serviceId);
      if (!service) throw bleFailure(10004, 'getBLEDeviceCharacteristics:fail no service');
      return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }));
    });
  }

  writeBLECharacteristicValue(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    writeType: 'write' | 'writeNoResponse',
  ): Promise<{ errCode: number; errMsg: string }> {
    let connection: Connection;
    try {
      connection = this.requireConnection('writeBLECharacteristicValue', deviceId);
      const service = this.findService(connection, serviceId);
      if (!service) throw bleFailure(10004, 'writeBLECharacteristicValue:fail no service');
      const characteristic = service.characteristics.find((c) => sameUuid(c.uuid, characteristicId));
      if (!characteristic) throw bleFailure(10005, 'writeBLECharacteristicValue:fail no characteristic');
      const p = characteristic.properties;
      if (!(p.write || p.writeNoResponse)) throw bleFailure(10007, 'writeBLECharacteristicValue:fail property not support');
    } catch (failure) {
      return this.local(() => {
        throw failure;
      });
    }
    if (this.faults.writeNeverCompletes) return new Promise(() => undefined);
    const bytes = new Uint8Array(value.slice(0));
    const record: SimWriteRecord = { deviceId: connection.entry.peripheral.deviceId, serviceId, characteristicId, value: bytes, writeType };
    const toPeripheral = () => {
      if (this.connections.get(key(deviceId)) !== connection) return;
      this.writes.push(record);
      try {
        connection.entry.peripheral.onWrite(serviceId, characteristicId, bytes);
      } catch {
        // ignore the peripheral's fault
      }
    };
    const delivered = this.hop(1, () => {
      if (this.connections.get(key(deviceId)) !== connection) throw bleFailure(10006, 'writeBLECharacteristicValue:fail no connection');
      // The link can drop as the write goes out: the peripheral never gets it.
      this.failIfDropped('write', 'writeBLECharacteristicValue', deviceId);
      const seam = this.seams.write;
      if (seam) this.throughSeam(seam(record), connection, 'heldWrite', toPeripheral);
      else toPeripheral();
    });
    const ok = { errCode: 0, errMsg: 'writeBLECharacteristicValue:ok' };
    if (writeType === 'writeNoResponse') {
      // Queued by the phone's stack: completes at once, the bytes arrive a hop later.
      delivered.catch(() => undefined);
      return this.local(() => ok);
    }
    return delivered.then(() => this.hop(1, () => ok));
  }

  notifyBLECharacteristicValueChange(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void> {
    return this.hop(2, () => {
      const connection = this.requireConnection('notifyBLECharacteristicValueChange', deviceId);
      this.failIfDropped('notify', 'notifyBLECharacteristicValueChange', deviceId);
      const service = this.findService(connection, serviceId);
      if (!service) throw bleFailure(10004, 'notifyBLECharacteristicValueChange:fail no service');
      const characteristic = service.characteristics.find((c) => sameUuid(c.uuid, characteristicId));
      if (!characteristic) throw bleFailure(10005, 'notifyBLECharacteristicValueChange:fail no characteristic');
      if (!(characteristic.properties.notify || characteristic.properties.indicate)) {
        throw bleFailure(10007, 'notifyBLECharacteristicValueChange:fail property not support');
      }
      if (state) connection.subscribed.add(uuid128(characteristicId));
      else connection.subscribed.delete(uuid128(characteristicId));
    });
  }

  onBLECharacteristicValueChange(listener: (change: BleValueChange) => void): void {
    this.valueListeners.push(listener);
  }

  getBLEDeviceRSSI(deviceId: string): Promise<{ RSSI: number }> {
    return this.hop(2, () => {
      const connection = this.requireConnection('getBLEDeviceRSSI', deviceId);
      return { RSSI: this.rssiOf(connection.entry.peripheral.deviceId) ?? rssiAt(connection.entry.distance) };
    });
  }

  getBluetoothDevices(): Promise<BleDevice[]> {
    return this.local(() => {
      this.requireReady('getBluetoothDevices');
      return [...this.seen.values()];
    });
  }

  getConnectedBluetoothDevices(services: string[]): Promise<Array<{ deviceId: string; name: string }>> {
    return this.local(() => {
      this.requireReady('getConnectedBluetoothDevices');
      return [...this.connections.values()]
        .filter((c) => c.entry.peripheral.services().some((s) => (services ?? []).some((wanted) => sameUuid(s.uuid, wanted))))
        .map((c) => ({ deviceId: c.entry.peripheral.deviceId, name: c.entry.peripheral.name }));
    });
  }
}

export interface BasicPeripheralOptions {
  deviceId: string;
  name?: string;
  /** Advertising data (company id low byte first, then the manufacturer bytes). */
  advertisData?: Uint8Array;
  services: SimService[];
  /** Answers a write; the default echoes nothing. */
  onWrite?: (write: { serviceId: string; characteristicId: string; value: Uint8Array }, link: SimLink) => void;
}

/**
 * A plain GATT peripheral for tests, benchmarks and the developer panel: a fixed
 * table, a record of what it received, and a hook that answers writes.
 */
export class BasicPeripheral implements SimPeripheral {
  readonly deviceId: string;
  readonly name: string;
  readonly received: Array<{ serviceId: string; characteristicId: string; value: Uint8Array }> = [];
  connects = 0;
  disconnects = 0;
  private readonly table: SimService[];
  private readonly advertising: Uint8Array;
  private readonly answer: BasicPeripheralOptions['onWrite'];
  private link: SimLink | undefined;

  constructor(options: BasicPeripheralOptions) {
    this.deviceId = options.deviceId;
    this.name = options.name ?? options.deviceId;
    this.table = options.services;
    this.advertising = options.advertisData ?? new Uint8Array();
    this.answer = options.onWrite;
  }

  advertisData(): Uint8Array {
    return this.advertising;
  }

  services(): SimService[] {
    return this.table;
  }

  onConnect(link: SimLink): void {
    this.connects += 1;
    this.link = link;
  }

  onDisconnect(): void {
    this.disconnects += 1;
    this.link = undefined;
  }

  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void {
    this.received.push({ serviceId, characteristicId, value });
    if (this.answer && this.link) this.answer({ serviceId, characteristicId, value }, this.link);
  }

  /** Sends a notification while connected; false when there is no link. */
  notify(characteristicId: string, value: Uint8Array): boolean {
    if (!this.link) return false;
    this.link.notify(characteristicId, value);
    return true;
  }

  /** The controller drops the link. */
  drop(): void {
    this.link?.drop();
  }
}
