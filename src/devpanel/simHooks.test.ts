import { describe, expect, it } from 'vitest';
import { BasicPeripheral, SimRadio } from '@sim/radio';
import { createFleetControllers } from '@sim/controllers';
import { alarmNamesOf, fleetControllers, latencyFromQuery } from './simHooks';

describe('latencyFromQuery', () => {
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
    radio.addPeripheral(new BasicPeripheral({ deviceId: 'AA:BB:CC:DD:EE:FF', name: 'other', services: [] }));
    const found = fleetControllers(radio);
    expect(found.map((c) => c.deviceId)).toEqual(controllers.map((c) => c.deviceId));
    expect(alarmNamesOf(found[0])).toContain('shake');
    expect(alarmNamesOf(found[1])).not.toContain('shake');
  });
});

describe('installSimHooks', () => {
  it('sets a vehicle signal outright and back, and makes its distance level refuse', async () => {
    const { simRadio } = await import('@/platform/browser/ble');
    const radio = simRadio();
    const [controller] = createFleetControllers();
    radio.addPeripheral(controller, 1);
    const { installSimHooks } = await import('./simHooks');
    const hooks = installSimHooks();
    hooks.setRssi(controller.deviceId.toLowerCase(), -82);
    expect(radio.rssiOf(controller.deviceId)).toBe(-82);
    hooks.setRssi(controller.deviceId, undefined);
    expect(radio.rssiOf(controller.deviceId)).toBe(-40);
    const chosen = hooks.controllers.find((c) => c.deviceId === controller.deviceId);
    hooks.refuseGap(controller.deviceId, true);
    expect(chosen?.faults.refuseGap).toBe(true);
    hooks.refuseGap(controller.deviceId, false);
    expect(chosen?.faults.refuseGap).toBe(false);
  });
});
