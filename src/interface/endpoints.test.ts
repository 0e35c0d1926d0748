/** Every endpoint function is one request with the catalogue's method, path, token flag and parameters. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the request function for this file, so no call reaches the network and the arguments
// are recorded instead. Vitest hoists vi.mock above the imports, so the endpoint modules imported
// below already get the mock.
vi.mock('./requet', () => ({ request: vi.fn(async () => ({ suc: true, code: 200, message: '', data: null })) }));

import { request } from './requet';
import * as api from './index';
import { OSS_KEY_PATH, SEND_SM_PATH } from './paths';

/**
 * One row holds the test's title, a function that makes the call, and the arguments request should
 * then receive. Wrapping the call in a function delays it until its own test runs, after the mock
 * has been cleared. The last element is left out where the endpoint hands over no data.
 */
type Call = [name: string, run: () => unknown, method: string, path: string, token: boolean, data?: unknown];


/**
 * A row with data expects the parameters as a separate object, for GET as well; a row without
 * expects any values inside the path, as in '/api/v1/user/5'. The token flag is false only for the
 * two login calls and the four that browse models, products, stores and their stock. Names must
 * match the exports letter for letter, odd spellings included, because the coverage test below
 * compares them. A new endpoint needs a row here.
 */
const table: Call[] = [
  ['login4SM', () => api.login4SM({ phone: '13800138000', smsCode: '123456' }), 'POST', '/api/v1/login/smsCode', false, { phone: '13800138000', smsCode: '123456' }],
  ['getLoginSM', () => api.getLoginSM('13800138000'), 'GET', '/api/v1/sms/login/code?phone=13800138000', false],
  ['delLogout', () => api.delLogout(), 'DELETE', '/api/v1/logout', true],
  ['cancelAccount', () => api.cancelAccount(5), 'DELETE', '/api/v1/user/5', true],
  ['getUserInfo', () => api.getUserInfo(5), 'GET', '/api/v1/user?id=5', true],
  ['setUserInfo', () => api.setUserInfo({ userId: 5, nickname: '蓝' }), 'PUT', '/api/v1/user/info', true, { userId: 5, nickname: '蓝' }],
  ['getUserUsingInfo', () => api.getUserUsingInfo(5), 'GET', '/api/v1/user/info?id=5', true],
  ['getUserBindInfo', () => api.getUserBindInfo(5), 'GET', '/api/v1/user/device/info?id=5', true],
  ['getSettings', () => api.getSettings(5), 'GET', '/api/v1/user/setting?id=5', true],
  ['sendChangePnoneSMS', () => api.sendChangePnoneSMS('13800138000'), 'GET', '/api/v1/sms/resetPhone/code?phone=13800138000', true],
  ['verifyChangePnoneSMS', () => api.verifyChangePnoneSMS({ phone: '13800138000', code: '654321' }), 'GET', '/api/v1/user/setting/sms/code?phone=13800138000&code=654321', true],
  ['changePhone', () => api.changePhone({ phone: '13900139000', smsCode: '111222' }), 'PUT', '/api/v1/user/setting/sms/code', true, { phone: '13900139000', smsCode: '111222' }],
  ['sendSM', () => api.sendSM({ phone: '13900139000', module: 'TRANSFER' }), 'POST', SEND_SM_PATH, true, { phone: '13900139000', module: 'TRANSFER' }],
  ['bindBike', () => api.bindBike({ userId: 5, sn: '930512847', type: 0 }), 'PUT', '/api/v1/user/device', true, { userId: 5, sn: '930512847', type: 0 }],
  ['changeUsingDevice', () => api.changeUsingDevice({ deviceId: 2, userId: 5 }), 'PUT', '/api/v1/user/device/using', true, { deviceId: 2, userId: 5 }],
  ['getBikeInfo', () => api.getBikeInfo(11), 'GET', '/api/v1/device/info?id=11', true],
  ['putBikeInfo', () => api.putBikeInfo({ id: 11, name: 'n' }), 'PUT', '/api/v1/device/info', true, { id: 11, name: 'n' }],
  ['updateDeviceInfo', () => api.updateDeviceInfo({ id: 2, bleMac: 'AA' }), 'PUT', '/api/v1/device/add', true, { id: 2, bleMac: 'AA' }],
  ['updateDeviceLink', () => api.updateDeviceLink({ deviceId: 2, secret: 's3cr' }), 'PUT', '/api/v1/user/device/link', true, { deviceId: 2, secret: 's3cr' }],
  ['controlByNet', () => api.controlByNet({ imei: '8', controlType: 1, idx: 2 }), 'POST', '/api/v1/device/control', true, { imei: '8', controlType: 1, idx: 2 }],
  ['reportData', () => api.reportData({ bikeId: 2, data: [{ reportType: 'LOCK_BIKE' }] }), 'PUT', '/api/v1/user/device/report', true, { bikeId: 2, data: [{ reportType: 'LOCK_BIKE' }] }],
  ['getBatetryPlanList', () => api.getBatetryPlanList(), 'GET', '/api/v1/device/battery-plan', true],
  ['putBatetryPlan', () => api.putBatetryPlan({ userDeviceBindId: 11, batteryId: 3 }), 'PUT', '/api/v1/device/battery-plan', true, { userDeviceBindId: 11, batteryId: 3 }],
  ['getBikeLocus', () => api.getBikeLocus({ id: 2, start: 1, end: 2 }), 'GET', '/api/v1/device/trajectory', true, { id: 2, start: 1, end: 2 }],
  ['getDeviceBindPhone', () => api.getDeviceBindPhone(2), 'GET', '/api/v1/device/user?deviceId=2', true],
  ['unbindBike4Phone', () => api.unbindBike4Phone({ deviceId: 2, phone: '1' }), 'DELETE', '/api/v1/device/user', true, { deviceId: 2, phone: '1' }],
  ['setMemberPermissions', () => api.setMemberPermissions({ id: 9, permissionName: 'SWITCH_LOCK', have: true }), 'PUT', '/api/v1/user/device/permission', true, { id: 9, permissionName: 'SWITCH_LOCK', have: true }],
  ['transferOwner', () => api.transferOwner({ deviceId: 2, phone: '1', code: '998877' }), 'PUT', '/api/v1/user/device/owner', true, { deviceId: 2, phone: '1', code: '998877' }],
  ['inviteNewMember', () => api.inviteNewMember({ deviceId: 2, phone: '1' }), 'POST', '/api/v1/user/device/invite', true, { deviceId: 2, phone: '1' }],
  ['getInviteList', () => api.getInviteList(), 'GET', '/api/v1/user/device/invite', true],
  ['disposeInvite', () => api.disposeInvite({ id: 4, result: 'ACCEPT' }), 'PUT', '/api/v1/user/device/invite', true, { id: 4, result: 'ACCEPT' }],
  ['ReportAlarms', () => api.ReportAlarms({ deviceId: 2, alarmType: 'shake', alarmTime: 1, lng: 1, lat: 2 }), 'POST', '/api/v1/device/alarms', true, { deviceId: 2, alarmType: 'shake', alarmTime: 1, lng: 1, lat: 2 }],
  ['closeAlarms', () => api.closeAlarms({ id: 6, close: true }), 'PUT', '/api/v1/device/alarms', true, { id: 6, close: true }],
  ['getAlarmsList', () => api.getAlarmsList({ id: 2, page: '1', page_size: '10' }), 'GET', '/api/v1/device/alarms/list', true, { id: 2, page: '1', page_size: '10' }],
  ['getAlarmsum', () => api.getAlarmsum(2), 'GET', '/api/v1/device/alarms/sum?id=2', true],
  ['getNewAlarms', () => api.getNewAlarms(2), 'GET', '/api/v1/device/alarms/new?id=2', true],
  ['getMessageList', () => api.getMessageList({ pageSize: 99, pageIndex: 1, state: 'UNREAD' }), 'GET', '/api/v1/user/message', true, { pageSize: 99, pageIndex: 1, state: 'UNREAD' }],
  ['disposeMessage', () => api.disposeMessage({ id: 3 }), 'PUT', '/api/v1/user/message/read', true, { id: 3 }],
  ['reportPositioning', () => api.reportPositioning({ imei: '8', lng: 1, lat: 2, timestamp: 3, gpsLevel: 0, gsm: 0 }), 'POST', '/api/v1/device/gps', true, { imei: '8', lng: 1, lat: 2, timestamp: 3, gpsLevel: 0, gsm: 0 }],
  ['getNewVersion4http', () => api.getNewVersion4http('android'), 'GET', '/api/v1/version?os=android', true],
  ['getOSSkey', () => api.getOSSkey(), 'GET', OSS_KEY_PATH, true],
  ['getBikeModelList', () => api.getBikeModelList({ pageIndex: 1, pageSize: 10, title: '' }), 'GET', '/api/v1/device/type/sale', false, { pageIndex: 1, pageSize: 10, title: '' }],
  ['getProductDetails', () => api.getProductDetails(12), 'GET', '/api/v1/device/type/12', false],
  ['getStoresList', () => api.getStoresList({ pageIndex: 1, pageSize: 999, lat: '', lng: '', radius: '', spuId: 1, province: '', city: '', area: '', cityCode: '' }), 'GET', '/api/v1/stores', false, { pageIndex: 1, pageSize: 999, lat: '', lng: '', radius: '', spuId: 1, province: '', city: '', area: '', cityCode: '' }],
  ['getStoreBikeList', () => api.getStoreBikeList({ storesId: 2, spuId: 1 }), 'GET', '/api/v1/commodity/stores', false, { storesId: 2, spuId: 1 }],
  ['getPayPre', () => api.getPayPre({ commodityId: 1, behavior: 'BUY', count: 1, remark: '', payWay: 'WX' }), 'PUT', '/api/v1/pay/pre', true, { commodityId: 1, behavior: 'BUY', count: 1, remark: '', payWay: 'WX' }],
  ['getOrderDetail', () => api.getOrderDetail('ORD123'), 'GET', '/api/v1/order/ORD123', true],
];

