import { platform } from '@/platform';
import type { LoginInfo } from './types';

/** Storage key of the login record. */
export const LOGIN_INFO = 'LOGIN_INFO';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored login record, or null when there is none or it cannot be read. */
export function readLoginInfo(): Partial<LoginInfo> | null {
  try {
    let stored = platform.storage.get(LOGIN_INFO);
    // Something may have stored the record as JSON text.
    if (typeof stored === 'string' && stored !== '') stored = JSON.parse(stored);
    return isRecord(stored) ? (stored as Partial<LoginInfo>) : null;
  } catch {
    return null;
  }
}

/** The token map of a login record; a missing or malformed one counts as empty. */
export function tokenOf(info: Partial<LoginInfo> | null): Record<string, string> {
  const token = info?.token;
  if (!isRecord(token)) return {};
  const header: Record<string, string> = {};
  for (const [name, value] of Object.entries(token)) {
    if (value !== undefined && value !== null) header[name] = String(value);
  }
  return header;
}
