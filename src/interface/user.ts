/** Account and user endpoints. */
import { addSecret } from '@/utils/log';
import { request } from './requet';
import { enc } from './encode';
import { SEND_SM_PATH } from './paths';
import type { BoundVehicle, LoginInfo, UserProfile, UserSettings } from './types';

type Id = string | number;

/**
 * Only `userId` is required; a change carries just the fields it sets.
 */
export interface UserInfoChange {
  userId: Id;
  img?: string;
  sex?: string | number;
  birthday?: string;
  userName?: string;
  nickname?: string;
  introduction?: string;
  city?: string;
  cityCode?: string;
}

/**
 * The code goes to addSecret before the request starts, so it is registered by the time the
 * request could log anything. There is no user yet, hence false; the reply's `data` brings the
 * token for later calls.
 */
export function login4SM(data: { phone: string; smsCode: string }) {
  addSecret(data.smsCode);
  return request<LoginInfo>('/api/v1/login/smsCode', 'POST', false, data);
}

export const getLoginSM = (phone: string) => request<null>('/api/v1/sms/login/code?phone=' + enc(phone), 'GET', false);

export const delLogout = () => request<null>('/api/v1/logout', 'DELETE', true);

/**
 * Here the id is a path segment and the method is DELETE; getUserInfo names the user in the query
 * instead.
 */
export const cancelAccount = (userId: Id) => request<null>('/api/v1/user/' + enc(userId), 'DELETE', true);

export const getUserInfo = (userId: Id) => request<UserProfile>('/api/v1/user?id=' + enc(userId), 'GET', true);

export const setUserInfo = (data: UserInfoChange) => request<null>('/api/v1/user/info', 'PUT', true, { ...data });

/** The vehicle in use; `data` is null when the user has none. */
export const getUserUsingInfo = (userId: Id) => request<BoundVehicle | null>('/api/v1/user/info?id=' + enc(userId), 'GET', true);

/**
 * Gives a list of vehicles, where getUserUsingInfo gives a single one or null.
 */
export const getUserBindInfo = (userId: Id) => request<BoundVehicle[]>('/api/v1/user/device/info?id=' + enc(userId), 'GET', true);

export const getSettings = (userId: Id) => request<UserSettings>('/api/v1/user/setting?id=' + enc(userId), 'GET', true);

/**
 * Passes true where getLoginSM passes false: the number is changed from within an account.
 */
export const sendChangePnoneSMS = (phone: string) => request<null>('/api/v1/sms/resetPhone/code?phone=' + enc(phone), 'GET', true);

/**
 * Both values travel in the query string, so each goes through enc on its own; an unescaped `&` or
 * `+` would change what the server reads.
 */
export function verifyChangePnoneSMS(data: { phone: string; code: string }) {
  addSecret(data.code);
  return request<null>(`/api/v1/user/setting/sms/code?phone=${enc(data.phone)}&code=${enc(data.code)}`, 'GET', true);
}

/**
 * A PUT to the same path that verifyChangePnoneSMS reads with GET. The code's field is `smsCode`
 * here and `code` there.
 */
export function changePhone(data: { phone: string; smsCode: string }) {
  addSecret(data.smsCode);
  return request<null>('/api/v1/user/setting/sms/code', 'PUT', true, data);
}

/** Sends an SMS code for a module of the app ("TRANSFER": to the new owner of a vehicle). */
export const sendSM = (data: { phone: string; module: string }) => request<null>(SEND_SM_PATH, 'POST', true, data);
