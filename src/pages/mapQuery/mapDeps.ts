/** What both map pages wire the same way: the phone's own position and notices that never throw. */
import { platform } from '@/platform';
import { fixToMapPoint, type MapPoint } from '@/utils/map';
import { POSITION_TIMEOUT } from '@/utils/location';
import { log } from '@/utils/log';

/** A notice or command must not break the page that asked for it. */
export function quietly(what: string, action: () => unknown): void {
  try {
    const pending = action();
    if (pending instanceof Promise) pending.catch((error: unknown) => log.warn(`[map] ${what}`, error));
  } catch (error) {
    log.warn(`[map] ${what}`, error);
  }
}

/** The phone's own position as a map point, or null when it is refused or unavailable. */
export async function phoneMapPosition(): Promise<MapPoint | null> {
  try {
    return await fixToMapPoint(await platform.position.getCurrentPosition(POSITION_TIMEOUT));
  } catch (error) {
    log.warn('[map] no phone position', error);
    return null;
  }
}
