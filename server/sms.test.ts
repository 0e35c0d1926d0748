/**
 * SMS codes under the server's clock: five-minute life, single use, one send
 * a minute, five wrong tries, and hourly limits per client and overall.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEND_SM_PATH } from '../src/interface/paths';
import { startHarness, type Harness } from './test/harness';

const PHONE = '13500135000';
let h: Harness;

// Each test gets its own in-memory server with the clock back at START, so codes, wrong-try counts
// and send limits never carry over from one test to the next.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const requestCode = () => h.api('GET', `/api/v1/sms/login/code?phone=${PHONE}`);
/**
 * Unlike `h.login`, this neither requests a code nor moves the clock, and it returns a refusal
 * instead of throwing. An undefined code is dropped by JSON.stringify, so the field is then
 * missing from the request.
 */
const login = (smsCode: string | undefined) => h.api('POST', '/api/v1/login/smsCode', { data: { phone: PHONE, smsCode } });
/**
 * A well-formed code that is certain to be wrong: one higher, wrapping 999999 to 000000 and
 * keeping leading zeros, so 000041 gives 000042.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('login codes', () => {
  it('are six random digits, printed only to the console and stored only as a hash', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // A second request for the same phone within 60 seconds would be refused, so each round
      // first moves a full minute on.
      h.advance(60_000);
      expect((await requestCode()).body).toMatchObject({ suc: true, code: 200 });
      codes.add(h.server.lastSmsCode(PHONE)!);
    }
    expect([...codes].every((c) => /^[0-9]{6}$/.test(c))).toBe(true);
    // Two random codes may coincide, so five different values are not demanded; five equal ones
    // would mean the code is not random.
    expect(codes.size).toBeGreaterThan(1);
    // The whole table is turned into text, so a plain code would be found in whichever column it
    // stood.
    const stored = JSON.stringify(h.server.db.prepare('SELECT * FROM sms_codes').all());
    expect(stored).not.toContain(h.server.lastSmsCode(PHONE));
  });

  // The two waits sit on either side of the limit: at 299,999 ms the code still works, at 300,000
  // ms it has lapsed. The clock moves only through `advance`, so the wait is the code's exact age.
  it.each([
    ['just before five minutes', 5 * 60_000 - 1, true],
    ['at five minutes', 5 * 60_000, false],
  ])('work %s: %s', async (_name, wait, works) => {
    await requestCode();
    h.advance(wait);
    const r = await login(h.server.lastSmsCode(PHONE));
    expect(r.body.suc).toBe(works);
    if (!works) expect(r.body.message).toBe('验证码已失效，请重新获取');
  });

  it('are used once', async () => {
    await requestCode();
    const code = h.server.lastSmsCode(PHONE);
    expect((await login(code)).body.suc).toBe(true);
    expect((await login(code)).body).toMatchObject({ suc: false, message: '验证码已失效，请重新获取' });
  });

  it('may be requested again only after 60 seconds, and the new code replaces the old one', async () => {
    await requestCode();
    const first = h.server.lastSmsCode(PHONE)!;
    h.advance(59_999);
    expect((await requestCode()).body).toMatchObject({ suc: false, code: 429, message: '操作过于频繁，请稍后再试' });
    // The refused request must leave the first code as it was, or the user would hold a message
    // that no longer works.
    expect(h.server.lastSmsCode(PHONE)).toBe(first);
    // 59,999 + 1 makes exactly 60,000 ms, the first moment at which a new request is accepted.
    h.advance(1);
    expect((await requestCode()).body.suc).toBe(true);
    const second = h.server.lastSmsCode(PHONE)!;
    // Once in a million the two codes are equal; the old one would then log in and use up the new
    // one, so the check is skipped. Otherwise it costs one wrong try, which leaves the second code
    // valid.
    if (second !== first) expect((await login(first)).body.suc).toBe(false);
    expect((await login(second)).body.suc).toBe(true);
  });

  it('become void at the fifth wrong try, even for the right code afterwards', async () => {
    await requestCode();
    const code = h.server.lastSmsCode(PHONE)!;
    const messages: string[] = [];
    // The tries run one after another because the order matters: the fifth reply, not a sixth,
    // must already carry the message that the code is void.
    for (let i = 0; i < 5; i++) messages.push((await login(other(code))).body.message);
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await login(code)).body).toMatchObject({ suc: false, message: '验证码已失效，请重新获取' });
    // A new code starts a new count.
    h.advance(60_000);
    await requestCode();
    // The plain message on this try shows that the count did not continue from the five before.
    expect((await login(other(h.server.lastSmsCode(PHONE)!))).body.message).toBe('验证码错误');
    expect((await login(h.server.lastSmsCode(PHONE))).body.suc).toBe(true);
  });

  it('four wrong tries leave the right code working', async () => {
    await requestCode();
    const code = h.server.lastSmsCode(PHONE)!;
    // Four is the highest number of wrong tries a code survives; the test above covers the fifth.
    for (let i = 0; i < 4; i++) await login(other(code));
    expect((await login(code)).body.suc).toBe(true);
  });

  it('without a request first are refused', async () => {
    expect((await login('123456')).body).toMatchObject({ suc: false, code: 400, message: '请先获取验证码' });
  });

  it('of one purpose do not open another: a transfer code is no login code', async () => {
    const owner = await h.login('13800138000');
    await h.api('POST', SEND_SM_PATH, { as: owner, data: { phone: PHONE, module: 'TRANSFER' } });
    // `lastSmsCode` gives the transfer code here, yet the reply is the same as for a phone that
    // never asked for a code.
    expect((await login(h.server.lastSmsCode(PHONE))).body).toMatchObject({ suc: false, message: '请先获取验证码' });
  });
});

describe('sending limits', () => {
  /** Asks for a login code from a given loopback address, so that one test can play several clients. */
  const sendFrom = (client: string, phone: string) =>
    new Promise<{ suc: boolean; code: number; message: string }>((resolve, reject) => {
      // Node's http client is used because fetch has no option for the source address. The request
      // bypasses `h.api`, so the path prefix and the platform header are written out here.
      const req = http.get(`${h.url}/tvrl/prod/app/api/v1/sms/login/code?phone=${phone}`, { localAddress: client, headers: { platform: 'user' } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
    });
  // Numbers of eleven digits counted up from `from`: `phones(2, 10)` gives 13300130010 and
  // 13300130011. Fresh numbers keep the one-minute limit per phone out of these tests.
  const phones = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `1330013${String(from + i).padStart(4, '0')}`);

  it('one client gets codes for ten phones an hour, not for the eleventh; others are not held up', async () => {
    for (const p of phones(10)) expect(await sendFrom('127.0.0.2', p)).toMatchObject({ suc: true });
    const [eleventh] = phones(1, 10);
    expect(await sendFrom('127.0.0.2', eleventh)).toMatchObject({ suc: false, code: 429, message: '操作过于频繁，请稍后再试' });
    // The refusal comes before any code is made for the phone, and the next line shows that the
    // same phone is still free to be served through another client.
    expect(h.server.lastSmsCode(eleventh)).toBeUndefined();
    expect(await sendFrom('127.0.0.3', eleventh)).toMatchObject({ suc: true });
    // The window slides: an hour after the first sends the client may send again.
    h.advance(3600_000);
    expect(await sendFrom('127.0.0.2', phones(1, 11)[0])).toMatchObject({ suc: true });
  });

  it('refused sends do not count against the client', async () => {
    // The clock stands still, so only the first of the 15 requests is sent and the other 14 meet
    // the one-minute limit. Were they counted, the client would be past its ten and the next phone
    // refused.
    for (let i = 0; i < 15; i++) await sendFrom('127.0.0.2', PHONE);
    expect(await sendFrom('127.0.0.2', phones(1)[0])).toMatchObject({ suc: true });
  });

  it('the server as a whole sends only so many an hour (a setting), whoever asks', async () => {
    const limited = await startHarness({ config: { smsPerHour: 3 } });
    const old = h;
    // `sendFrom` reads `h.url` at each call, so swapping `h` points it at the limited server. The
    // finally block puts the old one back for afterEach to close.
    h = limited;
    try {
      const [a, b, c, d] = phones(4);
      // Each send comes from a different client, so only the overall limit of three can cause the
      // refusal that follows; its message also differs from the per-client one.
      for (const [client, p] of [['127.0.0.2', a], ['127.0.0.3', b], ['127.0.0.4', c]]) expect(await sendFrom(client, p)).toMatchObject({ suc: true });
      expect(await sendFrom('127.0.0.5', d)).toMatchObject({ suc: false, code: 429, message: '短信发送繁忙，请稍后再试' });
      h.advance(3600_001);
      expect(await sendFrom('127.0.0.5', d)).toMatchObject({ suc: true });
    } finally {
      h = old;
      await limited.close();
    }
  });
});

describe('the development route', () => {
  it('gives the last code of a phone', async () => {
    await requestCode();
    const r = await h.dev(`/__dev/sms?phone=${PHONE}`);
    expect(await r.json()).toEqual({ code: h.server.lastSmsCode(PHONE) });
    expect((await h.dev('/__dev/sms?phone=13100131000')).status).toBe(404);
  });

  it('does not exist outside development mode', async () => {
    const plain = await startHarness({ dev: false });
    try {
      // A code is requested first, because the route also answers 404 for a phone without one;
      // only then does the 404 below show that the route itself is absent.
      await plain.api('GET', `/api/v1/sms/login/code?phone=${PHONE}`);
      for (const path of [`/__dev/sms?phone=${PHONE}`, '/__dev/state']) expect((await plain.dev(path)).status).toBe(404);
      expect((await plain.dev('/__dev/reset', { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
