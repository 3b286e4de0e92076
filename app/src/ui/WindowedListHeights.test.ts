import { describe, expect, it } from 'vitest';
import { LineHeights } from './WindowedListHeights';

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
