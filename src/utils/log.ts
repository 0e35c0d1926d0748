/**
 * The app's log. Every line goes through here so that secrets never reach the
 * console: values registered with `addSecret` (tokens, device keys, proximity
 * keys) are masked wherever they appear, and fields with secret names are
 * masked in logged records.
 */
export type LogLevel = 'log' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const SECRET_FIELDS = /^(token|authorization|bleKey|bleSecretKey|secret|bluetoothSecret|smsCode|code|signature|policy|accessid|password)$/i;
const MASK = '***';

const secrets = new Set<string>();
let sink: LogSink = (level, line) => {
  // eslint-disable-next-line no-console
  console[level](line);
};

/** Registers a secret value; shorter than 4 characters is ignored (it would mask ordinary text). */
export function addSecret(value: unknown): void {
  if (typeof value !== 'string') return;
  const variants = [value, value.toLowerCase(), value.replace(/\s+/g, ''), value.replace(/\s+/g, '').toLowerCase()];
  for (const v of variants) if (v.length >= 4) secrets.add(v);
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

function maskSecrets(text: string): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join(MASK);
  return out;
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value, (key, v) => (key && SECRET_FIELDS.test(key) && v !== '' && v != null ? MASK : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

export function format(args: unknown[]): string {
  return maskSecrets(args.map(render).join(' '));
}

function write(level: LogLevel, args: unknown[]): void {
  try {
    sink(level, format(args));
  } catch {
    // A failing log must never fail the caller.
  }
}

export const log = {
  log: (...args: unknown[]) => write('log', args),
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
};
