/**
 * The "说明书" entry: on iOS the manual opens in a page of the app; elsewhere
 * it is downloaded and opened in the system's document viewer, with the
 * loading notice up while that lasts and down again whatever the outcome.
 */
import type { DocumentResult } from '@/platform/ports/documents';
import type { PlatformName } from '@/platform/ports/system';

export const INSTRUCTIONS_PAGE = '/pages/my/serveAdnHelp/instructions/instructions';
export const TEXT_MANUAL_FAILED = '说明书打开失败';

export interface ManualDeps {
  system(): PlatformName;
  openDocument(url: string): Promise<DocumentResult>;
  showLoading(): void;
  hideLoading(): void;
  toast(text: string): void;
  navigateTo(url: string): unknown;
  log: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
}

export function createManualEntry(deps: ManualDeps, manualUrl: string) {
  let opening = false;
  return {
    async open(): Promise<void> {
      if (deps.system() === 'ios') {
        deps.navigateTo(INSTRUCTIONS_PAGE);
        return;
      }
      // One download at a time: the notice does not block a second tap.
      if (opening) return;
      opening = true;
      deps.showLoading();
      let result: DocumentResult;
      try {
        result = await deps.openDocument(manualUrl);
      } catch (error) {
        result = { ok: false, reason: 'download', message: String(error) };
      } finally {
        deps.hideLoading();
        opening = false;
      }
      if (result.ok) {
        deps.log.log('打开文档成功');
      } else {
        deps.log.warn('[manual] not opened', result.reason, result.message);
        deps.toast(TEXT_MANUAL_FAILED);
      }
    },
  };
}
