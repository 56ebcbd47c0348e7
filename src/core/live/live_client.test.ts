/*
 * Drives the live client through connecting, subscribing, going quiet, failing, reconnecting and
 * stopping, with fake sockets and fake timers in place of network and time. A test configures a
 * client, plays the service's side on the newest fake socket, then moves the clock and looks at
 * the frames sent, the number of sockets made and the events collected. The fakes must be
 * installed before a client connects, and promises need a flush before their effects can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveClient, setWebSocketForTests, type ChannelAuthoriser } from './live_client';
import { LiveEvent } from './live_event';
import { FakeWebSocket } from './live_test_kit';

const URI = new URL('wss://service.test/ws/app/k1?protocol=7&client=js&version=1.0&flash=false');
const CHANNELS = ['private-user-1', 'private-account-100'];
/**
 * Builds the answer from the socket id and the channel, so a sent frame shows which handshake it
 * was authorised for.
 */
const signature: ChannelAuthoriser = async (socketId, channel) => `k1:${socketId}:${channel}`;

let debug: ReturnType<typeof vi.spyOn>;

// The list of sockets is shared by all tests; emptied here, so that counts start at zero and
// `latest` cannot find a socket of an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.made = [];
  setWebSocketForTests((url) => new FakeWebSocket(url) as unknown as WebSocket);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setWebSocketForTests(undefined);
  vi.useRealTimers();
});

/**
 * Advancing by zero lets waiting promise callbacks run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Looks the socket up at each call, so after a reconnect it gives the new one. Tests that need the
 * old one keep it in a constant.
 */
const latest = () => FakeWebSocket.made.at(-1)!;

/**
 * The client is not connected yet; each test calls `configure` itself. The two lists fill through
 * listeners and are checked after a flush, while `client.live.value` can be read straight after a
 * frame.
 */
function setup(authorise: ChannelAuthoriser = signature) {
  const client = new LiveClient(authorise);
  const events: LiveEvent[] = [];
  client.events.listen((e) => events.push(e));
  const flags: boolean[] = [];
  client.live.listen((v) => flags.push(v));
  return { client, events, flags };
}

/**
 * `data` is JSON text inside the frame. The socket id is of unknown type so that a test can send a
 * wrong one, and `timeout` replaces the default whole, so `{}` leaves the member out.
 */
function established(
  socketId: unknown = '1.2',
  timeout: Record<string, unknown> = { activity_timeout: 120 },
) {
  return {
    event: 'pusher:connection_established',
    data: JSON.stringify({ socket_id: socketId, ...timeout }),
  };
}

const succeeded = (channel: string) => ({
  event: 'pusher_internal:subscription_succeeded',
  data: '{}',
  channel,
});

/** Opens the newest socket, establishes it and confirms the given channels. */
async function goLive(ws = latest(), channels = CHANNELS) {
  ws.open();
  await flush();
  ws.receive(established());
  // The authoriser answers through a promise; this lets its answers arrive and the subscriptions
  // go out before they are confirmed.
  await flush();
  for (const channel of channels) ws.receive(succeeded(channel));
  await flush();
}

/** Advances to just before and at a delay; returns how many sockets each point saw. */
async function socketsAround(ms: number): Promise<[number, number]> {
  // Stops one millisecond short, then takes the last step: [1, 2] means that the new socket was
  // made exactly at the delay, not earlier.
  await vi.advanceTimersByTimeAsync(ms - 1);
  const before = FakeWebSocket.made.length;
  await vi.advanceTimersByTimeAsync(1);
  return [before, FakeWebSocket.made.length];
}

