/*
 * Checks the code recognition and the logic of the three binding pages without a camera, a server
 * or a real clock. The pure functions of bindCode are run through tables of input and expected
 * value. Each page gets a small builder that makes its logic from mocked dependencies and returns
 * both, so a test drives the page through its own methods and then reads the calls and the state.
 * The scanner builder also holds the resolvers of pending scans and picture choices, so a test
 * decides when each one ends; the number page runs the real `later` on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '@/pages/later';
import type { AlbumReadResult, ScanResult } from '@/platform/ports/scanner';
import { bindRequest, familyOfTyped, inputPageUrl, recognizeCode, type RecognizedCode } from './bindCode';
import { BIND_PAGES, BOUND_PAUSE, createBindStart, createInputBind, createScanPage, type ModalRequest } from './bindLogic';

const IMEI = '866987654321098';

describe('recognizeCode', () => {
  // The xiaoan check looks for IMEI anywhere in the first token, so XIMEI passes, and the number
  // runs from the first colon to the next, which drops `:v2`. Without a colon the label is still
  // recognised, with number and sn both empty. The web address contains a valid tbit number, but
  // the whole text must be 9 characters long, so it gives null.
  it.each<[string, string, RecognizedCode | null]>([
    ['a 9-character text starting "93"', '930733019', { family: 'tbit', number: '930733019' }],
    ['a 10-character text starting "93"', '9307330190', null],
    ['a 9-character text starting "94"', '940733019', null],
    ['a xiaoan label', `IMEI:${IMEI} SN:XA2026000004`, { family: 'xiaoan', number: IMEI, sn: 'XA2026000004' }],
    ['a xiaoan label split by a line break', `IMEI:${IMEI}\nSN:XA2026000004`, { family: 'xiaoan', number: IMEI, sn: 'XA2026000004' }],
    ['a label whose IMEI ends at the next colon', `XIMEI:${IMEI}:v2 SN:XA1`, { family: 'xiaoan', number: IMEI, sn: 'XA1' }],
    ['a label without a colon in its first token', 'IMEI866987654321098', { family: 'xiaoan', number: '', sn: '' }],
    ['a web address', 'https://example.com/?sn=930733019', null],
    ['an empty text', '', null],
  ])('%s', (_name, text, expected) => {
    expect(recognizeCode(text)).toEqual(expected);
  });

  it('puts the number into the page address encoded, so a scanned text cannot add query values', () => {
    // encodeURIComponent turns this number into 866%26type%3DisTbt%23x. Unencoded, the & would
    // start a second type value and the # would begin a fragment.
    const url = inputPageUrl({ family: 'xiaoan', number: '866&type=isTbt#x', sn: '' });
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('type')).toBe('isXan');
    expect(query.get('number')).toBe('866&type=isTbt#x');
    expect(query.getAll('type')).toHaveLength(1);
  });
});

describe('the bind request', () => {
  it.each([
    ['tbit', '930733019', { userId: 5, sn: '930733019', type: 0 }],
    ['xiaoan', IMEI, { userId: 5, imei: IMEI, type: 1 }],
    ['tbit', '', { userId: 5, sn: '', type: 0 }],
  ] as const)('for %s %j', (family, number, expected) => {
    expect(bindRequest(5, family, number)).toEqual(expected);
  });

  it.each([
    [IMEI, 'xiaoan'],
    [` ${IMEI} `, 'xiaoan'],
    ['930733019', 'tbit'],
    ['86698765432109', 'tbit'],
    ['', 'tbit'],
  ])('a typed %j is taken as %s', (number, family) => {
    expect(familyOfTyped(number)).toBe(family);
  });
});

describe('the start page', () => {
  // granted is the camera permission's answer: 1 allowed, 0 refused this time, -1 refused for
  // good. showModal just stores the request, and a test plays the user's reply by calling its
  // success.
  function start(granted: 1 | 0 | -1) {
    const modals: ModalRequest[] = [];
    const deps = {
      permissionCheckCamera: vi.fn(async () => granted),
      phonePermissionSetting: vi.fn(async () => undefined),
      showModal: vi.fn((m: ModalRequest) => modals.push(m)),
      navigateTo: vi.fn(),
    };
    return { page: createBindStart(deps), deps, modals };
  }

  it('opens the scanner once the camera is allowed', async () => {
    const s = start(1);
    await s.page.startScan();
    expect(s.deps.navigateTo).toHaveBeenCalledWith('/pages/bindVehicle/scanBindVehicle/scanBindVehicle');
  });

  it('refused this time: nothing happens, a later press asks again', async () => {
    const s = start(0);
    await s.page.startScan();
    await s.page.startScan();
    expect(s.deps.navigateTo).not.toHaveBeenCalled();
    expect(s.deps.showModal).not.toHaveBeenCalled();
    expect(s.deps.permissionCheckCamera).toHaveBeenCalledTimes(2);
  });

  it('refused for good: the dialog opens the settings, or the scanner all the same', async () => {
    const s = start(-1);
    await s.page.startScan();
    expect(s.modals[0]).toMatchObject({ title: '缺少权限', confirmText: '开启权限', cancelText: '暂不使用' });
    s.modals[0].success({ confirm: true, cancel: false });
    expect(s.deps.phonePermissionSetting).toHaveBeenCalled();
    expect(s.deps.navigateTo).not.toHaveBeenCalled();
    // The stored dialog is answered a second time, now with cancel, to reach the other branch
    // without a second run. Since the check above found no navigation, the one expected next comes
    // from the cancel.
    s.modals[0].success({ confirm: false, cancel: true });
    expect(s.deps.navigateTo).toHaveBeenCalledWith('/pages/bindVehicle/scanBindVehicle/scanBindVehicle');
  });
});

describe('the scanner page', () => {
  // finish and picked keep the resolvers of the latest scan and picture choice. cancel ends the
  // pending scan through finish with the reason 'cancelled', so the page sees a cancelled scan as
  // a result that arrives, not as silence.
  function scanner(options: { torch?: boolean } = {}) {
    let finish: ((r: ScanResult) => void) | undefined;
    let picked: ((r: AlbumReadResult) => void) | undefined;
    const modals: ModalRequest[] = [];
    const deps = {
      scanner: {
        scan: vi.fn(() => new Promise<ScanResult>((resolve) => (finish = resolve))),
        cancel: vi.fn(async () => finish?.({ ok: false, reason: 'cancelled', message: '' })),
        setTorch: vi.fn(async () => options.torch ?? true),
        readFromAlbum: vi.fn(() => new Promise<AlbumReadResult>((resolve) => (picked = resolve))),
      },
      host: () => undefined,
      showModal: vi.fn((m: ModalRequest) => modals.push(m)),
      xcShowMessage: vi.fn(),
      navigateTo: vi.fn(),
      navigateBack: vi.fn(),
      defer: (action: () => void) => action(),
    };
    const page = createScanPage(deps);
    // Resolving the scan only queues the page's continuation; the two awaited promises give it
    // microtask turns to run before the test looks at the outcome.
    const read = async (text: string) => {
      finish?.({ ok: true, text });
      await Promise.resolve();
      await Promise.resolve();
    };
    /** The user presses "相册"; the function it gives settles what the chosen picture gave. */
    const album = () => {
      // Not awaited here, because the call cannot finish until a picture result is given. Some
      // tests give the result in the same synchronous turn, so fromAlbum has to reach
      // readFromAlbum before its first await; otherwise picked is still undefined, the result is
      // lost and done never settles.
      const done = page.fromAlbum();
      return async (result: AlbumReadResult) => {
        picked?.(result);
        await done;
      };
    };
    return { page, deps, modals, read, album };
  }

  it('scans while shown; a tbit code opens the number page with it, and scanning stops', async () => {
    const s = scanner();
    s.page.onShow();
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(1);
    await s.read('930733019');
    expect(s.deps.xcShowMessage).toHaveBeenCalledWith({ text: '找到车辆设备' });
    expect(s.deps.navigateTo).toHaveBeenCalledWith('/pages/bindVehicle/inputBindVehicle/inputBindVehicle?type=isTbt&number=930733019');
    expect(s.page.state.scanning).toBe(false);
    // Back from the number page: scanning starts again.
    s.page.onHide();
    s.page.onShow();
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(2);
  });

  it('a text of neither form: the error dialog; confirm scans again, cancel goes back', async () => {
    const s = scanner();
    s.page.onShow();
    await s.read('hello');
    expect(s.modals[0]).toMatchObject({ title: '扫码错误', content: '二维码格式错误，请从新扫码' });
    expect(s.deps.navigateTo).not.toHaveBeenCalled();
    s.modals[0].success({ confirm: true, cancel: false });
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(2);
    await s.read('still wrong');
    s.modals[1].success({ confirm: false, cancel: true });
    expect(s.deps.navigateBack).toHaveBeenCalledWith(1);
  });

  it('hiding the page cancels the scan; its cancelled end is not taken for a code', async () => {
    const s = scanner();
    s.page.onShow();
    s.page.onHide();
    // One microtask turn lets the cancelled result reach the page first; without it the negative
    // checks below could pass before anything had been handled.
    await Promise.resolve();
    expect(s.deps.scanner.cancel).toHaveBeenCalled();
    expect(s.deps.showModal).not.toHaveBeenCalled();
    expect(s.deps.xcShowMessage).not.toHaveBeenCalled();
  });

  it('the torch follows the button when it can; a page visit starts with it off', async () => {
    const s = scanner();
    s.page.onShow();
    await s.page.toggleTorch();
    expect(s.page.state.torchOn).toBe(true);
    await s.page.toggleTorch();
    expect(s.deps.scanner.setTorch).toHaveBeenLastCalledWith(false);
    // Lit again before hiding, so the last check proves a reset; with the torch already off it
    // would prove nothing.
    await s.page.toggleTorch();
    s.page.onHide();
    s.page.onShow();
    expect(s.page.state.torchOn).toBe(false);
  });

  it.each([
    ['a tbit code', '930733019', '/pages/bindVehicle/inputBindVehicle/inputBindVehicle?type=isTbt&number=930733019'],
    ['a xiaoan label', `IMEI:${IMEI} SN:XA2026000004`, `/pages/bindVehicle/inputBindVehicle/inputBindVehicle?type=isXan&number=${IMEI}`],
  ])('"相册": the camera stops while the user chooses; %s in the picture opens the number page as a scanned one does', async (_name, text, url) => {
    const s = scanner();
    s.page.onShow();
    const pick = s.album();
    expect(s.deps.scanner.cancel).toHaveBeenCalled();
    expect(s.page.state).toMatchObject({ scanning: false, reading: true });
    await pick({ ok: true, text });
    expect(s.deps.xcShowMessage).toHaveBeenCalledWith({ text: '找到车辆设备' });
    expect(s.deps.navigateTo).toHaveBeenCalledWith(url);
    expect(s.page.state.reading).toBe(false);
    // The camera is not started again over the number page; the cancelled scan was not taken for a code.
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(1);
    expect(s.deps.showModal).not.toHaveBeenCalled();
  });

  it('a picture whose code is of neither form: the same error dialog; confirm scans with the camera again', async () => {
    const s = scanner();
    s.page.onShow();
    await s.album()({ ok: true, text: 'https://example.com/not-a-vehicle' });
    expect(s.modals[0]).toMatchObject({ title: '扫码错误', content: '二维码格式错误，请从新扫码' });
    expect(s.deps.navigateTo).not.toHaveBeenCalled();
    s.modals[0].success({ confirm: true, cancel: false });
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(2);
  });

  it.each<[string, AlbumReadResult, string | null]>([
    ['no code in the picture', { ok: false, reason: 'no-code', message: '' }, '未识别到二维码'],
    ['a picture that cannot be read', { ok: false, reason: 'failed', message: 'decode error' }, '图片读取失败'],
    ['the album permission refused', { ok: false, reason: 'denied', message: 'Photo library access was denied.' }, '没有相册权限，可点击录入编号绑定车辆'],
    ['the choice cancelled', { ok: false, reason: 'cancelled', message: '' }, null],
  ])('%s: the page says %j and the camera scans again', async (_name, result, text) => {
    const s = scanner();
    s.page.onShow();
    await s.album()(result);
    // Comparing the whole call list fixes the number of notices as well as the text: one call with
    // one argument, or an empty list where the table has null.
    expect(s.deps.xcShowMessage.mock.calls).toEqual(text === null ? [] : [[{ text }]]);
    expect(s.deps.navigateTo).not.toHaveBeenCalled();
    expect(s.deps.showModal).not.toHaveBeenCalled();
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(2);
    expect(s.page.state).toMatchObject({ scanning: true, reading: false });
  });

  it('while a picture is chosen a second press does nothing, and the camera stays off when the page shows again', async () => {
    const s = scanner();
    s.page.onShow();
    const pick = s.album();
    // This await returns although no picture has been given, since the page is still reading and
    // the press is ignored; a second read would have replaced picked and left the first promise
    // pending.
    await s.page.fromAlbum();
    expect(s.deps.scanner.readFromAlbum).toHaveBeenCalledTimes(1);
    // The system's picker sent the app to the background and back.
    s.page.onHide();
    s.page.onShow();
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(1);
    await pick({ ok: false, reason: 'cancelled', message: '' });
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(2);
  });

  it('a picture\'s code that comes while the app is in the background is taken when the page shows again', async () => {
    const s = scanner();
    s.page.onShow();
    const pick = s.album();
    s.page.onHide();
    // The result settles while the page is hidden, so it has to be kept: no navigation yet, then
    // onShow opens the number page in place of starting the camera, which is why the scan count
    // stays 1.
    await pick({ ok: true, text: '930733019' });
    expect(s.deps.navigateTo).not.toHaveBeenCalled();
    s.page.onShow();
    expect(s.deps.navigateTo).toHaveBeenCalledWith('/pages/bindVehicle/inputBindVehicle/inputBindVehicle?type=isTbt&number=930733019');
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(1);
    // Taken once: the next visit scans.
    s.page.onHide();
    // The kept code has to be cleared when it is used, or the next return from the number page
    // would open it again and the camera would not restart.
    s.page.onShow();
    expect(s.deps.navigateTo).toHaveBeenCalledTimes(1);
    expect(s.deps.scanner.scan).toHaveBeenCalledTimes(2);
  });

  it('a torch that cannot be lit says so and keeps the button as it was', async () => {
    const s = scanner({ torch: false });
    s.page.onShow();
    // setTorch resolves to false here, as the wired scanner also does when the platform call
    // rejects; the state follows that answer, not the press.
    await s.page.toggleTorch();
    expect(s.page.state.torchOn).toBe(false);
    expect(s.deps.xcShowMessage).toHaveBeenCalledWith({ text: '手电不可用' });
  });
});

