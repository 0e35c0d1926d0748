/** Dates as the server's records write them, in China Standard Time (UTC+8) whatever the machine's zone. */
const CST_OFFSET_MS = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

function parts(ms: number) {
  const d = new Date(ms + CST_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  };
}

/** "YYYY-MM-DD HH:mm:ss" */
export function dateTimeText(ms: number): string {
  const p = parts(ms);
  return `${p.date} ${p.time}`;
}

/** "YYYY-MM-DDTHH:mm:ss" */
export function isoLocalText(ms: number): string {
  const p = parts(ms);
  return `${p.date}T${p.time}`;
}

/** "YYYYMMDDHHmmss", for order numbers. */
export function compactText(ms: number): string {
  return dateTimeText(ms).replace(/[^0-9]/g, '');
}

/** The last moment that prints with a four-digit year (9999-12-31 23:59:59 in CST). */
export const LAST_MOMENT_MS = Date.UTC(9999, 11, 31, 23, 59, 59) - CST_OFFSET_MS;

/** True for a day that is on the calendar: month 1 to 12, day within its month. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return year >= 1 && d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/**
 * A moment the app reports: ms since the epoch (a number or digit text; values
 * that look like seconds are scaled) or a "YYYY-MM-DD HH:mm:ss" text in CST.
 * Gives undefined for anything else, and for moments that are not on the
 * calendar or clock ("2026-02-30", "25:61", 1e300).
 */
export function parseMoment(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return undefined;
    const ms = value < 1e11 ? Math.round(value * 1000) : Math.round(value);
    return ms <= LAST_MOMENT_MS ? ms : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  if (/^[0-9]{9,13}$/.test(v)) return parseMoment(Number(v));
  const m = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})[ T]([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?$/.exec(v);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)];
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CST_OFFSET_MS;
  return ms > 0 && ms <= LAST_MOMENT_MS ? ms : undefined;
}
