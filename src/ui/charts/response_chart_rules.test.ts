// Local-time texts are checked west of UTC, where a UTC midnight is still yesterday.
const originalZone = process.env.TZ;
// Set for the whole file, so the expected local texts do not depend on the machine that runs the
// tests.
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MonitorLocation, ResponseTimes, type TimePoint } from '../../core/models/monitor';
import { S } from '../../core/texts';
import {
  RESPONSE_COLORS,
  axisEndText,
  chartTimes,
  idleReadout,
  indexSeries,
  maxValue,
  niceMax,
  pointIndex,
  responseSeries,
  seriesLine,
  timeIndex,
  timeLabel,
  timeLabelParts,
  validSelection,
  valueAt,
  xOf,
  type ResponseSeries,
} from './response_chart_rules';

// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset before has to be deleted instead.
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});
// One test switches the locale to German. Without the reset, its decimal comma could reach
// whichever test runs next.
afterEach(() => S.resetForTests());

const at = (iso: string) => new Date(iso);
const pt = (iso: string, value: number | undefined): TimePoint => ({ time: at(iso), value });
const series = (points: TimePoint[], name = 'x'): ResponseSeries => ({ color: 'c', name, points });
const location = (code: string, name: string) => MonitorLocation.fromJson({ code, name });

describe('scale', () => {
  // The tops are 1, 2 or 5 times a power of ten, and the smallest one that is not below the
  // maximum: 101 goes to 200 and 250 to 500. A maximum that is already such a number stays, as 100
  // and 1000 do. Zero and negative maxima give 1, so the scale has a height to divide by.
  it.each([
    [0, 1],
    [7, 10],
    [73, 100],
    [100, 100],
    [101, 200],
    [250, 500],
    [999, 1000],
    [1000, 1000],
    [1001, 2000],
    [0.5, 0.5],
    [-3, 1],
  ])('the top for a maximum of %d is %d', (max, top) => {
    // Compared with a tolerance, because arithmetic with powers of ten can leave a tiny rounding
    // error, above all below 1.
    expect(niceMax(max)).toBeCloseTo(top, 12);
  });

  it('reads the idle readout off the top grid line', () => {
    // Two times without any value: the maximum is 0, the top becomes 1, and the readout still has
    // a figure to show.
    const gaps = [series([pt('2024-05-01T10:00:00Z', undefined), pt('2024-05-01T10:05:00Z', undefined)])];
    expect(maxValue(gaps)).toBe(0);
    expect(idleReadout(niceMax(maxValue(gaps)))).toBe('1 ms');
    // From 1000 ms on, the text changes to seconds with one decimal; 1001 is first raised to a top
    // of 2000.
    expect(idleReadout(niceMax(1001))).toBe('2.0 s');
    expect(idleReadout(niceMax(1000))).toBe('1.0 s');
    expect(idleReadout(niceMax(73))).toBe('100 ms');
  });
});

describe('touch to time index', () => {
  // The expected index is dx / width × (count − 1), rounded and then kept within the list. For
  // three times, 25 of 100 px gives 0.5 and so 1, while 24.9 gives 0.498 and so 0; 180 px over
  // five times gives 7.2, held at 4. Without times or a positive width there is no index at all,
  // which differs from index 0.
  it.each([
    ['no times', 0, 50, 100, undefined],
    ['zero width', 5, 50, 0, undefined],
    ['negative width', 5, 50, -1, undefined],
    ['one time', 1, 90, 100, 0],
    ['left of the chart', 5, -40, 100, 0],
    ['right of the chart', 5, 180, 100, 4],
    ['a half rounds away from zero', 3, 25, 100, 1],
    ['just below a half', 3, 24.9, 100, 0],
    ['the right edge', 11, 100, 100, 10],
  ])('%s', (_, count, dx, width, index) => {
    expect(pointIndex(count, dx, width)).toBe(index);
  });

  // The chart keeps its index over a reload that may bring fewer times. Index 5 is already one
  // past the end of five times.
  it('counts a stored index beyond the time list as no selection', () => {
    expect(validSelection(4, 5)).toBe(4);
    expect(validSelection(5, 5)).toBeUndefined();
    expect(validSelection(undefined, 5)).toBeUndefined();
  });
});

