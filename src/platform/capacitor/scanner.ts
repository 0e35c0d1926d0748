/**
 * The phone's code scanner on ML Kit: the camera is drawn behind the web view
 * while the document carries `barcode-scanner-active` (its style clears the
 * app's backgrounds); the first QR code read ends the scan. A picture from the
 * album comes from the camera plugin's picker (the system's photo picker,
 * which needs no storage permission) and is read by ML Kit from its file.
 */
import { BarcodeFormat, BarcodeScanner, type Barcode, type BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AlbumReadResult, ScanResult, Scanner } from '../ports/scanner';
import { errorText } from '../shared/errorText';
import { choiceRefusal } from './cameraChoice';

export const SCANNING_CLASS = 'barcode-scanner-active';

const CLEAR_STYLE = `.${SCANNING_CLASS}, .${SCANNING_CLASS} body, .${SCANNING_CLASS} ion-app, .${SCANNING_CLASS} ion-content {
  --background: transparent; --ion-background-color: transparent; background: transparent !important; }`;

export type ScannerPlugin = Pick<
  typeof BarcodeScanner,
  'startScan' | 'stopScan' | 'addListener' | 'enableTorch' | 'disableTorch' | 'isTorchAvailable' | 'readBarcodesFromImage'
>;
export type GalleryPlugin = Pick<typeof Camera, 'chooseFromGallery'>;

/** The text of the first code ML Kit found. */
const firstText = (barcodes: Barcode[] | undefined): string | undefined => {
  const code = barcodes?.[0];
  const text = code?.rawValue ?? code?.displayValue;
  return typeof text === 'string' ? text : undefined;
};

/**
 * ML Kit opens the picture by its address (Android parses it as a URI, iOS as
 * a URL): the picker's bare file path (Android's) becomes a `file://` address,
 * each part encoded; an address (iOS's `file://…`) goes as it is.
 */
export function pictureAddress(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** A refused camera and a missing one look alike to the plugin but not to the user. */
function refusal(error: unknown): ScanResult {
  const message = errorText(error);
  return { ok: false, reason: /permission|denied|not authori[sz]ed/i.test(message) ? 'denied' : 'unavailable', message };
}

export function createCapacitorScanner(plugin: ScannerPlugin = BarcodeScanner, doc: Document = document, gallery: GalleryPlugin = Camera): Scanner {
  let finish: ((result: ScanResult) => void) | null = null;

  function clearBackgrounds(on: boolean): void {
    if (on && !doc.getElementById('tvr-scanner-style')) {
      const style = doc.createElement('style');
      style.id = 'tvr-scanner-style';
      style.textContent = CLEAR_STYLE;
      doc.head.append(style);
    }
    doc.documentElement.classList.toggle(SCANNING_CLASS, on);
  }

  const cancelScan = () => finish?.({ ok: false, reason: 'cancelled', message: '扫码已取消' });

  return {
    scan() {
      if (finish) return Promise.resolve({ ok: false, reason: 'busy', message: '扫码已在进行' });
      return new Promise<ScanResult>((resolve) => {
        const handles: Array<Promise<PluginListenerHandle>> = [];
        const mine = (result: ScanResult) => {
          if (finish !== mine) return;
          finish = null;
          for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
          void plugin.stopScan().catch(() => undefined);
          clearBackgrounds(false);
          resolve(result);
        };
        finish = mine;
        handles.push(
          plugin.addListener('barcodesScanned', (event: BarcodesScannedEvent) => {
            const text = firstText(event.barcodes);
            if (text !== undefined) mine({ ok: true, text });
          }),
          plugin.addListener('scanError', (event: { message: string }) => mine({ ok: false, reason: 'unavailable', message: event.message })),
        );
        clearBackgrounds(true);
        plugin.startScan({ formats: [BarcodeFormat.QrCode] }).catch((error: unknown) => mine(refusal(error)));
      });
    },
    async cancel() {
      cancelScan();
    },
    async isTorchAvailable() {
      try {
        return (await plugin.isTorchAvailable()).available;
      } catch {
        return false;
      }
    },
    async setTorch(on: boolean) {
      if (!finish) return false;
      try {
        await (on ? plugin.enableTorch() : plugin.disableTorch());
        return true;
      } catch {
        return false;
      }
    },
    async readFromAlbum(): Promise<AlbumReadResult> {
      cancelScan();
      let path: string | undefined;
      try {
        const picked = await gallery.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1, editable: 'no' });
        path = picked.results[0]?.uri;
      } catch (error) {
        return choiceRefusal(error);
      }
      if (!path) return { ok: false, reason: 'cancelled', message: '未选择图片' };
      try {
        const { barcodes } = await plugin.readBarcodesFromImage({ path: pictureAddress(path), formats: [BarcodeFormat.QrCode] });
        const text = firstText(barcodes);
        return text === undefined ? { ok: false, reason: 'no-code', message: '未识别到二维码' } : { ok: true, text };
      } catch (error) {
        return { ok: false, reason: 'failed', message: errorText(error) };
      }
    },
  };
}
