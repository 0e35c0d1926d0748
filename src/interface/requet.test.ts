/**
 * The request client against real HTTP: a small local server plays every odd
 * status and body, and records the headers and bodies it receives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

vi.mock('@/utils/message', () => ({ default: { hideLoading: vi.fn(), showModal: vi.fn() } }));
vi.mock('@/utils/Tost', () => ({ tvrTost: vi.fn() }));

import message from '@/utils/message';
import { tvrTost } from '@/utils/Tost';
import { installPlatform } from '@/platform';
import { createBrowserHttp } from '@/platform/browser/http';
import { API_PREFIX, settings } from '@/config/settings';
import { setLogSink, type LogSink } from '@/utils/log';
import { request, REQUEST_TIMEOUT } from './requet';
import { fakeNativeUi, fakeNetwork, fakeUi, memoryStorage } from './testing';
import type { KeyValueStorage } from '@/platform/ports/storage';

interface Reply {
  status: number;
  /** A JSON value, or a raw text when `raw` is set. */
  body?: unknown;
  /**
   * Wins over `body` when both are given. An empty string counts as set, because the server picks
   * with `??`, so `raw: ''` sends a reply with no bytes.
   */
  raw?: string;
}

/**
 * Keyed by the last path segment: a request to `/api/v1/case/s401` gets the `s401` entry. Each
 * reply goes out as `application/json`, even the plain texts, so `notJson` is a body that breaks
 * its own content type.
 */
const replies: Record<string, Reply> = {
  ok: { status: 200, body: { suc: true, code: 200, message: '', data: { nickname: '小蓝' } } },
  okNull: { status: 200, body: { suc: true, code: 200, message: '', data: null } },
  void501: { status: 200, body: { suc: false, code: 501, message: 'void', Errmsg: '登录已失效，请重新登录' } },
  refused: { status: 200, body: { suc: false, code: 403, message: '无权操作该车辆' } },
  sucCode0: { status: 200, body: { suc: true, code: 0, message: '' } },
  sucText: { status: 200, body: { suc: 'true', code: 200, message: '', data: 1 } },
  array: { status: 200, body: [1, 2, 3] },
  notJson: { status: 200, raw: '<html>oops</html>' },
  empty200: { status: 200, raw: '' },
  s401: { status: 401, body: { suc: false, code: 401, message: 'Unauthorized' } },
  s401text: { status: 401, raw: 'Unauthorized' },
  s400: { status: 400, body: { message: 'bad' } },
  s402: { status: 402, body: { message: 'pay' } },
  s404: { status: 404, raw: 'not found' },
  s499: { status: 499, raw: '' },
  s500: { status: 500, body: { message: 'boom' } },
  s201: { status: 201, body: { suc: true, code: 200 } },
};

