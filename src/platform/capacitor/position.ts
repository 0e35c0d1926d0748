/*
 * Asks the geolocation plugin for one fix and reduces it to longitude, latitude and accuracy.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { Position, PositionFix } from '../ports/position';

/** The phone's position fix (WGS84) from the geolocation plugin. */
export function createCapacitorPosition(): Position {
  return {
    async getCurrentPosition(timeout: number): Promise<PositionFix> {
      try {
        // Accepts a cached fix up to 30 seconds old and settles for coarse accuracy.
        const found = await Geolocation.getCurrentPosition({ timeout, enableHighAccuracy: false, maximumAge: 30000 });
        return { longitude: found.coords.longitude, latitude: found.coords.latitude, accuracy: found.coords.accuracy };
      } catch (error) {
        // Rejects with a plain object, not an Error, so callers read errMsg.
        throw { errMsg: `getLocation:fail ${error instanceof Error ? error.message : String(error)}` };
      }
    },
  };
}
