/*
 * Checks where the app's router ends up for a given address and session, and how it behaves once
 * composed with the rest of the app. The redirect cases build a memory router straight from
 * `appRoutes` with a session that stays fixed, so the outcome depends on the start entry and that
 * session alone. The last group takes the router from `appRouterProvider` after `composeApp`, with
 * a stored session and a fake service, to exercise sign-out, upgrade hints and results of pushed
 * pages. Both ways of starting leave their release functions in `composed`, which is emptied after
 * each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiProvider } from '../core/api_provider';
import { Incident } from '../core/models/incident';
import { storeBillingProvider } from '../core/store_billing';
import { Session, sessionNotifierProvider, signOutAtom } from '../core/session';
import { fakeService, installSessionFakes } from '../core/session_test_kit';
import { S } from '../core/texts';
import { appRouterProvider, routerEntriesAtom } from './app_router';
import { composeApp } from './compose';
import { followHistory } from './page_history';
import { appNavigatorKey, appRoutes, wholeNumberOf } from './routes';
import { dismissAllDialogs } from '../ui/dialogs';
import { stubModalDialogs } from '../ui/dialog_test_kit';
import { PageStack } from '../ui/page_stack';

// Every test composes its own store; the ties end with the test.
const composed: (() => void)[] = [];

beforeAll(stubModalDialogs);

// Dialogs are dismissed before the ties are released. `splice(0)` empties the list as it hands out
// its items, so each release runs once and the next test starts with an empty list.
afterEach(() => {
  act(() => dismissAllDialogs());
  for (const dispose of composed.splice(0)) dispose();
  S.resetForTests();
});

const signedIn = new Session({ token: 't-1' });
const signedOut = Session.signedOut;

/**
 * An undefined session stands for one that is still loading. An entry can be a plain path or an
 * object with `state`, which is how a page receives its extra. The router is returned so that
 * tests can read its location directly.
 */
