/** Family sharing: members and their rights, invitations, and the transfer of ownership. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { apiRoute } from '../http/api';
import { refuse } from '../http/envelope';
import { bool, int, oneOf, phone, smsCode } from '../http/validate';
import { useCode } from '../services/sms';
import { userById, userByPhone, userForPhone } from '../services/users';
import { absolute } from '../services/urls';
import {
  ALL_RIGHTS,
  DEFAULT_MEMBER_RIGHTS,
  addBinding,
  deviceNo,
  findBinding,
  membersOf,
  ownerOnly,
  releaseVehicle,
  requireBinding,
  requireOwner,
  rightsOf,
  type BindingRow,
} from '../services/vehicles';

/** Members a vehicle may have besides its owner. */
export const MAX_MEMBERS = 10;

/**
 * Leaves the owner out, matching what MAX_MEMBERS limits. Pending invitations are not counted
 * either.
 */
function memberCount(ctx: Context, vehicleId: number): number {
  return (ctx.q('SELECT COUNT(*) AS n FROM bindings WHERE vehicle_id = ? AND owner = 0').get(vehicleId) as { n: number }).n;
}

interface InviteRow {
  id: number;
  vehicle_id: number;
  from_user_id: number;
  phone: string;
  /**
   * Starts as PENDING and ends as ACCEPT, REFUSE or EXPIRED; the routes below answer an invitation
   * just while it is PENDING.
   */
  state: string;
}

