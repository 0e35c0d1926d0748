/*
 * Checks the default span and the parsing of date and time texts. Expected moments come from the
 * local `Date` constructor, as the code's own do, and the cases gather where the calendar turns
 * over: midnight, month end, New Year and a leap day.
 */
import { describe, expect, it } from 'vitest';
import { defaultSpan, localMoment } from './trackSpan';

/**
 * Takes the month as written in the texts, 1 to 12, and shifts it for `Date`.
 */
const local = (y: number, m: number, d: number, h: number, mi: number) => new Date(y, m - 1, d, h, mi).getTime();

describe('the default span: the last hour, in local time', () => {
  it.each([
    ['an ordinary hour, zero-padded', local(2026, 3, 5, 9, 5), { startDate: '2026-03-05', startTime: '08:05', endDate: '2026-03-05', endTime: '09:05' }],
    ['00:30 on the first of a month starts on the last day of the month before', local(2026, 3, 1, 0, 30), { startDate: '2026-02-28', startTime: '23:30', endDate: '2026-03-01', endTime: '00:30' }],
    ['00:10 on New Year starts in the year before', local(2027, 1, 1, 0, 10), { startDate: '2026-12-31', startTime: '23:10', endDate: '2027-01-01', endTime: '00:10' }],
    ['a leap day', local(2028, 3, 1, 0, 0), { startDate: '2028-02-29', startTime: '23:00', endDate: '2028-03-01', endTime: '00:00' }],
  ])('%s', (_what, now, span) => {
    expect(defaultSpan(now)).toEqual(span);
  });
});

describe('a local moment from a date and a time', () => {
  it('is built from the numbers, so a span over midnight and a month end is one hour', () => {
    expect(localMoment('2026-02-28', '23:30')).toBe(local(2026, 2, 28, 23, 30));
    expect(localMoment('2026-03-01', '00:30') - localMoment('2026-02-28', '23:30')).toBe(3_600_000);
    expect(localMoment('2026-3-1', '0:05')).toBe(local(2026, 3, 1, 0, 5));
  });

  // `Date` would roll 30 February over into March; the code compares the parts afterwards and
  // gives NaN, which also makes the page's start-before-end check fail.
  it.each([
    ['2026-02-30', '10:00'],
    ['2026-13-01', '10:00'],
    ['2026/03/01', '10:00'],
    ['2026-03-01', '24:00'],
    ['2026-03-01', '10:60'],
    ['', ''],
  ])('%s %s is not a moment', (date, time) => {
    expect(localMoment(date, time)).toBeNaN();
  });
});
