/** Picture lists of the shop's records, which come as JSON texts ("[\"https://...\", ...]"). */

const addresses = (list: unknown[]) => list.filter((p): p is string => typeof p === 'string' && p !== '');

/** The picture addresses in a JSON list text; none when the text is not such a list. */
export function pictureList(json: unknown): string[] {
  if (Array.isArray(json)) return addresses(json);
  if (typeof json !== 'string') return [];
  try {
    const parsed = JSON.parse(json) as unknown;
    return Array.isArray(parsed) ? addresses(parsed) : [];
  } catch {
    return [];
  }
}
