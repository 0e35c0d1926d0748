/*
 * Runs the logic of the bike settings pages without a screen, a network or a vehicle: the reading
 * of stored battery texts, the loading wrapper, the name sheet, the battery set-up and the plan
 * list. Each page is built over stubs that succeed by default, and a test replaces a single answer
 * with a `Once` mock before the step that uses it. The page is then driven in a user's order
 * (open, edit, save), and both its state and the calls that reached the stubs are checked. One
 * failure table serves the wrapper and the save of each page, so all must end with the loading
 * view down.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BatteryPlan, BikeInfo, BoundVehicle, RequestResult } from '@/interface/types';
import { allowedCounts, storedPack } from './batteryPlans';
import { createBatteryPlan, type BatteryPlanDeps } from './batteryPlanLogic';
import { createBatteryType, type BatteryTypeDeps } from './batteryTypeLogic';
import { createBikeSettingInfo, type BikeSettingInfoDeps } from './bikeSettingInfoLogic';
import { underLoading } from './settingsRequest';

const ok = <T>(data: T): RequestResult<T> => ({ suc: true, code: 200, message: '', data });
/**
 * The cast of null to `never` lets one refusal fit the `RequestResult` of any data type, so it can
 * stand in for the vehicle record as well as for the plan list.
 */
const refused = (message: string): RequestResult<never> => ({ suc: false, code: 403, message, data: null as never });

/** How a save can fail, and what the user reads then. */
const FAILURES: Array<[string, () => Promise<RequestResult<null>>, string]> = [
  ['a refusal with its message', async () => refused('仅车主可进行此操作'), '仅车主可进行此操作'],
  ['a refusal without a message', async () => ({ suc: false, code: 500, message: '', data: null }), '请求失败'],
  ['no answer (the client’s failure note)', async () => ({ suc: false, message: '网络不给力，请稍后再试' }), '网络不给力，请稍后再试'],
  ['a platform failure', async () => ({ errMsg: 'request:fail timeout' }), 'request:fail timeout'],
  ['a request that throws', async () => Promise.reject(new Error('socket hang up')), '请求失败'],
];

/** A loading view that records what it shows and whether it is up. */
function loadingView() {
  // Texts are only added here, so a test can tell how many times the view was opened as well as
  // what it said.
  const shown: string[] = [];
  let up = 0;
  // `hide` sets the counter to 0 instead of subtracting one: two shows followed by one hide leave
  // `isUp()` false. The counter therefore tells whether a hide came after the last show, not
  // whether shows and hides are paired.
  return { shown, isUp: () => up > 0, view: { show: (text: string) => (shown.push(text), (up += 1)), hide: () => void (up = 0) } };
}

/**
 * Types 3 and 1 have two plans each, so a filter by type leaves ids 1 and 2 or ids 4 and 5. The
 * allowed counts are JSON text that the logic has to parse, and plan 5 holds text that does not
 * parse. Tests pick plans by position: `PLANS[2]` is the plan with id 4, so a new order here
 * changes what they choose.
 */
const PLANS: BatteryPlan[] = [
  { id: 1, name: '铅酸 48V', type: 3, voltage: 48, allowBatteriesCount: '[4]', defaultBatteriesCount: 4, electricity: 20 },
  { id: 2, name: '铅酸 60V', type: 3, voltage: 60, allowBatteriesCount: '[5]', defaultBatteriesCount: 5, electricity: 20 },
  { id: 4, name: '三元锂 48V', type: 1, voltage: 48, allowBatteriesCount: '[13,14]', defaultBatteriesCount: 13, electricity: 24 },
  { id: 5, name: '三元锂 60V', type: 1, voltage: 60, allowBatteriesCount: 'not json', defaultBatteriesCount: 16, electricity: 24 },
];

