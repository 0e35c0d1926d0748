/**
 * Registers API routes under the app's prefix. A handler gets the parsed
 * request and the caller's user id, returns the reply's `data` and throws a
 * `Refusal` to refuse; this wrapper turns both into the envelope and handles
 * the token (401 without a valid one, code 501 for a revoked one).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../src/config/settings';
import type { Context } from '../context';
import { checkToken } from '../services/auth';
import { Refusal, loginVoid, ok, refusal, unauthorized } from './envelope';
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
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function apiRoute(app: FastifyInstance, ctx: Context, method: Method, path: string, opts: { auth: boolean }, handler: Handler): void {
  app.route({
    method,
    url: API_PREFIX + path,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      let userId = 0;
      let tokenHash = '';
      if (opts.auth) {
        const t = checkToken(ctx, req.headers.authorization);
        if (t.kind === 'none') return reply.code(401).send(unauthorized());
        if (t.kind === 'revoked') return reply.send(loginVoid());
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
        const data = await handler(call);
        return reply.send(ok(data === undefined ? null : data));
      } catch (err) {
        if (err instanceof Refusal) return reply.send(refusal(err.code, err.message));
        throw err;
      }
    },
  });
}
