import type { World } from '../world';
import { accountHasData } from '../users';
import { accessesOf } from './accesses';
import { monitorsOf, seedClock } from './monitors';
import { serversOf } from './servers';

/**
 * Repair orders ("interventions") of the demo accounts, with the price table and the prepaid
 * repair minutes of each account. Records are kept in the API's own JSON shape.
 */

type Json = Record<string, unknown>;

export interface FixRecord extends Json {
  id: number;
  status: string;
  kind: string;
}

/** A monitor or server that an order or ticket is about. */
export interface Subject {
  id: string;
  name: string;
}

/** The monitors and servers of an account, in their seed order. */
export function subjectsOf(world: World, accountId: number): { monitors: Subject[]; servers: Subject[] } {
  const pick = (r: { id: string; name: string }): Subject => ({ id: r.id, name: r.name });
  return { monitors: monitorsOf(world, accountId).map(pick), servers: serversOf(world, accountId).map(pick) };
}

/** A lot of repair minutes; its expiry counts in days from the moment it is read (none: no expiry). */
interface MinuteLot {
  id: number;
  minutes: number;
  remaining: number;
  expiresInDays: number | undefined;
  /** "plan" for minutes that came with the plan, "voucher", else a bought package. */
  source?: string;
  /** How a package was bought: "web", "store" or "invoice". */
  bought?: string;
}

interface FixesState {
  byAccount: Map<number, FixRecord[]>;
  /** The prepaid repair minutes of the accounts that prepay, by account id. */
  lots: Map<number, MinuteLot[]>;
}

const MINUTE = 60_000;

function isoAgo(base: number, minutes: number): string {
  return new Date(base - minutes * MINUTE).toISOString();
}

export function publicNumberOf(id: number, createdAt: string): string {
  const at = new Date(createdAt);
  const yy = String(at.getUTCFullYear() % 100).padStart(2, '0');
  const mm = String(at.getUTCMonth() + 1).padStart(2, '0');
  return `${yy}${mm}-${String(id).padStart(4, '0')}`;
}

function about(subject: Subject | undefined, kind: 'monitor' | 'server'): Json {
  return subject ? { [kind]: { id: subject.id, name: subject.name } } : {};
}

function order(id: number, createdAt: string, fields: Json): FixRecord {
  return {
    id,
    public_number: publicNumberOf(id, createdAt),
    kind: 'quick',
    status: 'requested',
    queued: false,
    progress: [],
    created_at: createdAt,
    ...fields,
  };
}

