/*
 * Drives the track page through a fake map, fake timers and scripted query replies, with no
 * network or real map involved. Each test gets its page from `setup`, which loads it with a
 * vehicle and attaches the map; `onShow` or `getTrajectory` then draws a track, and `play` starts
 * the chain of marker steps. Steps end only when a test advances the timers, so progress and
 * marker position can be read at exact milliseconds. Loading views, modals and messages go into
 * one `notices` list, which lets a test check their order as well as their text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestResult, TrackSegment } from '@/interface/types';
import type { MapMarker, MapPoint } from '@/utils/map';
import {
  createTrackPage,
  MOVING_ID,
  progressOf,
  TEXT_LOADING_TRACK,
  TEXT_LOOKING_UP,
  TEXT_NO_ADDRESS,
  TEXT_NO_TRACK,
  TEXT_START_AFTER_END,
  type TrackDeps,
  type TrackMap,
} from './mapPolylineLogic';

/**
 * A whole minute in local time (month 2 is March). The page keeps its span as "hh:mm" texts, so
 * seconds here would be lost and the expected bounds `NOW - 3_600_000` and `NOW` would no longer
 * match exactly.
 */
const NOW = new Date(2026, 2, 1, 10, 0).getTime();
/**
 * Points differ only in latitude, 0.001 apart, so a latitude names its point: `ride(4)` runs from
 * 31.2 to 31.203, and `ride(3, 100)` from 31.3 to 31.302.
 */
const ride = (n: number, from = 0): TrackSegment => Array.from({ length: n }, (_, k) => ({ lat: (31200 + from + k) / 1000, lng: 121.4, timestamp: k }));
/**
 * `data` is unknown and cast, so that malformed bodies such as null can be sent too; `extra`
 * overrides or adds fields such as `truncated`.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): RequestResult<TrackSegment[]> => ({ suc: true, code: 200, message: '操作成功', data: data as TrackSegment[], ...extra });

/** A map whose marker animation is one timer of `stepMs` per point, as the real one. */
function fakeMap() {
  // Holds copies of the coordinates, so moving a marker here leaves the page's own `state.markers`
  // untouched.
  const markers = new Map<number, MapPoint & { icon: string }>();
  let tap: (id: number) => void = () => undefined;
  const map: TrackMap & { markers: typeof markers; polyline: MapPoint[]; fitted: number; tap(id: number): void } = {
    markers,
    polyline: [],
    fitted: 0,
    // Looks the handler up at the time of the tap, because the page registers it only in
    // `attachMap`, after this object is built.
    tap: (id) => tap(id),
    setCenter: vi.fn(),
    setMarkers: vi.fn((list: MapMarker[]) => {
      markers.clear();
      for (const m of list) markers.set(m.id, { lat: m.lat, lng: m.lng, icon: m.iconUrl });
    }),
    setPolyline: vi.fn((points: MapPoint[]) => {
      map.polyline = points;
    }),
    fitTo: vi.fn(() => {
      // Counts fits only: attaching the map before there is a track centres it instead, so the
      // first drawn track makes this 1.
      map.fitted += 1;
    }),
    animateMarker: vi.fn((id, path, { stepMs, onEnd }) => {
      // The page passes one point per call, so one timer covers the whole step. The marker jumps
      // at the end instead of gliding, and it is moved before `onEnd`, which may start the next
      // step at once.
      const timer = setTimeout(() => {
        const m = markers.get(id);
        if (m) Object.assign(m, path[path.length - 1]);
        onEnd?.(true);
      }, stepMs);
      // Cancelling reports `false` synchronously. The page raises its step ticket before it
      // cancels, so this late call is ignored and does not move the index.
      return {
        cancel: () => {
          clearTimeout(timer);
          onEnd?.(false);
        },
      };
    }),
    onMarkerTap: (fn) => {
      tap = fn;
    },
  };
  return map;
}

/**
 * Replies are used up in order, but the last one stays and answers every further query. A promise
 * may stand in the list, for a reply the test wants to hold back.
 */
