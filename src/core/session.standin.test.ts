// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../standin/server';
import { ApiClient, ApiException } from './api_client';
import { PairingCredential } from './pairing';
import { fakeGoogleSignIn, setGoogleSignInForTests } from './platform/google_sign_in';
import { pkceChallenge, randomUrlSafe, setWebAuthForTests } from './platform/web_auth';
import { SessionNotifier } from './session';
import { installSessionFakes } from './session_test_kit';

/**
 * One server serves the whole file, while the client, the notifier and the fakes are replaced
 * before each test. The notifier works on this same client, so a test can read `api.token` to see
 * what the notifier did to it.
 */
let standin: RunningStandin;
let api: ApiClient;
let notifier: SessionNotifier;
let fakes: ReturnType<typeof installSessionFakes>;

// Port 0 asks the system for a free port, so the address is known only after the start; requests
// here are therefore built from `standin.url`.
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await standin.close();
});
// The order matters: the reset drops what an earlier test left on the shared server, the fakes go
// in before the notifier is built, and `ready` is awaited so that no test acts on a notifier that
// is still starting.
beforeEach(async () => {
  await control('/reset', {});
  fakes = installSessionFakes();
  api = new ApiClient(standin.url);
  notifier = new SessionNotifier(api, { stop: async () => undefined });
  await notifier.ready;
});

/**
 * Posts to the server's control routes, which sit beside its ordinary API. The status is handed
 * back unchecked so that a test can expect a refusal, such as the 409 for an early confirmation;
 * the answer must be JSON or the call rejects.
 */
async function control(path: string, body: unknown) {
  const r = await fetch(`${standin.url}/__standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils yields undefined,
 * which fails the instance check, so a call that wrongly succeeds fails the test too.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** Whether a token still opens the service. */
async function tokenWorks(token: string): Promise<boolean> {
  // The probe is a write: while the token works, it renames the account to "Probe". Check the
  // account's name on the server before calling this, not after.
  const r = await fetch(`${standin.url}/api/v1/me`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Probe' }),
  });
  return r.status === 200;
}

/**
 * Collects the hidden inputs so that the form can be posted back as a browser would. The pattern
 * needs type, name and value in exactly this order and spacing; an input written otherwise is
 * skipped without an error.
 */
function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    // Only the ampersand is decoded, so `a&amp;b` becomes `a&b` while other entities stay as
    // written. Both groups take part in each match, which allows the assertions.
    fields[m[1]!] = m[2]!.replaceAll('&amp;', '&');
  }
  return fields;
}

/** A user in the browser: opens the page, fills its form, follows it to the callback. */
function browserUser(email: string, password = 'demo1234', options: { opener?: boolean } = {}) {
  // Returned at once but filled in only when the notifier calls `authenticate`, so read it after
  // the sign-in has been awaited.
  const seen: { page?: string; reply?: Response } = {};
  setWebAuthForTests({
    async authenticate(url, scheme) {
      expect(scheme).toBe('pelmarosta');
      const page = await fetch(url);
      expect(page.status).toBe(200);
      seen.page = await page.text();
      expect(seen.page).toContain('<form method="post" action="/app/mobile-sign-in">');
      // The page's hidden fields come first, so the user's own entries win where names coincide.
      // An empty `opener` leads to the redirect; "1" makes the server answer with a page, which
      // the 302 check below would reject.
      const form = new URLSearchParams({
        ...hiddenFields(seen.page),
        email,
        password,
        opener: options.opener ? '1' : '',
      });
      // Redirects must stay manual: the target has the app's own scheme, which fetch cannot
      // follow, and its address is the result wanted here.
      const reply = await fetch(`${standin.url}/app/mobile-sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        redirect: 'manual',
      });
      seen.reply = reply;
      expect(reply.status).toBe(302);
      return reply.headers.get('location')!;
    },
  });
  return seen;
}

