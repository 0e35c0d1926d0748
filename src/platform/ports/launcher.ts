import type { Outcome } from './outcome';

export type OpenResult = Outcome<'not-installed' | 'failed'>;

/** Opens an address in another app (navigation apps by their schemes). */
export interface AppOpener {
  /** Whether some installed app takes the address. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<OpenResult>;
}

export type CallResult = Outcome<'invalid' | 'failed'>;

/** Starts a phone call (the system's dialler with the number filled in). */
export interface PhoneCall {
  call(phoneNumber: string): Promise<CallResult>;
}

/** What a dialler accepts: digits and the usual dialling signs, nothing that could change the address. */
export function dialText(phoneNumber: string): string | null {
  const text = String(phoneNumber ?? '').trim();
  return /^[0-9+\-() #*,;]{1,32}$/.test(text) && /[0-9]/.test(text) ? text.replace(/[\s()]/g, '') : null;
}
