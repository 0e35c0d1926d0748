/*
 * Drives the vehicle list page against a small fake server. `myCar` holds the server's list, the
 * store's vehicle in use and the linked vehicle in local variables; the mocked endpoints and BLE
 * manager change them, so a reload after a switch, a transfer or a deletion brings back what that
 * action left. Dialogs do not open: their requests are collected in arrays, and a test answers one
 * by calling its `success`. Tests load the page first, then swipe or act, and move the fake clock
 * themselves to get past the swipe pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '@/pages/later';
import { reactive } from 'vue';
import type { BoundVehicle } from '@/interface/types';
import { arrangeCards, createMyCar, SHARED_COLOR, SWIPE_SETTLE, type DialogueRequest, type MyCarDeps } from './myCarLogic';
import type { TransferResult } from './transferLogic';

/**
 * `as const` keeps `suc` a literal `true` here and `false` in `refused`, so the types can tell an
 * answer from a refusal.
 */
const ok = <T>(data: T) => ({ suc: true as const, code: 200, message: '操作成功', data });
const refused = (message: string) => ({ suc: false as const, code: 403, message, data: null });

/**
 * The binding id is 100 above the device id, so a test can see which of the two was sent: vehicle
 * 1 has id 101. The `sn` ends in the device id, and with the name left empty it is what the dialog
 * titles show.
 */
const car = (deviceId: number, fields: Partial<BoundVehicle> = {}) =>
  ({ id: 100 + deviceId, deviceId, type: 'TBIT', sn: `93000000${deviceId}`, imei: '', name: '', owner: true, using: false, ...fields }) as BoundVehicle;

// Installed before each page is built, so a swipe timer is set on the fake clock from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function myCar(list: BoundVehicle[], options: { userId?: string | number; loggedIn?: string | number } = {}) {
  // Copied record by record, so what the endpoints do to the list does not reach the objects the
  // test passed in.
  let server = list.map((v) => ({ ...v }));
  // Sits behind the store's getters below. A test replaces a field here and the page sees it
  // through the store; what the page writes can be read back here.
  const raw = reactive({ usingDevice: {} as Partial<BoundVehicle>, bikeBLEstate: { bleConnect: 0 } as Record<string, unknown> });
  const dialogs: DialogueRequest[] = [];
  const transfers: Array<(r: TransferResult) => void> = [];
  // Keeps each setting of the title bar button in order, so `at(-1)` is what the bar shows at that
  // moment.
  const button: Array<{ hidden: boolean; color: string }> = [];
  const ble = { deviceId: '' };
  // The vehicle the fake link is up to; `undefined` means no link.
  let linked: number | undefined;
  const deps: MyCarDeps = {
    store: {
      // Getters, because the objects in `raw` are replaced and not changed in place. A plain
      // property would keep showing the one from when `deps` was built.
      get usingDevice() {
        return raw.usingDevice;
      },
      get bikeBLEstate() {
        return raw.bikeBLEstate;
      },
      // Replaces the record without merging, so clearing it with `{}` leaves nothing of the former
      // vehicle behind.
      updateUsingDevice: (v: Partial<BoundVehicle>) => {
        raw.usingDevice = v;
      },
    } as unknown as MyCarDeps['store'],
    ble,
    api: {
      getUserBindInfo: vi.fn(async () => ok(server.map((v) => ({ ...v })))),
      changeUsingDevice: vi.fn(async ({ deviceId }: { deviceId: string | number }) => {
        // Marks the requested vehicle and unmarks the others, so the list fetched after a switch
        // has one vehicle in use.
        server = server.map((v) => ({ ...v, using: v.deviceId === deviceId }));
        return ok(null);
      }),
      transferOwner: vi.fn(async ({ deviceId }: { deviceId: string | number }) => {
        // The vehicle leaves this user's list. If it was the one in use, the list fetched next has
        // none in use, which is what brings up the switch dialog again.
        server = server.filter((v) => v.deviceId !== deviceId);
        return ok(null);
      }),
      putBikeInfo: vi.fn(async () => ok(null)),
      unbindBike4Phone: vi.fn(async ({ deviceId }: { deviceId: string | number }) => {
        server = server.filter((v) => v.deviceId !== deviceId);
        return ok(null);
      }),
    },
    manager: {
      connectBluetooth: vi.fn((v: Partial<BoundVehicle>) => {
        // The link is up as soon as it is asked for, and `ble.deviceId` moves along with it.
        linked = Number(v.deviceId);
        ble.deviceId = String(v.deviceId);
      }),
      isBleLinkedTo: vi.fn((v: Partial<BoundVehicle>) => linked !== undefined && linked === Number(v.deviceId)),
      dropBleLink: vi.fn(async () => {
        // Clears the link but not `ble.deviceId`, which keeps the last vehicle; `isBleLinkedTo`
        // goes by `linked` and answers false from here on.
        linked = undefined;
      }),
    },
    ui: {
      xcShowMessage: vi.fn(),
      systemToast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      closeLoadings: vi.fn(),
      openDialogue: vi.fn((d: DialogueRequest) => dialogs.push(d)),
      setTransferButton: vi.fn((b: { hidden: boolean; color: string }) => button.push(b)),
      openTransfer: vi.fn((success: (r: TransferResult) => void) => transfers.push(success)),
    },
    userPhone: () => '13800138000',
    // `undefined` unless a test passes `loggedIn`, which stands for a phone without a login.
    loggedInUserId: () => options.loggedIn,
    navigateTo: vi.fn(),
    later,
  };
  // Tests for the key and not for its value: `userId: undefined` means an address without a user
  // and must not turn into the default 5.
  const page = createMyCar(deps, 'userId' in options ? options.userId : 5);
  // Sets up a link without calling `connectBluetooth`, so the calls recorded on that mock are the
  // page's own.
  const linkTo = (deviceId: number) => {
    linked = deviceId;
    ble.deviceId = String(deviceId);
  };
  return { page, deps, raw, dialogs, transfers, button, ble, linkTo, serverList: () => server };
}

