import type { FastifyInstance } from 'fastify';
import { requireUser, type StandinContext } from '../context';
import { ticketSummary, ticketsOf } from '../data/tickets';
import { dataAccountOf } from '../users';

const STATUSES = new Set(['open', 'answered', 'closed']);

function perPage(value: unknown): number {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(n, 100) : 25;
}

export function registerTickets(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/tickets', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const query = req.query as Record<string, unknown>;
    const status = typeof query.status === 'string' && STATUSES.has(query.status) ? query.status : undefined;
    const tickets = ticketsOf(ctx.world, dataAccountOf(user)).filter((t) => !status || t.status === status);
    return { data: tickets.slice(0, perPage(query.per_page)).map(ticketSummary) };
  });
}
