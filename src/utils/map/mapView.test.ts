// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrowSegments, bearing, createMapView } from './mapView';
import L from 'leaflet';

/**
 * jsdom does no layout, so an element's client size is 0. Leaflet takes the map size from these
 * two properties, hence the fixed 390 by 300.
 */
function host(): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'clientHeight', { value: 300 });
  document.body.append(el);
  return el;
}

const noTiles = { tiles: { template: '' } };
const icon = { iconUrl: '/m.png', width: 30, height: 40 };

// Some tests query the whole document, so hosts left by an earlier test would be counted. Real
// timers come back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('arrowSegments', () => {
  // For 10 segments and at most 4 arrows the stride is ceil(10 / 4) = 3 and the start floor(3 / 2)
  // = 1, giving 1, 4, 7. For 100 and 24 the stride is 5, which gives 20 arrows: the limit is a
  // ceiling, not a target.
  it.each([
    [0, 24, []],
    [3, 24, [0, 1, 2]],
    [10, 4, [1, 4, 7]],
    [100, 24, [2, 7, 12, 17, 22, 27, 32, 37, 42, 47, 52, 57, 62, 67, 72, 77, 82, 87, 92, 97]],
  ])('%i segments, at most %i arrows: %j', (count, max, picked) => {
    expect(arrowSegments(count, max)).toEqual(picked);
    expect(arrowSegments(count, max).length).toBeLessThanOrEqual(max);
  });
});

describe('bearing', () => {
  // Angles run from -180 to 180, so west is -90 and not 270. Zero digits in `toBeCloseTo` allows
  // half a degree.
  it.each([
    ['north', { lng: 121.4, lat: 31.3 }, 0],
    ['east', { lng: 121.5, lat: 31.2 }, 90],
    ['south', { lng: 121.4, lat: 31.1 }, 180],
    ['west', { lng: 121.3, lat: 31.2 }, -90],
  ])('a segment going %s points at %i degrees', (_dir, to, angle) => {
    const map = L.map(host()).setView([31.2, 121.4], 12);
    expect(bearing(map, { lng: 121.4, lat: 31.2 }, to)).toBeCloseTo(angle, 0);
    map.remove();
  });
});

