/**
 * Load on the stand-in server over loopback: 50 keep-alive connections against
 * a read (getUserUsingInfo) and a write (reportPositioning), each for a fixed
 * time (BENCH_SECONDS, default 10 per phase). Prints requests per second and
 * latency percentiles; the target is p99 < 20 ms. BENCH_DB=file runs the
 * server on a database file in a temporary folder (WAL) instead of in memory;
 * BENCH_URL runs the load against a server that is already running.
 *
 *   npx tsx bench/server.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import { DEV_HEADERS } from '../server/http/devHeader';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PREFIX = '/tvrl/prod/app';
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PHONE = '13800138000';
const FILE_DB = process.env.BENCH_DB === 'file';

/** The server runs in its own process, so that the load generator does not share its event loop. */
function startServerProcess(): Promise<{ url: string; stop: () => void }> {
  const dataDir = FILE_DB ? mkdtempSync(join(tmpdir(), 'tavri-bench-')) : '';
  const store = FILE_DB ? ['--data', dataDir] : ['--memory'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts'), ...store, '--dev', '--quiet', '--port', '0'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /stand-in server: (http:\/\/[^/\s]+)\//.exec(out);
      if (m)
        resolve({
          url: m[1],
          stop: () => {
            child.once('exit', () => dataDir && rmSync(dataDir, { recursive: true, force: true }));
            child.kill('SIGTERM');
          },
        });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before it started`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function phase(name: string, seconds: number, send: (i: number) => Promise<{ status: number; text: string }>) {
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const end = Date.now() + seconds * 1000;
  const worker = async () => {
    while (Date.now() < end) {
      const i = n++;
      const t0 = process.hrtime.bigint();
      try {
        const r = await send(i);
        if (r.status !== 200 || !r.text.startsWith('{"suc":true')) errors++;
      } catch {
        errors++;
      }
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (Date.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(2);
  console.log(
    `${name.padEnd(20)} ${String(latencies.length).padStart(7)} requests in ${elapsed.toFixed(1)} s  ${(latencies.length / elapsed).toFixed(0).padStart(6)} req/s` +
      `  p50 ${f(percentile(latencies, 50))} ms  p95 ${f(percentile(latencies, 95))} ms  p99 ${f(percentile(latencies, 99))} ms  max ${f(latencies[latencies.length - 1])} ms  errors ${errors}`,
  );
  return percentile(latencies, 99);
}

async function main() {
  // BENCH_URL points the load at a server that is already running (in --dev mode, for the login code).
  const server = process.env.BENCH_URL ? { url: process.env.BENCH_URL.replace(/\/$/, ''), stop: () => {} } : await startServerProcess();
  try {
    const base = { platform: 'user' };
    await request(server.url, 'GET', `${PREFIX}/api/v1/sms/login/code?phone=${PHONE}`, base);
    const { code } = JSON.parse((await request(server.url, 'GET', `/__dev/sms?phone=${PHONE}`, { ...base, ...DEV_HEADERS })).text);
    const login = JSON.parse((await request(server.url, 'POST', `${PREFIX}/api/v1/login/smsCode`, base, JSON.stringify({ phone: PHONE, smsCode: code }))).text);
    const headers = { ...base, ...login.data.token };
    const userId = login.data.id;

    console.log(`stand-in server load: ${CONNECTIONS} keep-alive connections, ${SECONDS} s per phase, ${FILE_DB ? 'file database (WAL)' : 'in-memory database'} (Node ${process.version})`);
    // A short warm-up so that the figures are of the steady state.
    await phase('warm-up', 1, () => request(server.url, 'GET', `${PREFIX}/api/v1/user/info?id=${userId}`, headers));
    const p99Read = await phase('getUserUsingInfo', SECONDS, () => request(server.url, 'GET', `${PREFIX}/api/v1/user/info?id=${userId}`, headers));
    const p99Write = await phase('reportPositioning', SECONDS, (i) =>
      request(
        server.url,
        'POST',
        `${PREFIX}/api/v1/device/gps`,
        headers,
        JSON.stringify({ imei: '930512847', lng: 121.4737 + (i % 100) * 1e-5, lat: 31.2304, timestamp: Date.now(), gpsLevel: 0, gsm: 0 }),
      ),
    );
    const target = 20;
    console.log(`p99 target < ${target} ms: ${p99Read < target && p99Write < target ? 'met' : 'NOT met'} (read ${p99Read.toFixed(2)} ms, write ${p99Write.toFixed(2)} ms)`);
  } finally {
    agent.destroy();
    server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
