/**
 * "车辆信息设置": the vehicle's nickname, read from the binding's record and
 * changed in a bottom sheet (at most 7 characters).
 */
import { reactive } from 'vue';
import type { BikeInfoChange } from '@/interface/device';
import { resultText } from '@/interface/resultText';
import type { BikeInfo, RequestResult } from '@/interface/types';
import type { PageQuery } from '@/pages/usePage';
import { answerOf, underLoading, type LoadingView } from './settingsRequest';

type Id = string | number;

export const NAME_MAX = 7;
export const TEXT_EMPTY = '输入不能为空';
export const TEXT_NO_VEHICLE_INFO = '未检测到车辆信息';
const TEXT_REQUESTING = '请求中...';

export interface BikeSettingInfoDeps {
  getBikeInfo(bindId: Id): Promise<RequestResult<BikeInfo>>;
  putBikeInfo(data: BikeInfoChange): Promise<RequestResult<null>>;
  loading: LoadingView;
  xcShowMessage(options: { text?: string }): void;
  log: { warn(...args: unknown[]): void };
}

export function createBikeSettingInfo(deps: BikeSettingInfoDeps) {
  const state = reactive({
    bindId: '',
    bikeInfo: {} as Partial<BikeInfo>,
    choseValue: { name: '' },
    type: 'name' as const,
    iptTitle: '昵称',
    sheetOpen: false,
    saving: false,
  });

  function onLoad(query: PageQuery): void {
    state.bindId = query.bindId ?? '';
  }

  /** Reads the record; on success it is the page's. */
  async function fetchInfo(): Promise<RequestResult<BikeInfo>> {
    const res = await deps.getBikeInfo(state.bindId);
    if (res.suc === true && res.data && typeof res.data === 'object') state.bikeInfo = res.data;
    return res;
  }

  async function load(): Promise<void> {
    if (!state.bindId) {
      deps.xcShowMessage({ text: TEXT_NO_VEHICLE_INFO });
      return;
    }
    const res = await underLoading(deps.loading, TEXT_REQUESTING, fetchInfo, deps.log);
    if (res.suc !== true) deps.xcShowMessage({ text: resultText(res) });
  }

  function openSheet(): void {
    state.choseValue.name = String(state.bikeInfo.name ?? '');
    state.sheetOpen = true;
  }

  function closeSheet(): void {
    state.sheetOpen = false;
  }

  /** What the field holds: never more than the allowed characters, pasted text included. */
  function input(text: unknown): void {
    state.choseValue.name = [...String(text ?? '')].slice(0, NAME_MAX).join('');
  }

  async function confirm(): Promise<void> {
    if (state.saving) return;
    const name = state.choseValue.name;
    if (!state.bindId || !name.trim()) {
      deps.xcShowMessage({ text: TEXT_EMPTY });
      return;
    }
    state.saving = true;
    try {
      // The sheet's button shows the wait (no loading view over the sheet: the two overlays
      // leaving together can leave the page hidden from assistive technology).
      const res = await answerOf<unknown>(async () => {
        const put = await deps.putBikeInfo({ id: state.bindId, name });
        if (put.suc !== true) return put;
        state.sheetOpen = false;
        return fetchInfo();
      }, deps.log);
      // A refused change keeps the sheet open with what was typed.
      if (res.suc !== true) deps.xcShowMessage({ text: resultText(res) });
    } finally {
      state.saving = false;
    }
  }

  return { state, onLoad, load, openSheet, closeSheet, input, confirm };
}
