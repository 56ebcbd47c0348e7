/*
 * Checks the provider sign-in and the button order without a session, a screen or a network. A
 * helper builds fake dependencies whose native sign-in plays back a scripted list of replies and
 * records its arguments, busy options and errors. The tests then compare these records with the
 * sequence of attempts and prompts they expect. Errors carry the same field markers that the code
 * under test looks for, so the branch taken depends on the fields and not on the message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_client';
import { Bootstrap } from '../../core/bootstrap';
import { S } from '../../core/texts';
import type { RunBusyOptions } from '../../ui/busy';
import { providerOrder, providerSignIn, type ProviderSignInDeps } from './provider_sign_in';

/**
 * The marker sits under "code", where the sign-in looks for it; the equal message text plays no
 * part in the decision.
 */
const twoFactor = () =>
  new ApiException(422, 'two_factor_required', { errors: { code: ['two_factor_required'] } });
/**
 * Here the marker is under "token", and the message is ordinary prose. A check that went by the
 * message would miss this one.
 */
const terms = () =>
  new ApiException(422, 'Please accept the terms.', { errors: { token: ['terms_required'] } });

/**
 * The overrides are spread last, so a test can add provider settings or replace the default path
 * and base address.
 */
function bootstrap(signIn: Record<string, unknown>) {
  return Bootstrap.fromJson({
    sign_in: { path: '/app/mobile-sign-in', base_url: 'https://web.test', ...signIn },
  });
}

/**
 * Google is listed as native and has a server client id. Both are needed for the sheet, as the
 * browser cases below show by leaving out one at a time.
 */
const withSheet = bootstrap({ native: ['google'], google: { server_client_id: 'client' } });

/** Deps whose native sign-in answers `replies` in turn (an error is thrown, anything else succeeds). */
function deps(options: {
  bootstrap?: Bootstrap;
  provider?: string;
  replies?: unknown[];
  /**
   * Leaving this out makes the code dialog answer "123456"; giving it as undefined plays a
   * cancelled dialog. The fake tells the two apart by asking whether the key is present.
   */
  code?: string | undefined;
  accept?: boolean;
  credential?: boolean;
  browser?: () => Promise<unknown>;
}) {
  // Copied because replies are shifted off one by one, and the caller's array should stay as it
  // was.
  const replies = [...(options.replies ?? [])];
  const calls: [boolean, string | undefined][] = [];
  const errors: string[] = [];
  const busyCalls: (RunBusyOptions | undefined)[] = [];
  const d = {
    bootstrap: options.bootstrap ?? withSheet,
    provider: options.provider ?? 'google',
    signInWithBrowser: vi.fn(options.browser ?? (async () => true)),
    nativeCredential: vi.fn(async () =>
      options.credential === false ? undefined : { provider: 'google', token: 'id-token' },
    ),
    signInNative: vi.fn(async (_c: unknown, acceptTerms: boolean, code?: string) => {
      calls.push([acceptTerms, code]);
      // A list that has run out yields undefined, which counts as success, so tests without
      // replies sign in at the first attempt.
      const reply = replies.shift();
      if (reply instanceof Error) throw reply;
      // The sign-in ignores this value; an attempt succeeds by not throwing.
      return false;
    }),
    busy: ((action, busyOptions) => {
      // Notes the options and runs the action directly, so no busy card is needed.
      busyCalls.push(busyOptions);
      return action();
    }) as ProviderSignInDeps['busy'],
    mounted: () => true,
    askCode: vi.fn(async () => ('code' in options ? options.code : '123456')),
    askTerms: vi.fn(async () => options.accept ?? true),
    showError: vi.fn((message: string) => void errors.push(message)),
  } satisfies ProviderSignInDeps;
  return { d, calls, errors, busyCalls };
}

afterEach(() => S.resetForTests());

