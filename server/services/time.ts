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

/**
 * A moment the app reports: ms since the epoch (a number or digit text; values
 * that look like seconds are scaled) or a "YYYY-MM-DD HH:mm:ss" text in CST.
 * Gives undefined for anything else.
 */
export function parseMoment(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value < 1e11 ? Math.round(value * 1000) : Math.round(value);
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  if (/^[0-9]{9,13}$/.test(v)) return parseMoment(Number(v));
  const m = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})[ T]([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?$/.exec(v);
  if (!m) return undefined;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - CST_OFFSET_MS;
  return Number.isFinite(ms) ? ms : undefined;
}
