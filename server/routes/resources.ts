/** The resource server: documents, our vehicle pictures and uploaded avatars (by their object key). */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { documents } from '../resources/documents';
import { pictures } from '../resources/pictures';
import { sendObject } from './oss';

function decoded(path: string): string | undefined {
  try {
    return path.includes('%') ? decodeURIComponent(path) : path;
  } catch {
    return undefined;
  }
}

export function resourceRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/resources/*', async (req, reply) => {
    const path = decoded((req.params as { '*': string })['*']);
    if (path === undefined) return reply.code(400).type('text/plain; charset=utf-8').send('错误的地址');
    const doc = documents[path];
    if (doc) return reply.type(doc.type).header('cache-control', 'public, max-age=3600').send(doc.body);
    const picture = /^images\/([a-z0-9-]+)\.(svg|png)$/.exec(path);
    // Pictures are SVG whatever name the records give them (.png included).
    if (picture && pictures[picture[1]]) return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(pictures[picture[1]]);
    if (sendObject(ctx, reply, path)) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('资源不存在');
  });
}
