/** The live map's logic wired to the store, the endpoint, the BLE manager, the notices and the platform. */
import { globalData } from '@/globalData';
import { getUserUsingInfo } from '@/interface';
import { readLoginInfo } from '@/interface/loginInfo';
import { navigateTo } from '@/navigation';
import { platform } from '@/platform';
import { useSellStore } from '@/store/modules/sell';
import type { BleManager } from '@/utils/bluetooth/BleManager';
import type { BleVehicle } from '@/utils/bluetooth/types';
import { log } from '@/utils/log';
import { staticImage } from '@/utils/staticImage';
import { mapHandOffDeps } from '@/utils/mapHandOff';
import { phoneMapPosition, quietly } from './mapDeps';
import type { MapQueryDeps } from './mapQueryLogic';

/**
 * Built on call and not at import, so the store is looked up when the page asks for its
 * dependencies.
 */
export function mapQueryDeps(): MapQueryDeps {
  return {
    store: useSellStore(),
    readLoginInfo,
    getUserUsingInfo,
    // The manager is read from `globalData` inside the callback, at the moment of the tap, so one
    // put there after this object was built is still found.
    findBike: (vehicle) =>
      quietly('find', () => (globalData.bleManager as BleManager).sendBLECmd(vehicle as BleVehicle, 'FIND_BIKE')),
    phonePosition: phoneMapPosition,
    errorToast: (text) => quietly('toast', () => platform.ui.showToast({ title: text, icon: 'error' })),
    handOff: mapHandOffDeps(),
    // `void` drops whatever navigation returns: `openTrack` calls this last and waits for nothing.
    navigateTo: (url) => void navigateTo(url),
    vehicleIcon: staticImage('../../static/images/flagBike(1).png'),
    // `apply` reads it once per record, so parking time and position age are measured from the
    // same moment.
    now: () => Date.now(),
    log,
  };
}
