/** The distance page wired to the app: the vehicle record endpoint, the BLE manager and the notices. */
import { globalData } from '@/globalData';
import { getBikeInfo } from '@/interface';
import { platform } from '@/platform';
import type { BleManager } from '@/utils/bluetooth/BleManager';
import { log } from '@/utils/log';
import { tvrTost, xcShowMessage } from '@/utils/Tost';
import type { InsensibleDistanceDeps } from './insensibleDistanceLogic';

/**
 * Looked up at each call instead of once at import, so the page reaches whichever manager
 * `globalData` holds at that moment.
 */
const manager = () => globalData.bleManager as BleManager;

/**
 * An error thrown by the loading view is logged and goes no further. In `onShow` the show comes
 * before the request and the hide sits in a `finally`, so a throw there would stop the read or
 * hide its result.
 */
function quietly(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log.warn(`[insensibleDistance] ${what}`, error);
  }
}

export const insensibleDistanceDeps = (): InsensibleDistanceDeps => ({
  getBikeInfo,
  isBleLinkedTo: (vehicle) => manager().isBleLinkedTo(vehicle),
  sendBLECmd: (vehicle, operation, receiver) => manager().sendBLECmd(vehicle, operation, receiver),
  showLoading: (text) => quietly('loading', () => platform.ui.showLoading({ title: text, mask: true })),
  hideLoading: () => quietly('loading', () => platform.ui.hideLoading()),
  xcShowMessage,
  tvrTost,
});
