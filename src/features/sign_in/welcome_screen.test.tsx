/*
 * These tests render the welcome screen against a fake service and check what a user would find:
 * which buttons appear and in what order, which name and logo, and how a provider sign-in runs to
 * its end. The bootstrap passed to renderScreen decides what the screen offers. The last test goes
 * through the real dialogs and reads the recorded requests afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { fakeGoogleSignIn, setGoogleSignInForTests } from '../../core/platform/google_sign_in';
import { sessionProvider } from '../../core/session';
import { signInReply } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { showErrorSnack } from '../../ui/error_report';
import { appSnackMessenger } from '../../ui/snack';
import { WelcomeScreen } from './welcome_screen';
import { prepareDom, renderScreen } from './sign_in_test_kit';

/**
 * Keys come back in document order, so comparing the whole array checks the order of the buttons
 * as well as their presence.
 */
const buttonKeys = () =>
  [...document.querySelectorAll('[data-key^="sign_in_"]')].map((el) => el.getAttribute('data-key'));

beforeEach(() => prepareDom());
// The queries search the whole document, so a dialog left behind would be found by the next test.
// The matchMedia stub from prepareDom is undone here too, which is why prepareDom runs again
// before each test.
afterEach(() => {
  setGoogleSignInForTests(undefined);
  document.querySelectorAll('dialog').forEach((d) => d.remove());
  vi.unstubAllGlobals();
  S.resetForTests();
});

describe('WelcomeScreen', () => {
  it('starts without the snack bar that showed before the sign-out', async () => {
    showErrorSnack(appSnackMessenger, 'Saving failed', new Error('late'));
    // Proves the snack bar exists before the render, so its absence afterwards is the screen's
    // doing.
    expect(appSnackMessenger.current?.text).toBe('Saving failed');
    // renderScreen spreads these routes after its own bootstrap reply, so this entry replaces the
    // default one.
    await renderScreen('/', <WelcomeScreen />, { 'GET /api/v1/mobile/bootstrap': { status: -1 } });
    expect(appSnackMessenger.current).toBeUndefined();
  });

  it('shows the offline default: built-in logo and name, no providers, every other way in and the no-account text', async () => {
    await renderScreen('/', <WelcomeScreen />, { 'GET /api/v1/mobile/bootstrap': { status: -1 } });
    expect(document.querySelector('[data-key="app_logo"]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Pelmarosta' })).toBeInTheDocument();
    expect(buttonKeys()).toEqual(['sign_in_email', 'sign_in_qr', 'sign_in_code']);
    expect(screen.getByText(S.t('noAccount'))).toBeInTheDocument();
  });

  it('puts Apple first, shows an unknown provider by its own string, and follows the feature switches', async () => {
    await renderScreen(
      '/',
      <WelcomeScreen />,
      {},
      {
        branding: { name: 'Northwind Watch' },
        sign_in: { providers: ['google', 'acme', 'apple'], register: true },
        features: { sign_in_qr: false, sign_in_code: false },
      },
    );
    // The service listed google, acme, apple: Apple moves to the front, the other two keep their
    // order, and email follows the providers.
    expect(buttonKeys()).toEqual(['sign_in_apple', 'sign_in_google', 'sign_in_acme', 'sign_in_email']);
    expect(screen.getByRole('heading', { name: 'Northwind Watch' })).toBeInTheDocument();
    const acme = document.querySelector('[data-key="sign_in_acme"]')!;
    // Texts resolve to their bare keys here, so the provider can only be told from the data-key
    // and the mark.
    expect(acme.textContent).toBe('signInWith');
    expect(acme.querySelector('[data-mark]')?.getAttribute('data-mark')).toBe('login');
    expect(screen.queryByText(S.t('noAccount'))).toBeNull();
  });

  it('signs in with the device sheet through the second factor and the terms, with one code', async () => {
    setGoogleSignInForTests(fakeGoogleSignIn());
    // The replies are used up one per request: the first asks for a code, the second for the
    // terms, the third signs in.
    const needsCode = { status: 422, body: { message: 'x', errors: { code: ['two_factor_required'] } } };
    const needsTerms = { status: 422, body: { message: 'x', errors: { token: ['terms_required'] } } };
    const { service, store } = await renderScreen(
      '/',
      <WelcomeScreen />,
      { 'POST /api/v1/auth/native/google': [needsCode, needsTerms, signInReply('google-token')] },
      {
        sign_in: { providers: ['google'], native: ['google'], google: { server_client_id: 'client' } },
        links: { legal: { terms: 'https://web.test/terms' } },
      },
    );
    fireEvent.click(document.querySelector('[data-key="sign_in_google"]')!);
    const code = await waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('[data-key="two_factor_code"]');
      expect(input).not.toBeNull();
      return input!;
    });
    // The spaces around the code check the trimming; the requests below must carry '654321'.
    fireEvent.change(code, { target: { value: ' 654321 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'auth.verify' }));
    await waitFor(() => expect(document.querySelector('[data-key="terms_dialog"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'auth.register' }));

    await waitFor(async () => expect((await store.get(sessionProvider)).token).toBe('google-token'));
    const bodies = service
      .of('POST /api/v1/auth/native/google')
      .map((r) => [r.body?.code, r.body?.accept_terms]);
    // Each row is one attempt as [code, accept_terms]. The third repeats the code from the second,
    // so accepting the terms must not ask for the code again.
    expect(bodies).toEqual([
      [undefined, undefined],
      ['654321', undefined],
      ['654321', true],
    ]);
  });
});
