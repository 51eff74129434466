// Structural equality of JSON-like values: decides whether a changed document changed what a
// subscriber or a component sees.
const hasOwn = Object.prototype.hasOwnProperty;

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
  // Keys holding undefined count as absent. Counted, not collected, and walked with for-in
  // (which makes no list of the keys): this runs for every element of a list that a write rewrote.
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  let defined = 0;
  for (const key in recordA) {
    if (!hasOwn.call(recordA, key)) continue;
    const value = recordA[key];
    if (value === undefined) continue;
    defined++;
    if (!deepEqual(value, recordB[key])) return false;
  }
  for (const key in recordB) if (hasOwn.call(recordB, key) && recordB[key] !== undefined) defined--;
  return defined === 0;
}
