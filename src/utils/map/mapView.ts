/**
 * The app's map on Leaflet: tiles from a GCJ-02 tile template (so the
 * server's positions need no shift), markers with anchors, one polyline with
 * direction arrows, fitting, a satellite layer, the phone's own position and
 * a marker moved along a path. When no tile of a load can be shown the map
 * says so in a line instead of staying an empty box.
 *
 * Load it with `loadMapView()` (./index): it is a chunk of its own.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { settings } from '@/config/settings';
import { MAP_FAILURE_TEXT, type MapMarker, type MapPoint, type MapView, type MapViewOptions, type MarkerAnimation, type PolylineStyle } from './types';

/**
 * Pause between animation frames, about 25 a second. Progress is taken from the clock, so this
 * sets smoothness and not speed.
 */
const FRAME_MS = 40;
const MAX_ARROWS = 24;

/**
 * Leaflet takes latitude first; going through this one place keeps the pair from being swapped.
 */
const latLng = (p: MapPoint): L.LatLngExpression => [p.lat, p.lng];

/**
 * The anchor is a fraction of the icon size, measured from its top left corner, and defaults to
 * the middle of the bottom edge: a 30 by 40 icon is pinned at pixel (15, 40).
 */
function markerIcon(m: MapMarker): L.Icon {
  const ax = m.anchor?.x ?? 0.5;
  const ay = m.anchor?.y ?? 1;
  return L.icon({ iconUrl: m.iconUrl, iconSize: [m.width, m.height], iconAnchor: [m.width * ax, m.height * ay] });
}

/** The screen angle of a segment in degrees, clockwise from north (Mercator keeps it at every zoom). */
export function bearing(map: L.Map, from: MapPoint, to: MapPoint): number {
  // Both points are projected to pixels at one fixed zoom, so the result does not depend on the
  // current view. Pixel y grows downwards, hence `a.y - b.y` for north; passing x first makes 0
  // north and 90 east.
  const a = map.project(latLng(from), 10);
  const b = map.project(latLng(to), 10);
  return (Math.atan2(b.x - a.x, a.y - b.y) * 180) / Math.PI;
}

/** Which segments carry an arrow: evenly spread, at most `max`. */
export function arrowSegments(segmentCount: number, max = MAX_ARROWS): number[] {
  if (segmentCount <= 0) return [];
  // Rounding up is what keeps the count within `max`: 10 segments with a limit of 4 need a stride
  // of 3, as a stride of 2 would give 5 arrows.
  const every = Math.max(1, Math.ceil(segmentCount / max));
  const picked: number[] = [];
  // Starting half a stride in centres the arrows along the line instead of crowding its start.
  for (let i = Math.floor(every / 2); i < segmentCount; i += every) picked.push(i);
  return picked;
}

/**
 * The shape points up at 0 degrees, so the clockwise CSS rotation takes a `bearing` directly. The
 * anchor is the centre of the 12 pixel box, so turning does not move the arrow off its point.
 */
function arrowIcon(angle: number, color: string): L.DivIcon {
  const svg = `<svg width="12" height="12" viewBox="0 0 12 12" style="transform:rotate(${angle.toFixed(1)}deg)"><path d="M6 1 L11 10 L6 7.5 L1 10 Z" fill="#fff" stroke="${color}" stroke-width="1"/></svg>`;
  return L.divIcon({ html: svg, className: 'tvr-map-arrow', iconSize: [12, 12], iconAnchor: [6, 6] });
}

/**
 * Builds the map in the host and returns a view whose methods share the state held in this
 * closure: the tile layer, markers by id, the polyline with its arrows, the own position and the
 * running animations. The caller must call `destroy` to end the animations and take the map and
 * the failure line out of the host.
 */
