// Geometry and texts of the response-time chart, apart from rendering.
import type { MonitorLocation, ResponseTimes, TimePoint } from '../../core/models/monitor';
import { formatClock, formatDay, formatTime } from '../format';
import { msText } from '../stat_tiles';
import { roundHalfAway, skeletonText } from './chart_formats';

/** One line of the chart: a location's points in its colour, under its name. */
export interface ResponseSeries {
  /** A CSS colour. */
  color: string;
  name: string;
  points: readonly TimePoint[];
}

export const RESPONSE_RANGES = ['24h', '7d', '30d'] as const;

/** Primary, secondary and the "degraded" status colour of the theme. */
export const RESPONSE_COLORS = ['var(--c-primary)', 'var(--c-accent)', 'var(--c-degraded)'] as const;

/** By the position of the code among the monitor's locations (0 when it has none), mod 3. */
export function seriesColor(code: string, locations: readonly MonitorLocation[]): string {
  const index = Math.max(
    0,
    locations.findIndex((l) => l.code === code),
  );
  return RESPONSE_COLORS[index % RESPONSE_COLORS.length]!;
}

/** One series per location of the answer, in the answer's order. */
export function responseSeries(
  times: ResponseTimes,
  locations: readonly MonitorLocation[],
): ResponseSeries[] {
  return Object.entries(times.locations).map(([code, points]) => ({
    color: seriesColor(code, locations),
    name: locations.find((l) => l.code === code)?.name ?? code.toUpperCase(),
    points,
  }));
}

/** The distinct point times of all series, ascending: the chart's x positions by index. */
export function chartTimes(series: readonly ResponseSeries[]): Date[] {
  const seen = new Set<number>();
  for (const s of series) for (const p of s.points) seen.add(p.time.getTime());
  return Array.from(seen)
    .sort((a, b) => a - b)
    .map((ms) => new Date(ms));
}

/** The largest present value of all series; 0 when there is none. */
export function maxValue(series: readonly ResponseSeries[]): number {
  let max = 0;
  for (const s of series) for (const p of s.points) if (p.value !== undefined && p.value > max) max = p.value;
  return max;
}

/** The scale top: the first of 1, 2, 5 and 10 times the decimal power below `max` that reaches it. */
export function niceMax(max: number): number {
  if (!(max > 0)) return 1;
  const e = Math.floor(Math.log(max) / 2.302585092994046);
  const base = e >= 0 ? integerPower(e) : Math.pow(10, e);
  for (const f of [1, 2, 5, 10]) if (f * base >= max) return f * base;
  return 10 * base;
}

function integerPower(e: number): number {
  let p = 1;
  for (let i = 0; i < e; i++) p *= 10;
  return p;
}

/** The text of the top grid line while nothing is selected. */
export function idleReadout(top: number): string {
  return msText(Math.round(top));
}

/** Horizontal position of time index `index` of `n` on a chart `width` wide. */
export function xOf(index: number, n: number, width: number): number {
  return n === 1 ? width / 2 : (width * index) / (n - 1);
}

/** Vertical position of a value, clamped into the scale. */
export function yOf(value: number, top: number, height: number): number {
  return height - (height * Math.min(Math.max(value, 0), top)) / top;
}

/** A time in the readout and the table: month and day for "30d", else local date and time. */
export function timeLabel(time: Date, range: string): string {
  return range === '30d' ? skeletonText(time, 'Md') : formatTime(time);
}

/**
 * The parts of a table row's time, each kept whole: the date, then the time of day (only the
 * date for "30d"). Together they read as `timeLabel`; the narrow column puts them on two lines.
 */
export function timeLabelParts(time: Date, range: string): string[] {
  return range === '30d' ? [skeletonText(time, 'Md')] : [formatDay(time), formatClock(time)];
}

/** A time at an end of the axis: hour and minute for "24h", else month and day. */
export function axisEndText(time: Date, range: string): string {
  return skeletonText(time, range === '24h' ? 'Hm' : 'Md');
}

/** Milliseconds rounded to a whole number, as `msText` writes them. */
export function valueText(value: number | undefined): string {
  return msText(value === undefined ? undefined : Math.round(value));
}

/** The value text of the first point at `time`; "–" without one. */
export function valueAt(points: readonly TimePoint[], time: Date): string {
  const ms = time.getTime();
  return valueText(points.find((p) => p.time.getTime() === ms)?.value);
}

/**
 * The time index nearest to a touch at `dx` on a chart `width` wide; undefined when there is
 * nothing to select.
 */
export function pointIndex(count: number, dx: number, width: number): number | undefined {
  if (count === 0 || !(width > 0)) return undefined;
  if (count === 1) return 0;
  const index = roundHalfAway((dx / width) * (count - 1));
  return Math.min(Math.max(index, 0), count - 1);
}

