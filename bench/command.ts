/**
 * Time from controlBike_BLE("START_BIKE") to its result, for both vehicle
 * families, over the simulated radio, once the vehicle is connected and logged
 * in. Run: npx tsx bench/command.ts
 *
 * - Zero link latency: the app's own cost. Node clamps setTimeout(fn, 0) to
 *   1 ms, which is a timer artefact and not link time, so for this run timers
 *   of 0 ms go through setImmediate (timers with a delay are left alone).
 * - 30 ms link latency (one way): the result in link round trips (60 ms each).
 */
import './outsideVite';
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import type { KeyValueStorage } from '../src/platform/ports/storage';
import type { BleVehicle } from '../src/utils/bluetooth/types';
import type { BleOperationType } from '../src/utils/bluetooth/operations';

/**
 * Loaded with await import, so these modules are evaluated after the static imports above,
 * outsideVite included, have finished.
 */
const { installPlatform } = await import('../src/platform');
const { createBrowserAndroid, createBrowserIos } = await import('../src/platform/browser/android');
const { SimRadio } = await import('../sim/radio');
const { createFleetControllers } = await import('../sim/controllers');
const { fleet } = await import('../sim/fleet');
const { setLogSink } = await import('../src/utils/log');
const { globalData } = await import('../src/globalData');
const { BleManager } = await import('../src/utils/bluetooth/BleManager');
const { useSellStore } = await import('../src/store/modules/sell');
const { controlBike_BLE } = await import('../src/utils/controls');
/**
 * The destructured class is only a value; this adds the instance type under the same name, which
 * TypeScript keeps in a separate namespace.
 */
type SimRadio = InstanceType<typeof SimRadio>;

setLogSink(() => undefined);

const RUNS = 200;
const LATENCY_RUNS = 20;

// ---- zero-delay timers without the 1 ms clamp ----------------------------------

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
/**
 * Remembers which handles came from setImmediate, so that clearTimeout can cancel them with the
 * matching call.
 */
const immediates = new WeakSet<object>();

/**
 * Swaps the global timer functions, or puts the real ones back. The bench's own pauses call
 * realSetTimeout directly and so are the same in both modes.
 */
function unclampZeroTimers(on: boolean): void {
  if (!on) {
    globalThis.setTimeout = realSetTimeout;
    globalThis.clearTimeout = realClearTimeout;
    return;
  }
  globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    // A missing, zero or negative delay falls through to setImmediate; a delay of 5, say, keeps
    // its real timer.
    if (ms && ms > 0) return realSetTimeout(fn, ms, ...args);
    const handle = setImmediate(fn, ...args);
    immediates.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((handle: unknown) => {
    if (handle && typeof handle === 'object' && immediates.has(handle)) clearImmediate(handle as NodeJS.Immediate);
    else realClearTimeout(handle as NodeJS.Timeout);
  }) as typeof clearTimeout;
}

