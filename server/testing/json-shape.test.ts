/*
 * Runs shapeDifferences on pairs of live and fixture values and compares the returned lines in
 * full, so both their paths and their wording are fixed.
 */
import { describe, expect, it } from 'vitest';
import { shapeDifferences } from './json-shape.ts';

describe('shapeDifferences', () => {
  // For "n", 1.5 against 2 passes, while "duration_sec" must be whole. The second array item is
  // checked against the fixture's only element.
  it.each([
    ['equal shapes', { a: 'x', n: 1.5, o: { b: true } }, { a: 'y', n: 2, o: { b: false } }, []],
    ['null for an optional member', { a: null }, { a: 'text' }, []],
    ['a missing key', { a: 1 }, { a: 1, b: 2 }, ['$.b: missing']],
    ['an extra key', { a: 1, c: 2 }, { a: 1 }, ['$.c: not in the fixture']],
    ['a wrong type', { a: '1' }, { a: 1 }, ['$.a: string where the fixture has integer']],
    [
      'a fractional integer member',
      { duration_sec: 1.5 },
      { duration_sec: 30 },
      ['$.duration_sec: expected a whole number'],
    ],
    [
      'nested array elements',
      { items: [{ id: '1' }, { id: 2 }] },
      { items: [{ id: 'x' }] },
      ['$.items[1].id: integer where the fixture has string'],
    ],
  ])('%s', (_name, live, fixture, expected) => {
    expect(shapeDifferences(live, fixture)).toEqual(expected);
  });
});
