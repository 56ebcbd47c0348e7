/*
 * Answers the incident list and single incidents, the automatic-repair notice with its dismissal,
 * and confirmation and change of the user's email address. Each route starts with requireUser and
 * stops when that gives no user. Incidents and the notice are read for the account that
 * dataAccountOf names, while dismissals, the address and the bounce mark belong to the user.
 * Dismissals and bounce marks live in two named slots of the world, so what one request writes
 * there a later one reads. Query and body values count as unknown until a type check has passed
 * them.
 */
import type { FastifyInstance } from 'fastify';
import { fail, requireUser, validationFailed, type StandinContext } from '../context';
import {
  incidentJson,
  incidentOf,
  incidentsOf,
  openIncidentsOf,
  type IncidentRecord,
} from '../data/incidents';
import { serversOf } from '../data/servers';
import { dataAccountOf, passwordMatches, userByEmail, type DemoUser } from '../users';
import type { World } from '../world';
import { paged, queryOf } from './monitors';

type Json = Record<string, unknown>;

const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A "YYYY-MM-DD" day as its UTC midnight; none when it is not such a day. */
function dayStart(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DAY.exec(value);
  if (!match) return undefined;
  // Date.UTC counts months from 0, hence the minus 1: "2024-03-05" becomes Date.UTC(2024, 2, 5).
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * An empty parameter counts as absent, so "?status=" filters nothing instead of looking for an
 * empty status.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The incident list's filters. Days are calendar days in UTC; `from` and `to` both include
 * their whole day: an incident is listed when it started on or after `from` 00:00 and before
 * the day after `to`. A range whose start lies after its end lists nothing.
 */
export function filterIncidents(all: IncidentRecord[], query: Json): IncidentRecord[] {
  const open = query.open === '1' || query.open === 'true';
  // The open flag wins over status: "open=1&status=closed" lists open incidents. A status other
  // than open or closed matches neither check below and so leaves the list whole.
  const status = open ? 'open' : text(query.status);
  const subject = text(query.subject);
  const monitorId = text(query.monitor_id);
  const serverId = text(query.server_id);
  const from = dayStart(query.from);
  const toDay = dayStart(query.to);
  // This bound is exclusive: to=2024-03-05 gives 2024-03-06 00:00 UTC, so an incident at 23:59 on
  // the 5th is still in. Adding a fixed length works because UTC has no clock changes.
  const until = toDay === undefined ? undefined : toDay + DAY_MS;
  // filter makes a new array, so the sort leaves the caller's list in its order. Newest come
  // first, and the higher id goes first when two started at the same moment, which keeps pages
  // stable.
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

// ---- the automatic-repair notice -----------------------------------------------

interface NoticeState {
  /** Dismissed notices by user: "kind:ids". */
  dismissed: Map<number, Set<string>>;
}

/**
 * The starting value has no users in it; a user's set is made at the first dismissal.
 */
function noticeState(world: World): NoticeState {
  return world.slot('overview.notices', () => ({ dismissed: new Map() }));
}

/**
 * Kind auto_fix_off with ids [7] gives "auto_fix_off:[7]". The ids are compared as JSON text, so a
 * client has to send them back as the notice gave them: the same order, and numbers as numbers.
 */
function noticeKey(kind: unknown, ids: unknown): string {
  return `${String(kind)}:${JSON.stringify(ids)}`;
}

/**
 * The notice about the oldest open incident of a server: the service could repair it
 * automatically. Members written in the user's language, as the service does.
 */
function autoFixNotice(world: World, user: DemoUser): Json | null {
  const accountId = dataAccountOf(user);
  const serverIncidents = openIncidentsOf(world, accountId)
    .filter((i) => i.subject_type === 'server')
    .sort((a, b) => Date.parse(a.started_at) - Date.parse(b.started_at));
  // The sort is ascending, so the first entry is the oldest incident.
  const incident = serverIncidents[0];
  if (!incident) return null;
  const server = serversOf(world, accountId).find((s) => s.id === incident.server_id);
  const fallback = typeof incident.monitor_name === 'string' ? incident.monitor_name : '';
  // The name falls back from the server to the incident's monitor name, then to an empty string,
  // so the text never reads "undefined".
  const name = typeof server?.name === 'string' ? server.name : fallback;
  const ids = [incident.id];
  const kind = 'auto_fix_off';
  // Dismissing the oldest incident's notice does not bring up the next one. Once that incident is
  // resolved, another becomes the oldest, its id makes a new key, and the notice can show again.
  if (noticeState(world).dismissed.get(user.id)?.has(noticeKey(kind, ids))) return null;
  return {
    kind,
    title: 'Automatic repair could fix this',
    app_text: `${name} has an open incident. With automatic repair on, a technician would already be working on it.`,
    order: 'Order a repair',
    order_url: `/app/interventions/new?server=${incident.server_id ?? ''}`,
    action: 'order',
    dismiss: 'Not now',
    ids,
    incident: {
      id: incident.id,
      server_id: incident.server_id,
      monitor_id: incident.monitor_id,
      name,
    },
  };
}

// ---- routes ------------------------------------------------------------------

export function registerOverview(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/incidents', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const query = queryOf(req);
    // Filtering comes before paging, so pages are cut from the matching incidents, and only those
    // on the page are turned into JSON.
    const page = paged(filterIncidents(incidentsOf(ctx.world, accountId), query), query);
    return { ...page, data: page.data.map((i) => incidentJson(ctx.world, accountId, i)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/incidents/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    // Number alone would also take "1e3" or an empty string. NaN and ids too large to be exact
    // fail the isSafeInteger check, so they end in the same 404 as an unknown id.
    const id = /^\d+$/.test(req.params.id) ? Number(req.params.id) : Number.NaN;
    const incident = Number.isSafeInteger(id) ? incidentOf(ctx.world, accountId, id) : undefined;
    if (!incident) return fail(reply, 404, 'Incident not found.');
    return { data: incidentJson(ctx.world, accountId, incident) };
  });

  app.get('/api/v1/auto-fix-notice', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: autoFixNotice(ctx.world, user), offer: null };
  });

  app.post('/api/v1/auto-fix-notice/dismiss', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const body = (req.body ?? {}) as Json;
    if (typeof body.kind !== 'string' || body.kind === '') {
      return validationFailed(reply, { kind: ['The kind field is required.'] });
    }
    const state = noticeState(ctx.world);
    // The set may be new, so it is put back into the map below. Dismissing the same notice twice
    // changes nothing.
    const dismissed = state.dismissed.get(user.id) ?? new Set<string>();
    dismissed.add(noticeKey(body.kind, body.ids ?? null));
    state.dismissed.set(user.id, dismissed);
    return { data: { dismissed: true } };
  });

  app.post('/api/v1/me/email/verification', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (user.emailVerified) {
      return { data: { verified: true }, message: 'Your email address is already confirmed.' };
    }
    return { data: { verified: false, sent: true } };
  });

  // Replaces an address to which mail bounced; the new one waits for its confirmation.
  app.put('/api/v1/me/email', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const body = (req.body ?? {}) as Json;
    // Trimmed and lowercased before the checks, so the lookup for a taken address and the stored
    // value use the same form. The password stays as typed, because spaces count in it.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '') return validationFailed(reply, { email: ['The email field is required.'] });
    if (!EMAIL.test(email))
      return validationFailed(reply, { email: ['The email must be a valid email address.'] });
    const taken = userByEmail(ctx.world, email);
    // Finding the user's own record is no conflict: the same address may be entered again.
    if (taken && taken.id !== user.id) {
      return validationFailed(reply, { email: ['The email has already been taken.'] });
    }
    // A user without a password has nothing to compare, so the check is skipped for them.
    if (user.hasPassword && !passwordMatches(user, password)) {
      return validationFailed(reply, { password: ['The password is incorrect.'] });
    }
    // Nothing is written until every check has passed. The three changes belong together: a new
    // address starts unconfirmed and does not inherit the old one's bounce mark.
    user.email = email;
    user.emailVerified = false;
    bouncedUsers(ctx.world).delete(user.id);
    return { data: { email, email_verified: false, email_bounced: false } };
  });
}

/** Users whose address bounced; GET /me reports it as `email_bounced`. */
export function bouncedUsers(world: World): Set<number> {
  // Callers change the set itself, as the email route does with delete.
  return world.slot('overview.bounced', () => new Set<number>());
}
