// Signing in under /auth: password and second factor, registration, the device's provider
// sign-in, the exchange of a browser sign-in code, and the reset link of a forgotten password.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import {
  EMAIL,
  bearerToken,
  bodyOf,
  fail,
  requireUser,
  textOf,
  validationFailed,
  type Json,
} from '../http_kit';
import signInTexts from '../texts/sign_in.json' with { type: 'json' };
import { addUser, passwordMatches, userByEmail, userJson, users, type DemoUser } from '../users';
import type { World } from '../world';

/**
 * Handles the ways of signing in, which all end in signedIn, where a token is issued, plus signing
 * out and the request for a reset link. Checks run before anything is created or issued, so a
 * refused request can be sent again with the missing piece; the browser code is the exception, as
 * looking it up uses it up. Codes and reset links live in slots of the world, and the rules for
 * the second factor and for registration are exported for use elsewhere.
 */
export const CREDENTIALS_REFUSED = 'These credentials do not match our records.';

// ---- browser sign-in codes ------------------------------------------------------

/** A code the browser sign-in page handed to the app, to be exchanged once with its PKCE verifier. */
export interface IssuedCode {
  userId: number;
  /**
   * Has to equal what challengeOf makes of the verifier sent with the exchange.
   */
  challenge: string;
  /**
   * In milliseconds, as it is compared with Date.now().
   */
  expires: number;
  /**
   * Passed on unchanged into the sign-in reply, so the app learns whether the browser sign-in made
   * a new account.
   */
  created: boolean;
}

export function signInCodes(world: World): Map<string, IssuedCode> {
  return world.slot('auth.codes', () => new Map<string, IssuedCode>());
}

/**
 * The S256 method of PKCE: SHA-256 of the verifier in base64url without padding, always 43
 * characters. Plain base64 would differ wherever +, / or = occurs.
 */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

// ---- rules shared with the sign-in page -------------------------------------------

type SecondFactor = { ok: true } | { ok: false; errors: Record<string, string[]> };

/** The second factor: "two_factor_required" until a code or a recovery code is sent. */
export function secondFactor(user: DemoUser, code: string, recovery: string): SecondFactor {
  const factor = user.twoFactor;
  if (!factor) return { ok: true };
  // A marker for the app and not a sentence to show: it tells the app to ask for a code and send
  // the request again.
  if (code === '' && recovery === '') return { ok: false, errors: { code: ['two_factor_required'] } };
  // The code member may carry the recovery code as well. The password route depends on this,
  // because it passes "" as the recovery argument.
  if (code !== '' && (code === factor.code || code === factor.recovery)) return { ok: true };
  // Reached also when a code was sent but did not fit, so a wrong code together with the right
  // recovery code still passes.
  if (recovery !== '' && recovery === factor.recovery) return { ok: true };
  return { ok: false, errors: { code: ['The code is invalid.'] } };
}

/**
 * Gives an empty object when the registration may go ahead. The confirmation is compared only once
 * the password is long enough: 7 characters give the length error alone, whatever the confirmation
 * holds.
 */
export function registrationErrors(world: World, b: Json): Record<string, string[]> {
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

/** The reply of every way of signing in. */
function signedIn(ctx: StandinContext, user: DemoUser, created = false) {
  return { data: { token: ctx.world.issueToken(user.id), user: userJson(user), created } };
}

// ---- the device's provider sign-in --------------------------------------------------

const FAKE_GOOGLE_PREFIX = 'standin-google.';

/** The identity in a fake Google ID token of the app's web build and tests. */
function googleIdentity(token: string): { email: string; name: string } | undefined {
  if (!token.startsWith(FAKE_GOOGLE_PREFIX)) return undefined;
  // Text that is not JSON makes JSON.parse throw, and a JSON null throws on reading its email.
  // Both end in the catch and count as no identity.
  try {
    const claims = JSON.parse(
      Buffer.from(token.slice(FAKE_GOOGLE_PREFIX.length), 'base64url').toString('utf8'),
    ) as Json;
    // Lower-cased and trimmed before the test, so that an account made from this identity has its
    // address in one form.
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) return undefined;
    return { email, name: typeof claims.name === 'string' ? claims.name : email };
  } catch {
    return undefined;
  }
}

