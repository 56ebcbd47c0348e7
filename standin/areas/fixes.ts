import type { FastifyInstance } from 'fastify';
import { requireUser, type StandinContext } from '../context';
import { fixOverviewOf } from '../data/fixes';
import { dataAccountOf } from '../users';

export function registerFixes(app: FastifyInstance, ctx: StandinContext): void {
  // The orders, the price table and the prepaid minutes of the viewed account, in one answer.
  app.get('/api/v1/interventions', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return fixOverviewOf(ctx.world, dataAccountOf(user));
  });
}
