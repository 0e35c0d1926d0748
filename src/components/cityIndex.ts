/** The letter under a finger on the letter index: rows of equal height from the column's top. */
export function letterAt(y: number, top: number, height: number, count: number): number | null {
  if (count <= 0 || height <= 0) return null;
  const index = Math.floor((y - top) / (height / count));
  return index >= 0 && index < count ? index : null;
}