// ---- reset links ------------------------------------------------------------------

/** A reset link the service would have mailed; kept so that demos and tests can see it. */
export interface ResetLink {
  email: string;
  at: string;
}

export function resetLinks(world: World): ResetLink[] {
  return world.slot('auth.reset_links', (): ResetLink[] => []);
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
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
    // An unknown address and a wrong password get the same answer, so it does not tell which of
    // the two was at fault.
    if (!user || !passwordMatches(user, password)) {
      return fail(reply, 422, CREDENTIALS_REFUSED, { errors: { email: [CREDENTIALS_REFUSED] } });
    }
    // Asked for only after the password is right; otherwise the marker would reveal that an
    // account has a second factor.
    const factor = secondFactor(user, textOf(b, 'code'), '');
    if (!factor.ok) return validationFailed(reply, factor.errors);
    return signedIn(ctx, user);
  });

  app.delete('/api/v1/auth/token', async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return;
    // The ! rests on requireUser having accepted this request just above.
    world.revokeToken(bearerToken(req)!);
    return { data: { revoked: true } };
  });

  app.post('/api/v1/auth/register', async (req, reply) => {
    const b = bodyOf(req);
    const errors = registrationErrors(world, b);
    if (Object.keys(errors).length) return validationFailed(reply, errors);
    // registrationErrors has shown the password to be a text of 8 characters or more, which is
    // what the cast relies on. An empty locale is passed as undefined, not as "".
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
    // The second factor concerns existing accounts only and comes before the terms, so a user who
    // owes both is asked for the code first.
    if (user) {
      const factor = secondFactor(user, textOf(b, 'code'), textOf(b, 'recovery_code'));
      if (!factor.ok) return validationFailed(reply, factor.errors);
    }
    // Someone who accepted earlier need not send accept_terms again. A newcomer without it is
    // refused here, before addUser, so no account is left behind.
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
    // Also records the consent of an existing user who had not accepted before and did so with
    // this request.
    user.termsAccepted = true;
    return signedIn(ctx, user, created);
  });

  app.post('/api/v1/auth/app-code', async (req, reply) => {
    const b = bodyOf(req);
    const code = textOf(b, 'code');
    // The code is taken out before any check, so a wrong verifier spends it too and the user has
    // to start the sign-in again.
    const issued = signInCodes(world).get(code);
    // One attempt per code, right or wrong.
    signInCodes(world).delete(code);
    // An unknown, used or expired code gets one and the same answer. A code whose expiry equals
    // the present millisecond still passes.
    if (!issued || issued.expires < Date.now()) {
      const refused = 'This sign-in has expired. Please sign in again.';
      return fail(reply, 422, refused, { errors: { code: [refused] } });
    }
    const verifier = textOf(b, 'code_verifier');
    // PKCE allows verifiers of 43 to 128 characters. One of 42 is refused here without being
    // hashed.
    if (verifier.length < 43 || verifier.length > 128 || challengeOf(verifier) !== issued.challenge) {
      const refused = 'This sign-in could not be verified. Please sign in again.';
      return fail(reply, 422, refused, { errors: { code_verifier: [refused] } });
    }
    // The code holds only an id, so the account is looked up at exchange time and may be gone by
    // then.
    const user = users(world).find((u) => u.id === issued.userId);
    if (!user) return fail(reply, 422, 'This account no longer exists.');
    return signedIn(ctx, user, issued.created);
  });

  // Always the same answer for a well-formed address, so that it tells nobody whether an account exists.
  app.post('/api/v1/auth/forgot-password', async (req, reply) => {
    const email = textOf(bodyOf(req), 'email');
    if (email === '') return validationFailed(reply, { email: ['The email field is required.'] });
    if (!EMAIL.test(email))
      return validationFailed(reply, { email: ['The email must be a valid email address.'] });
    if (userByEmail(world, email))
      resetLinks(world).push({ email: email.toLowerCase(), at: new Date().toISOString() });
    return {
      data: { sent: true },
      message: 'If an account exists for this address, a reset link is on its way.',
    };
  });
}

export const authArea: Area = { routes, texts: [signInTexts] };
