/** The documents of the resource server, by their paths below its base address. */
import { settings } from './settings';

export const DOCUMENT_PATHS = {
  agreement: '/tvrl/app/doc/agreement.html',
  /** The privacy policy of the "Tavri物联" edition. */
  privacyPolicy: '/tvrl/app/doc/privacyPolicy.html',
  /** The privacy policy of any other edition. */
  privacyPolicyOther: '/tvrl/app/doc/privacyPolicy-qbwm.html',
  /** The manual, a word-processor document (说明书). */
  manual: '/tvrl/app/testInstructions/%E8%AF%B4%E6%98%8E%E4%B9%A6.docx',
  /** The parts price list (配件价格). */
  prices: '/tvrl/app/%E9%85%8D%E4%BB%B6%E4%BB%B7%E6%A0%BC/%E9%85%8D%E4%BB%B6%E4%BB%B7%E6%A0%BC.html',
} as const;

export type DocumentName = keyof typeof DOCUMENT_PATHS;

/** The full address of a document on the resource server. */
export function documentUrl(name: DocumentName, base: string = settings.resourceBaseUrl): string {
  return base.replace(/\/+$/, '') + DOCUMENT_PATHS[name];
}

/** The edition the app is: the privacy policy follows it. */
export const TVRL_APP_NAME = 'Tavri物联';

/** The privacy policy of the edition whose app name this is. */
export function privacyDocument(appName: string): DocumentName {
  return appName === TVRL_APP_NAME ? 'privacyPolicy' : 'privacyPolicyOther';
}
