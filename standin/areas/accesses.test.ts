// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerAccess } from '../../src/core/models/server_access';
import { SETTLE_MS } from '../data/accesses';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

/**
 * One running server serves the whole file. Its world is put back to the demo seed before each
 * test, so tests may change or remove seeded accesses without affecting the next one.
 */
let s: RunningStandin;
/**
 * Replaced by a new array before each test. The recorder below reads the variable at call time, so
 * it follows the replacement instead of filling an old array.
 */
let sent: { channel: string; data: unknown }[];

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
  // Records what the hub broadcasts, and still sends it.
  const broadcast = s.live.broadcast.bind(s.live);
  // The event name is passed on but not recorded, so the expectations below compare the channel
  // and the data alone.
  s.live.broadcast = (channel, event, data) => {
    sent.push({ channel, data });
    return broadcast(channel, event, data);
  };
});
afterAll(async () => {
  await s.close();
});
// The order matters: emptying the record after the reset drops whatever was recorded before the
// test's own requests.
beforeEach(() => {
  s.world.reset('demo');
  sent = [];
  // Only the clock is ours: the service finishes its work once the clock has passed the time.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  // Gives Date back, so a clock moved ahead by one test does not carry over into the next reset.
  vi.useRealTimers();
});

const OWNER = 1;
const MEMBER = 2;
const PATH = '/api/v1/server-accesses';
/**
 * The exact broadcast for one changed access of the owner's account. A renewal or another
 * customer's access needs a different shape, built in those tests.
 */
const changed = (id: string) => ({
  channel: 'private-account-100',
  data: { type: 'server-access', ids: [id] },
});

function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(s, userId, method, path, body);
}

/**
 * Reading is also what finishes due work: the GET route settles the account's accesses before it
 * looks one up. The reply goes through the client's own ServerAccess.fromJson, so the camelCase
 * fields checked below test that parsing as well.
 */
async function accessOf(id: string): Promise<ServerAccess> {
  const { status, body } = await call(OWNER, 'GET', `${PATH}/${id}`);
  expect(status).toBe(200);
  return ServerAccess.fromJson(body.data);
}

/**
 * Moves Date one millisecond beyond the settling time but fires no timer. The result shows at the
 * next GET, which settles whatever is due by then.
 */
const later = () => vi.setSystemTime(Date.now() + SETTLE_MS + 1);

