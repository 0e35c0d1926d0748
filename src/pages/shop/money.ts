/** Amounts of the shop pages, in yuan. */

/** A price as a number; 0 when it is not one. */
export function toYuan(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, rounded half up on the cent (1.005 gives "1.01", which toFixed alone gets wrong). */
export function yuanText(value: number): string {
  const cents = Math.round(Math.abs(value) * 100 + 1e-7);
  const sign = value < 0 && cents > 0 ? '-' : '';
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The integer part and the two decimals of an amount: 1999.5 gives ["1999", "50"]. */
export function amountParts(value: number): { integer: string; decimals: string } {
  const [integer, decimals] = yuanText(value).split('.');
  return { integer, decimals };
}

/** A price as the details page writes it: 899 has no fraction, 899.5 the fraction "5". */
export function priceParts(price: unknown): { integer: string; fraction: string } {
  const text = String(price ?? '').trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return { integer: text, fraction: '' };
  const [integer, fraction = ''] = text.split('.');
  return { integer, fraction: /^0*$/.test(fraction) ? '' : fraction };
}

/** One instalment: the amount divided by the periods, with two decimals. */
export function instalmentText(amount: number, periods: number): string {
  return periods > 0 ? yuanText(amount / periods) : yuanText(amount);
}