// ---- the world --------------------------------------------------------------------

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, unknown>();
  return {
    async init() {},
    // Testing has() first returns a stored undefined or other falsy value as it is; the fallback
    // is for missing keys.
    get: (k) => (map.has(k) ? map.get(k) : ''),
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

/**
 * Read by the system port at each get() call, so measure can change the platform without
 * installing the ports again.
 */
let system: 'android' | 'ios' = 'android';

/** One radio and one port set for every run: the drivers and their adapters live for the process. */
function install(radio: SimRadio): void {
  const noop = () => undefined;
  installPlatform({
    storage: memoryStorage(),
    system: {
      get: () => ({
        platform: system,
        osVersion: '10',
        appName: 'bench',
        statusBarHeight: 20,
        windowWidth: 375,
        windowHeight: 812,
        screenWidth: 375,
        screenHeight: 812,
        deviceId: 'A1B2C3D4E5F60718',
        native: false,
      }),
    },
    ble: radio,
    android: createBrowserAndroid(radio),
    ios: createBrowserIos(),
    network: { getNetworkType: async () => 'wifi', onNetworkStatusChange: noop },
    ui: {
      showToast: noop,
      hideToast: noop,
      showLoading: noop,
      hideLoading: noop,
      // Dialogs answer themselves as cancelled, so a run never waits for a person.
      showModal: async () => ({ confirm: false, cancel: true }),
      showActionSheet: async () => -1,
    },
    nativeUi: { toast: noop, closeToast: noop, showWaiting: noop, closeWaiting: noop, confirm: async () => 0 },
    overlay: { open: noop, close: noop, isOpen: () => false, screen: () => ({ width: 375, height: 812 }) },
  });
}

/**
 * Turns the first simulated vehicle of the family into the record the app connects with. The fleet
 * must hold one of each family, since the lookup is not checked.
 */
function record(family: 'tbit' | 'xiaoan'): BleVehicle {
  const v = fleet.find((f) => f.family === family)!;
  return v.family === 'tbit'
    ? { deviceId: 1, type: 'TBIT', sn: v.sn, bleKey: v.bleKey, bleMac: v.address }
    : { deviceId: 2, type: 'XIAO_AN', imei: v.imei, bleMac: '' };
}

/**
 * Sorts a copy, leaving the samples in run order. With an even count it takes the upper of the two
 * middle values: index 100 of 200.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * 200 samples give index 190. The 20 latency samples give index 19, the last one, so that p95 is
 * simply the slowest run.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

async function timed(operation: BleOperationType): Promise<{ ms: number; result: unknown }> {
  const start = performance.now();
  const result = await controlBike_BLE(operation);
  return { ms: performance.now() - start, result };
}

/**
 * The radio, ports, store and manager are built once and shared by the measurements, which
 * therefore have to run one after another.
 */
const radio = new SimRadio();
for (const c of createFleetControllers()) radio.addPeripheral(c);
install(radio);
setActivePinia(createPinia());
const manager = new BleManager();
globalData.bleManager = manager;

/**
 * Clears the previous connection, switches platform, latency and vehicle, connects, then returns
 * the START_BIKE times in milliseconds. Connecting is not part of the figures.
 */
async function measure(family: 'tbit' | 'xiaoan', latencyMs: number, runs: number, platformName: 'android' | 'ios'): Promise<number[]> {
  await manager.clearBle();
  system = platformName;
  globalData.SYSTEM = platformName;
  radio.setLatency(latencyMs);
  const vehicle = record(family);
  useSellStore().updateUsingDevice(vehicle as never);

  // Connected and logged in, with the first status report in.
  await new Promise<void>((resolve, reject) => {
    // The link result and the first report with info arrive through separate callbacks in either
    // order; done resolves only when both flags are set.
    let linked = false;
    let reported = false;
    const done = () => linked && reported && resolve();
    void manager.connectBluetooth(
      vehicle,
      (report) => {
        if (report.info && !reported) {
          reported = true;
          done();
        }
      },
      (ok) => {
        // The lines below still run after a rejection, but a promise settles once, so a later
        // resolve has no effect.
        if (ok !== true) reject(new Error(`${family}: connection failed`));
        linked = true;
        done();
      },
    );
  });
  // Let the follow-up status queries and reports of the connection settle.
  await new Promise((r) => realSetTimeout(r, 20 + latencyMs * 6));

  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = await timed('START_BIKE');
    // A result other than true ends the bench, so a quickly failing command cannot improve the
    // median.
    if (start.result !== true) throw new Error(`${family}: START_BIKE gave ${String(start.result)}`);
    times.push(start.ms);
    // The stop is checked but its time is dropped; it brings the vehicle back so that the next
    // start is a real one.
    const stop = await timed('CLOSE_BIKE');
    if (stop.result !== true) throw new Error(`${family}: CLOSE_BIKE gave ${String(stop.result)}`);
    // The xiaoan driver follows start and stop with a status query: let it finish.
    await new Promise((r) => realSetTimeout(r, latencyMs * 3));
  }
  return times;
}

async function main(): Promise<void> {
  console.log('controlBike_BLE("START_BIKE") to its result, connected and logged in\n');
  unclampZeroTimers(true);
  for (const family of ['tbit', 'xiaoan'] as const) {
    const times = await measure(family, 0, RUNS, 'android');
    console.log(`${family.padEnd(7)} zero latency  (android, ${RUNS} runs)  median ${median(times).toFixed(3)} ms   p95 ${p95(times).toFixed(3)} ms   target median < 2 ms`);
  }
  // The latency runs use the real timers again, before any of them begins.
  unclampZeroTimers(false);
  const rtt = 2 * 30;
  // This name shadows the module's system variable; measure sets that one from the argument it is
  // given.
  for (const system of ['android', 'ios'] as const) {
    for (const family of ['tbit', 'xiaoan'] as const) {
      const times = await measure(family, 30, LATENCY_RUNS, system);
      const m = median(times);
      // The median is divided by the 60 ms round trip, so 150 ms prints as 2.50 round trips.
      console.log(
        `${family.padEnd(7)} 30 ms latency (${system.padEnd(7)}, ${LATENCY_RUNS} runs)  median ${m.toFixed(1)} ms = ${(m / rtt).toFixed(2)} round trips   p95 ${p95(times).toFixed(1)} ms   target < 3 round trips`,
      );
    }
  }
}

// Exits explicitly, as timers or handles still open could otherwise keep the process running; a
// failure gives exit code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
