/**
 * Handing a place to a navigation app: the choice of app, each app's address
 * and the messages around it. Pure: the dialogs and the opener come in.
 *
 * Addresses are built from their parts: the place name is percent-encoded as
 * one component (so "&", "#" or "?" in it stay part of the name), coordinates
 * are written as numbers, and the fixed parts of each address stay as the app
 * expects them.
 */
export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const;
export type MapApp = (typeof MAP_APPS)[number];

export const TEXT_CHOOSE_MAP_APP = '选择地图应用';
export const TEXT_NO_POSITION = '暂无设备位置信息';
export const TEXT_NO_MAP_APP = '本机未安装指定的地图应用';

export interface MapPlace {
  lat: number;
  lng: number;
  /** The name the app shows for the place. */
  address: string;
}

/** A coordinate given as a number or a numeric text; null when missing or not a finite number. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The place to hand over, or null when either coordinate is missing or not a number. */
export function mapPlace(lat: unknown, lng: unknown, address: unknown): MapPlace | null {
  const la = coordinate(lat);
  const ln = coordinate(lng);
  if (la === null || ln === null) return null;
  return { lat: la, lng: ln, address: typeof address === 'string' ? address : '' };
}

/** The address that opens the place in the app; Android has its own forms, every other system takes the iOS ones. */
export function mapAppUrl(app: MapApp, system: string, place: MapPlace): string {
  const android = system.toLowerCase() === 'android';
  const lat = String(place.lat);
  const lng = String(place.lng);
  const name = encodeURIComponent(place.address);
  switch (app) {
    case '腾讯地图':
      return `qqmap://map/geocoder?coord=${lat},${lng}&referer=xxx`;
    case '百度地图':
      return android
        ? `baidumap://map/marker?location=${lat},${lng}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`
        : `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`;
    case '高德地图':
      return android
        ? `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`
        : `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`;
  }
}

export interface MapHandOffDeps {
  /** The phone's system name ("android", "ios"). */
  system: string;
  /** The app's modal with a title and a text. */
  showModal(options: { title: string; content: string }): void;
  /** Resolves with the index chosen, or -1 when cancelled. */
  showActionSheet(options: { title: string; itemList: string[] }): Promise<number>;
  open(url: string): Promise<{ ok: boolean }>;
  /** The platform's alert. */
  alert(text: string): void;
}

export type MapHandOffOutcome = 'no-position' | 'cancelled' | 'opened' | 'not-opened';

/**
 * Asks which navigation app to use and opens the place in it. Without a
 * position it says so and asks nothing; a cancelled choice opens nothing;
 * an app that does not open is reported as not installed.
 */
export async function handOffToMapApp(place: MapPlace | null, deps: MapHandOffDeps): Promise<MapHandOffOutcome> {
  if (!place) {
    deps.showModal({ title: '提示', content: TEXT_NO_POSITION });
    return 'no-position';
  }
  const index = await deps.showActionSheet({ title: TEXT_CHOOSE_MAP_APP, itemList: [...MAP_APPS] });
  const app = MAP_APPS[index];
  if (!app) return 'cancelled';
  const opened = await deps.open(mapAppUrl(app, deps.system, place)).catch(() => ({ ok: false }));
  if (opened.ok) return 'opened';
  deps.alert(TEXT_NO_MAP_APP);
  return 'not-opened';
}
