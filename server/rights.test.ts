/**
 * Rights enforced by the server: strangers reach no vehicle of others,
 * members reach the owner's vehicle only within their rights and never the
 * owner's operations, and a transfer with a wrong code changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEND_SM_PATH } from '../src/interface/paths';
import { DEMO, MEMBER, startHarness, type Harness, type Session } from './test/harness';

/**
 * Ids of the owner's two vehicles. They are not binding ids: the 3 in several requests below is
 * the member's binding to vehicle 1.
 */
const TBIT = 1;
const XIAOAN = 2;
const XIAOAN_IMEI = '866123456789012';

/**
 * Filled anew before each test. Tables passed to it.each are built earlier, while the tests are
 * being collected, so they must not read these variables directly.
 */
let h: Harness;
let owner: Session;
let member: Session;
let stranger: Session;

beforeEach(async () => {
  h = await startHarness();
  owner = await h.login(DEMO);
  member = await h.login(MEMBER);
  // This number has no vehicle bound to it; a test below checks that its list is empty.
  stranger = await h.login('13700137000');
});
afterEach(() => h.close());

/**
 * Turns eight tables into one string, so that two calls can be compared to show that a refused
 * request wrote nothing. Sorting by the first column keeps the row order stable. Users, orders and
 * SMS codes are not among the tables, so a change there goes unnoticed by the comparison.
 */
const snapshot = () =>
  JSON.stringify(
    ['bindings', 'vehicles', 'invites', 'alarms', 'track_points', 'net_commands', 'use_reports', 'messages'].map((t) => h.server.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()),
  );

/** Requests on the owner's vehicles, by what they touch. */
const vehicleRequests: [string, string, string, Record<string, unknown> | undefined][] = [
  ['getBikeInfo', 'GET', '/api/v1/device/info?id=1', undefined],
  ['putBikeInfo', 'PUT', '/api/v1/device/info', { id: 1, name: '抢来的车' }],
  ['changeUsingDevice', 'PUT', '/api/v1/user/device/using', { deviceId: TBIT, userId: 0 }],
  ['updateDeviceInfo', 'PUT', '/api/v1/device/add', { id: TBIT, bleMac: 'AA:BB:CC:DD:EE:FF' }],
  ['updateDeviceLink', 'PUT', '/api/v1/user/device/link', { deviceId: TBIT, secret: 'stolen-key' }],
  ['controlByNet', 'POST', '/api/v1/device/control', { imei: XIAOAN_IMEI, controlType: 'VOICE_PLAY', idx: 9 }],
  ['reportData', 'PUT', '/api/v1/user/device/report', { bikeId: TBIT, data: [{ reportType: 'OPEN_BIKE' }] }],
  ['putBatetryPlan', 'PUT', '/api/v1/device/battery-plan', { bikeId: TBIT, batteryId: 2, electricity: 20, batteriesCount: 5 }],
  ['getBikeLocus', 'GET', '/api/v1/device/trajectory', { id: TBIT, start: 0, end: Date.UTC(2027, 0, 1) }],
  ['getDeviceBindPhone', 'GET', `/api/v1/device/user?deviceId=${TBIT}`, undefined],
  ['ReportAlarms', 'POST', '/api/v1/device/alarms', { deviceId: TBIT, alarmType: 'shake', alarmTime: Date.UTC(2026, 2, 1), lng: 121.47, lat: 31.23 }],
  ['closeAlarms', 'PUT', '/api/v1/device/alarms', { id: 3, close: true }],
  ['getAlarmsList', 'GET', '/api/v1/device/alarms/list', { id: TBIT, page: '1', page_size: '10' }],
  ['getAlarmsum', 'GET', `/api/v1/device/alarms/sum?id=${TBIT}`, undefined],
  ['getNewAlarms', 'GET', `/api/v1/device/alarms/new?id=${TBIT}`, undefined],
  ['reportPositioning', 'POST', '/api/v1/device/gps', { imei: '930512847', lng: 121.4, lat: 31.2, timestamp: Date.UTC(2026, 2, 1), gpsLevel: 0, gsm: 0 }],
  ['inviteNewMember', 'POST', '/api/v1/user/device/invite', { deviceId: TBIT, phone: '13600136000' }],
  ['transferOwner', 'PUT', '/api/v1/user/device/owner', { deviceId: TBIT, phone: '13700137000', code: '123456' }],
];

