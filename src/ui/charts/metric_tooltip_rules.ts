// Content and placement of the metric chart's tooltip.
import { S } from '../../core/texts';
import { decimalText, skeletonText } from './chart_formats';
import {
  GRID_COLOR,
  INSET_LEFT,
  PEAK_ALPHA,
  SERIES_DEFAULTS,
  bits,
  bucketX,
  plotWidth,
  type PainterRow,
} from './metric_chart_rules';

const EN_DASH = '–';
export const TOOLTIP_MIN = 160;
export const TOOLTIP_MAX = 220;
const GAP = 12;
const TOP = 8;

/** The bucket's time: clock time for "24h", date and clock time for "7d", else the UTC date. */
export function tooltipTitle(time: Date, range: string): string {
  if (range === '24h') return skeletonText(time, 'Hm');
  if (range === '7d') return `${skeletonText(time, 'MMMd')} ${skeletonText(time, 'Hm')}`;
  return skeletonText(time, 'MMMd', { utc: true });
}

/** A number in the locale's decimal pattern with exactly `digits` decimals. */
export function numberText(digits: number, v: number): string {
  return decimalText(v, digits, digits);
}

/** A value by the card's unit. */
export function valueText(v: number | undefined, unit: string): string {
  if (v === undefined) return EN_DASH;
  if (unit === 'bit/s') return bits(v);
  if (unit === '%') return `${numberText(1, v)} %`;
  return numberText(2, v);
}

/** A colour swatch: a block at an opacity, or a line without one. */
export interface Swatch {
  color: string;
  alpha: number | undefined;
}

export interface TooltipLine {
  label: string;
  swatch: Swatch;
  value: string;
}

/**
 * One line per row, then, when the cache series has a value, the free memory. The cache line
 * shows its share above the memory in use when both have a value.
 */
export function tooltipLines(rows: readonly PainterRow[], index: number, unit: string): TooltipLine[] {
  const used = rows.find((r) => r.entry.key === 'used')?.values[index];
  const cacheRow = rows.find((r) => r.entry.key === 'cache');
  const cache = cacheRow?.values[index];
  const lines = rows.map((row): TooltipLine => {
    const v = row.values[index];
    const shown = row === cacheRow && v !== undefined && used !== undefined ? v - used : v;
    return {
      label: row.entry.peak ? S.t('servers.peak') : row.entry.label,
      swatch: { color: row.color, alpha: swatchAlpha(row) },
      value: valueText(shown, unit),
    };
  });
  if (cache !== undefined) {
    lines.push({
      label: S.t('servers.memoryEmpty'),
      swatch: { color: GRID_COLOR, alpha: 1 },
      value: valueText(100 - cache, unit),
    });
  }
  return lines;
}

function swatchAlpha(row: PainterRow): number | undefined {
  if (row.entry.peak) return PEAK_ALPHA;
  if (row.entry.area) return row.entry.swatchAlpha ?? SERIES_DEFAULTS.swatchAlpha;
  return undefined;
}

/** The selected bucket's position in the chart box. */
export function tooltipAnchor(index: number, n: number, boxWidth: number): number {
  return INSET_LEFT + bucketX(index, n, plotWidth(boxWidth));
}

/** The tooltip's width range in a box: 160 to 220, never wider than the box. */
export function tooltipWidths(boxWidth: number): { min: number; max: number } {
  const max = Math.max(0, Math.min(TOOLTIP_MAX, boxWidth));
  return { min: Math.min(TOOLTIP_MIN, max), max };
}

/** Right of the anchor when it fits, else left of it; kept inside the box; 8 from the top at most. */
export function tooltipPosition(opts: {
  anchor: number;
  boxWidth: number;
  boxHeight: number;
  width: number;
  height: number;
}): { left: number; top: number } {
  const { anchor, boxWidth, boxHeight, width, height } = opts;
  const x = boxWidth >= anchor + GAP + width ? anchor + GAP : anchor - GAP - width;
  return {
    left: Math.min(Math.max(x, 0), Math.max(0, boxWidth - width)),
    top: Math.min(TOP, Math.max(0, boxHeight - height)),
  };
}
