// @vitest-environment node
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
// Registrations and dropped tokens live in the world, so without this reset a token registered in
// one test would answer 200 instead of 201 in the next.
beforeEach(() => {
  s.world.reset('demo');
});

const OWNER = 1;
const MEMBER = 2;
const BRIDGE = 'ab12cd34';
/**
 * The part between the two dots is the bridge id. Deliveries for a device with this token
 * therefore go to the stream opened under BRIDGE.
 */
const GOOGLE_TOKEN = `standin-bridge.${BRIDGE}.0011`;

/**
 * Makes keys that pass the size checks of a registration: a public key of 65 bytes starting with
 * 4, and 16 random bytes. Each call gives new ones, so a test that compares them must keep the
 * result.
 */
function realKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

const google = (token = GOOGLE_TOKEN) => ({ platform: 'android', token, device_name: 'Google Pixel 8' });
/**
 * Passing null for the keys sends null, because a default value replaces undefined alone; that is
 * how a registration without keys is written below.
 */
const unified = (token: string, keys: unknown = realKeys()) => ({
  platform: 'android',
  transport: 'unifiedpush',
  token,
  keys,
  device_name: 'Google Pixel 8',
});

/**
 * Calls a route under the control prefix. The method is POST unless named, so reads have to pass
 * GET and leave the body undefined.
 */
