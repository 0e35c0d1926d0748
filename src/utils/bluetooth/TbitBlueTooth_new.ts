/**
 * The tbit family's driver as the BLE manager sees it: one protocol instance for
 * the life of the process, and each vehicle operation carried out from the
 * family's operation table.
 */
import { globalData } from '@/globalData';
import { tbit_new } from './tbt_BLE/tbit_new';
import { tbitOperations, type TbitOperation } from './tbt_BLE/tbitOperations';
import { linkOperations } from './linkOperations';
import { commandsFrom } from './operations';
import type { BleVehicle, DeviceDriver } from './types';

export { gapFromReply, gapSetConfirmed } from './tbt_BLE/tbitOperations';

export const tbit = new tbit_new();

function sn(vehicle: BleVehicle): string {
  return String(vehicle.sn ?? '');
}

export const TbitBlueTooth_new: DeviceDriver = {
  setNotify(listener) {
    tbit.setInfoNotify(listener);
  },

  initConnect(vehicle) {
    return tbit.initConnect(sn(vehicle), vehicle.bleMac || undefined, vehicle.bleKey);
  },

  exeCmd: commandsFrom<TbitOperation>(tbitOperations, (vehicle, entry, name) => tbit.perform(vehicle, entry, name)),

  vehicleIdOf: sn,

  getMachineVoltage(vehicle) {
    const voltage = tbit.getMachinevoltage();
    if (voltage === undefined && vehicle) tbit.info(sn(vehicle));
    return voltage;
  },

  isInsensible() {
    return globalData.ble.isConnected && Boolean(tbit.deviceInfo.status?.bleConnect);
  },

  ...linkOperations(tbit, 'tbit'),
};

export default TbitBlueTooth_new;
