/**
 * HTTP on the phone: requests through the native HTTP client (no CORS, real
 * time-outs), downloads written to the cache directory and made lasting by a
 * copy into the data directory. Uploads read the picture through the web view
 * and post a multipart form.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from '../ports/http';

/**
 * Gives thrown errors the errMsg shape of the port. "Read timed out" and "timeout" both become
 * "request:fail timeout", while "Connection refused" becomes "request:fail Connection refused".
 */
function failure(error: unknown): HttpFailure {
  const text = error instanceof Error ? error.message : String(error);
  return { errMsg: /timed? ?out/i.test(text) ? 'request:fail timeout' : `request:fail ${text}` };
}

/**
 * Query values must be strings: { page: 1, filter: { on: true }, q: undefined } gives page "1" and
 * filter '{"on":true}', and q is dropped. A null value is sent as "null", and data that is not an
 * object gives no query.
 */
function queryOf(data: unknown): Record<string, string> | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value !== undefined) params[key] = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  }
  return params;
}

/**
 * Text is parsed whatever its content type, so "12" becomes the number 12; text that is not JSON
 * comes back unchanged, and null or undefined becomes ''.
 */
function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data ?? '';
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Keeps names apart when two downloads finish in the same millisecond.
 */
let fileCounter = 0;

export function createCapacitorHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const isGet = req.method === 'GET';
      try {
        const response = await CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers: { ...(req.header ?? {}), ...(isGet ? {} : { 'content-type': 'application/json' }) },
          params: isGet ? queryOf(req.data) : undefined,
          data: isGet ? undefined : req.data,
          connectTimeout: req.timeout,
          readTimeout: req.timeout,
          responseType: 'text',
        });
        // The status is not judged here: a 404 resolves like a 200, and callers must look at
        // statusCode.
        return { statusCode: response.status, data: bodyOf(response.data), header: response.headers ?? {} };
      } catch (error) {
        throw failure(error);
      }
    },

    async download(url: string, timeout: number) {
      try {
        const response = await CapacitorHttp.request({ url, method: 'GET', responseType: 'blob', connectTimeout: timeout, readTimeout: timeout });
        const path = `download-${Date.now()}-${fileCounter++}`;
        // A native blob response arrives as base64 text; with no encoding given, Filesystem
        // decodes it and writes the bytes.
        const written = await Filesystem.writeFile({ path, data: String(response.data ?? ''), directory: Directory.Cache });
        return { statusCode: response.status, tempFilePath: written.uri };
      } catch (error) {
        throw failure(error);
      }
    },

    async saveFile(tempFilePath: string) {
      const name = tempFilePath.split('/').pop() || `saved-${fileCounter++}`;
      const copied = await Filesystem.copy({ from: tempFilePath, to: `image-${name}`, toDirectory: Directory.Data });
      // The web view cannot load a file address directly, so the caller gets a converted one.
      return Capacitor.convertFileSrc(copied.uri);
    },

    async upload(req: UploadRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      // The clock starts before the picture is read, so reading uses up part of the time allowed
      // for the post.
      const timer = setTimeout(() => controller.abort(), req.timeout);
      try {
        const source = await fetch(Capacitor.convertFileSrc(req.filePath));
        const form = new FormData();
        for (const [key, value] of Object.entries(req.formData)) form.append(key, value);
        form.append(req.name, await source.blob(), req.filePath.split('/').pop() || 'file');
        // No content-type is set, because the web view must add the multipart one with its
        // boundary.
        const response = await fetch(req.url, { method: 'POST', body: form, signal: controller.signal });
        return { statusCode: response.status, data: bodyOf(await response.text()), header: Object.fromEntries(response.headers.entries()) };
      } catch (error) {
        // An abort error need not mention a time-out, so the signal is asked instead of the
        // message.
        throw controller.signal.aborted ? { errMsg: 'request:fail timeout' } : failure(error);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
