/*
 * Renders the channel list against a fake service and checks what its users see: the cards, the
 * right to manage, failed loads, the way to the editor and back, and test sends. A test builds its
 * service with one answer for /me and, where needed, a handler that is asked first, then renders
 * the screen and waits for cards by their data-key. Requests are recorded by the service, so
 * counting list requests shows whether a reload took place. Most expected texts are bare keys,
 * because texts without a translation appear as their key.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { S } from '../../core/texts';
import { dismissAllDialogs } from '../../ui/dialogs';
import { appSnackMessenger } from '../../ui/snack';
import { renderWithRouter, type Sent } from '../home/home_test_kit';
import { NotificationsScreen } from './notifications_screen';
import { byKey, channelService, findKey, prepareDom, signedInAs } from './notifications_test_kit';

beforeAll(prepareDom);
// Dialogs, snack bars and texts are shared by the tests of this module, so a leftover snack bar or
// translation would be seen by the next test.
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  S.resetForTests();
});

/**
 * The three entries lead to the three chips. The first has neither is_active nor confirmed and
 * counts as active, the second is unconfirmed and the third is paused.
 */
const CHANNELS = [
  {
    id: 1,
    type: 'email',
    name: 'Ops mail',
    config: { email: 'ops@example.test' },
    escalation_delay_minutes: 15,
    quiet_hours: { start: '22:00', end: '07:00', timezone: 'UTC' },
    monitor_ids: [1, 2],
    server_ids: [7],
  },
  { id: 2, type: 'webhook', name: '', config: { url: 'https://hooks.example/x' }, confirmed: false },
  { id: 3, type: 'push', name: 'Phones', is_active: false, escalation_delay_minutes: 0, quiet_hours: null },
];

/**
 * Asks `more` first, so a test can override the list itself. An undefined result falls through to
 * the channel list and /me here, and after that to the fixed answers of channelService.
 */
function listService(
  me: () => { status?: number; body: unknown },
  more: (s: Sent) => unknown = () => undefined,
) {
  // Because /me is answered here, the kit's own /me answer, which has no permissions, is not
  // reached.
  return channelService((s) => {
    const extra = more(s);
    if (extra !== undefined) return extra as { body: unknown };
    if (s.method === 'GET' && s.path === '/api/v1/notification-channels') return { body: { data: CHANNELS } };
    if (s.method === 'GET' && s.path === '/api/v1/me') return me();
    return undefined;
  });
}

const owner = () => ({ body: { data: { permissions: { manage_channels: true } } } });
const member = () => ({ body: { data: { permissions: { manage_channels: false } } } });

/**
 * Drags from the top by 300 pixels, which these tests rely on to set off a refresh.
 */
