/**
 * The commands the screens give the vehicle in use: any BLE operation through
 * the one BLE manager, finding the vehicle (by the server for a xiaoan vehicle
 * when online, else over BLE), the standard command time and the network state.
 */
import { globalData } from '@/globalData';
import { controlByNet } from '@/interface';
import { useSellStore } from '@/store/modules/sell';
import { log } from '@/utils/log';
import { getBetWorkType } from '@/utils/network';
import type { BleManager } from './bluetooth/BleManager';
import { COMMAND_TIME } from './bluetooth/bleRequest';
import { bleUtil, type BleOperationType } from './bluetooth/BluetoothUtils';
import { bleLink } from './bluetooth/linkState';
import type { BleVehicle } from './bluetooth/types';

export { getBetWorkType };

/** The standard time of a vehicle command, ms. */
export const timeout = COMMAND_TIME;

function manager(): BleManager {
  return globalData.bleManager as BleManager;
}

/** Runs one BLE operation on the vehicle in use; resolves with the driver's result. */
export function controlBike_BLE(operation: BleOperationType, showLoading = true): Promise<unknown> {
  const store = useSellStore();
  // Bluetooth off: the link is down (the screens follow); the command still goes to the manager.
  // A connection being made ends by itself, and its guard must stay until then.
  void Promise.resolve()
    .then(() => bleUtil.isBuletoothEnable())
    .then(
      (on: unknown) => on,
      () => false,
    )
    .then((on: unknown) => {
      if (!on && bleLink.state !== 'connecting') bleLink.change({ state: 'notconnect', reason: 'bluetoothOff' });
    })
    .catch((e: unknown) => log.warn('isBuletoothEnable', e));
  return new Promise((resolve) => {
    manager().sendBLECmd(store.usingDevice as BleVehicle, operation, resolve, showLoading);
  });
}

/** Asks the server to make the vehicle play its find sound (voice prompt 9). */
export async function findBikeByNet(vehicle: BleVehicle): Promise<boolean> {
  try {
    const res = await controlByNet({ imei: String(vehicle.imei ?? ''), controlType: 'VOICE_PLAY', idx: 9 });
    return res.suc === true;
  } catch (e) {
    log.warn('controlByNet', e);
    return false;
  }
}

/** Makes the vehicle sound over BLE, without the spinner. */
export function findBikeByBle(): Promise<unknown> {
  return controlBike_BLE('FIND_BIKE', false);
}

/** Finds the vehicle in use: a xiaoan vehicle through the server when online (BLE as a silent fallback). */
export async function findBike(): Promise<unknown> {
  const [online] = await getBetWorkType();
  const vehicle = useSellStore().usingDevice as BleVehicle;
  if (online && vehicle?.type === 'XIAO_AN') {
    const ok = await findBikeByNet(vehicle);
    if (!ok) void findBikeByBle();
    return true;
  }
  const result = await findBikeByBle();
  return result ?? false;
}
