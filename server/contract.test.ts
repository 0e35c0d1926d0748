/**
 * The API as the app reads it: each endpoint's success reply carries the
 * fields the screens use, refusals carry `suc` false and a text, calls
 * without a token get 401 and calls with a revoked token get code 501.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEND_SM_PATH, OSS_KEY_PATH } from '../src/interface/paths';
import { DEMO, MEMBER, startHarness, type Harness, type Session } from './test/harness';

const anyText = expect.any(String);
const anyNumber = expect.any(Number);

describe('reads', () => {
  let h: Harness;
  let demo: Session;
  let member: Session;
  beforeAll(async () => {
    h = await startHarness();
    demo = await h.login(DEMO);
    member = await h.login(MEMBER);
  });
  afterAll(() => h.close());

  const TBIT = 1;
  type Case = [string, (s: { demo: Session; member: Session }) => { method?: string; path: string; as: Session; data?: unknown }, (data: any) => void];
  const cases: Case[] = [
    [
      'getUserInfo',
      ({ demo }) => ({ path: `/api/v1/user?id=${demo.id}`, as: demo }),
      (d) => expect(d).toMatchObject({ name: '', nickname: 'Tavri车主', img: '', sex: '', birthday: '', city: '', introduction: '', phone: DEMO }),
    ],
    [
      'getUserUsingInfo',
      ({ demo }) => ({ path: `/api/v1/user/info?id=${demo.id}`, as: demo }),
      (d) => {
        expect(d).toMatchObject({
          id: anyNumber,
          deviceId: TBIT,
          type: 'TBIT',
          sn: '930512847',
          imei: '',
          bleMac: 'C4:7F:51:0A:93:2E',
          bleKey: '3a5f7c219e04b86d1f2e3d4c5b6a7988',
          bluetoothSecret: '',
          name: '我的小蓝',
          img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/resources\/images\/bike-t1\.png$/),
          owner: true,
          using: true,
          permissionList: ['SWITCH_LOCK', 'BATTERY_OPEN', 'Bluetooth_AUTO_LOCK', 'LOCAL_LOOK', 'CYCLING_RECORDS'],
          batteryId: anyNumber,
          batteryPlanType: 3,
          voltage: 48,
          bikeTypeInfo: { power: 400, speed: 25 },
          gps: { address: '上海市黄浦区人民大道200号', lng: 121.473701, lat: 31.230416, timestamp: anyNumber },
          lastLockTime: anyNumber,
          activityTime: '2026-03-01T10:20:00',
          vinNo: 'LTV2026T10000001',
          color: '天空蓝',
        });
        expect(JSON.parse(d.batteryExt)).toEqual({ batteriesCount: 4, electricity: 20 });
        expect(JSON.parse(d.controlInfo).config.devVsn).toBe('TB-2.3.7');
      },
    ],
    [
      'getUserBindInfo',
      ({ demo }) => ({ path: `/api/v1/user/device/info?id=${demo.id}`, as: demo }),
      (d) => {
        expect(d.map((v: any) => [v.type, v.sn || v.imei, v.owner, v.using])).toEqual([
          ['TBIT', '930512847', true, true],
          ['XIAO_AN', '866123456789012', true, false],
        ]);
        expect(d[1]).toMatchObject({ bleKey: '', bleMac: '12:90:78:56:34:12', voltage: 60, batteryPlanType: 1, bikeTypeInfo: { power: 800, speed: 45 } });
      },
    ],
    ['getSettings', ({ demo }) => ({ path: `/api/v1/user/setting?id=${demo.id}`, as: demo }), (d) => expect(d).toMatchObject({ pushNews: true, rankList: true, seatLock: true })],
    [
      'getBikeInfo',
      ({ demo }) => ({ path: '/api/v1/device/info?id=1', as: demo }),
      (d) => expect(d).toMatchObject({ id: 1, sn: '930512847', imei: '', type: 'TBIT', name: '我的小蓝', brand: 'Tavri', color: '天空蓝', cardNo: '89860412345678901234', batteryId: anyNumber, ownerId: 1 }),
    ],
    [
      'getBatetryPlanList',
      ({ demo }) => ({ path: '/api/v1/device/battery-plan', as: demo }),
      (d) => {
        expect(new Set(d.map((p: any) => p.type))).toEqual(new Set([1, 2, 3]));
        for (const p of d) {
          expect(p).toMatchObject({ id: anyNumber, name: anyText, voltage: anyNumber, defaultBatteriesCount: anyNumber, electricity: anyNumber });
          expect(JSON.parse(p.allowBatteriesCount)).toContain(p.defaultBatteriesCount);
        }
      },
    ],
    [
      'getBikeLocus',
      ({ demo }) => ({ path: '/api/v1/device/trajectory', as: demo, data: { id: TBIT, start: Date.UTC(2026, 2, 1, 1), end: Date.UTC(2026, 2, 1, 3) } }),
      (d) => {
        expect(d.length).toBe(1);
        expect(d[0].length).toBeGreaterThan(10);
        expect(d[0][0]).toMatchObject({ lat: anyNumber, lng: anyNumber });
      },
    ],
    [
      'getDeviceBindPhone',
      ({ demo }) => ({ path: `/api/v1/device/user?deviceId=${TBIT}`, as: demo }),
      (d) =>
        expect(d).toEqual([
          expect.objectContaining({ deviceId: TBIT, deviceNo: '930512847', phone: DEMO, isOwner: true }),
          expect.objectContaining({ id: anyNumber, deviceId: TBIT, phone: MEMBER, nickname: anyText, img: '', isOwner: false, permissionList: ['Bluetooth_AUTO_LOCK', 'LOCAL_LOOK'] }),
        ]),
    ],
    [
      'getInviteList',
      ({ member }) => ({ path: '/api/v1/user/device/invite', as: member }),
      (d) => expect(d).toEqual([{ id: anyNumber, ebikeId: 2, ebikeSn: '866123456789012', nickname: 'Tavri车主', invitePhone: DEMO, img: expect.stringContaining('/resources/images/bike-x2.png') }]),
    ],
    [
      'getAlarmsList',
      ({ demo }) => ({ path: '/api/v1/device/alarms/list', as: demo, data: { id: TBIT, page: '1', page_size: '10' } }),
      (d) => {
        expect(d.list.length).toBe(3);
        expect(d.list[0]).toMatchObject({ id: anyNumber, alarmDesc: '车辆震动报警', alarmTime: '2026-03-01 07:00:00', address: anyText, lat: anyNumber, lng: anyNumber });
      },
    ],
    ['getAlarmsum', ({ demo }) => ({ path: `/api/v1/device/alarms/sum?id=${TBIT}`, as: demo }), (d) => expect(d).toBe(2)],
    ['getNewAlarms', ({ demo }) => ({ path: `/api/v1/device/alarms/new?id=${TBIT}`, as: demo }), (d) => expect(d).toMatchObject({ alarmDesc: '车辆震动报警' })],
    ['getNewAlarms without alarms', ({ demo }) => ({ path: '/api/v1/device/alarms/new?id=2', as: demo }), (d) => expect(d).toBeNull()],
    [
      'getMessageList',
      ({ demo }) => ({ path: '/api/v1/user/message', as: demo, data: { pageSize: 99, pageIndex: 1, state: 'UNREAD' } }),
      (d) => expect(d.list).toEqual([expect.objectContaining({ id: anyNumber, content: anyText }), expect.objectContaining({ id: anyNumber, content: anyText })]),
    ],
    [
      'getNewVersion4http',
      ({ demo }) => ({ path: '/api/v1/version?os=android', as: demo }),
      (d) => expect(d).toMatchObject({ majorVersion: '0', mediumVersion: '0', smallVersion: '14', version: '0.0.14', versionInfo: anyText, upgradePackage: expect.stringContaining('/updage_package/') }),
    ],
    [
      'getOSSkey',
      ({ demo }) => ({ path: OSS_KEY_PATH, as: demo }),
      (d) => {
        expect(d).toMatchObject({ host: expect.stringMatching(/\/oss\/upload$/), accessid: anyText, policy: anyText, signature: anyText });
        expect(JSON.parse(Buffer.from(d.policy, 'base64').toString()).expiration).toBe(new Date(Date.UTC(2026, 2, 1, 2, 10)).toISOString().replace(/Z$/, '') + 'Z');
      },
    ],
  ];

  it.each(cases)('%s gives the fields the app reads', async (_name, make, check) => {
    // The harness's clock is at 2026-03-01 02:00 UTC, plus the two logins' minutes.
    h.clock.now = Date.UTC(2026, 2, 1, 2, 0, 0);
    const req = make({ demo, member });
    const r = await h.api(req.method ?? 'GET', req.path, { as: req.as, data: req.data });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ suc: true, code: 200, message: anyText });
    check(r.body.data);
  });

  it('the login reply is the LoginInfo with a bearer token map', async () => {
    h.advance(10 * 60_000);
    await h.api('GET', `/api/v1/sms/login/code?phone=${DEMO}`);
    const r = await h.api('POST', '/api/v1/login/smsCode', { data: { phone: DEMO, smsCode: h.server.lastSmsCode(DEMO) } });
    expect(r.body.data).toMatchObject({ id: demo.id, phone: DEMO, nickname: 'Tavri车主', img: '', token: { Authorization: expect.stringMatching(/^Bearer [0-9a-f]{64}$/) } });
    const stored = h.server.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    const token = r.body.data.token.Authorization.slice(7);
    expect(stored.some((t) => t.hash === token)).toBe(false);
    expect(stored.every((t) => /^[0-9a-f]{64}$/.test(t.hash))).toBe(true);
  });

  it('a new number gets a new account with no vehicle in use', async () => {
    const fresh = await h.login('13700137000');
    expect(fresh.id).not.toBe(demo.id);
    const r = await h.api('GET', `/api/v1/user/info?id=${fresh.id}`, { as: fresh });
    expect(r.body).toMatchObject({ suc: true, code: 200, data: null });
  });
});

describe('writes', () => {
  let h: Harness;
  let demo: Session;
  beforeEach(async () => {
    h = await startHarness();
    demo = await h.login(DEMO);
  });
  afterEach(() => h.close());

  const state = async () => (await h.dev('/__dev/state')).json();
  const using = async () => (await h.api('GET', `/api/v1/user/info?id=${demo.id}`, { as: demo })).body.data;

  type Case = [string, string, string, (s: Session) => unknown, () => Promise<void>];
  const cases: Case[] = [
    ['setUserInfo', 'PUT', '/api/v1/user/info', (s) => ({ userId: s.id, nickname: '小王', sex: '保密', birthday: '1990-1-2', city: '上海市', cityCode: '310100', introduction: '你好' }), async () => {
      const p = (await h.api('GET', `/api/v1/user?id=${demo.id}`, { as: demo })).body.data;
      expect(p).toMatchObject({ nickname: '小王', sex: '保密', birthday: '1990-1-2', city: '上海市', introduction: '你好' });
    }],
    ['setUserInfo with an empty img keeps the avatar', 'PUT', '/api/v1/user/info', (s) => ({ userId: s.id, img: '', sex: '女' }), async () => {
      expect((await h.api('GET', `/api/v1/user?id=${demo.id}`, { as: demo })).body.data).toMatchObject({ img: '', sex: '女' });
    }],
    ['changeUsingDevice', 'PUT', '/api/v1/user/device/using', (s) => ({ deviceId: 2, userId: s.id }), async () => {
      expect((await using()).deviceId).toBe(2);
      const list = (await h.api('GET', `/api/v1/user/device/info?id=${demo.id}`, { as: demo })).body.data;
      expect(list.map((v: any) => v.using)).toEqual([false, true]);
    }],
    ['putBikeInfo', 'PUT', '/api/v1/device/info', () => ({ id: 1, name: '小蓝二号' }), async () => expect((await using()).name).toBe('小蓝二号')],
    ['updateDeviceInfo', 'PUT', '/api/v1/device/add', () => ({ id: 1, bleMac: 'C4:7F:51:0A:93:2F' }), async () => expect((await using()).bleMac).toBe('C4:7F:51:0A:93:2F')],
    ['updateDeviceLink', 'PUT', '/api/v1/user/device/link', () => ({ deviceId: 1, secret: 'a1b2c3d4e5f6' }), async () => expect((await using()).bluetoothSecret).toBe('a1b2c3d4e5f6')],
    ['controlByNet', 'POST', '/api/v1/device/control', () => ({ imei: '866123456789012', controlType: 'VOICE_PLAY', idx: 9 }), async () => {
      expect((await state()).netCommands).toEqual([expect.objectContaining({ imei: '866123456789012', controlType: 'VOICE_PLAY', idx: 9, phone: DEMO })]);
    }],
    ['reportData LOCK_BIKE', 'PUT', '/api/v1/user/device/report', () => ({ bikeId: 1, data: [{ reportType: 'LOCK_BIKE' }] }), async () => {
      expect((await using()).lastLockTime).toBe(h.clock.now);
      expect((await state()).reports).toEqual([expect.objectContaining({ deviceId: 1, reportType: 'LOCK_BIKE' })]);
    }],
    ['putBatetryPlan by vehicle', 'PUT', '/api/v1/device/battery-plan', () => ({ bikeId: 1, batteryId: 4, electricity: 30, batteriesCount: 14 }), async () => {
      const v = await using();
      expect([v.batteryId, v.batteryPlanType, v.voltage, JSON.parse(v.batteryExt)]).toEqual([4, 1, 48, { batteriesCount: 14, electricity: 30 }]);
    }],
    ['putBatetryPlan by binding', 'PUT', '/api/v1/device/battery-plan', () => ({ userDeviceBindId: 1, batteryId: 5 }), async () => {
      const v = await using();
      expect([v.batteryId, v.voltage, JSON.parse(v.batteryExt)]).toEqual([5, 60, { batteriesCount: 16, electricity: 24 }]);
    }],
    ['reportPositioning by sn', 'POST', '/api/v1/device/gps', () => ({ imei: '930512847', lng: 121.4447, lat: 31.2286, timestamp: Date.UTC(2026, 2, 1, 2), gpsLevel: 0, gsm: 0 }), async () => {
      expect((await using()).gps).toEqual({ address: expect.stringContaining('静安区'), lng: 121.4447, lat: 31.2286, timestamp: Date.UTC(2026, 2, 1, 2) });
      const track = (await h.api('GET', '/api/v1/device/trajectory', { as: demo, data: { id: 1, start: Date.UTC(2026, 2, 1, 1, 59), end: Date.UTC(2026, 2, 1, 2, 1) } })).body.data;
      expect(track).toEqual([[{ lat: 31.2286, lng: 121.4447, timestamp: Date.UTC(2026, 2, 1, 2) }]]);
    }],
    ['ReportAlarms', 'POST', '/api/v1/device/alarms', () => ({ deviceId: 2, alarmType: 'motor', alarmTime: Date.UTC(2026, 2, 1, 1, 30), lng: 121.4998, lat: 31.2397 }), async () => {
      expect((await h.api('GET', '/api/v1/device/alarms/sum?id=2', { as: demo })).body.data).toBe(1);
      expect((await h.api('GET', '/api/v1/device/alarms/new?id=2', { as: demo })).body.data).toMatchObject({ alarmDesc: '电机故障报警', alarmTime: '2026-03-01 09:30:00', address: expect.stringContaining('浦东新区') });
    }],
    ['closeAlarms closes the newest and the earlier ones', 'PUT', '/api/v1/device/alarms', () => ({ id: 3, close: true }), async () => {
      expect((await h.api('GET', '/api/v1/device/alarms/sum?id=1', { as: demo })).body.data).toBe(0);
      expect((await h.api('GET', '/api/v1/device/alarms/new?id=1', { as: demo })).body.data).toBeNull();
    }],
    ['disposeMessage', 'PUT', '/api/v1/user/message/read', () => ({ id: 1 }), async () => {
      const list = (await h.api('GET', '/api/v1/user/message', { as: demo, data: { pageSize: 99, pageIndex: 1, state: 'UNREAD' } })).body.data.list;
      expect(list.map((m: any) => m.id)).toEqual([2]);
    }],
    ['inviteNewMember', 'POST', '/api/v1/user/device/invite', () => ({ deviceId: 1, phone: '13600136000' }), async () => {
      const other = await h.login('13600136000');
      expect((await h.api('GET', '/api/v1/user/device/invite', { as: other })).body.data).toEqual([expect.objectContaining({ ebikeId: 1, ebikeSn: '930512847', invitePhone: DEMO })]);
    }],
    ['setMemberPermissions', 'PUT', '/api/v1/user/device/permission', () => ({ id: 3, permissionName: 'LOCAL_LOOK', have: false }), async () => {
      const members = (await h.api('GET', '/api/v1/device/user?deviceId=1', { as: demo })).body.data;
      expect(members[1].permissionList).toEqual(['Bluetooth_AUTO_LOCK']);
    }],
    ['unbindBike4Phone', 'DELETE', '/api/v1/device/user', () => ({ deviceId: 1, phone: MEMBER }), async () => {
      const members = (await h.api('GET', '/api/v1/device/user?deviceId=1', { as: demo })).body.data;
      expect(members.map((m: any) => m.phone)).toEqual([DEMO]);
    }],
    ['sendSM', 'POST', SEND_SM_PATH, () => ({ phone: '13600136000', module: 'TRANSFER' }), async () => expect(h.server.lastSmsCode('13600136000')).toMatch(/^[0-9]{6}$/)],
  ];

  it.each(cases)('%s succeeds and takes effect', async (_name, method, path, data, verify) => {
    const r = await h.api(method, path, { as: demo, data: data(demo) });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    await verify();
  });

  it('bindBike binds the free vehicle as owner; the first vehicle of a new user is in use', async () => {
    const fresh = await h.login('13600136000');
    const r = await h.api('PUT', '/api/v1/user/device', { as: fresh, data: { userId: fresh.id, sn: '930733019', type: 0 } });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    const v = (await h.api('GET', `/api/v1/user/info?id=${fresh.id}`, { as: fresh })).body.data;
    expect(v).toMatchObject({ sn: '930733019', owner: true, using: true, type: 'TBIT', voltage: 48, batteryPlanType: 1, bleKey: '9d 41 e6 07 5a c3 28 bf 60 1e d7 92 4b 0c 85 f3' });
    // Activated at binding, in China time.
    expect(v.activityTime).toBe(new Date(h.clock.now + 8 * 3600_000).toISOString().slice(0, 19));
  });

  it('a vehicle bound by a user who has one in use does not take its place', async () => {
    const r = await h.api('PUT', '/api/v1/user/device', { as: demo, data: { userId: demo.id, sn: '930733019', type: 0 } });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    const list = (await h.api('GET', `/api/v1/user/device/info?id=${demo.id}`, { as: demo })).body.data;
    expect(list.map((v: any) => [v.sn || v.imei, v.owner, v.using])).toEqual([
      ['930512847', true, true],
      ['866123456789012', true, false],
      ['930733019', true, false],
    ]);
    expect((await using()).deviceId).toBe(1);
  });

  it('the record of a binding whose vehicle is gone is a refusal, not a failure of the server', async () => {
    h.server.db.prepare('DELETE FROM vehicles WHERE id = 2').run();
    const r = await h.api('GET', '/api/v1/device/info?id=2', { as: demo });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ suc: false, code: 404, message: '车辆不存在', data: null });
  });

  it('bindBike binds the free xiaoan vehicle by its IMEI', async () => {
    const fresh = await h.login('13600136001');
    const r = await h.api('PUT', '/api/v1/user/device', { as: fresh, data: { userId: fresh.id, imei: '866987654321098', type: 1 } });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    const v = (await h.api('GET', `/api/v1/user/info?id=${fresh.id}`, { as: fresh })).body.data;
    expect(v).toMatchObject({ imei: '866987654321098', owner: true, using: true, type: 'XIAO_AN', name: '新车小绿' });
  });

  it('an accepted invitation makes a member with the default rights; its vehicle is in use when none was', async () => {
    const other = await h.login('13600136000');
    await h.api('POST', '/api/v1/user/device/invite', { as: demo, data: { deviceId: 2, phone: other.phone } });
    const [inv] = (await h.api('GET', '/api/v1/user/device/invite', { as: other })).body.data;
    const r = await h.api('PUT', '/api/v1/user/device/invite', { as: other, data: { id: inv.id, result: 'ACCEPT' } });
    expect(r.body).toMatchObject({ suc: true });
    const v = (await h.api('GET', `/api/v1/user/info?id=${other.id}`, { as: other })).body.data;
    expect(v).toMatchObject({ deviceId: 2, owner: false, using: true, permissionList: ['SWITCH_LOCK', 'BATTERY_OPEN', 'Bluetooth_AUTO_LOCK'], gps: null });
    expect((await h.api('GET', '/api/v1/user/device/invite', { as: other })).body.data).toEqual([]);
  });

  it('a transfer with the new owner\'s code hands the vehicle over and ends the members\' use', async () => {
    const next = '13600136000';
    await h.api('POST', SEND_SM_PATH, { as: demo, data: { phone: next, module: 'TRANSFER' } });
    const r = await h.api('PUT', '/api/v1/user/device/owner', { as: demo, data: { deviceId: 1, phone: next, code: h.server.lastSmsCode(next) } });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    const bindings = (await state()).bindings.filter((b: any) => b.deviceId === 1);
    expect(bindings).toEqual([expect.objectContaining({ phone: next, owner: true, using: true })]);
    expect(await using()).toBeNull();
  });

  it('a payment completed on the development page shows PAY_SUCCESS and takes the goods out of stock', async () => {
    const stock = (await h.api('GET', '/api/v1/commodity/stores', { data: { storesId: 2, spuId: 1 } })).body.data;
    expect(stock).toMatchObject({
      storesInfoDto: { id: 2, storesName: anyText, address: anyText },
      commodityList: [expect.objectContaining({ id: anyNumber, skuId: anyNumber, count: 5, price: 2999 }), expect.objectContaining({ count: 5 })],
      bikeType: { colorList: [expect.objectContaining({ id: stock.commodityList[0].skuId, photo: expect.stringContaining('/resources/images/') }), expect.anything()] },
    });
    const c = stock.commodityList[0];
    const pre = await h.api('PUT', '/api/v1/pay/pre', { as: demo, data: { commodityId: c.id, behavior: 'BUY', count: 2, remark: '', stagingWay: 'HUA_BEI', periods: 'sixPeriod' } });
    expect(pre.body).toMatchObject({ suc: true, code: 200, data: { orderId: expect.stringMatching(/^TV\d{20}$/), paymentInfo: expect.stringContaining('hb_fq_num') } });
    const id = pre.body.data.orderId;
    const wait = await h.api('GET', `/api/v1/order/${id}`, { as: demo });
    expect(wait.body.data.state).toBe('WAIT_PAY');
    expect((await h.fetch(pre.body.data.payUrl.slice(h.url.length))).headers.get('content-type')).toContain('text/html');
    expect((await (await h.dev(`/__dev/pay/${id}/complete`, { method: 'POST' })).json()).state).toBe('PAY_SUCCESS');
    expect((await h.api('GET', `/api/v1/order/${id}`, { as: demo })).body).toMatchObject({ suc: true, code: 200, data: { state: 'PAY_SUCCESS', amount: 5998 } });
    const after = (await h.api('GET', '/api/v1/commodity/stores', { data: { storesId: 2, spuId: 1 } })).body.data;
    expect(after.commodityList[0].count).toBe(3);
  });

  it('the last unit is sold once: a payment that comes after the stock went is refunded, and the stock never goes below 0', async () => {
    const c = (await h.api('GET', '/api/v1/commodity/stores', { data: { storesId: 1, spuId: 1 } })).body.data.commodityList[0];
    h.server.db.prepare('UPDATE commodities SET count = 1 WHERE id = ?').run(c.id);
    const other = await h.login('13600136000');
    const order = async (as: Session, count: number) =>
      (await h.api('PUT', '/api/v1/pay/pre', { as, data: { commodityId: c.id, behavior: 'BUY', count, remark: '', payWay: 'ALI_PAY' } })).body.data.orderId as string;
    const first = await order(demo, 1);
    const second = await order(other, 1);
    const pay = async (id: string) => (await (await h.dev(`/__dev/pay/${id}/complete`, { method: 'POST' })).json()).state;
    expect(await pay(first)).toBe('PAY_SUCCESS');
    expect(await pay(second)).toBe('PAY_REFUND');
    expect((await h.api('GET', `/api/v1/order/${second}`, { as: other })).body.data.state).toBe('PAY_REFUND');
    const stock = () => (h.server.db.prepare('SELECT count FROM commodities WHERE id = ?').get(c.id) as { count: number }).count;
    expect(stock()).toBe(0);
    // Asking for more than is left is no sale either, and leaves what is left.
    h.server.db.prepare('UPDATE commodities SET count = 2 WHERE id = ?').run(c.id);
    const big = await order(demo, 2);
    await order(other, 1).then(pay);
    expect(await pay(big)).toBe('PAY_REFUND');
    expect(stock()).toBe(1);
  });

  it('WeChat order information is a JSON record; a cancelled order stays unpaid', async () => {
    const stock = (await h.api('GET', '/api/v1/commodity/stores', { data: { storesId: 1, spuId: 6 } })).body.data;
    const pre = await h.api('PUT', '/api/v1/pay/pre', { as: demo, data: { commodityId: stock.commodityList[0].id, behavior: 'BUY', count: 1, remark: '周末取车', payWay: 'WECHAT_PAY' } });
    expect(JSON.parse(pre.body.data.paymentInfo)).toMatchObject({ appid: anyText, partnerid: anyText, prepayid: anyText, package: 'Sign=WXPay', noncestr: anyText, timestamp: anyText, sign: anyText });
    await h.dev(`/__dev/pay/${pre.body.data.orderId}/cancel`, { method: 'POST' });
    expect((await h.api('GET', `/api/v1/order/${pre.body.data.orderId}`, { as: demo })).body.data.state).toBe('PAY_CANCEL');
  });
});

describe('shop reads (no token)', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it.each([
    ['getBikeModelList', '/api/v1/device/type/sale', { pageIndex: 1, pageSize: 10, title: '' }, (d: any) => {
      expect(d.total).toBe(26);
      expect(d.list).toHaveLength(10);
      expect(d.list[0]).toMatchObject({ id: 1, title: 'T1 城市版', price: 2999 });
      expect(JSON.parse(d.list[0].bikeTypePic)[0]).toMatch(/^http:.*\/resources\/images\/.*\.svg$/);
    }],
    ['getBikeModelList paged', '/api/v1/device/type/sale', { pageIndex: 2, pageSize: 4, title: '' }, (d: any) => expect([d.list.length, d.total]).toEqual([4, 26])],
    ['getBikeModelList last page', '/api/v1/device/type/sale', { pageIndex: 3, pageSize: 10, title: '' }, (d: any) => expect([d.list.length, d.total]).toEqual([6, 26])],
    ['getBikeModelList search', '/api/v1/device/type/sale', { pageIndex: 1, pageSize: 10, title: '运动' }, (d: any) => expect(d.list.map((m: any) => m.title)).toEqual(['X2 运动版', 'X1 运动版', 'X2 运动版 Pro'])],
    ['getBikeModelList search with a wildcard', '/api/v1/device/type/sale', { pageIndex: 1, pageSize: 10, title: '%' }, (d: any) => expect(d).toEqual({ list: [], total: 0, pageIndex: 1, pageSize: 10 })],
    ['getProductDetails', '/api/v1/device/type/3', undefined, (d: any) => {
      expect(d).toMatchObject({ id: 3, title: 'L1 轻享版', price: 1999.5 });
      expect(JSON.parse(d.detailImage).length).toBe(3);
      expect(JSON.parse(d.bikeTypePic).length).toBe(3);
    }],
    ['getStoresList by district', '/api/v1/stores', { pageIndex: 1, pageSize: 999, lat: '', lng: '', radius: '', spuId: 1, province: '上海市', city: '上海市', area: '静安区', cityCode: '021' }, (d: any) => {
      expect(d.list).toEqual([expect.objectContaining({ storesName: 'Tavri静安南京西路店', supMinPrice: 2899, beginTime: anyText, endTime: anyText, address: anyText, phone: anyText, lat: anyNumber, lng: anyNumber })]);
    }],
    ['getStoresList by province, nearest first', '/api/v1/stores', { pageIndex: 1, pageSize: 999, lat: '31.2397', lng: '121.4998', spuId: 2, province: '上海', city: '', area: '' }, (d: any) => {
      expect(d.list.map((s: any) => s.id)).toEqual([2, 1, 3]);
    }],
  ])('%s', async (_n, path, data, check) => {
    const r = await h.api('GET', path, { data });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    check(r.body.data);
  });
});

describe('refusals', () => {
  let h: Harness;
  let demo: Session;
  beforeAll(async () => {
    h = await startHarness();
    demo = await h.login(DEMO);
  });
  afterAll(() => h.close());

  it.each([
    ['binding an owned vehicle', 'PUT', '/api/v1/user/device', { userId: 1, sn: '930512847', type: 0 }, 409],
    ['binding an unknown number', 'PUT', '/api/v1/user/device', { userId: 1, sn: '939999999', type: 0 }, 404],
    ['binding a tbit number as xiaoan', 'PUT', '/api/v1/user/device', { userId: 1, imei: '930733019', type: 1 }, 404],
    ['binding with an empty number', 'PUT', '/api/v1/user/device', { userId: 1, sn: '', type: 0 }, 400],
    ['network control of a tbit vehicle', 'POST', '/api/v1/device/control', { imei: '930512847', controlType: 'VOICE_PLAY', idx: 9 }, 403],
    ['a battery count the plan does not allow', 'PUT', '/api/v1/device/battery-plan', { bikeId: 1, batteryId: 1, electricity: 20, batteriesCount: 13 }, 400],
    ['a track whose start is after its end', 'GET', '/api/v1/device/trajectory', { id: 1, start: 2000, end: 1000 }, 400],
    ['an unknown order', 'GET', '/api/v1/order/TV20260301000000000000', undefined, 404],
    ['more than the stock', 'PUT', '/api/v1/pay/pre', { commodityId: 1, behavior: 'BUY', count: 9, remark: '', payWay: 'ALI_PAY' }, 409],
    // Commodity 9 is the 99-yuan helmet at the first store.
    ['instalments below 100 yuan', 'PUT', '/api/v1/pay/pre', { commodityId: 9, behavior: 'BUY', count: 1, remark: '', stagingWay: 'HUA_BEI', periods: 'thirdPeriod' }, 400],
    ['a version for another platform', 'GET', '/api/v1/version?os=windows', undefined, 400],
    ['reading an unknown message', 'PUT', '/api/v1/user/message/read', { id: 999 }, 404],
    ['inviting oneself', 'POST', '/api/v1/user/device/invite', { deviceId: 1, phone: DEMO }, 400],
    ['inviting a member again', 'POST', '/api/v1/user/device/invite', { deviceId: 1, phone: MEMBER }, 409],
    ['an SMS code of another module', 'POST', SEND_SM_PATH, { phone: '13600136000', module: 'LOGIN' }, 400],
    ['another user\'s profile', 'GET', '/api/v1/user?id=2', undefined, 403],
    ['cancelling another account', 'DELETE', '/api/v1/user/2', undefined, 403],
  ])('%s is refused', async (_n, method, path, data, code) => {
    const r = await h.api(method, path, { as: demo, data });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ suc: false, code, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  it('an unknown API path is a 404 envelope', async () => {
    const r = await h.api('GET', '/api/v1/nothing', { as: demo });
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ suc: false, code: 404, message: anyText });
  });
});

/** Every endpoint that needs a user, as [method, path]. */
const TOKEN_ENDPOINTS: [string, string][] = [
  ['DELETE', '/api/v1/logout'],
  ['DELETE', '/api/v1/user/1'],
  ['GET', '/api/v1/user?id=1'],
  ['PUT', '/api/v1/user/info'],
  ['GET', '/api/v1/user/info?id=1'],
  ['GET', '/api/v1/user/device/info?id=1'],
  ['GET', '/api/v1/user/setting?id=1'],
  ['GET', '/api/v1/sms/resetPhone/code?phone=13800138000'],
  ['GET', '/api/v1/user/setting/sms/code?phone=13800138000&code=123456'],
  ['PUT', '/api/v1/user/setting/sms/code'],
  ['PUT', '/api/v1/user/device'],
  ['PUT', '/api/v1/user/device/using'],
  ['GET', '/api/v1/device/info?id=1'],
  ['PUT', '/api/v1/device/info'],
  ['PUT', '/api/v1/device/add'],
  ['PUT', '/api/v1/user/device/link'],
  ['POST', '/api/v1/device/control'],
  ['PUT', '/api/v1/user/device/report'],
  ['GET', '/api/v1/device/battery-plan'],
  ['PUT', '/api/v1/device/battery-plan'],
  ['GET', '/api/v1/device/trajectory'],
  ['GET', '/api/v1/device/user?deviceId=1'],
  ['DELETE', '/api/v1/device/user'],
  ['PUT', '/api/v1/user/device/permission'],
  ['PUT', '/api/v1/user/device/owner'],
  ['POST', '/api/v1/user/device/invite'],
  ['GET', '/api/v1/user/device/invite'],
  ['PUT', '/api/v1/user/device/invite'],
  ['POST', '/api/v1/device/alarms'],
  ['PUT', '/api/v1/device/alarms'],
  ['GET', '/api/v1/device/alarms/list'],
  ['GET', '/api/v1/device/alarms/sum?id=1'],
  ['GET', '/api/v1/device/alarms/new?id=1'],
  ['GET', '/api/v1/user/message'],
  ['PUT', '/api/v1/user/message/read'],
  ['POST', '/api/v1/device/gps'],
  ['GET', '/api/v1/version?os=android'],
  ['PUT', '/api/v1/pay/pre'],
  ['GET', '/api/v1/order/TV20260301000000000000'],
  ['POST', SEND_SM_PATH],
  ['GET', OSS_KEY_PATH],
];

