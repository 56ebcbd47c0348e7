// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';
import { totp } from '../data/account_settings';

/**
 * One server is shared by the whole file, and the reset before each test undoes changed passwords
 * and second factors. Without it, later tests could no longer rely on the password demo1234.
 */
let standin: RunningStandin;
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => standin.close());
beforeEach(() => standin.world.reset('demo'));

/**
 * Success and refusal share this loose shape: data on success, message and errors on a refusal.
 * All parts are optional, hence the non-null assertions where a test knows which kind it has.
 */
type Data = { data?: Record<string, unknown>; message?: string; errors?: Record<string, string[]> };
const OWNER = 1;
const MEMBER = 2;
/**
 * This user starts with the second factor already on, whereas the owner starts without it.
 */
const TWO_FACTOR_USER = 4;
/**
 * An undefined user sends the request without signing in, as needed for the sign-in route and the
 * 401 checks.
 */
const call = (user: number | undefined, method: string, path: string, body?: unknown) =>
  callAs<Data>(standin, user, method, path, body);

describe('PUT /api/v1/me/password', () => {
  // An empty body is blamed on the two main fields, not on the confirmation. A confirmation that
  // differs is reported on password_confirmation, while a password that is too short is reported
  // on password.
  it.each([
    [{}, ['current_password', 'password']],
    [
      { current_password: 'nope', password: 'long-enough', password_confirmation: 'long-enough' },
      ['current_password'],
    ],
    [{ current_password: 'demo1234', password: 'short', password_confirmation: 'short' }, ['password']],
    [
      { current_password: 'demo1234', password: 'long-enough', password_confirmation: 'other' },
      ['password_confirmation'],
    ],
  ])('refuses %j with errors on %j', async (body, fields) => {
    const r = await call(OWNER, 'PUT', '/api/v1/me/password', body);
    expect(r.status).toBe(422);
    // Sorted on both sides because the order of the error fields does not matter; the spread keeps
    // the table's own array unsorted.
    expect(Object.keys(r.body.errors!).sort()).toEqual([...fields].sort());
  });

  it('takes the new password as sent, for the next sign-in', async () => {
    // The spaces at both ends are deliberate: if the service trimmed the password while saving it
    // but not at sign-in, the last check would fail.
    const body = {
      current_password: 'demo1234',
      password: ' new pass 1 ',
      password_confirmation: ' new pass 1 ',
    };
    expect((await call(OWNER, 'PUT', '/api/v1/me/password', body)).status).toBe(200);
    const signIn = (password: string) =>
      call(undefined, 'POST', '/api/v1/auth/token', { email: 'owner@demo.test', password });
    // The old password must stop working; a failed sign-in is answered with 422, not 401.
    expect((await signIn('demo1234')).status).toBe(422);
    expect((await signIn(' new pass 1 ')).status).toBe(200);
  });
});

