/**
 * The app-wide record of the application object. It lives for the whole process;
 * moving the app to the background keeps it. The BLE manager is attached once by
 * the application module (see app.ts), so that this module has no dependencies.
 */
import type { PlatformName } from './platform/ports/system';

export type ConnectStateText = 'notconnect' | 'connecting' | 'connected';

export interface BleLinkState {
  /** deviceId of the BoundVehicle connected or being connected; empty at start. */
  deviceId: string;
  /** True while the BLE link is up. */
  isConnected: boolean;
  state: ConnectStateText;
}

export interface GlobalData {
  SYSTEM: PlatformName | '';
  ble: BleLinkState;
  // The manager's type lives with the manager; kept loose here to avoid an import cycle.
  bleManager: unknown;
  loginJudgment: () => boolean;
  locationLock: boolean;
}

export const globalData: GlobalData = {
  SYSTEM: '',
  ble: { deviceId: '', isConnected: false, state: 'notconnect' },
  bleManager: null,
  loginJudgment: () => false,
  locationLock: true,
};
