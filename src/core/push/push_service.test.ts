/*
 * Drives the push service end to end against in-memory fakes and checks what it leaves behind:
 * HTTP requests, device calls, stored preferences and hook calls. A test normally builds its world
 * with `setup`, calls the service, triggers an event on a fake where needed, then compares ordered
 * logs. Requests are compared as whole strings, so body fields and their order are part of the
 * expectation. The fakes sit in module-wide slots, which is why they are installed before the
 * service runs and cleared after each test.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api_client';
import { apiProvider } from '../api_provider';
import { Bootstrap } from '../bootstrap';
import { Distribution } from '../device';
import { setDeviceChannelForTests, type DeviceChannel } from '../platform/device_channel';
import { fakePushMessaging, setPushMessagingForTests, type PushMessage } from '../platform/push_messaging';
import { fakeUnifiedPush, setUnifiedPushForTests } from '../platform/unified_push';
import { fakeService, installSessionFakes, type Reply } from '../session_test_kit';
import { PushConfig, type PushBootstrap } from './push_config';
import { PushService, PushTransport, pushProvider } from './push_service';

const CONFIG = new PushConfig('project', 'sender', 'app-1', 'key', undefined);
const KEYS = { p256dh: 'BPublicKey', auth: 'AuthSecret' };

/**
 * Offers both transports by default. An override given explicitly as undefined still replaces the
 * default, because the spread copies the key; that is how a transport is taken away.
 */
function boot(init: Partial<PushBootstrap> = {}): PushBootstrap {
  return { signedIn: true, push: CONFIG, vapidKey: 'vapid-1', ...init };
}
/**
 * Without a VAPID key the service falls back to Google's transport whether or not the device
 * reports Google services, so these tests need no `Distribution.load()`.
 */
const googleOnly = boot({ vapidKey: undefined });
/**
 * With no push config but a VAPID key, the choice is UnifiedPush even on a device that has Google
 * services.
 */
const unifiedOnly = boot({ push: undefined });

let debug: ReturnType<typeof vi.spyOn>;

// The spy keeps failure lines out of the test output and records them, so tests can check both
// their wording and that no token appears in them.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The fakes and the loaded distribution outlive a test unless they are reset here. Real timers
// must come back too: `settle` waits on `setTimeout` and would hang under fake timers left on by
// an earlier test.
afterEach(() => {
  setPushMessagingForTests(undefined);
  setUnifiedPushForTests(undefined);
  setDeviceChannelForTests(undefined);
  Distribution.resetForTests();
  vi.useRealTimers();
});

/**
 * Installs a device channel and returns the live log of what is asked of it. `info` is not logged,
 * so reading the Google services flag does not disturb the expected call lists. Calling this again
 * replaces the channel, and the earlier log then stays as it was.
 */
function deviceChannel(answer: unknown = 'granted', googleServices = true) {
  const asked: string[] = [];
  const channel: DeviceChannel = {
    info: async () => ({ google_services: googleServices }),
    setChannelName: async (name) => void asked.push(`channel ${name}`),
    requestNotifications: async () => {
      asked.push('requestNotifications');
      return answer;
    },
  };
  setDeviceChannelForTests(channel);
  return asked;
}

/**
 * Builds a service that is signed in unless told otherwise, with its fakes already installed.
 * Nothing is started, so a test can still change the launch message, the distributor's answer or
 * the device channel before calling `start`.
 */
