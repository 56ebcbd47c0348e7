/*
 * Checks how a verification link is built and what the screen does with the service's answer. Each
 * screen test calls open, which seeds the session, fakes the one endpoint and mounts the screen in
 * a memory router with plain home and welcome pages. The tests then follow the screen's own order:
 * the request, the notice, the OK button and the page it leaves for.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiProvider } from '../../core/api_provider';
import { sessionNotifierProvider } from '../../core/session';
import { fakeService, installSessionFakes, type Reply } from '../../core/session_test_kit';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { EmailVerifyScreen, verificationUrl } from './email_verify_screen';
import { stubModalDialogs } from '../../ui/dialog_test_kit';

beforeAll(stubModalDialogs);

// Dialogs are dismissed through a module-level call and not by unmounting, so one left open could
// reach the next test. The act wrapper lets React apply the change first.
afterEach(() => act(() => dismissAllDialogs()));

describe('verificationUrl', () => {
  // The second row shows that nothing but the origin of the base survives: its /base/ path, its
  // ?q=1 query and its #f fragment are all gone from the result.
  it.each([
    [
      'https://service.test',
      '/email/verify/5/abc?expires=1&signature=x',
      'https://service.test/email/verify/5/abc?expires=1&signature=x',
    ],
    ['https://service.test/base/?q=1#f', '/email/verify/5/abc', 'https://service.test/email/verify/5/abc'],
  ])('%s + %s', (base, uri, expected) => {
    expect(verificationUrl(base, uri)).toBe(expected);
  });
});

/**
 * Mounts the screen with one canned reply. The uri is both the router's first location and the
 * screen's prop, so the two agree.
 */
function open(reply: Reply, signedIn: boolean, uri = '/email/verify/5/abc?expires=1') {
  installSessionFakes(
    signedIn ? { session: JSON.stringify({ token: 't', tenant: null, branding: {} }) } : {},
  );
  const service = fakeService({ 'POST /api/v1/email/verify': reply });
  const store = createStore();
  store.set(apiProvider, service.client);
  // Starts the session notifier before the screen is mounted, because the screen reads its current
  // value at the end without waiting for it to load.
  void store.get(sessionNotifierProvider);
  const router = createMemoryRouter(
    [
      { path: '/email/verify/:id/:hash', element: <EmailVerifyScreen uri={uri} /> },
      { path: '/home', element: <p>home page</p> },
      { path: '/', element: <p>welcome page</p> },
    ],
    { initialEntries: [uri] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
      <DialogHost />
    </Provider>,
  );
  return { service, router };
}

describe('EmailVerifyScreen', () => {
  it('confirms the link, shows the success notice and goes home when signed in', async () => {
    const { service, router } = open({ body: { data: { status: 'verified', message: 'Confirmed.' } } }, true);
    // Queried without waiting: the busy line has to be there in the first render, before the reply
    // arrives.
    expect(screen.getByText('account.verifyChecking')).toBeInTheDocument();
    expect(await screen.findByText('Confirmed.')).toBeInTheDocument();
    expect(screen.getByText('account.verifyDoneTitle')).toBeInTheDocument();
    expect(document.querySelector('[data-key="notice_success"]')).not.toBeNull();
    expect(service.of('POST /api/v1/email/verify')[0]!.body).toEqual({
      url: 'https://service.test/email/verify/5/abc?expires=1',
    });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('home page')).toBeInTheDocument();
    // The link's page must be replaced in the history, or going back would open it and confirm
    // again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('counts "already" as success, even without a message, and goes to welcome when signed out', async () => {
    open({ body: { data: { status: 'already' } } }, false);
    // This reply has no message, so the title is the only text that can prove the notice.
    expect(await screen.findByText('account.verifyDoneTitle')).toBeInTheDocument();
    expect(document.querySelector('[data-key="notice_success"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('welcome page')).toBeInTheDocument();
  });

  // The rows cover a reply with a refusing status, a request without a connection and a validation
  // error. In the last one "Bad link." from the url field must win over the general "Invalid.".
  it.each([
    [
      'a refusal shows the server’s message without a title',
      { body: { data: { status: 'invalid', message: 'Expired.' } } },
      'Expired.',
    ],
    [
      'no connection shows its text',
      { status: -1 },
      'No connection. Check your internet connection and try again.',
    ],
    [
      'a field error shows its message',
      { status: 422, body: { message: 'Invalid.', errors: { url: ['Bad link.'] } } },
      'Bad link.',
    ],
  ])('%s', async (_name, reply: Reply, text) => {
    open(reply, false);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The notice is already on screen here, so these absences are meaningful and not just early.
    expect(screen.queryByText('account.verifyDoneTitle')).toBeNull();
    expect(document.querySelector('[data-key="notice_success"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // After a failure too, OK leads a signed-out user to welcome.
    await waitFor(() => expect(screen.getByText('welcome page')).toBeInTheDocument());
  });

  it('sends a link without a query with its path only', async () => {
    const { service } = open({ body: { data: { status: 'invalid' } } }, false, '/email/verify/5/abc');
    // Waits for the request, since it is sent from an effect and not by a click.
    await waitFor(() => expect(service.of('POST /api/v1/email/verify')).toHaveLength(1));
    expect(service.of('POST /api/v1/email/verify')[0]!.body).toEqual({
      url: 'https://service.test/email/verify/5/abc',
    });
  });
});
