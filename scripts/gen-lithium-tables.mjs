// Generates src/utils/lithiumTables.ts: the seven NMC cell-voltage tables
// (one per temperature band, 101 entries in volts, entry k = k % charge).
//
// Each table passes through its measured rows (entries 0, 10, 20, 50, 80, 99,
// 100). Between two rows the step from one entry to the next follows a
// piecewise-linear rate profile (the control points below, in mV per entry),
// shifted uniformly so that the steps add up exactly to the measured rise;
// voltages are kept in whole mV so that rounding never breaks a row.
//
// Run: node scripts/gen-lithium-tables.mjs   (add --check to only verify)
import { readFileSync, writeFileSync } from 'node:fs';

const OUT = new URL('../src/utils/lithiumTables.ts', import.meta.url);

/** Measured rows in mV, keyed by entry index. */
const BANDS = [
  { min: 40, rows: { 0: 3282, 10: 3477, 20: 3561, 50: 3679, 80: 3940, 99: 4172, 100: 4185 } },
  { min: 30, rows: { 0: 3367, 10: 3498, 20: 3566, 50: 3688, 80: 3944, 99: 4171, 100: 4182 } },
  { min: 20, rows: { 0: 3426, 10: 3521, 20: 3576, 50: 3695, 80: 3949, 99: 4169, 100: 4179 } },
  { min: 10, rows: { 0: 3466, 10: 3541, 20: 3586, 50: 3701, 80: 3955, 99: 4168, 100: 4178 } },
  { min: 0, rows: { 0: 3498, 10: 3561, 20: 3597, 50: 3711, 80: 3964, 99: 4171, 100: 4181 } },
  { min: -10, rows: { 0: 3533, 10: 3583, 20: 3612, 50: 3732, 80: 3980, 99: 4177, 100: 4187 } },
  { min: -20, rows: { 0: 3584, 10: 3612, 20: 3639, 50: 3778, 80: 4004, 99: 4187, 100: 4197 } },
];

/**
 * Step-rate control points per band and stretch between rows: [entry, mV per entry].
 * The steep start of the curve is steeper the warmer the cell; the plateau
 * bottoms out around 30 %; the rise towards full is steady.
 */
const PROFILES = {
  40: [[[0, 26], [10, 13]], [[10, 10.5], [20, 6.3]], [[20, 6.3], [33, 2.4], [50, 5.3]], [[50, 6], [80, 11]], [[80, 11.2], [99, 13.2]]],
  30: [[[0, 17.2], [10, 9]], [[10, 9], [20, 4.6]], [[20, 4.6], [33, 2.6], [50, 5.8]], [[50, 6], [80, 10.8]], [[80, 11], [99, 12.9]]],
  20: [[[0, 12], [10, 7]], [[10, 7], [20, 4]], [[20, 4.6], [33, 2.6], [50, 5.8]], [[50, 6], [80, 10.8]], [[80, 10.6], [99, 12.5]]],
  10: [[[0, 9.5], [10, 5.5]], [[10, 5.5], [20, 3.5]], [[20, 4.2], [33, 2.6], [50, 5.6]], [[50, 6], [80, 10.8]], [[80, 10.4], [99, 12]]],
  0: [[[0, 8], [10, 4.6]], [[10, 4.6], [20, 2.6]], [[20, 3.4], [33, 2.6], [50, 6]], [[50, 6], [80, 10.8]], [[80, 10.2], [99, 11.6]]],
  [-10]: [[[0, 6.2], [10, 3.8]], [[10, 3.8], [20, 2.1]], [[20, 2.6], [33, 2.8], [50, 6.5]], [[50, 6.4], [80, 10]], [[80, 9.8], [99, 11]]],
  [-20]: [[[0, 3], [10, 2.6]], [[10, 2.6], [20, 2.8]], [[20, 2.9], [33, 3.4], [50, 6.9]], [[50, 6.2], [80, 8.8]], [[80, 9.2], [99, 10.1]]],
};

