/*
 * Builds incidents and timeline events from raw records and checks what is derived from them:
 * dots, states, durations and readable lines. Before each test the clock is pinned to NOW and a
 * small English text table is loaded, so that fallbacks to the current time and translated lines
 * can be compared exactly. Records are mostly a bare id with one patched member, which keeps the
 * cause of a result visible. The texts are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../clock';
import { S } from '../texts';
import { Incident, IncidentEvent } from './incident';

const NOW = new Date('2024-03-05T12:00:00Z');

beforeEach(() => {
  // Needed before each test and not just once, because one test moves the clock forward.
  setClockForTests(NOW);
  // Holds just the keys these tests look up. The part ":kind" is replaced by the value passed
  // under that name, and a key that is not in the table comes back as the key itself.
  S.apply(
    'en',
    [],
    {
      'incidents.causes.timeout': 'Timeout',
      'incidents.events.incident_opened': 'Incident opened',
      'incidents.events.incident_resolved': 'Resolved',
      'incidents.events.fix_started': ':kind started',
      'incidents.events.location_down': 'Location down',
      'incidents.events.resolvedAlone': 'on its own',
      'incidents.events.resolvedBy': 'by :kind',
      'interventions.kinds.quick': 'Quick fix',
    },
    0,
  );
});
afterEach(() => S.resetForTests());

/**
 * Mixes good values with ones that must be dropped or converted: 'junk' and 7 are no objects, the
 * duration has a fraction, the locations hold null and a number, and both a monitor id and a
 * server id are given.
 */
const FULL = {
  id: 4711,
  severity: 'critical',
  fix: { id: 42, status: 'in_progress', public_number: '2403-0042' },
  notice: false,
  alert_link: 'What does timeout mean?',
  alert_number: 12,
  alert_more: 'More',
  alert_label: 'ignored',
  failure_reason: 'No answer within 30 s',
  failure_changes: [
    { at: '2024-03-05T10:05:00Z', cause: 'timeout', text: 'Got slower' },
    'junk',
    { cause: 5 },
  ],
  summary: 'The shop did not answer.',
  advice: 'Check the web server.',
  subject_type: 'monitor',
  monitor_id: 'm-101',
  server_id: 'srv-7',
  monitor_name: 'Shop front',
  problem: 'timeout: 30 s',
  started_at: '2024-03-05T10:00:00Z',
  resolved_at: null,
  cause: 'timeout',
  monitor_target: 'https://shop.example.com',
  duration_seconds: 7200.4,
  affected_locations: ['Frankfurt', null, 3],
  timeline: [
    { at: '2024-03-05T10:00:00Z', event: 'incident_opened' },
    7,
    {
      at: '2024-03-05T10:10:00Z',
      event: 'fix_started',
      fix_id: 42,
      fix_number: '2403-0042',
      fix_kind: 'quick',
    },
  ],
};

