// The servers under /servers: the list, one server and its metrics, pausing, resuming and
// removing a server; a control route plays the agent reporting.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { incidentsOf, openIncidentsOf } from '../data/incidents';
import { seedClock } from '../data/monitors';
import {
  METRIC_RANGES,
  removeServerRecord,
  serverMetrics,
  serverOf,
  serverReported,
  serversOf,
  setServerPaused,
  type ServerRecord,
} from '../data/servers';
import { bodyOf, fail, paged, queryOf, requireUser, validationFailed, type Json } from '../http_kit';
import serversTexts from '../texts/servers.json' with { type: 'json' };
import { accountHasData, dataAccountOf, users, type DemoUser } from '../users';
import type { World } from '../world';

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** Members the home list does not show; a slim list leaves them out. */
const HEAVY_MEMBERS = [
  'discovered',
  'install_command',
  'install_command_freebsd',
  'uninstall_text',
  'load_levels',
];

function serverJson(world: World, accountId: number, server: ServerRecord, slim: boolean): Json {
  const json: Json = structuredClone(server);
  json.open_incidents = openIncidentsOf(world, accountId).filter((i) => i.server_id === server.id).length;
  if (slim) for (const member of HEAVY_MEMBERS) delete json[member];
  return json;
}

function hasOpenIncident(world: World, accountId: number, server: ServerRecord): boolean {
  return openIncidentsOf(world, accountId).some((i) => i.server_id === server.id);
}

/** The writer and the server of a change; a reply has been sent when it gives none. */
function writable(
  ctx: StandinContext,
  req: IdRequest,
  reply: FastifyReply,
): { user: DemoUser; accountId: number; server: ServerRecord } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  const accountId = dataAccountOf(user);
  const server = serverOf(ctx.world, accountId, req.params.id);
  if (!server) {
    void fail(reply, 404, 'Server not found.');
    return undefined;
  }
  // A customer's plain user sees the account's servers but changes none of them.
  if (user.role === 'customer_user') {
    void fail(reply, 403, 'This action is unauthorized.');
    return undefined;
  }
  return { user, accountId, server };
}

function pauseOrResume(ctx: StandinContext, req: IdRequest, reply: FastifyReply, paused: boolean) {
  const w = writable(ctx, req, reply);
  if (!w) return;
  const { accountId, server } = w;
  if (setServerPaused(server, paused, hasOpenIncident(ctx.world, accountId, server))) {
    broadcastChanged(ctx, accountId, 'server', [server.id]);
  }
  return { data: serverJson(ctx.world, accountId, server, false) };
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/servers', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const query = queryOf(req);
    const slim = query.slim === '1' || query.slim === 'true';
    const page = paged(serversOf(ctx.world, accountId), query);
    return { ...page, data: page.data.map((s) => serverJson(ctx.world, accountId, s, slim)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/servers/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const server = serverOf(ctx.world, accountId, req.params.id);
    if (!server) return fail(reply, 404, 'Server not found.');
    return { data: serverJson(ctx.world, accountId, server, false) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/servers/:id/metrics', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const server = serverOf(ctx.world, dataAccountOf(user), req.params.id);
    if (!server) return fail(reply, 404, 'Server not found.');
    const asked = queryOf(req).range;
    const range = typeof asked === 'string' && asked in METRIC_RANGES ? asked : '24h';
    return { data: serverMetrics(server, range, seedClock(ctx.world)) };
  });

  app.post<{ Params: { id: string } }>('/api/v1/servers/:id/pause', async (req, reply) =>
    pauseOrResume(ctx, req, reply, true),
  );

  app.post<{ Params: { id: string } }>('/api/v1/servers/:id/resume', async (req, reply) =>
    pauseOrResume(ctx, req, reply, false),
  );

  app.delete<{ Params: { id: string } }>('/api/v1/servers/:id', async (req, reply) => {
    const w = writable(ctx, req, reply);
    if (!w) return;
    const { accountId, server } = w;
    removeServerRecord(ctx.world, accountId, server);
    // Its incidents go with it.
    const incidents = incidentsOf(ctx.world, accountId);
    const before = incidents.length;
    for (let i = incidents.length - 1; i >= 0; i--) {
      if (incidents[i]!.server_id === server.id) incidents.splice(i, 1);
    }
    broadcastChanged(ctx, accountId, 'server', [server.id]);
    if (incidents.length !== before) broadcastChanged(ctx, accountId, 'incident', []);
    return { data: null };
  });
}

/** The server of a control request among every account's, with its account. */
function anyServer(world: World, id: string): { accountId: number; server: ServerRecord } | undefined {
  for (const accountId of new Set(users(world).map(dataAccountOf))) {
    if (!accountHasData(world, accountId)) continue;
    const server = serverOf(world, accountId, id);
    if (server) return { accountId, server };
  }
  return undefined;
}

function percentOrNone(value: unknown): number | undefined | false {
  if (value === undefined) return undefined;
  return typeof value === 'number' && value >= 0 && value <= 100 ? value : false;
}

function control(control: FastifyInstance, ctx: StandinContext): void {
  // The server's agent reports its figures; open pages hear that new metrics are in.
  control.post<{ Params: { id: string } }>('/servers/:id/report', async (req, reply) => {
    const found = anyServer(ctx.world, req.params.id);
    if (!found) return fail(reply, 404, 'Server not found.');
    const body = bodyOf(req);
    const cpu = percentOrNone(body.cpu);
    const memoryAvailable = percentOrNone(body.memory_available_percent);
    const errors: Record<string, string[]> = {};
    if (cpu === false) errors.cpu = ['Give a percentage from 0 to 100.'];
    if (memoryAvailable === false) errors.memory_available_percent = ['Give a percentage from 0 to 100.'];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    serverReported(found.server, Date.now(), {
      cpu: cpu === false ? undefined : cpu,
      memoryAvailable: memoryAvailable === false ? undefined : memoryAvailable,
    });
    broadcastChanged(ctx, found.accountId, 'server-metrics', [found.server.id]);
    return { data: serverJson(ctx.world, found.accountId, found.server, false) };
  });
}

export const serversArea: Area = { routes, control, texts: [serversTexts] };