describe('series of the answer', () => {
  const locations = [
    location('de', 'Frankfurt'),
    location('us', 'Virginia'),
    location('sg', 'Singapore'),
    location('au', 'Sydney'),
  ];

  it('names each location and colours it by its place among the monitor’s locations, mod 3', () => {
    // The keys are in another order than the monitor's locations, and one code is unknown to the
    // monitor. This separates the order of the series, which follows the answer, from the colours,
    // which follow the monitor.
    const answer = ResponseTimes.fromJson({
      locations: { au: [], us: [], zz: [{ time: '2024-05-01T10:00:00Z', avg_ms: 10 }], de: [] },
    });
    const made = responseSeries(answer, locations);
    expect(made.map((s) => [s.name, s.color])).toEqual([
      ['Sydney', RESPONSE_COLORS[0]], // 4th location: 3 mod 3
      ['Virginia', RESPONSE_COLORS[1]],
      ['ZZ', RESPONSE_COLORS[0]], // not a location of the monitor
      ['Frankfurt', RESPONSE_COLORS[0]],
    ]);
    // Locations without points still become series; the only point has to stay with the unknown
    // code.
    expect(made[2]!.points).toHaveLength(1);
  });

  it('spaces the distinct times of all series by index, ascending', () => {
    // The earliest time comes from the second series, and 10:10 is in both but may appear once
    // only. The steps of 5 and 10 minutes get equal widths in the chart, as position goes by
    // index.
    const a = series([pt('2024-05-01T10:00:00Z', 1), pt('2024-05-01T10:10:00Z', 2)]);
    const b = series([pt('2024-05-01T09:55:00Z', 3), pt('2024-05-01T10:10:00Z', 4)]);
    expect(chartTimes([a, b]).map((t) => t.toISOString())).toEqual([
      '2024-05-01T09:55:00.000Z',
      '2024-05-01T10:00:00.000Z',
      '2024-05-01T10:10:00.000Z',
    ]);
    // The empty list is what makes the chart show its no-data text.
    expect(chartTimes([series([])])).toEqual([]);
  });
});

