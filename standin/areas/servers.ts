// The servers under /servers: the list, one server and its metrics, pausing, resuming and
// removing a server, its services and thresholds, the agent's installation and new servers; a
// control route plays the agent reporting.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { incidentsOf, openIncidentsOf } from '../data/incidents';
import { seedClock } from '../data/monitors';
import { accountPlan, usageOf } from '../data/billing';
import {
  METRIC_RANGES,
  PRIVATE_MEMBERS,
  addServerRecord,
  advanceAgentInstall,
  installCommands,
  installKeyOf,
  servicesErrors,
  startAgentInstall,
  thresholdErrors,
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
import { accountHasData, dataAccountOf, seenBy, users, type DemoUser } from '../users';
import type { World } from '../world';

/**
 * Lets the helpers below read `params.id` from any route that has `:id` in its path.
 */
type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** Members the home list does not show; a slim list leaves them out. */
const HEAVY_MEMBERS = ['discovered', 'uninstall_text', 'load_levels'];

/**
 * Builds the answer from a copy of the record. `accountId` has to be the account that holds the
 * server, because the incidents are looked up there.
 */
function serverJson(world: World, accountId: number, server: ServerRecord, slim: boolean): Json {
  const json: Json = structuredClone(server);
  // The deletions work on the clone; done on `server`, they would erase the members from the
  // stored record.
  for (const member of PRIVATE_MEMBERS) delete json[member];
  // Counted anew for each answer and not stored, so it cannot fall behind when incidents open,
  // close or are removed.
  json.open_incidents = openIncidentsOf(world, accountId).filter((i) => i.server_id === server.id).length;
  if (slim) for (const member of HEAVY_MEMBERS) delete json[member];
  return json;
}

/** The server with its install commands: only the install-token and create answers carry them. */
function withCommands(world: World, accountId: number, server: ServerRecord, rotate: boolean): Json {
  // The key is read from the record, not from the JSON, which no longer has it. The commands are
  // spread last, so they win over members of the same name.
  return { ...serverJson(world, accountId, server, false), ...installCommands(installKeyOf(server, rotate)) };
}

/**
 * From the smallest plan to the largest; the create route offers the entry after the current one
 * as the upgrade.
 */
const PLAN_ORDER = ['starter', 'pro', 'business', 'enterprise'];

/**
 * Handed to `setServerPaused`, because a server resumed with an incident still open has to show as
 * degraded and not as up.
 */
function hasOpenIncident(world: World, accountId: number, server: ServerRecord): boolean {
  return openIncidentsOf(world, accountId).some((i) => i.server_id === server.id);
}

/** The writer and the server of a change; a reply has been sent when it gives none. */
function writable(
  ctx: StandinContext,
  req: IdRequest,
  reply: FastifyReply,
): { user: DemoUser; accountId: number; server: ServerRecord } | undefined {
  // The checks run in a fixed order: no user first, then an unknown server (404), then a role that
  // may not write (403). `requireUser` has already answered when it gives no user.
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  // The lookup yields the account together with the record. Callers must go on with that account
  // for incidents and broadcasts, as it need not be the user's own.
  const found = seenBy(user, (accountId) => serverOf(ctx.world, accountId, req.params.id));
  if (!found) {
    // `void` marks the reply as deliberately not awaited. The undefined result tells the caller to
    // return without sending a second one.
    void fail(reply, 404, 'Server not found.');
    return undefined;
  }
  const { accountId, record: server } = found;
  // A customer's plain user sees the account's servers but changes none of them.
  if (user.role === 'customer_user') {
    // Comes after the lookup, so a customer's user gets this 403 only for a server they can see
    // and a 404 for the rest.
    void fail(reply, 403, 'This action is unauthorized.');
    return undefined;
  }
  return { user, accountId, server };
}

function pauseOrResume(ctx: StandinContext, req: IdRequest, reply: FastifyReply, paused: boolean) {
  const w = writable(ctx, req, reply);
  if (!w) return;
  const { accountId, server } = w;
  // Pausing a server that is already paused answers with the server again but broadcasts nothing,
  // so open pages do not reload for no change.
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
    // Any other value, `0` included, gives the full members.
    const slim = query.slim === '1' || query.slim === 'true';
    const page = paged(serversOf(ctx.world, accountId), query);
    // Only the records on the requested page are turned into JSON. `data` follows the spread so
    // that it replaces the raw records while the paging members stay.
    return { ...page, data: page.data.map((s) => serverJson(ctx.world, accountId, s, slim)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/servers/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const found = seenBy(user, (accountId) => serverOf(ctx.world, accountId, req.params.id));
    if (!found) return fail(reply, 404, 'Server not found.');
    const { accountId, record: server } = found;
    // An installation through an access moves on each time someone looks.
    if (advanceAgentInstall(server, Date.now())) broadcastChanged(ctx, accountId, 'server', [server.id]);
    // Built after the step above, so the answer already shows the state this look brought about,
    // such as `running` on the first look after `queued`.
    return { data: serverJson(ctx.world, accountId, server, false) };
  });

  // The services to watch, or the thresholds, which replace the stored ones whole.
  app.patch<{ Params: { id: string } }>('/api/v1/servers/:id', async (req, reply) => {
    const w = writable(ctx, req, reply);
    if (!w) return;
    const { accountId, server } = w;
    const body = bodyOf(req);
    // Both parts are checked before either is stored, so valid services sent with invalid
    // thresholds change nothing. A member that was not sent is skipped and keeps its stored value.
    const errors = {
      ...(body.services !== undefined ? servicesErrors(body.services) : {}),
      ...(body.thresholds !== undefined ? thresholdErrors(body.thresholds) : {}),
    };
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    if (Array.isArray(body.services)) {
      // The set drops duplicates and keeps the first of each in order: `a, b, a` is stored as `a,
      // b`.
      server.services = [...new Set(body.services as string[])];
      // Set for an empty list too, so choosing no services differs from never having chosen.
      server.services_chosen = true;
    }
    // The clone keeps the record from sharing an object with the request's body.
    if (body.thresholds !== undefined) server.thresholds = structuredClone(body.thresholds as Json);
    broadcastChanged(ctx, accountId, 'server', [server.id]);
    return { data: serverJson(ctx.world, accountId, server, false) };
  });

  // New install commands; `rotate_key` first replaces the key, so the old commands stop working.
  app.post<{ Params: { id: string } }>('/api/v1/servers/:id/install-token', async (req, reply) => {
    const w = writable(ctx, req, reply);
    if (!w) return;
    // Only the boolean `true` rotates. A missing member or the string `'true'` leaves the key
    // alone, so commands already handed out keep working.
    const rotate = bodyOf(req).rotate_key === true;
    // Refers to the commands given out before, so it must not carry over to the ones made with the
    // new key.
    if (rotate) w.server.install_fetched = null;
    return { data: withCommands(ctx.world, w.accountId, w.server, rotate) };
  });

  // The service installs the agent through a server access it holds for the host.
  app.post<{ Params: { id: string } }>('/api/v1/servers/:id/install-agent', async (req, reply) => {
    const w = writable(ctx, req, reply);
    if (!w) return;
    const { accountId, server } = w;
    // A server without this member counts as one with no access: `possible` is then undefined and
    // the second check below refuses.
    const install = (server.agent_install ?? {}) as Json;
    // Tested first, so a server whose installation has finished hears that its agent reports,
    // whatever `agent_install` still says.
    if (server.status === 'online') return fail(reply, 422, 'The agent already reports from this server.');
    if (install.possible !== true) return fail(reply, 422, 'There is no server access for this host.');
    // Any other status, or none, lets an installation start.
    if (install.status === 'queued' || install.status === 'running') {
      return fail(reply, 422, 'An installation is already running.');
    }
    startAgentInstall(server);
    broadcastChanged(ctx, accountId, 'server', [server.id]);
    return { data: serverJson(ctx.world, accountId, server, false) };
  });

  // A new server in the viewed account or a customer's workspace, within the plan's servers.
  app.post('/api/v1/servers', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // Decided before the body is read, so this user gets a 403 even for an empty or invalid body.
    if (user.role === 'customer_user') return fail(reply, 403, 'This action is unauthorized.');
    const body = bodyOf(req);
    // Starts as the viewed account and may become a customer's below. The name check, the plan's
    // limit, the new record and the broadcast all use the final value, so it must be settled
    // before them.
    let accountId = dataAccountOf(user);
    const customer = body.customer_id;
    if (customer !== undefined && customer !== null) {
      // Refuses `'12'` by its type, and 1.5 and NaN because they are not integers; null and a
      // missing member never get here.
      if (typeof customer !== 'number' || !Number.isInteger(customer)) {
        return validationFailed(reply, { customer_id: ['The workspace is invalid.'] });
      }
      if (customer !== user.accountId && !user.customers.includes(customer)) {
        return fail(reply, 403, 'This customer is not yours.');
      }
      accountId = customer;
    }
    // A value that is no string becomes empty and so gets the same error as a missing or blank
    // name.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return validationFailed(reply, { name: ['Give the server a name.'] });
    if (name.length > 100)
      return validationFailed(reply, { name: ['The name may have at most 100 characters.'] });
    // Names have to differ within one account only, ignoring case; another account may use the
    // same name.
    if (serversOf(ctx.world, accountId).some((s) => s.name.toLowerCase() === name.toLowerCase())) {
      return validationFailed(reply, { name: ['A server with this name exists already.'] });
    }
    const usage = usageOf(ctx.world, accountId);
    // A plan without a numeric limit passes unchecked. With a limit of 10, the tenth server is
    // still created at 9 in use, and the next is refused at 10.
    if (typeof usage.max_servers === 'number' && Number(usage.servers) >= usage.max_servers) {
      const message = `Your plan includes ${usage.max_servers} servers; all of them are in use.`;
      const plan = accountPlan(ctx.world, accountId).key;
      // With `pro` at index 1 this gives `business`. For `enterprise` the index runs past the end
      // and gives undefined, so the answer leaves out both upgrade members.
      const upgrade = PLAN_ORDER[PLAN_ORDER.indexOf(plan) + 1];
      // The message also goes under `name`, so a form that shows errors by field has a place for
      // it.
      return fail(reply, 422, message, {
        errors: { name: [message] },
        ...(upgrade ? { upgrade, upgrade_reason: message } : {}),
      });
    }
    const server = addServerRecord(ctx.world, accountId, name);
    broadcastChanged(ctx, accountId, 'server', [server.id]);
    return reply.code(201).send({ data: withCommands(ctx.world, accountId, server, false) });
  });

  app.get<{ Params: { id: string } }>('/api/v1/servers/:id/metrics', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // The account is not needed here; the optional access turns "not found" into undefined for the
    // check below.
    const server = seenBy(user, (accountId) => serverOf(ctx.world, accountId, req.params.id))?.record;
    if (!server) return fail(reply, 404, 'Server not found.');
    const asked = queryOf(req).range;
    // When the test fails, as it does with no range at all, the answer falls back to a day instead
    // of an error.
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
    // The local `server` outlives its place in the world, which the steps below need for its id.
    removeServerRecord(ctx.world, accountId, server);
    // Its incidents go with it.
    const incidents = incidentsOf(ctx.world, accountId);
    const before = incidents.length;
    // Runs backwards because `splice` moves the later entries down. Going forwards, removing index
    // 0 would bring the next incident to 0 while the loop goes on to 1, and that one would be
    // missed.
    for (let i = incidents.length - 1; i >= 0; i--) {
      if (incidents[i]!.server_id === server.id) incidents.splice(i, 1);
    }
    broadcastChanged(ctx, accountId, 'server', [server.id]);
    // Sent only when the list has shrunk, so removing a server without incidents does not disturb
    // the incident pages.
    if (incidents.length !== before) broadcastChanged(ctx, accountId, 'incident', []);
    return { data: null };
  });
}

