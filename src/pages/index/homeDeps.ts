/**
 * The home screen's logic wired to the app: the shared store, the endpoints,
 * the one BLE manager, the notices and the phone's position.
 */
import { getApp } from '@/app';
import {
  changeUsingDevice,
  disposeInvite,
  disposeMessage,
  getAlarmsum,
  getInviteList,
  getMessageList,
  getUserUsingInfo,
  ReportAlarms,
  reportPositioning,
} from '@/interface';
import { readLoginInfo } from '@/interface/loginInfo';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { useSellStore } from '@/store/modules/sell';
import type { BleManager } from '@/utils/bluetooth/BleManager';
import { calcBattery } from '@/utils/calcBattery';
import { getLocation, getWeather, POSITION_TIMEOUT } from '@/utils/location';
import { log } from '@/utils/log';
import { fixToMapPoint } from '@/utils/map';
import { tvrTost, xcShowMessage } from '@/utils/Tost';
import type { DialogueOptions, HomeDeps } from './homeLogic';
import { keptVehicles } from './keptVehicle';

/** One phone fix in gcj02, or null when the position is refused or unavailable. */
export async function phonePositionGcj02(): Promise<{ lng: number; lat: number } | null> {
  try {
    // The datum library is not needed for the first screen: it loads with the first fix.
    return await fixToMapPoint(await platform.position.getCurrentPosition(POSITION_TIMEOUT));
  } catch (error) {
    log.warn('[home] no phone position', error);
    return null;
  }
}

let simulated: Promise<void> | undefined;

/** In the browser build the simulated vehicles are set up (latency from the address) before the first link. */
function simulatedWorld(): Promise<void> {
  if (settings.target !== 'browser') return Promise.resolve();
  simulated ??= import('@/devpanel/simHooks')
    .then((m) => {
      m.installSimHooks();
    })
    .catch((error: unknown) => log.warn('[home] simulated vehicles', error));
  return simulated;
}

function quietly(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log.warn(`[home] ${what}`, error);
  }
}

export function homeDeps(openDialogue: (options: DialogueOptions) => void): HomeDeps {
  const { globalData } = getApp();
  void simulatedWorld();
  return {
    store: useSellStore(),
    ble: globalData.ble,
    api: {
      getUserUsingInfo,
      ReportAlarms,
      reportPositioning,
      getAlarmsum,
      getInviteList,
      getMessageList,
      disposeInvite,
      disposeMessage,
      changeUsingDevice,
    },
    manager: {
      connectBluetooth: async (vehicle, listener, receiver) => {
        await simulatedWorld();
        // Not awaited: the link takes its time, and its outcome goes to the receiver.
        (globalData.bleManager as BleManager)
          .connectBluetooth(vehicle, listener, receiver)
          .catch((error: unknown) => log.warn('[home] connect', error));
      },
      closeBleConnect: (done) => (globalData.bleManager as BleManager).closeBleConnect(done),
    },
    ui: {
      xcShowMessage: (options) => quietly('toast', () => xcShowMessage(options)),
      tvrTost: (text) => quietly('toast', () => tvrTost(text)),
      showMaskLoading: () => quietly('loading', () => platform.ui.showLoading({ title: '', mask: true })),
      hideMaskLoading: () => quietly('loading', () => platform.ui.hideLoading()),
      openDialogue,
    },
    kept: keptVehicles(() => platform.storage, (...args) => log.warn(...args)),
    readLoginInfo: () => readLoginInfo() as Record<string, unknown> | null,
    phonePosition: phonePositionGcj02,
    // The live temperature of the store picks the lithium table.
    calcBattery: (kind, unitVoltage) => calcBattery(kind, unitVoltage, useSellStore().weather?.temperature),
    getLocation,
    getWeather: (adcode) => getWeather(adcode),
    now: () => Date.now(),
    log,
  };
}