describe('createMapView', () => {
  it('says "地图加载失败" in a visible line when there are no tiles to load', () => {
    const el = host();
    const view = createMapView(el, noTiles);
    // No wait is needed: without a tile address the line goes up while the view is being created.
    const line = el.querySelector<HTMLElement>('.tvr-map-failure')!;
    expect(line.textContent).toBe('地图加载失败');
    expect(line.getAttribute('role')).toBe('status');
    expect(line.style.display).toBe('block');
    expect(view.tilesFailed).toBe(true);
    view.destroy();
    expect(el.querySelector('.tvr-map-failure')).toBeNull();
  });

  it('places markers with their anchors, draws one polyline with arrows, and replaces both', () => {
    const el = host();
    const view = createMapView(el, noTiles);
    view.setMarkers([
      { id: 1, lng: 121.47, lat: 31.23, ...icon, anchor: { x: 0.5, y: 1 } },
      { id: 3, lng: 121.48, lat: 31.24, iconUrl: '/c.png', width: 40, height: 40, anchor: { x: 0.8, y: 0.8 } },
    ]);
    const icons = [...el.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
    // Leaflet places an icon by negative margins equal to its anchor: 30 × 0.5 = 15 and 40 × 1 =
    // 40 for the first, 40 × 0.8 = 32 both ways for the second.
    expect(icons.map((i) => [i.getAttribute('src'), i.style.marginLeft, i.style.marginTop])).toEqual([
      ['/m.png', '-15px', '-40px'],
      ['/c.png', '-32px', '-32px'],
    ]);
    // Four points make three segments, few enough for each to carry an arrow.
    const track = [0, 1, 2, 3].map((k) => ({ lng: 121.47 + k * 0.001, lat: 31.23 }));
    view.setPolyline(track, { width: 8 });
    // Drawn twice on purpose: one path and three arrows must remain, not two and six.
    view.setPolyline(track, { width: 8 });
    expect(el.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
    expect(el.querySelectorAll('.tvr-map-arrow')).toHaveLength(3);
    view.setMarkers([]);
    view.setPolyline([]);
    expect(el.querySelectorAll('img.leaflet-marker-icon, .tvr-map-arrow')).toHaveLength(0);
    view.destroy();
  });

  it('moves a marker point by point, one step each, and reports the end', async () => {
    // The fake clock also drives `Date.now`, which the animation measures its steps by, so time
    // and timers advance together.
    vi.useFakeTimers();
    const view = createMapView(host(), noTiles);
    view.setMarkers([{ id: 3, lng: 121.0, lat: 31.0, ...icon }]);
    const onEnd = vi.fn();
    // The first point is where the marker already stands, so step one (0 to 200 ms) shows no
    // movement and the marker first moves in step two. Three steps of 200 ms end at 600 ms.
    const path = [
      { lng: 121.0, lat: 31.0 },
      { lng: 121.1, lat: 31.0 },
      { lng: 121.1, lat: 31.1 },
    ];
    view.animateMarker(3, path, { stepMs: 200, onEnd });
    const at = () => {
      const m = document.querySelector<HTMLImageElement>('img.leaflet-marker-icon')!;
      // Leaflet may position by transform or by left and top; joining them detects a move either
      // way.
      return `${m.style.transform}${m.style.left},${m.style.top}`;
    };
    await vi.advanceTimersByTimeAsync(200);
    const afterFirst = at();
    await vi.advanceTimersByTimeAsync(100);
    expect(at()).not.toBe(afterFirst);
    expect(onEnd).not.toHaveBeenCalled();
    // The clock is now at 700 ms, past the end of the last step.
    await vi.advanceTimersByTimeAsync(400);
    expect(onEnd).toHaveBeenCalledWith(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
    view.destroy();
  });

  it('a cancelled animation stops where it is and reports false; an unknown marker ends at once', async () => {
    vi.useFakeTimers();
    const el = host();
    const view = createMapView(el, noTiles);
    view.setMarkers([{ id: 3, lng: 121.0, lat: 31.0, ...icon }]);
    const onEnd = vi.fn();
    const run = view.animateMarker(3, [{ lng: 121.2, lat: 31.0 }], { stepMs: 1000, onEnd });
    // 400 of 1000 ms: the marker is two fifths of the way, at longitude 121.08.
    await vi.advanceTimersByTimeAsync(400);
    run.cancel();
    const place = () => {
      const m = el.querySelector<HTMLImageElement>('img.leaflet-marker-icon')!;
      return `${m.style.transform}${m.style.left},${m.style.top}`;
    };
    const stopped = place();
    // Long enough for the step to have finished had its timer survived the cancel.
    await vi.advanceTimersByTimeAsync(2000);
    expect(place()).toBe(stopped);
    expect(onEnd).toHaveBeenCalledWith(false);
    const missing = vi.fn();
    view.animateMarker(9, [{ lng: 121, lat: 31 }], { stepMs: 100, onEnd: missing });
    // The end for an unknown marker is reported from a zero timeout, so the clock must run once,
    // even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(missing).toHaveBeenCalledWith(false);
    view.destroy();
  });

  it('reports taps on markers only when the map is interactive', () => {
    const el = host();
    const view = createMapView(el, noTiles);
    const taps: number[] = [];
    view.onMarkerTap((id) => taps.push(id));
    view.setMarkers([{ id: 2, lng: 121.0, lat: 31.0, ...icon, title: '终点' }]);
    // The event has to bubble, since Leaflet listens on the map container and not on the marker
    // image.
    el.querySelector<HTMLElement>('img.leaflet-marker-icon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual([2]);
    // Destroyed first, because the query below covers the whole document and would find this map's
    // interactive marker.
    view.destroy();
    const still = createMapView(host(), { ...noTiles, interactive: false });
    still.setMarkers([{ id: 1, lng: 121.0, lat: 31.0, ...icon }]);
    expect(document.querySelectorAll('img.leaflet-interactive')).toHaveLength(0);
    still.destroy();
  });
});
