// The repair orders under /interventions: the overview of orders, prices and prepaid minutes,
// and paying an order from those minutes.
import type { FastifyInstance } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { fixOverviewOf, fixesOf } from '../data/fixes';
import { bodyOf, fail, requireUser, validationFailed } from '../http_kit';
import fixesTexts from '../texts/fixes.json';
import { dataAccountOf } from '../users';

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // The orders, the price table and the prepaid minutes of the viewed account, in one answer.
  app.get('/api/v1/interventions', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return fixOverviewOf(ctx.world, dataAccountOf(user));
  });

  app.post<{ Params: { id: string } }>('/api/v1/interventions/:id/pay', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    const id = Number(req.params.id);
    const fix = Number.isSafeInteger(id) ? fixesOf(ctx.world, accountId).find((f) => f.id === id) : undefined;
    if (!fix) return fail(reply, 404, 'Intervention not found.');
    if (bodyOf(req).payment !== 'minutes') {
      return validationFailed(reply, { payment: ['The payment method is not supported.'] });
    }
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
}

export const fixesArea: Area = { routes, texts: [fixesTexts] };
