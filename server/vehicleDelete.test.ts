/**
 * Deleting a vehicle from one's own list (DELETE /api/v1/device/user with
 * one's own number): a member leaves the vehicle, the owner unbinds it and
 * its members lose it too; nobody else's binding is touched otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, MEMBER, startHarness, type Harness, type Session } from './test/harness';

/**
 * Ids of vehicles present from the start. The first has DEMO as its owner and MEMBER as a member,
 * which the checks below rely on.
 */
const TBIT = 1;
const XIAOAN = 2;

let h: Harness;
let owner: Session;
let member: Session;

beforeEach(async () => {
  h = await startHarness();
  owner = await h.login(DEMO);
  member = await h.login(MEMBER);
});
afterEach(() => h.close());

/**
 * Reads the table directly, so the checks do not depend on the API's own view of bindings;
 * ordering by binding id keeps the expected arrays stable.
 */
const bindingsOf = (vehicleId: number) =>
  h.server.db.prepare('SELECT u.phone, b.owner FROM bindings b JOIN users u ON u.id = b.user_id WHERE b.vehicle_id = ? ORDER BY b.id').all(vehicleId);

describe('deleting a vehicle from one\'s own list', () => {
  it('as a member: the member leaves, the owner keeps it', async () => {
    // The phone is the caller's own number, which makes this a departure from the vehicle rather
    // than the removal of someone else.
    const r = await h.api('DELETE', '/api/v1/device/user', { as: member, data: { deviceId: TBIT, phone: MEMBER } });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    expect(bindingsOf(TBIT)).toEqual([{ phone: DEMO, owner: 1 }]);
    // This was the member's only vehicle, so the list ends up empty.
    expect((await h.api('GET', `/api/v1/user/device/info?id=${member.id}`, { as: member })).body.data).toEqual([]);
  });

  it('as the owner: the vehicle is free, its members and waiting invitations go, and another user can bind it', async () => {
    // A proximity key is set beforehand so that the check further down can show that unbinding
    // clears it.
    h.server.db.prepare("UPDATE vehicles SET bluetooth_secret = 'k' WHERE id = ?").run(XIAOAN);
    const r = await h.api('DELETE', '/api/v1/device/user', { as: owner, data: { deviceId: XIAOAN, phone: DEMO } });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    expect(bindingsOf(XIAOAN)).toEqual([]);
    expect((await h.api('GET', '/api/v1/user/device/invite', { as: member })).body.data).toEqual([]);
    // The vehicle's row itself stays, so that it can be bound again; only what tied it to people
    // is removed.
    expect(h.server.db.prepare('SELECT bluetooth_secret FROM vehicles WHERE id = ?').get(XIAOAN)).toEqual({ bluetooth_secret: '' });
    // The owner's other vehicle stays with its member.
    expect(bindingsOf(TBIT)).toEqual([{ phone: DEMO, owner: 1 }, { phone: MEMBER, owner: 0 }]);

    const next = await h.login('13600136000');
    const bound = await h.api('PUT', '/api/v1/user/device', { as: next, data: { userId: next.id, imei: '866123456789012', type: 1 } });
    expect(bound.body).toMatchObject({ suc: true });
  });

  it('is refused for a vehicle the caller is not bound to, and changes nothing', async () => {
    // The stranger has a valid login, so the 403 comes from the missing binding and not from the
    // session.
    const stranger = await h.login('13700137000');
    const r = await h.api('DELETE', '/api/v1/device/user', { as: stranger, data: { deviceId: TBIT, phone: '13700137000' } });
    expect(r.body).toMatchObject({ suc: false, code: 403 });
    expect(bindingsOf(TBIT)).toHaveLength(2);
  });
});
