/*
 * Runs the `fetch`-based HTTP adapter against a real local server, so that query strings, headers
 * and multipart bodies are checked as they arrive on the wire. Each request is recorded in `seen`
 * before it is answered, and the tests read the latest entry to see what was sent. The server and
 * that list are shared by both groups, so the tests rely on requests being made one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBrowserHttp } from './http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Grows through the whole run and is not reset between tests, so only its last entry belongs to
 * the current request.
 */
const seen: Seen[] = [];

function route(req: IncomingMessage, res: ServerResponse, body: string) {
  // The query is cut off for choosing the route, while the recorded `url` keeps it for the
  // assertions.
  const path = (req.url ?? '').split('?')[0];
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  switch (path) {
    case '/json':
      res.writeHead(200, { 'content-type': 'application/json', 'x-extra': 'yes' });
      res.end(JSON.stringify({ ok: true }));
      return;
    case '/text':
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('plain words');
      return;
    case '/empty':
      res.writeHead(204);
      res.end();
      return;
    case '/status/503':
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end('{"message":"down"}');
      return;
    case '/image.png':
      res.writeHead(200, { 'content-type': 'image/png' });
      // The first byte, 137, is not valid UTF-8 on its own, so a download that went through text
      // would be damaged and noticed.
      res.end(Buffer.from([137, 80, 78, 71, 1, 2, 3]));
      return;
    case '/missing.png':
      res.writeHead(404);
      res.end('no');
      return;
    case '/upload':
      res.writeHead(200, { 'content-type': 'application/json' });
      // Echoes the content type and raw body, letting the upload test inspect the multipart form
      // through the response.
      res.end(JSON.stringify({ type: req.headers['content-type'], body }));
      return;
    case '/silent':
      return; // never answers
    default:
      res.writeHead(404);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Latin-1 maps each byte to one character, so binary parts of a body keep their length and
    // positions.
    req.on('end', () => route(req, res, Buffer.concat(chunks).toString('latin1')));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // must be read after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('browser http request', () => {
  const http = createBrowserHttp();

  it('sends GET data as a query string appended to an existing query', async () => {
    // The address already has a query, so the data is joined with "&", and the number 10 is sent
    // as text.
    const res = await http.request({ url: `${base}/json?id=5`, method: 'GET', header: { platform: 'user' }, data: { page: '1', size: 10 }, timeout: 2000 });
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ ok: true });
    expect(res.header['x-extra']).toBe('yes');
    const last = seen.at(-1)!;
    expect(last.url).toBe('/json?id=5&page=1&size=10');
    expect(last.headers.platform).toBe('user');
    expect(last.body).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)('sends %s data as a JSON body', async (method) => {
    await http.request({ url: `${base}/json`, method, header: {}, data: { phone: '138', list: [1] }, timeout: 2000 });
    const last = seen.at(-1)!;
    expect(last.method).toBe(method);
    expect(last.headers['content-type']).toBe('application/json');
    expect(JSON.parse(last.body)).toEqual({ phone: '138', list: [1] });
  });

  // Covers the three outcomes of body parsing: text that is not JSON stays text, an empty body
  // gives an empty string, and JSON is parsed. A 503 resolves like any other reply, because only
  // transport failures and time-outs reject.
  it.each([
    ['/text', 200, 'plain words'],
    ['/empty', 204, ''],
    ['/status/503', 503, { message: 'down' }],
  ])('gives %s as status %i with data %j', async (path, status, data) => {
    const res = await http.request({ url: base + path, method: 'GET', timeout: 2000 });
    expect(res.statusCode).toBe(status);
    expect(res.data).toEqual(data);
  });

  it('rejects with a request:fail record when nobody listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Turning the rejection into a value lets both checks below look at the same failure.
    const failure = await http.request({ url: `http://127.0.0.1:${port}/x`, method: 'GET', timeout: 2000 }).catch((e: unknown) => e);
    expect(failure).toEqual({ errMsg: expect.stringMatching(/^request:fail /) });
    expect((failure as { errMsg: string }).errMsg).not.toContain('timeout');
  });

  it('rejects with "request:fail timeout" when the reply does not come in time (fake timers)', async () => {
    // The timers are faked before the request starts, because the adapter sets its time-out at the
    // moment of the call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = http.request({ url: `${base}/silent`, method: 'GET', timeout: 6000 }).catch((e: unknown) => e);
      // Let the request reach the server before the clock moves.
      // (setImmediate is not faked; vi.waitFor would move the fake clock.)
      while (seen.at(-1)?.url !== '/silent') await new Promise((resolve) => setImmediate(resolve));
      // One millisecond short of the 6000 ms limit, so the request must still be pending.
      await vi.advanceTimersByTimeAsync(5999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Had `pending` already settled, its callback would run during this await and set the flag.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ errMsg: 'request:fail timeout' });
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that nobody moves.
      vi.useRealTimers();
    }
  });
});

describe('browser http files', () => {
  const http = createBrowserHttp();

  it('downloads to a temporary path and saves it as a lasting data URL', async () => {
    const { statusCode, tempFilePath } = await http.download(`${base}/image.png`, 2000);
    expect(statusCode).toBe(200);
    expect(tempFilePath).toMatch(/^blob:/);
    const lasting = await http.saveFile(tempFilePath);
    // The media type in the data URL comes from the response's content type, carried along by the
    // blob.
    expect(lasting).toBe(`data:image/png;base64,${Buffer.from([137, 80, 78, 71, 1, 2, 3]).toString('base64')}`);
  });

  it('reports the status of a failed download', async () => {
    const { statusCode } = await http.download(`${base}/missing.png`, 2000);
    expect(statusCode).toBe(404);
  });

  it('uploads a multipart form with the fields and the file read from its path', async () => {
    // A data URL is not among the remembered downloads, so the adapter reads it through `fetch`.
    const filePath = `data:image/png;base64,${Buffer.from('PNGDATA').toString('base64')}`;
    const res = await http.upload({ url: `${base}/upload`, filePath, name: 'file', formData: { key: 'tvrl/app/headimage/7', policy: 'p' }, timeout: 2000 });
    expect(res.statusCode).toBe(200);
    const echoed = res.data as { type: string; body: string };
    expect(echoed.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('name="key"\r\n\r\ntvrl/app/headimage/7');
    expect(echoed.body).toContain('name="policy"\r\n\r\np');
    // A data URL has no file name, so the part is called "file"; its content type is the one
    // stated in the data URL.
    expect(echoed.body).toMatch(/name="file"; filename="file"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
    // The file comes after the fields.
    expect(echoed.body.indexOf('name="file"')).toBeGreaterThan(echoed.body.indexOf('name="policy"'));
  });
});
