/*
 * Tests the finder in two parts: tables feed the pure helpers for distance and wanted id, and a
 * page built on mock dependencies is driven through loading, showing, hiding and ringing. A fake
 * clock stands in for the polling interval, so readings happen when a test advances time. The
 * mocks share one changeable signal value, and tests switch it or the link between ticks to see
 * what the next read does to the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoundVehicle } from '@/interface/types';
import type { RssiRecord } from '@/utils/bluetooth/types';
import { createFinder, distanceText, RSSI_PERIOD, wantedVehicleId, type FindBikeDeps } from './findBikeLogic';

describe('the distance from the signal strength', () => {
  // A reading of -60 gives 10 × (60 − 50) / 25 = 4. The edge sits at −3: -42.5 gives exactly −3
  // and is still shown, while -42 gives −3.2 and becomes "-". Both undefined and NaN count as 0
  // dBm, so they give −20 and also show "-".
  it.each<[number | undefined, string]>([
    [-60, '4'],
    [-61, '4.4'],
    [-75, '10'],
    [-50, '0'],
    [-45, '-2'],
    [-42.5, '-3'],
    [-42, '-'],
    [-40, '-'],
    [undefined, '-'],
    [NaN, '-'],
  ])('%s dBm shows "%s"', (rssi, text) => expect(distanceText(rssi)).toBe(text));
});

describe('the vehicle the finder is opened for', () => {
  const record = JSON.stringify({ deviceId: 9, bleKey: 'secret', bluetoothSecret: 'key' });
  // The raw text is tried before its decoded form. A broken escape makes decoding throw, so the
  // raw text is tried twice and the answer is ''. The text "9" is valid JSON but parses to a
  // number, not a record, so it yields no id.
  it.each<[string, Record<string, string>, string]>([
    ['its id', { deviceId: '9' }, '9'],
    ['the id of an old device record', { device: record }, '9'],
    ['the id of an old device record still URI-encoded', { device: encodeURIComponent(record) }, '9'],
    ['nothing for a device text that is not JSON', { device: '{deviceId:' }, ''],
    ['nothing for a broken URI escape', { device: '%E0%A4%A' }, ''],
    ['nothing for a record without an id', { device: '{"name":"x"}' }, ''],
    ['nothing for JSON that is no record', { device: '9' }, ''],
    ['nothing without a query', {}, ''],
  ])('is %s', (_case, query, id) => expect(wantedVehicleId(query)).toBe(id));
});

const vehicle = { deviceId: 9, type: 'TBIT', sn: '930512847' } as Partial<BoundVehicle>;

function finder(options: { linked?: boolean; usingDevice?: Partial<BoundVehicle>; rssi?: RssiRecord | undefined } = {}) {
  // The "in" check lets a caller pass rssi: undefined on purpose, meaning no reading, which a
  // plain default would replace with -60.
  let rssi: RssiRecord | undefined = 'rssi' in options ? options.rssi : { RSSI: -60 };
  // The signal mock calls its receiver synchronously, so a distance can be checked right after
  // onShow or a tick. The timer mocks look up the global functions when called, which is how they
  // reach the fake clock.
  const deps = {
    store: { usingDevice: (options.usingDevice ?? vehicle) as FindBikeDeps['store']['usingDevice'] },
    isBleLinkedTo: vi.fn((_v: Partial<BoundVehicle>) => options.linked ?? true),
    getMachineRSSI: vi.fn((receiver: (r?: RssiRecord) => void) => receiver(rssi)),
    findBike: vi.fn(async (): Promise<unknown> => true),
    loginJudgment: vi.fn(() => true),
    tvrTost: vi.fn(),
    showFound: vi.fn(),
    timers: { setInterval: vi.fn((h: () => void, ms: number) => setInterval(h, ms)), clearInterval: vi.fn((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>)) },
    log: { warn: vi.fn() },
  } satisfies FindBikeDeps;
  // setRssi changes the variable the signal mock reads on each call, so a new value reaches the
  // page with its next read and not before.
  return { deps, page: createFinder(deps), setRssi: (r: RssiRecord | undefined) => (rssi = r) };
}

describe('the finder page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the signal at once and every 3 s while shown, asking whether the link is to this vehicle', () => {
    const { deps, page, setRssi } = finder();
    page.onLoad({ deviceId: '9' });
    page.onShow();
    expect(page.distance()).toBe('4');
    expect(deps.isBleLinkedTo).toHaveBeenCalledWith(vehicle);
    setRssi({ RSSI: -75 });
    // One millisecond short of the period nothing is read, so the old 4 stays; the next
    // millisecond brings the tick that reads -75, which is 10.
    vi.advanceTimersByTime(RSSI_PERIOD - 1);
    expect(page.distance()).toBe('4');
    vi.advanceTimersByTime(1);
    expect(page.distance()).toBe('10');
    // A reading without a value keeps the last one.
    setRssi(undefined);
    vi.advanceTimersByTime(RSSI_PERIOD);
    expect(page.distance()).toBe('10');
  });

  it('keeps one timer however often it shows, stops it when hidden and starts it again when shown', () => {
    const { deps, page } = finder();
    page.onLoad({ deviceId: '9' });
    page.onShow();
    page.onShow();
    expect(deps.timers.setInterval).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    page.onHide();
    expect(vi.getTimerCount()).toBe(0);
    // The two showings above have already read the signal; clearing their calls makes the next
    // check speak for the hidden time alone.
    deps.getMachineRSSI.mockClear();
    vi.advanceTimersByTime(RSSI_PERIOD * 3);
    expect(deps.getMachineRSSI).not.toHaveBeenCalled();
    // Hiding resets the stored handle to undefined, without which this showing would not start a
    // new interval.
    page.onShow();
    expect(vi.getTimerCount()).toBe(1);
    page.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows "-" and reads nothing while the link is not to this vehicle, and follows the link when it comes', () => {
    // The interval starts even without a link, since a matching vehicle is enough. That is why a
    // later tick can notice the link without the page being shown again.
    const { deps, page } = finder({ linked: false });
    page.onLoad({ deviceId: '9' });
    page.onShow();
    expect(page.distance()).toBe('-');
    expect(page.state.linked).toBe(false);
    expect(deps.getMachineRSSI).not.toHaveBeenCalled();
    deps.isBleLinkedTo.mockReturnValue(true);
    vi.advanceTimersByTime(RSSI_PERIOD);
    expect(page.distance()).toBe('4');
    expect(page.state.linked).toBe(true);
    // The link goes: the last distance is not shown as if it were still known.
    deps.isBleLinkedTo.mockReturnValue(false);
    vi.advanceTimersByTime(RSSI_PERIOD);
    expect(page.distance()).toBe('-');
  });

  it.each<[string, Partial<BoundVehicle>, Record<string, string>]>([
    ['no vehicle in use', {}, { deviceId: '9' }],
    ['another vehicle in use than the one asked for', { ...vehicle, deviceId: 10 }, { deviceId: '9' }],
  ])('with %s says "您还未绑定车辆" on showing and on "响铃", and starts no timer', async (_case, usingDevice, query) => {
    const { deps, page } = finder({ usingDevice });
    page.onLoad(query);
    page.onShow();
    expect(deps.tvrTost).toHaveBeenCalledWith('您还未绑定车辆');
    expect(vi.getTimerCount()).toBe(0);
    await page.ring();
    // One notice comes from showing and one from ringing: each checks the vehicle itself, and the
    // ring gets that far because the login mock answers true.
    expect(deps.tvrTost).toHaveBeenCalledTimes(2);
    expect(deps.findBike).not.toHaveBeenCalled();
  });

  it('takes the vehicle in use when opened without an id (an old device query is reduced to its id)', () => {
    const { deps, page } = finder();
    // The stored id is the number 9 and the wanted one the text '9'; they match because the stored
    // id is turned into a string first.
    page.onLoad({ device: JSON.stringify({ deviceId: 9, bleKey: 'k' }) });
    page.onShow();
    expect(deps.tvrTost).not.toHaveBeenCalled();
    expect(page.state.wantedId).toBe('9');
  });

  it('"响铃" checks the login, finds the vehicle once at a time and shows the effect on success only', async () => {
    const { deps, page } = finder();
    page.onLoad({ deviceId: '9' });
    deps.loginJudgment.mockReturnValueOnce(false);
    await page.ring();
    expect(deps.findBike).not.toHaveBeenCalled();

    let done: (v: unknown) => void = () => {};
    // The promise stays open until done is called, which holds the first ring at its await with
    // the ringing flag set. The second ring meets that flag and returns without another find.
    deps.findBike.mockImplementationOnce(() => new Promise((r) => (done = r)));
    const first = page.ring();
    await page.ring();
    expect(deps.findBike).toHaveBeenCalledTimes(1);
    done(true);
    await first;
    expect(deps.showFound).toHaveBeenCalledTimes(1);

    deps.findBike.mockResolvedValueOnce(false);
    await page.ring();
    // A rejected find is caught and logged inside ring, so awaiting it does not throw, and the
    // flag is cleared on this path too.
    deps.findBike.mockRejectedValueOnce(new Error('broken'));
    await page.ring();
    expect(deps.showFound).toHaveBeenCalledTimes(1);
    expect(page.state.ringing).toBe(false);
  });
});
