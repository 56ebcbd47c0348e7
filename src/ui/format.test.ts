/*
 * Checks the text of `formatTime` and `formatClock` for one fixed local moment under several
 * locales and year offsets. Locale and offset are shared state in `S`, set by `S.apply` before
 * formatting and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../core/texts';
import { formatClock, formatTime } from './format';

const at = new Date(2026, 2, 7, 7, 5); // local 7 March 2026, 07:05

afterEach(() => S.resetForTests());

describe('formatTime', () => {
  // An offset of 543 turns 2026 into 2569; day, month and time stay the same.
  it.each([
    ['en', 0, '3/7/2026 07:05'],
    ['en', 543, '3/7/2569 07:05'],
    ['de', 0, '7.3.2026 07:05'],
    ['de', 543, '7.3.2569 07:05'],
    // Thai would count Buddhist years on its own; only the service's offset may shift them.
    ['th', 543, '7/3/2569 07:05'],
    ['pt_BR', 543, '07/03/2569 07:05'],
  ])('in %s with a year offset of %i', (locale, offset, expected) => {
    S.apply(locale, [], {}, offset);
    expect(formatTime(at)).toBe(expected);
  });

  it('writes the shifted year in the digits of the locale', () => {
    S.apply('fa', [], {}, 543);
    expect(formatTime(at)).toContain('۲۵۶۹');
  });

  it('shows an en dash for no time', () => {
    expect(formatTime(undefined)).toBe('–');
    expect(formatTime(null)).toBe('–');
    // An invalid `Date` is still an object, so it needs its own check besides null and undefined.
    expect(formatTime(new Date(Number.NaN))).toBe('–');
  });
});

describe('formatClock', () => {
  it('gives 24-hour hour and minute, and an en dash for none', () => {
    expect(formatClock(at)).toBe('07:05');
    expect(formatClock(new Date(2026, 2, 7, 19, 30))).toBe('19:30');
    // The year offset must leave the clock text unchanged.
    S.apply('de', [], {}, 543);
    expect(formatClock(at)).toBe('07:05');
    expect(formatClock(undefined)).toBe('–');
  });
});
