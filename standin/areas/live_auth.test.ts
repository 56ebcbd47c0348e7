// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signChannel } from '../live';
import { startStandin, type RunningStandin } from '../server';
import { users } from '../users';

let s: RunningStandin;

// Port 0 lets the system pick a free port, so the requests have to go through s.url. All tests
// share this one server.
beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
// Puts the demo data back before each test, so the viewingCustomer set for the staff user below
// does not carry over.
beforeEach(() => {
  s.world.reset('demo');
});

const OWNER = 1;
const STAFF = 3;

/**
 * An undefined token leaves the header out altogether, which is a different case from sending a
 * wrong one.
 */
async function authorise(token: string | undefined, body: unknown) {
  const r = await fetch(`${s.url}/api/v1/mobile/broadcasting/auth`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('channel authorisation', () => {
  it('signs only the channels the caller may hear', async () => {
    const token = s.world.issueToken(OWNER);
    for (const channel of ['private-user-1', 'private-account-100']) {
      const r = await authorise(token, { socket_id: '12.34', channel_name: channel });
      // The expected value is signed with the running server's own settings, for exactly this
      // socket and channel.
      expect(r).toEqual({ status: 200, body: { auth: signChannel(s.live.settings, '12.34', channel) } });
    }
    // The last name starts with the permitted account 100: reading its number loosely, as parseInt
    // would, gives 100 and lets it through.
    for (const channel of ['private-user-2', 'private-account-200', 'private-account-100x']) {
      expect((await authorise(token, { socket_id: '12.34', channel_name: channel })).status).toBe(403);
    }
  });

  it('follows the customer a staff user views', async () => {
    // Set on the user's record in the world; account 201 is then allowed while its neighbour 200
    // stays refused.
    users(s.world).find((u) => u.id === STAFF)!.viewingCustomer = 201;
    const token = s.world.issueToken(STAFF);
    const ask = (channel: string) => authorise(token, { socket_id: '1.2', channel_name: channel });
    expect((await ask('private-account-201')).status).toBe(200);
    expect((await ask('private-account-200')).status).toBe(403);
  });

  it('refuses a caller without a valid token and a malformed request', async () => {
    const body = { socket_id: '1.2', channel_name: 'private-user-1' };
    expect((await authorise(undefined, body)).status).toBe(401);
    expect((await authorise('nope', body)).status).toBe(401);
    const token = s.world.issueToken(OWNER);
    // The caller may hear private-user-1, so the 422 is due to the socket id alone, and the next
    // check confirms that it is the one field reported.
    const bad = await authorise(token, { socket_id: '1.2:private-user-2', channel_name: 'private-user-1' });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors as object)).toEqual(['socket_id']);
    expect((await authorise(token, { socket_id: '1.2' })).status).toBe(422);
  });
});
