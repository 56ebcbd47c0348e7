/*
 * Runs the session notifier against a scripted service and in-memory device stores, from restoring
 * a stored session through the different ways to sign in, to rename, sign-out and tokens refused
 * with a 401. A typical test scripts replies by method and path, builds a notifier, waits for its
 * `ready` promise, acts, and then compares the places that must agree: the notifier's value, the
 * client's token and the `session` entry in the secure store. The race tests hold one reply or
 * store access behind a promise while another operation overtakes it. The last group reaches the
 * same behaviour through jotai atoms.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api_client';
import { apiProvider } from './api_provider';
import { Branding } from './models/branding';
import { OverviewCache } from './overview_cache';
import { PairingCredential } from './pairing';
import { fakeGoogleSignIn, setGoogleSignInForTests } from './platform/google_sign_in';
import { memorySecureStore, setSecureStoreForTests } from './platform/secure_store';
import { pkceChallenge, setWebAuthForTests, WebAuthError } from './platform/web_auth';
import {
  Session,
  SessionNotifier,
  SignInError,
  sessionProvider,
  signInWithPasswordAtom,
  signOutAtom,
} from './session';
import { fakeService, installSessionFakes, signInReply, type Reply } from './session_test_kit';

/**
 * Its `stop` resolves at once and sends nothing, so a test that signs out without caring about
 * push needs no device route and sees no extra request in `service.sent`.
 */
const noPush: { stop(): Promise<void> } = { stop: async () => undefined };

/**
 * Builds the JSON text kept under the `session` key. The token is a parameter so that a race test
 * can tell the entry it started with from a later sign-in, as with 'old-token' against
 * 'new-token'.
 */
function storedSession(token = 'stored-token') {
  return JSON.stringify({
    token,
    tenant: 'acme',
    branding: { name: 'Acme Watch', primary_color: '#112233' },
    account: { name: 'Olivia Owner', email: 'owner@demo.test', role: 'owner' },
  });
}

/**
 * Waiting for `ready` means the restore has settled before the test acts. A test that needs other
 * store contents must install them before calling this, because the restore reads them. The
 * slow-read test builds its notifier directly, since this wait would not end while its gate is
 * closed.
 */
async function startedNotifier(service: ReturnType<typeof fakeService>, push = noPush) {
  const notifier = new SessionNotifier(service.client, push);
  await notifier.ready;
  return notifier;
}

/**
 * Fresh stores before each test keep one test's session from reaching the next. A test that
 * installs its own stored entry must assign the result here again, otherwise its assertions would
 * look at the stores from `beforeEach` and not at the ones in use.
 */
let fakes: ReturnType<typeof installSessionFakes>;
beforeEach(() => {
  fakes = installSessionFakes();
});

