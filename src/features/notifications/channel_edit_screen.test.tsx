/*
 * Renders the channel editor against a scripted service, works its fields and buttons the way a
 * user would, and checks the requests sent, the texts shown and the calls to `close`. A test signs
 * in and builds a service whose callback answers the routes it cares about, returning undefined
 * for the rest. It then renders the screen, acts on elements found by their data-key, and waits
 * for the asynchronous result before asserting. Clipboard, URL launcher, app lifecycle, pickers
 * and texts are swapped through module-wide setters, so the tests that replace them put them back
 * for those that follow. Where no texts are applied, the assertions expect the text keys
 * themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/api_client';
import { fakeAppLifecycle, setAppLifecycleForTests } from '../../core/platform/app_lifecycle';
import { memoryClipboard, setClipboardForTests } from '../../core/platform/clipboard';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { setChoiceWidthForTests } from '../../ui/choice_field';
import { scriptedPickers, setDateTimePickersForTests } from '../../ui/date_time_pickers';
import { dismissAllDialogs } from '../../ui/dialogs';
import { errorReport } from '../../ui/error_report';
import { PageHost } from '../../ui/page_stack';
import { renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { ChannelEditScreen } from './channel_edit_screen';
import {
  addSubjectNamed,
  byKey,
  CATALOGUE,
  channelService,
  choose,
  findKey,
  prepareDom,
  signedInAs,
  type,
} from './notifications_test_kit';
import { registerNamedPages } from '../../ui/named_pages';
import { notificationPages } from './pages';

beforeAll(prepareDom);
beforeAll(() => registerNamedPages({ ...notificationPages }));
// Dialogs are looked up across the whole document, so one left open by a test could be found by
// the next test in place of its own.
afterEach(() => dismissAllDialogs());

/**
 * A distinctive value, so that finding it in storage, console calls or an error report can only
 * mean that the secret leaked there.
 */
const SECRET = 'whsec_T0pS3cret';

/**
 * Starts the editor in both limited modes: `all_events` is false with one stored event, and a
 * non-empty `monitor_ids` turns on the choice of subjects. The ids are numbers here but leave in a
 * save as text, so 1 is sent as '1'. There is no `confirmed` field, and the tests below show that
 * such a channel still has its test part.
 */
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

describe('the editor’s controls', () => {
  it('draws on/off values as switches and the two modes as segments, also where the names are long', async () => {
    signedInAs('owner');
    // Fixes the width the choice fields work with at a small value, so the segments are checked
    // under the condition where long names would not fit. The setting is module-wide, hence the
    // reset in `finally` even when an assertion fails.
    setChoiceWidthForTests(120);
    try {
      renderWithRouter(
        <ChannelEditScreen channel={storedWebhook} close={vi.fn()} />,
        channelService().client,
      );
      // The events part, and the mode choice the loop below needs, appears after the catalogue has
      // loaded.
      await findKey('channel_events');
      for (const key of ['channel_subjects_mode', 'channel_events_mode']) {
        expect(byKey('choice_field', byKey(key))).toHaveAttribute('data-mode', 'segments');
      }
      // The stored webhook has no quiet hours, so this click turns them on before the switch is
      // examined.
      fireEvent.click(byKey('channel_quiet'));
      for (const key of ['channel_active', 'channel_quiet']) {
        const control = byKey(key);
        expect(control).toHaveAttribute('role', 'switch');
        expect(control.nextElementSibling).toHaveAttribute('data-key', 'switch_track');
      }
    } finally {
      setChoiceWidthForTests(undefined);
    }
  });
});

