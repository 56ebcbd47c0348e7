// The monitor types under /check-types, which the monitor form is built from.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { checkTypesDescription } from '../data/check_types';
import { quotaUseOf } from '../data/dashboard';
import { fail, queryOf, requireUser } from '../http_kit';
import monitorFormTexts from '../texts/monitor_form.json' with { type: 'json' };
import { dataAccountOf } from '../users';

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // The monitor types, locations and plan limits of the viewed account, or of one of the
  // customers a staff account serves ("customer_id"). "all" = 1 adds retired types for editing.
  app.get('/api/v1/check-types', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const query = queryOf(req);
    let accountId = dataAccountOf(user);
    if (query.customer_id !== undefined && query.customer_id !== '') {
      const customer = Number(query.customer_id);
      if (customer !== user.accountId && !user.customers.includes(customer)) {
        return fail(reply, 403, 'This customer is not yours.');
      }
      accountId = customer;
    }
    const all = query.all === '1' || query.all === 'true';
    return {
      data: checkTypesDescription(ctx.world.seed, accountId, quotaUseOf(ctx.world, accountId), { all }),
    };
  });
}

export const checkTypesArea: Area = { routes, texts: [monitorFormTexts] };
