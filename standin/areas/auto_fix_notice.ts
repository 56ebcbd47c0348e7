// The automatic-repair notice under /auto-fix-notice: what the service offers about an open
// server incident, until the user dismisses it.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { openIncidentsOf } from '../data/incidents';
import { serversOf } from '../data/servers';
import { bodyOf, requireUser, validationFailed, type Json } from '../http_kit';
import { dataAccountOf, type DemoUser } from '../users';
import type { World } from '../world';

/**
 * Offers a repair for the longest-open server incident and remembers which notices each user has
 * dismissed. Reading builds the notice anew from the incidents and servers on every request, then
 * holds it back if its key is in the user's set. Dismissing only adds a key made by the same
 * noticeKey, so the app has to send back the kind and ids just as it received them.
 */
interface NoticeState {
  /** Dismissed notices by user: "kind:ids". */
  dismissed: Map<number, Set<string>>;
}

function noticeState(world: World): NoticeState {
  return world.slot('auto_fix_notice.dismissed', () => ({ dismissed: new Map() }));
}

/**
 * The ids go in as JSON, so their type and order count: [12] gives "auto_fix_off:[12]", while
 * ["12"] gives a different key and would not hide the notice.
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
  // The filter makes a new array, so sorting in place leaves the order of the account's incidents
  // alone.
  const serverIncidents = openIncidentsOf(world, accountId)
    .filter((i) => i.subject_type === 'server')
    .sort((a, b) => Date.parse(a.started_at) - Date.parse(b.started_at));
  const incident = serverIncidents[0];
  if (!incident) return null;
  const server = serversOf(world, accountId).find((s) => s.id === incident.server_id);
  // The name comes from the server, or from the incident's monitor_name when the server is not
  // found or has no text as its name, and is "" if neither has one.
  const fallback = typeof incident.monitor_name === 'string' ? incident.monitor_name : '';
  const name = typeof server?.name === 'string' ? server.name : fallback;
  const ids = [incident.id];
  const kind = 'auto_fix_off';
  // The key holds the incident's id, so a dismissal covers this incident only, and only for this
  // user. A different oldest incident brings a notice again.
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

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/auto-fix-notice', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: autoFixNotice(ctx.world, user), offer: null };
  });

  app.post('/api/v1/auto-fix-notice/dismiss', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const body = bodyOf(req);
    // Only the kind is required. Absent ids are taken as null and give a key ending in ":null".
    if (typeof body.kind !== 'string' || body.kind === '') {
      return validationFailed(reply, { kind: ['The kind field is required.'] });
    }
    const state = noticeState(ctx.world);
    // The first dismissal makes the user's set. Dismissing the same notice again changes nothing,
    // since a set holds each key once.
    const dismissed = state.dismissed.get(user.id) ?? new Set<string>();
    dismissed.add(noticeKey(body.kind, body.ids ?? null));
    state.dismissed.set(user.id, dismissed);
    return { data: { dismissed: true } };
  });
}

/** The notice's texts come written by the service itself. */
export const autoFixNoticeArea: Area = { routes, texts: [] };