describe('the events check', () => {
  it('waits for the catalogue before it judges the chosen events', async () => {
    signedInAs('owner');
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so. The catalogue answer hangs on this promise until the test lets it
    // go.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The callback is typed to return an `Answer`, but the catalogue route returns a promise of
    // one to delay it, which is why the cast goes through `unknown`.
    const service = channelService((s) =>
      s.path === '/api/v1/notification-channel-types'
        ? (held.then(() => ({ body: CATALOGUE })) as unknown as Answer)
        : s.method === 'PUT'
          ? { body: { data: storedWebhook } }
          : undefined,
    );
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen channel={storedWebhook} close={close} />, service.client);
    fireEvent.click(byKey('channel_save'));
    // The absence of an error cannot be waited for, so a short pause gives a premature check time
    // to show one. Judged without a catalogue, `saveCheck` would find no fitting event and report
    // that events are required.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('[data-key="channel_error"]')).toBeNull();
    release();
    // With the catalogue there, the held save goes on without a second click: monitor_down fits
    // the chosen monitor and is ticked, so the check passes and the PUT follows.
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.of('PUT', '/api/v1/notification-channels/30')[0]!.body!.events).toEqual(['monitor_down']);
  });

  // With a loaded catalogue that has nothing for the type, `saveCheck` lets the selected mode pass
  // although no box could be ticked. `eventsBody` then copies the stored ids, because null would
  // switch the channel to all events.
  it('saves a stored channel of a type the catalogue offers no event, keeping its events', async () => {
    signedInAs('owner');
    const stored = {
      id: 40,
      type: 'telegram',
      name: 'Chat',
      config: { chat_id: '42' },
      all_events: false,
      events: ['x'],
    };
    const service = channelService((s) => (s.method === 'PUT' ? { body: { data: stored } } : undefined));
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen channel={stored} close={close} />, service.client);
    await waitFor(() => expect(service.of('GET', '/api/v1/notification-channel-types')).toHaveLength(1));
    // The line before proves just that the catalogue was requested. A turn of the timer queue lets
    // the pending promise callbacks run, so that the answer can reach the screen before the save.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent.click(byKey('channel_save'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.of('PUT', '/api/v1/notification-channels/40')[0]!.body!.events).toEqual(['x']);
  });
});

