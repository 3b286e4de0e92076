import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from './useLatest';
import { LineHeights } from './WindowedListHeights';

/** Up to this many rows a list renders whole, exactly as a plain list. */
export const WINDOW_FROM_ROWS = 1500;
/** Rows rendered beyond the visible ones, above and below, so a fling finds them there. */
const OVERSCAN_PX = 800;
/** The window moves in steps of this many rows, so scrolling renders rarely. */
const STEP = 8;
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

interface Range {
  first: number;
  end: number;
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
 * the End key). Rows are measured once rendered; the others count with the average height
 * measured so far, and where a line starts is looked up, never summed row by row.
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
  const [range, setRange] = useState<Range>({ first: 0, end: Math.min(lineCount, STEP * 2), above: 0 });
  const scroller = useRef<HTMLElement | undefined>(undefined);

  /** Measures the rendered rows and moves the window to what the scroller shows. */
  const place = useLatest((sync: boolean) => {
    const element = list.current;
    if (!element) return;
    const lineHeights = new Map<number, number>();
    for (const child of element.children) {
      const index = Number((child as HTMLElement).dataset.row);
      if (!Number.isInteger(index)) continue;
      const line = Math.floor(index / columns);
      lineHeights.set(line, Math.max(lineHeights.get(line) ?? 0, (child as HTMLElement).offsetHeight));
    }
    for (const [line, height] of lineHeights) lines.set(line, height);

    const view = scroller.current;
    const viewHeight = view?.clientHeight ?? window.innerHeight;
    const listTop = element.getBoundingClientRect().top - (view ? view.getBoundingClientRect().top : 0);
    const count = lines.count;
    let first = lines.lineAt(-listTop - OVERSCAN_PX);
    let end = Math.min(count, lines.lineAt(-listTop + viewHeight + OVERSCAN_PX) + 1);
    first = Math.min(Math.floor(first / STEP) * STEP, Math.max(0, count - 1));
    end = Math.min(count, Math.ceil(Math.max(end, first + 1) / STEP) * STEP);
    const above = Math.round(lines.top(first));
    const next = (current: Range) => (current.first === first && current.end === end && current.above === above ? current : { first, end, above });
    // A jump renders its rows before the frame is painted, rather than a frame of blank spacer.
    if (sync) flushSync(() => setRange(next));
    else setRange(next);
  });

  useEffect(() => {
    const element = list.current;
    if (!windowed || !element) return;
    scroller.current = scrollerOf(element);
    const readGap = () => {
      lines.gap = Number.parseFloat(getComputedStyle(element).rowGap) || 0;
    };
    readGap();
    const onScroll = () => place.current(true);
    const onResize = () => {
      readGap();
      place.current(false);
    };
    place.current(false);
    const target: HTMLElement | Window = scroller.current ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
    // The lines object changes with the list's length; the listeners read it through `place`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [windowed, lines]);

  // The rows just rendered are measured, which may move the window once more.
  useLayoutEffect(() => {
    if (windowed) place.current(false);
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
  const spacer = (height: number) => <li aria-hidden="true" style={{ height, flexShrink: 0, gridColumn: '1 / -1' }} data-spacer="" />;
  return (
    <ul ref={list} className={className} aria-label={label}>
      {above > 0 ? spacer(above) : null}
      {items.slice(first, endLine * columns).map((item, offset) => (
        <li key={itemKey(item, first + offset)} className={rowClassName?.(item)} data-row={first + offset}>
          {renderItem(item, first + offset)}
        </li>
      ))}
      {below > 0 ? spacer(below) : null}
    </ul>
  );
}
