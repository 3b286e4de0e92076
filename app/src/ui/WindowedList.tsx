import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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
 * cost what a screenful costs. Rows are measured once rendered; the others count with the
 * average height measured so far.
 */
export function WindowedList<T>({ items, itemKey, renderItem, rowClassName, columns = 1, className, 'aria-label': label }: WindowedListProps<T>) {
  const windowed = items.length > WINDOW_FROM_ROWS;
  const list = useRef<HTMLUListElement | null>(null);
  // Heights per line of `columns` items.
  const lineCount = Math.ceil(items.length / columns);
  const heights = useRef<Float64Array>(new Float64Array(0));
  const [range, setRange] = useState<Range>({ first: 0, end: Math.min(lineCount, STEP * 2) });
  const layout = useRef({ gap: 0, measured: 0, measuredSum: 0 });

  if (heights.current.length !== lineCount) {
    // Another list: what was measured belongs to other rows.
    heights.current = new Float64Array(lineCount);
    layout.current.measured = 0;
    layout.current.measuredSum = 0;
  }

  const heightOf = (index: number) => {
    const known = heights.current[index]!;
    if (known > 0) return known;
    const { measured, measuredSum } = layout.current;
    return measured > 0 ? measuredSum / measured : GUESSED_ROW_PX;
  };
  const span = (from: number, to: number) => {
    let sum = 0;
    for (let index = from; index < to; index++) sum += heightOf(index) + layout.current.gap;
    return sum;
  };

  // Measures the rendered rows and moves the window to what the scroller shows.
  useLayoutEffect(() => {
    const element = list.current;
    if (!windowed || !element) return;
    const scroller = scrollerOf(element);
    const gap = Number.parseFloat(getComputedStyle(element).rowGap) || 0;
    layout.current.gap = gap;

    const measure = () => {
      const lines = new Map<number, number>();
      for (const child of element.children) {
        const index = Number((child as HTMLElement).dataset.row);
        if (!Number.isInteger(index)) continue;
        const line = Math.floor(index / columns);
        lines.set(line, Math.max(lines.get(line) ?? 0, (child as HTMLElement).offsetHeight));
      }
      for (const [line, height] of lines) {
        const before = heights.current[line]!;
        if (height <= 0 || before === height) continue;
        if (before > 0) layout.current.measuredSum -= before;
        else layout.current.measured++;
        layout.current.measuredSum += height;
        heights.current[line] = height;
      }
    };
    const place = () => {
      measure();
      const viewHeight = scroller?.clientHeight ?? window.innerHeight;
      const listTop = scroller ? element.getBoundingClientRect().top - scroller.getBoundingClientRect().top : element.getBoundingClientRect().top;
      const top = -listTop - OVERSCAN_PX;
      const bottom = -listTop + viewHeight + OVERSCAN_PX;
      let first = 0;
      let offset = 0;
      const count = heights.current.length;
      while (first < count && offset + heightOf(first) + layout.current.gap < top) offset += heightOf(first++) + layout.current.gap;
      let end = first;
      while (end < count && offset < bottom) offset += heightOf(end++) + layout.current.gap;
      first = Math.floor(first / STEP) * STEP;
      end = Math.min(count, Math.ceil(Math.max(end, first + 1) / STEP) * STEP);
      setRange((current) => (current.first === first && current.end === end ? current : { first, end }));
    };
    place();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', place, { passive: true });
    window.addEventListener('resize', place);
    return () => {
      target.removeEventListener('scroll', place);
      window.removeEventListener('resize', place);
    };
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
  const gap = layout.current.gap;
  // Each spacer is followed by the list's gap like a line, so it gives one gap back.
  const above = firstLine > 0 ? span(0, firstLine) - gap : 0;
  const below = endLine < lineCount ? span(endLine, lineCount) - gap : 0;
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