describe('LiveClient connection and subscriptions', () => {
  it('subscribes every channel after the handshake, auth before channel, and is live once all are confirmed', async () => {
    const { client, events, flags } = setup();
    client.configure(URI, CHANNELS);
    const ws = latest();
    expect(ws.url).toBe(URI.href);
    ws.open();
    await flush();
    // Opening alone sends nothing: the authorisation needs the socket id, which comes with the
    // handshake.
    expect(ws.sent).toEqual([]);
    ws.receive(established('7.9'));
    await flush();
    // Compared as text, because comparing parsed objects would not notice a changed order of
    // members.
    expect(ws.sent).toEqual([
      '{"event":"pusher:subscribe","data":{"auth":"k1:7.9:private-user-1","channel":"private-user-1"}}',
      '{"event":"pusher:subscribe","data":{"auth":"k1:7.9:private-account-100","channel":"private-account-100"}}',
    ]);
    ws.receive(succeeded('private-user-1'));
    // One of two channels is confirmed, which is not enough to count as live.
    expect(client.live.value).toBe(false);
    ws.receive(succeeded('private-account-100'));
    expect(client.live.value).toBe(true);
    await flush();
    expect(flags).toEqual([true]);
    // The first connection after configure is no reconnect: no resync.
    expect(events).toEqual([]);
    client.dispose();
  });

  it('turns "changed" frames of confirmed channels into events and ignores the rest', async () => {
    const { client, events } = setup();
    client.configure(URI, CHANNELS);
    const ws = latest();
    ws.open();
    await flush();
    ws.receive(established());
    ws.receive(succeeded('private-user-1'));
    const changed = (channel: string, data: unknown) => ws.receive({ event: 'changed', channel, data });
    changed('private-account-100', { type: 'monitor', ids: [1] }); // not confirmed yet
    // Data is accepted as JSON text, as here, and as an object, as in the next frame. Numeric ids
    // come out as text, and a single `id` becomes a list of one.
    changed('private-user-1', '{"type":"monitor","ids":[12,13]}');
    changed('private-user-1', { type: 'server', id: 7 });
    changed('private-user-1', 'not json');
    changed('private-user-1', { type: 5 }); // unusable
    changed('private-other', { type: 'monitor', ids: [2] });
    ws.receive({ event: 'changed', channel: 3, data: { type: 'monitor' } });
    // A frame that does not parse must not throw out of the socket's message handler.
    ws.receive('[not an object');
    await flush();
    // Eight frames follow the confirmation and three events come out; the last of them has an
    // empty type and no ids.
    expect(events.map((e) => [e.type, e.ids])).toEqual([
      ['monitor', ['12', '13']],
      ['server', ['7']],
      ['', []],
    ]);
    client.dispose();
  });

  it('answers the service ping with exactly a pong', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    await goLive();
    const ws = latest();
    // Removes the subscriptions sent while going live, so the pong is all that can be left.
    ws.sent.length = 0;
    ws.receive({ event: 'pusher:ping', data: {} });
    expect(ws.sent).toEqual(['{"event":"pusher:pong","data":{}}']);
    client.dispose();
  });

  it('a refused channel writes the debug line, is not asked again on that connection, and keeps live false', async () => {
    const authorise = vi.fn<ChannelAuthoriser>(async (socketId, channel) => {
      if (channel === 'private-account-100') throw new Error('403 forbidden');
      return `k1:${socketId}:${channel}`;
    });
    const { client } = setup(authorise);
    client.configure(URI, CHANNELS);
    await goLive(latest(), ['private-user-1']);
    expect(debug).toHaveBeenCalledWith('live channel private-account-100 refused: Error: 403 forbidden');
    expect(latest().frames.map((f) => f.data['channel'])).toEqual(['private-user-1']);
    expect(client.live.value).toBe(false);
    await vi.advanceTimersByTimeAsync(100_000); // pings and pongs keep it open
    expect(authorise).toHaveBeenCalledTimes(2);
    // The next connection asks again.
    latest().drop();
    await vi.advanceTimersByTimeAsync(1000);
    await goLive(latest(), []);
    // Each handshake asks for both channels: two calls on the first connection and two on the
    // second. The refusal is thus remembered per connection only.
    expect(authorise).toHaveBeenCalledTimes(4);
    client.dispose();
  });

  it('does not send an authorisation that arrives after the connection was lost', async () => {
    // Holds the authorisation back: `release` is set when the client asks, and the test decides
    // when the answer comes.
    let release!: (auth: string) => void;
    const { client } = setup(() => new Promise((resolve) => (release = resolve)));
    client.configure(URI, ['private-user-1']);
    const first = latest();
    first.open();
    await flush();
    first.receive(established());
    // The client asks while it handles the handshake frame, so `release` is already set without a
    // flush.
    const late = release;
    first.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeWebSocket.made).toHaveLength(2);
    latest().open();
    await flush();
    late('late');
    await flush();
    // The second socket is open but has had no handshake, so a frame on either socket could only
    // come from the late answer.
    expect(FakeWebSocket.made.flatMap((ws) => ws.sent)).toEqual([]);
    client.dispose();
  });

  it('ignores a handshake whose socket id is not a text', async () => {
    const authorise = vi.fn(signature);
    const { client } = setup(authorise);
    client.configure(URI, CHANNELS);
    latest().open();
    await flush();
    latest().receive(established(42));
    await flush();
    expect(authorise).not.toHaveBeenCalled();
    client.dispose();
  });
});