describe('a stranger', () => {
  it.each(vehicleRequests)('cannot %s on another user\'s vehicle', async (_name, method, path, data) => {
    const before = snapshot();
    // The table is built before anyone has logged in, so changeUsingDevice carries userId 0. It is
    // replaced by the stranger's own id here, so that the refusal concerns the vehicle and not a
    // foreign user id. The spread makes a copy and leaves the table row untouched.
    const body = data && 'userId' in data ? { ...data, userId: stranger.id } : data;
    const r = await h.api(method, path, { as: stranger, data: body });
    // The same answer is expected for all rows. For transferOwner, which sends the made-up code
    // 123456, this means that the right to the vehicle is judged before the code.
    expect(r.body).toMatchObject({ suc: false, code: 403, message: '无权操作该车辆' });
    expect(snapshot()).toBe(before);
  });

  it('cannot read another user\'s records by naming their id', async () => {
    for (const path of [`/api/v1/user/info?id=${owner.id}`, `/api/v1/user/device/info?id=${owner.id}`, `/api/v1/user?id=${owner.id}`, `/api/v1/user/setting?id=${owner.id}`]) {
      const r = await h.api('GET', path, { as: stranger });
      // The path stands in both arrays only so that a failure shows which of the four requests
      // broke.
      expect([path, r.body.suc, r.body.code, r.body.data]).toEqual([path, false, 403, null]);
    }
  });

  it('cannot bind a vehicle for another user, nor accept an invitation sent to another phone', async () => {
    const bind = await h.api('PUT', '/api/v1/user/device', { as: stranger, data: { userId: owner.id, sn: '930733019', type: 0 } });
    expect(bind.body).toMatchObject({ suc: false, code: 403 });
    // Only the member can list this invitation, so its real id is fetched as the member. The
    // stranger then gets 404 rather than 403, an answer that does not confirm that the invitation
    // exists.
    const [inv] = (await h.api('GET', '/api/v1/user/device/invite', { as: member })).body.data;
    const r = await h.api('PUT', '/api/v1/user/device/invite', { as: stranger, data: { id: inv.id, result: 'ACCEPT' } });
    expect(r.body).toMatchObject({ suc: false, code: 404 });
    // Refusals alone would not show that nothing was bound, so the stranger's vehicle list is read
    // as well.
    expect((await h.api('GET', `/api/v1/user/device/info?id=${stranger.id}`, { as: stranger })).body.data).toEqual([]);
  });

  it('cannot read another user\'s order', async () => {
    // The order has to exist, or the 404 below would prove nothing about whose order it is.
    const pre = await h.api('PUT', '/api/v1/pay/pre', { as: owner, data: { commodityId: 1, behavior: 'BUY', count: 1, remark: '', payWay: 'ALI_PAY' } });
    const r = await h.api('GET', `/api/v1/order/${pre.body.data.orderId}`, { as: stranger });
    expect(r.body).toMatchObject({ suc: false, code: 404 });
  });
});