describe('start', () => {
  it('without a stored entry is signed out with the default branding and sends no token', async () => {
    const service = fakeService({ 'GET /api/v1/ping': { body: {} } });
    const notifier = await startedNotifier(service);
    // `toBe` checks identity: being signed out is one shared instance carrying the shared default
    // branding, not merely an object with equal fields.
    expect(notifier.value).toBe(Session.signedOut);
    expect(notifier.value?.branding).toBe(Branding.defaults);
    await service.client.get('/api/v1/ping');
    expect(service.sent[0]!.headers.Authorization).toBeUndefined();
  });

  it('restores the stored session into the client', async () => {
    fakes = installSessionFakes({ session: storedSession() });
    const service = fakeService();
    const notifier = await startedNotifier(service);
    expect(notifier.value?.token).toBe('stored-token');
    expect(notifier.value?.tenant).toBe('acme');
    expect(notifier.value?.account?.email).toBe('owner@demo.test');
    expect(notifier.value?.branding.name).toBe('Acme Watch');
    expect(service.client.token).toBe('stored-token');
    expect(service.client.tenant).toBe('acme');
  });

  // Each entry breaks at a later point: text cut off before its closing brace, valid JSON that is
  // an array, an object without a token, and one whose token is fine but whose account name is a
  // number. The last shows that a usable token does not save the entry; it is dropped whole, so
  // the next start does not meet it again.
  it.each([
    ['not JSON', '{"token": "abc"'],
    ['not an object', '["abc"]'],
    ['no token', JSON.stringify({ tenant: 'acme' })],
    ['a mistyped account', JSON.stringify({ token: 'abc', account: { name: 42 } })],
  ])('treats an entry that is %s as signed out and deletes it', async (_what, entry) => {
    fakes = installSessionFakes({ session: entry });
    const service = fakeService();
    const notifier = await startedNotifier(service);
    expect(notifier.value?.signedIn).toBe(false);
    expect(service.client.token).toBeUndefined();
    expect(fakes.secureStore.data.has('session')).toBe(false);
  });
  it('keeps a sign-in that finished while the stored entry was still being read', async () => {
    // A promise executor runs synchronously, so `release` is already assigned when the next
    // statement runs; that is what makes the `!` hold. The other gates in these tests rely on the
    // same thing.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = memorySecureStore({ session: storedSession('stale-token'), installation: 'a'.repeat(32) });
    // The original `get` is bound before it is replaced, otherwise the replacement would end up
    // calling itself. Only the `session` key waits for the gate; other keys stay readable so that
    // the sign-in can go ahead meanwhile.
    const read = slow.get.bind(slow);
    slow.get = async (key) => {
      if (key === 'session') await gate;
      return read(key);
    };
    setSecureStoreForTests(slow);
    const service = fakeService({ 'POST /api/v1/auth/token': signInReply('fresh-token') });
    const notifier = new SessionNotifier(service.client, noPush);
    // This must finish while the stored entry is still held back. If sign-in waited for the
    // restore, the test would hang here, because the gate opens only on the next line. After that
    // the read delivers 'stale-token', which has to lose against 'fresh-token' even in the value
    // `ready` resolves to.
    await notifier.signInWithPassword('owner@demo.test', 'demo1234');
    release();
    expect((await notifier.ready).token).toBe('fresh-token');
    expect(notifier.value?.token).toBe('fresh-token');
    expect(service.client.token).toBe('fresh-token');
  });
});

describe('password sign-in', () => {
  it('sends the second factor on the second call after "two_factor_required"', async () => {
    const service = fakeService({
      'POST /api/v1/auth/token': (request) =>
        request.body?.code === '123456'
          ? signInReply('new-token')
          : { status: 422, body: { message: 'Code required.', errors: { code: ['two_factor_required'] } } },
    });
    const notifier = await startedNotifier(service);

    // Turning the rejection into a value lets the test inspect the error and then the state it
    // left behind. A refused first step must leave no trace: no signed-in value and no stored
    // entry.
    const refused = await notifier.signInWithPassword('2fa@demo.test', 'demo1234').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).field('code')).toBe('two_factor_required');
    expect(notifier.value?.signedIn).toBe(false);
    expect(fakes.secureStore.data.has('session')).toBe(false);

    await notifier.signInWithPassword('2fa@demo.test', 'demo1234', '123456');
    const [first, second] = service.of('POST /api/v1/auth/token');
    // Comparing key lists checks that `code` is absent from the first body, which a partial match
    // would not notice, and it also fixes the order of the fields.
    expect(Object.keys(first!.body!)).toEqual(['email', 'password', 'device_name', 'installation_id']);
    expect(Object.keys(second!.body!)).toEqual([
      'email',
      'password',
      'device_name',
      'installation_id',
      'code',
    ]);
    expect(second!.body).toMatchObject({
      device_name: 'Google Pixel 8',
      installation_id: 'a'.repeat(32),
      code: '123456',
    });

    expect(notifier.value?.token).toBe('new-token');
    expect(notifier.value?.tenant).toBe('acme');
    expect(notifier.value?.branding).toBe(Branding.defaults);
    expect(service.client.token).toBe('new-token');
    expect(JSON.parse(fakes.secureStore.data.get('session')!)).toEqual({
      token: 'new-token',
      tenant: 'acme',
      branding: Branding.defaults.toJson(),
      account: { name: 'Olivia Owner', email: 'owner@demo.test', role: 'owner' },
    });
  });

  // The service does not refuse these requests, so the notifier itself has to reject the reply.
  // The number 42 is truthy, so a plain truthiness check would let it through as a token; the type
  // has to be checked too. The error is a `SignInError` and explicitly no `ApiException`, which
  // lets callers tell a malformed reply from a refusal.
  it.each([
    ['no token', { data: { user: { name: 'X' } } }],
    ['an empty token', { data: { token: '', user: {} } }],
    ['a token that is no text', { data: { token: 42 } }],
  ])('fails clearly and stores nothing when the reply carries %s', async (_what, body) => {
    const service = fakeService({ 'POST /api/v1/auth/token': { body } });
    const notifier = await startedNotifier(service);
    const error = await notifier.signInWithPassword('a@b.test', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SignInError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(notifier.value?.signedIn).toBe(false);
    expect(service.client.token).toBeUndefined();
    expect(fakes.secureStore.data.has('session')).toBe(false);
  });
});

