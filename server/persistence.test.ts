/** The file database: migrations, WAL, and data that survives a restart. */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db/open';
import { migrations } from './db/migrations';
import { DEMO, startHarness } from './test/harness';

/**
 * Directories made by the running test, kept here so that they are removed even when the test
 * fails halfway.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tavri-db-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is carried into
  // the next test's cleanup.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the file database', () => {
  it('keeps accounts, tokens, bindings, settings and uploads across a restart, and is not seeded twice', async () => {
    const dataDir = tempDir();
    // Both harnesses get the same directory, one after the other, so what the second one finds can
    // only have come from the file.
    const first = await startHarness({ memory: false, dataDir });
    const demo = await first.login(DEMO);
    const fresh = await first.login('13600136000');
    await first.api('PUT', '/api/v1/user/device', { as: fresh, data: { userId: fresh.id, sn: '930733019', type: 0 } });
    await first.api('PUT', '/api/v1/device/info', { as: demo, data: { id: 1, name: '重启前的名字' } });
    await first.api('PUT', '/api/v1/user/device/using', { as: demo, data: { deviceId: 2, userId: demo.id } });
    const before = (await first.api('GET', `/api/v1/user/device/info?id=${demo.id}`, { as: demo })).body.data;
    expect(first.server.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await first.close();
    expect(existsSync(join(dataDir, 'tavri.db'))).toBe(true);

    const second = await startHarness({ memory: false, dataDir });
    try {
      // The old token still works: only its hash was kept, and that is enough.
      const after = await second.api('GET', `/api/v1/user/device/info?id=${demo.id}`, { as: demo });
      // The picture addresses contain the server's own address, which may differ after the
      // restart, so it is swapped before the comparison.
      expect(after.body.data).toEqual(before.map((v: any) => ({ ...v, img: v.img.replace(first.url, second.url) })));
      // Vehicle 2 was chosen before the restart, and the choice must still hold, with vehicle 1
      // not in use.
      expect(after.body.data.map((v: any) => [v.deviceId, v.using])).toEqual([
        [1, false],
        [2, true],
      ]);
      expect((await second.api('GET', `/api/v1/user/info?id=${fresh.id}`, { as: fresh })).body.data).toMatchObject({ sn: '930733019', owner: true });
      const counts = second.server.db.prepare('SELECT (SELECT COUNT(*) FROM vehicles) AS v, (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM battery_plans) AS p').get();
      // The three users include the account created above. Seeding again would add rows and raise
      // these counts.
      expect(counts).toEqual({ v: 5, u: 3, p: 9 });
    } finally {
      await second.close();
    }
  });

  it('an in-memory server writes no file', async () => {
    const dataDir = tempDir();
    // A data directory is passed as well, to show that `memory` wins over it; the login makes the
    // server do some work before the check.
    const h = await startHarness({ memory: true, dataDir });
    await h.login(DEMO);
    await h.close();
    expect(existsSync(join(dataDir, 'tavri.db'))).toBe(false);
  });
});

describe('migrations', () => {
  it('run once each, in order, and record their numbers', () => {
    const db = new Database(':memory:');
    // Listed in the wrong order on purpose: step 2 alters the table that step 1 creates, so
    // running them as listed would fail.
    const steps = [
      { version: 2, name: 'add a column', sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
      { version: 1, name: 'create', sql: 'CREATE TABLE t (a INTEGER)' },
    ];
    expect(migrate(db, steps)).toEqual([1, 2]);
    expect(migrate(db, steps)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_version ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }]);
    // The highest version is kept in SQLite's `user_version` as well as in the table.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(migrate(db, [...steps, { version: 3, name: 'more', sql: 'CREATE TABLE u (x)' }])).toEqual([3]);
    db.close();
  });

  it('a failing step leaves no trace of itself', () => {
    const db = new Database(':memory:');
    migrate(db, [{ version: 1, name: 'create', sql: 'CREATE TABLE t (a INTEGER)' }]);
    // The first statement is valid and creates `u` before the second one fails, so a missing `u`
    // proves that the whole step was rolled back.
    expect(() => migrate(db, [{ version: 2, name: 'broken', sql: 'CREATE TABLE u (x); THIS IS NOT SQL' }])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").all()).toEqual([]);
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({ v: 1 });
    db.close();
  });

  it('an older database keeps its logins: a token counts as last used when it was issued', () => {
    const db = new Database(':memory:');
    // Stops after the first step to get an old schema; the full list then upgrades it with the
    // token already in place.
    migrate(db, migrations.slice(0, 1));
    db.prepare("INSERT INTO tokens (hash, user_id, state, created_at) VALUES ('h', 1, 'active', 1234)").run();
    migrate(db, migrations);
    expect(db.prepare('SELECT last_used_at FROM tokens').get()).toEqual({ last_used_at: 1234 });
    db.close();
  });

  it('an older database gives no new account the id of one cancelled before the upgrade', () => {
    const db = new Database(':memory:');
    // Builds the schema as it stood after three steps. The two users inserted next take the ids 1
    // and 2.
    migrate(db, migrations.slice(0, 3));
    for (const phone of ['13800000001', '13800000002']) db.prepare('INSERT INTO users (phone, created_at) VALUES (?, 0)').run(phone);
    // Account 3 was cancelled: its row is gone, its revoked token still names it.
    db.prepare("INSERT INTO tokens (hash, user_id, state, created_at) VALUES ('h', 3, 'revoked', 0)").run();
    migrate(db, migrations);
    const id = Number(db.prepare('INSERT INTO users (phone, created_at) VALUES (?, 0)').run('13800000004').lastInsertRowid);
    // The highest id among the users is 2, but the revoked token names 3, so the next account must
    // get 4. With id 3 it would share its id with the cancelled account's token.
    expect(id).toBe(4);
    expect(db.prepare('SELECT id, phone FROM users ORDER BY id').all()).toEqual([
      { id: 1, phone: '13800000001' },
      { id: 2, phone: '13800000002' },
      { id: 4, phone: '13800000004' },
    ]);
    db.close();
  });

  it('the shipped steps build the schema on a file', () => {
    const dataDir = tempDir();
    const db = openDatabase({ dataDir });
    // Compares the highest recorded version with the last entry of the list, so the newest
    // migration has to stand at the end.
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({ v: migrations[migrations.length - 1].version });
    db.close();
  });
});
