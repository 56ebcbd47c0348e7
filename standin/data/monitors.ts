/*
 * Turns short monitor specs into full records and keeps them in one list per account. A world's
 * seed selects the specs, makeMonitor fills in the defaults and the results per location, and the
 * lists are reached through world.slot. Times are counted back from seedClock, while response
 * times and the mix of the large seed come from noise, which depends on nothing but its text.
 * Readers receive the live records, so a write to one changes the account's data. A created
 * monitor takes its id from newMonitorId and joins its list through addMonitor.
 */
import type { World } from '../world';
import { CHECK_LOCATIONS } from './check_types';
import { mailDnsReport } from './dns';

/**
 * The monitors of the demo accounts, kept in the API's own JSON shape. The first three of the
 * owner's account are the shop, the blog and the API that the repair orders are about.
 */

type Json = Record<string, unknown>;

/**
 * The typed members are those the code relies on directly. Others, such as options or
 * primary_location, are reached through the Json base as unknown values, so their shape has to be
 * checked before use.
 */
export interface MonitorRecord extends Json {
  id: string;
  name: string;
  type: string;
  target: string;
  status: string;
  is_paused: boolean;
  interval_seconds: number;
  /**
   * Empty for the types that are not checked from locations.
   */
  location_codes: string[];
}

const MINUTE = 60_000;

/** One reference time for every record of a world, so moments agree across the areas. */
export function seedClock(world: World): number {
  // Rounded down to the whole minute, so times derived from it by whole minutes carry no seconds.
  return world.slot('models.clock', () => Math.floor(Date.now() / MINUTE) * MINUTE);
}

/**
 * A negative number of minutes gives a moment in the future: -40 is forty minutes after the base.
 */
export function isoMinutesAgo(base: number, minutes: number): string {
  return new Date(base - minutes * MINUTE).toISOString();
}

/** A stable pseudo-random number in [0, 1) for a text, so seeds come out the same every start. */
export function noise(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product within 32 bits; ordinary multiplication would lose low bits in
    // large products and give other numbers.
    h = Math.imul(h, 0x01000193);
  }
  // These steps mix the high bits into the low ones and back, so texts that differ only in their
  // last characters, such as "large-monitor-1" and "large-monitor-2", end up far apart.
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  // The shift makes the signed result unsigned, and dividing by 2 to the power of 32 keeps it
  // below 1. Changing any step here changes the seeded response times and statuses.
  return (h >>> 0) / 2 ** 32;
}

/**
 * A code that is not in the list is shown as it is.
 */
export function locationName(code: string): string {
  return CHECK_LOCATIONS.find((l) => l.code === code)?.name ?? code;
}

const TYPE_NAMES: Record<string, string> = {
  http: 'Website',
  ssl: 'SSL certificate',
  dns: 'DNS record',
  port: 'Port',
  ping: 'Ping',
  maildns: 'Mail DNS',
  pagespeed: 'Page speed',
  api_flow: 'API flow',
  heartbeat: 'Heartbeat',
  mailflow: 'Mail flow',
  legacy_ftp: 'FTP (retired)',
};

/** Types checked by the service itself, not from check locations. */
const WITHOUT_LOCATIONS = new Set(['heartbeat', 'mailflow', 'maildns']);

/**
 * The short form of a seeded monitor; makeMonitor supplies whatever is left out.
 */
export interface MonitorSpec {
  id: string;
  name: string;
  type: string;
  target?: string;
  /** "up", "down", "degraded", "paused", "pending" or "nodata". */
  status: string;
  /**
   * Left out, this means fra, ams and nyc. It has no effect for types without locations.
   */
  locations?: string[];
  /**
   * In seconds. Left out, it is 86400 for a page speed monitor and 60 for the others.
   */
  interval?: number;
  /** Members of the monitor's own (options, failure texts, type blocks). */
  extra?: Json;
  /** What every checked location adds to its details (a DNS answer, the packet loss). */
  details?: Json;
  /** Days the certificate is still valid, as the locations of an "ssl" or "http" monitor see it. */
  certificateDays?: number;
  /** The error a failing location reports. */
  downError?: string;
}

const DAY_MS = 86_400_000;

