// Buckets, axes and drawn shapes of the server metric chart, apart from rendering.
import type { TimePoint } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { decimalText, roundHalfAway, skeletonText } from './chart_formats';

/** One metric series of a chart card. Colours are CSS colours. */
export interface MetricSeries {
  label: string;
  points: readonly TimePoint[];
  /** Drawn as a filled area under its values. */
  area?: boolean;
  /** Bucketed by maximum and drawn as a band over the series before it. */
  peak?: boolean;
  /** Without one the series takes the next palette colour. */
  color?: string;
  /** "used" or "cache": the memory arithmetic of the tooltip. */
  key?: string;
  areaTop?: number;
  areaBottom?: number;
  swatchAlpha?: number;
  lineWidth?: number;
  lineAlpha?: number;
}

export const SERIES_DEFAULTS = {
  areaTop: 0.22,
  areaBottom: 0.22,
  swatchAlpha: 0.5,
  lineWidth: 2.0,
  lineAlpha: 1.0,
} as const;

export const CHART_HEIGHT = 240;
export const INSET_LEFT = 52;
export const INSET_RIGHT = 12;
export const PLOT_TOP = 10;
export const TIME_ROOM = 34;
export const PLOT_HEIGHT = CHART_HEIGHT - PLOT_TOP - TIME_ROOM;
export const PEAK_ALPHA = 0.32;

/** The series palette, the peak colour, faint ink, grid and card colours of the theme. */
export const METRIC_PALETTE = ['var(--c-series-1)', 'var(--c-series-2)', 'var(--c-series-3)'] as const;
export const PEAK_COLOR = 'var(--c-peak)';
export const MARKER_COLOR = 'var(--c-ink-faint)';
export const GRID_COLOR = 'var(--c-line)';
export const CARD_COLOR = 'var(--c-panel)';

export function plotWidth(boxWidth: number): number {
  return Math.max(80, boxWidth - INSET_LEFT - INSET_RIGHT);
}

/** Horizontal position of bucket `i` of `n` in the plot. */
export function bucketX(i: number, n: number, plot: number): number {
  return n === 1 ? plot / 2 : (plot * i) / (n - 1);
}

/** Vertical position of a value from the plot's top, clamped into the axis. */
export function valueY(v: number, top: number, height = PLOT_HEIGHT): number {
  return height - (height * Math.min(Math.max(v, 0), top)) / top;
}

// ---- buckets -----------------------------------------------------------------

export interface Merged {
  times: Date[];
  /** Per series, one value or none per bucket. */
  values: (number | undefined)[][];
}

/** The bucket step for N distinct times on a plot of the given width. */
export function bucketStep(count: number, plot: number): number {
  return Math.max(1, Math.ceil(count / Math.max(Math.floor(plot / 3), 40)));
}

/** The series' values in buckets of `step` of the sorted distinct times: a peak's maximum, else the mean. */
export function mergeOne(
  entry: Pick<MetricSeries, 'points' | 'peak'>,
  sorted: readonly number[],
  step: number,
): (number | undefined)[] {
  // A repeated time: the later point wins.
  const byTime = new Map<number, number | undefined>();
  for (const p of entry.points) byTime.set(p.time.getTime(), p.value);
  const n = Math.ceil(sorted.length / step);
  const out: (number | undefined)[] = new Array<number | undefined>(n);
  for (let b = 0; b < n; b++) {
    let count = 0;
    let sum = 0;
    let max = -Infinity;
    const end = Math.min(sorted.length, (b + 1) * step);
    for (let i = b * step; i < end; i++) {
      const v = byTime.get(sorted[i]!);
      if (v === undefined) continue;
      count += 1;
      sum += v;
      if (v > max) max = v;
    }
    out[b] = count === 0 ? undefined : entry.peak ? max : sum / count;
  }
  return out;
}

/** Buckets that fit the plot width: their times and each series' bucketed values. */
export function merge(entries: readonly MetricSeries[], plot: number): Merged {
  const seen = new Set<number>();
  for (const e of entries) for (const p of e.points) seen.add(p.time.getTime());
  const sorted = Array.from(seen).sort((a, b) => a - b);
  const step = bucketStep(sorted.length, plot);
  const times: Date[] = [];
  for (let i = 0; i < sorted.length; i += step) times.push(new Date(sorted[i]!));
  return { times, values: entries.map((e) => mergeOne(e, sorted, step)) };
}

// ---- value axis ----------------------------------------------------------------

export interface Axis {
  count: number;
  top: number;
}

