// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { overridePlatform } from '@/platform';
import { useSellStore } from '@/store/modules/sell';
import ControlCard from './ControlCard.vue';
import PowerOn from './PowerOn.vue';

/**
 * vi.mock factories are lifted above the imports, so the spies they hand out have to be created by
 * vi.hoisted; an ordinary const would still be uninitialised when ControlCard.vue loads the mocked
 * modules.
 */
const calls = vi.hoisted(() => ({
  controlBike_BLE: vi.fn(),
  findBike: vi.fn(),
  reportData: vi.fn(),
  loginJudgment: vi.fn(() => true),
  showEffectImg: vi.fn(),
  hideLoading: vi.fn(),
  xcShowMessage: vi.fn(),
  tvrTost: vi.fn(),
}));

// A factory replaces the whole module, so timeout has to be supplied next to the two spies; an
// export left out here would be missing for whatever imports it.
vi.mock('@/utils/controls', () => ({ timeout: 5000, controlBike_BLE: calls.controlBike_BLE, findBike: calls.findBike }));
vi.mock('@/interface', () => ({ reportData: calls.reportData }));
// getApp builds a new object at each call but hands out the same spy, so a test can change the
// login answer after the card is mounted.
vi.mock('@/app', () => ({ getApp: () => ({ globalData: { loginJudgment: calls.loginJudgment } }) }));
vi.mock('@/utils/message', () => ({ default: { showEffectImg: calls.showEffectImg, hideLoading: calls.hideLoading } }));
vi.mock('@/utils/Tost', () => ({ xcShowMessage: calls.xcShowMessage, tvrTost: calls.tvrTost }));

const ALL = ['SWITCH_LOCK', 'BATTERY_OPEN', 'Bluetooth_AUTO_LOCK', 'LOCAL_LOOK', 'CYCLING_RECORDS'];

/**
 * Fills the store before mounting, so the first render already sees the vehicle, its acc state and
 * the link. It needs the Pinia set active in beforeEach. Leaving out `linked` means connected, as
 * just an explicit false breaks the link. `power` is the slider component: tests emit its events
 * directly and so skip its animation.
 */
function setup(options: { rights?: string[]; acc?: number; linked?: boolean; type?: string } = {}) {
  const store = useSellStore();
  store.updateUsingDevice({ deviceId: 7, type: options.type ?? 'TBIT', permissionList: options.rights ?? ALL } as never);
  store.updateBikeBLEstate({ acc: options.acc ?? 0, lock: 1 });
  store.updateIsBleConnect(options.linked === false ? 'notconnect' : 'connected');
  const wrapper = mount(ControlCard, { props: { offset: 90 } });
  return { store, wrapper, power: wrapper.findComponent(PowerOn) };
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  overridePlatform({ haptics: { vibrate: vi.fn(), impactMedium: vi.fn() } });
  // Resetting drops the recorded calls and the results set by the previous test, so the two
  // defaults the tests rely on have to be set again after this loop.
  for (const fn of Object.values(calls)) fn.mockReset();
  calls.loginJudgment.mockReturnValue(true);
  calls.reportData.mockResolvedValue({ suc: true, code: 200, message: '', data: null });
});
afterEach(() => vi.useRealTimers());

