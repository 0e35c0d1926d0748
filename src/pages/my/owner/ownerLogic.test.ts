/*
 * Checks the sharing logic in three layers: the pure helpers for rights, masking and links, the
 * member list, and the rights page. The link helpers tie the two pages together: the list encodes
 * a member into a URL with `rightsPageUrl`, and the rights page reads it back through
 * `parseMemberItem`, so the rights cases take their input from that same link. `ownerPage` and
 * `rightsPage` build a page with fresh mocks per case, and the delay after a removal runs on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '@/pages/later';
import type { BoundVehicle, SharedMember } from '@/interface/types';
import { createOwnerPage, createRightsPage, maskPhone, parseMemberItem, rightFlags, rightsPageUrl, REMOVED_PAUSE, RIGHT_ROWS } from './ownerLogic';

/**
 * The literal `suc` lets TypeScript tell a success from a refusal, which a plain boolean would
 * not.
 */
const ok = <T>(data: T) => ({ suc: true as const, code: 200, message: '操作成功', data });
const refused = (message: string) => ({ suc: false as const, code: 403, message, data: null });

const ownerEntry: SharedMember = { id: 1, deviceId: 7, deviceNo: '930512847', phone: '13800138000', nickname: '车主', img: '', isOwner: true, permissionList: [] };
/**
 * Holds `CYCLING_RECORDS` on purpose: its flag must read off even for a member whose list contains
 * it.
 */
const member: SharedMember = {
  id: 3,
  deviceId: 7,
  deviceNo: '930512847',
  phone: '13900139000',
  nickname: '',
  img: '',
  isOwner: false,
  permissionList: ['SWITCH_LOCK', 'LOCAL_LOOK', 'CYCLING_RECORDS'],
};
/**
 * `id` and `deviceId` differ, so a request or link that took the wrong one would show 11 instead
 * of 7.
 */
const vehicle: Partial<BoundVehicle> = { id: 11, deviceId: 7, sn: '930512847', imei: '' };