describe('lines and dots', () => {
  // With a top of 100 on 160 px, a value v lies at y = 160 − 1.6 × v, so 50 is at 80 and 20 at
  // 128.
  const size = { width: 300, height: 160, top: 100 };

  it('draws one piece per run of values and no dot when several points have values', () => {
    const s = series([
      pt('2024-05-01T10:00:00Z', 50),
      pt('2024-05-01T10:01:00Z', 100),
      pt('2024-05-01T10:02:00Z', undefined),
      pt('2024-05-01T10:03:00Z', 250), // clamped to the top
      pt('2024-05-01T10:04:00Z', 0),
      pt('2024-05-01T10:05:00Z', undefined),
      pt('2024-05-01T10:06:00Z', 20), // alone between a gap and the end: nothing unless selected
    ]);
    const line = seriesLine(s.points, timeIndex(chartTimes([s])), size);
    // Seven times on 300 px are 50 px apart. Each gap starts a new piece with M: the first has two
    // points, the second runs from the clamped 250 at y 0 to the zero at y 160. The last piece is
    // a bare move, which SVG does not paint. Five points have values, so there is no lone dot.
    expect(line.path).toBe('M0 80L50 0M150 0L200 160M300 128');
    expect(line.lone).toBeUndefined();
  });

  it('shows a series with one valued point among gaps as a dot only', () => {
    const s = series([
      pt('2024-05-01T10:00:00Z', undefined),
      pt('2024-05-01T10:01:00Z', 50),
      pt('2024-05-01T10:02:00Z', undefined),
    ]);
    const line = seriesLine(s.points, timeIndex(chartTimes([s])), size);
    // The second of three times is at 150 px. The times of the empty points count for the position
    // even though nothing is drawn there.
    expect(line.lone).toEqual({ x: 150, y: 80 });
  });

  it('puts every point of a single time at the centre', () => {
    const a = series([pt('2024-05-01T10:00:00Z', 40)]);
    const b = series([pt('2024-05-01T10:00:00Z', 60)]);
    const index = timeIndex(chartTimes([a, b]));
    // With one time, index / (count − 1) would divide zero by zero, so the centre is a case of its
    // own. Both series share the index and differ only in y.
    expect(xOf(0, 1, 300)).toBe(150);
    expect(seriesLine(a.points, index, size).lone).toEqual({ x: 150, y: 96 });
    expect(seriesLine(b.points, index, size).lone).toEqual({ x: 150, y: 64 });
  });

  describe('cut to the pixel columns of the chart', () => {
    // 1,001 minutes over 10 pixels: a hundred points a column, a spike in column 3, a gap in column 6.
    const long = series(
      Array.from({ length: 1001 }, (_, i) =>
        pt(
          new Date(Date.UTC(2024, 4, 1) + i * 60_000).toISOString(),
          i === 620 ? undefined : i === 333 ? 95 : 40 + 30 * Math.sin(i / 9),
        ),
      ),
    );
    const narrow = { width: 10, height: 160, top: 100 };
    const index = timeIndex(chartTimes([long]));
    // Turns a path back into points: each M opens a piece, and L separates the points within it.
    const drawn = (path: string) =>
      path
        .split('M')
        .filter(Boolean)
        .map((piece) => piece.split('L').map((xy) => xy.split(' ').map(Number) as [number, number]));
    // Where each point would lie without any thinning. The gap stays in as undefined, so the
    // position in this list is still the number of the point.
    const all = long.points.map((p, i): [number, number] | undefined =>
      p.value === undefined ? undefined : [i / 100, 160 - (160 * p.value) / 100],
    );

    it('keeps of each column its first, lowest, highest and last point, and the gaps', () => {
      const pieces = drawn(seriesLine(long.points, index, narrow).path);
      expect(pieces).toHaveLength(2);
      const kept = pieces.flat();
      // Four points for each of the columns 0 to 10, the last holding only the point at x = 10.
      // Column 6 is split by the gap and appears in both pieces, which allows four more: 48 in
      // all.
      expect(kept.length).toBeLessThanOrEqual(4 * 11 + 4);
      // The sine is 0 at the start, so the value is 40 and y is 160 − 64 = 96.
      expect(kept[0]).toEqual([0, 96]);
      expect(kept[kept.length - 1]![0]).toBe(10);
      expect(kept[kept.length - 1]![1]).toBeCloseTo(all[1000]![1], 1);
      // The points before and after the gap at 620, to be compared with the two pieces one by one.
      const truth = [all.slice(0, 620), all.slice(621)];
      pieces.forEach((piece, k) => {
        for (let c = 0; c <= 10; c++) {
          const ys = truth[k]!.filter((p) => p !== undefined && Math.floor(p[0]) === c).map((p) => p![1]);
          const shown = piece.filter(([x]) => Math.floor(x) === c).map(([, y]) => y);
          // A column without points in this piece must stay empty in the drawing too: the first
          // piece has nothing in columns 7 to 10, the second nothing in 0 to 5.
          expect(shown.length === 0).toBe(ys.length === 0);
          if (ys.length === 0) continue;
          // SVG counts y downwards, so the smallest y is the highest value. Both extremes must
          // survive the thinning, to within 0.05 px.
          expect(Math.min(...shown)).toBeCloseTo(Math.min(...ys), 1);
          expect(Math.max(...shown)).toBeCloseTo(Math.max(...ys), 1);
        }
      });
      // The spike is drawn: 95 of 100 on a 160-high chart.
      expect(kept.some(([x, y]) => Math.floor(x) === 3 && y === 8)).toBe(true);
      // Points are drawn in their order.
      for (const piece of pieces) {
        // The lowest and highest point of a column have to be drawn in the order of their times.
        // Always writing the lowest first would make the line run backwards in places.
        for (let k = 1; k < piece.length; k++) expect(piece[k]![0]).toBeGreaterThanOrEqual(piece[k - 1]![0]);
      }
    });

    it('draws every point while each has a column of its own', () => {
      // 50 points on 500 px are about 10 px apart, so no two share a column. The index is built
      // from the shortened series, because the number of times in it sets the spacing.
      const short = series(long.points.slice(0, 50));
      const wide = { width: 500, height: 160, top: 100 };
      const path = seriesLine(short.points, timeIndex(chartTimes([short])), wide).path;
      expect(path.split(/[ML]/).filter(Boolean)).toHaveLength(50);
    });
  });

  it('lines a series up against the time list: the first point’s value, and the first valued one for dots', () => {
    // Two points share 10:00, the first without a value, and the other series adds a time that
    // this one lacks. At 10:00 `first` is therefore undefined while `valued` is 7; at 10:01 both
    // are undefined.
    const s = series([
      pt('2024-05-01T10:00:00Z', undefined),
      pt('2024-05-01T10:00:00Z', 7),
      pt('2024-05-01T10:02:00Z', 9),
    ]);
    const other = series([pt('2024-05-01T10:01:00Z', 1)]);
    const times = chartTimes([s, other]);
    expect(indexSeries(s.points, timeIndex(times), times.length)).toEqual({
      first: [undefined, undefined, 9],
      valued: [7, undefined, 9],
    });
  });
});

