/*
 * Checks the pattern grid with worked numbers: where the nodes lie, which node a position hits,
 * which nodes a segment passes, then the list helpers, the compact side and the arrow. Sizes are
 * chosen so that each margin, radius or limit can be recomputed by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  compactSquareSide,
  normalizePattern,
  PatternGeometry,
  patternArrow,
  withNodes,
} from './pattern_lock_geometry.ts';

describe('pattern grid geometry', () => {
  it('centres a square grid in the drawing area, with the margins and radii of its mode', () => {
    // The shorter side 100 gives a margin of 18 and a spacing of 32. The 100 spare pixels of width
    // are split evenly, so the first column starts at 50 + 18 = 68.
    const wide = new PatternGeometry(200, 100, false);
    expect(wide.centre(1)).toEqual({ x: 68, y: 18 });
    expect(wide.centre(5)).toEqual({ x: 100, y: 50 });
    expect(wide.centre(9)).toEqual({ x: 132, y: 82 });
    expect(wide.nodeRadius).toBeCloseTo(7.5);
    expect(wide.hitRadius).toBeCloseTo(12);

    // Compact radius is 0.09 * 280 = 25.2, and 1.65 times that is 41.58, so the floor of 42
    // applies; at 400 the product 59.4 is above it.
    expect(new PatternGeometry(280, 280, true).hitRadius).toBe(42);
    expect(new PatternGeometry(400, 400, true).hitRadius).toBeCloseTo(1.65 * 36);
  });

  it('hits the nearest node within the hit radius, the lower number on a tie, and nothing farther away', () => {
    // Compact at 240: the hit circles of neighbouring nodes overlap.
    const grid = new PatternGeometry(240, 240, true);
    const [one, two] = [grid.centre(1), grid.centre(2)];
    // Centres lie 76.8 apart, so the middle is 38.4 from both, inside the hit radius of 42.
    const middle = { x: (one.x + two.x) / 2, y: one.y };
    expect(grid.hitNode({ x: middle.x + 2, y: middle.y })).toBe(2);
    expect(grid.hitNode({ x: middle.x - 2, y: middle.y })).toBe(1);
    expect(grid.hitNode(middle)).toBe(1);
    expect(grid.hitNode({ x: 2, y: 238 })).toBeNull();
    const plain = new PatternGeometry(100, 100, false);
    // Nodes 1 and 2 lie at x 18 and 50, so 34 is 16 from both, beyond the hit radius of 12; 29 is
    // 11 from node 1.
    expect(plain.hitNode({ x: 34, y: 18 })).toBeNull();
    expect(plain.hitNode({ x: 29, y: 18 })).toBe(1);
  });

  it.each([
    ['straight along the top row', 1, 3, [1, 2, 3]],
    ['back along the top row', 3, 1, [3, 2, 1]],
    ['across the diagonal', 1, 9, [1, 5, 9]],
    ['down the middle column', 2, 8, [2, 5, 8]],
    ['not moving', 5, 5, [5]],
  ])('passes the nodes %s in passing order', (_, from, to, nodes) => {
    const grid = new PatternGeometry(300, 300, false);
    expect(grid.nodesAlongSegment(grid.centre(from), grid.centre(to))).toEqual(nodes);
  });

  it('passes nothing on a segment far from every node', () => {
    const grid = new PatternGeometry(300, 300, false);
    // The rows at y 54 and 150 are 46 and 50 away, and the hit radius here is 36.
    expect(grid.nodesAlongSegment({ x: 0, y: 100 }, { x: 300, y: 100 })).toEqual([]);
  });
});

describe('pattern lists', () => {
  it('keeps the points 1 to 9 at their first occurrence and appends only new nodes', () => {
    expect(normalizePattern([0, 3, 3, 10, 5])).toEqual([3, 5]);
    expect(normalizePattern([2.5, -1, 9, 1, 9])).toEqual([9, 1]);
    expect(withNodes([1, 2], [2, 3, 1, 6])).toEqual([1, 2, 3, 6]);
  });

  it.each([
    [400, 300],
    [260, 260],
    [200, 240],
    [null, 280],
  ])('in compact mode with size 280, an available width of %s gives a square of %i', (width, side) => {
    // The upper limit is max(280, 300) = 300, the lower 240; null falls back to the size itself.
    expect(compactSquareSide(width, 280)).toBe(side);
  });

  it('draws an arrow from circle edge to circle edge with its head 0.6 radius deep at 30 degrees', () => {
    const arrow = patternArrow({ x: 0, y: 0 }, { x: 100, y: 0 }, 10);
    expect(arrow.from).toEqual({ x: 10, y: 0 });
    expect(arrow.to.x).toBeCloseTo(90);
    const [tip, left, right] = arrow.head;
    expect(tip).toBe(arrow.to);
    // The head is 0.6 * 10 = 6 long, so its corners lie 6 * sin 30° = 3 to either side of the
    // line.
    expect(left.x).toBeCloseTo(90 - 6 * Math.cos(Math.PI / 6));
    expect(Math.abs(left.y)).toBeCloseTo(3);
    expect(right.y).toBeCloseTo(-left.y);
  });
});
