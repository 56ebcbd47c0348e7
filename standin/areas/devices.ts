// The push registrations at /devices, and the push side of the browser build: the stand-in plays
// the push messaging service and the UnifiedPush distributor, and delivers what a device would
// receive down the event stream of the app's push bridge.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { bodyOf, fail, queryOf, requireUser, textOf, validationFailed, type Json } from '../http_kit';
import pushTexts from '../texts/push.json' with { type: 'json' };
import { isoMinutesAgo, seedClock } from '../data/monitors';
import type { World } from '../world';

const DEVICES_PATH = '/api/v1/devices';
/**
 * Both limits are measured after trimming, and a text of exactly that length is still accepted.
 */
const TOKEN_MAX = 4096;
const NAME_MAX = 255;
const DEFAULT_DISTRIBUTORS = ['org.unifiedpush.distributor.standin'];

type Transport = 'fcm' | 'unifiedpush';

interface DeviceRecord {
  id: number;
  userId: number;
  platform: 'android';
  transport: Transport;
  /**
   * Identifies the device: at most one record holds a given token, whoever the user is. For
   * UnifiedPush this is the endpoint's address.
   */
  token: string;
  /**
   * Set for UnifiedPush only; keys sent with an fcm registration are ignored.
   */
  keys?: { p256dh: string; auth: string };
  device_name: string;
  /**
   * Renewed whenever the token is registered again, and also shown as the time the device was last
   * seen.
   */
  created_at: string;
}

interface PushState {
  devices: DeviceRecord[];
  /**
   * Counts up from 9001, away from the seeded ids in the 8000s, because seeded and registered apps
   * appear in one list.
   */
  nextId: number;
  /** Tokens and endpoints the device itself gave up: nothing reaches them any more. */
  dropped: Set<string>;
}

/**
 * Callers change the returned object in place and don't write it back, so they rely on the slot
 * handing out the same object until the world is reset.
 */
function pushState(world: World): PushState {
  return world.slot('push_devices', () => ({ devices: [], nextId: 9001, dropped: new Set<string>() }));
}

// ---- browsers and other installations of the demo users -------------------------------

interface BrowserRecord {
  id: number;
  userId: number;
  name: string;
  host: string;
  last_used_at: string | null;
}

/** Installations registered elsewhere, shown beside the ones registered through /devices. */
interface OtherApp {
  id: number;
  userId: number;
  device_name: string;
  platform: string;
  transport: Transport;
  last_seen_at: string;
}

interface PushSeed {
  browsers: BrowserRecord[];
  apps: OtherApp[];
}

/**
 * Builds the seeded installations with times counted back from the seed's clock. Removing a
 * subscription splices the browsers array held here, so callers must not work on a copy of it.
 */
function pushSeed(world: World): PushSeed {
  return world.slot('push_seed', () => {
    if (world.seed === 'empty') return { browsers: [], apps: [] };
    const base = seedClock(world);
    return {
      browsers: [
        {
          id: 8101,
          userId: 1,
          name: 'Firefox on Linux',
          host: 'app.pelmarosta.test',
          last_used_at: isoMinutesAgo(base, 90),
        },
        {
          id: 8103,
          userId: 2,
          name: 'Safari on macOS',
          host: 'app.pelmarosta.test',
          last_used_at: isoMinutesAgo(base, 600),
        },
      ],
      apps: [
        {
          id: 8201,
          userId: 1,
          device_name: 'Fairphone 5',
          platform: 'android',
          transport: 'unifiedpush',
          last_seen_at: isoMinutesAgo(base, 240),
        },
      ],
    };
  });
}

/** The user's browsers and app installations, as GET /push answers with them. */
export function pushDevicesOf(world: World, userId: number): { browsers: Json[]; apps: Json[] } {
  const seed = pushSeed(world);
  const registered = pushState(world).devices.filter((d) => d.userId === userId);
  // The owner's id is taken out of each seeded record by destructuring, so it doesn't show in the
  // answer. Seeded apps come before registered ones.
  return {
    browsers: seed.browsers.filter((b) => b.userId === userId).map(({ userId: _owner, ...b }) => b),
    apps: [
      ...seed.apps.filter((a) => a.userId === userId).map(({ userId: _owner, ...a }) => a),
      ...registered.map((d) => ({
        id: d.id,
        device_name: d.device_name,
        platform: d.platform,
        transport: d.transport,
        last_seen_at: d.created_at,
      })),
    ],
  };
}

// ---- reading a registration ----------------------------------------------------------

/** Bytes of a base64url text; undefined when it is not one. */
function base64UrlBytes(text: unknown): Buffer | undefined {
  // The pattern has to be tested first, since Buffer.from skips characters it can't decode instead
  // of failing. An empty text is refused as well.
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  return Buffer.from(text, 'base64url');
}