describe('LiveClient quiet watch', () => {
  it('pings after the activity timeout and drops the connection when nothing follows', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    await goLive(); // activity_timeout 120 applies from the frame after the handshake on
    const ws = latest();
    ws.sent.length = 0;
    // The ping goes out at 120,000 ms and its answer has 30,000 ms, so the connection is dropped
    // at 150,000 ms. Both limits are checked one millisecond before and exactly on time.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(ws.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.sent).toEqual(['{"event":"pusher:ping","data":{}}']);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ws.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.closed).toBe(true);
    expect(client.live.value).toBe(false);
    expect(await socketsAround(1000)).toEqual([1, 2]);
    client.dispose();
  });

  it('any frame after the ping counts as activity again', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    await goLive();
    const ws = latest();
    // The pong comes at 149 s, one second before the drop. The following 119 s stay under a fresh
    // period of 120 s; without the restart the socket would have been closed at 150 s.
    await vi.advanceTimersByTimeAsync(120_000 + 29_000);
    ws.receive({ event: 'pusher:pong', data: {} });
    await vi.advanceTimersByTimeAsync(119_000);
    expect(ws.closed).toBe(false);
    client.dispose();
  });

  it.each([[{ activity_timeout: 0 }], [{ activity_timeout: -5 }], [{}]])(
    '%j keeps the previous period',
    async (timeout) => {
      const { client } = setup();
      client.configure(URI, CHANNELS);
      const ws = latest();
      ws.open();
      await flush();
      ws.receive(established('1.2', timeout));
      await flush();
      ws.receive(succeeded('private-user-1'));
      ws.sent.length = 0;
      // On a new client the previous period is 30 s. Zero, a negative number and a missing member
      // all leave it in force, so one ping is due by now.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(ws.frames.map((f) => f.event)).toEqual(['pusher:ping']);
      client.dispose();
    },
  );

  it('does not watch a connection on which no frame arrives', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    latest().open();
    // The watch starts with the first frame, so ten minutes of silence after the opening bring
    // neither a ping nor a close.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(latest().sent).toEqual([]);
    expect(latest().closed).toBe(false);
    client.dispose();
  });
});

