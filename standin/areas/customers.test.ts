// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { workspacesFromMe } from '../../src/ui/workspaces_rules';
import { startStandin, type RunningStandin } from '../server';
import { users } from '../users';
import { callAs } from '../test_kit';

let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  s.world.reset('demo');
});

const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;

function call(userId: number, method: string, path: string, body?: unknown) {
  return callAs(s, userId, method, path, body);
}

describe('customers of a staff account', () => {
  it('tells the app where a staff user may create items and that it may switch', async () => {
    const me = await call(STAFF, 'GET', '/api/v1/me');
    expect(me.status).toBe(200);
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
    expect((await search('studio.example')).map((c) => c.id)).toEqual([202]);
    expect(await search('nobody')).toEqual([]);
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
    expect(users(s.world).find((u) => u.id === STAFF)!.viewingCustomer).toBe(203);
    expect(workspacesFromMe((await call(STAFF, 'GET', '/api/v1/me')).body.data).preselected).toBe(203);
    const foreign = await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 100 });
    expect(foreign.status).toBe(422);
    expect(foreign.body.errors).toHaveProperty('customer_id');
    expect((await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: '202' })).status).toBe(
      422,
    );
  });

  it('forbids search and switch to accounts without customers', async () => {
    for (const user of [OWNER, MEMBER]) {
      expect((await call(user, 'GET', '/api/v1/customers?search=st')).status).toBe(403);
      expect((await call(user, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 201 })).status).toBe(403);
    }
    const anonymous = await fetch(`${s.url}/api/v1/customers?search=st`);
    expect(anonymous.status).toBe(401);
  });
});
