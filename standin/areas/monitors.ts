// The monitors under /monitors: the list, creating and changing, pausing, the keyword pre-check
// of the monitor form, and each monitor's series.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { accountPlan } from '../data/billing';
import { upgradeFor } from '../data/check_types';
import { pageTextOf } from '../data/dns';
import { incidentsOf, type IncidentRecord } from '../data/incidents';
import { judgeMonitor, type Judgement } from '../data/monitor_rules';
import {
  addMonitor,
  baseResponseMs,
  makeMonitor,
  monitorOf,
  monitorsOf,
  newMonitorId,
  noise,
  seedClock,
  type MonitorRecord,
} from '../data/monitors';
import { bodyOf, fail, paged, queryOf, requireUser, validationFailed, type Json } from '../http_kit';
import monitorsTexts from '../texts/monitors.json' with { type: 'json' };
import { dataAccountOf, seenBy, type DemoUser } from '../users';
import type { World } from '../world';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Seconds of failure (not warnings) of a subject's incidents within [from, to). */
function downSeconds(incidents: IncidentRecord[], from: number, to: number, now: number): number {
  let ms = 0;
  for (const i of incidents) {
    if (i.severity === 'warning' || i.notice === true) continue;
    const start = Math.max(from, Date.parse(i.started_at));
    const end = Math.min(to, i.resolved_at === null ? now : Date.parse(i.resolved_at));
    // An incident wholly outside the window gets an end at or before its start after clipping.
    // Without this test it would subtract time.
    if (end > start) ms += end - start;
  }
  return ms / 1000;
}

/**
 * Rounds to three decimals: 100 seconds of failure in a day is a share of 0.001157, which gives
 * 99.884. `to` must be later than `from`, or the division has no meaningful result; callers see to
 * that.
 */
function uptimePercent(incidents: IncidentRecord[], from: number, to: number, now: number): number {
  const share = downSeconds(incidents, from, to, now) / ((to - from) / 1000);
  return Math.round((1 - share) * 100_000) / 1000;
}

function incidentsOfMonitor(world: World, accountId: number, monitorId: string): IncidentRecord[] {
  return incidentsOf(world, accountId).filter((i) => i.monitor_id === monitorId);
}

/**
 * The span and the distance between points for each range a client can ask for. The steps keep the
 * series of similar length: 144 points for 24h, 168 for 7d and 180 for 30d. The sparkline relies
 * on the 10 minute step of 24h.
 */
const RANGES: Record<string, { spanMs: number; stepMs: number }> = {
  '24h': { spanMs: DAY, stepMs: 10 * 60_000 },
  '7d': { spanMs: 7 * DAY, stepMs: HOUR },
  '30d': { spanMs: 30 * DAY, stepMs: 4 * HOUR },
};

