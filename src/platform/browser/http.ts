/**
 * HTTP over `fetch`, for the browser build and for Node tests (Node 20 has fetch).
 * Nothing here touches `window` at import time.
 *
 * Files: a download lives as a blob URL (the temporary path); `saveFile` makes it
 * lasting by turning it into a data: URL, which survives a reload once stored.
 */
import type { Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from '../ports/http';

type Fetch = typeof fetch;

function failure(reason: string): HttpFailure {
  return { errMsg: `request:fail ${reason}` };
}

function withQuery(url: string, data: unknown): string {
  if (data === null || typeof data !== 'object') return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue;
    query.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  if (!text) return url;
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + text;
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    header[key] = value;
  });
  return header;
}

/** The parsed JSON body, the text when it is not JSON, or '' when empty. */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Runs one fetch with a time-out. The timer is the global setTimeout, so fake
 * timers drive it; a time-out rejects with "request:fail timeout".
 */
async function timed<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(failure('timeout'));
    }, timeout);
  });
  const work = run(controller.signal).catch((error: unknown) => {
    if (timedOut) throw failure('timeout');
    const text = error instanceof Error ? error.message : String(error);
    throw failure(text);
  });
  // Whichever loses is silenced so it cannot become an unhandled rejection.
  expiry.catch(() => undefined);
  work.catch(() => undefined);
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** Blobs of the downloads of this session by their temporary path (Node's fetch cannot read blob: URLs). */
const downloaded = new Map<string, Blob>();

async function fileBlob(fetchImpl: Fetch, filePath: string): Promise<Blob> {
  const known = downloaded.get(filePath);
  if (known) return known;
  const response = await fetchImpl(filePath);
  if (!response.ok) throw new Error(`cannot read ${filePath}`);
  return response.blob();
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
  });
}

function fileNameOf(filePath: string): string {
  if (filePath.startsWith('data:') || filePath.startsWith('blob:')) return 'file';
  const last = filePath.split(/[/\\]/).pop() ?? '';
  return last.split('?')[0] || 'file';
}

export function createBrowserHttp(fetchImpl: Fetch = (...args) => globalThis.fetch(...args)): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const hasBody = req.method !== 'GET' && req.data !== undefined;
      const url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url;
      const headers: Record<string, string> = { ...(req.header ?? {}) };
      if (hasBody) headers['content-type'] = 'application/json';
      return timed(req.timeout, async (signal) => {
        const response = await fetchImpl(url, {
          method: req.method,
          headers,
          body: hasBody ? JSON.stringify(req.data) : undefined,
          signal,
        });
        const text = await response.text();
        return { statusCode: response.status, data: parseBody(text), header: headersOf(response) };
      });
    },

    download(url: string, timeout: number) {
      return timed(timeout, async (signal) => {
        const response = await fetchImpl(url, { signal });
        const blob = await response.blob();
        const tempFilePath = URL.createObjectURL(blob);
        // Only a good download is worth keeping for saveFile/upload; others would pile up.
        if (response.ok) downloaded.set(tempFilePath, blob);
        return { statusCode: response.status, tempFilePath };
      });
    },

    async saveFile(tempFilePath: string) {
      if (tempFilePath.startsWith('data:')) return tempFilePath;
      const blob = await fileBlob(fetchImpl, tempFilePath);
      const lasting = await blobToDataUrl(blob);
      if (downloaded.delete(tempFilePath)) URL.revokeObjectURL(tempFilePath);
      return lasting;
    },

    upload(req: UploadRequest): Promise<HttpResponse> {
      return timed(req.timeout, async (signal) => {
        const form = new FormData();
        for (const [key, value] of Object.entries(req.formData)) form.append(key, value);
        // The file goes last: OSS-style services ignore fields after it.
        form.append(req.name, await fileBlob(fetchImpl, req.filePath), fileNameOf(req.filePath));
        const response = await fetchImpl(req.url, { method: 'POST', body: form, signal });
        const text = await response.text();
        return { statusCode: response.status, data: parseBody(text), header: headersOf(response) };
      });
    },
  };
}
