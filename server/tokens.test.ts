/** Login tokens lapse when they go unused for the configured lifetime, and are then refused as unknown ones. */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, startHarness, type Harness, type Session } from './test/harness';

const DAY = 86_400_000;
let h: Harness;
// Each test starts its own server, since the lifetime setting differs between them.
afterEach(() => h.close());

const usingInfo = (session: Session) => h.api('GET', `/api/v1/user/info?id=${session.id}`, { as: session });

describe('token lifetime', () => {
  it('by default: a token in use keeps working past 30 days; 30 days unused and it is refused like a forged one', async () => {
    h = await startHarness();
    const demo = await h.login(DEMO);
    // Three gaps of 20 days make 60 in all, twice the lifetime, but no single gap reaches 30 days:
    // each use starts the period anew.
    for (let i = 0; i < 3; i++) {
      h.advance(20 * DAY);
      expect((await usingInfo(demo)).body).toMatchObject({ suc: true, code: 200 });
    }
    h.advance(30 * DAY + 1);
    const lapsed = await usingInfo(demo);
    const forged = await h.api('GET', `/api/v1/user/info?id=${demo.id}`, { headers: { Authorization: `Bearer ${'0'.repeat(64)}` } });
    expect(lapsed.status).toBe(401);
    // Whole bodies are compared, so the reply cannot reveal that the lapsed token once existed.
    expect(lapsed.body).toEqual(forged.body);
    // Gone for good: the row is removed, a new login works.
    expect(h.server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    const again = await h.login(DEMO);
    expect((await usingInfo(again)).body.suc).toBe(true);
  });

  it('is a setting', async () => {
    h = await startHarness({ config: { tokenLifetimeMs: 60_000 } });
    const demo = await h.login(DEMO);
    h.advance(59_000);
    expect((await usingInfo(demo)).status).toBe(200);
    // By now 118 seconds have passed since login, more than the 60-second lifetime; the token
    // works only because the call in between renewed it.
    h.advance(59_000);
    expect((await usingInfo(demo)).status).toBe(200);
    h.advance(60_001);
    expect((await usingInfo(demo)).status).toBe(401);
  });

  it('a revoked token that lapsed gets a plain 401 instead of the login-void notice', async () => {
    h = await startHarness();
    const demo = await h.login(DEMO);
    await h.api('DELETE', `/api/v1/user/${demo.id}`, { as: demo });
    // While the revoked token is within its lifetime, the reply carries code 501, the login-void
    // notice. After 31 unused days the lapse takes precedence.
    expect((await usingInfo(demo)).body.code).toBe(501);
    h.advance(31 * DAY);
    expect((await usingInfo(demo)).status).toBe(401);
  });
});
