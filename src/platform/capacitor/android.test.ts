/**
 * The TavriSystem plugin's TypeScript side against a fake native bridge: the real
 * registerPlugin proxy of @capacitor/core sends every call to `nativePromise`
 * (as inside the Android shell), so these tests see the plugin name, method names
 * and options that reach the native side, and hand back what it would answer.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidSystem, IosSystem } from '../ports/android';

/**
 * A scripted reply for one native method. `nativePromise` tells the two shapes apart by the
 * presence of the `reject` key, so `{ resolve: null }` is still a normal answer.
 */
type NativeAnswer = { resolve: unknown } | { reject: { message: string; code?: string } };

const PLUGIN_SOURCE = new URL('./tavriSystemPlugin.ts', import.meta.url);
const JAVA_SOURCE = new URL('../../../plugins/tavri-system/android/src/main/java/com/tavri/system/TavriSystemPlugin.java', import.meta.url);
const SWIFT_SOURCE = new URL('../../../plugins/tavri-system/ios/Sources/TavriSystemPlugin/TavriSystemPlugin.swift', import.meta.url);

/** The method names of the TavriSystemPlugin interface (addListener is Capacitor's own). */
function declaredMethods(): string[] {
  // The source text is parsed because an interface leaves nothing to inspect at run time. The
  // block ends at the first closing brace in column 0, and a name counts when it sits exactly two
  // spaces in and is followed directly by `(`. A line such as `  createBond(` gives `createBond`;
  // a deeper-indented or generic one gives nothing, so the interface's formatting matters here.
  const source = readFileSync(PLUGIN_SOURCE, 'utf8');
  const body = source.slice(source.indexOf('export interface TavriSystemPlugin {'));
  const block = body.slice(0, body.indexOf('\n}'));
  return [...block.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]).filter((name) => name !== 'addListener');
}

/**
 * Calls in the order the bridge received them. Promise and callback calls share this list, which
 * lets the tests below check how `addListener` and `startBondStateListener` interleave.
 */
const nativeCalls: Array<{ plugin: string; method: string; options: unknown }> = [];
let answers = new Map<string, NativeAnswer>();
/**
 * Holds one callback per event name, so a later registration replaces the earlier one. A test that
 * needs both has to fetch the first before adding the second.
 */
const listeners = new Map<string, (event: unknown) => void>();
const warnings: string[] = [];

/**
 * Stands in for the object the Android shell injects. The proxy looks up each method in
 * `PluginHeaders` and picks the bridge function by `rtype`: `promise` goes to `nativePromise`,
 * `callback` to `nativeCallback`. Building the headers from the interface means a newly declared
 * method is reachable here without further edits.
 */
