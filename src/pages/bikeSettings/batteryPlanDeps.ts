/** The battery plan list wired to the endpoints, the one BLE manager and the notices. */
import { getApp } from '@/app';
import { getBatetryPlanList, getBikeInfo, putBatetryPlan } from '@/interface';
import type { BleManager } from '@/utils/bluetooth/BleManager';
import { log } from '@/utils/log';
import { tvrTost, xcShowMessage } from '@/utils/Tost';
import type { BatteryPlanDeps } from './batteryPlanLogic';
import { platformLoading } from './settingsDeps';

export function batteryPlanDeps(): BatteryPlanDeps {
  const { globalData } = getApp();
  return {
    getBikeInfo,
    getBatetryPlanList,
    putBatetryPlan,
    isBleLinkedTo: (vehicle) => (globalData.bleManager as BleManager).isBleLinkedTo(vehicle),
    loading: platformLoading,
    xcShowMessage,
    tvrTost,
    log,
  };
}
