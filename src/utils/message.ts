/**
 * `$message`: notices the app draws itself as overlay views above every page:
 * the loading spinner, the success and error cards, the bottom modal, the
 * effect image and the modal with the Bluetooth guide picture. Views have fixed
 * ids so any code can close what other code opened, and every show first
 * closes all of them, so the latest notice wins. The two modals are dialogs:
 * they take their turn among the app's dialogs (`platform.ui.runDialog`), so
 * one never opens over another dialog; a modal replaces a modal of this module
 * on screen, or one still waiting. The duration option is named `drection`, as
 * callers pass it.
 */
import { platform } from '@/platform';
import type { Choice, OverlayDrawing, OverlayViewSpec, PlatformUi } from '@/platform/ports/ui';
import { staticImage } from './staticImage';
import { log } from './log';

const DIM = 'rgba(0,0,0,0.4)';

export interface LoadingOptions {
  /** Accepted, never drawn: the spinner alone is shown. */
  text?: string;
  /** Closes the spinner after this many ms when above 0. */
  drection?: number;
  /** A tap anywhere on the spinner's view closes it. */
  mask?: boolean;
}

export interface CardOptions {
  text?: string;
  drection?: number;
  textColor?: string;
}

export interface EffectOptions {
  drection?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  showCancel?: boolean;
  success?: (choice: Choice) => void;
  fail?: (error: unknown) => void;
}

export interface ImageModalOptions {
  content?: string;
  confirmText?: string;
  showCancel?: boolean;
  success?: (choice: Choice) => void;
  fail?: (error: unknown) => void;
}

const CONFIRM: Choice = { confirm: true, cancel: false };
const CANCEL: Choice = { confirm: false, cancel: true };

function screen(): { H: number; W: number } {
  const { width, height } = platform.overlay.screen();
  return { H: height, W: width };
}

function fullWindow(drawings: OverlayDrawing[], extra: Partial<OverlayViewSpec> = {}): OverlayViewSpec {
  const { H, W } = screen();
  return { frame: { top: 0, left: 0, width: W, height: H }, background: DIM, drawings, ...extra };
}

function closeView(id: string): void {
  try {
    if (platform.overlay.isOpen(id)) platform.overlay.close(id);
  } catch (error) {
    log.warn('[message] cannot close', id, error);
  }
}

/** The show now on the 'loading' view, and its own time limit. */
let loadingShow = 0;
let loadingTimer: ReturnType<typeof setTimeout> | undefined;

function hideLoading(): void {
  // A pending limit belongs to the show being closed; it must not close a later one.
  if (loadingTimer !== undefined) clearTimeout(loadingTimer);
  loadingTimer = undefined;
  closeView('loading');
}

/** Closes the spinner only while it is still the one of `show` (what `showLoading` gave). */
function hideLoadingOf(show: number): void {
  if (show === loadingShow) hideLoading();
}

/** Opens the 'loading' view as a new show, closing itself after `duration` ms when above 0. */
function newLoadingShow(duration: number): number {
  loadingShow += 1;
  if (duration > 0) loadingTimer = setTimeout(hideLoading, duration);
  return loadingShow;
}

let tostTimer: ReturnType<typeof setTimeout> | undefined;

function hideTost(): void {
  // A pending timer belongs to the card being closed; it must not cut a later card short.
  if (tostTimer !== undefined) clearTimeout(tostTimer);
  tostTimer = undefined;
  closeView('tost');
}

/**
 * The bookkeeping of one kind of modal: which show is on screen, so that a button
 * closes only the modal it belongs to, and the cancel report of a modal not yet
 * answered. A modal closed by another overlay or by a hide call reports cancel, so
 * that whoever waits for the choice (a connection asking "重试", say) is never left
 * waiting for good; the report comes after the current call, so the overlay that
 * replaced the modal is drawn first.
 */
function modalSlot(hide: () => void) {
  let shown = 0;
  let unanswered: (() => void) | undefined;
  return {
    /** A new show: gives the tap handler maker of its buttons. */
    open(receiver: ((choice: Choice) => void) | undefined) {
      const mine = ++shown;
      unanswered = () => deliver(receiver, CANCEL);
      // Reports the choice, then closes this modal unless the receiver has already opened a new one.
      return (choice: Choice) => () => {
        if (shown === mine) unanswered = undefined;
        deliver(receiver, choice);
        if (shown === mine) hide();
      };
    },
    /** The modal was not drawn: nobody is waiting on its buttons. */
    forget() {
      unanswered = undefined;
    },
    /** Called as the views close: reports cancel for an unanswered modal. */
    closed() {
      const report = unanswered;
      unanswered = undefined;
      if (report) void Promise.resolve().then(report);
    },
  };
}