/** The owner's account: one order in each state the fix list and fix page know. */
function ownerFixes(base: number, s: { monitors: Subject[]; servers: Subject[] }): FixRecord[] {
  const [shop, blog, api] = s.monitors;
  const [web, db] = s.servers;
  const t = (m: number) => isoAgo(base, m);
  return [
    order(1001, t(95), {
      kind: 'human',
      status: 'in_progress',
      description: 'The shop answers with error 502 since the last deployment.',
      ...about(web, 'server'),
      ...about(shop, 'monitor'),
      minutes: 18,
      estimated_minutes: 45,
      progress: [
        { at: t(90), text: 'Order accepted by a technician.', phase: 'work' },
        {
          at: t(80),
          text: 'Found the application server stopped after the update.',
          phase: 'work',
          minutes: 10,
          server: true,
        },
        {
          at: t(60),
          text: 'The service needs a restart of the application server.',
          phase: 'reply',
          minutes: 8,
          server: true,
        },
      ],
      question: {
        text: 'May we restart the application server now? The shop is unavailable for about a minute.',
        options: ['Yes, restart now', 'Tonight at 23:00'],
        expires_at: t(-120),
      },
      messages: { allowed: true, left: 3, minutes: 2, max_length: 500 },
      currency: 'EUR',
    }),
    order(1002, t(40), {
      kind: 'quick',
      status: 'awaiting_payment',
      description: 'Certificate renewal failed.',
      ...about(blog, 'monitor'),
      payment_due: 990,
      currency: 'EUR',
    }),
    order(1003, t(25), {
      kind: 'quick',
      status: 'requested',
      queued: true,
      description: 'Disk almost full on the database server.',
      ...about(db, 'server'),
    }),
    order(1004, t(300), {
      kind: 'human',
      status: 'in_progress',
      description: 'Kernel security updates.',
      ...about(db, 'server'),
      minutes: 12,
      progress: [{ at: t(290), text: 'Updates prepared.', phase: 'work', minutes: 12, server: true }],
      restart_planned: { at: t(-600), server_time: '23:00 (Europe/Berlin)' },
      security_updates: [
        { package: 'linux-image-6.1', reason: 'CVE-2026-1234', severity: 'critical', reboot: true },
        { package: 'openssl', reason: 'CVE-2026-2101', severity: 'high', effect: 'service_restart' },
      ],
    }),
    order(1005, t(4 * 1440), {
      kind: 'quick',
      status: 'done',
      outcome: 'fixed',
      description: 'The API answers slowly.',
      ...about(api, 'monitor'),
      result: 'Cleared a stuck cache and restarted the workers.',
      minutes: 6,
      charged_amount: 594,
      currency: 'EUR',
      completed_at: t(4 * 1440 - 30),
      progress: [
        {
          at: t(4 * 1440 - 5),
          text: 'Checked the response times from three locations.',
          phase: 'work',
          minutes: 2,
        },
        {
          at: t(4 * 1440 - 20),
          text: 'Restarted the worker processes.',
          phase: 'work',
          minutes: 4,
          server: true,
        },
      ],
      report: {
        headline: 'The API is fast again.',
        also: 'The cache now expires after one hour.',
        body: 'A cache entry that never expired slowed every request.',
        details:
          'A cache entry that never expired slowed every request. We cleared it, set an expiry of one hour and restarted the four worker processes.',
      },
      recheck_available: true,
      recheck_until: t(-3 * 1440),
      rating_available: true,
      security_offer: {
        items: [
          { package: 'nginx', reason: 'CVE-2026-3310', severity: 'high' },
          { package: 'linux-image-6.1', reason: 'CVE-2026-1234', severity: 'critical', reboot: true },
        ],
        reboot: true,
        minutes: 15,
        price: 1485,
        description: 'Two security updates are waiting on this server.',
      },
    }),
    order(1006, t(9 * 1440), {
      kind: 'human',
      status: 'done',
      outcome: 'partial',
      description: 'Mail is not delivered to some recipients.',
      ...about(web, 'server'),
      result: 'SPF record fixed; the DKIM key needs a new DNS entry.',
      minutes: 30,
      charged_amount: 5000,
      currency: 'EUR',
      completed_at: t(9 * 1440 - 180),
      report: { headline: 'SPF fixed, DKIM open.', body: 'The SPF record now names the mail server.' },
      offer: { minutes: 15, price: 2500, credit: 500, expires_at: t(-2 * 1440) },
      rating: 4,
      rating_comment: 'Quick and clear.',
    }),
    order(1007, t(20 * 1440), {
      kind: 'quick',
      status: 'cancelled',
      description: 'Website slow (resolved by itself).',
      ...about(shop, 'monitor'),
    }),
    order(1008, t(12 * 1440), {
      kind: 'quick',
      status: 'done',
      description: 'Re-check of the slow API.',
      ...about(api, 'monitor'),
      recheck_of_id: 1005,
      recheck_of_number: publicNumberOf(1005, t(4 * 1440)),
      recheck_verdict: 'holds',
      completed_at: t(12 * 1440 - 20),
      minutes: 2,
    }),
  ];
}

function fewFixes(
  base: number,
  firstId: number,
  s: { monitors: Subject[]; servers: Subject[] },
): FixRecord[] {
  const t = (m: number) => isoAgo(base, m);
  return [
    order(firstId, t(200), {
      kind: 'human',
      status: 'in_progress',
      description: 'Backups stopped running.',
      ...about(s.servers[0], 'server'),
      progress: [{ at: t(190), text: 'Looking at the backup job.', phase: 'work' }],
      messages: { allowed: false, left: 0 },
    }),
    order(firstId + 1, t(6 * 1440), {
      kind: 'quick',
      status: 'done',
      outcome: 'fixed',
      description: 'Website down after hosting move.',
      ...about(s.monitors[0], 'monitor'),
      result: 'DNS record updated.',
      minutes: 4,
      completed_at: t(6 * 1440 - 15),
      report: { headline: 'Website reachable again.', body: 'The A record pointed to the old host.' },
      rating_available: true,
    }),
  ];
}

const STATUSES = ['requested', 'awaiting_payment', 'in_progress', 'done', 'done', 'done', 'cancelled'];

