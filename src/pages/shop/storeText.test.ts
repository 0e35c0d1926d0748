/*
 * Pins down, with small tables of inputs and expected strings, the rounding, the missing-value
 * cases and the time parsing behind a store's row.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_KM, TEXT_NO_POSITION, clockText, distanceText, haversineKm, kmText } from './storeText';

describe('the distance of a store', () => {
  it.each([
    [12, '12Km'],
    [0.04, '0.0Km'],
    [3.4567, '3.4Km'],
    [3.04, '3.0Km'],
    [3.99996, '4Km'],
    [0.99994, '0.9Km'],
  ])('%s km reads %s (to 0.0001, then one decimal cut off)', (km, text) => {
    // 3.99996 rounds to 4 at four decimals and has no dot left to cut, hence "4Km"; 0.99994 rounds
    // to 0.9999 and is cut to "0.9Km", not raised to 1.
    expect(kmText(km)).toBe(text);
  });

  it('is the haversine distance on a sphere of 6378.137 km', () => {
    // One degree along a meridian.
    expect(haversineKm({ lat: 31, lng: 121 }, { lat: 32, lng: 121 })).toBeCloseTo((EARTH_RADIUS_KM * Math.PI) / 180, 9);
    // Two stores of the demo data, about 2.7 km apart east to west.
    expect(distanceText({ lat: '31.2301', lng: '121.474' }, { lat: 31.2389, lng: 121.5012 })).toBe('2.7Km');
  });

  // The phone is examined before the store, so its failure text wins; an empty string must count
  // as missing, since Number('') would give 0.
  it.each([
    ['the phone has no position', { lat: '', lng: '' }, { lat: 31.2, lng: 121.4 }, TEXT_NO_POSITION],
    ['the phone has no position at all', null, { lat: 31.2, lng: 121.4 }, TEXT_NO_POSITION],
    ['the store has no coordinates', { lat: '31.2', lng: '121.4' }, { lat: null, lng: null }, ''],
    ['the store has empty coordinates', { lat: '31.2', lng: '121.4' }, { lat: '', lng: '' }, ''],
    ['the store has one coordinate', { lat: '31.2', lng: '121.4' }, { lat: 31.2, lng: undefined }, ''],
    ['the store has no number', { lat: '31.2', lng: '121.4' }, { lat: 'abc', lng: '121.4' }, ''],
  ])('%s: "%s"', (_, phone, store, text) => {
    const shown = distanceText(phone, store);
    expect(shown).toBe(text);
    expect(shown).not.toContain('NaN');
  });
});

// The hour must follow the start, a "T" or whitespace, so a full timestamp yields 09:00 and not
// its minutes and seconds.
describe('opening hours', () => {
  it.each([
    ['2026-01-01T09:00:00', '09:00'],
    ['2026-01-01 21:30:00', '21:30'],
    ['8:05', '08:05'],
    ['', '--'],
    [null, '--'],
    ['全天', '--'],
  ])('%s → %s', (time, text) => expect(clockText(time)).toBe(text));
});