function uptimeByRange(monitor: MonitorRecord, incidents: IncidentRecord[], now: number): Json {
  const result: Json = {};
  for (const [key, { spanMs }] of Object.entries(RANGES)) {
    // A pending monitor has not been checked yet, so it gets null for each range and not a perfect
    // 100.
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
  // Points lie on whole multiples of the step, not at distances from `now`, so their times stay
  // put as the clock moves. The first is the first multiple after the start of the span: at 12:03
  // the 24h series runs from 12:10 yesterday to 12:00 today.
  for (let t = Math.floor((now - spanMs) / stepMs + 1) * stepMs; t <= now; t += stepMs) {
    // A window of one millisecond asks whether a failure covers this very moment. Warnings and
    // notices leave the value in place, since `downSeconds` skips them.
    const failing = downSeconds(incidents, t, t + 1, now) > 0;
    // A daily curve between 0.8 and 1.2 that peaks at 06:00 UTC. With a base of 100 ms and a noise
    // value of 0.5 the jitter is 1, so that point is 120 ms.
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
  // A copy, because the statistics are added to it below. Writing them to the record itself would
  // store them in the world and let them show up in replies that did not ask for them.
  const json: Json = structuredClone(monitor);
  if (!withStats) return json;
  const now = seedClock(world);
  const incidents = incidentsOfMonitor(world, accountId, monitor.id);
  const primary = monitor.location_codes[0];
  // Monitors without locations, such as heartbeats, have no response times; they get an empty
  // sparkline.
  const series = primary === undefined ? [] : responsePoints(monitor, primary, incidents, '24h', now);
  const locations = Array.isArray(monitor.locations) ? (monitor.locations as Json[]) : [];
  // The sparkline takes every sixth of the 10 minute points, which makes 24 values, one an hour,
  // with null where the monitor was failing. `incidents_30d` counts incidents by their start and
  // includes warnings, which the uptime leaves out.
  json.stats = {
    uptime: uptimeByRange(monitor, incidents, now),
    last_response_ms: locations[0]?.last_response_ms ?? null,
    sparkline: series.filter((_, i) => i % 6 === 5).map((p) => p.avg_ms),
    incidents_30d: incidents.filter((i) => Date.parse(i.started_at) >= now - 30 * DAY).length,
  };
  return json;
}

/**
 * Finds the monitor of a request for the routes with an id. When it returns undefined the reply
 * has already been sent, so the caller must simply return. It does not check the right to manage
 * monitors; a route that changes something has to do that.
 */
function monitorFor(
  ctx: StandinContext,
  req: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): { user: DemoUser; accountId: number; monitor: MonitorRecord } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  // Searches only the accounts this user sees and reports which one held the monitor. Later steps
  // must use that account id, as it decides the plan, the incidents and the channel for events.
  const found = seenBy(user, (accountId) => monitorOf(ctx.world, accountId, req.params.id));
  if (!found) {
    void fail(reply, 404, 'Monitor not found.');
    return undefined;
  }
  return { user, accountId: found.accountId, monitor: found.record };
}

/** A refused monitor: 422 with the field errors, and the plan to upgrade to when a plan limit refused it. */
function refuse(reply: FastifyReply, ctx: StandinContext, accountId: number, judgement: Judgement) {
  const { errors, limits } = judgement;
  // Without a plan limit among the errors this is an ordinary validation reply with no offer.
  if (limits.length === 0) return validationFailed(reply, errors);
  const message = Object.values(errors)[0]?.[0] ?? 'Your plan does not allow this.';
  // The offer follows the first limit that was hit. If no plan lifts it, the reply carries the
  // errors alone, without the upgrade members.
  const upgrade = upgradeFor(accountPlan(ctx.world, accountId), limits[0]!);
  return fail(
    reply,
    422,
    message,
    upgrade ? { errors, upgrade: upgrade.key, upgrade_reason: message } : { errors },
  );
}

/** A created monitor from what was judged: waiting for its first check, with its type's own block. */
function createdMonitor(world: World, candidate: MonitorRecord, id: string): MonitorRecord {
  const options = (candidate.options ?? {}) as Json;
  const located = candidate.location_codes.length > 0;
  // A type without locations is not checked at an interval but waits for a sign of life, so its
  // period takes the interval's place. Without a number in the options this is 3600 seconds, one
  // hour.
  const period = typeof options.period_seconds === 'number' ? options.period_seconds : 3600;
  const monitor = makeMonitor(
    {
      id,
      name: candidate.name,
      type: candidate.type,
      target: candidate.target,
      status: 'pending',
      locations: candidate.location_codes,
      interval: located ? candidate.interval_seconds : period,
    },
    seedClock(world),
  );
  // Comes after `makeMonitor` so that these values replace the ones it filled in.
  // `last_checked_at` is null because a new monitor has had no check, and `smart_verify` needs a
  // second location to compare with.
  Object.assign(monitor, {
    options,
    primary_location: candidate.primary_location ?? null,
    suggested_primary_location: candidate.primary_location ?? null,
    confirm_checks: candidate.confirm_checks,
    confirm_locations: candidate.confirm_locations,
    smart_verify: located && candidate.location_codes.length >= 2,
    last_checked_at: null,
  });
  // The block a type needs beyond the common members. The new id is part of the ping address and
  // the mail address, which keeps those of two monitors apart.
  if (monitor.type === 'heartbeat') {
    monitor.heartbeat = {
      ping_url: `https://ping.pelmarosta.test/hb/n${id}`,
      last_ping_at: null,
      deadline_at: null,
    };
  } else if (monitor.type === 'mailflow') {
    const address = `flow-${id}@in.pelmarosta.test`;
    const send = `echo "ok" | mail -s "flow check" ${address}`;
    monitor.mail_flow = {
      address,
      period_seconds: period,
      deadline_at: null,
      send_command: send,
      cron_line: `0 * * * * ${send}`,
    };
  } else if (monitor.type === 'maildns') {
    monitor.mail_dns = { domain: monitor.target, checked: false };
  }
  return monitor;
}

/** Takes over a judged change; new locations start again from their first check. */
function applyChange(world: World, monitor: MonitorRecord, candidate: MonitorRecord): void {
  // Has to be worked out before the loop, which overwrites the stored codes. The order counts too:
  // the same codes in another order are treated as a move.
  const moved = candidate.location_codes.join() !== monitor.location_codes.join();
  // Only these members are taken over. The type stays as it was, and pausing is handled by the
  // route, since it changes the status as well. The candidate must hold a value for each of them,
  // because a missing one would overwrite the stored value with undefined.
  for (const member of [
    'name',
    'target',
    'interval_seconds',
    'location_codes',
    'primary_location',
    'confirm_checks',
    'confirm_locations',
    'options',
  ]) {
    monitor[member] = candidate[member];
  }
  if (moved) {
    // Built only for its `locations`, with the new codes that the loop has just stored; the rest
    // of this record is dropped.
    const fresh = makeMonitor(
      {
        id: monitor.id,
        name: monitor.name,
        type: monitor.type,
        status: monitor.status,
        locations: monitor.location_codes,
      },
      seedClock(world),
    );
    monitor.locations = fresh.locations;
  }
}

function hasKeyword(text: string, keyword: string, caseSensitive: boolean): boolean {
  return caseSensitive ? text.includes(keyword) : text.toLowerCase().includes(keyword.toLowerCase());
}

function isoDay(ms: number): string {
  // `toISOString` gives UTC, so its first ten characters are the date of the UTC day and do not
  // depend on the machine's time zone.
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Each handler first settles who is asking. A missing user or monitor has been answered by the
 * helper, so the handler returns without a value. Handlers that change something then check the
 * permission, judge the values, store, send the event and reply, in that order, so a refusal
 * leaves no trace.
 */
function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/monitors', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const query = queryOf(req);
    // An empty `status` in the query means no filter, just like a missing one.
    const status = typeof query.status === 'string' && query.status !== '' ? query.status : undefined;
    const monitors = monitorsOf(ctx.world, accountId).filter(
      (m) => status === undefined || m.status === status,
    );
    // Filtering comes before paging, so pages are cut from the matching monitors. The statistics
    // are computed afterwards, for the monitors of the page alone.
    const page = paged(monitors, query);
    const withStats = query.with_stats === '1' || query.with_stats === 'true';
    return { ...page, data: page.data.map((m) => monitorJson(ctx.world, accountId, m, withStats)) };
  });

  // A new monitor in the viewed account, or in a customer's workspace ("customer_id").
  app.post('/api/v1/monitors', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!user.canManageMonitors) return fail(reply, 403, 'This action is unauthorized.');
    const body = bodyOf(req);
    let accountId = dataAccountOf(user);
    const customer = body.customer_id;
    if (customer !== undefined && customer !== null) {
      if (typeof customer !== 'number' || !Number.isInteger(customer)) {
        return validationFailed(reply, { customer_id: ['The workspace is invalid.'] });
      }
      // A user's own account is accepted as well as their customers, so naming it explicitly is
      // the same as leaving it out.
      if (customer !== user.accountId && !user.customers.includes(customer)) {
        return fail(reply, 403, 'This customer is not yours.');
      }
      accountId = customer;
    }
    // Judged against the account chosen above, so in a customer's workspace that workspace's plan
    // and quotas apply, not those of the user's own account.
    const judgement = judgeMonitor(ctx.world, accountId, body);
    if (Object.keys(judgement.errors).length > 0) return refuse(reply, ctx, accountId, judgement);
    // The id is taken only after the monitor has passed, and the monitor is stored before the
    // event goes out, so a client that reloads on the event finds it.
    const monitor = createdMonitor(ctx.world, judgement.candidate, newMonitorId(ctx.world));
    addMonitor(ctx.world, accountId, monitor);
    broadcastChanged(ctx, accountId, 'monitor', [monitor.id]);
    return reply.code(201).send({ data: monitorJson(ctx.world, accountId, monitor, false) });
  });

  // Whether the page at an address shows the keyword now; the form asks before it saves.
  app.post('/api/v1/monitors/keyword-check', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!user.canManageMonitors) return fail(reply, 403, 'This action is unauthorized.');
    const body = bodyOf(req);
    const options = body.options !== null && typeof body.options === 'object' ? (body.options as Json) : {};
    const keyword = typeof options.keyword === 'string' ? options.keyword.trim() : '';
    const errors: Record<string, string[]> = {};
    let url: URL | undefined;
    // `new URL` throws on text that is not an address, including the empty string used when the
    // target is missing. An ftp address parses, so the protocol is checked separately; both ways
    // end in the same error.
    try {
      url = new URL(typeof body.target === 'string' ? body.target.trim() : '');
      if (url.protocol !== 'http:' && url.protocol !== 'https:') url = undefined;
    } catch {
      url = undefined;
    }
    if (!url) errors.target = ['The address must start with http:// or https://.'];
    if (!['GET', 'POST'].includes(String(body.method))) errors.method = ['Only GET and POST fetch a page.'];
    if (keyword === '') errors['options.keyword'] = ['Enter the keyword to look for.'];
    // The errors are collected first and sent together, so the form can mark each field in one go.
    if (!url || Object.keys(errors).length > 0) return validationFailed(reply, errors);
    const shown = hasKeyword(pageTextOf(url), keyword, options.keyword_case_sensitive === true);
    // The mode "absent" alerts when the page shows the keyword.
    const wanted = options.keyword_mode !== 'absent';
    // The result is good when the page does what the mode asks. With "absent", `wanted` is false:
    // a page without the keyword gives true, a page that shows it gives false.
    const ok = shown === wanted;
    const message = ok
      ? ''
      : wanted
        ? `The page at ${url.href} does not show “${keyword}” right now. An alert would follow at once.`
        : `The page at ${url.href} shows “${keyword}” right now. An alert would follow at once.`;
    return { data: { keyword_ok: ok, message } };
  });

  // Any change of a monitor, from a new name or a pause to the whole form; other users' screens
  // then see it through their live events.
  app.patch<{ Params: { id: string } }>('/api/v1/monitors/:id', async (req, reply) => {
    const found = monitorFor(ctx, req, reply);
    if (!found) return;
    const { user, accountId, monitor } = found;
    // Checked after the lookup, so a user without the permission gets 404 for an unknown id and
    // 403 for a monitor they can see.
    if (!user.canManageMonitors) return fail(reply, 403, 'This action is unauthorized.');
    const changes = bodyOf(req);
    const { is_paused: paused } = changes;
    // The stored monitor goes in as the base, which lets a request with a single member be judged
    // as a whole monitor.
    const judgement = judgeMonitor(ctx.world, accountId, changes, monitor);
    if (paused !== undefined && typeof paused !== 'boolean') {
      // A wrong `is_paused` is reported with the other field errors. If a plan limit was hit as
      // well, those errors are left out and this one stands alone, without a plan offer. Null is
      // refused too, as it is not a boolean.
      const errors = judgement.limits.length === 0 ? { ...judgement.errors } : {};
      errors.is_paused = ['The is paused field must be true or false.'];
      return validationFailed(reply, errors);
    }
    if (Object.keys(judgement.errors).length > 0) return refuse(reply, ctx, accountId, judgement);
    applyChange(ctx.world, monitor, judgement.candidate);
    // Compared with the present state, so sending the same value again does nothing. Without this,
    // `is_paused: false` from a full form would throw a running monitor back to pending at each
    // save.
    if (typeof paused === 'boolean' && paused !== (monitor.status === 'paused')) {
      monitor.is_paused = paused;
      // A resumed monitor waits for its next check before it has a state again.
      monitor.status = paused ? 'paused' : 'pending';
    }
    // Sent after any accepted request, even one whose values equal the stored ones.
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
    // One series for each location, keyed by its code. A monitor without locations gives an empty
    // object, and a pending one gives an empty list for each code.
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
    // Rounds down to midnight UTC. Together with the 29 days before it, today makes the 30
    // entries.
    const today = Math.floor(now / DAY) * DAY;
    const days: Json[] = [];
    for (let d = today - 29 * DAY; d <= today; d += DAY) {
      // Today counts only up to now, so the hours still to come do not raise its uptime. At
      // exactly midnight today has no length yet and gets null, which also avoids a division by
      // zero.
      const end = Math.min(d + DAY, now);
      const uptime =
        found.monitor.status === 'pending' || end <= d ? null : uptimePercent(incidents, d, end, now);
      days.push({ date: isoDay(d), uptime });
    }
    return { data: days };
  });
}

export const monitorsArea: Area = { routes, texts: [monitorsTexts] };