function setup(replies: Array<RequestResult<TrackSegment[]> | Promise<RequestResult<TrackSegment[]>>> = [ok([ride(4)])]) {
  const notices: string[] = [];
  const deps: TrackDeps = {
    getBikeLocus: vi.fn(async () => (replies.length > 1 ? replies.shift()! : replies[0])),
    reverseGeocode: vi.fn(async () => '上海市黄浦区人民大道200号'),
    showLoading: vi.fn((text: string) => notices.push(`loading ${text}`)),
    hideLoading: vi.fn(() => notices.push('hide')),
    showModal: vi.fn((o) => notices.push(`modal ${o.title} ${o.content}`)),
    xcShowMessage: vi.fn((o) => notices.push(`message ${o.text}`)),
    chooseSpeed: vi.fn(async () => 2),
    setTitle: vi.fn(),
    icons: { mapCard: 'map-card', start: 'start', end: 'end', card: 'card' },
    now: () => NOW,
    log: { warn: vi.fn() },
  };
  // `onLoad` runs before there is a map, so its drawing does nothing; `attachMap` then draws the
  // state it left.
  const page = createTrackPage(deps);
  const map = fakeMap();
  page.onLoad({ name: '小蓝', lng: '121.47', lat: '31.23', deviceId: '7', sn: '930512847' });
  page.attachMap(map);
  return { page, deps, map, notices };
}

// Only timers are faked. Promises still settle by themselves, so `await page.onShow()` needs no
// advancing of the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the page', () => {
  it('shows the vehicle at its last position with the big marker, titled by its name', () => {
    const { page, deps, map } = setup();
    expect(deps.setTitle).toHaveBeenCalledWith('小蓝');
    expect(page.state.markers).toEqual([{ id: 3, lat: 31.23, lng: 121.47, iconUrl: 'map-card', width: 70, height: 70, title: '设备' }]);
    expect(map.setCenter).toHaveBeenCalledWith({ lat: 31.23, lng: 121.47 });
  });

  // The text "null" counts as missing, so the title falls back from name to sn, and to "--" when
  // both are empty.
  it.each([
    [{ name: 'null', sn: '930512847' }, '930512847'],
    [{ name: '', sn: '' }, '--'],
  ])('title of %j is %s', (query, title) => {
    // Only the deps are wanted here. The page made by `setup` has already set a title through
    // them, hence the check of the last call.
    const { deps } = setup();
    const page = createTrackPage(deps);
    page.onLoad(query);
    expect(deps.setTitle).toHaveBeenLastCalledWith(title);
  });

  it('a vehicle without sn never asks for a track', async () => {
    const { deps } = setup();
    const page = createTrackPage(deps);
    page.onLoad({ sn: 'null', deviceId: '7', lat: '31.23', lng: '121.47' });
    await page.onShow();
    expect(deps.getBikeLocus).not.toHaveBeenCalled();
  });
});

describe('querying the track', () => {
  it('asks for the last hour and draws the first segment with start, end and device markers, fitted into view', async () => {
    const { page, deps, map, notices } = setup([ok([ride(4), ride(2, 50)])]);
    await page.onShow();
    expect(deps.getBikeLocus).toHaveBeenCalledWith({ id: '7', start: NOW - 3_600_000, end: NOW });
    expect(notices).toEqual([`loading ${TEXT_LOADING_TRACK}`, 'hide']);
    expect(map.polyline).toEqual(ride(4).map(({ lat, lng }) => ({ lat, lng })));
    expect(map.fitted).toBe(1);
    expect(page.state.markers.map((m) => [m.id, m.iconUrl, m.width, m.height, m.anchor, m.lat])).toEqual([
      [1, 'start', 30, 40, { x: 0.5, y: 1 }, 31.2],
      [2, 'end', 30, 40, { x: 0.5, y: 1 }, 31.203],
      [3, 'map-card', 40, 40, { x: 0.8, y: 0.8 }, 31.2],
    ]);
  });

  // Equal moments are the boundary case. The query is called directly because `onShow` would first
  // put the default span back.
  it('a start not before the end is refused without asking', async () => {
    const { page, deps, notices } = setup();
    Object.assign(page.state, { startDate: '2026-03-01', startTime: '10:00', endDate: '2026-03-01', endTime: '10:00' });
    await page.getTrajectory();
    expect(notices).toEqual([`modal 提示 ${TEXT_START_AFTER_END}`]);
    expect(deps.getBikeLocus).not.toHaveBeenCalled();
  });

  it('a span over midnight and a month end is asked for with the right bounds', async () => {
    const { page, deps } = setup();
    Object.assign(page.state, { startDate: '2026-02-28', startTime: '23:30', endDate: '2026-03-01', endTime: '00:30' });
    await page.getTrajectory();
    expect(deps.getBikeLocus).toHaveBeenCalledWith({ id: '7', start: new Date(2026, 1, 28, 23, 30).getTime(), end: new Date(2026, 2, 1, 0, 30).getTime() });
  });

  // Only the first segment is read, so an empty one means no track even though a second segment
  // has three points.
  it.each([
    ['a refusal shows its message', { suc: false, code: 403, message: '您没有查看骑行记录的权限', data: null }, '您没有查看骑行记录的权限'],
    ['no segment', ok([]), TEXT_NO_TRACK],
    ['an empty first segment', ok([[], ride(3)]), TEXT_NO_TRACK],
    ['data null', ok(null), TEXT_NO_TRACK],
    ['points without numbers', ok([[{ lat: 'x', lng: null }]]), TEXT_NO_TRACK],
  ])('%s, and the old track stays', async (_what, second, text) => {
    const { page, map, notices } = setup([ok([ride(4)]), second as RequestResult<TrackSegment[]>]);
    await page.onShow();
    // Drops the loading and hide entries of the first, successful query, so that only the second
    // one's notices are compared.
    notices.length = 0;
    await page.getTrajectory();
    expect(notices).toEqual([`loading ${TEXT_LOADING_TRACK}`, 'hide', `message ${text}`]);
    expect(map.polyline).toHaveLength(4);
    expect(page.state.polyline).toHaveLength(4);
  });

  it('a capped reply is drawn and its message shown', async () => {
    const { page, notices } = setup([ok([ride(5)], { truncated: true, message: '轨迹点过多，仅返回前10000个点' })]);
    await page.onShow();
    expect(page.state.polyline).toHaveLength(5);
    expect(notices.at(-1)).toBe('message 轨迹点过多，仅返回前10000个点');
  });

  it('a slow reply that a later query has overtaken is dropped', async () => {
    let answerFirst: (r: RequestResult<TrackSegment[]>) => void = () => undefined;
    const first = new Promise<RequestResult<TrackSegment[]>>((resolve) => (answerFirst = resolve));
    const { page, map, notices } = setup([first, ok([ride(3)])]);
    // Not awaited: the call runs as far as its request and takes the first query ticket; the next
    // call takes the second, which makes this one stale.
    const slow = page.getTrajectory();
    await page.getTrajectory();
    answerFirst(ok([ride(8)]));
    await slow;
    expect(map.polyline).toHaveLength(3);
    // The overtaken query returns before hiding the loading view, since that view belongs to the
    // later query.
    expect(notices.filter((n) => n === 'hide')).toHaveLength(1);
  });
});