describe('the cards', () => {
  // Styles go round by place in the server's list before the vehicle in use is moved to the front:
  // vehicle 3 keeps style 3 as the first card, and vehicle 4, the fourth, starts again at 1.
  it('get the styles 1, 2, 3, 1 in the server\'s order, and the vehicle in use goes first', () => {
    const cards = arrangeCards([car(1), car(2), car(3, { using: true }), car(4)]);
    expect(cards.map((c) => [c.deviceId, c.style])).toEqual([
      [3, 3],
      [1, 1],
      [2, 2],
      [4, 1],
    ]);
  });

  it('a list whose vehicle in use stands third: it is the first card and the store holds it; no dialog', async () => {
    const m = myCar([car(1), car(2), car(3, { using: true, owner: false })]);
    await m.page.load();
    expect(m.page.state.bindDevices[0].deviceId).toBe(3);
    expect(m.raw.usingDevice).toMatchObject({ deviceId: 3 });
    expect(m.dialogs).toEqual([]);
    // The first card is shared: no "转移".
    expect(m.button.at(-1)).toEqual({ hidden: true, color: SHARED_COLOR });
  });

  it('a list without a vehicle in use offers the switch for the first card at once', async () => {
    const m = myCar([car(1), car(2)]);
    await m.page.load();
    // No time has been advanced, so this offer does not wait for the swipe pause.
    expect(m.dialogs).toHaveLength(1);
    expect(m.dialogs[0]).toMatchObject({ title: '切换使用车辆为  930000001', showCloseIcon: true });
  });

  // Both replies end in the same empty page, but a refusal has a message to show while an empty
  // list is a normal answer and stays silent.
  it.each([
    ['a refusal', refused('登录失效'), '登录失效', 1],
    ['an empty list', ok([]), null, 0],
  ])('%s shows the empty page', async (_name, reply, text, toasts) => {
    const m = myCar([car(1, { using: true })]);
    await m.page.load();
    // Applies to the next call alone. The first load has already filled the page, so the test also
    // shows that old cards are taken away.
    (m.deps.api.getUserBindInfo as ReturnType<typeof vi.fn>).mockResolvedValueOnce(reply);
    await m.page.load();
    expect(m.page.state.bindDevices).toEqual([]);
    expect(m.deps.ui.xcShowMessage).toHaveBeenCalledTimes(toasts);
    if (text) expect(m.deps.ui.xcShowMessage).toHaveBeenCalledWith({ text, duration: 3000 });
    expect(m.button.at(-1)?.hidden).toBe(true);
  });

  // `asked` is the user that the list, the switch and the way to the binding page must all agree
  // on. An empty text in the address counts as no user, just like a missing one.
  it.each<[string, string | number | undefined, number]>([
    ['its address names the user: that one', 5, 5],
    ['no user in its address (a relaunch, a typed address): the logged-in user', undefined, 7],
    ['an empty user in its address: the logged-in user', '', 7],
  ])('%s', async (_name, userId, asked) => {
    const m = myCar([car(1, { using: true }), car(2)], { userId, loggedIn: 7 });
    await m.page.load();
    expect(m.deps.api.getUserBindInfo).toHaveBeenCalledWith(asked);
    expect(m.page.state.bindDevices.map((c) => c.deviceId)).toEqual([1, 2]);
    // Swipes name the card by its index from 0, so 1 is the second card, vehicle 2.
    m.page.onSwipe(1);
    vi.advanceTimersByTime(SWIPE_SETTLE);
    m.dialogs[0].success({ confirm: true });
    // Answering the dialog starts work the test has no promise for, so it polls until the request
    // has gone out.
    await vi.waitFor(() => expect(m.deps.api.changeUsingDevice).toHaveBeenCalledWith({ deviceId: 2, userId: asked }));
    m.page.addVehicle();
    expect(m.deps.navigateTo).toHaveBeenCalledWith(`/pages/bindVehicle/bindVehicle?userId=${asked}`);
  });

  it('without a user in its address nor a login: says so and asks nothing', async () => {
    // `loggedIn` is left out too, so neither source yields a user.
    const m = myCar([car(1)], { userId: undefined });
    await m.page.load();
    expect(m.deps.api.getUserBindInfo).not.toHaveBeenCalled();
    expect(m.deps.ui.xcShowMessage).toHaveBeenCalledWith({ text: '用户信息异常，请登陆' });
  });
});