describe('LiveClient reconnects', () => {
  it('waits 1, 2, 5, 10, 30, 30 s between failed attempts and 1 s again after a handshake', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    latest().refuse();
    // Each round refuses the newest socket and expects the next after the delay in turn; the list
    // ends in 30 twice because the delay stays there.
    for (const seconds of [1, 2, 5, 10, 30, 30]) {
      const count = FakeWebSocket.made.length;
      expect(await socketsAround(seconds * 1000)).toEqual([count, count + 1]);
      latest().refuse();
    }
    expect(debug).toHaveBeenCalledWith('live connection failed: Error: live socket error');
    // The refusal at the end of the last round still has its 30 s to wait before there is a socket
    // to go live on.
    await vi.advanceTimersByTimeAsync(30_000);
    await goLive();
    latest().drop();
    const count = FakeWebSocket.made.length;
    expect(await socketsAround(1000)).toEqual([count, count + 1]);
    client.dispose();
  });

  it('gives up an attempt whose handshake takes more than 20 s', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    const slow = latest();
    // The socket never opens here. The limit covers the time up to the opening; an opened socket
    // that stays silent is not closed by it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(slow.closed).toBe(true);
    expect(debug).toHaveBeenCalledWith('live connection failed: Error: no live handshake within 20 s');
    expect(await socketsAround(1000)).toEqual([1, 2]);
    client.dispose();
  });

  // Sockets made right after the error, then after the usual first delay of 1 s.
  it.each<[number | null, string, [number, number]]>([
    [4001, 'ends for good', [1, 1]],
    [4099, 'ends for good', [1, 1]],
    [4100, 'retries after the delay', [1, 2]],
    [4201, 'reconnects at once', [2, 2]],
    [4300, 'is no connection code', [1, 1]],
    [null, 'is no connection code', [1, 1]],
  ])('a pusher:error with code %s %s', async (code, _what, [atOnce, later]) => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    await goLive();
    const ws = latest();
    ws.receive({ event: 'pusher:error', data: { code, message: 'Refused' } });
    // Only promises have run and no time has passed, so a second socket at this point means a
    // reconnect without delay.
    await flush();
    expect(FakeWebSocket.made).toHaveLength(atOnce);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeWebSocket.made).toHaveLength(later);
    // Codes from 4300 on, or none, do not concern the connection: the socket stays open and the
    // client stays live.
    const connectionCode = code !== null && code < 4300;
    expect(ws.closed).toBe(connectionCode);
    expect(client.live.value).toBe(!connectionCode);
    client.dispose();
  });

  it('a service that asks each connection to reconnect at once gets that once, then the delays of the table', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    // Completes the handshake on the newest socket and then asks for a reconnect at once, as a
    // service would that sends every connection away.
    const askAgain = async () => {
      const ws = latest();
      ws.open();
      await flush();
      ws.receive(established());
      ws.receive({ event: 'pusher:error', data: { code: 4200, message: 'Reconnect now' } });
      await flush();
    };
    await askAgain();
    expect(FakeWebSocket.made).toHaveLength(2);
    // Every round has a successful handshake, yet the delays keep growing. If the handshake alone
    // started the table over here, client and service would reconnect in an endless quick loop.
    for (const seconds of [1, 2, 5, 10, 30, 30]) {
      await askAgain();
      const count = FakeWebSocket.made.length;
      expect(await socketsAround(seconds * 1000)).toEqual([count, count + 1]);
    }
    // Another kind of ending starts over: the next such request goes at once again.
    await goLive();
    // An ordinary loss after going live ends the run of requests, so the retry comes after 1 s and
    // the next request is followed at once.
    latest().drop();
    await vi.advanceTimersByTimeAsync(1000);
    const count = FakeWebSocket.made.length;
    await askAgain();
    expect(FakeWebSocket.made).toHaveLength(count + 1);
    client.dispose();
  });

  it('after a refusal for good, stays down for the same address and channels and connects for new ones', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    await goLive();
    latest().receive({ event: 'pusher:error', data: JSON.stringify({ code: 4004, message: 'Over quota' }) });
    // Four times the longest delay of 30 s, so any planned retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(120_000);
    // The copied array shows that channels are compared by content; the same list under a new
    // reference does not lift the refusal.
    client.configure(URI, [...CHANNELS]);
    expect(FakeWebSocket.made).toHaveLength(1);
    client.configure(URI, ['private-user-1']);
    expect(FakeWebSocket.made).toHaveLength(2);
    client.dispose();
  });

  it('emits one resync when it is live again after a loss', async () => {
    const { client, events, flags } = setup();
    client.configure(URI, CHANNELS);
    await goLive();
    latest().drop();
    expect(client.live.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await goLive();
    expect(client.live.value).toBe(true);
    // Changes may have been missed while the connection was down, so listeners get one event on
    // being live again, not one for each confirmed channel.
    expect(events).toEqual([LiveEvent.resync]);
    expect(flags).toEqual([true, false, true]);
    client.dispose();
  });
});