const modal = modalSlot(hideModal);
const imageModal = modalSlot(hideImgViewModal);

function hideModal(): void {
  closeView('modal');
  closeView('confirm');
  closeView('cancel');
  modal.closed();
  endTurn();
}

function hideImgViewModal(): void {
  closeView('modal4img');
  closeView('box');
  closeView('imgViewConfirm');
  closeView('imgViewCancel');
  imageModal.closed();
  endTurn();
}

// ---- the modals' turn among the app's dialogs ---------------------------------------

/** Ends the turn a modal of this module holds on screen; none while none is drawn. */
let turnEnd: (() => void) | undefined;
/** A modal is being drawn: the closing of the one it replaces does not end the turn. */
let drawing = false;
/** The modal waiting for its turn; a later one takes its place and it reports cancel. */
let waitingModal: { draw: () => void; cancel: () => void } | undefined;

function endTurn(): void {
  if (drawing || isOpen('modal') || isOpen('box')) return;
  const end = turnEnd;
  turnEnd = undefined;
  end?.();
}

function drawInTurn(draw: () => void): void {
  drawing = true;
  try {
    draw();
  } finally {
    drawing = false;
  }
  // Not drawn after all (a drawing failure): the turn goes to the next dialog.
  endTurn();
}

/** Draws a modal in its turn; `cancel` reports it cancelled when a later modal takes its place before it is drawn. */
function inDialogTurn(draw: () => void, cancel: () => void): void {
  if (turnEnd) {
    drawInTurn(draw);
    return;
  }
  if (waitingModal) {
    const replaced = waitingModal;
    waitingModal = { draw, cancel };
    void Promise.resolve().then(replaced.cancel);
    return;
  }
  let run: PlatformUi['runDialog'];
  try {
    run = platform.ui.runDialog?.bind(platform.ui);
  } catch {
    run = undefined;
  }
  if (!run) {
    drawInTurn(draw);
    return;
  }
  waitingModal = { draw, cancel };
  run(
    () =>
      new Promise<void>((end) => {
        const mine = waitingModal;
        waitingModal = undefined;
        turnEnd = end;
        drawInTurn(mine ? mine.draw : () => undefined);
      }),
  ).catch((error: unknown) => log.warn('[message] dialog turn failed', error));
}

/** The back key: an open modal closes as a cancel. Gives whether there was one. */
function closeTopModal(): boolean {
  if (isOpen('box')) {
    hideImgViewModal();
    return true;
  }
  if (isOpen('modal')) {
    hideModal();
    return true;
  }
  return false;
}

function isOpen(id: string): boolean {
  try {
    return platform.overlay.isOpen(id);
  } catch {
    return false;
  }
}

function closeAll(): void {
  hideLoading();
  hideModal();
  hideTost();
  hideImgViewModal();
}

/** Draws through the overlay port; a failure is logged, never thrown at the caller. */
function draw(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log.warn(`[message] ${what} failed`, error);
  }
}

function deliver(receiver: ((choice: Choice) => void) | undefined, choice: Choice): void {
  if (!receiver) return;
  try {
    receiver(choice);
  } catch (error) {
    log.warn('[message] choice handler failed', error);
  }
}

/** A modal that could not be drawn: the failure goes to the caller's `fail`, else to the log. */
function drawingFailed(what: string, fail: ((failure: unknown) => void) | undefined, failure: unknown): void {
  if (!fail) {
    log.error(`[message] ${what} failed`, failure);
    return;
  }
  try {
    fail(failure);
  } catch (error) {
    log.warn('[message] fail handler failed', error);
  }
}

/** Shows the spinner; gives the show's number, with which its owner can close it (`hideLoadingOf`). */
function showLoading(options: LoadingOptions = {}): number {
  closeAll();
  draw('showLoading', () => {
    const { H, W } = screen();
    platform.overlay.open(
      'loading',
      fullWindow(
        [
          { kind: 'rect', color: '#fbfbfb', radius: 10, top: (H - 85) / 2, left: (W - 85) / 2, width: 85, height: 85 },
          { kind: 'image', src: staticImage('static/images/load.gif'), top: (H - 80) / 2, left: (W - 80) / 2, width: 80, height: 80 },
        ],
        { role: 'status', label: options.text || '加载中', ...(options.mask ? { onTap: hideLoading } : {}) },
      ),
    );
  });
  return newLoadingShow(Number(options.drection));
}

