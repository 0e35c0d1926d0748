/**
 * Vehicle commands as requests, driven from outside over the real manager,
 * drivers and adapters, the simulated radio and the simulated controllers:
 * commands given while the link is being made, replies that come twice, late,
 * out of order or not at all, links that drop, vehicles that are switched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkWorld, createWorld, type World } from './bleWorld.testkit';
import type { BleInfoReport, BleVehicle } from './types';
import { prng } from './prng.testkit';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be made with
 * vi.hoisted; a plain const would not be initialised yet when the factory reads it.
 */
const api = vi.hoisted(() => ({
  updateDeviceInfo: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  updateDeviceLink: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
}));
vi.mock('@/interface', () => api);

type Family = 'tbit' | 'xiaoan';
const FAMILIES: Family[] = ['tbit', 'xiaoan'];

/**
 * Each test puts its world here for afterEach to check. A test that builds several worlds must
 * check the earlier ones itself, because only the last one is still held here.
 */
let w: World;

beforeEach(() => {
  // Time stands still unless a test moves it, so the timers must be faked before any world is
  // built.
  vi.useFakeTimers();
  // mockClear drops the recorded calls but keeps the implementations, so both functions go on
  // reporting success.
  for (const fn of Object.values(api)) fn.mockClear();
});
afterEach(async () => {
  if (w) await checkWorld(w);
  vi.useRealTimers();
});

/**
 * Pairs a vehicle with the simulated controller that answers for it, so that a test can compare
 * what the app was told with what the controller did.
 */
function pick(world: World, family: Family) {
  const vehicle = family === 'tbit' ? world.tbitVehicle() : world.xiaoanVehicle();
  // The known address is tried first, as for a vehicle linked before.
  if (family === 'tbit') vehicle.bleMac = world.tbit.deviceId;
  return { vehicle, controller: family === 'tbit' ? world.tbit : world.xiaoan };
}

/** ms from connectBluetooth to its result, over a link of 30 ms a hop. */
async function connectTime(family: Family): Promise<number> {
  // A world of its own, kept out of w: it serves only to measure the time.
  const world = await createWorld({ latencyMs: 30 });
  const { vehicle } = pick(world, family);
  const receiver = world.receiver('connect');
  const start = Date.now();
  void world.manager.connectBluetooth(vehicle, undefined, receiver);
  // Time moves in 5 ms steps, so the measured time can be up to one step longer than the real one.
  // The loop ends only once the receiver has been called.
  while (receiver.mock.calls.length === 0) await world.run(5);
  return Date.now() - start;
}

describe('a command given while its own vehicle is being linked', () => {
  it.each(FAMILIES)('%s: at every 15 ms of the connection it is carried out once and answered once, on the one link', async (family) => {
    const total = await connectTime(family);
    // Keeps the loop below meaningful: with more than 100 ms it runs to at least 150 ms, which is
    // eleven or more different moments.
    expect(total).toBeGreaterThan(100);
    // The extra 60 ms add moments after the connection has reported its result, so the command is
    // also tried on a finished link.
    for (let at = 0; at <= total + 60; at += 15) {
      w = await createWorld({ latencyMs: 30 });
      const { vehicle, controller } = pick(w, family);
      const connected = w.receiver('connect');
      const started = w.receiver('start');
      // Not awaited, because the command has to be given while this is still going on.
      void w.manager.connectBluetooth(vehicle, undefined, connected);
      await w.run(at);
      w.manager.sendBLECmd(vehicle, 'START_BIKE', started);
      await w.run(3000);
      // Names the moment in the failure message; without it a failing pass of the loop could not
      // be told from the others.
      const where = `${family} at ${at} ms`;
      expect(started.mock.calls, where).toEqual([[true]]);
      expect(connected.mock.calls, where).toEqual([[true]]);
      // Counted at the controller: a command sent twice but answered once would pass the receiver
      // check above.
      expect(controller.commands.filter((c) => c === 'ACC_ON'), where).toHaveLength(1);
      // One connection: the link being made is not torn down for the command.
      expect(w.radio.connectRequests, where).toBe(1);
      expect(w.globalData.ble.state, where).toBe('connected');
      // The next pass replaces w, so this world has to be checked before it is lost to afterEach.
      await checkWorld(w);
    }
  });
});

