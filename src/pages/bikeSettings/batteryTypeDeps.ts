/** The battery set-up page wired to the store, the plan endpoints, the battery curve, position and weather, and the notices. */
import { vibrateShort } from '@/app';
import { getBatetryPlanList, putBatetryPlan } from '@/interface';
import { switchTab } from '@/navigation';
import { useSellStore } from '@/store/modules/sell';
import { calcBattery } from '@/utils/calcBattery';
import { getLocation, getWeather } from '@/utils/location';
import { log } from '@/utils/log';
import { tvrTost, xcShowMessage } from '@/utils/Tost';
import type { BatteryTypeDeps } from './batteryTypeLogic';
import { platformLoading } from './settingsDeps';

export function batteryTypeDeps(): BatteryTypeDeps {
  const store = useSellStore();
  return {
    store,
    getBatetryPlanList,
    putBatetryPlan,
    // The live temperature of the store picks the lithium table, as on the home screen.
    calcBattery: (kind, unitVoltage) => calcBattery(kind, unitVoltage, store.weather?.temperature),
    getLocation,
    getWeather: (adcode) => getWeather(adcode),
    loading: platformLoading,
    xcShowMessage,
    tvrTost,
    vibrateShort,
    switchTab,
    log,
  };
}