describe('the second factor', () => {
  it('sets up with a fresh secret and QR code, and turns on with its current code', async () => {
    expect((await call(OWNER, 'POST', '/api/v1/me/two-factor', { password: 'wrong' })).body.errors).toEqual({
      password: ['The password is incorrect.'],
    });
    const first = await call(OWNER, 'POST', '/api/v1/me/two-factor', { password: 'demo1234' });
    const setup = first.body.data!;
    // 32 characters of the base32 alphabet, at 5 bits each, make a secret of 160 bits.
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup.otpauth_url).toContain(`secret=${String(setup.secret)}`);
    expect(setup.svg).toMatch(/^<svg /);
    // Starting again before confirming gives a new secret, which takes the place of the first.
    const again = await call(OWNER, 'POST', '/api/v1/me/two-factor', { password: 'demo1234' });
    expect(again.body.data!.secret).not.toBe(setup.secret);
    const secret = String(again.body.data!.secret);

    // A code made from the first secret has to fail, which shows that the abandoned set-up no
    // longer counts.
    const wrong = await call(OWNER, 'POST', '/api/v1/me/two-factor/confirm', {
      code: totp(String(setup.secret)),
    });
    expect(wrong.status).toBe(422);
    const confirmed = await call(OWNER, 'POST', '/api/v1/me/two-factor/confirm', { code: totp(secret) });
    expect(confirmed.status).toBe(200);
    const codes = confirmed.body.data!.recovery_codes as string[];
    expect(codes).toHaveLength(8);
    expect((await call(OWNER, 'GET', '/api/v1/me')).body.data!.two_factor_enabled).toBe(true);

    // Without regenerate the same codes are shown again; with it, the next call has to return a
    // different set.
    const shown = await call(OWNER, 'POST', '/api/v1/me/two-factor/recovery-codes', { password: 'demo1234' });
    expect(shown.body.data!.recovery_codes).toEqual(codes);
    const fresh = await call(OWNER, 'POST', '/api/v1/me/two-factor/recovery-codes', {
      password: 'demo1234',
      regenerate: true,
    });
    expect(fresh.body.data!.recovery_codes).not.toEqual(codes);
  });

  it('turns off only with the password in the body of the DELETE', async () => {
    expect((await call(TWO_FACTOR_USER, 'GET', '/api/v1/me')).body.data!.two_factor_enabled).toBe(true);
    // Left out or wrong, the password gives 422, and the factor stays on for the next attempt.
    expect((await call(TWO_FACTOR_USER, 'DELETE', '/api/v1/me/two-factor')).status).toBe(422);
    expect((await call(TWO_FACTOR_USER, 'DELETE', '/api/v1/me/two-factor', { password: 'x' })).status).toBe(
      422,
    );
    const off = await call(TWO_FACTOR_USER, 'DELETE', '/api/v1/me/two-factor', { password: 'demo1234' });
    expect(off.status).toBe(200);
    expect((await call(TWO_FACTOR_USER, 'GET', '/api/v1/me')).body.data!.two_factor_enabled).toBe(false);
    // Signing in asks for no code any more.
    const signIn = await call(undefined, 'POST', '/api/v1/auth/token', {
      email: '2fa@demo.test',
      password: 'demo1234',
    });
    expect(signIn.status).toBe(200);
  });

  it('confirms nothing without a set-up, and shows no codes while off', async () => {
    // The reset left the owner without a started set-up, so there is no secret that a code could
    // match.
    expect((await call(OWNER, 'POST', '/api/v1/me/two-factor/confirm', { code: '123456' })).status).toBe(422);
    // The password is correct, so the refusal comes from the second factor being off.
    const codes = await call(OWNER, 'POST', '/api/v1/me/two-factor/recovery-codes', { password: 'demo1234' });
    expect(codes.status).toBe(422);
  });
});

describe('the lists of the account page', () => {
  it.each(['/api/v1/app-devices', '/api/v1/tokens'])(
    '%s answers a list, and 401 without a token',
    async (path) => {
      const r = await call(OWNER, 'GET', path);
      expect(r.status).toBe(200);
      expect(Array.isArray(r.body.data)).toBe(true);
      // The cast goes through unknown because Data describes data as an object, while these two
      // routes answer an array. The seed must hold at least one entry for each list.
      expect((r.body.data as unknown as unknown[]).length).toBeGreaterThan(0);
      expect((await call(undefined, 'GET', path)).status).toBe(401);
    },
  );

  it('answers the billing record to whom manages billing only', async () => {
    const owner = await call(OWNER, 'GET', '/api/v1/billing');
    expect(owner.status).toBe(200);
    expect(owner.body.data).toMatchObject({ plan: expect.any(String), plan_name: expect.any(String) });
    // The member is signed in, so the answer is 403 for a missing right and not 401.
    expect((await call(MEMBER, 'GET', '/api/v1/billing')).status).toBe(403);
  });
});
