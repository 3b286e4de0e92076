import { describe, expect, it } from 'vitest';
import { LineHeights, nextLines } from './WindowedListHeights';

describe('LineHeights', () => {
  it('gives every line’s top and the line at any offset as a row-by-row sum would, measured or estimated', () => {
    const count = 1000;
    const lines = new LineHeights(count, 120);
    lines.gap = 8;
    // A pseudo-random mix of measured lines; the first 16 set the estimate for the rest.
    const measured = new Map<number, number>();
    for (let i = 0, seed = 7; i < 300; i++) {
      seed = (seed * 48271) % 2147483647;
      const line = seed % count;
      const height = 60 + (seed % 140);
      lines.set(line, height);
      measured.set(line, height);
    }
    const estimate = lines.estimate;
    const naiveTop = (line: number) => {
      let sum = 0;
      for (let i = 0; i < line; i++) sum += (measured.get(i) ?? estimate) + 8;
      return sum;
    };
    for (const line of [0, 1, 2, 15, 16, 511, 512, 513, 999, 1000]) expect(lines.top(line)).toBeCloseTo(naiveTop(line), 6);
    for (const line of [0, 3, 100, 640, 998, 999]) {
      expect(lines.lineAt(naiveTop(line))).toBe(line);
      expect(lines.lineAt(naiveTop(line + 1) - 0.5)).toBe(line);
    }
    expect(lines.lineAt(-5)).toBe(0);
    expect(lines.lineAt(lines.total + 1)).toBe(count);
  });

  it('keeps the estimate of the first measured lines, so that measuring far rows moves no line before them', () => {
    const lines = new LineHeights(50_000, 120);
    for (let line = 0; line < 16; line++) lines.set(line, 100);
    const before = lines.top(25_000);
    for (let line = 25_000; line < 25_030; line++) lines.set(line, 300);
    expect(lines.estimate).toBe(100);
    expect(lines.top(25_000)).toBe(before);
    expect(lines.top(25_030)).toBe(before + 30 * 300);
  });
});

describe('nextLines', () => {
  const lines = (first: number, end: number, readyFirst = first, readyEnd = end) => ({ first, end, readyFirst, readyEnd });
  // Shown lines 100–106, wanted 94–112, dropping beyond 4 lines.
  it.each([
    ['a jump renders only the upper third of what is shown', lines(0, 16), lines(100, 102)],
    ['a jump just past the window too', lines(80, 100), lines(100, 102)],
    ['the rest of what is shown comes after a jump, a third a frame, laid out', lines(100, 102), lines(100, 104)],
    ['the last third of what is shown, and one more line beside it, waiting', lines(100, 104), lines(99, 106, 100, 106)],
    ['scrolled up past the window, the lines above come a third a frame too', lines(104, 112), lines(102, 112)],
    ['a window of the shown lines takes in one more, waiting', lines(100, 106), lines(99, 106, 100, 106)],
    ['a waiting line next to the shown ones is laid out next', lines(99, 106, 100, 106), lines(99, 106)],
    ['scrolled onto waiting lines: those are laid out at once, and one more beside them', lines(96, 110, 98, 104), lines(96, 110, 98, 107)],
    ['with room laid out on both sides it takes in a new line before laying out further', lines(97, 109), lines(96, 109, 97, 109)],
    ['a full window stays', lines(94, 112), lines(94, 112)],
    ['lines within the kept batch stay', lines(90, 116), lines(90, 116)],
    ['lines beyond it are dropped, to the wanted ones', lines(89, 117), lines(94, 112)],
  ])('%s', (_, current, next) => {
    expect(nextLines(current, { first: 100, end: 106 }, { first: 94, end: 112 }, true, 4)).toEqual(next);
  });

  it('without a step only lays out the shown lines', () => {
    expect(nextLines(lines(96, 106, 98, 104), { first: 100, end: 106 }, { first: 94, end: 112 }, false, 4)).toEqual(lines(96, 106, 98, 106));
  });
});
