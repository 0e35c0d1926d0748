/*
 * Runs the manual entry on stub ports and checks which of them it calls: page navigation on iOS,
 * the document port elsewhere, with the loading notice, the toast and the success log following
 * the outcome. Each test gets fresh spies from entry(), so call counts start at zero without a
 * reset. The last test keeps a download pending by hand so that two taps overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentResult } from '@/platform/ports/documents';
import { INSTRUCTIONS_PAGE, TEXT_MANUAL_FAILED, createManualEntry } from './manualLogic';

const URL = 'https://res.example.com/tvrl/app/testInstructions/%E8%AF%B4%E6%98%8E%E4%B9%A6.docx';

/**
 * The system and the document port's behaviour are what a test varies; the spy around openDocument
 * counts calls while still running the given behaviour.
 */
function entry(system: 'android' | 'ios', openDocument: () => Promise<DocumentResult>) {
  const deps = {
    system: () => system,
    openDocument: vi.fn(openDocument),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    navigateTo: vi.fn(),
    log: { log: vi.fn(), warn: vi.fn() },
  };
  return { manual: createManualEntry(deps, URL), deps };
}

describe('the manual', () => {
  it('on iOS opens the instructions page instead of downloading', async () => {
    const { manual, deps } = entry('ios', async () => ({ ok: true }));
    await manual.open();
    expect(deps.navigateTo).toHaveBeenCalledWith(INSTRUCTIONS_PAGE);
    expect(deps.openDocument).not.toHaveBeenCalled();
  });

  // Each row holds a name, the port's behaviour and the toasts expected. The rejecting port has to
  // end like a failed download: open() turns the exception into a result, and if it escaped, the
  // awaited call would throw.
  it.each([
    ['opened', async (): Promise<DocumentResult> => ({ ok: true }), []],
    ['not downloaded', async (): Promise<DocumentResult> => ({ ok: false, reason: 'download', message: '下载失败 (404)' }), [TEXT_MANUAL_FAILED]],
    ['no viewer', async (): Promise<DocumentResult> => ({ ok: false, reason: 'open', message: 'no app' }), [TEXT_MANUAL_FAILED]],
    ['a failing port', async (): Promise<DocumentResult> => Promise.reject(new Error('bridge')), [TEXT_MANUAL_FAILED]],
  ])('elsewhere, %s: the loading notice is up while it lasts and down after', async (_, open, toasts) => {
    const { manual, deps } = entry('android', open);
    await manual.open();
    expect(deps.openDocument).toHaveBeenCalledWith(URL);
    expect(deps.showLoading).toHaveBeenCalledTimes(1);
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so the order of two different spies
    // can be compared.
    expect(deps.hideLoading.mock.invocationCallOrder[0]).toBeGreaterThan(deps.openDocument.mock.invocationCallOrder[0]);
    expect(deps.toast.mock.calls.map(([t]) => t)).toEqual(toasts);
    // An empty toast list marks the successful row, the one case that writes to log.log; failures
    // go to log.warn.
    expect(deps.log.log.mock.calls).toEqual(toasts.length ? [] : [['打开文档成功']]);
  });

  it('a second tap while it downloads starts no second download', async () => {
    let done: (r: DocumentResult) => void = () => undefined;
    const { manual, deps } = entry('android', () => new Promise((resolve) => (done = resolve)));
    const first = manual.open();
    // The first call is still pending, so this one must return at once. Had it started a download
    // of its own, this await would never settle, because done is called only afterwards.
    await manual.open();
    done({ ok: true });
    await first;
    expect(deps.openDocument).toHaveBeenCalledTimes(1);
    // The opening flag is down again, so this call reaches the port and puts a new resolver into
    // done; done must therefore be called after open(), not before.
    const again = manual.open();
    done({ ok: true });
    await again;
    expect(deps.openDocument).toHaveBeenCalledTimes(2);
  });
});
