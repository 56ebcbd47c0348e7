// Date and number texts of the charts, in the app's date locale.
import { S } from '../../core/texts';

/** The date skeletons the charts use: 24-hour clock, numeric month and day, short month and day. */
export type Skeleton = 'Hm' | 'Md' | 'MMMd';

const OPTIONS: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  Md: { month: 'numeric', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
};

// Formatters by locale: a cache of pure values, the same for every store.
const formats = new Map<string, Intl.DateTimeFormat>();
// Formatters by locale: a cache of pure values, the same for every store.
const numbers = new Map<string, Intl.NumberFormat>();

function locale(): string {
  return (S.dateLocale || 'en').replace(/_/g, '-');
}

function format(skeleton: Skeleton, utc: boolean): Intl.DateTimeFormat {
  const tag = locale();
  const key = `${tag}|${skeleton}|${utc}`;
  let f = formats.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions = { ...OPTIONS[skeleton], calendar: 'gregory' };
    if (utc) options.timeZone = 'UTC';
    try {
      f = new Intl.DateTimeFormat(tag, options);
    } catch {
      f = new Intl.DateTimeFormat('en', options);
    }
    formats.set(key, f);
  }
  return f;
}

/** A moment by a skeleton, in local time unless `utc` is set. */
export function skeletonText(
  time: Date,
  skeleton: Skeleton,
  { utc = false }: { utc?: boolean } = {},
): string {
  return format(skeleton, utc).format(time);
}

/** A number in the locale's decimal pattern with `min` to `max` decimals and the locale's grouping. */
export function decimalText(value: number, min: number, max: number): string {
  const tag = locale();
  const key = `${tag}|${min}|${max}`;
  let f = numbers.get(key);
  if (!f) {
    const options = { minimumFractionDigits: min, maximumFractionDigits: max };
    try {
      f = new Intl.NumberFormat(tag, options);
    } catch {
      f = new Intl.NumberFormat('en', options);
    }
    numbers.set(key, f);
  }
  return f.format(value);
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