function card(kind: 'success' | 'error', options: CardOptions): void {
  closeAll();
  const success = kind === 'success';
  const text = options.text ?? (success ? '操作成功~' : '操作失败!');
  const textColor = options.textColor ?? (success ? '#5a5a5a' : '#a2a2a2');
  const duration = options.drection ?? 2000;
  draw(kind, () => {
    const { H, W } = screen();
    platform.overlay.open(
      'tost',
      fullWindow([
        { kind: 'rect', color: success ? '#D5E3FC' : '#FCD5D5', radius: 127 / 2, top: (H - 273) / 2, left: (W - 127) / 2, width: 127, height: 127 },
        { kind: 'rect', color: success ? '#73A3FF' : '#FF7373', radius: 6, top: (H - 176) / 2, left: (W - 223) / 2, width: 223, height: 196 },
        { kind: 'rect', color: '#FFFFFF', radius: 6, top: (H - 176) / 2, left: (W - 256) / 2, width: 256, height: 176 },
        {
          kind: 'image',
          src: staticImage(success ? 'static/images/sucTost.png' : 'static/images/errTost.png'),
          top: (H - 246) / 2,
          left: (W - 100) / 2,
          width: 100,
          height: 100,
        },
        {
          kind: 'text',
          text,
          size: 21,
          color: textColor,
          align: 'center',
          verticalAlign: 'middle',
          wrap: !success,
          ellipsis: success,
          top: (H - 126) / 2,
          left: (W - 256) / 2,
          width: 256,
          height: 176,
        },
      ], { role: success ? 'status' : 'alert', label: text }),
    );
  });
  tostTimer = setTimeout(() => {
    tostTimer = undefined;
    closeView('tost');
  }, duration);
}

function success(options: CardOptions = {}): void {
  card('success', options);
}

function error(options: CardOptions = {}): void {
  card('error', options);
}

function showEffectImg(options: EffectOptions = {}): void {
  closeAll();
  draw('showEffectImg', () => {
    const { H, W } = screen();
    platform.overlay.open(
      'loading',
      fullWindow(
        [{ kind: 'image', src: staticImage('static/images/find-bike.gif'), top: (H - 150) / 2, left: (W - 150) / 2, width: 150, height: 150 }],
        { background: undefined, role: 'status', label: '操作成功' },
      ),
    );
  });
  newLoadingShow(Number(options.drection));
}

/** The bottom modal's geometry (exported for its tests): card top T, left L, button row Y and the button frames. */
export function modalLayout(H: number, W: number, system: string, showCancel: boolean, cancelTextGiven: boolean) {
  const B = system === 'ios' ? 50 : 24;
  const T = H - 200 - B;
  const L = (W - 335) / 2;
  const Y = T + 140;
  const halfConfirm = showCancel || cancelTextGiven;
  return {
    T,
    L,
    Y,
    cancel: showCancel ? { top: Y, left: L + 3, width: 157.5, height: 40 } : null,
    confirm: halfConfirm ? { top: Y, left: L + 164.5, width: 167.5, height: 40 } : { top: Y, left: L + 10, width: 315, height: 40 },
  };
}

function showModal(options: ModalOptions = {}): void {
  inDialogTurn(
    () => drawModal(options),
    () => deliver(options.success, CANCEL),
  );
}

