/**
 * The real drivers, adapters and manager over the simulated radio, against the
 * simulated controllers of both families. The server's endpoint functions are
 * fakes here (the stand-in server is used by BleManager.server.test.ts).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkWorld, createWorld, type World } from './bleWorld.testkit';
import type { BleInfoReport, BleVehicle } from './types';

/**
 * `vi.mock` factories are lifted above the imports, so the fakes have to be created with
 * `vi.hoisted`; a plain constant would not be initialised yet when the factory runs. Each fake
 * answers with success, so no test here depends on a server's refusal.
 */
const api = vi.hoisted(() => ({
  updateDeviceInfo: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  updateDeviceLink: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  controlByNet: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
}));
// The mocked module exposes these same function objects, which is why tests can read the calls to
// the server straight from `api.updateDeviceInfo.mock.calls`.
vi.mock('@/interface', () => api);

/**
 * Held outside the tests so that `afterEach` can check the world a test has just used; each test
 * assigns its own before doing anything else.
 */
let w: World;

beforeEach(() => {
  // The clock must be fake before a world is created, because the retry gaps, step windows and
  // spinner times below are then moved by `w.run` and not by real waiting.
  vi.useFakeTimers();
  // The fakes are shared by the whole file. `mockClear` drops the recorded calls but keeps the
  // implementations, so the exact call lists expected below start empty in each test.
  for (const fn of Object.values(api)) fn.mockClear();
});

afterEach(async () => {
  // Checked before the real timers return, so the world is still on the clock it ran with. The
  // guard covers a first test that fails before it has a world.
  if (w) await checkWorld(w);
  vi.useRealTimers();
});

/** Sequence ids and command/key of the tbit frames the phone wrote (acknowledgements left out). */
function tbitFrames(world: World): Array<[number, string, string]> {
  const out: Array<[number, string, string]> = [];
  // Hex digits of the frame being collected. One frame may be spread over several writes, so the
  // pieces are joined until the length in the header is reached.
  let buffer = '';
  for (const write of world.radio.writes) {
    // Writes to either tbit controller are kept and all others skipped. Both sides are upper-cased
    // because the same address may be written in either case.
    if (write.deviceId.toUpperCase() !== world.tbit.deviceId.toUpperCase() && write.deviceId.toUpperCase() !== world.tbit2.deviceId.toUpperCase()) continue;
    const hex = Array.from(write.value, (b) => b.toString(16).padStart(2, '0')).join('');
    // The prefix marks an acknowledgement only where a frame would begin. In the middle of a frame
    // the same digits can be ordinary content and must be kept, hence the test for an empty
    // buffer.
    if (buffer === '' && hex.startsWith('aa1')) continue;
    buffer += hex;
    // Digits 8 to 11 are bytes 4 and 5, the length of what follows the 8-byte header. With fewer
    // than 16 digits collected the condition below cannot hold, so a header that is still
    // incomplete just waits for the next write.
    const len = parseInt(buffer.slice(8, 12), 16);
    // Two hex digits make a byte: a length of 5 needs 16 + 5 * 2 = 26 digits, that is 13 bytes in
    // all.
    if (buffer.length >= 16 + len * 2) {
      // The sequence id in byte 3 is turned into a number, so `0a` is listed as 10. Bytes 8 and
      // 10, the command and the key, stay as hex text, which is why the expectations read '02' and
      // '01'.
      out.push([parseInt(buffer.slice(6, 8), 16), buffer.slice(16, 18), buffer.slice(20, 22)]);
      buffer = '';
    }
  }
  return out;
}

