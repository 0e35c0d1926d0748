/**
 * The project's commands: `npm start` (scripts/start.mjs) ends the server it
 * started, and itself, on Ctrl-C or SIGTERM; `npm run bench` (scripts/bench.mjs)
 * knows the benchmarks under bench/.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './config';
import { serverAddress, spawnNode } from './test/spawned';

/** The children of a process (Linux), to clean up after a failed run. */
function childrenOf(pid: number): number[] {
  // The kernel lists child ids separated by spaces, so "12 34 " becomes [12, 34]. The Boolean
  // filter matters for a process without children: the empty piece would turn into 0, and killing
  // pid 0 signals the test's own process group.
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('%s stops the server and exits', async (signal) => {
    const start = spawnNode([join(projectRoot, 'scripts/start.mjs'), '--no-build', '--memory', '--port', '0']);
    // The listener is attached before any signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
    let spawned: number[] = [];
    try {
      const url = await serverAddress(start);
      expect((await fetch(url)).status).toBe(200);
      // The children must be read while the parent still runs, because its /proc entry goes away
      // with it.
      spawned = childrenOf(start.pid!);
      expect(spawned).toHaveLength(1);
      start.kill(signal);
      const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 10_000));
      // A process killed by the signal itself reports a null code, so 0 shows that the signal was
      // handled.
      expect(await Promise.race([exited, timeout])).toBe(0);
      // The launcher's exit alone would not prove that the server is gone; the refused connection
      // does.
      await expect(fetch(url)).rejects.toThrow();
    } finally {
      start.kill('SIGKILL');
      for (const pid of spawned) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone, as it should be
        }
      }
    }
  }, 30_000);
});

describe('npm run bench', () => {
  const bench = (...args: string[]) => spawnSync(process.execPath, [join(projectRoot, 'scripts/bench.mjs'), ...args], { cwd: projectRoot, encoding: 'utf8' });

  it('lists the benchmarks, not the helpers they import', () => {
    const r = bench();
    expect(r.status).toBe(0);
    const listed = /benchmarks: (.*)/.exec(r.stdout)![1].split(', ');
    // Other benchmarks may be added without breaking this check.
    expect(listed).toEqual(expect.arrayContaining(['codec', 'connect', 'server', 'home']));
    expect(listed).not.toContain('outsideVite');
  });

  it('refuses a name that is no benchmark, and lists them', () => {
    const r = bench('outsideVite');
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('no benchmark named "outsideVite"');
    expect(r.stdout).toContain('benchmarks: ');
  });
});
