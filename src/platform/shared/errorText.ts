/** The text of a failure as plugins and ports give it: an `errMsg` record, an Error, a `{ message }` record or anything else. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg);
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}
