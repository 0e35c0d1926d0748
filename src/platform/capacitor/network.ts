/*
 * Reports the connection type on request and on change, using one mapping so both name it alike.
 */
import { Network as CapNetwork } from '@capacitor/network';
import type { Network } from '../ports/network';

export function createCapacitorNetwork(): Network {
  // Being offline wins over the reported type, and any cellular connection reads "4g", whatever
  // its generation.
  const typeOf = (status: { connected: boolean; connectionType: string }) =>
    status.connected ? (status.connectionType === 'cellular' ? '4g' : status.connectionType) : 'none';
  return {
    async getNetworkType() {
      return typeOf(await CapNetwork.getStatus());
    },
    onNetworkStatusChange(listener) {
      void CapNetwork.addListener('networkStatusChange', (status) => {
        listener({ isConnected: status.connected, networkType: typeOf(status) });
      });
    },
  };
}
