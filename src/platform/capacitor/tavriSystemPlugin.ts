/**
 * TavriSystem: the app's own native plugin for the system services the community
 * plugins do not offer. Its native sides live in plugins/tavri-system (Android:
 * com.tavri.system.TavriSystemPlugin; iOS: TavriSystemPlugin.swift), registered in
 * the shells by `cap sync` like any other plugin; both implement every method below.
 *
 * Android does each as its name says. iOS rejects every method with the code
 * UNAVAILABLE except `openAppPermissionSettings`, which opens the app's own settings
 * page (UIApplication.openSettingsURLString). Failures reject with a message and one
 * of the codes NO_ADAPTER, PERMISSION, INVALID_ARGUMENT, UNAVAILABLE, UNSUPPORTED.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface TavriBondedDevice {
  name: string;
  address: string;
  connected: boolean;
}

export interface TavriNetworkInterface {
  name: string;
  /** Signed bytes; null where the system gives none (Android 11 and later). */
  hardwareAddress: number[] | null;
}

export interface TavriSystemPlugin {
  getDefaultAdapter(): Promise<{ present: boolean; enabled: boolean }>;
  /** Switches the adapter on (up to Android 12) or shows the system's request (Android 13 and later). */
  enableAdapter(): Promise<void>;
  /** `devices` is null when the adapter gives no set. */
  getBondedDevices(): Promise<{ devices: TavriBondedDevice[] | null }>;
  hasRemoteDevice(options: { address: string }): Promise<{ value: boolean }>;
  createBond(options: { address: string }): Promise<{ value: boolean }>;
  removeBond(options: { address: string }): Promise<{ value: boolean }>;
  /** Registers the bond-state receiver once; events arrive as "bondStateChanged". */
  startBondStateListener(): Promise<void>;
  addListener(
    eventName: 'bondStateChanged',
    listener: (event: { address: string; state: number }) => void,
  ): Promise<PluginListenerHandle>;
  getNetworkInterfaces(): Promise<{ interfaces: TavriNetworkInterface[] }>;
  /** Rejects on Android 6 and later, which give apps no Wi-Fi MAC address. */
  getWifiMacAddress(): Promise<{ value: string }>;
  /** Only "android.settings.*" screens and "android.bluetooth.adapter.action.REQUEST_ENABLE". */
  startActivity(options: { action: string }): Promise<void>;
  /** 1 granted, 0 refused this time, -1 refused for good. */
  requestPermission(options: { permission: string }): Promise<{ result: 1 | 0 | -1 }>;
  openAppPermissionSettings(): Promise<void>;
}

export const TavriSystem = registerPlugin<TavriSystemPlugin>('TavriSystem');
