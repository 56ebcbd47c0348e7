import { S } from '../core/texts';

const NONE = '–';

/** A moment as local numeric date and 24-hour time, its year shifted by the service's year offset. */
export function formatTime(at: Date | null | undefined): string {
  if (!at || Number.isNaN(at.getTime())) return NONE;
  return `${formatDay(at)} ${clockFormat(dateLocale()).format(at)}`;
}

/**
 * A moment as the local numeric date (the locale's "yMd" pattern and digits, Gregorian calendar),
 * its year shifted by the service's year offset.
 */
export function formatDay(at: Date | null | undefined): string {
  if (!at || Number.isNaN(at.getTime())) return NONE;
  const format = dateFormat(dateLocale());
  const year = yearText(at.getFullYear() + (S.yearOffset || 0), format);
  return format
    .formatToParts(at)
    .map((part) => (part.type === 'year' ? year : part.value))
    .join('');
}

/** A time of day as local 24-hour hour and minute, e.g. 07:05. */
export function formatClock(at: Date | null | undefined): string {
  if (!at || Number.isNaN(at.getTime())) return NONE;
  return clockFormat(dateLocale()).format(at);
}

// The year's number format of each date format (themselves cached by locale).
const yearFormats = new WeakMap<Intl.DateTimeFormat, Intl.NumberFormat>();

// Written in full, in the digits the rest of the date uses.
function yearText(year: number, format: Intl.DateTimeFormat): string {
  let years = yearFormats.get(format);
  if (years === undefined) {
    const { locale, numberingSystem } = format.resolvedOptions();
    years = new Intl.NumberFormat(locale, { useGrouping: false, numberingSystem });
    yearFormats.set(format, years);
  }
  return years.format(year);
}

// The date locale is written the way the service names it ("pt_BR"); Intl wants "pt-BR".
function dateLocale(): string {
  return (S.dateLocale || 'en').replace(/_/g, '-');
}

// Formatters by locale: a cache of pure values, the same for every store.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
// Formatters by locale: a cache of pure values, the same for every store.
const clockFormats = new Map<string, Intl.DateTimeFormat>();

// Always the Gregorian calendar: the year offset is how the service shifts years, so a locale's
// own era (Buddhist in "th") must not shift them a second time.
function dateFormat(locale: string): Intl.DateTimeFormat {
  let format = dateFormats.get(locale);
  if (!format) {
    format = safeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric', calendar: 'gregory' });
    dateFormats.set(locale, format);
  }
  return format;
}

function clockFormat(locale: string): Intl.DateTimeFormat {
  let format = clockFormats.get(locale);
  if (!format) {
    format = safeFormat(locale, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      calendar: 'gregory',
    });
    clockFormats.set(locale, format);
  }
  return format;
}

function safeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en', options);
  }
}