/** A top that is a round step times 3 to 5 intervals; 0 to 1 in 2 intervals for nothing above 0. */
export function niceAxis(max: number): Axis {
  if (!(max > 0)) return { count: 2, top: 1 };
  const g = Math.pow(10, Math.floor(Math.log10(max / 5) + 1e-12));
  const intervals = (step: number) => Math.ceil(max / step - 1e-9);
  let step = 20 * g;
  for (const f of [1, 2, 2.5, 5, 10, 20]) {
    if (intervals(f * g) < 6) {
      step = f * g;
      break;
    }
  }
  const count = Math.max(intervals(step), 3);
  return { count, top: step * count };
}

/** "%" always runs 0 to 100 in four intervals; other units fit the largest bucketed value. */
export function valueAxis(unit: string, values: readonly (readonly (number | undefined)[])[]): Axis {
  if (unit === '%') return { count: 4, top: 100 };
  let max = 0;
  for (const row of values) for (const v of row) if (v !== undefined && v > max) max = v;
  return niceAxis(max);
}

/** A bit rate: divided by 1000 up to three times, one decimal below 10, with its unit. */
export function bits(x: number): string {
  const units = ['bit/s', 'kbit/s', 'Mbit/s', 'Gbit/s'];
  let v = x;
  let d = 0;
  while (v >= 1000 && d < 3) {
    v /= 1000;
    d += 1;
  }
  return `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ${units[d]}`;
}

/** A value-axis label: the number and prefix of a bit rate, else a locale number of few decimals. */
export function axisLabel(x: number, unit: string): string {
  if (unit === 'bit/s') return x === 0 ? '0' : bits(x).replace('bit/s', '').trim();
  const decimals = x < 10 ? 2 : x < 100 ? 1 : 0;
  return decimalText(x, 0, decimals);
}

export function axisLabels(axis: Axis, unit: string): string[] {
  return Array.from({ length: axis.count + 1 }, (_, i) => axisLabel((axis.top * i) / axis.count, unit));
}

// ---- time axis -------------------------------------------------------------------

/** Every t-th bucket is labelled: about three on a box narrower than 500, else five. */
export function labelStep(n: number, boxWidth: number): number {
  return Math.max(1, Math.ceil(n / (boxWidth < 500 ? 3 : 5)));
}

export interface TimeLabel {
  index: number;
  text: string;
}

export function timeLabels(times: readonly Date[], boxWidth: number, multiDay: boolean): TimeLabel[] {
  const step = labelStep(times.length, boxWidth);
  const labels: TimeLabel[] = [];
  for (let i = 0; i < times.length; i += step) {
    labels.push({ index: i, text: skeletonText(times[i]!, multiDay ? 'MMMd' : 'Hm') });
  }
  return labels;
}

/** The first label starts at its bucket, the last bucket's label ends there, others are centred. */
export function labelAlign(index: number, n: number): 'start' | 'end' | 'middle' {
  if (index === 0) return 'start';
  if (index === n - 1) return 'end';
  return 'middle';
}

// ---- colours and rows ----------------------------------------------------------------

/** Peaks take the peak colour, own colours stay; the others walk the palette in order. */
export function chartColors(
  entries: readonly MetricSeries[],
  palette: readonly string[] = METRIC_PALETTE,
  peak: string = PEAK_COLOR,
): string[] {
  let counter = 0;
  return entries.map((e) => {
    if (e.peak) return peak;
    if (e.color !== undefined) return e.color;
    return palette[counter++ % palette.length]!;
  });
}

export interface PainterRow {
  /** The row a peak series is banded against: the nearest non-peak series before it. */
  base: number | undefined;
  color: string;
  entry: MetricSeries;
  values: (number | undefined)[];
}

export function painterRows(
  entries: readonly MetricSeries[],
  colors: readonly string[],
  values: readonly (number | undefined)[][],
): PainterRow[] {
  let lastPlain: number | undefined;
  return entries.map((entry, i) => {
    const base = entry.peak ? lastPlain : undefined;
    if (!entry.peak) lastPlain = i;
    return { base, color: colors[i]!, entry, values: values[i] ?? [] };
  });
}

// ---- shapes ------------------------------------------------------------------------------

export interface PlotGeometry {
  n: number;
  plot: number;
  top: number;
  height?: number;
}

const r2 = (v: number) => Math.round(v * 100) / 100;

function pointAt(g: PlotGeometry, i: number, v: number): string {
  return `${r2(bucketX(i, g.n, g.plot))} ${r2(valueY(v, g.top, g.height))}`;
}

