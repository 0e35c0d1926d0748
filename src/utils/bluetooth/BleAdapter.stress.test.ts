/**
 * One adapter connects 100 times in a row to simulated vehicles while the radio
 * misbehaves at random (seeded): refused, unanswered or dropped connections,
 * empty service lists, a vehicle out of range, Bluetooth off, dialogs answered
 * either way. Every attempt must settle with true or false, no listener of an
 * earlier attempt may act, and the app's link record must match the radio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/globalData';
import { setLogSink } from '@/utils/log';
import { BleAdapter } from './BleAdapter';
import { bleUtil } from './BluetoothUtils';
import { acceptFef6, installSimPlatform, NOTIFY_UUID, outcomeOf, simVehicle, WRITE_UUID, type SimPlatform } from './bleTesting';
import { TIMEOUT } from './promiseUtil';
import { prng } from './prng.testkit';

const ui = vi.hoisted(() => ({ answer: (_confirm: (ok: boolean) => void) => undefined as void, dialogs: 0 }));

vi.mock('@/utils/message', () => ({
  default: {
    showModal: (options: { success?: (c: { confirm: boolean; cancel: boolean }) => void }) => {
      ui.dialogs += 1;
      ui.answer((confirm) => options.success?.({ confirm, cancel: !confirm }));
    },
    hideLoading: () => undefined,
  },
}));
vi.mock('@/utils/Tost', () => ({ xcShowMessage: () => undefined }));


const VEHICLES = [
  { id: 'v1', address: 'C4:7F:51:0A:93:2E' },
  { id: 'v2', address: 'C4:7F:51:0B:17:A4' },
];
const RUNS = 100;
/** Replay another sequence with BLE_SEED=<n>. */
const SEED = Number(process.env.BLE_SEED ?? 20260115);

let sim: SimPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  sim = installSimPlatform({ radio: { latencyMs: 5, scanIntervalMs: 200 } });
  setLogSink(() => undefined);
  bleUtil.enableBluetooth = true; // "switch on" then opens the settings page: the radio stays as the run set it
});
afterEach(() => {
  vi.useRealTimers();
});

