/**
 * Battery estimate: state of charge (%) from the voltage of one battery unit,
 * by battery kind and, for NMC lithium, by the outside temperature; and the
 * range that charge gives.
 *
 * Kinds: 1 NMC lithium (unit = one cell), 2 LiFePO4 (one cell), 3 lead-acid
 * (one 12 V block). `undefined` is the empty value: no estimate can be made.
 */
import { LITHIUM_TABLES, type LithiumTable } from './lithiumTables';

export { LITHIUM_TABLES, type LithiumTable };

export type BatteryKind = 1 | 2 | 3;

/** Temperature used before any weather has arrived, °C. */
export const DEFAULT_TEMPERATURE = 20;

let temperatureSource: () => unknown = () => DEFAULT_TEMPERATURE;

/**
 * Where the outside temperature comes from (a number or numeric text in °C).
 * The app points this at the live weather in the store at start-up.
 */
export function setTemperatureSource(source: () => unknown): void {
  temperatureSource = source;
}

/** Restores the default source (20 °C). */
export function resetTemperatureSource(): void {
  temperatureSource = () => DEFAULT_TEMPERATURE;
}

/** A temperature as a finite number of °C, or undefined when it is not usable. */
function readTemperature(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Voltages come in as pack mV / 1000 / unit count; rounding to the microvolt
 * drops the float noise (3.6949999… for 3.695) that would otherwise put a
 * voltage equal to a table entry one step lower.
 */
function normaliseVoltage(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

// ---- kind 1: NMC lithium ------------------------------------------------

/** The table of the first band whose lower limit the temperature meets. */
export function lithiumTableFor(temperature: number): LithiumTable | undefined {
  return LITHIUM_TABLES.find((table) => temperature >= table.minTemperature);
}

function lithiumCharge(v: number, temperature: number | undefined): number | undefined {
  if (temperature === undefined) return undefined;
  const table = lithiumTableFor(temperature);
  if (!table) return undefined;
  const levels = table.levels;
  if (v >= levels[100]) return 100;
  if (v < levels[0]) return undefined;
  // Largest k with levels[k] <= v (levels strictly increasing, so k <= 99 here).
  let lo = 0;
  let hi = 99;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (levels[mid] <= v) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

// ---- kind 2: LiFePO4 ----------------------------------------------------

/** Step results below the curve floor, tested from the top: [result, thresholds for T ≥ 30 / 20 ≤ T < 30 / T < 20]. */
const LIFEPO4_STEPS: readonly (readonly [number, readonly [number, number, number]])[] = [
  [4, [3.141, 3.139, 3.108]],
  [3, [3.097, 3.095, 3.06]],
  [2, [3.035, 3.032, 2.992]],
  [1, [2.95, 2.948, 2.897]],
  [0, [2.84, 2.838, 2.787]],
];

function lifePo4Charge(v: number, temperature: number | undefined): number | undefined {
  // Without a usable temperature the cold set applies (the rule's "otherwise").
  const t = temperature ?? Number.NEGATIVE_INFINITY;
  const band = t >= 30 ? 0 : t >= 20 ? 1 : 2;
  const full = t >= 30 ? 3.36 : 3.38;
  if (v >= full) return 100;
  const floor = [3.18, 3.178, 3.15][band];
  if (v >= floor) return 13484 * v ** 3 - 130272 * v ** 2 + 419772 * v - 451110;
  for (const [result, thresholds] of LIFEPO4_STEPS) if (v >= thresholds[band]) return result;
  return undefined;
}

// ---- kind 3: lead-acid --------------------------------------------------

/** [block voltage below which, result]; 13.1 V and above is full. */
const LEAD_ACID_STEPS: readonly (readonly [number, number])[] = [
  [10.7, 0],
  [11, 10],
  [11.3, 20],
  [11.5, 30],
  [11.8, 40],
  [12.1, 50],
  [12.3, 60],
  [12.6, 70],
  [12.9, 80],
  [13.1, 90],
];

function leadAcidCharge(v: number): number {
  for (const [below, result] of LEAD_ACID_STEPS) if (v < below) return result;
  return 100;
}

// ---- entry points -------------------------------------------------------

/**
 * State of charge in % for one battery unit, or undefined (empty) when no
 * estimate can be made: unknown kind, a voltage that is not a number, a
 * voltage below the lowest level, or (kind 1) a temperature below −20 °C.
 *
 * @param kind battery kind 1, 2 or 3 (numeric text is accepted)
 * @param unitVoltage voltage of one cell (kinds 1, 2) or one 12 V block (kind 3), V
 * @param temperature outside temperature in °C; defaults to the temperature source
 */
export function calcBattery(kind: number | string, unitVoltage: number, temperature?: unknown): number | undefined {
  if (typeof unitVoltage !== 'number' || !Number.isFinite(unitVoltage)) return undefined;
  const v = normaliseVoltage(unitVoltage);
  const t = () => readTemperature(temperature === undefined ? temperatureSource() : temperature);
  switch (Number(kind)) {
    case 1:
      return lithiumCharge(v, t());
    case 2:
      return lifePo4Charge(v, t());
    case 3:
      return leadAcidCharge(v);
    default:
      return undefined;
  }
}

export interface RangeInput {
  /** State of charge, % (the empty value counts as 0). */
  soc: number | undefined;
  /** Nominal pack voltage, V. */
  voltage: number;
  /** Pack capacity, Ah. */
  electricity: number;
  /** Motor power, W. */
  power: number;
  /** Speed, km/h. */
  speed: number;
}

/** A finite number, else 0. */
function finiteOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Range in km: voltage × capacity / power × 0.8 × speed × charge / 100;
 * 0 unless every input is a non-zero number.
 */
export function estimateRange(input: RangeInput): number {
  const soc = finiteOrZero(input.soc);
  const voltage = finiteOrZero(input.voltage);
  const electricity = finiteOrZero(input.electricity);
  const power = finiteOrZero(input.power);
  const speed = finiteOrZero(input.speed);
  if (!soc || !voltage || !electricity || !power || !speed) return 0;
  return ((voltage * electricity) / power) * 0.8 * speed * (soc / 100);
}
