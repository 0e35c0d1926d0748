// npm start: install what is missing, build the app, and serve it with the
// stand-in server on 127.0.0.1 (the browser build drives simulated vehicles).
// Options after `--` go to the server (--port N, --host H, --data DIR,
// --memory); --no-build serves dist/ as it is.
//
// Ctrl-C or SIGTERM ends the build or the server and then this process. Both
// are started as direct children (no npx or shell in between, which would
// keep the server running when only they got the signal), and a child that
// has not ended a few seconds after the signal is killed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const GRACE_MS = 5000;

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const serverArgs = args.filter((a) => a !== '--no-build');

let child = null;
let stopping = false;

function run(argv) {
  child = spawn(process.execPath, argv, { cwd: root, stdio: 'inherit' });
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!child) process.exit(1);
  // The child may have had the terminal's Ctrl-C already; once more does no harm.
  child.kill(signal);
  setTimeout(() => child?.kill('SIGKILL'), GRACE_MS).unref();
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

ensurePackages();
if (build) {
  console.log('[start] building the app');
  const code = await run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  if (stopping || code !== 0) process.exit(stopping ? 1 : code);
}
const code = await run(['--import', 'tsx', 'server/main.ts', '--dev', ...serverArgs]);
process.exit(code);
