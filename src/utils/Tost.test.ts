/*
 * Checks which options the toast, waiting indicator and confirm helpers pass to the platform, and
 * when they close what they opened. Before each test a fake platform is installed that records
 * toasts, native calls and closed overlay ids, so the tests read those records instead of a
 * screen. The closing timer of the waiting indicator lives in the module and outlasts a single
 * call, which is why the tests about timing run on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import type { NativeUi, OverlayViews, PlatformToastOptions, PlatformUi } from '@/platform/ports/ui';
import { setLogSink } from '@/utils/log';
import { staticImage } from './staticImage';
import tost, { tvrHidenLoding, tvrShowConfirm, tvrShowLoding, tvrTost, xcShowFailToast, xcShowLoading, xcShowMessage, xcShowSuccessToast } from './Tost';

let toasts: PlatformToastOptions[];
let native: { [K in keyof NativeUi]: ReturnType<typeof vi.fn> };
let overlayClosed: string[];
let confirmAnswer: Promise<number>;

beforeEach(() => {
  toasts = [];
  overlayClosed = [];
  confirmAnswer = Promise.resolve(1);
  // `confirm` reads `confirmAnswer` when it is called, so a test can assign another answer after
  // this setup has run.
  native = { toast: vi.fn(), closeToast: vi.fn(), showWaiting: vi.fn(), closeWaiting: vi.fn(), confirm: vi.fn(() => confirmAnswer) };
  const ui: PlatformUi = {
    showToast: (options) => void toasts.push(options),
    hideToast() {},
    showLoading() {},
    hideLoading() {},
    showModal: async () => ({ confirm: true, cancel: false }),
    showActionSheet: async () => -1,
  };
  const overlay: OverlayViews = {
    open() {},
    close: (id) => void overlayClosed.push(id),
    isOpen: (id) => id === 'loading',
    screen: () => ({ width: 375, height: 800 }),
  };
  installPlatform({ ui, nativeUi: native as unknown as NativeUi, overlay });
});

describe('platform toasts', () => {
  it.each([
    ['xcShowMessage', () => xcShowMessage(), { title: '正在处理', icon: 'none', duration: 1500, mask: true }],
    ['xcShowMessage with text', () => xcShowMessage({ text: '网络未连接' }), { title: '网络未连接', icon: 'none', duration: 1500, mask: true }],
    ['xcShowSuccessToast', () => xcShowSuccessToast('已保存'), { title: '已保存', icon: 'success', duration: 1000, mask: true }],
    ['xcShowLoading', () => xcShowLoading(), { title: '正在设置', icon: 'loading', duration: 20000, mask: true }],
  ])('%s', (_name, show, expected) => {
    show();
    expect(toasts).toEqual([expected]);
  });

  // The helper asks for the picture by a relative .png path; `staticImage` has to turn that into
  // the same address as the .svg path given here.
  it('xcShowFailToast carries the cross picture, with the loading icon as the fallback', () => {
    xcShowFailToast('失败', 800);
    expect(toasts).toEqual([expect.objectContaining({ title: '失败', icon: 'loading', duration: 800, mask: true })]);
    expect(toasts[0].image).toBe(staticImage('static/common/cross.svg'));
    expect(toasts[0].image).not.toContain('cross.png');
  });

  // Called without arguments, each helper falls back on its defaults, and `safely` turns a throw
  // into a log line. `tvrShowLoding` still starts its 20000 ms timer when the indicator fails;
  // `tvrHidenLoding`, next in the object's order, clears it.
  it('a platform without the port does not fail the caller', () => {
    installPlatform({});
    expect(() => {
      for (const fn of Object.values(tost)) (fn as () => void)();
    }).not.toThrow();
  });
});

describe('native notices', () => {
  it('tvrTost: a short text toast centred at the bottom', () => {
    tvrTost();
    expect(native.toast).toHaveBeenCalledWith('正在处理..', expect.objectContaining({ verticalAlign: 'bottom', align: 'center', duration: 'short', style: 'block' }));
  });

  it('tvrShowLoding: the waiting indicator with its look, closed after the duration', () => {
    // Fake timers must be on before the call, since `tvrShowLoding` starts its closing timer right
    // away.
    vi.useFakeTimers();
    try {
      tvrShowLoding('配对中', 3000);
      expect(native.showWaiting).toHaveBeenCalledWith(
        '配对中',
        expect.objectContaining({ modal: true, background: '#fefefe', color: '#939393', back: 'transmit' }),
      );
      vi.advanceTimersByTime(2999);
      expect(native.closeWaiting).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(native.closeWaiting).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The first indicator would close at 1000 ms. The second, shown at 900, cancels that timer and
  // sets its own for 1900, so nothing has closed at 1100 and exactly one close comes at 1900.
  // Without the cancel, the first timer would take the second indicator down early.
  it('a second indicator takes over the closing time of the first', () => {
    vi.useFakeTimers();
    try {
      tvrShowLoding('一', 1000);
      vi.advanceTimersByTime(900);
      tvrShowLoding('二', 1000);
      vi.advanceTimersByTime(200);
      expect(native.closeWaiting).not.toHaveBeenCalled();
      vi.advanceTimersByTime(800);
      expect(native.closeWaiting).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The three closings run whether or not anything was shown, each in its own `safely`, so a
  // failure in one does not skip the next.
  it('tvrHidenLoding closes the native toast, the waiting indicator and the $message spinner', () => {
    tvrHidenLoding();
    expect(native.closeToast).toHaveBeenCalledTimes(1);
    expect(native.closeWaiting).toHaveBeenCalledTimes(1);
    expect(overlayClosed).toEqual(['loading']);
  });

  it.each([0, 1])('tvrShowConfirm gives nothing back whatever is picked (%i); the index is only logged', async (index) => {
    const lines: string[] = [];
    // `setLogSink` gives back the sink it replaces, which is put back at the end so later tests do
    // not log into this array.
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      confirmAnswer = Promise.resolve(index);
      expect(tvrShowConfirm()).toBeUndefined();
      expect(native.confirm).toHaveBeenCalledWith('选择确认或者取消您的操作', '确认操作', ['确认', '取消']);
      // The index is logged in a `then` callback, after `tvrShowConfirm` has returned; pending
      // microtasks must run before the lines are read.
      await confirmAnswer;
      await Promise.resolve();
      expect(lines).toContain(`Close confirm:  ${index}`);
    } finally {
      setLogSink(restore);
    }
  });
});
