import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, fail, requireUser, validationFailed, type StandinContext } from '../context';
import { APP_CALLBACK_SCHEME, SIGN_IN_CODE_TTL_MS, webAuthOrigins } from '../data/auth';
import { addUser, passwordMatches, userByEmail, userJson, users, type DemoUser } from '../users';
import type { World } from '../world';

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body {
  return req.body && typeof req.body === 'object' ? (req.body as Body) : {};
}

function textOf(body: Body, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// ---- pages -----------------------------------------------------------------

export function esc(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; background: #0b1218; color: #eaf2f8; margin: 0; }
  main { max-width: 380px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  p { color: #a9bed0; line-height: 1.4; }
  label { display: block; margin: 14px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border-radius: 8px;
    border: 1px solid #24323f; background: #111a22; color: #eaf2f8; font-size: 16px; }
  button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 8px;
    background: #1e9bff; color: #fff; font-size: 16px; }
  .error { color: #ff6b6b; }
  code { font-size: 20px; letter-spacing: 2px; }
`;

/** A complete HTML page of the stand-in; every value in `body` must already be escaped. */
export function htmlPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<link rel="icon" href="data:,"><title>${esc(title)}</title>` +
        `<style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}

function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;
}

function field(name: string, label: string, type: string, value = '', extra = ''): string {
  return (
    `<label for="${esc(name)}">${esc(label)}</label>` +
    `<input id="${esc(name)}" name="${esc(name)}" type="${esc(type)}" value="${esc(value)}" ${extra}>`
  );
}

// ---- browser sign-in request -------------------------------------------------

/** What the app put into the sign-in address; the page carries it through its form. */
interface SignInRequest {
  scheme: string;
  provider: string;
  register: boolean;
  locale: string;
  state: string;
  codeChallenge: string;
}

const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const STATE = /^[A-Za-z0-9._~-]{16,200}$/;

function signInRequest(source: Body): SignInRequest | string {
  const scheme = textOf(source, 'scheme');
  if (scheme !== APP_CALLBACK_SCHEME) return 'This sign-in link does not come from the app.';
  const state = textOf(source, 'state');
  if (!STATE.test(state)) return 'This sign-in link has no valid state.';
  if (
    textOf(source, 'code_challenge_method') !== 'S256' ||
    !CHALLENGE.test(textOf(source, 'code_challenge'))
  ) {
    return 'This sign-in link has no valid PKCE challenge.';
  }
  return {
    scheme,
    provider: textOf(source, 'provider'),
    register: textOf(source, 'register') === '1',
    locale: textOf(source, 'locale'),
    state,
    codeChallenge: textOf(source, 'code_challenge'),
  };
}

function requestFields(r: SignInRequest): string {
  return (
    hidden('scheme', r.scheme) +
    hidden('provider', r.provider) +
    hidden('register', r.register ? '1' : '') +
    hidden('locale', r.locale) +
    hidden('state', r.state) +
    hidden('code_challenge', r.codeChallenge) +
    hidden('code_challenge_method', 'S256')
  );
}

interface FormState {
  email?: string;
  name?: string;
  company?: string;
  error?: string;
  askCode?: boolean;
}

function providerName(provider: string): string {
  return provider === '' ? '' : provider.charAt(0).toUpperCase() + provider.slice(1);
}

function signInForm(r: SignInRequest, state: FormState = {}): string {
  const via = providerName(r.provider);
  const title = r.register ? 'Create your account' : via ? `Continue with ${via}` : 'Sign in';
  const intro = via
    ? `The stand-in plays ${esc(via)}: sign in with a demo account.`
    : 'Sign in to connect the app.';
  return (
    `<h1>${esc(title)}</h1><p>${intro}</p>` +
    (state.error ? `<p class="error" role="alert">${esc(state.error)}</p>` : '') +
    `<form method="post" action="/app/mobile-sign-in">` +
    requestFields(r) +
    // Set by the script below when a window of the web build opened this page.
    `<input type="hidden" name="opener" value="">` +
    (r.register
      ? field('name', 'Name', 'text', state.name, 'autocomplete="name"') +
        field('company', 'Company', 'text', state.company, 'autocomplete="organization"')
      : '') +
    field('email', 'E-mail', 'email', state.email, 'autocomplete="username" required') +
    field('password', 'Password', 'password', '', 'autocomplete="current-password" required') +
    (state.askCode
      ? field(
          'code',
          'Code from your authenticator app or a recovery code',
          'text',
          '',
          'autocomplete="one-time-code" autofocus',
        )
      : '') +
    `<button type="submit">${r.register ? 'Create account' : 'Sign in'}</button></form>` +
    `<script>if (window.opener) document.querySelector('input[name=opener]').value = '1';</script>`
  );
}

// ---- codes and tokens --------------------------------------------------------

interface IssuedCode {
  userId: number;
  challenge: string;
  expires: number;
  created: boolean;
}

function codes(world: World): Map<string, IssuedCode> {
  return world.slot('auth.codes', () => new Map<string, IssuedCode>());
}

function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** The reply of every way of signing in. */
function signedIn(ctx: StandinContext, user: DemoUser, created = false) {
  return { data: { token: ctx.world.issueToken(user.id), user: userJson(user), created } };
}

type SecondFactor = { ok: true } | { ok: false; errors: Record<string, string[]> };

/** The second factor: "two_factor_required" until a code or a recovery code is sent. */
function secondFactor(user: DemoUser, code: string, recovery: string): SecondFactor {
  const factor = user.twoFactor;
  if (!factor) return { ok: true };
  if (code === '' && recovery === '') return { ok: false, errors: { code: ['two_factor_required'] } };
  if (code !== '' && (code === factor.code || code === factor.recovery)) return { ok: true };
  if (recovery !== '' && recovery === factor.recovery) return { ok: true };
  return { ok: false, errors: { code: ['The code is invalid.'] } };
}

const CREDENTIALS_REFUSED = 'These credentials do not match our records.';

function registrationErrors(world: World, b: Body): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const email = textOf(b, 'email');
  const password = typeof b.password === 'string' ? b.password : '';
  if (textOf(b, 'name') === '') errors.name = ['The name field is required.'];
  if (email === '') errors.email = ['The email field is required.'];
  else if (!EMAIL.test(email)) errors.email = ['The email must be a valid email address.'];
  else if (userByEmail(world, email)) errors.email = ['The email has already been taken.'];
  if (password.length < 8) errors.password = ['The password must be at least 8 characters.'];
  else if (b.password_confirmation !== password) {
    errors.password_confirmation = ['The password confirmation does not match.'];
  }
  return errors;
}

const FAKE_GOOGLE_PREFIX = 'standin-google.';

/** The identity in a fake Google ID token of the app's web build and tests. */
function googleIdentity(token: string): { email: string; name: string } | undefined {
  if (!token.startsWith(FAKE_GOOGLE_PREFIX)) return undefined;
  try {
    const claims = JSON.parse(
      Buffer.from(token.slice(FAKE_GOOGLE_PREFIX.length), 'base64url').toString('utf8'),
    ) as Body;
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) return undefined;
    return { email, name: typeof claims.name === 'string' ? claims.name : email };
  } catch {
    return undefined;
  }
}

function callbackAddress(r: SignInRequest, code: string): string {
  const query = new URLSearchParams({ code, state: r.state });
  return `${r.scheme}://sign-in?${query.toString()}`;
}

/** Hands the callback to the app window that opened this page, and only to the app's origins. */
function handBack(ctx: StandinContext, reply: FastifyReply, callback: string) {
  const origins = [new URL(ctx.baseUrl()).origin, ...webAuthOrigins()];
  const message = { type: 'pelmarosta:web-auth', url: callback };
  // Inside <script>: no "<" may close the element early.
  const data = JSON.stringify({ message, origins }).replaceAll('<', '\\u003c');
  return htmlPage(
    reply,
    200,
    'Signed in',
    `<h1>Signed in</h1><p>You can return to the app.</p>` +
      `<script id="handback" type="application/json">${data}</script>` +
      `<script>
        const d = JSON.parse(document.getElementById('handback').textContent);
        if (window.opener) for (const o of d.origins) window.opener.postMessage(d.message, o);
        window.close();
      </script>`,
  );
}

export function registerAuth(app: FastifyInstance, ctx: StandinContext): void {
  const { world } = ctx;

  app.post('/api/v1/auth/token', async (req, reply) => {
    const b = bodyOf(req);
    const email = textOf(b, 'email');
    const password = typeof b.password === 'string' ? b.password : '';
    const missing: Record<string, string[]> = {};
    if (email === '') missing.email = ['The email field is required.'];
    if (password === '') missing.password = ['The password field is required.'];
    if (Object.keys(missing).length) return validationFailed(reply, missing);
    const user = userByEmail(world, email);
    if (!user || !passwordMatches(user, password)) {
      return fail(reply, 422, CREDENTIALS_REFUSED, { errors: { email: [CREDENTIALS_REFUSED] } });
    }
    const factor = secondFactor(user, textOf(b, 'code'), '');
    if (!factor.ok) return validationFailed(reply, factor.errors);
    return signedIn(ctx, user);
  });

  app.delete('/api/v1/auth/token', async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return;
    world.revokeToken(bearerToken(req)!);
    return { data: { revoked: true } };
  });

  app.post('/api/v1/auth/register', async (req, reply) => {
    const b = bodyOf(req);
    const errors = registrationErrors(world, b);
    if (Object.keys(errors).length) return validationFailed(reply, errors);
    const user = addUser(world, {
      email: textOf(b, 'email'),
      name: textOf(b, 'name'),
      company: textOf(b, 'company'),
      password: b.password as string,
      locale: textOf(b, 'locale') || undefined,
    });
    return reply.code(201).send(signedIn(ctx, user, true));
  });

  app.post('/api/v1/auth/native/:provider', async (req, reply) => {
    const { provider } = req.params as { provider: string };
    if (provider !== 'google') {
      // Refusals carry an error token; the app shows its "auth.socialErrors." text.
      return fail(reply, 422, 'This sign-in provider is not supported on the device.', {
        errors: { token: ['provider_unsupported'] },
      });
    }
    const b = bodyOf(req);
    const identity = googleIdentity(textOf(b, 'token'));
    if (!identity) {
      return fail(reply, 422, 'The Google sign-in could not be verified.', {
        errors: { token: ['invalid_token'] },
      });
    }
    const acceptTerms = b.accept_terms === true;
    let user = userByEmail(world, identity.email);
    if (user) {
      const factor = secondFactor(user, textOf(b, 'code'), textOf(b, 'recovery_code'));
      if (!factor.ok) return validationFailed(reply, factor.errors);
    }
    if ((!user || !user.termsAccepted) && !acceptTerms) {
      return fail(reply, 422, 'Please accept the terms of service.', {
        errors: { token: ['terms_required'] },
      });
    }
    let created = false;
    if (!user) {
      user = addUser(world, {
        email: identity.email,
        name: identity.name,
        locale: textOf(b, 'locale') || undefined,
        emailVerified: true,
      });
      created = true;
    }
    user.termsAccepted = true;
    return signedIn(ctx, user, created);
  });

  app.patch('/api/v1/me', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const name = textOf(bodyOf(req), 'name');
    if (name === '') return validationFailed(reply, { name: ['The name field is required.'] });
    if (name.length > 120) {
      return validationFailed(reply, { name: ['The name may not be greater than 120 characters.'] });
    }
    user.name = name;
    return { data: userJson(user) };
  });

  // The browser sign-in: a real page, its form, the callback and the code exchange.
  app.get('/app/mobile-sign-in', async (req, reply) => {
    const r = signInRequest(req.query as Body);
    if (typeof r === 'string')
      return htmlPage(reply, 400, 'Sign-in', `<h1>Sign-in</h1><p class="error">${esc(r)}</p>`);
    return htmlPage(reply, 200, 'Sign in', signInForm(r));
  });

  app.post('/app/mobile-sign-in', async (req, reply) => {
    const b = bodyOf(req);
    const r = signInRequest(b);
    if (typeof r === 'string')
      return htmlPage(reply, 400, 'Sign-in', `<h1>Sign-in</h1><p class="error">${esc(r)}</p>`);
    const email = textOf(b, 'email');
    const password = typeof b.password === 'string' ? b.password : '';
    const again = (state: FormState) =>
      htmlPage(
        reply,
        422,
        'Sign in',
        signInForm(r, { email, name: textOf(b, 'name'), company: textOf(b, 'company'), ...state }),
      );

    let user: DemoUser | undefined;
    let created = false;
    if (r.register) {
      const errors = registrationErrors(world, { ...b, password_confirmation: password });
      const first = Object.values(errors)[0]?.[0];
      if (first) return again({ error: first });
      user = addUser(world, {
        email,
        name: textOf(b, 'name'),
        company: textOf(b, 'company'),
        password,
        locale: r.locale || undefined,
      });
      created = true;
    } else {
      user = userByEmail(world, email);
      if (!user || !passwordMatches(user, password)) return again({ error: CREDENTIALS_REFUSED });
      const code = textOf(b, 'code');
      const factor = secondFactor(user, code, '');
      if (!factor.ok) {
        const asked = factor.errors.code?.[0] === 'two_factor_required';
        return again({
          askCode: true,
          error: asked ? 'Enter the code of your second factor.' : factor.errors.code?.[0],
        });
      }
    }

    const code = randomBytes(24).toString('hex');
    codes(world).set(code, {
      userId: user.id,
      challenge: r.codeChallenge,
      expires: Date.now() + SIGN_IN_CODE_TTL_MS,
      created,
    });
    const callback = callbackAddress(r, code);
    if (textOf(b, 'opener') === '1') return handBack(ctx, reply, callback);
    return reply.code(302).header('location', callback).header('cache-control', 'no-store').send();
  });

  app.post('/api/v1/auth/app-code', async (req, reply) => {
    const b = bodyOf(req);
    const code = textOf(b, 'code');
    const issued = codes(world).get(code);
    // One attempt per code, right or wrong.
    codes(world).delete(code);
    if (!issued || issued.expires < Date.now()) {
      const refused = 'This sign-in has expired. Please sign in again.';
      return fail(reply, 422, refused, { errors: { code: [refused] } });
    }
    const verifier = textOf(b, 'code_verifier');
    if (verifier.length < 43 || verifier.length > 128 || challengeOf(verifier) !== issued.challenge) {
      const refused = 'This sign-in could not be verified. Please sign in again.';
      return fail(reply, 422, refused, { errors: { code_verifier: [refused] } });
    }
    const user = users(world).find((u) => u.id === issued.userId);
    if (!user) return fail(reply, 422, 'This account no longer exists.');
    return signedIn(ctx, user, issued.created);
  });
}