describe('texts', () => {
  // 01:30 UTC on 2 May is 21:30 on 1 May in New York.
  const time = at('2024-05-02T01:30:00Z');

  it('writes the readout time as month and day for 30d, else as local date and time', () => {
    expect(timeLabel(time, '30d')).toBe('5/1');
    expect(timeLabel(time, '7d')).toBe('5/1/2024 21:30');
    expect(timeLabel(time, '24h')).toBe('5/1/2024 21:30');
  });

  it('splits a table time into its date and its time of day, which read as the readout time', () => {
    expect(timeLabelParts(time, '30d')).toEqual(['5/1']);
    for (const range of ['24h', '7d']) {
      // The chart table wraps the parts separately. Joined with a space they must equal the
      // readout text, so the two views cannot drift apart.
      expect(timeLabelParts(time, range)).toEqual(['5/1/2024', '21:30']);
      expect(timeLabelParts(time, range).join(' ')).toBe(timeLabel(time, range));
    }
  });

  it('writes the axis ends as hour and minute for 24h, else as month and day', () => {
    expect(axisEndText(time, '24h')).toBe('21:30');
    expect(axisEndText(time, '7d')).toBe('5/1');
    expect(axisEndText(time, '30d')).toBe('5/1');
  });

  it('writes the value of the first point at a time, rounded', () => {
    // The second point at 10:00 must not count: 249.6 is rounded to 250 and the 1 is ignored. A
    // point without a value and a time without a point both read as a dash.
    const points = [
      pt('2024-05-01T10:00:00Z', 249.6),
      pt('2024-05-01T10:00:00Z', 1),
      pt('2024-05-01T10:01:00Z', undefined),
    ];
    expect(valueAt(points, at('2024-05-01T10:00:00Z'))).toBe('250 ms');
    expect(valueAt(points, at('2024-05-01T10:01:00Z'))).toBe('–');
    expect(valueAt(points, at('2024-05-01T10:02:00Z'))).toBe('–');
    expect(valueAt([pt('2024-05-01T10:00:00Z', 1549.4)], at('2024-05-01T10:00:00Z'))).toBe('1.5 s');
  });

  it('uses the locale’s decimal mark for seconds', () => {
    // 2250 ms is exactly 2.25 s, so this also fixes how a half is rounded: up to 2,3.
    S.apply('de', [], {}, 0);
    expect(valueAt([pt('2024-05-01T10:00:00Z', 2250)], at('2024-05-01T10:00:00Z'))).toBe('2,3 s');
  });
});
