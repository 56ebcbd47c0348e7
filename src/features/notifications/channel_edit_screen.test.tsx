import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/api_client';
import { dismissAllDialogs } from '../../ui/dialogs';
import { errorReport } from '../../ui/error_report';
import { renderWithRouter } from '../home/home_test_kit';
import { ChannelEditScreen } from './channel_edit_screen';
import {
  addSubjectNamed,
  byKey,
  channelService,
  choose,
  findKey,
  prepareDom,
  signedInAs,
  type,
} from './notifications_test_kit';

beforeAll(prepareDom);
afterEach(() => dismissAllDialogs());

const SECRET = 'whsec_T0pS3cret';

const storedWebhook = {
  id: 30,
  type: 'webhook',
  name: 'Ops hook',
  config: { url: 'https://hooks.example/ops' },
  all_events: false,
  events: ['monitor_down'],
  monitor_ids: [1],
  muted_monitor_ids: [2, 99],
};

describe('a new webhook', () => {
  it('is saved limited to two monitors with three events, shows its secret once and keeps it nowhere else', async () => {
    const { secureStore, prefs } = signedInAs('owner');
    const logged = (['debug', 'log', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const service = channelService((s) =>
      s.method === 'POST' && s.path === '/api/v1/notification-channels'
        ? {
            status: 201,
            body: { data: { id: 31, type: 'webhook', config: { url: 'https://h.example', secret: SECRET } } },
          }
        : undefined,
    );
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen close={close} />, service.client);

    choose('channel_type', 'webhook');
    type('channel_name', ' Deploys ');
    type('channel_config', 'https://h.example ');
    choose('channel_subjects_mode', 'true');
    await waitFor(() => expect(service.of('GET', '/api/v1/servers')).toHaveLength(1));
    await addSubjectNamed('Shop');
    await addSubjectNamed('Blog');
    expect(byKey('channel_subject_monitor_2')).toHaveTextContent('Blog');

    await findKey('channel_events');
    choose('channel_events_mode', 'false');
    // Every event of the type was ticked; the server event does not fit two monitors.
    expect(document.querySelector('[data-key="channel_event_server_down"]')).toBeNull();
    fireEvent.click(byKey('channel_event_monitor_up'));
    fireEvent.click(byKey('channel_event_incident_note'));

    fireEvent.click(byKey('channel_save'));
    await findKey('channel_secret_view');
    const [sent] = service.of('POST', '/api/v1/notification-channels');
    expect(JSON.stringify(sent!.body)).toBe(
      JSON.stringify({
        name: 'Deploys',
        config: { url: 'https://h.example' },
        quiet_hours: null,
        escalation_delay_minutes: 0,
        // Ticked and sent although it fits no chosen subject.
        events: ['monitor_down', 'server_down', 'ssl_expiring'],
        is_active: true,
        monitor_ids: ['1', '2'],
        server_ids: [],
        type: 'webhook',
        customer_id: 5,
      }),
    );

    expect(byKey('channel_secret')).toHaveTextContent(SECRET);
    expect(close).not.toHaveBeenCalled();
    // Only on the page: not stored, not logged, not in a report of a later failure.
    const stored = [
      ...secureStore.data.values(),
      ...prefs.data.values(),
      JSON.stringify({ ...localStorage }),
    ];
    expect(stored.some((v) => v.includes(SECRET))).toBe(false);
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(SECRET);
    new ApiException(500, 'Later failure.');
    expect(errorReport('Later failure.')).not.toContain(SECRET);

    fireEvent.click(byKey('channel_secret_close'));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('counts going back from the secret view as a change, since the channel exists by then', async () => {
    signedInAs('owner');
    const service = channelService((s) =>
      s.method === 'POST'
        ? { status: 201, body: { data: { id: 31, config: { secret: SECRET } } } }
        : undefined,
    );
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen close={close} />, service.client);
    choose('channel_type', 'webhook');
    type('channel_config', 'https://h.example');
    fireEvent.click(byKey('channel_save'));
    await findKey('channel_secret_view');
    fireEvent.click(byKey('pushed_back'));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('stops before any request at the first failing check, in order', async () => {
    signedInAs('owner');
    const service = channelService();
    renderWithRouter(<ChannelEditScreen close={() => {}} />, service.client);
    choose('channel_subjects_mode', 'true');
    await findKey('channel_events');
    choose('channel_events_mode', 'false');
    for (const box of document.querySelectorAll<HTMLInputElement>('[data-key^="channel_event_"]')) {
      if (box.checked) fireEvent.click(box);
    }

    fireEvent.click(byKey('channel_save'));
    await screen.findByText('channels.subjectsRequired');
    expect(screen.queryByText('channels.events.required')).toBeNull();

    await addSubjectNamed('Shop');
    expect(screen.queryByText('channels.subjectsRequired')).toBeNull();
    fireEvent.click(byKey('channel_save'));
    await screen.findByText('channels.events.required');
    expect(service.sent.filter((s) => s.method !== 'GET')).toEqual([]);
  });

  it('sends no customer for a customer role and shows field errors under the field and at the end', async () => {
    signedInAs('customer_user');
    const service = channelService((s) =>
      s.method === 'POST' && s.path === '/api/v1/notification-channels'
        ? { status: 422, body: { message: 'Invalid.', errors: { name: ['The name is taken.'] } } }
        : undefined,
    );
    renderWithRouter(<ChannelEditScreen close={() => {}} />, service.client);
    fireEvent.click(byKey('channel_save'));

    await waitFor(() => expect(screen.getAllByText('The name is taken.')).toHaveLength(2));
    expect(byKey('field_channel_name')).toHaveTextContent('The name is taken.');
    expect(byKey('channel_error')).toHaveTextContent('The name is taken.');
    const [sent] = service.of('POST', '/api/v1/notification-channels');
    expect(sent!.body).not.toHaveProperty('customer_id');
    expect(sent!.body).toMatchObject({ type: 'email', config: { email: '' } });
  });
});

describe('an existing channel', () => {
  it('starts from the channel, names subjects and muted ones once loaded, and saves with PUT', async () => {
    signedInAs('owner');
    const service = channelService((s) =>
      s.method === 'PUT' ? { body: { data: storedWebhook } } : undefined,
    );
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen channel={storedWebhook} close={close} />, service.client);

    expect(document.querySelector('[data-key="channel_type"]')).toBeNull();
    expect(byKey('channel_subject_monitor_1')).toHaveTextContent('1');
    await waitFor(() => expect(byKey('channel_subject_monitor_1')).toHaveTextContent('Shop'));
    expect(screen.getByText('channels.mutedHint')).toBeInTheDocument();
    // Opening in selected mode ticks nothing more than the stored choice.
    await findKey('channel_events');
    expect(byKey('channel_event_monitor_down')).toBeChecked();
    expect(byKey('channel_event_monitor_up')).not.toBeChecked();
    // The quiet hours of a channel carry their own time zone, so the account's is not asked.
    expect(service.of('GET', '/api/v1/me')).toHaveLength(1);

    fireEvent.click(byKey('channel_save'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    const [sent] = service.of('PUT', '/api/v1/notification-channels/30');
    expect(sent!.body).not.toHaveProperty('type');
    expect(sent!.body).toMatchObject({ events: ['monitor_down'], monitor_ids: ['1'], server_ids: [] });
  });

  it('deletes only after the confirmation', async () => {
    signedInAs('owner');
    const service = channelService((s) => (s.method === 'DELETE' ? { body: {} } : undefined));
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen channel={storedWebhook} close={close} />, service.client);

    fireEvent.click(byKey('channel_delete'));
    const dialog = await findKey('confirm_dialog');
    expect(dialog).toHaveTextContent('channels.deleteConfirm');
    fireEvent.click(within(dialog).getByText('common.cancel'));
    await waitFor(() => expect(document.querySelector('[data-key="confirm_dialog"]')).toBeNull());
    expect(service.of('DELETE', '/api/v1/notification-channels/30')).toHaveLength(0);

    fireEvent.click(byKey('channel_delete'));
    fireEvent.click(within(await findKey('confirm_dialog')).getByText('common.delete'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.of('DELETE', '/api/v1/notification-channels/30')).toHaveLength(1);
  });

  it('shows a failed catalogue with a retry, and the events check in the closing error line', async () => {
    signedInAs('owner');
    let fail = true;
    const service = channelService((s) =>
      s.path === '/api/v1/notification-channel-types' && fail
        ? { status: 500, body: { message: 'Catalogue unavailable.' } }
        : undefined,
    );
    renderWithRouter(<ChannelEditScreen channel={storedWebhook} close={() => {}} />, service.client);

    const failed = await findKey('channel_events_failed');
    expect(failed).toHaveTextContent('Catalogue unavailable.');
    fireEvent.click(byKey('channel_save'));
    expect(await findKey('channel_error')).toHaveTextContent('channels.events.required');
    expect(service.sent.filter((s) => s.method === 'PUT')).toEqual([]);

    fail = false;
    fireEvent.click(byKey('channel_events_retry'));
    await findKey('channel_events');
    expect(document.querySelector('[data-key="channel_error"]')).toBeNull();
    expect(screen.getByText('channels.events.required')).toBeInTheDocument();
  });
});
