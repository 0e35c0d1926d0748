// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: {}, BarcodeFormat: { QrCode: 'QR_CODE' } }));

import { SCANNING_CLASS, createCapacitorScanner, type ScannerPlugin } from './scanner';

type Listener = (event: any) => void;

function fakePlugin(startError?: unknown) {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const plugin = {
    startScan: vi.fn(async () => {
      if (startError) throw startError;
    }),
    stopScan: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return { remove: async () => void removed.push(name) };
    }),
    enableTorch: vi.fn(async () => {}),
    disableTorch: vi.fn(async () => {}),
    isTorchAvailable: vi.fn(async () => ({ available: true })),
  };
  const emit = (name: string, event: unknown) => listeners.get(name)?.(event);
  return { plugin, emit, removed, asPlugin: plugin as unknown as ScannerPlugin };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('phone scanner (ML Kit)', () => {
  it('scans QR codes only, hands over the first code and stops the camera', async () => {
    const { plugin, emit, removed, asPlugin } = fakePlugin();
    const scanner = createCapacitorScanner(asPlugin);
    const scan = scanner.scan();
    await flush();
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(true);
    expect(await scanner.setTorch(true)).toBe(true);
    expect(plugin.enableTorch).toHaveBeenCalledTimes(1);

    emit('barcodesScanned', { barcodes: [{ rawValue: 'IMEI:866987654321098 SN:XA2026000004', displayValue: 'x' }, { rawValue: 'second' }] });
    expect(await scan).toEqual({ ok: true, text: 'IMEI:866987654321098 SN:XA2026000004' });
    await flush();
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(removed.sort()).toEqual(['barcodesScanned', 'scanError']);
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
    // A later code of the same camera session changes nothing; the torch is off without a scan.
    emit('barcodesScanned', { barcodes: [{ rawValue: 'late' }] });
    expect(await scanner.setTorch(false)).toBe(false);
    expect(plugin.disableTorch).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused camera', new Error('User denied access to camera permission'), 'denied'],
    ['no camera', new Error('Camera unavailable'), 'unavailable'],
  ])('maps %s at start to "%s"', async (_label, error, reason) => {
    const { plugin, asPlugin } = fakePlugin(error);
    const result = await createCapacitorScanner(asPlugin).scan();
    expect(result).toEqual({ ok: false, reason, message: error.message });
    expect(plugin.stopScan).toHaveBeenCalled();
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
  });

  it('a scan error, a cancel and a second scan while one runs each end with their reason', async () => {
    const { emit, asPlugin } = fakePlugin();
    const scanner = createCapacitorScanner(asPlugin);
    const first = scanner.scan();
    expect(await scanner.scan()).toMatchObject({ ok: false, reason: 'busy' });
    emit('scanError', { message: 'camera lost' });
    expect(await first).toEqual({ ok: false, reason: 'unavailable', message: 'camera lost' });
    const second = scanner.scan();
    await scanner.cancel();
    expect(await second).toMatchObject({ ok: false, reason: 'cancelled' });
  });

  it('a torch that the plugin cannot switch reports false', async () => {
    const { plugin, asPlugin } = fakePlugin();
    plugin.enableTorch.mockRejectedValueOnce(new Error('no torch'));
    plugin.isTorchAvailable.mockRejectedValueOnce(new Error('not on web'));
    const scanner = createCapacitorScanner(asPlugin);
    void scanner.scan();
    expect(await scanner.setTorch(true)).toBe(false);
    expect(await scanner.isTorchAvailable()).toBe(false);
    await scanner.cancel();
  });
});
