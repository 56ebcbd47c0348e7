import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../../core/clock';
import { Incident } from '../../core/models/incident';
import { Monitor, MonitorLocation } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { formatTime } from '../../ui/format';
import {
  helpAlert,
  locationDetails,
  locationMeasure,
  monitorPageText,
  monitorFigures,
  openableTarget,
  orderedLocations,
  pingExamples,
  showMonitor,
  provisioningStepMark,
  provisioningStepText,
  validUntil,
  type MonitorPageData,
} from './monitor_page_rules';

const NOW = new Date('2026-03-10T12:00:00Z');
const CHECKED = '2026-03-10T11:55:00Z';

beforeEach(() => setClockForTests(NOW));
afterEach(() => S.resetForTests());

function monitor(json: Record<string, unknown> = {}): Monitor {
  return Monitor.fromJson({
    id: '7',
    name: 'Shop',
    type: 'http',
    target: 'https://shop.test',
    status: 'down',
    ...json,
  });
}

function location(json: Record<string, unknown>): MonitorLocation {
  return MonitorLocation.fromJson({ code: 'fra', name: 'Frankfurt', status: 'up', ...json });
}

const incident = (json: Record<string, unknown>) =>
  Incident.fromJson({ id: 1, problem: 'timeout: 30 s', started_at: '2026-03-10T10:00:00Z', ...json });

const DATA: MonitorPageData = {
  daily: [],
  uptime: { '24h': 99.5, '7d': 100, '30d': undefined },
  incidents: [
    incident({ id: 1, cause: 'timeout', alert_number: 12 }),
    incident({ id: 2, problem: 'http_status: 502', resolved_at: '2026-03-10T11:00:00Z' }),
    incident({ id: 3, problem: '', cause: '', started_at: '2026-03-09T10:00:00Z' }),
  ],
};

describe('Copy all', () => {
  const located = monitor({
    failure_reason: 'The server answered with 502.',
    last_checked_at: CHECKED,
    locations: [
      { code: 'fra', name: 'Frankfurt', status: 'down', last_response_ms: 1234, last_checked_at: CHECKED },
      { code: 'ams', name: 'Amsterdam', status: 'up', details: { error: 'Connection reset' } },
    ],
  });

  it.each<[string, Monitor, MonitorPageData | undefined, string[]]>([
    [
      'before the first load: no uptime and no incident lines',
      located,
      undefined,
      [
        'Monitor: Shop',
        'Status: status.down',
        'form.type: form.types.http',
        'Target: https://shop.test',
        'The server answered with 502.',
        `monitor.lastCheck: ${formatTime(new Date(CHECKED))}`,
        'Frankfurt: status.down · 1.2 s · common.agoMinutes',
        'Amsterdam: status.up · –',
        'Connection reset',
      ],
    ],
    [
      'after it: uptime per range and the open incidents in list order',
      located,
      DATA,
      [
        'Monitor: Shop',
        'Status: status.down',
        'form.type: form.types.http',
        'Target: https://shop.test',
        'The server answered with 502.',
        'dashboard.uptime 24h: 99.50 %',
        'dashboard.uptime 7d: 100 %',
        `monitor.lastCheck: ${formatTime(new Date(CHECKED))}`,
        'Frankfurt: status.down · 1.2 s · common.agoMinutes',
        'Amsterdam: status.up · –',
        'Connection reset',
        `dashboard.openIncidents: Timeout (30 s) · ${formatTime(DATA.incidents[0]!.startedAt)}`,
        `dashboard.openIncidents:  · ${formatTime(DATA.incidents[2]!.startedAt)}`,
      ],
    ],
    [
      'a heartbeat: no target, no last check when there was none',
      monitor({ type: 'heartbeat', target: 'ignored', name: 'Backup', status: 'up' }),
      { daily: [], incidents: [], uptime: {} },
      ['Monitor: Backup', 'Status: status.up', 'form.type: form.types.heartbeat'],
    ],
  ])('%s', (_name, m, data, lines) => {
    expect(monitorPageText(m, data)).toBe(lines.join('\n'));
  });
});

