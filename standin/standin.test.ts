// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import Pusher from 'pusher-js';
import PusherServer from 'pusher';
import { startStandin, type RunningStandin } from './server';
import { signChannel } from './live';

/**
 * One server shared by all tests here; its port stays the same while beforeEach puts its state
 * back.
 */
let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'empty' });
});
afterAll(async () => {
  await s.close();
});
// Clears faults, log and config, so a fault left by one test can't answer requests of the next.
// Sockets opened by a test are not part of that state and are closed by the test itself.
beforeEach(async () => {
  await control('POST', '/reset', {});
});

/**
 * Calls the control routes of the running server and reads the reply as JSON. The content type is
 * sent only with a body, because Fastify rejects an empty body that is declared as JSON.
 */
async function control(method: string, path: string, body?: unknown) {
  const r = await fetch(`${s.url}/__standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

describe('control API', () => {
  it('injects faults by exact path and prefix, for a number of times', async () => {
    await control('POST', '/faults', {
      path: '/api/v1/things',
      status: 503,
      body: { message: '' },
      times: 1,
    });
    // No times here, so this fault would keep answering; the last request below gets past it only
    // because it is a GET.
    await control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/other/*',
      status: 422,
      body: { message: 'no', errors: { a: ['bad'] } },
    });
    const first = await fetch(`${s.url}/api/v1/things`);
    expect(first.status).toBe(503);
    // The id is set before faults are looked up, so injected answers carry it too.
    expect(first.headers.get('x-request-id')).toBeTruthy();
    const second = await fetch(`${s.url}/api/v1/things`);
    expect(second.status).toBe(404); // the fault was used up
    const post = await fetch(`${s.url}/api/v1/other/1`, { method: 'POST' });
    expect(post.status).toBe(422);
    expect(await post.json()).toEqual({ message: 'no', errors: { a: ['bad'] } });
    expect((await fetch(`${s.url}/api/v1/other/1`)).status).toBe(404); // method did not match
  });

  it('drops connections on request: reset and no reply', async () => {
    await control('POST', '/faults', { path: '/api/v1/reset', drop: 'reset' });
    // The server destroys the socket without a response, which fetch reports as a rejection rather
    // than a status.
    await expect(fetch(`${s.url}/api/v1/reset`)).rejects.toThrow();
    await control('POST', '/faults', { path: '/api/v1/silent', drop: 'no-reply' });
    // Nothing is ever sent back, so the abort after 300 ms is what makes fetch reject. The server
    // keeps the reply open until it is closed in afterAll.
    await expect(fetch(`${s.url}/api/v1/silent`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
  });

  it('logs API requests with headers, query and body, oldest first, and clears the log', async () => {
    await fetch(`${s.url}/api/v1/a?x=1`, { headers: { 'X-Locale': 'de' } });
    await fetch(`${s.url}/api/v1/b`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ n: 2 }),
    });
    const log = (await control('GET', '/requests')).data as {
      path: string;
      query: unknown;
      headers: Record<string, string>;
      body: unknown;
      status: number;
    }[];
    // The reset and the log query go through control paths, which are not logged, so exactly the
    // two API calls remain.
    expect(log.map((r) => r.path)).toEqual(['/api/v1/a', '/api/v1/b']);
    // Query values arrive as strings, hence '1' and not 1.
    expect(log[0]!.query).toEqual({ x: '1' });
    expect(log[0]!.headers['x-locale']).toBe('de');
    expect(log[1]!.body).toEqual({ n: 2 });
    // No route serves this path, yet the request is logged with its parsed body and the 404.
    expect(log[1]!.status).toBe(404);
    await control('DELETE', '/requests');
    expect((await control('GET', '/requests')).data).toEqual([]);
  });

  it('keeps config fields that are left out and resets them', async () => {
    await control('POST', '/config', { latencyMs: 5 });
    // Sends only texts; the latency of 5 from the call before must survive.
    const c = await control('POST', '/config', { texts: 'none' });
    expect(c.data).toMatchObject({ latencyMs: 5, texts: 'none', updateRequired: false });
    await control('POST', '/reset', {});
    expect((await control('GET', '/config')).data).toMatchObject({ latencyMs: 0, texts: 'full' });
  });
});

interface Frame {
  event: string;
  channel?: string;
  data: string;
}

/**
 * Opens a raw WebSocket to the hub and hands out its frames one at a time through next, in order
 * of arrival.
 */
function openSocket(): Promise<{ ws: WebSocket; frames: Frame[]; next: () => Promise<Frame> }> {
  const ws = new WebSocket(
    `${s.url.replace('http', 'ws')}${s.live.socketPath}?protocol=7&client=test&version=1&flash=false`,
  );
  const frames: Frame[] = [];
  // Calls to next that came before their frame. A frame goes to the oldest waiter or, with none
  // waiting, into frames, so the two queues are never both filled.
  const waiters: ((f: Frame) => void)[] = [];
  // Attached before the socket opens, so that the greeting frame can't be missed.
  ws.on('message', (raw) => {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    const f = JSON.parse(raw.toString()) as Frame;
    const w = waiters.shift();
    if (w) w(f);
    else frames.push(f);
  });
  const next = () => new Promise<Frame>((r) => (frames.length ? r(frames.shift()!) : waiters.push(r)));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, frames, next }));
    ws.on('error', reject);
  });
}

describe('live socket', () => {
  it('establishes, answers pings, confirms signed subscriptions and refuses bad ones', async () => {
    const { ws, next } = await openSocket();
    const hello = await next();
    expect(hello.event).toBe('pusher:connection_established');
    // A frame's data is itself a JSON string inside the JSON frame, so it is parsed a second time.
    // The socket id is needed below, as signatures are made for one socket and one channel.
    const { socket_id, activity_timeout } = JSON.parse(hello.data) as {
      socket_id: string;
      activity_timeout: number;
    };
    expect(socket_id).toMatch(/^\d+\.\d+$/);
    expect(activity_timeout).toBeGreaterThan(0);

    ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    expect((await next()).event).toBe('pusher:pong');

    // The key part is followed by a made-up signature, so the subscription must be refused.
    ws.send(
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { auth: 'standin-key:deadbeef', channel: 'private-user-1' },
      }),
    );
    expect(await next()).toMatchObject({ event: 'pusher:subscription_error', channel: 'private-user-1' });

    // The signature is made properly for this channel, which leaves the missing private- prefix as
    // the reason for the refusal.
    ws.send(
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { auth: signChannel(s.live.settings, socket_id, 'public-x'), channel: 'public-x' },
      }),
    );
    // Private channels only.
    expect(await next()).toMatchObject({ event: 'pusher:subscription_error', channel: 'public-x' });

    const auth = signChannel(s.live.settings, socket_id, 'private-user-1');
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth, channel: 'private-user-1' } }));
    const ok = await next();
    expect(ok).toMatchObject({ event: 'pusher_internal:subscription_succeeded', channel: 'private-user-1' });

    // Names neither event nor channel; the subscribed socket gets it as 'changed'.
    await control('POST', '/live/emit', { data: { type: 'monitor', ids: ['m1'] } });
    const changed = await next();
    expect(changed.event).toBe('changed');
    expect(JSON.parse(changed.data)).toEqual({ type: 'monitor', ids: ['m1'] });

    // A connection frame goes to every socket, without a channel.
    await control('POST', '/live/emit', {
      event: 'pusher:error',
      data: { code: 4001, message: 'Over quota' },
    });
    const refused = await next();
    expect(refused.event).toBe('pusher:error');
    expect(refused.channel).toBeUndefined();
    expect(JSON.parse(refused.data)).toEqual({ code: 4001, message: 'Over quota' });
    ws.close();
  });

  it('interoperates with the official client and server libraries', async () => {
    // Used only to sign subscriptions, which it computes from key and secret without a network
    // call. Both must equal the hub's settings or the hub would refuse the signature.
    const server = new PusherServer({
      appId: '1',
      key: s.live.settings.key,
      secret: s.live.settings.secret,
      host: '127.0.0.1',
    });
    const port = Number(new URL(s.url).port);
    // Points the client at the local server over plain ws and allows no other transport, so it
    // can't fall back to another way of connecting.
    const client = new Pusher(s.live.settings.key, {
      cluster: 'standin',
      wsHost: '127.0.0.1',
      wsPort: port,
      wsPath: s.live.settings.path,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        transport: 'ajax',
        endpoint: 'unused',
        // Takes the place of the HTTP authorization request, so the endpoint above is never
        // called.
        customHandler: (params, callback) => {
          callback(null, server.authorizeChannel(params.socketId, params.channelName));
        },
      },
    });
    try {
      const channel = client.subscribe('private-account-100');
      // Waits for the confirmation before emitting; an event sent earlier would not reach this
      // client.
      await new Promise<void>((resolve, reject) => {
        channel.bind('pusher:subscription_succeeded', () => resolve());
        channel.bind('pusher:subscription_error', (e: unknown) => reject(new Error(JSON.stringify(e))));
      });
      // Bound before the emit, so the event can't arrive while nobody listens.
      const got = new Promise<unknown>((resolve) => channel.bind('changed', resolve));
      await control('POST', '/live/emit', {
        channel: 'private-account-100',
        data: { type: 'server', ids: ['s1'] },
      });
      // The client library has already parsed the data, so no JSON.parse is needed here.
      expect(await got).toEqual({ type: 'server', ids: ['s1'] });
    } finally {
      // Runs after a failed expectation too; otherwise the client would stay connected and try to
      // reconnect once the server closes.
      client.disconnect();
    }
  });
});
