/** Accounts: finding or creating one by phone, the profile record, and cancellation. */
import type { Context } from '../context';
import { refuse } from '../http/envelope';
import { absolute } from './urls';
import { revokeUserTokens } from './auth';
import { avatarKey } from './oss';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  nickname: string;
  img: string;
  sex: string;
  birthday: string;
  city: string;
  city_code: string;
  introduction: string;
  push_news: number;
  rank_list: number;
  seat_lock: number;
  phone_proof_until: number;
  created_at: number;
}

export function userById(ctx: Context, id: number): UserRow | undefined {
  return ctx.q('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(ctx: Context, phone: string): UserRow | undefined {
  return ctx.q('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** The account of a phone; a number without one gets a new account. */
export function userForPhone(ctx: Context, phone: string, nickname = ''): UserRow {
  const found = userByPhone(ctx, phone);
  if (found) return found;
  ctx.q('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)').run(phone, nickname, ctx.now());
  return userByPhone(ctx, phone)!;
}

export function requireUser(ctx: Context, id: number): UserRow {
  const u = userById(ctx, id);
  if (!u) throw refuse.missing('用户不存在');
  return u;
}

export function profile(u: UserRow, origin: string) {
  return {
    id: u.id,
    phone: u.phone,
    name: u.name,
    nickname: u.nickname,
    img: absolute(origin, u.img),
    sex: u.sex,
    birthday: u.birthday,
    city: u.city,
    cityCode: u.city_code,
    introduction: u.introduction,
  };
}

/**
 * Cancellation: the account and what hangs on it go (bindings, invitations,
 * messages, codes, orders, the avatar object); vehicles it owned become free
 * to bind. Its tokens stay, revoked, so that their holders learn why; its id
 * is never given to another account (the users table counts with AUTOINCREMENT).
 */
export function cancelUser(ctx: Context, u: UserRow): void {
  ctx.db.transaction(() => {
    const owned = ctx.q('SELECT vehicle_id FROM bindings WHERE user_id = ? AND owner = 1').all(u.id) as { vehicle_id: number }[];
    for (const { vehicle_id } of owned) {
      ctx.q('DELETE FROM bindings WHERE vehicle_id = ?').run(vehicle_id);
      ctx.q("DELETE FROM invites WHERE vehicle_id = ? AND state = 'PENDING'").run(vehicle_id);
      ctx.q("UPDATE vehicles SET bluetooth_secret = '' WHERE id = ?").run(vehicle_id);
    }
    ctx.q('DELETE FROM bindings WHERE user_id = ?').run(u.id);
    ctx.q("DELETE FROM invites WHERE (from_user_id = ? OR phone = ?) AND state = 'PENDING'").run(u.id, u.phone);
    ctx.q('DELETE FROM messages WHERE user_id = ?').run(u.id);
    ctx.q('DELETE FROM sms_codes WHERE phone = ?').run(u.phone);
    ctx.q('DELETE FROM orders WHERE user_id = ?').run(u.id);
    ctx.q('DELETE FROM oss_objects WHERE key = ?').run(avatarKey(u.id));
    revokeUserTokens(ctx, u.id);
    ctx.q('DELETE FROM users WHERE id = ?').run(u.id);
  })();
}