/** The certificate members of a location's details: days left and the end as epoch seconds. */
function certificateDetails(spec: MonitorSpec, base: number): Json {
  const days = spec.certificateDays;
  // Adds nothing when no days are given, so monitors without certificate data have no such members
  // in their details.
  if (days === undefined) return {};
  // The five extra hours keep the end a little beyond the full number of days, so the days left,
  // rounded down, still equal the given number for some hours after the base time.
  const end = Math.floor((base + days * DAY_MS + 5 * 3_600_000) / 1000);
  // Certificate monitors and the others report the same end under different member names.
  if (spec.type === 'ssl') return { issuer: "Let's Encrypt R11", not_after: end, days };
  return { ssl_days: days, ssl_not_after: end, ssl_result: 'valid' };
}

/** Average response time of a monitor from a location, in milliseconds. */
export function baseResponseMs(monitorId: string, code: string): number {
  // The range is 80 to 500: a noise of 0 gives 80 and one of 0.5 gives 290. The same monitor and
  // code give the same time on every call.
  return Math.round(80 + noise(`${monitorId}:${code}`) * 420);
}

/**
 * The position in the list decides the role and the result: the first code is the primary, and
 * each later location was checked one minute earlier than the one before it.
 */
function locationsOf(spec: MonitorSpec, base: number, codes: string[]): Json[] {
  return codes.map((code, index) => {
    const checked = spec.status !== 'pending';
    // A paused monitor shows its locations as up, while a pending one passes its status on and
    // gets no response time, check time or details.
    let status = spec.status === 'paused' ? 'up' : spec.status;
    // A failure is seen from most locations, a degraded state from one only.
    if (spec.status === 'down' && index === codes.length - 1 && codes.length > 2) status = 'up';
    // Only the primary location sees a degraded state. For a failure, the line above lets the last
    // of three or more locations stay up: with fra, ams and nyc the first two are down, while a
    // pair is down in both.
    if (spec.status === 'degraded') status = index === 0 ? 'degraded' : 'up';
    const ms = baseResponseMs(spec.id, code);
    return {
      code,
      name: locationName(code),
      status,
      slow: spec.status === 'degraded' && index === 0,
      role: index === 0 ? 'primary' : 'secondary',
      last_response_ms: checked && status !== 'down' ? ms : null,
      last_checked_at: checked ? isoMinutesAgo(base, 1 + index) : null,
      details: checked
        ? {
            http_status: status === 'down' ? null : 200,
            ip: `203.0.113.${10 + index}`,
            ...certificateDetails(spec, base),
            ...spec.details,
            ...(status === 'down' && spec.downError !== undefined ? { error: spec.downError } : {}),
          }
        : {},
    };
  });
}

/**
 * Builds the full record for seeded monitors and also the starting point of a new one in
 * judgeMonitor, so a changed default here reaches both.
 */
export function makeMonitor(spec: MonitorSpec, base: number): MonitorRecord {
  // Types without locations get an empty list, which in turn makes the primary location null and
  // confirm_locations 1.
  const codes = WITHOUT_LOCATIONS.has(spec.type) ? [] : (spec.locations ?? ['fra', 'ams', 'nyc']);
  const paused = spec.status === 'paused';
  // The spec's extra members are spread last and replace defaults of the same name as a whole:
  // given options take the place of the empty object, they are not merged with it.
  return {
    id: spec.id,
    name: spec.name,
    type: spec.type,
    type_name: TYPE_NAMES[spec.type] ?? spec.type,
    beta: spec.type === 'mailflow',
    target: spec.target ?? '',
    status: spec.status,
    locations: locationsOf(spec, base, codes),
    interval_seconds: spec.interval ?? (spec.type === 'pagespeed' ? 86400 : 60),
    options: {},
    location_codes: codes,
    primary_location: codes[0] ?? null,
    suggested_primary_location: codes[0] ?? null,
    confirm_checks: 2,
    confirm_locations: codes.length > 1 ? 2 : 1,
    is_paused: paused,
    keyword_off_by_plan: false,
    smart_verify: true,
    last_checked_at: spec.status === 'pending' || paused ? null : isoMinutesAgo(base, 1),
    rechecking: false,
    ...spec.extra,
  };
}