describe('Google sign-in on the device', () => {
  const bootstrap = { native: ['google'], serverClientId: 'server-id' };

  // A native sheet needs both the provider in `native` and a server client id, as the second and
  // third rows show by leaving out one each. The last row has both for 'apple' and still gives
  // false.
  it.each([
    [{ native: ['google'], serverClientId: 'id' }, 'google', true],
    [{ native: ['google'] }, 'google', false],
    [{ native: [], serverClientId: 'id' }, 'google', false],
    [{ native: ['apple', 'google'], serverClientId: 'id' }, 'apple', false],
  ])('has a native sheet for %j and %s: %s', (options, provider, expected) => {
    expect(SessionNotifier.hasNativeSheet(options, provider)).toBe(expected);
  });

  // The form of the code picks its field: 'abcd-efgh' goes out as `recovery_code`, '123456' as
  // `code`, and an empty string adds neither.
  it.each([
    ['abcd-efgh', { recovery_code: 'abcd-efgh' }, ['code']],
    ['123456', { code: '123456' }, ['recovery_code']],
    ['', {}, ['code', 'recovery_code']],
  ])('sends the code %j as %j', async (code, expected, absent) => {
    const service = fakeService({ 'POST /api/v1/auth/native/google': signInReply('t') });
    const notifier = await startedNotifier(service);
    await notifier.signInNative({ provider: 'google', token: 'id-token' }, false, code);
    const body = service.of('POST /api/v1/auth/native/google')[0]!.body!;
    expect(body).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, and an empty expectation matches whatever was sent, so
    // the fields that must stay out are checked one by one.
    for (const key of absent) expect(body).not.toHaveProperty(key);
  });

  it('retries with the terms accepted after "terms_required" and reports a new account', async () => {
    const google = fakeGoogleSignIn({ email: 'new@demo.test', name: 'New Person' });
    setGoogleSignInForTests(google);
    const service = fakeService({
      'POST /api/v1/auth/native/google': (request) =>
        request.body?.accept_terms === true
          ? signInReply('google-token', {}, true)
          : { status: 422, body: { message: 'Terms.', errors: { token: ['terms_required'] } } },
    });
    const notifier = await startedNotifier(service);

    const credential = await notifier.nativeCredential(bootstrap, 'google');
    expect(credential?.provider).toBe('google');
    const refused = await notifier.signInNative(credential!, false).catch((e: unknown) => e);
    expect((refused as ApiException).field('token')).toBe('terms_required');
    // The second attempt reuses the credential from the first, so the user accepts the terms
    // without going through the Google sheet again. The returned true reports a new account, not
    // merely a successful sign-in.
    expect(await notifier.signInNative(credential!, true)).toBe(true);

    const [first, second] = service.of('POST /api/v1/auth/native/google');
    expect(first!.body).not.toHaveProperty('accept_terms');
    expect(Object.keys(second!.body!)).toEqual([
      'token',
      'device_name',
      'installation_id',
      'locale',
      'accept_terms',
    ]);
    expect(second!.body!.token).toBe(credential!.token);
    expect(notifier.value?.token).toBe('google-token');
    expect(google.initializedWith).toEqual(['server-id']);

    // Asking again with the same server client id must not initialize Google sign-in a second
    // time, so the list still holds a single entry.
    await notifier.nativeCredential(bootstrap, 'google');
    expect(google.initializedWith).toEqual(['server-id']);
  });

  it('gives none when the sheet is cancelled', async () => {
    setGoogleSignInForTests(fakeGoogleSignIn(undefined, { cancel: true }));
    const notifier = await startedNotifier(fakeService());
    expect(await notifier.nativeCredential(bootstrap, 'google')).toBeUndefined();
  });
});

