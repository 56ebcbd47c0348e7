/*
 * Fixes how server records become monitors, locations, time series and mail DNS reports, and which
 * malformed input is refused or tolerated. A wrong type in a strict member raises a `TypeError`
 * for the whole record, while lenient members fall back to a default and junk entries in some
 * lists are skipped. The label tests depend on the two texts loaded before each test, since a
 * loaded text wins over a name from the record. The last group checks which DNS record is offered
 * as the remedy for a finding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../texts';
import {
  MailDnsReport,
  Monitor,
  MonitorLocation,
  MonitorStats,
  ResponseTimes,
  locationText,
  parseDailyUptime,
  parseUptime,
  typeLabel,
} from './monitor';

// Only "http" and "fra" have texts, so other types and locations exercise the fallbacks. Adding a
// text for "gopher", "nyc" or "sin" here would change what those cases prove.
beforeEach(() => {
  S.apply('en', [], { 'form.types.http': 'Website', 'locations.fra': 'Frankfurt' }, 0);
});
afterEach(() => S.resetForTests());

/**
 * Nearly every member is filled, with some awkward values on purpose: fractions in whole-number
 * members, a number among the location codes, null measurements, and provisioning steps that are
 * not objects or lack members.
 */
const FULL = {
  id: 'm-101',
  name: 'Shop front',
  type: 'http',
  type_name: 'HTTP(S)',
  beta: true,
  target: 'https://shop.example.com',
  status: 'degraded',
  locations: [
    {
      code: 'fra',
      status: 'up',
      slow: true,
      role: 'primary',
      last_response_ms: 212.7,
      last_checked_at: '2024-03-05T10:20:30Z',
      details: { http_status: 200 },
    },
    { code: 'nyc', name: 'New York', status: 'down' },
  ],
  interval_seconds: 59.9,
  options: { method: 'GET', user_agent: 'standard' },
  location_codes: ['fra', 'nyc', 7],
  primary_location: 'fra',
  suggested_primary_location: 'nyc',
  confirm_checks: 2,
  confirm_locations: 1,
  is_paused: false,
  keyword_off_by_plan: true,
  smart_verify: true,
  provisioning: {
    state: 'pending',
    steps: [{ key: 'dns', location: 'fra', state: 'done' }, 'junk', { location: 3 }],
  },
  last_checked_at: '2024-03-05T10:20:30Z',
  heartbeat: { ping_url: 'https://ping.example/abc', last_ping_at: '2024-03-05T10:00:00Z' },
  mail_flow: { address: 'in@flow.example', period_seconds: 3600, cron_line: '0 * * * * mail' },
  mail_dns: { domain: 'example.com', checked: true },
  stats: {
    uptime: { '24h': 99.5, '7d': null },
    last_response_ms: 250,
    sparkline: [120, null, 140.5],
    incidents_30d: 2,
  },
  failure_reason: 'Slow answer',
  failure_kind: 'bot_protection',
  rechecking: true,
  check_summary: 'HTTP 200 in 250 ms',
  slow_reason: 'Above 2 s',
};

