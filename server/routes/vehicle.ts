/** Binding a vehicle, the vehicle in use, its settings, battery plan, network commands and track. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { apiRoute } from '../http/api';
import { Reply, refuse } from '../http/envelope';
import { int, num, oneOf, optionalInt, optionalText, record, text } from '../http/validate';
import { isoLocalText } from '../services/time';
import { MAX_TRACK_POINTS, trackBetween } from '../services/positions';
import {
  addBinding,
  bikeInfo,
  ownerIdOf,
  ownerOnly,
  requireBinding,
  requireRight,
  type BindingRow,
  type VehicleRow,
} from '../services/vehicles';

/** Network commands a xiaoan controller takes from this server. */
const NET_COMMANDS = ['VOICE_PLAY'] as const;
/**
 * Either report is stored as a row, but LOCK_BIKE also moves the vehicle's last lock time.
 */
const USE_REPORTS = ['LOCK_BIKE', 'OPEN_BIKE'] as const;

interface PlanRow {
  id: number;
  name: string;
  type: number;
  voltage: number;
  /**
   * This holds a JSON array of numbers as text. The plan list passes the text on unparsed, while
   * setting a plan parses it to check the chosen count.
   */
  allow_counts: string;
  /**
   * Together with electricity, this is what a vehicle gets when its plan is set through a binding
   * id.
   */
  default_count: number;
  electricity: number;
}

/**
 * Maps a stored row to the field names of the reply; allow_counts stays JSON text on the way.
 */
function plan(p: PlanRow) {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    voltage: p.voltage,
    allowBatteriesCount: p.allow_counts,
    defaultBatteriesCount: p.default_count,
    electricity: p.electricity,
  };
}

