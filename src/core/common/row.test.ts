/*
 * Checks when two rows count as equal, from flat columns down to the nested lists of returns and
 * their lines.
 */
import { describe, expect, it } from 'vitest';
import { sameRow } from './row.ts';

describe('a row read again', () => {
  // A function, so that each call builds new arrays and objects. One shared array would pass by
  // identity and the row-by-row comparison would never run.
  const returns = () => [{ id: 4, total_paise: 5930, lines: [{ id: 9, quantity: 1 }] }];
  // The extra column fails on the key count (1 against 2), although its value is null. The changed
  // quantity sits two lists deep, so it is found only if the comparison recurses through both.
  it.each([
    ['the same values', { id: 1, total: 10.5 }, { id: 1, total: 10.5 }, true],
    ['another value', { id: 1, total: 10.5 }, { id: 1, total: 10.6 }, false],
    ['a column more', { id: 1 }, { id: 1, total: null }, false],
    ['its returns made afresh', { id: 1, _returns: returns() }, { id: 1, _returns: returns() }, true],
    [
      'a return line changed',
      { id: 1, _returns: returns() },
      { id: 1, _returns: [{ id: 4, total_paise: 5930, lines: [{ id: 9, quantity: 2 }] }] },
      false,
    ],
    ['a return more', { id: 1, _returns: returns() }, { id: 1, _returns: [...returns(), ...returns()] }, false],
    // A date object holds no columns of its own: two different days must not read as the same.
    ['another day', { id: 1, on: new Date(2026, 4, 1) }, { id: 1, on: new Date(2026, 4, 2) }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameRow(a, b)).toBe(same);
  });
});
