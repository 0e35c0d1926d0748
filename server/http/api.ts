/**
 * Registers API routes under the app's prefix. A handler gets the parsed
 * request and the caller's user id, returns the reply's `data` and throws a
 * `Refusal` to refuse (or a `Reply` for a success with its own message); this wrapper turns both into the envelope and handles
 * the token (401 without a valid one, code 501 for a revoked one). Handlers
 * are synchronous and run in the server's group commit: the reply goes out
 * once what they wrote is committed. A refusal keeps what was written before
 * it (a wrong SMS code counts its try); any other failure undoes it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../src/config/settings';
import type { Context } from '../context';
import { checkToken } from '../services/auth';
import { Refusal, Reply, loginVoid, ok, refusal, unauthorized, type Envelope } from './envelope';
import { record } from './validate';

export interface Call {
  ctx: Context;
  req: FastifyRequest;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  params: Record<string, string>;
  /** The logged-in user (0 on routes without a token). */
  userId: number;
  /** Hash of the caller's token (empty on routes without a token). */
  tokenHash: string;
  /** Scheme and host the caller used, for absolute addresses in replies. */
  origin: string;
}

export type Handler = (call: Call) => unknown;

interface Outcome {
  status: number;
  body: Envelope;
}
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function apiRoute(app: FastifyInstance, ctx: Context, method: Method, path: string, opts: { auth: boolean }, handler: Handler): void {
  app.route({
    method,
    url: API_PREFIX + path,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const outcome = await ctx.write((): Outcome => {
        let userId = 0;
        let tokenHash = '';
        if (opts.auth) {
          const t = checkToken(ctx, req.headers.authorization);
          if (t.kind === 'none') return { status: 401, body: unauthorized() };
          if (t.kind === 'revoked') return { status: 200, body: loginVoid() };
          userId = t.userId;
          tokenHash = t.hash;
        }
        try {
          const call: Call = {
            ctx,
            req,
            query: record(req.query),
            body: record(req.body),
            params: (req.params ?? {}) as Record<string, string>,
            userId,
            tokenHash,
            origin: originOf(req),
          };
          const data = handler(call);
          if (data instanceof Reply) return { status: 200, body: { ...data.extra, ...ok(data.data, data.message) } };
          return { status: 200, body: ok(data === undefined ? null : data) };
        } catch (err) {
          if (err instanceof Refusal) return { status: 200, body: refusal(err.code, err.message) };
          throw err;
        }
      });
      return reply.code(outcome.status).send(outcome.body);
    },
  });
}