/**
 * Relative texts make the URL constructor throw and count as no endpoint; so does an address with
 * another scheme, such as ftp.
 */
function isEndpointUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Gathers the errors of all fields instead of stopping at the first, in the order of the checks. A
 * record is returned only when there are none, so callers can test for the record alone.
 */
function readRegistration(b: Json): {
  errors: Record<string, string[]>;
  record?: Omit<DeviceRecord, 'id' | 'userId' | 'created_at'>;
} {
  const errors: Record<string, string[]> = {};
  if (b.platform !== 'android') errors.platform = ['The selected platform is invalid.'];
  // A value that isn't text counts as missing, so the number 5 gets the "required" message.
  const token = typeof b.token === 'string' ? b.token.trim() : '';
  if (token === '') errors.token = ['The token field is required.'];
  else if (token.length > TOKEN_MAX)
    errors.token = [`The token may not be greater than ${TOKEN_MAX} characters.`];
  const name = typeof b.device_name === 'string' ? b.device_name.trim() : '';
  if (name === '') errors.device_name = ['The device name field is required.'];
  else if (name.length > NAME_MAX)
    errors.device_name = [`The device name may not be greater than ${NAME_MAX} characters.`];
  // A missing or null transport means fcm. Any other unknown value stays undefined, which is
  // reported below and also skips the key checks.
  const transport: Transport | undefined =
    b.transport === undefined || b.transport === null || b.transport === 'fcm'
      ? 'fcm'
      : b.transport === 'unifiedpush'
        ? 'unifiedpush'
        : undefined;
  if (transport === undefined) errors.transport = ['The selected transport is invalid.'];
  let keys: DeviceRecord['keys'];
  if (transport === 'unifiedpush') {
    // An empty token keeps its "required" message. For one that is both too long and no address,
    // this message replaces the one about length.
    if (token !== '' && !isEndpointUrl(token)) errors.token = ['The token must be a valid URL.'];
    // Keys that are null or no object are read as empty, so both key fields are reported.
    const given = b.keys !== null && typeof b.keys === 'object' ? (b.keys as Json) : {};
    const publicKey = base64UrlBytes(given.p256dh);
    const auth = base64UrlBytes(given.auth);
    // An uncompressed P-256 point and a 16-byte secret, as a push subscription's keys are.
    if (publicKey?.length !== 65 || publicKey[0] !== 4)
      errors['keys.p256dh'] = ['The keys.p256dh field is invalid.'];
    if (auth?.length !== 16) errors['keys.auth'] = ['The keys.auth field is invalid.'];
    // The decoded bytes serve just to measure the keys; the record keeps the texts as sent. Keys
    // of a wrong size may get this far, but their errors stop the record below.
    if (publicKey && auth) keys = { p256dh: given.p256dh as string, auth: given.auth as string };
  }
  // An undefined transport has already added an error; testing it again narrows the type for the
  // record.
  if (Object.keys(errors).length > 0 || transport === undefined) return { errors };
  return { errors, record: { platform: 'android', transport, token, keys, device_name: name } };
}

/**
 * Leaves out the token, the keys and the user; the control listing adds them for tests.
 */
function deviceJson(d: DeviceRecord): Json {
  return {
    id: d.id,
    platform: d.platform,
    transport: d.transport,
    device_name: d.device_name,
    created_at: d.created_at,
  };
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.post(DEVICES_PATH, async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const { errors, record } = readRegistration(bodyOf(req));
    if (!record) return validationFailed(reply, errors);
    const state = pushState(ctx.world);
    // Registering a token that was given up makes it reachable again. No other route clears the
    // mark.
    state.dropped.delete(record.token);
    // A token is one device: registering it again moves it to this user and keeps its id.
    const existing = state.devices.findIndex((d) => d.token === record.token);
    // The counter moves on only for a new token, so a repeated registration doesn't use up an id.
    const id = existing >= 0 ? state.devices[existing]!.id : state.nextId++;
    const device: DeviceRecord = { ...record, id, userId: user.id, created_at: new Date().toISOString() };
    // Taking the old record out and appending the new one puts the device last in the list. The
    // control push picks the last device of a transport, so registering again also makes it the
    // target.
    if (existing >= 0) state.devices.splice(existing, 1);
    state.devices.push(device);
    return reply.code(existing >= 0 ? 200 : 201).send({ data: deviceJson(device) });
  });

  app.get('/api/v1/push', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: pushDevicesOf(ctx.world, user.id) };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/push/subscriptions/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const browsers = pushSeed(ctx.world).browsers;
    // Only the user's own browsers: another user's subscription is not found.
    const i = browsers.findIndex((b) => String(b.id) === req.params.id && b.userId === user.id);
    if (i < 0) return fail(reply, 404, 'Subscription not found.');
    // Changes the seeded list itself, so the browser is also gone from the next GET of the push
    // data.
    browsers.splice(i, 1);
    return { message: 'Subscription removed.' };
  });

  app.delete(DEVICES_PATH, async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const token = textOf(bodyOf(req), 'token');
    if (token === '') return validationFailed(reply, { token: ['The token field is required.'] });
    const state = pushState(ctx.world);
    // Another user's token is answered like an unknown one, with 404. A token's dropped mark is
    // left alone by the removal.
    const i = state.devices.findIndex((d) => d.token === token && d.userId === user.id);
    if (i < 0) return fail(reply, 404, 'Device not found.');
    state.devices.splice(i, 1);
    return { message: 'Device removed.' };
  });
}