/** Maximal runs of consecutive buckets with a value, as [first, last]; single buckets are left out. */
export function runs(values: readonly (number | undefined)[]): [number, number][] {
  const out: [number, number][] = [];
  let start: number | undefined;
  for (let i = 0; i <= values.length; i++) {
    const has = i < values.length && values[i] !== undefined;
    if (has && start === undefined) start = i;
    if (!has && start !== undefined) {
      if (i - 1 > start) out.push([start, i - 1]);
      start = undefined;
    }
  }
  return out;
}

/** The closed area of a run: up from the baseline, through its points, down to the baseline. */
export function areaPath(
  values: readonly (number | undefined)[],
  run: [number, number],
  g: PlotGeometry,
): string {
  const h = g.height ?? PLOT_HEIGHT;
  const [a, b] = run;
  const parts = [`M${r2(bucketX(a, g.n, g.plot))} ${h}`];
  for (let i = a; i <= b; i++) parts.push(`L${pointAt(g, i, values[i]!)}`);
  parts.push(`L${r2(bucketX(b, g.n, g.plot))} ${h}Z`);
  return parts.join('');
}

/**
 * The polygons between a peak series and its base: upper points at the higher of both, lower
 * points at the base; a gap in either closes a band, and a band of one bucket is not drawn.
 */
export function bandPolygons(
  peak: readonly (number | undefined)[],
  base: readonly (number | undefined)[],
  g: PlotGeometry,
): string[] {
  const out: string[] = [];
  let upper: string[] = [];
  let lower: string[] = [];
  const close = () => {
    if (upper.length > 1) out.push(`M${[...upper, ...lower.reverse()].join('L')}Z`);
    upper = [];
    lower = [];
  };
  for (let i = 0; i < g.n; i++) {
    const p = peak[i];
    const b = base[i];
    if (p === undefined || b === undefined) {
      close();
      continue;
    }
    upper.push(pointAt(g, i, Math.max(p, b)));
    lower.push(pointAt(g, i, b));
  }
  close();
  return out;
}

export interface LineShape {
  path: string;
  /** Values that start a piece and are followed by a gap or the end: drawn as dots. */
  dots: { x: number; y: number }[];
}

/** One stroked path: a gap breaks it; a value alone between gaps shows as a dot. */
export function linePath(values: readonly (number | undefined)[], g: PlotGeometry): LineShape {
  const parts: string[] = [];
  const dots: { x: number; y: number }[] = [];
  for (let i = 0; i < g.n; i++) {
    const v = values[i];
    if (v === undefined) continue;
    const starts = i === 0 || values[i - 1] === undefined;
    parts.push(`${starts ? 'M' : 'L'}${pointAt(g, i, v)}`);
    if (starts && (i === g.n - 1 || values[i + 1] === undefined)) {
      dots.push({ x: r2(bucketX(i, g.n, g.plot)), y: r2(valueY(v, g.top, g.height)) });
    }
  }
  return { path: parts.join(''), dots };
}

// ---- card texts -----------------------------------------------------------------------------

/** What the peak band stands for at the bucket size of the range. */
export function peakHint(range: string): string {
  if (range === '24h') return S.t('servers.peakHintFive');
  if (range === '7d') return S.t('servers.peakHintHour');
  return S.t('servers.peakHintDay');
}

/** The hint and, on a card with a peak series, the peak hint of the range, joined with a blank. */
export function explanation(
  hint: string | undefined,
  entries: readonly MetricSeries[],
  range: string,
): string {
  const parts: string[] = [];
  if (hint) parts.push(hint);
  if (entries.some((e) => e.peak)) parts.push(peakHint(range));
  return parts.join(' ');
}

// ---- selection -------------------------------------------------------------------------------

/** The bucket under `dx` of a box `width` wide; left of the plot the first, right of it the last. */
export function selectBucket(n: number, dx: number, width: number): number | undefined {
  if (n === 0) return undefined;
  if (n === 1) return 0;
  const index = roundHalfAway(((dx - INSET_LEFT) / plotWidth(width)) * (n - 1));
  return Math.min(Math.max(index, 0), n - 1);
}

/** The selection after a tap: it opens, moves, or closes when the selected bucket is tapped again. */
export function tapBucket(
  n: number,
  dx: number,
  width: number,
  selected: number | undefined,
): number | undefined {
  const after = selectBucket(n, dx, width) ?? selected;
  return selected !== undefined && after === selected ? undefined : after;
}

/** A stored selection at or beyond the bucket count counts as none. */
export function liveSelection(selected: number | undefined, n: number): number | undefined {
  return selected !== undefined && selected < n ? selected : undefined;
}