describe('the figures', () => {
  it.each<[number | undefined, string]>([
    [100, '100 %'],
    [100.2, '100 %'],
    [99.5, '99.50 %'],
    [99.999, '100.00 %'],
    [undefined, '–'],
  ])('uptime %s shows %s', (uptime, text) => {
    expect(monitorFigures(monitor(), { '24h': uptime })[0]).toEqual(['dashboard.uptime 24h', text]);
  });

  it.each<[Record<string, unknown>, [string, string]]>([
    [{ interval_seconds: 3599 }, ['monitor.interval', '3599 s']],
    [{ interval_seconds: 3600 }, ['monitor.interval', '1 h']],
    [{ interval_seconds: 86400 }, ['monitor.interval', 'form.day']],
    [{}, ['monitor.interval', '–']],
    [{ type: 'heartbeat', interval_seconds: 900 }, ['form.period', '15 min']],
    [{ type: 'mailflow', interval_seconds: 3600 }, ['mailFlow.periodShort', 'mailFlow.periods.3600']],
    [{ type: 'mailflow' }, ['mailFlow.periodShort', 'mailFlow.periods.0']],
  ])('the interval of %j', (json, figure) => {
    expect(monitorFigures(monitor(json), {})[3]).toEqual(figure);
  });

  it.each([
    ['http', 'monitor.lastCheck'],
    ['heartbeat', 'monitor.lastPing'],
    ['mailflow', 'mailFlow.lastMail'],
  ])('the last check of a %s monitor is labelled %s', (type, label) => {
    expect(monitorFigures(monitor({ type }), {})[4]).toEqual([label, '–']);
  });

  it("a heartbeat's last call is its last ping, not the last check", () => {
    const ping = '2026-03-10T09:30:00Z';
    const heartbeat = (hb: Record<string, unknown> | undefined) =>
      monitorFigures(monitor({ type: 'heartbeat', last_checked_at: CHECKED, heartbeat: hb }), {})[4];
    expect(heartbeat({ ping_url: 'https://ping.test/x', last_ping_at: ping })).toEqual([
      'monitor.lastPing',
      formatTime(new Date(ping)),
    ]);
    expect(heartbeat({ ping_url: 'https://ping.test/x' })).toEqual(['monitor.lastPing', '–']);
    expect(heartbeat(undefined)).toEqual(['monitor.lastPing', '–']);
    expect(monitorFigures(monitor({ last_checked_at: CHECKED }), {})[4]).toEqual([
      'monitor.lastCheck',
      formatTime(new Date(CHECKED)),
    ]);
  });
});

describe('the location rows', () => {
  const epoch = Date.UTC(2026, 5, 1) / 1000;
  const until = ` · monitor.validUntil ${formatTime(new Date(epoch * 1000))}`;

  it.each<[string, string, Record<string, unknown>, { text: string; error: boolean }[]]>([
    [
      'ssl with issuer and end',
      'ssl',
      { issuer: 'R3', not_after: epoch },
      [{ text: `R3${until}`, error: false }],
    ],
    ['ssl with only the end', 'ssl', { not_after: String(epoch) }, [{ text: until, error: false }]],
    [
      'ssl with an unreadable end',
      'ssl',
      { issuer: 'R3', not_after: 'soon' },
      [{ text: 'R3', error: false }],
    ],
    [
      'http with certificate days',
      'http',
      { ssl_days: '12.9', ssl_not_after: epoch },
      [{ text: `monitor.certificate: monitor.daysLeft${until}`, error: false }],
    ],
    ['dns answer', 'dns', { answer: '203.0.113.10' }, [{ text: '203.0.113.10', error: false }]],
    ['ping loss', 'ping', { loss: 25 }, [{ text: 'monitor.packetLoss: 25 %', error: false }]],
    ['a valid certificate hides its error', 'http', { ssl_error: 'expired', ssl_result: 'valid' }, []],
    [
      'a certificate error and an error line',
      'port',
      { ssl_error: 'expired', ssl_result: 'invalid', error: 'Refused' },
      [
        { text: 'monitor.certificate: expired', error: false },
        { text: 'Refused', error: true },
      ],
    ],
    ['null and empty values count as not given', 'ssl', { issuer: null, not_after: null, error: '' }, []],
    ['details of another type are not shown', 'http', { answer: 'x', loss: 3, issuer: 'R3' }, []],
  ])('%s', (_name, type, details, lines) => {
    expect(locationDetails(type, location({ details }))).toEqual(lines);
  });

  it('rounds days down, reading numbers and their texts, and counts anything else as 0', () => {
    S.apply('en', [], { 'monitor.daysLeft': ':n days' }, 0);
    expect(locationMeasure('ssl', location({ details: { days: 41.7 } }))).toBe('41 days');
    expect(locationMeasure('ssl', location({ details: { days: ' 9 ' } }))).toBe('9 days');
    expect(locationMeasure('ssl', location({ details: { days: 'n/a' } }))).toBe('0 days');
    expect(locationMeasure('ssl', location({ details: { days: null } }))).toBe('–');
    expect(locationMeasure('http', location({ last_response_ms: 999 }))).toBe('999 ms');
    expect(locationMeasure('http', location({ last_response_ms: 1050 }))).toBe('1.1 s');
    expect(locationMeasure('http', location({}))).toBe('–');
  });

  it('gives no end for a value that is no number', () => {
    expect(validUntil(undefined)).toBe('');
    expect(validUntil('')).toBe('');
    expect(validUntil(true)).toBe('');
  });

  it('lists primary locations first, by the primary code or the role, each group in order', () => {
    const m = monitor({
      primary_location: 'lon',
      locations: [
        { code: 'fra', role: 'secondary' },
        { code: 'ams', role: 'primary' },
        { code: 'nyc' },
        { code: 'lon' },
      ],
    });
    expect(orderedLocations(m).map((l) => l.code)).toEqual(['ams', 'lon', 'fra', 'nyc']);
  });
});