/** The server of a control request among every account's, with its account. */
function anyServer(world: World, id: string): { accountId: number; server: ServerRecord } | undefined {
  // Several users can share an account; the set has each account searched once.
  for (const accountId of new Set(users(world).map(dataAccountOf))) {
    if (!accountHasData(world, accountId)) continue;
    const server = serverOf(world, accountId, id);
    if (server) return { accountId, server };
  }
  return undefined;
}

/**
 * Three outcomes: undefined for a figure not sent, false for an invalid one, otherwise the number.
 * So 0 gives 0, while 140, `'50'` and null give false. Since 0 is valid and falsy, callers have to
 * compare with `=== false`.
 */
function percentOrNone(value: unknown): number | undefined | false {
  if (value === undefined) return undefined;
  return typeof value === 'number' && value >= 0 && value <= 100 ? value : false;
}

/**
 * Inside, `control` is the Fastify instance and not this function. The route asks for no user, so
 * the server is searched across the accounts.
 */
function control(control: FastifyInstance, ctx: StandinContext): void {
  // The server's agent reports its figures; open pages hear that new metrics are in.
  control.post<{ Params: { id: string } }>('/servers/:id/report', async (req, reply) => {
    const found = anyServer(ctx.world, req.params.id);
    if (!found) return fail(reply, 404, 'Server not found.');
    const body = bodyOf(req);
    const cpu = percentOrNone(body.cpu);
    const memoryAvailable = percentOrNone(body.memory_available_percent);
    const errors: Record<string, string[]> = {};
    // Both figures are checked before answering, so a report with two bad ones gets both errors at
    // once.
    if (cpu === false) errors.cpu = ['Give a percentage from 0 to 100.'];
    if (memoryAvailable === false) errors.memory_available_percent = ['Give a percentage from 0 to 100.'];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    // Has to be read before `serverReported`, which brings the server online; afterwards the
    // change could no longer be seen.
    const wasOnline = found.server.status === 'online';
    // Neither figure can be false at this point; the conditionals narrow the type, which the check
    // through `errors` does not do for the compiler.
    serverReported(found.server, Date.now(), {
      cpu: cpu === false ? undefined : cpu,
      memoryAvailable: memoryAvailable === false ? undefined : memoryAvailable,
    });
    // A server whose agent comes online is news beyond its metrics.
    if (!wasOnline) broadcastChanged(ctx, found.accountId, 'server', [found.server.id]);
    broadcastChanged(ctx, found.accountId, 'server-metrics', [found.server.id]);
    return { data: serverJson(ctx.world, found.accountId, found.server, false) };
  });
}

export const serversArea: Area = { routes, control, texts: [serversTexts] };
