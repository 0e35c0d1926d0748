/** The date chooser's wheels: years from 1900 to the present, months, the days of the chosen month. */
export const FIRST_YEAR = 1900;

/** A date by its parts, month and day from 1. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month of the Gregorian calendar (month 1 to 12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function yearsUpTo(today: Date): number[] {
  const years: number[] = [];
  for (let y = FIRST_YEAR; y <= today.getFullYear(); y++) years.push(y);
  return years;
}

export const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** The chosen date as the profile stores it: no leading zeros, e.g. 1990-5-7. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}
