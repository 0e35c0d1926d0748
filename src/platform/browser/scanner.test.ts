// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserScanner } from './scanner';

function fakeCamera() {
  const track = { stop: vi.fn(), getCapabilities: () => ({ torch: true }), applyConstraints: vi.fn(async () => {}) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => stream);
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  // jsdom has no media playback.
  window.HTMLMediaElement.prototype.play = vi.fn(async () => {});
  return { track, getUserMedia };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('browser scanner', () => {
  it('shows the camera in the host, reads it until a code comes, then stops the camera', async () => {
    vi.useFakeTimers();
    const { track, getUserMedia } = fakeCamera();
    const reads = ['', '', 'IMEI:866987654321098 SN:XA2026000004'];
    const reader = vi.fn(async () => reads.shift() || undefined);
    const scanner = createBrowserScanner(window, { readEveryMs: 300, createReader: async () => reader });
    const host = document.createElement('div');
    document.body.append(host);

    const scan = scanner.scan({ host });
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(host.querySelector('video')).not.toBeNull();
    expect(await scanner.setTorch(true)).toBe(true);
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(scanner.torchOn).toBe(true);

    await vi.advanceTimersByTimeAsync(900);
    expect(await scan).toEqual({ ok: true, text: 'IMEI:866987654321098 SN:XA2026000004' });
    expect(reader).toHaveBeenCalledTimes(3);
    expect(track.stop).toHaveBeenCalled();
    expect(host.querySelector('video')).toBeNull();
    expect(scanner.scanning).toBe(false);
    expect(scanner.torchOn).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reader).toHaveBeenCalledTimes(3);
  });

  it('without a camera the host says why, and the hook still delivers a code', async () => {
    Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia: async () => Promise.reject(new Error('Permission denied')) }, configurable: true });
    const scanner = createBrowserScanner(window, { createReader: async () => async () => undefined });
    const host = document.createElement('div');
    const scan = scanner.scan({ host });
    await new Promise((r) => setTimeout(r, 0));
    expect(host.textContent).toBe('无法打开相机：Permission denied');
    expect(scanner.deliver('930733019')).toBe(true);
    expect(await scan).toEqual({ ok: true, text: '930733019' });
    expect(host.textContent).toBe('');
    expect(scanner.deliver('again')).toBe(false);
  });

  it('cancel ends the scan; a second scan while one runs is refused', async () => {
    const scanner = createBrowserScanner(window);
    const scan = scanner.scan();
    expect(await scanner.scan()).toMatchObject({ ok: false, reason: 'busy' });
    await scanner.cancel();
    expect(await scan).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(await scanner.setTorch(true)).toBe(false);
  });

  it('a camera granted after the scan was cancelled is closed at once', async () => {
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
