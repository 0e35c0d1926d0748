/** The finder wired to the store, the one BLE manager, the find command and the notices. */
import { getApp } from '@/app';
import { useSellStore } from '@/store/modules/sell';
import type { BleManager } from '@/utils/bluetooth/BleManager';
import { findBike } from '@/utils/controls';
import { log } from '@/utils/log';
import message from '@/utils/message';
import { tvrTost } from '@/utils/Tost';
import type { FindBikeDeps } from './findBikeLogic';

export function findBikeDeps(): FindBikeDeps {
  const { globalData } = getApp();
  const manager = () => globalData.bleManager as BleManager;
  return {
    store: useSellStore(),
    isBleLinkedTo: (vehicle) => manager().isBleLinkedTo(vehicle),
    getMachineRSSI: (receiver) => manager().getMachineRSSI(receiver),
    findBike,
    loginJudgment: () => globalData.loginJudgment(),
    tvrTost,
    // The effect closes itself after its time.
    showFound: () => message.showEffectImg({ drection: 3000 }),
    timers: { setInterval: (handler, ms) => setInterval(handler, ms), clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>) },
    log,
  };
}
