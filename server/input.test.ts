/**
 * Bad input: malformed JSON, wrong types, missing fields, oversized bodies and
 * path values with "/", "?", "'" or "%00" get a refusal in the envelope, never
 * a stack trace or a 500, and change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/config/settings';
import { DEMO, startHarness, type Harness, type Session } from './test/harness';

/**
 * One harness and its database serve all the tests here, so rows written by one test are still
 * there for the next. Tests that must change nothing therefore compare two snapshots instead of
 * fixed contents.
 */
let h: Harness;
let demo: Session;

beforeAll(async () => {
  h = await startHarness();
  demo = await h.login(DEMO);
});
afterAll(() => h.close());

/**
 * Dumps the rows of each table as one string, so "nothing changed" is a plain string comparison.
 * Tables are visited by name to keep their order stable. `tokens` and `sms_codes` are left out, so
 * a change there does not count as a change made by bad input.
 */
const snapshot = () =>
  JSON.stringify(
    (h.server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('tokens', 'sms_codes') ORDER BY name").all() as { name: string }[]).map((t) =>
      h.server.db.prepare(`SELECT * FROM "${t.name}"`).all(),
    ),
  );

/**
 * The HTTP status is left open apart from 500, because a `Refusal` travels as HTTP 200 with `suc`
 * false while a refusal from elsewhere may use its own status. The `code` in the body must then
 * tell it from a success.
 */
