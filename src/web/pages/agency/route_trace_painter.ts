/** One recorded position as the route store returns it: degrees and milliseconds since 1970 UTC. */
export interface TracePosition {
  latitude: number;
  longitude: number;
  recorded_at: number;
}

export type TraceMark =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { kind: 'gap'; x: number; y: number; r: number }
  | { kind: 'start' | 'end'; x: number; y: number; r: number };

/** Two fixes further apart than this are a pause in recording, drawn as a dot instead of a line. */
const GAP_MS = 120_000;
const MARGIN = 16;

/**
 * The marks of a day's route in a panel of the given size, from positions newest first. East-west
 * distances shrink with the cosine of the newest latitude so the shape is not stretched; the route is
 * scaled to fit within a 16 px margin and centred.
 */
export function routeTraceMarks(positions: readonly TracePosition[], width: number, height: number): TraceMark[] {
  if (positions.length === 0) return [];
  const k = Math.cos((positions[0].latitude * Math.PI) / 180);
  const ordered = [...positions].reverse();
  const plane = ordered.map((p) => ({ x: p.longitude * k, y: -p.latitude }));
  const xs = plane.map((p) => p.x);
  const ys = plane.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const scale = Math.min(
    (width - 2 * MARGIN) / Math.max(maxX - minX, 0.00001),
    (height - 2 * MARGIN) / Math.max(maxY - minY, 0.00001),
  );
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const screen = plane.map((p) => ({ x: (p.x - cx) * scale + width / 2, y: (p.y - cy) * scale + height / 2 }));
  const marks: TraceMark[] = [];
  for (let i = 1; i < ordered.length; i++) {
    if (ordered[i].recorded_at - ordered[i - 1].recorded_at > GAP_MS) {
      marks.push({ kind: 'gap', x: screen[i].x, y: screen[i].y, r: 2.5 });
    } else {
      marks.push({ kind: 'line', x1: screen[i - 1].x, y1: screen[i - 1].y, x2: screen[i].x, y2: screen[i].y });
    }
  }
  const last = screen[screen.length - 1];
  marks.push({ kind: 'start', x: screen[0].x, y: screen[0].y, r: 5 });
  marks.push({ kind: 'end', x: last.x, y: last.y, r: 5 });
  return marks;
}
