// The support tickets under /tickets.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { ticketSummary, ticketsOf } from '../data/tickets';
import { positiveInt, queryOf, requireUser } from '../http_kit';
import ticketsTexts from '../texts/tickets.json' with { type: 'json' };
import { dataAccountOf } from '../users';

const STATUSES = new Set(['open', 'answered', 'closed']);

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/tickets', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const query = queryOf(req);
    const status = typeof query.status === 'string' && STATUSES.has(query.status) ? query.status : undefined;
    const tickets = ticketsOf(ctx.world, dataAccountOf(user)).filter((t) => !status || t.status === status);
    return { data: tickets.slice(0, positiveInt(query.per_page, 25, 100)).map(ticketSummary) };
  });
}

export const ticketsArea: Area = { routes, texts: [ticketsTexts] };
