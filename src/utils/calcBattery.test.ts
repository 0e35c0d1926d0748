/*
 * Holds the charge and range estimates of calcBattery.ts to measured cell voltages and fixed
 * expected results. The first group examines the shape of the NMC tables themselves, because the
 * charge lookup is a binary search that relies on 101 rising levels per band. The later groups
 * then drive calcBattery through its three kinds and estimateRange through its inputs. Many cases
 * sit exactly on a limit and just below it, so a changed comparison shows up. The temperature
 * source is shared module state and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LITHIUM_TABLES,
  calcBattery,
  estimateRange,
  lithiumTableFor,
  resetTemperatureSource,
  setTemperatureSource,
} from './calcBattery';

/** Measured cell voltages (V) of NMC cells, warmest band first: entries 0, 10, 20, 50, 80, 99, 100. */
const MEASURED: readonly { min: number; rows: Record<number, number> }[] = [
  { min: 40, rows: { 0: 3.282, 10: 3.477, 20: 3.561, 50: 3.679, 80: 3.94, 99: 4.172, 100: 4.185 } },
  { min: 30, rows: { 0: 3.367, 10: 3.498, 20: 3.566, 50: 3.688, 80: 3.944, 99: 4.171, 100: 4.182 } },
  { min: 20, rows: { 0: 3.426, 10: 3.521, 20: 3.576, 50: 3.695, 80: 3.949, 99: 4.169, 100: 4.179 } },
  { min: 10, rows: { 0: 3.466, 10: 3.541, 20: 3.586, 50: 3.701, 80: 3.955, 99: 4.168, 100: 4.178 } },
  { min: 0, rows: { 0: 3.498, 10: 3.561, 20: 3.597, 50: 3.711, 80: 3.964, 99: 4.171, 100: 4.181 } },
  { min: -10, rows: { 0: 3.533, 10: 3.583, 20: 3.612, 50: 3.732, 80: 3.98, 99: 4.177, 100: 4.187 } },
  { min: -20, rows: { 0: 3.584, 10: 3.612, 20: 3.639, 50: 3.778, 80: 4.004, 99: 4.187, 100: 4.197 } },
];

/** Steps between neighbouring entries, in whole mV. */
function stepsMv(levels: readonly number[]): number[] {
  // slice(1) shifts the index by one, so levels[i] is the entry before v and step i runs from
  // entry i to i + 1; 101 levels give 100 steps. Rounding removes the noise of the float
  // subtraction, which would otherwise upset the whole-number limits below.
  return levels.slice(1).map((v, i) => Math.round((v - levels[i]) * 1000));
}

const range = (xs: number[]) => [Math.min(...xs), Math.max(...xs)];

// The source is a variable of the calcBattery module, so weather set by one test would otherwise
// reach later calls that pass no temperature.
afterEach(() => resetTemperatureSource());