describe('Monitor.fromJson', () => {
  it('reads a full record', () => {
    const m = Monitor.fromJson(FULL);
    // The interval 59.9 loses its fraction and becomes 59, and the code 7 becomes the text "7". Of
    // the three steps, "junk" is dropped; the one without a key stays, with the key "null", the
    // text form of an absent value, and the default state "waiting".
    expect(m).toMatchObject({
      id: 'm-101',
      name: 'Shop front',
      type: 'http',
      typeName: 'HTTP(S)',
      beta: true,
      status: 'degraded',
      intervalSeconds: 59,
      locationCodes: ['fra', 'nyc', '7'],
      primaryLocation: 'fra',
      confirmChecks: 2,
      keywordOffByPlan: true,
      smartVerify: true,
      provisioningState: 'pending',
      provisioningSteps: [
        { key: 'dns', location: 'fra', state: 'done' },
        { key: 'null', location: '3', state: 'waiting' },
      ],
      failureKind: 'bot_protection',
      rechecking: true,
      slowReason: 'Above 2 s',
    });
    expect(m.lastCheckedAt?.toISOString()).toBe('2024-03-05T10:20:30.000Z');
    // "fra" carries no name in the record and gets "Frankfurt" from the texts; "nyc" has no text
    // and keeps its own name. A missing `slow` reads as false, but a missing role or response time
    // stays undefined.
    expect(m.locations.map((l) => [l.code, l.name, l.status, l.slow, l.role, l.lastResponseMs])).toEqual([
      ['fra', 'Frankfurt', 'up', true, 'primary', 212],
      ['nyc', 'New York', 'down', false, undefined, undefined],
    ]);
    expect(m.locations[0]!.details).toEqual({ http_status: 200 });
    // A null in the sparkline becomes an undefined entry at the same place instead of being
    // removed, so the later values keep their positions.
    expect(m.stats).toEqual(
      new MonitorStats({ '24h': 99.5, '7d': undefined }, 250, [120, undefined, 140.5], 2),
    );
    expect(m.heartbeat?.pingUrl).toBe('https://ping.example/abc');
    expect(m.heartbeat?.deadlineAt).toBeUndefined();
    expect(m.mailFlow).toMatchObject({
      address: 'in@flow.example',
      periodSeconds: 3600,
      cronLine: '0 * * * * mail',
    });
    expect(m.mailDns).toMatchObject({ domain: 'example.com', checked: true, findings: [] });
    // The loaded text "Website" wins over the record's own `type_name`, "HTTP(S)".
    expect(m.typeText).toBe('Website');
    expect(m.turnedAway).toBe(true);
    // The offer holds because the failure kind is "bot_protection" and the user agent is
    // "standard", not yet "browser".
    expect(m.offerBrowserIdentity).toBe(true);
  });

  it('gives every default for a record with only an id', () => {
    const m = Monitor.fromJson({ id: 'x' });
    // Ties the defaults of the parser to those of the constructor. Equality alone would pass if
    // both were wrong in the same way, so the concrete values are listed next.
    expect(m).toEqual(new Monitor({ id: 'x' }));
    expect(m).toMatchObject({
      name: '',
      type: '',
      target: '',
      status: 'pending',
      locations: [],
      options: {},
      isPaused: false,
      beta: false,
      rechecking: false,
      provisioningSteps: [],
    });
    // `toEqual` treats an undefined property like a missing one, so these members are checked one
    // by one. They must stay undefined and not turn into an empty object or list.
    for (const field of [
      'intervalSeconds',
      'locationCodes',
      'stats',
      'heartbeat',
      'mailFlow',
      'mailDns',
      'typeName',
    ] as const) {
      expect(m[field]).toBeUndefined();
    }
    // JSON null counts as absent: null `locations` does not fail, and null `location_codes` stays
    // undefined, unlike an empty list.
    expect(
      Monitor.fromJson({ id: 'x', locations: null, location_codes: null }).locationCodes,
    ).toBeUndefined();
  });

  it('makes a monitor by hand with the given id, name, type and target', () => {
    const m = new Monitor({ id: 'm1', name: 'Shop', type: 'http', target: 'https://a.example' });
    expect(m).toMatchObject({
      id: 'm1',
      name: 'Shop',
      type: 'http',
      target: 'https://a.example',
      status: 'pending',
    });
    expect(m.stats).toBeUndefined();
  });

  // Each patch is spread over a valid record with the id "m", so the patched member alone causes
  // the failure. An explicit `id: undefined` overwrites that id, which is how the missing id is
  // tested.
  const strict: [string, Record<string, unknown>][] = [
    ['no id', { id: undefined }],
    ['a null id', { id: null }],
    ['a numeric id', { id: 5 }],
    ['a numeric name', { name: 3 }],
    ['a text interval', { interval_seconds: '60' }],
    ['a text is_paused', { is_paused: 'false' }],
    ['a locations object', { locations: {} }],
    ['a location that is not an object', { locations: [{ code: 'fra' }, 'nyc'] }],
    ['a location with a numeric code', { locations: [{ code: 1 }] }],
    ['location_codes as text', { location_codes: 'fra' }],
    ['a numeric last_checked_at', { last_checked_at: 1700000000 }],
    ['a text uptime value', { stats: { uptime: { '24h': '99' } } }],
    ['a text sparkline entry', { stats: { sparkline: [1, 'x'] } }],
    ['a provisioning steps object', { provisioning: { steps: {} } }],
    ['a numeric heartbeat ping_url', { heartbeat: { ping_url: 1 } }],
    ['a text mail_dns.checked', { mail_dns: { checked: 'yes' } }],
  ];
  it.each(strict)('fails with a type error on %s', (_name, patch) => {
    expect(() => Monitor.fromJson({ id: 'm', ...patch })).toThrow(TypeError);
  });

  // Each row holds a patch, a getter for the member it affects, and the value expected there.
  // Stats given as a list count as no stats, while an empty object gives stats with defaults. An
  // unknown status is kept as sent, and an interval that is not at least one second becomes
  // undefined.
  const lenient: [string, Record<string, unknown>, (m: Monitor) => unknown, unknown][] = [
    ['beta as text', { beta: 'yes' }, (m) => m.beta, false],
    ['rechecking as number', { rechecking: 1 }, (m) => m.rechecking, false],
    ['options as a list', { options: [1] }, (m) => m.options, {}],
    ['stats as a list', { stats: [] }, (m) => m.stats, undefined],
    ['stats as an empty object', { stats: {} }, (m) => m.stats, new MonitorStats({}, undefined, [], 0)],
    ['uptime as a list', { stats: { uptime: [99] } }, (m) => m.stats?.uptime, {}],
    ['heartbeat as text', { heartbeat: 'x' }, (m) => m.heartbeat, undefined],
    ['provisioning as text', { provisioning: 'x' }, (m) => m.provisioningSteps, []],
    ['an unparsable last_checked_at', { last_checked_at: 'soon' }, (m) => m.lastCheckedAt, undefined],
    ['an unknown status', { status: 'weird' }, (m) => m.status, 'weird'],
    ['a zero interval', { interval_seconds: 0 }, (m) => m.intervalSeconds, undefined],
    ['a negative interval', { interval_seconds: -60 }, (m) => m.intervalSeconds, undefined],
    ['an interval below one second', { interval_seconds: 0.5 }, (m) => m.intervalSeconds, undefined],
  ];
  it.each(lenient)('reads %s leniently', (_name, patch, get, expected) => {
    expect(get(Monitor.fromJson({ id: 'm', ...patch }))).toEqual(expected);
  });

  // Both "bot_protection" and "rate_limited" count as turned away, but only the first leads to the
  // browser offer, and only while the options do not already say "browser".
  it.each([
    ['bot_protection', {}, true, true],
    ['bot_protection', { user_agent: 'browser' }, true, false],
    ['rate_limited', {}, true, false],
    [undefined, {}, false, false],
  ])('failure kind %s with options %j: turned away %s, browser offer %s', (kind, options, away, offer) => {
    const m = Monitor.fromJson({ id: 'm', failure_kind: kind, options });
    expect([m.turnedAway, m.offerBrowserIdentity]).toEqual([away, offer]);
  });
});