describe('the JSON texts of plans and vehicles', () => {
  // Entries are judged one by one, so a bad one drops out without taking the rest along:
  // `[0,-1,"x",null,5]` still gives `[5]`, while the text `"4"` is accepted as the number 4.
  it.each<[string, unknown, number[]]>([
    ['a JSON list', '[13,14]', [13, 14]],
    ['numeric text in the list', '["4"]', [4]],
    ['only the positive numbers of the list', '[0,-1,"x",null,5]', [5]],
    ['no counts for text that is not JSON', '[13,', []],
    ['no counts for JSON that is not a list', '{"a":1}', []],
    ['no counts for nothing', undefined, []],
  ])('reads allowBatteriesCount: %s', (_case, text, counts) => expect(allowedCounts(text)).toEqual(counts));

  // The two fields stand or fall separately: a count of 0 is dropped while the text `"24"` beside
  // it is still read as 24. `toEqual` ignores undefined keys, so a dropped field may be absent or
  // undefined.
  it.each<[string, unknown, object]>([
    ['both fields', '{"batteriesCount":13,"electricity":24}', { batteriesCount: 13, electricity: 24 }],
    ['only the usable field', '{"batteriesCount":0,"electricity":"24"}', { electricity: 24 }],
    ['nothing for text that is not JSON', '{batteriesCount:', {}],
    ['nothing for a JSON list', '[13]', {}],
    ['nothing for an empty text', '', {}],
  ])('reads batteryExt: %s', (_case, text, pack) => expect(storedPack(text)).toEqual(pack));
});

describe('a request under the loading view', () => {
  // Nothing catches here, so the case that rejects passes only if `underLoading` turns the
  // rejection into a result. A wrapper that passed the error on would fail the test before the
  // checks are reached.
  it.each(FAILURES)('hides the view after %s', async (_case, run) => {
    const loading = loadingView();
    const res = await underLoading(loading.view, '保存中...', run);
    expect(loading.shown).toEqual(['保存中...']);
    expect(loading.isUp()).toBe(false);
    // Comparing with `true` also covers a result without `suc`: the raw platform failure carries
    // nothing but `errMsg`.
    expect(res.suc).not.toBe(true);
  });
});

function namePage(info: Partial<BikeInfo> = { id: 5, name: '通勤小灰' }) {
  const loading = loadingView();
  // `satisfies` checks the stubs against the interface but keeps their mock types, so tests can
  // still call `mockResolvedValueOnce` and the like on them. An annotation would hide those
  // methods.
  const deps = {
    getBikeInfo: vi.fn(async () => ok(info as BikeInfo)),
    putBikeInfo: vi.fn(async (): Promise<RequestResult<null>> => ok(null)),
    loading: loading.view,
    xcShowMessage: vi.fn(),
    log: { warn: vi.fn() },
  } satisfies BikeSettingInfoDeps;
  return { deps, loading, page: createBikeSettingInfo(deps) };
}

