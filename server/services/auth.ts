/**
 * Login tokens: random 256-bit values handed to the app; the database keeps
 * only their SHA-256. A token lapses when it has not been used for the
 * configured lifetime; a lapsed token is answered as an unknown one.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from '../context';

/** How stale the stored last use of a token may get before it is written again. */
const TOUCH_AT_MOST_EVERY_MS = 3600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a token for the user; gives the header record the app sends back with every request. */
export function issueToken(ctx: Context, userId: number): Record<string, string> {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  // Logins are rare enough to sweep out the tokens that lapsed unseen.
  ctx.q('DELETE FROM tokens WHERE last_used_at < ?').run(now - ctx.config.tokenLifetimeMs);
  ctx.q("INSERT INTO tokens (hash, user_id, state, created_at, last_used_at) VALUES (?, ?, 'active', ?, ?)").run(hashToken(token), userId, now, now);
  return { Authorization: `Bearer ${token}` };
}

export type TokenCheck = { kind: 'user'; userId: number; hash: string } | { kind: 'revoked' } | { kind: 'none' };

/** Reads the token of a request from its Authorization header. */
export function checkToken(ctx: Context, authorization: string | string[] | undefined): TokenCheck {
  if (typeof authorization !== 'string') return { kind: 'none' };
  const m = /^Bearer ([0-9a-f]{64})$/.exec(authorization.trim());
  if (!m) return { kind: 'none' };
  const hash = hashToken(m[1]);
  const row = ctx.q('SELECT user_id, state, last_used_at FROM tokens WHERE hash = ?').get(hash) as { user_id: number; state: string; last_used_at: number } | undefined;
  if (!row) return { kind: 'none' };
  const now = ctx.now();
  const lifetime = ctx.config.tokenLifetimeMs;
  if (now - row.last_used_at > lifetime) {
    ctx.q('DELETE FROM tokens WHERE hash = ?').run(hash);
    return { kind: 'none' };
  }
  if (row.state === 'revoked') return { kind: 'revoked' };
  // The last use is written only now and then, so that reads stay reads.
  if (now - row.last_used_at > Math.min(lifetime / 100, TOUCH_AT_MOST_EVERY_MS)) ctx.q('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash);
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
