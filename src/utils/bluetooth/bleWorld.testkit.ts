/**
 * Test kit: the real drivers, adapters and manager loaded fresh over a fresh
 * simulated radio with the demo fleet's controllers, and fake notice ports that
 * record every toast, modal and spinner. Used by the integration tests only.
 */
import { vi, type Mock } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { SimRadio } from '@sim/radio';
import type { TbitController } from '@sim/tbitController';
import type { XiaoanController } from '@sim/xiaoanController';
import { fleet, type TbitFleetVehicle, type XiaoanFleetVehicle } from '@sim/fleet';
import type { SimAndroidSystem, SimIosSystem } from '@/platform/browser/android';
import type { ModalOptions, OverlayViewSpec, PlatformToastOptions } from '@/platform/ports/ui';
import type { KeyValueStorage } from '@/platform/ports/storage';
import type { MemorySecretStore } from './bleTesting';
import type { GlobalData } from '@/globalData';
import type { BleManager } from './BleManager';
import type { BleInfoReport, BleVehicle } from './types';

export type ReceiverMock = Mock<(result?: unknown) => void>;

export type Toast = { via: 'ui' | 'native'; text: string; icon?: string; duration?: number };

export interface WorldOptions {
  system?: 'android' | 'ios';
  latencyMs?: number;
  /** What the fake modal answers. */
  modalConfirms?: boolean;
  networkType?: string;
  /** Run on the real clock (for tests against the stand-in server). */
  realTimers?: boolean;
  /** The phone's Android version (10 by default: its wlan0 address is readable). */
  osVersion?: string;
}

