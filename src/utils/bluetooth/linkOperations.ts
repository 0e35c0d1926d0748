/**
 * What both families' drivers do the same way: the operations that only touch
 * the BLE link of their connection adapter, not the controller's protocol.
 */
import { globalData } from '@/globalData';
import { log } from '@/utils/log';
import type { BleAdapter } from './BleAdapter';
import type { BleReportListener, DeviceDriver, RssiRecord } from './types';

interface LinkedProtocol {
  adapter: BleAdapter;
  infoNotify_cb: BleReportListener | undefined;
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
  'getBleConnect' | 'getMachineRSSI' | 'getMachineBLEName' | 'closeBleConnect' | 'closeBleConnectSync' | 'clearBle'
>;

export function linkOperations(protocol: LinkedProtocol, tag: string): LinkOperations {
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
      protocol.adapter.closeConnect().then(
        () => done(),
        (e: unknown) => {
          log.warn(`[${tag}] closeConnect`, e);
          done();
        },
      );
    },

    closeBleConnectSync() {
      return protocol.adapter.closeConnect();
    },

    async clearBle() {
      protocol.infoNotify_cb?.({ bleConnectSuc: false });
      await protocol.adapter.clearBle();
    },
  };
}