export function createMapView(host: HTMLElement, options: MapViewOptions = {}): MapView {
  const interactive = options.interactive ?? true;
  const template = options.tiles?.template ?? settings.tileUrlTemplate;
  const satelliteTemplate = options.tiles?.satelliteTemplate ?? settings.satelliteTileUrlTemplate;
  const map = L.map(host, {
    zoomControl: false,
    attributionControl: false,
    dragging: interactive,
    scrollWheelZoom: interactive,
    doubleClickZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
    touchZoom: interactive,
  });
  const center = options.center ?? { lng: 121.4737, lat: 31.2304 };
  // The view is set before any layer is added, because Leaflet needs a centre and zoom to place
  // tiles and markers.
  map.setView(latLng(center), options.zoom ?? 15);

  // The failure line: up when a load ends with no tile shown.
  const line = document.createElement('div');
  line.className = 'tvr-map-failure';
  line.setAttribute('role', 'status');
  line.textContent = options.failureText ?? MAP_FAILURE_TEXT;
  // `pointerEvents: none` lets drags and taps through to the map beneath the line.
  Object.assign(line.style, {
    position: 'absolute',
    left: '50%',
    top: '8px',
    transform: 'translateX(-50%)',
    zIndex: '650',
    padding: '2px 10px',
    borderRadius: '10px',
    background: 'rgba(255, 255, 255, 0.9)',
    color: '#5c5c68',
    fontSize: '12px',
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
    display: 'none',
  });
  host.append(line);
  let tilesFailed = false;
  const showFailure = (failed: boolean) => {
    tilesFailed = failed;
    line.style.display = failed ? 'block' : 'none';
  };

  let layer: L.TileLayer | null = null;
  // Swaps the tile layer. The old one is removed first, and without an address there is nothing to
  // wait for, so the failure line goes up at once.
  function useTiles(url: string | undefined): void {
    layer?.remove();
    layer = null;
    if (!url) {
      showFailure(true);
      return;
    }
    let shown = 0;
    // Each layer has its own `shown` count through this closure. The listeners go on before
    // `addTo`, since adding the layer starts loading.
    const next = L.tileLayer(url, { maxZoom: 19, subdomains: '1234' });
    // Every pan or zoom that needs tiles starts a new load, and each load is judged by itself.
    next.on('loading', () => (shown = 0));
    next.on('tileload', () => {
      shown += 1;
      showFailure(false);
    });
    // `load` fires when no tile is pending any more, failed ones included. If 1 of 12 tiles
    // arrives, `shown` is 1 and the line stays hidden; if all 12 fail, it is 0 and the line
    // appears.
    next.on('load', () => showFailure(shown === 0));
    next.addTo(map);
    layer = next;
  }
  let satellite = options.satellite ?? false;
  useTiles(satellite ? satelliteTemplate : template);

  const markers = new Map<number, L.Marker>();
  const tapListeners: Array<(id: number) => void> = [];
  let polyline: L.Polyline | null = null;
  let arrows: L.Marker[] = [];
  let own: L.CircleMarker | null = null;
  // Cancel functions of the moves still running, kept so that `destroy` can end them.
  const animations = new Set<() => void>();

  function clearPolyline(): void {
    polyline?.remove();
    polyline = null;
    for (const a of arrows) a.remove();
    arrows = [];
  }

  const view: MapView = {
    // A getter, so the caller reads the current state and not its value at creation.
    get tilesFailed() {
      return tilesFailed;
    },
    setCenter(point, zoom) {
      map.setView(latLng(point), zoom ?? map.getZoom());
    },
    setMarkers(list) {
      for (const m of markers.values()) m.remove();
      markers.clear();
      for (const spec of list) {
        const m = L.marker(latLng(spec), { icon: markerIcon(spec), interactive, title: spec.title ?? '', alt: spec.title ?? '', keyboard: interactive });
        // The listener list is read at the time of the tap, so listeners added after `setMarkers`
        // are called too.
        if (interactive) m.on('click', () => tapListeners.forEach((fn) => fn(spec.id)));
        m.addTo(map);
        markers.set(spec.id, m);
      }
    },
    setPolyline(points, style: PolylineStyle = {}) {
      clearPolyline();
      // The old line is already gone here, so passing an empty list is the way to clear it.
      if (points.length < 2) return;
      const color = style.color ?? '#1ea65a';
      polyline = L.polyline(points.map(latLng), { color, weight: style.width ?? 8, opacity: 0.9, interactive: false }).addTo(map);
      if (style.arrows ?? true)
        arrows = arrowSegments(points.length - 1).map((i) => {
          // Segment `i` joins points `i` and `i + 1`. There is one segment fewer than points, so
          // `i + 1` stays in range.
          const a = points[i];
          const b = points[i + 1];
          const mid = { lng: (a.lng + b.lng) / 2, lat: (a.lat + b.lat) / 2 };
          return L.marker(latLng(mid), { icon: arrowIcon(bearing(map, a, b), color), interactive: false, keyboard: false }).addTo(map);
        });
    },
    fitTo(points, paddingPx = 40) {
      if (points.length === 0) return;
      // Bounds around a single point have no extent and would zoom in to the maximum; centring
      // keeps the current zoom.
      if (points.length === 1) return view.setCenter(points[0]);
      map.fitBounds(L.latLngBounds(points.map(latLng)), { padding: [paddingPx, paddingPx], maxZoom: 18 });
    },
    setSatellite(on) {
      // Without this check a repeated call would drop the layer and load the same tiles again.
      if (on === satellite) return;
      satellite = on;
      useTiles(on ? satelliteTemplate : template);
    },
    setOwnPosition(point) {
      own?.remove();
      own = point ? L.circleMarker(latLng(point), { radius: 7, color: '#fff', weight: 2, fillColor: '#3a8ee6', fillOpacity: 1, interactive: false }).addTo(map) : null;
    },
    // Moves the marker in a straight line to each path point in turn, one `stepMs` per point,
    // starting from where it stands. `onEnd` is called once: true when the last point is reached,
    // false on a cancel or an unknown id.
    animateMarker(id, path, { stepMs, onEnd }): MarkerAnimation {
      const marker = markers.get(id);
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const end = (completed: boolean) => {
        // A cancel after the end, or a second cancel, does nothing.
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        animations.delete(cancel);
        onEnd?.(completed);
      };
      const cancel = () => end(false);
      if (!marker || path.length === 0) {
        // Reported from a timer so the caller holds the handle before `onEnd` runs. An empty path
        // on a known marker counts as completed.
        timer = setTimeout(() => end(!!marker), 0);
        return { cancel };
      }
      animations.add(cancel);
      let index = 0;
      let from = marker.getLatLng();
      let started = Date.now();
      const frame = () => {
        const to = path[index];
        // Share of the step done, capped at 1 so a late frame cannot overshoot. At 400 of 1000 ms
        // it is 0.4: from 121.0 towards 121.2 the marker stands at 121.08. A step of 0 or less
        // jumps straight to the point.
        const t = stepMs <= 0 ? 1 : Math.min(1, (Date.now() - started) / stepMs);
        marker.setLatLng([from.lat + (to.lat - from.lat) * t, from.lng + (to.lng - from.lng) * t]);
        if (t >= 1) {
          index += 1;
          if (index >= path.length) return end(true);
          // The next step starts from the point just reached with a fresh clock; time by which a
          // frame came late is not carried over.
          from = marker.getLatLng();
          started = Date.now();
        }
        timer = setTimeout(frame, FRAME_MS);
      };
      timer = setTimeout(frame, 0);
      return { cancel };
    },
    onMarkerTap(listener) {
      tapListeners.push(listener);
    },
    destroy() {
      // Runs over a copy, because each cancel deletes itself from the set. Animations end before
      // the map goes, so no frame moves a marker afterwards, and their `onEnd` gets false.
      for (const cancel of [...animations]) cancel();
      map.remove();
      // The line was appended to the host by this function, not by Leaflet, so it has to be
      // removed separately.
      line.remove();
    },
  };
  return view;
}
