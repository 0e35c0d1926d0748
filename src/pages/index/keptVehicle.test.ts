/*
 * Exercises keptVehicles against a Map-backed storage and against one whose calls all throw. Each
 * case builds its own storage and hands it over through a getter, so no record leaks from one case
 * to the next. The Map is exposed beside the storage methods, which lets a case plant a malformed
 * value or check the exact key written.
 */
import { describe, expect, it, vi } from 'vitest';
import { keptVehicles } from './keptVehicle';

function memoryStorage() {
  const map = new Map<string, unknown>();
  return {
    map,
    get: (key: string) => (map.has(key) ? map.get(key) : ''),
    set: (key: string, value: unknown) => void map.set(key, value),
    remove: (key: string) => void map.delete(key),
  };
}

const vehicle = { deviceId: 7, type: 'TBIT', sn: '930512847', bleMac: 'C4:7F:51:0A:93:2E', bleKey: 'k-1', bluetoothSecret: 'proximity', secret: 'derived' };

describe('the vehicle kept on the phone', () => {
  it('keeps what a link needs under a key of its user, without the proximity keys', () => {
    const storage = memoryStorage();
    const kept = keptVehicles(() => storage, vi.fn());
    kept.keep(5, vehicle as never);
    expect([...storage.map.keys()]).toEqual(['LAST_USING_DEVICE_5']);
    // The rest pattern drops the same two fields that keep deletes; bleKey stays in the expected
    // record.
    const { bluetoothSecret: _b, secret: _s, ...linkable } = vehicle;
    expect(kept.read(5)).toEqual(linkable);
    expect(kept.read(6)).toBeNull();
    kept.forget(5);
    expect(kept.read(5)).toBeNull();
  });

  it.each([
    ['nothing stored', ''],
    ['a record without a vehicle id', { sn: '930512847' }],
    ['a list', [vehicle]],
  ])('reads %s as no vehicle', (_, stored) => {
    const storage = memoryStorage();
    // Planted straight in the map, since keep spreads its argument into a plain object and could
    // never store a list.
    storage.map.set('LAST_USING_DEVICE_5', stored);
    expect(keptVehicles(() => storage, vi.fn()).read(5)).toBeNull();
  });

  it('a storage that fails is logged and reads as no vehicle', () => {
    const warn = vi.fn();
    const broken = { get: () => { throw new Error('locked'); }, set: () => { throw new Error('full'); }, remove: () => { throw new Error('locked'); } };
    const kept = keptVehicles(() => broken, warn);
    expect(() => kept.keep(5, vehicle as never)).not.toThrow();
    expect(kept.read(5)).toBeNull();
    expect(() => kept.forget(5)).not.toThrow();
    // One warning each from keep, read and forget, as each catches its own error.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
