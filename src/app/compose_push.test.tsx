/*
 * Composes the app around a fake push messaging service and feeds it messages, to check what the
 * hooks set by composeApp do with them. registeredApp carries a signed-in start through to a
 * registered push token and hands back the store, the fake and a growing list of live event types.
 * The tests then send messages and look at the snack, the router's location and that list.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRouterProvider, routerEntriesAtom } from './app_router';
import { composeApp } from './compose';
import { apiProvider } from '../core/api_provider';
import { liveProvider } from '../core/live/live_provider';
import { fakePushMessaging, setPushMessagingForTests } from '../core/platform/push_messaging';
import { pushProvider } from '../core/push/push_service';
import { fakeService, installSessionFakes } from '../core/session_test_kit';
import { appSnackMessenger, SnackHost } from '../ui/snack';

const composed: (() => void)[] = [];

// splice(0) empties the list while handing out its disposers, so none runs again after a later
// test.
afterEach(() => {
  for (const dispose of composed.splice(0)) dispose();
  appSnackMessenger.clearSnackBars();
  setPushMessagingForTests(undefined);
  vi.useRealTimers();
});

/** A signed-in app whose bootstrap offers the push messaging service, registered through the fake. */
async function registeredApp() {
  installSessionFakes({ session: JSON.stringify({ token: 'stored', tenant: null, branding: {} }) });
  const messaging = fakePushMessaging({ token: 'fcm-1' });
  setPushMessagingForTests(messaging);
  // signed_in must agree with the stored token: followPush skips push.start for a bootstrap of the
  // other sign-in state, and the token awaited below would not come.
  const service = fakeService({
    'GET /api/v1/mobile/bootstrap': {
      body: { data: { version: 'v1', signed_in: true, push: { android: { app_id: 'app-1' } } } },
    },
    'POST /api/v1/devices': { body: { data: { id: 5 } } },
  });
  const store = createStore();
  store.set(apiProvider, service.client);
  store.set(routerEntriesAtom, ['/incidents']);
  composed.push(composeApp(store));
  const push = store.get(pushProvider);
  await waitFor(() => expect(push.token).toBe('fcm-1'));
  const resyncs: string[] = [];
  // Listening starts only after registration, so events sent while the app started are not
  // counted.
  store.get(liveProvider).events.listen((e) => resyncs.push(e.type));
  return { store, messaging, resyncs };
}

describe('push at the app root', () => {
  it('shows a foreground message for 6 s over the page; its tap opens the route of its address', async () => {
    const { store, messaging, resyncs } = await registeredApp();
    render(<SnackHost />);
    // Faked only now, because the waitFor in registeredApp polls on real timers.
    vi.useFakeTimers();
    act(() =>
      messaging.receive({
        notification: { title: 'Shop is down', body: 'Since 12:04' },
        data: { url: 'https://service.test/app/incidents/42' },
      }),
    );
    expect(screen.getByRole('status')).toHaveTextContent('Shop is downSince 12:04');
    act(() => {
      // One millisecond short of PUSH_SNACK_MS (6000), so the snack must still be there to tap.
      vi.advanceTimersByTime(5999);
    });
    fireEvent.click(screen.getByRole('button', { name: /Shop is down/ }));
    expect(screen.queryByRole('status')).toBeNull();
    vi.useRealTimers();
    await waitFor(() => expect(store.get(appRouterProvider).state.location.pathname).toBe('/incident/42'));
    // One message gives one resync; the tap adds none.
    expect(resyncs).toEqual(['*']);
  });

  it('a data-only message shows nothing and resyncs; a shown one goes after 6 s', async () => {
    const { messaging, resyncs } = await registeredApp();
    render(<SnackHost />);
    vi.useFakeTimers();
    act(() => messaging.receive({ data: {} }));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => messaging.receive({ notification: { title: 'Back up' }, data: {} }));
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    expect(screen.queryByRole('status')).toBeNull();
    // Lets pending promise callbacks run under the fake clock before the resyncs are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(resyncs).toEqual(['*', '*']);
  });

  // No SnackHost is rendered here, so onShow returns early instead of queueing the message.
  it('before a page is built a foreground message is not kept for later', async () => {
    const { messaging } = await registeredApp();
    messaging.receive({ notification: { title: 'Early' }, data: {} });
    expect(appSnackMessenger.current).toBeUndefined();
  });
});
