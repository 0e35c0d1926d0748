import type { SellStore } from '@/store/modules/sell';

/** The server id of the vehicle in use, or undefined while there is none (the placeholder, or an empty record). */
export function vehicleInUseId(usingDevice: SellStore['usingDevice']): string | number | undefined {
  const id = (usingDevice as { deviceId?: unknown }).deviceId;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? id : undefined;
}