describe('the number page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // reply is what bindBike resolves to, a success unless the test gives another. The query is
  // handed over on creation, which is how the page gets its first family and number.
  function numberPage(query: { type?: string; number?: string }, reply: unknown = { suc: true, code: 200, message: '操作成功', data: null }) {
    const deps = {
      userId: vi.fn((): string | number | undefined => 5),
      bindBike: vi.fn(async () => reply as never),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      xcShowMessage: vi.fn(),
      navigateBack: vi.fn(),
      later,
    };
    return { page: createInputBind(deps, query), deps };
  }

  // An unknown type falls back to tbit, so X1 goes out as sn. With no query at all the family is
  // tbit too, and the empty number is still sent.
  it.each([
    ['a scanned tbit code', { type: 'isTbt', number: '930733019' }, { userId: 5, sn: '930733019', type: 0 }],
    ['a scanned xiaoan label', { type: 'isXan', number: IMEI }, { userId: 5, imei: IMEI, type: 1 }],
    ['an unknown type', { type: 'other', number: 'X1' }, { userId: 5, sn: 'X1', type: 0 }],
    ['the typed entry left empty', {}, { userId: 5, sn: '', type: 0 }],
  ])('%s is bound as the page shows it', async (_name, query, request) => {
    const n = numberPage(query);
    await n.page.confirm();
    expect(n.deps.bindBike).toHaveBeenCalledWith(request);
  });

  it('a typed 15-digit IMEI is bound as xiaoan, unless the user picked the family', async () => {
    const n = numberPage({});
    n.page.input(IMEI);
    expect(n.page.state.family).toBe('xiaoan');
    await n.page.confirm();
    expect(n.deps.bindBike).toHaveBeenLastCalledWith({ userId: 5, imei: IMEI, type: 1 });

    // Picking a family by hand switches off the guess from the typed text: the same 15 digits now
    // leave it tbit.
    const picked = numberPage({});
    picked.page.choose('tbit');
    picked.page.input(IMEI);
    expect(picked.page.state.family).toBe('tbit');
  });

  it('a scanned code keeps its family whatever is typed after', () => {
    const n = numberPage({ type: 'isTbt', number: '930733019' });
    n.page.input(IMEI);
    expect(n.page.state.family).toBe('tbit');
  });

  it('success: "绑定成功", then back over the three binding pages after 1300 ms, once', async () => {
    const n = numberPage({ type: 'isTbt', number: '930733019' });
    await n.page.confirm();
    // A second press during the pause is ignored; without that the bind request would go out twice
    // and a second return could be scheduled.
    await n.page.confirm();
    expect(n.deps.bindBike).toHaveBeenCalledTimes(1);
    expect(n.deps.xcShowMessage).toHaveBeenCalledWith({ text: '绑定成功' });
    expect(n.deps.hideLoading).toHaveBeenCalled();
    vi.advanceTimersByTime(BOUND_PAUSE - 1);
    expect(n.deps.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(n.deps.navigateBack).toHaveBeenCalledWith(BIND_PAGES);
  });

  it('the page closed before the pause is over: nothing goes back', async () => {
    const n = numberPage({ type: 'isTbt', number: '930733019' });
    await n.page.confirm();
    // Disposing has to cancel the waiting return; otherwise it would fire later and take the user
    // back from whatever page is then open.
    n.page.dispose();
    vi.advanceTimersByTime(BOUND_PAUSE);
    expect(n.deps.navigateBack).not.toHaveBeenCalled();
  });

  // The notice is the reply's message, or 绑定失败 when that is empty. The last row has no code field,
  // so a refusal has to be recognised without one.
  it.each([
    ['the server\'s message', { suc: false, code: 409, message: '该车辆已被其他用户绑定', data: null }, '该车辆已被其他用户绑定'],
    ['"绑定失败" when it has none', { suc: false, code: 500, message: '', data: null }, '绑定失败'],
    ['the transport failure', { suc: false, message: '网络不可用' }, '网络不可用'],
  ])('refused: %s, the page stays and may confirm again', async (_name, reply, text) => {
    const n = numberPage({ type: 'isTbt', number: '930733019' }, reply);
    await n.page.confirm();
    expect(n.deps.xcShowMessage).toHaveBeenCalledWith({ text });
    expect(n.deps.hideLoading).toHaveBeenCalled();
    // The full pause passes to show that a refusal schedules no return; the confirm after it shows
    // that the guard against a second press is lifted again.
    vi.advanceTimersByTime(BOUND_PAUSE);
    expect(n.deps.navigateBack).not.toHaveBeenCalled();
    await n.page.confirm();
    expect(n.deps.bindBike).toHaveBeenCalledTimes(2);
  });

  it('without a login: says so and sends nothing', async () => {
    const n = numberPage({});
    // Replaced after the page was built, so the login has to be read when confirming, not at
    // creation.
    n.deps.userId.mockReturnValue(undefined);
    await n.page.confirm();
    expect(n.deps.bindBike).not.toHaveBeenCalled();
    expect(n.deps.xcShowMessage).toHaveBeenCalledWith({ text: '用户信息异常，请登陆' });
  });
});