describe('browser sign-in', () => {
  it('opens the sign-in address and exchanges the code with its PKCE verifier', async () => {
    let opened: URL | undefined;
    setWebAuthForTests({
      async authenticate(url, scheme) {
        opened = new URL(url);
        expect(scheme).toBe('pelmarosta');
        // The fake browser hands back the `state` found in the opened address. The notifier
        // accepts a code only together with the state it sent, so a fixed string here would make
        // the sign-in fail.
        return `pelmarosta://sign-in?code=the-code&state=${opened.searchParams.get('state')}`;
      },
    });
    const service = fakeService({
      'POST /api/v1/auth/app-code': signInReply('browser-token'),
      'POST /api/v1/attribution/claim': { body: {} },
    });
    const notifier = await startedNotifier(service);

    expect(
      await notifier.signInWithBrowser('/app/mobile-sign-in', 'https://login.test/ignored?x=1#f', {
        provider: 'apple',
        register: true,
      }),
    ).toBe(true);

    expect(opened!.origin + opened!.pathname).toBe('https://login.test/app/mobile-sign-in');
    expect([...opened!.searchParams.keys()]).toEqual([
      'scheme',
      'provider',
      'register',
      'locale',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(opened!.searchParams.get('provider')).toBe('apple');
    expect(opened!.searchParams.get('register')).toBe('1');
    expect(opened!.searchParams.get('code_challenge_method')).toBe('S256');
    expect(opened!.hash).toBe('');

    const exchange = service.of('POST /api/v1/auth/app-code')[0]!.body!;
    expect(Object.keys(exchange)).toEqual(['code', 'device_name', 'installation_id', 'code_verifier']);
    expect(exchange.code).toBe('the-code');
    // Hashing the verifier from the exchange must give the challenge that was in the opened
    // address. This ties the two requests to one attempt: the browser saw only the hash, and the
    // verifier goes out only with the code.
    expect(await pkceChallenge(exchange.code_verifier as string)).toBe(
      opened!.searchParams.get('code_challenge'),
    );
    expect(notifier.value?.token).toBe('browser-token');
    expect(service.of('POST /api/v1/attribution/claim')).toHaveLength(1);
  });

  it('uses the service address without a base and leaves provider and register out', async () => {
    let opened: URL | undefined;
    setWebAuthForTests({
      async authenticate(url) {
        opened = new URL(url);
        return 'pelmarosta://sign-in';
      },
    });
    const notifier = await startedNotifier(fakeService());
    expect(await notifier.signInWithBrowser('/app/mobile-sign-in')).toBe(false);
    expect(opened!.origin).toBe('https://service.test');
    expect(opened!.searchParams.has('provider')).toBe(false);
    expect(opened!.searchParams.has('register')).toBe(false);
  });

  // A missing or empty code counts as a cancelled attempt and gives false. The row with an empty
  // code also carries a state that does not match and still gives false, so the code is looked at
  // before the state. With a code present, a wrong or absent state raises `SignInError`. Browser
  // errors other than a cancel reach the caller unchanged.
  it.each<[string, () => Promise<string>, 'false' | 'refused' | 'passes']>([
    ['cancelled', () => Promise.reject(new WebAuthError('CANCELED', 'closed')), 'false'],
    ['without a code', async () => 'pelmarosta://sign-in?state=whatever', 'false'],
    ['with an empty code', async () => 'pelmarosta://sign-in?code=&state=x', 'false'],
    ['with a foreign state', async () => 'pelmarosta://sign-in?code=stolen&state=other', 'refused'],
    ['with no state', async () => 'pelmarosta://sign-in?code=stolen', 'refused'],
    ['failing otherwise', () => Promise.reject(new WebAuthError('BLOCKED', 'blocked')), 'passes'],
  ])('%s sends nothing and leaves the session', async (_what, answer, outcome) => {
    // Each answer is a function, so a rejected promise comes into being only when the notifier
    // calls it. Promises created in the table would be reported as unhandled rejections before
    // their test ran.
    setWebAuthForTests({ authenticate: answer });
    const service = fakeService();
    const notifier = await startedNotifier(service);
    const result = notifier.signInWithBrowser('/app/mobile-sign-in');
    if (outcome === 'false') expect(await result).toBe(false);
    else if (outcome === 'refused') await expect(result).rejects.toBeInstanceOf(SignInError);
    else await expect(result).rejects.toBeInstanceOf(WebAuthError);
    // An empty list proves that a code with the wrong state is never sent for exchange.
    expect(service.sent).toEqual([]);
    expect(notifier.value).toBe(Session.signedOut);
  });
});

describe('sign-out', () => {
  it('stops push with the token still set, signs out of Google, revokes, then forgets', async () => {
    fakes = installSessionFakes({ session: storedSession() });
    const google = fakeGoogleSignIn();
    setGoogleSignInForTests(google);
    // Collects the order of events across the push, Google and service fakes. The recorded headers
    // show why it matters: stopping push and revoking both go through the client and need the
    // bearer token, so clearing the token has to come last.
    const steps: string[] = [];
    const service = fakeService({
      'DELETE /api/v1/devices': (r) => {
        steps.push(`push stop with ${r.headers.Authorization}`);
        return { body: {} };
      },
      'DELETE /api/v1/auth/token': (r) => {
        steps.push(`revoke with ${r.headers.Authorization}, google signed out ${google.signedOut}`);
        return { body: {} };
      },
    });
    const push = {
      stop: async () => {
        await service.client.delete('/api/v1/devices', { token: 'device' });
        steps.push('push stopped');
      },
    };
    await OverviewCache.write('owner', new Date(), { dashboard: {} });
    const notifier = await startedNotifier(service, push);
    // Uses the Google sheet once so that sign-out has a Google account to leave. The revoke step
    // then records a count of 1, which shows that Google was signed out before the token was
    // revoked.
    await notifier.nativeCredential({ native: ['google'], serverClientId: 'id' }, 'google');

    await notifier.signOut();

    expect(steps).toEqual([
      'push stop with Bearer stored-token',
      'push stopped',
      'revoke with Bearer stored-token, google signed out 1',
    ]);
    expect(notifier.value).toBe(Session.signedOut);
    expect(service.client.token).toBeUndefined();
    expect(service.client.tenant).toBeUndefined();
    expect(fakes.secureStore.data.has('session')).toBe(false);
    expect(fakes.prefs.data.has('overview_cache')).toBe(false);
  });

  it('cannot fail: without network every step fails silently and the device forgets', async () => {
    fakes = installSessionFakes({ session: storedSession() });
    const service = fakeService({ 'DELETE /api/v1/auth/token': { status: -1 } });
    // Both push and the revoke fail here. Neither error may reach the caller or stop the local
    // steps, or a device without network could not be signed out.
    const push = { stop: vi.fn(async () => Promise.reject(new Error('offline'))) };
    await OverviewCache.write('owner', new Date(), {});
    const notifier = await startedNotifier(service, push);
    await expect(notifier.signOut()).resolves.toBeUndefined();
    expect(push.stop).toHaveBeenCalled();
    expect(notifier.value?.signedIn).toBe(false);
    expect(fakes.secureStore.data.has('session')).toBe(false);
    expect(fakes.prefs.data.has('overview_cache')).toBe(false);
  });
});

describe('refused tokens', () => {
  it('forgets the session on a 401 for the current token', async () => {
    fakes = installSessionFakes({ session: storedSession() });
    const service = fakeService({ 'GET /api/v1/monitors': { status: 401, body: {} } });
    const notifier = await startedNotifier(service);
    await service.client.get('/api/v1/monitors').catch(() => undefined);
    // The request can settle before the removal from the store has finished, so the test polls and
    // does not check at once.
    await vi.waitFor(() => expect(fakes.secureStore.data.has('session')).toBe(false));
    expect(notifier.value?.signedIn).toBe(false);
  });

  it('keeps a new session when a 401 arrives for the token it replaced', async () => {
    fakes = installSessionFakes({ session: storedSession('old-token') });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The gate holds back the 401 of a request that went out with 'old-token' until the sign-in
    // has put 'new-token' in its place. Only a 401 for the token now in use may end the session,
    // so the token of the request has to be compared with the current one.
    const service = fakeService({
      'GET /api/v1/monitors': { status: 401, body: {}, gate },
      'POST /api/v1/auth/token': signInReply('new-token'),
    });
    const notifier = await startedNotifier(service);
    const slow = service.client.get('/api/v1/monitors').catch((e: unknown) => e);
    await notifier.signInWithPassword('owner@demo.test', 'demo1234');
    release();
    expect(((await slow) as ApiException).status).toBe(401);
    // Gives a wrongly started forget a turn to run. Without this pause the checks below could pass
    // only because the damage had not happened yet, and polling would not help, since they already
    // hold at the start.
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.value?.token).toBe('new-token');
    expect(service.client.token).toBe('new-token');
    expect(JSON.parse(fakes.secureStore.data.get('session')!).token).toBe('new-token');
  });
});

describe('a forget during the write of a sign-in', () => {
  it('stays signed out with the client and the value agreeing', async () => {
    fakes = installSessionFakes({ session: storedSession() });
    const service = fakeService({
      'PATCH /api/v1/me': { body: { data: { name: 'Renamed' } } },
      'GET /api/v1/monitors': { status: 401, body: {} },
    });
    const notifier = await startedNotifier(service);
    // The rename's write of the stored session is slow; a 401 for the token arrives meanwhile.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The wrapper goes in after the restore and delays only `set`. Reads and removals go straight
    // through, so the forget can proceed while the rename's write is held.
    const store = fakes.secureStore;
    let writing = false;
    setSecureStoreForTests({
      get: (key) => store.get(key),
      remove: (key) => store.remove(key),
      set: async (key, value) => {
        writing = true;
        await gate;
        await store.set(key, value);
      },
    });
    const renaming = notifier.rename('Renamed');
    // The 401 must arrive after the write has begun; sent earlier, it would end the session before
    // the rename got as far as the store, and the test would cover a different race.
    await vi.waitFor(() => expect(writing).toBe(true));
    await service.client.get('/api/v1/monitors').catch(() => undefined);
    await vi.waitFor(() => expect(notifier.value?.signedIn).toBe(false));
    // The held write now puts the session into the store although the value is already signed out.
    // Once the rename settles, that entry must be gone again, or the next start would restore a
    // session whose token was refused.
    release();
    await renaming;
    expect(service.client.token).toBeUndefined();
    expect(notifier.value?.signedIn).toBe(false);
    expect(store.data.has('session')).toBe(false);
  });
});

describe('pairing', () => {
  // The code is typed in lower case with a dash but goes to the service as 'AB12CD34', as the
  // request bodies below show.
  const credential = PairingCredential.fromCode('ab12-cd34')!;
  const confirmed: Reply = {
    status: 200,
    body: {
      data: {
        token: 'paired-token',
        tenant: 'northwind',
        branding: { name: 'Northwind Watch', primary_color: '#7c5cff' },
        user: { name: 'Sam Staff', email: 'staff@demo.test', role: 'staff' },
      },
    },
  };

  it('claims with the device name, then signs in on the fourth exchange after three 202s', async () => {
    const pending: Reply = { status: 202, body: { data: { status: 'pending' } } };
    const service = fakeService({
      'POST /api/v1/app-pairings/claim': { body: { data: { device_secret: 'secret' } } },
      'POST /api/v1/app-pairings/exchange': [pending, pending, pending, confirmed],
    });
    const notifier = await startedNotifier(service);

    // An empty device name falls back to the name of the device, here 'Google Pixel 8'.
    expect(await notifier.claim(credential, '')).toBe('secret');
    expect(service.of('POST /api/v1/app-pairings/claim')[0]!.body).toEqual({
      code: 'AB12CD34',
      device_name: 'Google Pixel 8',
      platform: 'android',
    });
    const results = [];
    // One call makes one exchange, so repeating it is up to the caller. A 202 gives false and
    // changes nothing, and the fourth reply carries the token and gives true.
    for (let i = 0; i < 4; i++) results.push(await notifier.exchange(credential, 'secret'));
    expect(results).toEqual([false, false, false, true]);

    expect(service.of('POST /api/v1/app-pairings/exchange')[0]!.body).toEqual({
      code: 'AB12CD34',
      device_secret: 'secret',
      installation_id: 'a'.repeat(32),
    });
    expect(notifier.value?.token).toBe('paired-token');
    expect(notifier.value?.tenant).toBe('northwind');
    expect(notifier.value?.branding.name).toBe('Northwind Watch');
    expect(notifier.value?.account?.role).toBe('staff');
    expect(JSON.parse(fakes.secureStore.data.get('session')!).branding.name).toBe('Northwind Watch');
  });

  it('never runs two exchanges at the same time', async () => {
    let inFlight = 0;
    let most = 0;
    // Counts the exchanges that are open together. The short delay keeps each one open long enough
    // for an overlap to show in `most`.
    const service = fakeService({
      'POST /api/v1/app-pairings/exchange': async () => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 5));
        inFlight -= 1;
        return { status: 202, body: {} };
      },
    });
    const notifier = await startedNotifier(service);
    const calls = [
      notifier.exchange(credential, 'secret'),
      notifier.exchange(credential, 'secret'),
      notifier.exchange(credential, 'other-secret'),
    ];
    // Three calls lead to two requests: the two with 'secret' share one, while the call with
    // 'other-secret' needs its own and waits for the first to end. Sharing across different
    // secrets would give a caller the answer to another device's claim.
    expect(await Promise.all(calls)).toEqual([false, false, false]);
    expect(most).toBe(1);
    expect(service.of('POST /api/v1/app-pairings/exchange')).toHaveLength(2);
  });

  it('fails the claim when the reply has no device secret', async () => {
    const service = fakeService({ 'POST /api/v1/app-pairings/claim': { body: { data: {} } } });
    const notifier = await startedNotifier(service);
    await expect(notifier.claim(credential, 'My phone')).rejects.toThrow(/device secret/);
  });
});