describe('lithium tables', () => {
  it('has one table per band, warmest first', () => {
    expect(LITHIUM_TABLES.map((t) => t.minTemperature)).toEqual(MEASURED.map((m) => m.min));
  });

  // Rows and tables are paired by index, not by limit, which is right only while both lists keep
  // the same order; the test above guards that.
  describe.each(MEASURED.map((m, i) => ({ ...m, table: LITHIUM_TABLES[i] })))('band from $min °C', ({ rows, table }) => {
    it('has 101 entries of three decimals passing through every measured row', () => {
      expect(table.levels).toHaveLength(101);
      // The tolerance absorbs noise from the multiplication but still catches a fourth decimal:
      // 3.4265 would lie 0.5 from a whole number of mV.
      for (const v of table.levels) expect(Math.abs(v * 1000 - Math.round(v * 1000))).toBeLessThan(1e-6);
      for (const [k, v] of Object.entries(rows)) expect(table.levels[Number(k)], `entry ${k}`).toBe(v);
    });

    it('is strictly increasing with steps of 2 to 27 mV', () => {
      const steps = stepsMv(table.levels);
      for (let i = 0; i < steps.length; i += 1) {
        // lithiumCharge halves its search interval on the assumption that entries rise, so
        // neighbours out of order could yield a wrong k. The 2 mV minimum below also leaves room
        // for probes half a millivolt under an entry.
        expect(table.levels[i + 1], `entry ${i + 1}`).toBeGreaterThan(table.levels[i]);
        expect(steps[i], `step ${i}->${i + 1}`).toBeGreaterThanOrEqual(2);
        expect(steps[i], `step ${i}->${i + 1}`).toBeLessThanOrEqual(27);
      }
    });

    it('keeps the plateau between entries 10 and 80: down to 2-3 mV, rising to about 10 mV', () => {
      // These are the 70 steps from 10->11 to 79->80, so an index here is 10 less than the entry
      // number. The last check, index below 40, therefore puts the first narrowest step before
      // entry 50.
      const middle = stepsMv(table.levels).slice(10, 80);
      const [lo, hi] = range(middle);
      expect(lo).toBeGreaterThanOrEqual(2);
      expect(lo).toBeLessThanOrEqual(3);
      expect(hi).toBeLessThanOrEqual(12);
      const [nearLo, nearHi] = range(middle.slice(-5));
      expect(nearLo).toBeGreaterThanOrEqual(8);
      expect(nearHi).toBeLessThanOrEqual(12);
      // the flat part lies before the climb towards 80 %
      expect(middle.indexOf(lo)).toBeLessThan(40);
    });

    it('rises by 8 to 14 mV a step over the last 20 entries', () => {
      const [lo, hi] = range(stepsMv(table.levels).slice(80));
      expect(lo).toBeGreaterThanOrEqual(8);
      expect(hi).toBeLessThanOrEqual(14);
    });
  });

  it('has first-10 steps that grow with the band temperature', () => {
    // The measured rows bear the limits out: the warmest band climbs 195 mV over its first ten
    // steps (3.282 to 3.477), 19.5 on average, while the coldest climbs 28 mV (3.584 to 3.612), or
    // 2.8.
    const firstRanges = LITHIUM_TABLES.map((t) => range(stepsMv(t.levels).slice(0, 10)));
    expect(firstRanges[0][0]).toBeGreaterThanOrEqual(13);
    expect(firstRanges[0][1]).toBeLessThanOrEqual(27);
    const coldest = firstRanges[firstRanges.length - 1];
    expect(coldest[0]).toBeGreaterThanOrEqual(2);
    expect(coldest[1]).toBeLessThanOrEqual(3);
    for (let i = 1; i < firstRanges.length; i += 1) {
      // A higher i is a colder band, so neither the smallest nor the largest step may grow from
      // one band to the next; equal values pass.
      expect(firstRanges[i][0], `min of band ${i}`).toBeLessThanOrEqual(firstRanges[i - 1][0]);
      expect(firstRanges[i][1], `max of band ${i}`).toBeLessThanOrEqual(firstRanges[i - 1][1]);
    }
  });
});

