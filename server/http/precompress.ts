/**
 * Compressed copies of the built app: next to each text file of the build a
 * `.br` (Brotli, best) and a `.gz` (gzip, best), written once by the build
 * (the Vite plugin below), so that the server sends them as they are with the
 * right Content-Encoding and spends no time compressing per request.
 */
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file worth compressing (pictures and fonts are compressed already). */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i;
/** Below this size a compressed copy saves less than it costs. */
export const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])));
  return nested.flat();
}

/** Written under a temporary name first, so that a server never sends half a file. */
async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const part = `${path}.${process.pid}.part`;
  await writeFile(part, data);
  await rename(part, path);
}

export interface PrecompressResult {
  files: number;
  rawBytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/** Writes the `.br` and `.gz` copies of every compressible file under `dir`; a copy that would not be smaller is left out. */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, rawBytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const data = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < data.length) await writeAtomically(`${file}.br`, br);
      if (gzipped.length < data.length) await writeAtomically(`${file}.gz`, gzipped);
      result.files += 1;
      result.rawBytes += data.length;
      result.brotliBytes += Math.min(br.length, data.length);
      result.gzipBytes += Math.min(gzipped.length, data.length);
    }),
  );
  return result;
}

/** The build step: compressed copies for the browser build (the phone build ships its files inside the app, uncompressed). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavri-precompress',
    apply: (_config, env) => env.command === 'build' && process.env.VITE_TARGET !== 'phone',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
