// npm test: type check, lint, unit and integration tests (Vitest), the phone app's
// checks, then the browser journeys (Playwright, system Chromium). Ends with
// "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, findChromium } from './ensure.mjs';
import { phoneChecks } from './phone-check.mjs';

const root = new URL('..', import.meta.url).pathname;
ensurePackages();

let passed = 0;
let failed = 0;
/**
 * True only for exit status 0. A command that cannot be started, or that a signal ends, has a null
 * status and so gives false. Counting is left to the caller, since Vitest and Playwright report
 * several results for one command.
 */
const run = (title, cmd, args, env = {}) => {
  console.log(`\n[test] ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
};
/**
 * Adds one result however much the step covered: a type check with 30 errors adds 1 to failed.
 */
const check = (title, ok) => {
  if (ok) passed += 1;
  else {
    failed += 1;
    console.log(`[test] FAILED: ${title}`);
  }
};

check('type check', run('type check (vue-tsc)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']));
check('lint', run('lint (eslint)', 'npx', ['eslint', '.', '--max-warnings=0']));

const vitestOut = join(root, '.vitest-results.json');
// Results left by an earlier run would be counted as this run's if Vitest stopped before writing
// its own.
rmSync(vitestOut, { force: true });
const vitestOk = run('unit and integration tests (vitest)', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestOut}`]);
if (existsSync(vitestOut)) {
  const r = JSON.parse(readFileSync(vitestOut, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that fails to load has no test results of its own: count it once.
  failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  // A failing exit with no failed test or suite in the report still has to show: 40 passed with
  // exit status 1 gives 1 failed, not 0.
  if (!vitestOk && !(r.numFailedTests > 0) && !(r.numFailedTestSuites > 0)) failed += 1;
} else if (!vitestOk) failed += 1;

console.log('\n[test] phone app: phone build, shells, Android plugin (scripts/phone-check.mjs)');
for (const { title, problems } of await phoneChecks()) {
  console.log(problems.length === 0 ? `[test] ok: ${title}` : `  ${problems.join('\n  ')}`);
  check(title, problems.length === 0);
}

const chromium = findChromium({ install: true });
const e2eOut = join(root, '.playwright-results.json');
rmSync(e2eOut, { force: true });
if (!chromium) {
  console.log('[test] no Chromium found: set CHROMIUM_PATH or install the chromium package');
  // A missing browser counts as a failure, so a run without the journeys cannot exit with 0.
  failed += 1;
} else if (!run('build for the browser journeys', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  failed += 1;
} else {
  const ok = run('browser journeys (playwright)', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
  });
  if (existsSync(e2eOut)) {
    const s = JSON.parse(readFileSync(e2eOut, 'utf8')).stats ?? {};
    // A flaky journey failed first and passed on a retry, so it counts as passed; skipped ones
    // enter neither sum.
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (!ok && !(s.unexpected > 0)) failed += 1;
  } else if (!ok) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
