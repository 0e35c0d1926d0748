/**
 * The tbit family's driver as the BLE manager sees it: one protocol instance for
 * the life of the process, and each vehicle operation turned into its command.
 */
import { globalData } from '@/globalData';
import { log } from '@/utils/log';
import { tbit_new } from './tbt_BLE/tbit_new';
import { linkOperations } from './linkOperations';
import { once, type BleReceiver, type BleVehicle, type DeviceDriver } from './types';

export const tbit = new tbit_new();

/** The text of a parameter assignment that the controller confirmed ("Y:" then the name). */
export function gapSetConfirmed(reply: unknown): boolean {
  if (typeof reply !== 'string') return false;
  const at = reply.indexOf('Y:');
  return at >= 0 && reply.slice(at + 2).includes('WGLEVE');
}

/** The distance level of a parameter read ("Y:WGLEVE=3" is level 2), or false. */
export function gapFromReply(reply: unknown): number | false {
  if (typeof reply !== 'string' || !reply.includes('Y:')) return false;
  const found = /WGLEVE=(\d+)/.exec(reply);
  return found ? parseInt(found[1], 10) - 1 : false;
}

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

  exeCmd(operation, vehicle, receiver) {
    const done: BleReceiver = once(receiver);
    // A command that must connect by itself does so with this vehicle's address and key.
    tbit.remember(vehicle.bleMac || undefined, vehicle.bleKey);
    const id = sn(vehicle);
    switch (operation) {
      case 'CONNECT':
        tbit.info(id, done);
        return;
      case 'FIND_BIKE':
        tbit.findBike(id, done);
        return;
      case 'START_BIKE':
        tbit.acc(id, 0, done);
        return;
      case 'CLOSE_BIKE':
        tbit.acc(id, 1, done);
        return;
      case 'LOCK_BIKE':
        tbit.lockBike(id, done);
        return;
      case 'UNLOCK_BIKE':
        tbit.unlockBike(id, done);
        return;
      case 'SEAT_LOCK':
        tbit.seatLock(id, done);
        return;
      case 'ENTER_INSENSIBLE':
        tbit.insensible(id, true, vehicle.secret, done);
        return;
      case 'EXIT_INSENSIBLE':
        tbit.insensible(id, false, vehicle.secret, done);
        return;
      case 'SET_INSENSIBLE_GAP':
        // Level 0 is a real choice: only a missing level sends nothing.
        if (vehicle.wg_gap === undefined || vehicle.wg_gap === null) return;
        tbit.setSystemInfo(id, 'WGLEVE=' + (Number(vehicle.wg_gap) + 1), (reply) => done(gapSetConfirmed(reply)));
        return;
      case 'QUERY_INSENSIBLE_GAP':
        tbit.querySystemInfo(id, 'WGLEVE', (reply) => done(gapFromReply(reply)));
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