describe('a new webhook', () => {
  it('is saved limited to two monitors with three events, shows its secret once and keeps it nowhere else', async () => {
    const { secureStore, prefs } = signedInAs('owner');
    // The spies silence the console and record the arguments of each call, which are searched for
    // the secret further down.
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

    // The type is chosen before the target is typed because a change of type can empty the target
    // field, as the Telegram tests show.
    choose('channel_type', 'webhook');
    // The spaces around the name and after the URL are deliberate: `payload` trims both, and the
    // expected body below has neither.
    type('channel_name', ' Deploys ');
    type('channel_config', 'https://h.example ');
    choose('channel_subjects_mode', 'true');
    await waitFor(() => expect(service.of('GET', '/api/v1/servers')).toHaveLength(1));
    await addSubjectNamed('Shop');
    await addSubjectNamed('Blog');
    expect(byKey('channel_subject_monitor_2')).toHaveTextContent('Blog');

    await findKey('channel_events');
    // Nothing was ticked while all events were on, so `chooseEvents` first ticks every catalogue
    // event of the type. It works from the possible events and not from the fitting ones, so
    // server_down is ticked too, although its box stays hidden while just monitors are chosen.
    choose('channel_events_mode', 'false');
    // Every event of the type was ticked; the server event does not fit two monitors.
    expect(document.querySelector('[data-key="channel_event_server_down"]')).toBeNull();
    // Both boxes start ticked, so these clicks clear them. Of the five ticked ids, monitor_down,
    // server_down and ssl_expiring remain, and `chosenEvents` returns them in catalogue order.
    fireEvent.click(byKey('channel_event_monitor_up'));
    fireEvent.click(byKey('channel_event_incident_note'));

    fireEvent.click(byKey('channel_save'));
    await findKey('channel_secret_view');
    const [sent] = service.of('POST', '/api/v1/notification-channels');
    // Comparing the serialised text also fixes the order of the keys, which an object comparison
    // would ignore. `payload` writes `type` and `customer_id` last, and for new channels only.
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
    // The channel is already saved here, but closing waits until the user leaves the secret view,
    // since that is the one place where the secret is shown.
    expect(close).not.toHaveBeenCalled();
    // Only on the page: not stored, not logged, not in a report of a later failure.
    const stored = [
      ...secureStore.data.values(),
      ...prefs.data.values(),
      JSON.stringify({ ...localStorage }),
    ];
    expect(stored.some((v) => v.includes(SECRET))).toBe(false);
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(SECRET);
    // The exception is built and then dropped. What ties it to the report requested next is the
    // message, so both lines must use the same text.
    new ApiException(500, 'Later failure.');
    expect(errorReport('Later failure.')).not.toContain(SECRET);

    fireEvent.click(byKey('channel_secret_close'));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('counts going back from the secret view as a change, since the channel exists by then', async () => {
    signedInAs('owner');
    // The answer carries little more than the secret. That is enough, because `secretOf` reads
    // `data.config.secret` and does not look at the type.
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
    // The secret can be copied with a button, not only by a long press.
    const clipboard = memoryClipboard();
    // The in-memory clipboard records what is written to it. It is removed in `finally` so that a
    // failed assertion does not leave it in place for later tests.
    setClipboardForTests(clipboard);
    try {
      fireEvent.click(within(byKey('channel_secret_copy')).getByRole('button'));
      await waitFor(() => expect(clipboard.writes).toEqual([SECRET]));
    } finally {
      setClipboardForTests(undefined);
    }
    // Leaving by the back button has to report true like the close button does; otherwise the
    // caller would be told that nothing changed although a channel was created.
    fireEvent.click(byKey('pushed_back'));
    expect(close).toHaveBeenCalledWith(true);
  });

  // Both the subjects and the events are made invalid at once, so the first message that appears
  // proves the order of the checks and not merely their existence.
  it('stops before any request at the first failing check, in order', async () => {
    signedInAs('owner');
    const service = channelService();
    renderWithRouter(<ChannelEditScreen close={() => {}} />, service.client);
    choose('channel_subjects_mode', 'true');
    await findKey('channel_events');
    choose('channel_events_mode', 'false');
    // The trailing underscore in the selector keeps the events part and its mode choice out of the
    // match. No subject is chosen yet, so `fittingEvents` does not limit anything and each event
    // of the type has a box. A click toggles, hence the test for `checked`; the switch to selected
    // events has just ticked them.
    for (const box of document.querySelectorAll<HTMLInputElement>('[data-key^="channel_event_"]')) {
      if (box.checked) fireEvent.click(box);
    }

    fireEvent.click(byKey('channel_save'));
    await screen.findByText('channels.subjectsRequired');
    expect(screen.queryByText('channels.events.required')).toBeNull();

    await addSubjectNamed('Shop');
    // The subjects error goes as soon as a subject is added, without waiting for another save.
    expect(screen.queryByText('channels.subjectsRequired')).toBeNull();
    fireEvent.click(byKey('channel_save'));
    // With a monitor chosen the subjects check passes, and the same save now reaches the events
    // check, where no fitting event is ticked.
    await screen.findByText('channels.events.required');
    // Loading the catalogue and the subjects sends GET requests of its own, so only other methods
    // would reveal a save that slipped through.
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

    // The message is expected twice: once under the name field and once from `closingErrors`,
    // which repeats the first field error when there is no general, events or subjects error. The
    // general "Invalid." is not used, because `errorsFrom` falls back to it only when no field has
    // a message.
    await waitFor(() => expect(screen.getAllByText('The name is taken.')).toHaveLength(2));
    expect(byKey('field_channel_name')).toHaveTextContent('The name is taken.');
    expect(byKey('channel_error')).toHaveTextContent('The name is taken.');
    const [sent] = service.of('POST', '/api/v1/notification-channels');
    expect(sent!.body).not.toHaveProperty('customer_id');
    // The form was saved untouched, so this is the start draft for a new channel. No check before
    // the save concerns an empty target; it is sent, and the answer of the service decides.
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
    // Read directly after rendering, before the monitors have arrived: `nameOf` falls back to the
    // id until a loaded entry matches, and then the name replaces it.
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
    // The stored numeric id 1 comes back as text, and `server_ids` is sent as an empty list and
    // not left out.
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
    // Waiting for the dialog to disappear makes the count below meaningful, since by then the
    // cancellation has been handled.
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
    // `fail` is read anew for each request, so changing it later lets the retry succeed with the
    // same service.
    const service = channelService((s) =>
      s.path === '/api/v1/notification-channel-types' && fail
        ? { status: 500, body: { message: 'Catalogue unavailable.' } }
        : undefined,
    );
    renderWithRouter(<ChannelEditScreen channel={storedWebhook} close={() => {}} />, service.client);

    const failed = await findKey('channel_events_failed');
    expect(failed).toHaveTextContent('Catalogue unavailable.');
    // A failed catalogue differs from one still loading: the save does not wait for it.
    // `saveCheck` gets no catalogue, finds no fitting event and reports the events error, although
    // the channel has a stored choice.
    fireEvent.click(byKey('channel_save'));
    expect(await findKey('channel_error')).toHaveTextContent('channels.events.required');
    expect(service.sent.filter((s) => s.method === 'PUT')).toEqual([]);

    fail = false;
    fireEvent.click(byKey('channel_events_retry'));
    await findKey('channel_events');
    // The error itself is still set. With the events part visible again it is shown there, and
    // `closingErrors` no longer adds it at the end of the form.
    expect(document.querySelector('[data-key="channel_error"]')).toBeNull();
    expect(screen.getByText('channels.events.required')).toBeInTheDocument();
  });
});

// ---- escalation, quiet hours, tests and Telegram -------------------------------------------

describe('escalation and quiet hours', () => {
  // Real texts are applied so that the label contains the number of minutes; the bare key would
  // look the same for 5 and for 15. They are reset afterwards because other tests expect keys.
  beforeAll(() =>
    S.apply('en', [], { 'channels.immediately': 'Immediately', 'channels.minutes': ':n min' }, 0),
  );
  afterAll(() => S.resetForTests());
  afterEach(() => setDateTimePickersForTests(undefined));

  const delayShown = () => byKey('channel_delay').querySelector('[data-key="pick_field_text"]')!.textContent;

  it('saves the picked delay and quiet hours in the account’s time zone; a closed picker changes nothing', async () => {
    signedInAs('owner');
    // The script answers the pickers in the order they open: the first returns 23:30, and the
    // undefined second stands for a picker closed without a choice.
    const scripted = scriptedPickers({ times: [{ hour: 23, minute: 30 }, undefined] });
    setDateTimePickersForTests(scripted.pickers);
    const service = channelService((s) =>
      s.method === 'POST' ? { status: 201, body: { data: {} } } : undefined,
    );
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen close={close} />, service.client);
    type('channel_config', 'desk@example.test');

    expect(delayShown()).toBe('Immediately');
    fireEvent.click(byKey('pick_field', byKey('channel_delay')));
    fireEvent.click(await findKey('pick_15'));
    await waitFor(() => expect(delayShown()).toBe('15 min'));

    expect(document.querySelector('[data-key="channel_quiet_start"]')).toBeNull();
    fireEvent.click(byKey('channel_quiet'));
    expect(byKey('channel_quiet_start')).toHaveTextContent('22:00');
    expect(byKey('channel_quiet_end')).toHaveTextContent('07:00');
    // The draft starts with UTC, and the account's zone replaces it once it is known, hence the
    // wait.
    await waitFor(() => expect(byKey('channel_quiet_timezone')).toHaveTextContent('Europe/Berlin'));
    fireEvent.click(byKey('channel_quiet_start'));
    await waitFor(() => expect(byKey('channel_quiet_start')).toHaveTextContent('23:30'));
    fireEvent.click(byKey('channel_quiet_end'));
    // Closing the second picker changes nothing on the page that could be waited for, so the test
    // waits for the recorded opening instead.
    await waitFor(() => expect(scripted.times).toHaveLength(2));
    expect(scripted.times.map((t) => t.initial)).toEqual([
      { hour: 22, minute: 0 },
      { hour: 7, minute: 0 },
    ]);
    expect(scripted.times.map((t) => t.help)).toEqual(['channels.quietStart', 'channels.quietEnd']);
    expect(byKey('channel_quiet_end')).toHaveTextContent('07:00');

    fireEvent.click(byKey('channel_save'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.of('POST', '/api/v1/notification-channels')[0]!.body).toMatchObject({
      quiet_hours: { start: '23:30', end: '07:00', timezone: 'Europe/Berlin' },
      escalation_delay_minutes: 15,
    });
  });

  // The delay 20 is not among the choices, so `shownDelay` gives 0 and the field reads
  // "Immediately", while the draft keeps 20 for the save. For the times, "7:5" splits into 7 and 5
  // and is written as 07:05. "2300" has no colon, so `timeOf` gives nothing and the end takes the
  // start value of a new draft, 07:00.
  it('shows a stored delay outside the choices as immediately and sends it back unchanged', async () => {
    signedInAs('owner');
    const stored = {
      ...storedWebhook,
      escalation_delay_minutes: 20,
      quiet_hours: { start: '7:5', end: '2300', timezone: 'Asia/Tokyo' },
    };
    const service = channelService((s) => (s.method === 'PUT' ? { body: { data: stored } } : undefined));
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen channel={stored} close={close} />, service.client);
    expect(delayShown()).toBe('Immediately');
    expect(byKey('channel_quiet')).toBeChecked();
    expect(byKey('channel_quiet_start')).toHaveTextContent('07:05');
    expect(byKey('channel_quiet_end')).toHaveTextContent('07:00');
    expect(byKey('channel_quiet_timezone')).toHaveTextContent('Asia/Tokyo');

    await findKey('channel_events');
    fireEvent.click(byKey('channel_save'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.of('PUT', '/api/v1/notification-channels/30')[0]!.body).toMatchObject({
      escalation_delay_minutes: 20,
      quiet_hours: { start: '07:05', end: '07:00', timezone: 'Asia/Tokyo' },
    });
  });
});

describe('the test part', () => {
  // Answers the test route of whichever channel is tested and echoes the event it was sent. Other
  // requests get undefined and are left to the service's usual answers.
  const answeredTest = (s: Sent) =>
    s.method === 'POST' && s.path.endsWith('/test')
      ? { body: { ok: true, event: s.body?.event, http_status: 200, duration_ms: 41 } }
      : undefined;

  it('tests a limited webhook with one of its stored events, in catalogue order, the first by default', async () => {
    signedInAs('owner');
    // The stored ids are in the reverse of catalogue order. `testEvents` filters the catalogue by
    // them, so monitor_down comes first in the list and is the default.
    const stored = { ...storedWebhook, events: ['ssl_expiring', 'monitor_down'] };
    const service = channelService(answeredTest);
    renderWithRouter(<ChannelEditScreen channel={stored} close={() => {}} />, service.client);

    const field = await findKey('channel_test_event');
    expect(field).toHaveTextContent('channels.events.names.monitor_down');
    fireEvent.click(byKey('pick_field', field));
    const sheet = await findKey('pick_sheet');
    // The role is part of the selector because the sheet's own key starts with "pick_" as well;
    // only the options are radios.
    expect(
      [...sheet.querySelectorAll('[data-key^="pick_"][role="radio"]')].map((o) => o.getAttribute('data-key')),
    ).toEqual(['pick_monitor_down', 'pick_ssl_expiring']);
    fireEvent.click(byKey('pick_ssl_expiring'));
    await waitFor(() =>
      expect(byKey('channel_test_event')).toHaveTextContent('channels.events.names.ssl_expiring'),
    );

    // The unsaved name does not matter: the stored channel is tested.
    type('channel_name', 'Renamed');
    fireEvent.click(byKey('channel_test'));
    expect(await findKey('notice_dialog')).toHaveTextContent('channels.testResult.arrived');
    expect(service.of('POST', '/api/v1/notification-channels/30/test')[0]!.body).toEqual({
      event: 'ssl_expiring',
    });
  });

  it('tests an e-mail channel without an event; new and unconfirmed channels have no test part', async () => {
    signedInAs('owner');
    const service = channelService(answeredTest);
    const email = { id: 40, type: 'email', config: { email: 'a@b.test' } };
    const { unmount } = renderWithRouter(
      <ChannelEditScreen channel={email} close={() => {}} />,
      service.client,
    );
    // Looking for the event field before the catalogue was even requested would prove little, as
    // it could be missing for that reason alone.
    await waitFor(() => expect(service.of('GET', '/api/v1/notification-channel-types')).toHaveLength(1));
    expect(document.querySelector('[data-key="channel_test_event"]')).toBeNull();
    fireEvent.click(byKey('channel_test'));
    expect(await findKey('notice_dialog')).toHaveTextContent('channels.testSent');
    expect(service.of('POST', '/api/v1/notification-channels/40/test')[0]!.body).toEqual({});
    // The dialog and the first screen are removed because the checks below search the whole
    // document and would otherwise find the test part of this channel.
    dismissAllDialogs();
    unmount();

    for (const channel of [undefined, { ...email, confirmed: false }]) {
      const view = renderWithRouter(<ChannelEditScreen channel={channel} close={() => {}} />, service.client);
      await findKey('channel_form');
      expect(document.querySelector('[data-key="channel_test_part"]')).toBeNull();
      view.unmount();
    }
  });
});

describe('Telegram linking', () => {
  const LINK = '/api/v1/notification-channels/telegram-link';
  let lifecycle: ReturnType<typeof fakeAppLifecycle>;
  let launcher: ReturnType<typeof memoryUrlLauncher>;

  beforeAll(() => S.apply('en', [], { 'channels.telegramConnected': 'Connected to :chat' }, 0));
  afterAll(() => S.resetForTests());
  // New fakes for each test keep the opened URLs and the listener count from carrying over, as
  // both are asserted exactly.
  beforeEach(() => {
    lifecycle = fakeAppLifecycle();
    setAppLifecycleForTests(lifecycle);
    launcher = memoryUrlLauncher();
    setUrlLauncherForTests(launcher);
  });
  afterEach(() => {
    setAppLifecycleForTests(undefined);
    setUrlLauncherForTests(undefined);
  });

  /** A service whose link finds its chat once `linked.chat` is set. */
  function linkingService(
    linked: { chat?: Record<string, unknown> },
    start?: { status: number; body: unknown },
  ) {
    // Plays the three steps of linking: the start returns a URL and a code, the poll asks by that
    // code, and the save creates the channel. `linked.chat` is read at each poll, so a test can
    // set it midway; until then the null `chat_id` means that no chat was found. `start` replaces
    // the first answer to let it fail.
    return channelService((s) => {
      if (s.method === 'POST' && s.path === LINK)
        return start ?? { body: { data: { url: 'https://t.me/alert_bot?start=k3y', code: 'k3y' } } };
      if (s.method === 'GET' && s.path === `${LINK}/k3y`)
        return { body: { data: linked.chat ?? { chat_id: null } } };
      if (s.method === 'POST' && s.path === '/api/v1/notification-channels')
        return { status: 201, body: { data: {} } };
      return undefined;
    });
  }

  const configValue = () => byKey('field_channel_config').querySelector('input')!.value;

  it('links the chat on the return to the app, fills the chat id and saves with it', async () => {
    signedInAs('owner');
    const linked: { chat?: Record<string, unknown> } = {};
    const service = linkingService(linked);
    const close = vi.fn();
    const { unmount } = renderWithRouter(<ChannelEditScreen close={close} />, service.client);
    choose('channel_type', 'telegram');
    fireEvent.click(byKey('channel_telegram_connect'));
    await findKey('channel_telegram_waiting');
    expect(launcher.opened).toEqual(['https://t.me/alert_bot?start=k3y']);

    // Tapping again while it waits starts nothing.
    fireEvent.click(byKey('channel_telegram_connect'));
    // The chat is set before the app resumes, so the check made on the return already finds it.
    // Its id is a negative number and arrives in the field, and later in the body, as the text
    // -1005.
    linked.chat = { chat_id: -1005, title: 'Ops alerts' };
    lifecycle.resume();
    // A drawn tick, not a character of the text.
    expect(await findKey('channel_telegram_connected')).toHaveTextContent(/^Connected to Ops alerts$/);
    expect(byKey('channel_telegram_connected').querySelector('svg')).not.toBeNull();
    expect(document.querySelector('[data-key="channel_telegram_waiting"]')).toBeNull();
    expect(configValue()).toBe('-1005');
    expect(service.of('POST', LINK)).toHaveLength(1);

    fireEvent.click(byKey('channel_save'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.of('POST', '/api/v1/notification-channels')[0]!.body).toMatchObject({
      type: 'telegram',
      config: { chat_id: '-1005' },
    });
    // `close` is a mock and leaves the screen mounted, so it is removed by hand to show that it
    // takes its lifecycle listener with it.
    unmount();
    expect(lifecycle.listeners).toBe(0);
  });

  it('checks once before a save while the link waits, and saves once the chat is known', async () => {
    signedInAs('owner');
    const linked: { chat?: Record<string, unknown> } = {};
    const service = linkingService(linked);
    const close = vi.fn();
    renderWithRouter(<ChannelEditScreen close={close} />, service.client);
    choose('channel_type', 'telegram');
    fireEvent.click(byKey('channel_telegram_connect'));
    await findKey('channel_telegram_waiting');

    // This save asks for the chat once more, finds none and is stopped by the `telegramUnlinked`
    // check, whose message is a general error and so appears at the end of the form.
    fireEvent.click(byKey('channel_save'));
    expect(await findKey('channel_error')).toHaveTextContent('channels.telegramWaiting');
    // The save asked (a poll tick may have asked too, on a slow machine).
    expect(service.of('GET', `${LINK}/k3y`).length).toBeGreaterThanOrEqual(1);
    expect(service.of('POST', '/api/v1/notification-channels')).toHaveLength(0);

    // Without a title the chat id is the label.
    linked.chat = { chat_id: 777 };
    // The same button now completes the whole path in one click: the check finds chat 777, the id
    // fills the target, and the save goes out with it.
    fireEvent.click(byKey('channel_save'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(byKey('channel_telegram_connected')).toHaveTextContent(/^Connected to 777$/);
    expect(service.of('POST', '/api/v1/notification-channels')[0]!.body).toMatchObject({
      config: { chat_id: '777' },
    });
  });

  it('keeps a waiting poll but drops the chat label when the type changes', async () => {
    signedInAs('owner');
    const linked: { chat?: Record<string, unknown> } = {};
    renderWithRouter(<ChannelEditScreen close={() => {}} />, linkingService(linked).client);
    choose('channel_type', 'telegram');
    fireEvent.click(byKey('channel_telegram_connect'));
    await findKey('channel_telegram_waiting');
    choose('channel_type', 'email');
    choose('channel_type', 'telegram');
    expect(byKey('channel_telegram_waiting')).toBeInTheDocument();

    linked.chat = { chat_id: 9, title: 'Night desk' };
    lifecycle.resume();
    await findKey('channel_telegram_connected');
    // `payload` sends the target under the key of the current type, so a chat id kept across this
    // change would go out as a webhook URL. Both the label and the id are therefore gone when
    // Telegram is chosen again.
    choose('channel_type', 'webhook');
    choose('channel_type', 'telegram');
    expect(document.querySelector('[data-key="channel_telegram_connected"]')).toBeNull();
    expect(configValue()).toBe('');
  });

  it('shows a failed start at the end of the form and opens nothing', async () => {
    signedInAs('owner');
    const service = linkingService({}, { status: 403, body: { message: 'This action is unauthorized.' } });
    renderWithRouter(<ChannelEditScreen close={() => {}} />, service.client);
    choose('channel_type', 'telegram');
    fireEvent.click(byKey('channel_telegram_connect'));
    expect(await findKey('channel_error')).toHaveTextContent('This action is unauthorized.');
    // The launcher would need the URL from the start's answer; a refused start has none, so
    // nothing is opened and no waiting begins.
    expect(launcher.opened).toEqual([]);
    expect(document.querySelector('[data-key="channel_telegram_waiting"]')).toBeNull();
  });
});

describe('the documentation link', () => {
  it('shows on webhooks only and opens the webhook documentation on top', async () => {
    signedInAs('owner');
    const service = channelService((s) =>
      s.path === '/api/v1/public/webhook-docs' ? { body: { data: { events: [] } } } : undefined,
    );
    // The documentation opens as a page on top of the editor, so this test wraps the screen in a
    // `PageHost`, which the others do without.
    renderWithRouter(
      <PageHost>
        <ChannelEditScreen close={() => {}} />
      </PageHost>,
      service.client,
    );
    // A new channel starts as e-mail, so the link has to be absent until the type changes to
    // webhook.
    expect(document.querySelector('[data-key="channel_docs"]')).toBeNull();
    choose('channel_type', 'webhook');
    fireEvent.click(byKey('channel_docs'));
    await findKey('webhook_docs_events');
    expect(byKey('pushed_page')).toHaveTextContent('channels.docs.title');
  });
});