function pull(): void {
  const area = byKey('pull_to_refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area);
}

describe('NotificationsScreen', () => {
  it('shows each channel as a card with its state, target and lines', async () => {
    // Only the texts with placeholders or plural forms are given. The other keys stay
    // untranslated, so the assertions below can look for the key itself.
    S.apply(
      'en',
      [],
      {
        'channels.subjectCount': ':n subjects',
        'channels.minutes': ':n min',
        'channels.pushDevices': ':user/:browsers/:apps',
        'channels.pushBrowsers': ':count browsers',
        'channels.pushBrowsers|one': ':count browser',
        'channels.pushApps': ':count apps',
        'channels.pushApps|one': ':count app',
      },
      0,
    );
    signedInAs('owner');
    const service = listService(owner);
    renderWithRouter(<NotificationsScreen />, service.client);

    const mail = await findKey('channel_1');
    expect(service.of('GET', '/api/v1/notification-channels')[0]!.query.get('per_page')).toBe('100');
    expect(within(mail).getByText('channels.active')).toBeInTheDocument();
    expect(byKey('channel_target', mail)).toHaveTextContent('ops@example.test');
    // The items sit in neighbouring spans, so their texts join without a space. Two monitor ids
    // and one server id make the 3 subjects.
    expect(byKey('channel_items', mail)).toHaveTextContent(
      'channels.escalation 15 minchannels.quietHours 22:00–07:003 subjectschannels.events.all',
    );

    const hook = byKey('channel_2');
    // With an empty name the card puts the type label in its place, so the label appears twice:
    // once as the type and once as the name.
    expect(within(hook).getAllByText('channels.types.webhook')).toHaveLength(2);
    expect(within(hook).getByText('channels.unconfirmed')).toBeInTheDocument();
    expect(within(hook).getByText('channels.unconfirmedHint')).toBeInTheDocument();
    expect(within(hook).getByText('channels.resendConfirmation')).toBeInTheDocument();

    const push = byKey('channel_3');
    expect(push.className).toMatch(/inactive/);
    expect(within(push).getByText('status.paused')).toBeInTheDocument();
    expect(byKey('channel_target', push)).toHaveTextContent(/^\/0 browsers\/0 apps$/);
    // A delay of 0 and null quiet hours add no items, which leaves the subjects line and the
    // events line. The anchors in the pattern prove that nothing else is there.
    expect(byKey('channel_items', push)).toHaveTextContent(/^channels\.allSubjectschannels\.events\.all$/);
    expect(byKey('channels_add')).toBeInTheDocument();
  });

  it('hides Edit, Test and add from a member who may not manage channels; absent permissions keep them', async () => {
    signedInAs('member');
    const first = renderWithRouter(<NotificationsScreen />, listService(member).client);
    await findKey('channel_1');
    expect(document.querySelector('[data-key="channel_card_edit"]')).toBeNull();
    expect(document.querySelector('[data-key="channel_card_test"]')).toBeNull();
    expect(document.querySelector('[data-key="channels_add"]')).toBeNull();
    // Without this the first screen would stay in the document and byKey could find its cards
    // instead of those of the second.
    first.unmount();

    // The stored role is still member here, yet the buttons appear: the right comes from the /me
    // answer, and an absent flag grants it.
    renderWithRouter(<NotificationsScreen />, listService(() => ({ body: { data: {} } })).client);
    await findKey('channel_1');
    expect(document.querySelectorAll('[data-key="channel_card_edit"]')).toHaveLength(3);
    expect(byKey('channels_add')).toBeInTheDocument();
  });

  it('fails the load on a failing /me, keeps the last cards, and recovers on a pull', async () => {
    signedInAs('owner');
    // Read at each request to /me, so the test can break and repair the service between loads.
    let meFails = true;
    const service = listService(() =>
      meFails ? { status: 500, body: { message: 'Account unavailable.' } } : owner(),
    );
    renderWithRouter(<NotificationsScreen />, service.client);

    await screen.findByText('Account unavailable.');
    expect(document.querySelector('[data-key="channel_1"]')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    // The right to manage starts out as true, but the add button also needs a loaded list, and a
    // failing /me keeps the list from being stored.
    expect(document.querySelector('[data-key="channels_add"]')).toBeNull();

    meFails = false;
    pull();
    await findKey('channel_1');
    expect(screen.queryByText('Account unavailable.')).toBeNull();

    meFails = true;
    pull();
    await screen.findByText('Account unavailable.');
    // A failed load sets the failure and leaves the channels and the right as they were, so the
    // error note stands above the old cards.
    expect(byKey('channel_1')).toBeInTheDocument();
    expect(byKey('channels_add')).toBeInTheDocument();
  });

  it('reloads after the editor only when it returns true', async () => {
    signedInAs('owner');
    const service = listService(owner, (s) =>
      s.method === 'PUT' ? { body: { data: CHANNELS[0] } } : undefined,
    );
    renderWithRouter(<NotificationsScreen />, service.client);
    // Counts the list requests so far. The first render accounts for one.
    const loads = () => service.of('GET', '/api/v1/notification-channels').length;

    fireEvent.click(within(await findKey('channel_1')).getByText('common.edit'));
    await findKey('page_channel_edit');
    fireEvent.click(byKey('pushed_back'));
    await waitFor(() => expect(document.querySelector('[data-key="page_channel_edit"]')).toBeNull());
    // Going back without saving gives no true result, so the count stays at the one load of the
    // first render.
    expect(loads()).toBe(1);

    fireEvent.click(within(byKey('channel_1')).getByText('common.edit'));
    fireEvent.click(await findKey('channel_save'));
    await waitFor(() => expect(loads()).toBe(2));
    expect(service.of('PUT', '/api/v1/notification-channels/1')).toHaveLength(1);
  });

  it('shows what a save stored after the editor was left, and tells of one that failed', async () => {
    signedInAs('owner');
    // Lets the test decide when the held PUT is answered, and so keep a save pending after its
    // editor has been left.
    let release!: (answer: { status?: number; body: unknown }) => void;
    let name = 'Ops mail';
    const service = listService(owner, (s) => {
      if (s.method === 'GET' && s.path === '/api/v1/notification-channels') {
        return { body: { data: [{ ...CHANNELS[0], name }] } };
      }
      if (s.method !== 'PUT') return undefined;
      // The stored name changes only when the answer has no status, which stands for success here.
      // The 422 further down therefore leaves the name alone, as a refusing server would.
      return new Promise((resolve) => (release = resolve)).then((answer) => {
        if ((answer as { status?: number }).status === undefined) name = String(s.body!.name);
        return answer;
      });
    });
    renderWithRouter(<NotificationsScreen />, service.client);
    const loads = () => service.of('GET', '/api/v1/notification-channels').length;
    const edit = async () => {
      fireEvent.click(within(await findKey('channel_1')).getByText('common.edit'));
      await findKey('page_channel_edit');
    };

    await edit();
    fireEvent.change(byKey('field_channel_name').querySelector('input')!, {
      target: { value: 'Night desk' },
    });
    fireEvent.click(byKey('channel_save'));
    await waitFor(() => expect(service.of('PUT', '/api/v1/notification-channels/1')).toHaveLength(1));
    fireEvent.click(byKey('pushed_back'));
    await waitFor(() => expect(document.querySelector('[data-key="page_channel_edit"]')).toBeNull());
    // The editor is gone but its save is still pending, so no reload has happened yet.
    expect(loads()).toBe(1);
    release({ body: { data: { ...CHANNELS[0], name: 'Night desk' } } });
    // The new name can come only from a second list request, as the fake list reads `name` anew
    // each time.
    await waitFor(() => expect(byKey('channel_name', byKey('channel_1'))).toHaveTextContent('Night desk'));

    await edit();
    fireEvent.click(byKey('channel_save'));
    await waitFor(() => expect(service.of('PUT', '/api/v1/notification-channels/1')).toHaveLength(2));
    fireEvent.click(byKey('pushed_back'));
    release({ status: 422, body: { message: 'Invalid', errors: { name: ['The name is taken.'] } } });
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('The name is taken.'));
    // One load from the first render and one from the successful save make 2. The failed save adds
    // none.
    expect(loads()).toBe(2);
  });

  it('tests a channel from its card', async () => {
    signedInAs('owner');
    const service = listService(owner, (s) =>
      s.method === 'POST' ? { body: { status: 'confirmation_sent' } } : undefined,
    );
    renderWithRouter(<NotificationsScreen />, service.client);
    // Channel 2 is unconfirmed, so its test button carries the resend label.
    fireEvent.click(within(await findKey('channel_2')).getByText('channels.resendConfirmation'));
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('channels.confirmationSent'));
    // No event is given from a card, so the request body is an empty object.
    expect(service.of('POST', '/api/v1/notification-channels/2/test')[0]!.body).toEqual({});
  });
});
