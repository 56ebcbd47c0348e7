/*
 * Pins the pure layout rules with numbers placed right at their limits: the grid's row and width
 * arithmetic, the size and ink of a value, the fit of lines beside it, and the sparkline's path
 * data. No rendering is involved, so widths are passed in as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  linesBesideValue,
  sparklinePath,
  tileCopyText,
  tileGrid,
  tileLineTexts,
  tileRows,
  tileValueInk,
  tileValueSize,
} from './stat_tiles_rules';

describe('tile grid', () => {
  // From 560 px on the count decides, capped at four; below that a row has two slots whatever the
  // count.
  it.each([
    [600, 5, 4],
    [600, 3, 3],
    [600, 1, 1],
    [400, 5, 2],
    [559, 4, 2],
    [560, 4, 4],
  ])('%d px with %d tiles: %d per row', (width, count, perRow) => {
    expect(tileGrid(width, count).perRow).toBe(perRow);
  });

  it('keeps empty slots in the last row so every tile is equally wide', () => {
    const rows = tileRows(['a', 'b', 'c', 'd', 'e'], 4);
    expect(rows).toEqual([
      ['a', 'b', 'c', 'd'],
      ['e', undefined, undefined, undefined],
    ]);
    // Three gaps of 10 px leave 570 px for four slots, empty ones included.
    expect(tileGrid(600, 5).tileWidth).toBe(142.5);
  });

  it('calls a tile narrow below 150 px', () => {
    expect(tileGrid(308, 2)).toMatchObject({ tileWidth: 149, narrow: true });
    expect(tileGrid(310, 2)).toMatchObject({ tileWidth: 150, narrow: false });
  });
});

describe('tile value', () => {
  it.each([
    ['100', false, 30],
    ['1000', false, 24],
    ['100', true, 26],
    ['1000', true, 22],
  ])('%s (narrow %s) is drawn at %d px', (value, narrow, size) => {
    expect(tileValueSize(value, narrow)).toBe(size);
  });

  it.each([
    ['0', true, false, 'ink'],
    ['3', true, false, 'status'],
    ['3', false, false, 'ink'],
    ['3', true, true, 'faint'],
  ] as const)('%s alert=%s stale=%s → %s', (value, alert, stale, ink) => {
    expect(tileValueInk(value, alert, stale)).toBe(ink);
  });

  it('puts lines beside the value only when the widest later line (min. 84 px) fits', () => {
    // 200 − 14 − 10 − 40 − 8 = 128 px of room.
    const base = { tileWidth: 200, narrow: false, valueWidth: 40 };
    expect(linesBesideValue({ ...base, laterLineWidths: [] })).toBe(true);
    // Widths are rounded up before comparing: 127.2 becomes 128 and just fits, while 128.1 becomes
    // 129 and doesn't.
    expect(linesBesideValue({ ...base, laterLineWidths: [127.2] })).toBe(true);
    expect(linesBesideValue({ ...base, laterLineWidths: [128.1] })).toBe(false);
    // Only 68 px remain here, so the 84 px minimum decides although the line itself needs just 10.
    expect(linesBesideValue({ ...base, tileWidth: 140, laterLineWidths: [10] })).toBe(false);
  });

  it('keeps words of later lines together and copies everything joined', () => {
    expect(tileLineTexts(['2 down now', '3 up'])).toEqual(['2 down now', '3\u00a0up']);
    expect(tileCopyText('Monitors', '12', ['2 down', '3 paused'])).toBe('Monitors: 12 · 2 down · 3 paused');
  });
});

describe('sparklinePath', () => {
  it('draws nothing for a single present value or fewer than two entries', () => {
    // Two entries pass the length check, but the run holds a single point and is dropped, as a
    // line needs two.
    expect(sparklinePath([undefined, 5], 100, 30)).toBe('');
    expect(sparklinePath([5], 100, 30)).toBe('');
    expect(sparklinePath([], 100, 30)).toBe('');
  });

  it('draws all zeros as a flat line at height − 3', () => {
    // With a maximum of zero the division is skipped and the fraction taken as 0, which avoids NaN
    // in the path.
    expect(sparklinePath([0, 0, 0], 100, 30)).toBe('M0 27 L50 27 L100 27');
  });

  it('scales the largest value to 1/1.15 of the drawable height and breaks at gaps', () => {
    // reference 11.5; 10 → 30 − 3 − (10 / 11.5) × 24
    expect(sparklinePath([10, 5, null, 10, 0], 40, 30)).toBe('M0 6.13 L10 16.57 M30 6.13 L40 27');
  });
});
