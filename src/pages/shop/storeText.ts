/** What the store list writes about a store: its distance from the phone and its opening hours. */

export const EARTH_RADIUS_KM = 6378.137;
export const TEXT_NO_POSITION = '定位获取失败，尝试重新获取';

export interface LatLng {
  lat: unknown;
  lng: unknown;
}

/** A coordinate as a number, or null when it is missing or not a number (null, "", "abc"). */
function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Both coordinates of a point, or null when either is missing. */
export function pointOf(at: LatLng | null | undefined): { lat: number; lng: number } | null {
  const lat = coordinate(at?.lat);
  const lng = coordinate(at?.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The great-circle distance by the haversine formula, in km. */
export function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM;
}

/** To the nearest 0.0001, then only the first decimal kept (truncated); a whole number stays whole. */
export function kmText(km: number): string {
  const text = String(Math.round(km * 10000) / 10000);
  const dot = text.indexOf('.');
  return `${dot < 0 ? text : text.slice(0, dot + 2)}Km`;
}

/**
 * The distance line of a store: the phone's distance to it, the failure text
 * when the phone's position is not known, and nothing when the store has no
 * coordinates of its own.
 */
export function distanceText(phone: LatLng | null | undefined, store: LatLng): string {
  const from = pointOf(phone);
  if (!from) return TEXT_NO_POSITION;
  const to = pointOf(store);
  if (!to) return '';
  return kmText(haversineKm(from, to));
}

/** Hours and minutes of an opening time ("2026-01-01T09:00:00" or "09:00"); "--" when it has none. */
export function clockText(time: unknown): string {
  const match = /(?:^|[T\s])(\d{1,2}):(\d{2})/.exec(String(time ?? ''));
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : '--';
}
