// The customers under /customers that an account serving customers of its own may search.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { servedBy, servesCustomers } from '../data/customers';
import { fail, queryOf, requireUser } from '../http_kit';
import customersTexts from '../texts/customers.json' with { type: 'json' };

const MAX_PER_PAGE = 100;

/**
 * Splits accented letters into a base letter and combining marks, drops the marks and lowers the
 * case, so "Élan" and "elan" both become "elan". A comparison works only when both sides have gone
 * through it.
 */
function lower(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/customers', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!servesCustomers(user)) return fail(reply, 403, 'This action is unauthorized.');
    const q = queryOf(req);
    const search = lower(typeof q.search === 'string' ? q.search.trim() : '');
    // Missing, non-numeric and zero values fall back to 20, and the rest is held between 1 and
    // 100: "-5" gives 1 and "250" gives 100.
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Math.trunc(Number(q.per_page)) || 20));
    const found = servedBy(ctx.world, user).filter(
      (c) => search === '' || [c.name, c.tenant_name, c.email].some((f) => lower(f).includes(search)),
    );
    // The total counts the matches before the cut, so it can exceed the number of rows returned.
    return { data: found.slice(0, perPage), meta: { total: found.length, per_page: perPage } };
  });
}

/** Texts of choosing the customer a user views. */
export const customersArea: Area = { routes, texts: [customersTexts] };
