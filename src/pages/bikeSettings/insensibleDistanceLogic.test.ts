/*
 * Checks the distance page at two depths. Over plain stubs, each command is stored with its
 * receiver and nothing answers until the test calls that receiver, so the time between a tap and
 * its outcome can be looked at. Over the BLE manager of a simulated world, fake time is moved on
 * with `w.run` and the page is compared with the level its controller holds. Both check the same
 * rule: once an outcome is in, the page shows the last level the controller reported or accepted,
 * or -1 if there is none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BikeInfo } from '@/interface/types';
import type { BleReceiver, BleVehicle } from '@/utils/bluetooth/types';
import { checkWorld, createWorld, type World } from '@/utils/bluetooth/bleWorld.testkit';
import {
  createInsensibleDistancePage,
  TEXT_NO_VEHICLE,
  TEXT_NOT_LINKED,
  TEXT_SET_FAILED,
  TEXT_SET_NOT_LINKED,
  TEXT_SET_OK,
  WUGAN_LIST,
  type InsensibleDistanceDeps,
} from './insensibleDistanceLogic';

/**
 * `vi.mock` is moved above the imports, so its factory can run before ordinary constants of this
 * module have a value. `vi.hoisted` creates the stubs early enough for it.
 */
const api = vi.hoisted(() => ({
  updateDeviceInfo: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  updateDeviceLink: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
  controlByNet: vi.fn(async (_data: unknown) => ({ suc: true, code: 200, message: '', data: null })),
}));
vi.mock('@/interface', () => api);

const bike = { id: 11, sn: '930512847', imei: '', type: 'TBIT', name: '我的小蓝' } as unknown as BikeInfo;
const ok = <T>(data: T) => ({ suc: true as const, code: 200, message: '', data });