/** Rate at entry position x from control points (linear between them). */
function rateAt(points, x) {
  for (let i = 1; i < points.length; i += 1) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    if (x <= x1) return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
  }
  return points[points.length - 1][1];
}

function buildTable(band) {
  const anchors = Object.keys(band.rows).map(Number).sort((a, b) => a - b);
  const mv = new Array(101);
  for (const a of anchors) mv[a] = band.rows[a];
  const profiles = PROFILES[band.min];
  for (let s = 0; s < anchors.length - 1; s += 1) {
    const from = anchors[s];
    const to = anchors[s + 1];
    const rise = band.rows[to] - band.rows[from];
    if (to - from === 1) continue;
    const ideal = [];
    for (let k = from; k < to; k += 1) ideal.push(rateAt(profiles[s], k + 0.5));
    const shift = (rise - ideal.reduce((a, b) => a + b, 0)) / ideal.length;
    let sum = 0;
    for (let i = 0; i < ideal.length - 1; i += 1) {
      sum += ideal[i] + shift;
      mv[from + i + 1] = band.rows[from] + Math.round(sum);
    }
  }
  return mv;
}

/** The properties every table must keep; returns a list of faults. */
function verify(band, mv) {
  const faults = [];
  for (const [k, v] of Object.entries(band.rows)) if (mv[k] !== v) faults.push(`entry ${k} is ${mv[k]}, not ${v}`);
  const steps = mv.slice(1).map((v, i) => v - mv[i]);
  const region = (from, to, lo, hi, name) => {
    for (let i = from; i < to; i += 1)
      if (steps[i] < lo || steps[i] > hi) faults.push(`${name} step ${i}->${i + 1} is ${steps[i]} mV`);
  };
  region(0, 100, 2, 27, 'any');
  region(10, 80, 2, 12, 'middle');
  region(80, 100, 8, 14, 'top');
  return { faults, steps };
}

const tables = BANDS.map((band) => ({ band, mv: buildTable(band) }));
let failed = false;
for (const { band, mv } of tables) {
  const { faults, steps } = verify(band, mv);
  const span = (a, b) => `${Math.min(...steps.slice(a, b))}..${Math.max(...steps.slice(a, b))}`;
  console.log(`band ${band.min}: first ${span(0, 10)}, middle ${span(10, 80)} (near 80: ${span(75, 80)}), top ${span(80, 100)}`);
  for (const f of faults) console.log(`  FAULT ${f}`);
  if (faults.length) failed = true;
}
if (failed) process.exit(1);

const volts = (v) => (v / 1000).toFixed(3);
const body = tables
  .map(({ band, mv }) => {
    const lines = [];
    for (let i = 0; i < 101; i += 10) lines.push(`      ${mv.slice(i, i + 10).map(volts).join(', ')},`);
    return `  {\n    minTemperature: ${band.min},\n    levels: [\n${lines.join('\n')}\n    ],\n  },`;
  })
  .join('\n');

const source = `// Generated by scripts/gen-lithium-tables.mjs; edit the generator, not this file.

/** Cell-voltage table of NMC lithium cells for one band of outside temperature. */
export interface LithiumTable {
  /** Lowest temperature (°C) of the band. */
  readonly minTemperature: number;
  /** 101 cell voltages (V), strictly increasing: entry k is where the charge reaches k %. */
  readonly levels: readonly number[];
}

/** Bands from warmest to coldest; a temperature takes the first band whose lower limit it meets. */
export const LITHIUM_TABLES: readonly LithiumTable[] = [
${body}
];
`;

if (process.argv.includes('--check')) {
  const current = readFileSync(OUT, 'utf8');
  if (current !== source) {
    console.log('src/utils/lithiumTables.ts is out of date');
    process.exit(1);
  }
  console.log('src/utils/lithiumTables.ts is up to date');
} else {
  writeFileSync(OUT, source);
  console.log('wrote src/utils/lithiumTables.ts');
}
