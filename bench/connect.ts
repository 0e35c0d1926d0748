/**
 * Connection and write times of the BLE adapter over the simulated radio with a
 * link latency of 30 ms one way (real timers), as multiples of that latency and
 * of the round trip (60 ms); and the adapter's own cost per write, measured
 * against a central that answers at once.
 * Run: npx tsx bench/connect.ts
 *
 * Local requests of the phone's stack (open, state, discovery start/stop, the
 * connected-device list) cost no air time in the radio but go through a 0 ms
 * timer, which Node clamps to 1 ms: a few ms of each connection are that clamp.
 */
import './outsideVite';
import { performance } from 'node:perf_hooks';

/**
 * Awaited imports, so outsideVite has been evaluated before any of these modules loads.
 */
const { installPlatform } = await import('../src/platform');
const { createBrowserAndroid, createBrowserIos } = await import('../src/platform/browser/android');
const { SimRadio, BasicPeripheral } = await import('../sim/radio');
const { setLogSink } = await import('../src/utils/log');
const { BleAdapter } = await import('../src/utils/bluetooth/BleAdapter');
type Radio = InstanceType<typeof SimRadio>;
type Adapter = InstanceType<typeof BleAdapter>;
type Central = import('../src/platform/ports/ble').BleCentral;

setLogSink(() => undefined);

const LATENCY = 30;
const RTT = 2 * LATENCY;
const RUNS = 15;
const WRITE_RUNS = 30;
const OVERHEAD_WRITES = 20000;

const SERVICE = '0000FEF6-0000-1000-8000-00805F9B34FB';
const WRITE = '0783B03E-8535-B5A0-7140-A304D2495CBA';
const NOTIFY = '0783B03E-8535-B5A0-7140-A304D2495CB8';
const ADDRESS = 'C4:7F:51:0A:93:2E';

/**
 * Builds a new peripheral on each call, so no connection state passes from one radio to the next.
 */
