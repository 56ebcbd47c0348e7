// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';

let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
// The tests change roles and remove users, devices and sign-ins, so each one needs the seed back.
beforeEach(() => {
  s.world.reset('demo');
});

const OWNER = 1;
const MEMBER = 2;
const EMPTY = 5;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
type Loose = Record<string, any>;

/** Requests of one sign-in: the same token every time. */
function signIn(userId: number) {
  // Issued once and kept by the returned function, so all its requests belong to one sign-in. The
  // device test needs this: it removes the current device and expects the same token to stop
  // working.
  const token = s.world.issueToken(userId);
  return async (method: string, path: string, body?: unknown): Promise<{ status: number; body: Loose }> => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // Set only with a body, because Fastify refuses an empty body that is declared as JSON.
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await fetch(`${s.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, since a 204 reply has no body and parsing an empty text as JSON would
    // throw. Such replies give an empty object.
    const text = await r.text();
    return { status: r.status, body: text === '' ? {} : (JSON.parse(text) as Loose) };
  };
}

describe('API tokens', () => {
  it('answer the text only when created, never in the list, and revoke', async () => {
    const owner = signIn(OWNER);
    const made = await owner('POST', '/api/v1/tokens', {
      name: 'CI',
      scopes: ['servers:read', 'servers:write'],
    });
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({
      name: 'CI',
      scopes: ['servers:read', 'servers:write'],
      last_used_at: null,
    });
    expect(typeof made.body.data.token).toBe('string');
    const listed = await owner('GET', '/api/v1/tokens');
    // Searches the whole serialised list, so the token text would be found under whatever key it
    // appeared.
    expect(JSON.stringify(listed.body)).not.toContain(made.body.data.token);
    expect(listed.body.data.map((t: Loose) => t.name)).toContain('CI');
    expect((await owner('DELETE', `/api/v1/tokens/${made.body.data.id}`)).status).toBe(204);
    expect((await owner('GET', '/api/v1/tokens')).body.data.map((t: Loose) => t.name)).not.toContain('CI');
  });

  // The last column is the only field that may be reported, so the rest of each body is valid. A
  // name of one space counts as no name, and incidents:write is refused although servers:write is
  // accepted above.
  it.each<[string, unknown, string]>([
    ['no name', { name: ' ', scopes: ['monitors:read'] }, 'name'],
    ['no scope', { name: 'x', scopes: [] }, 'scopes'],
    ['incidents are read only', { name: 'x', scopes: ['incidents:write'] }, 'scopes'],
  ])('refuse %s', async (_, body, field) => {
    const r = await signIn(OWNER)('POST', '/api/v1/tokens', body);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors)).toEqual([field]);
  });

  it('are locked on a plan without them, as /me says', async () => {
    const empty = signIn(EMPTY);
    const me = (await empty('GET', '/api/v1/me')).body.data;
    expect(me.plan.values.api_tokens).toBe(false);
    expect(me.plan.upgrade.api_tokens).toBe('Pro');
    // The body itself is valid, so the 422 comes from the plan. The plan named in the refusal must
    // be the one /me gives as the upgrade.
    const r = await empty('POST', '/api/v1/tokens', { name: 'x', scopes: ['monitors:read'] });
    expect([r.status, r.body.upgrade]).toEqual([422, 'Pro']);
  });
});

describe('app devices', () => {
  it('list the asking sign-in as current; removing it ends that sign-in', async () => {
    const owner = signIn(OWNER);
    const listed = (await owner('GET', '/api/v1/app-devices')).body.data as Loose[];
    const current = listed.filter((d) => d.current === true);
    expect(current).toHaveLength(1);
    // Needs a second device in the list besides that of the asking sign-in.
    const other = listed.find((d) => d.current !== true)!;
    // The other device goes first: once the current one is removed, this sign-in can no longer
    // read the list.
    expect((await owner('DELETE', `/api/v1/app-devices/${other.id}`)).status).toBe(204);
    expect((await owner('GET', '/api/v1/app-devices')).body.data.map((d: Loose) => d.id)).not.toContain(
      other.id,
    );
    expect((await owner('DELETE', `/api/v1/app-devices/${current[0]!.id}`)).status).toBe(204);
    // Removing the device has revoked the token itself, so even a plain read is now refused.
    expect((await owner('GET', '/api/v1/me')).status).toBe(401);
  });
});

describe('the deletion request', () => {
  it('shows in a new bootstrap; only the owner may ask', async () => {
    const owner = signIn(OWNER);
    const before = (await owner('GET', '/api/v1/mobile/bootstrap')).body.data;
    expect(before.account.deletion_requested_at).toBeNull();
    expect((await signIn(MEMBER)('POST', '/api/v1/me/deletion')).status).toBe(403);
    // The request is only noted: the same sign-in can still load the bootstrap afterwards, now
    // with the time of the request.
    expect((await owner('POST', '/api/v1/me/deletion')).status).toBe(202);
    const after = (await owner('GET', '/api/v1/mobile/bootstrap')).body.data;
    expect(typeof after.account.deletion_requested_at).toBe('string');
    // The version must change along with the content, or a client that compares versions would
    // keep showing the old state.
    expect(after.version).not.toBe(before.version);
  });
});

describe('the team', () => {
  it('tells /me who may manage it and the member limit', async () => {
    const me = (await signIn(OWNER)('GET', '/api/v1/me')).body.data;
    expect(me).toMatchObject({
      role_label: 'owner',
      permissions: { manage_team: true },
      default_customer_id: null,
    });
    // This limit of 5 is the one the invitation test below runs into.
    expect(me.plan.values.users).toBe(5);
    expect(typeof me.api_docs_url).toBe('string');
    expect((await signIn(MEMBER)('GET', '/api/v1/me')).body.data.permissions.manage_team).toBe(false);
  });

  it('refuses every team request to a member who may not manage it', async () => {
    const member = signIn(MEMBER);
    // The bodies are acceptable ones, so the 403 is about the right and not about the input. Rows
    // without a third item send no body, and the cast allows for their differing lengths.
    for (const [method, path, body] of [
      ['GET', '/api/v1/users'],
      ['GET', '/api/v1/invitations'],
      ['PATCH', '/api/v1/users/60', { role: 'customer_user' }],
      ['DELETE', '/api/v1/users/60'],
      ['POST', '/api/v1/invitations', { email: 'a@b.test', role: 'customer_user', customer_id: null }],
    ] as [string, string, unknown?][]) {
      expect((await member(method, path, body)).status).toBe(403);
    }
  });

  it('changes a role, refuses the own one and invalid roles', async () => {
    const owner = signIn(OWNER);
    expect((await owner('PATCH', '/api/v1/users/60', { role: 'customer_user' })).status).toBe(200);
    // Read back from the list to show that the new role was stored.
    const users = (await owner('GET', '/api/v1/users')).body.data as Loose[];
    expect(users.find((u) => u.id === 60)?.role).toBe('customer_user');
    // User 1 is the owner making the request, so a role that was fine for user 60 is refused here
    // with 403.
    expect((await owner('PATCH', '/api/v1/users/1', { role: 'customer_user' })).status).toBe(403);
    // The role tenant_admin does exist among the listed users but cannot be given through this
    // request, hence 422 and not 403.
    expect((await owner('PATCH', '/api/v1/users/60', { role: 'tenant_admin' })).status).toBe(422);
  });

  it('invites with a link, then refuses over the plan limit with the plan to upgrade to', async () => {
    const owner = signIn(OWNER);
    const made = await owner('POST', '/api/v1/invitations', {
      email: 'new@demo.test',
      role: 'customer_user',
      customer_id: null,
    });
    expect(made.status).toBe(201);
    // The link ends in a hexadecimal code and is part of the creation reply.
    expect(made.body.data.accept_url).toMatch(/^http:\/\/.+\/invitations\/[0-9a-f]+$/);
    const open = (await owner('GET', '/api/v1/invitations')).body.data as Loose[];
    expect(open.map((i) => i.email)).toEqual(['new@demo.test']);
    // Looks for a piece of the key accept_url, so neither the key nor its link may appear in the
    // list.
    expect(JSON.stringify(open)).not.toContain('accept');
    // The only change since the first invitation passed is that invitation itself, so an open one
    // takes up a place under the member limit.
    const over = await owner('POST', '/api/v1/invitations', {
      email: 'more@demo.test',
      role: 'customer_user',
      customer_id: null,
    });
    expect([over.status, over.body.upgrade]).toEqual([422, 'Business']);
    // Withdrawing uses the id from the list read earlier, which still holds just the one
    // invitation.
    expect((await owner('DELETE', `/api/v1/invitations/${open[0]!.id}`)).status).toBe(204);
    expect((await owner('GET', '/api/v1/invitations')).body.data).toEqual([]);
  });

  // Each row lists exactly the fields that must be reported. A customer_id of null is accepted, as
  // the test above shows, but leaving the key out is an error, so a client has to state the
  // choice.
  it.each<[string, unknown, string[]]>([
    ['a bad address', { email: 'nope', role: 'customer_user', customer_id: null }, ['email']],
    [
      "a member's address",
      { email: 'member@demo.test', role: 'customer_user', customer_id: null },
      ['email'],
    ],
    ['an unknown role', { email: 'a@b.test', role: 'boss', customer_id: null }, ['role']],
    ['no customer key', { email: 'a@b.test', role: 'customer_user' }, ['customer_id']],
  ])('refuses an invitation with %s', async (_, body, fields) => {
    const r = await signIn(OWNER)('POST', '/api/v1/invitations', body);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors)).toEqual(fields);
  });

  it('removes a member, never oneself', async () => {
    const owner = signIn(OWNER);
    // Tried first and refused with 403; the owner's sign-in goes on working for the requests that
    // follow.
    expect((await owner('DELETE', '/api/v1/users/1')).status).toBe(403);
    expect((await owner('DELETE', '/api/v1/users/60')).status).toBe(204);
    expect((await owner('GET', '/api/v1/users')).body.data.map((u: Loose) => u.id)).not.toContain(60);
  });

  it('filters by customer', async () => {
    const users = (await signIn(OWNER)('GET', '/api/v1/users?customer_id=101')).body.data as Loose[];
    // Judged by role: with the filter for customer 101 set, no customer_user may remain in the
    // list.
    expect(users.every((u) => u.role === 'tenant_admin')).toBe(true);
  });
});
