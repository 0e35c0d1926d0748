/**
 * Calls to the stand-in server's development routes. They answer only on the
 * loopback address and only to requests that carry the development header.
 */
export const DEV_HEADER = 'X-Tavri-Dev';

export type Fetch = typeof fetch;

/** Fetches a development route (a path below the page's own origin) with the header. */
export function devFetch(path: string, init: RequestInit = {}, fetchImpl: Fetch = fetch): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set(DEV_HEADER, '1');
  return fetchImpl(path, { ...init, headers });
}