export function vehicleRoutes(app: FastifyInstance, ctx: Context): void {
  apiRoute(app, ctx, 'PUT', '/api/v1/user/device', { auth: true }, ({ body, userId }) => {
    // The user id in the body must be the signed-in user's own, so nobody can bind a vehicle on
    // behalf of another account.
    if (int(body, 'userId') !== userId) throw refuse.forbidden('无权操作');
    const type = int(body, 'type', { min: 0, max: 1 });
    // Type 0 looks for a serial number in the tbit family, type 1 for an IMEI in the xiaoan
    // family. The field name is one of these two literals, which is why it can be put straight
    // into the SQL; the number itself is bound as a parameter.
    const field = type === 0 ? 'sn' : 'imei';
    // Trimming comes before the check for a missing number, so input made only of spaces is
    // refused as well.
    const number = text(body, field, { max: 40 }).trim();
    if (!number) throw refuse.bad('请输入车辆编号');
    const v = ctx.q(`SELECT * FROM vehicles WHERE ${field} = ? AND family = ?`).get(number, type === 0 ? 'tbit' : 'xiaoan') as VehicleRow | undefined;
    if (!v) throw refuse.missing('未找到该车辆，请检查车辆编号');
    // The ownership checks, the new binding and the activity time share one transaction. A refusal
    // thrown inside ends it, and a failure after addBinding takes the binding back too.
    ctx.db.transaction(() => {
      const owner = ownerIdOf(ctx, v.id);
      // The caller's own ownership is tested first; otherwise the owner would be told that another
      // user has the vehicle.
      if (owner === userId) throw refuse.conflict('您已绑定该车辆');
      if (owner !== undefined) throw refuse.conflict('该车辆已被其他用户绑定');
      // A vehicle may have members but no owner. A member is refused here, which avoids a second
      // binding for the same user and vehicle.
      if (ctx.q('SELECT 1 FROM bindings WHERE user_id = ? AND vehicle_id = ?').get(userId, v.id)) throw refuse.conflict('您已是该车辆的共享成员');
      addBinding(ctx, userId, v.id, true, []);
      // The activity time is set by the first successful binding and kept by later ones.
      if (!v.activity_time) ctx.q('UPDATE vehicles SET activity_time = ? WHERE id = ?').run(isoLocalText(ctx.now()), v.id);
    })();
    return null;
  });

  apiRoute(app, ctx, 'PUT', '/api/v1/user/device/using', { auth: true }, ({ body, userId }) => {
    if (int(body, 'userId') !== userId) throw refuse.forbidden('无权操作');
    const b = requireBinding(ctx, userId, int(body, 'deviceId'));
    ctx.db.transaction(() => {
      // Clearing has to come before setting, or the new flag would be wiped as well. Inside the
      // transaction the user ends up with one vehicle in use, and a failure between the two
      // updates does not leave them with none.
      ctx.q('UPDATE bindings SET in_use = 0 WHERE user_id = ? AND in_use = 1').run(userId);
      ctx.q('UPDATE bindings SET in_use = 1 WHERE id = ?').run(b.id);
    })();
    return null;
  });

  // Looks a binding up by its own id, whereas requireBinding is given a vehicle id. A binding that
  // does not exist and one of another user get the same refusal, so the reply does not tell them
  // apart.
  const ownBinding = (userId: number, bindingId: number): BindingRow => {
    const b = ctx.q('SELECT * FROM bindings WHERE id = ?').get(bindingId) as BindingRow | undefined;
    if (!b || b.user_id !== userId) throw refuse.vehicle();
    return b;
  };

  apiRoute(app, ctx, 'GET', '/api/v1/device/info', { auth: true }, ({ query, userId, origin }) => bikeInfo(ctx, ownBinding(userId, int(query, 'id')), origin));

  // The name (the owner's nickname for the vehicle) and the other details are the owner's to set.
  apiRoute(app, ctx, 'PUT', '/api/v1/device/info', { auth: true }, ({ body, userId }) => {
    const b = ownerOnly(ownBinding(userId, int(body, 'id')));
    const changes: [string, string][] = [];
    // The column names spliced into the UPDATE below come from this fixed list and never from the
    // request; only the values do, and they are bound.
    for (const [field, column, max] of [
      ['name', 'name', 20],
      ['brand', 'brand', 30],
      ['color', 'color', 20],
      ['cardNo', 'card_no', 30],
    ] as const) {
      // A field that was not sent is skipped and keeps its stored value. Changes are collected
      // first and written after the loop, so a bad cardNo also stops a valid name sent with it.
      const value = optionalText(body, field, { max });
      if (value === undefined) continue;
      if (!value.trim()) throw refuse.bad('输入不能为空');
      changes.push([column, value]);
    }
    if (changes.length === 0) throw refuse.bad('没有要修改的内容');
    for (const [column, value] of changes) ctx.q(`UPDATE vehicles SET ${column} = ? WHERE id = ?`).run(value, b.vehicle_id);
    return null;
  });

  // The app of anyone who links the vehicle fills in its address while none is
  // known; changing a known address is the owner's.
  apiRoute(app, ctx, 'PUT', '/api/v1/device/add', { auth: true }, ({ body, userId }) => {
    const b = requireBinding(ctx, userId, int(body, 'id'));
    const mac = text(body, 'bleMac', { max: 64, pattern: /^[0-9A-Za-z:_-]*$/ });
    const known = (ctx.q('SELECT ble_mac FROM vehicles WHERE id = ?').get(b.vehicle_id) as { ble_mac: string }).ble_mac;
    // Sending the known address again is open to every bound user; only a different one needs the
    // owner.
    if (known && known !== mac) ownerOnly(b);
    ctx.q('UPDATE vehicles SET ble_mac = ? WHERE id = ?').run(mac, b.vehicle_id);
    return null;
  });

  apiRoute(app, ctx, 'PUT', '/api/v1/user/device/link', { auth: true }, ({ body, userId }) => {
    const b = requireBinding(ctx, userId, int(body, 'deviceId'));
    requireRight(b, 'Bluetooth_AUTO_LOCK', '您没有感应解锁的权限');
    const secret = text(body, 'secret', { max: 128, min: 1 });
    ctx.q('UPDATE vehicles SET bluetooth_secret = ? WHERE id = ?').run(secret, b.vehicle_id);
    return null;
  });

  apiRoute(app, ctx, 'POST', '/api/v1/device/control', { auth: true }, ({ body, userId }) => {
    const imei = text(body, 'imei', { max: 20, min: 1 });
    const controlType = oneOf(body, 'controlType', NET_COMMANDS);
    const idx = int(body, 'idx', { min: 0, max: 255 });
    const v = ctx.q('SELECT id, family FROM vehicles WHERE imei = ?').get(imei) as { id: number; family: string } | undefined;
    if (!v) throw refuse.vehicle();
    requireBinding(ctx, userId, v.id);
    // The family is checked after the binding, so a caller without a binding is turned away before
    // learning what kind of vehicle it is.
    if (v.family !== 'xiaoan') throw refuse.bad('该车辆不支持网络控制');
    // The handler only records the command as a row; the success reply means it was stored, not
    // that the vehicle has acted on it.
    ctx.q('INSERT INTO net_commands (vehicle_id, user_id, imei, control_type, idx, ts) VALUES (?, ?, ?, ?, ?, ?)').run(v.id, userId, imei, controlType, idx, ctx.now());
    return null;
  });

  apiRoute(app, ctx, 'PUT', '/api/v1/user/device/report', { auth: true }, ({ body, userId }) => {
    const b = requireBinding(ctx, userId, int(body, 'bikeId'));
    const list = body.data;
    if (!Array.isArray(list) || list.length === 0 || list.length > 10) throw refuse.bad('参数 data 格式错误');
    // All entries are checked before the first insert, so one unknown report type refuses the
    // whole batch with nothing written.
    const types = list.map((entry) => oneOf(record(entry), 'reportType', USE_REPORTS));
    // The entries of one request share this time, and a lock report puts the same value in
    // last_lock_time.
    const now = ctx.now();
    for (const t of types) {
      ctx.q('INSERT INTO use_reports (vehicle_id, user_id, report_type, ts) VALUES (?, ?, ?, ?)').run(b.vehicle_id, userId, t, now);
      if (t === 'LOCK_BIKE') ctx.q('UPDATE vehicles SET last_lock_time = ? WHERE id = ?').run(now, b.vehicle_id);
    }
    return null;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/device/battery-plan', { auth: true }, () => (ctx.q('SELECT * FROM battery_plans ORDER BY id').all() as PlanRow[]).map(plan));

  apiRoute(app, ctx, 'PUT', '/api/v1/device/battery-plan', { auth: true }, ({ body, userId }) => {
    const bindId = optionalInt(body, 'userDeviceBindId');
    // The battery set-up is the vehicle's, for every user of it: the owner's to set.
    const b = ownerOnly(bindId !== undefined ? ownBinding(userId, bindId) : requireBinding(ctx, userId, int(body, 'bikeId')));
    const p = ctx.q('SELECT * FROM battery_plans WHERE id = ?').get(int(body, 'batteryId')) as PlanRow | undefined;
    if (!p) throw refuse.missing('电池方案不存在');
    let count = p.default_count;
    let electricity = p.electricity;
    // Only requests by bikeId choose their own figures; through a binding id the plan's defaults
    // stand and these fields are not read. If allow_counts is [16,20], a count of 16 passes and 18
    // is refused.
    if (bindId === undefined) {
      count = int(body, 'batteriesCount', { max: 100 });
      electricity = num(body, 'electricity', { min: 1, max: 1000 });
      const allowed = JSON.parse(p.allow_counts) as number[];
      if (!allowed.includes(count)) throw refuse.bad('电芯串数不符合该电池方案');
    }
    // The plan id and the chosen figures are written in one statement, so a vehicle does not keep
    // one plan with the figures of another.
    ctx.q('UPDATE vehicles SET battery_id = ?, battery_ext = ? WHERE id = ?').run(p.id, JSON.stringify({ batteriesCount: count, electricity }), b.vehicle_id);
    return null;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/device/trajectory', { auth: true }, ({ query, userId }) => {
    const b = requireBinding(ctx, userId, int(query, 'id'));
    requireRight(b, 'CYCLING_RECORDS', '您没有查看骑行记录的权限');
    const start = num(query, 'start', { min: 0 });
    const end = num(query, 'end', { min: 0 });
    // An empty span, with start equal to end, is refused too.
    if (start >= end) throw refuse.bad('开始时间不能大于结束时间');
    // A span of months may hold far more points than a phone can draw: the reply is capped and says so.
    const track = trackBetween(ctx, b.vehicle_id, start, end);
    // A complete track is returned as plain segments. A capped one goes out in a Reply, which adds
    // the message and the truncated flag while the segments keep the same form.
    if (!track.truncated) return track.segments;
    return new Reply(track.segments, `轨迹点过多，仅返回前${MAX_TRACK_POINTS}个点`, { truncated: true });
  });
}
