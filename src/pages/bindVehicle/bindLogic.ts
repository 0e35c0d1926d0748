/**
 * The three binding pages: the start page's camera check, the scanner that
 * turns a read code into the number page, and the number page that sends the
 * bind request. Everything they touch comes in through their deps.
 */
import { reactive } from 'vue';
import type { RequestResult } from '@/interface/types';
import type { PermissionResult } from '@/platform/ports/android';
import type { Choice } from '@/platform/ports/ui';
import type { AlbumReadResult, ScanOptions, ScanResult } from '@/platform/ports/scanner';
import { resultText } from '@/interface/resultText';
import { bindRequest, familyOfQuery, familyOfTyped, inputPageUrl, INPUT_PAGE, recognizeCode, SCAN_PAGE, type BindRequest, type Family } from './bindCode';

/** How long "绑定成功" shows before the pages close. */
export const BOUND_PAUSE = 1300;
/** Number page, scanner page, start page. */
export const BIND_PAGES = 3;

export const TEXT_FOUND = '找到车辆设备';
export const TEXT_BOUND = '绑定成功';
export const TEXT_BIND_FAILED = '绑定失败';
export const TEXT_NO_USER = '用户信息异常，请登陆';
export const TEXT_TORCH_FAILED = '手电不可用';
export const TEXT_CAMERA_DENIED = '没有相机权限，可点击录入编号绑定车辆';
export const TEXT_CAMERA_UNAVAILABLE = '相机无法打开，可点击录入编号绑定车辆';
export const TEXT_NO_CODE = '未识别到二维码';
export const TEXT_PICTURE_FAILED = '图片读取失败';
export const TEXT_ALBUM_DENIED = '没有相册权限，可点击录入编号绑定车辆';

export interface ModalRequest {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  success: (choice: Choice) => void;
}

export interface Navigator {
  navigateTo(url: string): unknown;
  navigateBack(delta: number): unknown;
}

// ---- start page -------------------------------------------------------------

export interface BindStartDeps extends Pick<Navigator, 'navigateTo'> {
  permissionCheckCamera(): Promise<PermissionResult>;
  phonePermissionSetting(): Promise<void>;
  showModal(options: ModalRequest): void;
}

export function createBindStart(deps: BindStartDeps) {
  let checking = false;
  /** "开始扫码": the camera permission, then the scanner (the scanner also when the user declines to grant it). */
  async function startScan(): Promise<void> {
    if (checking) return;
    checking = true;
    let granted: PermissionResult;
    try {
      granted = await deps.permissionCheckCamera();
    } finally {
      checking = false;
    }
    if (granted === 1) {
      deps.navigateTo(SCAN_PAGE);
    } else if (granted === -1) {
      deps.showModal({
        title: '缺少权限',
        content: '扫码绑车功能需要相机权限，请在 权限管理 中开启此权限',
        confirmText: '开启权限',
        cancelText: '暂不使用',
        success: (choice) => {
          if (choice.confirm) void deps.phonePermissionSetting();
          else deps.navigateTo(SCAN_PAGE);
        },
      });
    }
  }
  return { startScan };
}

// ---- scanner page -----------------------------------------------------------

export interface ScanPageDeps extends Navigator {
  scanner: {
    scan(options?: ScanOptions): Promise<ScanResult>;
    cancel(): Promise<void>;
    setTorch(on: boolean): Promise<boolean>;
    readFromAlbum(): Promise<AlbumReadResult>;
  };
  /** Where the browser build draws the camera. */
  host(): HTMLElement | undefined;
  showModal(options: ModalRequest): void;
  xcShowMessage(options: { text?: string }): void;
  /** The next turn of the event loop. */
  defer(action: () => void): void;
}

