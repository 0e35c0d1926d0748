/**
 * The phone's code scanner on ML Kit: the camera is drawn behind the web view
 * while the document carries `barcode-scanner-active` (its style clears the
 * app's backgrounds); the first QR code read ends the scan.
 */
import { BarcodeFormat, BarcodeScanner, type BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ScanResult, Scanner } from '../ports/scanner';
import { errorText } from '../shared/errorText';

export const SCANNING_CLASS = 'barcode-scanner-active';

const CLEAR_STYLE = `.${SCANNING_CLASS}, .${SCANNING_CLASS} body, .${SCANNING_CLASS} ion-app, .${SCANNING_CLASS} ion-content {
  --background: transparent; --ion-background-color: transparent; background: transparent !important; }`;

export type ScannerPlugin = Pick<typeof BarcodeScanner, 'startScan' | 'stopScan' | 'addListener' | 'enableTorch' | 'disableTorch' | 'isTorchAvailable'>;


/** A refused camera and a missing one look alike to the plugin but not to the user. */
function refusal(error: unknown): ScanResult {
  const message = errorText(error);
  return { ok: false, reason: /permission|denied|not authori[sz]ed/i.test(message) ? 'denied' : 'unavailable', message };
}

export function createCapacitorScanner(plugin: ScannerPlugin = BarcodeScanner, doc: Document = document): Scanner {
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
            const code = event.barcodes?.[0];
            const text = code?.rawValue ?? code?.displayValue;
            if (typeof text === 'string') mine({ ok: true, text });
          }),
          plugin.addListener('scanError', (event: { message: string }) => mine({ ok: false, reason: 'unavailable', message: event.message })),
        );
        clearBackgrounds(true);
        plugin.startScan({ formats: [BarcodeFormat.QrCode] }).catch((error: unknown) => mine(refusal(error)));
      });
    },
    async cancel() {
      finish?.({ ok: false, reason: 'cancelled', message: '扫码已取消' });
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
  };
}
