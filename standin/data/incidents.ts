/*
 * Builds the incident list of an account from the state of its monitors and servers and answers
 * lookups on it. Seeding first turns failing subjects and made-up history into specs, whose times
 * are minutes before one shared clock, then sorts the specs by age and expands them into full
 * records with ids. The finished lists sit in a slot of the world, and callers such as
 * `removeMonitor` splice the very array they get from `incidentsOf`. Repair orders are not part of
 * seeding: `incidentJson` looks for a matching one when an answer is built, so a change in an
 * order shows in the next answer.
 */
import type { World } from '../world';
import { accountHasData } from '../users';
import { fixesOf, type FixRecord } from './fixes';
import { isoMinutesAgo, locationName, monitorsOf, noise, seedClock, type MonitorRecord } from './monitors';
import { serversOf, type ServerRecord } from './servers';

/**
 * The incidents of the demo accounts in the API's shape. Every monitor that is down or degraded
 * and every server that is offline or above a threshold has exactly one open incident, so the
 * lists, the dots and the dashboard agree; resolved ones make up the history.
 */

type Json = Record<string, unknown>;

/**
 * One of `monitor_id` and `server_id` is set and the other is null, as `subject_type` says. The
 * remaining fields that `makeIncident` fills are untyped through `Json`, so a reader has to narrow
 * or cast them.
 */
export interface IncidentRecord extends Json {
  id: number;
  subject_type: 'monitor' | 'server';
  monitor_id: string | null;
  server_id: string | null;
  started_at: string;
  /**
   * Null marks the incident as open; `openIncidentsOf` and the search for a repair order both
   * depend on that.
   */
  resolved_at: string | null;
}

interface Cause {
  cause: string;
  problem: string;
  reason: string;
  summary: string;
  advice: string;
  alert: number;
  alertLink: string;
}

/**
 * The key is for lookups in this module, while the inner `cause` is what the record carries, and
 * the two can differ: `slow` gives `slow_response`. The texts are fixed, so the 88 % of
 * `disk_full` is not read from the server. `makeIncident` compares an entry by identity, so a
 * spread copy of `http_status` would not count as that cause.
 */
const CAUSES: Record<string, Cause> = {
  timeout: {
    cause: 'timeout',
    problem: 'timeout: 30 s',
    reason: 'No answer within 30 seconds.',
    summary: 'The site did not answer in time',
    advice: 'Check whether the web server is running and not overloaded.',
    alert: 12,
    alertLink: 'Why does a site stop answering?',
  },
  http_status: {
    cause: 'http_status',
    problem: 'http_status: 502 Bad Gateway',
    reason: 'The server answered with 502 Bad Gateway.',
    summary: 'The web server could not reach the application behind it',
    advice: 'Restart the application server and look at its log.',
    alert: 7,
    alertLink: 'What does 502 Bad Gateway mean?',
  },
  ssl_expiring: {
    cause: 'ssl_expiring',
    problem: 'ssl_expiring: 6 days left',
    reason: 'The certificate expires in 6 days.',
    summary: 'The certificate was not renewed in time',
    advice: 'Check the automatic renewal of the certificate.',
    alert: 21,
    alertLink: 'Why does a certificate expire?',
  },
  ping_lost: {
    cause: 'ping_lost',
    problem: 'ping_lost',
    reason: 'No answer to ping from any location.',
    summary: 'The host is unreachable',
    advice: 'Check the power and the internet line of the device.',
    alert: 3,
    alertLink: 'Why does a host stop answering ping?',
  },
  heartbeat_missed: {
    cause: 'heartbeat_missed',
    problem: 'heartbeat_missed: deadline passed',
    reason: 'No call since the deadline.',
    summary: 'The job did not report in time',
    advice: 'Look at the job’s log and its schedule.',
    alert: 30,
    alertLink: 'What is a missed heartbeat?',
  },
  spf_open: {
    cause: 'mail_dns_spf',
    problem: 'mail_dns_spf: +all',
    reason: 'The SPF record allows every sender.',
    summary: 'Anyone may send mail in the name of the domain',
    advice: 'Replace the SPF record with the suggested one.',
    alert: 41,
    alertLink: 'Why is an open SPF record a risk?',
  },
  bot_protection: {
    cause: 'bot_protection',
    problem: 'bot_protection: challenge page',
    reason: 'The site answers with a bot challenge instead of the page.',
    summary: 'A protection service turns the checks away',
    advice: 'Allow the check locations, or check with a browser identity.',
    alert: 15,
    alertLink: 'Why are the checks turned away?',
  },
  slow: {
    cause: 'slow_response',
    problem: 'slow_response: 3.2 s',
    reason: 'Answers take longer than 2 seconds.',
    summary: 'The site is slow',
    advice: 'Look at the server load and the database.',
    alert: 9,
    alertLink: 'Why is a site slow?',
  },
  agent_offline: {
    cause: 'agent_offline',
    problem: 'agent_offline: no report for 2 h',
    reason: 'The agent has not reported for two hours.',
    summary: 'The server or its agent is down',
    advice: 'Check that the server runs and can reach the internet.',
    alert: 50,
    alertLink: 'Why does the agent stop reporting?',
  },
  disk_full: {
    cause: 'disk_full',
    problem: 'disk_full: /var/lib/mysql 88 %',
    reason: 'A file system is fuller than its threshold.',
    summary: 'The database disk is filling up',
    advice: 'Remove old backups or enlarge the disk.',
    alert: 52,
    alertLink: 'What to do when a disk fills up?',
  },
};