function ownerMonitors(base: number): MonitorSpec[] {
  // Keeps the heartbeat moments consistent with each other. A ping 300 minutes ago, a period of
  // 1440 and 15 of grace put the deadline 1155 minutes ahead, so that job is up. A ping 150
  // minutes ago with 60 and 5 gives a deadline 85 minutes past, so that one is down.
  const t = (m: number) => isoMinutesAgo(base, m);
  return [
    {
      id: '1001',
      name: 'Shop',
      type: 'http',
      target: 'https://shop.example.com',
      status: 'down',
      extra: {
        options: { method: 'GET', user_agent: 'standard', keyword: 'Add to cart' },
        failure_reason: 'The server answered with 502 Bad Gateway.',
        check_summary: 'HTTP 502 from Frankfurt and Amsterdam',
      },
      certificateDays: 71,
      downError: 'HTTP 502 Bad Gateway',
    },
    {
      id: '1002',
      name: 'Blog',
      type: 'http',
      target: 'https://blog.example.com',
      status: 'degraded',
      extra: {
        options: { method: 'GET', check_ssl: true },
        failure_reason: 'The certificate expires in 6 days.',
        check_summary: 'HTTP 200, certificate valid for 6 more days',
      },
      certificateDays: 6,
    },
    {
      id: '1003',
      name: 'API',
      type: 'http',
      target: 'https://api.example.com/health',
      status: 'up',
      locations: ['fra', 'lon', 'nyc', 'sin'],
      interval: 30,
      extra: { options: { method: 'GET' }, check_summary: 'HTTP 200 in 182 ms' },
    },
    { id: '1004', name: 'Status page', type: 'http', target: 'https://status.example.com', status: 'up' },
    { id: '1005', name: 'Docs', type: 'http', target: 'https://docs.example.com', status: 'up' },
    {
      id: '1006',
      name: 'Checkout flow',
      type: 'api_flow',
      target: 'https://api.example.com',
      status: 'up',
      interval: 300,
      extra: { options: { paths: { login: '/v1/login', cart: '/v1/cart' } } },
    },
    {
      id: '1007',
      name: 'Shop certificate',
      type: 'ssl',
      target: 'shop.example.com',
      status: 'up',
      interval: 43200,
      extra: { check_summary: 'Valid for 62 more days' },
      certificateDays: 62,
    },
    {
      id: '1008',
      name: 'Mail certificate',
      type: 'ssl',
      target: 'mail.example.com',
      status: 'up',
      interval: 43200,
      extra: { check_summary: 'Valid for 41 more days' },
      certificateDays: 41,
    },
    {
      id: '1009',
      name: 'example.com A record',
      type: 'dns',
      target: 'example.com',
      status: 'up',
      extra: { options: { record_type: 'A', expect: '203.0.113.10' } },
      details: { answer: '203.0.113.10' },
    },
    {
      id: '1010',
      name: 'example.com MX record',
      type: 'dns',
      target: 'example.com',
      status: 'up',
      extra: { options: { record_type: 'MX', expect: 'mail.example.com' } },
      details: { answer: '10 mail.example.com' },
    },
    { id: '1011', name: 'SMTP', type: 'port', target: 'mail.example.com:25', status: 'up' },
    { id: '1012', name: 'SSH web-01', type: 'port', target: 'web-01.example.com:22', status: 'up' },
    {
      id: '1013',
      name: 'Office router',
      type: 'ping',
      target: '198.51.100.7',
      status: 'down',
      extra: { failure_reason: 'No answer to ping from any location.' },
      downError: 'No answer to 4 pings.',
    },
    { id: '1014', name: 'Gateway', type: 'ping', target: '198.51.100.1', status: 'up', details: { loss: 0 } },
    {
      id: '1015',
      name: 'Mail DNS example.com',
      type: 'maildns',
      target: 'example.com',
      status: 'degraded',
      interval: 3600,
      extra: {
        failure_reason: 'The SPF record allows every sender.',
        options: { dkim_selectors: 'google' },
        mail_dns: mailDnsReport('example.com', ['google']),
      },
    },
    {
      id: '1016',
      name: 'Homepage speed',
      type: 'pagespeed',
      target: 'https://www.example.com',
      status: 'up',
      locations: ['fra'],
    },
    {
      id: '1017',
      name: 'Nightly backup',
      type: 'heartbeat',
      status: 'up',
      interval: 86400,
      extra: {
        // The deadline is the last ping, the period and the grace time after it.
        options: { period_seconds: 86400, grace_seconds: 900 },
        heartbeat: {
          ping_url: 'https://ping.pelmarosta.test/hb/7f3k9q2m',
          last_ping_at: t(300),
          deadline_at: t(300 - 1440 - 15),
        },
      },
    },
    {
      id: '1018',
      name: 'Newsletter job',
      type: 'heartbeat',
      status: 'down',
      interval: 3600,
      extra: {
        failure_reason: 'No call since the deadline.',
        options: { period_seconds: 3600, grace_seconds: 300 },
        heartbeat: {
          ping_url: 'https://ping.pelmarosta.test/hb/m2x8c4v1',
          last_ping_at: t(150),
          deadline_at: t(85),
        },
      },
    },
    {
      id: '1019',
      name: 'Order mails',
      type: 'mailflow',
      status: 'up',
      interval: 3600,
      extra: {
        mail_flow: {
          address: 'flow-5hq2@in.pelmarosta.test',
          period_seconds: 3600,
          deadline_at: t(-40),
          send_command: 'echo "ok" | mail -s "flow check" flow-5hq2@in.pelmarosta.test',
          cron_line: '0 * * * * echo "ok" | mail -s "flow check" flow-5hq2@in.pelmarosta.test',
        },
      },
    },
    {
      id: '1020',
      name: 'Legacy intranet',
      type: 'http',
      target: 'https://intranet.example.com',
      status: 'paused',
    },
    { id: '1021', name: 'Staging', type: 'http', target: 'https://staging.example.com', status: 'paused' },
    {
      id: '1022',
      name: 'New landing page',
      type: 'http',
      target: 'https://launch.example.com',
      status: 'pending',
      extra: {
        provisioning: {
          state: 'pending',
          steps: [
            { key: 'dns', location: null, state: 'done' },
            { key: 'first_check', location: 'fra', state: 'running' },
            { key: 'first_check', location: 'ams', state: 'waiting' },
          ],
        },
      },
    },
    {
      id: '1023',
      name: 'Partner portal',
      type: 'http',
      target: 'https://partners.example.org',
      status: 'down',
      extra: {
        options: { method: 'GET', user_agent: 'standard' },
        failure_reason: 'The site answers with a bot challenge instead of the page.',
        failure_kind: 'bot_protection',
      },
    },
    {
      id: '1024',
      name: 'Search API',
      type: 'http',
      target: 'https://search.example.com/ping',
      status: 'up',
      // Checked again right now; the result is in a few seconds after the first look (monitor_checks.ts).
      extra: {
        slow_reason: null,
        rechecking: true,
        provisioning: {
          state: 'pending',
          steps: [
            { key: 'recheck', location: 'fra', state: 'done' },
            { key: 'recheck', location: 'ams', state: 'running' },
            { key: 'recheck', location: 'nyc', state: 'waiting' },
          ],
        },
      },
    },
    { id: '1025', name: 'Files', type: 'legacy_ftp', target: 'ftp.example.com', status: 'up', interval: 300 },
    { id: '1026', name: 'Wiki', type: 'http', target: 'https://wiki.example.com', status: 'nodata' },
  ];
}

