/**
 * The codes a vehicle can be bound by: the text read from its QR code, or the
 * number typed in, and the family each belongs to. The addresses of the
 * binding pages are built here too, with every value encoded.
 */
export type Family = 'tbit' | 'xiaoan';

/** The value of `type` in the bind request. */
export const FAMILY_TYPE: Record<Family, 0 | 1> = { tbit: 0, xiaoan: 1 };

/** The query value `type` of the number page. */
export const FAMILY_QUERY: Record<Family, string> = { tbit: 'isTbt', xiaoan: 'isXan' };

export const SCAN_PAGE = '/pages/bindVehicle/scanBindVehicle/scanBindVehicle';
export const INPUT_PAGE = '/pages/bindVehicle/inputBindVehicle/inputBindVehicle';

export type RecognizedCode = { family: 'tbit'; number: string } | { family: 'xiaoan'; number: string; sn: string };

/** The text of a token after its first ":", up to the next ":" (or its end); '' without a ":". */
function afterColon(token: string | undefined): string {
  if (!token) return '';
  const at = token.indexOf(':');
  return at < 0 ? '' : token.slice(at + 1).split(':')[0];
}

/**
 * A tbit code is 9 characters starting "93" (the machine number); a xiaoan
 * label has "IMEI" in its first token ("IMEI:866… SN:XA…"). Anything else is
 * not a vehicle's code.
 */
export function recognizeCode(text: string): RecognizedCode | null {
  const tokens = String(text).split(/\s+/).filter((t) => t !== '');
  const first = tokens[0] ?? '';
  if (first.includes('IMEI')) return { family: 'xiaoan', number: afterColon(first), sn: afterColon(tokens[1]) };
  if (text.length === 9 && text.startsWith('93')) return { family: 'tbit', number: text };
  return null;
}

/** The family the number page opens with: "isXan" is xiaoan, anything else tbit. */
export function familyOfQuery(type: string | undefined): Family {
  return type === FAMILY_QUERY.xiaoan ? 'xiaoan' : 'tbit';
}

/** A typed number of 15 digits is an IMEI, so a xiaoan vehicle; every other text is taken as a tbit number. */
export function familyOfTyped(number: string): Family {
  return /^\d{15}$/.test(number.trim()) ? 'xiaoan' : 'tbit';
}

export interface BindRequest {
  userId: string | number;
  type: 0 | 1;
  sn?: string;
  imei?: string;
}

/** The bind request: the number as typed, under `sn` (tbit) or `imei` (xiaoan). */
export function bindRequest(userId: string | number, family: Family, number: string): BindRequest {
  return family === 'tbit' ? { userId, sn: number, type: FAMILY_TYPE.tbit } : { userId, imei: number, type: FAMILY_TYPE.xiaoan };
}

/** The number page for a recognised code. */
export function inputPageUrl(code: RecognizedCode): string {
  return `${INPUT_PAGE}?type=${FAMILY_QUERY[code.family]}&number=${encodeURIComponent(code.number)}`;
}
