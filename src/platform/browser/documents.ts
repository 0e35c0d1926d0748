/**
 * The browser build's documents: a document opens in a new tab (the
 * browser's own viewer or download), and a remote page shows in a frame layer
 * whose sandbox keeps it away from the app (no scripts, no same origin).
 */
import type { DocumentResult, Documents, WebViewResult } from '../ports/documents';
import { openFrameLayer, type FrameLayer } from './frameLayer';
import type { OpenedLog } from './opened';

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(String(url ?? ''));
}

export function createBrowserDocuments(log: OpenedLog, win: Window = window): Documents {
  let layer: FrameLayer | null = null;
  return {
    async openDocument(url: string): Promise<DocumentResult> {
      if (!isWebAddress(url)) return { ok: false, reason: 'download', message: '文档地址无效' };
      log.add('document', url);
      win.open(url, '_blank', 'noopener,noreferrer');
      return { ok: true };
    },
    async showRemote(url: string, options: { title?: string } = {}): Promise<WebViewResult> {
      if (!isWebAddress(url)) return { ok: false, reason: 'failed', message: '页面地址无效' };
      log.add('remote', url);
      layer?.close();
      const mine: FrameLayer = openFrameLayer(win.document, {
        title: options.title ?? '',
        src: url,
        sandbox: '',
        onClose: () => {
          if (layer === mine) layer = null;
        },
      });
      layer = mine;
      return { ok: true };
    },
    async closeRemote() {
      layer?.close();
      layer = null;
    },
  };
}
