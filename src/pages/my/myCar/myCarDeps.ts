/** "我的车辆" wired to the store, the endpoints, the one BLE manager, the notices and the title bar. */
import { getApp } from '@/app';
import { changeUsingDevice, getUserBindInfo, putBikeInfo, sendSM, transferOwner, unbindBike4Phone } from '@/interface';
import { readLoginInfo } from '@/interface/loginInfo';
import { setNavigationBarButton } from '@/navigation';
import { later, loggedInUserId, pageLoading, pageNavigator } from '@/pages/pageKit';
import { systemToast } from '@/pages/my/owner/ownerDeps';
import { useSellStore } from '@/store/modules/sell';
import type { BleManager } from '@/utils/bluetooth/BleManager';
import { log } from '@/utils/log';
import message from '@/utils/message';
import { tvrHidenLoding, xcShowMessage } from '@/utils/Tost';
import type { DialogueRequest, MyCarDeps } from './myCarLogic';
import type { TransferDeps, TransferResult } from './transferLogic';

/**
 * Names the page whose title bar button `setTransferButton` changes.
 */
export const MY_CAR_PAGE = 'pages/my/myCar/myCar';

/**
 * The page brings its two dialogs as `views`, because they are part of what it draws; the rest
 * comes from the app.
 */
export function myCarDeps(views: { openDialogue(options: DialogueRequest): void; openTransfer(success: (result: TransferResult) => void): void }): MyCarDeps {
  const { globalData } = getApp();
  // A function and not a value: the manager is looked up on each use, while `ble` is taken once,
  // when this object is built.
  const manager = () => globalData.bleManager as BleManager;
  return {
    store: useSellStore(),
    ble: globalData.ble,
    api: { getUserBindInfo, changeUsingDevice, transferOwner, putBikeInfo, unbindBike4Phone },
    manager: {
      // Not awaited: the link takes its time; the home screen's listener hears its reports.
      connectBluetooth: (vehicle) => void manager().connectBluetooth(vehicle).catch((error: unknown) => log.warn('[myCar] connect', error)),
      // Calling through the manager keeps it as `this`; a bare method reference would lose it.
      isBleLinkedTo: (vehicle) => manager().isBleLinkedTo(vehicle),
      dropBleLink: () => manager().dropBleLink(),
    },
    ui: {
      xcShowMessage,
      systemToast,
      ...pageLoading,
      closeLoadings: tvrHidenLoding,
      openDialogue: views.openDialogue,
      setTransferButton: (button) => setNavigationBarButton(button, MY_CAR_PAGE),
      openTransfer: views.openTransfer,
    },
    // Read from the login record at each call, so a number changed since the page opened counts.
    // An empty or non-text phone becomes `undefined`, which leaves the caller a single case to
    // test for.
    userPhone: () => {
      const phone = readLoginInfo()?.phone;
      return typeof phone === 'string' && phone !== '' ? phone : undefined;
    },
    loggedInUserId,
    navigateTo: pageNavigator.navigateTo,
    later,
  };
}

/**
 * The transfer dialog has its own small set: requesting the code and showing notices, with no
 * access to the store or the BLE link.
 */
export const transferDeps = (): TransferDeps => ({
  sendSM,
  ...pageLoading,
  xcShowMessage,
  showModal: (options) => message.showModal(options),
});
