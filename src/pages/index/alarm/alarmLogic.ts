/**
 * The alarm list "设备消息": the vehicle's ten latest alarms, newest first as the
 * server sends them, or the empty state. Only the first page is ever shown.
 */
import { reactive } from 'vue';
import { resultText } from '@/interface/resultText';
import type { Alarm, PagedList, RequestResult } from '@/interface/types';
import type { PageQuery } from '@/pages/usePage';

type Id = string | number;

export const TEXT_NO_ALARMS = '没有最新消息';

export interface AlarmDeps {
  getAlarmsList(data: { id: Id; page: string; page_size: string }): Promise<RequestResult<PagedList<Alarm>>>;
  tvrTost(text: string): void;
}

export function createAlarmPage(deps: AlarmDeps) {
  const state = reactive({
    id: '',
    alarmList: [] as Alarm[],
    /** A first answer (or the lack of a vehicle) is in: the empty state may show. */
    loaded: false,
  });

  function onLoad(query: PageQuery): void {
    state.id = query.id ?? '';
  }

  async function onShow(): Promise<void> {
    // No id: no vehicle in use, the empty state without a request.
    if (!state.id) {
      state.alarmList = [];
      state.loaded = true;
      return;
    }
    const res = await deps.getAlarmsList({ id: state.id, page: '1', page_size: '10' });
    state.loaded = true;
    if (res.suc !== true) {
      // The list stays as it was.
      deps.tvrTost(resultText(res));
      return;
    }
    const list = (res.data as Partial<PagedList<Alarm>> | null)?.list;
    state.alarmList = Array.isArray(list) ? list.slice(0, 10) : [];
  }

  return { state, onLoad, onShow };
}
