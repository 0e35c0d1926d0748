/** Alarms, messages, position reports and the version record. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { apiRoute } from '../http/api';
import { refuse } from '../http/envelope';
import { bool, int, num, oneOf, optionalInt, text } from '../http/validate';
import { alarmRecord, alarmText, type AlarmRow } from '../services/alarms';
import { addressOf } from '../services/geo';
import { parseMoment } from '../services/time';
import { recordPosition } from '../services/positions';
import { absolute } from '../services/urls';
import { hasRight, requireBinding } from '../services/vehicles';

/**
 * These limits are shared by the alarm and position routes, so both accept the same range of
 * coordinates.
 */
const lng = { min: -180, max: 180 };
const lat = { min: -90, max: 90 };

export function statusRoutes(app: FastifyInstance, ctx: Context): void {
  apiRoute(app, ctx, 'POST', '/api/v1/device/alarms', { auth: true }, ({ body, userId }) => {
    // The checked binding supplies the vehicle id for the insert below, so an alarm is stored only
    // for a vehicle the caller is bound to.
    const b = requireBinding(ctx, userId, int(body, 'deviceId'));
    const type = text(body, 'alarmType', { min: 1, max: 32, pattern: /^[A-Za-z0-9_]+$/ });
    const x = num(body, 'lng', lng);
    const y = num(body, 'lat', lat);
    // A time that is left out falls back to the server clock. A time that was sent but cannot be
    // parsed comes back as undefined and is refused on the next line, not replaced by the current
    // time.
    const time = body.alarmTime === undefined || body.alarmTime === '' ? ctx.now() : parseMoment(body.alarmTime);
    if (time === undefined) throw refuse.bad('参数 alarmTime 不是有效的时间');
    // Both readings may be left out and are then stored as NULL. The insert uses ?? so that a real
    // reading of 0 stays 0.
    const gsm = optionalInt(body, 'gsm', { min: 0, max: 100 });
    const gps = optionalInt(body, 'gps', { min: 0, max: 100 });
    // Mind the order of the coordinates: addressOf takes longitude first (x, y), while the column
    // list has lat before lng and so binds y, x.
    const r = ctx
      .q('INSERT INTO alarms (vehicle_id, alarm_type, alarm_desc, alarm_time, address, lat, lng, gsm, gps) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(b.vehicle_id, type, alarmText(type), time, addressOf(x, y).text, y, x, gsm ?? null, gps ?? null);
    return { id: Number(r.lastInsertRowid) };
  });

  // Closing an alarm marks it and every earlier alarm of the vehicle as seen.
  apiRoute(app, ctx, 'PUT', '/api/v1/device/alarms', { auth: true }, ({ body, userId }) => {
    // The request carries only the alarm id, so the row has to be read first to learn which
    // vehicle the binding check is about.
    const a = ctx.q('SELECT * FROM alarms WHERE id = ?').get(int(body, 'id')) as AlarmRow | undefined;
    if (!a) throw refuse.missing('报警记录不存在');
    requireBinding(ctx, userId, a.vehicle_id);
    const close = bool(body, 'close');
    // Earlier means lower in (alarm_time, id), the same order the list uses. With alarms 5 and 6
    // both at time 100 and alarm 7 at time 90, closing 5 also closes 7 but leaves 6 open.
    // Reopening touches the one row only.
    if (close) ctx.q('UPDATE alarms SET closed = 1 WHERE vehicle_id = ? AND (alarm_time < ? OR (alarm_time = ? AND id <= ?))').run(a.vehicle_id, a.alarm_time, a.alarm_time, a.id);
    else ctx.q('UPDATE alarms SET closed = 0 WHERE id = ?').run(a.id);
    return null;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/device/alarms/list', { auth: true }, ({ query, userId }) => {
    const b = requireBinding(ctx, userId, int(query, 'id'));
    const page = optionalInt(query, 'page', { max: 10_000 }) ?? 1;
    const size = optionalInt(query, 'page_size', { max: 100 }) ?? 10;
    // The id breaks ties between alarms of the same time, which keeps the order fixed from one
    // page to the next. Page 3 with size 10 skips (3 - 1) * 10 = 20 rows.
    const rows = ctx.q('SELECT * FROM alarms WHERE vehicle_id = ? ORDER BY alarm_time DESC, id DESC LIMIT ? OFFSET ?').all(b.vehicle_id, size, (page - 1) * size) as AlarmRow[];
    const total = (ctx.q('SELECT COUNT(*) AS n FROM alarms WHERE vehicle_id = ?').get(b.vehicle_id) as { n: number }).n;
    // The caller's right is looked up once and handed to alarmRecord for every row of the page.
    const withPlace = hasRight(b, 'LOCAL_LOOK');
    return { list: rows.map((a) => alarmRecord(a, withPlace)), total, page, page_size: size };
  });

  apiRoute(app, ctx, 'GET', '/api/v1/device/alarms/sum', { auth: true }, ({ query, userId }) => {
    const b = requireBinding(ctx, userId, int(query, 'id'));
    // The reply is the bare number of alarms still open, not an object.
    return (ctx.q('SELECT COUNT(*) AS n FROM alarms WHERE vehicle_id = ? AND closed = 0').get(b.vehicle_id) as { n: number }).n;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/device/alarms/new', { auth: true }, ({ query, userId }) => {
    const b = requireBinding(ctx, userId, int(query, 'id'));
    // This sorts as the list does, so the result is the open alarm that stands highest there. With
    // none open the reply is null, not an error.
    const a = ctx.q('SELECT * FROM alarms WHERE vehicle_id = ? AND closed = 0 ORDER BY alarm_time DESC, id DESC LIMIT 1').get(b.vehicle_id) as AlarmRow | undefined;
    return a ? alarmRecord(a, hasRight(b, 'LOCAL_LOOK')) : null;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/user/message', { auth: true }, ({ query, userId }) => {
    const size = optionalInt(query, 'pageSize', { max: 200 }) ?? 20;
    const index = optionalInt(query, 'pageIndex', { max: 10_000 }) ?? 1;
    const state = query.state === undefined || query.state === '' ? undefined : oneOf(query, 'state', ['UNREAD', 'READ'] as const);
    // An empty state filter lists every message.
    const stateFilter = state ?? '';
    // The filter is bound twice: the first comparison tells whether filtering is off, the second
    // matches the state. Rows come in ascending id order, unlike the alarm list, which starts with
    // the latest.
    const rows = ctx
      .q("SELECT id, content, state, created_at FROM messages WHERE user_id = ? AND (? = '' OR state = ?) ORDER BY id LIMIT ? OFFSET ?")
      .all(userId, stateFilter, stateFilter, size, (index - 1) * size) as { id: number; content: string; state: string; created_at: number }[];
    // The count repeats the same condition as the page query. Change both together, or total will
    // no longer fit the list.
    const total = (ctx.q("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND (? = '' OR state = ?)").get(userId, stateFilter, stateFilter) as { n: number }).n;
    return { list: rows.map((m) => ({ id: m.id, content: m.content, state: m.state, createTime: m.created_at })), total };
  });

  apiRoute(app, ctx, 'PUT', '/api/v1/user/message/read', { auth: true }, ({ body, userId }) => {
    // The user id in the condition makes another user's message look like one that does not exist.
    // Marking a message that is already read still counts as a changed row, so repeating the call
    // succeeds.
    const r = ctx.q("UPDATE messages SET state = 'READ' WHERE id = ? AND user_id = ?").run(int(body, 'id'), userId);
    if (r.changes === 0) throw refuse.missing('消息不存在');
    return null;
  });

  apiRoute(app, ctx, 'POST', '/api/v1/device/gps', { auth: true }, ({ body, userId }) => {
    const number = text(body, 'imei', { min: 1, max: 20 });
    // The serial number is tried only for vehicles without an IMEI; one that has an IMEI is found
    // by that alone.
    const v = ctx.q('SELECT id FROM vehicles WHERE imei = ? OR (imei IS NULL AND sn = ?)').get(number, number) as { id: number } | undefined;
    if (!v) throw refuse.vehicle();
    requireBinding(ctx, userId, v.id);
    const x = num(body, 'lng', lng);
    const y = num(body, 'lat', lat);
    const ts = body.timestamp === undefined || body.timestamp === '' ? ctx.now() : parseMoment(body.timestamp);
    if (ts === undefined) throw refuse.bad('参数 timestamp 不是有效的时间');
    optionalInt(body, 'gpsLevel', { min: 0, max: 100 });
    optionalInt(body, 'gsm', { min: 0, max: 100 });
    // The position is recorded last, after the binding, the coordinates and the time have passed,
    // so a refused report leaves no point behind.
    recordPosition(ctx, v.id, x, y, ts);
    return null;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/version', { auth: true }, ({ query, origin }) => {
    const os = oneOf(query, 'os', ['android', 'ios'] as const);
    const row = ctx.q('SELECT * FROM versions WHERE os = ?').get(os) as
      | { major: string; medium: string; small: string; version: string; info: string; package: string }
      | undefined;
    // A platform without a version row gets null as a normal reply, so clients must expect it.
    if (!row) return null;
    return {
      majorVersion: row.major,
      mediumVersion: row.medium,
      smallVersion: row.small,
      version: row.version,
      versionInfo: row.info,
      upgradePackage: absolute(origin, row.package),
    };
  });
}
