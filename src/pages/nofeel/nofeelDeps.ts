/** The proximity page wired to the app: the store, the location permission, the BLE manager and the notices. */
import { globalData } from '@/globalData';
import { useSellStore } from '@/store/modules/sell';
import type { BleManager } from '@/utils/bluetooth/BleManager';
import { systemName } from '@/utils/bluetooth/BluetoothUtils';
import { locationCheck, phonePermissionSetting } from '@/utils/checkPermission';
import message from '@/utils/message';
import { tvrTost } from '@/utils/Tost';
import type { NoFeelDeps } from './nofeelLogic';

export const noFeelDeps = (): NoFeelDeps => ({
  store: useSellStore(),
  system: systemName,
  locationCheck,
  phonePermissionSetting,
  releaseLocationLock: () => {
    globalData.locationLock = true;
  },
  sendBLECmd: (vehicle, operation, receiver) => (globalData.bleManager as BleManager).sendBLECmd(vehicle, operation, receiver),
  showModal: (options) => message.showModal(options),
  tvrTost,
});
