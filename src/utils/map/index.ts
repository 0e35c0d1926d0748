/**
 * The map, loaded on demand: Leaflet and its styles are a chunk of their own,
 * fetched only when a page puts a map on screen.
 */
export type { MapMarker, MapPoint, MapView, MapViewOptions, MarkerAnimation, PolylineStyle } from './types';
export { MAP_FAILURE_TEXT } from './types';

let loading: Promise<typeof import('./mapView')> | undefined;

/** The map module; one load per process, a failed load may be tried again. */
export function loadMapView(): Promise<typeof import('./mapView')> {
  loading ??= import('./mapView').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The phone's own fix (WGS84) as a map point; the datum library loads only once a fix is there. */
export async function fixToMapPoint(fix: { longitude: number; latitude: number }): Promise<{ lng: number; lat: number }> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { lng, lat };
}