describe('the vehicle name', () => {
  it('loads the record, edits it in the sheet and saves the name as typed, then shows it again', async () => {
    const { deps, loading, page } = namePage();
    page.onLoad({ bindId: '5' });
    await page.load();
    expect(deps.getBikeInfo).toHaveBeenCalledWith('5');
    page.openSheet();
    expect(page.state).toMatchObject({ sheetOpen: true, choseValue: { name: '通勤小灰' } });
    page.input(' 小灰 ');
    // Queued only after the first load has used the default answer, so it is left for the read
    // that follows the save. Without it that read would bring back the old name, and the last name
    // check would fail.
    deps.getBikeInfo.mockResolvedValueOnce(ok({ id: 5, name: ' 小灰 ' } as BikeInfo));
    await page.confirm();
    // The id is the query's text '5', not the number 5 of the record, and the blanks around the
    // name are sent as they were typed.
    expect(deps.putBikeInfo).toHaveBeenCalledWith({ id: '5', name: ' 小灰 ' });
    expect(page.state.sheetOpen).toBe(false);
    expect(page.state.bikeInfo.name).toBe(' 小灰 ');
    // The page's loading view for the first read only: the sheet's button shows the save.
    expect(loading.shown).toEqual(['请求中...']);
    expect(loading.isUp()).toBe(false);
    expect(page.state.saving).toBe(false);
  });

  it('takes 7 characters and never an eighth', () => {
    const { page } = namePage();
    page.input('一二三四五六七');
    expect(page.state.choseValue.name).toBe('一二三四五六七');
    // This text begins with the seven characters already held, so the result is the same whether
    // the input is cut or turned down. What is fixed here is the limit: seven fit, eight do not.
    page.input('一二三四五六七八');
    expect(page.state.choseValue.name).toBe('一二三四五六七');
  });

  it.each([
    ['an empty text', '5', ''],
    ['blanks only', '5', '   '],
    ['no binding id', '', '小灰'],
  ])('says "输入不能为空" for %s and sends nothing', async (_case, bindId, name) => {
    const { deps, page } = namePage();
    // `load` is left out on purpose of the case: the refusal depends on the binding id and the
    // typed text alone, and it has to come before any request.
    page.onLoad({ bindId });
    page.openSheet();
    page.input(name);
    await page.confirm();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '输入不能为空' });
    expect(deps.putBikeInfo).not.toHaveBeenCalled();
  });

  it.each(FAILURES)('after %s says why, keeps the sheet open with the text and hides the loading view', async (_case, failure, text) => {
    const { deps, loading, page } = namePage();
    page.onLoad({ bindId: '5' });
    await page.load();
    page.openSheet();
    page.input('新名字');
    // The failure is passed as a function, so the rejecting case creates its promise only when
    // `confirm` makes the call, not while the table is built.
    deps.putBikeInfo.mockImplementationOnce(failure);
    await page.confirm();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text });
    // The typed text and the open sheet survive together, so the user can try again without typing
    // the name anew, and `saving` must be down by then.
    expect(page.state).toMatchObject({ sheetOpen: true, saving: false, choseValue: { name: '新名字' } });
    expect(loading.isUp()).toBe(false);
  });

  it('shows why the record could not be read, and asks nothing without a binding id', async () => {
    const { deps, page } = namePage();
    deps.getBikeInfo.mockResolvedValueOnce(refused('车辆不存在'));
    page.onLoad({ bindId: '5' });
    await page.load();
    expect(deps.xcShowMessage).toHaveBeenLastCalledWith({ text: '车辆不存在' });
    // An empty query replaces the earlier id. The second `load` must not fall back on '5', which
    // is why the read count stays at the 1 from the first half.
    page.onLoad({});
    await page.load();
    expect(deps.getBikeInfo).toHaveBeenCalledTimes(1);
    expect(deps.xcShowMessage).toHaveBeenLastCalledWith({ text: '未检测到车辆信息' });
  });
});

/** A tbit vehicle whose pack reads 52 V: 13 V a cell of a 4-cell lead-acid pack. */
const inUse = (fields: Partial<BoundVehicle> = {}): Partial<BoundVehicle> => ({
  id: 7,
  deviceId: 3,
  batteryId: 1,
  batteryExt: '{"batteriesCount":4,"electricity":30}',
  bikeTypeInfo: { power: 400, speed: 25 },
  ...fields,
});

/**
 * The voltage is in thousandths of a volt: 52000 shows as 52 V and, over 4 cells, gives 13 V each.
 * The store holds only the vehicle, the BLE reading and the temperature, hence the cast to the
 * full type.
 */
function batteryPage(vehicle: Partial<BoundVehicle> = inUse(), voltage = 52000) {
  const loading = loadingView();
  const deps = {
    store: { usingDevice: vehicle, bikeBLEstate: { voltage }, weather: { temperature: 18 } } as unknown as BatteryTypeDeps['store'],
    getBatetryPlanList: vi.fn(async () => ok(PLANS)),
    putBatetryPlan: vi.fn(async (): Promise<RequestResult<null>> => ok(null)),
    // 1 % per 0.1 V above 12 V, whatever the chemistry: enough to see which inputs were used.
    calcBattery: vi.fn((_kind: number, unit: number) => Math.round((unit - 12) * 1000) / 10),
    getLocation: vi.fn(async () => [{ addressComponent: { adcode: '310101' } }]),
    getWeather: vi.fn(async () => {}),
    loading: loading.view,
    xcShowMessage: vi.fn(),
    tvrTost: vi.fn(),
    vibrateShort: vi.fn(),
    switchTab: vi.fn(async () => true),
    log: { warn: vi.fn() },
  } satisfies BatteryTypeDeps;
  return { deps, loading, page: createBatteryType(deps) };
}