function harness(options: { linked?: boolean; reply?: Awaited<ReturnType<InsensibleDistanceDeps['getBikeInfo']>> } = {}) {
  // Each entry holds a copy of the vehicle as it was when sent. The page writes `wg_gap` into the
  // one record it keeps, so without the copy a later tap would change what an earlier entry shows.
  const sent: Array<{ vehicle: BleVehicle; operation: string; receiver: BleReceiver }> = [];
  const toasts: string[] = [];
  const messages: string[] = [];
  const deps: InsensibleDistanceDeps = {
    getBikeInfo: vi.fn(async () => options.reply ?? ok({ ...bike })),
    isBleLinkedTo: vi.fn(() => options.linked ?? true),
    sendBLECmd: vi.fn((vehicle: BleVehicle, operation: string, receiver: BleReceiver) => void sent.push({ vehicle: { ...vehicle }, operation, receiver })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    xcShowMessage: vi.fn(({ text }: { text: string }) => void messages.push(text)),
    tvrTost: vi.fn((text: string) => void toasts.push(text)),
  };
  const page = createInsensibleDistancePage(deps);
  // The query is loaded for the test but `onShow` is left to it, because some tests change the
  // query first.
  page.onLoad({ bindId: '11' });
  return { page, deps, sent, toasts, messages };
}

describe('opening the page', () => {
  it('lists the five levels and asks the linked vehicle for its own', async () => {
    const { page, deps, sent } = harness();
    expect(page.state.wuganList).toEqual(['很近', '较近', '中', '较远', '很远']);
    expect(WUGAN_LIST).toHaveLength(5);
    await page.onShow();
    expect(deps.getBikeInfo).toHaveBeenCalledWith('11');
    expect(deps.showLoading).toHaveBeenCalledWith('请求中...');
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(sent.map((s) => [s.operation, s.vehicle.sn])).toEqual([['QUERY_INSENSIBLE_GAP', '930512847']]);
  });

  it.each([
    ['a middle level', 3, 3],
    // 0 used to be ignored as if no answer had come.
    ['the nearest level', 0, 0],
    ['a failure', false, -1],
    ['something that is no level', 9, -1],
  ])('the answer %s shows %s', async (_name, answer, index) => {
    const { page, sent } = harness();
    await page.onShow();
    // This receiver is the page's `takeLevel`. `false` and 9 are not levels, so it returns early
    // and the index stays at its initial -1, while 0 passes the same check as any other level.
    sent[0].receiver(answer);
    expect(page.state.index).toBe(index);
  });

  it('without bindId says so and asks nothing', async () => {
    const { page, deps, messages } = harness();
    // Loading again with an empty query overwrites the '11' that the harness has set.
    page.onLoad({});
    await page.onShow();
    expect(messages).toEqual([TEXT_NO_VEHICLE]);
    expect(deps.getBikeInfo).not.toHaveBeenCalled();
  });

  it("shows the server's refusal and sends nothing", async () => {
    const { page, sent, messages, deps } = harness({ reply: { suc: false, code: 500, message: '车辆不存在', data: null as never } });
    await page.onShow();
    expect(messages).toEqual(['车辆不存在']);
    // The view is hidden in a `finally` before the result is looked at, so a refusal closes it
    // exactly as a success does.
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });

  it('without the link to this vehicle says "蓝牙未连接" and sends nothing', async () => {
    const { page, sent, toasts } = harness({ linked: false });
    await page.onShow();
    expect(toasts).toEqual([TEXT_NOT_LINKED]);
    expect(sent).toEqual([]);
  });
});

describe('tapping a level', () => {
  async function shown(level: unknown, linked = true) {
    const h = harness({ linked });
    await h.page.onShow();
    // Taking the query out of `sent` makes `sent[0]` the first setting in the tests that follow.
    // The `?.` covers a page without the link, which sends no query.
    h.sent.shift()?.receiver(level);
    return h;
  }

  it('sets it on the vehicle and keeps it on success', async () => {
    const { page, sent, toasts } = await shown(2);
    page.choose(4);
    // The tapped level is shown before the controller has answered; until then only the page's
    // private `held` still has the 2.
    expect(page.state.index).toBe(4);
    expect(sent.map((s) => [s.operation, s.vehicle.wg_gap])).toEqual([['SET_INSENSIBLE_GAP', 4]]);
    sent[0].receiver(true);
    expect(toasts).toEqual([TEXT_SET_OK]);
    expect(page.state.index).toBe(4);
  });

  // The refused level used to stay on screen as if the vehicle held it.
  it.each([
    ['a level known from the query', 2, 2],
    ['the nearest level', 0, 0],
    ['no level known', false, -1],
  ])('after "设置失败" it shows the level the controller still has: %s', async (_name, held, shownAfter) => {
    const { page, sent, toasts } = await shown(held);
    page.choose(4);
    sent[0].receiver(false);
    expect(toasts).toEqual([TEXT_SET_FAILED]);
    // A refusal copies `held` back. With 2 known, the tap shows 4 and the refusal returns it to 2;
    // after a failed query `held` is still -1, so the page goes back to unknown and not to level
    // 0.
    expect(page.state.index).toBe(shownAfter);
  });

  it('after a refused setting the last one that was taken is still what it shows', async () => {
    const { page, sent } = await shown(2);
    page.choose(3);
    // Acceptance moves `held` from the queried 2 to 3, which is why the refusal of 0 below ends at
    // 3.
    sent.shift()!.receiver(true);
    page.choose(0);
    sent.shift()!.receiver(false);
    expect(page.state.index).toBe(3);
  });

  it('without the link says "设置失败,蓝牙未连接", sends nothing and keeps the level shown', async () => {
    const { page, sent, toasts, deps } = await shown(1);
    // The link goes down only after the query has delivered level 1, so `choose` finds a known
    // level to return to.
    vi.mocked(deps.isBleLinkedTo).mockReturnValue(false);
    page.choose(3);
    expect(toasts).toEqual([TEXT_SET_NOT_LINKED]);
    expect(sent).toEqual([]);
    expect(page.state.index).toBe(1);
  });

  it('a tap while a setting is on its way waits for its outcome', async () => {
    const { page, sent } = await shown(1);
    page.choose(3);
    // This tap ends at the `setting` flag and is dropped, not queued. The receiver clears the
    // flag, and only a new tap then sends a second command.
    page.choose(4);
    expect(sent).toHaveLength(1);
    sent[0].receiver(true);
    page.choose(4);
    expect(sent).toHaveLength(2);
  });
});

describe('with the real BLE manager', () => {
  let w: World;
  // The clock is faked before a test creates its world, so timers started by that world are under
  // the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    // The check runs while the clock is still faked, and it needs `w`, so each test in this group
    // has to create a world.
    await checkWorld(w);
    vi.useRealTimers();
  });

  /** The page over the world's manager, for a vehicle record as the server gives it. */
  function pageOverTheLink(record: BikeInfo) {
    const toasts: string[] = [];
    const page = createInsensibleDistancePage({
      getBikeInfo: async () => ok(record),
      isBleLinkedTo: (vehicle) => w.manager.isBleLinkedTo(vehicle),
      sendBLECmd: (vehicle, operation, receiver) => w.manager.sendBLECmd(vehicle, operation, receiver),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      xcShowMessage: () => undefined,
      tvrTost: (text) => void toasts.push(text),
    });
    page.onLoad({ bindId: '11' });
    return { page, toasts };
  }

  // The page used to take any link of the family for its vehicle's (`getBleConnect` with the type).
  it("a link up to another vehicle of the family is not this vehicle's: nothing is sent to either", async () => {
    w = await createWorld();
    const linkedOne = w.tbit2Vehicle();
    expect(await w.connect(linkedOne)).toBe(true);
    // The record carries the serial number of the first tbit vehicle while the link belongs to the
    // second, so the family matches and the vehicle does not.
    const { page, toasts } = pageOverTheLink({ ...bike, sn: String(w.tbitVehicle().sn) });
    // Counted after connecting, so commands sent during the connection are left out and only what
    // the page adds is measured.
    const before = { own: w.tbit.commands.length, other: w.tbit2.commands.length };
    await page.onShow();
    page.choose(3);
    // A second of simulated time gives a wrongly sent command the chance to arrive before the
    // counts are compared.
    await w.run(1000);
    expect(toasts).toEqual([TEXT_NOT_LINKED, TEXT_SET_NOT_LINKED]);
    expect(w.tbit.commands.length).toBe(before.own);
    expect(w.tbit2.commands.length).toBe(before.other);
    expect(w.radio.isConnected(w.tbit2.deviceId)).toBe(true);
  });

  it.each(['tbit', 'xiaoan'] as const)('%s: the level read, set and refused over the simulated link', async (family) => {
    w = await createWorld();
    const vehicle = family === 'tbit' ? w.tbitVehicle() : w.xiaoanVehicle();
    expect(await w.connect(vehicle)).toBe(true);
    const controller = family === 'tbit' ? w.tbit : w.xiaoan;
    // Brings both controllers to the page's scale of 0 to 4. The tbit one counts from 1, so its
    // level 1 is 0 here; the xiaoan one holds a threshold, so 56 becomes its position in the list,
    // 2. A threshold outside the list would give -1.
    const level = () => (family === 'tbit' ? w.tbit.state.wgLevel - 1 : [40, 48, 56, 73, 90].indexOf(w.xiaoan.state.rssiThreshold));
    const { page, toasts } = pageOverTheLink({ ...bike, type: vehicle.type, sn: String(vehicle.sn), imei: String(vehicle.imei) } as BikeInfo);
    await page.onShow();
    await w.run(500);
    expect(page.state.index).toBe(level());
    page.choose(0);
    await w.run(500);
    expect(level()).toBe(0);
    expect(page.state.index).toBe(0);
    // Switched on only after level 0 has been accepted, so the refused 4 must leave 0 both in the
    // controller and on the page.
    controller.faults.refuseGap = true;
    page.choose(4);
    await w.run(500);
    expect(toasts).toEqual([TEXT_SET_OK, TEXT_SET_FAILED]);
    expect(level()).toBe(0);
    expect(page.state.index).toBe(0);
  });
});
