// The dashboard under /dashboard: the status counts and the overview's sections.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { dashboardOf, overviewSectionsOf } from '../data/dashboard';
import { requireUser } from '../http_kit';
import dashboardTexts from '../texts/dashboard.json' with { type: 'json' };
import { dataAccountOf } from '../users';

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/dashboard', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    // Without a user the handler stops before any data is read and adds no body of its own.
    if (!user) return;
    // The counts belong to the account that dataAccountOf gives for the user, not to the user
    // directly. The sections route resolves it the same way, so both answers describe the same
    // account.
    return { data: dashboardOf(ctx.world, dataAccountOf(user)) };
  });

  app.get('/api/v1/dashboard/sections', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: overviewSectionsOf(ctx.world, dataAccountOf(user)) };
  });
}

export const dashboardArea: Area = { routes, texts: [dashboardTexts] };
