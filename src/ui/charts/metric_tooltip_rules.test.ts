// The 30d title must not shift a UTC date to the day before, as local time west of UTC would.
const originalZone = process.env.TZ;
// Node applies a change of `TZ` while running, so the dates formatted in the tests below are read
// in New York time.
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/texts';
import { GRID_COLOR, PEAK_ALPHA, painterRows, type MetricSeries } from './metric_chart_rules';
import {
  tooltipAnchor,
  tooltipLines,
  tooltipPosition,
  tooltipTitle,
  tooltipWidths,
  valueText,
} from './metric_tooltip_rules';

// Assigning `undefined` to an environment variable would store the text "undefined", so an unset
// zone has to be deleted.
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});
// The German locale applied in one test must not reach the others, which expect a decimal point.
afterEach(() => S.resetForTests());

describe('tooltip title', () => {
  // 02:30 UTC on 2 May is 22:30 on 1 May in New York.
  const time = new Date('2024-05-02T02:30:00Z');

  // The short ranges show local time and so read 1 May, while 30d shows the UTC date, 2 May.
  it.each([
    ['24h', '22:30'],
    ['7d', 'May 1 22:30'],
    ['30d', 'May 2'],
  ])('for %s reads %s', (range, title) => {
    expect(tooltipTitle(time, range)).toBe(title);
  });
});

describe('tooltip values', () => {
  // A missing value reads as a dash, not as zero. Percentages keep one decimal even when whole,
  // and numbers without a unit get two.
  it.each([
    [undefined, '%', '–'],
    [1500, 'bit/s', '1.5 kbit/s'],
    [40, '%', '40.0 %'],
    [1234.567, '', '1,234.57'],
  ])('%s in %s reads %s', (v, unit, text) => {
    expect(valueText(v, unit)).toBe(text);
  });

  // Builds the rows for a single bucket, with the peak fixed at 55. The values are handed straight
  // to `painterRows`, so the entries need no points.
  const ram = (used: (number | undefined)[], cache: (number | undefined)[]) => {
    const entries: MetricSeries[] = [
      { label: 'In use', points: [], area: true, key: 'used', color: 'u', swatchAlpha: 0.75 },
      { label: 'In use · peak', points: [], peak: true },
      { label: 'Cache', points: [], area: true, key: 'cache', color: 'c' },
    ];
    return painterRows(entries, ['u', 'p', 'c'], [used, [55], cache]);
  };

  // The cache value of 70 includes the 40 in use, so its line shows 70 − 40 = 30, and the free
  // line shows 100 − 70 = 30. The cache entry sets no swatch alpha and gets the default 0.5.
  it('shows the cache above the memory in use and the free memory', () => {
    expect(tooltipLines(ram([40], [70]), 0, '%')).toEqual([
      { label: 'In use', swatch: { color: 'u', alpha: 0.75 }, value: '40.0 %' },
      { label: 'servers.peak', swatch: { color: 'p', alpha: PEAK_ALPHA }, value: '55.0 %' },
      { label: 'Cache', swatch: { color: 'c', alpha: 0.5 }, value: '30.0 %' },
      { label: 'servers.memoryEmpty', swatch: { color: GRID_COLOR, alpha: 1 }, value: '30.0 %' },
    ]);
  });

  // Without a used value nothing is subtracted and the cache reads 70. The free memory depends on
  // the cache value alone, so it stays at 30 in the first case and its line is dropped in the
  // second.
  it('shows the cache as it is while the memory in use has no value, and no free line without a cache', () => {
    expect(tooltipLines(ram([undefined], [70]), 0, '%').map((l) => l.value)).toEqual([
      '–',
      '55.0 %',
      '70.0 %',
      '30.0 %',
    ]);
    expect(tooltipLines(ram([40], [undefined]), 0, '%').map((l) => l.value)).toEqual([
      '40.0 %',
      '55.0 %',
      '–',
    ]);
  });

  it('writes the locale’s decimal mark', () => {
    S.apply('de', [], {}, 0);
    expect(tooltipLines(ram([40], [70]), 0, '%')[2]!.value).toBe('30,0 %');
  });

  // `toEqual` treats an undefined property like a missing one, so this also passes if `alpha` is
  // left out.
  it('draws plain series with a line swatch', () => {
    const rows = painterRows([{ label: 'Load', points: [] }], ['x'], [[0.5]]);
    expect(tooltipLines(rows, 0, '')).toEqual([
      { label: 'Load', swatch: { color: 'x', alpha: undefined }, value: '0.50' },
    ]);
  });
});

describe('tooltip placement', () => {
  const box = { boxWidth: 400, boxHeight: 240 };

  // The gap to the marker is 12: 100 + 12 = 112 on the right, 380 − 12 − 180 = 188 on the left. At
  // 150 a width of 300 would end at 462 or start at −162, so it goes to 0.
  it.each([
    ['right of the marker when it fits', 100, 180, 120, { left: 112, top: 8 }],
    ['left of it near the right edge', 380, 180, 120, { left: 188, top: 8 }],
    ['at the left edge when neither side fits', 150, 300, 120, { left: 0, top: 8 }],
    ['up against the top when it is as high as the box', 100, 180, 240, { left: 112, top: 0 }],
  ])('%s', (_, anchor, width, height, position) => {
    expect(tooltipPosition({ ...box, anchor, width, height })).toEqual(position);
  });

  it('starts at the box’s left edge in a box narrower than the tooltip', () => {
    expect(tooltipPosition({ anchor: 70, boxWidth: 120, boxHeight: 240, width: 160, height: 100 })).toEqual({
      left: 0,
      top: 8,
    });
  });

  // The box caps both limits: at 180 only the maximum shrinks, at 120 the minimum does too.
  it('keeps the tooltip 160 to 220 wide within the box', () => {
    expect(tooltipWidths(400)).toEqual({ min: 160, max: 220 });
    expect(tooltipWidths(180)).toEqual({ min: 160, max: 180 });
    expect(tooltipWidths(120)).toEqual({ min: 120, max: 120 });
  });

  // The anchor is measured from the box, so the left inset of 52 is added to the position in the
  // plot; the last of 61 buckets lies at 52 + 336 = 388.
  it('anchors a single bucket in the middle of the plot', () => {
    expect(tooltipAnchor(0, 1, 400)).toBe(52 + 168);
    expect(tooltipAnchor(60, 61, 400)).toBe(388);
  });
});
