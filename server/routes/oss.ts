/** The upload policy endpoint, the form upload itself and the uploaded objects. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { OSS_KEY_PATH } from '../../src/interface/paths';
import type { Context } from '../context';
import { apiRoute, originOf } from '../http/api';
import { MAX_UPLOAD_BYTES, checkUpload, newPolicy, ossError, pictureType, type UploadForm } from '../services/oss';

/**
 * Used twice: in the address handed out with the policy and as the route that receives the form.
 * Sharing it keeps the two equal.
 */
export const UPLOAD_PATH = '/oss/upload';

function xml(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/xml').send(ossError(code, message));
}

/**
 * Sends a stored object and tells whether it did. On false the reply is untouched, so the caller
 * gives its own 404: XML here, plain text in the resource routes. On true the answer is already
 * sent, and the caller must return the reply without sending again.
 */
export function sendObject(ctx: Context, reply: FastifyReply, key: string) {
  const row = ctx.q('SELECT content_type, data, updated_at FROM oss_objects WHERE key = ?').get(key) as { content_type: string; data: Buffer; updated_at: number } | undefined;
  if (!row) return false;
  // `no-cache` makes browsers revalidate before reuse, because an upload to the same key replaces
  // the object. `nosniff` holds them to the stored type.
  reply
    .type(row.content_type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .header('last-modified', new Date(row.updated_at).toUTCString())
    .send(row.data);
  return true;
}

export async function ossRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // Getting a policy needs a login. The upload route has no such option; it judges the form by the
  // policy fields it carries.
  apiRoute(app, ctx, 'GET', OSS_KEY_PATH, { auth: true }, ({ req, userId }) => newPolicy(ctx, originOf(req) + UPLOAD_PATH, userId));

  // A scope of its own, as Fastify keeps plugins and error handlers to the scope they are set in:
  // the multipart parser and the XML errors do not reach the other routes.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 12, fieldSize: 16 * 1024 } });
    scope.setErrorHandler((err: { code?: string; statusCode?: number }, _req, reply) => {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') return xml(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      return xml(reply, 400, 'InvalidArgument', 'The form upload could not be read.');
    });

    scope.post(UPLOAD_PATH, async (req, reply) => {
      if (!req.isMultipart()) return xml(reply, 400, 'InvalidArgument', 'A multipart form is required.');
      const form: UploadForm & { success_action_status?: string } = {};
      let file: Buffer | undefined;
      // Fields may come before or after the file, since the check runs after the whole form is
      // read. The file is buffered at once because the parser cannot go on until its stream is
      // consumed.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) return xml(reply, 400, 'InvalidArgument', 'Exactly one field named file is expected.');
          file = await part.toBuffer();
        } else if (typeof part.value === 'string' && ['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status'].includes(part.fieldname)) {
          (form as Record<string, string>)[part.fieldname] = part.value;
        }
      }
      if (!file) return xml(reply, 400, 'InvalidArgument', 'The file field is missing.');
      const check = checkUpload(ctx, form, file.length);
      if (!check.ok) return xml(reply, check.status, check.code, check.message);
      // The type is judged from the bytes, not from what the form says, and is the type later sent
      // to browsers.
      const type = pictureType(file);
      if (!type) return xml(reply, 400, 'InvalidArgument', 'Only JPEG, PNG, GIF and WebP pictures are accepted.');
      // The `!` relies on `checkUpload` letting no form without a key pass.
      const key = form.key!;
      // A const keeps the narrowed type inside the callback below, which a `let` would lose.
      const data = file;
      await ctx.write(() =>
        ctx
          .q('INSERT INTO oss_objects (key, content_type, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, data = excluded.data, updated_at = excluded.updated_at')
          .run(key, type, data, ctx.now()),
      );
      // Anything but "200" or "201", a missing field included, is answered with 204.
      const status = form.success_action_status === '200' ? 200 : form.success_action_status === '201' ? 201 : 204;
      if (status === 201) return reply.code(201).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${form.key}</Key></PostResponse>\n`);
      return reply.code(status).send();
    });
  });

  app.get('/oss/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    if (!sendObject(ctx, reply, key)) return xml(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    return reply;
  });
}