describe('a member', () => {
  // The request bodies are functions because the transfer row reads the last SMS code from the
  // harness, which exists only once the test is running.
  const ownerOnly: [string, string, string, () => Record<string, unknown>][] = [
    ['invite', 'POST', '/api/v1/user/device/invite', () => ({ deviceId: TBIT, phone: '13600136000' })],
    ['remove another user of the vehicle', 'DELETE', '/api/v1/device/user', () => ({ deviceId: TBIT, phone: DEMO })],
    ['set rights', 'PUT', '/api/v1/user/device/permission', () => ({ id: 3, permissionName: 'SWITCH_LOCK', have: true })],
    ['transfer ownership', 'PUT', '/api/v1/user/device/owner', () => ({ deviceId: TBIT, phone: '13700137000', code: h.server.lastSmsCode('13700137000') ?? '000000' })],
    ['rename the vehicle', 'PUT', '/api/v1/device/info', () => ({ id: 3, name: '我的车' })],
    ['change its colour', 'PUT', '/api/v1/device/info', () => ({ id: 3, color: '红' })],
    ['set the battery plan by vehicle', 'PUT', '/api/v1/device/battery-plan', () => ({ bikeId: TBIT, batteryId: 2, electricity: 20, batteriesCount: 5 })],
    ['set the battery plan by binding', 'PUT', '/api/v1/device/battery-plan', () => ({ userDeviceBindId: 3, batteryId: 2 })],
    ['change the known controller address', 'PUT', '/api/v1/device/add', () => ({ id: TBIT, bleMac: 'AA:BB:CC:DD:EE:FF' })],
  ];

  it.each(ownerOnly)('cannot %s', async (_name, method, path, data) => {
    // Gives the transfer row a genuine code for the new number, so that it fails on ownership and
    // not on the code. It must come before data() is called. The other rows make no use of it.
    await h.api('POST', SEND_SM_PATH, { as: member, data: { phone: '13700137000', module: 'TRANSFER' } });
    const before = snapshot();
    const r = await h.api(method, path, { as: member, data: data() });
    // The message has to mention the owner, unlike the general refusal a stranger gets: the member
    // has access to the vehicle, but not to this operation.
    expect(r.body).toMatchObject({ suc: false, code: 403, message: expect.stringContaining('车主') });
    expect(snapshot()).toBe(before);
  });

  it('sees the vehicle with exactly the rights the owner set', async () => {
    const v = (await h.api('GET', `/api/v1/user/info?id=${member.id}`, { as: member })).body.data;
    expect(v).toMatchObject({ deviceId: TBIT, owner: false, using: true, permissionList: ['Bluetooth_AUTO_LOCK', 'LOCAL_LOOK'] });
    expect(v.gps).toMatchObject({ lng: expect.any(Number) });
    // Starting from Bluetooth_AUTO_LOCK and LOCAL_LOOK, one right is added and one taken away.
    await h.api('PUT', '/api/v1/user/device/permission', { as: owner, data: { id: 3, permissionName: 'SWITCH_LOCK', have: true } });
    await h.api('PUT', '/api/v1/user/device/permission', { as: owner, data: { id: 3, permissionName: 'LOCAL_LOOK', have: false } });
    const after = (await h.api('GET', `/api/v1/user/info?id=${member.id}`, { as: member })).body.data;
    // SWITCH_LOCK was granted last yet is expected first, so the list follows a fixed order and
    // not the order of granting. toEqual would fail on the same rights in another order.
    expect(after.permissionList).toEqual(['SWITCH_LOCK', 'Bluetooth_AUTO_LOCK']);
    // Without the live-position right the position is not handed out.
    expect(after.gps).toBeNull();
  });

  // The second column is the right the owner takes away before the request. The member starts
  // without CYCLING_RECORDS, as the test above shows, so the first row is refused on that ground
  // alone, while the second depends on the revocation.
  it.each([
    ['getBikeLocus without CYCLING_RECORDS', 'Bluetooth_AUTO_LOCK', 'GET', '/api/v1/device/trajectory', { id: TBIT, start: 0, end: Date.UTC(2027, 0, 1) }],
    ['updateDeviceLink without Bluetooth_AUTO_LOCK', 'Bluetooth_AUTO_LOCK', 'PUT', '/api/v1/user/device/link', { deviceId: TBIT, secret: 'member-phone-key' }],
  ])('is refused %s', async (_name, revoke, method, path, data) => {
    await h.api('PUT', '/api/v1/user/device/permission', { as: owner, data: { id: 3, permissionName: revoke, have: false } });
    // Taken after the revocation, so that only the refused request could make a difference.
    const before = snapshot();
    const r = await h.api(method, path, { as: member, data });
    expect(r.body).toMatchObject({ suc: false, code: 403 });
    expect(snapshot()).toBe(before);
  });

  it('fills in the controller address while none is known, as the app of anyone who links does', async () => {
    const known = (h.server.db.prepare('SELECT ble_mac FROM vehicles WHERE id = ?').get(TBIT) as { ble_mac: string }).ble_mac;
    // Sending the address already on record changes nothing and is accepted from a member, whereas
    // a different one is refused, as the last row of ownerOnly shows.
    expect((await h.api('PUT', '/api/v1/device/add', { as: member, data: { id: TBIT, bleMac: known } })).body.suc).toBe(true);
    // The address is cleared directly in the database to bring about the state in which none is
    // known.
    h.server.db.prepare("UPDATE vehicles SET ble_mac = '' WHERE id = ?").run(TBIT);
    expect((await h.api('PUT', '/api/v1/device/add', { as: member, data: { id: TBIT, bleMac: 'AA:BB:CC:DD:EE:01' } })).body.suc).toBe(true);
    // The owner may replace an address even when one is set, so the value ending in 02 must win
    // over the member's 01.
    expect((await h.api('PUT', '/api/v1/device/add', { as: owner, data: { id: TBIT, bleMac: 'AA:BB:CC:DD:EE:02' } })).body.suc).toBe(true);
    expect(h.server.db.prepare('SELECT ble_mac FROM vehicles WHERE id = ?').get(TBIT)).toEqual({ ble_mac: 'AA:BB:CC:DD:EE:02' });
  });

  it('is handed the proximity key only with the right to proximity unlock', async () => {
    await h.api('PUT', '/api/v1/user/device/link', { as: owner, data: { deviceId: TBIT, secret: 'owner-phone-key' } });
    // The key comes out through three endpoints: the vehicle in use, the vehicle list and the
    // single binding. It is a function so that the same three can be read again after the right is
    // gone. An endpoint that also returns the key belongs in this list.
    const records = async () => [
      (await h.api('GET', `/api/v1/user/info?id=${member.id}`, { as: member })).body.data,
      (await h.api('GET', `/api/v1/user/device/info?id=${member.id}`, { as: member })).body.data[0],
      (await h.api('GET', '/api/v1/device/info?id=3', { as: member })).body.data,
    ];
    expect((await records()).map((r) => r.bluetoothSecret)).toEqual(['owner-phone-key', 'owner-phone-key', 'owner-phone-key']);
    await h.api('PUT', '/api/v1/user/device/permission', { as: owner, data: { id: 3, permissionName: 'Bluetooth_AUTO_LOCK', have: false } });
    const without = await records();
    // The field stays in the record as an empty text and is not left out.
    expect(without.map((r) => r.bluetoothSecret)).toEqual(['', '', '']);
    // Searches the whole answers, so the key would also be found under some other field name.
    expect(JSON.stringify(without)).not.toContain('owner-phone-key');
    // Taking the right from the member must leave the owner's own record alone.
    expect((await h.api('GET', `/api/v1/user/info?id=${owner.id}`, { as: owner })).body.data.bluetoothSecret).toBe('owner-phone-key');
  });

  it('sees where alarms happened only with the right to see the position', async () => {
    // Alarms reach the app by two routes, the paged list and the newest one, and both have to hide
    // the place. The newest is added last, so it may appear twice in the result.
    const places = async () => {
      const list = (await h.api('GET', '/api/v1/device/alarms/list', { as: member, data: { id: TBIT, page: '1', page_size: '10' } })).body.data.list;
      const newest = (await h.api('GET', `/api/v1/device/alarms/new?id=${TBIT}`, { as: member })).body.data;
      return [...list, newest].map((a: any) => ({ address: a.address, lat: a.lat, lng: a.lng, alarmDesc: a.alarmDesc }));
    };
    // Shows first that places are given while the right is held; otherwise the blank values
    // further down could simply be missing data.
    expect((await places()).every((p) => p.address !== '' && typeof p.lat === 'number' && typeof p.lng === 'number')).toBe(true);
    await h.api('PUT', '/api/v1/user/device/permission', { as: owner, data: { id: 3, permissionName: 'LOCAL_LOOK', have: false } });
    const hidden = await places();
    // The newest alarm always adds one entry, so more than one means that the list returned
    // something too.
    expect(hidden.length).toBeGreaterThan(1);
    // Only the place is withheld: the alarm's description must still arrive as text.
    for (const p of hidden) expect(p).toEqual({ address: '', lat: null, lng: null, alarmDesc: expect.any(String) });
  });

  it("lists the others without their phone numbers, which only the owner sees", async () => {
    // A third account is needed to tell "sees only their own number" from "sees the numbers of all
    // members".
    const other = await h.login('13600136005');
    await h.dev('/__dev/member', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: other.phone, deviceId: TBIT }) });
    const phones = async (as: Session) => (await h.api('GET', `/api/v1/device/user?deviceId=${TBIT}`, { as })).body.data.map((m: any) => [m.isOwner, m.phone]);
    expect(await phones(owner)).toEqual([[true, DEMO], [false, MEMBER], [false, other.phone]]);
    // The rows and their order stay the same for the member, owner first. Only the numbers of the
    // others are blanked, and the member's own remains.
    expect(await phones(member)).toEqual([[true, ''], [false, MEMBER], [false, '']]);
  });

  // The counterpart to the refusals above: the member holds only two rights at this point, and
  // none of these three requests may need a further one.
  it('may use what every bound user may: alarms, position reports, the member list', async () => {
    for (const [method, path, data] of [
      ['GET', '/api/v1/device/alarms/list', { id: TBIT, page: '1', page_size: '10' }],
      ['POST', '/api/v1/device/gps', { imei: '930512847', lng: 121.4, lat: 31.2, timestamp: Date.UTC(2026, 2, 1), gpsLevel: 0, gsm: 0 }],
      ['GET', `/api/v1/device/user?deviceId=${TBIT}`, undefined],
    ] as const) {
      const r = await h.api(method, path, { as: member, data });
      expect([path, r.body.suc]).toEqual([path, true]);
    }
  });

  it('loses the vehicle when the owner removes them', async () => {
    await h.api('DELETE', '/api/v1/device/user', { as: owner, data: { deviceId: TBIT, phone: MEMBER } });
    // With the binding gone, the member's own record answers with null data and no error, while
    // naming the vehicle directly is refused.
    expect((await h.api('GET', `/api/v1/user/info?id=${member.id}`, { as: member })).body.data).toBeNull();
    expect((await h.api('GET', `/api/v1/device/alarms/sum?id=${TBIT}`, { as: member })).body).toMatchObject({ suc: false, code: 403 });
  });
});

