/**
 * SMS codes: six random digits per phone and purpose, valid for five minutes,
 * used once, sent again only after a minute, void after five wrong tries. On
 * top of that one client address may have only so many codes sent within an
 * hour, and the server as a whole too (settings), so that nobody sends codes
 * to a list of phones. The code is printed to the server's console (this
 * stand-in's "SMS"); the database keeps only a hash of it.
 */
import { createHash, randomInt } from 'node:crypto';
import type { Context } from '../context';
import { refuse } from '../http/envelope';

export type SmsPurpose = 'LOGIN' | 'RESET_PHONE' | 'TRANSFER';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 3600_000;

const PURPOSE_TEXT: Record<SmsPurpose, string> = { LOGIN: '登录', RESET_PHONE: '更换手机号', TRANSFER: '车辆转移' };

function hashCode(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex');
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  void: number;
}

/** Refuses a send over the hourly limits; sends older than an hour are forgotten on the way. */
function checkSendLimits(ctx: Context, client: string, now: number): void {
  const since = now - HOUR_MS;
  ctx.q('DELETE FROM sms_sends WHERE sent_at <= ?').run(since);
  const byClient = ctx.q('SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?').get(client, since) as { n: number };
  if (byClient.n >= ctx.config.smsPerClientPerHour) throw refuse.tooOften();
  const all = ctx.q('SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?').get(since) as { n: number };
  if (all.n >= ctx.config.smsPerHour) throw refuse.tooOften('短信发送繁忙，请稍后再试');
}

/**
 * Sends a new code (replacing any earlier one), unless one went out to the
 * phone less than a minute ago or the client or the server is over its limit.
 */
export function sendCode(ctx: Context, phone: string, purpose: SmsPurpose, client: string): void {
  const now = ctx.now();
  const last = ctx.q('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < RESEND_AFTER_MS) throw refuse.tooOften();
  checkSendLimits(ctx, client, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx
    .q(
      `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, wrong_tries, void) VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_tries = 0, void = 0`,
    )
    .run(phone, purpose, hashCode(phone, purpose, code), now, now + CODE_LIFETIME_MS);
  ctx.q('INSERT INTO sms_sends (client, sent_at) VALUES (?, ?)').run(client, now);
  ctx.lastCodes.set(phone, code);
  // The one place a code may appear: the stand-in's SMS is its console.
  ctx.sms(`[sms] ${PURPOSE_TEXT[purpose]}验证码 ${code} -> ${phone}（5分钟内有效）`);
}

/** Checks a code and uses it up; a wrong code counts a try and is refused. */
export function useCode(ctx: Context, phone: string, purpose: SmsPurpose, code: string): void {
  const row = ctx.q('SELECT code_hash, sent_at, expires_at, wrong_tries, void FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as
    | CodeRow
    | undefined;
  if (!row) throw refuse.bad('请先获取验证码');
  if (row.void || ctx.now() >= row.expires_at) throw refuse.bad('验证码已失效，请重新获取');
  if (row.code_hash !== hashCode(phone, purpose, code)) {
    const tries = row.wrong_tries + 1;
    const voided = tries >= MAX_WRONG_TRIES ? 1 : 0;
    ctx.q('UPDATE sms_codes SET wrong_tries = ?, void = ? WHERE phone = ? AND purpose = ?').run(tries, voided, phone, purpose);
    throw refuse.bad(voided ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  // Used once: the row stays (its send time still rules the resend limit) but is void.
  ctx.q('UPDATE sms_codes SET void = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
}
