/**
 * What both families' drivers do the same way: the operations that only touch
 * the BLE link of their connection adapter, not the controller's protocol.
 */
import { globalData } from '@/globalData';
import { log } from '@/utils/log';
import type { BleAdapter } from './BleAdapter';
import type { BleFailureReason } from './bleRequest';
import type { DeviceDriver, DriverReportListener, RssiRecord } from './types';

interface LinkedProtocol {
  adapter: BleAdapter;
  infoNotify_cb: DriverReportListener | undefined;
  /** The vehicle whose link is being made or is up. */
  target: string | undefined;
  failWaiting(reason: BleFailureReason): void;
  linkedVehicle(): string | undefined;
}

/** The link's signal record while connected, otherwise nothing. */
export function machineRSSI(adapter: BleAdapter, done: (rssi?: RssiRecord) => void): void {
  if (!adapter.isBleConnect()) {
    done(undefined);
    return;
  }
  Promise.resolve(adapter.getMachineRSSI()).then(
    (rssi) => done((rssi as RssiRecord | undefined) ?? undefined),
    () => done(undefined),
  );
}

type LinkOperations = Pick<
  DeviceDriver,
  'getBleConnect' | 'getMachineRSSI' | 'getMachineBLEName' | 'closeBleConnect' | 'closeBleConnectSync' | 'clearBle' | 'linkedVehicleId'
>;

export function linkOperations(protocol: LinkedProtocol, tag: string): LinkOperations {
  /** The app ends the link: the commands still waiting can no longer be answered. */
  const close = () => {
    protocol.failWaiting('linkLost');
    return protocol.adapter.closeConnect();
  };
  return {
    getBleConnect() {
      return globalData.ble.isConnected;
    },

    getMachineRSSI(done) {
      machineRSSI(protocol.adapter, done);
    },

    getMachineBLEName() {
      return protocol.adapter.getMachineBLEName();
    },

    closeBleConnect(done) {
      close().then(
        () => done(),
        (e: unknown) => {
          log.warn(`[${tag}] closeConnect`, e);
          done();
        },
      );
    },

    closeBleConnectSync() {
      return close();
    },

    async clearBle() {
      protocol.failWaiting('linkLost');
      protocol.infoNotify_cb?.({ bleConnectSuc: false }, protocol.target ?? '');
      await protocol.adapter.clearBle();
    },

    linkedVehicleId() {
      return protocol.linkedVehicle();
    },
  };
}
