/**
 * The live map of the vehicle in use: where the server last saw it, since when
 * it is parked and how old the position is, the hand-off to a navigation app,
 * the find command and the way to the track. The data is loaded once per
 * opening; there is no timer.
 *
 * Everything it touches comes in through `MapQueryDeps`; the map is attached
 * once it is on screen and drawn from the page state.
 */
import { reactive } from 'vue';
import type { BoundVehicle, RequestResult } from '@/interface/types';
import type { SellStore } from '@/store/modules/sell';
import type { MapMarker, MapPoint, MapView } from '@/utils/map';
import { coordinate, handOffToMapApp, mapPlace, type MapHandOffDeps, type MapHandOffOutcome } from '@/utils/mapApps';

export const TEXT_LOAD_FAILED = '获取车辆信息失败';
export const TEXT_NO_ADDRESS = '暂无地址';
export const VEHICLE_MARKER_ID = 1;
export const TRACK_PAGE = '/pages/mapQuery/mapPolyline/mapPolyline';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * A time difference as the page writes it: days "天" and hours "小时" when there
 * are any, then always the minutes "分钟". A negative difference (the server's
 * clock ahead of the phone's) counts as none.
 */
export function durationText(ms: number): string {
  const d = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const days = Math.floor(d / DAY);
  const hours = Math.floor(d / HOUR) % 24;
  const minutes = Math.floor(d / MINUTE) % 60;
  return `${days > 0 ? `${days}天` : ''}${hours > 0 ? `${hours}小时` : ''}${minutes}分钟`;
}

/** A moment in ms since the epoch, from a number or a numeric text; null otherwise. */
function moment(value: unknown): number | null {
  const n = coordinate(value);
  return n !== null && n > 0 ? n : null;
}

/** How long the vehicle has been parked, or 0 when it was never locked or the lock is not in the past. */
export function parkTimeText(lastLockTime: unknown, now: number): string | 0 {
  const at = moment(lastLockTime);
  if (at === null || at >= now) return 0;
  return durationText(now - at);
}

/** The age of the position, or "" without a timestamp. */
export function refreshTimeText(timestamp: unknown, now: number): string {
  const at = moment(timestamp);
  return at === null ? '' : durationText(now - at);
}

/** The part of the map the page drives. */
export type LiveMap = Pick<MapView, 'setCenter' | 'setMarkers' | 'setSatellite' | 'setOwnPosition'>;

export interface MapQueryDeps {
  store: Pick<SellStore, 'usingDevice'>;
  readLoginInfo(): { id?: unknown } | null;
  getUserUsingInfo(userId: string | number): Promise<RequestResult<BoundVehicle | null>>;
  /** The BLE manager's find command for the vehicle in use, with the manager's own spinner and messages. */
  findBike(vehicle: SellStore['usingDevice']): void;
  /** The phone's own position on the map, or null when there is none. */
  phonePosition(): Promise<MapPoint | null>;
  /** The platform toast with its error icon. */
  errorToast(text: string): void;
  handOff: MapHandOffDeps;
  navigateTo(url: string): void;
  vehicleIcon: string;
  now(): number;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
}

interface Gps {
  address?: unknown;
  lng?: unknown;
  lat?: unknown;
  timestamp?: unknown;
}

export function createMapQuery(deps: MapQueryDeps) {
  const state = reactive({
    longitude: '' as number | '',
    latitude: '' as number | '',
    scale: 18,
    markers: [] as MapMarker[],
    address: '',
    sn: '',
    name: '',
    deviceId: '' as string | number,
    satellite: false,
    refreshTime: '',
    lastLockTime: null as number | null,
    parkTime: 0 as string | 0,
    loaded: false,
  });
  let map: LiveMap | null = null;

  const position = (): MapPoint | null =>
    state.longitude === '' || state.latitude === '' ? null : { lng: state.longitude, lat: state.latitude };

  function draw(): void {
    if (!map) return;
    map.setMarkers(state.markers);
    const at = position();
    if (at) map.setCenter(at, state.scale);
  }

  /** Takes the vehicle record; a missing record, or one without `gps`, is the empty state. */
  function apply(vehicle: Partial<BoundVehicle> | null): void {
    const record = (vehicle && typeof vehicle === 'object' ? vehicle : {}) as Partial<BoundVehicle>;
    const gps: Gps = record.gps && typeof record.gps === 'object' ? record.gps : {};
    const now = deps.now();
    state.address = typeof gps.address === 'string' && gps.address !== '' ? gps.address : TEXT_NO_ADDRESS;
    const lng = coordinate(gps.lng);
    const lat = coordinate(gps.lat);
    const placed = lng !== null && lat !== null;
    state.longitude = placed ? lng : '';
    state.latitude = placed ? lat : '';
    state.sn = String(record.sn || record.imei || '');
    state.name = String(record.name ?? '');
    state.deviceId = record.deviceId ?? '';
    state.lastLockTime = moment(record.lastLockTime);
    state.parkTime = parkTimeText(record.lastLockTime, now);
    state.refreshTime = refreshTimeText(gps.timestamp, now);
    state.markers = placed
      ? [{ id: VEHICLE_MARKER_ID, lat, lng, iconUrl: deps.vehicleIcon, width: 50, height: 50, title: state.name || state.sn }]
      : [];
    state.loaded = true;
    draw();
  }

  async function load(): Promise<void> {
    const id = deps.readLoginInfo()?.id;
    if (id === undefined || id === null || id === '') {
      deps.errorToast(TEXT_LOAD_FAILED);
      return;
    }
    const res = await deps.getUserUsingInfo(id as string | number);
    if (!res.suc) {
      deps.errorToast(TEXT_LOAD_FAILED);
      return;
    }
    apply(res.data);
  }

  async function showOwnPosition(): Promise<void> {
    const own = await deps.phonePosition().catch(() => null);
    if (own) map?.setOwnPosition(own);
  }

  /** The map is on screen: it shows what is loaded, and the phone's own position once known. */
  function attachMap(view: LiveMap): void {
    map = view;
    view.setSatellite(state.satellite);
    draw();
    void showOwnPosition();
  }

  function toggleSatellite(): void {
    state.satellite = !state.satellite;
    map?.setSatellite(state.satellite);
  }

  /** Back to the vehicle; without a position there is nowhere to go. */
  function recentre(): void {
    const at = position();
    if (!at || !map) return;
    try {
      map.setCenter(at);
      deps.log.info('[map] back to the vehicle');
    } catch (error) {
      deps.log.warn('[map] cannot move the view', error);
    }
  }

  function navigate(): Promise<MapHandOffOutcome> {
    return handOffToMapApp(mapPlace(state.latitude, state.longitude, state.address), deps.handOff);
  }

  function findBike(): void {
    deps.findBike(deps.store.usingDevice);
  }

  /** The track page of the vehicle shown, or null before a vehicle is known. */
  function trackUrl(): string | null {
    if (state.deviceId === '' || state.deviceId === null) return null;
    const query: Record<string, string | number> = { name: state.name, lng: state.longitude, lat: state.latitude, deviceId: state.deviceId, sn: state.sn };
    const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
    return `${TRACK_PAGE}?${pairs.join('&')}`;
  }

  function openTrack(): void {
    const url = trackUrl();
    if (url) deps.navigateTo(url);
  }

  return { state, load, attachMap, toggleSatellite, recentre, navigate, findBike, trackUrl, openTrack };
}

export type MapQuery = ReturnType<typeof createMapQuery>;
