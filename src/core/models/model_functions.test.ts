/*
 * Pins down the helpers that turn raw statuses, numbers, moments and causes into what users see.
 * Each test runs on a fixed clock and a small set of English texts, both put in place before it;
 * the texts are cleared again afterwards. Tables of input and expected output sit at the edges
 * where a result changes. Incidents, monitors and servers are real model objects, so the states
 * they yield are checked together with the helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../clock';
import { S } from '../texts';
import { Incident } from './incident';
import {
  byAttention,
  caseNumber,
  causeLabel,
  humanise,
  incidentsDot,
  monitorsByAttention,
  publicNumber,
  relativeTime,
  serverState,
  serversByAttention,
  timeoutLabel,
} from './model_functions';
import { Monitor } from './monitor';
import { ServerInfo } from './server';

const NOW = new Date('2024-03-05T12:00:00Z');

beforeEach(() => {
  setClockForTests(NOW);
  // Looking up a key that is not listed here returns the key itself, which is how `causeLabel`
  // learns that it must fall back to `humanise`.
  S.apply(
    'en',
    [],
    {
      'common.justNow': 'just now',
      'common.agoMinutes': ':count min ago',
      'common.agoHours': ':count h ago',
      'common.agoDays': ':count d ago',
      'incidents.causes.timeout': 'Timeout',
      'incidents.causes.ssl': 'Certificate',
      'account.timeoutNever': 'never',
      'account.timeoutDay': 'one day',
      'account.timeoutDays': ':count days',
      'account.timeoutHour': 'one hour',
      'account.timeoutHours': ':count hours',
      'account.timeoutMinutes': ':count minutes',
    },
    0,
  );
});
afterEach(() => S.resetForTests());

/** One incident for each dot an incident can show. */
const DOT_OF: Record<string, Incident> = {
  down: Incident.fromJson({ id: 1 }),
  degraded: Incident.fromJson({ id: 2, severity: 'warning' }),
  info: Incident.fromJson({ id: 3, notice: true }),
  up: Incident.fromJson({ id: 4, resolved_at: '2024-03-05T11:00:00Z' }),
};