describe('calcBattery kind 1 (NMC lithium)', () => {
  // 25 °C selects the 20 °C band. There 4.17 lies between entry 99 (4.169) and entry 100 (4.179)
  // and reads 99, as results round down. Entry 0 itself gives 0, a real estimate, while anything
  // lower gives undefined.
  it.each([
    [3.695, 50],
    [3.6949, 49],
    [4.17, 99],
    [4.179, 100],
    [4.3, 100],
    [3.426, 0],
    [3.4259, undefined],
    [3.4, undefined],
    [0, undefined],
  ])('at 25 °C, %s V gives %s', (v, expected) => {
    expect(calcBattery(1, v, 25)).toBe(expected);
  });

  it('reads a voltage equal to an entry as that entry despite float noise', () => {
    // Without the rounding in normaliseVoltage this value would fall below entry 20 (3.576) and
    // read 19.
    const unit = 35760 / 1000 / 10; // 3.5759999999999996
    expect(unit).toBeLessThan(3.576);
    expect(calcBattery(1, unit, 25)).toBe(20);
  });

  it('gives k at entry k and just below entry k+1 of every table', () => {
    for (const table of LITHIUM_TABLES) {
      const t = table.minTemperature + 0.5;
      for (let k = 0; k < 100; k += 1) {
        expect(calcBattery(1, table.levels[k], t)).toBe(k);
        // Half a millivolt is less than the smallest step, so the probe stays above entry k, and
        // it is large enough to survive rounding to the microvolt.
        expect(calcBattery(1, table.levels[k + 1] - 0.0005, t)).toBe(k);
      }
      expect(calcBattery(1, table.levels[100], t)).toBe(100);
    }
  });

  // Lower limits are inclusive, and a temperature between two limits takes the lower one, also
  // below zero: -0.5 belongs to the band from -10, not to the one from 0.
  it.each([
    [45, 40],
    [40, 40],
    [39.9, 30],
    [30, 30],
    [29.99, 20],
    [20, 20],
    [10, 10],
    [0, 0],
    [-0.5, -10],
    [-10, -10],
    [-20, -20],
  ])('at %s °C uses the band from %s °C', (temperature, band) => {
    expect(lithiumTableFor(temperature)?.minTemperature).toBe(band);
    // Entry 50 is higher in each colder band, so a lookup that slipped to a colder table would
    // read this voltage as less than 50.
    const row50 = MEASURED.find((m) => m.min === band)!.rows[50];
    expect(calcBattery(1, row50, temperature)).toBe(50);
  });

  // 3.9 V lies inside every table, so the empty result can only come from the temperature.
  it.each([-20.5, -21, -40])('at %s °C gives the empty value', (temperature) => {
    expect(lithiumTableFor(temperature)).toBeUndefined();
    expect(calcBattery(1, 3.9, temperature)).toBeUndefined();
  });

  // Text is trimmed and parsed, so ' 35 ' picks the 30 °C band. Null must not go through Number(),
  // which would turn it into 0 °C, and it does not fall back to the source either: only undefined
  // does that.
  it.each([
    ['25', 3.695, 50],
    [' 35 ', 3.688, 50],
    ['-21', 3.9, undefined],
    ['', 3.9, undefined],
    ['晴', 3.9, undefined],
    [null, 3.9, undefined],
    [Number.NaN, 3.9, undefined],
  ])('reads the temperature %j', (temperature, v, expected) => {
    expect(calcBattery(1, v, temperature)).toBe(expected);
  });
});

describe('temperature source', () => {
  it('defaults to 20 °C', () => {
    expect(calcBattery(1, 3.426)).toBe(0); // entry 0 of the 20 °C band
    expect(calcBattery(1, 3.4259)).toBeUndefined();
    expect(calcBattery(2, 3.37)).toBeCloseTo(105.36, 2); // 20 <= T < 30 rules
  });

  it('follows the source it is given, and an explicit temperature overrides it', () => {
    let weather: unknown = '12';
    // The source is called anew for each estimate, so assigning to weather is enough and the
    // function need not be set again.
    setTemperatureSource(() => weather);
    expect(calcBattery(1, 3.701)).toBe(50); // 10 °C band
    weather = -25;
    expect(calcBattery(1, 3.701)).toBeUndefined();
    expect(calcBattery(1, 3.695, 25)).toBe(50);
    expect(calcBattery(2, 3.36)).toBeCloseTo(94.48, 2); // cold rules: below full level
    weather = 31;
    // From 30 °C the full level drops from 3.38 to 3.36 V, so the voltage that gave 94.48 in the
    // cold now counts as full.
    expect(calcBattery(2, 3.36)).toBe(100);
  });
});

