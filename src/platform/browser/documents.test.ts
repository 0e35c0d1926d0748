// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOpenedLog } from './opened';
import { createBrowserDocuments } from './documents';

// Puts the real `window.open` back and clears any frame layer still attached to the shared
// document.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const AGREEMENT = 'http://127.0.0.1:8787/resources/tvrl/app/doc/agreement.html';

describe('browser documents', () => {
  it('opens a document in a new tab and records it', async () => {
    // The mocked call returns null, yet the result below is still ok, because `openDocument` does
    // not look at what `open` returns.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const log = createOpenedLog();
    const docs = createBrowserDocuments(log, window);
    const manual = 'http://127.0.0.1:8787/resources/tvrl/app/testInstructions/%E8%AF%B4%E6%98%8E%E4%B9%A6.docx';
    expect(await docs.openDocument(manual)).toEqual({ ok: true });
    expect(open).toHaveBeenCalledWith(manual, '_blank', 'noopener,noreferrer');
    // An address that is not http or https is turned down before it is logged or opened, which is
    // why the log below holds one entry.
    expect(await docs.openDocument('javascript:alert(1)')).toMatchObject({ ok: false, reason: 'download' });
    expect(log.entries).toEqual([{ kind: 'document', address: manual }]);
  });

  it('shows a remote page in a fully sandboxed frame; a second page replaces the first; close removes it', async () => {
    const log = createOpenedLog();
    const docs = createBrowserDocuments(log, window);
    expect(await docs.showRemote(AGREEMENT, { title: '用户协议' })).toEqual({ ok: true });
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(AGREEMENT);
    // An empty sandbox: no scripts, no same origin, no forms, no top navigation.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('用户协议');

    // No title is passed this time, so the layer gets an empty label. The first layer is closed
    // before the new one is built, hence one frame.
    await docs.showRemote(AGREEMENT.replace('agreement', 'privacyPolicy'));
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('[data-tvr="frame-layer-close"]')!.click();
    expect(document.querySelector('iframe')).toBeNull();
    // The close button has already made the documents object forget its layer, so this call finds
    // nothing to close and must simply resolve.
    await docs.closeRemote();
    expect(await docs.showRemote('file:///etc/hosts')).toMatchObject({ ok: false, reason: 'failed' });
    // Both pages that were shown are logged, the replaced one included; the refused file address
    // adds no entry.
    expect(log.entries.map((e) => e.kind)).toEqual(['remote', 'remote']);
  });
});
