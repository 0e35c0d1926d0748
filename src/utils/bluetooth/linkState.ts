/**
 * The state of the one BLE link, owned here and nowhere else: one enum, moved by
 * typed changes that say why. `globalData.ble` (state, isConnected, deviceId) is
 * written from it in one step, so its fields can never disagree, and the store's
 * `isBleConnect` (which home's picture draws) follows every change.
 */
import { globalData, type ConnectStateText } from '@/globalData';
import { useSellStore } from '@/store/modules/sell';
import { log } from '@/utils/log';

/** Why the link went down. */
export type LinkDownReason =
  /** The app closed it. */
  | 'closed'
  /** The platform reported a loss the app did not cause. */
  | 'lost'
  /** A connection attempt gave up. */
  | 'failed'
  /** The link and the phone's adapter were released. */
  | 'cleared'
  /** The phone's Bluetooth is off. */
  | 'bluetoothOff'
  /** The vehicle's family has no driver. */
  | 'unsupported';

export type LinkChange =
  | { state: 'connecting'; deviceId: string; reason: 'connect' }
  | { state: 'connected'; reason: 'linked' }
  | { state: 'notconnect'; reason: LinkDownReason };

export type LinkListener = (change: LinkChange) => void;

class BleLinkState {
  private readonly listeners = new Set<LinkListener>();

  get state(): ConnectStateText {
    return globalData.ble.state;
  }

  get isConnected(): boolean {
    return globalData.ble.isConnected;
  }

  /** `deviceId` of the vehicle linked or being linked; empty before the first. */
  get deviceId(): string {
    return globalData.ble.deviceId;
  }

  change(change: LinkChange): void {
    const ble = globalData.ble;
    const moved = ble.state !== change.state || (change.state === 'connecting' && ble.deviceId !== change.deviceId);
    if (change.state === 'connecting') ble.deviceId = change.deviceId;
    ble.state = change.state;
    ble.isConnected = change.state === 'connected';
    this.mirrorInStore();
    if (!moved) return;
    log.log('更新连接状态: ', change.state, change.reason);
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (e) {
        log.warn('[link] listener threw', e);
      }
    }
  }

  /** Listens to every change; gives the function that stops listening. */
  onChange(listener: LinkListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Back to the state of a fresh start (tests and a new session). */
  reset(): void {
    globalData.ble.deviceId = '';
    globalData.ble.state = 'notconnect';
    globalData.ble.isConnected = false;
  }

  /** The screens' copy. Outside an app with its store (a driver on its own) there is none to keep. */
  private mirrorInStore(): void {
    let store: ReturnType<typeof useSellStore>;
    try {
      store = useSellStore();
    } catch {
      return;
    }
    if (store.isBleConnect !== globalData.ble.state) store.updateIsBleConnect(globalData.ble.state);
  }
}

/** The one link state of the app. */
export const bleLink = new BleLinkState();
