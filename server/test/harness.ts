/** Test harness: a real server on a loopback port with an in-memory database and a clock the test moves. */
import { API_PREFIX } from '../../src/config/settings';
import { DEV_HEADERS } from '../http/devHeader';
import { startServer, type RunningServer, type StartOptions } from '../app';

export interface Reply<T = any> {
  status: number;
  body: T;
  text: string;
}

export interface Session {
  id: number;
  phone: string;
  headers: Record<string, string>;
}

export interface Harness {
  server: RunningServer;
  url: string;
  clock: { now: number };
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** An API call: GET data goes into the query, other methods send it as JSON. */
  api<T = any>(method: string, path: string, opts?: { as?: Session; data?: unknown; headers?: Record<string, string>; raw?: string }): Promise<Reply<T>>;
  /** A plain request to any path of the server. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** A request to a development route, with the header those routes require. */
  dev(path: string, init?: RequestInit): Promise<Response>;
  /** Logs a phone in through the SMS code and gives its session. */
  login(phone: string): Promise<Session>;
  close(): Promise<void>;
}

export const START = Date.UTC(2026, 2, 1, 2, 0, 0);

export async function startHarness(options: StartOptions = {}): Promise<Harness> {
  const clock = { now: START };
  const server = await startServer({ port: 0, memory: true, dev: true, quiet: true, now: () => clock.now, ...options });
  const h: Harness = {
    server,
    url: server.url,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    fetch: (path, init) => fetch(server.url + path, init),
    dev: (path, init) => fetch(server.url + path, { ...init, headers: { ...DEV_HEADERS, ...(init?.headers as Record<string, string> | undefined) } }),
    async api(method, path, opts = {}) {
      let url = server.url + API_PREFIX + path;
      const headers: Record<string, string> = { platform: 'user', ...(opts.as?.headers ?? {}), ...(opts.headers ?? {}) };
      let body: string | undefined = opts.raw;
      if (opts.data !== undefined) {
        if (method === 'GET') {
          const q = new URLSearchParams(Object.entries(opts.data as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
          url += (url.includes('?') ? '&' : '?') + q.toString();
        } else body = JSON.stringify(opts.data);
      }
      if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
      const res = await fetch(url, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: the text is the body
      }
      return { status: res.status, body: parsed as any, text };
    },
    async login(phone) {
      // A fresh minute, so that an earlier code of the same phone does not block this one.
      clock.now += 61_000;
      const sent = await h.api('GET', `/api/v1/sms/login/code?phone=${phone}`);
      if (!sent.body.suc) throw new Error(`code refused: ${sent.text}`);
      const code = server.lastSmsCode(phone);
      const r = await h.api('POST', '/api/v1/login/smsCode', { data: { phone, smsCode: code } });
      if (!r.body.suc) throw new Error(`login refused: ${r.text}`);
      return { id: r.body.data.id, phone, headers: r.body.data.token };
    },
    close: () => server.close(),
  };
  return h;
}

export const DEMO = '13800138000';
export const MEMBER = '13900139000';
