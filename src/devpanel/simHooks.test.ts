/*
 * Exercises the developer hooks: reading the link latency from a query string, picking the fleet's
 * controllers out of a radio, answering permission requests, and the installed hook object as a
 * whole. The earlier groups build what they need themselves. The last one works on the shared
 * radio and installs the Android port for the whole module, and its set-up must come before
 * installSimHooks, which keeps its first result.
 */
import { describe, expect, it } from 'vitest';
import { BasicPeripheral, SimRadio } from '@sim/radio';
import { createFleetControllers } from '@sim/controllers';
import { createBrowserAndroid } from '@/platform/browser/android';
import { installPlatform } from '@/platform';
import { alarmNamesOf, fleetControllers, latencyFromQuery, permissionHooks } from './simHooks';

describe('latencyFromQuery', () => {
  // A missing, blank, negative or non-numeric value gives undefined, while 0 is a real latency.
  // The blank case needs its own check in the parser, since Number('') is 0.
  it.each([
    ['?simLatency=30', 30],
    ['?a=1&simLatency=0', 0],
    ['?simLatency=', undefined],
    ['?simLatency=-5', undefined],
    ['?simLatency=fast', undefined],
    ['', undefined],
  ])('%s gives %s', (search, ms) => {
    expect(latencyFromQuery(search)).toBe(ms);
  });
});

describe('fleetControllers', () => {
  it('lists only the controllers of the radio, in order, each with its family alarm names', () => {
    const radio = new SimRadio();
    const controllers = createFleetControllers();
    for (const c of controllers) radio.addPeripheral(c);
    // An ordinary peripheral that is not a SimController, so the list must leave it out.
    radio.addPeripheral(new BasicPeripheral({ deviceId: 'AA:BB:CC:DD:EE:FF', name: 'other', services: [] }));
    const found = fleetControllers(radio);
    expect(found.map((c) => c.deviceId)).toEqual(controllers.map((c) => c.deviceId));
    // Relies on the first two controllers of the fleet belonging to different families, as the
    // alarm names follow the controller's class.
    expect(alarmNamesOf(found[0])).toContain('shake');
    expect(alarmNamesOf(found[1])).not.toContain('shake');
  });
});

describe('permission hooks', () => {
  it('answer the simulated Android requests by short or full name until reset', async () => {
    const android = createBrowserAndroid(new SimRadio());
    const hooks = permissionHooks(android);
    hooks.refuseForever('CAMERA');
    hooks.refuse('android.permission.CALL_PHONE');
    // A name without a dot is upper-cased and prefixed, so this sets the answer for
    // android.permission.WRITE_EXTERNAL_STORAGE.
    hooks.refuse('write_external_storage');
    expect(await android.requestPermission('android.permission.CAMERA')).toBe(-1);
    expect(await android.requestPermission('android.permission.CALL_PHONE')).toBe(0);
    expect(await android.requestPermission('android.permission.WRITE_EXTERNAL_STORAGE')).toBe(0);
    // No answer was set for this permission, so it shows the default, granted (1).
    expect(await android.requestPermission('android.permission.ACCESS_COARSE_LOCATION')).toBe(1);
    hooks.grant('CAMERA');
    expect(await android.requestPermission('android.permission.CAMERA')).toBe(1);
    hooks.reset();
    expect(await android.requestPermission('android.permission.CALL_PHONE')).toBe(1);
  });
});

describe('installSimHooks', () => {
  it('sets a vehicle signal outright and back, and makes its distance level refuse', async () => {
    const { simRadio } = await import('@/platform/browser/ble');
    const radio = simRadio();
    const [controller] = createFleetControllers();
    // The controller has to be in the radio before the hooks are installed, because they collect
    // their list of controllers once.
    radio.addPeripheral(controller, 1);
    // The hooks take the simulated Android system from the installed ports.
    installPlatform({ android: createBrowserAndroid(radio) });
    const { installSimHooks } = await import('./simHooks');
    const hooks = installSimHooks();
    // The hook passes the id on as given, so it is the radio that has to match it regardless of
    // case.
    hooks.setRssi(controller.deviceId.toLowerCase(), -82);
    expect(radio.rssiOf(controller.deviceId)).toBe(-82);
    hooks.setRssi(controller.deviceId, undefined);
    // With the override gone, the level that follows from the distance is back.
    expect(radio.rssiOf(controller.deviceId)).toBe(-40);
    const chosen = hooks.controllers.find((c) => c.deviceId === controller.deviceId);
    hooks.refuseGap(controller.deviceId, true);
    expect(chosen?.faults.refuseGap).toBe(true);
    hooks.refuseGap(controller.deviceId, false);
    expect(chosen?.faults.refuseGap).toBe(false);
  });
});
