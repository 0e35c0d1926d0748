/**
 * The stand-in server: the app's REST API under its prefix, the outside
 * services (position and weather, avatar upload, documents, payment) and the
 * built app itself, on one Fastify instance over one SQLite database.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { API_PREFIX } from '../src/config/settings';
import { loadConfig, type ServerConfig } from './config';
import type { Context } from './context';
import { openDatabase, statements } from './db/open';
import { seed } from './db/seed';
import { writeBatch } from './db/writeBatch';
import { devGuard } from './http/devGuard';
import { COMPRESSIBLE } from './http/precompress';
import { Refusal, refusal } from './http/envelope';
import { accountRoutes } from './routes/account';
import { amapRoutes } from './routes/amap';
import { devRoutes } from './routes/dev';
import { ossRoutes } from './routes/oss';
import { resourceRoutes } from './routes/resources';
import { sharingRoutes } from './routes/sharing';
import { shopRoutes } from './routes/shop';
import { statusRoutes } from './routes/status';
import { vehicleRoutes } from './routes/vehicle';

export interface StartOptions {
  port?: number;
  host?: string;
  dev?: boolean;
  memory?: boolean;
  dataDir?: string;
  now?: () => number;
  quiet?: boolean;
  distDir?: string;
  /** Settings that differ from those of the environment (tests). */
  config?: Partial<ServerConfig>;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  lastSmsCode(phone: string): string | undefined;
  db: Database.Database;
  /**
   * Replaces the clock of the running server: ctx.now looks it up at each call, so the next
   * reading uses the new function.
   */
  setNow(fn: () => number): void;
}

export const BODY_LIMIT = 1024 * 1024;

/** Paths that belong to the server itself: never answered with the app's page. */
const SERVER_PATHS = [API_PREFIX + '/', '/__dev/', '/oss/', '/pay/', '/resources/', '/v3/'];

/** Query values that must not reach the request log. */
const MASKED_QUERY = /([?&](?:code|smsCode|key|signature|policy|token|OSSAccessKeyId)=)[^&]*/gi;

/**
 * The added slash keeps out paths that merely begin with the same characters, such as the prefix
 * followed by a further digit.
 */
function isApi(url: string): boolean {
  return url.startsWith(API_PREFIX + '/');
}

/**
 * Under the API prefix a refusal travels as HTTP 200 with its code in the body; elsewhere the code
 * becomes the HTTP status, or 400 when it lies outside 400 to 599. So code 409 gives status 200
 * for an API path and 409 under /oss/. An httpStatus other than 200 is kept as passed.
 */
function replyError(req: FastifyRequest, reply: FastifyReply, code: number, message: string, httpStatus = 200) {
  if (!isApi(req.url) && httpStatus === 200) httpStatus = code >= 400 && code < 600 ? code : 400;
  return reply.code(httpStatus).send(refusal(code, message));
}

/**
 * Serves both errors thrown in routes and those Fastify raises before a route runs, so clients get
 * one form of reply. Refusal is tested first because its code is the number to send, while the
 * switch compares Fastify's error names.
 */
function errorReply(ctx: Context, err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return replyError(req, reply, err.code, err.message);
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return replyError(req, reply, 413, '请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return replyError(req, reply, 415, '不支持的请求格式');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return replyError(req, reply, 400, '请求格式错误');
    case 'FST_ERR_BAD_URL':
      return replyError(req, reply, 400, '请求地址错误');
    default:
      if (err.statusCode === 414) return replyError(req, reply, 414, '请求地址过长');
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
        return replyError(req, reply, err.statusCode, err.statusCode === 403 ? '禁止访问' : err.statusCode === 404 ? '资源不存在' : '请求格式错误');
      // What is left counts as the server's own failure: the details go to the console and the
      // client gets a general text. This skips replyError, so the HTTP status is 500 under the API
      // prefix too.
      console.error(`[server] ${req.method} ${req.url.replace(MASKED_QUERY, '$1***')} failed:`, err);
      return reply.code(500).send(refusal(500, '服务器繁忙，请稍后再试'));
  }
}

