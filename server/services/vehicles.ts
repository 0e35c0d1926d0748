/**
 * Vehicles as users see them: who may reach which vehicle, and the records
 * (`BoundVehicle`, `BikeInfo`, `SharedMember`) built from the tables.
 */
import type { Context } from '../context';
import { refuse } from '../http/envelope';
import { absolute } from './urls';

export const ALL_RIGHTS = ['SWITCH_LOCK', 'BATTERY_OPEN', 'Bluetooth_AUTO_LOCK', 'LOCAL_LOOK', 'CYCLING_RECORDS'] as const;
export type Right = (typeof ALL_RIGHTS)[number];
/** What a member holds on accepting an invitation: the rights listed as every member's defaults. */
export const DEFAULT_MEMBER_RIGHTS: Right[] = ['SWITCH_LOCK', 'BATTERY_OPEN', 'Bluetooth_AUTO_LOCK'];

export interface VehicleRow {
  id: number;
  family: 'tbit' | 'xiaoan';
  sn: string | null;
  imei: string | null;
  ble_mac: string;
  ble_key: string;
  bluetooth_secret: string;
  name: string;
  brand: string;
  model_name: string;
  img: string;
  power: number;
  speed: number;
  color: string;
  vin_no: string;
  card_no: string;
  battery_id: number | null;
  battery_ext: string;
  gps_address: string | null;
  gps_lng: number | null;
  gps_lat: number | null;
  gps_ts: number | null;
  last_lock_time: number | null;
  activity_time: string | null;
  control_info: string;
}

export interface BindingRow {
  id: number;
  user_id: number;
  vehicle_id: number;
  owner: number;
  in_use: number;
  permissions: string;
}

export function rightsOf(b: BindingRow): Right[] {
  if (b.owner) return [...ALL_RIGHTS];
  try {
    const list = JSON.parse(b.permissions) as unknown;
    return Array.isArray(list) ? ALL_RIGHTS.filter((r) => list.includes(r)) : [];
  } catch {
    return [];
  }
}

export function hasRight(b: BindingRow, right: Right): boolean {
  return rightsOf(b).includes(right);
}

export function findBinding(ctx: Context, userId: number, vehicleId: number): BindingRow | undefined {
  return ctx.q('SELECT * FROM bindings WHERE user_id = ? AND vehicle_id = ?').get(userId, vehicleId) as BindingRow | undefined;
}

/** The caller's binding of a vehicle; a vehicle that is not theirs (or does not exist) is refused alike. */
export function requireBinding(ctx: Context, userId: number, vehicleId: number): BindingRow {
  const b = findBinding(ctx, userId, vehicleId);
  if (!b) throw refuse.vehicle();
  return b;
}

/** Refuses a binding that is not the owner's. */
export function ownerOnly(b: BindingRow): BindingRow {
  if (!b.owner) throw refuse.forbidden('仅车主可进行此操作');
  return b;
}

export function requireOwner(ctx: Context, userId: number, vehicleId: number): BindingRow {
  return ownerOnly(requireBinding(ctx, userId, vehicleId));
}

export function requireRight(b: BindingRow, right: Right, message: string): void {
  if (!hasRight(b, right)) throw refuse.forbidden(message);
}

export function vehicleById(ctx: Context, id: number): VehicleRow | undefined {
  return ctx.q('SELECT * FROM vehicles WHERE id = ?').get(id) as VehicleRow | undefined;
}

export function ownerIdOf(ctx: Context, vehicleId: number): number | undefined {
  const r = ctx.q('SELECT user_id FROM bindings WHERE vehicle_id = ? AND owner = 1').get(vehicleId) as { user_id: number } | undefined;
  return r?.user_id;
}

/** Gives the user a vehicle in use when they have none. */
export function ensureInUse(ctx: Context, userId: number, bindingId: number): void {
  const using = ctx.q('SELECT id FROM bindings WHERE user_id = ? AND in_use = 1').get(userId);
  if (!using) ctx.q('UPDATE bindings SET in_use = 1 WHERE id = ?').run(bindingId);
}

export function addBinding(ctx: Context, userId: number, vehicleId: number, owner: boolean, rights: Right[]): number {
  const r = ctx
    .q('INSERT INTO bindings (user_id, vehicle_id, owner, in_use, permissions, created_at) VALUES (?, ?, ?, 0, ?, ?)')
    .run(userId, vehicleId, owner ? 1 : 0, JSON.stringify(owner ? [...ALL_RIGHTS] : rights), ctx.now());
  const id = Number(r.lastInsertRowid);
  ensureInUse(ctx, userId, id);
  return id;
}

/** The vehicle leaves everyone bound to it: no owner, no member, no invitation waiting, no proximity key. */
export function releaseVehicle(ctx: Context, vehicleId: number): void {
  ctx.q('DELETE FROM bindings WHERE vehicle_id = ?').run(vehicleId);
  ctx.q("DELETE FROM invites WHERE vehicle_id = ? AND state = 'PENDING'").run(vehicleId);
  ctx.q("UPDATE vehicles SET bluetooth_secret = '' WHERE id = ?").run(vehicleId);
}

/** The number the screens show: the machine number, else the IMEI. */
export function deviceNo(v: Pick<VehicleRow, 'sn' | 'imei'>): string {
  return v.sn || v.imei || '';
}

