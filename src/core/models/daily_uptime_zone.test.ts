// Before any Date is made: the days must land right west of UTC, where midnight UTC is yesterday.
const originalZone = process.env.TZ;
process.env.TZ = 'America/New_York';

import { afterAll, describe, expect, it } from 'vitest';
import { parseMoment } from './json';
import { parseDailyUptime } from './monitor';

afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset before has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('daily uptime in a negative-offset time zone', () => {
  it('runs in New York time', () => {
    // These two checks guard the others: in UTC a wrong day conversion would go unnoticed. The
    // offset is UTC minus local time in minutes, so 300 means five hours behind.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
    expect(new Date('2024-01-15T12:00:00Z').getTimezoneOffset()).toBe(300);
  });

  it('puts a date-only day on local midnight of that very day', () => {
    const days = parseDailyUptime([
      { date: '2024-03-01', uptime: 100 },
      { date: '2024-03-10', uptime: 99.5 }, // the day the clocks spring forward
      { date: '2024-11-03', uptime: 98 }, // the day they fall back
    ]);
    expect(
      days.map((d) => [d.date.getFullYear(), d.date.getMonth() + 1, d.date.getDate(), d.date.getHours()]),
    ).toEqual([
      [2024, 3, 1, 0],
      [2024, 3, 10, 0],
      [2024, 11, 3, 0],
    ]);
    // New York is still five hours behind UTC on 1 March, so its local midnight is 05:00 UTC.
    expect(days[0]!.date.toISOString()).toBe('2024-03-01T05:00:00.000Z');
  });

  it('puts a day written as a moment on the day written, whatever its time or zone', () => {
    // Only the written date counts. Converted as a moment, the first entry would be 19:00 on 29
    // February here. The impossible 30 February is dropped, so four entries give three days.
    const days = parseDailyUptime([
      { date: '2024-03-01T00:00:00Z', uptime: 100 },
      { date: '2024-03-02T23:30:00+02:00', uptime: 100 },
      { date: '2024-03-03T00:00:00.000-05:00', uptime: 100 },
      { date: '2024-02-30T00:00:00Z', uptime: 100 }, // no such day
    ]);
    expect(days.map((d) => [d.date.getMonth() + 1, d.date.getDate(), d.date.getHours()])).toEqual([
      [3, 1, 0],
      [3, 2, 0],
      [3, 3, 0],
    ]);
  });

  it('keeps moments with a zone in UTC and reads those without one as local', () => {
    expect(parseMoment('2024-03-01T00:00:00Z')!.getDate()).toBe(29); // 19:00 on 29 February here
    // Summer time puts New York four hours behind in July, so 08:30 local becomes 12:30 UTC.
    expect(parseMoment('2024-07-01T08:30:00')!.toISOString()).toBe('2024-07-01T12:30:00.000Z');
  });
});