describe('calcBattery kind 2 (LiFePO4)', () => {
  it.each([
    [25, 3.38, 100],
    [25, 3.37, 105.36],
    [25, 3.3, 50.03],
    [25, 3.178, 12.58],
    [30, 3.36, 100],
    [30, 3.3599, 94.37],
    [30, 3.18, 13.2],
    [10, 3.15, 2.1],
    [10, 3.38, 100],
  ])('at %s °C, %s V gives about %s', (temperature, v, expected) => {
    // A precision of 1 accepts a difference below 0.05, enough for expected values written with
    // two decimals.
    expect(calcBattery(2, v, temperature)).toBeCloseTo(expected, 1);
  });

  it.each([
    [25, 3.17, 4],
    [25, 2.8, undefined],
    [30, 3.179, 4],
    [10, 3.149, 4],
  ])('at %s °C, %s V gives %s', (temperature, v, expected) => {
    expect(calcBattery(2, v, temperature)).toBe(expected);
  });

  /** Step thresholds for T >= 30 / 20 <= T < 30 / T < 20. */
  const STEPS: [number, number[]][] = [
    [4, [3.141, 3.139, 3.108]],
    [3, [3.097, 3.095, 3.06]],
    [2, [3.035, 3.032, 2.992]],
    [1, [2.95, 2.948, 2.897]],
    [0, [2.84, 2.838, 2.787]],
  ];
  // The second number is the index into each threshold triple. -30 still gives results because
  // this kind, unlike NMC, has no lowest temperature.
  it.each([
    [35, 0],
    [30, 0],
    [29.5, 1],
    [20, 1],
    [19.5, 2],
    [-30, 2],
  ])('at %s °C steps down at its own thresholds below the curve', (temperature, band) => {
    // Each threshold is inclusive: at 35 °C 3.141 V gives 4, while 3.1405 V misses it and falls to
    // 3. Below the last threshold nothing matches and the result is empty.
    STEPS.forEach(([result, thresholds], i) => {
      const at = thresholds[band];
      expect(calcBattery(2, at, temperature), `${at} V`).toBe(result);
      const below = i + 1 < STEPS.length ? STEPS[i + 1][0] : undefined;
      expect(calcBattery(2, at - 0.0005, temperature), `just below ${at} V`).toBe(below);
    });
  });
});

describe('calcBattery kind 3 (lead-acid)', () => {
  // Limits are exclusive upper bounds: 10.7 is not below 10.7, so it moves on to 10. There is no
  // empty result at the bottom; even 0 V gives 0.
  it.each([
    [0, 0],
    [10.69, 0],
    [10.7, 10],
    [10.99, 10],
    [11, 20],
    [11.3, 30],
    [11.5, 40],
    [11.8, 50],
    [12.0, 50],
    [12.1, 60],
    [12.3, 70],
    [12.6, 80],
    [12.9, 90],
    [13.09, 90],
    [13.1, 100],
    [14.4, 100],
  ])('%s V gives %s whatever the temperature', (v, expected) => {
    expect(calcBattery(3, v, 25)).toBe(expected);
    expect(calcBattery(3, v, -40)).toBe(expected);
  });
});

describe('calcBattery kinds and voltages without an estimate', () => {
  it.each([0, 4, -1, Number.NaN, '', 'x'])('kind %j gives the empty value', (kind) => {
    expect(calcBattery(kind, 3.8, 25)).toBeUndefined();
    expect(calcBattery(kind, 12.5, 25)).toBeUndefined();
  });

  it('accepts the kind as numeric text', () => {
    expect(calcBattery('1', 3.695, 25)).toBe(50);
    expect(calcBattery('3', 12.0, 25)).toBe(50);
  });

  // A missing voltage or a zero unit count yields NaN or Infinity: never a full battery.
  it.each([1, 2, 3])('kind %s gives the empty value for a voltage that is not a finite number', (kind) => {
    // The finite check comes before the kinds are told apart. Without it NaN would fail every
    // "below" comparison of the lead-acid steps and end at 100.
    for (const v of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      expect(calcBattery(kind, v, 25)).toBeUndefined();
    }
  });
});

describe('estimateRange', () => {
  const base = { soc: 50, voltage: 48, electricity: 20, power: 400, speed: 25 };

  it('gives voltage × capacity / power × 0.8 × speed × charge', () => {
    // 48 × 20 / 400 = 2.4, × 0.8 = 1.92, × 25 = 48, and half the charge leaves 24.
    expect(estimateRange(base)).toBeCloseTo(24.0, 9);
    expect(estimateRange({ ...base, soc: 100 })).toBeCloseTo(48.0, 9);
    expect(estimateRange({ ...base, soc: 94.5, voltage: 60, electricity: 32, power: 1200, speed: 40 })).toBeCloseTo(48.384, 9);
  });

  // NaN, Infinity and undefined are first turned into 0, and one zero input makes the whole result
  // 0; for power this also avoids dividing by zero.
  it.each([
    ['soc', 0],
    ['soc', undefined],
    ['voltage', 0],
    ['electricity', 0],
    ['power', 0],
    ['speed', 0],
    ['power', Number.NaN],
    ['speed', Number.POSITIVE_INFINITY],
  ])('gives 0 when %s is %s', (field, value) => {
    expect(estimateRange({ ...base, [field]: value })).toBe(0);
  });
});
