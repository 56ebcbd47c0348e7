// The signed-in user's personal API tokens.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { apiTokensOf } from '../data/api_tokens';
import { requireUser } from '../http_kit';

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/tokens', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: apiTokensOf(ctx.world, user).map((t) => ({ ...t })) };
  });
}

export const apiTokensArea: Area = { routes, texts: [] };
