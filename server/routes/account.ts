/** Login by SMS code, logout, the profile, settings, phone change and cancellation. */
import type { FastifyInstance } from 'fastify';
import { SEND_SM_PATH } from '../../src/interface/paths';
import type { Context } from '../context';
import { apiRoute, type Call } from '../http/api';
import { refuse } from '../http/envelope';
import { int, oneOf, optionalText, phone, smsCode, text } from '../http/validate';
import { dropToken, issueToken, revokeUserTokens } from '../services/auth';
import { sendCode, useCode } from '../services/sms';
import { isCalendarDay } from '../services/time';
import { cancelUser, profile, requireUser, userByPhone, userForPhone } from '../services/users';
import { vehicleInUse, vehiclesOf } from '../services/vehicles';

/** How long the proof of the present number stays good for the change to a new one. */
export const PHONE_PROOF_MS = 10 * 60_000;

/** The user id a request names must be the caller's own. */
function ownId(call: Call, value: Record<string, unknown>, name = 'id'): number {
  const id = int(value, name);
  if (id !== call.userId) throw refuse.forbidden('无权访问该用户信息');
  return id;
}

/** The avatar's address: an http or https address, or the empty text (which keeps the stored avatar). */
function avatarAddress(body: Record<string, unknown>): string | undefined {
  const v = optionalText(body, 'img', { max: 500 });
  if (!v) return v;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw refuse.bad('参数 img 须为 http 或 https 地址');
  return v;
}

/** A birthday as the date chooser writes it ("1990-5-7"), or the empty text; a day not on the calendar is refused. */
function birthday(body: Record<string, unknown>): string | undefined {
  const v = optionalText(body, 'birthday', { max: 20, pattern: /^$|^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$/ });
  if (!v) return v;
  const [y, m, d] = v.split('-').map(Number);
  if (!isCalendarDay(y, m, d)) throw refuse.bad('参数 birthday 不是有效的日期');
  return v;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  apiRoute(app, ctx, 'GET', '/api/v1/sms/login/code', { auth: false }, ({ query, req }) => {
    sendCode(ctx, phone(query), 'LOGIN', req.ip);
    return null;
  });

  apiRoute(app, ctx, 'POST', '/api/v1/login/smsCode', { auth: false }, ({ body, origin }) => {
    const p = phone(body);
    const code = smsCode(body, 'smsCode');
    useCode(ctx, p, 'LOGIN', code);
    const u = userForPhone(ctx, p);
    return { ...profile(u, origin), token: issueToken(ctx, u.id) };
  });

  apiRoute(app, ctx, 'DELETE', '/api/v1/logout', { auth: true }, ({ tokenHash }) => {
    dropToken(ctx, tokenHash);
    return null;
  });

  apiRoute(app, ctx, 'DELETE', '/api/v1/user/:id', { auth: true }, (call) => {
    const u = requireUser(ctx, ownId(call, call.params));
    cancelUser(ctx, u);
    return null;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/user', { auth: true }, (call) => profile(requireUser(ctx, ownId(call, call.query)), call.origin));

  apiRoute(app, ctx, 'PUT', '/api/v1/user/info', { auth: true }, (call) => {
    const b = call.body;
    const u = requireUser(ctx, ownId(call, b, 'userId'));
    const img = avatarAddress(b);
    const sex = b.sex === undefined || b.sex === '' ? undefined : oneOf(b, 'sex', ['男', '女', '保密'] as const);
    const change = {
      // An empty avatar address leaves the stored avatar as it is.
      img: img ? img : undefined,
      sex,
      birthday: birthday(b),
      name: optionalText(b, 'userName', { max: 30 }),
      nickname: optionalText(b, 'nickname', { max: 30 }),
      introduction: optionalText(b, 'introduction', { max: 200 }),
      city: optionalText(b, 'city', { max: 30 }),
      city_code: optionalText(b, 'cityCode', { max: 12, pattern: /^[0-9A-Za-z]*$/ }),
    };
    const next = { ...u };
    for (const [k, v] of Object.entries(change)) if (v !== undefined) (next as Record<string, unknown>)[k] = v;
    ctx
      .q('UPDATE users SET img = ?, sex = ?, birthday = ?, name = ?, nickname = ?, introduction = ?, city = ?, city_code = ? WHERE id = ?')
      .run(next.img, next.sex, next.birthday, next.name, next.nickname, next.introduction, next.city, next.city_code, u.id);
    return null;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/user/info', { auth: true }, (call) => vehicleInUse(ctx, ownId(call, call.query), call.origin));

  apiRoute(app, ctx, 'GET', '/api/v1/user/device/info', { auth: true }, (call) => vehiclesOf(ctx, ownId(call, call.query), call.origin));

  apiRoute(app, ctx, 'GET', '/api/v1/user/setting', { auth: true }, (call) => {
    const u = requireUser(ctx, ownId(call, call.query));
    return { id: u.id, pushNews: u.push_news === 1, rankList: u.rank_list === 1, seatLock: u.seat_lock === 1 };
  });

  // Phone change, step 1 and 3: a code to the present number, or (once that was
  // proven) to the new number, which must not belong to another account.
  apiRoute(app, ctx, 'GET', '/api/v1/sms/resetPhone/code', { auth: true }, ({ query, userId, req }) => {
    const u = requireUser(ctx, userId);
    const p = phone(query);
    if (p !== u.phone) {
      if (userByPhone(ctx, p)) throw refuse.conflict('该手机号已注册');
      if (u.phone_proof_until < ctx.now()) throw refuse.forbidden('请先验证当前手机号');
    }
    sendCode(ctx, p, 'RESET_PHONE', req.ip);
    return null;
  });

  // Step 2: the code of the present number proves that the user holds it.
  apiRoute(app, ctx, 'GET', '/api/v1/user/setting/sms/code', { auth: true }, ({ query, userId }) => {
    const u = requireUser(ctx, userId);
    const p = phone(query);
    const code = smsCode(query, 'code');
    if (p !== u.phone) throw refuse.bad('请使用当前登录的手机号');
    useCode(ctx, p, 'RESET_PHONE', code);
    ctx.q('UPDATE users SET phone_proof_until = ? WHERE id = ?').run(ctx.now() + PHONE_PROOF_MS, u.id);
    return null;
  });

  // Step 4: the change. Every login of the account becomes void.
  apiRoute(app, ctx, 'PUT', '/api/v1/user/setting/sms/code', { auth: true }, ({ body, userId }) => {
    const u = requireUser(ctx, userId);
    const p = phone(body);
    const code = smsCode(body, 'smsCode');
    if (u.phone_proof_until < ctx.now()) throw refuse.forbidden('请先验证当前手机号');
    if (p === u.phone) throw refuse.bad('新手机号与当前手机号相同');
    if (userByPhone(ctx, p)) throw refuse.conflict('该手机号已注册');
    useCode(ctx, p, 'RESET_PHONE', code);
    ctx.db.transaction(() => {
      ctx.q('UPDATE users SET phone = ?, phone_proof_until = 0 WHERE id = ?').run(p, u.id);
      revokeUserTokens(ctx, u.id);
    })();
    return null;
  });

  apiRoute(app, ctx, 'POST', SEND_SM_PATH, { auth: true }, ({ body, req }) => {
    const p = phone(body);
    const module = text(body, 'module', { max: 20 });
    if (module !== 'TRANSFER') throw refuse.bad('不支持的验证码类型');
    sendCode(ctx, p, 'TRANSFER', req.ip);
    return null;
  });
}
