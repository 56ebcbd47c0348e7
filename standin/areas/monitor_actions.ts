// What the monitor page does to a monitor: pausing, resuming and deleting it, and the rechecks
// and arriving mail that the service announces to open pages; control routes let tests start both.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import {
  awaitEnd,
  mailArrived,
  recheckEnded,
  removeMonitor,
  settleRechecks,
  startRecheck,
  RECHECK_MS,
} from '../data/monitor_checks';
import { monitorOf, type MonitorRecord } from '../data/monitors';
import { bodyOf, fail, optionalUser, requireUser, validationFailed } from '../http_kit';
import monitorPageTexts from '../texts/monitor_page.json' with { type: 'json' };
import { accountHasData, dataAccountOf, seenBy, users, type DemoUser } from '../users';
import type { World } from '../world';

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** The writer and the monitor of a write; a reply has been sent when it gives none. */
function writable(
  ctx: StandinContext,
  req: IdRequest,
  reply: FastifyReply,
): { user: DemoUser; accountId: number; monitor: MonitorRecord } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  const found = seenBy(user, (accountId) => monitorOf(ctx.world, accountId, req.params.id));
  if (!found) {
    void fail(reply, 404, 'Monitor not found.');
    return undefined;
  }
  if (!user.canManageMonitors) {
    void fail(reply, 403, 'This action is unauthorized.');
    return undefined;
  }
  return { user, accountId: found.accountId, monitor: found.record };
}

/** Settles the account's rechecks and waits for the end of each one still running. */
function watchRechecks(ctx: StandinContext, accountId: number): void {
  const world = ctx.world;
  for (const { id, endsAt } of settleRechecks(world, accountId, Date.now())) {
    if (!awaitEnd(world, id)) continue;
    const timer = setTimeout(
      () => ended(ctx, world, accountId, id, endsAt),
      Math.max(0, endsAt - Date.now()) + 20,
    );
    timer.unref();
  }
}

/**
 * At the end of a recheck: its result is in, and open pages hear of it, also when a request in
 * between has already settled it (the timer may fire late on a busy host). A recheck started again
 * or a reset since has an end of its own, told by its own watch.
 */
function ended(ctx: StandinContext, world: World, accountId: number, id: string, endsAt: number): void {
  settleRechecks(world, accountId, Date.now());
  if (recheckEnded(world, id, endsAt)) broadcastChanged(ctx, accountId, 'checks', [id]);
}

function pauseOrResume(ctx: StandinContext, req: IdRequest, reply: FastifyReply, paused: boolean) {
  const w = writable(ctx, req, reply);
  if (!w) return;
  const { accountId, monitor } = w;
  if (monitor.is_paused !== paused) {
    monitor.is_paused = paused;
    // A resumed monitor waits for its next check before it has a state again.
    monitor.status = paused ? 'paused' : 'pending';
    broadcastChanged(ctx, accountId, 'monitor', [monitor.id]);
  }
  return { data: structuredClone(monitor) };
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // Rechecks end while nobody asks; whoever asks about monitors next sees the result.
  app.addHook('preHandler', async (req) => {
    if (!req.url.startsWith('/api/v1/monitors')) return;
    const user = optionalUser(ctx, req);
    if (user) watchRechecks(ctx, dataAccountOf(user));
  });

  app.post<{ Params: { id: string } }>('/api/v1/monitors/:id/pause', async (req, reply) =>
    pauseOrResume(ctx, req, reply, true),
  );

  app.post<{ Params: { id: string } }>('/api/v1/monitors/:id/resume', async (req, reply) =>
    pauseOrResume(ctx, req, reply, false),
  );

  app.delete<{ Params: { id: string } }>('/api/v1/monitors/:id', async (req, reply) => {
    const w = writable(ctx, req, reply);
    if (!w) return;
    const incidentsGone = removeMonitor(ctx.world, w.accountId, w.monitor);
    broadcastChanged(ctx, w.accountId, 'monitor', [w.monitor.id]);
    if (incidentsGone) broadcastChanged(ctx, w.accountId, 'incident', []);
    return { data: null };
  });
}

/** The monitor of a control request among every account's, with its account. */
function anyMonitor(world: World, id: string): { accountId: number; monitor: MonitorRecord } | undefined {
  for (const accountId of new Set(users(world).map(dataAccountOf))) {
    if (!accountHasData(world, accountId)) continue;
    const monitor = monitorOf(world, accountId, id);
    if (monitor) return { accountId, monitor };
  }
  return undefined;
}

function control(control: FastifyInstance, ctx: StandinContext): void {
  // The service checks a monitor again, e.g. after its owner asked for it on the web.
  control.post<{ Params: { id: string } }>('/monitors/:id/recheck', async (req, reply) => {
    const found = anyMonitor(ctx.world, req.params.id);
    if (!found) return fail(reply, 404, 'Monitor not found.');
    const seconds = bodyOf(req).seconds;
    if (seconds !== undefined && (typeof seconds !== 'number' || seconds < 0 || seconds > 600)) {
      return validationFailed(reply, { seconds: ['Give the seconds from 0 to 600.'] });
    }
    const ms = typeof seconds === 'number' ? seconds * 1000 : RECHECK_MS;
    startRecheck(ctx.world, found.monitor, Date.now(), ms);
    broadcastChanged(ctx, found.accountId, 'checks', [found.monitor.id]);
    watchRechecks(ctx, found.accountId);
    return { data: structuredClone(found.monitor) };
  });

  // A mail reached a mail-flow monitor's address.
  control.post<{ Params: { id: string } }>('/monitors/:id/mail', async (req, reply) => {
    const found = anyMonitor(ctx.world, req.params.id);
    if (!found) return fail(reply, 404, 'Monitor not found.');
    if (!mailArrived(found.monitor, Date.now())) {
      return validationFailed(reply, { id: ['Only a mail-flow monitor receives mail.'] });
    }
    broadcastChanged(ctx, found.accountId, 'mail', [found.monitor.id]);
    return { data: structuredClone(found.monitor) };
  });
}

export const monitorActionsArea: Area = { routes, control, texts: [monitorPageTexts] };