describe('rename', () => {
  it('does nothing while signed out', async () => {
    const service = fakeService();
    const notifier = await startedNotifier(service);
    await notifier.rename('New');
    expect(service.sent).toEqual([]);
  });

  // The name in the reply wins, and the given one is used only when the reply has none. Email and
  // branding are checked as well, because a rename replaces the stored entry and must carry the
  // rest of the session over.
  it.each([
    [{ data: { name: 'Server Name' } }, 'Server Name'],
    [{ data: {} }, 'Given Name'],
  ])('takes the name of the reply %j, else the given one', async (body, expected) => {
    fakes = installSessionFakes({ session: storedSession() });
    const service = fakeService({ 'PATCH /api/v1/me': { body } });
    const notifier = await startedNotifier(service);
    await notifier.rename('Given Name');
    expect(notifier.value?.account?.name).toBe(expected);
    expect(notifier.value?.account?.email).toBe('owner@demo.test');
    expect(notifier.value?.branding.name).toBe('Acme Watch');
    expect(JSON.parse(fakes.secureStore.data.get('session')!).account.name).toBe(expected);
  });

  it('does not bring back a session that was signed out during the request', async () => {
    fakes = installSessionFakes({ session: storedSession() });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const service = fakeService({
      'PATCH /api/v1/me': { body: { data: { name: 'Late' } }, gate },
      'DELETE /api/v1/auth/token': { body: {} },
    });
    const notifier = await startedNotifier(service);
    // Not awaited on purpose: the request hangs at the gate while the sign-out runs to its end.
    // The late reply then finds no session to rename and must neither set a value nor write an
    // entry.
    const renaming = notifier.rename('Late');
    await notifier.signOut();
    release();
    await renaming;
    expect(notifier.value?.signedIn).toBe(false);
    expect(fakes.secureStore.data.has('session')).toBe(false);
  });
});

