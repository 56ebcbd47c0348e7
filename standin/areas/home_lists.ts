/*
 * Each handler takes the same path: sign-in check, account of the user, lookup of the record
 * within that account, checks of the request, change of the found record in place, broadcast to
 * the account. Because the lookup is bound to the account, an id from another account gets the
 * same 404 as one that does not exist. A failed check returns before the first write, so a refused
 * request leaves the record as it was and broadcasts nothing.
 */
import type { FastifyInstance } from 'fastify';
import { broadcastChanged, fail, requireUser, validationFailed, type StandinContext } from '../context';
import { fixOverviewOf, fixesOf } from '../data/fixes';
import { monitorOf } from '../data/monitors';
import { dataAccountOf } from '../users';
import { monitorJson } from './monitors';

// The writes of the home lists: paying a repair order from prepaid minutes, and renaming or
// pausing a monitor (which other users' screens then see through their live events).

type Json = Record<string, unknown>;

/**
 * A missing body, null, an array or a plain value becomes an empty object, so reading a field
 * gives undefined instead of throwing.
 */
function body(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

const NAME_MAX = 120;

export function registerHomeLists(app: FastifyInstance, ctx: StandinContext): void {
  app.post<{ Params: { id: string } }>('/api/v1/interventions/:id/pay', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const id = Number(req.params.id);
    // Number() makes NaN of "abc" and 1.5 of "1.5"; both fail the integer test and end in the 404
    // below.
    const fix = Number.isSafeInteger(id) ? fixesOf(ctx.world, accountId).find((f) => f.id === id) : undefined;
    if (!fix) return fail(reply, 404, 'Intervention not found.');
    if (body(req.body).payment !== 'minutes') {
      return validationFailed(reply, { payment: ['The payment method is not supported.'] });
    }
    // This makes a payment single-use: the first one sets 'requested' below, so a repeat stops
    // here with 422.
    if (fix.status !== 'awaiting_payment') {
      return fail(reply, 422, 'This intervention does not wait for a payment.');
    }
    // Without prepaid minutes the app has to sell some first.
    if (fixOverviewOf(ctx.world, accountId).prepay === undefined) return { data: { paid: false } };
    fix.status = 'requested';
    delete fix.payment_due;
    broadcastChanged(ctx, accountId, 'intervention', [fix.id]);
    return { data: { paid: true } };
  });

  app.patch<{ Params: { id: string } }>('/api/v1/monitors/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const monitor = monitorOf(ctx.world, accountId, req.params.id);
    if (!monitor) return fail(reply, 404, 'Monitor not found.');
    if (!user.canManageMonitors) return fail(reply, 403, 'This action is unauthorized.');
    const changes = body(req.body);
    // Both fields are checked before either is written, so a valid name sent with a bad is_paused
    // is not saved.
    const errors: Record<string, string[]> = {};
    const { name, is_paused: paused } = changes;
    if (
      name !== undefined &&
      (typeof name !== 'string' || name.trim() === '' || name.trim().length > NAME_MAX)
    ) {
      errors.name = [`The name must be between 1 and ${NAME_MAX} characters.`];
    }
    if (paused !== undefined && typeof paused !== 'boolean')
      errors.is_paused = ['The is paused field must be true or false.'];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    if (typeof name === 'string') monitor.name = name.trim();
    // Sending false to a monitor that is not paused changes nothing; without the comparison it
    // would fall back to 'pending' and lose its current state.
    if (typeof paused === 'boolean' && paused !== (monitor.status === 'paused')) {
      monitor.is_paused = paused;
      // A resumed monitor waits for its next check before it has a state again.
      monitor.status = paused ? 'paused' : 'pending';
    }
    broadcastChanged(ctx, accountId, 'monitor', [monitor.id]);
    return { data: monitorJson(ctx.world, accountId, monitor, false) };
  });
}
