/*
 * Checks the proximity page against a real store and fake surroundings: switching the mode, with
 * the location check in front of it, and setting the sensitivity level from the sheet. The harness
 * records commands, modals and toasts instead of carrying them out. Commands and modals keep their
 * callbacks, so a test plays the controller's outcome or the user's answer by calling them later.
 * That makes the state between sending and outcome testable, such as a second tap that must be
 * ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSellStore } from '@/store/modules/sell';
import type { LocationCheck } from '@/utils/checkPermission';
import type { BleReceiver, BleVehicle } from '@/utils/bluetooth/types';
import {
  createNoFeelPage,
  LOCATION_MODAL,
  LOCATION_UNLOCK_DELAY,
  TEXT_LOCATION_BUSY,
  TEXT_LOCATION_REFUSED,
  TEXT_SET_FAILED,
  TEXT_SET_OK,
  type NoFeelModalOptions,
} from './nofeelLogic';

/**
 * Has no wg_gap, so a level found in the store later must have been put there by the page.
 */
const vehicle = { id: 11, deviceId: 7, type: 'TBIT', sn: '930512847' } as BleVehicle;

function harness(options: { system?: string; location?: LocationCheck; proximityOn?: boolean } = {}) {
  const store = useSellStore();
  // Stores a copy, which keeps the shared constant unchanged from test to test.
  store.updateUsingDevice({ ...vehicle } as never);
  store.updateNofell({ bleConnect: options.proximityOn ? 1 : 0 } as never);
  // Holds each command with its receiver. Nothing answers by itself: until a test calls the
  // receiver, the command counts as on its way.
  const sent: Array<{ vehicle: BleVehicle; operation: string; receiver: BleReceiver }> = [];
  const modals: NoFeelModalOptions[] = [];
  const toasts: string[] = [];
  const deps = {
    store,
    // Android unless a test says otherwise, so the location check is part of the default path.
    system: () => options.system ?? 'android',
    locationCheck: vi.fn(async (): Promise<LocationCheck> => options.location ?? 'granted'),
    phonePermissionSetting: vi.fn(),
    releaseLocationLock: vi.fn(),
    sendBLECmd: vi.fn((v: BleVehicle, operation: string, receiver: BleReceiver) => void sent.push({ vehicle: v, operation, receiver })),
    showModal: vi.fn((o: NoFeelModalOptions) => void modals.push(o)),
    tvrTost: vi.fn((text: string) => void toasts.push(text)),
  };
  return { page: createNoFeelPage(deps), deps, store, sent, modals, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
  // useSellStore works on the active Pinia. A new one for each test keeps the mode and the level
  // of one test out of the next.
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

describe('switching proximity mode', () => {
  it.each([
    ['off', false, 'ENTER_INSENSIBLE'],
    ['on', true, 'EXIT_INSENSIBLE'],
  ] as const)('with the mode %s the button sends %s for the vehicle in use', async (_name, proximityOn, operation) => {
    const { page, sent, deps, store } = harness({ proximityOn });
    expect(page.proximityOn.value).toBe(proximityOn);
    await page.switchNoFeel();
    expect(deps.locationCheck).toHaveBeenCalledTimes(1);
    expect(sent.map((s) => s.operation)).toEqual([operation]);
    // Compares identity, not content: the command must carry the very object the store holds as
    // the vehicle in use.
    expect(sent[0].vehicle).toBe(store.usingDevice);
  });

  it('on iOS no location check is made', async () => {
    const { page, sent, deps } = harness({ system: 'ios' });
    await page.switchNoFeel();
    expect(deps.locationCheck).not.toHaveBeenCalled();
    expect(sent.map((s) => s.operation)).toEqual(['ENTER_INSENSIBLE']);
  });

  // The modal used to come for every "no" of the check: a check under way, a refusal for this time.
  it.each([
    ['refused this time', 'refused', TEXT_LOCATION_REFUSED],
    ['a check under way', 'busy', TEXT_LOCATION_BUSY],
  ] as const)('%s says why and sends nothing, without the permission modal', async (_name, location, text) => {
    const { page, sent, modals, toasts } = harness({ location });
    await page.switchNoFeel();
    expect(sent).toEqual([]);
    expect(modals).toEqual([]);
    expect(toasts).toEqual([text]);
  });

  it.each([
    ['confirm', true, 1],
    ['cancel', false, 0],
  ] as const)('refused for good: the modal, nothing sent; on %s the lock is released 1,000 ms later', async (_name, confirm, settings) => {
    const { page, sent, modals, deps } = harness({ location: 'refusedForever' });
    await page.switchNoFeel();
    expect(sent).toEqual([]);
    expect(modals).toHaveLength(1);
    expect(modals[0]).toMatchObject({
      title: '缺少定位权限',
      content: '您已永久拒绝授予定位权限，蓝牙无感功能依赖于定位权限，拒绝将无法使用无感控车及查看电量等功能，请先开启定位权限',
      confirmText: '去开启权限',
      cancelText: '暂不使用',
    });
    expect(modals[0]).toMatchObject(LOCATION_MODAL);
    // Plays the user's tap on the modal. The settings page opens only on confirm, but the lock is
    // released after either answer.
    modals[0].success({ confirm, cancel: !confirm });
    expect(deps.phonePermissionSetting).toHaveBeenCalledTimes(settings);
    // One millisecond short of the delay, so the lock must still be held; the next millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(LOCATION_UNLOCK_DELAY - 1);
    expect(deps.releaseLocationLock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.releaseLocationLock).toHaveBeenCalledTimes(1);
  });

  it('the release waiting when the page goes away is dropped with the page', async () => {
    const { page, modals, deps } = harness({ location: 'refusedForever' });
    await page.switchNoFeel();
    modals[0].success({ confirm: false, cancel: true });
    // Called after the modal was answered, when the release is already waiting. Running the clock
    // for twice the delay then shows that the timer was really cancelled.
    page.stopTimers();
    await vi.advanceTimersByTimeAsync(LOCATION_UNLOCK_DELAY * 2);
    expect(deps.releaseLocationLock).not.toHaveBeenCalled();
  });

  it('a second tap while the first switch is on its way sends nothing; after its outcome it sends again', async () => {
    const { page, sent } = harness();
    await page.switchNoFeel();
    // The first command has no outcome yet, because its receiver has not been called.
    await page.switchNoFeel();
    expect(sent).toHaveLength(1);
    // A failed outcome is enough to let the next tap through; success is not required.
    sent[0].receiver(false);
    await page.switchNoFeel();
    expect(sent).toHaveLength(2);
  });
});

describe('the sheet\'s "完成"', () => {
  it('stores the level in the vehicle in use, sends it, and on success closes the sheet', () => {
    const { page, sent, store, toasts } = harness();
    // Kept to show that the page puts a new vehicle object into the store instead of changing the
    // old one in place.
    const before = store.usingDevice;
    page.openSheet();
    page.setNoFeel(0);
    expect((store.usingDevice as BleVehicle).wg_gap).toBe(0);
    expect(store.usingDevice).not.toBe(before);
    // The vehicle handed to the command already carries the new level. Level 0 also proves that a
    // falsy level is not mistaken for a missing one.
    expect(sent.map((s) => [s.operation, s.vehicle.wg_gap])).toEqual([['SET_INSENSIBLE_GAP', 0]]);
    sent[0].receiver(true);
    expect(toasts).toEqual([TEXT_SET_OK]);
    expect(page.state.visible).toBe(false);
  });

  it('on a refusal says "设置失败" and keeps the sheet open for another try', () => {
    const { page, sent, toasts } = harness();
    page.openSheet();
    page.setNoFeel(3);
    sent[0].receiver(false);
    expect(toasts).toEqual([TEXT_SET_FAILED]);
    expect(page.state.visible).toBe(true);
    // Works without reopening the sheet, since the refusal has ended the first attempt.
    page.setNoFeel(3);
    expect(sent).toHaveLength(2);
  });

  // -1 and 5 lie just outside the levels 0 to 4, and 1.5 lies inside the range but is not a whole
  // number. The stored vehicle must stay untouched as well.
  it.each([-1, 5, 1.5])('sends nothing for %s, which is no level', (index) => {
    const { page, sent, store } = harness();
    page.setNoFeel(index);
    expect(sent).toEqual([]);
    expect((store.usingDevice as BleVehicle).wg_gap).toBeUndefined();
  });
});
