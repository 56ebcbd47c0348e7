// The signed-in user's password and second factor, under /me. Every change that reveals or
// removes something asks for the password; a new set-up is confirmed by its first code.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { codeMatches, freshCodes, freshSecret, settingsOf } from '../data/account_settings';
import { qrSvg } from '../qr_code';
import { bodyOf, requireUser, validationFailed, type Json } from '../http_kit';
import { passwordMatches, type DemoUser } from '../users';

/**
 * Registers the routes for changing the password and for setting up, confirming, reading and
 * removing the second factor. Each handler resolves the user first, checks the input next and
 * changes state only once nothing is refused. The second factor moves through the object that
 * settingsOf gives: set-up leaves a pending secret, the confirm step trades it for the enabled
 * flag and recovery codes, and removal clears all three. The confirm route alone asks for no
 * password and relies on the pending secret instead.
 */
const PASSWORD_MIN = 8;
const ISSUER = 'Pelmarosta';

/** A password member exactly as sent; "" when it is not a text. */
function passwordOf(body: Json, key: string): string {
  // Nothing is trimmed, so spaces at either end count as part of a password, both when it is
  // compared and when it is stored.
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Collects the errors of all three members, so one answer can mark several fields. With "abc" as
 * the new password and no confirmation, the result holds both the length error (3 is below 8) and
 * the mismatch.
 */
function passwordErrors(user: DemoUser, body: Json): Record<string, string[]> {
  const current = passwordOf(body, 'current_password');
  const next = passwordOf(body, 'password');
  const confirmation = passwordOf(body, 'password_confirmation');
  const errors: Record<string, string[]> = {};
  // An account that has no password yet can set its first one without sending a current one.
  if (user.hasPassword) {
    if (current === '') errors.current_password = ['The current password field is required.'];
    else if (!passwordMatches(user, current))
      errors.current_password = ['The current password is incorrect.'];
  }
  if (next === '') errors.password = ['The password field is required.'];
  else if (next.length < PASSWORD_MIN)
    errors.password = [`The password must be at least ${PASSWORD_MIN} characters.`];
  // An empty new password is already reported as missing, so a mismatch is not added on top of it.
  if (next !== '' && confirmation !== next) {
    errors.password_confirmation = ['The password confirmation does not match.'];
  }
  return errors;
}

/** The password check of the second factor's actions; field errors when it fails. */
function wrongPassword(user: DemoUser, body: Json): Record<string, string[]> | undefined {
  // Returning undefined means the password is right; callers treat any object as a refusal and
  // pass it straight to validationFailed.
  const password = passwordOf(body, 'password');
  if (password === '') return { password: ['The password field is required.'] };
  return passwordMatches(user, password) ? undefined : { password: ['The password is incorrect.'] };
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.put('/api/v1/me/password', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const body = bodyOf(req);
    const errors = passwordErrors(user, body);
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    // The check above has made sure this is a text of at least 8 characters, so the "" fallback of
    // passwordOf cannot end up stored here.
    user.password = passwordOf(body, 'password');
    // From now on passwordErrors demands the current password, also for an account that had none
    // before.
    user.hasPassword = true;
    return { data: { updated: true } };
  });

  // A new set-up: a fresh secret, waiting for its first code.
  app.post('/api/v1/me/two-factor', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const refused = wrongPassword(user, bodyOf(req));
    if (refused) return validationFailed(reply, refused);
    // The handlers change this object directly and never write it back, so settingsOf has to hand
    // out the stored settings and not a copy.
    const factor = settingsOf(ctx.world, user).twoFactor;
    if (factor.enabled) {
      return validationFailed(reply, { two_factor: ['Two-factor authentication is already on.'] });
    }
    const secret = freshSecret();
    // Only the pending secret changes here; the factor stays off until a code confirms it. Asking
    // again before that overwrites the secret, and codes are then checked against the newer one.
    factor.pendingSecret = secret;
    const label = encodeURIComponent(`${ISSUER}:${user.email}`);
    // The authenticator app reads from this address that codes have 6 digits and change every 30
    // seconds, so codeMatches has to work with the same figures.
    const otpauthUrl = `otpauth://totp/${label}?secret=${secret}&issuer=${ISSUER}&digits=6&period=30`;
    return { data: { secret, otpauth_url: otpauthUrl, svg: qrSvg(otpauthUrl) } };
  });

  app.post('/api/v1/me/two-factor/confirm', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const factor = settingsOf(ctx.world, user).twoFactor;
    const given = bodyOf(req).code;
    // A JSON number is accepted as well, so 123456 becomes "123456". A code with a leading zero
    // has to come as text, since a JSON number cannot carry one. Other types become "" and count
    // as missing.
    const code = typeof given === 'string' || typeof given === 'number' ? String(given).trim() : '';
    // Tested before the code itself, so that a user without a running set-up is told to start one
    // even when the code is missing too.
    if (factor.pendingSecret === undefined) {
      return validationFailed(reply, { code: ['Start the set-up of two-factor authentication first.'] });
    }
    if (code === '') return validationFailed(reply, { code: ['The code field is required.'] });
    if (!codeMatches(factor.pendingSecret, code))
      return validationFailed(reply, { code: ['The code is invalid.'] });
    // A wrong code returns before this point and leaves the pending secret in place, so the user
    // can try again. Clearing it on success means that a second confirm is refused.
    factor.enabled = true;
    factor.pendingSecret = undefined;
    factor.recoveryCodes = freshCodes();
    return { data: { two_factor_enabled: true, recovery_codes: [...factor.recoveryCodes] } };
  });

  app.post('/api/v1/me/two-factor/recovery-codes', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const body = bodyOf(req);
    const refused = wrongPassword(user, body);
    if (refused) return validationFailed(reply, refused);
    const factor = settingsOf(ctx.world, user).twoFactor;
    if (!factor.enabled)
      return validationFailed(reply, { two_factor: ['Two-factor authentication is off.'] });
    // Only a literal true makes new codes, and these replace the old list as a whole. Any other
    // value, "true" as a text included, just shows the present codes.
    if (body.regenerate === true) factor.recoveryCodes = freshCodes();
    return { data: { recovery_codes: [...factor.recoveryCodes] } };
  });

  // The password comes in the body of the DELETE.
  app.delete('/api/v1/me/two-factor', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const refused = wrongPassword(user, bodyOf(req));
    if (refused) return validationFailed(reply, refused);
    const factor = settingsOf(ctx.world, user).twoFactor;
    // There is no test for whether the factor is on: removing it twice gives the same answer, and
    // a set-up that still waits for its code is cancelled as well.
    factor.enabled = false;
    factor.pendingSecret = undefined;
    factor.recoveryCodes = [];
    // Signing in no longer asks for a code.
    user.twoFactor = undefined;
    return { data: { two_factor_enabled: false } };
  });
}

/** Its texts are those of the account page, which the account area carries. */
export const accountSecurityArea: Area = { routes, texts: [] };