describe('connecting', () => {
  it('tbit: logs in with sequence id 10, queries the status with 11, and reports it', async () => {
    w = await createWorld();
    const reports: BleInfoReport[] = [];
    const vehicle = w.tbitVehicle();
    expect(await w.connect(vehicle, (r) => reports.push(r))).toBe(true);
    // The connection is reported before the status has come back, so the clock has to move on for
    // the query and its reply.
    await w.run(200);
    expect(tbitFrames(w).slice(0, 2)).toEqual([
      [10, '02', '01'],
      [11, '04', '32'],
    ]);
    expect(w.tbit.commands).toEqual(['AUTH_OK', 'QUERY_STATUS']);
    expect(w.texts()).toContain('连接成功');
    expect(w.globalData.ble).toMatchObject({ deviceId: '1', isConnected: true, state: 'connected' });
    const status = reports.find((r) => r.info);
    // The tbit report gives the voltage in whole hundreds, so the expected value drops the
    // remainder: a state of 48250 would be expected as 48200. The xiaoan test compares its voltage
    // unrounded.
    expect(status).toMatchObject({
      mac: w.tbit.deviceId,
      bleConnectSuc: true,
      info: { voltage: w.tbit.state.voltage - (w.tbit.state.voltage % 100), soc: 86, mile: 42 },
      status: { acc: 0, lock: 2, bleConnect: 0 },
    });
    expect(typeof status?.info?.timeStimp).toBe('number');
    // The first report carries the link flag alone; the status comes in a later one. Tests that
    // want the status therefore look for a report with `info` instead of taking the first.
    expect(reports[0]).toEqual({ bleConnectSuc: true });
  });

  it('xiaoan: finds the vehicle by its IMEI, queries the status exactly once and maps the report', async () => {
    w = await createWorld();
    const reports: BleInfoReport[] = [];
    expect(await w.connect(w.xiaoanVehicle(), (r) => reports.push(r))).toBe(true);
    await w.run(200);
    // Comparing the whole list, not just its start, is what proves that the status was asked for
    // once and that nothing else was sent.
    expect(w.xiaoan.commands).toEqual(['STATUS']);
    expect(w.radio.isConnected('12:90:78:56:34:12')).toBe(true);
    const status = reports.find((r) => r.info);
    expect(status).toMatchObject({
      mac: '12:90:78:56:34:12',
      bleConnectSuc: true,
      info: { voltage: w.xiaoan.state.voltage, soc: 78, mile: 50, gps: { satellite: 9, lng: 121.4998, lat: 31.2397 } },
      status: { acc: 0, lock: 0, light: 1, bleConnect: 0, Insensible: 0 },
      alarms: { hall: 0, motor: 0 },
    });
  });

  it('refuses a second connection to the vehicle being connected; the first goes on', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    const first = w.receiver('first');
    const second = w.receiver('second');
    // Neither call is awaited, so the second arrives while the first is still connecting. Awaiting
    // the first would turn this into the case of a vehicle already linked.
    void w.manager.connectBluetooth(vehicle, undefined, first);
    void w.manager.connectBluetooth(vehicle, undefined, second);
    await w.run(2000);
    expect(w.texts()).toContain('正在连接设备蓝牙，稍后再试');
    // The refused caller gets a notice on the screen but no answer through its receiver; the
    // receiver of the first call still gets true.
    expect(second).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledWith(true);
  });

  it('refreshes the state of the vehicle already linked instead of connecting again', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    await w.connect(vehicle);
    // Lets the first connection's status query finish, so that the two queries counted at the end
    // are one from each call to `connect`.
    await w.run(200);
    const requests = w.radio.connectRequests;
    const spinnersBefore = w.spinners.length;
    expect(await w.connect(vehicle)).toBe(true);
    // An unchanged request count shows that the existing link was reused; the result true alone
    // would not tell that from a new connection.
    expect(w.radio.connectRequests).toBe(requests);
    expect(w.spinners.length).toBe(spinnersBefore + 1);
    expect(w.tbit.commands.filter((c) => c === 'QUERY_STATUS')).toHaveLength(2);
  });

  it('ends the attempt for an unknown vehicle type with the link not connected and false', async () => {
    w = await createWorld();
    // The cast gets a type outside both families past the compiler, to reach the manager's
    // handling of a vehicle it has no driver for.
    const result = await w.connect({ deviceId: 9, type: 'OTHER' } as unknown as BleVehicle);
    expect(result).toBe(false);
    expect(w.globalData.ble.state).toBe('notconnect');
  });

  it('hands the failure to the receiver when the vehicle is nowhere to be found', async () => {
    w = await createWorld();
    // At this distance the controller is out of the simulated radio's range, so neither a direct
    // connection nor a search can reach it.
    w.radio.setDistance(w.tbit.deviceId, 1000);
    const result = await w.connect(w.tbitVehicle());
    expect(result).toBe(false);
    expect(w.globalData.ble).toMatchObject({ isConnected: false, state: 'notconnect' });
    expect(w.texts()).not.toContain('连接成功');
  });

  it('clears the first link before it marks the second vehicle as connecting', async () => {
    w = await createWorld();
    const a = w.tbitVehicle();
    const x = w.xiaoanVehicle();
    await w.connect(a);
    const states: string[] = [];
    // The original is bound and saved before the method is replaced on the instance, so the
    // wrapper can call it and then record the state it leaves behind.
    const clear = w.manager.clearBle.bind(w.manager);
    w.manager.clearBle = async () => {
      await clear();
      states.push(`cleared:${w.globalData.ble.state}:${w.globalData.ble.deviceId}`);
    };
    const receiver = w.receiver('second');
    void w.manager.connectBluetooth(x, undefined, receiver);
    // Advancing by 0 ms settles work that is already due without giving the new connection time to
    // complete, so the state seen next is the one in between.
    await w.run(0);
    states.push(`after:${w.globalData.ble.state}:${w.globalData.ble.deviceId}`);
    await w.run(3000);
    // The order is the point: the first link is down while the id is still 1, and only then does
    // the state become connecting with id 2. In the reverse order, clearing would wipe the new
    // vehicle's connecting state.
    expect(states).toEqual(['cleared:notconnect:1', 'after:connecting:2']);
    expect(receiver).toHaveBeenCalledWith(true);
    expect(w.radio.isConnected(w.tbit.deviceId)).toBe(false);
  });
});