function drawModal(options: ModalOptions): void {
  closeAll();
  const title = options.title ?? '提示';
  const content = options.content ?? '确认您的操作!';
  const confirmText = options.confirmText ?? '确认';
  const cancelText = options.cancelText ?? '取消';
  const confirmColor = options.confirmColor ?? '#fff';
  const cancelColor = options.cancelColor ?? '#000';
  const showCancel = options.showCancel !== false;
  const press = modal.open(options.success);

  try {
    const { H, W } = screen();
    const layout = modalLayout(H, W, platform.system.get().platform, showCancel, options.cancelText !== undefined);
    const { T, L } = layout;
    platform.overlay.open(
      'modal',
      fullWindow([
        { kind: 'rect', color: '#FFFFFF', radius: 18, top: T, left: L, width: 335, height: 200 },
        { kind: 'text', text: title, size: 16, color: '#000000', bold: true, align: 'center', verticalAlign: 'middle', top: T + 10, left: L, width: 335, height: 50 },
        { kind: 'text', text: content, size: 14, color: '#000000', align: 'center', verticalAlign: 'middle', wrap: true, top: T + 50, left: L, width: 331, height: 60 },
      ], { role: 'alertdialog', label: title }),
    );
    if (layout.cancel) {
      const { width, height } = layout.cancel;
      platform.overlay.open('cancel', {
        frame: layout.cancel,
        drawings: [
          { kind: 'rect', color: 'rgba(206,206,206,0.4)', radius: 20, top: 0, left: 0, width, height },
          { kind: 'text', text: cancelText, size: 14, color: cancelColor, align: 'center', verticalAlign: 'middle', top: 0, left: 0, width, height },
        ],
        onTap: press(CANCEL),
        label: cancelText,
      });
    }
    const { width, height } = layout.confirm;
    platform.overlay.open('confirm', {
      frame: layout.confirm,
      drawings: [
        { kind: 'rect', color: 'rgba(46,108,255,0.9)', radius: 20, top: 0, left: 0, width, height },
        { kind: 'text', text: confirmText, size: 14, color: confirmColor, align: 'center', verticalAlign: 'middle', top: 0, left: 0, width, height },
      ],
      onTap: press(CONFIRM),
      label: confirmText,
      focus: true,
    });
  } catch (failure) {
    modal.forget();
    drawingFailed('showModal', options.fail, failure);
  }
}

function showModal2img(options: ImageModalOptions = {}): void {
  inDialogTurn(
    () => drawImageModal(options),
    () => deliver(options.success, CANCEL),
  );
}

function drawImageModal(options: ImageModalOptions): void {
  closeAll();
  const content = options.content ?? '跳转到蓝牙列表找到对应设备进行配对';
  const confirmText = options.confirmText ?? '跳转进行配对操作';
  const showCancel = options.showCancel !== false;
  const press = imageModal.open(options.success);

  try {
    const { H, W } = screen();
    const top = (H - 400) / 2;
    const left = (W - 300) / 2;
    const imageWidth = 300 * 0.99;
    platform.overlay.open('modal4img', fullWindow([]));
    platform.overlay.open('box', {
      frame: { top, left, width: 300, height: 420 },
      drawings: [
        { kind: 'rect', color: '#FFFFFF', radius: 10, borderColor: '#999999', borderWidth: 1, top: 0, left: 0, width: 300, height: 420 },
        { kind: 'text', text: '进入无感设置', size: 18, color: '#000000', bold: true, align: 'center', verticalAlign: 'top', top: 8, left: 0, width: 300, height: 28 },
        { kind: 'image', src: staticImage('static/images/BLEguidelines.png'), top: 40, left: (300 - imageWidth) / 2, width: imageWidth, height: 320 },
        { kind: 'text', text: content, size: 12, color: '#0097ee', align: 'center', verticalAlign: 'top', top: 360, left: 0, width: 300, height: 20 },
        { kind: 'rect', color: '#E5E5E5', top: 381, left: 0, width: 300, height: 1 },
      ],
      role: 'alertdialog',
      label: '进入无感设置',
    });
    if (showCancel) {
      platform.overlay.open('imgViewCancel', {
        frame: { top: top + 380, left, width: 150, height: 40 },
        drawings: [
          { kind: 'text', text: '取消', size: 14, color: '#000000', align: 'center', verticalAlign: 'middle', top: 0, left: 0, width: 150, height: 40 },
          { kind: 'rect', color: '#E5E5E5', top: 4, left: 149, width: 1, height: 32 },
        ],
        onTap: press(CANCEL),
        label: '取消',
      });
    }
    const confirmFrame = showCancel ? { top: top + 380, left: left + 150, width: 150, height: 40 } : { top: top + 380, left, width: 300, height: 40 };
    platform.overlay.open('imgViewConfirm', {
      frame: confirmFrame,
      drawings: [
        { kind: 'text', text: confirmText, size: 14, color: '#0097ee', align: 'center', verticalAlign: 'middle', top: 0, left: 0, width: confirmFrame.width, height: 40 },
      ],
      onTap: press(CONFIRM),
      label: confirmText,
      focus: true,
    });
  } catch (failure) {
    imageModal.forget();
    drawingFailed('showModal2img', options.fail, failure);
  }
}

const message = {
  showLoading,
  hideLoading,
  hideLoadingOf,
  success,
  error,
  showEffectImg,
  showModal,
  hideModal,
  showModal2img,
  hideImgViewModal,
  hideTost,
  closeAll,
  closeTopModal,
};

export type Message = typeof message;
export default message;