// The mock is shared by all tests of the file. Without this, the count of one call would fail from
// the second row on, and calls[0] would still be the first row's call. mockClear forgets the
// recorded calls but keeps the implementation, so request goes on answering.
beforeEach(() => vi.mocked(request).mockClear());

describe('endpoint catalogue', () => {
  // Each row is spread over the parameters, and %s prints its first element, so a failure names
  // the endpoint.
  it.each(table)('%s', async (_name, run, method, path, token, data) => {
    await run();
    // Catches an endpoint that sends nothing as well as one that sends twice.
    expect(request).toHaveBeenCalledTimes(1);
    const args = vi.mocked(request).mock.calls[0];
    // Compares path, method and token flag in one go; getUserInfo(5) must give
    // '/api/v1/user?id=5', 'GET' and true.
    expect(args.slice(0, 3)).toEqual([path, method, token]);
    // For a row without data this demands that the fourth argument is undefined. toEqual compares
    // content, not identity, so endpoints that pass a copy, such as bindBike, match too. It also
    // ignores keys whose value is undefined.
    expect(args[3]).toEqual(data ?? undefined);
  });

  // Starts from what the index really exports, so an endpoint without a row fails here. Types do
  // not exist at run time and LOGIN_INFO is a string, so the typeof test drops them. Functions
  // that are not endpoints are excluded by name, and a new helper of that kind has to join the
  // list.
  it('covers every endpoint function the index exports', () => {
    const exported = Object.entries(api)
      .filter(([name, value]) => typeof value === 'function' && !['request', 'requet', 'readLoginInfo', 'resultText'].includes(name))
      .map(([name]) => name)
      .sort();
    // Both sides are sorted, so the order of the table does not matter. A row whose function is
    // gone fails, and so does a name listed twice. map makes a new array, so sorting leaves the
    // table itself as it is.
    expect(exported).toEqual(table.map(([name]) => name).sort());
  });

  // Uses values that would change the address if appended raw: '&' would begin another parameter,
  // '/' another path segment, and '+' is commonly read as a space in a query. So '5&id=6' has to
  // arrive as '5%26id%3D6', a single value. Dots are not escaped by encodeURIComponent, which is
  // why '../x y' becomes '..%2Fx%20y'.
  it.each([
    ['getUserInfo', () => api.getUserInfo('5&id=6'), '/api/v1/user?id=5%26id%3D6'],
    ['getOrderDetail', () => api.getOrderDetail('../x y'), '/api/v1/order/..%2Fx%20y'],
    ['verifyChangePnoneSMS', () => api.verifyChangePnoneSMS({ phone: '1+2', code: '3&4' }), '/api/v1/user/setting/sms/code?phone=1%2B2&code=3%264'],
  ])('%s encodes the value it appends', async (_name, run, path) => {
    await run();
    // Looks at the path alone, since the table already covers method and token flag for these
    // endpoints.
    expect(vi.mocked(request).mock.calls[0][0]).toBe(path);
  });

  it('hands the result of request over unchanged', async () => {
    const reply = { suc: true, code: 200, message: '', data: null };
    // Applies to the next call only; later calls get the mock's usual answer again.
    vi.mocked(request).mockResolvedValueOnce(reply);
    // toBe asks for the very same object. The mock's usual answer has equal content, so a
    // comparison by content could not tell whether this reply came through or was copied on the
    // way.
    expect(await api.getUserUsingInfo(5)).toBe(reply);
  });
});
