/** The phone's network state as the app reads it. */
import { platform } from '@/platform';

/**
 * [true, type] when the phone has a connection, [false] when it has none.
 * Never fails: a query the platform cannot answer counts as no connection.
 */
export async function getBetWorkType(): Promise<[false] | [true, string]> {
  try {
    const type = await platform.network.getNetworkType();
    if (typeof type !== 'string' || type === '' || type === 'none') return [false];
    return [true, type];
  } catch {
    return [false];
  }
}