type Family = 'tbit' | 'xiaoan';

/** Counts the notifications the radio delivers from now on. */
function countNotifications(world: World): () => number {
  let count = 0;
  world.radio.onBLECharacteristicValueChange(() => {
    count += 1;
  });
  return () => count;
}

/**
 * Each row holds the family, the operation, the answer its receiver gets, what to read from the
 * world afterwards and the value expected there. Counts include the traffic of connecting: tbit
 * has sent a log-in and a status query by then, xiaoan one status query. So 2 and 1 for
 * `SET_BATTERY_PLAN` mean nothing more was sent, while 2 for `CONNECT` means one further query.
 */
const OPERATIONS: Array<[Family, string, unknown, (w: World) => unknown, unknown]> = [
  ['tbit', 'FIND_BIKE', true, (w) => w.tbit.state.findCount, 1],
  ['tbit', 'START_BIKE', true, (w) => w.tbit.state.acc, true],
  ['tbit', 'CLOSE_BIKE', true, (w) => w.tbit.state.acc, false],
  ['tbit', 'LOCK_BIKE', true, (w) => w.tbit.state.locked, true],
  ['tbit', 'UNLOCK_BIKE', true, (w) => w.tbit.state.locked, false],
  ['tbit', 'SEAT_LOCK', true, (w) => w.tbit.state.seatOpened, 1],
  ['tbit', 'SET_INSENSIBLE_GAP', true, (w) => w.tbit.state.wgLevel, 3],
  ['tbit', 'QUERY_INSENSIBLE_GAP', 2, (w) => w.tbit.state.wgLevel, 3],
  ['tbit', 'CONNECT', true, (w) => w.tbit.commands.filter((c) => c === 'QUERY_STATUS').length, 2],
  ['tbit', 'SET_BATTERY_PLAN', false, (w) => w.tbit.commands.length, 2],
  ['xiaoan', 'FIND_BIKE', true, (w) => w.xiaoan.state.findCount, 1],
  ['xiaoan', 'START_BIKE', true, (w) => w.xiaoan.state.acc, true],
  ['xiaoan', 'CLOSE_BIKE', true, (w) => w.xiaoan.state.acc, false],
  ['xiaoan', 'LOCK_BIKE', true, (w) => w.xiaoan.state.locked, true],
  ['xiaoan', 'UNLOCK_BIKE', true, (w) => w.xiaoan.state.locked, false],
  ['xiaoan', 'SEAT_LOCK', true, (w) => w.xiaoan.state.seatOpened, 1],
  ['xiaoan', 'SET_INSENSIBLE_GAP', true, (w) => w.xiaoan.state.rssiThreshold, 56],
  ['xiaoan', 'QUERY_INSENSIBLE_GAP', 2, (w) => w.xiaoan.state.rssiThreshold, 56],
  ['xiaoan', 'CONNECT', true, (w) => w.xiaoan.commands.filter((c) => c === 'STATUS').length, 2],
  ['xiaoan', 'SET_BATTERY_PLAN', false, (w) => w.xiaoan.commands.length, 1],
];

