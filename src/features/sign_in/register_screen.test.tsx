/*
 * Renders the registration form against a faked service and checks what it sends and what it
 * shows. Each test scripts the replies for the register request, fills the fields by their data
 * keys, presses the button and waits for the screen or the recorded request to change. Together
 * they cover error placement, trimming, the choice between coupon and attribution, and the parts
 * that depend on the legal links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/api_client';
import { sessionProvider } from '../../core/session';
import { signInReply } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { appSnackMessenger } from '../../ui/snack';
import { RegisterScreen } from './register_screen';
import { prepareDom, renderScreen, SIGN_IN_BOOTSTRAP } from './sign_in_test_kit';

/**
 * Serves both as the key of the scripted replies and as the filter for recorded requests, so the
 * two must stay the same text.
 */
const REGISTER = 'POST /api/v1/auth/register';

function field(name: string): HTMLInputElement {
  // The exclamation mark silences the type checker only; a field that is not on the screen still
  // comes back as null.
  return document.querySelector<HTMLInputElement>(`[data-key="field_${name}"] input`)!;
}

function fillForm(values: Record<string, string>) {
  // Sets the fields in the order given and leaves the others untouched, so a second call can
  // correct the passwords alone.
  for (const [name, value] of Object.entries(values)) fireEvent.change(field(name), { target: { value } });
}

const register = () => fireEvent.click(document.querySelector('[data-key="register"]')!);

beforeEach(() => {
  prepareDom();
  ApiException.resetForTests();
});
afterEach(() => {
  appSnackMessenger.clearSnackBars();
  // A dialog left in the document would be found by a later test's query, which searches the whole
  // document.
  document.querySelectorAll('[data-key="error_dialog"]').forEach((d) => d.remove());
  vi.unstubAllGlobals();
  S.resetForTests();
});