describe('ControlCard start and stop', () => {
  // The last column is the argument list for reportData, spread into the assertion; undefined
  // marks a case where no report may go out. For example, acc 0 with result true expects
  // START_BIKE and then a report of OPEN_BIKE for bike 7.
  it.each([
    ['a start the vehicle carried out', 0, true, 'START_BIKE', [{ bikeId: 7, data: [{ reportType: 'OPEN_BIKE' }] }]],
    ['a start that failed', 0, false, 'START_BIKE', undefined],
    ['a stop the vehicle carried out', 1, true, 'LOCK_BIKE', [{ bikeId: 7, data: [{ reportType: 'LOCK_BIKE' }] }]],
    ['a stop that failed', 1, false, 'LOCK_BIKE', undefined],
  ])('%s: the use report goes out only on success', async (_, acc, result, operation, report) => {
    calls.controlBike_BLE.mockResolvedValue(result);
    const { power, wrapper } = setup({ acc });
    // The slider emits `start` for both directions. The card picks the command from acc: 0 gives
    // START_BIKE, 1 gives LOCK_BIKE.
    power.vm.$emit('start');
    await flushPromises();
    expect(calls.controlBike_BLE).toHaveBeenCalledWith(operation, false);
    if (report) expect(calls.reportData).toHaveBeenCalledWith(...report);
    else expect(calls.reportData).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('without SWITCH_LOCK the slider is locked and a start does nothing', async () => {
    const { power, wrapper } = setup({ rights: ['BATTERY_OPEN'] });
    expect(power.props('disabled')).toBe(true);
    // Emitting past the disabled slider shows that the card checks the right itself and does not
    // depend on the prop alone.
    power.vm.$emit('start');
    await flushPromises();
    expect(calls.controlBike_BLE).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  // The flag matters just while acc is 0: it turns the slide hint into the connecting label. With
  // acc 1 the stop label wins whatever the flag says.
  it.each([
    [0, false, '滑动开机'],
    [0, true, '连接中'],
    [1, true, '点机关机'],
    [1, false, '点机关机'],
  ])('acc %s with the animation flag %s reads "%s"', async (acc, animating, label) => {
    const { power, wrapper } = setup({ acc });
    if (animating) power.vm.$emit('update:animateLoading', true);
    await flushPromises();
    expect(wrapper.get('[data-test="power-label"]').text()).toBe(label);
    wrapper.unmount();
  });
});

describe('ControlCard seat and find', () => {
  it('without BATTERY_OPEN the seat gives the refusal and sends nothing', async () => {
    // One other right is left in the list, so the refusal comes from the missing BATTERY_OPEN and
    // not from an empty list.
    const { wrapper } = setup({ rights: ['SWITCH_LOCK'] });
    await wrapper.get('[data-test="seat"]').trigger('click');
    await flushPromises();
    expect(calls.xcShowMessage).toHaveBeenCalledWith({ text: '您没有当前操作的权限' });
    expect(calls.controlBike_BLE).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('an opened seat shows the success picture for 3 s', async () => {
    calls.controlBike_BLE.mockResolvedValue(true);
    const { wrapper } = setup();
    await wrapper.get('[data-test="seat"]').trigger('click');
    // flushPromises lets the command's result reach the card without moving the fake clock, so the
    // 3 s below are counted from the moment the picture appears.
    await flushPromises();
    expect(calls.controlBike_BLE).toHaveBeenCalledWith('SEAT_LOCK', false);
    expect(calls.showEffectImg).toHaveBeenCalledTimes(1);
    // Checks both sides of the limit: still shown at 2999 ms, hidden at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls.hideLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.hideLoading).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('a command that never answers blocks the controls for 5 s only', async () => {
    // This promise never settles, so the release further down can come from the elapsed time
    // alone.
    calls.controlBike_BLE.mockReturnValue(new Promise(() => undefined));
    const { wrapper } = setup();
    await wrapper.get('[data-test="seat"]').trigger('click');
    // This second press falls inside the blocked period and is dropped, which keeps the count at
    // 1. After 5000 ms a third press goes through and makes it 2, although the first command is
    // still pending.
    await wrapper.get('[data-test="seat"]').trigger('click');
    expect(calls.controlBike_BLE).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    await wrapper.get('[data-test="seat"]').trigger('click');
    expect(calls.controlBike_BLE).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('find stops at the login check, and otherwise finds and shows the success picture', async () => {
    calls.findBike.mockResolvedValue(true);
    const { wrapper } = setup();
    // Changed after mounting on purpose: the login check has to run at each press, not once at
    // setup.
    calls.loginJudgment.mockReturnValue(false);
    await wrapper.get('[data-test="find"]').trigger('click');
    await flushPromises();
    expect(calls.findBike).not.toHaveBeenCalled();
    calls.loginJudgment.mockReturnValue(true);
    await wrapper.get('[data-test="find"]').trigger('click');
    await flushPromises();
    expect(calls.findBike).toHaveBeenCalledTimes(1);
    // One picture over both presses means that the refused one showed none.
    expect(calls.showEffectImg).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});

describe('ControlCard while the vehicle is not linked', () => {
  const TEXT_LINKING = '正在连接车辆蓝牙，请稍候';
  // Returns a function because the table is built before any card exists; each row receives the
  // mounted card when its test runs.
  const press = (name: string) => async (w: ReturnType<typeof setup>) => {
    await w.wrapper.get(`[data-test="${name}"]`).trigger('click');
  };
  const start = async (w: ReturnType<typeof setup>) => {
    w.power.vm.$emit('start');
  };

  it.each([
    ['the seat', press('seat'), 'controlBike_BLE'],
    ['the start', start, 'controlBike_BLE'],
    ['find (tbit)', press('find'), 'findBike'],
  ] as const)('%s says at once that the link is being made, and shows it until the command settles', async (_, act, command) => {
    // The Promise executor runs synchronously, so `settle` holds the real resolver before the
    // control is pressed. The empty function is just its initial value.
    let settle: (value: unknown) => void = () => undefined;
    calls[command].mockReturnValue(new Promise((resolve) => (settle = resolve)));
    const w = setup({ linked: false });
    await act(w);
    // The command is still pending here, which proves that the notice does not wait for its
    // outcome.
    expect(calls.tvrTost).toHaveBeenCalledWith(TEXT_LINKING);
    expect(w.wrapper.emitted('linking')).toEqual([[true]]);
    // Settling with false shows that a failed command also ends the linking state; otherwise the
    // parent would keep showing it.
    settle(false);
    await flushPromises();
    expect(w.wrapper.emitted('linking')).toEqual([[true], [false]]);
    w.wrapper.unmount();
  });

  // The counterpart of the table above. A xiaoan vehicle stays silent on find even without a link,
  // whereas the tbit one announces the linking.
  it.each([
    ['the seat of a linked vehicle', 'seat', { linked: true }],
    ['find of a linked vehicle', 'find', { linked: true }],
    ['find of a xiaoan vehicle, through the server', 'find', { linked: false, type: 'XIAO_AN' }],
  ])('%s: no word of linking', async (_, control, options) => {
    // Both commands are given a result so that one test body serves the seat and the find rows.
    calls.controlBike_BLE.mockResolvedValue(true);
    calls.findBike.mockResolvedValue(true);
    const w = setup(options);
    await w.wrapper.get(`[data-test="${control}"]`).trigger('click');
    await flushPromises();
    expect(calls.tvrTost).not.toHaveBeenCalled();
    expect(w.wrapper.emitted('linking')).toBeUndefined();
    w.wrapper.unmount();
  });
});
