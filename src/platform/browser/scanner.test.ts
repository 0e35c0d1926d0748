// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userPicks } from './pickTesting';
import { cameraFailureText, createBrowserScanner } from './scanner';

/**
 * Puts a camera into the window's navigator whose single track has a torch. The same track object
 * comes from both getters, so a test can watch it being stopped and its torch being set.
 */
function fakeCamera() {
  const track = { stop: vi.fn(), getCapabilities: () => ({ torch: true }), applyConstraints: vi.fn(async () => {}) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => stream);
  // `configurable` lets a later test define the property again with another camera.
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  // jsdom has no media playback.
  window.HTMLMediaElement.prototype.play = vi.fn(async () => {});
  return { track, getUserMedia };
}

// A test that fails halfway would otherwise leave fake timers or its host element to the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('browser scanner', () => {
  it('shows the camera in the host, reads it until a code comes, then stops the camera', async () => {
    vi.useFakeTimers();
    const { track, getUserMedia } = fakeCamera();
    // An empty string becomes `undefined` in the reader below, which is how a reader says that it
    // saw no code.
    const reads = ['', '', 'IMEI:866987654321098 SN:XA2026000004'];
    const reader = vi.fn(async () => reads.shift() || undefined);
    const scanner = createBrowserScanner(window, { readEveryMs: 300, createReader: async () => reader });
    const host = document.createElement('div');
    document.body.append(host);

    const scan = scanner.scan({ host });
    // Advancing by zero lets the pending promises settle: the camera is granted, the video is
    // added and the reader is created, which starts the first 300 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(host.querySelector('video')).not.toBeNull();
    expect(await scanner.setTorch(true)).toBe(true);
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(scanner.torchOn).toBe(true);

    // Reads happen at 300, 600 and 900 ms; the first two find nothing and each plans the next, the
    // third ends the scan.
    await vi.advanceTimersByTimeAsync(900);
    expect(await scan).toEqual({ ok: true, text: 'IMEI:866987654321098 SN:XA2026000004' });
    expect(reader).toHaveBeenCalledTimes(3);
    expect(track.stop).toHaveBeenCalled();
    expect(host.querySelector('video')).toBeNull();
    expect(scanner.scanning).toBe(false);
    expect(scanner.torchOn).toBe(false);
    // Ten more intervals pass without a read, so no timer outlived the scan.
    await vi.advanceTimersByTimeAsync(3000);
    expect(reader).toHaveBeenCalledTimes(3);
  });

  // A refused camera does not end the scan: it stays open until `deliver` or `cancel` settles it.
  it('without a camera the host says why, and the hook still delivers a code', async () => {
    Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia: async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) }, configurable: true });
    const scanner = createBrowserScanner(window, { createReader: async () => async () => undefined });
    const host = document.createElement('div');
    const scan = scanner.scan({ host });
    // The refusal arrives through promises, so the line in the host appears after a turn of the
    // event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.textContent).toBe('无法打开相机：没有相机权限');
    expect(scanner.deliver('930733019')).toBe(true);
    expect(await scan).toEqual({ ok: true, text: '930733019' });
    // The line is removed by the scan's own cleanup, and with the scan over, a further `deliver`
    // has nothing to settle and returns false.
    expect(host.textContent).toBe('');
    expect(scanner.deliver('again')).toBe(false);
  });

  // Without a host no camera is opened, so this scan can end through `cancel` or `deliver` alone.
  // The refused second call resolves at once and leaves the first one running.
  it('cancel ends the scan; a second scan while one runs is refused', async () => {
    const scanner = createBrowserScanner(window);
    const scan = scanner.scan();
    expect(await scanner.scan()).toMatchObject({ ok: false, reason: 'busy' });
    await scanner.cancel();
    expect(await scan).toMatchObject({ ok: false, reason: 'cancelled' });
    // With no scan running the torch is refused before any track is looked at.
    expect(await scanner.setTorch(true)).toBe(false);
  });

  // The user may answer the permission prompt late. The scan has to check again after the wait, or
  // the camera would stay on with nobody left to stop it.
  it('a camera granted after the scan was cancelled is closed at once', async () => {
    // Filled in while `scan` runs, since the camera is asked for before that call returns; it can
    // therefore be called later without a check.
    let grant!: (s: MediaStream) => void;
    const track = { stop: vi.fn() };
    Object.defineProperty(window.navigator, 'mediaDevices', {
      value: { getUserMedia: () => new Promise<MediaStream>((r) => (grant = r)) },
      configurable: true,
    });
    const scanner = createBrowserScanner(window);
    const host = document.createElement('div');
    const scan = scanner.scan({ host });
    await scanner.cancel();
    await scan;
    grant({ getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream);
    await new Promise((r) => setTimeout(r, 0));
    expect(track.stop).toHaveBeenCalled();
    expect(host.querySelector('video')).toBeNull();
  });
});

