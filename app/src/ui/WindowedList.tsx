import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from './useLatest';
import { LineHeights, nextLines, windowUnfinished, type LineRange, type WindowLines } from './WindowedListHeights';
import styles from './WindowedList.module.css';

/** Up to this many rows a list renders whole, exactly as a plain list. */
export const WINDOW_FROM_ROWS = 1500;
/** Rows rendered beyond the visible ones, above and below, so a fling finds them there. */
const OVERSCAN_PX = 800;
/** Lines kept beyond that room before they are dropped, in one batch. */
const KEEP_LINES = 4;
const FIRST_LINES = 16;
const GUESSED_ROW_PX = 120;

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The class of a row's `<li>`. */
  rowClassName?: (item: T) => string | undefined;
  /** Items side by side in a grid line (the list's CSS grid); the window moves by whole lines. */
  columns?: number;
  className?: string;
  'aria-label'?: string;
}

interface Range extends WindowLines {
  /** The height of the spacer above, as the lines' heights stood when the range was placed. */
  above: number;
}

/** The nearest ancestor that scrolls (the list's PullToRefresh, a screen's body). */
function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

/**
 * A list whose rows are its `<li>` children. A long one renders only the rows near what the
 * scroller shows, between two spacers that stand for the rest: tens of thousands of rows
 * cost what a screenful costs, also when the scroller jumps far (a drag of the scrollbar,
 * the End key). A jump renders a third of the rows it shows, the rest in the next two frames;
 * the room around them fills in over the frames after, a line each, so that no frame builds much. Rows are measured once laid out; the
 * others count with the average height of the first ones measured, and where a line starts
 * is looked up, never summed row by row.
 */
