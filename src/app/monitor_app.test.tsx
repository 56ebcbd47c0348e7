/*
 * Checks the root component from its pure helpers up to the whole app. The branding, theme and
 * title helpers are called directly with small hand-made values. The MonitorApp tests go through
 * startApp, which composes a store over fake replies and stored values, and then show, which
 * renders the root with that same store. What they assert is the screen in the DOM, the document
 * title, or the calls that reach the push service as session and bootstrap change.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routerEntriesAtom } from './app_router';
import { composeApp } from './compose';
import { apiProvider } from '../core/api_provider';
import { Bootstrap } from '../core/bootstrap';
import { Branding } from '../core/models/branding';
import { pushProvider } from '../core/push/push_service';
import { Session, sessionNotifierProvider, signOutAtom } from '../core/session';
import { fakeService, installSessionFakes, type Reply } from '../core/session_test_kit';
import { S } from '../core/texts';
import { appTitle, brandingFor, MonitorApp, themesFor } from './monitor_app';
import { openDialog } from '../ui/dialogs';
import { resetThemeForTests } from '../ui/theme';

// Every test composes its own store; the ties end with the test.
const composed: (() => void)[] = [];

// Texts and theme live in modules, not in the store, so a fresh store alone would carry them over
// into the next test.
afterEach(() => {
  for (const dispose of composed.splice(0)) dispose();
  S.resetForTests();
  resetThemeForTests();
});

const named = (name: string) => new Branding({ name });
const bootstrapOf = (signedIn: boolean, name: string) =>
  Bootstrap.fromJson({ signed_in: signedIn, branding: { name } });

// The bootstrap wins only if its signedIn equals whether the session has a token. With token 't'
// and a signed-out bootstrap named 'Old' the two differ, so the session's 'From session' is used;
// a signed-out session has no such fallback and keeps 'Old'.
describe('brandingFor', () => {
  const inSession = new Session({ token: 't', branding: named('From session') });
  it.each([
    ['bootstrap of the same state wins', inSession, bootstrapOf(true, 'Boot'), 'Boot'],
    [
      'right after sign-in the session’s until the new bootstrap',
      inSession,
      bootstrapOf(false, 'Old'),
      'From session',
    ],
    ['right after sign-out the old bootstrap’s', Session.signedOut, bootstrapOf(true, 'Old'), 'Old'],
    ['signed out with a signed-out bootstrap', Session.signedOut, bootstrapOf(false, 'Boot'), 'Boot'],
    ['signed in without a bootstrap', inSession, undefined, 'From session'],
    ['nothing yet', undefined, undefined, ''],
  ])('%s', (_name, session, bootstrap, expected) => {
    // With neither session nor bootstrap the defaults apply, whose name is empty.
    expect(brandingFor(session, bootstrap).name).toBe(expected);
  });
});

describe('themes and title', () => {
  it('has a dark theme only with a light variant', () => {
    const plain = Branding.fromJson({ theme_colors: { brightness: 'dark' } });
    const both = Branding.fromJson({ theme_colors: { brightness: 'dark', light: { brightness: 'light' } } });
    // Without a light variant the branding itself fills the light slot, even when its brightness
    // is dark, as the next line shows. With a variant, that one becomes light and the branding
    // itself becomes dark.
    expect(themesFor(plain).dark).toBeUndefined();
    expect(themesFor(plain).light.brightness).toBe('dark');
    expect(themesFor(both).dark?.brightness).toBe('dark');
    expect(themesFor(both).light.brightness).toBe('light');
  });

  it('falls back to the app name for a branding without one', () => {
    expect(appTitle(named(''))).toBe('Pelmarosta');
    expect(appTitle(named('Acme Watch'))).toBe('Acme Watch');
  });
});

/**
 * data is spread last, so a test can replace the version: { version: 'new' } wins over 'v1'.
 */
function bootstrapReply(data: Record<string, unknown>): Reply {
  return { body: { data: { version: 'v1', ...data } } };
}

/**
 * Fakes, client and first address are put in place before composeApp, which reads the client and
 * the router from the store at once.
 */
function startApp(
  routes: Record<string, Reply | ((r: never) => Reply)>,
  secure: Record<string, string> = {},
) {
  const fakes = installSessionFakes(secure);
  const service = fakeService(routes as Parameters<typeof fakeService>[0]);
  const store = createStore();
  store.set(apiProvider, service.client);
  store.set(routerEntriesAtom, ['/']);
  composed.push(composeApp(store));
  return { fakes, service, store };
}

