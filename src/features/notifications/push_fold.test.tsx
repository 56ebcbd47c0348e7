/*
 * Checks the push fold of the channel list through the whole screen: when it appears and opens,
 * what it offers for a given bootstrap, and how its actions lock, fail and recover. The fake
 * service answers the push info, the bootstrap and an empty channel list, while the tests set
 * fields or replace methods on the push service taken from the rendered store. The second group
 * goes through `panel`, which returns once the fold is open and the bootstrap was requested.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/api_client';
import { pushProvider, PushTransport, type PushService } from '../../core/push/push_service';
import { S } from '../../core/texts';
import { appSnackMessenger } from '../../ui/snack';
import { renderWithRouter, type Sent } from '../home/home_test_kit';
import { NotificationsScreen } from './notifications_screen';
import { byKey, channelService, findKey, prepareDom, signedInAs } from './notifications_test_kit';

beforeAll(prepareDom);
// The snack messenger is shared, and several tests wait for its current text, so a message left
// from one test could satisfy the next.
afterEach(() => {
  appSnackMessenger.clearSnackBars();
  S.resetForTests();
});

/**
 * App 11 is the entry that tests match by setting the push service's deviceId to 11. Browser 5 is
 * the one whose removal they try.
 */
const PUSH = {
  browsers: [{ id: 5, name: 'Firefox', host: 'app.example' }],
  apps: [{ id: 11, device_name: 'Pixel 8' }],
};

/**
 * `more` is asked first and can replace any answer. `bootstrap` is spread last over the signed-in
 * answer, so its members win. What is not handled here falls through to the fixed answers of
 * channelService.
 */
function service(
  push: (s: Sent) => { status?: number; body: unknown },
  bootstrap: Record<string, unknown> = {},
  more: (s: Sent) => { status?: number; body: unknown } | undefined = () => undefined,
) {
  return channelService((s) => {
    const given = more(s);
    if (given !== undefined) return given;
    if (s.method === 'GET' && s.path === '/api/v1/mobile/bootstrap') {
      return { body: { data: { signed_in: true, version: 'v1', ...bootstrap } } };
    }
    if (s.method === 'GET' && s.path === '/api/v1/push') return push(s);
    // With no channels there is no push channel either, which is the problem that the fold reports
    // for a registered device.
    if (s.method === 'GET' && s.path === '/api/v1/notification-channels') return { body: { data: [] } };
    return undefined;
  });
}

describe('the push fold of the channel list', () => {
  it('stays away when the push info fails to load, and says nothing', async () => {
    signedInAs('owner');
    const s = service(() => ({ status: 500, body: { message: 'Broken' } }));
    renderWithRouter(<NotificationsScreen />, s.client);
    await findKey('channels_empty');
    // The fold is also absent before the request goes out, so the test first makes sure that the
    // push info was asked for.
    await waitFor(() => expect(s.of('GET', '/api/v1/push')).toHaveLength(1));
    expect(document.querySelector('[data-key="fold-push"]')).toBeNull();
    expect(document.querySelector('[data-error-note]')).toBeNull();
  });

  it('opens by itself once both loads show a problem, with this device and its notes', async () => {
    signedInAs('owner');
    const s = service(() => ({ body: { data: PUSH } }));
    const view = renderWithRouter(<NotificationsScreen />, s.client);
    // Registered as app 11 while the account has no push channel: one problem.
    const pushService = view.store.get(pushProvider);
    // No await lies between the render and these two lines, so the registration is in place before
    // the loads can finish and count the problems.
    pushService.token = 'tok';
    pushService.deviceId = 11;
    const fold = await findKey('fold-push');
    await waitFor(() => expect(fold.dataset.open).toBe('true'));
    expect(byKey('push_note_noChannel')).toBeInTheDocument();
    expect(byKey('push_app_11')).toHaveTextContent('(channels.push.thisDevice)');
    // The test button needs a push channel to send through, and this account has none.
    expect(document.querySelector('[data-key="push_test"]')).toBeNull();
  });
});

