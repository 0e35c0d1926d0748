/** Network type texts as the platform gives them: 'none', 'wifi', 'ethernet', '2g', '3g', '4g', '5g', 'unknown'. */
export type NetworkType = string;

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface Network {
  /** Rejects when the platform cannot tell. */
  getNetworkType(): Promise<NetworkType>;
  /** Listeners stay registered for the life of the process. */
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): void;
}
