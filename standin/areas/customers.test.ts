// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CheckTypes } from '../../src/core/models/check_types';
import { MonitorDraft } from '../../src/core/models/monitor_draft';
import { workspacesFromMe } from '../../src/ui/workspaces_rules';
import { startStandin, type RunningStandin } from '../server';
import { users } from '../users';
import { callAs } from '../test_kit';

/**
 * Set in beforeAll, so it may be read only while hooks and tests run, not while the tables of
 * it.each are built.
 */
let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  // Switching the viewed customer is stored on the user in this world. Without the reset it would
  // leak into later tests, which expect the staff user to view its own account.
  s.world.reset('demo');
});

const OWNER = 1;
const MEMBER = 2;
/**
 * This user serves the customers 201, 202 and 203, while the owner and the member serve none.
 */
const STAFF = 3;

/**
 * Reads s at the time of the call, as it has no value yet when this function is declared.
 */
function call(userId: number, method: string, path: string, body?: unknown) {
  return callAs(s, userId, method, path, body);
}

describe('customers of a staff account', () => {
  it('tells the app where a staff user may create items and that it may switch', async () => {
    const me = await call(STAFF, 'GET', '/api/v1/me');
    expect(me.status).toBe(200);
    // Nothing has been switched yet, so the first customer in the list is preselected.
    expect(workspacesFromMe(me.body.data)).toEqual({
      anyCustomer: true,
      customers: [
        { id: 201, name: 'Bäckerei Sonnenschein' },
        { id: 202, name: 'Studio Lumen' },
        { id: 203, name: 'Clinic Santé' },
      ],
      preselected: 201,
    });
    const owner = await call(OWNER, 'GET', '/api/v1/me');
    expect(workspacesFromMe(owner.body.data)).toEqual({
      anyCustomer: false,
      customers: [],
      preselected: undefined,
    });
  });

  it('searches by name, tenant or e-mail, accents ignored, within the page size', async () => {
    const search = async (q: string, perPage = 20) =>
      (await call(STAFF, 'GET', `/api/v1/customers?search=${encodeURIComponent(q)}&per_page=${perPage}`)).body
        .data as { id: number }[];
    expect((await search('backerei')).map((c) => c.id)).toEqual([201]);
    expect((await search('SANTE')).map((c) => c.id)).toEqual([203]);
    // Only the e-mail address contains this text; the customer's name and tenant lack the dot and
    // the ending.
    expect((await search('studio.example')).map((c) => c.id)).toEqual([202]);
    expect(await search('nobody')).toEqual([]);
    // An empty search finds all three customers, and the page size cuts them to two.
    expect(await search('', 2)).toHaveLength(2);
    expect((await search('studio'))[0]).toEqual({
      id: 202,
      name: 'Studio Lumen',
      tenant_name: 'studio',
      email: 'hello@studio.example',
    });
  });

  it('switches the viewed customer and refuses customers it does not serve', async () => {
    expect((await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 203 })).status).toBe(200);
    // Looks into the world itself to show that the switch is kept on the user and not just
    // confirmed in the reply.
    expect(users(s.world).find((u) => u.id === STAFF)!.viewingCustomer).toBe(203);
    expect(workspacesFromMe((await call(STAFF, 'GET', '/api/v1/me')).body.data).preselected).toBe(203);
    const foreign = await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 100 });
    // A 422 and not a 403: this user may switch, only the chosen value is wrong.
    expect(foreign.status).toBe(422);
    expect(foreign.body.errors).toHaveProperty('customer_id');
    // Customer 202 is served, but the id has to be a number in the body, so the same digits as a
    // string are refused.
    expect((await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: '202' })).status).toBe(
      422,
    );
  });

  it('forbids search and switch to accounts without customers', async () => {
    for (const user of [OWNER, MEMBER]) {
      expect((await call(user, 'GET', '/api/v1/customers?search=st')).status).toBe(403);
      // Customer 201 is a valid choice for staff, so the refusal here is about the caller and not
      // the value.
      expect((await call(user, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 201 })).status).toBe(403);
    }
    const anonymous = await fetch(`${s.url}/api/v1/customers?search=st`);
    expect(anonymous.status).toBe(401);
  });
});

/** A valid new monitor of the customer's check types, as the monitor form sends it. */
async function newMonitorIn(customerId: number): Promise<Record<string, unknown>> {
  // Asks for the check types of the customer, not of the staff account, so the draft keeps to the
  // limits of the plan the monitor will live under.
  const types = await call(STAFF, 'GET', `/api/v1/check-types?customer_id=${customerId}`);
  const draft = MonitorDraft.create(CheckTypes.fromJson(types.body.data));
  draft.chooseType('http');
  draft.name = 'Customer shop';
  draft.target = 'https://customer-shop.example.com';
  return { ...draft.payload(), customer_id: customerId };
}

describe('records made in a customer workspace', () => {
  // The bodies are functions because the table is built before the server starts. The monitor's
  // body needs a request of its own, so it can only be made inside the test.
  it.each([
    ['a server', '/api/v1/servers', async () => ({ name: 'customer-web', customer_id: 201 })],
    ['a monitor', '/api/v1/monitors', () => newMonitorIn(201)],
    [
      'an access',
      '/api/v1/server-accesses',
      async () => ({
        host: 'c.example.com',
        port: 22,
        validity: '7d',
        setup: 'command',
        scope: 'root',
        customer_id: 202,
      }),
    ],
  ])('%s is reachable by id for the staff user that made it, not for others', async (_, path, body) => {
    const created = await call(STAFF, 'POST', path, await body());
    expect(created.status).toBe(201);
    // Ids are compared as strings, so the test works for numbers and strings alike.
    const id = String((created.body.data as { id: unknown }).id);
    // Made while the staff user views its own account, which does not list it.
    expect(users(s.world).find((u) => u.id === STAFF)!.viewingCustomer).toBeUndefined();
    const again = await call(STAFF, 'GET', `${path}/${id}`);
    expect([again.status, String((again.body.data as { id: unknown }).id)]).toEqual([200, id]);
    // Others get a 404, the same answer as for a record that does not exist.
    expect((await call(OWNER, 'GET', `${path}/${id}`)).status).toBe(404);
  });

  it('the server page of such a server loads, and its pause is kept where it lives', async () => {
    const created = await call(STAFF, 'POST', '/api/v1/servers', { name: 'customer-db', customer_id: 201 });
    const id = String((created.body.data as { id: unknown }).id);
    expect((await call(STAFF, 'GET', `/api/v1/servers/${id}/metrics?range=24h`)).status).toBe(200);
    expect((await call(STAFF, 'POST', `/api/v1/servers/${id}/pause`)).status).toBe(200);
    // The pause was set while the staff user viewed its own account. Only after this switch does
    // the list show customer 201, where the pause must have been stored.
    await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 201 });
    const listed = (await call(STAFF, 'GET', '/api/v1/servers')).body.data as {
      id: unknown;
      is_paused: boolean;
    }[];
    // A server missing from the list gives undefined here, so the check also fails if it is not
    // listed at all.
    expect(listed.find((server) => String(server.id) === id)?.is_paused).toBe(true);
  });
});