const fakeCapacitor = {
  PluginHeaders: [
    {
      name: 'TavriSystem',
      methods: [
        ...declaredMethods().map((name) => ({ name, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    },
  ],
  async nativePromise(plugin: string, method: string, options: unknown) {
    nativeCalls.push({ plugin, method, options });
    // A method without a scripted answer succeeds with an empty object. The bond-state test relies
    // on this for `startBondStateListener`.
    const answer = answers.get(method) ?? { resolve: {} };
    // The code is put on the Error beside its message because `reasonOf` reads both and prints the
    // code in brackets.
    if ('reject' in answer) throw Object.assign(new Error(answer.reject.message), { code: answer.reject.code });
    return answer.resolve;
  },
  nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (event: unknown) => void) {
    nativeCalls.push({ plugin, method, options });
    listeners.set(options.eventName, callback);
    return 'callback-1';
  },
};

let android: AndroidSystem;
let ios: IosSystem;

beforeAll(async () => {
  const world = globalThis as Record<string, unknown>;
  world.androidBridge = {};
  world.Capacitor = fakeCapacitor;
  vi.resetModules();
  const { setLogSink } = await import('@/utils/log');
  setLogSink((level, line) => {
    if (level === 'warn') warnings.push(line);
  });
  const { createCapacitorAndroid, createCapacitorIos } = await import('./android');
  android = createCapacitorAndroid();
  ios = createCapacitorIos();
});

// Removes the globals and drops the modules that were loaded against the fake bridge, so that a
// later import does not pick them up.
afterAll(() => {
  const world = globalThis as Record<string, unknown>;
  delete world.androidBridge;
  delete world.Capacitor;
  vi.resetModules();
});

// The arrays and the listener map are emptied in place, while `answers` gets a new map, which
// works because `nativePromise` reads the variable at call time. The `android` object is not
// rebuilt, so its started bond receiver outlives a single test.
beforeEach(() => {
  nativeCalls.length = 0;
  warnings.length = 0;
  answers = new Map();
  listeners.clear();
});

const calledWith = () => nativeCalls.map(({ plugin, method, options }) => [plugin, method, options]);

describe('TavriSystem over the native bridge', () => {
  const address = 'C4:7F:51:0A:22:9E';
  // In each row `reply` is what the native side resolves with and `result` is what the port must
  // make of it. `options` is what has to cross the bridge, with `undefined` for methods that take
  // no argument.
  const mappings: Array<{ title: string; call: (a: AndroidSystem) => Promise<unknown>; method: string; options: unknown; reply: unknown; result: unknown }> = [
    { title: 'an adapter that is on', call: (a) => a.getDefaultAdapter(), method: 'getDefaultAdapter', options: undefined, reply: { present: true, enabled: true }, result: { enabled: true } },
    { title: 'an adapter that is off', call: (a) => a.getDefaultAdapter(), method: 'getDefaultAdapter', options: undefined, reply: { present: true, enabled: false }, result: { enabled: false } },
    { title: 'no adapter', call: (a) => a.getDefaultAdapter(), method: 'getDefaultAdapter', options: undefined, reply: { present: false, enabled: false }, result: null },
    { title: 'switching the adapter on', call: (a) => a.enableAdapter(), method: 'enableAdapter', options: undefined, reply: {}, result: undefined },
    {
      title: 'bonded devices',
      call: (a) => a.getBondedDevices(),
      method: 'getBondedDevices',
      options: undefined,
      reply: { devices: [{ name: 'TBIT-93A', address, connected: true }, { name: '', address: '00:11:22:33:44:55', connected: false }] },
      result: [{ name: 'TBIT-93A', address, connected: true }, { name: '', address: '00:11:22:33:44:55', connected: false }],
    },
    { title: 'an adapter without a bonded set', call: (a) => a.getBondedDevices(), method: 'getBondedDevices', options: undefined, reply: { devices: null }, result: null },
    { title: 'a valid remote address', call: (a) => a.hasRemoteDevice(address), method: 'hasRemoteDevice', options: { address }, reply: { value: true }, result: true },
    { title: 'creating a bond', call: (a) => a.createBond(address), method: 'createBond', options: { address }, reply: { value: true }, result: true },
    { title: 'a bond the system would not start', call: (a) => a.createBond(address), method: 'createBond', options: { address }, reply: { value: false }, result: false },
    { title: 'removing a bond', call: (a) => a.removeBond(address), method: 'removeBond', options: { address }, reply: { value: true }, result: true },
    {
      title: 'network interfaces with and without an address',
      // Bytes arrive signed, as Java has them, and must pass through unchanged: -95 is 256 - 95 =
      // 161, or A1, so the wlan0 row spells the same address as the Wi-Fi MAC text in the next
      // case. A null address stays null and is not turned into an empty list.
      call: (a) => a.getNetworkInterfaces(),
      method: 'getNetworkInterfaces',
      options: undefined,
      reply: { interfaces: [{ name: 'wlan0', hardwareAddress: [2, 0, 79, -95, -78, -61] }, { name: 'lo', hardwareAddress: null }] },
      result: [{ name: 'wlan0', hardwareAddress: [2, 0, 79, -95, -78, -61] }, { name: 'lo', hardwareAddress: null }],
    },
    { title: 'the Wi-Fi MAC text', call: (a) => a.getWifiMacAddress(), method: 'getWifiMacAddress', options: undefined, reply: { value: '02:00:4F:A1:B2:C3' }, result: '02:00:4F:A1:B2:C3' },
    {
      title: 'a settings screen',
      call: (a) => a.startActivity('android.settings.BLUETOOTH_SETTINGS'),
      method: 'startActivity',
      options: { action: 'android.settings.BLUETOOTH_SETTINGS' },
      reply: {},
      result: undefined,
    },
    {
      title: 'a granted permission',
      call: (a) => a.requestPermission('android.permission.CAMERA'),
      method: 'requestPermission',
      options: { permission: 'android.permission.CAMERA' },
      reply: { result: 1 },
      result: 1,
    },
    {
      title: 'a permission refused for good',
      call: (a) => a.requestPermission('android.permission.ACCESS_COARSE_LOCATION'),
      method: 'requestPermission',
      options: { permission: 'android.permission.ACCESS_COARSE_LOCATION' },
      reply: { result: -1 },
      result: -1,
    },
    {
      title: 'a permission answer the app does not know',
      // 'granted' is not among 1, 0 and -1, so the port falls back to 0. The -1 in the case before
      // is on the list and passes unchanged.
      call: (a) => a.requestPermission('android.permission.CAMERA'),
      method: 'requestPermission',
      options: { permission: 'android.permission.CAMERA' },
      reply: { result: 'granted' },
      result: 0,
    },
    { title: 'the app permission page', call: (a) => a.openAppPermissionSettings(), method: 'openAppPermissionSettings', options: undefined, reply: {}, result: undefined },
  ];

  it.each(mappings)('$title: arguments and result', async ({ call, method, options, reply, result }) => {
    answers.set(method, { resolve: reply });
    await expect(call(android)).resolves.toEqual(result);
    // Comparing the whole list also proves that the port made one native call and no second one.
    expect(calledWith()).toEqual([['TavriSystem', method, options]]);
    expect(warnings).toEqual([]);
  });

  // The value each method gives when the native side rejects. For methods without a result it is
  // `undefined`, the same as on success, so the warning is the sole sign of the failure.
  const failures: Array<{ method: string; call: (a: AndroidSystem) => Promise<unknown>; failed: unknown }> = [
    { method: 'getDefaultAdapter', call: (a) => a.getDefaultAdapter(), failed: null },
    { method: 'enableAdapter', call: (a) => a.enableAdapter(), failed: undefined },
    { method: 'getBondedDevices', call: (a) => a.getBondedDevices(), failed: null },
    { method: 'hasRemoteDevice', call: (a) => a.hasRemoteDevice(address), failed: false },
    { method: 'createBond', call: (a) => a.createBond(address), failed: false },
    { method: 'removeBond', call: (a) => a.removeBond(address), failed: false },
    { method: 'getNetworkInterfaces', call: (a) => a.getNetworkInterfaces(), failed: [] },
    { method: 'getWifiMacAddress', call: (a) => a.getWifiMacAddress(), failed: '' },
    { method: 'startActivity', call: (a) => a.startActivity('android.settings.WIFI_SETTINGS'), failed: undefined },
    { method: 'requestPermission', call: (a) => a.requestPermission('android.permission.CAMERA'), failed: 0 },
    { method: 'openAppPermissionSettings', call: (a) => a.openAppPermissionSettings(), failed: undefined },
  ];

  it.each(failures)('a rejected $method gives the failure result and one warning with the reason', async ({ method, call, failed }) => {
    answers.set(method, { reject: { message: 'The Bluetooth connect permission has not been granted', code: 'PERMISSION' } });
    await expect(call(android)).resolves.toEqual(failed);
    // The line joins the method name, the message and the bracketed code. Comparing the full array
    // catches a failure that is logged twice.
    expect(warnings).toEqual([`[TavriSystem] ${method} failed: The Bluetooth connect permission has not been granted (PERMISSION)`]);
  });
});

describe('bond-state events', () => {
  it('hands each broadcast on, with one receiver for the process however many listeners join', async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    await android.onBondStateChanged((event) => first.push(event));
    // Fetched before the second listener joins, since that registration overwrites the map entry.
    const fireFirst = listeners.get('bondStateChanged')!;
    await android.onBondStateChanged((event) => second.push(event));
    const fireSecond = listeners.get('bondStateChanged')!;

    // Each callback is fired by hand with a different state, so a mix-up between the two listeners
    // would show in the arrays below.
    fireFirst({ address: 'C4:7F:51:0A:22:9E', state: 11 });
    fireSecond({ address: 'C4:7F:51:0A:22:9E', state: 12 });
    expect(first).toEqual([{ address: 'C4:7F:51:0A:22:9E', state: 11 }]);
    expect(second).toEqual([{ address: 'C4:7F:51:0A:22:9E', state: 12 }]);
    // The second `onBondStateChanged` finds the stored promise of the first start, so the receiver
    // is not started again. This holds because no earlier test subscribes through the shared
    // `android` object.
    expect(nativeCalls.map((c) => c.method)).toEqual(['addListener', 'startBondStateListener', 'addListener']);
    expect(nativeCalls[0].options).toEqual({ eventName: 'bondStateChanged' });
  });
});

describe('the bond-state receiver failing to start', () => {
  it('is logged, and the next listener tries again', async () => {
    answers.set('startBondStateListener', { reject: { message: 'Cannot listen to bond-state changes', code: 'UNAVAILABLE' } });
    const { createCapacitorAndroid } = await import('./android');
    // A separate instance is needed because the shared one may already have its receiver running.
    // The module comes from the cache filled in `beforeAll`, so it still uses the fake bridge and
    // the warning sink.
    const fresh = createCapacitorAndroid();
    // Resolves although the start was refused: `settle` turns the rejection into `false`, which
    // clears the stored promise and makes the retry possible.
    await fresh.onBondStateChanged(() => undefined);
    expect(warnings).toEqual(['[TavriSystem] startBondStateListener failed: Cannot listen to bond-state changes (UNAVAILABLE)']);
    // With no scripted answer left, the next start falls back to the default success.
    answers.delete('startBondStateListener');
    await fresh.onBondStateChanged(() => undefined);
    expect(nativeCalls.map((c) => c.method)).toEqual(['addListener', 'startBondStateListener', 'addListener', 'startBondStateListener']);
  });
});

describe('iOS settings', () => {
  it.each(['App-Prefs:root=Privacy&path=LOCATION', 'app-settings:'])('"%s" opens the app\'s own settings page and nothing else', async (url) => {
    await expect(ios.openSettingsUrl(url)).resolves.toBeUndefined();
    // Both addresses lead to the same call with no options, which shows that the requested address
    // does not reach the native side.
    expect(calledWith()).toEqual([['TavriSystem', 'openAppPermissionSettings', undefined]]);
  });

  it('a page that does not open is a logged failure, not a rejection', async () => {
    answers.set('openAppPermissionSettings', { reject: { message: 'The settings page did not open', code: 'UNAVAILABLE' } });
    await expect(ios.openSettingsUrl('app-settings:')).resolves.toBeUndefined();
    expect(warnings).toEqual(['[TavriSystem] openAppPermissionSettings failed: The settings page did not open (UNAVAILABLE)']);
  });
});

describe('the native sides implement every declared method', () => {
  // Sorted, like the lists taken from the native sources, so that declaration order has no
  // influence on the comparison.
  const declared = declaredMethods().sort();

  it('the interface declares the methods the ports use', () => {
    // Also guards the parser: if `declaredMethods` found nothing, the comparisons below would have
    // an empty list as their yardstick.
    expect(declared).toEqual(expect.arrayContaining(['createBond', 'removeBond', 'startBondStateListener', 'getNetworkInterfaces', 'openAppPermissionSettings']));
  });

  it('Android: one @PluginMethod per declared method', () => {
    const java = readFileSync(JAVA_SOURCE, 'utf8');
    // Matches the bare annotation followed by nothing but whitespace and the method's signature.
    // An annotation with arguments, or a parameter not called `call`, would not be counted.
    const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map((m) => m[1]).sort();
    // Equality works in both directions, so a native method missing from the interface fails the
    // test just like a declared method missing from Java.
    expect(methods).toEqual(declared);
    expect(java).toContain('name = "TavriSystem"');
  });

  it('iOS: one bridged method per declared method, each with its handler', () => {
    const swift = readFileSync(SWIFT_SOURCE, 'utf8');
    const bridged = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g)].map((m) => m[1]).sort();
    const handlers = [...swift.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map((m) => m[1]).sort();
    expect(bridged).toEqual(declared);
    expect(handlers).toEqual(declared);
    expect(swift).toContain('public let jsName = "TavriSystem"');
  });

  it('iOS opens no private settings address', () => {
    const swift = readFileSync(SWIFT_SOURCE, 'utf8');
    // Searches the whole source text, so even a comment that mentions such an address fails the
    // test.
    expect(swift).not.toMatch(/App-Prefs:|prefs:root/i);
    expect(swift).toContain('UIApplication.openSettingsURLString');
  });
});