function manyFixes(base: number, s: { monitors: Subject[]; servers: Subject[] }): FixRecord[] {
  const result: FixRecord[] = [];
  for (let i = 0; i < 200; i++) {
    const status = STATUSES[i % STATUSES.length]!;
    const monitor = s.monitors.length > 0 ? s.monitors[i % s.monitors.length] : undefined;
    result.push(
      order(5000 + i, isoAgo(base, 30 + i * 180), {
        kind: i % 3 === 0 ? 'human' : 'quick',
        status,
        description: `Repair order ${i + 1}`,
        ...about(monitor, 'monitor'),
        ...(status === 'done'
          ? { outcome: 'fixed', completed_at: isoAgo(base, i * 180), minutes: 1 + (i % 20) }
          : {}),
      }),
    );
  }
  return result;
}

function seedLots(world: World): Map<number, MinuteLot[]> {
  const lots = new Map<number, MinuteLot[]>();
  if (world.seed !== 'demo') return lots;
  for (const [accountId, prepay] of Object.entries(PREPAY)) {
    const id = Number(accountId);
    lots.set(
      id,
      prepay.lots.map((lot, i) => ({ id: id * 10 + i, ...lot })),
    );
  }
  return lots;
}

function seedFixes(world: World): FixesState {
  const base = seedClock(world);
  const byAccount = new Map<number, FixRecord[]>();
  const lots = seedLots(world);
  if (world.seed === 'empty') return { byAccount, lots };
  if (world.seed === 'large') {
    byAccount.set(100, manyFixes(base, subjectsOf(world, 100)));
    return { byAccount, lots };
  }
  byAccount.set(100, ownerFixes(base, subjectsOf(world, 100)));
  byAccount.set(200, fewFixes(base, 2001, subjectsOf(world, 200)));
  byAccount.set(201, fewFixes(base, 2101, subjectsOf(world, 201)));
  byAccount.set(202, fewFixes(base, 2201, subjectsOf(world, 202)).slice(1));
  return { byAccount, lots };
}

function state(world: World): FixesState {
  return world.slot('fixes', () => seedFixes(world));
}

/** The account's repair orders, newest first. */
export function fixesOf(world: World, accountId: number): FixRecord[] {
  if (!accountHasData(world, accountId)) return [];
  const fixes = state(world).byAccount.get(accountId) ?? [];
  return [...fixes].sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
}

/** A repair order of any account by its id, with the account it belongs to. */
export function findFix(world: World, id: number): { fix: FixRecord; accountId: number } | undefined {
  for (const [accountId, fixes] of state(world).byAccount) {
    const fix = fixes.find((f) => f.id === id);
    if (fix) return { fix, accountId };
  }
  return undefined;
}

/** Open as the app counts it: an open state, or an offer waiting for the user. */
export function isOpenFix(fix: FixRecord): boolean {
  return ['requested', 'awaiting_payment', 'in_progress'].includes(fix.status) || fix.offer !== undefined;
}

/** Minutes a quick and a human repair take from the prepaid minutes unless the order says more. */
const QUICK_MINUTES = 5;
const DEEP_MINUTES = 15;

/**
 * Accounts that prepay repair minutes, with their lots of every kind: minutes of the plan, a
 * voucher, bought packages (one used up), and whether more can be bought.
 */
const PREPAY: Readonly<
  Record<number, { lots: Omit<MinuteLot, 'id'>[]; plansAvailable: boolean; canBuy: boolean }>
> = {
  100: {
    lots: [
      { source: 'plan', minutes: 60, remaining: 45, expiresInDays: 160 },
      { source: 'voucher', minutes: 30, remaining: 20, expiresInDays: 30 },
      { source: 'package', bought: 'web', minutes: 60, remaining: 0, expiresInDays: 10 },
    ],
    plansAvailable: true,
    canBuy: true,
  },
  201: {
    lots: [{ source: 'package', bought: 'invoice', minutes: 60, remaining: 15, expiresInDays: undefined }],
    plansAvailable: true,
    canBuy: false,
  },
};

/** The lot's `origin` as the service names it: where the minutes came from. */
function originOf(lot: MinuteLot): string {
  return lot.source === 'plan' || lot.source === 'voucher' ? lot.source : 'package';
}