describe('LiveClient configure and stop', () => {
  it('keeps an open socket for the same address and channels, and reconnects once for new channels', async () => {
    const { client, events } = setup();
    client.configure(URI, CHANNELS);
    await goLive();
    // New objects with equal contents: an identity check would close a working connection here.
    client.configure(new URL(URI.href), [...CHANNELS]);
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(client.live.value).toBe(true);
    client.configure(URI, ['private-user-1']);
    // The new socket is made within the `configure` call, before any time passes.
    expect(FakeWebSocket.made).toHaveLength(2);
    expect(FakeWebSocket.made[0]!.closed).toBe(true);
    expect(client.live.value).toBe(false);
    // Live again, but on a new configuration: no resync.
    await goLive(latest(), ['private-user-1']);
    expect(client.live.value).toBe(true);
    expect(events).toEqual([]);
    client.dispose();
  });

  it('the same values while waiting for a retry connect at once', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    latest().refuse();
    // Lets the client handle the refusal, so that it is waiting out its first delay of 1 s when
    // `configure` is called again.
    await flush();
    client.configure(URI, CHANNELS);
    expect(FakeWebSocket.made).toHaveLength(2);
    client.dispose();
  });

  it('stop ends the connection, every timer and every late continuation', async () => {
    const { client, events } = setup();
    client.configure(URI, CHANNELS);
    await goLive();
    const ws = latest();
    client.stop();
    expect(client.live.value).toBe(false);
    expect(ws.closed).toBe(true);
    // Neither a ping, a retry nor a time limit may stay scheduled, or it could act on a client
    // that was stopped.
    expect(vi.getTimerCount()).toBe(0);
    // The test still holds the old socket and can deliver on it; a frame that arrives after the
    // stop must not become an event.
    ws.receive({ event: 'changed', channel: 'private-user-1', data: { type: 'monitor' } });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(events).toEqual([]);
    client.dispose();
  });

  it('closes a socket that opens after stop and handles none of its frames', async () => {
    const authorise = vi.fn(signature);
    const { client } = setup(authorise);
    client.configure(URI, CHANNELS);
    const ws = latest();
    // Stops while the socket is still connecting, so its opening arrives when the client no longer
    // wants it.
    client.stop();
    ws.open();
    await flush();
    expect(ws.closed).toBe(true);
    ws.receive(established());
    await flush();
    expect(authorise).not.toHaveBeenCalled();
    client.dispose();
  });

  it.each([
    ['no address', undefined, CHANNELS],
    ['no channels', URI, []],
  ])('configure with %s stops the client', async (_, uri, channels) => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    await goLive();
    client.configure(uri, channels);
    expect(client.live.value).toBe(false);
    expect(latest().closed).toBe(true);
    // Twice the longest retry delay: the closed connection counts as stopped, not as lost.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.made).toHaveLength(1);
    client.dispose();
  });

  it('resync emits the resync event to the listeners, later', async () => {
    const { client, events } = setup();
    client.resync();
    // The event is not delivered inside the call, so a caller can finish its own work before
    // listeners react.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([LiveEvent.resync]);
    client.dispose();
  });

  it('drops binary frames', async () => {
    const { client } = setup();
    client.configure(URI, CHANNELS);
    const ws = latest();
    ws.open();
    await flush();
    // Calls the handler directly with a buffer, since the frames given to `receive` in these tests
    // are text or objects.
    ws.onmessage?.({ data: new ArrayBuffer(4) });
    ws.receive(established());
    await flush();
    // One subscription for each of the two channels: the binary frame did not disturb the
    // handshake after it.
    expect(ws.frames).toHaveLength(2);
    client.dispose();
  });
});
