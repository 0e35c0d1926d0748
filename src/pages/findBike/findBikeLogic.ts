/**
 * The finder "寻车": how far the vehicle in use is, estimated from the BLE
 * signal strength every 3 s while the page shows and the link is to this
 * vehicle, and "响铃" to make it sound.
 *
 * The page is opened with the vehicle's id only; the record (with its keys)
 * stays in the store.
 */
import { reactive } from 'vue';
import type { BoundVehicle } from '@/interface/types';
import type { PageQuery } from '@/pages/usePage';
import type { SellStore } from '@/store/modules/sell';
import type { RssiRecord } from '@/utils/bluetooth/types';

export const RSSI_PERIOD = 3000;
export const TEXT_NO_VEHICLE = '您还未绑定车辆';
/** Distances below this are noise (and no reading at all gives −20): they show as "-". */
const NEAREST_SHOWN = -3;

/** Metres from a signal strength in dBm: 10 × (|rssi| − 50) / 25, with no reading taken as 0 dBm. */
export function distanceOf(rssi: number | undefined): number {
  const a = Math.abs(Number.isFinite(rssi) ? (rssi as number) : 0);
  return (10 * (a - 50)) / 25;
}

/** The distance as the page shows it, unrounded, or "-". */
export function distanceText(rssi: number | undefined): string {
  const mi = distanceOf(rssi);
  return mi < NEAREST_SHOWN ? '-' : String(mi);
}

/** The vehicle id the page was opened for: `deviceId`, or the id inside an old `device` record (JSON, maybe still URI-encoded). */
export function wantedVehicleId(query: PageQuery): string {
  if (query.deviceId) return query.deviceId;
  const raw = query.device;
  if (!raw) return '';
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const record: unknown = JSON.parse(text);
      const id = record && typeof record === 'object' ? (record as { deviceId?: unknown }).deviceId : undefined;
      if ((typeof id === 'string' && id !== '') || typeof id === 'number') return String(id);
    } catch {
      // not JSON: try the next form
    }
  }
  return '';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface FinderTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface FindBikeDeps {
  store: Pick<SellStore, 'usingDevice'>;
  /** The link is up and is the link to this vehicle (no side effect). */
  isBleLinkedTo(vehicle: Partial<BoundVehicle>): boolean;
  getMachineRSSI(receiver: (rssi?: RssiRecord) => void): void;
  /** Makes the vehicle in use sound (over the network or BLE); true when it did. */
  findBike(): Promise<unknown>;
  loginJudgment(): boolean;
  tvrTost(text: string): void;
  /** The success effect of a find. */
  showFound(): void;
  timers: FinderTimers;
  log: { warn(...args: unknown[]): void };
}

export function createFinder(deps: FindBikeDeps) {
  const state = reactive({
    wantedId: '',
    /** Last signal strength, dBm; undefined without a reading. */
    rssi: undefined as number | undefined,
    ringing: false,
    /** The last look found the link up to this vehicle. */
    linked: false,
  });
  let timer: unknown;
  let shown = false;

  /** The vehicle in use, when it is the one the page was opened for. */
  function vehicle(): Partial<BoundVehicle> | undefined {
    const v = deps.store.usingDevice as Partial<BoundVehicle>;
    const id = v.deviceId;
    if (id === undefined || id === null || id === '') return undefined;
    if (state.wantedId && String(id) !== state.wantedId) return undefined;
    return v;
  }

  function read(): void {
    const v = vehicle();
    state.linked = !!v && deps.isBleLinkedTo(v);
    if (!state.linked) {
      // No link to this vehicle: no distance to show.
      state.rssi = undefined;
      return;
    }
    deps.getMachineRSSI((result) => {
      if (!shown) return;
      const rssi = Number(result?.RSSI);
      // A reading without a value keeps the last one.
      if (result && Number.isFinite(rssi)) state.rssi = rssi;
    });
  }

  function stop(): void {
    if (timer !== undefined) deps.timers.clearInterval(timer);
    timer = undefined;
  }

  function onLoad(query: PageQuery): void {
    state.wantedId = wantedVehicleId(query);
  }

  function onShow(): void {
    shown = true;
    if (!vehicle()) {
      state.rssi = undefined;
      state.linked = false;
      deps.tvrTost(TEXT_NO_VEHICLE);
      return;
    }
    read();
    // One timer at most, however often the page shows; it also picks up a link made later.
    timer ??= deps.timers.setInterval(read, RSSI_PERIOD);
  }

  function onHide(): void {
    shown = false;
    stop();
  }

  async function ring(): Promise<void> {
    if (!deps.loginJudgment()) return;
    if (!vehicle()) {
      deps.tvrTost(TEXT_NO_VEHICLE);
      return;
    }
    if (state.ringing) return;
    state.ringing = true;
    try {
      // The find tells its own failures; a success gets the effect.
      if ((await deps.findBike()) === true) deps.showFound();
    } catch (error) {
      deps.log.warn('[findBike] find', error);
    } finally {
      state.ringing = false;
    }
  }

  return { state, onLoad, onShow, onHide, onUnload: onHide, ring, distance: () => distanceText(state.rssi) };
}