function vehicle(): InstanceType<typeof BasicPeripheral> {
  return new BasicPeripheral({
    deviceId: ADDRESS,
    name: 'v1',
    advertisData: new Uint8Array([0x34, 0x12, 0x01]),
    services: [
      {
        uuid: SERVICE,
        isPrimary: true,
        characteristics: [
          { uuid: WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
          { uuid: NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
        ],
      },
    ],
  });
}

/**
 * The central is passed apart from the radio so that the cost measurement can replace it while the
 * Android port stays on the radio.
 */
function install(ble: Central, radio: Radio, platformName: 'android' | 'ios'): void {
  installPlatform({
    ble,
    android: createBrowserAndroid(radio),
    ios: createBrowserIos(),
    system: {
      get: () => ({
        platform: platformName,
        osVersion: platformName === 'android' ? '10' : '17.0',
        appName: 'Tavri物联',
        statusBarHeight: 24,
        windowWidth: 375,
        windowHeight: 812,
        screenWidth: 375,
        screenHeight: 812,
        deviceId: 'BENCH-DEVICE-0001',
        native: false,
      }),
    },
  });
}

function newAdapter(enable_log = true): Adapter {
  return new BleAdapter({
    bleServices: ['FEF6', 'FEF5'],
    serviceId: 'FEF6',
    properties: { write: WRITE, notify: NOTIFY },
    connectTimeOut: 2500,
    enable_log,
  });
}

const noop = () => undefined;
/**
 * Discovery recognises the vehicle by its advertised name, so the 'v1' given to init must equal
 * the peripheral's name.
 */
const match = (device: { name: string }, id: string) => device.name === id;
const accept = (service: { uuid: string }) => service.uuid.toUpperCase().includes('FEF6');

/**
 * The 15 connection samples have a true middle at index 7; the 30 write samples take index 15, the
 * upper of the two middle ones.
 */
function stats(samples: number[]): { median: number; min: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

function line(name: string, samples: number[]): void {
  const { median, min, max } = stats(samples);
  // Shows one time in three units: 90 ms prints as 90.0 ms = 3.00 L = 1.50 RTT.
  const f = (ms: number) => `${ms.toFixed(1)} ms = ${(ms / LATENCY).toFixed(2)} L = ${(ms / RTT).toFixed(2)} RTT`;
  console.log(`${name.padEnd(44)} median ${f(median)}   (min ${min.toFixed(1)}, max ${max.toFixed(1)} ms)`);
}

/**
 * Times a whole init on a new radio and adapter per run. The address given decides the route: the
 * vehicle's own, none, or one that no peripheral on the radio has.
 */
async function timeConnect(address: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const radio = new SimRadio({ latencyMs: LATENCY, scanIntervalMs: 100 });
    radio.addPeripheral(vehicle());
    install(radio, radio, 'android');
    const ad = newAdapter();
    const start = performance.now();
    // A rejection becomes false, so a thrown error and a refused connection both end in the throw
    // below with the run's number.
    const ok = await ad.init('v1', address, match, noop, accept, noop, noop).catch(() => false);
    samples.push(performance.now() - start);
    if (ok !== true) throw new Error(`connection ${i} failed`);
    // Disconnecting comes after the sample is taken and is not counted.
    await ad.clearBle();
  }
  return samples;
}

/**
 * Connects once, then times single writes. Each is awaited before the next starts, so no sample
 * includes waiting behind an earlier frame.
 */
async function timeWrites(platformName: 'android' | 'ios'): Promise<number[]> {
  const radio = new SimRadio({ latencyMs: LATENCY });
  radio.addPeripheral(vehicle());
  install(radio, radio, platformName);
  const ad = newAdapter();
  await ad.init('v1', ADDRESS, match, noop, accept, noop, noop);
  const samples: number[] = [];
  const frame = new Uint8Array(20).buffer;
  for (let i = 0; i < WRITE_RUNS; i += 1) {
    const start = performance.now();
    await ad.sendData(frame);
    samples.push(performance.now() - start);
  }
  await ad.clearBle();
  return samples;
}

/** The adapter's own cost per write: a central whose write completes at once. */
async function adapterCostPerWrite(enable_log: boolean): Promise<{ adapterUs: number; rawUs: number }> {
  const radio = new SimRadio({ latencyMs: 0 });
  radio.addPeripheral(vehicle());
  install(radio, radio, 'android');
  const ad = newAdapter(enable_log);
  await ad.init('v1', ADDRESS, match, noop, accept, noop, noop);
  const ok = { errCode: 0, errMsg: 'writeBLECharacteristicValue:ok' };
  // The spread copies own properties only, which is why bind first gathers the radio's methods
  // into a plain object; the write is then replaced by one that resolves at once.
  const instant: Central = { ...bind(radio), writeBLECharacteristicValue: () => Promise.resolve(ok) };
  // Swapped in after init, because connecting needs the working radio. The figure relies on the
  // adapter using the newly installed central for its writes.
  install(instant, radio, 'android');
  const frame = new Uint8Array(20).buffer;
  for (let i = 0; i < 2000; i += 1) await ad.sendData(frame); // warm-up
  let start = performance.now();
  for (let i = 0; i < OVERHEAD_WRITES; i += 1) await ad.sendData(frame);
  // Total milliseconds become microseconds per write: 100 ms over 20000 writes is 5 µs.
  const adapterUs = ((performance.now() - start) * 1000) / OVERHEAD_WRITES;
  start = performance.now();
  // The same loop without the adapter. Loop and await costs are in both figures, so the difference
  // is what sendData adds.
  for (let i = 0; i < OVERHEAD_WRITES; i += 1) await instant.writeBLECharacteristicValue(ADDRESS, SERVICE, WRITE, frame, 'writeNoResponse');
  const rawUs = ((performance.now() - start) * 1000) / OVERHEAD_WRITES;
  return { adapterUs, rawUs };
}

/**
 * Collects the radio's methods from the instance up through its prototypes, each bound to the
 * radio so that its own state is still used when called on the copy.
 */
function bind(radio: Radio): Central {
  const central = {} as Record<string, unknown>;
  let proto: object | null = radio;
  while (proto && proto !== Object.prototype) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      const value = (radio as unknown as Record<string, unknown>)[key];
      // The nearest definition is met first and kept, so overrides win. The in test also sees
      // names inherited from Object.prototype, which leaves out constructor.
      if (typeof value === 'function' && !(key in central)) central[key] = (value as (...a: unknown[]) => unknown).bind(radio);
    }
    proto = Object.getPrototypeOf(proto);
  }
  return central as unknown as Central;
}

console.log(`BLE adapter over the simulated radio, link latency L = ${LATENCY} ms one way (RTT ${RTT} ms), ${RUNS} runs each`);
// The measurements are awaited in turn, since each installs its own platform over the one before.
line('direct connection (known address)', await timeConnect(ADDRESS));
line('by discovery (no known address)', await timeConnect(''));
line('by discovery after a refused direct attempt', await timeConnect('AA:BB:CC:DD:EE:FF'));
line('one 20-byte write, Android (no response)', await timeWrites('android'));
line('one 20-byte write, iOS (with response)', await timeWrites('ios'));
for (const enable_log of [true, false]) {
  const { adapterUs, rawUs } = await adapterCostPerWrite(enable_log);
  console.log(
    `adapter's own cost per write (logging ${enable_log ? 'on' : 'off'}): ${adapterUs.toFixed(1)} µs per sendData, ` +
      `${rawUs.toFixed(2)} µs for the bare central call, adapter adds ${(adapterUs - rawUs).toFixed(1)} µs (target < 1000 µs)`,
  );
}
console.log('targets: direct connection within 10 RTT; the adapter adds under 1 ms of its own per write');
// Ends the process even if the last adapters, which are not cleared, still hold timers.
process.exit(0);