describe('password sign-in, rename and revoke', () => {
  it('asks for the second factor, signs in with it, and revokes the token at sign-out', async () => {
    // Three attempts show the contract: no code is answered with `two_factor_required`, a wrong
    // code with a different error, and the right one signs in. The first two answers must differ
    // so that a caller can tell asking for a code from refusing one.
    const first = await failureOf(notifier.signInWithPassword('2fa@demo.test', 'demo1234'));
    expect(first.status).toBe(422);
    expect(first.field('code')).toBe('two_factor_required');
    const wrong = await failureOf(notifier.signInWithPassword('2fa@demo.test', 'demo1234', '000000'));
    expect(wrong.field('code')).not.toBe('two_factor_required');

    await notifier.signInWithPassword('2fa@demo.test', 'demo1234', '123456');
    // Read before the sign-out, since the last check needs the old token to prove that the server
    // revoked it and not merely that the device forgot it.
    const token = notifier.value!.token!;
    expect(notifier.value?.account?.email).toBe('2fa@demo.test');
    expect(notifier.value?.tenant).toBe('pelmarosta');

    await notifier.rename('Tess Renamed');
    expect(notifier.value?.account?.name).toBe('Tess Renamed');

    await notifier.signOut();
    expect(notifier.value?.signedIn).toBe(false);
    expect(fakes.secureStore.data.has('session')).toBe(false);
    expect(await tokenWorks(token)).toBe(false);
  });

  it('accepts the recovery code as the code of a password sign-in', async () => {
    await notifier.signInWithPassword('2fa@demo.test', 'demo1234', 'abcd-efgh');
    expect(notifier.value?.signedIn).toBe(true);
  });

  it('refuses a wrong password on the e-mail field', async () => {
    const refused = await failureOf(notifier.signInWithPassword('owner@demo.test', 'wrong'));
    expect(refused.status).toBe(422);
    // The exception's general message is the same text as the error on the field.
    expect(refused.field('email')).toBe(refused.message);
    expect(notifier.value?.signedIn).toBe(false);
  });

  it('forgets the session when the service refuses its token', async () => {
    await notifier.signInWithPassword('owner@demo.test', 'demo1234');
    const token = notifier.value!.token!;
    // Revokes the token directly at the server, behind the notifier's back, so the notifier still
    // holds it and learns of the loss only from its next request.
    await fetch(`${standin.url}/api/v1/auth/token`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    await failureOf(notifier.rename('Anyone'));
    // The rename may reject before the session has been cleared; one timer turn lets the pending
    // promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.value?.signedIn).toBe(false);
    expect(api.token).toBeUndefined();
  });
});

describe('registration', () => {
  it('answers field errors, then makes a new account', async () => {
    // Wrong in three fields at once: an address that already has an account, an empty name and a
    // password of five characters. The confirmation equals the password, so it adds no fourth
    // error.
    const base = {
      company: 'Acme',
      email: 'owner@demo.test',
      name: '',
      newsletter: false,
      password: 'short',
      passwordConfirmation: 'short',
    };
    const refused = await failureOf(notifier.register(base));
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.errors).sort()).toEqual(['email', 'name', 'password']);
    // With the other fields corrected, the differing confirmation is the only error left, reported
    // under the server's own field name with an underscore.
    const mismatch = await failureOf(
      notifier.register({
        ...base,
        name: 'Ann',
        email: 'ann@new.test',
        password: 'longenough',
        passwordConfirmation: 'other',
      }),
    );
    expect(Object.keys(mismatch.errors)).toEqual(['password_confirmation']);

    const created = await notifier.register({
      ...base,
      name: 'Ann',
      email: 'ann@new.test',
      password: 'longenough',
      passwordConfirmation: 'longenough',
      coupon: 'WELCOME',
    });
    expect(created).toBe(true);
    expect(notifier.value?.account).toMatchObject({ name: 'Ann', email: 'ann@new.test', role: 'owner' });

    // Signing in afresh shows that the server kept the account and its password, beyond the
    // session that registration opened.
    await notifier.signOut();
    await notifier.signInWithPassword('ann@new.test', 'longenough');
    expect(notifier.value?.signedIn).toBe(true);
  });
});