describe('labels', () => {
  // The order is loaded text, then a non-empty given name, then the text key itself. An empty name
  // counts as none, so "gopher" shows "form.types.gopher".
  it.each([
    ['http', 'HTTP(S)', 'Website'],
    ['http', undefined, 'Website'],
    ['gopher', 'Gopher', 'Gopher'],
    ['gopher', '', 'form.types.gopher'],
    ['gopher', undefined, 'form.types.gopher'],
  ])('type %s named %j shows %s', (type, name, shown) => {
    expect(typeLabel(type, name)).toBe(shown);
  });

  it('names a location by the texts, else by the given name, else by its code', () => {
    expect(locationText('fra', 'Frankfurt am Main')).toBe('Frankfurt');
    expect(locationText('sin', 'Singapore')).toBe('Singapore');
    expect(MonitorLocation.fromJson({ code: 'fra' }).name).toBe('Frankfurt');
    expect(MonitorLocation.fromJson({ code: 'sin' }).name).toBe('sin');
    // A location without a code is accepted with empty texts, whereas a numeric code fails the
    // whole record.
    expect(MonitorLocation.fromJson({})).toMatchObject({
      code: '',
      name: '',
      status: 'pending',
      slow: false,
    });
  });
});

describe('series', () => {
  it('reads response times per location, sorted, skipping what is no point', () => {
    const times = ResponseTimes.fromJson({
      range: '24h',
      locations: {
        fra: [
          { time: '2024-03-05T10:10:00Z', avg_ms: 300 },
          { time: '2024-03-05T10:00:00Z', avg_ms: 200.5 },
          { time: 'never', avg_ms: 1 },
          { avg_ms: 1 },
          7,
          { time: '2024-03-05T10:05:00Z' },
        ],
        nyc: 'broken',
      },
    });
    // The points arrive as 10:10, 10:00, 10:05 and come out in time order. Entries without a
    // readable time are dropped, but the one without `avg_ms` stays as a gap with an undefined
    // value.
    expect(times.locations.fra!.map((p) => [p.time.toISOString(), p.value])).toEqual([
      ['2024-03-05T10:00:00.000Z', 200.5],
      ['2024-03-05T10:05:00.000Z', undefined],
      ['2024-03-05T10:10:00.000Z', 300],
    ]);
    // A location whose series is not a list keeps its key with an empty list.
    expect(times.locations.nyc).toEqual([]);
    expect(ResponseTimes.fromJson({ locations: [] }).locations).toEqual({});
    // Leniency ends at the value: on a point with a readable time, the text "1" fails the parse
    // and is not converted.
    expect(() =>
      ResponseTimes.fromJson({ locations: { fra: [{ time: '2024-03-05T10:00:00Z', avg_ms: '1' }] } }),
    ).toThrow(TypeError);
  });

  it('reads uptime by range', () => {
    expect(parseUptime({ '24h': 100, '7d': 99.25, '30d': null })).toEqual({
      '24h': 100,
      '7d': 99.25,
      '30d': undefined,
    });
    // Anything that is not an object reads as no ranges at all, while a text inside a real object
    // fails.
    expect(parseUptime([1])).toEqual({});
    expect(parseUptime(null)).toEqual({});
    expect(() => parseUptime({ '24h': '100' })).toThrow(TypeError);
  });

  it('reads daily uptime in the server order, skipping days without a date', () => {
    const days = parseDailyUptime([
      { date: '2024-03-02T00:00:00Z', uptime: 100 },
      { date: '2024-03-01T00:00:00Z', uptime: null },
      { date: 'garbage', uptime: 1 },
      { uptime: 1 },
      'x',
    ]);
    // Days are not sorted, unlike response times: 2 March stays ahead of 1 March. A null uptime
    // keeps its day with an undefined value; only entries without a readable date are dropped.
    expect(days.map((d) => [d.date.toISOString(), d.uptime])).toEqual([
      ['2024-03-02T00:00:00.000Z', 100],
      ['2024-03-01T00:00:00.000Z', undefined],
    ]);
    expect(parseDailyUptime({ date: '2024-03-01' })).toEqual([]);
    expect(() => parseDailyUptime([{ date: '2024-03-01', uptime: '99' }])).toThrow(TypeError);
  });
});

