// The monitors under /monitors: the list, renaming and pausing, and each monitor's series.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { incidentsOf, type IncidentRecord } from '../data/incidents';
import {
  baseResponseMs,
  monitorOf,
  monitorsOf,
  noise,
  seedClock,
  type MonitorRecord,
} from '../data/monitors';
import { bodyOf, fail, paged, queryOf, requireUser, validationFailed, type Json } from '../http_kit';
import monitorsTexts from '../texts/monitors.json' with { type: 'json' };
import { dataAccountOf, type DemoUser } from '../users';
import type { World } from '../world';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NAME_MAX = 120;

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
function monitorJson(world: World, accountId: number, monitor: MonitorRecord, withStats: boolean): Json {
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
): { user: DemoUser; accountId: number; monitor: MonitorRecord } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  const accountId = dataAccountOf(user);
  const monitor = monitorOf(ctx.world, accountId, req.params.id);
  if (!monitor) {
    void fail(reply, 404, 'Monitor not found.');
    return undefined;
  }
  return { user, accountId, monitor };
}

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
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

  // Renaming or pausing, which other users' screens then see through their live events.
  app.patch<{ Params: { id: string } }>('/api/v1/monitors/:id', async (req, reply) => {
    const found = monitorFor(ctx, req, reply);
    if (!found) return;
    const { user, accountId, monitor } = found;
    if (!user.canManageMonitors) return fail(reply, 403, 'This action is unauthorized.');
    const changes = bodyOf(req);
    const errors: Record<string, string[]> = {};
    const { name, is_paused: paused } = changes;
    if (
      name !== undefined &&
      (typeof name !== 'string' || name.trim() === '' || name.trim().length > NAME_MAX)
    ) {
      errors.name = [`The name must be between 1 and ${NAME_MAX} characters.`];
    }
    if (paused !== undefined && typeof paused !== 'boolean')
      errors.is_paused = ['The is paused field must be true or false.'];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    if (typeof name === 'string') monitor.name = name.trim();
    if (typeof paused === 'boolean' && paused !== (monitor.status === 'paused')) {
      monitor.is_paused = paused;
      // A resumed monitor waits for its next check before it has a state again.
      monitor.status = paused ? 'paused' : 'pending';
    }
    broadcastChanged(ctx, accountId, 'monitor', [monitor.id]);
    return { data: monitorJson(ctx.world, accountId, monitor, false) };
  });

  // One monitor as stored, with every member the monitor form starts from.
  app.get<{ Params: { id: string } }>('/api/v1/monitors/:id', async (req, reply) => {
    const found = monitorFor(ctx, req, reply);
    if (!found) return;
    return { data: monitorJson(ctx.world, found.accountId, found.monitor, false) };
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

export const monitorsArea: Area = { routes, texts: [monitorsTexts] };
