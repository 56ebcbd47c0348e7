// The account's billing record.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { billingOf } from '../data/billing';
import { fail, requireUser } from '../http_kit';

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/billing', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // Billing is the owner's, or the partner's for the accounts it serves.
    if (user.role !== 'owner' && user.role !== 'staff')
      return fail(reply, 403, 'This action is unauthorized.');
    return { data: billingOf(ctx.world, user.accountId) };
  });
}

export const billingArea: Area = { routes, texts: [] };
