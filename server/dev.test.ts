/** The development routes that the browser journeys use to set up and inspect the stand-in, and the request log. */
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoopback } from './http/devGuard';
import { DEV_HEADERS } from './http/devHeader';
import { DEMO, MEMBER, startHarness, type Harness } from './test/harness';

let h: Harness;
// Each test gets its own server with fresh demo data, which is why the tests can name ids such as
// device 1 and 2 outright and change data freely.
beforeEach(async () => {
  h = await startHarness();
});
// Returning the promise makes Vitest wait for the server to close before the next one starts.
afterEach(() => h.close());

/**
 * The body is parsed as JSON whatever the status, so a refusal must answer with JSON as well, or
 * the helper itself throws.
 */
const post = async (path: string, body: unknown) => {
  const r = await h.dev(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, body: await r.json() };
};

describe('who reaches the development routes', () => {
  // Counts in the database directly, because the state route is itself behind the guard under
  // test.
  const bindingCount = () => (h.server.db.prepare('SELECT COUNT(*) AS n FROM bindings').get() as { n: number }).n;

  // The unknown route is in the table because it must give 403 and not 404: the guard answers
  // before it matters whether a route exists.
  it.each([
    ['GET', '/__dev/sms?phone=13800138000'],
    ['GET', '/__dev/state'],
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/invite'],
    ['POST', '/__dev/login'],
    ['GET', '/__dev/no-such-route'],
    // The router decodes the address; the guard still sees the route.
    ['GET', '/%5F%5Fdev/state'],
  ])('%s %s without the header is refused and changes nothing', async (method, path) => {
    // Puts a real code on record first. Without one, the later check that the answer holds no six
    // digits would prove little.
    await h.api('GET', `/api/v1/sms/login/code?phone=${DEMO}`);
    const before = bindingCount();
    // The header is sent with the value '0', so a wrong value is covered and not just an absent
    // header. GET passes no body because `fetch` throws when given one.
    const r = await h.fetch(path, { method, headers: { 'content-type': 'application/json', 'x-tavri-dev': '0' }, body: method === 'POST' ? '{}' : undefined });
    expect(r.status).toBe(403);
    expect(await r.text()).not.toMatch(/\d{6}/);
    expect(bindingCount()).toBe(before);
  });

  it('a cross-origin page gets no answer to its preflight, so it cannot send the header', async () => {
    // A custom header makes the browser ask with OPTIONS before a cross-origin request. This plays
    // that question by hand, since `fetch` in Node does not enforce the browser's rules.
    const r = await h.fetch('/__dev/reset', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-tavri-dev' },
    });
    // A browser goes on only after a successful status and matching allow headers, so the test
    // requires all of these to be missing.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.headers.get('access-control-allow-headers')).toBeNull();
  });

  // Looked up while the file loads, because `skipIf` needs the answer when the tests are
  // collected. On a machine with only loopback addresses it is undefined and the test is skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

  it.skipIf(!external)('a caller from another machine is refused, header or not', async () => {
    // A second server that listens on every IPv4 interface, which a call through the external
    // address needs. The call comes from this same machine, but the server sees a caller address
    // that is not loopback.
    const open = await startHarness({ host: '0.0.0.0' });
    try {
      const port = new URL(open.url).port;
      // The correct header is sent, so the 403 can come only from the caller's address.
      const far = await fetch(`http://${external}:${port}/__dev/state`, { headers: DEV_HEADERS });
      expect(far.status).toBe(403);
      // The same server still answers its own machine.
      expect((await fetch(`http://127.0.0.1:${port}/__dev/state`, { headers: DEV_HEADERS })).status).toBe(200);
      // The API itself is for everyone.
      expect((await fetch(`http://${external}:${port}/tvrl/prod/app/api/v1/device/type/sale`)).status).toBe(200);
    } finally {
      // `afterEach` closes just the shared harness, so this server has to be closed here even when
      // an expectation fails.
      await open.close();
    }
  });

  // The whole 127 block counts, as does an IPv4 loopback address written in IPv6 form.
  // '1127.0.0.1' catches a check that merely searches for the text, and an undefined address must
  // count as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:10.0.0.1', false],
    ['fd00::2', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe('development routes', () => {
  it('invite: an invitation for a fresh phone appears in its list after login', async () => {
    const phone = '13300133000';
    // The vehicle is chosen by `imei`, and the answer names it as device 2, its place in the
    // fleet. The phone has not logged in yet, so an invitation can wait for an account.
    const made = await post('/__dev/invite', { phone, imei: '866123456789012' });
    expect(made).toMatchObject({ status: 200, body: { id: expect.any(Number), deviceId: 2 } });
    const s = await h.login(phone);
    // Comparing the whole array also proves that there is just this one invitation. It names the
    // vehicle's owner as the sender.
    expect((await h.api('GET', '/api/v1/user/device/invite', { as: s })).body.data).toEqual([expect.objectContaining({ id: made.body.id, ebikeId: 2, invitePhone: DEMO })]);
  });

  it('message: an unread message for a phone', async () => {
    const phone = '13300133001';
    await post('/__dev/message', { phone, content: '第一条' });
    await post('/__dev/message', { phone, content: '第二条' });
    const s = await h.login(phone);
    // The page size is large enough to hold both messages on one page, so the next check sees the
    // full order, oldest first.
    const list = (await h.api('GET', '/api/v1/user/message', { as: s, data: { pageSize: 99, pageIndex: 1, state: 'UNREAD' } })).body.data.list;
    expect(list.map((m: any) => m.content)).toEqual(['第一条', '第二条']);
  });

  it('member: sets the rights of a member, binding a new phone when needed', async () => {
    // The member already holds two other rights from the seed. The later profile shows SWITCH_LOCK
    // alone, so the route replaces the list and does not add to it.
    const set = await post('/__dev/member', { phone: MEMBER, sn: '930512847', permissionList: ['SWITCH_LOCK'] });
    expect(set.body).toMatchObject({ deviceId: 1, permissionList: ['SWITCH_LOCK'] });
    const m = await h.login(MEMBER);
    expect((await h.api('GET', `/api/v1/user/info?id=${m.id}`, { as: m })).body.data.permissionList).toEqual(['SWITCH_LOCK']);
    // Here the vehicle is named by `deviceId` in place of `sn`. An empty list is valid and means a
    // member with no rights, whereas a body without the list is refused in the table below.
    const fresh = await post('/__dev/member', { phone: '13300133002', deviceId: 2, permissionList: [] });
    const s = await h.login('13300133002');
    expect((await h.api('GET', `/api/v1/user/info?id=${s.id}`, { as: s })).body.data).toMatchObject({ id: fresh.body.id, deviceId: 2, owner: false, permissionList: [] });
  });

  // The cases are an owner treated as a member, an unknown right, a body without `permissionList`,
  // a serial number that matches no vehicle, and a malformed phone. Only the vehicle that cannot
  // be found gives 404.
  it.each([
    ['/__dev/member', { phone: DEMO, sn: '930512847', permissionList: [] }, 400],
    ['/__dev/member', { phone: MEMBER, permissionList: ['ROOT'] }, 400],
    ['/__dev/member', { phone: MEMBER, sn: '930733019' }, 400],
    ['/__dev/invite', { phone: MEMBER, sn: '000000000' }, 404],
    ['/__dev/message', { phone: '123', content: 'x' }, 400],
  ])('%s refuses %j', async (path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });

  it('state: shows the vehicles, bindings and what the app reported', async () => {
    const demo = await h.login(DEMO);
    // The report goes in through the app's own route, where the vehicle is called `bikeId`, and
    // comes back from the state route as `deviceId`.
    await h.api('PUT', '/api/v1/user/device/report', { as: demo, data: { bikeId: 1, data: [{ reportType: 'OPEN_BIKE' }] } });
    const state = await (await h.dev('/__dev/state')).json();
    expect(state.reports).toEqual([expect.objectContaining({ deviceId: 1, reportType: 'OPEN_BIKE', phone: DEMO })]);
    // A vehicle has either `sn` or `imei`, so the fallback yields one number for each. The
    // expected order is that of the fleet, which the seed inserts in turn.
    expect(state.vehicles.map((v: any) => v.sn ?? v.imei)).toEqual(['930512847', '866123456789012', '930733019', '866987654321098', '930458216']);
    expect(state.bindings).toEqual([
      expect.objectContaining({ deviceId: 1, phone: DEMO, owner: true, using: true }),
      expect.objectContaining({ deviceId: 2, phone: DEMO, owner: true, using: false }),
      expect.objectContaining({ deviceId: 1, phone: MEMBER, owner: false, using: true }),
    ]);
  });

  it('reset: wipes what was done and seeds again', async () => {
    const s = await h.login('13300133003');
    // Binds a new account to a vehicle that the seed leaves free, so the reset has a fourth
    // binding to remove.
    await h.api('PUT', '/api/v1/user/device', { as: s, data: { userId: s.id, sn: '930733019', type: 0 } });
    expect((await post('/__dev/reset', {})).body).toEqual({ ok: true });
    const state = await (await h.dev('/__dev/state')).json();
    expect(state.bindings.map((b: any) => b.phone)).toEqual([DEMO, DEMO, MEMBER]);
    // Old tokens are gone with the rest.
    expect((await h.api('GET', `/api/v1/user/info?id=${s.id}`, { as: s })).status).toBe(401);
  });

  it('no-vehicle-in-use: the account keeps its vehicles but uses none', async () => {
    const demo = await h.login(DEMO);
    expect((await h.api('GET', `/api/v1/user/info?id=${demo.id}`, { as: demo })).body.data).toMatchObject({ sn: '930512847' });
    // `changed` is 1 although the account has two bindings, because only one of them was in use.
    expect((await post('/__dev/no-vehicle-in-use', { phone: DEMO })).body).toEqual({ userId: demo.id, changed: 1 });
    const r = (await h.api('GET', `/api/v1/user/info?id=${demo.id}`, { as: demo })).body;
    // Accepts both a missing `data` field and an explicit null.
    expect(r.data ?? null).toBeNull();
    const state = await (await h.dev('/__dev/state')).json();
    expect(state.bindings.filter((b: any) => b.phone === DEMO).map((b: any) => b.using)).toEqual([false, false]);
    expect((await post('/__dev/no-vehicle-in-use', { phone: '123' })).status).toBe(400);
  });

  it('pay: "fail" leaves the order waiting; an unknown outcome is refused', async () => {
    const demo = await h.login(DEMO);
    const stock = (await h.api('GET', '/api/v1/commodity/stores', { data: { storesId: 1, spuId: 1 } })).body.data;
    const pre = await h.api('PUT', '/api/v1/pay/pre', { as: demo, data: { commodityId: stock.commodityList[0].id, behavior: 'BUY', count: 1, remark: '', payWay: 'ALI_PAY' } });
    const id = pre.body.data.orderId;
    // The order of these calls matters: after the failed payment and the refused outcome, the same
    // order must still be payable, which the last call shows by completing it.
    expect(await post(`/__dev/pay/${id}/fail`, {})).toMatchObject({ status: 200, body: { orderId: id, state: 'WAIT_PAY' } });
    expect((await post(`/__dev/pay/${id}/refund`, {})).status).toBe(400);
    expect(await post(`/__dev/pay/${id}/complete`, {})).toMatchObject({ status: 200, body: { state: 'PAY_SUCCESS' } });
    // The page itself offers the three outcomes and sends the development header with each.
    const page = await (await h.fetch(`/pay/${id}`)).text();
    for (const button of ['id="complete"', 'id="cancel"', 'id="fail"', '{"x-tavri-dev":"1"}']) expect(page).toContain(button);
  });

  it('version: announces a newer version', async () => {
    // Only the android record is changed. The ios check below still expects the seeded version, so
    // the two records must be independent.
    await post('/__dev/version', { version: '0.1.2', os: 'android' });
    const demo = await h.login(DEMO);
    expect((await h.api('GET', '/api/v1/version?os=android', { as: demo })).body.data).toMatchObject({ majorVersion: '0', mediumVersion: '1', smallVersion: '2', version: '0.1.2' });
    expect((await h.api('GET', '/api/v1/version?os=ios', { as: demo })).body.data.version).toBe('0.0.14');
  });
});

describe('the request log', () => {
  it('prints requests but never an SMS code, a token or a service key', async () => {
    const lines: string[] = [];
    // The spy is in place before the server starts, so its output is collected from the first line
    // and kept out of the test report.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
    const loud = await startHarness({ quiet: false });
    try {
      const demo = await loud.login(DEMO);
      await loud.api('GET', `/api/v1/sms/resetPhone/code?phone=${DEMO}`, { as: demo });
      // Fetches the code that was really sent, so the checks below search the log for the actual
      // value.
      const code = loud.server.lastSmsCode(DEMO)!;
      await loud.api('GET', `/api/v1/user/setting/sms/code?phone=${DEMO}&code=${code}`, { as: demo });
      await loud.fetch('/v3/weather/weatherInfo?city=310101&key=5f3c9a1e7b2d4c6e8a0f1b3d5c7e9a2b');
      // Lines marked [sms] are left out, as the rule about codes is checked on request lines.
      const requests = lines.filter((l) => !l.startsWith('[sms]'));
      // Proves that the request was logged with its code masked. Without this, the loop below
      // would also pass on an empty log.
      expect(requests.some((l) => l.includes('/api/v1/user/setting/sms/code?phone=13800138000&code=*** 200'))).toBe(true);
      // Drops the seven characters of the "Bearer " prefix, so the bare token is searched for.
      const token = demo.headers.Authorization.slice(7);
      for (const l of requests) {
        expect(l).not.toContain(code);
        expect(l).not.toContain(token);
        expect(l).not.toContain('5f3c9a1e7b2d4c6e8a0f1b3d5c7e9a2b');
      }
      // One code comes from the login and one from the phone reset request; checking a code sends
      // no further one.
      expect(lines.filter((l) => l.startsWith('[sms]')).length).toBe(2);
    } finally {
      await loud.close();
      // Restored in `finally`, after the server has closed, so a failing test does not leave the
      // console silent for the tests that follow.
      spy.mockRestore();
    }
  });
});

describe('/__dev/login', () => {
  it("gives an existing account's login record without an SMS code, and its token works", async () => {
    const r = await post('/__dev/login', { phone: DEMO });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ phone: DEMO, nickname: 'Tavri车主' });
    // The `token` field of the login record is used here directly as the request headers, so it
    // must be an object of headers and not a bare string.
    const profile = await h.api('GET', `/api/v1/user?id=${r.body.id}`, { as: { id: r.body.id, phone: DEMO, headers: r.body.token } });
    expect(profile.body).toMatchObject({ suc: true, data: { phone: DEMO } });
    // The server is new for this test, so an undefined code shows that the login sent none.
    expect(h.server.lastSmsCode(DEMO)).toBeUndefined();
  });

  // A well-formed phone without an account gives 404 and a malformed one 400. Unlike the member
  // route, which binds a new phone, this one must not add a user, hence the count before and
  // after.
  it.each([
    [{ phone: '13300133999' }, 404],
    [{ phone: '123' }, 400],
  ])('refuses %j and creates no account', async (body, status) => {
    const users = () => (h.server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const before = users();
    expect((await post('/__dev/login', body)).status).toBe(status);
    expect(users()).toBe(before);
  });
});
