/** A value appended to a path or a query, URL-encoded (a digit string stays as it is). */
export function enc(value: string | number): string {
  return encodeURIComponent(String(value));
}