function show(store: ReturnType<typeof createStore>) {
  return render(
    <Provider store={store}>
      <MonitorApp />
    </Provider>,
  );
}

describe('MonitorApp', () => {
  it('shows the splash until session and bootstrap exist, then the router', async () => {
    // The gate holds back the bootstrap reply until release is called, which keeps the splash on
    // screen long enough to be checked.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { store } = startApp({
      'GET /api/v1/mobile/bootstrap': { ...bootstrapReply({ branding: { name: 'Acme Watch' } }), gate },
    });
    show(store);
    expect(document.querySelector('[data-key="splash"]')).not.toBeNull();
    act(() => release());
    // The router also waits for the welcome screen's code, a real dynamic import, hence the longer
    // timeout.
    await waitFor(() => expect(document.querySelector('[data-key="page_welcome"]')).not.toBeNull(), {
      timeout: 5000,
    });
    expect(document.querySelector('[data-key="splash"]')).toBeNull();
    expect(document.title).toBe('Acme Watch');
  });

  it('is only the update screen while the bootstrap requires an update', async () => {
    const { store } = startApp({
      'GET /api/v1/mobile/bootstrap': bootstrapReply({
        update: { required: true, android_url: 'https://store.test/app' },
        texts: { updateRequired: 'Please update', updateNow: 'Update now' },
      }),
    });
    show(store);
    expect(await screen.findByText('Please update')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeInTheDocument();
    expect(document.querySelector('[data-key="page_welcome"]')).toBeNull();
    // The reply names no branding, so the title falls back to the app name.
    expect(document.title).toBe('Pelmarosta');
  });

  // The cached bootstrap says signed in, but no session is stored. followPush must pass over it
  // and start push only with the signed-out one from the server.
  it('does not register for push from the bootstrap of a user who has signed out', async () => {
    const cached = JSON.stringify({ version: 'old', signed_in: true });
    const { store, fakes } = startApp({
      'GET /api/v1/mobile/bootstrap': bootstrapReply({ signed_in: false, version: 'new' }),
    });
    await fakes.prefs.set('bootstrap', cached);
    const push = store.get(pushProvider);
    // followPush looks up start on the service at each call, so a spy set after composeApp still
    // sees the calls.
    const start = vi.spyOn(push, 'start');
    show(store);
    await waitFor(() => expect(start).toHaveBeenCalled());
    // The wait above guarantees at least one call; on an empty list every() would pass without
    // proving anything.
    expect(start.mock.calls.every(([b]) => !b.signedIn)).toBe(true);
    expect(push.onOpen).toBeTypeOf('function');
    expect(push.onResync).toBeTypeOf('function');
  });

  // The counterpart: stored token and signed_in agree, so the bootstrap is passed on to push.
  it('starts push with a signed-in bootstrap of a signed-in session', async () => {
    const { store } = startApp(
      { 'GET /api/v1/mobile/bootstrap': bootstrapReply({ signed_in: true }) },
      { session: JSON.stringify({ token: 'stored', tenant: null, branding: {} }) },
    );
    const start = vi.spyOn(store.get(pushProvider), 'start');
    show(store);
    await waitFor(() => expect(start).toHaveBeenCalledWith(expect.objectContaining({ signedIn: true })));
  });

  it('leaves no dialog of the signed-out user open over the welcome screen', async () => {
    const { store } = startApp(
      {
        'GET /api/v1/mobile/bootstrap': bootstrapReply({ signed_in: true }),
        'DELETE /api/v1/auth/token': { body: {} },
      },
      { session: JSON.stringify({ token: 'stored', tenant: null, branding: {} }) },
    );
    show(store);
    // Dialogs are dismissed only on a change from signed in to signed out, so the session must be
    // signed in before the sign-out below.
    await waitFor(() => expect(store.get(sessionNotifierProvider).value?.signedIn).toBe(true));
    // A dialog that only its own action closes, as the bounced e-mail dialog is.
    act(() => void openDialog(() => <p data-key="stuck_dialog">Stuck</p>));
    // Proves that the dialog was open; otherwise its absence at the end would mean nothing.
    expect(document.querySelector('[data-key="stuck_dialog"]')).not.toBeNull();
    await act(() => store.set(signOutAtom));
    await waitFor(() => expect(document.querySelector('[data-key="stuck_dialog"]')).toBeNull());
  });
});
