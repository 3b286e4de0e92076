import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Up to this many rows a list renders whole, exactly as a plain list. */
export const WINDOW_FROM_ROWS = 300;
/** Rows rendered beyond the visible ones, above and below, so a fling finds them there. */
const OVERSCAN_PX = 1200;
/** The window moves in steps of this many rows, so scrolling renders rarely. */
const STEP = 16;
const GUESSED_ROW_PX = 120;

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The class of a row's `<li>`. */
  rowClassName?: (item: T) => string | undefined;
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
export function WindowedList<T>({ items, itemKey, renderItem, rowClassName, className, 'aria-label': label }: WindowedListProps<T>) {
  const windowed = items.length > WINDOW_FROM_ROWS;
  const list = useRef<HTMLUListElement | null>(null);
  const heights = useRef<Float64Array>(new Float64Array(0));
  const [range, setRange] = useState<Range>({ first: 0, end: Math.min(items.length, STEP * 2) });
  const layout = useRef({ gap: 0, measured: 0, measuredSum: 0 });

  if (heights.current.length !== items.length) {
    // Another list: what was measured belongs to other rows.
    heights.current = new Float64Array(items.length);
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
      for (const child of element.children) {
        const index = Number((child as HTMLElement).dataset.row);
        if (!Number.isInteger(index)) continue;
        const height = (child as HTMLElement).offsetHeight;
        if (height <= 0 || heights.current[index] === height) continue;
        const before = heights.current[index]!;
        if (before > 0) layout.current.measuredSum -= before;
        else layout.current.measured++;
        layout.current.measuredSum += height;
        heights.current[index] = height;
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
          <li key={itemKey(item)} className={rowClassName?.(item)}>
            {renderItem(item, index)}
          </li>
        ))}
      </ul>
    );
  }

  const first = Math.min(range.first, items.length);
  const end = Math.min(Math.max(range.end, first), items.length);
  const gap = layout.current.gap;
  // Each spacer is followed by the list's gap like a row, so it gives one gap back.
  const above = first > 0 ? span(0, first) - gap : 0;
  const below = end < items.length ? span(end, items.length) - gap : 0;
  return (
    <ul ref={list} className={className} aria-label={label}>
      {above > 0 ? <li aria-hidden="true" style={{ height: above, flexShrink: 0 }} data-spacer="" /> : null}
      {items.slice(first, end).map((item, offset) => (
        <li key={itemKey(item)} className={rowClassName?.(item)} data-row={first + offset}>
          {renderItem(item, first + offset)}
        </li>
      ))}
      {below > 0 ? <li aria-hidden="true" style={{ height: below, flexShrink: 0 }} data-spacer="" /> : null}
    </ul>
  );
}