async function control(path: string, body?: unknown, method = 'POST') {
  const r = await fetch(`${s.url}/__standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/** Opens a bridge's event stream and reads its deliveries. */
async function openBridge(id = BRIDGE) {
  // The server keeps the stream open, so aborting the request is how a test ends it.
  const abort = new AbortController();
  // The server writes the headers and adds the stream in one go, so once this resolves the bridge
  // counts as connected and a push may follow.
  const r = await fetch(`${s.url}/__standin/push/bridge/stream?id=${id}`, { signal: abort.signal });
  expect(r.headers.get('content-type')).toBe('text/event-stream');
  const reader = r.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  // Returns the first data line in the buffer and reads on only when there is none. Two events
  // arriving in one chunk are thus handed out by two calls, and the opening comment line of the
  // stream is skipped.
  const next = async (): Promise<Record<string, unknown>> => {
    for (;;) {
      const line = /^data: (.*)$/m.exec(buffered);
      if (line) {
        buffered = buffered.slice(line.index + line[0].length);
        return JSON.parse(line[1]!) as Record<string, unknown>;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffered += decoder.decode(value);
    }
  };
  return { next, close: () => abort.abort() };
}

describe('device registrations', () => {
  it('registers a token once per device, moves it to whoever registers it, and removes it by body', async () => {
    const first = await callAs(s, OWNER, 'POST', '/api/v1/devices', google());
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({ id: expect.any(Number), platform: 'android', transport: 'fcm' });
    // The same token from another user answers 200 and keeps the id, but the device now belongs to
    // MEMBER. That is why OWNER gets 404 below.
    const again = await callAs(s, MEMBER, 'POST', '/api/v1/devices', google());
    expect(again.status).toBe(200);
    expect((again.body.data as { id: number }).id).toBe((first.body.data as { id: number }).id);

    // Only its user removes it.
    expect((await callAs(s, OWNER, 'DELETE', '/api/v1/devices', { token: GOOGLE_TOKEN })).status).toBe(404);
    expect((await callAs(s, MEMBER, 'DELETE', '/api/v1/devices', { token: GOOGLE_TOKEN })).status).toBe(200);
    expect((await control('/push/devices', undefined, 'GET')).body.data).toEqual([]);
  });

  it('keeps a UnifiedPush endpoint with its keys', async () => {
    const keys = realKeys();
    const r = await callAs(s, OWNER, 'POST', '/api/v1/devices', unified('https://up.example/e1', keys));
    expect(r.status).toBe(201);
    // Read through the control route, as the answer to a registration leaves out the token, the
    // keys and the user.
    const [device] = (await control('/push/devices', undefined, 'GET')).body.data as Record<
      string,
      unknown
    >[];
    expect(device).toMatchObject({
      transport: 'unifiedpush',
      token: 'https://up.example/e1',
      keys,
      user_id: OWNER,
    });
  });

  it.each<[string, unknown, string[]]>([
    ['another platform', { ...google(), platform: 'ios' }, ['platform']],
    ['no token', { ...google(), token: '' }, ['token']],
    ['no device name', { platform: 'android', token: 't' }, ['device_name']],
    ['an unknown transport', { ...google(), transport: 'sms' }, ['transport']],
    ['an endpoint that is no address', unified('not an address'), ['token']],
    ['no keys', unified('https://up.example/e1', null), ['keys.p256dh', 'keys.auth']],
    [
      'keys of the wrong size',
      unified('https://up.example/e1', { p256dh: 'AAAA', auth: 'AAAA' }),
      ['keys.p256dh', 'keys.auth'],
    ],
  ])('refuses %s with 422', async (_what, body, fields) => {
    // Each row's field names are compared in order, so they must stand in the order in which the
    // checks add them: keys.p256dh before keys.auth. "AAAA" is valid base64url but decodes to just
    // 3 bytes.
    const r = await callAs<{ errors: Record<string, string[]> }>(s, OWNER, 'POST', '/api/v1/devices', body);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors)).toEqual(fields);
  });

  it('needs a signed-in caller and a token to remove', async () => {
    // The body here is a valid one, and the unknown token below would otherwise give 404, so both
    // 401 answers show that the caller is checked before the body.
    expect((await callAs(s, undefined, 'POST', '/api/v1/devices', google())).status).toBe(401);
    expect((await callAs(s, undefined, 'DELETE', '/api/v1/devices', { token: 'x' })).status).toBe(401);
    expect((await callAs(s, OWNER, 'DELETE', '/api/v1/devices', {})).status).toBe(422);
  });
});

describe('push deliveries to the bridge', () => {
  it('answers 4xx without a registered device or with the bridge away', async () => {
    // Nothing is registered yet. After the registration below the status is again 409, this time
    // because no stream is open for the device's bridge.
    expect((await control('/push', { notification: { title: 'Down' } })).status).toBe(409);
    await callAs(s, OWNER, 'POST', '/api/v1/devices', google());
    expect((await control('/push', { notification: { title: 'Down' } })).status).toBe(409);
    // The kind is checked before the device and its bridge, hence 422 and not 409.
    expect((await control('/push', { kind: 'nonsense' })).status).toBe(422);
  });

  it('delivers a message, a token refresh and UnifiedPush kinds down the stream of the device’s bridge', async () => {
    await callAs(s, OWNER, 'POST', '/api/v1/devices', google());
    const bridge = await openBridge();
    try {
      // No kind is given, so it goes out as foreground. The extra member must not arrive, as a
      // notification is cut down to its title and body.
      const sent = await control('/push', {
        notification: { title: 'Down', body: 'Shop', extra: 'x' },
        data: { url: 'https://service.test/incidents/42' },
      });
      expect(sent.body).toMatchObject({ ok: true, sent: 1 });
      expect(await bridge.next()).toEqual({
        kind: 'foreground',
        notification: { title: 'Down', body: 'Shop' },
        data: { url: 'https://service.test/incidents/42' },
      });
      // Without a notification the member is left out of the delivery altogether, while data is
      // still sent.
      await control('/push', { kind: 'opened', data: {} });
      expect(await bridge.next()).toEqual({ kind: 'opened', data: {} });
      await control('/push', { kind: 'token', token: 'new' });
      expect(await bridge.next()).toEqual({ kind: 'token', token: 'new' });
      // No UnifiedPush device yet: a new endpoint goes to the bridge that is open.
      await control('/push', { kind: 'endpoint', keys: false });
      expect(await bridge.next()).toEqual({ kind: 'endpoint', keys: false });
      // A message isn't a renewal, so it needs a registered UnifiedPush device; the one registered
      // here uses the other transport.
      expect((await control('/push', { kind: 'message' })).status).toBe(409);
    } finally {
      // Runs after a failed expectation too, so no open stream is left for the following tests.
      bridge.close();
    }
  });

  it('a token the device gave up gets nothing more', async () => {
    await callAs(s, OWNER, 'POST', '/api/v1/devices', google());
    const bridge = await openBridge();
    try {
      // Dropping a token doesn't delete its registration, so the push finds the device and answers
      // 410 instead of the 409 for no device.
      await control('/push/bridge/drop', { token: GOOGLE_TOKEN });
      expect((await control('/push', { notification: { title: 'Down' } })).status).toBe(410);
    } finally {
      bridge.close();
    }
  });

  it('tells the bridge its permission, distributors and whether endpoints come by themselves', async () => {
    expect((await control('/push/bridge/settings', undefined, 'GET')).body.data).toEqual({
      permission: 'granted',
      distributors: ['org.unifiedpush.distributor.standin'],
      auto_endpoint: true,
    });
    // An empty list is a valid setting and comes back empty; the default distributor stands in
    // just when the setting is no list.
    await control('/config', { pushPermission: 'denied', pushDistributors: [], pushAutoEndpoint: false });
    expect((await control('/push/bridge/settings', undefined, 'GET')).body.data).toEqual({
      permission: 'denied',
      distributors: [],
      auto_endpoint: false,
    });
  });
});
