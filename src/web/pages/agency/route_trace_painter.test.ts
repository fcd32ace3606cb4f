/*
 * Checks routeTraceMarks on small routes whose marks can be worked out by hand. Positions go in
 * newest first, as the function expects, so the first element is the end of the route and the last
 * is its start.
 */
import { describe, expect, it } from 'vitest';
import { routeTraceMarks, type TracePosition } from './route_trace_painter.ts';

const at = (latitude: number, longitude: number, recorded_at: number): TracePosition => ({
  latitude,
  longitude,
  recorded_at,
});

describe('routeTraceMarks', () => {
  it('draws nothing for no positions and both markers at the centre for one', () => {
    expect(routeTraceMarks([], 300, 220)).toEqual([]);
    expect(routeTraceMarks([at(13, 80, 0)], 300, 220)).toEqual([
      { kind: 'start', x: 150, y: 110, r: 5 },
      { kind: 'end', x: 150, y: 110, r: 5 },
    ]);
  });

  it.each([
    [120_000, 'line'],
    [120_001, 'gap'],
  ])('joins fixes %d ms apart with a %s', (apart, kind) => {
    // The limit is inclusive: exactly 120000 ms still joins the fixes, one more makes a gap. Two
    // fixes give one joining mark, followed by the two markers.
    const marks = routeTraceMarks([at(13.01, 80, apart), at(13, 80, 0)], 300, 220);
    expect(marks.map((m) => m.kind)).toEqual([kind, 'start', 'end']);
    if (kind === 'gap') expect(marks[0]).toMatchObject({ r: 2.5 });
  });

  it('draws a route due north as a vertical line in the middle, fitted by its height within the margin', () => {
    const [line, start, end] = routeTraceMarks([at(13.02, 80, 60_000), at(13, 80, 0)], 300, 220);
    // The margins leave 220 - 2 × 16 = 188 px of height, so y runs from 204 up to 16; with no
    // east-west spread x stays at 300 / 2.
    expect(line).toEqual({ kind: 'line', x1: 150, y1: 204, x2: 150, y2: 16 });
    expect(start).toMatchObject({ x: 150, y: 204 });
    expect(end).toMatchObject({ x: 150, y: 16 });
  });

  it.each([0, 60])('narrows east-west distances by the cosine of the newest latitude %d', (latitude) => {
    // A square of fixes: east-west over north-south in screen units is the cosine of the latitude.
    const square = [
      at(latitude + 0.01, 80.01, 3),
      at(latitude + 0.01, 80, 2),
      at(latitude, 80, 1),
      at(latitude, 80.01, 0),
    ];
    // Three lines join the four fixes, which is enough to span both extents.
    const points = routeTraceMarks(square, 1000, 1000).filter((m) => m.kind === 'line');
    const xs = points.flatMap((m) => (m.kind === 'line' ? [m.x1, m.x2] : []));
    const ys = points.flatMap((m) => (m.kind === 'line' ? [m.y1, m.y2] : []));
    const ratio = (Math.max(...xs) - Math.min(...xs)) / (Math.max(...ys) - Math.min(...ys));
    expect(ratio).toBeCloseTo(Math.cos(((latitude + 0.01) * Math.PI) / 180), 6);
  });
});