describe('providerSignIn', () => {
  // Each row fails the condition for the native sheet in a different way, and all must end in the
  // same browser call.
  it.each([
    ['an unknown provider', bootstrap({ providers: ['acme'] }), 'acme'],
    [
      'apple, even when listed as native',
      bootstrap({ native: ['apple'], google: { server_client_id: 'c' } }),
      'apple',
    ],
    ['google without a server client id', bootstrap({ native: ['google'] }), 'google'],
    ['google not listed as native', bootstrap({ google: { server_client_id: 'c' } }), 'google'],
  ])('signs in through the browser for %s', async (_name, b, provider) => {
    const { d, busyCalls } = deps({ bootstrap: b, provider });
    await providerSignIn(d);
    expect(d.signInWithBrowser).toHaveBeenCalledWith('/app/mobile-sign-in', 'https://web.test', provider);
    // Comparing the whole list also proves that there was just one busy action and that it could
    // be cancelled.
    expect(busyCalls).toEqual([{ cancellable: true }]);
    expect(d.nativeCredential).not.toHaveBeenCalled();
  });

  // Attempt one is refused for the code, attempt two sends 123456 and is refused for the terms,
  // attempt three repeats 123456 with the terms accepted.
  it('asks for the second factor and then for the terms, and keeps the code for the terms retry', async () => {
    const { d, calls, errors } = deps({ replies: [twoFactor(), terms(), 'ok'] });
    await providerSignIn(d);
    expect(calls).toEqual([
      [false, undefined],
      [false, '123456'],
      [true, '123456'],
    ]);
    expect(d.askCode).toHaveBeenCalledTimes(1);
    expect(d.askTerms).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  // The reverse order: accepting the terms starts a second round, and the code request inside it
  // must keep the acceptance, giving [true, undefined] and then [true, "123456"].
  it('asks for the terms first when the service wants them first, then for the code', async () => {
    const { d, calls } = deps({ replies: [terms(), twoFactor(), 'ok'] });
    await providerSignIn(d);
    expect(calls).toEqual([
      [false, undefined],
      [true, undefined],
      [true, '123456'],
    ]);
  });

  it.each([
    ['a cancelled sheet', { credential: false }],
    ['a cancelled code dialog', { replies: [twoFactor()], code: undefined }],
    ['an empty code', { replies: [twoFactor()], code: '' }],
    ['declined terms', { replies: [terms()], accept: false }],
  ])('ends silently after %s', async (_name, options) => {
    const { d, calls, errors } = deps(options);
    await providerSignIn(d);
    expect(errors).toEqual([]);
    // A cancelled sheet makes no attempt at all; the other rows make one and must not retry after
    // the user backs out.
    expect(calls.length).toBeLessThanOrEqual(1);
  });

  // The rows cover the three sources of the text: a token becomes a text key, a service failure
  // without a token shows its own message, and anything else gets the general text. The first row
  // expects the key itself, not the message "x".
  it.each([
    [
      'a refusal token',
      new ApiException(422, 'x', { errors: { token: ['account_locked'] } }),
      'auth.socialErrors.account_locked',
    ],
    ['another service failure', new ApiException(undefined, 'No connection.'), 'No connection.'],
    ['a failure that is no service failure', new TypeError('broken'), 'Sign-in failed.'],
  ])('shows %s in the error snack bar', async (_name, failure, shown) => {
    const { d, errors } = deps({ replies: [failure] });
    await providerSignIn(d);
    expect(errors).toEqual([shown]);
  });

  // The second refusal also has an error under "code", but a code has already been given. The
  // failure therefore goes to the error display instead of opening the dialog again.
  it('shows a wrong code as the service words it, without asking again', async () => {
    const wrong = new ApiException(422, 'The code is invalid.', {
      errors: { code: ['The code is invalid.'] },
    });
    const { d, errors } = deps({ replies: [twoFactor(), wrong] });
    await providerSignIn(d);
    expect(d.askCode).toHaveBeenCalledTimes(1);
    expect(errors).toEqual(['The code is invalid.']);
  });

  it('shows a failed browser sign-in', async () => {
    // With no native list the sign-in takes the browser path, so the rejection comes from there
    // and must still reach the shared error handling.
    const { d, errors } = deps({
      bootstrap: bootstrap({}),
      browser: async () => {
        throw new Error('window blocked');
      },
    });
    await providerSignIn(d);
    expect(errors).toEqual(['Sign-in failed.']);
  });
});

describe('providerOrder', () => {
  // Apple moves to the front just when it is listed, and the rest keep their order: microsoft,
  // apple, google becomes apple, microsoft, google. An empty list stays empty.
  it.each([
    [
      ['google', 'apple'],
      ['apple', 'google'],
    ],
    [
      ['github', 'microsoft'],
      ['github', 'microsoft'],
    ],
    [
      ['microsoft', 'apple', 'google'],
      ['apple', 'microsoft', 'google'],
    ],
    [[], []],
  ])('orders %j as %j', (given, expected) => {
    expect(providerOrder(given)).toEqual(expected);
  });
});
