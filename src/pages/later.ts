/** Runs `action` once after `ms`; the returned function cancels it. */
export function later(ms: number, action: () => void): () => void {
  const handle = setTimeout(action, ms);
  return () => clearTimeout(handle);
}
