import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, requireUser, validationFailed, type StandinContext } from '../context';
import { customerById, customers, type CustomerRecord } from '../data/customers';
import type { DemoUser } from '../users';
import type { World } from '../world';

const CUSTOMER_ROLES = new Set(['customer_admin', 'customer_user']);
const MAX_PER_PAGE = 100;

/** Accounts that serve customers of their own; everyone else may neither search nor switch. */
function servesCustomers(user: DemoUser): boolean {
  return !CUSTOMER_ROLES.has(user.role) && user.customers.length > 0;
}

function servedBy(world: World, user: DemoUser): CustomerRecord[] {
  return customers(world).filter((c) => user.customers.includes(c.id));
}

/** The workspace members of GET /me: where the user may create items and what it views. */
export function meCustomerFields(world: World, user: DemoUser): Record<string, unknown> {
  if (!servesCustomers(user)) return { create_in: [], can_view_any_customer: false };
  const served = servedBy(world, user);
  return {
    create_in: served.map((c) => ({ id: c.id, name: c.name })),
    create_in_default: user.viewingCustomer ?? served[0]?.id ?? null,
    can_view_any_customer: true,
  };
}

function lower(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function queryOf(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

export function registerCustomers(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/customers', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!servesCustomers(user)) return fail(reply, 403, 'This action is unauthorized.');
    const q = queryOf(req);
    const search = lower(typeof q.search === 'string' ? q.search.trim() : '');
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Math.trunc(Number(q.per_page)) || 20));
    const found = servedBy(ctx.world, user).filter(
      (c) => search === '' || [c.name, c.tenant_name, c.email].some((f) => lower(f).includes(search)),
    );
    return { data: found.slice(0, perPage), meta: { total: found.length, per_page: perPage } };
  });

  app.put('/api/v1/me/viewing-customer', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!servesCustomers(user)) return fail(reply, 403, 'This action is unauthorized.');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const id = body.customer_id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      return validationFailed(reply, { customer_id: ['The customer id field is required.'] });
    }
    if (!user.customers.includes(id) || !customerById(ctx.world, id)) {
      return validationFailed(reply, { customer_id: ['The selected customer id is invalid.'] });
    }
    user.viewingCustomer = id;
    return { data: { customer_id: id } };
  });
}