describe('browser sign-in', () => {
  it('signs in through the real page with state and PKCE', async () => {
    const seen = browserUser('staff@demo.test');
    expect(await notifier.signInWithBrowser('/app/mobile-sign-in')).toBe(true);
    expect(notifier.value?.account?.email).toBe('staff@demo.test');
    expect(notifier.value?.tenant).toBe('northwind');
    expect(seen.page).toContain('name="password"');
    // The callback carries a hexadecimal code followed by the state.
    expect(seen.reply!.headers.get('location')).toMatch(/^pelmarosta:\/\/sign-in\?code=[0-9a-f]+&state=/);
  });

  it('takes a code once, only with its verifier', async () => {
    const verifier = randomUrlSafe(48);
    const state = randomUrlSafe(24);
    // Posts the form without the notifier, so that the test holds the verifier itself and can
    // exchange codes with a right or a wrong one.
    const params = new URLSearchParams({
      scheme: 'pelmarosta',
      locale: 'en',
      state,
      code_challenge: await pkceChallenge(verifier),
      code_challenge_method: 'S256',
      email: 'owner@demo.test',
      password: 'demo1234',
    });
    // Each call obtains a new code for the same state and challenge, so one verifier fits them
    // all.
    const codeFor = async () => {
      const r = await fetch(`${standin.url}/app/mobile-sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: params.toString(),
        redirect: 'manual',
      });
      const callback = new URL(r.headers.get('location')!);
      expect(callback.searchParams.get('state')).toBe(state);
      return callback.searchParams.get('code')!;
    };
    const exchange = (code: string, codeVerifier: string) =>
      api.post('/api/v1/auth/app-code', { code, device_name: 'Test', code_verifier: codeVerifier });

    const stolen = await codeFor();
    // A fresh random verifier does not match the challenge, so the error falls on `code_verifier`.
    // The next attempt has the right verifier and fails on `code` instead, which tells the two
    // causes apart.
    expect((await failureOf(exchange(stolen, randomUrlSafe(48)))).field('code_verifier')).toBeDefined();
    // The failed attempt used the code up.
    expect((await failureOf(exchange(stolen, verifier))).field('code')).toBeDefined();

    const code = await codeFor();
    expect(asToken(await exchange(code, verifier))).toBeTruthy();
    expect((await failureOf(exchange(code, verifier))).status).toBe(422);
  });

  // The rows leave out or alter one part of the request and keep the rest plausible. The challenge
  // has 43 characters because a SHA-256 digest of 32 bytes takes that many in unpadded base64url,
  // so its length should not be what gets a row refused.
  it.each([
    ['no challenge', { scheme: 'pelmarosta', state: 'a'.repeat(20) }],
    [
      'another scheme',
      {
        scheme: 'https',
        state: 'a'.repeat(20),
        code_challenge: 'x'.repeat(43),
        code_challenge_method: 'S256',
      },
    ],
    ['no state', { scheme: 'pelmarosta', code_challenge: 'x'.repeat(43), code_challenge_method: 'S256' }],
    [
      'a plain challenge',
      {
        scheme: 'pelmarosta',
        state: 'a'.repeat(20),
        code_challenge: 'x'.repeat(43),
        code_challenge_method: 'plain',
      },
    ],
  ])('refuses a sign-in page request with %s', async (_what, query) => {
    const r = await fetch(`${standin.url}/app/mobile-sign-in?${new URLSearchParams(query).toString()}`);
    expect(r.status).toBe(400);
  });

  it('hands the callback to the opening window of the web build instead of redirecting', async () => {
    const verifier = randomUrlSafe(48);
    const r = await fetch(`${standin.url}/app/mobile-sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        scheme: 'pelmarosta',
        state: 'state-of-this-request',
        code_challenge: await pkceChallenge(verifier),
        code_challenge_method: 'S256',
        email: 'owner@demo.test',
        password: 'demo1234',
        opener: '1',
      }).toString(),
      redirect: 'manual',
    });
    // With `opener` set, success is a page with status 200 instead of a 302; its script posts the
    // callback address to the window that opened it.
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html).toContain('window.opener.postMessage(d.message, o)');
    // The pattern stops after the first entry, so the list may name further origins as long as the
    // server's own comes first.
    expect(html).toContain(`"origins":["${standin.url}"`);
    expect(html).toMatch(/pelmarosta:\/\/sign-in\?code=[0-9a-f]+&state=state-of-this-request/);
  });

  // The password is right and only the code is missing, so the form comes back with a code field
  // and status 422 instead of a redirect.
  it('asks a user with a second factor for the code on the page', async () => {
    const verifier = randomUrlSafe(48);
    const r = await fetch(`${standin.url}/app/mobile-sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        scheme: 'pelmarosta',
        state: 'a'.repeat(20),
        code_challenge: await pkceChallenge(verifier),
        code_challenge_method: 'S256',
        email: '2fa@demo.test',
        password: 'demo1234',
      }).toString(),
      redirect: 'manual',
    });
    expect(r.status).toBe(422);
    expect(await r.text()).toContain('name="code"');
  });
});

/**
 * Reads the token from the reply's `data` without checking its shape; a reply without `data`
 * throws and fails the calling test.
 */
function asToken(reply: Record<string, unknown>): unknown {
  return (reply.data as Record<string, unknown>).token;
}

describe('Google sign-in', () => {
  const bootstrap = { native: ['google'], serverClientId: 'server-id' };

  // The boolean tells whether an account was created, not whether the sign-in worked, since
  // failures reject. The same credential is refused without the terms, gives true with them, and
  // gives false after the sign-out because the account then exists.
  it('needs the terms for a new account, then makes it', async () => {
    setGoogleSignInForTests(fakeGoogleSignIn({ email: 'gina@new.test', name: 'Gina' }));
    const credential = (await notifier.nativeCredential(bootstrap, 'google'))!;
    const refused = await failureOf(notifier.signInNative(credential, false));
    expect(refused.field('token')).toBe('terms_required');
    expect(await notifier.signInNative(credential, true)).toBe(true);
    expect(notifier.value?.account?.email).toBe('gina@new.test');
    await notifier.signOut();
    expect(await notifier.signInNative(credential, false)).toBe(false);
  });

  it('asks an existing user with a second factor for it and takes the recovery code', async () => {
    setGoogleSignInForTests(fakeGoogleSignIn({ email: '2fa@demo.test', name: 'Tess' }));
    const credential = (await notifier.nativeCredential(bootstrap, 'google'))!;
    const refused = await failureOf(notifier.signInNative(credential, false));
    expect(refused.field('code')).toBe('two_factor_required');
    // False again means an existing account; the e-mail check below confirms that the sign-in took
    // place.
    expect(await notifier.signInNative(credential, false, 'abcd-efgh')).toBe(false);
    expect(notifier.value?.account?.email).toBe('2fa@demo.test');
  });

  it('refuses a token that is not one of its own', async () => {
    // Passes a handmade credential, skipping `nativeCredential`, so the refusal comes from the
    // service. The terms are accepted to rule them out as the cause.
    const refused = await failureOf(notifier.signInNative({ provider: 'google', token: 'forged' }, true));
    expect(refused.field('token')).toBeDefined();
    expect(notifier.value?.signedIn).toBe(false);
  });
});

describe('pairing with the web app', () => {
  it('claims, waits while pending, signs in once confirmed with the reply’s branding', async () => {
    const started = await control('/pairing/start', { email: 'staff@demo.test' });
    const { code, qr } = started.body.data as { code: string; qr: string };
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // Retypes the code as a person might: "AB12CD34" becomes "ab12 CD34". The claim below succeeds
    // only if lower case and the space are tolerated.
    const credential = PairingCredential.fromCode(`${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`)!;
    expect(PairingCredential.fromQr(qr)).toBeDefined();

    const secret = await notifier.claim(credential, 'Test phone');
    // False means still pending. Asking twice shows that polling does not use the claim up, and
    // neither does the wrong secret after it, as the exchange following the confirmation succeeds.
    expect(await notifier.exchange(credential, secret)).toBe(false);
    expect(await notifier.exchange(credential, secret)).toBe(false);
    expect((await failureOf(notifier.exchange(credential, 'not-the-secret'))).status).toBe(403);

    expect((await control('/pairing/confirm', { code })).status).toBe(200);
    expect(await notifier.exchange(credential, secret)).toBe(true);
    expect(notifier.value?.account?.email).toBe('staff@demo.test');
    expect(notifier.value?.tenant).toBe('northwind');
    expect(notifier.value?.branding.name).toBe('Northwind Watch');
    expect(await tokenWorks(notifier.value!.token!)).toBe(true);

    // The pairing is used up.
    expect((await failureOf(notifier.exchange(credential, secret))).status).toBe(410);
  });

  it('lets one device claim a code, by QR token as well', async () => {
    const started = await control('/pairing/start', { email: 'owner@demo.test' });
    const credential = PairingCredential.fromQr((started.body.data as { code: string; qr: string }).qr)!;
    // An empty device name is accepted. The second claim fails although the code is unconfirmed,
    // so it is the first claim that reserves it.
    await notifier.claim(credential, '');
    expect((await failureOf(notifier.claim(credential, 'Second phone'))).status).toBe(410);
  });

  it('refuses an unknown code and a confirmation before any claim', async () => {
    expect((await failureOf(notifier.claim(PairingCredential.fromCode('ZZZZ9999')!, ''))).status).toBe(410);
    const started = await control('/pairing/start', { email: 'owner@demo.test' });
    const { code } = started.body.data as { code: string; qr: string };
    // The code exists but no device has claimed it, hence a 409 conflict and not the 410 given for
    // an unknown code.
    expect((await control('/pairing/confirm', { code })).status).toBe(409);
  });

  it('makes codes on its web page for a signed-in user', async () => {
    const r = await fetch(`${standin.url}/app/pairing`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'owner@demo.test', password: 'demo1234' }).toString(),
    });
    expect(r.status).toBe(200);
    // Without a match the optional index gives undefined, and the next check fails before the code
    // is used.
    const code = /data-key="pairing_code">([A-Z0-9]{8})</.exec(await r.text())?.[1];
    expect(code).toBeDefined();
    // Has no expectation of its own: a code the service did not know would reject and fail the
    // test.
    await notifier.claim(PairingCredential.fromCode(code!)!, '');
  });
});