/**
 * For the types named in the switch the type alone decides, so a degraded ping monitor also gets
 * `ping_lost`. The status matters in the default branch, where two demo ids have a cause of their
 * own.
 */
function monitorCause(monitor: MonitorRecord): Cause {
  // This comes before the switch because a challenge page can be the cause whatever the monitor's
  // type is.
  if (monitor.failure_kind === 'bot_protection') return CAUSES.bot_protection!;
  switch (monitor.type) {
    case 'ping':
      return CAUSES.ping_lost!;
    case 'heartbeat':
      return CAUSES.heartbeat_missed!;
    case 'maildns':
      return CAUSES.spf_open!;
    case 'ssl':
      return CAUSES.ssl_expiring!;
    default:
      // A degraded monitor 1002 gets the certificate cause although its type is not `ssl`; other
      // degraded monitors that reach this branch count as slow.
      if (monitor.status === 'degraded') return monitor.id === '1002' ? CAUSES.ssl_expiring! : CAUSES.slow!;
      return monitor.id === '1001' ? CAUSES.http_status! : CAUSES.timeout!;
  }
}

/**
 * The common shape of a monitor and a server, so that `makeIncident` needs `kind` just to choose
 * which id field to fill.
 */
interface Subject {
  kind: 'monitor' | 'server';
  id: string;
  name: string;
  target: string;
  locations: string[];
}

function subjectOfMonitor(m: MonitorRecord): Subject {
  return { kind: 'monitor', id: m.id, name: m.name, target: m.target, locations: m.location_codes };
}

function subjectOfServer(s: ServerRecord): Subject {
  // A server has no check locations, so its incidents get no `location_down` or `location_up`
  // events and an empty `affected_locations`.
  return { kind: 'server', id: s.id, name: s.name, target: `${s.name}.example.com`, locations: [] };
}

/**
 * Both times count backwards, so the larger number is the earlier moment and `resolvedMinutesAgo`
 * has to be the smaller one for a positive duration. Leaving it out makes the incident open.
 */
interface IncidentSpec {
  subject: Subject;
  cause: Cause;
  warning: boolean;
  startedMinutesAgo: number;
  resolvedMinutesAgo?: number;
  notice?: boolean;
}