describe('replies that are not the answer', () => {
  it('tbit: a late reply of a command that timed out does not answer the next command', async () => {
    w = await createWorld();
    const { vehicle } = pick(w, 'tbit');
    await w.connect(vehicle);
    await w.run(200);
    // The find reply (setting key 0x84) comes 5.5 s late; the seat reply (0xa4) 1 s late.
    w.radio.seams.notification = ({ value }) => {
      const hex = Array.from(value, (b) => b.toString(16).padStart(2, '0')).join('');
      // The header takes 8 bytes, or 16 hex digits. Digits 16 and 17 are then the command byte, 18
      // and 19 are passed over, and 20 and 21 are the setting key compared below.
      if (hex.startsWith('aa') && hex.length > 16 && hex.slice(16, 18) === '03') {
        const key = hex.slice(20, 22);
        if (key === '84') return { delayMs: 5500 };
        if (key === 'a4') return { delayMs: 1000 };
      }
      return 'pass';
    };
    const find = w.receiver('find');
    const seat = w.receiver('seat');
    w.manager.sendBLECmd(vehicle, 'FIND_BIKE', find, false);
    w.manager.sendBLECmd(vehicle, 'SEAT_LOCK', seat, false);
    await w.run(5000);
    // Both commands were given together, so the seat command goes out only when the find command
    // gives up, within these 5 s.
    expect(find.mock.calls).toEqual([[false, 'timeout']]);
    // The seat command is out; the find reply arrives at 5.5 s while it waits.
    await w.run(700);
    // This is 5.7 s after the start: the late find reply came at 5.5 s, and the seat reply is due
    // at about 6 s. An answer by now could only come from the wrong reply.
    expect(seat).not.toHaveBeenCalled();
    await w.run(400);
    expect(seat.mock.calls).toEqual([[true]]);
    expect(w.tbit.state.seatOpened).toBe(1);
  });

  it.each(FAMILIES)('%s: replies held back and sent after the next one still each answer their own command', async (family) => {
    w = await createWorld();
    const { vehicle, controller } = pick(w, family);
    await w.connect(vehicle);
    await w.run(200);
    // The find reply is held until the controller sends the next reply: the find command times out first.
    controller.faults.holdNextReply = true;
    // Set after the connection is complete, so that the reply held is the one to the find command
    // and not one of the connection's own.
    const find = w.receiver('find');
    const seat = w.receiver('seat');
    w.manager.sendBLECmd(vehicle, 'FIND_BIKE', find, false);
    w.manager.sendBLECmd(vehicle, 'SEAT_LOCK', seat, false);
    await w.run(6000);
    expect(find.mock.calls).toEqual([[false, 'timeout']]);
    // The seat reply is what releases the held find reply, so a stray reply follows right behind
    // it. Comparing the whole call list also shows that it caused no second answer.
    expect(seat.mock.calls).toEqual([[true]]);
    expect(controller.state.seatOpened).toBe(1);
  });

  it('xiaoan: duplicated result replies never become the device status', async () => {
    w = await createWorld();
    const { vehicle, controller } = pick(w, 'xiaoan');
    const reports: BleInfoReport[] = [];
    await w.connect(vehicle, (r) => reports.push(r));
    await w.run(200);
    // Every reply comes twice: the second ignition result arrives while the status query after it is out.
    controller.faults.duplicateReplies = true;
    expect(await w.send(vehicle, 'START_BIKE')).toBe(true);
    expect(await w.send(vehicle, 'FIND_BIKE')).toBe(true);
    await w.run(500);
    // Only reports with info carry a decoded status; the others tell about the connection.
    const statuses = reports.filter((r) => r.info);
    expect(statuses.length).toBeGreaterThan(1);
    for (const r of statuses) {
      // A result frame read as a status would give other numbers here, so the voltage and the
      // charge are checked in every status and not just in the last.
      expect(r.info?.voltage).toBeGreaterThan(40_000);
      expect(r.info?.soc).toBe(78);
    }
    // A report without any field would mean that a reply which decoded to nothing was passed on
    // all the same.
    expect(reports.filter((r) => Object.keys(r).length === 0)).toEqual([]);
    // The last status has to show the ignition on, which proves it was read after START_BIKE and
    // is not an older one repeated.
    expect(statuses.at(-1)?.status?.acc).toBe(1);
  });

  it('xiaoan: a stray result frame while the status query is out is never stored as the status', async () => {
    w = await createWorld();
    const { vehicle } = pick(w, 'xiaoan');
    const reports: BleInfoReport[] = [];
    await w.connect(vehicle, (r) => reports.push(r));
    await w.run(200);
    // Empties the array in place, because the callback given to connect keeps pushing to this same
    // array. What the connection itself reported is dropped.
    reports.length = 0;
    w.manager.sendBLECmd(vehicle, 'CONNECT', w.receiver('refresh'), false);
    // Sent before time moves on, so it is under way ahead of the answer to the status query.
    w.xiaoan.sendResult(0x27, 0);
    await w.run(500);
    // Exactly one: the real status is reported and the stray frame adds nothing.
    expect(reports).toHaveLength(1);
    expect(reports[0].info?.voltage).toBeGreaterThan(40_000);
    // The manager's stored value is checked besides the report, since a stray frame could spoil
    // one without the other.
    expect(w.manager.getVoltage()).toBeGreaterThan(4000);
  });

  it('tbit: a duplicated reply answers its command once; the next command waits for its own', async () => {
    w = await createWorld({ latencyMs: 10 });
    const { vehicle } = pick(w, 'tbit');
    await w.connect(vehicle);
    await w.run(200);
    w.tbit.faults.duplicateReplies = true;
    const find = w.receiver('find');
    const gap = w.receiver('gap');
    w.manager.sendBLECmd(vehicle, 'FIND_BIKE', find, false);
    w.manager.sendBLECmd(vehicle, 'QUERY_INSENSIBLE_GAP', gap, false);
    await w.run(1000);
    expect(find.mock.calls).toEqual([[true]]);
    // The gap query answers with a number. Had the second find reply been taken for its answer,
    // the list would hold true instead of 2.
    expect(gap.mock.calls).toEqual([[2]]);
    expect(w.tbit.commands.filter((c) => c === 'FIND')).toHaveLength(1);
  });
});

