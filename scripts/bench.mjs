// npm run bench -- NAME [options]: runs the benchmark bench/NAME.ts under tsx,
// with the options after the name passed on to it. Without a name, or with a
// name that is no benchmark, it lists the benchmarks. Files under bench/ that
// other benchmarks import are helpers, not benchmarks.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dir = join(root, 'bench');

function benchmarks() {
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'));
  const helpers = new Set();
  for (const f of files)
    for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/(?:from|import)\s+'\.\/([\w.-]+?)(?:\.ts|\.js)?'/g)) helpers.add(`${m[1]}.ts`);
  return files
    .filter((f) => !helpers.has(f))
    .map((f) => f.slice(0, -3))
    .sort();
}

const [name, ...rest] = process.argv.slice(2);
const names = benchmarks();
if (!name || !names.includes(name)) {
  if (name) console.error(`[bench] no benchmark named "${name}"`);
  console.log(`usage: npm run bench -- NAME [options]\nbenchmarks: ${names.join(', ')}`);
  process.exit(name ? 2 : 0);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(dir, `${name}.ts`), ...rest], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
