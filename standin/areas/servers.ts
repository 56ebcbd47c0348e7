// The servers under /servers: the list, one server and its metrics.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { openIncidentsOf } from '../data/incidents';
import { seedClock } from '../data/monitors';
import { METRIC_RANGES, serverMetrics, serverOf, serversOf, type ServerRecord } from '../data/servers';
import { fail, paged, queryOf, requireUser, type Json } from '../http_kit';
import serversTexts from '../texts/servers.json' with { type: 'json' };
import { dataAccountOf } from '../users';
import type { World } from '../world';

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
}

export const serversArea: Area = { routes, texts: [serversTexts] };