// ---- the push bridge of the browser build ------------------------------------------------

/** The open event streams of the app's push bridges, by bridge id. */
class BridgeStreams {
  /**
   * One id can have several streams, such as two tabs of the same bridge. A set that runs empty is
   * taken out of the map.
   */
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /**
   * The id opened last. It isn't cleared when that stream closes, so check it with has before
   * sending.
   */
  latest: string | undefined;

  add(id: string, res: ServerResponse): void {
    const set = this.streams.get(id) ?? new Set<ServerResponse>();
    set.add(res);
    this.streams.set(id, set);
    this.latest = id;
    res.on('close', () => {
      set.delete(res);
      // After endAll the same id may have been opened again with a new set. The comparison keeps a
      // late close of an old stream from removing that new entry.
      if (set.size === 0 && this.streams.get(id) === set) this.streams.delete(id);
    });
  }

  has(id: string): boolean {
    return (this.streams.get(id)?.size ?? 0) > 0;
  }

  /**
   * Returns how many streams were written to, 0 for an unknown id. The blank line ends the event,
   * and JSON escapes line breaks, so a delivery stays on one data line.
   */
  send(id: string, delivery: Json): number {
    const set = this.streams.get(id) ?? new Set<ServerResponse>();
    for (const res of set) res.write(`data: ${JSON.stringify(delivery)}\n\n`);
    return set.size;
  }

  endAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

const bridges = new WeakMap<StandinContext, BridgeStreams>();

/**
 * A test through a push channel: the message goes to the push bridge of each device of the
 * channel's user that is a browser build; the number of deliveries.
 */
export function deliverTestPush(ctx: StandinContext, userId: number, title: string, body: string): number {
  const streams = bridgesOf(ctx);
  const state = pushState(ctx.world);
  let sent = 0;
  for (const device of state.devices) {
    // The checks here skip a device instead of failing, so the result is 0 when nothing can be
    // reached.
    if (device.userId !== userId || state.dropped.has(device.token)) continue;
    const bridge = bridgeOf(device.token);
    if (bridge === undefined || !streams.has(bridge)) continue;
    const kind = device.transport === 'unifiedpush' ? 'message' : 'foreground';
    // Adds streams, not devices: one device whose bridge has two streams open counts 2.
    sent += streams.send(bridge, { kind, notification: { title, body }, data: { test: 'true' } });
  }
  return sent;
}

function bridgesOf(ctx: StandinContext): BridgeStreams {
  let b = bridges.get(ctx);
  if (!b) {
    b = new BridgeStreams();
    bridges.set(ctx, b);
  }
  return b;
}

/**
 * The two patterns below capture the same 4 to 64 lowercase hex digits, so an id found in a token
 * can also be opened as a stream. Change the three together.
 */
const BRIDGE_ID = /^[a-f0-9]{4,64}$/;
const GOOGLE_TOKEN = /^standin-bridge\.([a-f0-9]{4,64})\./;
const ENDPOINT = /\/__standin\/push\/up\/([a-f0-9]{4,64})\//;

/** The bridge that holds a token or endpoint; none for a device that is not a browser build. */
function bridgeOf(token: string): string | undefined {
  return (GOOGLE_TOKEN.exec(token) ?? ENDPOINT.exec(token))?.[1];
}

/**
 * The set a kind is in also decides which transport the control push looks for, so a kind must be
 * in just one of them.
 */
const GOOGLE_KINDS = new Set(['foreground', 'opened', 'launch', 'token']);
const UNIFIED_KINDS = new Set(['endpoint', 'unregistered', 'message']);

/** The delivery as the bridge reads it: only the members of its kind. */
function deliveryOf(kind: string, b: Json): Json {
  const delivery: Json = { kind };
  if (kind === 'foreground' || kind === 'opened' || kind === 'launch') {
    const n = b.notification;
    if (n !== null && typeof n === 'object') {
      const { title, body } = n as Json;
      delivery.notification = {
        ...(typeof title === 'string' ? { title } : {}),
        ...(typeof body === 'string' ? { body } : {}),
      };
    }
    // Sent even when none was given, as an empty object, unlike the notification, which is left
    // out.
    delivery.data = b.data !== null && typeof b.data === 'object' ? b.data : {};
  }
  if (kind === 'token' && typeof b.token === 'string') delivery.token = b.token;
  if (kind === 'endpoint') {
    if (typeof b.endpoint === 'string') delivery.endpoint = b.endpoint;
    // Both false and null are sent as false, a deliberate "no keys"; leaving the keys out sends no
    // such member.
    if (b.keys === false || b.keys === null) delivery.keys = false;
    else if (b.keys !== undefined) delivery.keys = b.keys;
  }
  return delivery;
}

function control(c: FastifyInstance, ctx: StandinContext): void {
  const streams = bridgesOf(ctx);
  // Event streams stay open by themselves and would hold up the closing of the server, so they are
  // ended before it waits for its connections.
  c.addHook('preClose', async () => streams.endAll());

  // Deliver to the registered device: a message, a tap, a launch, a token refresh, and for
  // UnifiedPush a new endpoint, an unregistration or a message.
  c.post('/push', async (req, reply) => {
    const b = bodyOf(req);
    const kind = typeof b.kind === 'string' && b.kind !== '' ? b.kind : 'foreground';
    const unified = UNIFIED_KINDS.has(kind);
    if (!unified && !GOOGLE_KINDS.has(kind)) return fail(reply, 422, `Unknown kind ${kind}.`);
    const state = pushState(ctx.world);
    const transport: Transport = unified ? 'unifiedpush' : 'fcm';
    // Picks the device registered last for this transport, whoever its user is.
    const device = state.devices.filter((d) => d.transport === transport).at(-1);
    // A refresh and a new endpoint also reach a device that has not registered (yet).
    const renewing = kind === 'token' || kind === 'endpoint';
    if (!device && !renewing) return fail(reply, 409, 'No device is registered.');
    // A renewal passes even for a dropped token, since it is what brings the device a new one.
    if (device && !renewing && state.dropped.has(device.token)) {
      return fail(reply, 410, 'The device no longer holds this registration.');
    }
    // The bridge opened last is used just when no device is registered. A registered device whose
    // token names no bridge gets 409 below.
    const bridge = device ? bridgeOf(device.token) : streams.latest;
    if (bridge === undefined || !streams.has(bridge)) {
      return fail(reply, 409, 'The device’s push bridge is not connected.');
    }
    const sent = streams.send(bridge, deliveryOf(kind, b));
    // The device is null when the delivery went to the latest bridge without a registration.
    return { ok: true, sent, device: device?.id ?? null };
  });

  c.get('/push/devices', async () => {
    const state = pushState(ctx.world);
    return {
      data: state.devices.map((d) => ({
        ...deviceJson(d),
        user_id: d.userId,
        token: d.token,
        keys: d.keys ?? null,
        dropped: state.dropped.has(d.token),
      })),
    };
  });

  // Read from the config on each request. Only the exact values 'denied' and false switch
  // something off, so an unset config means granted, the default distributor and automatic
  // endpoints.
  c.get('/push/bridge/settings', async () => {
    const config = ctx.world.config;
    return {
      data: {
        permission: config.pushPermission === 'denied' ? 'denied' : 'granted',
        distributors: Array.isArray(config.pushDistributors) ? config.pushDistributors : DEFAULT_DISTRIBUTORS,
        auto_endpoint: config.pushAutoEndpoint !== false,
      },
    };
  });

  c.post('/push/bridge/drop', async (req, reply) => {
    const token = textOf(bodyOf(req), 'token');
    if (token === '') return validationFailed(reply, { token: ['The token field is required.'] });
    // The token need not be registered, and marking it twice changes nothing. The registration
    // itself stays in the list, shown as dropped.
    pushState(ctx.world).dropped.add(token);
    return { ok: true };
  });

  c.get('/push/bridge/stream', async (req, reply) => {
    const id = textOf(queryOf(req), 'id');
    // Has to come before the hijack, after which Fastify no longer sends a reply for this request.
    if (!BRIDGE_ID.test(id)) return fail(reply, 422, 'The id is invalid.');
    // Headers set on the reply don't reach the raw response by themselves, so the request id is
    // carried over by hand.
    const requestId = reply.getHeader('x-request-id');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      ...(typeof requestId === 'string' ? { 'x-request-id': requestId } : {}),
    });
    // A line starting with a colon is a comment in an event stream, so readers ignore it. Writing
    // it sends the headers at once, and the client needn't wait for the first delivery to see the
    // stream open.
    res.write(': connected\n\n');
    streams.add(id, res);
  });
}

export const devicesArea: Area = { routes, control, texts: [pushTexts] };
