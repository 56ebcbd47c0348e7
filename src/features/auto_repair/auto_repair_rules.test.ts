/*
 * Checks the reading, saving and display rules as plain functions, without rendering the card or
 * sending requests. Sample answers go through readAutoRepair, and some of the resulting values go
 * on into saveBody, which covers the way from a loaded answer to the request body. The weekday
 * cases change the process's time zone and put it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clockParts,
  defaultValues,
  readAutoRepair,
  saveBody,
  shownDelay,
  toggleDay,
  weekdayLabel,
  type AutoRepairValues,
} from './auto_repair_rules';

const ME = { data: { timezone: 'Europe/Berlin' } };
/**
 * The second entry has no matches member, which must read as false; the first has two hosts, to
 * show how they are joined.
 */
const SERVERS = {
  data: {
    servers: [
      { id: 5001, hosts: ['web-01.example.com', '203.0.113.10'], matches: true },
      { id: 5002, hosts: ['db-01.example.com'] },
    ],
  },
};

/**
 * Wraps the subject in data as the service does and keeps the server list fixed, so a case states
 * only what it varies.
 */
function loaded(subject: Record<string, unknown>, me: Record<string, unknown> = ME) {
  return readAutoRepair({ data: subject }, SERVERS, me);
}

describe('readAutoRepair', () => {
  it('reads the settings, the servers with joined hosts and the account zone as the fallback', () => {
    const read = loaded({
      auto_intervention: 'quick',
      server_dossier_id: 5002,
      auto_intervention_options: { delay_minutes: 7, window: { days: [1, 6, 7] } },
    });
    expect(read.servers).toEqual([
      { id: 5001, hosts: 'web-01.example.com · 203.0.113.10', matches: true },
      { id: 5002, hosts: 'db-01.example.com', matches: false },
    ]);
    // The window object alone turns windowOn on, and its missing times and weekend rule take the
    // defaults. Delay 7 and days 6 and 7 are kept although the card offers no choice for them.
    expect(read.values).toEqual({
      mode: 'quick',
      serverId: 5002,
      delay: 7,
      windowOn: true,
      from: '20:00',
      until: '08:00',
      timeZone: 'Europe/Berlin',
      days: [1, 6, 7],
      weekend: 'same',
    });
  });

  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a server not in the list', { auto_intervention: 'quick', server_dossier_id: 9 }, undefined],
    ['a server while the mode is off', { auto_intervention: null, server_dossier_id: 5001 }, undefined],
    ['a listed server with the mode on', { auto_intervention: 'expert', server_dossier_id: 5001 }, 5001],
  ])('keeps the server only when it is chosen for real: %s', (_name, subject, serverId) => {
    // Id 9 is dropped because the list holds only 5001 and 5002; 5001 is dropped in the second
    // case because no mode is set.
    expect(loaded(subject).values.serverId).toBe(serverId);
  });

  it.each<[string, unknown]>([
    ['a server entry that is no object', { data: { servers: ['web-01'] } }],
    ['a server id that is no number', { data: { servers: [{ id: '5001', hosts: [] }] } }],
    ['a server without id', { data: { servers: [{ hosts: [] }] } }],
  ])('fails the load on %s', (_name, servers) => {
    // The text '5001' is refused, not converted. The cast is needed to pass malformed answers
    // through the typed parameter.
    expect(() => readAutoRepair({ data: {} }, servers as Record<string, unknown>, ME)).toThrow(TypeError);
  });

  it('fails the load on a day that is no number', () => {
    // One bad entry fails the whole read instead of being left out, so a later save cannot
    // silently shorten the list of days.
    expect(() => loaded({ auto_intervention_options: { window: { days: [1, 'Tue'] } } })).toThrow(TypeError);
  });

  it('takes the defaults from an empty answer, with "UTC" when the account has no zone', () => {
    const read = readAutoRepair({}, {}, {});
    expect(read).toEqual({ values: defaultValues(), servers: [], prepay: undefined, appNotice: undefined });
  });
});

