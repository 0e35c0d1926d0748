// npm start: install what is missing, build the app, and serve it with the
// stand-in server on 127.0.0.1 (the browser build drives simulated vehicles).
import { execSync, spawn } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensurePackages();
console.log('[start] building the app');
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
const args = ['tsx', 'server/main.ts', '--dev', ...process.argv.slice(2)];
const child = spawn('npx', args, { cwd: root, stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
