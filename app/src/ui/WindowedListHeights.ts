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

/** Lines `first` up to before `end`. */
export interface LineRange {
  first: number;
  end: number;
}

/** The lines a window holds, and among them those laid out (the others wait, skipping their layout). */
export interface WindowLines extends LineRange {
  readyFirst: number;
  readyEnd: number;
}

/** Lines laid out beyond the shown ones before the window takes in more. */
const READY_LINES = 2;
/** A frame takes in at most this share of the shown lines: a jump fills the screen over as many frames. */
const SCREEN_PARTS = 3;

/**
 * Where the window goes next, from the lines it holds, the lines the scroller shows and the
 * lines it should hold (those with the room above and below). The shown lines are taken in
 * and laid out, a third of them a frame at most: a window that holds none of them (a jump)
 * becomes the upper third of those, and the next frames add the rest a third at a time, so
 * that no frame builds a whole screen of rows. With `step`, it does one more piece of work
 * on the side with less room: it lays out a waiting line there, or takes in a new one (which
 * waits), so that no frame builds and lays out more than one line beyond what is seen. Lines
 * are dropped only once more than `keep` of them lie beyond the wanted ones, so that rows
 * leave in batches rather than one a frame.
 */
export function nextLines(current: WindowLines, shown: LineRange, wanted: LineRange, step: boolean, keep: number): WindowLines {
  const most = Math.ceil((shown.end - shown.first) / SCREEN_PARTS);
  if (current.end <= shown.first || current.first >= shown.end) {
    // A jump: the upper third of what is shown; the rest follows in the next frames (the window
    // then holds some shown lines).
    const end = shown.first + most;
    return { first: shown.first, end, readyFirst: shown.first, readyEnd: end };
  }
  let first = Math.max(Math.min(current.first, shown.first), current.first - most);
  let end = Math.min(Math.max(current.end, shown.end), current.end + most);
  if (first < wanted.first - keep) first = wanted.first;
  if (end > wanted.end + keep) end = wanted.end;
  let readyFirst = Math.max(first, Math.min(current.readyFirst, shown.first));
  let readyEnd = Math.min(end, Math.max(current.readyEnd, shown.end));
  // Until the shown lines are all there, they are the frame's work.
  if (step && first <= shown.first && end >= shown.end) {
    const sides = shown.first - readyFirst <= readyEnd - shown.end ? (['above', 'below'] as const) : (['below', 'above'] as const);
    for (const side of sides) {
      if (side === 'below') {
        const waiting = readyEnd < end;
        if (waiting && (readyEnd - shown.end < READY_LINES || end >= wanted.end)) readyEnd += 1;
        else if (end < wanted.end) end += 1;
        else continue;
      } else {
        const waiting = readyFirst > first;
        if (waiting && (shown.first - readyFirst < READY_LINES || first <= wanted.first)) readyFirst -= 1;
        else if (first > wanted.first) first -= 1;
        else continue;
      }
      break;
    }
  }
  return { first, end, readyFirst, readyEnd };
}

/** Whether the window still has work to do: lines to take in or to lay out. */
export function windowUnfinished(lines: WindowLines, wanted: LineRange): boolean {
  return lines.first > wanted.first || lines.end < wanted.end || lines.readyFirst > lines.first || lines.readyEnd < lines.end;
}
