// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { verificationLink } from './me';
import type { DemoUser } from '../users';

let standin: RunningStandin;
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => standin.close());

async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = {};
  // The content type goes out only with a body, since Fastify refuses an empty body announced as
  // JSON. An empty object still counts as a body and is sent as `{}`.
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const r = await fetch(`${standin.url}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: r.status, body: (await r.json()) as { data?: Record<string, unknown> } };
}

/**
 * Signs in through the real token route on each call. If the reply carries no data, reading
 * `token` throws here, before the test's own request.
 */
async function tokenOf(email: string): Promise<string> {
  const r = await call('/api/v1/auth/token', { method: 'POST', body: { email, password: 'demo1234' } });
  return r.body.data!.token as string;
}

describe('GET /api/v1/me', () => {
  it.each([
    ['member@demo.test', false],
    ['owner@demo.test', true],
  ])('tells whether %s may manage monitors', async (email, allowed) => {
    const r = await call('/api/v1/me', { token: await tokenOf(email) });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ email, permissions: { manage_monitors: allowed } });
  });

  it('refuses without a token', async () => {
    expect((await call('/api/v1/me')).status).toBe(401);
  });
});

describe('POST /api/v1/email/verify', () => {
  // A link depends only on the id and the hash of the address, so these two members are enough.
  // Both must match a seeded user, or the expired and forged links would already stop at the hash
  // check.
  const registered = { id: 1, email: 'owner@demo.test' } as DemoUser;
  const later = new Date(Date.now() + 3_600_000);

  it('confirms a signed link, then answers "already"', async () => {
    // The first answer can only be "verified" for an address still unconfirmed, hence a new
    // account.
    const created = await call('/api/v1/auth/register', {
      method: 'POST',
      body: {
        company: 'Newco',
        name: 'Nina New',
        email: 'nina@new.test',
        password: 'secret123',
        password_confirmation: 'secret123',
      },
    });
    const user = created.body.data!.user as DemoUser;
    const link = verificationLink(standin.url, { ...user, email: 'nina@new.test' }, later);
    const first = await call('/api/v1/email/verify', { method: 'POST', body: { url: link } });
    expect(first.body.data).toMatchObject({ status: 'verified' });
    // Using a link does not consume it. The second answer differs only because `emailVerified` is
    // now set.
    const again = await call('/api/v1/email/verify', { method: 'POST', body: { url: link } });
    expect(again.body.data).toMatchObject({ status: 'already' });
  });

  // Each case stops at a different check in `confirmedUser`: the expiry, the missing `expires`,
  // the signature, the address hash and the URL parsing. The forged signature keeps the 64 hex
  // digits of a SHA-256 value, so only its content is wrong. Id 2 with the owner's address fails
  // because the hash is compared with user 2's own address.
  it.each([
    ['an expired link', () => verificationLink('http://x', registered, new Date(Date.now() - 1000))],
    ['a link without its query', () => verificationLink('http://x', registered, later).split('?')[0]!],
    [
      'a forged signature',
      () =>
        verificationLink('http://x', registered, later).replace(
          /signature=[0-9a-f]+/,
          `signature=${'0'.repeat(64)}`,
        ),
    ],
    ['another user’s hash', () => verificationLink('http://x', { ...registered, id: 2 }, later)],
    ['not a link', () => 'nonsense'],
  ])('refuses %s', async (_name, link) => {
    const r = await call('/api/v1/email/verify', { method: 'POST', body: { url: link() } });
    // A bad link is an ordinary answer with its result in the body; 422 is kept for a request
    // without a url.
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ status: 'invalid' });
    expect(typeof r.body.data!.message).toBe('string');
  });

  it('needs the url', async () => {
    expect((await call('/api/v1/email/verify', { method: 'POST', body: {} })).status).toBe(422);
  });
});

describe('PATCH /api/v1/me', () => {
  it('changes only the members it carries and answers the whole account', async () => {
    const token = await tokenOf('owner@demo.test');
    const patch = (body: unknown) => call('/api/v1/me', { method: 'PATCH', body, token });
    const before = (await call('/api/v1/me', { token })).body.data!;
    expect(before).toMatchObject({
      timezone: 'Europe/Berlin',
      session_timeout: null,
      themes: ['default', 'lcars'],
      theme_chosen: false,
      newsletter: { available: true, subscribed: false, pending: false },
      two_factor_enabled: false,
    });
    expect(before.session_timeout_options).toContain(0);

    const zone = await patch({ timezone: 'Europe/Zurich' });
    expect(zone.body.data).toMatchObject({
      name: before.name,
      email: before.email,
      timezone: 'Europe/Zurich',
    });
    expect((await patch({ session_timeout: 60 })).body.data).toMatchObject({ session_timeout: 60 });
    // Null is a value to store here, not a missing member: it takes back the 60 set just before.
    expect((await patch({ session_timeout: null })).body.data).toMatchObject({ session_timeout: null });
    expect((await patch({ theme: 'lcars' })).body.data).toMatchObject({ theme: 'lcars', theme_chosen: true });
    // Switching the newsletter on only makes it pending; switching it off below withdraws that
    // request.
    expect((await patch({ newsletter: true })).body.data).toMatchObject({
      newsletter: { subscribed: false, pending: true },
    });
    expect((await patch({ newsletter: false })).body.data).toMatchObject({
      newsletter: { subscribed: false, pending: false },
    });
    expect((await patch({ name: 'Olivia Renamed' })).body.data).toMatchObject({
      name: 'Olivia Renamed',
      timezone: 'Europe/Zurich',
    });
  });

  it.each([
    [{ timezone: 'Mars/Olympus' }, 'timezone'],
    [{ session_timeout: 7 }, 'session_timeout'],
    [{ theme: 'neon' }, 'theme'],
    [{ newsletter: 'yes' }, 'newsletter'],
    [{ name: '' }, 'name'],
  ])('refuses %j and changes nothing', async (body, field) => {
    const token = await tokenOf('owner@demo.test');
    const before = (await call('/api/v1/me', { token })).body.data!;
    // A valid newsletter change rides along, so a half-applied patch would show as `pending:
    // true`. The case's body is spread last, so its own `newsletter: 'yes'` replaces the valid
    // one.
    const r = await call('/api/v1/me', { method: 'PATCH', body: { newsletter: true, ...body }, token });
    expect(r.status).toBe(422);
    expect(Object.keys((r.body as { errors: object }).errors)).toEqual([field]);
    expect((await call('/api/v1/me', { token })).body.data).toEqual(before);
  });
});