describe('100 connections with random faults', () => {
  it('each settles with true or false, only the current attempt acts, and the link record matches the radio', async () => {
    const random = prng(SEED);
    const chance = (p: number) => random() < p;
    const peripherals = VEHICLES.map((v) => simVehicle(v.address, v.id));
    for (const p of peripherals) sim.radio.addPeripheral(p, 2);
    const ad = new BleAdapter({
      bleServices: ['FEF6'],
      serviceId: 'FEF6',
      properties: { write: WRITE_UUID, notify: NOTIFY_UUID },
      connectTimeOut: chance(0.5) ? 2500 : 6000,
      enable_log: true,
    });

    const violations: string[] = [];
    let current = -1;
    const tally = { true: 0, false: 0, dialogs: 0, reconnections: 0 };
    // Dialogs are answered after a random pause, either way.
    ui.answer = (reply) => {
      const confirm = chance(0.35);
      setTimeout(() => reply(confirm), Math.floor(random() * 2000));
    };

    for (let run = 0; run < RUNS; run += 1) {
      const target = VEHICLES[Math.floor(random() * VEHICLES.length)];
      const knownAddress = chance(0.6) ? target.address : chance(0.5) ? 'AA:BB:CC:DD:EE:FF' : '';

      // Faults of this run; some are lifted again after a while.
      const faults = {
        refuseConnection: chance(0.15),
        connectionTimeout: chance(0.1),
        emptyServices: chance(0.1),
        adapterOff: chance(0.05),
      };
      for (const [name, on] of Object.entries(faults)) sim.radio.setFault(name as keyof typeof faults, on);
      const far = chance(0.1);
      sim.radio.setDistance(target.address, far ? 100 : 2);
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      if (chance(0.3)) {
        timers.push(
          setTimeout(() => {
            for (const name of Object.keys(faults)) sim.radio.setFault(name as keyof typeof faults, false);
            sim.radio.setDistance(target.address, 2);
          }, Math.floor(random() * 15000)),
        );
      }
      if (chance(0.15)) timers.push(setTimeout(() => sim.radio.dropLink(), Math.floor(random() * 400)));

      const mine = run;
      const guard = (what: string) => () => {
        if (current !== mine) violations.push(`run ${mine}: ${what} acted during run ${current}`);
      };
      const listener = vi.fn(guard('connection listener'));
      const handler = vi.fn(guard('notification handler'));
      const hook = vi.fn(guard('failure hook'));
      const match = vi.fn((device: { name: string }, vehicleId: string) => {
        guard('matching rule')();
        return device.name === vehicleId;
      });

      // The attempt begins with the call; what the faults above did to the old link belongs to the run before.
      current = run;
      let outcome: unknown = 'pending';
      void outcomeOf(ad.init(target.id, knownAddress, match, listener, acceptFef6, handler, hook)).then((o) => (outcome = o));
      for (let waited = 0; outcome === 'pending' && waited < 180000; waited += 250) await vi.advanceTimersByTimeAsync(250);
      for (const t of timers) clearTimeout(t);
      expect(outcome, `run ${run} settled`).not.toBe('pending');
      expect([true, false], `run ${run} gave ${JSON.stringify(outcome)}`).toContain(outcome);

      // Lift the faults, and let a reconnection that a late drop started run its course.
      for (const name of Object.keys(faults)) sim.radio.setFault(name as keyof typeof faults, false);
      await vi.advanceTimersByTimeAsync(10000);

      if (outcome === true) {
        tally.true += 1;
        expect(ad.machineNO).toBe(target.id);
        if (sim.radio.isConnected(target.address)) {
          // The link works: one notification reaches this run's handler exactly once, and a write completes.
          handler.mockClear();
          peripherals[VEHICLES.indexOf(target)].notify(NOTIFY_UUID, new Uint8Array([run & 0xff]));
          let sent: unknown = 'pending';
          void ad.sendData(new Uint8Array([0x01]).buffer).then(
            (r) => (sent = r),
            () => (sent = 'failed'),
          );
          await vi.advanceTimersByTimeAsync(1100);
          expect(handler.mock.calls, `run ${run} notification`).toEqual([[(run & 0xff).toString(16).padStart(2, '0')]]);
          expect(sent === TIMEOUT || (sent as { errCode?: number }).errCode === 0, `run ${run} write`).toBe(true);
        } else {
          tally.reconnections += 1;
          await vi.advanceTimersByTimeAsync(20000);
        }
      } else {
        tally.false += 1;
        await Promise.all([ad.clearBle(), vi.advanceTimersByTimeAsync(100)]);
        expect(globalData.ble, `run ${run} cleared`).toMatchObject({ isConnected: false, state: 'notconnect' });
        expect(sim.radio.connectedIds(), `run ${run} cleared`).toEqual([]);
      }

      // Whatever happened, the app's record agrees with the radio once things are quiet.
      await vi.advanceTimersByTimeAsync(3000);
      const linked = sim.radio.connectedIds();
      expect(globalData.ble.isConnected, `run ${run}: record ${JSON.stringify(globalData.ble)} radio ${linked}`).toBe(
        linked.some((id) => id.toUpperCase() === String(ad._deviceId).toUpperCase()),
      );
      expect(globalData.ble.state).toBe(globalData.ble.isConnected ? 'connected' : 'notconnect');
    }
    // Late events after the last run reach only the last run's listener.
    sim.radio.dropLink();
    await vi.advanceTimersByTimeAsync(30000);

    tally.dialogs = ui.dialogs;
    expect(violations).toEqual([]);
    // The seed exercises both outcomes and the dialogs.
    expect(tally.true).toBeGreaterThan(10);
    expect(tally.false).toBeGreaterThan(10);
    expect(tally.dialogs).toBeGreaterThan(0);
  });
});