describe('saveBody', () => {
  const base = defaultValues();
  // Lays the given fields over the defaults, where the window is off; both cases built with it
  // therefore expect null in all five window members.
  const windowOn = (v: Partial<AutoRepairValues>): AutoRepairValues => ({ ...base, ...v });
  // Switching off still sends server 5001 but with server_confirmed false, since that needs both a
  // mode and a server. The calls to loaded in this table run while the tests are being collected,
  // before any case starts.
  it.each<[string, AutoRepairValues, Record<string, unknown>]>([
    [
      'quick mode with a server, window off',
      windowOn({ mode: 'quick', serverId: 5001 }),
      {
        mode: 'quick',
        server_dossier_id: 5001,
        server_confirmed: true,
        delay_minutes: 3,
        window_from: null,
        window_until: null,
        window_timezone: null,
        window_days: null,
        window_weekend: null,
      },
    ],
    [
      'switched from on to off',
      windowOn({ mode: '', serverId: 5001, delay: 10 }),
      {
        mode: null,
        server_dossier_id: 5001,
        server_confirmed: false,
        delay_minutes: 10,
        window_from: null,
        window_until: null,
        window_timezone: null,
        window_days: null,
        window_weekend: null,
      },
    ],
    [
      'the loaded delay 7 and days 6 and 7',
      loaded({
        auto_intervention: 'quick',
        server_dossier_id: 5001,
        auto_intervention_options: {
          delay_minutes: 7,
          window: { from: '21:30', until: '06:00', timezone: 'Asia/Tokyo', days: [2, 6, 7], weekend: 'off' },
        },
      }).values,
      {
        mode: 'quick',
        server_dossier_id: 5001,
        server_confirmed: true,
        delay_minutes: 7,
        window_from: '21:30',
        window_until: '06:00',
        window_timezone: 'Asia/Tokyo',
        window_days: [2, 6, 7],
        window_weekend: 'off',
      },
    ],
    [
      'the window switched on with nothing loaded',
      { ...loaded({ auto_intervention: 'expert', server_dossier_id: 5002 }).values, windowOn: true },
      {
        mode: 'expert',
        server_dossier_id: 5002,
        server_confirmed: true,
        delay_minutes: 3,
        window_from: '20:00',
        window_until: '08:00',
        window_timezone: 'Europe/Berlin',
        window_days: [1, 2, 3, 4, 5],
        window_weekend: 'same',
      },
    ],
    [
      'the window switched on without an account zone',
      { ...loaded({}, {}).values, windowOn: true },
      {
        mode: null,
        server_dossier_id: null,
        server_confirmed: false,
        delay_minutes: 3,
        window_from: '20:00',
        window_until: '08:00',
        window_timezone: 'UTC',
        window_days: [1, 2, 3, 4, 5],
        window_weekend: 'same',
      },
    ],
  ])('%s', (_name, values, body) => {
    // The members' order is the service's.
    expect(JSON.stringify(saveBody(values))).toBe(JSON.stringify(body));
  });

  it('shows a delay outside the list as 3 while sending it unchanged', () => {
    // 7 is not among DELAYS, so the default is shown. That 7 is still sent is covered by the
    // saveBody case that loads it.
    expect(shownDelay(7)).toBe(3);
    expect(shownDelay(15)).toBe(15);
  });
});

describe('the window pieces', () => {
  it('keeps the days sorted: Wednesday off and on again gives 1 to 5', () => {
    const off = toggleDay([1, 2, 3, 4, 5], 3, false);
    expect(off).toEqual([1, 2, 4, 5]);
    expect(toggleDay(off, 3, true)).toEqual([1, 2, 3, 4, 5]);
    // Both 3s go, since a loaded list may hold a day twice, and the remaining days keep their
    // order.
    expect(toggleDay([3, 1, 3, 6], 3, false)).toEqual([1, 6]);
  });

  it.each<[string, { hour: number; minute: number }]>([
    ['20:00', { hour: 20, minute: 0 }],
    ['07:45', { hour: 7, minute: 45 }],
    ['', { hour: 0, minute: 0 }],
    ['xx:99', { hour: 0, minute: 0 }],
  ])('reads %j for the time picker', (text, parts) => {
    // In 'xx:99' the hour does not parse and 99 is above 59, so each part falls back to 0 on its
    // own.
    expect(clockParts(text)).toEqual(parts);
  });

  describe('weekday labels', () => {
    // Read during collection, before a case has changed it.
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // Noon UTC on Monday, January 1, 2024 is already Tuesday 02:00 in Kiritimati, at UTC+14.
    // Formatting in local time would give "Tue" for day 1 there.
    it.each(['Pacific/Kiritimati', 'America/New_York'])('are Monday to Friday under TZ=%s', (tz) => {
      process.env.TZ = tz;
      expect([1, 2, 3, 4, 5].map((n) => weekdayLabel(n, 'en'))).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
      // Intl accepts only hyphens in a locale tag, so this passes only if the underscore is
      // replaced first.
      expect(weekdayLabel(1, 'de_DE')).toBe('Mo');
    });
  });
});
