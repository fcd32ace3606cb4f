/*
 * Draws an unlock pattern as an SVG and decides when the compact form applies. The painter holds
 * no state: it rebuilds the grid geometry from the side and the mode at each render and derives
 * arrows, node colours, numbers and labels from the pattern's order. Pointer events are passed
 * straight to the caller's handlers. SVG paints later elements over earlier ones, so arrows come
 * first, then nodes, then the START and END labels.
 */
import { useMediaQuery } from '@mui/material';
import type { PointerEventHandler } from 'react';
import { PATTERN_COMPACT_BELOW, PatternGeometry, patternArrow } from './pattern_lock_geometry.ts';

const HIGHLIGHT = '#1e88e5';
const HIGHLIGHT_PALE = '#bbdefb';
const HIGHLIGHT_DARK = '#0d47a1';
const GREY_LIGHT = '#eeeeee';
const GREY_MID = '#9e9e9e';
const GREY_DARK = '#616161';

/** True on screens narrower than 600: the field and the preview are drawn in their compact form. */
export function usePatternCompact(): boolean {
  // A max-width query includes its bound, so 600 itself would match; 599.98 leaves a screen of
  // exactly 600 in the full form.
  return useMediaQuery(`(max-width:${PATTERN_COMPACT_BELOW - 0.02}px)`);
}

/**
 * The pattern must hold numbers 1 to 9 without repeats: a number outside that range has no centre
 * to draw at, and a repeated node would show only its first position.
 */
export interface PatternLockPainterProps {
  /** A normalised pattern. */
  pattern: readonly number[];
  compact: boolean;
  /**
   * Used for width, height and viewBox alike, so one drawing unit is one CSS pixel and the
   * geometry's coordinates need no scaling.
   */
  side: number;
  label: string;
  onPointerDown?: PointerEventHandler<SVGSVGElement>;
  onPointerMove?: PointerEventHandler<SVGSVGElement>;
  /**
   * Called for both pointer up and pointer cancel, so a gesture the browser breaks off ends the
   * same way as a lifted finger.
   */
  onPointerEnd?: PointerEventHandler<SVGSVGElement>;
}

/**
 * The drawing of a pattern on the 3 by 3 grid: arrows between consecutive nodes, then the nodes
 * (their draw order inside them outside compact mode, order badges in compact mode), then the
 * START and END labels outside compact mode.
 */
export function PatternLockPainter({
  pattern,
  compact,
  side,
  label,
  onPointerDown,
  onPointerMove,
  onPointerEnd,
}: PatternLockPainterProps) {
  // A caller that hit-tests pointer positions needs a geometry with this same side and mode, or
  // its hits will not match the drawn circles.
  const grid = new PatternGeometry(side, side, compact);
  const r = grid.nodeRadius;
  const s = grid.s;
  const lineWidth = compact ? Math.max(4, s * 0.017) : Math.max(3, s * 0.014);
  // Slicing off the first node makes index i point at the predecessor in the full pattern: [1, 5,
  // 9] gives 1 to 5 and 5 to 9. A pattern of no or one node gives no arrows.
  const arrows = pattern.slice(1).map((node, i) => patternArrow(grid.centre(pattern[i]), grid.centre(node), r));
  const labelSize = Math.max(9, 0.035 * s);
  // The floor keeps the badge number legible on small grids: at side 240 in compact mode r is 21.6
  // and 0.42 * r only 9.07, so 10 is used.
  const badgeRadius = Math.max(10, 0.42 * r);
  return (
    <svg
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={label}
      style={{ touchAction: 'none', display: 'block', userSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {arrows.map((arrow, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an arrow is the step from one position to the next
        <g key={i} data-arrow={`${pattern[i]}-${pattern[i + 1]}`}>
          <line
            x1={arrow.from.x}
            y1={arrow.from.y}
            x2={arrow.to.x}
            y2={arrow.to.y}
            stroke={HIGHLIGHT}
            strokeWidth={lineWidth}
            strokeLinecap="round"
          />
          <polygon points={arrow.head.map((p) => `${p.x},${p.y}`).join(' ')} fill={HIGHLIGHT} />
        </g>
      ))}
      {grid.points.map((centre, index) => {
        const node = index + 1;
        // Position counted from 1; a node not in the pattern gives -1 + 1 = 0, which marks it as
        // unselected. In [3, 5] node 5 has position 2.
        const position = pattern.indexOf(node) + 1;
        const selected = position > 0;
        return (
          <g key={node} data-node={node} data-position={selected ? position : undefined}>
            <circle
              cx={centre.x}
              cy={centre.y}
              r={r}
              fill={selected ? HIGHLIGHT_PALE : GREY_LIGHT}
              stroke={selected ? HIGHLIGHT : GREY_MID}
              strokeWidth={selected ? (compact ? 4 : 3) : 2}
            />
            <text
              x={centre.x}
              y={centre.y}
              textAnchor="middle"
              dominantBaseline="central"
              fontWeight={700}
              fontSize={(compact ? 0.68 : 0.75) * r}
              fill={selected ? HIGHLIGHT_DARK : GREY_DARK}
            >
              {!compact && selected ? position : node}
            </text>
            {compact && selected ? (
              <g data-badge={position}>
                <circle cx={centre.x + 0.72 * r} cy={centre.y - 0.72 * r} r={badgeRadius} fill={HIGHLIGHT} />
                <text
                  x={centre.x + 0.72 * r}
                  y={centre.y - 0.72 * r}
                  textAnchor="middle"
                  dominantBaseline="central"
                  fontWeight={700}
                  fontSize={0.95 * badgeRadius}
                  fill="#ffffff"
                >
                  {position}
                </text>
              </g>
            ) : null}
          </g>
        );
      })}
      {!compact && pattern.length > 0 ? (
        <>
          <EndLabel text={`START ${pattern[0]}`} at={grid.centre(pattern[0])} r={r} size={labelSize} />
          {pattern.length >= 2 ? (
            <EndLabel
              text={`END ${pattern.at(-1)}`}
              at={grid.centre(pattern.at(-1) as number)}
              r={r}
              size={labelSize}
            />
          ) : null}
        </>
      ) : null}
    </svg>
  );
}

/**
 * Text centred under a node, its top edge 6 below the circle. With side 280 outside compact mode,
 * node 1 has its centre at y 50.4 and radius 21, so the label starts at 77.4.
 */
function EndLabel({ text, at, r, size }: { text: string; at: { x: number; y: number }; r: number; size: number }) {
  return (
    <text
      x={at.x}
      y={at.y + r + 6}
      textAnchor="middle"
      dominantBaseline="hanging"
      fontWeight={700}
      fontSize={size}
      fill={HIGHLIGHT_DARK}
    >
      {text}
    </text>
  );
}
