/**
 * Request client figures: the client's own cost per call (over an in-memory
 * HTTP port) and the round trip over real HTTP to a local server, sequential
 * and 50 at a time. Run: npx tsx bench/request.ts
 *
 * The app's modules are loaded through Vite (as the app build sees them: the
 * '@/' alias and Vite-only imports of the notice modules).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createServer as createVite } from 'vite';
import type { Http } from '../src/platform/ports/http';

/**
 * Middleware mode opens no port of its own; the instance stays open until main ends because the
 * modules below run through it.
 */
const vite = await createVite({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error' });
/**
 * These modules share one Vite module graph, so the platform and settings changed in main are the
 * instances the other loaded modules see. A plain import would create separate copies; the casts
 * only add types.
 */
const { installPlatform } = (await vite.ssrLoadModule('/src/platform/index.ts')) as typeof import('../src/platform');
const { createBrowserHttp } = (await vite.ssrLoadModule('/src/platform/browser/http.ts')) as typeof import('../src/platform/browser/http');
const { createBrowserStorage } = (await vite.ssrLoadModule('/src/platform/browser/storage.ts')) as typeof import('../src/platform/browser/storage');
const { settings } = (await vite.ssrLoadModule('/src/config/settings.ts')) as typeof import('../src/config/settings');
const { setLogSink } = (await vite.ssrLoadModule('/src/utils/log.ts')) as typeof import('../src/utils/log');
const { request } = (await vite.ssrLoadModule('/src/interface/requet.ts')) as typeof import('../src/interface/requet');

function memoryWebStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

const noop = () => undefined;
const ui = { showToast: noop, hideToast: noop, showLoading: noop, hideLoading: noop, showModal: async () => ({ confirm: true, cancel: false }), showActionSheet: async () => -1 };
const nativeUi = { toast: noop, closeToast: noop, showWaiting: noop, closeWaiting: noop, confirm: async () => 0 };
const network = { getNetworkType: async () => 'wifi', onNetworkStatusChange: noop };

const body = { suc: true, code: 200, message: '', data: { id: 1, nickname: '小蓝', list: Array.from({ length: 20 }, (_, i) => ({ id: i, bleKey: `k${i}abcdef` })) } };

/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give index 2, the middle one; an
 * even count gives the upper of the two middle values, and an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The workers share one counter. No await stands between the check and the increment, so exactly
 * count calls start, however many workers run. The time per call is wall time divided by count:
 * 2000 calls in 500 ms give 250 µs, which with 50 workers is not the latency of a single call. One
 * rejected call rejects the whole measurement.
 */
async function timeCalls(count: number, parallel: number): Promise<{ perCallUs: number; total: number }> {
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next++;
      await request('/api/v1/user/info?id=1', 'GET', true);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  const total = performance.now() - start;
  return { perCallUs: (total / count) * 1000, total };
}

async function main() {
  setLogSink(noop);
  const storage = createBrowserStorage(memoryWebStorage());
  storage.set('LOGIN_INFO', { id: 1, phone: '13800138000', token: { Authorization: 'Bearer ' + 'a'.repeat(64) } });

  const memoryHttp: Http = {
    // The JSON round trip gives each call its own reply object, and its cost is part of the client
    // figure.
    request: async () => ({ statusCode: 200, data: JSON.parse(JSON.stringify(body)), header: {} }),
    download: async () => ({ statusCode: 200, tempFilePath: '' }),
    saveFile: async (p) => p,
    upload: async () => ({ statusCode: 200, data: '', header: {} }),
  };
  installPlatform({ storage, ui, nativeUi, network, http: memoryHttp });
  await timeCalls(2000, 1); // warm-up
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) runs.push((await timeCalls(10000, 1)).perCallUs);
  console.log(`client cost (in-memory HTTP): median ${median(runs).toFixed(1)} µs per call over 5 runs of 10000`);

  // The server shares this process and its event loop, so the real HTTP figures include its work
  // too.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  installPlatform({ storage, ui, nativeUi, network, http: createBrowserHttp() });
  await timeCalls(200, 1);
  const sequential = await timeCalls(2000, 1);
  const parallel = await timeCalls(2000, 50);
  console.log(`real HTTP, sequential: ${(sequential.perCallUs / 1000).toFixed(3)} ms per call (2000 calls in ${sequential.total.toFixed(0)} ms)`);
  // Total is in milliseconds: 2000 calls in 500 ms print as 4000 calls/s.
  console.log(`real HTTP, 50 in flight: ${(2000 / (parallel.total / 1000)).toFixed(0)} calls/s`);
  // No collection is forced first, so this includes garbage not yet freed and Vite's own memory.
  const heap = process.memoryUsage().heapUsed / 1024 / 1024;
  console.log(`heap after the runs: ${heap.toFixed(1)} MB`);
  // Kept-alive sockets could otherwise hold the server open.
  server.closeAllConnections();
  server.close();
  await vite.close();
}

// A failure skips the closing steps at the end of main, so the explicit exit keeps open handles
// from holding the process.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