function expectCleanRefusal(r: { status: number; body: any; text: string }) {
  expect(r.status).not.toBe(500);
  // Case is ignored, so "SqliteError: no such column" is caught, and so is a stack line such as
  // "at run (server/app.ts:12".
  expect(r.text).not.toMatch(/at .*\.(ts|js):\d+|Error:|stack|sqlite/i);
  // The message needs at least one Chinese character, so a framework's default English error text
  // fails here.
  expect(r.body).toMatchObject({ suc: false, code: expect.any(Number), message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  expect(r.body.code).not.toBe(200);
}

describe('bodies', () => {
  // The bodies are written as raw text because serialising a value could produce neither the
  // cut-off JSON nor the `__proto__` key, which an object literal would take as its prototype. The
  // list and the text are valid JSON, so it is their shape that has to be refused, as `record`
  // does.
  it.each([
    ['malformed JSON', 'PUT', '/api/v1/device/info', '{"id": 1, "name": '],
    ['a JSON list instead of a record', 'PUT', '/api/v1/device/info', '[1, 2]'],
    ['a JSON text instead of a record', 'PUT', '/api/v1/device/info', '"hello"'],
    ['a prototype-poisoning key', 'PUT', '/api/v1/device/info', '{"id": 1, "__proto__": {"owner": 1}}'],
  ])('%s is refused', async (_name, method, path, raw) => {
    const before = snapshot();
    const r = await h.api(method, path, { as: demo, raw });
    expectCleanRefusal(r);
    expect(snapshot()).toBe(before);
  });

  it('a body over 1 MB is refused', async () => {
    const before = snapshot();
    // The introduction alone is 1,048,586 one-byte characters, 10 more than 1 MB, so the body is
    // over the limit whatever the JSON around it adds.
    const r = await h.api('PUT', '/api/v1/user/info', { as: demo, data: { userId: demo.id, introduction: 'x'.repeat(1024 * 1024 + 10) } });
    expectCleanRefusal(r);
    // 413 shows that the size of the body was refused; a validator's length check would give 400.
    expect(r.body.code).toBe(413);
    expect(snapshot()).toBe(before);
  });

  it('a body of another content type is refused', async () => {
    // Read as a form, this text would be a plausible rename of vehicle 1, so it must be refused
    // for its type.
    const r = await h.api('PUT', '/api/v1/device/info', { as: demo, raw: 'id=1&name=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expectCleanRefusal(r);
  });

  it('an empty JSON body counts as no parameters', async () => {
    // `record` turns an undefined or null body into `{}`, and a required field looked up in `{}`
    // is refused with 400.
    const r = await h.api('PUT', '/api/v1/device/info', { as: demo, raw: '' , headers: { 'content-type': 'application/json' } });
    expectCleanRefusal(r);
    expect(r.body.code).toBe(400);
  });
});

describe('fields', () => {
  // These rows are built while the tests are collected, before `beforeAll` has set `demo`, so they
  // use literal ids instead of `demo.id`. Each body is a well-formed record with a missing or
  // wrong value: under the rules of `int`, 1.5 is no integer and has the wrong format, while -1 is
  // an integer but lies below the default minimum of 1.
  it.each([
    ['a missing field', 'POST', '/api/v1/login/smsCode', { phone: DEMO }],
    ['a phone as a number', 'POST', '/api/v1/login/smsCode', { phone: 13800138000, smsCode: '123456' }],
    ['a short phone', 'GET', '/api/v1/sms/login/code?phone=1380013800', undefined],
    ['a code with letters', 'POST', '/api/v1/login/smsCode', { phone: DEMO, smsCode: '12345a' }],
    ['an id as a record', 'PUT', '/api/v1/device/info', { id: { $gt: 0 }, name: 'x' }],
    ['an id as a fraction', 'PUT', '/api/v1/device/info', { id: 1.5, name: 'x' }],
    ['a negative id', 'PUT', '/api/v1/device/info', { id: -1, name: 'x' }],
    ['a boolean as a record', 'PUT', '/api/v1/user/device/permission', { id: 3, permissionName: 'LOCAL_LOOK', have: { yes: true } }],
    ['an unknown right', 'PUT', '/api/v1/user/device/permission', { id: 3, permissionName: 'ADMIN', have: true }],
    ['a longitude out of range', 'POST', '/api/v1/device/gps', { imei: '930512847', lng: 500, lat: 31.2, timestamp: 1 }],
    ['a coordinate as text that is no number', 'POST', '/api/v1/device/gps', { imei: '930512847', lng: '121.4; DROP TABLE vehicles', lat: 31.2, timestamp: 1 }],
    ['a name with a control character', 'PUT', '/api/v1/device/info', { id: 1, name: 'a\u0000b' }],
    ['an over-long name', 'PUT', '/api/v1/device/info', { id: 1, name: '长'.repeat(21) }],
    ['a blank name', 'PUT', '/api/v1/device/info', { id: 1, name: '   ' }],
    ['a list of reports that is not a list', 'PUT', '/api/v1/user/device/report', { bikeId: 1, data: 'LOCK_BIKE' }],
    ['an unknown report', 'PUT', '/api/v1/user/device/report', { bikeId: 1, data: [{ reportType: 'EXPLODE' }] }],
    ['an unknown network command', 'POST', '/api/v1/device/control', { imei: '866123456789012', controlType: 'UNLOCK', idx: 1 }],
    ['a repeated query value', 'GET', '/api/v1/device/alarms/sum?id=1&id=2', undefined],
    ['an unknown sex', 'PUT', '/api/v1/user/info', { userId: 1, sex: 'x' }],
    ['an avatar address with a script', 'PUT', '/api/v1/user/info', { userId: 1, img: 'javascript:alert(document.cookie)' }],
    ['an avatar address with inline data', 'PUT', '/api/v1/user/info', { userId: 1, img: 'data:image/svg+xml,<svg onload=alert(1)>' }],
    ['an avatar address of a local file', 'PUT', '/api/v1/user/info', { userId: 1, img: 'file:///etc/passwd' }],
    ['an avatar address that is no address', 'PUT', '/api/v1/user/info', { userId: 1, img: 'headimage/1' }],
    ['a bind type other than 0 or 1', 'PUT', '/api/v1/user/device', { userId: 1, sn: '930733019', type: 2 }],
  ])('%s is refused', async (_name, method, path, data) => {
    const before = snapshot();
    const r = await h.api(method, path, { as: demo, data });
    expectCleanRefusal(r);
    // Exactly 400 is required: 403 or 404 would mean the request was turned down for its rights or
    // for a missing record, and the bad value would remain untested.
    expect(r.body.code).toBe(400);
    expect(snapshot()).toBe(before);
  });
});

describe('avatar addresses', () => {
  // The counterpart of the refused addresses above: both `https` and `http` are accepted, also
  // with an IP address and a port, and the address must read back exactly as it was sent.
  it.each(['https://res.example.cn/tvrl/app/headimage/1', 'http://127.0.0.1:8787/resources/tvrl/app/headimage/1'])('%s is taken', async (img) => {
    expect((await h.api('PUT', '/api/v1/user/info', { as: demo, data: { userId: demo.id, img } })).body.suc).toBe(true);
    expect((await h.api('GET', `/api/v1/user?id=${demo.id}`, { as: demo })).body.data.img).toBe(img);
  });
});

describe('dates and times', () => {
  // The two builders keep the other fields constant and plausible, so that the time is what a
  // refusal is about. It is typed `unknown` to let through texts and numbers alike.
  const alarm = (alarmTime: unknown) => ({ deviceId: 1, alarmType: 'shake', alarmTime, lng: 121.47, lat: 31.23 });
  const position = (timestamp: unknown) => ({ imei: '930512847', lng: 121.47, lat: 31.23, timestamp, gpsLevel: 0, gsm: 0 });

  // JavaScript's `Date` rolls impossible days over (30 February 2026 becomes 2 March), so a check
  // that merely builds a date would accept them. 1e300 is finite and passes a plain number check,
  // yet lies far beyond the 8.64e15 milliseconds a `Date` can hold.
  it.each([
    ['a 30th of February', 'POST', '/api/v1/device/alarms', alarm('2026-02-30 10:00:00'), 'alarmTime'],
    ['the 29th of February of a common year', 'POST', '/api/v1/device/alarms', alarm('2026-02-29 10:00:00'), 'alarmTime'],
    ['month 13, day 45, 25:61', 'POST', '/api/v1/device/alarms', alarm('2026-13-45 25:61'), 'alarmTime'],
    ['hour 24', 'POST', '/api/v1/device/alarms', alarm('2026-03-01 24:00:00'), 'alarmTime'],
    ['second 60', 'POST', '/api/v1/device/alarms', alarm('2026-03-01 10:00:60'), 'alarmTime'],
    ['1e300 as a number', 'POST', '/api/v1/device/alarms', alarm(1e300), 'alarmTime'],
    ['1e300 as a text', 'POST', '/api/v1/device/alarms', alarm('1e300'), 'alarmTime'],
    ['a position at 1e300', 'POST', '/api/v1/device/gps', position(1e300), 'timestamp'],
    ['a position on the 31st of April', 'POST', '/api/v1/device/gps', position('2026-04-31 08:00:00'), 'timestamp'],
    ['a birthday in month 13', 'PUT', '/api/v1/user/info', { userId: 1, birthday: '1990-13-45' }, 'birthday'],
    ['a birthday on the 29th of February of a common year', 'PUT', '/api/v1/user/info', { userId: 1, birthday: '1991-2-29' }, 'birthday'],
  ])('%s is refused with a message', async (_name, method, path, data, field) => {
    const before = snapshot();
    const r = await h.api(method, path, { as: demo, data });
    expectCleanRefusal(r);
    // The message must name the field, since a refusal over another field of the same body would
    // also carry 400.
    expect(r.body).toMatchObject({ code: 400, message: expect.stringContaining(field) });
    expect(snapshot()).toBe(before);
  });

  it('real ones are taken and shown as they were meant', async () => {
    // Three accepted forms: a full text, a text without padding or seconds, and Unix seconds.
    // Months count from 0 in `Date.UTC`, so the last is 1 March 2026, 01:00 UTC. It is listed as
    // 09:00:00, eight hours ahead, while the texts keep their own clock time.
    for (const alarmTime of ['2024-02-29 23:59:59', '2026-3-1 0:00', Date.UTC(2026, 2, 1, 1, 0, 0) / 1000])
      expect((await h.api('POST', '/api/v1/device/alarms', { as: demo, data: alarm(alarmTime) })).body.suc).toBe(true);
    expect((await h.api('PUT', '/api/v1/user/info', { as: demo, data: { userId: demo.id, birthday: '1992-2-29' } })).body.suc).toBe(true);
    const list = (await h.api('GET', '/api/v1/device/alarms/list', { as: demo, data: { id: 1, page: '1', page_size: '100' } })).body.data.list.map((a: any) => a.alarmTime);
    // The list may hold other alarms too, so it has to contain these three rather than equal them.
    expect(list).toEqual(expect.arrayContaining(['2024-02-29 23:59:59', '2026-03-01 00:00:00', '2026-03-01 09:00:00']));
    // `every` is also true for an empty list; the check above has already ruled that out.
    expect(list.every((t: string) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true);
  });
});

describe('path values', () => {
  // Escapes keep the odd characters inside one value: `%2F` decodes to a slash without adding a
  // path segment, and `%E0%A4%A` is cut short and cannot be decoded at all.
  it.each([
    ['a slash', 'DELETE', '/api/v1/user/1%2F2'],
    ['a question mark', 'GET', '/api/v1/user?id=1?x=2'],
    ['a quote', 'GET', "/api/v1/user/info?id=1'%20OR%20'1'='1"],
    ['a quote in a path part', 'GET', "/api/v1/device/type/1'"],
    ['a NUL byte', 'GET', '/api/v1/device/type/1%00'],
    ['a NUL byte in a query', 'GET', '/api/v1/user?id=1%00'],
    ['a bad escape', 'GET', '/api/v1/device/type/%E0%A4%A'],
    ['an order id with a slash', 'GET', '/api/v1/order/TV2026%2F..%2F..'],
    ['an order id with a quote', 'GET', "/api/v1/order/TV2026'--"],
    ['a very long value', 'GET', `/api/v1/device/type/${'9'.repeat(400)}`],
  ])('with %s is refused', async (_name, method, path) => {
    const before = snapshot();
    const r = await h.api(method, path, { as: demo });
    // Looser than `expectCleanRefusal`: a message in any language will do and the code is not
    // checked, because an undecodable path can fail before a handler runs.
    expect(r.status).not.toBe(500);
    expect(r.text).not.toMatch(/at .*\.(ts|js):\d+|stack|sqlite/i);
    expect(r.body).toMatchObject({ suc: false, message: expect.any(String) });
    expect(snapshot()).toBe(before);
  });

  it('a literal slash in an appended value does not reach another endpoint', async () => {
    // Unlike `%2F`, the literal slash adds a segment. The path must match no route; were it cut
    // down to user 1, the call could delete an account, so the next request checks that the demo
    // user still exists.
    const r = await h.fetch(`${API_PREFIX}/api/v1/user/1/2`, { method: 'DELETE', headers: demo.headers });
    expect(r.status).toBe(404);
    expect((await h.api('GET', `/api/v1/user?id=${demo.id}`, { as: demo })).body.suc).toBe(true);
  });
});

describe('outside services', () => {
  it('refuse a wrong key and bad points plainly', async () => {
    const key = '5f3c9a1e7b2d4c6e8a0f1b3d5c7e9a2b';
    const wrong = await (await h.fetch('/v3/geocode/regeo?key=nope&batch=true&location=121.47,31.23')).json();
    expect(wrong).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    // In turn: one number without its pair, letters, a trailing quote, and a longitude far beyond
    // 180.
    for (const location of ['121.47', 'a,b', "121.47,31.23'", '1000,31']) {
      const r = await (await h.fetch(`/v3/geocode/regeo?key=${key}&batch=true&location=${encodeURIComponent(location)}`)).json();
      // `r` is the parsed body, so `status` is the service's own text field and not the HTTP
      // status. Pairing it with the location makes a failure say which point caused it.
      expect([location, r.status]).toEqual([location, '0']);
    }
  });

  it('give a resource path with ".." nothing', async () => {
    // The slashes are escaped because URL parsing folds a literal `/../` away before the request
    // is sent, and the server would never see the dots.
    for (const path of ['/resources/..%2F..%2Fpackage.json', '/resources/images/..%2F..%2Fserver%2Fapp.ts', '/oss/..%2F..%2Fpackage.json']) {
      const r = await h.fetch(path);
      expect([path, r.status]).toEqual([path, 404]);
    }
  });
});
