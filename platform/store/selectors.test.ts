import { describe, expect, it } from 'vitest';
import { compileSelector, isSelectorKept } from './selectors';

// Dotted paths are matched through the query library, so their compiled queries may be kept.
const recurring = (n: number) => ({ 'services.sweep': `recurring-${n}` });
const oneOff = (n: number) => ({ 'services.keys.username': `guest-${n}` });

describe('compiled selectors kept', () => {
  it('keeps a selector once it comes again, and one-off selectors never push it out', () => {
    compileSelector(recurring(0));
    expect(isSelectorKept(recurring(0))).toBe(false);
    compileSelector(recurring(0));
    expect(isSelectorKept(recurring(0))).toBe(true);
    for (let n = 0; n < 600; n++) compileSelector(oneOff(n));
    expect(isSelectorKept(recurring(0))).toBe(true);
    expect(isSelectorKept(oneOff(599))).toBe(false);
  });

  it('lets the least recently used selector go first', () => {
    const used = { 'services.claim': 'often' };
    compileSelector(used);
    compileSelector(used);
    let lost = 0;
    for (let n = 1; n <= 600; n++) {
      compileSelector(recurring(n));
      compileSelector(recurring(n));
      if (!isSelectorKept(used)) lost++;
      compileSelector(used);
    }
    expect(lost).toBe(0);
    expect(isSelectorKept(recurring(600))).toBe(true);
    expect(isSelectorKept(recurring(1))).toBe(false);
  });
});
