/**
 * Lighthouse on the mobile profile (its default: a mid-range phone on a slow
 * 4G line, simulated) for the login page and the home screen, against the
 * built app served by the stand-in server. Home is measured as an owner opens
 * it again: logged in, with the tbit vehicle in use linked once before (so the
 * phone has what it kept of it), and a cold HTTP cache on every run.
 *
 * Prints, per page, the median of the runs: the performance score, the first
 * and the largest contentful paint, the total blocking time, and for home the
 * long tasks of the main thread and the forced layouts Lighthouse found.
 *
 * Run: npm run bench -- lighthouse [--no-build] [--runs N]
 * Needs Lighthouse (fetched once by npx) and Chromium (CHROMIUM_PATH, else /usr/bin/chromium).
 * Target: performance >= 90 on both pages.
 */
import { execFile, execSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app';
import { DEV_HEADERS } from '../server/http/devHeader';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const TARGET_SCORE = 90;
const PHONE = '13800138000';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const root = new URL('..', import.meta.url).pathname;

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 3) : 3;

interface Audit {
  numericValue?: number;
  details?: { items?: Array<Record<string, unknown>> };
}
interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
}

async function login(base: string): Promise<{ id: number }> {
  const headers = { platform: 'user', 'content-type': 'application/json' };
  const sent = await fetch(`${base}/tvrl/prod/app/api/v1/sms/login/code?phone=${PHONE}`, { headers });
  if (!(await sent.json()).suc) throw new Error('no SMS code sent');
  const { code } = (await (await fetch(`${base}/__dev/sms?phone=${PHONE}`, { headers: DEV_HEADERS })).json()) as { code: string };
  const reply = await fetch(`${base}/tvrl/prod/app/api/v1/login/smsCode`, { method: 'POST', headers, body: JSON.stringify({ phone: PHONE, smsCode: code }) });
  const body = (await reply.json()) as { suc: boolean; data: { id: number } };
  if (!body.suc) throw new Error('login refused');
  return body.data;
}

/** A Chromium profile that is logged in and has shown home with the vehicle linked once. */
async function preparedProfile(base: string, info: unknown): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tvr-lighthouse-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: CHROMIUM, headless: true });
  const page = await context.newPage();
  await page.goto(`${base}/pages/login/login`);
  await page.evaluate((value) => localStorage.setItem('tvr:LOGIN_INFO', value), JSON.stringify(info));
  await page.goto(`${base}/pages/index/index`);
  await page.locator('[data-test="ble-state"][data-state="connected"]').waitFor({ timeout: 30_000 });
  await context.close();
  return dir;
}

/** One Lighthouse run; asynchronous, since the server answering it runs in this process. */
async function lighthouse(url: string, profile: string | undefined): Promise<Report> {
  console.log(`lighthouse ${url}`);
  const out = join(tmpdir(), `tvr-lh-${process.pid}.json`);
  const flags = ['--headless', '--no-sandbox', '--disable-gpu', ...(profile ? [`--user-data-dir=${profile}`] : [])];
  if (profile) {
    // A cold HTTP cache on every run; the stored login and what the app kept stay.
    for (const cache of ['Cache', 'Code Cache', 'GPUCache']) rmSync(join(profile, 'Default', cache), { recursive: true, force: true });
  }
  await promisify(execFile)(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${flags.join(' ')}`,
      ...(profile ? ['--disable-storage-reset'] : []),
    ],
    { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
  rmSync(out, { force: true });
  return report;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (report: Report, audit: string) => report.audits[audit]?.numericValue ?? NaN;

function summarise(name: string, reports: Report[]): number {
  const score = median(reports.map((r) => Math.round(r.categories.performance.score * 100)));
  const line = (audit: string) => median(reports.map((r) => ms(r, audit))).toFixed(0);
  console.log(
    `${name}: performance ${score} (scores ${reports.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')}), ` +
      `FCP ${line('first-contentful-paint')} ms, LCP ${line('largest-contentful-paint')} ms, TBT ${line('total-blocking-time')} ms ` +
      `(target >= ${TARGET_SCORE}) ${score >= TARGET_SCORE ? 'OK' : 'UNDER'}`,
  );
  return score;
}

/** The long tasks and forced layouts of the median run, as Lighthouse lists them. */
function mainThread(report: Report): void {
  const lcp = report.audits['largest-contentful-paint-element']?.details?.items?.[0] as { items?: Array<{ node?: { snippet?: string } }> } | undefined;
  console.log(`  largest paint: ${lcp?.items?.[0]?.node?.snippet ?? 'unknown'}`);
  const tasks = (report.audits['long-tasks']?.details?.items ?? []).map((t) => `${Number(t.duration).toFixed(0)} ms`);
  console.log(`  long tasks (simulated phone): ${tasks.length ? tasks.join(', ') : 'none'}`);
  const reflow = report.audits['forced-reflow-insight']?.details?.items ?? [];
  const total = reflow
    .flatMap((group) => ((group as { items?: Array<Record<string, unknown>> }).items ?? []) as Array<Record<string, unknown>>)
    .reduce((sum, item) => sum + (Number(item.reflowTime) || 0), 0);
  console.log(`  forced layout: ${total ? `${total.toFixed(0)} ms` : 'none found'}`);
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('building the app ...');
    execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
  }
  const server = await startServer({ port: 0, dev: true, memory: true, quiet: true, distDir: `${root}dist` });
  let profile: string | undefined;
  try {
    profile = await preparedProfile(server.url, await login(server.url));
    console.log('profile ready (logged in, the vehicle linked once)');
    const loginReports: Report[] = [];
    const homeReports: Report[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      loginReports.push(await lighthouse(`${server.url}/pages/login/login`, undefined));
      homeReports.push(await lighthouse(`${server.url}/pages/index/index`, profile));
      console.log(`run ${run + 1} of ${RUNS} done`);
    }
    summarise('login', loginReports);
    summarise('home ', homeReports);
    const byScore = [...homeReports].sort((a, b) => a.categories.performance.score - b.categories.performance.score);
    const middle = byScore[Math.floor(byScore.length / 2)];
    mainThread(middle);
    const saved = join(tmpdir(), 'tvr-lighthouse-home.json');
    writeFileSync(saved, JSON.stringify(middle));
    console.log(`  the median home report: ${saved}`);
  } finally {
    if (profile) rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
