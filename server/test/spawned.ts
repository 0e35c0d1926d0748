/** Servers started as processes of their own (for kill -9 and the start script). */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { projectRoot } from '../config';

export type Spawned = ChildProcessByStdio<null, Readable, null>;

/** Starts `node <args>` in the project with its output piped. */
export function spawnNode(args: string[]): Spawned {
  return spawn(process.execPath, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
}

/** The address the server prints once it listens; refused when the process ends first. */
export function serverAddress(child: Spawned): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c;
      const m = /stand-in server: (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(`ended before the server was up: ${out}`)));
  });
}
