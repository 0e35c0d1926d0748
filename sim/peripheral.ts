/**
 * What a simulated controller offers to the simulated radio: its advertising,
 * its GATT table, and the handling of the phone's writes. The radio carries the
 * link (latency, distance, radio faults); the controller speaks its protocol.
 */
import type { BleCharacteristicProperties } from '../src/platform/ports/ble';

export interface SimCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface SimService {
  uuid: string;
  isPrimary: boolean;
  characteristics: SimCharacteristic[];
}

/** The radio's side of one connection, handed to the controller while the phone is connected. */
export interface SimLink {
  /** Sends a notification of the characteristic to the phone. */
  notify(characteristicId: string, value: Uint8Array): void;
  /** The controller drops the link (the phone sees an unexpected loss). */
  drop(): void;
}

export interface SimPeripheral {
  /** The platform device id under which the phone sees the controller (a MAC text). */
  readonly deviceId: string;
  readonly name: string;
  /** Advertising data: company id (two bytes, low first) followed by the manufacturer bytes. */
  advertisData(): Uint8Array;
  services(): SimService[];
  onConnect(link: SimLink): void;
  onDisconnect(): void;
  /** The phone's signal strength as the controller hears it (dBm), told on connecting and whenever it changes. */
  onSignal?(rssi: number): void;
  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void;
}