describe('the push panel', () => {
  // The first offers two transports. The second, without the `push` member, leaves UnifiedPush as
  // the one in use.
  const BOTH = { push: { android: { app_id: 'app-1' } }, unified_push: { vapid_key: 'key-1' } };
  const onlyUnified = { unified_push: { vapid_key: 'key-1' } };

  /**
   * The channel list with its fold open once the bootstrap has come, on a push service whose
   * state and actions `arrange` sets before anything is drawn.
   */
  async function panel(
    bootstrap: Record<string, unknown>,
    more?: Parameters<typeof service>[2],
    arrange: (push: PushService) => void = () => undefined,
  ) {
    signedInAs('owner');
    const s = service(() => ({ body: { data: PUSH } }), bootstrap, more);
    const view = renderWithRouter(<NotificationsScreen />, s.client);
    const push = view.store.get(pushProvider);
    // Runs before the first await after the render, so the answers of the service meet the
    // arranged state.
    arrange(push);
    const fold = await findKey('fold-push');
    // A problem may have opened the fold already, and a click would then close it again.
    if (fold.dataset.open !== 'true') fireEvent.click(fold.querySelector('button')!);
    await findKey('push_panel');
    await waitFor(() => expect(s.of('GET', '/api/v1/mobile/bootstrap').length).toBeGreaterThan(0));
    // An empty bootstrap yields a panel without buttons, so waiting for one would run into the
    // timeout.
    if (Object.keys(bootstrap).length > 0) {
      await waitFor(() => expect(document.querySelector('[data-key="push_panel"] button')).not.toBeNull());
    }
    // Gives promise callbacks that are already queued a turn, so the test starts on a settled
    // panel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { s, push };
  }

  it('offers the transport only with a UnifiedPush key; choosing the shown one does nothing', async () => {
    const { push } = await panel(BOTH);
    // Replacing the method after the render works because the screen looks it up on the service
    // when the action runs.
    push.choose = vi.fn(async () => true);
    await findKey('push_transport');
    expect(byKey('choice_google', byKey('push_transport'))).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(byKey('choice_google', byKey('push_transport')));
    expect(push.choose).not.toHaveBeenCalled();
    fireEvent.click(byKey('choice_unifiedPush', byKey('push_transport')));
    await waitFor(() => expect(push.choose).toHaveBeenCalledTimes(1));
    // The transport is the first argument. The bootstrap follows it.
    expect(vi.mocked(push.choose).mock.calls[0]![0]).toBe(PushTransport.unifiedPush);
  });

  it('without push in the bootstrap says so, with neither transport nor buttons', async () => {
    await panel({});
    expect(byKey('push_note_unsupportedDevice')).toBeInTheDocument();
    for (const key of ['push_transport', 'push_enable', 'push_disable', 'push_test']) {
      // The key is passed as the message, so a failure names the element that was found.
      expect(document.querySelector(`[data-key="${key}"]`), key).toBeNull();
    }
  });

  // With both transports on offer Google is the selected one, so a missing UnifiedPush distributor
  // does not matter and the note stays hidden.
  it.each([
    ['in use', onlyUnified, true],
    ['not in use', BOTH, false],
  ])('says that UnifiedPush found no distributor only while it is %s', async (_name, bootstrap, shown) => {
    await panel(bootstrap, undefined, (push) => (push.noDistributor = true));
    expect(document.querySelector('[data-key="push_note_noDistributor"]') !== null).toBe(shown);
  });

  it('locks enabling, the transport and the removals while one action runs', async () => {
    // Assigned when enable is called, so the test has to wait for that call before it may use it.
    let finish!: () => void;
    const { s, push } = await panel(BOTH);
    // Stays pending until `finish` is called, which holds the panel in its busy state while the
    // other controls are tried.
    push.enable = vi.fn(() => new Promise<boolean>((resolve) => (finish = () => resolve(true))));
    push.choose = vi.fn(async () => true);
    fireEvent.click(byKey('push_enable'));
    await waitFor(() => expect(push.enable).toHaveBeenCalledTimes(1));
    fireEvent.click(byKey('push_enable'));
    fireEvent.click(byKey('choice_unifiedPush', byKey('push_transport')));
    fireEvent.click(byKey('push_browser_remove_5'));
    // Still one call: the second click on enable, the transport choice and the removal were all
    // ignored while busy.
    expect(push.enable).toHaveBeenCalledTimes(1);
    expect(push.choose).not.toHaveBeenCalled();
    expect(s.of('DELETE', '/api/v1/push/subscriptions/5')).toEqual([]);
    finish();
    // The busy flag falls only after the reloads that follow the action. The removal that was
    // ignored before then goes through.
    await waitFor(() => expect(byKey('push_enable')).not.toHaveAttribute('aria-busy', 'true'));
    fireEvent.click(byKey('push_browser_remove_5'));
    await waitFor(() => expect(s.of('DELETE', '/api/v1/push/subscriptions/5')).toHaveLength(1));
  });

  // The columns are the name, the setup, the key to click and the expected snack text. Enabling
  // and choosing put the general error text in front, while a removal shows the API's message
  // alone.
  it.each<[string, (push: PushService) => void, string, string]>([
    [
      'enabling',
      (p) => (p.enable = vi.fn(async () => Promise.reject(new Error('No token')))),
      'push_enable',
      'common.error: No token',
    ],
    [
      'choosing the transport',
      (p) => (p.choose = vi.fn(async () => Promise.reject(new ApiException(503, 'Try later')))),
      'choice_unifiedPush',
      'common.error: Try later',
    ],
    ['removing a browser', () => undefined, 'push_browser_remove_5', 'Gone wrong'],
  ])('shows a failure of %s in a snack bar and unlocks the panel', async (_name, arrange, key, text) => {
    // Matters for the removal row, whose failure comes from the service. The other two rows fail
    // in their replaced methods and send no DELETE.
    const { push } = await panel(BOTH, (s) =>
      s.method === 'DELETE' ? { status: 500, body: { message: 'Gone wrong' } } : undefined,
    );
    arrange(push);
    fireEvent.click(byKey(key));
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe(text));
    await waitFor(() => expect(byKey('push_enable')).not.toHaveAttribute('aria-busy', 'true'));
  });

  it('shows a failure of switching this device off in a snack bar', async () => {
    const { s, push } = await panel(BOTH);
    // The panel was drawn while this device was unregistered. Setting plain fields on the service
    // is not relied on to redraw it, so a reload follows.
    push.token = 'tok';
    push.deviceId = 11;
    push.disable = vi.fn(async () => Promise.reject(new ApiException(500, 'Not now')));
    // A pull loads the push info again, and the fold finds this device registered.
    const area = byKey('pull_to_refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area);
    // The first request came with the render, the second with the pull.
    await waitFor(() => expect(s.of('GET', '/api/v1/push')).toHaveLength(2));
    fireEvent.click(await findKey('push_disable'));
    // Switching off shows the API's message without the general prefix, like the removal of a
    // browser.
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('Not now'));
    expect(push.disable).toHaveBeenCalledTimes(1);
  });
});