describe('every operation over a link', () => {
  it.each(OPERATIONS)('%s %s gives %s and acts on the vehicle', async (family, operation, result, observe, expected) => {
    w = await createWorld();
    const vehicle = family === 'tbit' ? w.tbitVehicle() : w.xiaoanVehicle();
    // The distance level behind the gap rows of the table: the app's level 2 is held as 3 by the
    // tbit controller and as a threshold of 56 by the xiaoan one, and a query turns either back
    // into 2.
    vehicle.wg_gap = 2;
    await w.connect(vehicle);
    await w.run(200);
    // Closing and unlocking are tried from the opposite state. Otherwise the expected `false`
    // could already be there without the command having done anything.
    if (operation === 'CLOSE_BIKE') await w.send(vehicle, 'START_BIKE');
    if (operation === 'UNLOCK_BIKE') await w.send(vehicle, 'LOCK_BIKE');
    expect(await w.send(vehicle, operation)).toBe(result);
    await w.run(200);
    expect(observe(w)).toEqual(expected);
  });

  // The xiaoan family asks for the status again after a command that changes the vehicle's state,
  // but not after `FIND_BIKE`; for tbit no query follows `START_BIKE`.
  it.each([
    ['tbit', 'START_BIKE', ['ACC_ON']],
    ['xiaoan', 'START_BIKE', ['ACC_ON', 'STATUS']],
    ['xiaoan', 'LOCK_BIKE', ['LOCK', 'STATUS']],
    ['xiaoan', 'FIND_BIKE', ['FIND']],
  ] as Array<[Family, string, string[]]>)('%s %s is followed by %j', async (family, operation, commands) => {
    w = await createWorld();
    const vehicle = family === 'tbit' ? w.tbitVehicle() : w.xiaoanVehicle();
    await w.connect(vehicle);
    await w.run(200);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    // Marks where the commands of connecting end, so the slice below holds just the operation and
    // what it sets off.
    const before = controller.commands.length;
    await w.send(vehicle, operation);
    await w.run(500);
    expect(controller.commands.slice(before)).toEqual(commands);
  });

  // A missing level used to leave the command unanswered; it now gives false at once.
  it('tbit: the distance level 0 is sent as WGLEVE=1; a missing level sends nothing and gives false', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    await w.connect(vehicle);
    // Level 0 is a real choice and must not be taken for a missing one. The tbit controller counts
    // one higher, so 0 goes out as 1 and the query below brings 1 back as 0.
    vehicle.wg_gap = 0;
    expect(await w.send(vehicle, 'SET_INSENSIBLE_GAP')).toBe(true);
    expect(w.tbit.commands).toContain('SET:WGLEVE=1');
    expect(await w.send(vehicle, 'QUERY_INSENSIBLE_GAP')).toBe(0);
    delete vehicle.wg_gap;
    const before = w.tbit.commands.length;
    expect(await w.send(vehicle, 'SET_INSENSIBLE_GAP', true, 50)).toBe(false);
    // The unchanged count shows that the command was turned down before anything was written, not
    // refused by the controller.
    expect(w.tbit.commands.length).toBe(before);
  });

  it('an operation the manager does not know gives false with its notice', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    await w.connect(vehicle);
    expect(await w.send(vehicle, 'SELF_DESTRUCT')).toBe(false);
    expect(w.texts()).toContain('该命令还在实现中...');
  });

  it('a command with the spinner off shows none, and still closes an open one', async () => {
    w = await createWorld();
    const vehicle = w.xiaoanVehicle();
    await w.connect(vehicle);
    const before = w.spinners.length;
    expect(await w.send(vehicle, 'FIND_BIKE', false)).toBe(true);
    expect(w.spinners.length).toBe(before);
    // Sent through the manager without moving the clock, so this command is still unanswered and
    // its spinner, with no `to` yet, is still open when the next command is given.
    w.manager.sendBLECmd(vehicle, 'SEAT_LOCK', w.receiver('seat'));
    expect(w.spinners[w.spinners.length - 1].to).toBeUndefined();
    await w.send(vehicle, 'FIND_BIKE', false);
    expect(w.spinners[w.spinners.length - 1].to).toBeDefined();
  });

  it.each(['tbit', 'xiaoan'] as Family[])('%s: a command given while the link is still being made goes out once it is up', async (family) => {
    w = await createWorld();
    const vehicle = family === 'tbit' ? w.tbitVehicle() : w.xiaoanVehicle();
    vehicle.bleMac = family === 'tbit' ? w.tbit.deviceId : '';
    const connected = w.receiver('connect');
    const found = w.receiver('find');
    void w.manager.connectBluetooth(vehicle, undefined, connected);
    // Given in the same turn as the connection, before any link exists. The command has to wait
    // for the attempt in progress instead of failing or starting one of its own.
    w.manager.sendBLECmd(vehicle, 'FIND_BIKE', found);
    await w.run(1000);
    expect(connected).toHaveBeenCalledWith(true);
    expect(found).toHaveBeenCalledWith(true);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    expect(controller.state.findCount).toBe(1);
    // The connection and the waiting command share one log-in; a second `AUTH_OK` would mean the
    // command had logged in by itself.
    if (family === 'tbit') expect(w.tbit.commands.filter((c) => c === 'AUTH_OK')).toHaveLength(1);
  });

  it('tbit: a second command during the log-in does not take the log-in reply for its answer', async () => {
    // The latency stretches the log-in over some clock time, leaving a gap in which the second
    // command is pending while the log-in reply is still on its way.
    w = await createWorld({ latencyMs: 20 });
    const vehicle = w.tbitVehicle();
    vehicle.bleMac = w.tbit.deviceId;
    await w.connect(vehicle);
    await w.run(500);
    // The link is repaired after a loss, unauthenticated: the next commands log in again.
    w.radio.dropLink(w.tbit.deviceId);
    // Time for the adapter to reconnect after the loss, so that the commands below meet a link
    // that is up but not logged in.
    await w.run(1000);
    const first = w.receiver('find');
    const second = w.receiver('seat');
    w.manager.sendBLECmd(vehicle, 'FIND_BIKE', first);
    w.manager.sendBLECmd(vehicle, 'SEAT_LOCK', second);
    await w.run(1000);
    expect(second).toHaveBeenCalledWith(true);
    // The true answer is checked against the vehicle itself: had the log-in reply been taken for
    // the command's answer, the receiver could hear true with the seat still shut.
    expect(w.tbit.state.seatOpened).toBe(1);
    // Either outcome is accepted for the first command; the test is about the second one.
    expect(first.mock.calls.every(([r]) => r === true || r === false)).toBe(true);
  });

  it('a command for a vehicle not yet linked connects by itself and then goes out', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    vehicle.bleMac = w.tbit.deviceId;
    expect(await w.send(vehicle, 'FIND_BIKE')).toBe(true);
    // The exact list shows that a link made for a command logs in and sends that command, without
    // the status query that follows an explicit connection.
    expect(w.tbit.commands).toEqual(['AUTH_OK', 'FIND']);
  });
});

