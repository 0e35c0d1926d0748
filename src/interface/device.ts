/** Vehicle, binding and sharing endpoints. */
import { addSecret } from '@/utils/log';
import { request } from './requet';
import { enc } from './encode';
import type { BatteryPlan, BikeInfo, Invite, SharedMember, TrackSegment } from './types';

type Id = string | number;

/**
 * Both sn and imei are optional to the compiler, so pairing the right number with type rests with
 * the caller. The endpoint test, for one, sends sn with type 0.
 */
export type BindRequest = { userId: Id; type: 0 | 1 | number; sn?: string; imei?: string };

export const bindBike = (data: BindRequest) => request<null>('/api/v1/user/device', 'PUT', true, { ...data });

export const changeUsingDevice = (data: { deviceId: Id; userId: Id }) =>
  request<null>('/api/v1/user/device/using', 'PUT', true, data);

/**
 * Takes the id of a binding, not of a vehicle. Both have the same type, so the compiler does not
 * catch a mix-up.
 */
export const getBikeInfo = (bindId: Id) => request<BikeInfo>('/api/v1/device/info?id=' + enc(bindId), 'GET', true);

/**
 * Only id is required. A field left out stays out of the request, since putBikeInfo copies just
 * the keys that are present.
 */
export type BikeInfoChange = { id: Id; name?: string; brand?: string; color?: string; cardNo?: string };

export const putBikeInfo = (data: BikeInfoChange) => request<null>('/api/v1/device/info', 'PUT', true, { ...data });

/** Stores the controller's BLE address learned from its first report. */
export const updateDeviceInfo = (data: { id: Id; bleMac: string }) => request<null>('/api/v1/device/add', 'PUT', true, data);

/** Registers the proximity key of the vehicle. */
export function updateDeviceLink(data: { deviceId: Id; secret: string }) {
  // Comes before the request, so the log module already knows the secret when the call that
  // carries it starts.
  addSecret(data.secret);
  return request<null>('/api/v1/user/device/link', 'PUT', true, data);
}

/**
 * The reply's data is typed unknown, so a caller has to narrow it before use.
 */
export const controlByNet = (data: { imei: string; controlType: string | number; idx: string | number }) =>
  request<unknown>('/api/v1/device/control', 'POST', true, data);

export const reportData = (data: { bikeId: Id; data: Array<{ reportType: 'LOCK_BIKE' | 'OPEN_BIKE' }> }) =>
  request<null>('/api/v1/user/device/report', 'PUT', true, data);

export const getBatetryPlanList = () => request<BatteryPlan[]>('/api/v1/device/battery-plan', 'GET', true);

/**
 * Either names a binding and a battery, or names the vehicle itself and then has to give
 * electricity and batteriesCount too.
 */
export type BatteryPlanChange =
  | { userDeviceBindId: Id; batteryId: Id }
  | { bikeId: Id; batteryId: Id; electricity: number | string; batteriesCount: number | string };

export const putBatetryPlan = (data: BatteryPlanChange) => request<null>('/api/v1/device/battery-plan', 'PUT', true, { ...data });

/** Track of a vehicle between two times in ms. */
export const getBikeLocus = (data: { id: Id; start: number; end: number }) =>
  request<TrackSegment[]>('/api/v1/device/trajectory', 'GET', true, data);

export const getDeviceBindPhone = (deviceId: Id) =>
  request<SharedMember[]>('/api/v1/device/user?deviceId=' + enc(deviceId), 'GET', true);

/**
 * Shares its path with getDeviceBindPhone; only the method tells removing a member from listing
 * them. The member is picked by phone number, not by an id.
 */
export const unbindBike4Phone = (data: { deviceId: Id; phone: string }) => request<null>('/api/v1/device/user', 'DELETE', true, data);

/**
 * Carries one permission name, so changing several takes several calls.
 */
export const setMemberPermissions = (data: { id: Id; permissionName: string; have: boolean }) =>
  request<null>('/api/v1/user/device/permission', 'PUT', true, data);

export function transferOwner(data: { deviceId: Id; phone: string; code: string }) {
  // Registered with the log module before sending, like the key in updateDeviceLink.
  addSecret(data.code);
  return request<null>('/api/v1/user/device/owner', 'PUT', true, data);
}

/**
 * Three calls share this path and differ by method: POST invites, GET lists the invites, PUT
 * accepts or refuses one.
 */
export const inviteNewMember = (data: { deviceId: Id; phone: string }) =>
  request<null>('/api/v1/user/device/invite', 'POST', true, data);

export const getInviteList = () => request<Invite[]>('/api/v1/user/device/invite', 'GET', true);

export const disposeInvite = (data: { id: Id; result: 'ACCEPT' | 'REFUSE' }) =>
  request<null>('/api/v1/user/device/invite', 'PUT', true, data);
