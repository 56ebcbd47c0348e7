import type { FastifyInstance } from 'fastify';
import { requireUser, type StandinContext } from '../context';
import { dashboardOf, overviewSectionsOf } from '../data/dashboard';
import { dataAccountOf } from '../users';

export function registerDashboard(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/dashboard', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: dashboardOf(ctx.world, dataAccountOf(user)) };
  });

  app.get('/api/v1/dashboard/sections', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: overviewSectionsOf(ctx.world, dataAccountOf(user)) };
  });
}
