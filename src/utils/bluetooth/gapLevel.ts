/**
 * The proximity distance level: the index of one of five choices, 0 (nearest)
 * to 4 (farthest). Each driver turns it into its controller's own value and
 * back; anything else is no level and is never sent.
 */
export const GAP_LEVEL_COUNT = 5;

export function isGapLevel(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < GAP_LEVEL_COUNT;
}

/** The level a reply gave, or false when it is none of the five. */
export function gapLevelOrFalse(value: unknown): number | false {
  return isGapLevel(value) ? value : false;
}