interface Seen {
  url: string;
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Grows over the whole file and is not emptied between tests. Tests therefore look at the newest
 * entry or compare the length with an earlier one, not with fixed positions.
 */
const seen: Seen[] = [];
let storage: KeyValueStorage;
let ui: ReturnType<typeof fakeUi>;
let nativeUi: ReturnType<typeof fakeNativeUi>;
let network: ReturnType<typeof fakeNetwork>;
let lines: string[];
let previousSink: LogSink;
/**
 * Read while the module loads, before `beforeAll` points the settings at the local server, so
 * `afterAll` can put the real value back.
 */
const originalBase = settings.apiBaseUrl;

/**
 * The keys are the header names themselves: the client sends the stored map as headers. Node
 * lower-cases incoming names, so the tests look up `x-access-token` and `x-user`.
 */
const TOKEN = { 'X-Access-Token': 'tk-7f3a9c2e51d04b88', 'X-User': 'u-5521' };
const USER = { id: 5521, phone: '13800138000', nickname: '小蓝', token: TOKEN };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply is chosen, so even the `silent` case leaves an entry. The
      // time-out test relies on this to know that its request has arrived.
      seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      // Cuts the address down to the case name: prefix + `/api/v1/case/ok?id=9&page=1` loses the
      // prefix, then the query, then the folder, and leaves `ok`. A name without an entry is
      // answered with an empty 404.
      const name = (req.url ?? '').replace(API_PREFIX, '').split('?')[0].replace('/api/v1/case/', '');
      if (name === 'silent') return; // never answers
      const reply = replies[name] ?? { status: 404, raw: '' };
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.raw ?? JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system choose a free port; the real number is known only once listening has
  // begun, so the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  settings.apiBaseUrl = originalBase;
  // `close` finishes only when the open connections have ended, so any still held, such as one
  // that was never answered, are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  storage = memoryStorage();
  ui = fakeUi();
  nativeUi = fakeNativeUi();
  network = fakeNetwork('wifi');
  // Fresh fakes for the five ports that `request` reaches, so their call records start empty in
  // each test without any clearing.
  installPlatform({ storage, ui, nativeUi, network, http: createBrowserHttp() });
  vi.mocked(tvrTost).mockClear();
  vi.mocked(message.hideLoading).mockClear();
  lines = [];
  // The sink reads the variable `lines` at each call, so it fills the array made just above. The
  // sink it replaces is kept for `afterEach`.
  previousSink = setLogSink((_level, line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  // Done here and not in the time-out test itself, so a failed assertion there cannot leave faked
  // timers to the tests that follow.
  vi.useRealTimers();
});

/**
 * `Body` is an envelope with `suc` and `code`, from the server or made up by the client.
 * `Response` carries `statusCode`, `data` and `header` and has no `suc`, so a caller testing `suc`
 * sees undefined.
 */
type Form = 'Body' | 'Response';
type Notice = 'none' | 'platformFailed' | 'errmsg' | 'nativeFailed';
type Effect = 'unchanged' | 'cleared' | 'tokenEmptied';

/**
 * The odd rows mark the borders of the sorting. `sucCode0` raises the failure toast yet keeps
 * `suc: true`, since success without a notice needs code 200 too. 402 and 499 are the ends of the
 * silent range, so 400 and 500 fall outside it and give the native notice, as does 201, because
 * only 200 is read as an envelope.
 */
const cases: Array<{ name: string; form: Form; suc: boolean | undefined; notice: Notice; effect: Effect }> = [
  { name: 'ok', form: 'Body', suc: true, notice: 'none', effect: 'unchanged' },
  { name: 'okNull', form: 'Body', suc: true, notice: 'none', effect: 'unchanged' },
  { name: 'void501', form: 'Body', suc: false, notice: 'errmsg', effect: 'cleared' },
  { name: 'refused', form: 'Body', suc: false, notice: 'platformFailed', effect: 'unchanged' },
  { name: 'sucCode0', form: 'Body', suc: true, notice: 'platformFailed', effect: 'unchanged' },
  { name: 'sucText', form: 'Body', suc: false, notice: 'platformFailed', effect: 'unchanged' },
  { name: 'array', form: 'Body', suc: false, notice: 'platformFailed', effect: 'unchanged' },
  { name: 'notJson', form: 'Body', suc: false, notice: 'platformFailed', effect: 'unchanged' },
  { name: 'empty200', form: 'Response', suc: undefined, notice: 'none', effect: 'unchanged' },
  { name: 's401', form: 'Response', suc: undefined, notice: 'none', effect: 'tokenEmptied' },
  { name: 's401text', form: 'Response', suc: undefined, notice: 'none', effect: 'tokenEmptied' },
  { name: 's400', form: 'Response', suc: undefined, notice: 'nativeFailed', effect: 'unchanged' },
  { name: 's402', form: 'Response', suc: undefined, notice: 'none', effect: 'unchanged' },
  { name: 's404', form: 'Response', suc: undefined, notice: 'none', effect: 'unchanged' },
  { name: 's499', form: 'Response', suc: undefined, notice: 'none', effect: 'unchanged' },
  { name: 's500', form: 'Response', suc: undefined, notice: 'nativeFailed', effect: 'unchanged' },
  { name: 's201', form: 'Response', suc: undefined, notice: 'nativeFailed', effect: 'unchanged' },
];

describe('request: status and envelope paths', () => {
  it.each(cases)('$name → $form, notice $notice, storage $effect', async ({ name, form, suc, notice, effect }) => {
    // Two records are stored so the effects can be told apart: a full clear removes both, while a
    // 401 empties only the token and leaves the cached image.
    storage.set('LOGIN_INFO', USER);
    storage.set('IMAGE_CACHE_INFO_http://x/a.png', 'data:a');
    const result = await request(`/api/v1/case/${name}`, 'GET', true);

    expect(result.suc).toBe(suc);
    if (form === 'Response') {
      expect(result).toMatchObject({ statusCode: replies[name].status, header: expect.any(Object) });
    } else {
      // Also holds for the list and the text body: the client wraps them in an envelope of its own
      // with code -1.
      expect(result).not.toHaveProperty('statusCode');
      expect(result).toHaveProperty('code');
    }

    const platformToasts = ui.showToast.mock.calls.map((c) => c[0]);
    switch (notice) {
      case 'none':
        expect(platformToasts).toEqual([]);
        expect(tvrTost).not.toHaveBeenCalled();
        break;
      case 'platformFailed':
        // Comparing the whole list also proves that the toast was shown exactly once. The checks
        // below it keep the two failure notices apart: `tvrTost` and `message.hideLoading` belong
        // to the status path, not to the envelope path.
        expect(platformToasts).toEqual([{ title: '请求失败', icon: 'error' }]);
        expect(nativeUi.closeToast).toHaveBeenCalled();
        expect(tvrTost).not.toHaveBeenCalled();
        expect(message.hideLoading).not.toHaveBeenCalled();
        break;
      case 'errmsg':
        // The title comes from the field `Errmsg`; the same reply has `message: 'void'`, which
        // must not be shown.
        expect(platformToasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none' }]);
        expect(tvrTost).not.toHaveBeenCalled();
        break;
      case 'nativeFailed':
        expect(platformToasts).toEqual([]);
        expect(tvrTost).toHaveBeenCalledWith('请求失败');
        expect(nativeUi.closeToast).toHaveBeenCalled();
        expect(message.hideLoading).toHaveBeenCalled();
        break;
    }

    switch (effect) {
      case 'unchanged':
        expect(storage.get('LOGIN_INFO')).toEqual(USER);
        expect(storage.get('IMAGE_CACHE_INFO_http://x/a.png')).toBe('data:a');
        break;
      case 'cleared':
        expect(storage.keys()).toEqual([]);
        break;
      case 'tokenEmptied':
        expect(storage.get('LOGIN_INFO')).toEqual({ ...USER, token: {} });
        expect(storage.get('IMAGE_CACHE_INFO_http://x/a.png')).toBe('data:a');
        break;
    }

    // After every request the platform loading and the native waiting indicator are closed.
    expect(ui.hideLoading).toHaveBeenCalled();
    // Not a count: failure paths close the indicator themselves, and `request` closes it once more
    // at its end.
    expect(nativeUi.closeWaiting).toHaveBeenCalled();
  });

  it('hands over the Body as the server sent it on success, data null included', async () => {
    expect(await request('/api/v1/case/ok', 'GET', false)).toEqual(replies.ok.body);
    expect(await request('/api/v1/case/okNull', 'GET', false)).toEqual(replies.okNull.body);
  });

  it('a 401 carries "登录失效，请重新登录" in data.message and keeps the rest of the body', async () => {
    const result = await request('/api/v1/case/s401', 'GET', true);
    // The server's own `message`, `Unauthorized`, is overwritten while `suc` and `code` survive. A
    // text body has no fields to keep, so the second reply is left with the message alone.
    expect(result.data).toEqual({ suc: false, code: 401, message: '登录失效，请重新登录' });
    const text = await request('/api/v1/case/s401text', 'GET', true);
    expect(text.data).toEqual({ message: '登录失效，请重新登录' });
  });

  it('a 401 for a logged-out user writes no login record', async () => {
    await request('/api/v1/case/s401', 'GET', true);
    // An empty string is what this storage gives for an absent key. Writing `{ token: {} }` here
    // would create a login record for nobody.
    expect(storage.get('LOGIN_INFO')).toBe('');
  });

  it('bodies that are not an envelope become a failure the caller can test', async () => {
    expect(await request('/api/v1/case/array', 'GET', false)).toMatchObject({ suc: false, data: [1, 2, 3] });
    expect(await request('/api/v1/case/notJson', 'GET', false)).toMatchObject({ suc: false, data: '<html>oops</html>' });
  });

  it('a 501 Body never reads as a success, whatever its suc says', async () => {
    // Code 501 misses the success test, which asks for exactly 200, and the 501 branch then forces
    // `suc` to false over the server's true. The entry is added to the shared table at run time;
    // `cases` does not list it.
    replies.void501true = { status: 200, body: { suc: true, code: 501, Errmsg: 'x' } };
    expect((await request('/api/v1/case/void501true', 'GET', false)).suc).toBe(false);
  });
});

describe('request: headers and address', () => {
  // The server records a request before answering it, so after an awaited call the newest entry
  // belongs to that call.
  const last = () => seen.at(-1)!;

  it('sends the stored token map only with the token flag, and platform: user always', async () => {
    storage.set('LOGIN_INFO', USER);
    await request('/api/v1/case/ok', 'GET', true);
    expect(last().headers['x-access-token']).toBe(TOKEN['X-Access-Token']);
    expect(last().headers['x-user']).toBe(TOKEN['X-User']);
    expect(last().headers.platform).toBe('user');

    // The login record is still stored, so only the flag can make the token headers disappear.
    await request('/api/v1/case/ok', 'GET', false);
    expect(last().headers['x-access-token']).toBeUndefined();
    expect(last().headers['x-user']).toBeUndefined();
    expect(last().headers.platform).toBe('user');
  });

  it.each([
    ['no login record', undefined],
    ['a record without token', { id: 1, phone: '1' }],
    ['an empty token', { id: 1, phone: '1', token: {} }],
    ['corrupt JSON text', '{not json'],
  ])('with %s sends only platform', async (_label, stored) => {
    // Undefined means the key stays absent, which is a different case from storing an empty value.
    if (stored !== undefined) storage.set('LOGIN_INFO', stored);
    const result = await request('/api/v1/case/ok', 'GET', true);
    expect(result.suc).toBe(true);
    const custom = Object.keys(last().headers).filter((h) => h.startsWith('x-'));
    expect(custom).toEqual([]);
    expect(last().headers.platform).toBe('user');
  });

  it('reads LOGIN_INFO afresh on every call', async () => {
    await request('/api/v1/case/ok', 'GET', true);
    expect(last().headers['x-access-token']).toBeUndefined();
    storage.set('LOGIN_INFO', USER);
    await request('/api/v1/case/ok', 'GET', true);
    expect(last().headers['x-access-token']).toBe(TOKEN['X-Access-Token']);
  });

  it('goes to apiBaseUrl + prefix + path, GET data in the query, others in a JSON body', async () => {
    await request('/api/v1/case/ok?id=9', 'GET', false, { page: '1', page_size: '10' });
    // The path already has a query, so the data must be joined with `&` and not with a second `?`.
    expect(last().url).toBe(`${API_PREFIX}/api/v1/case/ok?id=9&page=1&page_size=10`);
    await request('/api/v1/case/ok', 'PUT', false, { id: 3, name: '小蓝' });
    expect(last().method).toBe('PUT');
    expect(last().headers['content-type']).toBe('application/json');
    expect(JSON.parse(last().body)).toEqual({ id: 3, name: '小蓝' });
  });

  it('never lets a token value reach a log line', async () => {
    storage.set('LOGIN_INFO', USER);
    await request('/api/v1/case/ok', 'GET', true);
    await request('/api/v1/case/s500', 'GET', true);
    expect(lines.length).toBeGreaterThan(0);
    const { log } = await import('@/utils/log');
    // Logs the values directly, outside the client. They stay hidden because `buildHeader`
    // registered them as secrets during the calls above, so this line must come after a request
    // with the token flag.
    log.info('headers were', JSON.stringify(TOKEN), TOKEN['X-User']);
    for (const line of lines) for (const value of Object.values(TOKEN)) expect(line).not.toContain(value);
  });
});

describe('request: failures without a response', () => {
  // Takes a free port and releases it again, which gives an address where nothing listens and a
  // connection is refused at once.
  async function closedPort(): Promise<string> {
    const s = createServer();
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const port = (s.address() as AddressInfo).port;
    await new Promise((resolve) => s.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  it('gives "网络信号差,请检查网络连接" when the reply has not come after 6000 ms (network up)', async () => {
    // Only these two timers are faked. The wait loop below needs the real `setImmediate`, which
    // also lets the socket work go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = seen.length;
    let settled = false;
    const pending = request('/api/v1/case/silent', 'GET', false).finally(() => (settled = true));
    while (seen.length === before) await new Promise((resolve) => setImmediate(resolve));
    // At 5999 ms the call must still be open; the one millisecond that follows reaches 6000 and
    // ends it. The failure text then contains `timeout`, which `handleFailure` turns into the
    // weak-network note.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ suc: false, message: '网络信号差,请检查网络连接' });
    expect(nativeUi.closeWaiting).toHaveBeenCalled();
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(tvrTost).not.toHaveBeenCalled();
  });

  it('gives "网络未连接" when the network type is none, before looking at the failure text', async () => {
    // The connection is refused as in the next test, so the differing result comes from the
    // network type alone.
    network.getNetworkType.mockResolvedValue('none');
    settings.apiBaseUrl = await closedPort();
    try {
      expect(await request('/api/v1/case/ok', 'GET', false)).toEqual({ suc: false, message: '网络未连接' });
    } finally {
      settings.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
  });

  it.each([
    ['the network is up', async () => 'wifi'],
    ['the platform cannot tell the network type', async () => Promise.reject(new Error('no plugin'))],
  ])('gives the platform failure record when refused and %s', async (_label, networkType) => {
    // When the lookup rejects, the client carries on with an empty type and decides by the failure
    // text. A refusal does not mention a time-out, so both rows end in the plain `errMsg` record.
    network.getNetworkType.mockImplementation(networkType);
    settings.apiBaseUrl = await closedPort();
    try {
      const result = await request('/api/v1/case/ok', 'GET', false);
      expect(result).toEqual({ errMsg: expect.stringMatching(/^request:fail /) });
      expect(ui.showToast).not.toHaveBeenCalled();
      expect(ui.hideLoading).toHaveBeenCalled();
    } finally {
      settings.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
  });

  it('never rejects, even when a port is missing or a notice throws', async () => {
    ui.showToast.mockImplementation(() => {
      throw new Error('toast broke');
    });
    expect((await request('/api/v1/case/refused', 'GET', false)).suc).toBe(false);
    // With no `http` port the send itself fails and becomes a `request:fail` record; the missing
    // `ui` and `nativeUi` are met only inside `quietly`, which swallows the errors.
    installPlatform({ storage, network });
    const result = await request('/api/v1/case/ok', 'GET', false);
    expect(result).toEqual({ errMsg: expect.stringContaining('request:fail') });
  });
});