describe('refusals and faults', () => {
  it('tbit: a lock while moving is refused with its notice', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    await w.connect(vehicle);
    // Unlocked first, while the vehicle stands still, so that `locked` being false at the end
    // shows the refused command changed nothing.
    await w.send(vehicle, 'UNLOCK_BIKE');
    w.tbit.setMoving(true);
    expect(await w.send(vehicle, 'LOCK_BIKE')).toBe(false);
    expect(w.toasts).toContainEqual(expect.objectContaining({ text: '运动中不能上锁!', duration: 5000 }));
    expect(w.tbit.state.locked).toBe(false);
  });

  it('xiaoan: a lock while moving gives false', async () => {
    w = await createWorld();
    const vehicle = w.xiaoanVehicle();
    await w.connect(vehicle);
    await w.send(vehicle, 'UNLOCK_BIKE');
    w.xiaoan.setMoving(true);
    expect(await w.send(vehicle, 'LOCK_BIKE')).toBe(false);
    expect(w.xiaoan.state.locked).toBe(false);
  });

  // A command after the refusal used to wait for nothing; it now tries the log-in again and fails as refused.
  it('tbit: a refused device key shows the code, closes the link and sends no command', async () => {
    w = await createWorld();
    // Set before connecting, because the key is checked in the log-in that belongs to the
    // connection.
    w.tbit.faults.wrongKey = true;
    const vehicle = w.tbitVehicle();
    await w.connect(vehicle);
    await w.run(500);
    expect(w.texts()).toContain('蓝牙安全连接失败【0】');
    expect(w.toasts.find((t) => t.text === '蓝牙安全连接失败【0】')?.duration).toBe(3000);
    expect(w.radio.isConnected(w.tbit.deviceId)).toBe(false);
    expect(await w.send(vehicle, 'START_BIKE')).toBe(false);
    // One refusal comes from connecting and one from `START_BIKE`, which connects and logs in
    // again before it gives up.
    expect(w.tbit.commands.filter((c) => c === 'AUTH_FAIL')).toHaveLength(2);
    expect(w.tbit.commands.filter((c) => c === 'ACC_ON')).toEqual([]);
    expect(w.tbit.state.acc).toBe(false);
  });

  it('tbit: a reply split over three notifications is acknowledged and decoded once', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    const statusReports: BleInfoReport[] = [];
    await w.connect(vehicle, (r) => {
      if (r.info) statusReports.push(r);
    });
    await w.run(200);
    // Splitting starts after the connection is complete, so the log-in and the first status are
    // not affected and the counts below cover the query alone.
    w.tbit.faults.splitReplies = 3;
    const notifications = countNotifications(w);
    const acks = w.tbit.acksReceived;
    const receiver = w.receiver('gap');
    w.manager.sendBLECmd(vehicle, 'QUERY_INSENSIBLE_GAP', receiver);
    await w.run(300);
    expect(receiver).toHaveBeenCalledTimes(1);
    expect(receiver).toHaveBeenCalledWith(2);
    // One acknowledgement for the whole reply, not one for each of its three pieces.
    expect(w.tbit.acksReceived - acks).toBe(1);
    // The controller's own acknowledgement, then the reply in three pieces.
    expect(notifications()).toBe(4);

    // Emptied in place because the listener given to `connect` goes on pushing into this same
    // array.
    statusReports.length = 0;
    expect(await w.send(vehicle, 'CONNECT')).toBe(true);
    await w.run(300);
    expect(statusReports).toHaveLength(1);
    // Still counted from the mark taken before the query, so it is one for the query's reply and
    // one for the status.
    expect(w.tbit.acksReceived - acks).toBe(2);
  });

  // The command used to stay unanswered; it now times out with the spinner's limit and says so.
  it('tbit: a reply with a bad CRC is dropped unacknowledged; the command times out with its spinner', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    await w.connect(vehicle);
    await w.run(200);
    w.tbit.faults.corruptCrc = true;
    const acks = w.tbit.acksReceived;
    expect(await w.send(vehicle, 'FIND_BIKE')).toBe(false);
    // Leaving the damaged reply unacknowledged matters as much as dropping it: an acknowledgement
    // would tell the controller that its answer had arrived.
    expect(w.tbit.acksReceived).toBe(acks);
    expect(w.spinners[w.spinners.length - 1].to! - w.spinners[w.spinners.length - 1].from).toBe(5000);
    expect(w.texts()).toContain('车辆未响应，请重试');
  });

  it('xiaoan: a reply with a bad checksum gives false', async () => {
    w = await createWorld();
    const vehicle = w.xiaoanVehicle();
    await w.connect(vehicle);
    w.xiaoan.faults.corruptChecksum = true;
    expect(await w.send(vehicle, 'FIND_BIKE')).toBe(false);
  });

  it.each(['tbit', 'xiaoan'] as Family[])('%s: a lost link is repaired once, and the next command goes through', async (family) => {
    w = await createWorld();
    const vehicle = family === 'tbit' ? w.tbitVehicle() : w.xiaoanVehicle();
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    const links: boolean[] = [];
    await w.connect(vehicle, (r) => {
      // Status reports carry the link flag too, so they are left out; the list then holds just the
      // changes of the link.
      if (r.bleConnectSuc !== undefined && !r.info) links.push(r.bleConnectSuc);
    });
    await w.run(200);
    const requests = w.radio.connectRequests;
    w.radio.dropLink(controller.deviceId);
    await w.run(1000);
    // Exactly one request: the adapter reconnects once after an unexpected loss and does not go on
    // trying.
    expect(w.radio.connectRequests - requests).toBe(1);
    expect(w.radio.isConnected(controller.deviceId)).toBe(true);
    expect(links).toEqual([true, false, true]);
    expect(await w.send(vehicle, 'FIND_BIKE')).toBe(true);
    // The repaired link starts without a log-in, so the next command logs in again: one for the
    // first link and one for the second.
    if (family === 'tbit') expect(w.tbit.commands.filter((c) => c === 'AUTH_OK')).toHaveLength(2);
  });

  // This used to leave the receiver unanswered and the spinner up to its limit.
  it.each(['tbit', 'xiaoan'] as Family[])('%s: a link dropped in the middle of a command fails it at once, closes its spinner and says so', async (family) => {
    w = await createWorld();
    const vehicle = family === 'tbit' ? w.tbitVehicle() : w.xiaoanVehicle();
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    await w.connect(vehicle);
    await w.run(200);
    // Set once the connection has settled, so the drop hits `FIND_BIKE` and not the log-in or the
    // status query.
    controller.faults.dropMidCommand = true;
    const receiver = w.receiver('find');
    const from = Date.now();
    w.manager.sendBLECmd(vehicle, 'FIND_BIKE', receiver);
    await w.run(100);
    // Comparing all calls shows that the receiver is answered once, and that the reason comes with
    // the false so a caller can tell a lost link from other failures.
    expect(receiver.mock.calls).toEqual([[false, 'linkLost']]);
    expect(controller.state.findCount).toBe(0);
    const spinner = w.spinners[w.spinners.length - 1];
    // Both times come from the fake clock. Closing within 100 ms, against the 5000 ms limit seen
    // in the bad-CRC test, shows that the loss ended the command and not its timeout.
    expect(spinner.to! - from).toBeLessThan(100);
    expect(w.texts()).toContain('蓝牙未连接');
  });
});