describe('the battery set-up', () => {
  it('opens with the stored plan, its stored count and capacity, and previews charge and range', async () => {
    const { deps, page } = batteryPage();
    await page.onShow();
    // The `adcode` comes from the first entry of the location answer. The weather stub fetches
    // nothing, so the temperature in the readouts is the 18 already in the store.
    expect(deps.getWeather).toHaveBeenCalledWith('310101');
    // Capacity 30 comes from the vehicle's `batteryExt`, not from plan 1, which says 20: a usable
    // stored pack goes before the plan's own figures.
    expect(page.state.formData).toEqual({ batteryType: 3, batteryCount: 4, batteryCapacity: 30 });
    expect(page.state.selectBattery).toMatchObject({ id: 1, allowBatteriesCount: [4] });
    expect(page.state.batteryOptions.map((p) => p.id)).toEqual([1, 2]);
    // (48 V × 30 Ah) / 400 W × 0.8 × 25 km/h × 100 % / 100
    expect(page.readouts.value).toEqual({ voltage: '52', charge: '100.0', mileage: '72.0', temperature: '18', power: '400' });
    // 13 is the 52 V reading divided by the 4 cells. The stub turns it into (13 − 12) × 1000 / 10
    // = 100, the charge shown above, so a wrong count would show up in both places.
    expect(deps.calcBattery).toHaveBeenLastCalledWith(3, 13);
  });

  // The fallbacks are separate: a count of 9 gives way to the plan's 4 while the stored 30 Ah
  // stays, but unreadable text loses both. Without a stored plan id the stored pack is ignored
  // too, so the capacity is plan 1's 20. An id that is not in the list is not the same as no id:
  // no substitute plan is chosen, and the form keeps count 0 and capacity 50.
  it.each<[string, Partial<BoundVehicle>, object]>([
    ['a batteryExt that is not JSON falls back to the plan’s count and capacity', inUse({ batteryExt: '{oops' }), { batteryType: 3, batteryCount: 4, batteryCapacity: 20 }],
    ['a stored count the plan does not allow falls back to its default', inUse({ batteryExt: '{"batteriesCount":9,"electricity":30}' }), { batteryType: 3, batteryCount: 4, batteryCapacity: 30 }],
    ['no stored plan chooses lead-acid and its first plan', inUse({ batteryId: null }), { batteryType: 3, batteryCount: 4, batteryCapacity: 20 }],
    ['a stored plan the server does not offer leaves the set-up unchosen', inUse({ batteryId: 99 }), { batteryType: undefined, batteryCount: 0, batteryCapacity: 50 }],
  ])('%s', async (_case, vehicle, form) => {
    const { page } = batteryPage(vehicle);
    await page.onShow();
    expect(page.state.formData).toEqual(form);
  });

  it('a plan whose allowed counts are not JSON offers no counts, and the preview waits for one', async () => {
    const { page } = batteryPage(inUse({ batteryId: 5, batteryExt: '' }));
    await page.onShow();
    expect(page.state.selectBattery?.allowBatteriesCount).toEqual([]);
    // 16 is the default of plan 5, taken although its list of allowed counts came out empty. The
    // default therefore does not have to be found in an empty list.
    expect(page.state.formData).toMatchObject({ batteryType: 1, batteryCount: 16 });
  });

  it('changing the chemistry clears the count, the plan and the preview; choosing a plan and a count fills them again', async () => {
    const { deps, page } = batteryPage();
    await page.onShow();
    page.chooseChemistry(1);
    expect(page.state.formData).toMatchObject({ batteryType: 1, batteryCount: 0 });
    // A plan belongs to one chemistry, so plan 1 cannot stay chosen once type 1 is selected; the
    // options change to the plans of the new type at the same time.
    expect(page.state.selectBattery).toBeNull();
    expect(page.state.batteryOptions.map((p) => p.id)).toEqual([4, 5]);
    expect(page.readouts.value).toMatchObject({ charge: '--', mileage: '--' });
    page.choosePlan(PLANS[2]);
    expect(page.state.formData).toMatchObject({ batteryCount: 13, batteryCapacity: 24 });
    page.chooseCount(14);
    // The pack reading stays at 52 V, so the count alone moves this value: 4 V a cell with the
    // default 13, about 3.71 V with 14.
    expect(page.singleVoltage.value).toBeCloseTo(52 / 14);
    // One vibration for each of the three taps: chemistry, plan and count. `onShow` also fills in
    // all three from the stored plan, and that must not add to the number.
    expect(deps.vibrateShort).toHaveBeenCalledTimes(3);
  });

  it('keeps the capacity between 15 and 100 Ah', async () => {
    const { page } = batteryPage();
    // No plan has been loaded here: the limits hold for the capacity by itself. 10 is raised to 15
    // and not turned down.
    page.setCapacity(10);
    expect(page.state.formData.batteryCapacity).toBe(15);
    page.setCapacity('100');
    expect(page.state.formData.batteryCapacity).toBe(100);
    // A missing value must leave the 100 standing, neither going back to the initial 50 nor
    // putting NaN into the form.
    page.setCapacity(undefined);
    expect(page.state.formData.batteryCapacity).toBe(100);
  });

  it('saves the chosen set-up for the vehicle, says so and goes home', async () => {
    const { deps, loading, page } = batteryPage();
    await page.onShow();
    page.setCapacity(42);
    await page.save();
    // `bikeId` is the vehicle's `deviceId` 3, not its `id` 7. The edited 42 replaces the stored
    // 30, while plan and count go out as they were loaded.
    expect(deps.putBatetryPlan).toHaveBeenCalledWith({ bikeId: 3, batteryId: 1, electricity: 42, batteriesCount: 4 });
    // `toContain` leaves room for texts that were shown while the page opened, since the list also
    // holds those.
    expect(loading.shown).toContain('保存中...');
    expect(loading.isUp()).toBe(false);
    expect(deps.tvrTost).toHaveBeenCalledWith('修改电池方案成功');
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each(FAILURES)('after %s hides "保存中...", says why and stays', async (_case, failure, text) => {
    const { deps, loading, page } = batteryPage();
    await page.onShow();
    deps.putBatetryPlan.mockImplementationOnce(failure);
    await page.save();
    expect(loading.isUp()).toBe(false);
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text });
    // Going home belongs to a save that was accepted. After a failure the user stays on the page,
    // with `saving` down so that another try is possible.
    expect(deps.switchTab).not.toHaveBeenCalled();
    expect(page.state.saving).toBe(false);
  });

  // A reading of 0 leaves nothing to divide among the cells, and an empty vehicle has no id to
  // save for. Either one stops the save before the request.
  it.each<[string, Partial<BoundVehicle>, number]>([
    ['no voltage reading', inUse(), 0],
    ['no vehicle in use', {}, 52000],
  ])('with %s says the data is unusable and sends nothing', async (_case, vehicle, voltage) => {
    const { deps, page } = batteryPage(vehicle, voltage);
    await page.onShow();
    await page.save();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '计算数据异常，请退出页面重进后尝试。' });
    expect(deps.putBatetryPlan).not.toHaveBeenCalled();
  });

  it('shows why the plans could not be loaded and chooses nothing', async () => {
    const { deps, page } = batteryPage();
    deps.getBatetryPlanList.mockResolvedValueOnce(refused('服务繁忙'));
    await page.onShow();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '服务繁忙' });
    // The vehicle still names plan 1, but with no list to find it in, the chemistry stays
    // undefined instead of being guessed from the stored id.
    expect(page.state.formData.batteryType).toBeUndefined();
  });
});

