// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: {}, BarcodeFormat: { QrCode: 'QR_CODE' } }));
// The plugin's own codes and kinds; only the plugin object is the test's.
vi.mock('@capacitor/camera', async (actual) => ({ ...(await actual<typeof import('@capacitor/camera')>()), Camera: {} }));

import { SCANNING_CLASS, createCapacitorScanner, pictureAddress, type GalleryPlugin, type ScannerPlugin } from './scanner';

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
    readBarcodesFromImage: vi.fn(async (_options: { path?: string; formats?: string[] }) => ({ barcodes: [] as Array<{ rawValue?: string; displayValue?: string }> })),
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

describe('phone scanner: a picture from the album', () => {
  function album(picked: () => Promise<{ results: Array<{ uri?: string }> }>) {
    const { plugin, asPlugin } = fakePlugin();
    const gallery = { chooseFromGallery: vi.fn(picked) };
    const scanner = createCapacitorScanner(asPlugin, document, gallery as unknown as GalleryPlugin);
    return { plugin, gallery, scanner };
  }
  const pickedPath = (uri: string) => async () => ({ results: [{ uri }] });

  it('picks one photo without the editor and reads its first QR code from the file', async () => {
    const { plugin, gallery, scanner } = album(pickedPath('/data/user/0/app/cache/IMG 1#.jpg'));
    plugin.readBarcodesFromImage.mockResolvedValueOnce({ barcodes: [{ rawValue: '930733019', displayValue: 'x' }, { rawValue: 'second' }] });
    expect(await scanner.readFromAlbum()).toEqual({ ok: true, text: '930733019' });
    expect(gallery.chooseFromGallery).toHaveBeenCalledWith({ mediaType: 0, allowMultipleSelection: false, limit: 1, editable: 'no' });
    expect(plugin.readBarcodesFromImage).toHaveBeenCalledWith({ path: 'file:///data/user/0/app/cache/IMG%201%23.jpg', formats: ['QR_CODE'] });
  });

  it.each([
    ['Android\'s bare path', '/storage/emulated/0/DCIM/码.png', 'file:///storage/emulated/0/DCIM/%E7%A0%81.png'],
    ['iOS\'s file address', 'file:///var/mobile/tmp/a%20b.jpg', 'file:///var/mobile/tmp/a%20b.jpg'],
    ['a content address', 'content://media/external/images/7', 'content://media/external/images/7'],
  ])('hands ML Kit the picture as an address: %s', (_name, path, address) => {
    expect(pictureAddress(path)).toBe(address);
  });

  it.each([
    ['no code in the picture', async () => ({ barcodes: [] }), { ok: false, reason: 'no-code', message: '未识别到二维码' }],
    ['a code without text', async () => ({ barcodes: [{}] }), { ok: false, reason: 'no-code', message: '未识别到二维码' }],
    ['only the display text', async () => ({ barcodes: [{ displayValue: 'IMEI:866987654321098' }] }), { ok: true, text: 'IMEI:866987654321098' }],
    ['a picture ML Kit cannot load', async () => Promise.reject(new Error('Image could not be loaded.')), { ok: false, reason: 'failed', message: 'Image could not be loaded.' }],
  ])('reading: %s', async (_name, read, expected) => {
    const { plugin, scanner } = album(pickedPath('file:///var/mobile/tmp/p.jpg'));
    plugin.readBarcodesFromImage.mockImplementationOnce(read as never);
    expect(await scanner.readFromAlbum()).toEqual(expected);
  });

  it.each([
    ['the user closes the picker', async () => Promise.reject({ code: 'OS-PLUG-CAMR-0020', message: 'The user cancelled choosing media.' }), 'cancelled'],
    ['a refusal that says it was cancelled', async () => Promise.reject(new Error('User cancelled photos app')), 'cancelled'],
    ['the picker gives nothing', async () => ({ results: [] }), 'cancelled'],
    ['the album permission refused', async () => Promise.reject({ code: 'OS-PLUG-CAMR-0005', message: 'Photo library access was denied.' }), 'denied'],
    ['the picker fails', async () => Promise.reject({ code: 'OS-PLUG-CAMR-0018', message: 'Could not open the gallery' }), 'failed'],
  ])('picking: %s ends as "%s" and reads nothing', async (_name, picked, reason) => {
    const { plugin, scanner } = album(picked as never);
    expect(await scanner.readFromAlbum()).toMatchObject({ ok: false, reason });
    expect(plugin.readBarcodesFromImage).not.toHaveBeenCalled();
  });

  it('ends a running camera scan before the picker opens', async () => {
    const { plugin, scanner } = album(pickedPath('/p.jpg'));
    const scan = scanner.scan();
    await scanner.readFromAlbum();
    expect(await scan).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(plugin.stopScan).toHaveBeenCalled();
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
  });
});
