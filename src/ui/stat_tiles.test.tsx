/*
 * Checks the dashboard tiles and small figures by rendering them into a DOM and reading
 * `data-key`, `data-ink` and style values, which stay stable while class names may vary. Number
 * formatting is tested first, then a tile on its own, tiles inside the grid, and the remaining
 * figures. Grid tests must await `measured()` after rendering, because the grid holds its tiles
 * back until its width is known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Language, S } from '../core/texts';
import { LoadingLine, Meters, Sparkline, StatTile, StatTiles, msText, percentText } from './stat_tiles';

/** Lets the grid measure its width, which it does once the commit has ended. */
const measured = () => act(async () => {});

// The text store `S` is shared module state; without the reset the German locale applied below
// would leak into later tests.
afterEach(() => S.resetForTests());

describe('msText and percentText', () => {
  // Below 1000 the value is truncated to whole milliseconds; from there it is divided, so 1240
  // becomes 1.24 and shows as "1.2 s".
  it.each<[number | undefined, string]>([
    [undefined, '–'],
    [0, '0 ms'],
    [999, '999 ms'],
    [1000, '1.0 s'],
    [1240, '1.2 s'],
    [65_000, '65.0 s'],
  ])('msText(%s) = %s', (ms, text) => {
    expect(msText(ms)).toBe(text);
  });

  // The cut at 100 comes before rounding: 99.999 is still below it, so it is formatted and rounds
  // up to "100.00 %" with its decimals.
  it.each<[number | undefined, string]>([
    [undefined, '–'],
    [100, '100 %'],
    [100.5, '100 %'],
    [99.5, '99.50 %'],
    [99.999, '100.00 %'],
    [0, '0.00 %'],
  ])('percentText(%s) = %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it('writes a decimal comma in a locale that uses one', () => {
    S.apply('de', [new Language('de', 'Deutsch')], {}, 0);
    expect(msText(1240)).toBe('1,2 s');
    expect(percentText(99.5)).toBe('99,50 %');
  });
});

describe('StatTile', () => {
  it('colours the value by stale, alert and zero and keys its parts', () => {
    const { rerender } = render(
      <StatTile label="Down" value="0" color="var(--c-down)" alert lines={['of 12']} />,
    );
    expect(screen.getByText('0')).toHaveAttribute('data-ink', 'ink');
    expect(document.querySelector('[data-key="stat_lines"]')).toHaveTextContent('of 12');
    rerender(<StatTile label="Down" value="3" color="var(--c-down)" alert updating />);
    expect(screen.getByText('3')).toHaveAttribute('data-ink', 'status');
    expect(screen.getByText('3')).toHaveStyle({ fontSize: '30px' });
    expect(document.querySelector('[data-key="stat_updating"]')).not.toBeNull();
    // Four characters drop the size from 30 to 24 px. Without a surrounding grid the tile counts
    // as not narrow.
    rerender(<StatTile label="Down" value="1000" color="var(--c-down)" alert stale />);
    expect(screen.getByText('1000')).toHaveAttribute('data-ink', 'faint');
    expect(screen.getByText('1000')).toHaveStyle({ fontSize: '24px' });
  });

  it('is a button only with a tap action', async () => {
    const onTap = vi.fn();
    render(
      <StatTiles
        tiles={[
          <StatTile key="a" label="Up" value="9" color="var(--c-up)" onTap={onTap} selected />,
          <StatTile key="b" label="Paused" value="1" color="var(--c-unknown)" />,
        ]}
      />,
    );
    await measured();
    // `getByRole` throws on more than one match, so this also proves that the tile without `onTap`
    // is no button.
    screen.getByRole('button').click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText(/Up|Paused/)).toHaveLength(2);
  });
});

describe('StatTiles', () => {
  // At 384 px a tile gets (384 − 10) / 2 = 187 px and the wide padding; at 260 px it gets 125 px,
  // under the 150 px limit, and the narrow one.
  it.each([
    [384, '14px'],
    [260, '10px'],
  ])('draws its tiles once its width (%i px) is known, for that width', async (width, padding) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    render(<StatTiles tiles={[<StatTile key="a" label="Up" value="9" color="var(--c-up)" />]} />);
    expect(document.querySelector('[data-key="stat_tile"]')).toBeNull();
    await measured();
    expect(document.querySelector('[data-key="stat_tile"]')).toHaveStyle({ paddingLeft: padding });
  });
});

describe('figures', () => {
  it('draws the base line even without values', () => {
    const { container } = render(<Sparkline values={[]} width={80} height={24} />);
    // The base line sits one unit above the bottom edge: 24 − 1 = 23.
    expect(container.querySelector('line')).toHaveAttribute('y1', '23');
    expect(container.querySelector('path')).toBeNull();
  });

  it('marks a warned meter', () => {
    render(
      <Meters
        items={[
          { label: 'CPU', value: '93 %', warn: true },
          { label: 'RAM', value: '40 %' },
        ]}
      />,
    );
    expect(screen.getByText('93 %').className).toMatch(/warn/);
    expect(screen.getByText('40 %').className).not.toMatch(/warn/);
  });

  it('stands still under reduced motion', () => {
    const original = window.matchMedia;
    window.matchMedia = (query: string) =>
      ({
        matches: query.includes('reduce'),
        addEventListener() {},
        removeEventListener() {},
      }) as unknown as MediaQueryList;
    try {
      const { container } = render(<LoadingLine />);
      expect(container.firstElementChild).toHaveAttribute('data-moving', 'false');
      expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    } finally {
      // Restored in `finally` so that a failed expectation can't leave the stub behind for other
      // tests.
      window.matchMedia = original;
    }
  });
});
