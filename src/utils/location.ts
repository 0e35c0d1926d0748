/**
 * The phone's position and its address and weather from the position and
 * weather web service, and the address of any map point. The fix comes in
 * WGS84 and is sent in GCJ-02; map points are GCJ-02 already.
 */
import { platform } from '@/platform';
import type { PlatformName } from '@/platform/ports/system';
import { settings } from '@/config/settings';
import { log } from './log';
import { fixToMapPoint } from './map';

export const LOCATION_TIMEOUT = 6000;
export const POSITION_TIMEOUT = 10000;

export interface AddressComponent {
  adcode: string;
  citycode?: string;
  province?: string | unknown[];
  city?: string | unknown[];
  district?: string | unknown[];
  streetNumber?: { location?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface Regeocode {
  formatted_address?: string;
  addressComponent: AddressComponent;
  [field: string]: unknown;
}

export interface LiveWeather {
  temperature: string;
  weather?: string;
  adcode?: string;
  [field: string]: unknown;
}

function readSystem(): PlatformName | '' {
  try {
    return platform.system.get().platform;
  } catch {
    return '';
  }
}

/** The platform name, read once (empty until the runtime layer is installed; see `getSYSTEM`). */
export let SYSTEM: PlatformName | '' = readSystem();

/** The platform name, reading it on first use when the module loaded before the runtime layer. */
export function getSYSTEM(): PlatformName | '' {
  if (!SYSTEM) SYSTEM = readSystem();
  return SYSTEM;
}

function okReply(response: { statusCode: number; data: unknown }): Record<string, unknown> | null {
  const body = response.data as Record<string, unknown> | null;
  if (response.statusCode !== 200 || !body || typeof body !== 'object') return null;
  return Number(body.status) === 1 ? body : null;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** Asks the position service for the addresses of one GCJ-02 point; null when it has none for us. */
async function regeocode(lng: number, lat: number): Promise<Regeocode[] | null> {
  try {
    const response = await platform.http.request({
      url: settings.amapHost + '/v3/geocode/regeo',
      method: 'GET',
      header: {},
      data: { key: settings.amapKey, batch: 'true', location: `${round6(lng)},${round6(lat)}` },
      timeout: LOCATION_TIMEOUT,
    });
    const body = okReply(response);
    if (!body || !Array.isArray(body.regeocodes)) {
      log.warn('[location] reverse geocoding refused', response.statusCode);
      return null;
    }
    return body.regeocodes as Regeocode[];
  } catch (error) {
    log.warn('[location] reverse geocoding failed', error);
    return null;
  }
}

/**
 * The reverse-geocoded addresses of the phone's position, or null when there is
 * none: position refused or unavailable, the request failed, or the service said no.
 */
export async function getLocation(): Promise<Regeocode[] | null> {
  let lng: number;
  let lat: number;
  try {
    const fix = await platform.position.getCurrentPosition(POSITION_TIMEOUT);
    ({ lng, lat } = await fixToMapPoint(fix));
  } catch (error) {
    log.warn('[location] no position', error);
    return null;
  }
  return regeocode(lng, lat);
}

/**
 * The street address of a GCJ-02 map point (a track point, a marker), or null
 * when the point is not a number pair or the service gives no address.
 */
export async function reverseGeocode(lng: number, lat: number): Promise<string | null> {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  const found = await regeocode(lng, lat);
  const text = found?.[0]?.formatted_address;
  return typeof text === 'string' && text !== '' ? text : null;
}

export type WeatherCommit = (weather: LiveWeather) => void;

/** Commits to the shared store, loaded on first use so this module does not pull the store in. */
async function commitToStore(weather: LiveWeather): Promise<void> {
  const { useSellStore } = await import('@/store/modules/sell');
  useSellStore().updateWeather(weather);
}

/** Fetches the live weather of a district and commits it; on any failure the store keeps its weather. */
export async function getWeather(adcode: string, commit: WeatherCommit = commitToStore): Promise<void> {
  try {
    const response = await platform.http.request({
      url: settings.amapHost + '/v3/weather/weatherInfo',
      method: 'GET',
      header: {},
      data: { city: adcode, key: settings.amapKey },
      timeout: LOCATION_TIMEOUT,
    });
    const body = okReply(response);
    const live = Array.isArray(body?.lives) ? (body.lives[0] as LiveWeather | undefined) : undefined;
    if (!live) return;
    await commit(live);
  } catch (error) {
    log.warn('[weather] failed', error);
  }
}