function renderAt(entry: string | { pathname: string; state: unknown }, session: Session | undefined) {
  const store = createStore();
  store.set(
    apiProvider,
    fakeService({ 'POST /api/v1/email/verify': { body: { data: { status: 'already' } } } }).client,
  );
  const stack = new PageStack();
  const router = createMemoryRouter(appRoutes({ readSession: () => session, stack }), {
    initialEntries: [entry],
  });
  // Ties the router's history to the page stack that its routes draw from. Both must be the same
  // pair that was given to `appRoutes`.
  composed.push(followHistory(router, stack));
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

describe('the router', () => {
  // Each row holds the test's name, the start path, the session and the path expected at the end.
  it.each([
    ['signed out on a page goes to welcome', '/home', signedOut, '/'],
    ['signed out on a sign-in page stays', '/login', signedOut, '/login'],
    ['signed in on a sign-in page goes home', '/login', signedIn, '/home'],
    ['signed in on the pairing page goes home', '/pair', signedIn, '/home'],
    ['while the session loads nothing moves', '/home', undefined, '/home'],
    ['a web link signed in', '/app/incidents/42', signedIn, '/incident/42'],
    ['a web link signed out is dropped', '/app/incidents/42', signedOut, '/'],
    ['empty segments of a web link are ignored', '/app//team/', signedIn, '/team'],
    [
      'a verification link signed out stays',
      '/email/verify/5/abc?expires=1',
      signedOut,
      '/email/verify/5/abc',
    ],
    ['a verification link signed in stays', '/email/verify/5/abc', signedIn, '/email/verify/5/abc'],
    ['an unknown path signed in goes home', '/nowhere', signedIn, '/home'],
    ['an unknown path signed out goes to welcome', '/nowhere', signedOut, '/'],
    ['the incident page without its extra goes to the list', '/incident', signedIn, '/incidents'],
    ['an incident id that is no whole number goes to the list', '/incident/abc', signedIn, '/incidents'],
    ['a fix id that is no whole number goes home', '/fix/1.5', signedIn, '/home'],
    ['the monitor list without its status goes home', '/monitors', signedIn, '/home'],
    ['the monitor page without its monitor goes home', '/monitor', signedIn, '/home'],
    ['the server page without its server goes home', '/server', signedIn, '/home'],
    ['the fix page without its fix goes home', '/fix', signedIn, '/home'],
    ['the pairing page without its credential goes to welcome', '/pair', signedOut, '/'],
    ['a whole-number incident id opens it', '/incident/42', signedIn, '/incident/42'],
    ['the add-server page needs no extra', '/server/add', signedIn, '/server/add'],
  ])('%s', async (_name, start, session, expected) => {
    const router = renderAt(start, session);
    // A row that expects its own start path, such as `/login` signed out, can match here before a
    // redirect has had its chance. The path is therefore checked again once the router is idle.
    await waitFor(() => expect(router.state.location.pathname).toBe(expected));
    await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    expect(router.state.location.pathname).toBe(expected);
  });

  it('shows a page that was given its extra', async () => {
    const incident = new Incident({ id: 7 });
    // The extra travels in the history entry's state under `extra`. The same path without it goes
    // to `/incidents`, as a row above shows.
    const router = renderAt({ pathname: '/incident', state: { extra: incident } }, signedIn);
    await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a late
    // redirect time to show itself before the path is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(router.state.location.pathname).toBe('/incident');
  });

  it('keeps a redirect out of the history', async () => {
    const router = renderAt('/home', signedIn);
    await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    await act(() => router.navigate('/login'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    // A PUSH here would mean an extra `/home` entry on top of the first one, and the user would
    // have to go back through it.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

// Ids from the address count only when they are plain digits. The empty text and null need their
// own rows because `Number('')` and `Number(null)` are both 0, which would pass for an id. The
// twenty nines lie above `Number.MAX_SAFE_INTEGER`, where a number can no longer hold each integer
// exactly.
describe('wholeNumberOf', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['x', undefined],
    ['1.5', undefined],
    ['-3', undefined],
    ['', undefined],
    [null, undefined],
    ['99999999999999999999', undefined],
  ])('%s → %s', (text, expected) => {
    expect(wholeNumberOf(text)).toBe(expected);
  });
});

describe('appRouterProvider', () => {
  let fakes: ReturnType<typeof installSessionFakes>;
  // The stored session has to be in place before `start` composes the app, because that is where
  // the signed-in state of these tests comes from.
  beforeEach(() => {
    fakes = installSessionFakes({
      session: JSON.stringify({ token: 'stored', tenant: null, branding: {} }),
    });
  });

  // The client and the entries are set before the router is first read: `appRouterProvider` looks
  // at the entries while it builds, and with none set it would use the browser's history. Changing
  // them later would make the atom build another router.
  function start(service: ReturnType<typeof fakeService>, entries = ['/home']) {
    const store = createStore();
    store.set(apiProvider, service.client);
    store.set(routerEntriesAtom, entries);
    composed.push(composeApp(store));
    const router = store.get(appRouterProvider);
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    return { store, router };
  }

  it('re-runs the redirect when the session changes and drops the store catalogue', async () => {
    const service = fakeService({
      'DELETE /api/v1/auth/token': { body: { data: {} } },
      'GET /api/v1/store': { body: { data: { products: [] } } },
    });
    const { store, router } = start(service);
    // Waits until the stored session has been read; while it loads, the redirect leaves the path
    // alone.
    await store.get(sessionNotifierProvider).ready;
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));

    // The catalogue is loaded first and seen to be there, so that its absence after sign-out
    // proves it was dropped and not just never fetched.
    const billing = store.get(storeBillingProvider);
    await billing.catalog();
    expect(billing.hasCatalog).toBe(true);

    // The test itself does not navigate. The move to `/` comes from the session change alone,
    // which has to make the router run its redirect again.
    await act(() => store.set(signOutAtom));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(billing.hasCatalog).toBe(false);
    expect(fakes.secureStore.data.has('session')).toBe(false);
  });

  it('opens the plan offer with the reason of a refusal that carries an upgrade hint', async () => {
    const service = fakeService({
      'POST /api/v1/monitors': {
        status: 422,
        body: { message: 'Limit reached.', upgrade: 'pro', upgrade_reason: 'Your plan allows 5 monitors.' },
      },
    });
    const { store } = start(service);
    await store.get(sessionNotifierProvider).ready;
    await waitFor(() => expect(appNavigatorKey.current).toBeDefined());
    // The caller still gets the error with its `message`. The offer comes in addition to it and
    // shows `upgrade_reason`, a different text, so the two cannot be mistaken for each other.
    await expect(store.get(apiProvider).post('/api/v1/monitors', {})).rejects.toThrow('Limit reached.');
    expect(await screen.findByText('Your plan allows 5 monitors.')).toBeInTheDocument();
  });

  it('carries a result back to the page that pushed', async () => {
    const service = fakeService();
    const { store, router } = start(service);
    await store.get(sessionNotifierProvider).ready;
    await waitFor(() => expect(appNavigatorKey.current).toBeDefined());
    const context = appNavigatorKey.current!;
    // The promise of a push stays open until the pushed page is gone. It is kept here and awaited
    // after the pop; awaiting it inside `act` would wait for a pop that has not been asked for
    // yet.
    let result: Promise<unknown> | undefined;
    act(() => {
      result = context.push('/team');
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/team'));
    act(() => appNavigatorKey.current!.pop('saved'));
    await expect(result).resolves.toBe('saved');
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));

    act(() => {
      result = appNavigatorKey.current!.push('/team');
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/team'));
    // Going back through the history carries no value, but it must still settle the opener's
    // promise, here with undefined. Otherwise the opener would wait forever.
    await act(() => router.navigate(-1));
    await expect(result).resolves.toBeUndefined();
  });
});
