/**
 * The stand-in for the object storage's form upload (PostObject): policies
 * signed with HMAC-SHA1 of their base64 text, and the checks an upload must pass.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Context } from '../context';

/**
 * Together with the user id this makes the whole object key: user 42 writes tvrl/app/headimage/42.
 * checkUpload refuses keys outside this prefix, whatever the policy says.
 */
export const AVATAR_PREFIX = 'tvrl/app/headimage/';
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const POLICY_LIFETIME_MS = 10 * 60_000;
/**
 * Dots and slashes are in the allowed set, so this pattern alone would let ".." through;
 * checkUpload tests for that separately.
 */
const SAFE_KEY = /^[A-Za-z0-9_\-./]{1,200}$/;

/**
 * Signs the base64 text exactly as given, not the JSON inside it. Encoding the same policy again
 * with other spacing or key order would give a different signature.
 */
export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64');
}

/** The one object a user's avatar upload may write. */
export function avatarKey(userId: number): string {
  return `${AVATAR_PREFIX}${userId}`;
}

/** A policy for the caller's own avatar object only, so that nobody can overwrite another user's picture. */
export function newPolicy(ctx: Context, host: string, userId: number) {
  const policy = {
    expiration: new Date(ctx.now() + POLICY_LIFETIME_MS).toISOString(),
    conditions: [{ bucket: ctx.config.ossBucket }, ['eq', '$key', avatarKey(userId)], ['content-length-range', 1, MAX_UPLOAD_BYTES]],
  };
  // Encoded once, so that the text that is signed and the text handed out are the same string.
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64');
  return {
    host,
    accessid: ctx.config.ossAccessId,
    policy: encoded,
    signature: signPolicy(ctx.config.ossAccessSecret, encoded),
    dir: AVATAR_PREFIX,
    expire: Math.floor((ctx.now() + POLICY_LIFETIME_MS) / 1000),
  };
}

export interface UploadForm {
  key?: string;
  policy?: string;
  OSSAccessKeyId?: string;
  signature?: string;
}

export type UploadCheck = { ok: true } | { ok: false; status: number; code: string; message: string };

/**
 * The status defaults to 403 for refusals; malformed or oversized input passes 400 instead.
 */
const deny = (code: string, message: string, status = 403): UploadCheck => ({ ok: false, status, code, message });

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks the form fields and the file size against the signed policy. */
export function checkUpload(ctx: Context, form: UploadForm, size: number): UploadCheck {
  const { key, policy, OSSAccessKeyId, signature } = form;
  if (!key || !policy || !OSSAccessKeyId || !signature) return deny('InvalidArgument', 'key, policy, OSSAccessKeyId and signature are required', 400);
  if (!sameText(OSSAccessKeyId, ctx.config.ossAccessId)) return deny('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  // The signature is checked before the policy is parsed, so the conditions read below are ones
  // signed with this server's secret.
  if (!sameText(signature, signPolicy(ctx.config.ossAccessSecret, policy))) return deny('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  let parsed: { expiration?: unknown; conditions?: unknown };
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return deny('InvalidPolicyDocument', 'Invalid Policy: the policy is not valid JSON.', 400);
  }
  // A missing, non-text or unreadable expiration becomes NaN and is refused as expired; so is one
  // equal to the current moment.
  const expires = typeof parsed.expiration === 'string' ? Date.parse(parsed.expiration) : NaN;
  if (!Number.isFinite(expires) || expires <= ctx.now()) return deny('AccessDenied', 'Invalid according to Policy: Policy expired.');
  if (!SAFE_KEY.test(key) || key.includes('..') || key.startsWith('/') || !key.startsWith(AVATAR_PREFIX)) return deny('AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "' + AVATAR_PREFIX + '"]');
  const conditions = Array.isArray(parsed.conditions) ? (parsed.conditions as unknown[]) : [];
  let bucketSeen = false;
  let keySeen = false;
  // Every listed condition must hold, and a kind not handled here refuses the upload instead of
  // being skipped.
  for (const c of conditions) {
    if (c && typeof c === 'object' && !Array.isArray(c) && 'bucket' in c) {
      if ((c as { bucket: unknown }).bucket !== ctx.config.ossBucket) return deny('AccessDenied', 'Invalid according to Policy: Policy Condition failed: bucket');
      bucketSeen = true;
    } else if (Array.isArray(c) && (c[0] === 'starts-with' || c[0] === 'eq') && c[1] === '$key') {
      // With "eq" on a key ending in /42, an upload to /421 fails; "starts-with" on the same text
      // would accept it.
      const fits = typeof c[2] === 'string' && (c[0] === 'eq' ? key === c[2] : key.startsWith(c[2]));
      if (!fits) return deny('AccessDenied', `Invalid according to Policy: Policy Condition failed: ["${c[0]}", "$key", ${JSON.stringify(c[2])}]`);
      keySeen = true;
    } else if (Array.isArray(c) && c[0] === 'content-length-range') {
      // Both bounds are inclusive: under a policy from newPolicy, 5,242,880 bytes pass, while 0 or
      // 5,242,881 are refused.
      if (size < Number(c[1]) || size > Number(c[2])) return deny('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', 400);
    } else {
      return deny('InvalidPolicyDocument', 'Invalid Policy: unknown condition.', 400);
    }
  }
  // An empty or absent condition list passes the loop untouched, so the two flags make sure that
  // bucket and key were really constrained.
  if (!bucketSeen || !keySeen) return deny('AccessDenied', 'Invalid according to Policy: the bucket and key conditions are required.');
  return { ok: true };
}

/** The picture kind from the first bytes; uploads are served back, so only plain pictures are taken. */
export function pictureType(data: Buffer): string | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF size, which varies from file to file, so only the parts around them
  // are compared.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return undefined;
}

export function ossError(code: string, message: string): string {
  // One pass over the text replaces each character once, so the "&" of an inserted "&lt;" is not
  // escaped again.
  const esc = (s: string) => s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${esc(code)}</Code>\n  <Message>${esc(message)}</Message>\n  <HostId>tavri-stand-in</HostId>\n</Error>\n`;
}
