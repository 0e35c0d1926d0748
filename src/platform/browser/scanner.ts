/**
 * The browser build's code scanner: the camera stream in the page's host
 * element, read by the BarcodeDetector ponyfill (its decoder ships with the
 * app, nothing is fetched), and a test hook that hands over a decoded text as
 * if the camera had read it. Without a camera the host says so and the scan
 * still waits for the hook or a cancel. A picture "from the album" is a file
 * chosen in a file input, read by the same ponyfill.
 */
import type { AlbumReadResult, ScanOptions, ScanResult, Scanner } from '../ports/scanner';
import { errorText } from '../shared/errorText';
import { pickImageFile } from './pickImageFile';

/** Reads codes from a video frame; the ponyfill in the app, a fake in tests. */
export type CodeReader = (video: HTMLVideoElement) => Promise<string | undefined>;
/** Reads the first code of a picture file. */
export type ImageCodeReader = (image: Blob) => Promise<string | undefined>;

export interface SimScanner extends Scanner {
  /** Hands a decoded text to the running scan; false when no scan runs. */
  deliver(text: string): boolean;
  /** Whether a scan runs now. */
  readonly scanning: boolean;
  /** The torch as the app last set it. */
  readonly torchOn: boolean;
}

export interface BrowserScannerOptions {
  /** Time between two reads of the camera picture. */
  readEveryMs?: number;
  createReader?: () => Promise<CodeReader>;
  createImageReader?: () => Promise<ImageCodeReader>;
}

/** Why the camera did not open, in the app's words (the browser's own message is English). */
export function cameraFailureText(error: unknown): string {
  // A DOMException is not an Error everywhere: read its name as a field.
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return '无法打开相机：没有相机权限';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '无法打开相机：未找到相机';
  if (name === 'NotReadableError' || name === 'AbortError') return '无法打开相机：相机正被其他应用使用';
  return '无法打开相机';
}

/** The ponyfill's QR reader, its decoder taken from the app's own files: the first code's text in a picture or a video frame. */
async function ponyfillDetect(): Promise<(source: HTMLVideoElement | Blob) => Promise<string | undefined>> {
  const [{ BarcodeDetector, setZXingModuleOverrides }, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return async (source) => (await detector.detect(source))[0]?.rawValue;
}

async function ponyfillReader(): Promise<CodeReader> {
  const detect = await ponyfillDetect();
  return async (video) => (video.readyState < 2 ? undefined : detect(video));
}

function cameraLine(doc: Document, host: HTMLElement, text: string): HTMLElement {
  const line = doc.createElement('p');
  line.dataset.tvr = 'scanner-camera-line';
  line.textContent = text;
  Object.assign(line.style, { position: 'absolute', top: '40%', left: '0', right: '0', textAlign: 'center', color: '#fff', font: '14px sans-serif' });
  host.append(line);
  return line;
}

export function createBrowserScanner(win: Window = window, options: BrowserScannerOptions = {}): SimScanner {
  const readEvery = options.readEveryMs ?? 300;
  const createReader = options.createReader ?? ponyfillReader;
  const createImageReader = options.createImageReader ?? ponyfillDetect;
  let finish: ((result: ScanResult) => void) | null = null;
  let track: MediaStreamTrack | null = null;
  let torchOn = false;

  async function startCamera(host: HTMLElement, isCurrent: () => boolean, cleanups: Array<() => void>): Promise<void> {
    const doc = win.document;
    let stream: MediaStream;
    try {
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new DOMException('no camera', 'NotFoundError');
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      if (isCurrent()) cleanups.push(((line) => () => line.remove())(cameraLine(doc, host, cameraFailureText(error))));
      return;
    }
    if (!isCurrent()) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    track = stream.getVideoTracks()[0] ?? null;
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.dataset.tvr = 'scanner-video';
    Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
    host.append(video);
    cleanups.push(() => {
      for (const t of stream.getTracks()) t.stop();
      video.remove();
      track = null;
    });
    void video.play().catch(() => undefined);
    let reader: CodeReader;
    try {
      reader = await createReader();
    } catch {
      return;
    }
    const read = async () => {
      if (!isCurrent()) return;
      const text = await reader(video).catch(() => undefined);
      if (!isCurrent()) return;
      if (text !== undefined) finish?.({ ok: true, text });
      else cleanups.push(((t) => () => clearTimeout(t))(setTimeout(read, readEvery)));
    };
    cleanups.push(((t) => () => clearTimeout(t))(setTimeout(read, readEvery)));
  }

  const scanner: SimScanner = {
    get scanning() {
      return finish !== null;
    },
    get torchOn() {
      return torchOn;
    },
    scan(scanOptions: ScanOptions = {}) {
      if (finish) return Promise.resolve({ ok: false, reason: 'busy', message: '扫码已在进行' });
      return new Promise<ScanResult>((resolve) => {
        const cleanups: Array<() => void> = [];
        const mine = (result: ScanResult) => {
          if (finish !== mine) return;
          finish = null;
          torchOn = false;
          for (const cleanup of cleanups.splice(0)) cleanup();
          resolve(result);
        };
        finish = mine;
        if (scanOptions.host) void startCamera(scanOptions.host, () => finish === mine, cleanups);
      });
    },
    async cancel() {
      finish?.({ ok: false, reason: 'cancelled', message: '扫码已取消' });
    },
    async readFromAlbum(): Promise<AlbumReadResult> {
      await scanner.cancel();
      const picked = await pickImageFile(win.document);
      if (!picked.ok) return picked;
      try {
        const text = await (await createImageReader())(picked.file);
        return text === undefined ? { ok: false, reason: 'no-code', message: '未识别到二维码' } : { ok: true, text };
      } catch (error) {
        return { ok: false, reason: 'failed', message: errorText(error) };
      }
    },
    deliver(text: string) {
      if (!finish) return false;
      finish({ ok: true, text: String(text) });
      return true;
    },
    async isTorchAvailable() {
      const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
      return caps?.torch === true;
    },
    async setTorch(on: boolean) {
      if (!finish) return false;
      try {
        if (!track) throw new Error('no camera');
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        torchOn = on;
        return true;
      } catch {
        // A camera without a torch (every laptop): the state still follows, so the page can be driven.
        torchOn = on;
        return false;
      }
    },
  };
  return scanner;
}