function build(ctx: Context, distDir: string): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: false },
    frameworkErrors: (err, req, reply) => errorReply(ctx, err as FastifyError, req, reply),
  });

  // First of all hooks, so that it covers every route under the prefix.
  app.addHook('onRequest', devGuard(ctx.dev));

  // The app may send a JSON content type with no body (DELETE without data): that is an empty record.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  // The built-in parser refuses an empty body. Its replacement gives undefined for empty or blank
  // text and hands the rest to Fastify's parser, set to reject __proto__ and constructor keys.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    defaultJson(req, body as string, done);
  });

  app.addHook('onResponse', async (req, reply) => {
    ctx.print(`${req.method} ${req.url.replace(MASKED_QUERY, '$1***')} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => errorReply(ctx, err, req, reply));

  // Checked once, at start: a first build made later is served only after a restart. The not-found
  // handler may call sendFile only under this condition, because the static plugin that adds it is
  // registered under the same one.
  const hasApp = existsSync(join(distDir, 'index.html'));
  // With a build present, GET /garage/3 gets index.html, while /assets/old.js gets a 404: a
  // missing file answered with HTML would look like a successful load. Unknown API paths get the
  // envelope with HTTP 404, not the 200 of other refusals.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (isApi(path)) return reply.code(404).send(refusal(404, '接口不存在'));
    if (req.method === 'GET' && !SERVER_PATHS.some((p) => path.startsWith(p)) && !/\.[a-z0-9]{1,8}$/i.test(path)) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send('<!DOCTYPE html><meta charset="utf-8"><title>Tavri物联</title><p>应用尚未构建：请先运行 npm run build。</p>');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  accountRoutes(app, ctx);
  vehicleRoutes(app, ctx);
  sharingRoutes(app, ctx);
  statusRoutes(app, ctx);
  shopRoutes(app, ctx);
  amapRoutes(app, ctx);
  resourceRoutes(app, ctx);
  // Registering it as a plugin gives it a scope of its own: parsers and hooks added to scope stay
  // off the other routes.
  app.register(async (scope) => ossRoutes(scope, ctx));
  if (ctx.dev) devRoutes(app, ctx);
  if (hasApp)
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: true,
      maxAge: 0,
      // The build leaves .br and .gz copies next to its text files (http/precompress).
      preCompressed: true,
      setHeaders: (res, path) => {
        // The path may name a compressed copy, so app.js.br is tested as app.js. The header keeps
        // a shared cache from handing a Brotli copy to a client that does not accept it.
        if (COMPRESSIBLE.test(path.replace(/\.(br|gz)$/, ''))) res.setHeader('vary', 'Accept-Encoding');
      },
    });
  return app;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = { ...loadConfig(), ...options.config };
  const db = openDatabase({ memory: options.memory, dataDir: options.dataDir ?? config.defaultDataDir });
  let now = options.now ?? Date.now;
  const batch = writeBatch(db);
  const ctx: Context = {
    db,
    q: statements(db),
    now: () => now(),
    write: (work) => batch.run(work),
    config,
    dev: options.dev ?? false,
    lastCodes: new Map(),
    print: options.quiet ? () => {} : (line) => console.log(line),
    sms: (line) => console.log(line),
  };
  seed(ctx);
  const app = build(ctx, options.distDir ?? config.defaultDistDir);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8787, host });
  } catch (err) {
    // When listening fails, for instance on a port in use, the caller gets no RunningServer to
    // close, so the database is closed here.
    db.close();
    throw err;
  }
  // Asked of the socket, not taken from the options: with port 0 the system chooses, and url must
  // carry the chosen port.
  const address = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}`,
    db,
    lastSmsCode: (phone) => ctx.lastCodes.get(phone),
    setNow: (fn) => {
      now = fn;
    },
    close: async () => {
      // The order matters: requests end first, then the batch is flushed while the database is
      // still open, then the database closes. The open check lets close be called a second time.
      await app.close();
      if (db.open) {
        batch.flush();
        db.close();
      }
    },
  };
}
