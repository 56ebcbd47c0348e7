// The repair orders under /interventions: the overview of orders, prices and prepaid minutes,
// paying an order from those minutes, cancelling it and running or moving its planned restart;
// and a control route with which tests play the repair staff.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { findFix, fixOverviewOf, fixesOf, minutesToPay, takeMinutes, type FixRecord } from '../data/fixes';
import { bodyOf, fail, requireUser, textOf, validationFailed, type Json } from '../http_kit';
import fixesTexts from '../texts/fixes.json' with { type: 'json' };
import { dataAccountOf, type DemoUser } from '../users';

const DAY_MS = 86_400_000;
// A moved restart may go up to the end of the seventh day ahead, wherever the user lives.
const LATEST_RESTART_MS = 8 * DAY_MS;
// The clock of the user's device may be a little behind the service's.
const PAST_SLACK_MS = 60_000;
const SERVER_ZONE = 'Europe/Berlin';

type Params = { Params: { id: string } };

/** The fix of the path among the viewed account's orders, or undefined after a 404 was sent. */
function fixOfPath(
  ctx: StandinContext,
  user: DemoUser,
  id: string,
  reply: FastifyReply,
): FixRecord | undefined {
  const n = Number(id);
  const fix = Number.isSafeInteger(n)
    ? fixesOf(ctx.world, dataAccountOf(user)).find((f) => f.id === n)
    : undefined;
  if (!fix) void fail(reply, 404, 'Intervention not found.');
  return fix;
}

/** Cancelling and restarting change the repair work: only users who manage the account's monitors may. */
function mayDirect(user: DemoUser, reply: FastifyReply): boolean {
  if (user.canManageMonitors) return true;
  void fail(reply, 403, 'This action is unauthorized.');
  return false;
}

/** A moment as the server's own clock shows it, as the service sends it along with the plan. */
function serverTime(at: Date): string {
  const text = new Intl.DateTimeFormat('en-GB', {
    timeZone: SERVER_ZONE,
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return `${text} (${SERVER_ZONE})`;
}

function step(text: string, phase: string, extra: Json = {}): Json {
  return { at: new Date().toISOString(), text, phase, ...extra };
}

function progressOf(fix: FixRecord): Json[] {
  if (!Array.isArray(fix.progress)) fix.progress = [];
  return fix.progress as Json[];
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // The orders, the price table and the prepaid minutes of the viewed account, in one answer.
  app.get('/api/v1/interventions', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return fixOverviewOf(ctx.world, dataAccountOf(user));
  });

  app.post<Params>('/api/v1/interventions/:id/pay', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix) return;
    if (bodyOf(req).payment !== 'minutes') {
      return validationFailed(reply, { payment: ['The payment method is not supported.'] });
    }
    if (fix.status !== 'awaiting_payment') {
      return fail(reply, 422, 'This intervention does not wait for a payment.');
    }
    const accountId = dataAccountOf(user);
    // Too few prepaid minutes (or none at all): the app has to sell some first.
    if (!takeMinutes(ctx.world, accountId, minutesToPay(fix))) return { data: { paid: false } };
    fix.status = 'requested';
    delete fix.payment_due;
    broadcastChanged(ctx, accountId, 'intervention', [fix.id]);
    return { data: { paid: true } };
  });

  app.post<Params>('/api/v1/interventions/:id/cancel', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    if (fix.status !== 'requested' && fix.status !== 'awaiting_payment') {
      return fail(reply, 422, 'This repair has started and can no longer be cancelled.');
    }
    fix.status = 'cancelled';
    fix.queued = false;
    delete fix.payment_due;
    broadcastChanged(ctx, dataAccountOf(user), 'intervention', [fix.id]);
    return { data: fix };
  });

  app.post<Params>('/api/v1/interventions/:id/restart', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    if (fix.status !== 'in_progress' || fix.restart_planned === undefined) {
      return fail(reply, 422, 'This repair has no planned restart.');
    }
    const body = bodyOf(req);
    if (body.now === true) {
      delete fix.restart_planned;
      progressOf(fix).push(step('Restart the server now.', 'answer'));
    } else {
      const text = textOf(body, 'at');
      const at = new Date(text);
      const now = Date.now();
      if (text === '' || Number.isNaN(at.getTime())) {
        return validationFailed(reply, { at: ['Choose when the server restarts.'] });
      }
      if (at.getTime() < now - PAST_SLACK_MS) {
        return validationFailed(reply, { at: ['The restart must lie in the future.'] });
      }
      if (at.getTime() > now + LATEST_RESTART_MS) {
        return validationFailed(reply, { at: ['The restart can be moved by at most seven days.'] });
      }
      fix.restart_planned = { at: at.toISOString(), server_time: serverTime(at) };
      progressOf(fix).push(step(`Move the restart to ${serverTime(at)}.`, 'answer'));
    }
    broadcastChanged(ctx, dataAccountOf(user), 'intervention', [fix.id]);
    return { data: fix };
  });
}

/**
 * The repair staff at work, for tests and demos: `step` adds a progress step (a requested order
 * starts), `restart` plans a restart (`null` drops it), `queued` puts the order in or out of the
 * queue, `done` ends it with an outcome and a result. Every change is broadcast.
 */
function control(control: FastifyInstance, ctx: StandinContext): void {
  control.post<Params>('/interventions/:id', async (req, reply) => {
    const found = findFix(ctx.world, Number(req.params.id));
    if (!found) return fail(reply, 404, 'Intervention not found.');
    const { fix, accountId } = found;
    const body = bodyOf(req);
    const start = () => {
      if (fix.status === 'requested') fix.status = 'in_progress';
    };
    if (typeof body.queued === 'boolean') fix.queued = body.queued;
    if (body.step !== undefined) {
      const given = body.step !== null && typeof body.step === 'object' ? (body.step as Json) : {};
      const text = textOf(given, 'text');
      if (text === '') return validationFailed(reply, { 'step.text': ['A step needs a text.'] });
      const extra: Json = {};
      if (typeof given.minutes === 'number') extra.minutes = Math.trunc(given.minutes);
      if (given.server === true) extra.server = true;
      progressOf(fix).push(step(text, textOf(given, 'phase') || 'work', extra));
      start();
    }
    if (body.restart === null) delete fix.restart_planned;
    else if (body.restart !== undefined) {
      const given = typeof body.restart === 'object' ? (body.restart as Json) : {};
      const at = new Date(textOf(given, 'at') || Date.now() + DAY_MS);
      if (Number.isNaN(at.getTime())) return validationFailed(reply, { 'restart.at': ['Not a time.'] });
      fix.restart_planned = {
        at: at.toISOString(),
        server_time: textOf(given, 'server_time') || serverTime(at),
      };
      start();
    }
    if (body.done !== undefined) {
      const given = body.done !== null && typeof body.done === 'object' ? (body.done as Json) : {};
      fix.status = 'done';
      fix.queued = false;
      fix.completed_at = new Date().toISOString();
      const outcome = textOf(given, 'outcome');
      if (outcome !== '') fix.outcome = outcome;
      const result = textOf(given, 'result');
      if (result !== '') fix.result = result;
      delete fix.restart_planned;
      delete fix.question;
    }
    broadcastChanged(ctx, accountId, 'intervention', [fix.id]);
    return { data: fix };
  });
}

export const fixesArea: Area = { routes, control, texts: [fixesTexts] };
