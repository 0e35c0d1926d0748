/*
 * Exercises the shared screen state: what it holds at start, how its mutations merge or replace,
 * how commits by name are routed, and what a reset leaves behind. Every test gets its own store
 * from `freshStore`, which installs a fake storage, activates a new Pinia and then creates the
 * store. `commit` looks up the store through the active Pinia, so a commit by name lands in the
 * same store the test holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import type { KeyValueStorage } from '@/platform/ports/storage';
import { useSellStore } from './sell';
import { commit } from '../index';

/** A storage that hands back whatever the test put under LOGIN_INFO (raw, as a broken store would). */
function storageWith(loginInfo: unknown, throws = false): KeyValueStorage {
  return {
    async init() {},
    get(key) {
      if (throws) throw new Error('storage unreadable');
      // Any other key answers '', the port's sign for nothing stored.
      return key === 'LOGIN_INFO' ? loginInfo : '';
    },
    set() {},
    remove() {},
    clear() {},
    keys: () => [],
  };
}

function freshStore(loginInfo: unknown = '', throws = false) {
  // Must come before `useSellStore()`: creating the store runs `initialSellState`, which reads the
  // login record at once. A platform installed later would not change `userInfo`.
  installPlatform({ storage: storageWith(loginInfo, throws) });
  // A new Pinia has no `sell` store yet, so the state is built again instead of being carried over
  // from the test before.
  setActivePinia(createPinia());
  return useSellStore();
}

describe('sell store start values', () => {
  it('starts with the documented values', () => {
    const store = freshStore();
    expect(store.$state).toEqual({
      userInfo: '',
      isBleConnect: false,
      usingDevice: { gps: { address: '--' }, bikeTypeInfo: { power: 0 } },
      bikeBLEstate: { acc: 0, voltage: 0, soc: 0 },
      location: {},
      weather: { temperature: 20 },
      isConnected: true,
    });
  });

  const record = { id: 7, phone: '13800138000', token: { Authorization: 'abc' } };
  it.each([
    ['nothing stored', '', ''],
    ['corrupt JSON text', '{"id": 7, "phone"', ''],
    ['an array', [1, 2, 3], ''],
    ['a number', 42, ''],
    ['null', null, ''],
    ['a record', record, record],
    ['the record as JSON text', JSON.stringify(record), record],
  ])('userInfo from LOGIN_INFO holding %s', (_name, stored, expected) => {
    expect(freshStore(stored).userInfo).toEqual(expected);
  });

  // `storedUserInfo` has no catch of its own, so the error has to be dealt with in
  // `readLoginInfo`; otherwise creating the store would throw.
  it('a storage that throws still gives a store, logged out', () => {
    expect(freshStore('', true).userInfo).toBe('');
  });
});

