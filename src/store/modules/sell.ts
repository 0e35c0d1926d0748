/**
 * The shared screen state: the user, the vehicle in use, its last BLE state,
 * the link state as screens see it, position, weather and the network flag.
 * Every field has one mutation (an action of the same name); commits are
 * synchronous, so the next reader sees the value at once.
 */
import { defineStore } from 'pinia';
import type { ConnectStateText } from '@/globalData';
import type { BoundVehicle, LoginInfo } from '@/interface/types';
import { readLoginInfo } from '@/interface/loginInfo';

/** What screens read before a vehicle is loaded. */
export interface UsingDevicePlaceholder {
  gps: { address: string };
  bikeTypeInfo: { power: number };
}

/** The vehicle in use, the placeholder before one is loaded, or an empty record when the user has none. */
export type UsingDevice = BoundVehicle | UsingDevicePlaceholder | Record<string, never>;

/** The vehicle state last read over BLE; `bleConnect` above 0 means proximity mode is on. */
export interface BikeBleState {
  acc?: number;
  /** Locked; true when a report leaves it out. */
  lock?: number | boolean;
  bleConnect?: number;
  /** mV */
  voltage?: number;
  soc?: number;
  [field: string]: unknown;
}

export interface LocationState {
  timestamp?: number;
  lng?: number;
  lat?: number;
  [field: string]: unknown;
}

export interface WeatherState {
  /** Degrees Celsius. */
  temperature?: number | string;
  [field: string]: unknown;
}

/** The logged-in user's login record, or '' when nobody is logged in. */
export type UserInfoState = Partial<LoginInfo> | '';

export interface SellState {
  userInfo: UserInfoState;
  isBleConnect: ConnectStateText | false;
  usingDevice: UsingDevice;
  bikeBLEstate: BikeBleState;
  location: LocationState;
  weather: WeatherState;
  isConnected: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored login record; nothing stored, unreadable or not a record all start the app logged out. */
function storedUserInfo(): UserInfoState {
  return readLoginInfo() ?? '';
}

/** The state of a start with nobody logged in. */
function loggedOutState(): SellState {
  return {
    userInfo: '',
    isBleConnect: false,
    usingDevice: { gps: { address: '--' }, bikeTypeInfo: { power: 0 } },
    bikeBLEstate: { acc: 0, voltage: 0, soc: 0 },
    location: {},
    weather: { temperature: 20 },
    isConnected: true,
  };
}

/** The start state: the stored login, everything else at its start value. */
export function initialSellState(): SellState {
  return { ...loggedOutState(), userInfo: storedUserInfo() };
}

export const useSellStore = defineStore('sell', {
  state: initialSellState,
  getters: {
    bleConnected: (state): boolean => state.isBleConnect === 'connected',
  },
  actions: {
    updateUsingDevice(payload: UsingDevice) {
      this.usingDevice = payload;
    },
    updateIsBleConnect(payload: ConnectStateText | false) {
      this.isBleConnect = payload;
    },
    /** Lays the payload's fields over the user record (shallow merge). */
    updateUserInfo(payload: Partial<LoginInfo> | Record<string, unknown>) {
      const base = isRecord(this.userInfo) ? this.userInfo : {};
      this.userInfo = { ...base, ...(isRecord(payload) ? payload : {}) };
    },
    /** Lays the payload's fields over the BLE state (shallow merge). */
    updateNofell(payload: BikeBleState) {
      this.bikeBLEstate = { ...this.bikeBLEstate, ...(isRecord(payload) ? payload : {}) };
    },
    /** Replaces the whole BLE state. */
    updateBikeBLEstate(payload: BikeBleState) {
      this.bikeBLEstate = payload;
    },
    updateLocation(payload: LocationState) {
      this.location = payload;
    },
    updateWeather(payload: WeatherState) {
      this.weather = payload;
    },
    updateIsConnected(payload: boolean) {
      this.isConnected = payload;
    },
    /**
     * Puts every field back to its start value with nobody logged in (logout,
     * a void login). Unlike `updateUserInfo('')`, which merges and so keeps the
     * old id and token, this drops the user record whole.
     */
    resetSell() {
      this.$patch((state) => Object.assign(state, loggedOutState()));
    },
  },
});

export type SellStore = ReturnType<typeof useSellStore>;

/** The mutation names, as "sell/<name>" addresses them. */
export const SELL_MUTATIONS = [
  'updateUsingDevice',
  'updateIsBleConnect',
  'updateUserInfo',
  'updateNofell',
  'updateBikeBLEstate',
  'updateLocation',
  'updateWeather',
  'updateIsConnected',
] as const;

export type SellMutation = (typeof SELL_MUTATIONS)[number];
