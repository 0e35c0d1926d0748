/**
 * Track page benchmark, in headless Chromium against the stand-in server,
 * with a ride of 10,000 points (the most one reply carries) of the demo
 * owner's xiaoan vehicle, ending a minute ago, so in the page's default span:
 * - drawn: from the moment the track reply has arrived (its resource timing)
 *   to the first frame after the end marker is on the map: reading the reply,
 *   the line with its arrows, the markers and the fit (median of 5 loads);
 * - playback, fast-forwarded: the whole track played at "快" (10,000 steps of
 *   200 ms, 2,000 s of playback) with the page's clock run forward, so the
 *   figure is the work the page does for it, not the waiting;
 * - playback in real time: how long one step at "快" really takes (nominal 200 ms).
 *
 * Run: npx tsx bench/track.ts   (builds the app first; --no-build to use dist/ as it is)
 * Target: drawn in under 300 ms.
 */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startServer } from '../server/app';
import { DEV_HEADERS } from '../server/http/devHeader';

const RUNS = 5;
const POINTS = 10_000;
const STEP_MS = 200;
const TARGET_DRAWN_MS = 300;
const PHONE = '13800138000';
const API = '/tvrl/prod/app/api/v1';
const VEHICLE = { deviceId: 2, imei: '866123456789012' };

const root = new URL('..', import.meta.url).pathname;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function login(base: string): Promise<{ id: number; token: Record<string, string> }> {
  const headers = { platform: 'user', 'content-type': 'application/json' };
  const sent = await fetch(`${base}${API}/sms/login/code?phone=${PHONE}`, { headers });
  if (!(await sent.json()).suc) throw new Error('no SMS code sent');
  const { code } = (await (await fetch(`${base}/__dev/sms?phone=${PHONE}`, { headers: DEV_HEADERS })).json()) as { code: string };
  const reply = await fetch(`${base}${API}/login/smsCode`, { method: 'POST', headers, body: JSON.stringify({ phone: PHONE, smsCode: code }) });
  const body = (await reply.json()) as { suc: boolean; data: { id: number; token: Record<string, string> } };
  if (!body.suc) throw new Error('login refused');
  return body.data;
}

/** A ride of `POINTS` points, 0.3 s apart (50 minutes), wandering through the city; returns its last moment. */
async function addRide(base: string, start: number): Promise<number> {
  const points = Array.from({ length: POINTS }, (_, k) => ({
    ts: start + k * 300,
    lat: 31.2 + (k / POINTS) * 0.05 + Math.sin(k / 80) * 0.004,
    lng: 121.42 + (k / POINTS) * 0.08 + Math.cos(k / 120) * 0.004,
  }));
  const r = await fetch(`${base}/__dev/track`, { method: 'POST', headers: { ...DEV_HEADERS, 'content-type': 'application/json' }, body: JSON.stringify({ imei: VEHICLE.imei, points }) });
  if (!r.ok) throw new Error(`the ride was not stored: ${await r.text()}`);
  return points[points.length - 1].ts;
}

/** The track page with the ride drawn; with `fakeClock` the page's timers run only when the bench runs them forward. */
async function openTrack(browser: Browser, base: string, info: unknown, fakeClock = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // The tile host is out of reach here: no tile request waits for it.
  await context.route(/appmaptile/, (route) => route.abort());
  if (fakeClock) await context.clock.install();
  await context.addInitScript((value) => {
    localStorage.setItem('tvr:LOGIN_INFO', value);
    // The first frame after the end marker is on the map.
    const w = window as unknown as { __drawnAt?: number };
    new MutationObserver(() => {
      if (w.__drawnAt === undefined && document.querySelector('[data-test="track-map"] img[alt="终点"]'))
        requestAnimationFrame(() => (w.__drawnAt ??= performance.now()));
    }).observe(document, { subtree: true, childList: true });
  }, JSON.stringify(info));
  const page = await context.newPage();
  const query = new URLSearchParams({ name: '通勤小黑', lng: '121.4998', lat: '31.2397', deviceId: String(VEHICLE.deviceId), sn: VEHICLE.imei });
  await page.goto(`${base}/pages/mapQuery/mapPolyline/mapPolyline?${query}`);
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 60_000 });
  const points = await page.locator('[data-test="track-map"]').getAttribute('data-points');
  if (points !== String(POINTS)) throw new Error(`drew ${points} points, not ${POINTS}`);
  return { context, page };
}

