/**
 * The browser build's app opener and dialler. No other app is installed
 * unless a test says so: the opener takes the schemes of `installed`, records
 * every address it is asked to open, and hands web addresses to a new tab. A
 * call follows a `tel:` link, which a desktop browser may ignore; the number
 * is recorded either way.
 */
import { dialText, type AppOpener, type OpenResult, type PhoneCall } from '../ports/launcher';
import type { OpenedLog } from './opened';

export interface SimAppOpener extends AppOpener {
  /** Schemes (lower case, without ":") that some "installed" app takes. */
  readonly installed: Set<string>;
}

export const DEFAULT_INSTALLED_SCHEMES = ['http', 'https', 'tel'];

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(String(url ?? '').trim());
  return m ? m[1].toLowerCase() : '';
}

export function createBrowserAppOpener(log: OpenedLog, win: Window = window): SimAppOpener {
  const installed = new Set(DEFAULT_INSTALLED_SCHEMES);
  return {
    installed,
    async canOpen(url: string) {
      return installed.has(schemeOf(url));
    },
    async open(url: string): Promise<OpenResult> {
      log.add('app', url);
      const scheme = schemeOf(url);
      if (!installed.has(scheme)) return { ok: false, reason: 'not-installed', message: '本机未安装可打开此地址的应用' };
      if (scheme === 'http' || scheme === 'https') win.open(url, '_blank', 'noopener,noreferrer');
      return { ok: true };
    },
  };
}

export function createBrowserPhoneCall(log: OpenedLog, win: Window = window): PhoneCall {
  return {
    async call(phoneNumber: string) {
      const number = dialText(phoneNumber);
      if (!number) return { ok: false, reason: 'invalid', message: '电话号码无效' };
      log.add('call', number);
      const link = win.document.createElement('a');
      link.href = `tel:${number}`;
      link.click();
      return { ok: true };
    },
  };
}