describe('Incident.fromJson', () => {
  it('reads a full record', () => {
    const i = Incident.fromJson(FULL);
    // serverId is undefined although the record has one, because subject_type is not 'server'. The
    // duration 7200.4 is cut to 7200, and the null location is turned into the text 'null' instead
    // of being skipped.
    expect(i).toMatchObject({
      id: 4711,
      severity: 'critical',
      fix: { id: 42, status: 'in_progress', public_number: '2403-0042' },
      alertNumber: 12,
      failureReason: 'No answer within 30 s',
      monitorId: 'm-101',
      serverId: undefined,
      monitorName: 'Shop front',
      cause: 'timeout',
      durationSeconds: 7200,
      affectedLocations: ['Frankfurt', 'null', '3'],
    });
    expect(i.startedAt.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    // 'junk' is gone, but { cause: 5 } stays: its missing time becomes NOW and its cause takes the
    // text form '5'.
    expect(i.failureChanges).toEqual([
      { at: new Date('2024-03-05T10:05:00Z'), cause: 'timeout', text: 'Got slower' },
      { at: NOW, cause: '5', text: undefined },
    ]);
    expect(i.timeline.map((e) => e.event)).toEqual(['incident_opened', 'fix_started']);
    // With no notice and no end, the missing warning gives 'down', while the fix in progress turns
    // the state to 'repairing' and the state dot to 'info'.
    expect([i.dot, i.state, i.stateDot, i.duration]).toEqual(['down', 'repairing', 'info', 7200]);
    // The monitor is made from the id and name alone, so its target is empty although the record
    // has a monitor_target.
    expect(i.monitor).toMatchObject({
      id: 'm-101',
      name: 'Shop front',
      type: '',
      target: '',
      status: 'pending',
    });
  });

  it('gives every default for a record with only an id', () => {
    const i = Incident.fromJson({ id: 1 });
    expect(i).toMatchObject({
      severity: undefined,
      fix: undefined,
      notice: false,
      monitorName: '',
      problem: '',
      startedAt: NOW,
      resolvedAt: undefined,
      failureChanges: [],
      affectedLocations: [],
      timeline: [],
    });
    // Start and end both fall back to the pinned clock, hence a duration of 0.
    expect([i.dot, i.state, i.stateDot, i.duration, i.monitor]).toEqual([
      'down',
      'open',
      'down',
      0,
      undefined,
    ]);
    // startedAt was fixed when the incident was built, but duration reads the clock at each call:
    // 90.5 seconds later it gives 90, cut and not rounded.
    setClockForTests(new Date(NOW.getTime() + 90_500));
    expect(i.duration).toBe(90);
  });

  it('keeps only the server id for a server incident', () => {
    // Both ids are sent, but for a server the monitor id is dropped, and without it there is no
    // monitor to open.
    const i = Incident.fromJson({ id: 1, subject_type: 'server', monitor_id: 'm-1', server_id: 'srv-1' });
    expect([i.serverId, i.monitorId, i.monitor]).toEqual(['srv-1', undefined, undefined]);
  });

  // Each patch is laid over { id: 1 }, so { id: undefined } removes the id. The numeric server id
  // fails only together with subject_type 'server', as it is not read otherwise. The fix with a
  // text id fails because the constructor works out the case number at once.
  it.each([
    ['no id', { id: undefined }],
    ['a text id', { id: '1' }],
    ['a numeric monitor id', { monitor_id: 5 }],
    ['a numeric server id of a server incident', { subject_type: 'server', server_id: 5 }],
    ['a numeric started_at', { started_at: 1709632800 }],
    ['a fix whose id is text', { fix: { id: '12', kind: 'quick' } }],
    ['timeline as an object', { timeline: {} }],
    ['an event with a text fix id', { timeline: [{ fix_id: '42' }] }],
    ['a change with a numeric text', { failure_changes: [{ text: 1 }] }],
    ['affected_locations as text', { affected_locations: 'Frankfurt' }],
  ])('fails with a type error on %s', (_name, patch) => {
    expect(() => Incident.fromJson({ id: 1, ...patch })).toThrow(TypeError);
  });

  // The counterpart of the table above: a text that is no time gives the fallback, where a number
  // in the same member throws. alert_label may hold anything since it is not read.
  it.each([
    ['an unparsable started_at', { started_at: 'soon' }, (i: Incident) => i.startedAt, NOW],
    ['fix as a list', { fix: [1] }, (i: Incident) => i.fix, undefined],
    ['notice as text', { notice: 'true' }, (i: Incident) => i.notice, false],
    ['an unparsable resolved_at', { resolved_at: 'x' }, (i: Incident) => i.resolvedAt, undefined],
    ['an unused numeric alert_label', { alert_label: 1 }, (i: Incident) => i.id, 1],
    [
      'the number of its fix with the fix',
      { fix: { id: 12, public_number: 'R-12' } },
      (i: Incident) => i.fixCaseNumber,
      '#R-12',
    ],
  ])('reads %s leniently', (_name, patch, get, expected) => {
    expect(get(Incident.fromJson({ id: 1, ...patch }))).toEqual(expected);
  });

  it('counts zero service seconds as zero', () => {
    // A service count of 0 must win over the clock. Were it taken for missing, the 4.5 days from
    // this start to NOW would give 388800.
    const i = Incident.fromJson({ id: 1, started_at: '2024-03-01T00:00:00Z', duration_seconds: 0 });
    expect(i.duration).toBe(0);
    const resolved = Incident.fromJson({
      id: 1,
      started_at: '2024-03-05T10:00:00Z',
      resolved_at: '2024-03-05T10:30:00Z',
    });
    // With an end given the clock plays no part: 30 minutes are 1800 seconds.
    expect(resolved.duration).toBe(1800);
  });
});

describe('Incident states and dots', () => {
  const resolved = '2024-03-05T11:00:00Z';
  // The rows fix the order of the checks: a notice wins over an end and a fix, and an end wins
  // over the severity. Only 'requested' and 'in_progress' count as repairing, so a finished fix
  // leaves the incident 'open'.
  it.each([
    ['an open failure', {}, 'down', 'open', 'down'],
    ['an open warning', { severity: 'warning' }, 'degraded', 'open', 'degraded'],
    ['a resolved warning', { severity: 'warning', resolved_at: resolved }, 'up', 'resolved', 'up'],
    [
      'an open warning under repair',
      { severity: 'warning', fix: { status: 'in_progress' } },
      'degraded',
      'repairing',
      'info',
    ],
    ['a failure with a requested fix', { fix: { status: 'requested' } }, 'down', 'repairing', 'info'],
    ['a failure with a finished fix', { fix: { status: 'done' } }, 'down', 'open', 'down'],
    [
      'a notice',
      { notice: true, resolved_at: resolved, fix: { status: 'requested' } },
      'info',
      'notice',
      'info',
    ],
  ])('%s: dot %s, state %s, state dot %s', (_name, patch, dot, state, stateDot) => {
    const i = Incident.fromJson({ id: 1, ...patch });
    // The two dots can differ: a warning under repair keeps 'degraded' for the incident while its
    // state shows 'info'.
    expect([i.dot, i.state, i.stateDot]).toEqual([dot, state, stateDot]);
  });
});

describe('IncidentEvent', () => {
  it.each([
    ['incident_opened', 'down'],
    ['location_down', 'down'],
    ['location_up', 'up'],
    ['incident_resolved', 'up'],
    ['fix_started', 'info'],
    ['fix_done', 'info'],
    ['something_else', 'unknown'],
  ])('%s has the dot %s', (event, dot) => {
    expect(IncidentEvent.fromJson({ event }).dot).toBe(dot);
  });

  it('defaults to now and an empty event', () => {
    const e = IncidentEvent.fromJson({ at: 'garbage' });
    // An unreadable time falls back to the clock, and an empty event leaves just the key prefix.
    expect([e.at, e.event, e.textKey, e.fixId]).toEqual([NOW, '', 'incidents.events.', undefined]);
  });

  // Built while the tests are collected, before beforeEach has pinned the clock, so its startedAt
  // is not NOW. The lines below do not show it.
  const incident = Incident.fromJson({ id: 1, problem: 'timeout: 30 s' });
  const fix = { fix_id: 42, fix_kind: 'quick', at: '2024-03-05T10:10:00Z' };
  // Without a fix number, the number is made from the event's month and the fix id: March 2024 and
  // 42 give 2403-0042. An incident without a cause must not leave a trailing colon after the
  // title. An event outside the special cases shows its plain text, so the location 'fra' does not
  // appear.
  it.each([
    ['opened with a cause', { event: 'incident_opened' }, incident, 'Incident opened: Timeout (30 s)'],
    ['opened without a cause', { event: 'incident_opened' }, Incident.fromJson({ id: 1 }), 'Incident opened'],
    [
      'a started fix',
      { event: 'fix_started', ...fix, fix_number: 'Q-7' },
      incident,
      'Quick fix #Q-7 started',
    ],
    [
      'a fix without public number',
      { event: 'fix_started', ...fix },
      incident,
      'Quick fix #2403-0042 started',
    ],
    ['resolved alone', { event: 'incident_resolved' }, incident, 'Resolved · on its own'],
    [
      'resolved by a fix',
      { event: 'incident_resolved', ...fix },
      incident,
      'Resolved · by Quick fix #2403-0042',
    ],
    ['another event', { event: 'location_down', location: 'fra' }, incident, 'Location down'],
    ['an unknown event', { event: 'renamed' }, incident, 'incidents.events.renamed'],
  ])('reads %s', (_name, json, within, text) => {
    expect(IncidentEvent.fromJson(json).text(within)).toBe(text);
  });
});