function setup(
  options: {
    prefs?: Record<string, string>;
    routes?: Record<string, Reply | ((r: never) => Reply)>;
    permission?: string;
    notifications?: unknown;
    signedIn?: boolean;
  } = {},
) {
  const { prefs } = installSessionFakes();
  for (const [key, value] of Object.entries(options.prefs ?? {})) prefs.data.set(key, value);
  const messaging = fakePushMessaging({ token: 'fcm-1', permission: options.permission });
  setPushMessagingForTests(messaging);
  const unified = fakeUnifiedPush();
  setUnifiedPushForTests(unified);
  const device = deviceChannel(options.notifications);
  // Routes passed by the test are spread last and so override the default replies for the same
  // method and path.
  const service = fakeService({
    'POST /api/v1/devices': { body: { data: { id: 77 } } },
    'DELETE /api/v1/devices': { body: {} },
    ...(options.routes as Record<string, Reply>),
  });
  // The API token on the client is separate from the bootstrap's `signedIn`. Leaving it out gives
  // a start that passes the sign-in check but stops before posting.
  if (options.signedIn !== false) service.client.token = '5|api-secret';
  const push = new PushService(service.client);
  const opened: (string | undefined)[] = [];
  const shown: { title: string; body: string; open: () => void }[] = [];
  let resyncs = 0;
  push.onOpen = (url) => opened.push(url);
  push.onResync = () => (resyncs += 1);
  push.onShow = (s) => shown.push(s);
  // Flattens each sent request to one line. `JSON.stringify` keeps insertion order, so reordering
  // the fields of a body in the service makes these comparisons fail.
  const requests = () => service.sent.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);
  return {
    push,
    prefs,
    messaging,
    unified,
    device,
    service,
    opened,
    shown,
    requests,
    // A getter, because a plain property would copy the count at the time `setup` returns and stay
    // at 0.
    get resyncs() {
      return resyncs;
    },
  };
}

/**
 * Google registrations carry no `transport` field; its presence is what sets the UnifiedPush body
 * below apart, together with the keys.
 */
const googleBody = (token: string) =>
  `POST /api/v1/devices {"platform":"android","token":"${token}","device_name":"Google Pixel 8"}`;
const unifiedBody = (endpoint: string) =>
  `POST /api/v1/devices {"platform":"android","transport":"unifiedpush","token":"${endpoint}",` +
  `"keys":{"p256dh":"BPublicKey","auth":"AuthSecret"},"device_name":"Google Pixel 8"}`;
const deleteOf = (token: string) => `DELETE /api/v1/devices {"token":"${token}"}`;

