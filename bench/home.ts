/**
 * Home screen benchmark, in headless Chromium against the stand-in server:
 * - the time from opening the app with a stored login to the BLE picture
 *   showing the vehicle connected, with a simulated link latency of 30 ms per
 *   one-way hop (median of 5 fresh profiles);
 * - the JavaScript the browser loads for the home screen, gzip-compressed.
 *
 * Run: npx tsx bench/home.ts   (builds the app first; --no-build to use dist/ as it is)
 * Targets: under 1.5 s to connected; at most 300 KB gzip.
 */
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app';
import { DEV_HEADERS } from '../server/http/devHeader';

const RUNS = 5;
const LATENCY_MS = 30;
const TARGET_CONNECTED_MS = 1500;
const TARGET_JS_KB = 300;
const PHONE = '13800138000';

const root = new URL('..', import.meta.url).pathname;

async function login(base: string): Promise<unknown> {
  const headers = { platform: 'user', 'content-type': 'application/json' };
  const sent = await fetch(`${base}/tvrl/prod/app/api/v1/sms/login/code?phone=${PHONE}`, { headers });
  if (!(await sent.json()).suc) throw new Error('no SMS code sent');
  const { code } = (await (await fetch(`${base}/__dev/sms?phone=${PHONE}`, { headers: DEV_HEADERS })).json()) as { code: string };
  const reply = await fetch(`${base}/tvrl/prod/app/api/v1/login/smsCode`, { method: 'POST', headers, body: JSON.stringify({ phone: PHONE, smsCode: code }) });
  const body = (await reply.json()) as { suc: boolean; data: unknown };
  if (!body.suc) throw new Error('login refused');
  return body.data;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('building the app ...');
    execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
  }
  const server = await startServer({ port: 0, dev: true, memory: true, quiet: true, distDir: `${root}dist` });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const info = JSON.stringify(await login(server.url));
    const times: number[] = [];
    let scripts = new Map<string, number>();

    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.addInitScript((value) => {
        localStorage.setItem('tvr:LOGIN_INFO', value);
        // The moment the BLE picture first shows the vehicle connected, from the start of navigation.
        const w = window as unknown as { __connectedAt?: number };
        new MutationObserver(() => {
          if (w.__connectedAt === undefined && document.querySelector('[data-test="ble-state"][data-state="connected"]')) w.__connectedAt = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
      }, info);
      const page = await context.newPage();
      const loaded = new Map<string, number>();
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        response
          .body()
          .then((body) => loaded.set(new URL(response.url()).pathname, gzipSync(body).length))
          .catch(() => undefined);
      });
      await page.goto(`${server.url}/pages/index/index?simLatency=${LATENCY_MS}`);
      await page.waitForFunction(() => (window as unknown as { __connectedAt?: number }).__connectedAt !== undefined, undefined, { timeout: 30_000 });
      const at = await page.evaluate(() => (window as unknown as { __connectedAt: number }).__connectedAt);
      times.push(at);
      await page.waitForLoadState('networkidle');
      if (run === 0) scripts = loaded;
      await context.close();
      console.log(`run ${run + 1}: connected after ${at.toFixed(0)} ms`);
    }

    const totalKb = [...scripts.values()].reduce((a, b) => a + b, 0) / 1024;
    const connected = median(times);
    console.log('\nJavaScript loaded for the home screen (gzip):');
    for (const [path, bytes] of [...scripts.entries()].sort((a, b) => b[1] - a[1])) console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
    console.log(`\nopen with a stored login -> BLE connected (link latency ${LATENCY_MS} ms): median ${connected.toFixed(0)} ms of ${RUNS} (target < ${TARGET_CONNECTED_MS} ms) ${connected < TARGET_CONNECTED_MS ? 'OK' : 'OVER'}`);
    console.log(`home screen JavaScript: ${totalKb.toFixed(1)} KB gzip in ${scripts.size} files (target <= ${TARGET_JS_KB} KB) ${totalKb <= TARGET_JS_KB ? 'OK' : 'OVER'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
