// The incidents under /incidents: the filtered, paged list and one incident.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { incidentJson, incidentOf, incidentsOf, type IncidentRecord } from '../data/incidents';
import { fail, paged, queryOf, requireUser, type Json } from '../http_kit';
import incidentsTexts from '../texts/incidents.json' with { type: 'json' };
import { dataAccountOf } from '../users';

const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" day as its UTC midnight; none when it is not such a day. */
function dayStart(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DAY.exec(value);
  if (!match) return undefined;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(ms) ? undefined : ms;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The incident list's filters. Days are calendar days in UTC; `from` and `to` both include
 * their whole day: an incident is listed when it started on or after `from` 00:00 and before
 * the day after `to`. A range whose start lies after its end lists nothing.
 */
function filterIncidents(all: IncidentRecord[], query: Json): IncidentRecord[] {
  const open = query.open === '1' || query.open === 'true';
  const status = open ? 'open' : text(query.status);
  const subject = text(query.subject);
  const monitorId = text(query.monitor_id);
  const serverId = text(query.server_id);
  const from = dayStart(query.from);
  const toDay = dayStart(query.to);
  const until = toDay === undefined ? undefined : toDay + DAY_MS;
  return all
    .filter((i) => {
      if (status === 'open' && i.resolved_at !== null) return false;
      if (status === 'closed' && i.resolved_at === null) return false;
      if (subject !== undefined && i.subject_type !== subject) return false;
      if (monitorId !== undefined && i.monitor_id !== monitorId) return false;
      if (serverId !== undefined && i.server_id !== serverId) return false;
      const started = Date.parse(i.started_at);
      if (from !== undefined && started < from) return false;
      if (until !== undefined && started >= until) return false;
      return true;
    })
    .sort((a, b) => Date.parse(b.started_at) - Date.parse(a.started_at) || b.id - a.id);
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/incidents', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const query = queryOf(req);
    const page = paged(filterIncidents(incidentsOf(ctx.world, accountId), query), query);
    return { ...page, data: page.data.map((i) => incidentJson(ctx.world, accountId, i)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/incidents/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const id = /^\d+$/.test(req.params.id) ? Number(req.params.id) : Number.NaN;
    const incident = Number.isSafeInteger(id) ? incidentOf(ctx.world, accountId, id) : undefined;
    if (!incident) return fail(reply, 404, 'Incident not found.');
    return { data: incidentJson(ctx.world, accountId, incident) };
  });
}

export const incidentsArea: Area = { routes, texts: [incidentsTexts] };
