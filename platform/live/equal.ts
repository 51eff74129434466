// Structural equality of JSON-like values: decides whether a changed document changed what a
// subscriber or a component sees.
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], other[i])) return false;
    return true;
  }
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  // Keys holding undefined count as absent. Counted, not collected: this runs for every element
  // of a list that a write rewrote.
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  let defined = 0;
  for (const key of Object.keys(recordA)) {
    const value = recordA[key];
    if (value === undefined) continue;
    defined++;
    if (!deepEqual(value, recordB[key])) return false;
  }
  for (const key of Object.keys(recordB)) if (recordB[key] !== undefined) defined--;
  return defined === 0;
}
