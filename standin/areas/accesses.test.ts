// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerAccess } from '../../src/core/models/server_access';
import { SETTLE_MS } from '../data/accesses';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

let s: RunningStandin;
let sent: { channel: string; data: unknown }[];

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
  // Records what the hub broadcasts, and still sends it.
  const broadcast = s.live.broadcast.bind(s.live);
  s.live.broadcast = (channel, event, data) => {
    sent.push({ channel, data });
    return broadcast(channel, event, data);
  };
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  s.world.reset('demo');
  sent = [];
  // Only the clock is ours: the service finishes its work once the clock has passed the time.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const OWNER = 1;
const MEMBER = 2;
const PATH = '/api/v1/server-accesses';
const changed = (id: string) => ({
  channel: 'private-account-100',
  data: { type: 'server-access', ids: [id] },
});

function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(s, userId, method, path, body);
}

async function accessOf(id: string): Promise<ServerAccess> {
  const { status, body } = await call(OWNER, 'GET', `${PATH}/${id}`);
  expect(status).toBe(200);
  return ServerAccess.fromJson(body.data);
}

const later = () => vi.setSystemTime(Date.now() + SETTLE_MS + 1);

describe('server accesses', () => {
  it('lists the accesses with the beta notes, and answers one access or 404', async () => {
    const { status, body } = await call(OWNER, 'GET', PATH);
    expect(status).toBe(200);
    expect(body.data.map((a: { id: string }) => a.id)).toContain('7003');
    expect(typeof body.beta.access).toBe('string');
    expect(typeof body.beta.repairs).toBe('string');
    expect((await accessOf('7003')).host).toBe('shop.example.com');
    expect((await call(OWNER, 'GET', `${PATH}/9999`)).status).toBe(404);
  });

  it('a test runs a session now and verifies the access a few seconds later', async () => {
    expect((await call(OWNER, 'POST', `${PATH}/7003/verify`)).status).toBe(200);
    expect(sent).toContainEqual(changed('7003'));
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
    expect([failed.status, failed.setupError, failed.busy]).toEqual(['pending', 'key_login_failed', false]);
    expect(failed.sessions.at(-1)).toMatchObject({ status: 'failed', exitCode: 255 });
  });

  it.each([
    [{ port: 0 }, 'port'],
    [{ port: 65536 }, 'port'],
    [{ port: '22' }, 'port'],
    [{ validity: '2w' }, 'validity'],
  ])('refuses %j with an error on %s', async (change, field) => {
    const { status, body } = await call(OWNER, 'PATCH', `${PATH}/7001`, change);
    expect(status).toBe(422);
    expect(body.errors[field]).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('a new port is saved and tested again; an extension is under way, then done', async () => {
    const port = await call(OWNER, 'PATCH', `${PATH}/7001`, { port: 2200 });
    expect(port.status).toBe(200);
    expect(ServerAccess.fromJson(port.body.data)).toMatchObject({ port: 2200, busy: true });

    const extend = await call(OWNER, 'PATCH', `${PATH}/7002`, { validity: 'unlimited' });
    expect(ServerAccess.fromJson(extend.body.data)).toMatchObject({ extending: true, validity: 'unlimited' });
    expect(sent).toEqual([changed('7001'), changed('7002')]);

    later();
    expect((await accessOf('7001')).busy).toBe(false);
    const extended = await accessOf('7002');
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
    expect((await call(OWNER, 'DELETE', `${PATH}/7005`)).status).toBe(404);
  });

  it('refuses every change of a team member, who still sees the accesses', async () => {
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
    expect((await accessOf('7001')).port).toBe(22);
  });
});
