// Page-speed measurements of a web monitor: the state the monitor page shows, "measure now"
// (it runs a few seconds, then open pages hear of the new result) and the alerts switch.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { monitorOf, type MonitorRecord } from '../data/monitors';
import {
  RUN_MS,
  STRATEGIES,
  currentPageSpeed,
  intervalHoursOf,
  isRunning,
  nextRunAt,
  pageSpeedOf,
  pageSpeedUpgrade,
  quotaOf,
  settleRun,
  startRun,
  type PageSpeedRecord,
} from '../data/page_speed';
import { bodyOf, fail, requireUser, validationFailed, type Json } from '../http_kit';
import pageSpeedTexts from '../texts/page_speed.json' with { type: 'json' };
import { seenBy, type DemoUser } from '../users';

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/**
 * What a route works on once access is settled. The account is the one the monitor was found in,
 * and later calls must use it rather than one worked out from the user again.
 */
interface Subject {
  user: DemoUser;
  accountId: number;
  monitor: MonitorRecord;
}

/**
 * Undefined means the route must stop without replying: for an unknown monitor the 404 has been
 * sent here.
 */
function subjectOf(ctx: StandinContext, req: IdRequest, reply: FastifyReply): Subject | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  const found = seenBy(user, (accountId) => monitorOf(ctx.world, accountId, req.params.id));
  if (!found) {
    void fail(reply, 404, 'Monitor not found.');
    return undefined;
  }
  return { user, accountId: found.accountId, monitor: found.record };
}

/** The state object of the monitor page's section, as the service sends it. */
function stateJson(ctx: StandinContext, s: Subject): Json {
  const world = ctx.world;
  // Worked out before the type check, because the answer for other monitor types also says whether
  // the plan has the feature.
  const upgrade = pageSpeedUpgrade(world, s.accountId);
  if (s.monitor.type !== 'http') return { available: upgrade === undefined, reason: 'type' };
  if (upgrade) return { available: false, reason: 'plan', upgrade: upgrade.name };
  const record = pageSpeedOf(world, s.accountId, s.monitor);
  if (record.reason === 'limit') return { available: false, reason: 'limit', upgrade: 'Business' };
  if (record.reason === 'off') return { available: true, reason: 'off' };
  const now = Date.now();
  // A run whose time is up is finished before anything is read, so results, history and the
  // running flag agree. The same moment is used for isRunning below, so the two cannot disagree
  // about the time.
  settleRun(record, now);
  const latest: Json = {};
  for (const strategy of STRATEGIES) {
    const result = record.latest[strategy];
    // A strategy without a result gets no key, so a first run answers with an empty object. The
    // clone keeps later changes to the record out of this reply.
    if (result) latest[strategy] = structuredClone(result);
  }
  return {
    available: true,
    latest,
    history: structuredClone(record.history),
    quota: { ...quotaOf(world, s.accountId) },
    thresholds: { score_drop: 10, lcp_seconds: 4 },
    interval_hours: intervalHoursOf(world, s.accountId),
    next_run_at: nextRunAt(world, s.accountId, record),
    error: record.error,
    running: isRunning(record, now),
    alerts: record.alerts,
  };
}

/** Why a write is refused, with the reply sent; none when it may go on. */
function refused(ctx: StandinContext, s: Subject, reply: FastifyReply): boolean {
  // The right to write is checked first, so a member gets the 403 whatever the monitor's type or
  // plan.
  if (!s.user.canManageMonitors) {
    void fail(reply, 403, 'This action is unauthorized.');
    return true;
  }
  if (s.monitor.type !== 'http') {
    void validationFailed(reply, { pagespeed: ['Page speed is measured for website monitors only.'] });
    return true;
  }
  const upgrade = pageSpeedUpgrade(ctx.world, s.accountId);
  if (upgrade) {
    // One text serves as the message, the field error and the upgrade reason, so they cannot drift
    // apart.
    const message = `Page-speed measurements are part of the ${upgrade.name} plan.`;
    void fail(reply, 422, message, {
      errors: { pagespeed: [message] },
      upgrade: upgrade.key,
      upgrade_reason: message,
    });
    return true;
  }
  const record = pageSpeedOf(ctx.world, s.accountId, s.monitor);
  if (record.reason === 'limit') {
    const message =
      'Your plan measures the page speed of 4 monitors. The Business plan measures every monitor.';
    void fail(reply, 422, message, {
      errors: { pagespeed: [message] },
      upgrade: 'business',
      upgrade_reason: message,
    });
    return true;
  }
  if (record.reason === 'off') {
    void validationFailed(reply, { pagespeed: ['Page-speed measurements are off for this monitor.'] });
    return true;
  }
  return false;
}

