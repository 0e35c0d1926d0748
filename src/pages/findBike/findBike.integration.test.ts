/**
 * The finder over the real BLE manager, drivers and simulated radio: the distance
 * follows the linked vehicle as it moves, and a link to another vehicle never counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoundVehicle } from '@/interface/types';
import { checkWorld, createWorld, type World } from '@/utils/bluetooth/bleWorld.testkit';
import { createFinder, RSSI_PERIOD } from './findBikeLogic';

let w: World;

beforeEach(() => vi.useFakeTimers());
// `checkWorld` runs before the real timers return, so it still sees the fake clock the world ran
// on.
afterEach(async () => {
  if (w) await checkWorld(w);
  vi.useRealTimers();
});

/**
 * The vehicle passed in serves as the store's vehicle in use and also gives the id the page is
 * opened with, so the finder's own id check passes and only the link decides.
 */
function finderFor(usingDevice: Partial<BoundVehicle>) {
  // The spy forwards to the real manager, so readings still arrive while the calls are counted.
  const getMachineRSSI = vi.fn((receiver: Parameters<World['manager']['getMachineRSSI']>[0]) => w.manager.getMachineRSSI(receiver));
  const page = createFinder({
    store: { usingDevice: usingDevice as never },
    isBleLinkedTo: (v) => w.manager.isBleLinkedTo(v),
    getMachineRSSI,
    findBike: async () => true,
    loginJudgment: () => true,
    tvrTost: () => {},
    showFound: () => {},
    timers: { setInterval: (h, ms) => setInterval(h, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
    log: { warn: () => {} },
  });
  page.onLoad({ deviceId: String(usingDevice.deviceId ?? '') });
  return { page, getMachineRSSI };
}

describe('the finder on the real BLE stack', () => {
  it('shows the linked vehicle getting further away, and "-" once it is out of reach', async () => {
    w = await createWorld();
    const tbit = w.tbitVehicle();
    expect(await w.connect(tbit)).toBe(true);
    const { page } = finderFor(tbit);
    // Set before `onShow`, which takes its first reading at once instead of waiting a period.
    w.radio.setDistance(w.tbit.deviceId, 10);
    page.onShow();
    await w.run(10);
    // −60 dBm gives 10 × (60 − 50) / 25 = 4; the 6.4 below comes from −66 dBm.
    expect(page.distance()).toBe('4');
    w.radio.setDistance(w.tbit.deviceId, 20);
    await w.run(RSSI_PERIOD);
    expect(page.distance()).toBe('6.4');
    w.radio.setRssi(w.tbit.deviceId, -75);
    await w.run(RSSI_PERIOD);
    expect(page.distance()).toBe('10');
    w.radio.setDistance(w.tbit.deviceId, w.radio.maxDistance + 10);
    // A reading without a value would keep the 10, so "-" appears once `read` finds the link gone
    // and clears the strength.
    await w.run(RSSI_PERIOD * 2);
    expect(page.distance()).toBe('-');
    page.onUnload();
  });

  // The rows hold functions because `w` does not exist until the test body runs.
  it.each([
    ['another vehicle of the same family', (world: World) => world.tbit2Vehicle()],
    ['a vehicle of the other family', (world: World) => world.xiaoanVehicle()],
  ])('with the link up to one vehicle and %s in use, reads nothing and leaves the manager as it was', async (_case, inUse) => {
    w = await createWorld();
    expect(await w.connect(w.tbitVehicle())).toBe(true);
    // Kept to compare by identity: asking about another vehicle must not swap the manager's
    // driver.
    const driver = w.manager.BlueTooth;
    const { page, getMachineRSSI } = finderFor(inUse(w));
    page.onShow();
    await w.run(RSSI_PERIOD * 2);
    expect(page.distance()).toBe('-');
    expect(getMachineRSSI).not.toHaveBeenCalled();
    expect(w.manager.BlueTooth).toBe(driver);
    expect(w.manager.isBleLinkedTo(w.tbitVehicle())).toBe(true);
    page.onUnload();
  });
});