describe('attention order and dots', () => {
  // One status key per rank as probes; the key under test goes last, so stability puts it behind its equals.
  const probes = ['down', 'degraded', 'nodata', 'pending', 'up', 'paused'].map((status) => ({
    status,
    probe: true,
  }));
  it.each([
    ['down', 0, 'down'],
    ['offline', 0, undefined],
    ['degraded', 1, 'degraded'],
    ['warn', 1, undefined],
    ['nodata', 2, undefined],
    ['pending', 3, undefined],
    ['info', 3, 'info'],
    ['weird', 3, undefined],
    ['up', 4, 'up'],
    ['online', 4, undefined],
    ['paused', 5, undefined],
  ])('%s ranks %i (incident dot %s)', (status, rank, dot) => {
    const order = byAttention([...probes, { status, probe: false }], (item) => item.status);
    // There is one probe per rank, so a key of rank r lands just behind probe r, at index r + 1.
    // "warn" has rank 1: down, degraded, warn puts it at index 2. "info" and "weird" have no rank
    // of their own and land behind "pending".
    expect(order.findIndex((item) => !item.probe)).toBe(rank + 1);
    if (dot !== undefined) expect(DOT_OF[dot]!.dot).toBe(status);
  });

  it('sorts monitors stably without changing the input', () => {
    const monitors = ['up', 'down', 'paused', 'weird', 'down'].map(
      (status, i) => new Monitor({ id: `m${i}`, status }),
    );
    const sorted = monitorsByAttention(monitors);
    expect(sorted.map((m) => `${m.status}:${m.id}`)).toEqual([
      'down:m1',
      'down:m4',
      'weird:m3',
      'up:m0',
      'paused:m2',
    ]);
    expect(monitors.map((m) => m.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });

  it('sorts servers by tile status, then pause, then status', () => {
    const servers = [
      new ServerInfo({ id: 'a', status: 'online' }),
      new ServerInfo({ id: 'b', status: 'offline', isPaused: true }),
      new ServerInfo({ id: 'c', status: 'online', tileStatus: 'warn' }),
      new ServerInfo({ id: 'd', status: 'offline' }),
    ];
    expect(servers.map(serverState)).toEqual(['online', 'paused', 'warn', 'offline']);
    // "b" is offline but paused, so it ranks 5 and goes last; "c" is online but its tile status
    // "warn" lifts it to rank 1, above "a".
    expect(serversByAttention(servers).map((s) => s.id)).toEqual(['d', 'c', 'a', 'b']);
  });

  const resolved = { resolved_at: '2024-03-05T11:00:00Z' };
  // Severity decides, not position: a resolved incident counts as "up", and one with neither
  // severity nor notice counts as "down".
  it.each([
    [[], 'up'],
    [[resolved], 'up'],
    [[resolved, { severity: 'warning' }], 'degraded'],
    [[{ notice: true }, resolved], 'info'],
    [[{ notice: true }, { severity: 'warning' }], 'degraded'],
    [[{ severity: 'warning' }, {}, { notice: true }], 'down'],
  ])('incidents %j show the dot %s', (incidents, dot) => {
    expect(incidentsDot(incidents.map((json, id) => Incident.fromJson({ id, ...json })))).toBe(dot);
  });
});

describe('publicNumber and caseNumber', () => {
  // An empty or non-string number falls back to month and id. 01:30 at +02:00 on 1 January is
  // still 23:30 UTC on 31 December, hence "2312". Padding never cuts a longer id, and a missing
  // moment takes the month of the fixed clock.
  it.each([
    ['2403-0042', undefined, 42, '2403-0042'],
    ['', new Date('2024-03-10T00:00:00Z'), 42, '2403-0042'],
    [1234, new Date('2024-03-10T00:00:00Z'), 42, '2403-0042'],
    [undefined, new Date('2024-01-01T01:30:00+02:00'), 7, '2312-0007'],
    [undefined, new Date('2024-01-01T01:30:00+02:00'), 123456, '2312-123456'],
    [undefined, undefined, 9, '2403-0009'],
    [undefined, new Date('2005-11-01T00:00:00Z'), 1, '0511-0001'],
    [undefined, NOW, undefined, ''],
  ])('number %j, moment %s, id %j give %j', (number, moment, id, expected) => {
    expect(publicNumber(number, moment, id)).toBe(expected);
  });

  // `started_at` steps in only when `created_at` is missing or null. The text "garbage" is still
  // chosen, fails to parse, and so gives the clock's month 2403 instead of 2301.
  it.each([
    [{ public_number: 'F-1', id: 1 }, '#F-1'],
    [{ id: 42, created_at: '2024-02-01T00:00:00Z', started_at: '2023-01-01T00:00:00Z' }, '#2402-0042'],
    [{ id: 42, started_at: '2023-01-01T00:00:00Z' }, '#2301-0042'],
    [{ id: 42, created_at: 'garbage', started_at: '2023-01-01T00:00:00Z' }, '#2403-0042'],
    [{ id: 42.7 }, '#2403-0042'],
    [{}, '#'],
  ])('the order %j has the case number %s', (order, expected) => {
    expect(caseNumber(order)).toBe(expected);
  });

  it('fails on an order id that is no number', () => {
    expect(() => caseNumber({ id: '42' })).toThrow(TypeError);
  });
});

describe('relativeTime', () => {
  // Units are truncated, never rounded: 3599 s is 59 min and 86399 s is 23 h. A moment in the
  // future gives negative seconds, which read as "just now".
  it.each([
    [undefined, '–'],
    [-600, 'just now'],
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [86399, '23 h ago'],
    [86400, '1 d ago'],
    [86400 * 45 + 5, '45 d ago'],
  ])('%j seconds ago reads %s', (seconds, text) => {
    const moment = seconds === undefined ? undefined : new Date(NOW.getTime() - seconds * 1000);
    expect(relativeTime(moment)).toBe(text);
  });
});

describe('causeLabel and humanise', () => {
  // The split is at the first colon, so "a:b:c" keeps "b:c" as its detail. A non-empty cause
  // replaces the head but not the detail, and a detail equal to the base is not repeated in
  // brackets.
  it.each([
    ['timeout: 30 s', undefined, 'Timeout (30 s)'],
    ['timeout', undefined, 'Timeout'],
    [': refused', undefined, 'refused'],
    ['ssl: ssl', 'ssl', 'Certificate'],
    ['connection_refused: port 443', undefined, 'Connection refused (port 443)'],
    ['whatever: detail', 'timeout', 'Timeout (detail)'],
    ['timeout: 5 s', '', 'Timeout (5 s)'],
    ['', undefined, ''],
    ['a:b:c', undefined, 'A (b:c)'],
  ])('problem %j with cause %j reads %j', (problem, cause, label) => {
    expect(causeLabel(Incident.fromJson({ id: 1, problem, cause }))).toBe(label);
  });

  it.each([
    ['ssl_expired', 'Ssl expired'],
    ['dns..timeout', 'Dns timeout'],
    ['-_.', ''],
    ['', ''],
    [' http-5xx ', 'Http 5xx'],
    ['already Fine', 'Already Fine'],
  ])('humanise(%j) is %j', (text, expected) => {
    expect(humanise(text)).toBe(expected);
  });
});

describe('timeoutLabel', () => {
  // Days are tried before hours because every multiple of 1440 is also one of 60. 1500 is no whole
  // number of days, so it reads 1500 / 60 = 25 hours; 90 fits neither and stays in minutes.
  it.each([
    [0, 'never'],
    [-5, 'never'],
    [1, '1 minutes'],
    [60, 'one hour'],
    [90, '90 minutes'],
    [120, '2 hours'],
    [1440, 'one day'],
    [1500, '25 hours'],
    [2880, '2 days'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(timeoutLabel(minutes)).toBe(text);
  });
});
