/**
 * The Android system services the app needs beyond the BLE central: the system
 * Bluetooth adapter and its bonds, the bond-state broadcast, network interfaces,
 * settings screens by action and runtime permissions. On iOS the implementation
 * reports no adapter and does nothing.
 *
 * No method rejects: where the system cannot do what is asked (no adapter, a
 * permission not granted, an older or newer Android), each gives its failure
 * result, named on the method, and the phone implementation logs the reason.
 */
export interface SystemBluetoothDevice {
  name: string;
  address: string;
  /** Whether the bonded device is connected now. */
  connected: boolean;
}

export interface NetworkInterfaceInfo {
  name: string;
  /** Hardware address as signed Java bytes (-128..127), or null when there is none. */
  hardwareAddress: number[] | null;
}

/** Android bond states: 10 none, 11 bonding, 12 bonded. */
export interface BondStateEvent {
  address: string;
  state: number;
}

export type PermissionResult = 1 | 0 | -1;

export interface AndroidSystem {
  /** The default Bluetooth adapter, or null when the phone has none (or it cannot be read). */
  getDefaultAdapter(): Promise<{ enabled: boolean } | null>;
  /** Asks the adapter to switch on (the system may show its own prompt); nothing happens when it cannot. */
  enableAdapter(): Promise<void>;
  /** Bonded devices of the default adapter, or null when the adapter gives no set (or none can be read). */
  getBondedDevices(): Promise<SystemBluetoothDevice[] | null>;
  /** Whether the adapter can give a remote device for the address; false on failure. */
  hasRemoteDevice(address: string): Promise<boolean>;
  /** Whether the system started bonding; false on failure. */
  createBond(address: string): Promise<boolean>;
  /** Whether the system removed the bond; false on failure. */
  removeBond(address: string): Promise<boolean>;
  /**
   * The BOND_STATE_CHANGED broadcast; the receiver stays registered for the process.
   * When it cannot be registered no events come (a later call tries again).
   */
  onBondStateChanged(listener: (event: BondStateEvent) => void): Promise<void>;
  /** The phone's network interfaces; empty when they cannot be listed. */
  getNetworkInterfaces(): Promise<NetworkInterfaceInfo[]>;
  /** The MAC address text of the Wi-Fi connection information; empty when the system gives none (Android 6 and later). */
  getWifiMacAddress(): Promise<string>;
  /**
   * Starts a system settings screen by its intent action, e.g. "android.settings.BLUETOOTH_SETTINGS",
   * or the system's request to switch Bluetooth on; nothing opens when it cannot.
   */
  startActivity(action: string): Promise<void>;
  /** Asks for a runtime permission; 0 (refused this time) when it could not be asked. */
  requestPermission(permission: string): Promise<PermissionResult>;
  /** Opens the system page of the app's own permissions; nothing opens when it cannot. */
  openAppPermissionSettings(): Promise<void>;
}

/** iOS system services. */
export interface IosSystem {
  /**
   * Opens a system settings address such as "app-settings:". iOS lets an app open
   * only its own settings page (UIApplication.openSettingsURLString): the phone
   * implementation opens that page for any address, private ones ("App-Prefs:")
   * included. Nothing opens when it cannot.
   */
  openSettingsUrl(url: string): Promise<void>;
}
