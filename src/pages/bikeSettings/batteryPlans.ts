/**
 * Battery plans as the settings pages read them: the chemistries on offer, and
 * the guarded reading of the JSON texts a plan and a vehicle carry.
 */
import type { BatteryPlan } from '@/interface/types';

/** The chemistries in the order they are offered, with the key that also picks the curve of `calcBattery`. */
export const CHEMISTRIES = [
  { label: '铅酸', key: 3 },
  { label: '三元锂', key: 1 },
  { label: '磷酸铁锂', key: 2 },
] as const;

/** A plan with its allowed counts of cells in series read into a list. */
export interface ChosenPlan extends Pick<BatteryPlan, 'id' | 'name' | 'type' | 'voltage' | 'defaultBatteriesCount' | 'electricity'> {
  allowBatteriesCount: number[];
}

/** A number above 0 (numeric text too), or undefined. */
function positive(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The plan's `allowBatteriesCount` text as a list of counts; a text that is not a JSON list gives none. */
export function allowedCounts(text: unknown): number[] {
  const list = parsed(text);
  if (!Array.isArray(list)) return [];
  return list.map(positive).filter((n): n is number => n !== undefined);
}

/** The count and capacity a vehicle's `batteryExt` holds; a field that is missing or not a positive number is left out. */
export function storedPack(text: unknown): { batteriesCount?: number; electricity?: number } {
  const ext = parsed(text);
  if (!ext || typeof ext !== 'object' || Array.isArray(ext)) return {};
  const record = ext as Record<string, unknown>;
  const batteriesCount = positive(record.batteriesCount);
  const electricity = positive(record.electricity);
  return { ...(batteriesCount !== undefined ? { batteriesCount } : {}), ...(electricity !== undefined ? { electricity } : {}) };
}

export function choosePlan(plan: BatteryPlan): ChosenPlan {
  const { id, name, type, voltage, defaultBatteriesCount, electricity } = plan;
  return { id, name, type, voltage, defaultBatteriesCount, electricity, allowBatteriesCount: allowedCounts(plan.allowBatteriesCount) };
}

/** The plans of a reply, or none when its data is not a list. */
export const planList = (data: unknown): BatteryPlan[] => (Array.isArray(data) ? data.filter((p): p is BatteryPlan => !!p && typeof p === 'object') : []);
