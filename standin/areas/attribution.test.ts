// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';

/**
 * Runs the attribution routes over real HTTP against one server for the whole file. The world goes
 * back to the demo seed before each test, so claims stored by one test cannot reach the next.
 */
let s: RunningStandin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from s.url.
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  s.world.reset('demo');
});

describe('install attribution', () => {
  async function post(path: string, body: unknown) {
    const r = await fetch(`${s.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as { data?: Record<string, unknown> } };
  }

  it('matches a remembered click by platform and language, else nothing', async () => {
    const hit = await post('/api/v1/attribution/resolve', { platform: 'android', language: 'de-DE' });
    expect(hit.body.data).toEqual({
      click_id: '6c1f0a52-8d3e-4b7a-9e21-5f4c3b2a1d00',
      ref: 'spring-campaign',
    });
    // Same platform as the hit above, so this shows that the language has to match too.
    const miss = await post('/api/v1/attribution/resolve', { platform: 'android', language: 'en-US' });
    expect(miss.body.data).toEqual({ click_id: null });
    expect((await post('/api/v1/attribution/resolve', { platform: 5 })).status).toBe(422);
  });

  it('takes a claim with or without an attribution', async () => {
    const claim = await post('/api/v1/attribution/claim', { platform: 'android', language: 'en-US' });
    expect(claim.status).toBe(200);
    // Neither a user nor a click id is sent: the claim is accepted, but not counted as claimed.
    expect(claim.body.data).toEqual({ claimed: false });
  });
});