/**
 * `linked` is the answer for whichever vehicle is asked about. The record stores plan 2, so a test
 * that selects another plan can tell the user's choice from the stored one.
 */
function planPage(linked = true) {
  const loading = loadingView();
  const deps = {
    getBikeInfo: vi.fn(async () => ok({ id: 5, type: 'TBIT', sn: '930458216', batteryId: 2 } as BikeInfo)),
    getBatetryPlanList: vi.fn(async () => ok(PLANS)),
    putBatetryPlan: vi.fn(async (): Promise<RequestResult<null>> => ok(null)),
    isBleLinkedTo: vi.fn(() => linked),
    loading: loading.view,
    xcShowMessage: vi.fn(),
    tvrTost: vi.fn(),
    log: { warn: vi.fn() },
  } satisfies BatteryPlanDeps;
  return { deps, loading, page: createBatteryPlan(deps) };
}

describe('the battery plan list', () => {
  it('switches on the stored plan, and saves the one chosen for this binding', async () => {
    const { deps, loading, page } = planPage();
    await page.onLoad({ bindId: '5', deviceId: '3' });
    expect(deps.getBikeInfo).toHaveBeenCalledWith('5');
    // One loading view for the record and the plans.
    expect(loading.shown).toEqual(['请求中...']);
    // `isChosen` is handed to `filter` as a bare function, so it has to work without the page
    // object as `this`.
    expect(PLANS.filter(page.isChosen).map((p) => p.id)).toEqual([2]);
    page.select(PLANS[2]);
    await page.save();
    // The link is checked with the loaded record, because a link to some other vehicle would not
    // do for this save.
    expect(deps.isBleLinkedTo).toHaveBeenCalledWith(expect.objectContaining({ sn: '930458216' }));
    // The binding goes out as the number 5, like the record's `id`, although the query held text.
    // 4 is the id of `PLANS[2]`.
    expect(deps.putBatetryPlan).toHaveBeenCalledWith({ userDeviceBindId: 5, batteryId: 4 });
    expect(deps.tvrTost).toHaveBeenCalledWith('修改电池方案成功');
  });

  it.each(FAILURES)('after %s says why and switches the stored plan on again', async (_case, failure, text) => {
    const { deps, loading, page } = planPage();
    await page.onLoad({ bindId: '5' });
    page.select(PLANS[0]);
    // Two selections in a row separate the stored plan from the previous one: after the failure
    // the page must return to plan 2, not to plan 1 that was selected just before.
    page.select(PLANS[2]);
    deps.putBatetryPlan.mockImplementationOnce(failure);
    await page.save();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text });
    expect(PLANS.filter(page.isChosen).map((p) => p.id)).toEqual([2]);
    expect(loading.isUp()).toBe(false);
  });

  it('without a link to this vehicle asks to connect first and sends nothing', async () => {
    const { deps, page } = planPage(false);
    await page.onLoad({ bindId: '5' });
    // Plan 2 is already chosen from the record, so the missing link is the only thing that can
    // stop this save.
    await page.save();
    expect(deps.tvrTost).toHaveBeenCalledWith('请先连接蓝牙');
    expect(deps.putBatetryPlan).not.toHaveBeenCalled();
  });

  it('without a chosen plan says "勾选不能为空"; without a binding id loads nothing', async () => {
    const { deps, page } = planPage();
    // The link is up by default, so a null plan id leaves the missing choice as the only obstacle
    // to the save.
    deps.getBikeInfo.mockResolvedValueOnce(ok({ id: 5, type: 'TBIT', sn: '930458216', batteryId: null } as BikeInfo));
    await page.onLoad({ bindId: '5' });
    await page.save();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '勾选不能为空' });

    // A second set of stubs is needed because the first `getBikeInfo` has already been called, and
    // the check that it was not would fail.
    const other = planPage();
    await other.page.onLoad({});
    expect(other.deps.getBikeInfo).not.toHaveBeenCalled();
    expect(other.deps.xcShowMessage).toHaveBeenCalledWith({ text: '未检测到车辆信息' });
  });
});
