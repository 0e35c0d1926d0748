/** The alarm list wired to the store, the alarm endpoint and the toast. */
import { getAlarmsList } from '@/interface';
import { useSellStore } from '@/store/modules/sell';
import { tvrTost } from '@/utils/Tost';
import type { AlarmDeps } from './alarmLogic';

export const alarmDeps = (): AlarmDeps => ({ store: useSellStore(), getAlarmsList, tvrTost });