describe('RegisterScreen', () => {
  it('reveals a field error under its field and focuses it, then registers and signs in', async () => {
    // The first attempt gets this refusal and the second gets the successful reply, since a list
    // of replies is used up in order.
    const weak = {
      status: 422,
      body: {
        message: 'The password must be at least 8 characters.',
        errors: { password: ['The password must be at least 8 characters.'] },
      },
    };
    const { service, store } = await renderScreen('/register', <RegisterScreen />, {
      [REGISTER]: [weak, signInReply('new-account', {}, true)],
    });
    // The padding is deliberate: the assertion on the request body shows which values are trimmed
    // and which are sent as typed.
    fillForm({
      company: ' Acme ',
      name: ' Ada ',
      email: ' ada@acme.test ',
      password: ' short',
      password_confirmation: ' short',
    });
    register();

    await waitFor(() => expect(field('password')).toHaveAttribute('aria-invalid', 'true'));
    expect(screen.getByText('The password must be at least 8 characters.')).toBeInTheDocument();
    // Focus moves in a step the submit does not wait for, hence a separate wait after the error is
    // visible.
    await waitFor(() => expect(document.activeElement).toBe(field('password')));
    expect(field('email')).not.toHaveAttribute('aria-invalid');
    // Company, name and e-mail lose their outer spaces, while " short" keeps its leading one,
    // because a space may be part of a password. The untouched newsletter box is sent as false.
    expect(service.of(REGISTER)[0]!.body).toMatchObject({
      company: 'Acme',
      name: 'Ada',
      email: 'ada@acme.test',
      password: ' short',
      password_confirmation: ' short',
      newsletter: false,
    });

    fillForm({ password: ' long enough ', password_confirmation: ' long enough ' });
    register();
    // The new token in the session shows that registering also signs in, with no separate login.
    await waitFor(async () => expect((await store.get(sessionProvider)).token).toBe('new-account'));
    // The old mark disappears because a new submit clears the errors before it sends.
    await waitFor(() => expect(field('password')).not.toHaveAttribute('aria-invalid'));
    expect(appSnackMessenger.current?.text).toBe('auth.verifyNotice');
  });

  // Two failures without field errors. The second has a success status but an empty data object,
  // so it fails later with an error that is not an ApiException and gets the general text.
  it.each([
    [
      'the message without field errors',
      { status: 429, body: { message: 'Too many attempts.' } },
      'Too many attempts.',
    ],
    [
      '"loginFailed" for a failure that is no service failure',
      { status: 201, body: { data: {} } },
      'Sign-in failed.',
    ],
  ])('shows %s under the e-mail field', async (_name, reply, shown) => {
    await renderScreen('/register', <RegisterScreen />, { [REGISTER]: reply });
    register();
    await waitFor(() => expect(field('email')).toHaveAttribute('aria-invalid', 'true'));
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  // The form has no "locale" field, so this text would be invisible if errors were shown next to
  // fields alone.
  it('shows an error of a key without a field in a dialog', async () => {
    await renderScreen('/register', <RegisterScreen />, {
      [REGISTER]: {
        status: 422,
        body: { message: 'x', errors: { locale: ['This language is not offered.'] } },
      },
    });
    register();
    await waitFor(() =>
      expect(document.querySelector('[data-key="error_dialog"]')?.textContent).toContain(
        'This language is not offered.',
      ),
    );
  });

  it('offers the coupon without an attribution and sends it trimmed in upper case', async () => {
    const { service } = await renderScreen('/register', <RegisterScreen />, {
      [REGISTER]: signInReply('t', {}, true),
    });
    await waitFor(() => expect(field('coupon')).toBeDefined());
    // The value goes out as SPRING24: outer spaces removed, letters raised.
    fillForm({ coupon: '  spring24 ' });
    // Finding the box by role works because the newsletter is the single checkbox on the form.
    fireEvent.click(screen.getByRole('checkbox'));
    register();
    await waitFor(() => expect(service.of(REGISTER)).toHaveLength(1));
    expect(service.of(REGISTER)[0]!.body).toMatchObject({ coupon: 'SPRING24', newsletter: true });
  });

  it('never offers nor sends a coupon when the install has an attribution', async () => {
    const clickId = '0b7e7f2c-3a4d-4e5f-8a9b-0c1d2e3f4a5b';
    // The last argument stores an attribution in the faked preferences, so the lookup finds one
    // and the coupon field stays hidden.
    const { service } = await renderScreen(
      '/register',
      <RegisterScreen />,
      { [REGISTER]: signInReply('t', {}, true) },
      SIGN_IN_BOOTSTRAP,
      (fakes) => fakes.prefs.data.set('install_attribution', `click_id=${clickId}&source=click`),
    );
    register();
    await waitFor(() => expect(service.of(REGISTER)).toHaveLength(1));
    expect(document.querySelector('[data-key="field_coupon"]')).toBeNull();
    // The key must be absent altogether, not present with an empty value; the click id travels in
    // the request instead.
    expect(service.of(REGISTER)[0]!.body).not.toHaveProperty('coupon');
    expect(service.of(REGISTER)[0]!.body).toMatchObject({ click_id: clickId });
  });

  it('links the legal sentence only to addresses the app would open', async () => {
    // One ordinary web address and one with an app scheme, to show that the two are treated
    // differently within the same sentence.
    await renderScreen(
      '/register',
      <RegisterScreen />,
      {},
      {
        sign_in: { register_in_app: true },
        links: { legal: { terms: 'https://web.test/terms', privacy: 'intent://evil.test#Intent;end' } },
      },
    );
    // The links follow the sentence's order, terms first and privacy second. The refused address
    // keeps its anchor but gets no href, so it leads nowhere.
    const links = document.querySelectorAll('[data-key="legal_sentence"] a');
    expect(links[0]).toHaveAttribute('href', 'https://web.test/terms');
    expect(links[1]).not.toHaveAttribute('href');
  });

  // Without legal links the form has no terms to name, and both parts depend on that same
  // condition.
  it('shows neither the newsletter nor the legal sentence without a terms link', async () => {
    await renderScreen('/register', <RegisterScreen />, {}, { sign_in: { register_in_app: true } });
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(document.querySelector('[data-key="legal_sentence"]')).toBeNull();
  });
});
