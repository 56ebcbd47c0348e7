/*
 * Checks the chart's calculations without rendering: scaling and labelling the value axis,
 * grouping points into buckets, building path strings, assigning colours and turning a tap into a
 * bucket index. Short series built by `pt` and `series` go in, with `undefined` for a gap, and
 * exact numbers or strings are expected back. Distinct times decide the bucket step, and the
 * bucketed rows are the form that the shape functions take. The functions keep no state of their
 * own; only `S` carries a locale from one call to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TimePoint } from '../../core/models/monitor';
import { S } from '../../core/texts';
import {
  METRIC_PALETTE,
  PEAK_COLOR,
  axisLabel,
  axisLabels,
  bandPolygons,
  bits,
  bucketX,
  chartColors,
  explanation,
  labelStep,
  linePath,
  merge,
  niceAxis,
  painterRows,
  plotWidth,
  runs,
  selectBucket,
  tapBucket,
  valueAxis,
  valueY,
  type MetricSeries,
} from './metric_chart_rules';

// `S` is shared by the tests, so a German locale left applied would change the number labels
// expected later.
afterEach(() => S.resetForTests());

const T0 = Date.UTC(2024, 4, 1);
/**
 * Minutes count from a fixed UTC instant, so equal minutes give equal timestamps and fall on the
 * same time in `merge`.
 */
const pt = (minute: number, value: number | undefined): TimePoint => ({
  time: new Date(T0 + minute * 60_000),
  value,
});
const series = (points: TimePoint[], extra: Partial<MetricSeries> = {}): MetricSeries => ({
  label: 's',
  points,
  ...extra,
});

describe('value axis', () => {
  // For 12 the power of ten is 1: steps 1 and 2 need 12 and 6 intervals, 2.5 needs 5, the first
  // count below 6, so the top is 12.5. For 3 the step grows to 1, giving 3 intervals. Zero and
  // negative maxima fall back to 0 to 1.
  it.each([
    [0.7, 4, 0.8],
    [3, 3, 3],
    [12, 5, 12.5],
    [95, 5, 100],
    [1.2e6, 5, 1.25e6],
    [1, 5, 1],
    [0, 2, 1],
    [-4, 2, 1],
  ])('for a maximum of %d: %d intervals up to %d', (max, count, top) => {
    const axis = niceAxis(max);
    expect(axis.count).toBe(count);
    expect(axis.top).toBeCloseTo(top, 9);
  });

  // A value of 250 does not stretch the percent axis; `valueY` clamps it to the top when drawn.
  it('labels "%" 0 to 100 whatever the values, and plain numbers by the largest bucket', () => {
    expect(valueAxis('%', [[250, undefined]])).toEqual({ count: 4, top: 100 });
    expect(axisLabels(valueAxis('%', []), '%')).toEqual(['0', '25', '50', '75', '100']);
    expect(valueAxis('', [[undefined], [0, -2]])).toEqual({ count: 2, top: 1 });
    expect(axisLabels(niceAxis(0.7), '')).toEqual(['0', '0.2', '0.4', '0.6', '0.8']);
  });

  // Division stops after three steps, so 5e12 stays at 5000 Gbit/s instead of running past the
  // last unit.
  it.each([
    [950, '950 bit/s'],
    [1500, '1.5 kbit/s'],
    [25e6, '25 Mbit/s'],
    [5e12, '5000 Gbit/s'],
    [0, '0.0 bit/s'],
  ])('bits(%d) is %s', (x, text) => {
    expect(bits(x)).toBe(text);
  });

  // Zero returns early, otherwise it would read "0.0". Decimals shrink with size: up to two below
  // 10, one below 100, none from there on.
  it.each([
    [0, 'bit/s', '0'],
    [500, 'bit/s', '500'],
    [1500, 'bit/s', '1.5 k'],
    [20e6, 'bit/s', '20 M'],
    [1.25, '', '1.25'],
    [12.5, '', '12.5'],
    [12.55, '', '12.6'],
    [1250000, '', '1,250,000'],
    [0.333, '%', '0.33'],
  ])('the axis label of %d (%s) is %s', (x, unit, text) => {
    expect(axisLabel(x, unit)).toBe(text);
  });

  it('writes axis numbers in the locale’s pattern', () => {
    S.apply('de', [], {}, 0);
    expect(axisLabel(12.5, '')).toBe('12,5');
    expect(axisLabel(1250000, '')).toBe('1.250.000');
  });
});

