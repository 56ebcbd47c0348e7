// The devices on which the app is signed in to the account.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { appDevicesOf } from '../data/app_devices';
import { requireUser } from '../http_kit';

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/app-devices', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: appDevicesOf(ctx.world, user).map((d) => ({ ...d })) };
  });
}

export const appDevicesArea: Area = { routes, texts: [] };