describe('the recheck', () => {
  const rechecking = monitor({ rechecking: true });
  const settled = monitor({ rechecking: false });

  it.each<[string, Monitor | undefined, Monitor, boolean]>([
    ['the first answer never counts, even after a rechecking handed monitor', undefined, settled, false],
    ['a recheck that ends between two answers counts', rechecking, settled, true],
    ['a recheck still running does not', rechecking, rechecking, false],
    ['no recheck at all does not', settled, settled, false],
  ])('%s', (_name, before, fresh, done) => {
    expect(showMonitor({ reloaded: before, recheckDone: false }, fresh)).toEqual({
      reloaded: fresh,
      recheckDone: done,
    });
  });

  it('stays set once a recheck ended', () => {
    expect(showMonitor({ reloaded: settled, recheckDone: true }, rechecking).recheckDone).toBe(true);
  });
});

describe('small rules of the body', () => {
  it('writes the ping examples with the address in each call', () => {
    expect(pingExamples('https://ping.test/hb/abc')).toBe(
      [
        '# monitor.exampleCron',
        '0 3 * * * /usr/local/bin/backup.sh && curl -fsS -m 10 --retry 3 https://ping.test/hb/abc > /dev/null',
        '',
        '# monitor.exampleFail',
        'if /usr/local/bin/backup.sh; then curl -fsS -m 10 https://ping.test/hb/abc; else curl -fsS -m 10 https://ping.test/hb/abc/fail; fi',
      ].join('\n'),
    );
  });

  it('offers help only for the first open incident’s alert number', () => {
    expect(helpAlert(DATA.incidents)).toBe(12);
    const laterOnly = [incident({ id: 5 }), incident({ id: 6, alert_number: 9 })];
    expect(helpAlert(laterOnly)).toBeUndefined();
    expect(helpAlert([incident({ id: 7, alert_number: 3, resolved_at: CHECKED })])).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['an https address', {}, 'https://shop.test'],
    ['a mail address', { target: 'mailto:ops@shop.test' }, 'mailto:ops@shop.test'],
    ['a script address', { target: 'javascript:alert(1)' }, undefined],
    ['another scheme', { target: 'ftp://files.shop.test' }, undefined],
    ['no scheme', { target: 'shop.test' }, undefined],
    ['a target of another type', { type: 'dns', target: 'https://shop.test' }, undefined],
  ])('opens %s: %s', (_name, json, opened) => {
    expect(openableTarget(monitor(json))).toBe(opened);
  });

  it.each([
    ['done', '✓', 'done'],
    ['failed', '✕', 'failed'],
    ['running', '…', 'running'],
    ['waiting', '·', 'other'],
    ['queued', '·', 'other'],
  ])('marks a step %s with %s', (state, mark, kind) => {
    expect(provisioningStepMark({ key: 'dns', location: undefined, state })).toEqual({ mark, kind });
  });

  it("names a step's location by its name, then by its text, else by its code", () => {
    S.apply(
      'en',
      [],
      { 'monitor.provisioningSteps.first_check': 'First check from :location', 'locations.ams': 'Amsterdam' },
      0,
    );
    const pending = monitor({ locations: [{ code: 'fra', name: 'Frankfurt am Main' }] });
    const step = (location: string | undefined) =>
      provisioningStepText({ key: 'first_check', location, state: 'running' }, pending);
    expect([step('fra'), step('ams'), step('xyz'), step(undefined)]).toEqual([
      'First check from Frankfurt am Main',
      'First check from Amsterdam',
      'First check from xyz',
      'First check from ',
    ]);
  });
});