/**
 * Makes one monitor per entry of statuses, with ids counting up from first.
 */
function fewMonitors(first: number, label: string, domain: string, statuses: string[]): MonitorSpec[] {
  // Each kind holds a name, a type and a function that writes the target in the form this type
  // expects: a full address, a bare host or a host with its port.
  const kinds: [string, string, (d: string) => string][] = [
    ['Website', 'http', (d) => `https://www.${d}`],
    ['Certificate', 'ssl', (d) => d],
    ['Shop', 'http', (d) => `https://shop.${d}`],
    ['Mail server', 'port', (d) => `mail.${d}:25`],
  ];
  return statuses.map((status, i) => {
    const [name, type, target] = kinds[i % kinds.length]!;
    return {
      id: String(first + i),
      name: `${label} ${name.toLowerCase()}`,
      type,
      target: target(domain),
      status,
    };
  });
}

/**
 * Repeating a type sets its share: three of the eight entries are http, which makes 1875 of the
 * 5,000 monitors.
 */
const LARGE_TYPES = ['http', 'http', 'http', 'ssl', 'dns', 'port', 'ping', 'heartbeat'];

/** 5,000 monitors: about 2 % down, 3 % degraded, 5 % paused, 2 % pending, the rest up. */
function largeMonitors(): MonitorSpec[] {
  const specs: MonitorSpec[] = [];
  for (let i = 0; i < 5000; i++) {
    // The ids run from 100001 to 105000 and so stay below those given to created monitors.
    const id = String(100001 + i);
    // One roll per monitor is compared with rising bounds, so each share is the gap to the bound
    // before it: 0.04 is degraded, 0.07 paused and 0.11 pending. Testing the bounds in another
    // order would change the shares.
    const roll = noise(`large-monitor-${i}`);
    const status =
      roll < 0.02
        ? 'down'
        : roll < 0.05
          ? 'degraded'
          : roll < 0.1
            ? 'paused'
            : roll < 0.12
              ? 'pending'
              : 'up';
    const type = LARGE_TYPES[i % LARGE_TYPES.length]!;
    const host = `site-${String(i + 1).padStart(4, '0')}.example.net`;
    // A heartbeat has nothing to contact, so its target stays undefined here and makeMonitor
    // stores an empty text.
    const target = type === 'http' ? `https://${host}` : type === 'heartbeat' ? undefined : host;
    specs.push({ id, name: `Site ${String(i + 1).padStart(4, '0')}`, type, target, status });
  }
  return specs;
}

