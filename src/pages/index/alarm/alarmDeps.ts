/** The alarm list wired to the alarm endpoint and the toast. */
import { getAlarmsList } from '@/interface';
import { tvrTost } from '@/utils/Tost';
import type { AlarmDeps } from './alarmLogic';

export const alarmDeps = (): AlarmDeps => ({ getAlarmsList, tvrTost });
