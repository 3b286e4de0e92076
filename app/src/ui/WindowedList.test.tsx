import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WINDOW_FROM_ROWS, WindowedList } from './WindowedList';

const rows = (count: number) => Array.from({ length: count }, (_, index) => `Diele ${index}`);

function renderList(items: string[], columns = 1) {
  return render(
    <div style={{ overflowY: 'auto' }} data-testid="scroller">
      <WindowedList aria-label="Dielen" items={items} columns={columns} itemKey={(item) => item} renderItem={(item) => <span>{item}</span>} />
    </div>,
  );
}

/** jsdom lays nothing out: give every row and the scroller a size. */
function layOut(scroller: HTMLElement, rowHeight: number, viewHeight: number) {
  HTMLElement.prototype.getBoundingClientRect = () => ({ top: 0, height: rowHeight }) as DOMRect;
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => viewHeight });
}

/** A scroll places the window in the frame's animation callbacks, before the frame is painted. */
async function scroll(scroller: HTMLElement) {
  await act(async () => {
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('WindowedList', () => {
  it('renders a normal list whole, rows only', () => {
    const { getAllByRole } = renderList(rows(WINDOW_FROM_ROWS));
    // Without the visibility check, which costs seconds over so many rows in jsdom.
    expect(getAllByRole('listitem', { hidden: true })).toHaveLength(WINDOW_FROM_ROWS);
  });

  it('renders 50,000 rows as a window between spacers that keep the whole height, and moves it on scroll', async () => {
    const { container, getByTestId, queryByText } = renderList(rows(50_000));
    const scroller = getByTestId('scroller');
    layOut(scroller, 100, 800);
    const list = container.querySelector('ul')!;
    let listTop = 0;
    list.getBoundingClientRect = () => ({ top: listTop }) as DOMRect;
    scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    await scroll(scroller);
    const rendered = () => list.querySelectorAll('li[data-row]').length;
    expect(rendered()).toBeGreaterThanOrEqual(8);
    expect(rendered()).toBeLessThan(100);
    const height = () => [...list.children].reduce((sum, child) => sum + ((child as HTMLElement).dataset.row ? 100 : Number.parseFloat((child as HTMLElement).style.height)), 0);
    expect(height()).toBe(50_000 * 100);

    listTop = -2_000_000;
    await scroll(scroller);
    expect(queryByText('Diele 0')).toBeNull();
    expect(queryByText('Diele 20000')).not.toBeNull();
    // A jump renders the upper third of what is shown; the rest and the room around it come in the frames after.
    expect(rendered()).toBe(3);
    expect(height()).toBe(50_000 * 100);
    // One step a frame: a slow machine takes its time.
    await vi.waitFor(
      () => {
        // 800 px of room on each side of the 8 shown lines.
        expect(rendered()).toBe(8 + 8 + 8);
        expect(list.querySelectorAll('li[class*="waiting"]')).toHaveLength(0);
      },
      { timeout: 20_000 },
    );
    expect(height()).toBe(50_000 * 100);
  }, 40_000);

  it('moves a grid window by whole lines, its spacers standing for the lines left out', async () => {
    const { container, getByTestId } = renderList(rows(30_001), 3);
    const scroller = getByTestId('scroller');
    layOut(scroller, 100, 800);
    const list = container.querySelector('ul')!;
    list.getBoundingClientRect = () => ({ top: -500_000 }) as DOMRect;
    scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    await scroll(scroller);
    const shown = [...list.querySelectorAll<HTMLElement>('li[data-row]')].map((row) => Number(row.dataset.row));
    expect(shown[0]! % 3).toBe(0);
    expect(shown.length % 3).toBe(0);
    expect(shown).toContain(15_000);
    const spacers = [...list.querySelectorAll<HTMLElement>('li[data-spacer]')].reduce((sum, spacer) => sum + Number.parseFloat(spacer.style.height), 0);
    expect(spacers + (shown.length / 3) * 100).toBe(10_001 * 100);
  });
});
