// Date-only days are local midnights; west of UTC a conversion through UTC would show the day before.
const originalZone = process.env.TZ;
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { parseDailyUptime } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { barText, dayText, uptimeBand } from './uptime_bars_rules';

afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // zone has to be deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});
// The applied language is shared state; without the reset, German would carry over into later
// tests.
afterEach(() => S.resetForTests());

describe('uptime bands and texts', () => {
  // Only its date is used; each case passes its own uptime.
  const [day] = parseDailyUptime([{ date: '2024-03-01', uptime: 1 }]);

  // The values sit on and just below the limits 99.9 and 99; 100.4 shows that the text stops at
  // 100 %.
  it.each([
    [100, 'up', '3/1: 100 %'],
    [100.4, 'up', '3/1: 100 %'],
    [99.9, 'up', '3/1: 99.90 %'],
    [99.89, 'degraded', '3/1: 99.89 %'],
    [99, 'degraded', '3/1: 99.00 %'],
    [98.99, 'down', '3/1: 98.99 %'],
    [undefined, 'none', '3/1: –'],
  ])('%s is %s and reads "%s"', (uptime, band, text) => {
    expect(uptimeBand(uptime)).toBe(band);
    expect(barText(day!.date, uptime)).toBe(text);
  });

  it('writes the day as the service sent it, without a zone shift', () => {
    // Both days are clock changes in New York, and the second carries a time of day without a
    // zone.
    const days = parseDailyUptime([{ date: '2024-11-03' }, { date: '2024-03-10T00:00:00' }]);
    expect(days.map((d) => dayText(d.date))).toEqual(['11/3', '3/10']);
  });

  it('uses the locale’s order and decimal mark', () => {
    S.apply('de', [], {}, 0);
    expect(barText(day!.date, 99.5)).toBe('1.3.: 99,50 %');
  });
});