/** A stored selection that no longer fits the time list counts as none. */
export function validSelection(selected: number | undefined, count: number): number | undefined {
  return selected !== undefined && selected < count ? selected : undefined;
}

/** A series lined up against the chart's time list, for the readout, the table and the dots. */
export interface IndexedSeries {
  /** By time index: the value of the first point at that time. */
  first: (number | undefined)[];
  /** By time index: the value of the first point at that time that has one. */
  valued: (number | undefined)[];
}

/** The position of each time in the list, by its milliseconds. */
export function timeIndex(times: readonly Date[]): Map<number, number> {
  const index = new Map<number, number>();
  times.forEach((t, i) => index.set(t.getTime(), i));
  return index;
}

export function indexSeries(
  points: readonly TimePoint[],
  index: Map<number, number>,
  n: number,
): IndexedSeries {
  const first: (number | undefined)[] = new Array<number | undefined>(n).fill(undefined);
  const seen = new Uint8Array(n);
  const valued: (number | undefined)[] = new Array<number | undefined>(n).fill(undefined);
  for (const p of points) {
    const i = index.get(p.time.getTime());
    if (i === undefined) continue;
    if (seen[i] === 0) {
      seen[i] = 1;
      first[i] = p.value;
    }
    if (valued[i] === undefined && p.value !== undefined) valued[i] = p.value;
  }
  return { first, valued };
}

export interface Dot {
  x: number;
  y: number;
}

/** The drawn line of a series: its path pieces, and the dot of a lone valued point. */
export interface SeriesLine {
  path: string;
  lone: Dot | undefined;
}

const r2 = (v: number) => Math.round(v * 100) / 100;

/**
 * A point with a value continues the line from a valued point before it and starts a new piece
 * otherwise; a point without a value breaks the line. A series with exactly one valued point
 * draws only its dot.
 *
 * The path is cut to the chart's width: of the points of a piece that fall into one pixel column
 * it keeps the first, the lowest, the highest and the last, in their order. The column then shows
 * the same stroke from its lowest to its highest value and joins its neighbours where it did, so a
 * long series draws a path as long as the chart is wide.
 */
export function seriesLine(
  points: readonly TimePoint[],
  index: Map<number, number>,
  size: { width: number; height: number; top: number },
): SeriesLine {
  const n = index.size;
  const parts: string[] = [];
  let pieceOpen = false;
  let valuedCount = 0;
  let firstDot: Dot | undefined;
  const column = new ColumnPoints();
  const flush = () => {
    for (const [x, y] of column.take()) {
      parts.push(`${pieceOpen ? 'L' : 'M'}${r2(x)} ${r2(y)}`);
      pieceOpen = true;
    }
  };
  for (const p of points) {
    const i = index.get(p.time.getTime());
    if (p.value === undefined || i === undefined) {
      flush();
      pieceOpen = false;
      continue;
    }
    const x = xOf(i, n, size.width);
    const y = yOf(p.value, size.top, size.height);
    if (!column.fits(x)) flush();
    column.add(x, y);
    valuedCount += 1;
    firstDot ??= { x: r2(x), y: r2(y) };
  }
  flush();
  return { path: parts.join(''), lone: valuedCount === 1 ? firstDot : undefined };
}

/** The points of one pixel column, kept as first, lowest, highest and last. */
class ColumnPoints {
  private column = NaN;
  private count = 0;
  // By their order in the column: 0 first, then lowest and highest, and the last.
  private first: [number, number] = [0, 0];
  private last: [number, number] = [0, 0];
  private low: [number, number, number] = [0, 0, 0];
  private high: [number, number, number] = [0, 0, 0];

  /** Whether `x` lies in the column of the points so far (any column while there are none). */
  fits(x: number): boolean {
    return this.count === 0 || Math.floor(x) === this.column;
  }

  add(x: number, y: number): void {
    const at = this.count++;
    if (at === 0) {
      this.column = Math.floor(x);
      this.first = [x, y];
      this.low = [x, y, 0];
      this.high = [x, y, 0];
    }
    // Screen y grows downwards: the lowest value has the largest y.
    if (y > this.low[1]) this.low = [x, y, at];
    if (y < this.high[1]) this.high = [x, y, at];
    this.last = [x, y];
  }

  /** The kept points in their order, once each; the column is empty afterwards. */
  take(): [number, number][] {
    const count = this.count;
    this.count = 0;
    if (count === 0) return [];
    if (count === 1) return [this.first];
    const middle = [this.low, this.high]
      .filter(([, , at]) => at !== 0 && at !== count - 1)
      .sort((a, b) => a[2] - b[2]);
    return [this.first, ...middle.map(([x, y]): [number, number] => [x, y]), this.last];
  }
}
