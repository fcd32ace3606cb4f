/*
 * Checks a carried map against a plain map given the same changes: each load builds on the result
 * of the one before, and size, contents and single lookups must agree after every step.
 */
import { describe, expect, it } from 'vitest';
import { CarriedMap } from './carried_map.ts';

describe('a map carried over from load to load', () => {
  it('reads as the same changes made to a copy would, through many loads and past making itself whole', () => {
    const plain = new Map<number, string>([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    let carried: ReadonlyMap<number, string> = new Map(plain);
    // The loads take a key out and bring it back, remove one that was never there, and change one
    // key twice in a load, where the last change wins.
    const loads: [number, string | undefined][][] = [
      [[4, 'd']],
      [
        [2, undefined],
        [5, 'e'],
      ],
      [
        [2, 'b again'],
        [9, undefined],
      ],
      [
        [4, undefined],
        [4, 'd again'],
        [5, undefined],
      ],
      // More keys than it keeps apart: it is made whole again.
      Array.from({ length: 1_500 }, (_, i): [number, string] => [100 + i, `n${i}`]),
      [
        [1, undefined],
        [100, undefined],
      ],
    ];
    for (const [index, changes] of loads.entries()) {
      const before = new Map(carried);
      const next = CarriedMap.carry(carried, changes);
      for (const [key, value] of changes) {
        if (value === undefined) plain.delete(key);
        else plain.set(key, value);
      }
      // The index stands on both sides so that a failure shows which load broke.
      expect([index, next.size, new Map(next)]).toEqual([index, plain.size, plain]);
      for (const key of [1, 2, 4, 5, 9, 100])
        expect([index, key, next.get(key), next.has(key)]).toEqual([index, key, plain.get(key), plain.has(key)]);
      // The map it came from, which a screen may still be showing, is as it was.
      expect([index, new Map(carried)]).toEqual([index, before]);
      carried = next;
    }
  });
});