describe('sessionProvider', () => {
  it('restores, signs in and out through its action atoms in a bare store', async () => {
    const service = fakeService({
      'POST /api/v1/auth/token': signInReply('atom-token'),
      'DELETE /api/v1/auth/token': { body: {} },
    });
    // Only the client is put into the store; the session atom has to build and restore everything
    // else itself when it is first read.
    const store = createStore();
    store.set(apiProvider, service.client);
    expect((await store.get(sessionProvider)).signedIn).toBe(false);

    await store.set(signInWithPasswordAtom, 'owner@demo.test', 'demo1234');
    expect((await store.get(sessionProvider)).token).toBe('atom-token');

    await store.set(signOutAtom);
    expect((await store.get(sessionProvider)).signedIn).toBe(false);
  });

  it('shows a forget caused by a refused token to its subscribers', async () => {
    fakes = installSessionFakes({ session: storedSession() });
    const service = fakeService({ 'GET /api/v1/monitors': { status: 401, body: {} } });
    const store = createStore();
    store.set(apiProvider, service.client);
    const seen: boolean[] = [];
    store.sub(sessionProvider, () => {
      const value = store.get(sessionProvider);
      // While the restore is running the atom holds a promise, not a session, so the type check
      // leaves those notifications out.
      if (value instanceof Session) seen.push(value.signedIn);
    });
    expect((await store.get(sessionProvider)).signedIn).toBe(true);
    await service.client.get('/api/v1/monitors').catch(() => undefined);
    // Only the last value counts, since the number of notifications on the way there is not part
    // of the rule.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(false));
  });
});