describe('playback', () => {
  // Samples the progress before the first step and after each one. Time advances to 1 ms before
  // the end and then by that last 1 ms; a step that ended early would show no change in the last
  // one and throw. The final step is exempt, as playback has stopped by then.
  const progressAfterEachStep = (page: ReturnType<typeof setup>['page'], stepMs: number, steps: number) => {
    const seen: number[] = [page.progressWidth.value];
    for (let i = 0; i < steps; i += 1) {
      vi.advanceTimersByTime(stepMs - 1);
      const before = page.progressWidth.value;
      vi.advanceTimersByTime(1);
      // A step takes the whole step time, not less.
      if (page.progressWidth.value === before && page.state.startMove) throw new Error(`step ${i} did not end at ${stepMs} ms`);
      seen.push(page.progressWidth.value);
    }
    return seen;
  };

  // The first step goes to point 0, where the marker already stands, so four points take four
  // steps. The last one resets the index to 0 but leaves the marker on the end point, 31.203.
  it('four points at "快": 200 ms steps, progress 0, 25, 50, 75, then 0 and the play control again', async () => {
    const { page, map } = setup();
    await page.onShow();
    await page.pickSpeed();
    expect(page.speedLabel.value).toBe('快');
    page.play();
    expect(page.state.startMove).toBe(true);
    expect(map.markers.get(MOVING_ID)?.icon).toBe('card');
    expect(progressAfterEachStep(page, 200, 4)).toEqual([0, 25, 50, 75, 0]);
    expect(page.state.startMove).toBe(false);
    expect(map.markers.get(MOVING_ID)).toMatchObject({ lat: 31.203 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a track, play opens the span sheet', () => {
    const { page, map } = setup();
    page.play();
    expect(page.state.sheetOpen).toBe(true);
    expect(map.animateMarker).not.toHaveBeenCalled();
  });

  it('stop lets the step under way finish; play again goes on with the next point from where the marker stands', async () => {
    const { page, map } = setup([ok([ride(5)])]);
    await page.onShow();
    page.play();
    vi.advanceTimersByTime(1000); // first step: to point 0
    vi.advanceTimersByTime(500);
    page.stop();
    vi.advanceTimersByTime(500); // the second step ends at point 1
    expect(page.state.nextPointIndex).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    // Drawing the track and the first `play` both set markers; clearing the calls shows that
    // resuming at index 2 does not put the marker back on the start.
    vi.mocked(map.setMarkers).mockClear();
    page.play();
    expect(map.setMarkers).not.toHaveBeenCalled();
    expect(map.markers.get(MOVING_ID)).toMatchObject({ lat: 31.201 });
    vi.advanceTimersByTime(1000);
    expect(map.markers.get(MOVING_ID)).toMatchObject({ lat: 31.202 });
    expect(page.state.nextPointIndex).toBe(3);
  });

  // `stop` only clears a flag and leaves the animation running, so `play` must not start a second
  // one; the running step carries on the chain.
  it('stop and play within one step run one chain of steps, not two', async () => {
    const { page, map } = setup([ok([ride(5)])]);
    await page.onShow();
    page.play();
    page.stop();
    page.play();
    expect(map.animateMarker).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(map.animateMarker).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a new, shorter track during playback stops it and starts again from its first point', async () => {
    const { page, map } = setup([ok([ride(10)]), ok([ride(3, 100)])]);
    await page.onShow();
    page.play();
    // Six steps of 1000 ms reach points 0 to 5, leaving index 6, which would lie beyond the new
    // three-point track if it were not reset.
    vi.advanceTimersByTime(6000);
    expect(page.state.nextPointIndex).toBe(6);
    await page.getTrajectory();
    expect(page.state).toMatchObject({ startMove: false, nextPointIndex: 0 });
    expect(page.progressWidth.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(map.markers.get(MOVING_ID)).toMatchObject({ lat: 31.3, icon: 'map-card' });
    page.play();
    expect(progressAfterEachStep(page, 1000, 3)).toEqual([0, 33, 66, 0]);
    expect(map.markers.get(MOVING_ID)).toMatchObject({ lat: 31.302 });
  });

  it('a new speed applies from the next step', async () => {
    const { page, map } = setup();
    await page.onShow();
    page.play();
    await page.pickSpeed();
    // The step under way keeps the duration it was started with; 200 ms is first passed when the
    // next step starts.
    expect(vi.mocked(map.animateMarker).mock.calls[0][2].stepMs).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(vi.mocked(map.animateMarker).mock.calls[1][2].stepMs).toBe(200);
  });

  it('hiding the page stops the playback timer; showing it again starts over with the new span', async () => {
    const { page, deps } = setup();
    await page.onShow();
    page.play();
    // Halfway through the second step the index is 1. Hiding cancels the step without touching the
    // index; the track drawn on the next show sets it to 0.
    vi.advanceTimersByTime(1500);
    page.onHide();
    expect(page.state.startMove).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await page.onShow();
    expect(deps.getBikeLocus).toHaveBeenCalledTimes(2);
    expect(page.state.nextPointIndex).toBe(0);
  });

  // Fractions are cut, not rounded: 100 / 3 × 2 = 66.67 gives 66. Zero points give 0 instead of a
  // division by zero.
  it.each([
    [4, [0, 1, 2, 3], [0, 25, 50, 75]],
    [3, [1, 2], [33, 66]],
    [0, [0, 5], [0, 0]],
  ])('progress of %d points at %j is %j', (n, indexes, expected) => {
    expect(indexes.map((i) => progressOf(n, i))).toEqual(expected);
  });
});

describe('the address of a tapped marker', () => {
  it.each([
    [1, '起点', 31.2],
    [2, '终点', 31.203],
  ])('marker %d is looked up as %s', async (id, label, lat) => {
    const { page, map, deps, notices } = setup();
    await page.onShow();
    notices.length = 0;
    map.tap(id);
    // The tap handler does not hand back its promise, so this lets the look-up settle before the
    // checks.
    await vi.runAllTimersAsync();
    expect(deps.reverseGeocode).toHaveBeenCalledWith(121.4, lat);
    expect(notices).toEqual([`loading ${TEXT_LOOKING_UP}`, 'hide', `modal ${label}位置 上海市黄浦区人民大道200号`]);
  });

  // After two steps the marker stands on point 1 (31.201) while the index is already 2, so 31.202
  // is looked up.
  it('the moving marker is looked up at the point it goes to next', async () => {
    const { page, deps } = setup();
    await page.onShow();
    page.play();
    vi.advanceTimersByTime(2000);
    await page.tapMarker(MOVING_ID);
    expect(deps.reverseGeocode).toHaveBeenCalledWith(121.4, 31.202);
  });

  // The answers are functions so that the rejected promise is created only when the page asks and
  // can catch it.
  it.each([
    ['finds no address', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('"查询中..." goes when the look-up %s', async (_what, answer) => {
    const { page, deps, notices } = setup();
    deps.reverseGeocode = vi.fn(answer);
    await page.tapMarker(MOVING_ID);
    expect(notices).toEqual([`loading ${TEXT_LOOKING_UP}`, 'hide', `modal 设备位置 ${TEXT_NO_ADDRESS}`]);
  });
});
