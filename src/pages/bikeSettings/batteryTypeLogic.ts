/**
 * "电池类型选择": the battery set-up of the vehicle in use (chemistry, plan with
 * its nominal voltage, cells in series, capacity) with a live preview of the
 * charge and range the home screen would show with it.
 */
import { computed, reactive } from 'vue';
import type { BatteryPlanChange } from '@/interface/device';
import { resultText } from '@/interface/resultText';
import type { BatteryPlan, BoundVehicle, RequestResult } from '@/interface/types';
import type { SellStore } from '@/store/modules/sell';
import { choosePlan, planList, storedPack, type ChosenPlan } from './batteryPlans';
import { filled, underLoading, type LoadingView } from './settingsRequest';

export const CAPACITY_MIN = 15;
export const CAPACITY_MAX = 100;
export const TEXT_BAD_DATA = '计算数据异常，请退出页面重进后尝试。';
export const TEXT_SAVED = '修改电池方案成功';
const LEAD_ACID = 3;
const NONE = '--';

export interface BatteryTypeDeps {
  store: Pick<SellStore, 'usingDevice' | 'bikeBLEstate' | 'weather'>;
  getBatetryPlanList(): Promise<RequestResult<BatteryPlan[]>>;
  putBatetryPlan(data: BatteryPlanChange): Promise<RequestResult<null>>;
  /** The charge in % of a cell at this voltage for the chemistry key (the live temperature is the wiring's). */
  calcBattery(kind: number, unitVoltage: number): number | undefined;
  /** The reverse-geocoded addresses of the phone's position, or null. */
  getLocation(): Promise<Array<{ addressComponent?: { adcode?: unknown } }> | null>;
  /** Fetches the district's live weather into the store. */
  getWeather(adcode: string): Promise<void>;
  loading: LoadingView;
  xcShowMessage(options: { text?: string }): void;
  tvrTost(text: string): void;
  vibrateShort(): void;
  switchTab(url: string): Promise<boolean> | void;
  log: { warn(...args: unknown[]): void };
}