type BoundRow = VehicleRow & {
  b_id: number;
  b_owner: number;
  b_in_use: number;
  b_permissions: string;
  b_user_id: number;
  plan_type: number | null;
  plan_voltage: number | null;
  owner_id: number | null;
};

const BOUND_SELECT = `
  SELECT v.*, b.id AS b_id, b.owner AS b_owner, b.in_use AS b_in_use, b.permissions AS b_permissions, b.user_id AS b_user_id,
         p.type AS plan_type, p.voltage AS plan_voltage,
         (SELECT o.user_id FROM bindings o WHERE o.vehicle_id = v.id AND o.owner = 1) AS owner_id
  FROM bindings b JOIN vehicles v ON v.id = b.vehicle_id LEFT JOIN battery_plans p ON p.id = v.battery_id`;

function boundVehicle(row: BoundRow, origin: string) {
  const binding: BindingRow = { id: row.b_id, user_id: row.b_user_id, vehicle_id: row.id, owner: row.b_owner, in_use: row.b_in_use, permissions: row.b_permissions };
  const rights = rightsOf(binding);
  // The position is shown only to those allowed to see it live.
  const gps =
    row.gps_lng !== null && row.gps_lat !== null && rights.includes('LOCAL_LOOK')
      ? { address: row.gps_address ?? '', lng: row.gps_lng, lat: row.gps_lat, timestamp: row.gps_ts ?? 0 }
      : null;
  return {
    id: row.b_id,
    bindId: row.b_id,
    deviceId: row.id,
    type: row.family === 'tbit' ? 'TBIT' : 'XIAO_AN',
    sn: row.sn ?? '',
    imei: row.imei ?? '',
    bleMac: row.ble_mac,
    bleKey: row.ble_key,
    // The proximity key unlocks the vehicle: only for those allowed proximity unlock.
    bluetoothSecret: rights.includes('Bluetooth_AUTO_LOCK') ? row.bluetooth_secret : '',
    name: row.name,
    brand: row.brand,
    img: absolute(origin, row.img),
    owner: row.b_owner === 1,
    ownerId: row.owner_id,
    using: row.b_in_use === 1,
    permissionList: rights,
    batteryId: row.battery_id,
    batteryExt: row.battery_ext,
    batteryPlanType: row.plan_type,
    voltage: row.plan_voltage,
    bikeTypeInfo: { name: row.model_name, power: row.power, speed: row.speed },
    gps,
    lastLockTime: row.last_lock_time,
    activityTime: row.activity_time ?? '',
    vinNo: row.vin_no,
    color: row.color,
    cardNo: row.card_no,
    controlInfo: row.control_info,
  };
}

export type BoundVehicle = ReturnType<typeof boundVehicle>;

export function vehicleInUse(ctx: Context, userId: number, origin: string): BoundVehicle | null {
  const row = ctx.q(`${BOUND_SELECT} WHERE b.user_id = ? AND b.in_use = 1`).get(userId) as BoundRow | undefined;
  return row ? boundVehicle(row, origin) : null;
}

/** All of a user's vehicles, in the order they were bound. */
export function vehiclesOf(ctx: Context, userId: number, origin: string): BoundVehicle[] {
  return (ctx.q(`${BOUND_SELECT} WHERE b.user_id = ? ORDER BY b.id`).all(userId) as BoundRow[]).map((r) => boundVehicle(r, origin));
}

export function boundVehicleByBinding(ctx: Context, bindingId: number, origin: string): BoundVehicle | null {
  const row = ctx.q(`${BOUND_SELECT} WHERE b.id = ?`).get(bindingId) as BoundRow | undefined;
  return row ? boundVehicle(row, origin) : null;
}

/** `BikeInfo`: the vehicle record of one binding, with what the BLE manager needs as well. */
export function bikeInfo(ctx: Context, b: BindingRow, origin: string) {
  const v = boundVehicleByBinding(ctx, b.id, origin);
  if (!v) throw refuse.missing('车辆不存在');
  return {
    id: v.id,
    deviceId: v.deviceId,
    sn: v.sn,
    imei: v.imei,
    type: v.type,
    name: v.name,
    brand: v.brand,
    color: v.color,
    cardNo: v.cardNo,
    batteryId: v.batteryId,
    ownerId: v.ownerId,
    bleMac: v.bleMac,
    bleKey: v.bleKey,
    bluetoothSecret: v.bluetoothSecret,
    owner: v.owner,
    permissionList: v.permissionList,
  };
}

/**
 * Everyone bound to a vehicle, the owner first, as `viewer` may see them: the
 * owner sees every phone number, a member only their own.
 */
export function membersOf(ctx: Context, vehicleId: number, origin: string, viewer: BindingRow) {
  const v = vehicleById(ctx, vehicleId);
  const rows = ctx
    .q(
      `SELECT b.*, u.phone, u.nickname, u.img FROM bindings b JOIN users u ON u.id = b.user_id
       WHERE b.vehicle_id = ? ORDER BY b.owner DESC, b.id`,
    )
    .all(vehicleId) as (BindingRow & { phone: string; nickname: string; img: string })[];
  return rows.map((r) => ({
    id: r.id,
    deviceId: vehicleId,
    deviceNo: v ? deviceNo(v) : '',
    userId: r.user_id,
    phone: viewer.owner || r.user_id === viewer.user_id ? r.phone : '',
    nickname: r.nickname,
    img: absolute(origin, r.img),
    isOwner: r.owner === 1,
    permissionList: rightsOf(r),
  }));
}
