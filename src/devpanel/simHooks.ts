/**
 * The simulated world of the browser build, for the developer panel and the
 * browser journeys: the shared radio and the fleet's controllers in it.
 *
 * This is development tooling of the browser build only, so it speaks to the
 * page's window itself: it publishes `window.__tvrSim` and reads the link
 * latency from the address (`?simLatency=30`, in ms per one-way hop).
 */
import { simRadio } from '@/platform/browser/ble';
import { TBIT_ALARMS } from '@/utils/bluetooth/tbt_BLE/tbitBuildCmd';
import { FAULT_BITS } from '@/utils/bluetooth/xiaoan_ble/xcReplyParser';
import type { SimRadio } from '@sim/radio';
import { SimController, type ControllerState } from '@sim/simController';
import { TbitController } from '@sim/tbitController';

export type AnyController = SimController<ControllerState>;

export interface SimHooks {
  radio: SimRadio;
  controllers: AnyController[];
  /** Milliseconds per one-way hop of the simulated link. */
  setLatency(ms: number): void;
  /** Gives the vehicle this signal strength (dBm, −75 and weaker included) whatever its distance; undefined goes back to the distance. */
  setRssi(deviceId: string, dBm: number | undefined): void;
  /** Makes the vehicle refuse to set or read its proximity distance level (or stop refusing). */
  refuseGap(deviceId: string, on: boolean): void;
}

/** Signal strengths the panel offers, dBm. */
export const RSSI_CHOICES = [-55, -65, -75, -85, -95] as const;

/** The alarm names the controller's family knows. */
export function alarmNamesOf(controller: AnyController): readonly string[] {
  return controller instanceof TbitController ? TBIT_ALARMS : FAULT_BITS;
}

/** The fleet's controllers that are in the radio, in fleet order. */
export function fleetControllers(radio: SimRadio = simRadio()): AnyController[] {
  return radio.listPeripherals().filter((p): p is AnyController => p instanceof SimController);
}

/** The latency the address asks for, or undefined. */
export function latencyFromQuery(search: string): number | undefined {
  const raw = new URLSearchParams(search).get('simLatency');
  if (raw === null || raw.trim() === '') return undefined;
  const ms = Number(raw);
  return Number.isFinite(ms) && ms >= 0 ? ms : undefined;
}

let installed: SimHooks | undefined;

/** Publishes the hooks once and applies the latency of the address. */
export function installSimHooks(): SimHooks {
  if (installed) return installed;
  const radio = simRadio();
  const controllers = fleetControllers(radio);
  const hooks: SimHooks = {
    radio,
    controllers,
    setLatency: (ms) => radio.setLatency(ms),
    setRssi: (deviceId, dBm) => radio.setRssi(deviceId, dBm),
    refuseGap: (deviceId, on) => {
      const controller = controllers.find((c) => c.deviceId.toUpperCase() === String(deviceId).toUpperCase());
      if (controller) controller.faults.refuseGap = on;
    },
  };
  const w = globalThis as unknown as { __tvrSim?: SimHooks; location?: Location };
  const latency = latencyFromQuery(w.location?.search ?? '');
  if (latency !== undefined) radio.setLatency(latency);
  w.__tvrSim = hooks;
  installed = hooks;
  return hooks;
}