/** When the measurement ends, open pages hear of the new result. */
function announceEnd(ctx: StandinContext, accountId: number, record: PageSpeedRecord): void {
  // The 20 ms on top of the run's length make sure that settleRun finds the run over when the
  // timer fires.
  const timer = setTimeout(() => {
    // After a reset in between, the record is a new one that ran nothing.
    if (currentPageSpeed(ctx.world, accountId, record.monitorId) !== record) return;
    // settleRun does the finishing and its answer decides on the broadcast, so pages that read
    // again on hearing it get the new result.
    if (settleRun(record, Date.now())) broadcastChanged(ctx, accountId, 'pagespeed', [record.monitorId]);
  }, RUN_MS + 20);
  // A waiting timer must not keep the process alive at shutdown.
  timer.unref();
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get<{ Params: { id: string } }>('/api/v1/monitors/:id/pagespeed', async (req, reply) => {
    const s = subjectOf(ctx, req, reply);
    if (!s) return;
    return { data: stateJson(ctx, s) };
  });

  app.post<{ Params: { id: string } }>('/api/v1/monitors/:id/pagespeed/run', async (req, reply) => {
    const s = subjectOf(ctx, req, reply);
    // Both helpers have replied by the time they stop the route, so a second reply here would be
    // wrong.
    if (!s || refused(ctx, s, reply)) return;
    const record = pageSpeedOf(ctx.world, s.accountId, s.monitor);
    const now = Date.now();
    // Closes a run that has ended but was not read since, so that it does not block a new one.
    settleRun(record, now);
    if (isRunning(record, now)) {
      return validationFailed(reply, { pagespeed: ['A measurement is running already.'] });
    }
    const quota = quotaOf(ctx.world, s.accountId);
    // A max of null means no limit. With a limit, a missing remaining counts as 0 and refuses the
    // run.
    if (quota.max !== null && (quota.remaining ?? 0) <= 0) {
      return validationFailed(reply, {
        pagespeed: ['No measurements are left this month. They start again on the first of the month.'],
      });
    }
    // Changes the account's quota object itself, which is why stateJson sends a copy. It comes
    // after every refusal, so a refused run costs nothing: 26 becomes 25 only for a run that
    // starts.
    if (quota.max !== null) quota.remaining = (quota.remaining ?? 0) - 1;
    // The run starts before the broadcast, so a page that reads again at once sees it running, and
    // so does the reply below.
    startRun(record, now);
    announceEnd(ctx, s.accountId, record);
    broadcastChanged(ctx, s.accountId, 'pagespeed', [s.monitor.id]);
    return { data: stateJson(ctx, s) };
  });

  app.put<{ Params: { id: string } }>('/api/v1/monitors/:id/pagespeed', async (req, reply) => {
    const s = subjectOf(ctx, req, reply);
    if (!s || refused(ctx, s, reply)) return;
    const alerts = bodyOf(req).alerts;
    // Only true and false are taken; "yes" or 1 is refused, and the stored switch stays as it was.
    if (typeof alerts !== 'boolean') {
      return validationFailed(reply, { alerts: ['Alerts must be on or off.'] });
    }
    pageSpeedOf(ctx.world, s.accountId, s.monitor).alerts = alerts;
    // Other open pages hear of the change too, not just the one that sent it.
    broadcastChanged(ctx, s.accountId, 'pagespeed', [s.monitor.id]);
    return { data: stateJson(ctx, s) };
  });
}

export const pageSpeedArea: Area = { routes, texts: [pageSpeedTexts] };
