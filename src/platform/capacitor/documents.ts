/**
 * The phone's documents: a document is downloaded into the cache through the
 * HTTP port and opened by the file opener with the system's chooser; a remote
 * page opens in the in-app browser (the system's own browser view, apart from
 * the app's web view, its storage and its bridge).
 */
import { Browser } from '@capacitor/browser';
import { FileOpener } from '@capacitor-community/file-opener';
import { contentTypeOf, type DocumentResult, type Documents, type WebViewResult } from '../ports/documents';
import type { Http } from '../ports/http';
import { errorText } from '../shared/errorText';

export const DOCUMENT_TIMEOUT = 60_000;

export type FileOpenerPlugin = Pick<typeof FileOpener, 'open'>;
export type BrowserPlugin = Pick<typeof Browser, 'open' | 'close'>;


export function createCapacitorDocuments(http: Http, opener: FileOpenerPlugin = FileOpener, browser: BrowserPlugin = Browser): Documents {
  return {
    async openDocument(url: string): Promise<DocumentResult> {
      let file: string;
      try {
        const got = await http.download(url, DOCUMENT_TIMEOUT);
        if (got.statusCode !== 200) return { ok: false, reason: 'download', message: `下载失败 (${got.statusCode})` };
        file = got.tempFilePath;
      } catch (error) {
        return { ok: false, reason: 'download', message: errorText(error) };
      }
      try {
        // Not the default app: the system's chooser is the document's menu.
        await opener.open({ filePath: file, contentType: contentTypeOf(url), openWithDefault: false });
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: 'open', message: errorText(error) };
      }
    },
    async showRemote(url: string): Promise<WebViewResult> {
      if (!/^https?:\/\//i.test(String(url ?? ''))) return { ok: false, reason: 'failed', message: '页面地址无效' };
      try {
        await browser.open({ url, toolbarColor: '#ffffff', presentationStyle: 'fullscreen' });
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: 'failed', message: errorText(error) };
      }
    },
    async closeRemote() {
      await browser.close().catch(() => undefined);
    },
  };
}