describe('switching vehicles', () => {
  it('goes from a tbit vehicle to a xiaoan vehicle and back, one link at a time', async () => {
    w = await createWorld();
    const a = w.tbitVehicle();
    const x = w.xiaoanVehicle();
    expect(await w.connect(a)).toBe(true);
    expect(await w.send(a, 'START_BIKE')).toBe(true);
    expect(await w.connect(x)).toBe(true);
    // The full list of links is compared, so a first link left open beside the new one would fail
    // here.
    expect(w.radio.connectedIds()).toEqual([w.xiaoan.deviceId]);
    expect(await w.send(x, 'FIND_BIKE')).toBe(true);
    expect(await w.connect(a)).toBe(true);
    expect(w.radio.connectedIds()).toEqual([w.tbit.deviceId]);
    expect(await w.send(a, 'CLOSE_BIKE')).toBe(true);
    expect(w.tbit.state.acc).toBe(false);
    expect(w.xiaoan.state.findCount).toBe(1);
    // The link state holds the vehicle's id as text, whereas the server calls below use the
    // number.
    expect(w.globalData.ble).toMatchObject({ deviceId: '1', state: 'connected', isConnected: true });
  });

  it('learns each vehicle its own address when the later connection has no listener', async () => {
    w = await createWorld();
    const a = w.tbitVehicle();
    const b = w.tbit2Vehicle();
    const reports: BleInfoReport[] = [];
    // The first vehicle is out of range: its record learns nothing.
    w.radio.setDistance(w.tbit.deviceId, 1000);
    expect(await w.connect(a, (r) => reports.push(r))).toBe(false);
    // Connected without a listener on purpose: the one given for the first vehicle stays in place,
    // and the address learned now must still go to this vehicle's record.
    expect(await w.connect(b)).toBe(true);
    await w.run(500);
    expect(a.bleMac).toBe('');
    expect(b.bleMac).toBe(w.tbit2.deviceId);
    // The single call names id 3, the second vehicle; nothing was sent for the first, whose
    // connection failed.
    expect(api.updateDeviceInfo.mock.calls).toEqual([[{ id: 3, bleMac: w.tbit2.deviceId }]]);
    // The home screen's listener still hears of the vehicle now linked.
    expect(reports.some((r) => r.mac === w.tbit2.deviceId)).toBe(true);

    w.radio.setDistance(w.tbit.deviceId, 1);
    expect(await w.connect(a)).toBe(true);
    await w.run(500);
    expect(a.bleMac).toBe(w.tbit.deviceId);
    // Learning the first vehicle's address later must not overwrite the one already stored for the
    // second.
    expect(b.bleMac).toBe(w.tbit2.deviceId);
  });

  it('sends the learned address to the server once', async () => {
    w = await createWorld();
    const vehicle = w.tbitVehicle();
    await w.connect(vehicle, () => undefined);
    await w.run(200);
    // These operations bring more traffic over the same link, each a chance to send the address
    // again; the single call expected below shows that it is not repeated.
    await w.send(vehicle, 'START_BIKE');
    await w.send(vehicle, 'CLOSE_BIKE');
    await w.send(vehicle, 'CONNECT');
    await w.run(500);
    expect(api.updateDeviceInfo.mock.calls).toEqual([[{ id: 1, bleMac: w.tbit.deviceId }]]);
    expect(vehicle.bleMac).toBe(w.tbit.deviceId);
  });
});
