/**
 * Start-up figures of the built app: the JavaScript loaded for the first
 * screen (raw and gzip, from the requests the browser made until the tab bar
 * showed) and the time from navigation to a visible tab bar in headless
 * Chromium, median of 5 cold loads. Target: first-screen JavaScript ≤ 250 KB gzip.
 *
 * Run: npx tsx bench/startup.ts [--config vite.other.config.ts]
 * (CHROMIUM_PATH overrides /usr/bin/chromium; --config builds with another Vite config to compare)
 *
 * It builds into a temporary folder and serves it with a tiny static server of
 * its own (unknown paths get index.html, API calls get 404), so it needs no
 * stand-in server and leaves dist/ alone.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const RUNS = 5;
const TARGET_KB = 250;
const outDir = mkdtempSync(join(tmpdir(), 'tvr-startup-'));

const configAt = process.argv.indexOf('--config');
const config = configAt > 0 ? ['--config', process.argv[configAt + 1]] : [];
console.log(`building into ${outDir} ...`);
execFileSync('npx', ['vite', 'build', ...config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (path.startsWith('/tvrl/')) {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"suc":false,"code":404,"message":"bench"}');
    return;
  }
  let file = normalize(join(outDir, path));
  if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) file = join(outDir, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

interface Run {
  ms: number;
  scripts: string[];
}

async function coldLoad(): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const scripts = new Set<string>();
  let done = false;
  page.on('request', (request) => {
    if (done) return;
    const url = new URL(request.url());
    if (url.origin === base && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const ms = await page.waitForFunction(
    () => {
      const bar = [...document.querySelectorAll<HTMLElement>('[data-tvr="tabbar"]')].find((el) => el.offsetParent !== null);
      return bar ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const value = (await ms.jsonValue()) as number;
  done = true;
  await context.close();
  return { ms: value, scripts: [...scripts] };
}

const runs: Run[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await coldLoad());

await browser.close();
server.close();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// The first-screen scripts: those every run needed before the tab bar showed.
const firstScreen = runs[0].scripts.filter((s) => runs.every((r) => r.scripts.includes(s)));
let raw = 0;
let gzip = 0;
const rows: Array<[string, number, number]> = [];
for (const script of firstScreen) {
  const body = readFileSync(join(outDir, script));
  const zipped = gzipSync(body, { level: 9 }).length;
  raw += body.length;
  gzip += zipped;
  rows.push([script, body.length, zipped]);
}
rows.sort((a, b) => b[2] - a[2]);

const kb = (n: number) => (n / 1024).toFixed(1);
console.log('\nfirst-screen JavaScript (files loaded before the tab bar showed):');
for (const [name, size, zipped] of rows) console.log(`  ${name.padEnd(44)} ${kb(size).padStart(8)} KB  ${kb(zipped).padStart(7)} KB gzip`);
console.log(`  total: ${rows.length} files, ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (target ≤ ${TARGET_KB} KB gzip: ${gzip / 1024 <= TARGET_KB ? 'met' : 'NOT met'})`);
console.log(`\nnavigation → tab bar visible, ${RUNS} cold loads: ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms; median ${median(runs.map((r) => r.ms)).toFixed(0)} ms`);

rmSync(outDir, { recursive: true, force: true });
