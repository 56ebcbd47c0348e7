import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, requireUser, type StandinContext } from '../context';
import { incidentsOf, type IncidentRecord } from '../data/incidents';
import {
  baseResponseMs,
  monitorOf,
  monitorsOf,
  noise,
  seedClock,
  type MonitorRecord,
} from '../data/monitors';
import type { World } from '../world';
import { dataAccountOf } from '../users';

type Json = Record<string, unknown>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function queryOf(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

/** One page of a list, with the service's paging block. */
export function paged<T>(items: T[], query: Record<string, unknown>): { data: T[]; meta: Json } {
  const perPage = positiveInt(query.per_page, 50, 500);
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  const page = Math.min(positiveInt(query.page, 1, Number.MAX_SAFE_INTEGER), lastPage);
  return {
    data: items.slice((page - 1) * perPage, page * perPage),
    meta: { current_page: page, last_page: lastPage, per_page: perPage, total: items.length },
  };
}

/** Seconds of failure (not warnings) of a subject's incidents within [from, to). */
function downSeconds(incidents: IncidentRecord[], from: number, to: number, now: number): number {
  let ms = 0;
  for (const i of incidents) {
    if (i.severity === 'warning' || i.notice === true) continue;
    const start = Math.max(from, Date.parse(i.started_at));
    const end = Math.min(to, i.resolved_at === null ? now : Date.parse(i.resolved_at));
    if (end > start) ms += end - start;
  }
  return ms / 1000;
}

function uptimePercent(incidents: IncidentRecord[], from: number, to: number, now: number): number {
  const share = downSeconds(incidents, from, to, now) / ((to - from) / 1000);
  return Math.round((1 - share) * 100_000) / 1000;
}

function incidentsOfMonitor(world: World, accountId: number, monitorId: string): IncidentRecord[] {
  return incidentsOf(world, accountId).filter((i) => i.monitor_id === monitorId);
}

const RANGES: Record<string, { spanMs: number; stepMs: number }> = {
  '24h': { spanMs: DAY, stepMs: 10 * 60_000 },
  '7d': { spanMs: 7 * DAY, stepMs: HOUR },
  '30d': { spanMs: 30 * DAY, stepMs: 4 * HOUR },
};

function uptimeByRange(monitor: MonitorRecord, incidents: IncidentRecord[], now: number): Json {
  const result: Json = {};
  for (const [key, { spanMs }] of Object.entries(RANGES)) {
    result[key] = monitor.status === 'pending' ? null : uptimePercent(incidents, now - spanMs, now, now);
  }
  return result;
}

/** Average response times from one location; no value while the monitor was failing. */
function responsePoints(
  monitor: MonitorRecord,
  code: string,
  incidents: IncidentRecord[],
  range: string,
  now: number,
) {
  const { spanMs, stepMs } = RANGES[range] ?? RANGES['24h']!;
  if (monitor.status === 'pending') return [];
  const base = baseResponseMs(monitor.id, code);
  const points: Json[] = [];
  for (let t = Math.floor((now - spanMs) / stepMs + 1) * stepMs; t <= now; t += stepMs) {
    const failing = downSeconds(incidents, t, t + 1, now) > 0;
    const wave = 1 + 0.2 * Math.sin((t / DAY) * 2 * Math.PI);
    const jitter = 0.85 + noise(`${monitor.id}:${code}:${t}`) * 0.3;
    points.push({
      time: new Date(t).toISOString(),
      avg_ms: failing ? null : Math.round(base * wave * jitter),
    });
  }
  return points;
}

/** The monitor as the list answers with it; `withStats` adds the statistics block. */
export function monitorJson(
  world: World,
  accountId: number,
  monitor: MonitorRecord,
  withStats: boolean,
): Json {
  const json: Json = structuredClone(monitor);
  if (!withStats) return json;
  const now = seedClock(world);
  const incidents = incidentsOfMonitor(world, accountId, monitor.id);
  const primary = monitor.location_codes[0];
  const series = primary === undefined ? [] : responsePoints(monitor, primary, incidents, '24h', now);
  const locations = Array.isArray(monitor.locations) ? (monitor.locations as Json[]) : [];
  json.stats = {
    uptime: uptimeByRange(monitor, incidents, now),
    last_response_ms: locations[0]?.last_response_ms ?? null,
    sparkline: series.filter((_, i) => i % 6 === 5).map((p) => p.avg_ms),
    incidents_30d: incidents.filter((i) => Date.parse(i.started_at) >= now - 30 * DAY).length,
  };
  return json;
}

function monitorFor(
  ctx: StandinContext,
  req: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): { accountId: number; monitor: MonitorRecord } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  const accountId = dataAccountOf(user);
  const monitor = monitorOf(ctx.world, accountId, req.params.id);
  if (!monitor) {
    void fail(reply, 404, 'Monitor not found.');
    return undefined;
  }
  return { accountId, monitor };
}

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function registerMonitors(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/monitors', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const query = queryOf(req);
    const status = typeof query.status === 'string' && query.status !== '' ? query.status : undefined;
    const monitors = monitorsOf(ctx.world, accountId).filter(
      (m) => status === undefined || m.status === status,
    );
    const page = paged(monitors, query);
    const withStats = query.with_stats === '1' || query.with_stats === 'true';
    return { ...page, data: page.data.map((m) => monitorJson(ctx.world, accountId, m, withStats)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/monitors/:id/response-times', async (req, reply) => {
    const found = monitorFor(ctx, req, reply);
    if (!found) return;
    const { accountId, monitor } = found;
    const asked = queryOf(req).range;
    const range = typeof asked === 'string' && asked in RANGES ? asked : '24h';
    const now = seedClock(ctx.world);
    const incidents = incidentsOfMonitor(ctx.world, accountId, monitor.id);
    const locations = Object.fromEntries(
      monitor.location_codes.map((code) => [code, responsePoints(monitor, code, incidents, range, now)]),
    );
    return { data: { range, locations } };
  });

  app.get<{ Params: { id: string } }>('/api/v1/monitors/:id/uptime', async (req, reply) => {
    const found = monitorFor(ctx, req, reply);
    if (!found) return;
    const incidents = incidentsOfMonitor(ctx.world, found.accountId, found.monitor.id);
    return { data: uptimeByRange(found.monitor, incidents, seedClock(ctx.world)) };
  });

  // The last 30 days of the service's calendar (UTC), oldest first, each day as a date alone.
  app.get<{ Params: { id: string } }>('/api/v1/monitors/:id/daily-uptime', async (req, reply) => {
    const found = monitorFor(ctx, req, reply);
    if (!found) return;
    const now = seedClock(ctx.world);
    const incidents = incidentsOfMonitor(ctx.world, found.accountId, found.monitor.id);
    const today = Math.floor(now / DAY) * DAY;
    const days: Json[] = [];
    for (let d = today - 29 * DAY; d <= today; d += DAY) {
      const end = Math.min(d + DAY, now);
      const uptime =
        found.monitor.status === 'pending' || end <= d ? null : uptimePercent(incidents, d, end, now);
      days.push({ date: isoDay(d), uptime });
    }
    return { data: days };
  });
}
