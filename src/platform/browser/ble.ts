/**
 * The browser build's BLE central: the simulated radio of sim/, in which the
 * simulated controllers advertise. One radio is shared by the app and the
 * developer panel, so the panel's faults and distances act on the app's link.
 */
import { SimRadio, type SimRadioOptions } from '@sim/radio';
import type { BleCentral } from '../ports/ble';

let shared: SimRadio | undefined;

/** The radio of the browser build, created on first use. */
export function simRadio(options?: SimRadioOptions): SimRadio {
  if (!shared) shared = new SimRadio(options);
  return shared;
}

/** The radio already speaks the platform's BLE central, codes included. */
export function createBrowserBle(radio: SimRadio = simRadio()): BleCentral {
  return radio;
}