/**
 * Keyed by account id. An account without an entry has no monitors yet.
 */
interface MonitorsState {
  byAccount: Map<number, MonitorRecord[]>;
}

function seedMonitors(world: World): MonitorsState {
  // Taken once and used for the whole seed, so the records share one base time.
  const base = seedClock(world);
  const byAccount = new Map<number, MonitorRecord[]>();
  // Leaves the map without any account; addMonitor makes a list when the first monitor is created.
  if (world.seed === 'empty') return { byAccount };
  const put = (accountId: number, specs: MonitorSpec[]) =>
    byAccount.set(
      accountId,
      specs.map((s) => makeMonitor(s, base)),
    );
  // The seed changes only this account's list; the accounts below get the same few monitors under
  // the large seed too.
  put(100, world.seed === 'large' ? largeMonitors() : ownerMonitors(base));
  // The starting ids of these accounts lie ten apart, so a list longer than ten entries would run
  // into the next account's ids.
  put(200, fewMonitors(2001, 'Agency', 'agency.example', ['up', 'up', 'up']));
  put(201, fewMonitors(2011, 'Bakery', 'bakery.example', ['up', 'degraded', 'down', 'up']));
  put(202, fewMonitors(2021, 'Studio', 'studio.example', ['up', 'up', 'paused']));
  put(203, fewMonitors(2031, 'Clinic', 'clinic.example', ['down', 'up']));
  return { byAccount };
}

/**
 * The one way to the lists; reading and adding both go through the same slot, so they work on the
 * same map.
 */
function state(world: World): MonitorsState {
  return world.slot('monitors', () => seedMonitors(world));
}

/**
 * The monitors of an account, in their seed order and then in the order they were created (the
 * records themselves, not copies). Only the seeded accounts start with monitors.
 */
export function monitorsOf(world: World, accountId: number): MonitorRecord[] {
  // The empty list for an unknown account is a fresh array that is not stored. Pushing to it would
  // be lost, which is why additions go through addMonitor.
  return state(world).byAccount.get(accountId) ?? [];
}

/** Ids of monitors made at run time, clear of every seeded id. */
const FIRST_CREATED_ID = 900_001;

export function newMonitorId(world: World): string {
  // The counter is an object so that the increment changes the value held in the slot; a bare
  // number would be copied out and the next call would give the same id again.
  const counter = world.slot('monitors.nextId', () => ({ next: FIRST_CREATED_ID }));
  // Returns the number before raising it, so the first id is "900001".
  return String(counter.next++);
}

/** Stores a created monitor at the end of its account's list. */
export function addMonitor(world: World, accountId: number, monitor: MonitorRecord): void {
  // Takes the map itself rather than monitorsOf, because an account without a list needs one put
  // in place. The monitor is stored as passed, not copied, and its id is not compared with those
  // already there.
  const byAccount = state(world).byAccount;
  const list = byAccount.get(accountId);
  if (list) list.push(monitor);
  else byAccount.set(accountId, [monitor]);
}

/**
 * Searches only the given account's list, so an id that belongs to another account gives
 * undefined, just like one that does not exist. Ids are compared as text, so "1001" matches and a
 * number would not.
 */
export function monitorOf(world: World, accountId: number, id: string): MonitorRecord | undefined {
  return monitorsOf(world, accountId).find((m) => m.id === id);
}
