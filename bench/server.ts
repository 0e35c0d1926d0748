/**
 * Load on the stand-in server over loopback: 50 keep-alive connections against
 * a read (getUserUsingInfo) and a write (reportPositioning), each for a fixed
 * time (BENCH_SECONDS, default 10 per phase). Prints requests per second and
 * latency percentiles; the target is p99 < 20 ms. BENCH_DB=file runs the
 * server on a database file in a temporary folder (WAL) instead of in memory,
 * and then kills it with SIGKILL and counts the written positions in the file
 * against the writes the server acknowledged. BENCH_URL runs the load against
 * a server that is already running.
 *
 * The connections are spread over BENCH_CLIENT_THREADS load threads (default
 * 4; 1 gives the single-threaded client of earlier runs), so that the
 * figures are the server's and not the queue of one busy client loop.
 *
 *   npm run bench -- server      (or: npx tsx bench/server.ts)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DEV_HEADERS } from '../server/http/devHeader';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PREFIX = '/tvrl/prod/app';
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const THREADS = Math.max(1, Math.min(CONNECTIONS, Number(process.env.BENCH_CLIENT_THREADS ?? 4)));
const PHONE = '13800138000';
const FILE_DB = process.env.BENCH_DB === 'file';
const TBIT_SN = '930512847';

interface ServerProcess {
  url: string;
  dataDir: string;
  /** Ends the server: SIGTERM, or SIGKILL to see what a crash leaves. */
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/** The server runs in its own process, so that the load generator does not share its event loop. */
function startServerProcess(): Promise<ServerProcess> {
  const dataDir = FILE_DB ? mkdtempSync(join(tmpdir(), 'tavri-bench-')) : '';
  const store = FILE_DB ? ['--data', dataDir] : ['--memory'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts'), ...store, '--dev', '--quiet', '--port', '0'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /stand-in server: (http:\/\/[^/\s]+)\//.exec(out);
      if (m)
        resolve({
          url: m[1],
          dataDir,
          stop: async (signal = 'SIGTERM') => {
            child.kill(signal);
            await exited;
          },
        });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before it started`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function request(url: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url + path, { method, agent, headers: body ? { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What one load thread does: its connections send back to back until the phase ends. Plain JS, so it needs no loader. */
const LOAD_THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, seconds, method, path, headers, imei, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
function send(i) {
  const body = method === 'POST'
    ? JSON.stringify({ imei, lng: 121.4737 + (i % 100) * 1e-5, lat: 31.2304, timestamp: Date.now(), gpsLevel: 0, gsm: 0 })
    : undefined;
  const h = body ? { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : headers;
  return new Promise((resolve, reject) => {
    const req = http.request(url + path, { method, agent, headers: h }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"suc":true')));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  const latencies = [];
  let ok = 0, errors = 0, n = offset;
  const end = Date.now() + seconds * 1000;
  const loop = async () => {
    while (Date.now() < end) {
      const t0 = process.hrtime.bigint();
      try { (await send(n++)) ? ok++ : errors++; } catch { errors++; }
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  parentPort.postMessage({ latencies, ok, errors });
})();
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Phase {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
}

/** Runs one phase on all load threads; prints its figures and gives the p99 and the acknowledged requests. */
async function phase(url: string, name: string, seconds: number, p: Phase): Promise<{ p99: number; ok: number }> {
  const started = Date.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const connections = Math.floor(CONNECTIONS / THREADS) + (t < CONNECTIONS % THREADS ? 1 : 0);
      const worker = new Worker(LOAD_THREAD, { eval: true, workerData: { url, connections, seconds, ...p, imei: TBIT_SN, offset: t * 1_000_000 } });
      return new Promise<{ latencies: number[]; ok: number; errors: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  const f = (x: number) => x.toFixed(2);
  console.log(
    `${name.padEnd(20)} ${String(latencies.length).padStart(7)} requests in ${elapsed.toFixed(1)} s  ${(latencies.length / elapsed).toFixed(0).padStart(6)} req/s` +
      `  p50 ${f(percentile(latencies, 50))} ms  p95 ${f(percentile(latencies, 95))} ms  p99 ${f(percentile(latencies, 99))} ms  max ${f(latencies[latencies.length - 1])} ms  errors ${errors}`,
  );
  return { p99: percentile(latencies, 99), ok };
}

/** Positions of the demo vehicle the file holds from `since` on. */
function positionsInFile(dataDir: string, since: number): number {
  const db = new Database(join(dataDir, 'tavri.db'));
  try {
    const vehicle = db.prepare('SELECT id FROM vehicles WHERE sn = ?').get(TBIT_SN) as { id: number };
    return (db.prepare('SELECT COUNT(*) AS n FROM track_points WHERE vehicle_id = ? AND ts >= ?').get(vehicle.id, since) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function main() {
  // BENCH_URL points the load at a server that is already running (in --dev mode, for the login code).
  const own = process.env.BENCH_URL ? undefined : await startServerProcess();
  const url = own?.url ?? process.env.BENCH_URL!.replace(/\/$/, '');
  let stopped = false;
  try {
    const base = { platform: 'user' };
    await request(url, 'GET', `${PREFIX}/api/v1/sms/login/code?phone=${PHONE}`, base);
    const { code } = JSON.parse((await request(url, 'GET', `/__dev/sms?phone=${PHONE}`, { ...base, ...DEV_HEADERS })).text);
    const login = JSON.parse((await request(url, 'POST', `${PREFIX}/api/v1/login/smsCode`, base, JSON.stringify({ phone: PHONE, smsCode: code }))).text);
    const headers = { ...base, ...login.data.token };
    const userId = login.data.id;
    agent.destroy();

    console.log(
      `stand-in server load: ${CONNECTIONS} keep-alive connections on ${THREADS} load thread(s), ${SECONDS} s per phase, ` +
        `${FILE_DB ? 'file database (WAL)' : 'in-memory database'} (Node ${process.version})`,
    );
    const read: Phase = { method: 'GET', path: `${PREFIX}/api/v1/user/info?id=${userId}`, headers };
    const write: Phase = { method: 'POST', path: `${PREFIX}/api/v1/device/gps`, headers };
    // A short warm-up of both so that the figures are of the steady state.
    await phase(url, 'warm-up (read)', 1, read);
    await phase(url, 'warm-up (write)', 1, write);
    const writesFrom = Date.now();
    const reads = await phase(url, 'getUserUsingInfo', SECONDS, read);
    const writes = await phase(url, 'reportPositioning', SECONDS, write);
    const target = 20;
    console.log(`p99 target < ${target} ms: ${reads.p99 < target && writes.p99 < target ? 'met' : 'NOT met'} (read ${reads.p99.toFixed(2)} ms, write ${writes.p99.toFixed(2)} ms)`);

    if (own && FILE_DB) {
      await own.stop('SIGKILL');
      stopped = true;
      const found = positionsInFile(own.dataDir, writesFrom);
      console.log(`kill -9 right after the write phase: ${writes.ok} positions acknowledged, ${found} in the file (${writes.ok - found > 0 ? `${writes.ok - found} LOST` : 'none lost'})`);
    }
  } finally {
    if (own) {
      if (!stopped) await own.stop();
      if (own.dataDir) rmSync(own.dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
