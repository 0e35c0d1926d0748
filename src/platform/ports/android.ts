/**
 * The Android system services the app needs beyond the BLE central: the system
 * Bluetooth adapter and its bonds, the bond-state broadcast, network interfaces,
 * settings screens by action and runtime permissions. On iOS the implementation
 * reports no adapter and does nothing.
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
  /** The default Bluetooth adapter, or null when the phone has none. */
  getDefaultAdapter(): Promise<{ enabled: boolean } | null>;
  /** Asks the adapter to switch on (the system may show its own prompt). */
  enableAdapter(): Promise<void>;
  /** Bonded devices of the default adapter, or null when the adapter gives no set. */
  getBondedDevices(): Promise<SystemBluetoothDevice[] | null>;
  /** Whether the adapter can give a remote device for the address. */
  hasRemoteDevice(address: string): Promise<boolean>;
  createBond(address: string): Promise<boolean>;
  removeBond(address: string): Promise<boolean>;
  /** The BOND_STATE_CHANGED broadcast; the receiver stays registered for the process. */
  onBondStateChanged(listener: (event: BondStateEvent) => void): Promise<void>;
  getNetworkInterfaces(): Promise<NetworkInterfaceInfo[]>;
  /** The MAC address text of the Wi-Fi connection information. */
  getWifiMacAddress(): Promise<string>;
  /** Starts a system activity by its intent action, e.g. "android.settings.BLUETOOTH_SETTINGS". */
  startActivity(action: string): Promise<void>;
  requestPermission(permission: string): Promise<PermissionResult>;
  /** Opens the system page of the app's own permissions. */
  openAppPermissionSettings(): Promise<void>;
}

/** iOS system services. */
export interface IosSystem {
  /** Opens a system settings address such as "App-Prefs:root=Privacy&path=LOCATION". */
  openSettingsUrl(url: string): Promise<void>;
}
