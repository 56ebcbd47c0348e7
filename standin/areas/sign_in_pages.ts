// The browser sign-in under /app/mobile-sign-in: a real page and its form, which hands the app a
// code through its callback address; the app exchanges that code at /auth/app-code.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Area, StandinContext } from '../context';
import { APP_CALLBACK_SCHEME, SIGN_IN_CODE_TTL_MS, webAuthOrigins } from '../data/auth';
import { bodyOf, esc, hiddenInput, htmlPage, labelledInput, textOf, type Json } from '../http_kit';
import { addUser, passwordMatches, userByEmail, type DemoUser } from '../users';
import { CREDENTIALS_REFUSED, registrationErrors, secondFactor, signInCodes } from './auth';

/** What the app put into the sign-in address; the page carries it through its form. */
interface SignInRequest {
  scheme: string;
  provider: string;
  register: boolean;
  locale: string;
  /**
   * Goes back unchanged in the callback, so the app can match the answer to the request it
   * started.
   */
  state: string;
  /**
   * Stored with the code when sign-in succeeds, tying that code to the app instance that asked for
   * it.
   */
  codeChallenge: string;
}

/**
 * A SHA-256 digest has 32 bytes, which make 43 characters in base64url without padding.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/**
 * These characters need no escaping in a URL. An empty state fails on the minimum length.
 */
const STATE = /^[A-Za-z0-9._~-]{16,200}$/;

/**
 * Gives the request, or the reason for refusing it as a string; callers tell them apart with
 * `typeof`. It runs on the address for the GET and again on the posted fields, so the form's
 * hidden values get the same checks.
 */
function signInRequest(source: Json): SignInRequest | string {
  const scheme = textOf(source, 'scheme');
  // The callback address is built from this scheme, so a code is only ever sent to the app's own.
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

/**
 * The names have to match those `signInRequest` reads, or the post is refused. The method is
 * written out as a constant because the request does not keep it, yet the second check demands it.
 * An empty `register` reads back as false.
 */
function requestFields(r: SignInRequest): string {
  return (
    hiddenInput('scheme', r.scheme) +
    hiddenInput('provider', r.provider) +
    hiddenInput('register', r.register ? '1' : '') +
    hiddenInput('locale', r.locale) +
    hiddenInput('state', r.state) +
    hiddenInput('code_challenge', r.codeChallenge) +
    hiddenInput('code_challenge_method', 'S256')
  );
}

/**
 * Empty for the first view; after a refusal it holds what was typed, except the password.
 */
interface FormState {
  email?: string;
  name?: string;
  company?: string;
  error?: string;
  askCode?: boolean;
}

/**
 * Turns `example` into `Example`. An empty provider stays empty, which the form takes as a plain
 * sign-in.
 */
function providerName(provider: string): string {
  return provider === '' ? '' : provider.charAt(0).toUpperCase() + provider.slice(1);
}

/**
 * Registration decides the title even when a provider is given. The password field is rendered
 * empty each time, so it has to be typed again after any refusal.
 */
function signInForm(r: SignInRequest, state: FormState = {}): string {
  const via = providerName(r.provider);
  const title = r.register ? 'Create your account' : via ? `Continue with ${via}` : 'Sign in';
  // The name is escaped here because the intro goes into the page as it is, while the title is
  // escaped where it is inserted.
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
      ? labelledInput('name', 'Name', 'text', state.name, 'autocomplete="name"') +
        labelledInput('company', 'Company', 'text', state.company, 'autocomplete="organization"')
      : '') +
    labelledInput('email', 'E-mail', 'email', state.email, 'autocomplete="username" required') +
    labelledInput('password', 'Password', 'password', '', 'autocomplete="current-password" required') +
    (state.askCode
      ? labelledInput(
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

/**
 * Shown as a page and not sent to the app, since a request that failed its checks gives no
 * callback address to rely on.
 */
function refusedPage(reply: FastifyReply, reason: string) {
  return htmlPage(reply, 400, 'Sign-in', `<h1>Sign-in</h1><p class="error">${esc(reason)}</p>`);
}

/**
 * `URLSearchParams` does the encoding, and `r.scheme` has already been compared with the app's.
 */
function callbackAddress(r: SignInRequest, code: string): string {
  const query = new URLSearchParams({ code, state: r.state });
  return `${r.scheme}://sign-in?${query.toString()}`;
}

/** Hands the callback to the app window that opened this page, and only to the app's origins. */
function handBack(ctx: StandinContext, reply: FastifyReply, callback: string) {
  // The page cannot know which origin opened it, so it posts to each in turn. The browser delivers
  // a message only where the opener's origin matches the target.
  const origins = [new URL(ctx.baseUrl()).origin, ...webAuthOrigins()];
  const message = { type: 'pelmarosta:web-auth', url: callback };
  // Inside <script>: no "<" may close the element early.
  const data = JSON.stringify({ message, origins }).replaceAll('<', '\\u003c');
  // The first script element holds data and does not run; the second parses its text, where
  // `JSON.parse` turns the escaped character back into `<`.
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

function routes(app: FastifyInstance, ctx: StandinContext): void {
  const { world } = ctx;

  app.get('/app/mobile-sign-in', async (req, reply) => {
    const r = signInRequest(req.query as Json);
    if (typeof r === 'string') return refusedPage(reply, r);
    return htmlPage(reply, 200, 'Sign in', signInForm(r));
  });

  app.post('/app/mobile-sign-in', async (req, reply) => {
    const b = bodyOf(req);
    const r = signInRequest(b);
    if (typeof r === 'string') return refusedPage(reply, r);
    const email = textOf(b, 'email');
    const password = typeof b.password === 'string' ? b.password : '';
    // Shows the form again with the typed values and a 422. The spread comes last, so a caller's
    // `error` or `askCode` reaches the form.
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
      // The form has a single password field, so the password also serves as its own confirmation
      // to satisfy the shared registration rules.
      const errors = registrationErrors(world, { ...b, password_confirmation: password });
      // The form has room for one error, so the first message of the first field is shown and the
      // others wait for the next attempt.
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
      // An unknown address and a wrong password get the same message, so the answer does not tell
      // which it was.
      if (!user || !passwordMatches(user, password)) return again({ error: CREDENTIALS_REFUSED });
      // Reached only with the right password. An account with a second factor is refused on the
      // first post, which has no code, and the form comes back with the code field; a wrong code
      // returns there with its own message.
      const factor = secondFactor(user, textOf(b, 'code'), '');
      if (!factor.ok) {
        const asked = factor.errors.code?.[0] === 'two_factor_required';
        return again({
          askCode: true,
          error: asked ? 'Enter the code of your second factor.' : factor.errors.code?.[0],
        });
      }
    }

    const code = randomBytes(24).toString('hex');
    // The code is a random key of 48 hex characters and says nothing itself; the user, the
    // challenge and the expiry, in milliseconds, stay on the server under it.
    signInCodes(world).set(code, {
      userId: user.id,
      challenge: r.codeChallenge,
      expires: Date.now() + SIGN_IN_CODE_TTL_MS,
      created,
    });
    const callback = callbackAddress(r, code);
    // The opener flag means a window of the web build is waiting for a message. Otherwise the
    // redirect to the app's scheme carries the code, and `no-store` keeps that answer out of
    // caches.
    if (textOf(b, 'opener') === '1') return handBack(ctx, reply, callback);
    return reply.code(302).header('location', callback).header('cache-control', 'no-store').send();
  });
}

/** Pages of the service itself: the app shows none of their texts. */
export const signInPagesArea: Area = { routes, texts: [] };
