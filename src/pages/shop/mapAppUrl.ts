/**
 * The address that opens a navigation app at a place, by the app's own
 * scheme. Every value is encoded as one component, so no text of a store
 * (an address with "&" or "#" in it) can add to or cut the address.
 */
import type { PlatformName } from '@/platform/ports/system';

export type MapApp = 'tencent' | 'baidu' | 'amap';

/** The choices of the map-app sheet, in its order. */
export const MAP_APPS: { app: MapApp; name: string }[] = [
  { app: 'tencent', name: '腾讯地图' },
  { app: 'baidu', name: '百度地图' },
  { app: 'amap', name: '高德地图' },
];

export interface MapPlace {
  lat: number | string;
  lng: number | string;
  address: string;
}

const c = (value: unknown) => encodeURIComponent(String(value ?? ''));

export function mapAppUrl(app: MapApp, system: PlatformName, place: MapPlace): string {
  const lat = c(place.lat);
  const lng = c(place.lng);
  const address = c(place.address);
  switch (app) {
    case 'tencent':
      return `qqmap://map/geocoder?coord=${lat},${lng}&referer=xxx`;
    case 'baidu':
      return system === 'ios'
        ? `baidumap://map/marker?location=${lat},${lng}&title=${address}&content=${address}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
        : `baidumap://map/marker?location=${lat},${lng}&title=${address}&coord_type=gcj02&src=andr.baidu.openAPIdemo`;
    case 'amap':
      return system === 'ios'
        ? `iosamap://viewMap?sourceApplication=applicationName&poiname=${address}&lat=${lat}&lon=${lng}&dev=0`
        : `androidamap://viewMap?sourceApplication=appname&poiname=${address}&lat=${lat}&lon=${lng}&dev=0`;
  }
}
