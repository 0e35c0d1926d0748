/*
 * Checks that the phone's document port reports a failed download, a failed opening or a refused
 * address as a result object instead of rejecting. Setup builds the port around a fake HTTP
 * download, file opener and browser, and hands the fakes back so a test can make one fail or read
 * its calls. Fresh fakes per setup call keep call records from leaking between cases.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so documents.ts loads with empty plugin objects as
// its defaults and the fakes passed by setup do the work.
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: {} }));

import type { Http } from '../ports/http';
import { createCapacitorDocuments, type BrowserPlugin, type FileOpenerPlugin } from './documents';

/**
 * The .docx ending is in the address alone; the temp paths below have no extension, so the
 * expected Word content type must come from the URL.
 */
const MANUAL = 'http://res.example/tvrl/app/testInstructions/%E8%AF%B4%E6%98%8E%E4%B9%A6.docx';

function setup(download: () => Promise<{ statusCode: number; tempFilePath: string }>) {
  const http = { download: vi.fn(download) } as unknown as Http & { download: ReturnType<typeof vi.fn> };
  const opener = { open: vi.fn(async () => {}) };
  const browser = { open: vi.fn(async () => {}), close: vi.fn(async () => {}) };
  const docs = createCapacitorDocuments(http, opener as unknown as FileOpenerPlugin, browser as unknown as BrowserPlugin);
  return { docs, http, opener, browser };
}

describe('phone documents (file opener, in-app browser)', () => {
  it('downloads the manual and opens it with the system chooser by its content type', async () => {
    const { docs, http, opener } = setup(async () => ({ statusCode: 200, tempFilePath: 'file:///cache/download-1' }));
    expect(await docs.openDocument(MANUAL)).toEqual({ ok: true });
    // The timeout is written out, so changing DOCUMENT_TIMEOUT fails here.
    expect(http.download).toHaveBeenCalledWith(MANUAL, 60_000);
    expect(opener.open).toHaveBeenCalledWith({
      filePath: 'file:///cache/download-1',
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      openWithDefault: false,
    });
  });

  it.each([
    ['the server answers 404', async () => ({ statusCode: 404, tempFilePath: 'file:///cache/x' }), 'download'],
    ['the download fails', async () => Promise.reject({ errMsg: 'downloadFile:fail timeout' }), 'download'],
  ])('when %s nothing is opened', async (_label, download, reason) => {
    // The cast lets one table hold a download that resolves and one that rejects.
    const { docs, opener } = setup(download as never);
    expect(await docs.openDocument(MANUAL)).toMatchObject({ ok: false, reason });
    expect(opener.open).not.toHaveBeenCalled();
  });

  it('a document no app can show is an "open" failure', async () => {
    const { docs, opener } = setup(async () => ({ statusCode: 200, tempFilePath: 'file:///cache/x' }));
    // The download succeeds, so the rejection reaches the second try block and gives "open", not
    // "download".
    opener.open.mockRejectedValueOnce(new Error('Activity not found'));
    expect(await docs.openDocument(MANUAL)).toEqual({ ok: false, reason: 'open', message: 'Activity not found' });
  });

  it('shows web pages in the in-app browser and refuses other addresses', async () => {
    const { docs, browser } = setup(async () => ({ statusCode: 200, tempFilePath: '' }));
    expect(await docs.showRemote('https://res.example/tvrl/app/doc/agreement.html', { title: '用户协议' })).toEqual({ ok: true });
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://res.example/tvrl/app/doc/agreement.html', toolbarColor: '#ffffff', presentationStyle: 'fullscreen' });
    // The fake browser would accept this address, so the failure can come only from the scheme
    // check.
    expect(await docs.showRemote('file:///data/data/app/shared_prefs.xml')).toMatchObject({ ok: false, reason: 'failed' });
    browser.open.mockRejectedValueOnce(new Error('no browser'));
    expect(await docs.showRemote('https://res.example/x.html')).toEqual({ ok: false, reason: 'failed', message: 'no browser' });
    await docs.closeRemote();
    expect(browser.close).toHaveBeenCalled();
  });
});