export function createBatteryType(deps: BatteryTypeDeps) {
  const { store } = deps;
  const state = reactive({
    formData: { batteryType: undefined as number | undefined, batteryCount: 0, batteryCapacity: 50 },
    selectBattery: null as ChosenPlan | null,
    batteryPlans: [] as BatteryPlan[],
    batteryOptions: [] as BatteryPlan[],
    saving: false,
  });

  const vehicle = () => store.usingDevice as Partial<BoundVehicle>;
  const voltage = () => Number(store.bikeBLEstate.voltage) || 0;

  const singleVoltage = computed(() => (state.formData.batteryCount ? voltage() / 1000 / state.formData.batteryCount : 0));
  const eleQuantity = computed(() => {
    if (!singleVoltage.value || state.formData.batteryType === undefined) return 0;
    const charge = Number(deps.calcBattery(state.formData.batteryType, singleVoltage.value));
    return Number.isFinite(charge) ? charge : 0;
  });
  const power = computed(() => Number(vehicle().bikeTypeInfo?.power) || 0);
  const mileage = computed(() => {
    const speed = Number(vehicle().bikeTypeInfo?.speed) || 0;
    if (!eleQuantity.value || !power.value || !speed) return 0;
    // The chosen plan's nominal voltage and the chosen capacity, not the vehicle's stored ones.
    const energy = (Number(state.selectBattery?.voltage) || 0) * state.formData.batteryCapacity;
    return (((energy / power.value) * 0.8 * speed) * eleQuantity.value) / 100;
  });

  /** The read-outs, with "--" where there is nothing to show. */
  const readouts = computed(() => ({
    voltage: voltage() ? String(voltage() / 1000) : NONE,
    charge: eleQuantity.value ? eleQuantity.value.toFixed(1) : NONE,
    mileage: mileage.value ? mileage.value.toFixed(1) : NONE,
    temperature: filled(store.weather?.temperature) ? String(store.weather.temperature) : NONE,
    power: power.value ? String(power.value) : NONE,
  }));

  function setChemistry(key: number): void {
    state.formData.batteryType = key;
    state.formData.batteryCount = 0;
    state.batteryOptions = state.batteryPlans.filter((p) => Number(p.type) === key);
    state.selectBattery = null;
  }

  function setPlan(plan: BatteryPlan): void {
    state.selectBattery = choosePlan(plan);
    state.formData.batteryCount = Number(plan.defaultBatteriesCount) || 0;
    state.formData.batteryCapacity = Number(plan.electricity) || state.formData.batteryCapacity;
  }

  /** The vehicle's stored set-up, or lead-acid and its first plan for a vehicle without one. */
  function chooseStored(): void {
    const v = vehicle();
    if (!filled(v.batteryId)) {
      setChemistry(LEAD_ACID);
      if (state.batteryOptions[0]) setPlan(state.batteryOptions[0]);
      return;
    }
    const plan = state.batteryPlans.find((p) => String(p.id) === String(v.batteryId));
    // A stored plan the server no longer offers leaves the set-up unchosen.
    if (!plan) return;
    setChemistry(Number(plan.type));
    setPlan(plan);
    const stored = storedPack(v.batteryExt);
    if (stored.batteriesCount !== undefined && state.selectBattery?.allowBatteriesCount.includes(stored.batteriesCount)) state.formData.batteryCount = stored.batteriesCount;
    if (stored.electricity !== undefined) state.formData.batteryCapacity = stored.electricity;
  }

  async function loadPlans(): Promise<void> {
    const res = await underLoading(deps.loading, '请求中...', () => deps.getBatetryPlanList(), deps.log);
    if (res.suc !== true) {
      deps.xcShowMessage({ text: resultText(res) });
      return;
    }
    state.batteryPlans = planList(res.data);
    chooseStored();
  }

  /** The weather of the phone's district feeds the charge curve; without it the store keeps its own. */
  async function loadWeather(): Promise<void> {
    const found = await deps.getLocation();
    const adcode = found?.[0]?.addressComponent?.adcode;
    if (filled(adcode)) await deps.getWeather(String(adcode));
  }

  function onShow(): Promise<void> {
    const weather = loadWeather().catch((error: unknown) => deps.log.warn('[batteryType] weather', error));
    return Promise.all([loadPlans(), weather]).then(() => undefined);
  }

  function chooseChemistry(key: number): void {
    deps.vibrateShort();
    setChemistry(key);
  }

  function choosePlanOf(plan: BatteryPlan): void {
    deps.vibrateShort();
    setPlan(plan);
  }

  function chooseCount(count: number): void {
    deps.vibrateShort();
    state.formData.batteryCount = count;
  }

  function setCapacity(value: unknown): void {
    const n = Number(value);
    if (Number.isFinite(n)) state.formData.batteryCapacity = Math.min(CAPACITY_MAX, Math.max(CAPACITY_MIN, n));
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    const v = vehicle();
    const plan = state.selectBattery;
    if (!voltage() || !singleVoltage.value || !filled(v.id) || !filled(v.deviceId) || !plan) {
      deps.xcShowMessage({ text: TEXT_BAD_DATA });
      return;
    }
    state.saving = true;
    try {
      const change: BatteryPlanChange = {
        bikeId: v.deviceId,
        batteryId: plan.id,
        electricity: state.formData.batteryCapacity,
        batteriesCount: state.formData.batteryCount,
      };
      const res = await underLoading(deps.loading, '保存中...', () => deps.putBatetryPlan(change), deps.log);
      if (res.suc !== true) {
        deps.xcShowMessage({ text: resultText(res) });
        return;
      }
      deps.tvrTost(TEXT_SAVED);
      void deps.switchTab('/pages/index/index');
    } finally {
      state.saving = false;
    }
  }

  return { state, singleVoltage, eleQuantity, mileage, readouts, onShow, chooseChemistry, choosePlan: choosePlanOf, chooseCount, setCapacity, save };
}
