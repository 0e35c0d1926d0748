/*
 * Reports the connection type on request and on each online or offline event, both through one
 * helper, so the two agree.
 */
import type { Network, NetworkStatus } from '../ports/network';

interface NetworkInformationLike {
  effectiveType?: string;
  type?: string;
}

/** navigator.onLine and the online/offline events; the type is a guess from the Network Information API. */
export function createBrowserNetwork(win: Window = window): Network {
  const typeNow = (): string => {
    // Checked first, so a leftover connection type cannot hide being offline.
    if (!win.navigator.onLine) return 'none';
    const info = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    if (info?.type === 'wifi' || info?.type === 'ethernet') return info.type;
    // A `4g` estimate is returned as it is; without one, `wifi` is assumed.
    return info?.effectiveType ?? 'wifi';
  };
  return {
    async getNetworkType() {
      return typeNow();
    },
    onNetworkStatusChange(listener: (status: NetworkStatus) => void) {
      const fire = () => {
        const networkType = typeNow();
        listener({ isConnected: networkType !== 'none', networkType });
      };
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
    },
  };
}