function makeIncident(id: number, spec: IncidentSpec, base: number): IncidentRecord {
  const t = (m: number) => isoMinutesAgo(base, m);
  const { subject, cause } = spec;
  const resolved = spec.resolvedMinutesAgo;
  // A warning touches the first location; a critical incident touches all but the last, and at
  // least one. With four locations a critical incident gets max(1, 3) = 3, with one it gets 1, and
  // with an empty list the slice stays empty.
  const affected = subject.locations.slice(0, spec.warning ? 1 : Math.max(1, subject.locations.length - 1));
  const timeline: Json[] = [{ at: t(spec.startedMinutesAgo), event: 'incident_opened' }];
  // The locations fail one minute apart: for a start 130 minutes ago the first is down at 130, the
  // second at 129 and the third at 128.
  affected.forEach((code, i) =>
    timeline.push({
      at: t(spec.startedMinutesAgo - i),
      event: 'location_down',
      location: locationName(code),
    }),
  );
  // The recoveries share one moment with the closing event, which is pushed last. The stable sort
  // in `incidentJson` keeps that order among equal times.
  if (resolved !== undefined) {
    affected.forEach((code) =>
      timeline.push({ at: t(resolved), event: 'location_up', location: locationName(code) }),
    );
    timeline.push({ at: t(resolved), event: 'incident_resolved' });
  }
  // The change of cause is told for an open 502 incident and left empty for the rest. With a start
  // 130 minutes ago, the timeout stands at 130 and the 502 at 118.
  const changes =
    cause === CAUSES.http_status && resolved === undefined
      ? [
          { at: t(spec.startedMinutesAgo), cause: 'timeout', text: 'No answer within 30 seconds.' },
          { at: t(spec.startedMinutesAgo - 12), cause: 'http_status', text: 'Now 502 Bad Gateway.' },
        ]
      : [];
  // The duration is the difference in minutes times 60: started 2925 and resolved 2900 minutes ago
  // gives 25 minutes, so 1500 seconds. An open incident has null here as well as in `resolved_at`.
  return {
    id,
    severity: spec.warning ? 'warning' : 'critical',
    notice: spec.notice ?? false,
    subject_type: subject.kind,
    monitor_id: subject.kind === 'monitor' ? subject.id : null,
    server_id: subject.kind === 'server' ? subject.id : null,
    monitor_name: subject.name,
    monitor_target: subject.target,
    problem: cause.problem,
    cause: cause.cause,
    failure_reason: cause.reason,
    failure_changes: changes,
    summary: cause.summary,
    advice: cause.advice,
    alert_number: cause.alert,
    alert_link: cause.alertLink,
    alert_more: 'More about this alert',
    alert_label: cause.cause,
    started_at: t(spec.startedMinutesAgo),
    resolved_at: resolved === undefined ? null : t(resolved),
    duration_seconds: resolved === undefined ? null : (spec.startedMinutesAgo - resolved) * 60,
    affected_locations: affected.map(locationName),
    timeline,
  };
}

/** One open incident per failing monitor and server, started a stable while ago. */
function openSpecs(monitors: MonitorRecord[], servers: ServerRecord[]): IncidentSpec[] {
  const specs: IncidentSpec[] = [];
  for (const m of monitors) {
    // Paused, pending and other states that are not failures open no incident.
    if (m.status !== 'down' && m.status !== 'degraded') continue;
    // Two demo monitors have fixed starts. The others derive theirs from noise keyed by their own
    // id, so adding a monitor does not move the start of another; a noise of 0.25 gives 20 + 150 =
    // 170 minutes.
    const started =
      m.id === '1001' ? 130 : m.id === '1002' ? 180 : 20 + Math.round(noise(`open-${m.id}`) * 600);
    specs.push({
      subject: subjectOfMonitor(m),
      cause: monitorCause(m),
      warning: m.status === 'degraded',
      startedMinutesAgo: started,
    });
  }
  // Severity follows the same rule as for monitors: down is critical, degraded is a warning. The
  // 125 minutes agree with the "no report for 2 h" in the `agent_offline` text, so change the two
  // together.
  for (const s of servers) {
    if (s.tile_status === 'down') {
      specs.push({
        subject: subjectOfServer(s),
        cause: CAUSES.agent_offline!,
        warning: false,
        startedMinutesAgo: 125,
      });
    } else if (s.tile_status === 'degraded') {
      specs.push({
        subject: subjectOfServer(s),
        cause: CAUSES.disk_full!,
        warning: true,
        startedMinutesAgo: 360,
      });
    }
  }
  return specs;
}

/**
 * The hand-written past of account 100, used when the seed is neither `empty` nor `large`.
 */