describe('sell mutations', () => {
  let store: ReturnType<typeof useSellStore>;
  beforeEach(() => {
    store = freshStore();
  });

  it('updateUserInfo merges: two commits with different fields keep both', () => {
    store.updateUserInfo({ id: 1 });
    store.updateUserInfo({ phone: '139' });
    expect(store.userInfo).toEqual({ id: 1, phone: '139' });
    store.updateUserInfo({ id: 2 });
    expect(store.userInfo).toEqual({ id: 2, phone: '139' });
  });

  // The two mutations differ: `updateNofell` lays fields over the record, while
  // `updateBikeBLEstate` swaps the record whole. A full report without `bleConnect` therefore
  // removes the 1 set just before, and a report of two fields also loses `voltage` and `soc`.
  it('updateBikeBLEstate after updateNofell drops bleConnect unless the new record carries it', () => {
    store.updateNofell({ bleConnect: 1 });
    expect(store.bikeBLEstate).toEqual({ acc: 0, voltage: 0, soc: 0, bleConnect: 1 });
    store.updateBikeBLEstate({ acc: 1, voltage: 48000, soc: 80 });
    expect(store.bikeBLEstate).toEqual({ acc: 1, voltage: 48000, soc: 80 });
    store.updateNofell({ bleConnect: 2 });
    store.updateBikeBLEstate({ acc: 0, bleConnect: 2 });
    expect(store.bikeBLEstate).toEqual({ acc: 0, bleConnect: 2 });
  });

  it('the replacing mutations replace the whole value', () => {
    const vehicle = { id: 3, gps: null } as never;
    store.updateUsingDevice(vehicle);
    store.updateLocation({ lng: 120.1 });
    store.updateLocation({ lat: 30.2 });
    store.updateWeather({ temperature: -5 });
    store.updateIsConnected(false);
    // The store hands out a reactive proxy of the vehicle, so identity can only be checked on the
    // raw object behind it.
    expect(toRaw(store.usingDevice)).toBe(vehicle);
    // The second payload had no `lng`, and the 120.1 of the first is gone: nothing is merged here.
    expect(store.location).toEqual({ lat: 30.2 });
    expect(store.weather).toEqual({ temperature: -5 });
    expect(store.isConnected).toBe(false);
  });

  // 'notconnect' and 'connecting' are non-empty strings and so truthy; the getter has to compare
  // with 'connected' rather than test the value itself.
  it.each([
    [false, false],
    ['notconnect', false],
    ['connecting', false],
    ['connected', true],
  ] as const)('bleConnected while isBleConnect is %s: %s', (state, expected) => {
    store.updateIsBleConnect(state);
    expect(store.bleConnected).toBe(expected);
  });
});

describe('commit by namespaced name', () => {
  it('addresses a mutation behind "sell/"', () => {
    const store = freshStore();
    expect(commit('sell/updateNofell', { bleConnect: 1 })).toBe(true);
    expect(commit('sell/updateIsBleConnect', 'connected')).toBe(true);
    expect(store.bikeBLEstate.bleConnect).toBe(1);
    expect(store.bleConnected).toBe(true);
  });

  // One name for each way to fail: no module part, another module, a mutation not in the list, a
  // third path segment, and `$reset`, which Pinia stores do have but `SELL_MUTATIONS` does not
  // list.
  it.each(['updateNofell', 'other/updateNofell', 'sell/noSuchMutation', 'sell/updateNofell/x', 'sell/$reset'])('refuses %s and changes nothing', (name) => {
    const store = freshStore();
    // Taken as text because `$state` is live; a payload that got through would show up as
    // `bleConnect` 9 in the second text.
    const before = JSON.stringify(store.$state);
    expect(commit(name, { bleConnect: 9 })).toBe(false);
    expect(JSON.stringify(store.$state)).toBe(before);
  });
});

describe('resetSell', () => {
  it('returns every field to its start value, the user record included', () => {
    const store = freshStore();
    // A deep copy, so the mutations below cannot alter the values the reset is compared with.
    const start = JSON.parse(JSON.stringify(store.$state));
    store.updateUserInfo({ id: 7, phone: '13800138000', token: { Authorization: 'abc' } });
    store.updateUsingDevice({ id: 3, deviceId: 9, gps: { address: 'x' } } as never);
    store.updateIsBleConnect('connected');
    store.updateNofell({ bleConnect: 2, voltage: 48000 });
    store.updateLocation({ lng: 121.4, lat: 31.2 });
    store.updateWeather({ temperature: -3 });
    store.updateIsConnected(false);
    // The merge cannot log out: an empty payload keeps the old id.
    store.updateUserInfo('' as never);
    expect(store.userInfo).toMatchObject({ id: 7 });

    store.resetSell();
    expect(store.$state).toEqual(start);
    expect(store.bleConnected).toBe(false);
  });

  // The storage still returns the record after the reset. `resetSell` takes its values from
  // `loggedOutState`, not from `initialSellState`, which would read the login again and bring user
  // 7 back.
  it('drops a login that is still stored: reset means nobody is logged in', () => {
    const store = freshStore({ id: 7, phone: '13800138000', token: { Authorization: 'abc' } });
    expect(store.userInfo).toMatchObject({ id: 7 });
    store.resetSell();
    expect(store.userInfo).toBe('');
  });
});
