/*
 * Tests the vehicle's identity card: first the pure text helpers and their fallbacks, then the
 * page that loads the vehicle and leads on to other pages. The page tests give a mock endpoint one
 * reply, load the page with a user id and check the state or the addresses opened. Opening depends
 * on loading, because the addresses are built from the ids in the loaded vehicle.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoundVehicle, RequestResult } from '@/interface/types';
import { activationText, colorText, controlVersion, createCarDetail, detailTitle, deviceNumber, frameNumber } from './carDetailLogic';

type V = Partial<BoundVehicle>;

describe('the identity card and its fallbacks', () => {
  // The order is name, machine number, IMEI, and an empty string is passed over like a missing
  // field. The first row has all three filled, so it proves the name wins.
  it.each<[string, V, string]>([
    ['the name', { name: '我的小蓝', sn: '930512847', imei: '8661' }, '我的小蓝'],
    ['the machine number without a name', { name: '', sn: '930512847', imei: '8661' }, '930512847'],
    ['the IMEI without name and number', { name: '', sn: '', imei: '866123456789012' }, '866123456789012'],
    ['the placeholder without any', {}, '还未设置车辆昵称'],
  ])('titles the vehicle with %s', (_case, v, title) => expect(detailTitle(v)).toBe(title));

  // The blank before "激活" belongs to the fixed text, so it stays when there is no time.
  it.each<[string, V, string]>([
    ['a date, "T" and a time as date, blank, time', { activityTime: '2026-03-01T10:20:00' }, '2026-03-01 10:20:00 激活'],
    ['nothing before " 激活" without a time', {}, ' 激活'],
    ['nothing before " 激活" for an empty time', { activityTime: '' }, ' 激活'],
  ])('shows the activation: %s', (_case, v, text) => expect(activationText(v)).toBe(text));

  it('shows "--" for each missing number and colour, and the IMEI as device number of a xiaoan vehicle', () => {
    expect([frameNumber({}), deviceNumber({}), colorText({})]).toEqual(['--', '--', '--']);
    expect([frameNumber({ vinNo: 'LTV1' }), deviceNumber({ sn: '', imei: '866123456789012' }), colorText({ color: '天空蓝' })]).toEqual(['LTV1', '866123456789012', '天空蓝']);
  });

  // The text "null" parses without error and a config of "TB" is a string, so each level must be
  // checked to be a record before it is read. Otherwise reading config from null would throw.
  it.each<[string, unknown, string]>([
    ['its config.devVsn', '{"config":{"devVsn":"TB-2.3.7"}}', 'TB-2.3.7'],
    ['nothing for text that is not JSON', '{config:', ''],
    ['nothing for JSON without config', '{"other":1}', ''],
    ['nothing for a config that is not a record', '{"config":"TB"}', ''],
    ['nothing for JSON null', 'null', ''],
    ['nothing for an empty text', '', ''],
    ['nothing for a missing field', undefined, ''],
  ])('reads the controller version from controlInfo: %s', (_case, text, version) => expect(controlVersion(text)).toBe(version));
});

function detail(reply: RequestResult<BoundVehicle | null>) {
  // The mocks declare their parameters, unused as they are, so that the recorded calls are typed
  // and the url can be picked out of them below.
  const deps = { getUserUsingInfo: vi.fn(async (_userId: string | number) => reply), navigateTo: vi.fn(async (_url: string) => true) };
  return { deps, page: createCarDetail(deps) };
}

/**
 * The slash in the device id makes encoding visible, as it turns into %2F. The binding id 5
 * differs from it, so an address using the wrong id would fail.
 */
const vehicle = { id: 5, deviceId: 'a/b', name: '我的小蓝', controlInfo: '{"config":{"devVsn":"TB-2.3.7"}}' } as BoundVehicle;

describe('the detail page', () => {
  it('loads the vehicle in use of the user once, with its controller version', async () => {
    const { deps, page } = detail({ suc: true, code: 200, message: '', data: vehicle });
    await page.onLoad({ userId: '12' });
    expect(deps.getUserUsingInfo).toHaveBeenCalledWith('12');
    expect(page.state.usingDevice.name).toBe('我的小蓝');
    expect(page.state.controlInfo).toBe('TB-2.3.7');
  });

  // The last reply has no suc field at all; the page compares with true, so undefined counts as a
  // failure.
  it.each([
    ['a refusal', { suc: false, code: 400, message: 'x', data: null }],
    ['no vehicle in use', { suc: true, code: 200, message: '', data: null }],
    ['no answer', { errMsg: 'request:fail' }],
  ])('keeps its placeholders after %s', async (_case, reply) => {
    const { page } = detail(reply as RequestResult<BoundVehicle | null>);
    await page.onLoad({ userId: '12' });
    expect(page.state.usingDevice).toEqual({});
    expect(page.state.controlInfo).toBe('');
  });

  it('opens the finder with the vehicle id alone and the settings with the binding id, encoded', async () => {
    const { deps, page } = detail({ suc: true, code: 200, message: '', data: vehicle });
    await page.onLoad({ userId: '12' });
    for (const to of ['finder', 'name', 'batteryType', 'batteryPlan'] as const) page.open(to);
    // The addresses are compared in the order of the loop above. The finder gets the device id,
    // name and battery type the binding id, and the battery plan both.
    expect(deps.navigateTo.mock.calls.map(([url]) => url)).toEqual([
      '/pages/findBike/findBike?deviceId=a%2Fb',
      '/pages/bikeSettings/bikeSettingInfo?bindId=5',
      '/pages/bikeSettings/batteryType?bindId=5',
      '/pages/bikeSettings/batteryPlan?bindId=5&deviceId=a%2Fb',
    ]);
  });

  it('opens nothing before the vehicle is known', async () => {
    const { deps, page } = detail({ suc: false, code: 400, message: '', data: null });
    await page.onLoad({ userId: '12' });
    // After the refusal the vehicle is still an empty record without ids, so open returns before
    // it builds an address.
    page.open('finder');
    expect(deps.navigateTo).not.toHaveBeenCalled();
  });
});
