import type { World } from '../world';
import { accountPlan } from './billing';
import { monitorsOf, noise, seedClock, type MonitorRecord } from './monitors';

/**
 * The page-speed measurements of the web monitors: the latest result per strategy with its
 * suggestions, the score history, the account's monthly quota and the alerts switch. Owner's
 * monitors cover every state the section knows: results, one strategy only, none yet, a running
 * first measurement, a failed one, switched off and the plan's limit used up.
 */

type Json = Record<string, unknown>;

export const STRATEGIES = ['mobile', 'desktop'] as const;
type Strategy = (typeof STRATEGIES)[number];

/** How long a measurement takes in the stand-in. */
export const RUN_MS = 3000;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const HISTORY_MAX = 30;

export interface PageSpeedRecord {
  monitorId: string;
  /** "off" (switched off for this monitor) or "limit" (the plan's monitors are used up). */
  reason?: 'off' | 'limit';
  latest: Partial<Record<Strategy, Json>>;
  history: Json[];
  alerts: boolean;
  error: string | null;
  /** Epoch ms at which the running measurement ends; none while none runs. */
  runningUntil?: number;
  /** A running measurement that never ends by itself (the monitor is still being set up). */
  queued?: boolean;
  runs: number;
}

export interface Quota {
  remaining: number | null;
  max: number | null;
}

interface PageSpeedState {
  records: Map<string, PageSpeedRecord>;
  quotas: Map<number, Quota>;
}

// ---- audits -----------------------------------------------------------------------

interface Audit {
  id: string;
  title: string;
  description: string;
  ms?: number;
  bytes?: number;
  tip?: { title: string; text: string };
}

const DOCS = 'https://developer.chrome.com/docs/lighthouse/performance';

const AUDITS: readonly Audit[] = [
  {
    id: 'render-blocking-resources',
    title: 'Eliminate render-blocking resources',
    description:
      'Resources are blocking the first paint of your page. Consider delivering critical JS/CSS inline and deferring all non-critical JS/styles. ' +
      `[Learn how to eliminate render-blocking resources](${DOCS}/render-blocking-resources/).`,
    ms: 1380,
    tip: {
      title: 'WordPress',
      text: 'There are a number of plugins that can help you inline critical assets or defer less important resources. Beware that optimizations provided by these plugins may break features of your theme or plugins.',
    },
  },
  {
    id: 'unused-javascript',
    title: 'Reduce unused JavaScript',
    description:
      'Reduce unused JavaScript and defer loading scripts until they are required to decrease bytes consumed by network activity. ' +
      `[Learn how to reduce unused JavaScript](${DOCS}/unused-javascript/).`,
    ms: 620,
    bytes: 187_392,
  },
  {
    id: 'uses-optimized-images',
    title: 'Efficiently encode images',
    description:
      'Optimized images load faster and consume less cellular data. ' +
      `[Learn more about image encoding](${DOCS}/uses-optimized-images/).`,
    bytes: 1_363_148,
    tip: {
      title: 'WordPress',
      text: 'Consider using an image optimization plugin that compresses your images while retaining quality.',
    },
  },
  {
    id: 'server-response-time',
    title: 'Reduce initial server response time',
    description:
      'Keep the server response time for the main document short because all other requests depend on it. ' +
      `[Learn more about the Time to First Byte metric](${DOCS}/time-to-first-byte/).`,
    ms: 540,
  },
  {
    id: 'unminified-css',
    title: 'Minify CSS',
    description:
      'Minifying CSS files can reduce network payload sizes. Set `Cache-Control` and serve `style.min.css` instead of `style.css`. ' +
      `[Learn how to minify CSS](${DOCS}/unminified-css/).`,
    bytes: 300,
  },
  {
    id: 'font-display',
    title: 'Ensure text remains visible during webfont load',
    description:
      'Leverage the `font-display` CSS feature to ensure text is user-visible while webfonts are loading. ' +
      `[Learn more about font-display](${DOCS}/font-display/).`,
    ms: 0,
  },
];

