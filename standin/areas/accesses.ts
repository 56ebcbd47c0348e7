// The server accesses under /server-accesses that the repair service works through.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { accessOf, accessesOf } from '../data/accesses';
import { fail, requireUser } from '../http_kit';
import accessesTexts from '../texts/accesses.json' with { type: 'json' };
import { dataAccountOf } from '../users';

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/server-accesses', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: accessesOf(ctx.world, dataAccountOf(user)).map((a) => structuredClone(a)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/server-accesses/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const access = accessOf(ctx.world, dataAccountOf(user), req.params.id);
    if (!access) return fail(reply, 404, 'Server access not found.');
    return { data: structuredClone(access) };
  });
}

export const accessesArea: Area = { routes, texts: [accessesTexts] };
