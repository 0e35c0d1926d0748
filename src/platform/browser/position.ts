/*
 * Wraps the callback-style geolocation of the browser in a promise that settles with a plain fix
 * or a plain `errMsg` record.
 */
import type { Position, PositionFix } from '../ports/position';

/** The browser's geolocation (WGS84). Rejects with `{ errMsg }` when refused or unavailable. */
export function createBrowserPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Position {
  return {
    getCurrentPosition(timeout: number): Promise<PositionFix> {
      return new Promise((resolve, reject) => {
        // Checked on each call, so a missing geolocation becomes a rejection and not an exception
        // while the port is created.
        if (!geolocation) {
          reject({ errMsg: 'getLocation:fail no geolocation' });
          return;
        }
        // A fix up to 30 seconds old may be reused. An empty error message falls back to the
        // numeric code, so code 1 gives `getLocation:fail 1`.
        geolocation.getCurrentPosition(
          (found) => resolve({ longitude: found.coords.longitude, latitude: found.coords.latitude, accuracy: found.coords.accuracy }),
          (error) => reject({ errMsg: `getLocation:fail ${error.message || error.code}` }),
          { timeout, enableHighAccuracy: false, maximumAge: 30000 },
        );
      });
    },
  };
}
