/** Where vehicles are: the last known position and the track that positions leave behind. */
import type { Context } from '../context';
import { addressOf } from './geo';

/** A break of more than this between two points starts a new track segment. */
export const SEGMENT_GAP_MS = 10 * 60_000;

/**
 * The vehicle's last position and its track point. Called from an API
 * handler, whose work runs in one savepoint of the group commit (http/api),
 * so the two rows land together or not at all; no transaction of its own,
 * which on this hot path would cost more than the two statements.
 */
export function recordPosition(ctx: Context, vehicleId: number, lng: number, lat: number, ts: number): void {
  const address = addressOf(lng, lat).text;
  ctx.q('UPDATE vehicles SET gps_lng = ?, gps_lat = ?, gps_ts = ?, gps_address = ? WHERE id = ?').run(lng, lat, ts, address, vehicleId);
  ctx.q('INSERT INTO track_points (vehicle_id, ts, lat, lng) VALUES (?, ?, ?, ?)').run(vehicleId, ts, lat, lng);
}

/** The most points one track reply carries. */
export const MAX_TRACK_POINTS = 10_000;

export interface Track {
  segments: { lat: number; lng: number; timestamp: number }[][];
  /** True when the span held more than `limit` points and only the first ones came back. */
  truncated: boolean;
}

/** The track between two moments as segments of points: the first `limit` points of the span at most. */
export function trackBetween(ctx: Context, vehicleId: number, start: number, end: number, limit = MAX_TRACK_POINTS): Track {
  const rows = ctx
    .q('SELECT ts, lat, lng FROM track_points WHERE vehicle_id = ? AND ts >= ? AND ts <= ? ORDER BY ts, id LIMIT ?')
    .all(vehicleId, start, end, limit + 1) as { ts: number; lat: number; lng: number }[];
  const truncated = rows.length > limit;
  if (truncated) rows.length = limit;
  const segments: Track['segments'] = [];
  let last = -Infinity;
  for (const r of rows) {
    if (r.ts - last > SEGMENT_GAP_MS || segments.length === 0) segments.push([]);
    segments[segments.length - 1].push({ lat: r.lat, lng: r.lng, timestamp: r.ts });
    last = r.ts;
  }
  return { segments, truncated };
}
