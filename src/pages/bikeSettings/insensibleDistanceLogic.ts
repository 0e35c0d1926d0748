/**
 * What the distance page ("无感距离") does, apart from drawing: it reads the
 * vehicle's record, asks the linked vehicle for its proximity distance level and
 * sets a tapped one. The page always shows the level the controller holds: a
 * refused or impossible setting goes back to it.
 */
import { reactive } from 'vue';
import type { BikeInfo, RequestResult } from '@/interface/types';
import type { BleOperationType } from '@/utils/bluetooth/operations';
import type { BleReceiver, BleVehicle } from '@/utils/bluetooth/types';
import { isGapLevel } from '@/utils/bluetooth/gapLevel';

/** The level labels of the page, nearest first. */
export const WUGAN_LIST = ['很近', '较近', '中', '较远', '很远'] as const;

export const TEXT_NO_VEHICLE = '未检测到车辆信息';
export const TEXT_LOADING = '请求中...';
export const TEXT_NOT_LINKED = '蓝牙未连接';
export const TEXT_SET_NOT_LINKED = '设置失败,蓝牙未连接';
export const TEXT_SET_OK = '设置成功';
export const TEXT_SET_FAILED = '设置失败';

export interface InsensibleDistanceDeps {
  getBikeInfo(bindId: string): Promise<RequestResult<BikeInfo>>;
  /** Whether the BLE link is up and is the link to this vehicle. */
  isBleLinkedTo(vehicle: BleVehicle): boolean;
  /** The manager's `sendBLECmd` with its command spinner. */
  sendBLECmd(vehicle: BleVehicle, operation: BleOperationType, receiver: BleReceiver): void;
  showLoading(text: string): void;
  hideLoading(): void;
  xcShowMessage(options: { text: string }): void;
  tvrTost(text: string): void;
}

export function createInsensibleDistancePage(deps: InsensibleDistanceDeps) {
  const state = reactive({
    bindId: '',
    bikeInfo: {} as Partial<BikeInfo> & BleVehicle,
    wuganList: WUGAN_LIST,
    /** The level shown as chosen; -1 while the controller's level is unknown. */
    index: -1,
    /** A level is being set: another tap waits for its outcome. */
    setting: false,
  });
  /** The level the controller holds, as far as its answers tell: what a failed setting goes back to. */
  let held = -1;

  function onLoad(query: Record<string, string | undefined>): void {
    state.bindId = String(query.bindId ?? '');
  }

  function linked(): boolean {
    return state.bikeInfo.type !== undefined && deps.isBleLinkedTo(state.bikeInfo);
  }

  function takeLevel(answer: unknown): void {
    // A query that fails keeps the level shown; level 0 is an answer like any other.
    if (!isGapLevel(answer)) return;
    held = answer;
    state.index = answer;
  }

  async function onShow(): Promise<void> {
    if (!state.bindId) {
      deps.xcShowMessage({ text: TEXT_NO_VEHICLE });
      return;
    }
    deps.showLoading(TEXT_LOADING);
    let res: RequestResult<BikeInfo>;
    try {
      res = await deps.getBikeInfo(state.bindId);
    } finally {
      deps.hideLoading();
    }
    if (res.suc !== true) {
      deps.xcShowMessage({ text: res.message || '获取车辆信息失败' });
      return;
    }
    state.bikeInfo = { ...(res.data ?? {}) } as Partial<BikeInfo> & BleVehicle;
    if (!linked()) {
      deps.tvrTost(TEXT_NOT_LINKED);
      return;
    }
    deps.sendBLECmd(state.bikeInfo, 'QUERY_INSENSIBLE_GAP', takeLevel);
  }

  /** A tapped row: its level is shown at once and sent; a failure shows the controller's level again. */
  function choose(index: number): void {
    if (!isGapLevel(index) || state.setting) return;
    state.index = index;
    if (!linked()) {
      state.index = held;
      deps.tvrTost(TEXT_SET_NOT_LINKED);
      return;
    }
    state.setting = true;
    state.bikeInfo.wg_gap = index;
    deps.sendBLECmd(state.bikeInfo, 'SET_INSENSIBLE_GAP', (result) => {
      state.setting = false;
      if (result) {
        held = index;
        deps.tvrTost(TEXT_SET_OK);
      } else {
        state.index = held;
        deps.tvrTost(TEXT_SET_FAILED);
      }
    });
  }

  return { state, onLoad, onShow, choose };
}

export type InsensibleDistancePage = ReturnType<typeof createInsensibleDistancePage>;
