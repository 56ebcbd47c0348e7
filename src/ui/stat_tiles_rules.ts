// Layout and drawing rules of the dashboard figures, apart from rendering.

export const TILE_GAP = 10;
const WIDE_GRID = 560;
const NARROW_TILE = 150;

export interface TileGrid {
  perRow: number;
  tileWidth: number;
  narrow: boolean;
}

/** Two tiles per row on phones; from 560 px up to four share a row, every slot equally wide. */
export function tileGrid(width: number, count: number): TileGrid {
  const perRow = width < WIDE_GRID ? 2 : Math.min(4, Math.max(1, count));
  const tileWidth = (width - (perRow - 1) * TILE_GAP) / perRow;
  return { perRow, tileWidth, narrow: tileWidth < NARROW_TILE };
}

/** Tiles in rows of `perRow`; the last row keeps empty slots (undefined). */
export function tileRows<T>(tiles: readonly T[], perRow: number): (T | undefined)[][] {
  const rows: (T | undefined)[][] = [];
  for (let i = 0; i < tiles.length; i += perRow) {
    const row: (T | undefined)[] = tiles.slice(i, i + perRow);
    while (row.length < perRow) row.push(undefined);
    rows.push(row);
  }
  return rows;
}

export function tileValueSize(value: string, narrow: boolean): number {
  const short = [...value].length <= 3;
  if (narrow) return short ? 26 : 22;
  return short ? 30 : 24;
}

export type TileInk = 'faint' | 'status' | 'ink';

/** Stale wins over alert; an alert tile showing "0" has nothing to alert about. */
export function tileValueInk(value: string, alert: boolean, stale: boolean): TileInk {
  if (stale) return 'faint';
  if (alert && value !== '0') return 'status';
  return 'ink';
}

export function tilePadding(narrow: boolean): { left: number; right: number; gap: number } {
  return narrow ? { left: 10, right: 8, gap: 6 } : { left: 14, right: 10, gap: 8 };
}

/**
 * Whether a grid tile's lines fit beside its value: the widest line after the first
 * (at least 84 px) must fit in what the padding, the value and the gap leave.
 */
export function linesBesideValue(opts: {
  tileWidth: number;
  narrow: boolean;
  valueWidth: number;
  laterLineWidths: readonly number[];
}): boolean {
  const { left, right, gap } = tilePadding(opts.narrow);
  const needed = Math.ceil(Math.max(84, ...opts.laterLineWidths));
  return needed <= opts.tileWidth - left - right - opts.valueWidth - gap;
}

/** Later lines keep their words together so only the first line may wrap. */
export function tileLineTexts(lines: readonly string[]): string[] {
  return lines.map((line, i) => (i === 0 ? line : line.replaceAll(' ', '\u00a0')));
}

/** Label, value and lines as one copied text. */
export function tileCopyText(label: string, value: string, lines: readonly string[]): string {
  return [`${label}: ${value}`, ...lines].join(' · ');
}

/** SVG path data of the sparkline: one piece per run of present values. */
export function sparklinePath(
  values: readonly (number | null | undefined)[],
  width: number,
  height: number,
): string {
  const present = values.filter((v): v is number => typeof v === 'number');
  if (present.length === 0 || values.length < 2) return '';
  const reference = Math.max(...present) * 1.15;
  const pieces: string[] = [];
  let piece: string[] = [];
  const flush = () => {
    if (piece.length >= 2) pieces.push(piece.join(' '));
    piece = [];
  };
  values.forEach((v, i) => {
    if (typeof v !== 'number') {
      flush();
      return;
    }
    const x = (i / (values.length - 1)) * width;
    const fraction = reference === 0 ? 0 : v / reference;
    const y = height - 3 - fraction * (height - 6);
    piece.push(`${piece.length === 0 ? 'M' : 'L'}${round(x)} ${round(y)}`);
  });
  flush();
  return pieces.join(' ');
}

function round(n: number): string {
  return String(Math.round(n * 100) / 100);
}
