// Colour bands and texts of the daily uptime bars.
import { percentText } from '../stat_tiles';
import { skeletonText } from './chart_formats';

export type UptimeBand = 'none' | 'up' | 'degraded' | 'down';

/** Evaluated in order: no value, at least 99.9, at least 99, below. */
export function uptimeBand(uptime: number | undefined): UptimeBand {
  if (uptime === undefined) return 'none';
  if (uptime >= 99.9) return 'up';
  if (uptime >= 99) return 'degraded';
  return 'down';
}

/**
 * The day as month and day. Every day was read as local midnight of the day the service wrote
 * (`parseDailyUptime`), so the local fields are that day, with no zone conversion.
 */
export function dayText(date: Date): string {
  return skeletonText(date, 'Md');
}

/** The text of a bar's tooltip: the day, then "–", "100 %" or the uptime with two decimals. */
export function barText(date: Date, uptime: number | undefined): string {
  return `${dayText(date)}: ${percentText(uptime)}`;
}

/** The legend's band texts are fixed and not translated; only the last is a text key. */
export const UPTIME_LEGEND: readonly { band: UptimeBand; text: string | undefined }[] = [
  { band: 'up', text: '≥ 99,9 %' },
  { band: 'degraded', text: '≥ 99 %' },
  { band: 'down', text: '< 99 %' },
  { band: 'none', text: undefined },
];