describe('swiping', () => {
  it('from card 1 to card 3 within a second: one dialog, for card 3, a second after the last swipe', async () => {
    const m = myCar([car(1, { using: true }), car(2), car(3, { owner: false })]);
    await m.page.load();
    m.page.onSwipe(1);
    vi.advanceTimersByTime(500);
    // Restarts the pause: the dialog is due `SWIPE_SETTLE` after this swipe, 500 ms later than the
    // first one alone would have brought it, and the offer for card 2 is dropped.
    m.page.onSwipe(2);
    // The button follows the card on display at once, without waiting for the pause; card 3 is
    // shared and gives it the shared colour.
    expect(m.button.at(-1)).toEqual({ hidden: false, color: SHARED_COLOR });
    vi.advanceTimersByTime(SWIPE_SETTLE - 1);
    expect(m.dialogs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(m.dialogs.map((d) => d.title)).toEqual(['切换使用车辆为  930000003']);
  });

  it('to the card in use: no dialog', async () => {
    const m = myCar([car(1, { using: true }), car(2)]);
    await m.page.load();
    m.page.onSwipe(1);
    // Back on the card in use before the pause is over, so the offer waiting for vehicle 2 has to
    // be dropped as well.
    m.page.onSwipe(0);
    vi.advanceTimersByTime(SWIPE_SETTLE);
    expect(m.dialogs).toEqual([]);
  });

  it('a pending switch goes with the page', async () => {
    const m = myCar([car(1, { using: true }), car(2)]);
    await m.page.load();
    m.page.onSwipe(1);
    // Leaving must stop the waiting timer, or the dialog would come up after the page is out of
    // sight.
    m.page.onHide();
    vi.advanceTimersByTime(SWIPE_SETTLE);
    expect(m.dialogs).toEqual([]);
  });
});

describe('switching the vehicle in use', () => {
  it('confirmed: the server switches, the list reloads with it first, and the link follows it', async () => {
    const m = myCar([car(1, { using: true }), car(2, { name: '家用小白' })]);
    await m.page.load();
    m.linkTo(1);
    m.page.onSwipe(1);
    vi.advanceTimersByTime(SWIPE_SETTLE);
    // The button is hidden while the dialog is open and has to come back however the dialog ends;
    // this test and the next check both ways.
    expect(m.button.at(-1)?.hidden).toBe(true);
    m.dialogs[0].success({ confirm: true });
    // Moves the clock by nothing, but lets the promises run: the switch request, the reload and
    // what follows them.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.deps.api.changeUsingDevice).toHaveBeenCalledWith({ deviceId: 2, userId: 5 });
    expect(m.page.state.bindDevices[0].deviceId).toBe(2);
    expect(m.raw.usingDevice).toMatchObject({ deviceId: 2, name: '家用小白' });
    // The link is asked for with the record the store holds after the switch, not with the vehicle
    // that was in use before.
    expect(m.deps.manager.connectBluetooth).toHaveBeenCalledWith(m.raw.usingDevice);
    expect(m.button.at(-1)?.hidden).toBe(false);
  });

  it('cancelled: nothing is asked, the button comes back', async () => {
    const m = myCar([car(1, { using: true }), car(2)]);
    await m.page.load();
    m.page.onSwipe(1);
    vi.advanceTimersByTime(SWIPE_SETTLE);
    m.dialogs[0].success({ confirm: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.deps.api.changeUsingDevice).not.toHaveBeenCalled();
    expect(m.button.at(-1)?.hidden).toBe(false);
  });

  it('while proximity unlock runs: refused by the app, no request', async () => {
    const m = myCar([car(1, { using: true }), car(2)]);
    await m.page.load();
    // Set after loading, and the dialog still opens: the refusal comes when the user confirms, by
    // the state at that moment.
    m.raw.bikeBLEstate = { bleConnect: 1 };
    m.page.onSwipe(1);
    vi.advanceTimersByTime(SWIPE_SETTLE);
    m.dialogs[0].success({ confirm: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.deps.ui.xcShowMessage).toHaveBeenCalledWith({ text: '当前使用车辆在无感链接中，请先解除无感状态，再切换车辆', duration: 2000 });
    expect(m.deps.api.changeUsingDevice).not.toHaveBeenCalled();
  });

  it('refused by the server: its message or "切换失败", the vehicle in use stays and is not relinked', async () => {
    const m = myCar([car(1, { using: true }), car(2)]);
    await m.page.load();
    // The empty `message` leaves the page nothing to quote, so its own text is shown.
    (m.deps.api.changeUsingDevice as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ suc: false, code: 500, message: '', data: null });
    m.page.onSwipe(1);
    vi.advanceTimersByTime(SWIPE_SETTLE);
    m.dialogs[0].success({ confirm: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.deps.ui.xcShowMessage).toHaveBeenCalledWith({ text: '切换失败' });
    expect(m.raw.usingDevice).toMatchObject({ deviceId: 1 });
    // Linking follows a successful switch only; otherwise the phone would be linked to a vehicle
    // that is not the one in use.
    expect(m.deps.manager.connectBluetooth).not.toHaveBeenCalled();
  });
});

describe('giving a vehicle away', () => {
  it('"转移" on a shared card does nothing', async () => {
    const m = myCar([car(1, { using: true, owner: false })]);
    await m.page.load();
    // Calls the action directly, so ownership is checked in `transfer` itself and does not rest on
    // the button being hidden.
    m.page.transfer();
    expect(m.deps.ui.openTransfer).not.toHaveBeenCalled();
  });

  // Vehicle 1 is on display, in use and linked, so all three have to be undone: the link is
  // dropped, the store is emptied and the reload brings back vehicle 2 alone.
  it('confirmed: the transfer is sent with the code; the vehicle given away is unlinked, no longer in use, and gone from the list', async () => {
    const m = myCar([car(1, { using: true }), car(2)]);
    await m.page.load();
    m.linkTo(1);
    m.page.transfer();
    expect(m.button.at(-1)?.hidden).toBe(true);
    m.transfers[0]({ confirm: true, cancel: false, phone: '13700137019', captcha: '123456' });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.deps.api.transferOwner).toHaveBeenCalledWith({ deviceId: 1, phone: '13700137019', code: '123456' });
    expect(m.deps.ui.showLoading).toHaveBeenCalledWith('转移中...');
    expect(m.deps.ui.xcShowMessage).toHaveBeenCalledWith({ text: '转移成功' });
    expect(m.deps.manager.dropBleLink).toHaveBeenCalled();
    expect(m.raw.usingDevice).toEqual({});
    expect(m.page.state.bindDevices.map((c) => c.deviceId)).toEqual([2]);
    // What remains has no vehicle in use: the switch is offered for it.
    expect(m.dialogs.at(-1)?.title).toBe('切换使用车辆为  930000002');
  });

  it('a vehicle given away that is not the one linked leaves the link alone', async () => {
    const m = myCar([car(1, { using: true }), car(2)]);
    await m.page.load();
    m.linkTo(1);
    // Puts vehicle 2 on display while vehicle 1 stays in use and linked. `transfer` takes the card
    // shown, so vehicle 2 is given away, and the link and the store must stay as they are.
    m.page.onSwipe(1);
    m.page.transfer();
    m.transfers[0]({ confirm: true, cancel: false, phone: '13700137019', captcha: '123456' });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.deps.manager.dropBleLink).not.toHaveBeenCalled();
    expect(m.raw.usingDevice).toMatchObject({ deviceId: 1 });
  });

  it('refused: a plain toast with the server\'s message, nothing changes', async () => {
    const m = myCar([car(1, { using: true })]);
    await m.page.load();
    m.linkTo(1);
    (m.deps.api.transferOwner as ReturnType<typeof vi.fn>).mockResolvedValueOnce(refused('验证码错误'));
    m.page.transfer();
    m.transfers[0]({ confirm: true, cancel: false, phone: '13700137019', captcha: '123456' });
    await vi.advanceTimersByTimeAsync(0);
    // A refused transfer goes through `systemToast`, unlike the success message, which uses
    // `xcShowMessage`.
    expect(m.deps.ui.systemToast).toHaveBeenCalledWith('验证码错误');
    expect(m.deps.ui.hideLoading).toHaveBeenCalled();
    expect(m.deps.manager.dropBleLink).not.toHaveBeenCalled();
    expect(m.raw.usingDevice).toMatchObject({ deviceId: 1 });
  });

  it('a cancelled dialog sends nothing and shows the button again', async () => {
    const m = myCar([car(1, { using: true })]);
    await m.page.load();
    m.page.transfer();
    m.transfers[0]({ confirm: false, cancel: true });
    expect(m.deps.api.transferOwner).not.toHaveBeenCalled();
    // The cancel path sends nothing and waits for nothing, so the button is back as soon as the
    // dialog has answered.
    expect(m.button.at(-1)?.hidden).toBe(false);
  });
});

describe('renaming and deleting the card on display', () => {
  it('renames by the binding id with the name trimmed, and reloads', async () => {
    const m = myCar([car(1, { using: true })]);
    await m.page.load();
    // Blanks trim to an empty name, which is turned down before a request is made.
    expect(await m.page.rename('  ')).toBe(false);
    expect(m.deps.api.putBikeInfo).not.toHaveBeenCalled();
    expect(await m.page.rename(' 上班车 ')).toBe(true);
    // 101 is the binding's id, not device id 1, and the blanks around the name are gone.
    expect(m.deps.api.putBikeInfo).toHaveBeenCalledWith({ id: 101, name: '上班车' });
    // One call from `load` and one from the reload after the accepted name; the blank attempt adds
    // none.
    expect(m.deps.api.getUserBindInfo).toHaveBeenCalledTimes(2);
  });

  it('a refused name says why and keeps the sheet open', async () => {
    const m = myCar([car(1, { using: true })]);
    await m.page.load();
    (m.deps.api.putBikeInfo as ReturnType<typeof vi.fn>).mockResolvedValueOnce(refused('仅车主可进行此操作'));
    // `false` tells the caller to leave the sheet open, so the user can correct the name.
    expect(await m.page.rename('上班车')).toBe(false);
    expect(m.deps.ui.xcShowMessage).toHaveBeenCalledWith({ text: '仅车主可进行此操作' });
  });

  it('deletes with the user\'s own number after asking; the vehicle in use that goes is unlinked and cleared', async () => {
    const m = myCar([car(1, { using: true }), car(2)]);
    await m.page.load();
    m.linkTo(1);
    m.page.remove();
    expect(m.dialogs[0]).toMatchObject({ title: '删除车辆', showCloseIcon: false });
    // The question shows the vehicle's `sn`, so the user can see which one is about to go.
    expect(m.dialogs[0].content).toContain('930000001');
    m.dialogs[0].success({ confirm: true });
    await vi.advanceTimersByTimeAsync(0);
    // The phone is the one `userPhone` gives; unlike a transfer, no code is sent along.
    expect(m.deps.api.unbindBike4Phone).toHaveBeenCalledWith({ deviceId: 1, phone: '13800138000' });
    // Vehicle 1 was linked and in use, so a deletion has to clear the link and the store just as a
    // transfer does.
    expect(m.deps.manager.dropBleLink).toHaveBeenCalled();
    expect(m.raw.usingDevice).toEqual({});
    expect(m.page.state.bindDevices.map((c) => c.deviceId)).toEqual([2]);
  });
});
