/*
 * Drives the sign-in screen through its fields and buttons against canned replies and checks the
 * requests sent, the notes shown and the location reached. It covers the second-factor step, the
 * failure texts, taps during a running sign-in, the password-reset prompt and the registration
 * row. A test hands its replies to renderScreen by method and path, and the service it gets back
 * records the requests for each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/api_client';
import { sessionProvider } from '../../core/session';
import { signInReply } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { appSnackMessenger } from '../../ui/snack';
import { LoginScreen } from './login_screen';
import { prepareDom, renderScreen } from './sign_in_test_kit';

/**
 * The same marker stands in the message and under the code field. The screen has to take it as a
 * request for a code and not as an error to show.
 */
const needsCode = {
  status: 422,
  body: { message: 'two_factor_required', errors: { code: ['two_factor_required'] } },
};

/**
 * Finds the input by its label, so the accessible names are checked along the way.
 */
function fill(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

beforeEach(() => {
  prepareDom();
  ApiException.resetForTests();
});
// The snack messenger, the stubbed globals and the texts are shared by the tests in this module,
// so each is reset to keep one test from colouring the next.
afterEach(() => {
  appSnackMessenger.clearSnackBars();
  vi.unstubAllGlobals();
  S.resetForTests();
});

describe('LoginScreen', () => {
  it('adds the second-factor field with the focus and no error, then sends the trimmed code', async () => {
    // The replies are used in order: the first attempt is asked for a code, the second one gets
    // the token.
    const { service, store } = await renderScreen('/login', <LoginScreen />, {
      'POST /api/v1/auth/token': [needsCode, signInReply('signed-in')],
    });
    fill('Email', '  2fa@demo.test ');
    fill('Password', ' secret with blanks ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));

    const codeField = await screen.findByLabelText('Verification code (2FA)');
    // The focus may arrive after the field itself, hence the separate wait.
    await waitFor(() => expect(document.activeElement).toBe(codeField));
    expect(document.querySelector('[data-error-note]')).toBeNull();
    // The address is trimmed, but the password goes out with its blanks, since they may be part of
    // it.
    expect(service.of('POST /api/v1/auth/token')[0]!.body).toMatchObject({
      email: '2fa@demo.test',
      password: ' secret with blanks ',
    });
    // The key must be absent altogether, not just empty, while no code field is shown.
    expect(service.of('POST /api/v1/auth/token')[0]!.body).not.toHaveProperty('code');

    fill('Verification code (2FA)', ' 123456 ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(service.of('POST /api/v1/auth/token')).toHaveLength(2));
    // The second attempt sends the address and password again together with the code, here trimmed
    // from " 123456 " to "123456".
    expect(service.of('POST /api/v1/auth/token')[1]!.body).toMatchObject({
      email: '2fa@demo.test',
      password: ' secret with blanks ',
      code: '123456',
    });
    await waitFor(async () => expect((await store.get(sessionProvider)).token).toBe('signed-in'));
  });

  // Field messages are shown as they come, whether for the e-mail or the code. A refusal without
  // field errors, a missing reply and a 200 without a token all fall back to the general text, so
  // an HTTP success alone does not count as a sign-in.
  it.each([
    [
      'the e-mail field message',
      {
        status: 422,
        body: { message: 'x', errors: { email: ['These credentials do not match our records.'] } },
      },
      'These credentials do not match our records.',
    ],
    [
      'the code field message',
      { status: 422, body: { message: 'x', errors: { code: ['The code is invalid.'] } } },
      'The code is invalid.',
    ],
    [
      '"loginFailed" without field errors',
      { status: 429, body: { message: 'Too many attempts.' } },
      'Sign-in failed.',
    ],
    ['"loginFailed" without a reply', { status: -1 }, 'Sign-in failed.'],
    ['"loginFailed" for a reply without a token', { status: 200, body: { data: {} } }, 'Sign-in failed.'],
  ])('shows %s in the error note', async (_name, reply, shown) => {
    await renderScreen('/login', <LoginScreen />, { 'POST /api/v1/auth/token': reply });
    fill('Email', 'owner@demo.test');
    fill('Password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    const note = await waitFor(() => {
      const found = document.querySelector('[data-error-note]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(note.textContent).toContain(shown);
    // Holds for the row with a code error as well: "The code is invalid." is not the marker in
    // needsCode, so it must not add the field.
    expect(screen.queryByLabelText('Verification code (2FA)')).toBeNull();
  });

  it('takes no second tap while a sign-in runs', async () => {
    let release!: () => void;
    // The promise runs its executor at once, so release is set before it is used. The reply is
    // held back until release is called, which keeps the sign-in running for as long as the test
    // needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { service } = await renderScreen('/login', <LoginScreen />, {
      'POST /api/v1/auth/token': { ...signInReply('t'), gate },
    });
    const button = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!;
    fireEvent.click(button('sign_in'));
    // The first request must be under way before the other taps, or they would not meet a busy
    // screen.
    await waitFor(() => expect(service.of('POST /api/v1/auth/token')).toHaveLength(1));
    fireEvent.click(button('sign_in'));
    fireEvent.click(button('forgot'));
    fireEvent.click(button('register'));
    release();
    // Waits for the end of the sign-in before counting, so that a second request queued behind the
    // first would show up too.
    await waitFor(() => expect(button('sign_in')).not.toHaveAttribute('aria-busy'));
    expect(service.of('POST /api/v1/auth/token')).toHaveLength(1);
    expect(screen.getByTestId('location').textContent).toBe('/login');
    expect(document.querySelector('[data-key="text_prompt"]')).toBeNull();
  });

  it('sends the reset link only for a confirmed, non-empty address and always tells that it is sent', async () => {
    // The reset endpoint fails on purpose, to prove that the outcome does not change what the user
    // is told.
    const { service } = await renderScreen('/login', <LoginScreen />, {
      'POST /api/v1/auth/forgot-password': { status: 500, body: { message: 'Server error' } },
    });
    fill('Email', ' owner@demo.test ');

    fireEvent.click(screen.getByRole('button', { name: 'auth.forgot' }));
    const field = await waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('[data-key="forgot_email"]');
      expect(input).not.toBeNull();
      return input!;
    });
    // The prompt starts with the address from the sign-in form, already trimmed.
    expect(field.value).toBe('owner@demo.test');
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    await waitFor(() => expect(document.querySelector('[data-key="forgot_email"]')).toBeNull());
    // The button is busy until the closed prompt's answer has come back to it.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'auth.forgot' })).not.toHaveAttribute('aria-busy'),
    );

    fireEvent.click(screen.getByRole('button', { name: 'auth.forgot' }));
    const again = await waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('[data-key="forgot_email"]');
      expect(input).not.toBeNull();
      return input!;
    });
    // Blanks alone count as empty: confirming them closes the prompt without a request and without
    // a snack.
    fireEvent.change(again, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'auth.sendLink' }));
    await waitFor(() => expect(document.querySelector('[data-key="forgot_email"]')).toBeNull());
    expect(service.of('POST /api/v1/auth/forgot-password')).toHaveLength(0);
    expect(appSnackMessenger.current).toBeUndefined();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'auth.forgot' })).not.toHaveAttribute('aria-busy'),
    );

    fireEvent.click(screen.getByRole('button', { name: 'auth.forgot' }));
    // The third prompt is confirmed untouched. Its address comes from the sign-in form again, not
    // from the blanks typed before, as the request body below shows.
    await waitFor(() => expect(document.querySelector('[data-key="forgot_email"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'auth.sendLink' }));
    await waitFor(() => expect(service.of('POST /api/v1/auth/forgot-password')).toHaveLength(1));
    expect(service.of('POST /api/v1/auth/forgot-password')[0]!.body).toEqual({ email: 'owner@demo.test' });
    // The service failed, and the user is told the same as on success.
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('auth.linkSent'));
  });

  it('replaces itself with the registration screen when the app registers itself', async () => {
    await renderScreen('/login', <LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'auth.register' }));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/register'));
  });

  it('shows the no-account text instead of the registration row when the service offers none', async () => {
    // The last argument describes a service whose sign_in entry is empty, so it offers no
    // registration and the row has to give way to the text.
    await renderScreen('/login', <LoginScreen />, {}, { sign_in: {} });
    expect(screen.queryByRole('button', { name: 'auth.register' })).toBeNull();
    expect(screen.getByText(S.t('noAccount'))).toBeInTheDocument();
  });
});