export function WindowedList<T>({ items, itemKey, renderItem, rowClassName, columns = 1, className, 'aria-label': label }: WindowedListProps<T>) {
  const windowed = items.length > WINDOW_FROM_ROWS;
  const list = useRef<HTMLUListElement | null>(null);
  // Heights per line of `columns` items.
  const lineCount = Math.ceil(items.length / columns);
  const heights = useRef<LineHeights | null>(null);
  if (heights.current?.count !== lineCount) {
    // Another list: what was measured belongs to other rows, but its rows are likely alike.
    const before = heights.current;
    heights.current = new LineHeights(lineCount, before?.estimate ?? GUESSED_ROW_PX);
    heights.current.gap = before?.gap ?? 0;
  }
  const lines = heights.current;
  const [range, setRange] = useState<Range>(() => {
    const end = Math.min(lineCount, FIRST_LINES);
    return { first: 0, end, readyFirst: 0, readyEnd: end, above: 0 };
  });
  // The range on screen (committed), for placing from events.
  const placed = useRef(range);
  const scroller = useRef<HTMLElement | undefined>(undefined);
  const growing = useRef(0);
  /** The window does not hold all the shown rows yet (after a jump): the rest wait for the next frames' steps. */
  const jumped = useRef(false);
  /** Asks for one more step of the window in the next frame (set while the list listens). */
  const nextFrame = useRef<(() => void) | undefined>(undefined);
  /** Where the list stood in its scroller at the last scroll: the scroller's top within the list, and its height. */
  const lastView = useRef<{ top: number; height: number } | undefined>(undefined);

  /**
   * Measures the rendered rows and moves the window to what the scroller shows: the shown rows
   * in this very frame (a scroll places the window before the frame is painted, rather than a
   * frame of blank spacer), the room around them one line a frame after it (taken in, waiting,
   * in one frame and laid out in another). Measuring waits for the next frame, when the layout
   * is done anyway, rather than laying out the rows just rendered at once.
   */
  const place = useLatest((from: 'render' | 'frame') => {
    const element = list.current;
    if (!element) return;
    const count = lines.count;
    const view = scroller.current;
    // After a render nothing has scrolled: the last view stands, and reading it anew would lay out the new rows now.
    if (from === 'frame' || !lastView.current) {
      const viewTop = view ? view.getBoundingClientRect().top : 0;
      lastView.current = { top: viewTop - element.getBoundingClientRect().top, height: view?.clientHeight ?? window.innerHeight };
    }
    const { top, height: viewHeight } = lastView.current;
    // The lines with a part between two offsets; a line starting at the lower one is not seen yet.
    const linesBetween = (from: number, to: number): LineRange => {
      const first = Math.min(lines.lineAt(from), count - 1);
      return { first, end: Math.min(count, Math.max(lines.lineAt(to - 0.5) + 1, first + 1)) };
    };
    if (from === 'frame') {
      // A waiting row skips its layout and stands at the estimate, which tells nothing.
      const { readyFirst, readyEnd } = placed.current;
      const lineHeights = new Map<number, number>();
      for (const child of element.children) {
        const index = Number((child as HTMLElement).dataset.row);
        if (!Number.isInteger(index)) continue;
        const line = Math.floor(index / columns);
        if (line < readyFirst || line >= readyEnd) continue;
        // Exact, not rounded to whole units as offsetHeight is: a spacer summed from rounded heights
        // moves every row below it by a fraction, and the browser paints them all again.
        lineHeights.set(line, Math.max(lineHeights.get(line) ?? 0, child.getBoundingClientRect().height));
      }
      for (const [line, rowHeight] of lineHeights) lines.set(line, rowHeight);
    }

    // Until then a render leaves a jump's part of the screen as it is.
    if (from === 'render' && jumped.current) return;
    jumped.current = false;
    const wanted = linesBetween(top - OVERSCAN_PX, top + viewHeight + OVERSCAN_PX);
    const shown = linesBetween(top, top + viewHeight);
    const next = nextLines(placed.current, shown, wanted, from === 'frame', KEEP_LINES);
    jumped.current = next.first > shown.first || next.end < shown.end;
    const above = Math.round(lines.top(next.first));
    const current = placed.current;
    if (current.first !== next.first || current.end !== next.end || current.readyFirst !== next.readyFirst || current.readyEnd !== next.readyEnd || current.above !== above) {
      // After a render (and in an effect) React renders again before the paint by itself.
      if (from === 'render') setRange({ ...next, above });
      else flushSync(() => setRange({ ...next, above }));
    }
    // The room around the shown rows fills in the frames after, a line each.
    if (windowUnfinished(next, wanted)) nextFrame.current?.();
  });

  useEffect(() => {
    const element = list.current;
    if (!windowed || !element) return;
    scroller.current = scrollerOf(element);
    const readGap = () => {
      lines.gap = Number.parseFloat(getComputedStyle(element).rowGap) || 0;
    };
    readGap();
    // A scroll places the window in this very frame's animation callbacks (the browser runs them after the
    // scroll events, before the paint): one placing a frame, however many scroll events and steps it has.
    const onScroll = () => nextFrame.current?.();
    const onResize = () => {
      readGap();
      nextFrame.current?.();
    };
    const step = () => {
      growing.current = 0;
      place.current('frame');
    };
    nextFrame.current = () => {
      if (!growing.current) growing.current = requestAnimationFrame(step);
    };
    lastView.current = undefined;
    jumped.current = false;
    place.current('render');
    const target: HTMLElement | Window = scroller.current ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      nextFrame.current = undefined;
      cancelAnimationFrame(growing.current);
      growing.current = 0;
    };
    // The lines object changes with the list's length; the listeners read it through `place`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [windowed, lines]);

  // What was just rendered may leave the shown lines uncovered, or room to fill in the next frame.
  useLayoutEffect(() => {
    placed.current = range;
    if (windowed) place.current('render');
  });

  if (!windowed) {
    return (
      <ul className={className} aria-label={label}>
        {items.map((item, index) => (
          <li key={itemKey(item, index)} className={rowClassName?.(item)}>
            {renderItem(item, index)}
          </li>
        ))}
      </ul>
    );
  }

  const firstLine = Math.min(range.first, lineCount);
  const endLine = Math.min(Math.max(range.end, firstLine), lineCount);
  const gap = lines.gap;
  // Each spacer is followed by the list's gap like a line, so it gives one gap back.
  const above = firstLine > 0 ? lines.top(firstLine) - gap : 0;
  const below = endLine < lineCount ? lines.total - lines.top(endLine) - gap : 0;
  const first = firstLine * columns;
  const rowClass = (index: number, item: T) => {
    const line = Math.floor(index / columns);
    const waiting = line < range.readyFirst || line >= range.readyEnd;
    return [styles.row, waiting && styles.waiting, rowClassName?.(item)].filter(Boolean).join(' ');
  };
  const spacer = (height: number) => <li aria-hidden="true" style={{ height, flexShrink: 0, gridColumn: '1 / -1' }} data-spacer="" />;
  return (
    <ul ref={list} className={className} aria-label={label} style={{ '--row-estimate': `${Math.round(lines.estimate)}px` } as CSSProperties}>
      {above > 0 ? spacer(above) : null}
      {items.slice(first, endLine * columns).map((item, offset) => (
        <li key={itemKey(item, first + offset)} className={rowClass(first + offset, item)} data-row={first + offset}>
          {renderItem(item, first + offset)}
        </li>
      ))}
      {below > 0 ? spacer(below) : null}
    </ul>
  );
}
