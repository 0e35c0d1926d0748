/*
 * Checks the position port against a fake geolocation that either gives a fix or refuses. The port
 * turns the callbacks into a promise: a fix resolves with three plain fields, a failure rejects
 * with an `errMsg` record. No browser is needed, because the geolocation is handed in.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPosition } from './position';

/**
 * The refusal puts the received timeout into its message, so the expected text also proves that
 * the 5000 was passed on.
 */
function geolocation(outcome: 'fix' | 'deny'): Geolocation {
  return {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      if (outcome === 'fix') success({ coords: { longitude: 121.47, latitude: 31.23, accuracy: 12 } } as GeolocationPosition);
      else failure?.({ code: 1, message: `User denied (timeout ${options?.timeout})` } as GeolocationPositionError);
    },
  } as Geolocation;
}

describe('browser position', () => {
  it('gives the fix', async () => {
    expect(await createBrowserPosition(geolocation('fix')).getCurrentPosition(5000)).toEqual({ longitude: 121.47, latitude: 31.23, accuracy: 12 });
  });

  // Passing `undefined` selects the parameter's default, so the second case relies on the test
  // environment having no `navigator.geolocation`.
  it.each([
    ['a refusal', geolocation('deny'), 'getLocation:fail User denied (timeout 5000)'],
    ['no geolocation at all', undefined, 'getLocation:fail no geolocation'],
  ])('rejects with an errMsg record on %s', async (_label, geo, errMsg) => {
    await expect(createBrowserPosition(geo).getCurrentPosition(5000)).rejects.toEqual({ errMsg });
  });
});
