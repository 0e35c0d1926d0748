/**
 * The track page: the vehicle's track in a chosen span drawn as one line with
 * a start and an end marker, played back by moving a marker from point to
 * point at one of three speeds, and the address of a tapped marker.
 *
 * Playback is a chain of marker animations, one per point, each started when
 * the one before has ended; the map's own timers run them, and stopping,
 * hiding the page or drawing a new track cancels the one under way.
 * Everything it touches comes in through `TrackDeps`.
 */
import { computed, reactive } from 'vue';
import type { RequestResult, TrackSegment } from '@/interface/types';
import type { MapMarker, MapPoint, MapView, MarkerAnimation } from '@/utils/map';
import { coordinate } from '@/utils/mapApps';
import { defaultSpan, localMoment, type TrackSpan } from './trackSpan';

export const TEXT_START_AFTER_END = '开始时间不能大于结束时间';
export const TEXT_LOADING_TRACK = '获取轨迹中~';
export const TEXT_NO_TRACK = '此段时间无轨迹';
export const TEXT_LOOKING_UP = '查询中...';
export const TEXT_NO_ADDRESS = '暂无地址信息';
export const TEXT_QUERY_FAILED = '获取轨迹失败';

export const SPEEDS = [
  { label: '慢', ms: 3000 },
  { label: '中', ms: 1000 },
  { label: '快', ms: 200 },
] as const;

export const START_ID = 1;
export const END_ID = 2;
export const MOVING_ID = 3;

/** Where the map starts until the query's position is known. */
export const DEFAULT_CENTRE = { lat: 39.997761, lng: 116.478935 };

export type TrackMap = Pick<MapView, 'setCenter' | 'setMarkers' | 'setPolyline' | 'fitTo' | 'animateMarker' | 'onMarkerTap'>;

export interface TrackIcons {
  mapCard: string;
  start: string;
  end: string;
  card: string;
}

export interface TrackDeps {
  getBikeLocus(data: { id: string | number; start: number; end: number }): Promise<RequestResult<TrackSegment[]>>;
  reverseGeocode(lng: number, lat: number): Promise<string | null>;
  /** A loading view with its text and a touch mask. */
  showLoading(text: string): void;
  hideLoading(): void;
  showModal(options: { title: string; content: string }): void;
  xcShowMessage(options: { text: string }): void;
  /** The list picker of the speeds; resolves with the index chosen, or -1. */
  chooseSpeed(labels: string[]): Promise<number>;
  setTitle(title: string): void;
  icons: TrackIcons;
  now(): number;
  log: { warn(...args: unknown[]): void };
}

export interface TrackQuery {
  name?: string;
  lng?: string;
  lat?: string;
  deviceId?: string;
  sn?: string;
}

const text = (value: unknown) => (value === undefined || value === null || value === 'null' ? '' : String(value));

/** The points of the first segment that are number pairs. */
function firstSegment(data: unknown): MapPoint[] {
  const first = Array.isArray(data) && Array.isArray(data[0]) ? (data[0] as unknown[]) : [];
  const points: MapPoint[] = [];
  for (const p of first) {
    const point = (p && typeof p === 'object' ? p : {}) as { lat?: unknown; lng?: unknown };
    const lat = coordinate(point.lat);
    const lng = coordinate(point.lng);
    if (lat !== null && lng !== null) points.push({ lat, lng });
  }
  return points;
}

/** The whole part of 100 / n × index: the share of the track behind the moving marker. */
export function progressOf(pointCount: number, index: number): number {
  return pointCount > 0 ? Math.floor((100 / pointCount) * index) : 0;
}

