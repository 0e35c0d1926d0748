/**
 * The guard of the development routes. They hand out SMS codes and wipe the
 * data, so they answer only in development mode, only to callers on this
 * machine and only for requests that carry the header below. A page of another
 * origin cannot add that header without a CORS preflight, and the preflight is
 * never answered, so such a page cannot reach these routes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEV_HEADER, DEV_HEADER_VALUE } from './devHeader';

export const DEV_PREFIX = '/__dev/';

function isDevPath(path: string | undefined): boolean {
  return path !== undefined && (path === '/__dev' || path.startsWith(DEV_PREFIX));
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * An onRequest hook for the whole server. It looks at the matched route's
 * pattern as well as at the address as sent, so a route under the prefix is
 * guarded however its address was spelt, wherever it was registered.
 */
export function devGuard(dev: boolean) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isDevPath(req.routeOptions.url) && !isDevPath(req.url.split('?')[0])) return;
    if (!dev) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send({ error: 'development routes answer only on this machine' });
    if (req.headers[DEV_HEADER] !== DEV_HEADER_VALUE) return reply.code(403).send({ error: `development routes need the header ${DEV_HEADER}: ${DEV_HEADER_VALUE}` });
  };
}
