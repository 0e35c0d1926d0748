import type { Outcome } from './outcome';

export type DocumentResult = Outcome<'download' | 'open'>;
export type WebViewResult = Outcome<'failed'>;

/** Documents on the resource server: opened in the system's viewer, or shown in a view apart from the app. */
export interface Documents {
  /** Downloads the document and opens it in the system's document viewer, with its menu of apps. */
  openDocument(url: string): Promise<DocumentResult>;
  /**
   * Shows a remote page in a view of its own that cannot reach the app's
   * storage, bridge or pages. Resolves once the view is up.
   */
  showRemote(url: string, options?: { title?: string }): Promise<WebViewResult>;
  /** Closes the remote view when one is up. */
  closeRemote(): Promise<void>;
}

/** The content type a viewer needs, from the address's file extension. */
export function contentTypeOf(url: string): string {
  const path = url.split(/[?#]/)[0].toLowerCase();
  const ext = path.slice(path.lastIndexOf('.') + 1);
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    doc: 'application/msword',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    xls: 'application/vnd.ms-excel',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    html: 'text/html',
    txt: 'text/plain',
  };
  return types[ext] ?? 'application/octet-stream';
}
