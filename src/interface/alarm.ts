/** Alarms, messages, position reports, version and upload-policy endpoints. */
import { request } from './requet';
import { enc } from './encode';
import { OSS_KEY_PATH } from './paths';
import type { Alarm, OssPolicy, PagedList, UserMessage, VersionInfo } from './types';

/**
 * enc turns both forms into the same text, so 2 and '2' give the same address.
 */
type Id = string | number;

export type AlarmReport = {
  deviceId: Id;
  alarmType: string;
  alarmTime: string | number;
  lng: number | string;
  lat: number | string;
  gsm?: number | string;
  gps?: number | string;
};

/**
 * Hands request a shallow copy, so the object it works on is not the caller's own.
 */
export const ReportAlarms = (data: AlarmReport) => request<unknown>('/api/v1/device/alarms', 'POST', true, { ...data });

/**
 * The literal type makes the compiler reject close: false, so this call only ever closes.
 */
export const closeAlarms = (data: { id: Id; close: true }) => request<null>('/api/v1/device/alarms', 'PUT', true, data);

/**
 * The paging fields are strings named page and page_size, unlike the numeric pageIndex and
 * pageSize of getMessageList. They are handed on under these names, so aligning the two changes
 * the request.
 */
export const getAlarmsList = (data: { id: Id; page: string; page_size: string }) =>
  request<PagedList<Alarm>>('/api/v1/device/alarms/list', 'GET', true, data);

/**
 * The id travels in the address and no data is passed; the reply's data is typed as a bare number.
 */
export const getAlarmsum = (deviceId: Id) => request<number>('/api/v1/device/alarms/sum?id=' + enc(deviceId), 'GET', true);

/** The newest alarm; `data` is null when there is none. */
export const getNewAlarms = (deviceId: Id) => request<Alarm | null>('/api/v1/device/alarms/new?id=' + enc(deviceId), 'GET', true);

export const getMessageList = (data: { pageSize: number; pageIndex: number; state: string }) =>
  request<PagedList<UserMessage>>('/api/v1/user/message', 'GET', true, data);

export const disposeMessage = (data: { id: Id }) => request<null>('/api/v1/user/message/read', 'PUT', true, data);

/**
 * Identifies the vehicle by imei, where AlarmReport uses deviceId.
 */
export type PositionReport = {
  imei: string;
  lng: number | string;
  lat: number | string;
  timestamp: number | string;
  gpsLevel: number;
  gsm: number;
};

export const reportPositioning = (data: PositionReport) => request<unknown>('/api/v1/device/gps', 'POST', true, data);

export const getNewVersion4http = (os: string) => request<VersionInfo>('/api/v1/version?os=' + enc(os), 'GET', true);

/** A fresh policy for the avatar upload. */
export const getOSSkey = () => request<OssPolicy>(OSS_KEY_PATH, 'GET', true);
