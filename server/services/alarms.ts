/** Alarm records: what the names that controllers report mean, and the `Alarm` record. */
import { dateTimeText } from './time';

const ALARM_TEXT: Record<string, string> = {
  motor: '电机故障报警',
  brakeHandle: '刹把故障报警',
  electricity: '电池电量异常报警',
  undervoltageProtection: '欠压保护报警',
  controller: '控制器故障报警',
  turnHandle: '转把故障报警',
  hall: '霍尔故障报警',
  communication: '通讯故障报警',
  shake: '车辆震动报警',
  rotation: '车辆异常转动报警',
  speeding: '超速报警',
};

export function alarmText(type: string): string {
  return ALARM_TEXT[type] ?? '车辆异常报警';
}

export interface AlarmRow {
  id: number;
  vehicle_id: number;
  alarm_type: string;
  alarm_desc: string;
  alarm_time: number;
  address: string;
  lat: number | null;
  lng: number | null;
  closed: number;
}

/** The `Alarm` record; where it happened only for those who may see the vehicle's position (`withPlace`). */
export function alarmRecord(a: AlarmRow, withPlace: boolean) {
  return {
    id: a.id,
    deviceId: a.vehicle_id,
    alarmType: a.alarm_type,
    alarmDesc: a.alarm_desc,
    alarmTime: dateTimeText(a.alarm_time),
    address: withPlace ? a.address : '',
    lat: withPlace ? a.lat : null,
    lng: withPlace ? a.lng : null,
    close: a.closed === 1,
  };
}