describe('the status query after a command', () => {
  it('xiaoan: follows a run of commands once, and keeps none waiting (iOS, where a write takes a round trip)', async () => {
    w = await createWorld({ system: 'ios', latencyMs: 30 });
    const vehicle = w.xiaoanVehicle();
    await w.connect(vehicle);
    await w.run(500);
    /** ms from the command to its result. */
    const timed = async (operation: string): Promise<number> => {
      const receiver = w.receiver(operation);
      const start = Date.now();
      w.manager.sendBLECmd(vehicle, operation, receiver, false);
      // Steps of 1 ms, fine enough for the 61 ms limit checked below.
      while (receiver.mock.calls.length === 0) await w.run(1);
      expect(receiver.mock.calls).toEqual([[true]]);
      return Date.now() - start;
    };
    // Commands sent while connecting are left out of the comparison at the end.
    const before = w.xiaoan.commands.length;
    for (let i = 0; i < 3; i++) {
      // At 30 ms a hop the command and its reply take 60 ms, and the polling may add 1 ms. A
      // command that had to wait for a status query would need another round trip and break the
      // limit.
      expect(await timed('START_BIKE')).toBeLessThanOrEqual(61);
      expect(await timed('CLOSE_BIKE')).toBeLessThanOrEqual(61);
      // The pause lets the status query go out. The list below then has one STATUS after each pair
      // and none between ACC_ON and ACC_OFF.
      await w.run(90);
    }
    expect(w.xiaoan.commands.slice(before)).toEqual(['ACC_ON', 'ACC_OFF', 'STATUS', 'ACC_ON', 'ACC_OFF', 'STATUS', 'ACC_ON', 'ACC_OFF', 'STATUS']);
  });
});

