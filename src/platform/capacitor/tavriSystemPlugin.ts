/**
 * TavriSystem: the app's own small native plugin for the Android system services
 * that the community plugins do not offer. Only this TypeScript side exists so far;
 * the native side (Android: a Kotlin plugin class `TavriSystemPlugin` registered
 * under the name "TavriSystem"; iOS: not needed) implements exactly these methods.
 *
 * Android notes for the native side:
 * - `getDefaultAdapter`: `BluetoothAdapter.getDefaultAdapter()`; `{ present: false }` when null.
 * - `enableAdapter`: `adapter.enable()` (older systems) or the REQUEST_ENABLE intent.
 * - `getBondedDevices`: `adapter.getBondedDevices()`, each with `isConnected()` read by reflection;
 *   `devices` is null when the adapter gives no set.
 * - `createBond` / `removeBond`: `device.createBond()` / the hidden `removeBond()` by reflection.
 * - the "bondStateChanged" event: a receiver for "android.bluetooth.device.action.BOND_STATE_CHANGED",
 *   reading the device from "android.bluetooth.device.extra.DEVICE" and its bond state (10, 11, 12);
 *   registered once on `startBondStateListener` and never unregistered.
 * - `getNetworkInterfaces`: `NetworkInterface.getNetworkInterfaces()` with `getHardwareAddress()`
 *   as signed bytes (null when absent).
 * - `getWifiMacAddress`: `WifiManager.getConnectionInfo().getMacAddress()`.
 * - `startActivity`: `startActivity(new Intent(action))` with FLAG_ACTIVITY_NEW_TASK.
 * - `requestPermission`: 1 granted, 0 denied this time, -1 denied for good.
 * - `openAppPermissionSettings`: ACTION_APPLICATION_DETAILS_SETTINGS for the app's package.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface TavriBondedDevice {
  name: string;
  address: string;
  connected: boolean;
}

export interface TavriNetworkInterface {
  name: string;
  hardwareAddress: number[] | null;
}

export interface TavriSystemPlugin {
  getDefaultAdapter(): Promise<{ present: boolean; enabled: boolean }>;
  enableAdapter(): Promise<void>;
  getBondedDevices(): Promise<{ devices: TavriBondedDevice[] | null }>;
  hasRemoteDevice(options: { address: string }): Promise<{ value: boolean }>;
  createBond(options: { address: string }): Promise<{ value: boolean }>;
  removeBond(options: { address: string }): Promise<{ value: boolean }>;
  /** Registers the bond-state receiver; events arrive as "bondStateChanged". */
  startBondStateListener(): Promise<void>;
  addListener(
    eventName: 'bondStateChanged',
    listener: (event: { address: string; state: number }) => void,
  ): Promise<PluginListenerHandle>;
  getNetworkInterfaces(): Promise<{ interfaces: TavriNetworkInterface[] }>;
  getWifiMacAddress(): Promise<{ value: string }>;
  startActivity(options: { action: string }): Promise<void>;
  requestPermission(options: { permission: string }): Promise<{ result: 1 | 0 | -1 }>;
  openAppPermissionSettings(): Promise<void>;
}

export const TavriSystem = registerPlugin<TavriSystemPlugin>('TavriSystem');