export interface World {
  radio: SimRadio;
  tbit: TbitController;
  tbit2: TbitController;
  xiaoan: XiaoanController;
  android: SimAndroidSystem;
  ios: SimIosSystem;
  /** The secure store behind the per-install identity; `broken` makes it fail. */
  secrets: MemorySecretStore;
  globalData: GlobalData;
  manager: BleManager;
  toasts: Toast[];
  modals: ModalOptions[];
  /** Spinner ("loading" view) spells: opened at, closed at (undefined while open). */
  spinners: Array<{ from: number; to?: number }>;
  storage: KeyValueStorage;
  /** Every log line the app wrote, as it would reach the console. */
  logs: string[];
  modalConfirms: boolean;
  networkType: string;
  /** A receiver that records its calls; `checkReceivers` fails for one called twice. */
  receiver(name?: string): ReceiverMock;
  receivers: Array<{ name: string; fn: ReceiverMock }>;
  texts(): string[];
  /** Runs the fake clock forward, letting promises settle on the way. */
  run(ms: number): Promise<void>;
  /** Vehicle records as the server hands them out (no bleMac learned yet). */
  tbitVehicle(): BleVehicle;
  tbit2Vehicle(): BleVehicle;
  xiaoanVehicle(): BleVehicle;
  /** Connects through the manager; resolves with the receiver's result. */
  connect(vehicle: BleVehicle, listener?: (report: BleInfoReport) => void): Promise<unknown>;
  /** One operation through the manager; resolves with the receiver's result (or 'none' after `waitMs`). */
  send(vehicle: BleVehicle, operation: string, showLoading?: boolean, waitMs?: number): Promise<unknown>;
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, unknown>();
  return {
    async init() {},
    get: (k) => (map.has(k) ? map.get(k) : ''),
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

const tbitFleet = fleet.filter((v): v is TbitFleetVehicle => v.family === 'tbit');
const xiaoanFleet = fleet.filter((v): v is XiaoanFleetVehicle => v.family === 'xiaoan');

/** Loads every module afresh (drivers and adapters are process singletons) and installs the ports. */
export async function createWorld(options: WorldOptions = {}): Promise<World> {
  vi.resetModules();
  const system = options.system ?? 'android';
  const { installPlatform } = await import('@/platform');
  const { SimRadio } = await import('@sim/radio');
  const { TbitController } = await import('@sim/tbitController');
  const { XiaoanController } = await import('@sim/xiaoanController');
  const { createBrowserAndroid, createBrowserIos } = await import('@/platform/browser/android');
  // Loaded afresh too: the identity registers itself with this run's log masking.
  const { memoryInstallIdentity } = await import('./bleTesting');
  const { identity, secrets } = memoryInstallIdentity();

  const radio = new SimRadio({ latencyMs: options.latencyMs ?? 0 });
  const tbit = new TbitController(tbitFleet[0]);
  const tbit2 = new TbitController(tbitFleet[1]);
  const xiaoan = new XiaoanController(xiaoanFleet[0]);
  for (const c of [tbit, xiaoan, tbit2]) radio.addPeripheral(c);
  const android = createBrowserAndroid(radio);
  const ios = createBrowserIos();
  const storage = memoryStorage();

  const toasts: Toast[] = [];
  const modals: ModalOptions[] = [];
  const spinners: Array<{ from: number; to?: number }> = [];
  const open = new Set<string>();

  const world = {
    radio,
    tbit,
    tbit2,
    xiaoan,
    android,
    ios,
    secrets,
    toasts,
    modals,
    spinners,
    storage,
    modalConfirms: options.modalConfirms ?? false,
    networkType: options.networkType ?? 'wifi',
    receivers: [] as Array<{ name: string; fn: ReceiverMock }>,
  } as unknown as World;

  installPlatform({
    storage,
    identity,
    system: {
      get: () => ({
        platform: system,
        osVersion: options.osVersion ?? (system === 'android' ? '10' : '17.0'),
        appName: 'Tavri物联',
        statusBarHeight: 20,
        windowWidth: 375,
        windowHeight: 812,
        screenWidth: 375,
        screenHeight: 812,
        deviceId: 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
        native: false,
      }),
    },
    ble: radio,
    android,
    ios,
    network: {
      getNetworkType: async () => world.networkType,
      onNetworkStatusChange: () => undefined,
    },
    ui: {
      showToast: (o: PlatformToastOptions) => void toasts.push({ via: 'ui', text: o.title, icon: o.icon, duration: o.duration }),
      hideToast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: async (o: ModalOptions) => {
        modals.push(o);
        return { confirm: world.modalConfirms, cancel: !world.modalConfirms };
      },
      showActionSheet: async () => -1,
    },
    nativeUi: {
      toast: (text: string) => void toasts.push({ via: 'native', text }),
      closeToast: () => undefined,
      showWaiting: () => undefined,
      closeWaiting: () => undefined,
      confirm: async () => 0,
    },
    overlay: {
      open: (id: string, spec: OverlayViewSpec) => {
        if (id === 'modal') {
          const texts = spec.drawings.flatMap((d) => (d.kind === 'text' ? [d.text] : []));
          modals.push({ title: texts[0], content: texts[1] });
        }
        // The user answers a modal through its button views.
        if ((id === 'confirm' && world.modalConfirms) || (id === 'cancel' && !world.modalConfirms)) {
          setTimeout(() => spec.onTap?.(), 0);
        }
        if (id === 'loading' && !open.has(id)) spinners.push({ from: Date.now() });
        open.add(id);
      },
      close: (id: string) => {
        if (id === 'loading' && open.has(id)) {
          const last = spinners[spinners.length - 1];
          if (last && last.to === undefined) last.to = Date.now();
        }
        open.delete(id);
      },
      isOpen: (id: string) => open.has(id),
      screen: () => ({ width: 375, height: 812 }),
    },
  });

  setActivePinia(createPinia());
  const logs: string[] = [];
  const { setLogSink } = await import('@/utils/log');
  setLogSink((_level, line) => void logs.push(line));
  world.logs = logs;
  const { globalData } = await import('@/globalData');
  globalData.SYSTEM = system;
  (await import('./linkState')).bleLink.reset();
  const { BleManager } = await import('./BleManager');
  const manager = new BleManager();
  globalData.bleManager = manager;
  world.globalData = globalData;
  world.manager = manager;

  world.receiver = (name = 'receiver') => {
    const fn: ReceiverMock = vi.fn<(result?: unknown) => void>();
    world.receivers.push({ name, fn });
    return fn;
  };
  world.texts = () => toasts.map((t) => t.text);
  world.run = async (ms: number) => {
    if (options.realTimers) await new Promise((resolve) => setTimeout(resolve, ms));
    else await vi.advanceTimersByTimeAsync(ms);
  };

  const tbitRecord = (v: TbitFleetVehicle, deviceId: number): BleVehicle => ({
    id: deviceId + 100,
    deviceId,
    type: 'TBIT',
    sn: v.sn,
    imei: '',
    bleMac: '',
    bleKey: v.bleKey,
    bluetoothSecret: '',
    name: v.name,
    owner: true,
    permissionList: ['SWITCH_LOCK', 'BATTERY_OPEN', 'Bluetooth_AUTO_LOCK'],
  });
  world.tbitVehicle = () => tbitRecord(tbitFleet[0], 1);
  world.tbit2Vehicle = () => tbitRecord(tbitFleet[1], 3);
  world.xiaoanVehicle = () => ({
    id: 102,
    deviceId: 2,
    type: 'XIAO_AN',
    sn: '',
    imei: xiaoanFleet[0].imei,
    bleMac: '',
    bleKey: '',
    bluetoothSecret: '',
    name: xiaoanFleet[0].name,
    owner: true,
    permissionList: ['SWITCH_LOCK', 'BATTERY_OPEN', 'Bluetooth_AUTO_LOCK'],
  });

  world.connect = async (vehicle, listener) => {
    const receiver = world.receiver('connect');
    void manager.connectBluetooth(vehicle, listener, receiver);
    for (let i = 0; i < 200 && receiver.mock.calls.length === 0; i++) await world.run(100);
    return receiver.mock.calls.length ? receiver.mock.calls[0][0] : 'none';
  };
  world.send = async (vehicle, operation, showLoading = true, waitMs = 6000) => {
    const receiver = world.receiver(operation);
    manager.sendBLECmd(vehicle, operation, receiver, showLoading);
    for (let waited = 0; waited < waitMs && receiver.mock.calls.length === 0; waited += 50) await world.run(50);
    return receiver.mock.calls.length ? receiver.mock.calls[0][0] : 'none';
  };
  return world;
}

/** Fails when a receiver was called more than once, or a spinner stayed up longer than the command time. */
export async function checkWorld(world: World, spinnerLimit = 5000): Promise<void> {
  await world.run(spinnerLimit + 1000);
  for (const { name, fn } of world.receivers) {
    if (fn.mock.calls.length > 1) throw new Error(`receiver ${name} called ${fn.mock.calls.length} times`);
  }
  for (const spell of world.spinners) {
    const to = spell.to ?? Date.now();
    if (to - spell.from > spinnerLimit) throw new Error(`spinner up for ${to - spell.from} ms`);
  }
}