describe('a link that drops', () => {
  it.each(FAMILIES)('%s: every command waiting on it fails at once as link lost', async (family) => {
    w = await createWorld({ latencyMs: 20 });
    const { vehicle, controller } = pick(w, family);
    await w.connect(vehicle);
    await w.run(300);
    // Set once the link is up, so the connection succeeds and only the commands stay without a
    // reply.
    controller.faults.silent = true;
    const receivers = ['FIND_BIKE', 'SEAT_LOCK', 'START_BIKE'].map((op) => {
      const r = w.receiver(op);
      w.manager.sendBLECmd(vehicle, op, r, false);
      return r;
    });
    // Far shorter than the time after which a command gives up, so the failures below come from
    // the drop and not from a timeout.
    await w.run(500);
    w.radio.dropLink(controller.deviceId);
    await w.run(20);
    // Covers the command already sent as well as those queued behind it.
    for (const r of receivers) expect(r.mock.calls).toEqual([[false, 'linkLost']]);
    // The text tells the user that Bluetooth is not connected.
    expect(w.texts()).toContain('蓝牙未连接');
  });

  it.each(FAMILIES)('%s: a drop at any step of the connection leaves the command with one answer', async (family) => {
    for (const step of ['connect', 'services', 'characteristics', 'notify', 'write'] as const) {
      w = await createWorld({ latencyMs: 10 });
      const { vehicle } = pick(w, family);
      // Armed before the connection starts, so that the link breaks when this step is reached.
      w.radio.disconnectAt(step);
      const connected = w.receiver('connect');
      const found = w.receiver('find');
      void w.manager.connectBluetooth(vehicle, undefined, connected);
      w.manager.sendBLECmd(vehicle, 'FIND_BIKE', found, false);
      await w.run(30_000);
      // Only the number of answers is fixed. Whether the command succeeds or fails may differ with
      // the step at which the link broke.
      expect(found, `${family}, drop at ${step}`).toHaveBeenCalledTimes(1);
      expect(connected, `${family}, drop at ${step}`).toHaveBeenCalledTimes(1);
      await checkWorld(w);
    }
  });
});

describe('the link state', () => {
  it('moves as one: globalData.ble and the store agree at every change, through a link, a loss and a switch', async () => {
    w = await createWorld({ latencyMs: 10 });
    const { bleLink } = await import('./linkState');
    const { useSellStore } = await import('@/store/modules/sell');
    const store = useSellStore();
    const seen: string[] = [];
    bleLink.onChange((change) => {
      const ble = w.globalData.ble;
      seen.push(`${change.state}:${change.reason}`);
      // Compared inside the listener, at the moment of the change; a check after the fact would
      // miss a short disagreement between the two.
      expect(ble.state).toBe(change.state);
      expect(ble.isConnected).toBe(change.state === 'connected');
      expect(store.isBleConnect).toBe(change.state);
    });
    const tbit = pick(w, 'tbit').vehicle;
    await w.connect(tbit);
    w.radio.dropLink(w.tbit.deviceId);
    await w.run(500);
    await w.connect(w.xiaoanVehicle());
    // After the loss the link comes back without a 'connecting' entry. The switch gives up the old
    // link first, as 'cleared', and only then starts connecting to the other vehicle.
    expect(seen).toEqual([
      'connecting:connect',
      'connected:linked',
      'notconnect:lost',
      'connected:linked',
      'notconnect:cleared',
      'connecting:connect',
      'connected:linked',
    ]);
    expect(w.globalData.ble.deviceId).toBe('2');
  });
});