export function createScanPage(deps: ScanPageDeps) {
  /** `reading`: a picture from the album is being chosen or read; the camera stays off meanwhile. */
  const state = reactive({ torchOn: false, scanning: false, reading: false });
  let visible = false;
  /** Counts the scans, so the end of one cancelled by hiding is told from the current one. */
  let round = 0;
  /**
   * A picture's result that came while the page was hidden: the system's
   * picker may send the app to the background, and its result may come
   * before the app is shown again. It is taken up when the page shows.
   */
  let albumResult: AlbumReadResult | undefined;

  async function scan(): Promise<void> {
    if (!visible || state.scanning || state.reading) return;
    const mine = ++round;
    state.scanning = true;
    const result = await deps.scanner.scan({ host: deps.host() });
    if (mine !== round) return;
    state.scanning = false;
    state.torchOn = false;
    if (result.ok) handleText(result.text);
    else if (result.reason === 'denied') deps.xcShowMessage({ text: TEXT_CAMERA_DENIED });
    else if (result.reason === 'unavailable') deps.xcShowMessage({ text: TEXT_CAMERA_UNAVAILABLE });
  }

  function handleText(text: string): void {
    const code = recognizeCode(text);
    if (!code) {
      deps.showModal({
        title: '扫码错误',
        content: '二维码格式错误，请从新扫码',
        success: (choice) => {
          if (choice.confirm) void scan();
          else deps.navigateBack(1);
        },
      });
      return;
    }
    deps.xcShowMessage({ text: TEXT_FOUND });
    deps.navigateTo(inputPageUrl(code));
  }

  function stopScanning(): void {
    round += 1;
    state.scanning = false;
    state.torchOn = false;
    void deps.scanner.cancel();
  }

  /** A code from the picture goes the way of a scanned one; without one the page says why and the camera comes back. */
  function takeAlbumResult(result: AlbumReadResult): void {
    if (result.ok) {
      handleText(result.text);
      return;
    }
    if (result.reason === 'no-code') deps.xcShowMessage({ text: TEXT_NO_CODE });
    else if (result.reason === 'denied') deps.xcShowMessage({ text: TEXT_ALBUM_DENIED });
    else if (result.reason === 'failed') deps.xcShowMessage({ text: TEXT_PICTURE_FAILED });
    void scan();
  }

  return {
    state,
    onShow(): void {
      visible = true;
      state.torchOn = false;
      deps.defer(() => {
        const result = albumResult;
        albumResult = undefined;
        if (result) takeAlbumResult(result);
        else void scan();
      });
    },
    onHide(): void {
      visible = false;
      stopScanning();
    },
    async toggleTorch(): Promise<void> {
      const wanted = !state.torchOn;
      if (await deps.scanner.setTorch(wanted)) state.torchOn = wanted;
      else deps.xcShowMessage({ text: TEXT_TORCH_FAILED });
    },
    typeNumber(): void {
      deps.navigateTo(INPUT_PAGE);
    },
    /** "相册": the camera stops while the user chooses a picture, and the picture is read for its code. */
    async fromAlbum(): Promise<void> {
      if (!visible || state.reading) return;
      stopScanning();
      state.reading = true;
      const result = await deps.scanner.readFromAlbum();
      state.reading = false;
      if (visible) takeAlbumResult(result);
      else albumResult = result;
    },
  };
}

// ---- number page ------------------------------------------------------------

export interface InputBindDeps extends Pick<Navigator, 'navigateBack'> {
  userId(): string | number | undefined;
  bindBike(data: BindRequest): Promise<RequestResult<unknown>>;
  showLoading(): void;
  hideLoading(): void;
  xcShowMessage(options: { text?: string }): void;
  /** A one-shot timer; gives back its cancel. */
  later(ms: number, action: () => void): () => void;
}

export function createInputBind(deps: InputBindDeps, query: { type?: string; number?: string }) {
  const fromCode = query.type !== undefined && query.type !== '';
  const state = reactive({
    number: query.number ?? '',
    family: familyOfQuery(query.type) as Family,
    /** The family was given by a scanned code or chosen by the user: typing no longer changes it. */
    chosen: fromCode,
    busy: false,
  });
  let closeLater: (() => void) | undefined;

  return {
    state,
    /** Typed text: until the family is chosen, a 15-digit number is taken for a xiaoan IMEI. */
    input(text: string): void {
      state.number = text;
      if (!state.chosen) state.family = familyOfTyped(text);
    },
    choose(family: Family): void {
      state.family = family;
      state.chosen = true;
    },
    async confirm(): Promise<void> {
      if (state.busy) return;
      const userId = deps.userId();
      if (userId === undefined) {
        deps.xcShowMessage({ text: TEXT_NO_USER });
        return;
      }
      state.busy = true;
      deps.showLoading();
      let res: RequestResult<unknown> | undefined;
      try {
        res = await deps.bindBike(bindRequest(userId, state.family, state.number));
      } finally {
        deps.hideLoading();
      }
      if (res?.suc !== true) {
        state.busy = false;
        deps.xcShowMessage({ text: resultText(res, TEXT_BIND_FAILED) });
        return;
      }
      deps.xcShowMessage({ text: TEXT_BOUND });
      // Stays busy: the vehicle is bound, a second press would only be refused.
      closeLater = deps.later(BOUND_PAUSE, () => deps.navigateBack(BIND_PAGES));
    },
    dispose(): void {
      closeLater?.();
    },
  };
}
