/**
 * The time span of a track query as the page holds it: dates "yyyy-mm-dd" and
 * times "hh:mm" in the phone's local time. Moments are built from the numbers
 * of the texts (a "yyyy-mm-dd hh:mm" text is not parsed alike by every
 * engine), so a span across midnight or a month's end comes out right.
 */
export interface TrackSpan {
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
}

const HOUR = 3_600_000;

/** Two digits: 7 → "07". */
export const pad = (n: number) => String(n).padStart(2, '0');

export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The last hour up to `now`: the start may lie on the day (or month, or year) before. */
export function defaultSpan(now: number): TrackSpan {
  const end = new Date(now);
  const start = new Date(now - HOUR);
  return { startDate: dateText(start), startTime: timeText(start), endDate: dateText(end), endTime: timeText(end) };
}

/** The parts of a date text, or null when it is not a real date. */
export function dateParts(date: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(year, month - 1, day);
  return probe.getFullYear() === year && probe.getMonth() === month - 1 && probe.getDate() === day ? { year, month, day } : null;
}

/** The parts of a time text, or null when it is not a time of day. */
export function timeParts(time: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!m) return null;
  const [hour, minute] = [Number(m[1]), Number(m[2])];
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The local moment of a date and a time in ms since the epoch; NaN when either text is not valid. */
export function localMoment(date: string, time: string): number {
  const d = dateParts(date);
  const t = timeParts(time);
  if (!d || !t) return Number.NaN;
  return new Date(d.year, d.month - 1, d.day, t.hour, t.minute).getTime();
}
