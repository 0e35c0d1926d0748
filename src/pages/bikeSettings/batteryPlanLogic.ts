/**
 * "电池方案": the server's battery plans with the one of this binding switched on;
 * the title-bar button saves the choice while the vehicle is linked.
 */
import { reactive } from 'vue';
import type { BatteryPlanChange } from '@/interface/device';
import { resultText } from '@/interface/resultText';
import type { BatteryPlan, BikeInfo, BoundVehicle, RequestResult } from '@/interface/types';
import type { PageQuery } from '@/pages/usePage';
import { planList } from './batteryPlans';
import { filled, underLoading, type LoadingView } from './settingsRequest';

/**
 * Ids may be text or numbers, so they are compared as text further down.
 */
type Id = string | number;

export const TEXT_NO_VEHICLE_INFO = '未检测到车辆信息';
export const TEXT_LINK_FIRST = '请先连接蓝牙';
export const TEXT_NONE_CHOSEN = '勾选不能为空';
export const TEXT_SAVED = '修改电池方案成功';
const TEXT_REQUESTING = '请求中...';

export interface BatteryPlanDeps {
  getBikeInfo(bindId: Id): Promise<RequestResult<BikeInfo>>;
  getBatetryPlanList(): Promise<RequestResult<BatteryPlan[]>>;
  putBatetryPlan(data: BatteryPlanChange): Promise<RequestResult<null>>;
  /** The link is up and is the link to this vehicle (no side effect). */
  isBleLinkedTo(vehicle: Partial<BoundVehicle>): boolean;
  loading: LoadingView;
  xcShowMessage(options: { text?: string }): void;
  tvrTost(text: string): void;
  log: { warn(...args: unknown[]): void };
}

export function createBatteryPlan(deps: BatteryPlanDeps) {
  const state = reactive({
    bindId: '',
    deviceId: '',
    bikeInfo: {} as Partial<BikeInfo>,
    /** The plan switched on. */
    batteryPlanId: undefined as Id | undefined,
    batteryPlans: [] as BatteryPlan[],
    saving: false,
  });
  /** The plan the server holds: what a refused save goes back to. */
  let savedPlanId: Id | undefined;

  const request = <T>(run: () => Promise<RequestResult<T>>) => underLoading(deps.loading, TEXT_REQUESTING, run, deps.log);

  async function onLoad(query: PageQuery): Promise<void> {
    // A missing query value becomes '', which the check below treats as no vehicle, and no request
    // is sent.
    state.bindId = query.bindId ?? '';
    state.deviceId = query.deviceId ?? '';
    if (!state.bindId) {
      deps.xcShowMessage({ text: TEXT_NO_VEHICLE_INFO });
      return;
    }
    // The record and the plans under one loading view.
    const res = await request<unknown>(async () => {
      const info = await deps.getBikeInfo(state.bindId);
      // A refused record ends the chain before the plans are requested, and its own result
      // supplies the message shown after the wait.
      if (info.suc !== true || !info.data || typeof info.data !== 'object') return info;
      state.bikeInfo = info.data;
      // The saved id and the shown choice start out equal; with no stored battery id both are
      // undefined and no plan is switched on.
      savedPlanId = filled(info.data.batteryId) ? info.data.batteryId : undefined;
      state.batteryPlanId = savedPlanId;
      const plans = await deps.getBatetryPlanList();
      // A refused plan list leaves the record and the choice read above in place.
      if (plans.suc === true) state.batteryPlans = planList(plans.data);
      return plans;
    });
    if (res.suc !== true) deps.xcShowMessage({ text: resultText(res) });
  }

  // Comparing as text lets id 7 match "7"; the undefined check keeps a plan lacking an id from
  // matching when nothing is chosen.
  const isChosen = (plan: BatteryPlan) => state.batteryPlanId !== undefined && String(plan.id) === String(state.batteryPlanId);

  // Changes the choice on the page only; the server learns of it in save.
  function select(plan: BatteryPlan): void {
    state.batteryPlanId = plan.id;
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    if (!deps.isBleLinkedTo(state.bikeInfo as Partial<BoundVehicle>)) {
      deps.tvrTost(TEXT_LINK_FIRST);
      return;
    }
    // Both ids are read before the wait, so a plan selected while the request runs changes neither
    // what is sent nor what is recorded as saved.
    const bindingId = state.bikeInfo.id;
    const batteryId = state.batteryPlanId;
    if (!filled(bindingId) || !filled(batteryId)) {
      deps.xcShowMessage({ text: TEXT_NONE_CHOSEN });
      return;
    }
    // No await comes between the check at the top and this line, so a second press cannot start
    // another save.
    state.saving = true;
    try {
      const res = await request(() => deps.putBatetryPlan({ userDeviceBindId: bindingId, batteryId }));
      if (res.suc !== true) {
        deps.xcShowMessage({ text: resultText(res) });
        // With plan 3 saved and 5 refused, the switch returns to 3.
        state.batteryPlanId = savedPlanId;
        return;
      }
      savedPlanId = batteryId;
      deps.tvrTost(TEXT_SAVED);
    } finally {
      state.saving = false;
    }
  }

  return { state, onLoad, isChosen, select, save };
}