async function drawnMs(page: Page): Promise<{ drawn: number; replyKb: number }> {
  return page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/device/trajectory')) as PerformanceResourceTiming | undefined;
    if (!reply) throw new Error('no track reply seen');
    const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt;
    return { drawn: drawnAt - reply.responseEnd, replyKb: reply.encodedBodySize / 1024 };
  });
}

async function chooseFast(page: Page): Promise<void> {
  await page.locator('[data-test="speed"]').click();
  await page.locator('[data-tvr="sheet"]').getByRole('button', { name: '快' }).click();
  await page.locator('[data-tvr="sheet"]').waitFor({ state: 'detached' });
}

const indexOf = async (page: Page) => Number(await page.locator('[data-test="progress"]').getAttribute('data-index'));

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('building the app ...');
    execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
  }
  const server = await startServer({ port: 0, dev: true, memory: true, quiet: true, distDir: `${root}dist` });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const info = await login(server.url);
    await addRide(server.url, Date.now() - 60_000 - (POINTS - 1) * 300);

    const drawn: number[] = [];
    let replyKb = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page } = await openTrack(browser, server.url, info);
      const figures = await drawnMs(page);
      drawn.push(figures.drawn);
      replyKb = figures.replyKb;
      console.log(`run ${run + 1}: ${POINTS} points drawn ${figures.drawn.toFixed(0)} ms after the reply`);
      await context.close();
    }

    // The whole playback, fast-forwarded.
    const { context, page } = await openTrack(browser, server.url, info, true);
    await chooseFast(page);
    await page.locator('[data-test="track-play"]').click();
    await page.clock.pauseAt(Date.now() + 60_000);
    // Run the clock forward a minute of playback at a time until the play control is back.
    const started = performance.now();
    let playbackMs = 0;
    let ended = false;
    while (!ended && playbackMs < POINTS * STEP_MS * 2) {
      await page.clock.runFor(60_000);
      playbackMs += 60_000;
      ended = (await page.locator('[data-test="track-play"]').isVisible()) && (await indexOf(page)) === 0;
    }
    const played = performance.now() - started;
    await page.clock.resume();
    await context.close();

    // Steps in real time: 5 s of playback at "快".
    const real = await openTrack(browser, server.url, info);
    await chooseFast(real.page);
    await real.page.locator('[data-test="track-play"]').click();
    const from = await indexOf(real.page);
    const t0 = performance.now();
    await real.page.waitForTimeout(5_000);
    const steps = (await indexOf(real.page)) - from;
    const stepMs = (performance.now() - t0) / Math.max(1, steps);
    await real.context.close();

    const drawnMedian = median(drawn);
    console.log(`\ntrack reply: ${POINTS} points, ${replyKb.toFixed(0)} KB on the wire`);
    console.log(`drawn after the reply: median ${drawnMedian.toFixed(0)} ms of ${RUNS} (target < ${TARGET_DRAWN_MS} ms) ${drawnMedian < TARGET_DRAWN_MS ? 'OK' : 'OVER'}`);
    console.log(
      `playback of ${POINTS} points at 快 (nominal ${((POINTS * STEP_MS) / 1000).toFixed(0)} s, ended within ${(playbackMs / 1000).toFixed(0)} s of page time), fast-forwarded: ${(played / 1000).toFixed(1)} s of work, ` +
        `${((played / POINTS) * 1000).toFixed(0)} µs a step, ${ended ? 'reached the end' : 'DID NOT reach the end'}`,
    );
    console.log(`playback in real time at 快: ${steps} steps in 5 s, ${stepMs.toFixed(0)} ms a step (nominal ${STEP_MS} ms)`);
    if (!ended) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
