import { describe, expect, it } from 'vitest';
import { StateError } from '../common/state_error.ts';
import { StockDeltaRules } from './stock_delta_rules.ts';

// Products 11 and 12 were merged into 10.
const ownerOf = (id: number) => {
  if (id <= 0) throw new StateError('Invalid product reference');
  return id === 11 || id === 12 ? 10 : id;
};

describe('StockDeltaRules.combine', () => {
  // Results are compared as ordered pairs, so order counts: 20 is met first and stays first, then
  // 2 + 4 + 1 = 7 for owner 10. Sums of zero disappear, whether cancelled out or zero from the
  // start.
  it.each<[Array<[number, number]>, Array<[number, number]>]>([
    [[], []],
    [
      [
        [11, 5],
        [10, -5],
      ],
      [],
    ],
    [
      [
        [20, 3],
        [11, 2],
        [12, 4],
        [10, 1],
      ],
      [
        [20, 3],
        [10, 7],
      ],
    ],
    [
      [
        [20, -4],
        [21, 0],
      ],
      [[20, -4]],
    ],
  ])('%j becomes %j', (changes, expected) => {
    expect([...StockDeltaRules.combine(new Map(changes), ownerOf)]).toEqual(expected);
  });

  it('stops at a product without a valid owner', () => {
    expect(() => StockDeltaRules.combine([[0, 3]], ownerOf)).toThrow('Invalid product reference');
  });
});