export function createTrackPage(deps: TrackDeps) {
  const state = reactive({
    sn: '',
    name: '',
    deviceId: '',
    markers: [] as MapMarker[],
    polyline: [] as MapPoint[],
    latitude: DEFAULT_CENTRE.lat as number | '',
    longitude: DEFAULT_CENTRE.lng as number | '',
    ...defaultSpan(deps.now()),
    nextPointIndex: 0,
    startMove: false,
    index: 1,
    durationTime: SPEEDS[1].ms as number,
    sheetOpen: false,
  });
  const progressWidth = computed(() => progressOf(state.polyline.length, state.nextPointIndex));
  const speedLabel = computed(() => SPEEDS[state.index]?.label ?? '');

  let map: TrackMap | null = null;
  let animation: MarkerAnimation | null = null;
  let stepTicket = 0;
  let queryTicket = 0;

  const movingMarker = (at: MapPoint, playing: boolean): MapMarker =>
    playing
      ? { id: MOVING_ID, ...at, iconUrl: deps.icons.card, width: 30, height: 40, title: '设备' }
      : { id: MOVING_ID, ...at, iconUrl: deps.icons.mapCard, width: 40, height: 40, anchor: { x: 0.8, y: 0.8 }, title: '设备' };

  function trackMarkers(points: MapPoint[], playing: boolean): MapMarker[] {
    const first = points[0];
    const last = points[points.length - 1];
    return [
      { id: START_ID, ...first, iconUrl: deps.icons.start, width: 30, height: 40, anchor: { x: 0.5, y: 1 }, title: '起点' },
      { id: END_ID, ...last, iconUrl: deps.icons.end, width: 30, height: 40, anchor: { x: 0.5, y: 1 }, title: '终点' },
      movingMarker(first, playing),
    ];
  }

  /** Puts the page state on the map: the track fitted into view, or the centre without one. */
  function render(): void {
    if (!map) return;
    map.setPolyline(state.polyline, { width: 8, arrows: true });
    map.setMarkers(state.markers);
    if (state.polyline.length > 0) map.fitTo(state.polyline);
    else if (state.latitude !== '' && state.longitude !== '') map.setCenter({ lat: state.latitude, lng: state.longitude });
  }

  function onLoad(query: TrackQuery): void {
    state.name = text(query.name);
    state.sn = text(query.sn);
    state.deviceId = text(query.deviceId);
    const lat = coordinate(query.lat);
    const lng = coordinate(query.lng);
    if (lat !== null && lng !== null) {
      state.latitude = lat;
      state.longitude = lng;
      state.markers = [{ id: MOVING_ID, lat, lng, iconUrl: deps.icons.mapCard, width: 70, height: 70, title: '设备' }];
    }
    deps.setTitle(state.name || state.sn || '--');
    render();
  }

  /** Cancels the step under way; the marker stays where it is. */
  function cancelStep(): void {
    stepTicket += 1;
    const running = animation;
    animation = null;
    running?.cancel();
  }

  function step(): void {
    const target = state.polyline[state.nextPointIndex];
    if (!map || !target) {
      state.startMove = false;
      return;
    }
    const ticket = ++stepTicket;
    animation = map.animateMarker(MOVING_ID, [target], {
      stepMs: state.durationTime,
      onEnd: (completed) => {
        if (ticket !== stepTicket) return;
        animation = null;
        if (!completed) return;
        if (state.nextPointIndex < state.polyline.length - 1) {
          state.nextPointIndex += 1;
          if (state.startMove) step();
        } else {
          state.nextPointIndex = 0;
          state.startMove = false;
        }
      },
    });
  }

  function setDefaultSpan(): void {
    Object.assign(state, defaultSpan(deps.now()));
  }

  function openSheet(): void {
    state.sheetOpen = true;
  }

  /** A new track: playback stops and will start again from the first point. */
  function drawTrack(points: MapPoint[]): void {
    cancelStep();
    state.startMove = false;
    state.nextPointIndex = 0;
    state.polyline = points;
    state.markers = trackMarkers(points, false);
    state.latitude = '';
    state.longitude = '';
    render();
  }

  async function getTrajectory(): Promise<void> {
    if (!state.sn) return;
    const span: TrackSpan = state;
    const start = localMoment(span.startDate, span.startTime);
    const end = localMoment(span.endDate, span.endTime);
    if (!(start < end)) {
      deps.showModal({ title: '提示', content: TEXT_START_AFTER_END });
      return;
    }
    const ticket = ++queryTicket;
    deps.showLoading(TEXT_LOADING_TRACK);
    const res = await deps.getBikeLocus({ id: state.deviceId, start, end }).catch((error: unknown) => {
      deps.log.warn('[track] query', error);
      return { suc: false as const, message: '' };
    });
    // A later query owns the screen (and its loading view) now.
    if (ticket !== queryTicket) return;
    deps.hideLoading();
    if (!res.suc) {
      deps.xcShowMessage({ text: res.message || TEXT_QUERY_FAILED });
      return;
    }
    const points = firstSegment(res.data);
    if (points.length === 0) {
      deps.xcShowMessage({ text: TEXT_NO_TRACK });
      return;
    }
    drawTrack(points);
    // The server sends at most so many points at once and says so.
    if ((res as { truncated?: unknown }).truncated === true && res.message) deps.xcShowMessage({ text: res.message });
  }

  function play(): void {
    if (state.startMove) return;
    if (state.polyline.length === 0 || !map) {
      openSheet();
      return;
    }
    state.startMove = true;
    // A step still under way (stopped and played again within it) carries on into the next one by itself.
    if (animation) return;
    // From the start the marker is put on the first point; after a stop it goes on from where it stands.
    if (state.nextPointIndex === 0) {
      state.markers = trackMarkers(state.polyline, true);
      map.setMarkers(state.markers);
    }
    step();
  }

  /** The step under way finishes and the index moves on by one; playing again continues from there. */
  function stop(): void {
    state.startMove = false;
  }

  async function pickSpeed(): Promise<void> {
    const chosen = await deps.chooseSpeed(SPEEDS.map((s) => s.label)).catch(() => -1);
    const speed = SPEEDS[chosen];
    if (!speed) return;
    state.index = chosen;
    state.durationTime = speed.ms;
  }

  async function tapMarker(id: number): Promise<void> {
    let point: MapPoint | undefined;
    let label: string;
    if (id === MOVING_ID && state.polyline.length > 0) {
      point = state.polyline[state.nextPointIndex];
      label = '设备';
    } else {
      point = state.markers.find((m) => m.id === id);
      label = id === START_ID ? '起点' : id === MOVING_ID ? '设备' : '终点';
    }
    deps.showLoading(TEXT_LOOKING_UP);
    let address: string | null = null;
    try {
      address = point ? await deps.reverseGeocode(point.lng, point.lat) : null;
    } catch (error) {
      deps.log.warn('[track] address', error);
    } finally {
      deps.hideLoading();
    }
    deps.showModal({ title: `${label}位置`, content: address || TEXT_NO_ADDRESS });
  }

  function attachMap(view: TrackMap): void {
    map = view;
    view.onMarkerTap((id) => void tapMarker(id));
    render();
  }

  async function onShow(): Promise<void> {
    setDefaultSpan();
    await getTrajectory();
  }

  /** The page leaves the screen: the playback's timers stop with it. */
  function onHide(): void {
    cancelStep();
    state.startMove = false;
  }

  function onUnload(): void {
    onHide();
    map = null;
  }

  async function confirmSpan(): Promise<void> {
    state.sheetOpen = false;
    await getTrajectory();
  }

  return {
    state,
    progressWidth,
    speedLabel,
    onLoad,
    onShow,
    onHide,
    onUnload,
    attachMap,
    getTrajectory,
    play,
    stop,
    pickSpeed,
    tapMarker,
    openSheet,
    confirmSpan,
    resetSpan: setDefaultSpan,
  };
}

export type TrackPage = ReturnType<typeof createTrackPage>;