describe('the manager and the vehicle it links', () => {
  it('tells without side effects whether the link is up to this very vehicle', async () => {
    w = await createWorld();
    const tbit = pick(w, 'tbit').vehicle;
    const other = w.tbit2Vehicle();
    const xiaoan = w.xiaoanVehicle();
    expect(w.manager.isBleLinkedTo(tbit)).toBe(false);
    void w.manager.connectBluetooth(tbit);
    await w.run(1);
    expect(w.globalData.ble.state).toBe('connecting');
    // A link still being made does not count as linked, even for the vehicle it is meant for.
    expect(w.manager.isBleLinkedTo(tbit)).toBe(false);
    await w.run(500);
    // The second entry is of the same family as the linked vehicle, so a matching driver alone is
    // not enough. No vehicle at all gives false.
    expect([tbit, other, xiaoan, undefined].map((v) => w.manager.isBleLinkedTo(v))).toEqual([true, false, false, false]);
    // Asking about a vehicle of the other family does not switch the manager's driver.
    const driver = w.manager.BlueTooth;
    w.manager.isBleLinkedTo(xiaoan);
    expect(w.manager.BlueTooth).toBe(driver);
    expect(await w.send(tbit, 'FIND_BIKE')).toBe(true);
  });

  it('drops whatever link is up, on either family, and fails what waits on it', async () => {
    for (const family of FAMILIES) {
      w = await createWorld({ latencyMs: 20 });
      const { vehicle, controller } = pick(w, family);
      await w.connect(vehicle);
      await w.run(300);
      controller.faults.silent = true;
      const waiting = w.receiver('find');
      w.manager.sendBLECmd(vehicle, 'FIND_BIKE', waiting, false);
      await w.run(100);
      // The other family's driver is chosen, as a screen asking with getBleConnect(type) would do.
      w.manager.getBleConnect(family === 'tbit' ? 'XIAO_AN' : 'TBIT');
      // The promise is kept and time is moved before it is awaited: under fake timers, awaiting it
      // at once could wait for a timer that never fires.
      const dropped = w.manager.dropBleLink();
      await w.run(100);
      await dropped;
      expect(w.radio.connectedIds()).toEqual([]);
      expect(waiting.mock.calls).toEqual([[false, 'linkLost']]);
      expect(w.globalData.ble.state).toBe('notconnect');
      expect(w.manager.isBleLinkedTo(vehicle)).toBe(false);
      await checkWorld(w);
    }
  });

  it('passes on only the reports of the vehicle being linked, and learns no address from another', async () => {
    w = await createWorld();
    const first = pick(w, 'tbit').vehicle;
    const second = w.tbit2Vehicle();
    const reports: Array<{ report: BleInfoReport; using: BleVehicle }> = [];
    await w.connect(first, (report) => reports.push({ report, using: first }));
    await w.run(200);
    // The driver's callback is called directly, with the sn of the first vehicle, to place a late
    // report exactly while the second vehicle is connecting.
    const { tbit } = await import('./TbitBlueTooth_new');
    void w.manager.connectBluetooth(second);
    await w.run(1);
    reports.length = 0;
    // A status of the first vehicle decoded late, once the second is being linked.
    tbit.infoNotify_cb?.({ mac: w.tbit.deviceId, bleConnectSuc: true, info: { timeStimp: 1, voltage: 1, soc: 1, mile: 1 } }, first.sn as string);
    tbit.infoNotify_cb?.({ bleConnectSuc: false }, first.sn as string);
    expect(reports).toEqual([]);
    await w.run(500);
    // The late report carried the address of the first vehicle; the second must end up with its
    // own.
    expect(second.bleMac).toBe(w.tbit2.deviceId);
    // The callback came with the first connection and the second call passed none, yet reports go
    // on reaching it. The empty list above is therefore not due to a callback that was removed.
    expect(reports.some(({ report }) => report.info)).toBe(true);
  });
});

