/**
 * The message centre "我的消息": one entry, "设备消息", with the vehicle's newest
 * open alarm and a dot while there is one. Opening the entry shows the alarm
 * list and closes the newest alarm on the server, so the dot is gone when the
 * page shows again.
 */
import { reactive } from 'vue';
import type { Alarm, RequestResult } from '@/interface/types';
import type { PageQuery } from '@/pages/usePage';

type Id = string | number;

export const TEXT_NO_NEWS = '暂无最新消息';

export interface MessageDeps {
  getNewAlarms(deviceId: Id): Promise<RequestResult<Alarm | null>>;
  closeAlarms(data: { id: Id; close: true }): Promise<RequestResult<null>>;
  navigateTo(url: string): Promise<boolean> | void;
  log: { warn(...args: unknown[]): void };
}

export function createMessagePage(deps: MessageDeps) {
  const state = reactive({
    id: '',
    /** The newest open alarm; an empty record when there is none. */
    news: {} as Partial<Alarm>,
  });

  /** Whether there is a newest alarm to show (and its dot). */
  const hasNews = () => Object.keys(state.news).length > 0;

  function onLoad(query: PageQuery): void {
    state.id = query.id ?? '';
  }

  async function onShow(): Promise<void> {
    // Home opens the page without an id when no vehicle is in use: nothing to ask the server about.
    if (!state.id) {
      state.news = {};
      return;
    }
    const res = await deps.getNewAlarms(state.id);
    state.news = res.suc === true && res.data && typeof res.data === 'object' ? res.data : {};
  }

  function openAlarms(): void {
    void deps.navigateTo(`/pages/index/alarm/alarm?id=${encodeURIComponent(state.id)}`);
    const newest = state.news.id;
    if (newest === undefined || newest === null || newest === '') return;
    // Only marks the alarm as seen; the page shows the outcome when it is shown again.
    deps.closeAlarms({ id: newest, close: true }).catch((error: unknown) => deps.log.warn('[message] closeAlarms', error));
  }

  return { state, hasNews, onLoad, onShow, openAlarms };
}