/** Lets the handlers' promises and the fake distributor's answer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushService.routeOf', () => {
  // The order of the checks matters: "/notifications/incidents/5" contains an incident number but
  // goes to the notification list, since that test comes first. An anchor needs at least one
  // permitted character right after "#", so "#" alone counts as none and "#!#two_factor" yields
  // "two_factor". "alert-x" has no digits after the dash and therefore becomes a section instead
  // of an alert.
  it.each([
    ['https://x.test/app/incidents/42', '/incident/42'],
    ['https://x.test/app/interventions/7#messages', '/fix/7'],
    ['https://x.test/help#alert-12', '/help?alert=12'],
    ['https://x.test/help#alert-x', '/help?section=alert-x'],
    ['https://x.test/help', '/help'],
    ['https://x.test/help#', '/help'],
    ['https://x.test/account#security', '/account-settings?section=security'],
    ['https://x.test/account', '/account-settings'],
    ['https://x.test/account#!#two_factor', '/account-settings?section=two_factor'],
    ['https://x.test/plans#pro', '/store'],
    ['https://x.test/notifications/incidents/5', '/notifications'],
    ['https://x.test/incidents', '/incidents'],
    ['https://x.test/elsewhere', '/incidents'],
    ['', '/incidents'],
    [undefined, '/incidents'],
  ])('%s opens %s', (address, route) => {
    expect(PushService.routeOf(address)).toBe(route);
  });
});

describe('PushConfig.fromBootstrap', () => {
  it('needs an android object with a non-empty text app id', () => {
    expect(PushConfig.fromBootstrap({})).toBeUndefined();
    expect(PushConfig.fromBootstrap({ android: 'x' })).toBeUndefined();
    expect(PushConfig.fromBootstrap({ android: { app_id: '' } })).toBeUndefined();
    // Missing texts become empty strings, except the bundle id, which would stay undefined. The
    // sender id and API key are left out here to show that default.
    const config = PushConfig.fromBootstrap({ android: { app_id: 'a', project_id: 'p', bundle_id: 'b' } });
    expect(config?.options).toEqual({
      apiKey: '',
      appId: 'a',
      messagingSenderId: '',
      projectId: 'p',
      iosBundleId: 'b',
    });
    // A wrong type is treated differently from an absent member: the number 4 throws instead of
    // falling back to an empty string.
    expect(() => PushConfig.fromBootstrap({ android: { app_id: 'a', sender_id: 4 } })).toThrow(TypeError);
  });
});

describe('pushProvider', () => {
  it('makes one service per store, unregistered and without hooks', () => {
    const store = createStore();
    // The provider builds the service from the API client, so the client has to be in the store
    // before the first read.
    store.set(apiProvider, new ApiClient('https://service.test'));
    const push = store.get(pushProvider);
    // The atom's value is cached per store while its dependency is unchanged. A second instance
    // would have its own token and generation and would not know about the first one's
    // registration.
    expect(store.get(pushProvider)).toBe(push);
    expect([push.token, push.onOpen, push.onResync, push.onShow]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(PushService.supported(undefined)).toBe(false);
    expect(PushService.supported(Bootstrap.offline)).toBe(false);
    expect(PushService.supported(Bootstrap.fromJson({ unified_push: { vapid_key: 'k' } }))).toBe(true);
    expect(PushService.supported(boot({ vapidKey: undefined }))).toBe(true);
  });
});

describe('transport choice', () => {
  // Columns are the stored choice, the bootstrap overrides, whether the device has Google
  // services, and the expected transport. A stored choice wins even where the bootstrap does not
  // offer it, as with "google" and no push config. An unknown stored text counts as no choice, so
  // the automatic rule applies.
  it.each<[string | undefined, Partial<PushBootstrap>, boolean, PushTransport]>([
    [undefined, {}, true, 'google'],
    [undefined, {}, false, 'unifiedPush'],
    [undefined, { push: undefined }, true, 'unifiedPush'],
    [undefined, { vapidKey: undefined }, false, 'google'],
    [undefined, { push: undefined, vapidKey: undefined }, true, 'google'],
    ['google', { push: undefined }, false, 'google'],
    ['unifiedpush', { vapidKey: undefined }, true, 'unifiedPush'],
    ['something else', { push: undefined }, true, 'unifiedPush'],
  ])('stored %s, bootstrap %j, Google services %s: %s', async (stored, init, googleServices, transport) => {
    const t = setup({ prefs: { push_off: 'true', ...(stored ? { push_transport: stored } : {}) } });
    // Replaces the channel `setup` installed, and must come before `Distribution.load()` so that
    // the loaded flag is the one from this row.
    deviceChannel('granted', googleServices);
    await Distribution.load();
    // Switched off, a start only loads the choice.
    await t.push.start(boot(init));
    // `transportFor` does not read the preferences itself; it sees the stored choice because the
    // start above loaded it. Asked before that start, it would answer by the automatic rule.
    expect(t.push.transportFor(boot(init))).toBe(transport);
    expect(t.requests()).toEqual([]);
  });
});

describe('start', () => {
  it('registers through Google with the exact body, once per app id, and opens the launching notification without a resync', async () => {
    const t = setup();
    // Set before the start because the launch message is read just once, when the listeners are
    // first installed.
    t.messaging.launch = { data: { url: 'https://x.test/incidents/42' } };
    await t.push.start(googleOnly);
    expect(t.requests()).toEqual([googleBody('fcm-1')]);
    expect([t.push.token, t.push.deviceId, t.push.permission]).toEqual(['fcm-1', 77, 'granted']);
    expect(t.messaging.options).toEqual(CONFIG.options);
    // The launching notification goes straight to `open`, bypassing the path that resyncs, which
    // is why the address is reported while the resync count stays 0.
    expect(t.opened).toEqual(['https://x.test/incidents/42']);
    expect(t.resyncs).toBe(0);

    // A refreshed bootstrap with the same config asks nothing; another app id registers again.
    await t.push.start(googleOnly);
    expect(t.requests()).toHaveLength(1);
    // The token and session are unchanged, but the app id differs from the registered one, so the
    // early return does not apply and a second POST follows.
    await t.push.start(
      boot({ vapidKey: undefined, push: new PushConfig('p', 's', 'app-2', 'k', undefined) }),
    );
    expect(t.requests()).toHaveLength(2);
    // Initialised and listening once per process.
    expect(t.messaging.calls.filter((c) => c === 'initialize' || c === 'listen')).toEqual([
      'initialize',
      'listen',
    ]);
  });

  // The last column lists the device calls expected before the start gives up. Being signed out,
  // switched off or without a config ends it before any permission prompt, so those rows expect no
  // calls. On Google's transport the client is initialised before permission is asked; on
  // UnifiedPush the prompt comes first and a refusal leaves the distributor untouched.
  it.each<[string, Parameters<typeof setup>[0], PushBootstrap, string[]]>([
    ['signed out', {}, boot({ signedIn: false }), []],
    ['push off, Google', { prefs: { push_off: 'true' } }, googleOnly, []],
    ['push off, UnifiedPush', { prefs: { push_off: 'true' } }, unifiedOnly, []],
    ['no push config', {}, boot({ push: undefined, vapidKey: undefined }), []],
    ['denied, Google', { permission: 'denied' }, googleOnly, ['initialize', 'requestPermission']],
    ['denied, UnifiedPush', { notifications: 'denied' }, unifiedOnly, ['requestNotifications']],
  ])('%s: asks only %j and registers nothing', async (_what, options, bootstrap, asked) => {
    const t = setup(options);
    await t.push.start(bootstrap);
    expect([...t.messaging.calls, ...t.unified.calls, ...t.device]).toEqual(asked);
    expect(t.requests()).toEqual([]);
    expect(t.push.token).toBeUndefined();
    // Rows with no calls return before `permission` is assigned, so it is checked just for the two
    // refusals.
    if (asked.length > 0) expect(t.push.permission).toBe('denied');
  });

  it('without a session token gets the device token but sends nothing', async () => {
    const t = setup({ signedIn: false });
    await t.push.start(googleOnly);
    // The missing API token is noticed after the device token has been fetched, at the point where
    // the registration would be sent.
    expect(t.messaging.calls).toContain('token');
    expect(t.requests()).toEqual([]);
  });

  it('runs one start at a time', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The gate holds the reply to the POST, keeping the first start in progress for as long as the
    // test needs.
    const t = setup({ routes: { 'POST /api/v1/devices': { body: { data: { id: 1 } }, gate } } });
    const first = t.push.start(googleOnly);
    // Waiting for the POST guarantees that the first start has set its `starting` flag; the second
    // call then returns at its first check. The gate opens before `first` is awaited, as the first
    // start could not finish otherwise.
    await vi.waitFor(() => expect(t.requests()).toHaveLength(1));
    await t.push.start(googleOnly);
    release();
    await first;
    expect(t.requests()).toHaveLength(1);
    expect(t.messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });

  it('a failure is one debug line, never the token', async () => {
    const t = setup({ routes: { 'POST /api/v1/devices': { status: 500, body: { message: 'Down' } } } });
    await t.push.start(googleOnly);
    // The token is taken over after the POST succeeds, so a failed one leaves the service
    // unregistered and the next bootstrap can try again.
    expect(t.push.token).toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^push unavailable: /));
    expect(debug.mock.calls.flat().join(' ')).not.toMatch(/fcm-1|api-secret/);
  });

  it.each<[string, PushBootstrap, string]>([
    ['Google', googleOnly, googleBody('fcm-1')],
    ['UnifiedPush', unifiedOnly, unifiedBody('https://up.test/e1')],
  ])(
    'through %s, a sign-in after the session was forgotten on the device registers again',
    async (_what, bootstrap, body) => {
      const t = setup();
      t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
      await t.push.start(bootstrap);
      // A 401 or a "signed-out" event forgets the session without stopping push.
      t.service.client.token = undefined;
      // The device token or endpoint is the same as before. What forces the new POST is that the
      // registration was made with "5|api-secret", which no longer matches the client's token. On
      // UnifiedPush the old and new endpoints are equal, so no DELETE follows.
      t.service.client.token = '6|next-secret';
      await t.push.start(bootstrap);
      expect(t.requests()).toEqual([body, body]);
      expect(t.service.sent.at(-1)!.headers['Authorization']).toBe('Bearer 6|next-secret');
      // Registered in this session: a refreshed bootstrap asks nothing.
      await t.push.start(bootstrap);
      expect(t.requests()).toHaveLength(2);
    },
  );
});

describe('UnifiedPush start', () => {
  it('asks the distributor, names the channel and registers the endpoint with its keys', async () => {
    const t = setup();
    t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
    await t.push.start(unifiedOnly);
    // Permission comes before the channel name, so a refusal would leave the channel unnamed. The
    // text lookup yields its key here, which is why the key appears as the name.
    expect(t.device).toEqual(['requestNotifications', 'channel channels.push.channelName']);
    expect(t.unified.calls).toEqual(['initialize', 'tryUseCurrentOrDefaultDistributor', 'register vapid-1']);
    expect(t.requests()).toEqual([unifiedBody('https://up.test/e1')]);
    expect([t.push.token, t.push.deviceId, t.push.noDistributor]).toEqual(['https://up.test/e1', 77, false]);
    // Registered through UnifiedPush: the next bootstrap asks nothing.
    await t.push.start(unifiedOnly);
    expect(t.unified.calls.filter((c) => c.startsWith('register'))).toHaveLength(1);
  });

  it.each<[string, string[], string[], boolean]>([
    [
      'saves the first distributor',
      ['org.one', 'org.two'],
      ['getDistributors', 'saveDistributor org.one'],
      false,
    ],
    ['stops without one', [], ['getDistributors'], true],
  ])('without a usable distributor %s', async (_what, distributors, calls, none) => {
    const t = setup();
    // Makes the attempt to use the current or default distributor answer false, which sends the
    // start to the list of distributors.
    t.unified.usable = false;
    t.unified.distributors = distributors;
    t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
    await t.push.start(unifiedOnly);
    // Skips the first two calls, `initialize` and the failed attempt, to compare the fallback
    // steps alone. With an empty list the start returns before `register`, so the prepared
    // endpoint is not delivered.
    expect(t.unified.calls.slice(2, 2 + calls.length)).toEqual(calls);
    expect(t.push.noDistributor).toBe(none);
    expect(t.requests()).toHaveLength(none ? 0 : 1);
  });

  it('waits 15 s for the endpoint; a late one is still registered', async () => {
    // Fake timers must be on before the start creates its timeout; otherwise advancing the clock
    // would have no effect on it.
    vi.useFakeTimers();
    const t = setup();
    let ended = false;
    const started = t.push.start(unifiedOnly).then(() => (ended = true));
    // The wait is 15,000 ms: at 14,999 the start is still pending, and one more millisecond ends
    // it without a registration.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(t.requests()).toEqual([]);
    // By now the wait has been discarded, so there is nothing left to finish. The endpoint handler
    // does not depend on it and posts the registration all the same.
    t.unified.endpoint({ url: 'https://up.test/late', keys: KEYS });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests()).toEqual([unifiedBody('https://up.test/late')]);
    expect(t.push.token).toBe('https://up.test/late');
  });

  it.each<[string, (u: ReturnType<typeof fakeUnifiedPush>) => void, string]>([
    [
      'an endpoint without keys',
      (u) => u.endpoint({ url: 'https://up.test/e1' }),
      'unifiedpush endpoint without keys',
    ],
    ['a failed registration', (u) => u.fail('no network'), 'unifiedpush registration failed: no network'],
  ])('%s ends the wait at once and registers nothing', async (_what, answer, line) => {
    vi.useFakeTimers();
    const t = setup();
    const started = t.push.start(unifiedOnly);
    // Advancing by 0 ms lets the pending promises run until the start has registered with the
    // distributor and is waiting. An answer given earlier would find no handlers installed.
    await vi.advanceTimersByTimeAsync(0);
    answer(t.unified);
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // Zero timers shows that the 15 s timeout was cleared when the answer came, not merely outrun
    // by it.
    expect(vi.getTimerCount()).toBe(0);
    expect(debug).toHaveBeenCalledWith(line);
    expect(t.requests()).toEqual([]);
  });

  // Posting first means that a failed POST leaves the old endpoint registered, since the DELETE is
  // not reached. In the trace, e2 replaces e1 and gives POST e2 then DELETE e1; e2 again equals
  // the previous endpoint, so there is a POST and nothing to delete.
  it('a new endpoint is posted before the old one is deleted; the same one again is only posted', async () => {
    const t = setup();
    t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
    await t.push.start(unifiedOnly);
    t.unified.endpoint({ url: 'https://up.test/e2', keys: KEYS });
    await settle();
    t.unified.endpoint({ url: 'https://up.test/e2', keys: KEYS });
    await settle();
    expect(t.requests()).toEqual([
      unifiedBody('https://up.test/e1'),
      unifiedBody('https://up.test/e2'),
      deleteOf('https://up.test/e1'),
      unifiedBody('https://up.test/e2'),
    ]);
    expect(t.push.token).toBe('https://up.test/e2');
  });

  it('the distributor unregistering the app deletes the endpoint', async () => {
    const t = setup();
    t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
    await t.push.start(unifiedOnly);
    t.unified.unregistered();
    // The service does not hand back the promise of this handler, so the test has to let it run
    // before looking at the requests.
    await settle();
    expect(t.requests().at(-1)).toBe(deleteOf('https://up.test/e1'));
    expect([t.push.token, t.push.deviceId]).toEqual([undefined, undefined]);
  });

  it('a UnifiedPush message resyncs and shows nothing', async () => {
    const t = setup();
    t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
    await t.push.start(unifiedOnly);
    t.unified.message();
    expect([t.resyncs, t.shown.length, t.opened.length]).toEqual([1, 0, 0]);
  });
});

describe('stop, enable, disable, choose', () => {
  it.each<[string, PushBootstrap, string]>([
    ['Google', googleOnly, 'deleteToken'],
    ['UnifiedPush', unifiedOnly, 'unregister'],
  ])('stop through %s deletes at the service, then on the device', async (_what, bootstrap, deviceStep) => {
    const t = setup();
    t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
    await t.push.start(bootstrap);
    // Read before `stop`, which clears the token at once, ahead of its first request.
    const registered = t.push.token!;
    await t.push.stop();
    expect(t.requests().at(-1)).toBe(deleteOf(registered));
    // The transport not in use logs no calls in these rows, so the last entry of the joined list
    // is the final step of the one that was started.
    expect([...t.messaging.calls, ...t.unified.calls].at(-1)).toBe(deviceStep);
    expect([t.push.token, t.push.deviceId]).toEqual([undefined, undefined]);
  });

  it('stop without a token sends nothing and touches nothing on the device', async () => {
    const t = setup();
    await t.push.stop();
    expect(t.requests()).toEqual([]);
    expect(t.messaging.calls).toEqual([]);
  });

  it('stop with the service unreachable still unregisters on the device and forgets the registration', async () => {
    // The failed DELETE must not end the stop early. The two removals are caught separately, so
    // the device step still runs and the device stops receiving alerts.
    const t = setup({ routes: { 'DELETE /api/v1/devices': { status: -1 } } });
    await t.push.start(googleOnly);
    await t.push.stop();
    expect(t.messaging.calls.at(-1)).toBe('deleteToken');
    expect(t.push.token).toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^push sign-out: /));
    expect(debug.mock.calls.flat().join(' ')).not.toMatch(/fcm-1/);
    // Started again, it registers anew.
    await t.push.start(googleOnly);
    expect(t.requests().filter((r) => r.startsWith('POST'))).toHaveLength(2);
  });

  // The stop finds no token yet, so it sends nothing and just moves the generation from 0 to 1.
  // When the held POST is answered, the registration sees that its generation 0 is out of date,
  // deletes itself at the service and then on the device. Without that, a device signed out during
  // the POST would stay registered.
  it('a registration that a stop overtakes is withdrawn', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = setup({ routes: { 'POST /api/v1/devices': { body: { data: { id: 1 } }, gate } } });
    const started = t.push.start(googleOnly);
    await vi.waitFor(() => expect(t.requests()).toHaveLength(1));
    await t.push.stop();
    release();
    await started;
    expect(t.requests()).toEqual([googleBody('fcm-1'), deleteOf('fcm-1')]);
    expect(t.messaging.calls.at(-1)).toBe('deleteToken');
    expect(t.push.token).toBeUndefined();
  });

  it('disable keeps every later bootstrap from registering until enable', async () => {
    const t = setup();
    await t.push.start(googleOnly);
    await t.push.disable();
    expect(t.prefs.data.get('push_off')).toBe('true');
    expect(t.requests()).toEqual([googleBody('fcm-1'), deleteOf('fcm-1')]);
    // The stop cleared the token, so this start does not count as already registered. It is the
    // stored switch that ends it, and the request count stays at 2.
    await t.push.start(googleOnly);
    expect(t.requests()).toHaveLength(2);
    expect(await t.push.enable(googleOnly)).toBe(true);
    expect(t.prefs.data.has('push_off')).toBe(false);
    expect(t.requests()).toHaveLength(3);
  });

  it('choose with the transport in use still stops, deletes and registers again, and stores the way', async () => {
    const t = setup();
    await t.push.start(googleOnly);
    // The return value is that of the `enable` at the end: true because a token exists afterwards.
    // The stop at the start removes the registration even though the transport is unchanged.
    expect(await t.push.choose(PushTransport.google, googleOnly)).toBe(true);
    expect(t.requests()).toEqual([googleBody('fcm-1'), deleteOf('fcm-1'), googleBody('fcm-1')]);
    expect(t.prefs.data.get('push_transport')).toBe('google');

    t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
    // This bootstrap offers both transports, so the user's choice decides. The stored text is
    // "unifiedpush" in lower case, unlike the constant `unifiedPush`, and loading compares against
    // that stored form.
    expect(await t.push.choose(PushTransport.unifiedPush, boot())).toBe(true);
    expect(t.prefs.data.get('push_transport')).toBe('unifiedpush');
    expect(t.requests().slice(3)).toEqual([deleteOf('fcm-1'), unifiedBody('https://up.test/e1')]);
  });
});

describe('token refreshes', () => {
  // Google's listeners stay installed after a stop, so a refresh still reaches the service. The
  // `googleActive` flag makes it ignored; a switch to UnifiedPush clears the flag through the stop
  // inside `choose`.
  it.each<[string, boolean, (p: PushService) => Promise<unknown>]>([
    ['while registered', true, async () => {}],
    ['after disable', false, (p) => p.disable()],
    ['after stop', false, (p) => p.stop()],
    ['after a switch to UnifiedPush', false, (p) => p.choose(PushTransport.unifiedPush, boot())],
  ])('%s: registers the new token: %s', async (_what, registers, before) => {
    const t = setup();
    t.unified.answer = { url: 'https://up.test/e1', keys: KEYS };
    await t.push.start(googleOnly);
    await before(t.push);
    // Counted just before the refresh, because switching to UnifiedPush makes a POST of its own
    // that must not be mistaken for the refreshed token's.
    const posts = t.requests().filter((r) => r.startsWith('POST')).length;
    t.messaging.refresh('fcm-2');
    await settle();
    const after = t.requests().filter((r) => r.startsWith('POST'));
    expect(after.length - posts).toBe(registers ? 1 : 0);
    if (registers) expect(after.at(-1)).toBe(googleBody('fcm-2'));
  });
});

describe('push messages', () => {
  const message = (init: Partial<PushMessage>): PushMessage => ({ data: {}, ...init });

  // A notification part decides whether something is shown, and a missing title or body in it
  // becomes an empty string. A message with data alone still resyncs.
  it.each<[string, PushMessage, { title: string; body: string } | undefined]>([
    [
      'title and body',
      message({ notification: { title: 'Down', body: 'Shop is down' } }),
      { title: 'Down', body: 'Shop is down' },
    ],
    ['a title only', message({ notification: { title: 'Down' } }), { title: 'Down', body: '' }],
    ['a body only', message({ notification: { body: 'Shop is down' } }), { title: '', body: 'Shop is down' }],
    ['data only', message({ data: { url: 'https://x.test/incidents/1' } }), undefined],
  ])('in the foreground with %s: one resync, shown as %j', async (_what, m, shown) => {
    const t = setup();
    await t.push.start(googleOnly);
    t.messaging.receive(m);
    expect(t.resyncs).toBe(1);
    // The `open` callback is dropped because each message gets a new function, which could not be
    // matched against an expected value.
    expect(t.shown.map(({ title, body }) => ({ title, body }))).toEqual(shown ? [shown] : []);
    expect(t.opened).toEqual([]);
  });

  it('tapping a shown message opens its address; an opened notification resyncs and opens', async () => {
    const t = setup();
    await t.push.start(googleOnly);
    t.messaging.receive(
      message({ notification: { title: 'Down' }, data: { url: 'https://x.test/incidents/42' } }),
    );
    t.shown[0]!.open();
    expect(t.opened).toEqual(['https://x.test/incidents/42']);
    t.messaging.open(message({ data: {} }));
    // A message without a "url" still calls the hook, with undefined, and `routeOf` turns that
    // into the incident list.
    expect(t.opened).toEqual(['https://x.test/incidents/42', undefined]);
    // One resync comes from the arrival and one from the opened notification; tapping the shown
    // message adds none.
    expect(t.resyncs).toBe(2);
  });

  it('a "url" that is not a text opens nothing; the resync still happens', async () => {
    const t = setup();
    await t.push.start(googleOnly);
    t.messaging.open(message({ data: { url: 42 } }));
    // Reading 42 as an address throws, and the service catches that and skips the hook, unlike an
    // absent "url". The resync comes before the address is read, so it is not lost.
    expect([t.resyncs, t.opened.length]).toEqual([1, 0]);
    // An explicit null is treated like an absent address and does not throw.
    expect(PushService.urlOf(message({ data: { url: null } }))).toBeUndefined();
  });

  it('the background run installs handlers that do nothing, and never fails', async () => {
    const unified = fakeUnifiedPush();
    setUnifiedPushForTests(unified);
    await PushService.background();
    expect(unified.calls).toEqual(['initialize']);
    unified.message();
    // Keeps the rest of the fake and replaces `initialize` alone with one that rejects, so the
    // failure comes from the single call `background` makes.
    setUnifiedPushForTests({
      ...unified,
      initialize: () => Promise.reject(new Error('unifiedpush missing')),
    });
    // The run has no caller that could handle a rejection usefully, so a failure must end as a
    // debug line and a fulfilled promise.
    await expect(PushService.background()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('unifiedpush unavailable: Error: unifiedpush missing');
  });
});