function ownerHistory(monitors: MonitorRecord[], servers: ServerRecord[]): IncidentSpec[] {
  const byId = (id: string) => monitors.find((m) => m.id === id);
  const day = 1440;
  // The tuple holds monitor id, cause, warning, start and end, the last two in minutes ago. The
  // first row runs from 4 * 1440 + 60 = 5820 to 5730, which is 90 minutes.
  const specs: [string, Cause, boolean, number, number][] = [
    ['1003', CAUSES.slow!, true, 4 * day + 60, 4 * day - 30],
    ['1001', CAUSES.timeout!, false, 2 * day + 45, 2 * day + 20],
    ['1005', CAUSES.http_status!, false, 10 * day, 10 * day - 8],
    ['1013', CAUSES.ping_lost!, false, 6 * day, 6 * day - 95],
    ['1007', CAUSES.ssl_expiring!, true, 40 * day, 38 * day],
  ];
  // An id that the account does not have yields an empty array, so `flatMap` drops the row instead
  // of building an incident without a subject.
  const result: IncidentSpec[] = specs.flatMap(([id, cause, warning, started, resolved]) => {
    const m = byId(id);
    return m
      ? [
          {
            subject: subjectOfMonitor(m),
            cause,
            warning,
            startedMinutesAgo: started,
            resolvedMinutesAgo: resolved,
          },
        ]
      : [];
  });
  const web = servers[0];
  if (web) {
    // The planned restart borrows the alert number and link of `agent_offline` and replaces the
    // other texts. Spreading into a new object keeps the shared entry in `CAUSES` unchanged. It
    // lasts six minutes, so 360 seconds.
    result.push({
      subject: subjectOfServer(web),
      cause: {
        ...CAUSES.agent_offline!,
        cause: 'maintenance',
        problem: 'maintenance: kernel update',
        reason: 'Planned restart for a kernel update.',
        summary: 'The server was restarted as planned',
        advice: '',
      },
      warning: false,
      startedMinutesAgo: 3 * day,
      resolvedMinutesAgo: 3 * day - 6,
      notice: true,
    });
  }
  return result;
}

/** Resolved incidents spread over the last 60 days until the account holds `total`. */
function fillerHistory(monitors: MonitorRecord[], count: number): IncidentSpec[] {
  const specs: IncidentSpec[] = [];
  // Without this return the pick below would read index 0 of an empty array and `subjectOfMonitor`
  // would fail on undefined.
  if (monitors.length === 0) return specs;
  // Every property has its own noise key with the index in it, so the choices are independent and
  // repeat on each start. One monitor can be drawn several times.
  for (let i = 0; i < count; i++) {
    const m = monitors[Math.floor(noise(`hist-m-${i}`) * monitors.length)]!;
    // The start lies between an hour and 60 days and an hour ago: a noise of 0.5 gives 60 + 43200
    // = 43260 minutes.
    const started = 60 + Math.round(noise(`hist-t-${i}`) * 60 * 1440);
    const length = 3 + Math.round(noise(`hist-l-${i}`) * 240);
    specs.push({
      subject: subjectOfMonitor(m),
      cause: noise(`hist-c-${i}`) < 0.5 ? CAUSES.timeout! : CAUSES.slow!,
      warning: noise(`hist-w-${i}`) < 0.3,
      startedMinutesAgo: started,
      resolvedMinutesAgo: started - length,
    });
  }
  return specs;
}

/**
 * The total for account 100 in the large seed, open incidents included: with 40 open ones the
 * filler adds 960.
 */
const LARGE_INCIDENTS = 1000;

interface IncidentsState {
  byAccount: Map<number, IncidentRecord[]>;
}

function seedIncidents(world: World): IncidentsState {
  const base = seedClock(world);
  const byAccount = new Map<number, IncidentRecord[]>();
  // With an empty map, `incidentsOf` falls back to an empty list for any account.
  if (world.seed === 'empty') return { byAccount };
  // The counter runs on across the accounts, so an id is unique in the whole world. Reordering the
  // accounts below, or changing how many incidents one has, shifts the ids of those after it.
  let nextId = 9001;
  for (const accountId of [100, 200, 201, 202, 203]) {
    const monitors = monitorsOf(world, accountId);
    const servers = serversOf(world, accountId);
    const open = openSpecs(monitors, servers);
    let history: IncidentSpec[];
    if (accountId !== 100) history = fillerHistory(monitors, 2);
    else if (world.seed === 'large')
      history = fillerHistory(monitors, Math.max(0, LARGE_INCIDENTS - open.length));
    else history = ownerHistory(monitors, servers);
    // Older incidents have the lower ids; the list is kept newest first.
    const specs = [...open, ...history].sort((a, b) => b.startedMinutesAgo - a.startedMinutesAgo);
    // Ids are given before the reversal, while the oldest spec is first. Starts of 500, 130 and 20
    // minutes ago get 9001, 9002 and 9003 and are stored as 9003, 9002, 9001; reversing first
    // would give the newest the lowest id.
    byAccount.set(accountId, specs.map((spec) => makeIncident(nextId++, spec, base)).reverse());
  }
  return { byAccount };
}

