/*
 * Runs one nested value with a Date through cloneValue and checks that the copy has equal content
 * while sharing no object or array with the original.
 */
import { describe, expect, it } from 'vitest';
import { cloneValue } from './values';

describe('cloneValue', () => {
  it('copies every object and array on the way, keeping own keys as they are', () => {
    // JSON.parse makes "__proto__" an own key; in an object literal it would set the prototype
    // instead.
    const original = JSON.parse('{"a":[{"b":1},[2,{"c":3}]],"d":{"e":{"f":null}},"__proto__":{"polluted":true}}') as Record<
      string,
      unknown
    >;
    original.when = new Date(5);
    const copy = cloneValue(original);
    expect(copy).toEqual(original);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(Object.keys(original));
    const walk = (a: unknown, b: unknown): void => {
      if (a === null || typeof a !== 'object') return;
      expect(b).not.toBe(a);
      for (const key of Object.keys(a)) walk((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]);
    };
    walk(original, copy);
    expect((copy.when as Date).getTime()).toBe(5);
  });
});