describe('server accesses', () => {
  it('lists the accesses with the beta notes, and answers one access or 404', async () => {
    const { status, body } = await call(OWNER, 'GET', PATH);
    expect(status).toBe(200);
    expect(body.data.map((a: { id: string }) => a.id)).toContain('7003');
    expect(typeof body.beta.access).toBe('string');
    expect(typeof body.beta.repairs).toBe('string');
    expect((await accessOf('7003')).host).toBe('shop.example.com');
    // No seeded access has this id, so the lookup finds nothing and the route answers 404.
    expect((await call(OWNER, 'GET', `${PATH}/9999`)).status).toBe(404);
  });

  it('a test runs a session now and verifies the access a few seconds later', async () => {
    expect((await call(OWNER, 'POST', `${PATH}/7003/verify`)).status).toBe(200);
    // The route broadcasts before it returns its reply, so the record can be checked straight
    // after the call.
    expect(sent).toContainEqual(changed('7003'));
    // The clock has not moved since the test began, so this read settles nothing and still shows
    // the running session.
    const running = await accessOf('7003');
    expect(running.busy).toBe(true);
    expect(running.sessions.at(-1)).toMatchObject({ type: 'verify', status: 'running' });

    later();
    const done = await accessOf('7003');
    expect(done.status).toBe('verified');
    expect(done.busy).toBe(false);
    expect(done.sessions.at(-1)).toMatchObject({ type: 'verify', status: 'done', exitCode: 0 });
  });

  it('the test on the host without the key fails with key_login_failed', async () => {
    await call(OWNER, 'POST', `${PATH}/7006/verify`);
    later();
    const failed = await accessOf('7006');
    // A failed test leaves the access pending; the reason is in setupError, and the session itself
    // carries the failed status.
    expect([failed.status, failed.setupError, failed.busy]).toEqual(['pending', 'key_login_failed', false]);
    expect(failed.sessions.at(-1)).toMatchObject({ status: 'failed', exitCode: 255 });
  });

  // 0 and 65536 lie just outside the accepted range of 1 to 65535. The text '22' fails because the
  // route wants a number and converts nothing, and '2w' is not among the offered validities.
  it.each([
    [{ port: 0 }, 'port'],
    [{ port: 65536 }, 'port'],
    [{ port: '22' }, 'port'],
    [{ validity: '2w' }, 'validity'],
  ])('refuses %j with an error on %s', async (change, field) => {
    const { status, body } = await call(OWNER, 'PATCH', `${PATH}/7001`, change);
    expect(status).toBe(422);
    expect(body.errors[field]).toHaveLength(1);
    // A refused change returns before the broadcast, so other clients are not told to reload.
    expect(sent).toEqual([]);
  });

  it('a new port is saved and tested again; an extension is under way, then done', async () => {
    const port = await call(OWNER, 'PATCH', `${PATH}/7001`, { port: 2200 });
    expect(port.status).toBe(200);
    expect(ServerAccess.fromJson(port.body.data)).toMatchObject({ port: 2200, busy: true });

    // Sent as a request of its own because the PATCH route handles one change at a time: with a
    // port in the body it would not look at the validity.
    const extend = await call(OWNER, 'PATCH', `${PATH}/7002`, { validity: 'unlimited' });
    // The new validity shows at once, while extending stays true until the service has finished.
    expect(ServerAccess.fromJson(extend.body.data)).toMatchObject({ extending: true, validity: 'unlimited' });
    expect(sent).toEqual([changed('7001'), changed('7002')]);

    // One jump of the clock is enough for both the port test and the extension, as both were
    // started at the same frozen time.
    later();
    expect((await accessOf('7001')).busy).toBe(false);
    const extended = await accessOf('7002');
    // An unlimited access has no end date, so validUntil is undefined and it cannot be about to
    // expire.
    expect([extended.extending, extended.validUntil, extended.expiresSoon]).toEqual([
      false,
      undefined,
      false,
    ]);
  });

  it('revoking removes the access', async () => {
    expect((await call(OWNER, 'DELETE', `${PATH}/7005`)).status).toBe(200);
    expect(sent).toEqual([changed('7005')]);
    const { body } = await call(OWNER, 'GET', PATH);
    expect(body.data.map((a: { id: string }) => a.id)).not.toContain('7005');
    // Revoking takes effect at once, without settling, so a second DELETE no longer finds the
    // access.
    expect((await call(OWNER, 'DELETE', `${PATH}/7005`)).status).toBe(404);
  });

  it('refuses every change of a team member, who still sees the accesses', async () => {
    // The ids exist and the values are valid on purpose. The route looks up the access before it
    // checks the role, so an unknown id would give 404 instead of the 403 expected here.
    for (const [method, path, body] of [
      ['POST', `${PATH}/7003/verify`, undefined],
      ['PATCH', `${PATH}/7001`, { port: 2200 }],
      ['PATCH', `${PATH}/7001`, { validity: '30d' }],
      ['DELETE', `${PATH}/7005`, undefined],
    ] as const) {
      const reply = await call(MEMBER, method, path, body);
      expect(reply.status).toBe(403);
      expect(reply.body.message).toEqual(expect.any(String));
    }
    expect(sent).toEqual([]);
    const { status, body } = await call(MEMBER, 'GET', PATH);
    expect(status).toBe(200);
    expect(body.data.map((a: { id: string }) => a.id)).toContain('7005');
    // Read as the owner: the port is still the seeded 22, so the refused PATCH to 2200 changed
    // nothing.
    expect((await accessOf('7001')).port).toBe(22);
  });
});