export function sharingRoutes(app: FastifyInstance, ctx: Context): void {
  apiRoute(app, ctx, 'GET', '/api/v1/device/user', { auth: true }, ({ query, userId, origin }) => {
    const b = requireBinding(ctx, userId, int(query, 'deviceId'));
    return membersOf(ctx, b.vehicle_id, origin, b);
  });

  apiRoute(app, ctx, 'DELETE', '/api/v1/device/user', { auth: true }, ({ body, userId }) => {
    // A plain binding is enough at first, since a member may remove themselves; ownership is
    // demanded further down, for removing someone else.
    const mine = requireBinding(ctx, userId, int(body, 'deviceId'));
    const p = phone(body);
    // Their own number: the caller deletes the vehicle from their list. A member
    // leaves it; the owner unbinds it, and the members lose it with them.
    if (userById(ctx, userId)?.phone === p) {
      // `transaction` returns a function, which the `()` at the end runs at once. The inner return
      // leaves that function alone, and the handler still goes on to its own `return null`.
      ctx.db.transaction(() => {
        if (!mine.owner) {
          ctx.q('DELETE FROM bindings WHERE id = ?').run(mine.id);
          return;
        }
        releaseVehicle(ctx, mine.vehicle_id);
      })();
      return null;
    }
    // From here on the number is someone else's, so the caller must be the owner.
    const own = ownerOnly(mine);
    const member = userByPhone(ctx, p);
    // A number without an account and an account that is no member both leave `mb` empty and get
    // the same answer.
    const mb = member && findBinding(ctx, member.id, own.vehicle_id);
    if (!mb) throw refuse.missing('该用户不是车辆成员');
    ctx.q('DELETE FROM bindings WHERE id = ?').run(mb.id);
    return null;
  });

  apiRoute(app, ctx, 'PUT', '/api/v1/user/device/permission', { auth: true }, ({ body, userId }) => {
    // The id is that of the binding, not of the user. The vehicle is known just from this row, so
    // ownership can be checked only after it is read.
    const mb = ctx.q('SELECT * FROM bindings WHERE id = ?').get(int(body, 'id')) as BindingRow | undefined;
    if (!mb) throw refuse.missing('该成员不存在');
    requireOwner(ctx, userId, mb.vehicle_id);
    // The owner's row is not edited: its stored list may be empty, as the transfer below writes
    // it, without meaning fewer rights.
    if (mb.owner) throw refuse.bad('车主拥有全部权限');
    const right = oneOf(body, 'permissionName', ALL_RIGHTS);
    const have = bool(body, 'have');
    // With a set, granting a right already held or taking away one not held changes nothing.
    const rights = new Set(rightsOf(mb));
    if (have) rights.add(right);
    else rights.delete(right);
    ctx.q('UPDATE bindings SET permissions = ? WHERE id = ?').run(JSON.stringify(ALL_RIGHTS.filter((r) => rights.has(r))), mb.id);
    return null;
  });

  // The new owner proves the number with the code sent to it; the vehicle then
  // leaves the old owner and every member, as the app's notice announces.
  apiRoute(app, ctx, 'PUT', '/api/v1/user/device/owner', { auth: true }, ({ body, userId }) => {
    const own = requireOwner(ctx, userId, int(body, 'deviceId'));
    const p = phone(body);
    const code = smsCode(body, 'code');
    // Stands before `useCode`, so an attempt to transfer to oneself is refused without using the
    // code.
    if (userById(ctx, userId)?.phone === p) throw refuse.bad('不能转移给自己');
    useCode(ctx, p, 'TRANSFER', code);
    // Release comes first: done after `addBinding`, it would take the new owner's binding away as
    // well. The transaction keeps the vehicle from being left without an owner if the second step
    // fails.
    ctx.db.transaction(() => {
      const next = userForPhone(ctx, p);
      releaseVehicle(ctx, own.vehicle_id);
      addBinding(ctx, next.id, own.vehicle_id, true, []);
    })();
    return null;
  });

  apiRoute(app, ctx, 'POST', '/api/v1/user/device/invite', { auth: true }, ({ body, userId }) => {
    const own = requireOwner(ctx, userId, int(body, 'deviceId'));
    const p = phone(body);
    if (userById(ctx, userId)?.phone === p) throw refuse.bad('不能邀请自己');
    const invitee = userByPhone(ctx, p);
    // A number without an account passes, as invitations are kept by phone and may wait for
    // someone who signs up later.
    if (invitee && findBinding(ctx, invitee.id, own.vehicle_id)) throw refuse.conflict('该用户已是车辆成员');
    // This does not yet reserve a place. With 9 members two invitations can go out; the first
    // acceptance makes 10, and the second is stopped by the same check in the answer route.
    if (memberCount(ctx, own.vehicle_id) >= MAX_MEMBERS) throw refuse.conflict(`家庭成员已达上限（${MAX_MEMBERS}人）`);
    // Looks at PENDING rows alone, so after a refusal or an expiry the same number can be invited
    // again.
    if (ctx.q("SELECT 1 FROM invites WHERE vehicle_id = ? AND phone = ? AND state = 'PENDING'").get(own.vehicle_id, p)) throw refuse.conflict('已邀请该用户，请等待对方接受');
    ctx.q('INSERT INTO invites (vehicle_id, from_user_id, phone, created_at) VALUES (?, ?, ?, ?)').run(own.vehicle_id, userId, p, ctx.now());
    return null;
  });

  apiRoute(app, ctx, 'GET', '/api/v1/user/device/invite', { auth: true }, ({ userId, origin }) => {
    // Invitations are found by the account's present phone number, not by its id.
    const u = userById(ctx, userId);
    if (!u) return [];
    const rows = ctx
      .q(
        `SELECT i.id, i.vehicle_id, v.sn, v.imei, v.img, f.nickname, f.phone AS from_phone
         FROM invites i JOIN vehicles v ON v.id = i.vehicle_id JOIN users f ON f.id = i.from_user_id
         WHERE i.phone = ? AND i.state = 'PENDING' ORDER BY i.id`,
      )
      .all(u.phone) as { id: number; vehicle_id: number; sn: string | null; imei: string | null; img: string; nickname: string; from_phone: string }[];
    return rows.map((r) => ({
      id: r.id,
      ebikeId: r.vehicle_id,
      ebikeSn: deviceNo(r),
      nickname: r.nickname,
      invitePhone: r.from_phone,
      img: absolute(origin, r.img),
    }));
  });

  apiRoute(app, ctx, 'PUT', '/api/v1/user/device/invite', { auth: true }, ({ body, userId }) => {
    const id = int(body, 'id');
    const result = oneOf(body, 'result', ['ACCEPT', 'REFUSE'] as const);
    const u = userById(ctx, userId);
    const inv = ctx.q('SELECT * FROM invites WHERE id = ?').get(id) as InviteRow | undefined;
    // An invitation to another number is answered as if it did not exist, so the caller does not
    // learn of it.
    if (!u || !inv || inv.phone !== u.phone) throw refuse.missing('邀请不存在');
    if (inv.state !== 'PENDING') throw refuse.conflict('该邀请已处理');
    // The inviter must still own the vehicle for an acceptance to count.
    const owner = ctx.q('SELECT user_id FROM bindings WHERE vehicle_id = ? AND owner = 1').get(inv.vehicle_id) as { user_id: number } | undefined;
    // Holds too when the vehicle has no owner now, as undefined differs from the inviter's id. A
    // refusal skips this test and is recorded whoever owns the vehicle.
    if (result === 'ACCEPT' && owner?.user_id !== inv.from_user_id) {
      ctx.q("UPDATE invites SET state = 'EXPIRED' WHERE id = ?").run(inv.id);
      throw refuse.conflict('该邀请已失效');
    }
    // Thrown before the state changes, so the invitation stays PENDING and can be accepted once a
    // place is free.
    if (result === 'ACCEPT' && memberCount(ctx, inv.vehicle_id) >= MAX_MEMBERS) throw refuse.conflict(`家庭成员已达上限（${MAX_MEMBERS}人）`);
    ctx.db.transaction(() => {
      // The answer word itself becomes the state. State and membership change in one transaction,
      // so no invitation counts as accepted without its binding; the `findBinding` test avoids a
      // second binding for someone who has become a member meanwhile.
      ctx.q('UPDATE invites SET state = ? WHERE id = ?').run(result, inv.id);
      if (result === 'ACCEPT' && !findBinding(ctx, userId, inv.vehicle_id)) addBinding(ctx, userId, inv.vehicle_id, false, DEFAULT_MEMBER_RIGHTS);
    })();
    return null;
  });
}
