/** How far the route drawing is zoomed and moved inside its box: box = drawing × scale + (x, y). */
export interface TraceView {
  scale: number;
  x: number;
  y: number;
}

export const WHOLE_TRACE: TraceView = { scale: 1, x: 0, y: 0 };
export const MIN_TRACE_SCALE = 1;
export const MAX_TRACE_SCALE = 5;

export interface Point {
  x: number;
  y: number;
}

const clampScale = (scale: number) => Math.min(MAX_TRACE_SCALE, Math.max(MIN_TRACE_SCALE, scale));

/** The view with its scale between 1 and 5 and the drawing still covering the whole box. */
export function clampView(view: TraceView, width: number, height: number): TraceView {
  const scale = clampScale(view.scale);
  return {
    scale,
    x: Math.min(0, Math.max(width - width * scale, view.x)),
    y: Math.min(0, Math.max(height - height * scale, view.y)),
  };
}

/** Zooms by `factor` about a point of the box; the drawing under that point stays under it. */
export function zoomAt(view: TraceView, factor: number, at: Point, width: number, height: number): TraceView {
  if (!Number.isFinite(factor) || factor <= 0) return view;
  const scale = clampScale(view.scale * factor);
  const k = scale / view.scale;
  return clampView({ scale, x: at.x - (at.x - view.x) * k, y: at.y - (at.y - view.y) * k }, width, height);
}

export function panBy(view: TraceView, dx: number, dy: number, width: number, height: number): TraceView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, width, height);
}

/** A wheel step as a zoom factor: turning away from the user zooms in. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-Math.max(-500, Math.min(500, deltaY)) / 500);
}

/** Two fingers moved from `from` to `to`: zoom by the change of their distance, pan by their midpoint's move. */
export function pinchView(
  view: TraceView,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  width: number,
  height: number,
): TraceView {
  const distance = (pair: readonly [Point, Point]) => Math.hypot(pair[0].x - pair[1].x, pair[0].y - pair[1].y);
  const middle = (pair: readonly [Point, Point]) => ({
    x: (pair[0].x + pair[1].x) / 2,
    y: (pair[0].y + pair[1].y) / 2,
  });
  const before = distance(from);
  const zoomed = before > 0 ? zoomAt(view, distance(to) / before, middle(from), width, height) : view;
  const a = middle(from);
  const b = middle(to);
  return panBy(zoomed, b.x - a.x, b.y - a.y, width, height);
}