/** The whole answer of GET /api/v1/interventions for an account. */
export function fixOverviewOf(world: World, accountId: number): Json {
  const now = Date.now();
  const currency = accountId === 100 || accountId === 201 ? 'EUR' : 'USD';
  const answer: Json = {
    data: fixesOf(world, accountId).map((f) => structuredClone(f)),
    prices: {
      visible: accountId !== 203,
      currency,
      quick: 99,
      quick_min_minutes: 5,
      quick_extra_minutes: 1,
      human_per_quarter_hour: 2500,
      offer_hours: 24,
    },
  };
  // A new account has no repair account at all: neither a balance nor prepaid minutes.
  if (accountHasData(world, accountId)) answer.balance = { currency, available: 0, reserved: 0 };
  const prepaid = state(world).lots.get(accountId);
  if (prepaid) {
    const lots = prepaid.map((lot) => ({
      id: lot.id,
      minutes: lot.minutes,
      remaining: lot.remaining,
      ...(lot.expiresInDays === undefined
        ? {}
        : { expires_at: new Date(now + lot.expiresInDays * 1440 * MINUTE).toISOString() }),
      source: lot.source ?? 'package',
      origin: originOf(lot),
      ...(lot.bought === undefined ? {} : { bought: lot.bought }),
    }));
    const left = lots.reduce((sum, lot) => sum + lot.remaining, 0);
    const terms = PREPAY[accountId];
    answer.prepay = {
      quick_minutes: QUICK_MINUTES,
      deep_minutes: DEEP_MINUTES,
      lots,
      covers: { quick: Math.floor(left / QUICK_MINUTES), deep: Math.floor(left / DEEP_MINUTES) },
      expiry_months: 12,
      plans_available: terms?.plansAvailable ?? true,
      can_buy: terms?.canBuy ?? true,
    };
  }
  return answer;
}

/** The prepaid minutes a repair order costs: its estimate, else what its kind needs. */
export function minutesToPay(fix: FixRecord): number {
  const estimate = fix.estimated_minutes;
  if (typeof estimate === 'number' && estimate > 0) return estimate;
  return fix.kind === 'quick' ? QUICK_MINUTES : DEEP_MINUTES;
}

/** A lot of repair minutes bought for an account (the web checkout sells them); the account prepays from then on. */
export function addMinuteLot(world: World, accountId: number, minutes: number, expiresInDays: number): void {
  const { lots } = state(world);
  const ids = [...lots.values()].flat().map((lot) => lot.id);
  const own = lots.get(accountId) ?? [];
  own.push({
    id: Math.max(accountId * 10, ...ids) + 1,
    source: 'package',
    bought: 'web',
    minutes,
    remaining: minutes,
    expiresInDays,
  });
  lots.set(accountId, own);
}

/**
 * Takes minutes from an account's lots, those expiring first first; false, taking nothing,
 * when the account has no prepaid minutes or too few.
 */
export function takeMinutes(world: World, accountId: number, minutes: number): boolean {
  const lots = state(world).lots.get(accountId);
  if (!lots) return false;
  const expiry = (lot: MinuteLot) => lot.expiresInDays ?? Number.POSITIVE_INFINITY;
  const usable = lots.filter((lot) => lot.remaining > 0).sort((a, b) => expiry(a) - expiry(b));
  if (usable.reduce((sum, lot) => sum + lot.remaining, 0) < minutes) return false;
  let rest = minutes;
  for (const lot of usable) {
    const taken = Math.min(lot.remaining, rest);
    lot.remaining -= taken;
    rest -= taken;
    if (rest === 0) break;
  }
  return true;
}

/** Minutes a human repair takes from the prepaid minutes when nothing names more. */
export const HUMAN_MINUTES = DEEP_MINUTES;

/** A new repair order of an account, numbered after every order the stand-in holds. */
export function addFix(world: World, accountId: number, fields: Json): FixRecord {
  const fixes = state(world);
  const id = Math.max(0, ...[...fixes.byAccount.values()].flat().map((f) => f.id)) + 1;
  const fix = order(id, new Date().toISOString(), fields);
  const list = fixes.byAccount.get(accountId);
  if (list) list.push(fix);
  else fixes.byAccount.set(accountId, [fix]);
  return fix;
}

/** Where the seeded monitors run: on the account's first server (the web server), else unknown. */
const MONITORS_ON_FIRST_SERVER: ReadonlySet<string> = new Set(['1001', '1012']);

/**
 * The machine a monitor runs on, as the service found it (the repair order form preselects its
 * targets from it): its servers and their accesses, or `known: false`.
 */
export function monitorMachineOf(world: World, accountId: number, monitorId: string): Json {
  const server = serversOf(world, accountId)[0];
  if (!server || !MONITORS_ON_FIRST_SERVER.has(monitorId)) return { known: false };
  const accessIds = accessesOf(world, accountId)
    .filter((a) => a.server_id === server.id)
    .map((a) => a.id);
  const inventory = server.inventory as Json | undefined;
  return {
    known: true,
    hostname: typeof inventory?.hostname === 'string' ? inventory.hostname : null,
    server_ids: [server.id],
    access_ids: accessIds,
  };
}
