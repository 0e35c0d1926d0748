/**
 * The phone's own identity for proximity mode where the system gives no hardware
 * address (Android 11 and later, iOS): made once per install and kept in secure
 * storage, in the form the controllers take: 11 upper-case hex digits, a 6-byte
 * address written as hex pairs without separators and its last digit dropped.
 * It is a proximity key: it never reaches a log line (it is registered as a secret).
 */
export interface InstallIdentity {
  /** The identity, made on first use; null when secure storage can neither give nor keep one. */
  get(): Promise<string | null>;
}