describe('the rights of a member', () => {
  it('one flag per right, on when the member holds it; riding records always read off', () => {
    expect(rightFlags(member.permissionList)).toEqual({
      LOCAL_LOOK: true,
      CYCLING_RECORDS: false,
      SWITCH_LOCK: true,
      BATTERY_OPEN: false,
      Bluetooth_AUTO_LOCK: false,
    });
    // Something other than a list gives a full set of flags, all off, so the page has a value for
    // every switch.
    expect(Object.values(rightFlags('not a list'))).toEqual(RIGHT_ROWS.map(() => false));
  });

  it('the switches of the page are the five rights, each once', () => {
    // The default sort goes by character code, which puts capitals before small letters:
    // `BATTERY_OPEN` comes before `Bluetooth_AUTO_LOCK`.
    expect(RIGHT_ROWS.map((r) => r.code).sort()).toEqual(['BATTERY_OPEN', 'Bluetooth_AUTO_LOCK', 'CYCLING_RECORDS', 'LOCAL_LOOK', 'SWITCH_LOCK']);
    expect(RIGHT_ROWS.filter((r) => r.locked).map((r) => r.code)).toEqual(['CYCLING_RECORDS']);
  });

  it.each([
    ['13900139000', '139****9000'],
    ['1390013', '139****0013'],
  ])('masks %s as %s', (phone, masked) => {
    // The first three and last four digits stay around four stars, whatever the length:
    // 13900139000 gives 139 and 9000, 1390013 gives 139 and 0013.
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('the member handed to the rights page', () => {
  it('travels encoded with the vehicle number, and comes back whole', () => {
    // Each of `&`, `=`, `?`, `#` and `%` means something in a URL and would cut or change the item
    // if it went in unencoded.
    const awkward = { ...member, nickname: '小明&type=x?#%' };
    const url = rightsPageUrl(awkward, vehicle);
    const item = new URLSearchParams(url.split('?')[1]).get('item');
    // A raw `&type=` in the nickname would show up here as a second key.
    expect([...new URLSearchParams(url.split('?')[1]).keys()]).toEqual(['item']);
    expect(parseMemberItem(item)).toEqual({ ...awkward, deviceNo: '930512847' });
  });

  it('takes the IMEI as the number of a vehicle without a machine number', () => {
    // The member still carries 930512847 of its own, so the result also shows that the number of
    // the vehicle passed in replaces it.
    const url = rightsPageUrl(member, { deviceId: 8, sn: '', imei: '866123456789012' });
    expect(parseMemberItem(new URLSearchParams(url.split('?')[1]).get('item'))?.deviceNo).toBe('866123456789012');
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"id":3,'],
    ['a list', '[1,2]'],
    ['without an id', JSON.stringify({ deviceId: 7, phone: '13900139000' })],
    ['without a phone', JSON.stringify({ id: 3, deviceId: 7 })],
  ])('is refused when %s', (_name, text) => {
    // Null is the single answer to all bad input, whether it does not parse, is not an object or
    // lacks the `id` or `phone`; callers need one check only.
    expect(parseMemberItem(text)).toBeNull();
  });

  it('a page with a bad item changes nothing and says so on "删除"', async () => {
    const { page, deps } = rightsPage('{oops');
    expect(page.state.member).toBeNull();
    // Resolves without a request, since there is no member whose right could change.
    await page.setRight('LOCAL_LOOK', true);
    page.remove();
    expect(deps.setMemberPermissions).not.toHaveBeenCalled();
    expect(deps.openDialogue).not.toHaveBeenCalled();
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '成员信息异常' });
  });
});

describe('the member list', () => {
  function ownerPage(replies: { using?: unknown; members?: unknown[] } = {}) {
    const deps = {
      // The defaults are applied with `??`, so passing null for `using` would bring back the
      // default vehicle. The case without a vehicle therefore replaces the mock's result instead.
      userId: () => 5,
      getUserUsingInfo: vi.fn(async () => ok((replies.using ?? vehicle) as BoundVehicle)),
      getDeviceBindPhone: vi.fn(async () => ok((replies.members ?? [ownerEntry, member]) as SharedMember[])),
      systemToast: vi.fn(),
      xcShowMessage: vi.fn(),
      navigateTo: vi.fn(),
    };
    return { page: createOwnerPage(deps), deps };
  }

  it('lists the members of the vehicle in use without the owner', async () => {
    const o = ownerPage();
    await o.page.onShow();
    expect(o.deps.getUserUsingInfo).toHaveBeenCalledWith(5);
    expect(o.deps.getDeviceBindPhone).toHaveBeenCalledWith(7);
    // The reply holds ids 1 and 3; the entry with `isOwner` is dropped.
    expect(o.page.state.members.map((m) => m.id)).toEqual([3]);
  });

  it('once it holds members, a later showing reloads only the members', async () => {
    const o = ownerPage();
    await o.page.onShow();
    await o.page.onShow();
    // The vehicle is kept from the first showing, so the second goes straight to the members.
    expect(o.deps.getUserUsingInfo).toHaveBeenCalledTimes(1);
    expect(o.deps.getDeviceBindPhone).toHaveBeenCalledTimes(2);
  });

  it('a failed member loading says why and keeps the list', async () => {
    const o = ownerPage();
    await o.page.onShow();
    // Refuses the second load only; the one member from the first must still be listed afterwards.
    o.deps.getDeviceBindPhone.mockResolvedValueOnce(refused('无权操作该车辆') as never);
    await o.page.onShow();
    expect(o.deps.systemToast).toHaveBeenCalledWith('无权操作该车辆');
    expect(o.page.state.members).toHaveLength(1);
  });

  it('without a vehicle in use: nothing is loaded, and adding a member says why', async () => {
    const o = ownerPage();
    // A successful reply with null `data`: the request worked, but no vehicle is in use.
    o.deps.getUserUsingInfo.mockResolvedValue(ok(null) as never);
    await o.page.onShow();
    expect(o.deps.getDeviceBindPhone).not.toHaveBeenCalled();
    o.page.addMember();
    expect(o.deps.navigateTo).not.toHaveBeenCalled();
    expect(o.deps.xcShowMessage).toHaveBeenCalledWith({ text: '暂无使用中车辆信息' });
  });

  it('opens the invitation page for the vehicle, and a member\'s rights page', async () => {
    const o = ownerPage();
    await o.page.onShow();
    o.page.addMember();
    expect(o.deps.navigateTo).toHaveBeenCalledWith('/pages/my/bindSubAccount/bindSubAccount?deviceId=7');
    o.page.openMember(member);
    // Compared with a link built from the same vehicle, which shows that the page passes on the
    // one it loaded.
    expect(o.deps.navigateTo).toHaveBeenLastCalledWith(rightsPageUrl(member, vehicle));
  });
});

/**
 * `reply` answers permission changes alone; an unbind succeeds unless a case overrides it. `later`
 * is the real one, so the pause before going back is truly scheduled.
 */
function rightsPage(item: unknown, reply: unknown = ok(null)) {
  const deps = {
    setMemberPermissions: vi.fn(async () => reply as never),
    unbindBike4Phone: vi.fn(async () => ok(null) as never),
    systemToast: vi.fn(),
    xcShowMessage: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    openDialogue: vi.fn(),
    navigateBack: vi.fn(),
    later,
  };
  return { page: createRightsPage(deps, item), deps };
}

/**
 * The item as decoded once from the link, ready to hand to `createRightsPage`.
 */
const itemOf = (m: SharedMember) => new URLSearchParams(rightsPageUrl(m, vehicle).split('?')[1]).get('item');

describe('the rights page', () => {
  // Fake timers must be in place before a case schedules its pause, and the real ones come back so
  // that no later case inherits a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a change the server takes keeps its switch', async () => {
    const { page, deps } = rightsPage(itemOf(member));
    expect(page.state.flags.LOCAL_LOOK).toBe(true);
    await page.setRight('LOCAL_LOOK', false);
    expect(deps.setMemberPermissions).toHaveBeenCalledWith({ id: 3, permissionName: 'LOCAL_LOOK', have: false });
    expect(page.state.flags.LOCAL_LOOK).toBe(false);
    expect(deps.systemToast).not.toHaveBeenCalled();
  });

  it.each([
    ['the server\'s message', refused('仅车主可进行此操作'), '仅车主可进行此操作'],
    ['"修改失败" when it has none', { suc: false, code: 500, message: '', data: null }, '修改失败'],
  ])('a refused change puts the switch back to what the server holds and shows %s', async (_name, reply, text) => {
    const { page, deps } = rightsPage(itemOf(member), reply);
    // This right is not held and the next one is, so the switches must return to false and to
    // true: the way back is to the held value, not to a fixed one.
    await page.setRight('BATTERY_OPEN', true);
    expect(page.state.flags.BATTERY_OPEN).toBe(false);
    await page.setRight('SWITCH_LOCK', false);
    expect(page.state.flags.SWITCH_LOCK).toBe(true);
    expect(deps.systemToast).toHaveBeenCalledWith(text);
  });

  it('a second move while the first change is on its way is not sent', async () => {
    const { page, deps } = rightsPage(itemOf(member));
    // Left pending on purpose. The right is listed in `saving` before the first await, so the
    // second move below already finds it there and returns without a request.
    const first = page.setRight('LOCAL_LOOK', false);
    expect(page.state.saving).toEqual(['LOCAL_LOOK']);
    await page.setRight('LOCAL_LOOK', true);
    await first;
    expect(deps.setMemberPermissions).toHaveBeenCalledTimes(1);
    expect(page.state.saving).toEqual([]);
  });

  it('riding records cannot be switched on', async () => {
    const { page, deps } = rightsPage(itemOf(member));
    await page.setRight('CYCLING_RECORDS', true);
    expect(deps.setMemberPermissions).not.toHaveBeenCalled();
    expect(page.state.flags.CYCLING_RECORDS).toBe(false);
  });

  it('"删除" asks with the masked number, then removes the member and goes back after 2000 ms', async () => {
    const { page, deps } = rightsPage(itemOf(member));
    page.remove();
    // This dialogue reports through a `success` callback in its options, so the case plays the
    // user's answer by calling it.
    const asked = deps.openDialogue.mock.calls[0][0];
    expect(asked.title).toBe('删除该成员');
    // The member has no nickname, so the masked phone stands in for the name.
    expect(asked.content).toBe('确认移除  139****9000  对  930512847  车辆的使用权，移除后该用户不能再查看车辆信息与控制车辆');
    asked.success({ confirm: true });
    // Advancing by 0 lets the unbind reply be handled without using up any of the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.showLoading).toHaveBeenCalledWith('解绑中...');
    expect(deps.unbindBike4Phone).toHaveBeenCalledWith({ deviceId: 7, phone: '13900139000' });
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '解绑成功' });
    vi.advanceTimersByTime(REMOVED_PAUSE);
    expect(deps.navigateBack).toHaveBeenCalledWith(1);
  });

  it('the removal dialog names a member by nickname; cancel removes nobody; a refusal says why', async () => {
    const { page, deps } = rightsPage(itemOf({ ...member, nickname: '家人' }));
    page.remove();
    expect(deps.openDialogue.mock.calls[0][0].content).toContain('确认移除  家人  对');
    deps.openDialogue.mock.calls[0][0].success({ confirm: false });
    expect(deps.unbindBike4Phone).not.toHaveBeenCalled();

    // The cancelled dialogue sent nothing, so this one-time refusal is still waiting for the
    // second removal.
    deps.unbindBike4Phone.mockResolvedValueOnce({ suc: false, code: 500, message: '', data: null } as never);
    page.remove();
    deps.openDialogue.mock.calls[1][0].success({ confirm: true });
    // The whole pause goes by, so a return that had been scheduled would have happened before the
    // last check.
    await vi.advanceTimersByTimeAsync(REMOVED_PAUSE);
    expect(deps.xcShowMessage).toHaveBeenCalledWith({ text: '请求失败' });
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });
});