describe('login state', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  it('every endpoint that needs a user answers 401 without a token, with a forged one and after logout', async () => {
    const demo = await h.login(DEMO);
    await h.api('DELETE', '/api/v1/logout', { as: demo, headers: { 'content-type': 'application/json' } });
    const variants: Record<string, string>[] = [{}, { Authorization: `Bearer ${'0'.repeat(64)}` }, { Authorization: 'Basic abc' }, demo.headers];
    for (const [method, path] of TOKEN_ENDPOINTS)
      for (const headers of variants) {
        const r = await h.api(method, path, { headers, data: method === 'GET' ? undefined : {} });
        expect([method, path, r.status]).toEqual([method, path, 401]);
        expect(r.body).toMatchObject({ suc: false, message: anyText });
      }
  });

  const voided = (body: any) => expect(body).toEqual({ suc: false, code: 501, Errmsg: '登录已失效，请重新登录', message: anyText, data: null });

  it('after cancellation every token of the account gets code 501 and the account is gone', async () => {
    const a = await h.login(DEMO);
    const b = await h.login(DEMO);
    const r = await h.api('DELETE', `/api/v1/user/${a.id}`, { as: a });
    expect(r.body).toMatchObject({ suc: true, code: 200 });
    for (const s of [a, b]) {
      const after = await h.api('GET', `/api/v1/user/info?id=${a.id}`, { as: s });
      expect(after.status).toBe(200);
      voided(after.body);
    }
    // Its vehicles are free again; the same number starts a new account.
    const again = await h.login(DEMO);
    expect(again.id).not.toBe(a.id);
    const bind = await h.api('PUT', '/api/v1/user/device', { as: again, data: { userId: again.id, sn: '930512847', type: 0 } });
    expect(bind.body).toMatchObject({ suc: true });
  });

  it('a cancelled account takes its orders and avatar along, and its id is never given to another account', async () => {
    const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa0f59b0000000049454e44ae426082', 'hex');
    const last = await h.login('13600136000');
    const p = (await h.api('GET', OSS_KEY_PATH, { as: last })).body.data;
    const form = new FormData();
    for (const [k, v] of Object.entries({ key: `tvrl/app/headimage/${last.id}`, policy: p.policy, OSSAccessKeyId: p.accessid, signature: p.signature })) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    expect((await fetch(p.host, { method: 'POST', body: form })).status).toBe(204);
    const order = (await h.api('PUT', '/api/v1/pay/pre', { as: last, data: { commodityId: 1, behavior: 'BUY', count: 1, remark: '', payWay: 'ALI_PAY' } })).body.data.orderId;
    expect((await h.api('DELETE', `/api/v1/user/${last.id}`, { as: last })).body.suc).toBe(true);

    expect((await h.fetch(`/oss/tvrl/app/headimage/${last.id}`)).status).toBe(404);
    expect(h.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? OR id = ?').get(last.id, order)).toEqual({ n: 0 });
    // The newest account was cancelled: the next one still gets a new number, and so does the same phone.
    const next = await h.login('13600136009');
    const again = await h.login('13600136000');
    expect(next.id).toBeGreaterThan(last.id);
    expect(again.id).toBeGreaterThan(next.id);
    expect((await h.api('GET', `/api/v1/order/${order}`, { as: next })).body).toMatchObject({ suc: false, code: 404 });
  });

  it('a phone change takes two codes, changes the login number and voids the old tokens', async () => {
    const demo = await h.login(DEMO);
    const next = '13600136000';
    expect((await h.api('GET', `/api/v1/sms/resetPhone/code?phone=${next}`, { as: demo })).body).toMatchObject({ suc: false, code: 403 });
    await h.api('GET', `/api/v1/sms/resetPhone/code?phone=${DEMO}`, { as: demo });
    const proof = await h.api('GET', `/api/v1/user/setting/sms/code?phone=${DEMO}&code=${h.server.lastSmsCode(DEMO)}`, { as: demo });
    expect(proof.body).toMatchObject({ suc: true, code: 200 });
    expect((await h.api('GET', `/api/v1/sms/resetPhone/code?phone=${next}`, { as: demo })).body).toMatchObject({ suc: true });
    const change = await h.api('PUT', '/api/v1/user/setting/sms/code', { as: demo, data: { phone: next, smsCode: h.server.lastSmsCode(next) } });
    expect(change.body).toMatchObject({ suc: true, code: 200 });
    voided((await h.api('GET', `/api/v1/user?id=${demo.id}`, { as: demo })).body);
    const relogged = await h.login(next);
    expect(relogged.id).toBe(demo.id);
    expect((await h.api('GET', `/api/v1/user?id=${demo.id}`, { as: relogged })).body.data.phone).toBe(next);
  });

  it('a phone change to a number of another account is refused', async () => {
    const demo = await h.login(DEMO);
    await h.login(MEMBER);
    await h.api('GET', `/api/v1/sms/resetPhone/code?phone=${DEMO}`, { as: demo });
    await h.api('GET', `/api/v1/user/setting/sms/code?phone=${DEMO}&code=${h.server.lastSmsCode(DEMO)}`, { as: demo });
    expect((await h.api('GET', `/api/v1/sms/resetPhone/code?phone=${MEMBER}`, { as: demo })).body).toMatchObject({ suc: false, code: 409 });
  });
});
