/** Login tokens: random 256-bit values handed to the app; the database keeps only their SHA-256. */
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from '../context';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a token for the user; gives the header record the app sends back with every request. */
export function issueToken(ctx: Context, userId: number): Record<string, string> {
  const token = randomBytes(32).toString('hex');
  ctx.q("INSERT INTO tokens (hash, user_id, state, created_at) VALUES (?, ?, 'active', ?)").run(hashToken(token), userId, ctx.now());
  return { Authorization: `Bearer ${token}` };
}

export type TokenCheck = { kind: 'user'; userId: number; hash: string } | { kind: 'revoked' } | { kind: 'none' };

/** Reads the token of a request from its Authorization header. */
export function checkToken(ctx: Context, authorization: string | string[] | undefined): TokenCheck {
  if (typeof authorization !== 'string') return { kind: 'none' };
  const m = /^Bearer ([0-9a-f]{64})$/.exec(authorization.trim());
  if (!m) return { kind: 'none' };
  const hash = hashToken(m[1]);
  const row = ctx.q('SELECT user_id, state FROM tokens WHERE hash = ?').get(hash) as { user_id: number; state: string } | undefined;
  if (!row) return { kind: 'none' };
  if (row.state === 'revoked') return { kind: 'revoked' };
  return { kind: 'user', userId: row.user_id, hash };
}

/** Logout: the token is forgotten, so its next use is a plain 401. */
export function dropToken(ctx: Context, hash: string): void {
  ctx.q('DELETE FROM tokens WHERE hash = ?').run(hash);
}

/** Cancellation and phone change: every token of the user becomes void (answered with code 501). */
export function revokeUserTokens(ctx: Context, userId: number): void {
  ctx.q("UPDATE tokens SET state = 'revoked', revoked_at = ? WHERE user_id = ? AND state = 'active'").run(ctx.now(), userId);
}