describe('MailDnsReport', () => {
  // The domain stays fixed because the names of the expected records are built from it; findings
  // and suggestions vary per case.
  const report = (findings: unknown[], suggestions: Record<string, unknown> = {}) =>
    MailDnsReport.fromJson({ domain: 'example.com', checked: true, findings, suggestions });

  it('reads the report, skipping findings that are not objects', () => {
    const r = MailDnsReport.fromJson({
      domain: 'example.com',
      findings: [{ key: 'mail_dns_spf_soft', level: 'warn' }, 'x', { ignored: true }],
      spf: { record: 'v=spf1 -all', all: '-all', senders: [{ host: 'mx.example.com' }, 3] },
      suggestions: { spf: 'v=spf1 mx -all', dmarc: 5 },
    });
    // The text "x" is skipped, but an object without a key is kept with the key "null" and the
    // level "hint".
    expect(r.findings).toEqual([
      { ignored: false, key: 'mail_dns_spf_soft', level: 'warn' },
      { ignored: true, key: 'null', level: 'hint' },
    ]);
    // Two findings were read, yet only the one not marked as ignored counts as open.
    expect(r.open).toHaveLength(1);
    // The sender 3 is skipped because it is not an object, and the numeric DMARC suggestion reads
    // as undefined without failing. A numeric SPF record, by contrast, fails the report, as
    // checked below.
    expect([r.spfRecord, r.spfAll, r.spfSenders, r.spfSuggestion, r.dmarcSuggestion]).toEqual([
      'v=spf1 -all',
      '-all',
      [{ host: 'mx.example.com' }],
      'v=spf1 mx -all',
      undefined,
    ]);
    expect(MailDnsReport.fromJson({})).toMatchObject({
      domain: '',
      checked: false,
      findings: [],
      spfSenders: [],
    });
    expect(() => MailDnsReport.fromJson({ spf: { record: 1 } })).toThrow(TypeError);
  });

  // The DMARC record belongs under the "_dmarc." name of the domain, the SPF record under the
  // domain itself.
  const dmarc = { name: '_dmarc.example.com', value: 'v=DMARC1; p=none' };
  const spf = { name: 'example.com', value: 'v=spf1 mx -all' };
  const both = { spf: spf.value, dmarc: dmarc.value };
  // A remedy needs a matching suggestion, so without one the result is undefined.
  // "hint_dmarc_reports" yields nothing while "hint_dmarc_none" is open, but does once that
  // finding is ignored; "hint_dmarc_none" does not block its own remedy. A missing MX record has
  // no remedy even with both suggestions present.
  it.each([
    ['mail_dns_spf_missing', [], both, spf],
    ['hint_spf_open', [], both, spf],
    ['mail_dns_spf_missing', [], { dmarc: dmarc.value }, undefined],
    ['hint_dmarc_reports', [{ key: 'hint_dmarc_none' }], both, undefined],
    ['hint_dmarc_reports', [{ key: 'hint_dmarc_none', ignored: true }], both, dmarc],
    ['hint_dmarc_none', [{ key: 'hint_dmarc_none' }], both, dmarc],
    ['mail_dns_dmarc_missing', [], both, dmarc],
    ['mail_dns_dmarc_missing', [], { spf: spf.value }, undefined],
    ['mail_dns_mx_missing', [], both, undefined],
  ])('fix(%s) with findings %j and suggestions %j', (key, findings, suggestions, expected) => {
    expect(report(findings, suggestions).fix(key)).toEqual(expected);
  });
});
