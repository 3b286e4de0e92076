/** After this many measured lines the estimate of the others stays as it is. */
const SETTLED_AFTER_LINES = 16;

/**
 * The heights of a long list's lines, as far as they were measured, and where each line
 * starts: lines not measured yet count with the average of the first ones measured. That
 * estimate then stays, so that measuring rows after a jump never moves every line below the
 * ones measured before: the line at a scroll position stays where it was. Two Fenwick
 * trees (measured heights, measured lines) give a line's top and the line at an offset in
 * O(log n), so that a jump anywhere into 50,000 rows costs what a step does.
 */
export class LineHeights {
  readonly count: number;
  private readonly heights: Float64Array;
  private readonly sums: Float64Array;
  private readonly measuredLines: Int32Array;
  private measured = 0;
  private measuredSum = 0;
  private settled: number | undefined;
  /** The space between two lines (the list's row gap). */
  gap = 0;

  constructor(
    count: number,
    /** What an unmeasured line counts before any line was measured. */
    private readonly guess: number,
  ) {
    this.count = count;
    this.heights = new Float64Array(count);
    this.sums = new Float64Array(count + 1);
    this.measuredLines = new Int32Array(count + 1);
  }

  /** What an unmeasured line counts: the average of the first measured ones. */
  get estimate(): number {
    return this.settled ?? (this.measured > 0 ? this.measuredSum / this.measured : this.guess);
  }

  /** Keeps a rendered line's height; tells whether it changed. */
  set(line: number, height: number): boolean {
    const before = this.heights[line]!;
    if (height <= 0 || before === height || line < 0 || line >= this.count) return false;
    this.heights[line] = height;
    this.measuredSum += height - before;
    const newlyMeasured = before > 0 ? 0 : 1;
    this.measured += newlyMeasured;
    for (let node = line + 1; node <= this.count; node += node & -node) {
      this.sums[node]! += height - before;
      this.measuredLines[node]! += newlyMeasured;
    }
    if (this.settled === undefined && this.measured >= SETTLED_AFTER_LINES) this.settled = this.measuredSum / this.measured;
    return true;
  }

  /** Where `line` starts: every line before it with its gap. */
  top(line: number): number {
    let sum = 0;
    let measured = 0;
    for (let node = Math.min(line, this.count); node > 0; node -= node & -node) {
      sum += this.sums[node]!;
      measured += this.measuredLines[node]!;
    }
    return sum + (line - measured) * this.estimate + line * this.gap;
  }

  /** The whole height, every line with its gap. */
  get total(): number {
    return this.top(this.count);
  }

  /** The line at `offset`: the first whose end (with its gap) lies beyond it; `count` past the end. */
  lineAt(offset: number): number {
    if (offset < 0) return 0;
    const estimate = this.estimate;
    let line = 0;
    let passed = 0;
    let step = 1;
    while (step * 2 <= this.count) step *= 2;
    // Down the tree: take each node whose lines still end at or before the offset.
    for (; step > 0; step >>= 1) {
      const node = line + step;
      if (node > this.count) continue;
      const span = this.sums[node]! + (step - this.measuredLines[node]!) * estimate + step * this.gap;
      if (passed + span <= offset) {
        line = node;
        passed += span;
      }
    }
    return line;
  }
}