describe('1,000 random interleavings over the simulated radio', () => {

  const OPERATIONS = ['CONNECT', 'FIND_BIKE', 'START_BIKE', 'CLOSE_BIKE', 'LOCK_BIKE', 'UNLOCK_BIKE', 'SEAT_LOCK', 'QUERY_INSENSIBLE_GAP'];

  it('of commands, connections, replies out of order or twice, and drops: every command answered exactly once', async () => {
    w = await createWorld({ latencyMs: 5 });
    // A thousand runs write a great many log lines; none is needed here.
    (await import('@/utils/log')).setLogSink(() => undefined);
    // With a fixed seed the same steps come in the same order, so the run number in a failure
    // message can be reproduced.
    const next = prng(0x0b1e14);
    const vehicles = [pick(w, 'tbit').vehicle, w.tbit2Vehicle(), w.xiaoanVehicle()];
    w.tbit2Vehicle = () => vehicles[1];
    const controllers = [w.tbit, w.tbit2, w.xiaoan];
    const choose = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
    const commands: Array<ReturnType<World['receiver']>> = [];
    let answered = 0;
    for (let run = 0; run < 1000; run++) {
      for (const c of controllers) {
        // All four faults are drawn anew for each controller, so none carries over from the run
        // before.
        c.faults.duplicateReplies = next() < 0.15;
        c.faults.holdNextReply = next() < 0.1;
        // One time in ten, replies are delayed by up to 5,999 ms, which can be longer than a
        // command waits.
        c.faults.replyDelayMs = next() < 0.1 ? Math.floor(next() * 6000) : 0;
        c.faults.silent = next() < 0.05;
      }
      const steps = 1 + Math.floor(next() * 4);
      for (let step = 0; step < steps; step++) {
        const roll = next();
        // The first vehicle is taken in 90 % of the steps, 0.85 plus a third of 0.15, and each of
        // the others in 5 %. Most commands thus meet the same link, with a switch now and then.
        const vehicle = next() < 0.85 ? vehicles[0] : choose(vehicles);
        // Of the steps, 60 % are commands, 15 % connections, 15 % drops, and 10 % arm a drop for a
        // later step of a connection.
        if (roll < 0.6) {
          const operation = choose(OPERATIONS);
          const r = w.receiver(`run ${run}: ${operation} for vehicle ${vehicle.deviceId}`);
          commands.push(r);
          w.manager.sendBLECmd(vehicle, operation, r, next() < 0.5);
        } else if (roll < 0.75) {
          void w.manager.connectBluetooth(vehicle, undefined, w.receiver(`connect ${run}`));
        } else if (roll < 0.9) {
          w.radio.dropLink(choose(controllers).deviceId);
        } else {
          w.radio.disconnectAt(choose(['services', 'notify', 'write'] as const));
        }
        // From 0 to 299 ms, so the next step often falls into a connection or a wait that is still
        // open.
        await w.run(Math.floor(next() * 300));
      }
      // Long enough for every window, dialog (answered "cancel") and deadline to end.
      await w.run(40_000);
      // This run's commands are answered; an answer given twice, now or later, fails checkWorld.
      for (const r of commands.splice(0)) {
        expect(r.mock.calls.length, `run ${run}: ${r.mock.calls.length} answers`).toBe(1);
        answered += 1;
      }
    }
    // Guards against a run that tests little: 1,000 runs of 2.5 steps on average, 60 % of them
    // commands, give about 1,500 answers.
    expect(answered).toBeGreaterThan(1000);
  });
});
