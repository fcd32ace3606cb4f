/**
 * The 3 by 3 unlock-pattern grid: where its nodes lie in a drawing area, which node a touch hits
 * and which nodes a finger passes between two positions. Nodes are numbered 1 to 9 row by row from
 * the top left. Pure module: the field, its drawing and the tests share it.
 */

export interface Point {
  x: number;
  y: number;
}

/** Below this screen width the field and the preview switch to their compact form. */
export const PATTERN_COMPACT_BELOW = 600;

/** Numbers 1 to 9 only, each at its first occurrence, in the given order. */
export function normalizePattern(points: readonly number[]): number[] {
  const seen = new Set<number>();
  for (const point of points) {
    if (Number.isInteger(point) && point >= 1 && point <= 9) seen.add(point);
  }
  return [...seen];
}

export function samePattern(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

/** The pattern with the given nodes appended in order, those already in it left out. */
export function withNodes(pattern: readonly number[], nodes: readonly number[]): number[] {
  const next = [...pattern];
  for (const node of nodes) if (!next.includes(node)) next.push(node);
  return next;
}

/**
 * Side of the compact drawing square: the available width (the given size when the width is
 * unbounded), kept between 240 and the larger of the size and 300.
 */
export function compactSquareSide(availableWidth: number | null, size: number): number {
  const wanted = availableWidth === null || !Number.isFinite(availableWidth) ? size : availableWidth;
  return Math.min(Math.max(wanted, 240), Math.max(size, 300));
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class PatternGeometry {
  /** The shorter side of the drawing area. */
  readonly s: number;
  /** Node centres; index 0 is node 1. */
  readonly points: readonly Point[];
  readonly nodeRadius: number;
  private readonly _hitRadius: number;

  constructor(width: number, height: number, compact: boolean) {
    const s = Math.min(width, height);
    const margin = 0.18 * s;
    const spacing = (s - 2 * margin) / 2;
    const left = (width - s) / 2 + margin;
    const top = (height - s) / 2 + margin;
    const points: Point[] = [];
    for (let row = 0; row < 3; row++) {
      for (let column = 0; column < 3; column++) points.push({ x: left + column * spacing, y: top + row * spacing });
    }
    this.s = s;
    this.points = points;
    this.nodeRadius = (compact ? 0.09 : 0.075) * s;
    this._hitRadius = compact ? Math.max(1.65 * this.nodeRadius, 42) : 1.6 * this.nodeRadius;
  }

  get hitRadius(): number {
    return this._hitRadius;
  }

  centre(node: number): Point {
    return this.points[node - 1];
  }

  /** The nearest node within the hit radius of the position (the lower number on a tie), or null. */
  hitNode(position: Point): number | null {
    let best: number | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    this.points.forEach((centre, index) => {
      const d = distance(centre, position);
      if (d <= this._hitRadius && d < bestDistance) {
        best = index + 1;
        bestDistance = d;
      }
    });
    return best;
  }

  /** The nodes whose centre lies within the hit radius of the segment, in the order the segment passes them. */
  nodesAlongSegment(from: Point, to: Point): number[] {
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const lengthSquared = dx * dx + dy * dy;
    const passed: { node: number; t: number }[] = [];
    this.points.forEach((centre, index) => {
      const projected =
        lengthSquared <= 0.0001 ? 0 : ((centre.x - from.x) * dx + (centre.y - from.y) * dy) / lengthSquared;
      const t = Math.min(Math.max(projected, 0), 1);
      const closest = { x: from.x + t * dx, y: from.y + t * dy };
      if (distance(centre, closest) <= this._hitRadius) passed.push({ node: index + 1, t });
    });
    return passed.sort((a, b) => a.t - b.t || a.node - b.node).map((p) => p.node);
  }
}

export interface PatternArrow {
  from: Point;
  to: Point;
  /** The triangle: its tip (the line's end) and the two corners behind it. */
  head: [Point, Point, Point];
}

/** The arrow between two node centres: from circle edge to circle edge, with its head at the end. */
export function patternArrow(first: Point, second: Point, radius: number): PatternArrow {
  const angle = Math.atan2(second.y - first.y, second.x - first.x);
  const along = (p: Point, length: number, direction: number): Point => ({
    x: p.x + length * Math.cos(direction),
    y: p.y + length * Math.sin(direction),
  });
  const from = along(first, radius, angle);
  const to = along(second, -radius, angle);
  const back = angle + Math.PI;
  const spread = Math.PI / 6;
  return {
    from,
    to,
    head: [to, along(to, 0.6 * radius, back - spread), along(to, 0.6 * radius, back + spread)],
  };
}