/**
 * The seeding reads monitors and servers when it runs; a later change of a monitor's status opens
 * or closes no incident here.
 */
function state(world: World): IncidentsState {
  return world.slot('incidents', () => seedIncidents(world));
}

/** The incidents of an account, newest first (the records themselves, not copies). */
export function incidentsOf(world: World, accountId: number): IncidentRecord[] {
  // An account without data gets a fresh empty array, as does one without an entry in the map, so
  // a change to that array is not kept.
  if (!accountHasData(world, accountId)) return [];
  return state(world).byAccount.get(accountId) ?? [];
}

/**
 * The filter makes a new array around the same records: removing an element here leaves the
 * account's list alone, while changing a record changes it for everyone.
 */
export function openIncidentsOf(world: World, accountId: number): IncidentRecord[] {
  return incidentsOf(world, accountId).filter((i) => i.resolved_at === null);
}

/**
 * The search stays within the account, so the id of another account's incident gives undefined.
 */
export function incidentOf(world: World, accountId: number, id: number): IncidentRecord | undefined {
  return incidentsOf(world, accountId).find((i) => i.id === id);
}

function subjectIdOf(fix: FixRecord, kind: 'monitor' | 'server'): unknown {
  // The null check is needed because `typeof null` is also `'object'`. A fix without this kind of
  // subject gives undefined, which equals no incident's subject id.
  const about = fix[kind];
  return about !== null && typeof about === 'object' ? (about as Json).id : undefined;
}

/** The repair order about the incident's subject placed while the incident was open, if any. */
function fixOfIncident(world: World, accountId: number, incident: IncidentRecord): FixRecord | undefined {
  const subjectId = incident.subject_type === 'server' ? incident.server_id : incident.monitor_id;
  const from = Date.parse(incident.started_at);
  // Infinity lets an open incident match an order placed at any time after its start.
  const to = incident.resolved_at === null ? Infinity : Date.parse(incident.resolved_at);
  return fixesOf(world, accountId).find((fix) => {
    // A missing `created_at` parses to NaN, and both comparisons below are then false, so such an
    // order is passed over. Both ends of the range count as inside, and the first match in the
    // order of `fixesOf` wins.
    const placed = Date.parse(String(fix.created_at));
    return subjectIdOf(fix, incident.subject_type) === subjectId && placed >= from && placed <= to;
  });
}

/**
 * The incident as the API answers with it: the record with the repair order that is attached
 * to it right now, and that order's events in the timeline.
 */
export function incidentJson(world: World, accountId: number, incident: IncidentRecord): Json {
  const fix = fixOfIncident(world, accountId, incident);
  const json: Json = structuredClone(incident);
  if (!fix) return json;
  // An order has no separate start here: `started_at` repeats the time it was placed, as does the
  // `fix_started` event below.
  json.fix = {
    id: fix.id,
    status: fix.status,
    kind: fix.kind,
    public_number: fix.public_number ?? null,
    created_at: fix.created_at ?? null,
    started_at: fix.created_at ?? null,
  };
  const events = [{ at: fix.created_at, event: 'fix_started' }];
  // The closing event needs both the status and a time, since an event without `at` could not be
  // sorted into the timeline.
  if (fix.status === 'done' && typeof fix.completed_at === 'string')
    events.push({ at: fix.completed_at, event: 'fix_done' });
  // ISO strings in one format sort by time when compared as text. At equal times the stable sort
  // leaves the incident's own events before those of the order, because they are listed first.
  const timeline = [
    ...(incident.timeline as Json[]),
    ...events.map((e) => ({
      ...e,
      fix_id: fix.id,
      fix_number: fix.public_number ?? null,
      fix_kind: fix.kind,
    })),
  ].sort((a, b) => String(a.at).localeCompare(String(b.at)));
  if (incident.resolved_at !== null) {
    // Resolved by the repair: the closing event names it.
    const last = timeline.findLast((e) => e.event === 'incident_resolved');
    if (last && fix.status === 'done')
      Object.assign(last, { fix_id: fix.id, fix_number: fix.public_number ?? null, fix_kind: fix.kind });
  }
  json.timeline = timeline;
  return json;
}
