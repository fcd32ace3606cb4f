import { Box } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

interface VirtualCardListProps<T> {
  readonly items: readonly T[];
  /** Height of one row in pixels, gap included; every row has the same height. */
  readonly rowHeight: number;
  readonly itemKey: (item: T) => string | number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Changing it scrolls back to the first row (a new search or filter). */
  readonly resetKey: unknown;
  readonly label: string;
  /** How much of the window's foot a floating button of the page takes; the list ends above it. */
  readonly floatingButtonRoom?: number;
}

const OVERSCAN = 4;
const BOTTOM_GAP = 16;
const MIN_HEIGHT = 280;
/** Room after the last row, for a window too short to keep the list above the page's floating button. */
const END_SPACE = 88;

/**
 * A scrolling list that builds only the rows in view, so a catalogue of many thousands of products
 * scrolls and filters without building a card per product. It fills the space below its own top, down to
 * the foot of the area the page scrolls in.
 */
export function VirtualCardList<T>({
  items,
  rowHeight,
  itemKey,
  renderItem,
  resetKey,
  label,
  floatingButtonRoom = 0,
}: VirtualCardListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(600);

  useLayoutEffect(() => {
    const list = box.current;
    if (!list) return;
    const frame = scrollingAncestor(list);
    const measure = () => {
      const frameBottom = (frame ? frame.getBoundingClientRect().bottom : window.innerHeight) - BOTTOM_GAP;
      // No row shows under the floating button: the list's own foot stays clear of it.
      const bottom = Math.min(frameBottom, window.innerHeight - floatingButtonRoom);
      setHeight(Math.max(MIN_HEIGHT, Math.floor(bottom - list.getBoundingClientRect().top)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (frame) observer.observe(frame);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [floatingButtonRoom]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key itself is the signal to go back to the top.
  useEffect(() => {
    if (box.current) box.current.scrollTop = 0;
    setScrollTop(0);
  }, [resetKey]);

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((scrollTop + height) / rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index];
    rows.push(
      <Box
        key={itemKey(item)}
        role="listitem"
        sx={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight, pb: 1 }}
      >
        {renderItem(item, index)}
      </Box>,
    );
  }

  return (
    <Box
      ref={box}
      role="list"
      aria-label={label}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ height, overflowY: 'auto', position: 'relative', pr: 0.5 }}
    >
      <Box sx={{ height: items.length * rowHeight + END_SPACE, position: 'relative' }}>{rows}</Box>
    </Box>
  );
}

/** The nearest enclosing element that scrolls its content, or null when the window itself scrolls. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}