describe('creating server accesses', () => {
  const STAFF = 3;
  // A distinctive text, so that searching a whole reply or log for it shows whether the password
  // leaked anywhere.
  const SECRET = 'correct horse battery staple';
  const create = (body: Record<string, unknown>, userId = OWNER) => call(userId, 'POST', PATH, body);
  // A complete, valid request. Tests spread it and override single fields, so a refusal can be put
  // down to the field that was changed.
  const base = { host: 'new.example.com', port: 22, validity: '7d', setup: 'command', scope: 'root' };

  it('by command: the access waits for its key and is verified once tested', async () => {
    const { status, body } = await create(base);
    expect(status).toBe(201);
    expect(body.message).toEqual(expect.any(String));
    const created = ServerAccess.fromJson(body.data);
    expect(created).toMatchObject({ host: 'new.example.com', status: 'pending', setupMethod: 'command' });
    // This host name belongs to no seeded server, so no server is linked; web-01.example.com
    // further down shows the opposite case.
    expect(created.serverId).toBeUndefined();
    expect(created.installCommand).toContain('/root/.ssh/authorized_keys');
    expect(created.publicKey).toEqual(expect.any(String));
    expect(created.validUntil).toBeInstanceOf(Date);
    expect(sent).toEqual([changed(created.id)]);
    expect((await call(OWNER, 'GET', PATH)).body.data.map((a: { id: string }) => a.id)).toContain(created.id);

    // The test's answer is the access under test.
    const test = await call(OWNER, 'POST', `${PATH}/${created.id}/verify`);
    // The route copies the access after starting the test, so its reply already shows it as busy.
    expect(ServerAccess.fromJson(test.body.data).busy).toBe(true);
    later();
    expect((await accessOf(created.id)).status).toBe('verified');
  });

  // The last column is the expected pair of status and setupError once the session has ended.
  it.each([
    ['the seeded host without the key', 'legacy.example.com', ['pending', 'password_login_failed']],
    ['any other host', 'other.example.com', ['verified', undefined]],
  ])('by password on %s: a set-up session that ends by itself', async (_name, host, end) => {
    const { status, body } = await create({
      ...base,
      host,
      setup: 'password',
      login_user: 'admin',
      password: SECRET,
    });
    expect(status).toBe(201);
    expect(JSON.stringify(body)).not.toContain(SECRET);
    const created = ServerAccess.fromJson(body.data);
    expect([created.setupPending, created.setupMethod]).toEqual([true, 'password']);
    expect(created.sessions[0]).toMatchObject({ type: 'setup', status: 'running' });
    // Waits for the creation's broadcast before the clock is moved on.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    later();
    // No test was requested here. Creating by password starts the set-up session itself, and this
    // read settles it.
    const done = await accessOf(created.id);
    expect([done.status, done.setupError]).toEqual(end);
    expect(done.busy).toBe(false);
  });

  it('a sudo user, a webspace and a server named by its host name', async () => {
    const sudo = ServerAccess.fromJson(
      (await create({ ...base, scope: 'sudo', ssh_user: 'deploy', sudo_nopasswd: false })).body.data,
    );
    expect([sudo.scope, sudo.sshUser, sudo.sudo?.nopasswd]).toEqual(['sudo', 'deploy', false]);
    // The key goes into the home directory of the named user, not into /root as for the root
    // scope.
    expect(sudo.installCommand).toContain('/home/deploy/');
    const web = ServerAccess.fromJson(
      (await create({ ...base, scope: 'webspace', ssh_user: 'web123' })).body.data,
    );
    expect(web.address).toBe('web123@new.example.com:22');
    // No server_id is sent; the host name alone links the access to server 5001.
    const linked = ServerAccess.fromJson((await create({ ...base, host: 'web-01.example.com' })).body.data);
    expect([linked.serverId, linked.serverName]).toEqual(['5001', 'web-01']);
  });

  it('one row per server: its server, the rest left to the service', async () => {
    // Scope and setup are left out, so the reply has to show the defaults: root and command.
    const { status, body } = await create({
      host: 'db-01.example.com',
      port: 22,
      validity: '30d',
      server_id: '5002',
    });
    expect(status).toBe(201);
    expect(ServerAccess.fromJson(body.data)).toMatchObject({
      serverId: '5002',
      scope: 'root',
      setupMethod: 'command',
      validity: '30d',
    });
    const unknown = await create({ host: 'x.example.com', port: 22, validity: '7d', server_id: '5211' });
    expect([unknown.status, Object.keys(unknown.body.errors)]).toEqual([422, ['server_id']]);
  });

  it('a renewal takes the place of the access it replaces', async () => {
    const { body } = await create({ ...base, host: '198.51.100.23', os: 'linux', replaces: '7005' });
    // The replaced access is gone as soon as the new one exists, without waiting for a test.
    const list = (await call(OWNER, 'GET', PATH)).body.data.map((a: { id: string }) => a.id);
    expect(list).not.toContain('7005');
    expect(list).toContain(body.data.id);
    // A renewal sends one broadcast with both ids, the new one first, so clients learn of the
    // addition and the removal together.
    expect(sent).toEqual([
      { ...changed(body.data.id), data: { type: 'server-access', ids: [body.data.id, '7005'] } },
    ]);
    // The first renewal removed 7005, so it cannot be replaced a second time.
    const gone = await create({ ...base, replaces: '7005' });
    expect(gone.body.errors.replaces).toHaveLength(1);
  });

  // Each row changes the valid base just enough to break one rule. The password row without a
  // password does name a login user, for example, so that the password is the only thing missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['no host', { host: '  ' }, 'host'],
    ['a host with spaces', { host: 'my server' }, 'host'],
    ['port 0', { port: 0 }, 'port'],
    ['a port as text', { port: '22' }, 'port'],
    ['an unknown validity', { validity: '2w' }, 'validity'],
    ['an unknown scope', { scope: 'admin' }, 'scope'],
    ['an unknown method', { setup: 'carrier' }, 'setup'],
    ['sudo for root itself', { scope: 'sudo', ssh_user: 'root' }, 'ssh_user'],
    ['a webspace without its user', { scope: 'webspace' }, 'ssh_user'],
    ['a webspace through the responder', { scope: 'webspace', ssh_user: 'w1', setup: 'responder' }, 'scope'],
    ['the password method without a password', { setup: 'password', login_user: 'admin' }, 'password'],
    [
      'the password method as root without a login user',
      { setup: 'password', password: SECRET },
      'login_user',
    ],
    ['a customer not served', { customer_id: 201 }, 'customer_id'],
  ])('refuses %s with its field error and the top-level message', async (_name, change, field) => {
    const { status, body } = await create({ ...base, ...change });
    expect(status).toBe(422);
    // Comparing the full list of keys also proves that no second field is blamed.
    expect(Object.keys(body.errors)).toEqual([field]);
    expect(body.message).toBe(body.errors[field][0]);
    expect(JSON.stringify(body)).not.toContain(SECRET);
    expect(sent).toEqual([]);
  });

  it('staff name the customer, and the access goes there', async () => {
    // Staff have no account of their own to fall back on here, so a request without customer_id is
    // refused.
    const missing = await create(base, STAFF);
    expect([missing.status, Object.keys(missing.body.errors)]).toEqual([422, ['customer_id']]);
    const { status, body } = await create({ ...base, customer_id: 202 }, STAFF);
    expect(status).toBe(201);
    // The channel follows the customer named in the request, so changed(), which is fixed to
    // account 100, does not fit.
    expect(sent).toEqual([
      { channel: 'private-account-202', data: { type: 'server-access', ids: [body.data.id] } },
    ]);
  });

  it('refuses a team member', async () => {
    // The body is valid, so the refusal comes from the role alone.
    const { status, body } = await create(base, MEMBER);
    expect([status, typeof body.message]).toEqual([403, 'string']);
  });

  it('keeps the password out of the request log', async () => {
    // Empties the log first, because the creates of earlier tests would upset the exact list of
    // statuses below.
    await fetch(`${s.url}/__standin/requests`, { method: 'DELETE' });
    await create({ ...base, setup: 'password', login_user: 'admin', password: SECRET });
    // Lacks the login user and is refused with 422, so the log is checked for a failed request as
    // well as a successful one.
    await create({ ...base, setup: 'password', password: SECRET });
    const log = await (await fetch(`${s.url}/__standin/requests`)).json();
    const creates = log.data.filter(
      (r: { method: string; path: string }) => r.method === 'POST' && r.path === PATH,
    );
    expect(creates.map((r: { status: number }) => r.status)).toEqual([201, 422]);
    expect(creates[0].body.password).toBe('********');
    expect(JSON.stringify(log)).not.toContain(SECRET);
  });
});
