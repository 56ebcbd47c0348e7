// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { resetLinks } from './auth';

/**
 * Exercises the forgotten-password route over HTTP and then looks into the server's world for the
 * stored links, since the answer itself must not show whether one was made. A reset before each
 * test empties that store.
 */
let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await fetch(`${s.url}/__standin/reset`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
});

interface Reply {
  errors: Record<string, string[]>;
}

async function post(path: string, body: unknown) {
  const r = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Reply };
}

describe('reset link', () => {
  it('answers alike for known and unknown addresses and keeps the link of a known one', async () => {
    // The spaces and the capital letter are deliberate: the link expected below is stored trimmed
    // and in lower case.
    const known = await post('/api/v1/auth/forgot-password', { email: ' Owner@demo.test ' });
    const unknown = await post('/api/v1/auth/forgot-password', { email: 'nobody@demo.test' });
    // Compares status and body together, so any difference between the two answers fails the test.
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    expect(resetLinks(s.world).map((l) => l.email)).toEqual(['owner@demo.test']);
  });

  it.each([[''], ['not-an-address']])('refuses %j with a field error', async (email) => {
    // One address is missing and one malformed; each must give exactly one message.
    const reply = await post('/api/v1/auth/forgot-password', { email });
    expect(reply.status).toBe(422);
    expect(reply.body.errors.email).toHaveLength(1);
  });
});
