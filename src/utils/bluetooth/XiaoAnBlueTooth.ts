/**
 * The xiaoan family's driver as the BLE manager sees it: one protocol instance
 * for the life of the process, and each vehicle operation turned into its command.
 */
import { globalData } from '@/globalData';
import { log } from '@/utils/log';
import { xiaoan } from './xiaoan_ble/xiaoan';
import { linkOperations } from './linkOperations';
import { once, type BleReceiver, type BleVehicle, type DeviceDriver } from './types';

export const xa = new xiaoan();

function imei(vehicle: BleVehicle): string {
  return String(vehicle.imei ?? '');
}

export const XiaoAnBlueTooth: DeviceDriver = {
  setNotify(listener) {
    xa.setInfoNotify(listener);
  },

  initConnect(vehicle) {
    return xa.initConnect(imei(vehicle));
  },

  exeCmd(operation, vehicle, receiver) {
    const done: BleReceiver = once(receiver);
    const id = imei(vehicle);
    switch (operation) {
      case 'CONNECT':
        xa.info_v4(id, done);
        return;
      case 'FIND_BIKE':
        xa.findBike(id, done);
        return;
      case 'START_BIKE':
        xa.acc(id, true, done);
        return;
      case 'CLOSE_BIKE':
        xa.acc(id, false, done);
        return;
      case 'LOCK_BIKE':
        xa.lockBike(id, done);
        return;
      case 'UNLOCK_BIKE':
        xa.unlockBike(id, done);
        return;
      case 'SEAT_LOCK':
        xa.seatLock(id, done);
        return;
      case 'ENTER_INSENSIBLE':
        xa.insensible(id, 0, vehicle.secret, done);
        return;
      case 'EXIT_INSENSIBLE':
        xa.insensible(id, 1, vehicle.secret, done);
        return;
      case 'SET_INSENSIBLE_GAP':
        xa.setRssi(id, vehicle.wg_gap, done);
        return;
      case 'QUERY_INSENSIBLE_GAP':
        xa.getRssi(id, done);
        return;
      case 'SET_BATTERY_PLAN':
        // The controller protocol has no battery plan to set.
        done(false);
        return;
      case undefined:
      case '':
        return;
      default:
        log.warn('蓝牙未实现命令', operation);
        done(false);
    }
  },

  getMachineVoltage() {
    return xa.getMachinevoltage();
  },

  isInsensible() {
    return globalData.ble.isConnected && xa.isPKEUsing();
  },

  ...linkOperations(xa, 'xiaoan'),

  getInsensibleMac(id, done) {
    xa.getInsensibleMac(id, once(done));
  },
};

export default XiaoAnBlueTooth;