describe('buckets', () => {
  // 336 / 3 allows 112 buckets, so 120 times need a step of 2. A bucket carries its first time,
  // here minute 2 for bucket 1, and the mean of 0 and 1 is 0.5.
  it('groups 120 times on a 400-wide box in steps of 2 (60 buckets); 112 times stay one each', () => {
    expect(plotWidth(400)).toBe(336);
    const many = series(Array.from({ length: 120 }, (_, i) => pt(i, i)));
    const merged = merge([many], plotWidth(400));
    expect(merged.times).toHaveLength(60);
    expect(merged.times[1]).toEqual(pt(2, 0).time);
    expect(merged.values[0]![0]).toBe(0.5);
    const fewer = series(Array.from({ length: 112 }, (_, i) => pt(i, i)));
    expect(merge([fewer], plotWidth(400)).times).toHaveLength(112);
  });

  // The plot is held at 80 wide, where a third would allow only 26 buckets; the floor of 40
  // applies and 80 times get step 2.
  it('keeps at least 40 buckets on a narrow plot', () => {
    const s = series(Array.from({ length: 80 }, (_, i) => pt(i, 1)));
    expect(merge([s], plotWidth(100)).times).toHaveLength(40);
  });

  it('takes the mean of a plain series, the maximum of a peak, and leaves empty buckets as gaps', () => {
    // 80 times on the narrowest plot (at most 40 buckets): step 2, bucket 0 = times 0–1, 1 = 2–3, …
    const times = Array.from({ length: 80 }, (_, i) => i);
    const plain = series([pt(0, 10), pt(1, 20), pt(2, undefined), pt(3, undefined), pt(4, 5)]);
    const peak = series([pt(0, 10), pt(1, 30), pt(4, 2), pt(5, 9)], { peak: true });
    // Points without a value still add their times. Without this series only six distinct times
    // would exist and the step would be 1.
    const filler = series(times.map((i) => pt(i, undefined)));
    const { values } = merge([plain, peak, filler], 80);
    // Bucket 2 holds 5 and no second value, so the mean is 5 and not 2.5: gaps do not count as
    // zero.
    expect(values[0]!.slice(0, 3)).toEqual([15, undefined, 5]);
    expect(values[1]!.slice(0, 3)).toEqual([30, undefined, 9]);
    expect(values[2]!.every((v) => v === undefined)).toBe(true);
  });

  it('lets the later of two points at one time win', () => {
    const s = series([pt(0, 1), pt(0, 7)]);
    expect(merge([s], 336)).toEqual({ times: [pt(0, 0).time], values: [[7]] });
  });

  // The series keeps an empty row, so `values` still lines up with the entries.
  it('has no buckets without points', () => {
    expect(merge([series([])], 336)).toEqual({ times: [], values: [[]] });
  });

  // The width limit is exclusive: 499 divides by 3, 500 by 5. The step never drops below 1, even
  // with no buckets.
  it.each([
    [60, 499, 20],
    [60, 500, 12],
    [2, 499, 1],
    [0, 500, 1],
  ])('%d buckets on a box %d wide are labelled every %d', (n, width, step) => {
    expect(labelStep(n, width)).toBe(step);
  });
});

describe('shapes', () => {
  // With these sizes bucket `i` lies at x = 100 × i and a value `v` at y = 200 − 2v, so the paths
  // below can be checked by hand.
  const g = { n: 5, plot: 400, top: 100, height: 200 };

  // Bucket 3 stands alone and is left out; the run 5 to 7 reaches the end of the array and is
  // closed there.
  it('finds runs of two or more buckets with values', () => {
    expect(runs([1, 2, undefined, 3, undefined, 4, 5, 6])).toEqual([
      [0, 1],
      [5, 7],
    ]);
    expect(runs([1, undefined, 2, undefined])).toEqual([]);
    expect(runs([])).toEqual([]);
  });

  it('bands a peak over its base and closes a band at a gap in either', () => {
    const peak = [50, 80, undefined, 60, 70];
    const base = [40, 90, 30, 20, 50];
    // Upper points at the higher of both (90 at bucket 1), lower points at the base, reversed.
    expect(bandPolygons(peak, base, g)).toEqual([
      'M0 100L100 20L100 20L0 120Z',
      'M300 80L400 60L400 100L300 160Z',
    ]);
    // A band of a single bucket is not drawn.
    expect(bandPolygons([1, undefined, 1, undefined, 1], [1, 1, 1, 1, 1], g)).toEqual([]);
  });

  // The value alone at bucket 0 leaves a bare `M` in the path, which strokes nothing, so the dot
  // is what makes it visible. The 30 ends a piece but does not start it, so it gets no dot.
  it('breaks lines at gaps and marks values alone as dots', () => {
    const shape = linePath([10, undefined, 20, 30, undefined], g);
    expect(shape.path).toBe('M0 180M200 160L300 140');
    expect(shape.dots).toEqual([{ x: 0, y: 180 }]);
    const everyOther = linePath([10, undefined, 20, undefined, 30], g);
    expect(everyOther.dots).toHaveLength(3);
    expect(runs([10, undefined, 20, undefined, 30])).toEqual([]);
  });

  // One bucket would divide by n − 1 = 0, hence the fixed middle. 196 is the default plot height,
  // 240 − 10 − 34.
  it('puts a single bucket in the middle of the plot and clamps values into the axis', () => {
    expect(bucketX(0, 1, 336)).toBe(168);
    expect(linePath([5], { n: 1, plot: 336, top: 10, height: 196 }).dots).toEqual([{ x: 168, y: 98 }]);
    expect(valueY(150, 100)).toBe(0);
    expect(valueY(-5, 100)).toBe(196);
  });
});

