/**
 * Group commit: work of one turn shares a commit, nobody hears of a result
 * before it is committed, failing work is undone alone, a failed commit is
 * reported to every caller, and what the server acknowledged survives kill -9.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/config/settings';
import { projectRoot } from './config';
import { DEV_HEADERS } from './http/devHeader';
import { writeBatch } from './db/writeBatch';
import { serverAddress, spawnNode } from './test/spawned';

/**
 * The batch's scheduler here is a plain array: commits.push stores the commit callback and nothing
 * runs it, so a test chooses the moment of the commit by calling commits[0](). rows() reads over
 * the same connection and would see uncommitted rows too, which is why the tests look at
 * db.inTransaction or commit first.
 */
function table() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (v INTEGER)');
  const commits: (() => void)[] = [];
  const batch = writeBatch(db, (commit) => commits.push(commit));
  const rows = () => (db.prepare('SELECT v FROM t ORDER BY v').all() as { v: number }[]).map((r) => r.v);
  const insert = (v: number) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v);
  return { db, batch, commits, rows, insert };
}

/** Whether a promise has settled yet (after the microtasks now queued have run). */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a rejected promise counts as settled and the derived promise
  // does not reject.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // setImmediate fires after the microtask queue has drained, so the handlers of an already
  // settled promise have run by then.
  await new Promise((r) => setImmediate(r));
  return done;
}

describe('the write batch', () => {
  it('commits the work of one turn once, and answers only after the commit', async () => {
    const { db, batch, commits, rows, insert } = table();
    const a = batch.run(() => (insert(1), 'a'));
    const b = batch.run(() => (insert(2), 'b'));
    // Two run() calls but one stored callback: the second piece of work joined the transaction
    // that the first had opened.
    expect(commits).toHaveLength(1);
    expect(db.inTransaction).toBe(true);
    expect(await settled(a)).toBe(false);
    commits[0]();
    expect(db.inTransaction).toBe(false);
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(rows()).toEqual([1, 2]);
    // The next piece of work opens the next batch.
    void batch.run(() => insert(3));
    expect(commits).toHaveLength(2);
  });

  it('undoes only the work that threw', async () => {
    const { batch, commits, rows, insert } = table();
    const kept = batch.run(() => insert(1));
    // Row 2 is written before the throw, so it has to be taken back inside a transaction that
    // still holds row 1 and goes on to accept row 3.
    const failed = batch.run(() => {
      insert(2);
      throw new Error('half done');
    });
    const later = batch.run(() => insert(3));
    // Awaited before commits[0]() runs: work that threw is rejected without waiting for the
    // commit.
    await expect(failed).rejects.toThrow('half done');
    commits[0]();
    await Promise.all([kept, later]);
    expect(rows()).toEqual([1, 3]);
  });

  it('a commit that fails fails every caller of the batch and leaves nothing behind', async () => {
    const { db, batch, commits, rows, insert } = table();
    db.exec('PRAGMA foreign_keys = ON; CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)');
    const a = batch.run(() => insert(1));
    const b = batch.run(() => db.prepare('INSERT INTO c (p) VALUES (42)').run());
    commits[0]();
    await expect(a).rejects.toThrow(/FOREIGN KEY/);
    await expect(b).rejects.toThrow(/FOREIGN KEY/);
    expect(db.inTransaction).toBe(false);
    expect(rows()).toEqual([]);
  });

  it('flush commits what is open at once', async () => {
    const { batch, rows, insert } = table();
    const a = batch.run(() => insert(7));
    // The stored callback is not called in this test, so the row and the answer come from flush()
    // alone.
    batch.flush();
    await a;
    expect(rows()).toEqual([7]);
  });
});

describe('the file database under kill -9', () => {
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every position the server acknowledged', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavri-kill-'));
    const child = spawnNode(['--import', 'tsx', join(projectRoot, 'server/main.ts'), '--data', dataDir, '--dev', '--quiet', '--port', '0']);
    // Registered right after the spawn, so the exit cannot be missed however early it comes.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      const url = await serverAddress(child);
      const api = async (method: string, path: string, headers: Record<string, string>, body?: unknown) =>
        (await fetch(url + API_PREFIX + path, { method, headers: { platform: 'user', 'content-type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) })).json();
      // Log-in order matters: request a code, read it back from the dev endpoint, then trade it
      // for login.data.token, which is passed on as a set of request headers.
      await api('GET', '/api/v1/sms/login/code?phone=13800138000', {});
      const { code } = await (await fetch(`${url}/__dev/sms?phone=13800138000`, { headers: DEV_HEADERS })).json();
      const login = await api('POST', '/api/v1/login/smsCode', {}, { phone: '13800138000', smsCode: code });
      // Taken before the first report. Report i carries since + i, so the query for ts >= since
      // finds all 300 and passes over older points.
      const since = Date.now();
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, i) => api('POST', '/api/v1/device/gps', login.data.token, { imei: '930512847', lng: 121.47 + i * 1e-5, lat: 31.23, timestamp: since + i, gpsLevel: 0, gsm: 0 })),
      );
      const acknowledged = replies.filter((r) => r.suc).length;
      // SIGKILL cannot be caught, so the server gets no chance to flush or close. Waiting for the
      // exit ensures that the process is gone before the file is opened.
      child.kill('SIGKILL');
      await exited;
      const db = new Database(join(dataDir, 'tavri.db'));
      const found = (db.prepare('SELECT COUNT(*) AS n FROM track_points WHERE ts >= ?').get(since) as { n: number }).n;
      db.close();
      // Without this check, a run in which no report was accepted would pass the next line as 0 of
      // 0.
      expect(acknowledged).toBe(300);
      expect(found).toBe(acknowledged);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});