/** The suggestions a result of that score carries: the worse the score, the more of them. */
function suggestionsFor(score: number, strategy: Strategy, key: string): Json[] {
  const count = score >= 95 ? 0 : score >= 90 ? 1 : score >= 75 ? 3 : AUDITS.length;
  const factor = strategy === 'mobile' ? 1.6 : 1;
  return AUDITS.slice(0, count).map((a) => {
    const wobble = 0.8 + noise(`${key}:${a.id}`) * 0.4;
    return {
      id: a.id,
      title: a.title,
      description: a.description,
      savings_ms: a.ms === undefined ? null : Math.round(a.ms * factor * wobble),
      savings_bytes: a.bytes ?? null,
      ...(a.tip ? { tip: a.tip } : {}),
    };
  });
}

function ratingOf(score: number): string {
  return score >= 90 ? 'good' : score >= 50 ? 'average' : 'poor';
}

/** A result as the service reports it: score, rating, the seven metrics and the suggestions. */
export function resultFor(strategy: Strategy, score: number, measuredAt: number, key: string): Json {
  const slow = (100 - score) / 100;
  const mobile = strategy === 'mobile' ? 1.8 : 1;
  const n = (part: string) => 0.9 + noise(`${key}:${strategy}:${part}`) * 0.2;
  return {
    rating: ratingOf(score),
    score,
    measured_at: new Date(measuredAt).toISOString(),
    lcp_ms: Math.round((1200 + slow * 5200) * mobile * n('lcp')),
    cls: Math.round(slow * 0.3 * n('cls') * 1000) / 1000,
    inp_ms: Math.round((60 + slow * 420) * mobile * n('inp')),
    tbt_ms: Math.round((20 + slow * 900) * mobile * n('tbt')),
    fcp_ms: Math.round((700 + slow * 2600) * mobile * n('fcp')),
    ttfb_ms: Math.round((120 + slow * 700) * n('ttfb')),
    speed_index_ms: Math.round((1100 + slow * 5400) * mobile * n('si')),
    suggestions: suggestionsFor(score, strategy, key),
  };
}

// ---- the seed ---------------------------------------------------------------------

interface Seeded {
  scores?: Partial<Record<Strategy, number>>;
  historyDays?: number;
  alerts?: boolean;
  reason?: 'off' | 'limit';
  error?: string;
  queued?: boolean;
}

const OWNER: Readonly<Record<string, Seeded>> = {
  '1001': { scores: { mobile: 42, desktop: 78 }, historyDays: 7, alerts: true },
  '1002': { scores: { mobile: 91, desktop: 98 }, historyDays: 1 },
  '1004': { scores: { desktop: 88 } },
  '1005': { reason: 'limit' },
  '1021': { reason: 'off' },
  '1022': { queued: true },
  '1023': {
    error: 'The page answered with a bot challenge instead of its content (FAILED_DOCUMENT_REQUEST).',
  },
};

function recordFor(base: number, monitor: MonitorRecord, seeded: Seeded): PageSpeedRecord {
  const latest: Partial<Record<Strategy, Json>> = {};
  const history: Json[] = [];
  const scores = seeded.scores ?? {};
  for (const strategy of STRATEGIES) {
    const score = scores[strategy];
    if (score !== undefined) latest[strategy] = resultFor(strategy, score, base - 2 * HOUR_MS, monitor.id);
  }
  const days = seeded.historyDays ?? 0;
  for (let d = days - 1; d >= 0; d--) {
    const entry: Json = { measured_at: new Date(base - 2 * HOUR_MS - d * DAY_MS).toISOString() };
    for (const strategy of STRATEGIES) {
      const score = scores[strategy];
      entry[strategy] =
        score === undefined
          ? null
          : Math.max(
              1,
              Math.min(100, score + Math.round((noise(`${monitor.id}:${d}:${strategy}`) - 0.5) * 16)),
            );
    }
    if (d === 0) for (const s of STRATEGIES) entry[s] = scores[s] ?? null;
    history.push(entry);
  }
  return {
    monitorId: monitor.id,
    reason: seeded.reason,
    latest,
    history,
    alerts: seeded.alerts ?? false,
    error: seeded.error ?? null,
    queued: seeded.queued,
    runs: 0,
  };
}