describe('network control', () => {
  it('goes only to a xiaoan vehicle of the user, and is recorded', async () => {
    // The owner has this vehicle too, so the refusal comes from the kind of vehicle and not from
    // missing rights.
    const tbit = await h.api('POST', '/api/v1/device/control', { as: owner, data: { imei: '930512847', controlType: 'VOICE_PLAY', idx: 9 } });
    expect(tbit.body.suc).toBe(false);
    const ok = await h.api('POST', '/api/v1/device/control', { as: owner, data: { imei: XIAOAN_IMEI, controlType: 'VOICE_PLAY', idx: 9 } });
    expect(ok.body.suc).toBe(true);
    const state = await (await h.dev('/__dev/state')).json();
    // The array holds exactly one entry, which also shows that the refused command before it left
    // no record.
    expect(state.netCommands).toEqual([expect.objectContaining({ deviceId: XIAOAN, imei: XIAOAN_IMEI, controlType: 'VOICE_PLAY', idx: 9 })]);
  });
});

describe('transfer', () => {
  const NEXT = '13600136000';

  // The codes are functions because they can be read only after the messages were sent. The first
  // picks 000001 in the rare case that the real code is 000000, so it is wrong whatever was drawn.
  it.each([
    ['a wrong code', () => (h.server.lastSmsCode(NEXT) === '000000' ? '000001' : '000000')],
    ['the code of another phone', () => h.server.lastSmsCode('13700137000')!],
    ['a login code of the new owner', () => h.server.lastSmsCode(NEXT)!],
  ])('with %s fails and changes nothing', async (name, code) => {
    // The row's name chooses the branch, so renaming the login row would send it down the other
    // one. Here the new owner's phone gets a code for logging in only, which must not serve for a
    // transfer.
    if (name.includes('login')) {
      h.advance(61_000);
      await h.api('GET', `/api/v1/sms/login/code?phone=${NEXT}`);
    } else {
      // Both numbers get a genuine transfer code, so the second row offers one that is valid in
      // itself but belongs to another phone.
      await h.api('POST', SEND_SM_PATH, { as: owner, data: { phone: NEXT, module: 'TRANSFER' } });
      h.advance(61_000);
      await h.api('POST', SEND_SM_PATH, { as: owner, data: { phone: '13700137000', module: 'TRANSFER' } });
    }
    const before = snapshot();
    const r = await h.api('PUT', '/api/v1/user/device/owner', { as: owner, data: { deviceId: TBIT, phone: NEXT, code: code() } });
    // Naming the code in the message matters: it shows that the owner got past the check of rights
    // and failed on the code.
    expect(r.body).toMatchObject({ suc: false, message: expect.stringContaining('验证码') });
    expect(snapshot()).toBe(before);
  });

  it('to oneself is refused', async () => {
    await h.api('POST', SEND_SM_PATH, { as: owner, data: { phone: DEMO, module: 'TRANSFER' } });
    // The code is the genuine one just sent to the owner's own number, so what is refused is the
    // target and not the code.
    const r = await h.api('PUT', '/api/v1/user/device/owner', { as: owner, data: { deviceId: TBIT, phone: DEMO, code: h.server.lastSmsCode(DEMO) } });
    expect(r.body).toMatchObject({ suc: false, code: 400 });
  });

  it('leaves an old invitation of the vehicle void', async () => {
    await h.api('POST', SEND_SM_PATH, { as: owner, data: { phone: NEXT, module: 'TRANSFER' } });
    // The member's pending invitation is for this vehicle, not for the one used in the other
    // transfer tests. Handing the vehicle on must empty the member's list.
    await h.api('PUT', '/api/v1/user/device/owner', { as: owner, data: { deviceId: XIAOAN, phone: NEXT, code: h.server.lastSmsCode(NEXT) } });
    expect((await h.api('GET', '/api/v1/user/device/invite', { as: member })).body.data).toEqual([]);
  });

  it('an invitation whose sender no longer owns the vehicle is void on acceptance', async () => {
    const [inv] = (await h.api('GET', '/api/v1/user/device/invite', { as: member })).body.data;
    // Removes the owner's binding directly in the database, so the clean-up that goes with a
    // transfer does not run and the invitation is still there. Accepting it therefore has to check
    // for itself that the sender still owns the vehicle.
    h.server.db.prepare('DELETE FROM bindings WHERE vehicle_id = ? AND owner = 1').run(XIAOAN);
    const r = await h.api('PUT', '/api/v1/user/device/invite', { as: member, data: { id: inv.id, result: 'ACCEPT' } });
    expect(r.body).toMatchObject({ suc: false, code: 409 });
    // The failed acceptance also settles the invitation: it is no longer offered to the member.
    expect((await h.api('GET', '/api/v1/user/device/invite', { as: member })).body.data).toEqual([]);
  });
});