describe('browser scanner: a picture from the album', () => {
  const png = (name = 'code.png') => new File(['png'], name, { type: 'image/png' });

  // Puts back the real `click` of inputs, which `userPicks` replaces on the prototype for every
  // input of the page.
  afterEach(() => vi.restoreAllMocks());

  it('reads the first code of the chosen picture with the image reader, and removes the input', async () => {
    const picture = png();
    const seen = userPicks(picture);
    const readImage = vi.fn(async (_image: Blob) => '930733019');
    const scanner = createBrowserScanner(window, { createImageReader: async () => readImage });
    expect(await scanner.readFromAlbum()).toEqual({ ok: true, text: '930733019' });
    expect(readImage).toHaveBeenCalledWith(picture);
    // `inPage` shows that the input was attached when it was clicked; the next check shows that it
    // is gone afterwards.
    expect(seen).toEqual([{ accept: 'image/*', capture: null, inPage: true }]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // The last column is how often the image reader runs: 0 when the choice already failed or was
  // cancelled, 1 when a picture reached it. A picture without a code and one that cannot be
  // decoded give different reasons.
  it.each<[string, File | null, () => Promise<string | undefined>, object, number]>([
    ['the user closes the chooser', null, async () => '930733019', { ok: false, reason: 'cancelled' }, 0],
    ['the file is not a picture', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), async () => '930733019', { ok: false, reason: 'failed' }, 0],
    ['the picture holds no code', png(), async () => undefined, { ok: false, reason: 'no-code', message: '未识别到二维码' }, 1],
    ['the picture cannot be decoded', png('broken.png'), async () => Promise.reject(new Error('InvalidStateError')), { ok: false, reason: 'failed', message: 'InvalidStateError' }, 1],
  ])('%s: the result says so', async (_name, file, read, expected, reads) => {
    userPicks(file);
    const readImage = vi.fn(read);
    const scanner = createBrowserScanner(window, { createImageReader: async () => readImage });
    expect(await scanner.readFromAlbum()).toMatchObject(expected);
    expect(readImage).toHaveBeenCalledTimes(reads);
  });

  // Here the creation of the reader rejects, not a read; both happen in the same try block and end
  // as `failed` with the error's message.
  it('a reader that does not load is a failure', async () => {
    userPicks(png());
    const scanner = createBrowserScanner(window, { createImageReader: async () => Promise.reject(new Error('wasm missing')) });
    expect(await scanner.readFromAlbum()).toEqual({ ok: false, reason: 'failed', message: 'wasm missing' });
  });

  // The waiting scan is settled as cancelled first, so its promise does not hang while the user
  // looks for a picture. Closing the chooser afterwards does not bring the scan back.
  it('ends a running camera scan before the chooser opens', async () => {
    userPicks(null);
    const scanner = createBrowserScanner(window);
    const scan = scanner.scan();
    await scanner.readFromAlbum();
    expect(await scan).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(scanner.scanning).toBe(false);
  });
});

describe('the camera failure in the app\'s words', () => {
  // The exception's message is the same in each row, so the name alone decides the text.
  // `TypeError` matches no known name and gets the general line.
  it.each([
    ['NotAllowedError', '无法打开相机：没有相机权限'],
    ['NotFoundError', '无法打开相机：未找到相机'],
    ['NotReadableError', '无法打开相机：相机正被其他应用使用'],
    ['TypeError', '无法打开相机'],
  ])('%s → "%s"', (name, text) => {
    expect(cameraFailureText(new DOMException('Requested device not found', name))).toBe(text);
  });

  // A plain `Error` has a name that is not in the list and a string has none; both end at the
  // general line, and their own text is dropped.
  it('never shows the browser\'s English message', () => {
    expect(cameraFailureText(new Error('no camera'))).toBe('无法打开相机');
    expect(cameraFailureText('strange')).toBe('无法打开相机');
  });
});
