/**
 * The xiaoan family's driver as the BLE manager sees it: one protocol instance
 * for the life of the process, and each vehicle operation carried out from the
 * family's operation table.
 */
import { globalData } from '@/globalData';
import { xiaoan } from './xiaoan_ble/xiaoan';
import { xiaoanOperations, type XiaoanOperation } from './xiaoan_ble/xiaoanOperations';
import { linkOperations } from './linkOperations';
import { commandsFrom } from './operations';
import { once, type BleVehicle, type DeviceDriver } from './types';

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

  exeCmd: commandsFrom<XiaoanOperation>(xiaoanOperations, (vehicle, entry, name) => xa.perform(vehicle, entry, name)),

  vehicleIdOf: imei,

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