function seedState(world: World): PageSpeedState {
  const base = seedClock(world);
  const state: PageSpeedState = { records: new Map(), quotas: new Map() };
  const owner = monitorsOf(world, 100);
  for (const monitor of owner) {
    if (monitor.type !== 'http') continue;
    state.records.set(`100:${monitor.id}`, recordFor(base, monitor, OWNER[monitor.id] ?? {}));
  }
  // The other accounts' first web monitor has results of its own.
  for (const accountId of [200, 201, 202]) {
    const first = monitorsOf(world, accountId).find((m) => m.type === 'http');
    if (!first) continue;
    const score = 55 + Math.round(noise(`ps:${first.id}`) * 40);
    state.records.set(
      `${accountId}:${first.id}`,
      recordFor(base, first, {
        scores: { mobile: score, desktop: Math.min(100, score + 12) },
        historyDays: 5,
      }),
    );
  }
  state.quotas.set(100, { remaining: 26, max: 30 });
  state.quotas.set(201, { remaining: 0, max: 30 });
  return state;
}

function state(world: World): PageSpeedState {
  return world.slot('pagespeed', () => seedState(world));
}

/** The record of a web monitor, made empty on first use (a monitor created at run time). */
export function pageSpeedOf(world: World, accountId: number, monitor: MonitorRecord): PageSpeedRecord {
  const key = `${accountId}:${monitor.id}`;
  const records = state(world).records;
  let record = records.get(key);
  if (!record) {
    record = { monitorId: monitor.id, latest: {}, history: [], alerts: false, error: null, runs: 0 };
    records.set(key, record);
  }
  return record;
}

/** The record as it is now, or none (after a reset the old one is gone). */
export function currentPageSpeed(
  world: World,
  accountId: number,
  monitorId: string,
): PageSpeedRecord | undefined {
  return state(world).records.get(`${accountId}:${monitorId}`);
}

/** The account's measurements left this month; unlimited on the larger plans. */
export function quotaOf(world: World, accountId: number): Quota {
  const quotas = state(world).quotas;
  let quota = quotas.get(accountId);
  if (!quota) {
    const plan = accountPlan(world, accountId).key;
    quota = plan === 'pro' ? { remaining: 30, max: 30 } : { remaining: null, max: null };
    quotas.set(accountId, quota);
  }
  return quota;
}

/** The plan that includes page speed, by name and key, when the account's plan does not. */
export function pageSpeedUpgrade(world: World, accountId: number): { name: string; key: string } | undefined {
  return accountPlan(world, accountId).key === 'starter' ? { name: 'Pro', key: 'pro' } : undefined;
}

export function isRunning(record: PageSpeedRecord, at: number): boolean {
  return record.queued === true || (record.runningUntil !== undefined && record.runningUntil > at);
}

/** Starts a measurement; it ends `RUN_MS` later. */
export function startRun(record: PageSpeedRecord, at: number): void {
  record.runningUntil = at + RUN_MS;
}

/** Ends a measurement whose time is up: new results for both strategies and a history entry. */
export function settleRun(record: PageSpeedRecord, at: number): boolean {
  if (record.runningUntil === undefined || record.runningUntil > at) return false;
  const endedAt = record.runningUntil;
  record.runningUntil = undefined;
  record.runs += 1;
  const entry: Json = { measured_at: new Date(endedAt).toISOString() };
  for (const strategy of STRATEGIES) {
    const before = record.latest[strategy]?.score;
    const start = typeof before === 'number' ? before : strategy === 'mobile' ? 64 : 82;
    // Each run finds the page a little faster, up to a point.
    const score = Math.min(99, start + 3);
    record.latest[strategy] = resultFor(strategy, score, endedAt, `${record.monitorId}:${record.runs}`);
    entry[strategy] = score;
  }
  record.error = null;
  record.history.push(entry);
  if (record.history.length > HISTORY_MAX) record.history.splice(0, record.history.length - HISTORY_MAX);
  return true;
}

/** Hours between the scheduled measurements on the account's plan. */
export function intervalHoursOf(world: World, accountId: number): number {
  return accountPlan(world, accountId).key === 'pro' ? 24 : 12;
}

/** The next scheduled measurement: the next full interval after the last one (or after the seed time). */
export function nextRunAt(world: World, accountId: number, record: PageSpeedRecord): string {
  const hours = intervalHoursOf(world, accountId);
  const last = record.history.at(-1)?.measured_at;
  const from = typeof last === 'string' ? Date.parse(last) : seedClock(world);
  let next = from + hours * HOUR_MS;
  const now = Date.now();
  while (next <= now) next += hours * HOUR_MS;
  return new Date(next).toISOString();
}