describe('colours and rows', () => {
  // Only plain series without a colour advance the palette, so the fourth of them wraps to the
  // first colour.
  it('walks the palette past peaks and own colours', () => {
    const entries = [
      series([], { label: 'CPU' }),
      series([], { label: 'CPU peak', peak: true }),
      series([], { label: 'I/O wait' }),
      series([], { label: 'own', color: 'var(--c-primary)' }),
      series([], { label: 'next' }),
      series([], { label: 'wraps' }),
    ];
    expect(chartColors(entries)).toEqual([
      METRIC_PALETTE[0],
      PEAK_COLOR,
      METRIC_PALETTE[1],
      'var(--c-primary)',
      METRIC_PALETTE[2],
      METRIC_PALETTE[0],
    ]);
  });

  // A peak with no plain series before it has no base, and a peak never serves as base for a later
  // one.
  it('bands each peak against the nearest plain series before it', () => {
    const entries = [
      series([], { peak: true }),
      series([]),
      series([], { peak: true }),
      series([]),
      series([], { peak: true }),
    ];
    const rows = painterRows(entries, chartColors(entries), []);
    expect(rows.map((r) => r.base)).toEqual([undefined, undefined, 1, undefined, 3]);
  });

  // The expected texts are the keys themselves, so the test does not depend on any wording. A
  // range other than 24h and 7d takes the day hint.
  it('joins the hint and the peak hint of the range', () => {
    const plain = [series([])];
    const peaked = [series([]), series([], { peak: true })];
    expect(explanation('Load hint', plain, '24h')).toBe('Load hint');
    expect(explanation('CPU hint', peaked, '24h')).toBe('CPU hint servers.peakHintFive');
    expect(explanation(undefined, peaked, '7d')).toBe('servers.peakHintHour');
    expect(explanation(undefined, peaked, '30d')).toBe('servers.peakHintDay');
    expect(explanation(undefined, plain, '30d')).toBe('');
  });
});

describe('selection', () => {
  // A 400-wide box: the plot runs from 52 to 388, 336 wide.
  it.each([
    ['no buckets', 0, 200, undefined],
    ['one bucket', 1, 5, 0],
    ['left of the plot', 61, 20, 0],
    ['the right edge', 61, 400, 60],
    ['the middle', 61, 52 + 168, 30],
    ['a half rounds away from zero', 3, 52 + 84, 1],
  ])('%s', (_, n, dx, index) => {
    // At the right edge (400 − 52) / 336 × 60 is about 62.1, clamped to 60. The half case gives 84
    // / 336 × 2 = 0.5, rounded to 1.
    expect(selectBucket(n, dx, 400)).toBe(index);
  });

  // Buckets lie 5.6 apart here, so a tap 1 beside bucket 11 still rounds to 11 and closes it.
  it('opens on the first tap, moves on another bucket and closes on the same one', () => {
    const n = 61;
    const xOf = (i: number) => 52 + (336 * i) / 60;
    let selected = tapBucket(n, xOf(10), 400, undefined);
    expect(selected).toBe(10);
    selected = tapBucket(n, xOf(11), 400, selected);
    expect(selected).toBe(11);
    selected = tapBucket(n, xOf(11) + 1, 400, selected);
    expect(selected).toBeUndefined();
  });

  // The stale index 50 cannot equal a bucket of 20, so the tap opens bucket 0 instead of closing.
  it('selects afresh when the stored bucket is gone after a reload', () => {
    expect(tapBucket(20, 52, 400, 50)).toBe(0);
  });
});
