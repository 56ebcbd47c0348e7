/*
 * Drives AutoRepairCard through the rendered DOM against a fake service that answers its requests
 * and records them. A test builds a service, renders the card, then mostly works pickers and
 * buttons by their data-key and checks the recorded PUT bodies or the controls left on the page.
 * Two ways of saving are covered: while the repair is off, changes are held until Save; while it
 * is on, a change goes out as its own PUT. Dialogs, the snack messenger, the pickers and the texts
 * live outside the rendered tree, so they are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { S } from '../../core/texts';
import { scriptedPickers, setDateTimePickersForTests } from '../../ui/date_time_pickers';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { AutoRepairCard } from './auto_repair_card';

beforeAll(stubModalDialogs);
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  setDateTimePickersForTests(undefined);
  S.resetForTests();
});

const SUBJECT = '/api/v1/monitors/1002';
/**
 * Built from SUBJECT, whose 1002 must equal the id that show() passes: the fake compares whole
 * paths, so a mismatch leaves the card's requests unanswered.
 */
const PUT = `${SUBJECT}/auto-intervention`;
const SERVERS = [
  { id: 5001, hosts: ['web-01.example.com'], matches: false },
  { id: 7003, hosts: ['shop.example.com'], matches: true },
];

/**
 * The subject stays as given even after a PUT, so a reload shows the settings from before the
 * save. A test that needs saved values to come back must keep its own state.
 */
function service(
  subject: Record<string, unknown>,
  options: { servers?: unknown[]; put?: (sent: Sent) => Answer } = {},
) {
  return fakeService((sent) => {
    if (sent.method === 'GET' && sent.path === SUBJECT) return { body: { data: subject } };
    if (sent.method === 'GET' && sent.path === `${SUBJECT}/auto-intervention/servers`)
      return { body: { data: { servers: options.servers ?? SERVERS } } };
    if (sent.method === 'GET' && sent.path === '/api/v1/me')
      return { body: { data: { timezone: 'Europe/Berlin' } } };
    if (sent.method === 'PUT' && sent.path === PUT) {
      // Without a put option the answer echoes the mode sent: 'quick' leaves the card on, null
      // leaves it off.
      return options.put?.(sent) ?? { body: { data: { auto_intervention: sent.body?.mode ?? null } } };
    }
    return undefined;
  });
}

/**
 * The card is rendered already open, so its body appears without a click once loading is done.
 */
function show(s: ReturnType<typeof service>, canManage = true) {
  return renderWithRouter(
    <AutoRepairCard kind="monitors" id="1002" canManage={canManage} open onToggle={() => {}} />,
    s.client,
  );
}

/**
 * Searches the whole document, so dialog rows outside the card are found too; null means the
 * element is not shown.
 */
const el = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Throws while the field is missing, which inside waitFor just means another try.
 */
const pickIn = (key: string) => el(key)!.querySelector<HTMLButtonElement>('[data-key="pick_field"]')!;

async function loaded() {
  await waitFor(() => expect(el('auto_repair_body')).not.toBeNull());
}

/**
 * Opens the field, then waits for the row, which need not be there right after the click. The
 * option is the tail of the row's key: '' looks for "pick_", the choice that turns the repair off,
 * and 'undefined' looks for "pick_undefined", the choice of no server.
 */
async function pick(field: string, option: string) {
  fireEvent.click(pickIn(field));
  const row = await waitFor(() => {
    const node = document.querySelector<HTMLElement>(`[data-key="pick_${option}"]`);
    expect(node).not.toBeNull();
    return node!;
  });
  fireEvent.click(row);
}

/**
 * Bodies in the order sent, so puts(s)[1] is the second save.
 */
const puts = (s: ReturnType<typeof service>) => s.of('PUT', PUT).map((p) => p.body);

describe('AutoRepairCard while automatic repair is off', () => {
  it('collects changes until Save, which waits for a server and then sends them', async () => {
    const s = service({ auto_intervention: null, auto_intervention_options: { delay_minutes: 3 } });
    show(s);
    await loaded();
    expect(el('auto_save')).toBeNull();
    await pick('auto_mode', 'quick');
    await waitFor(() => expect(el('auto_save')).not.toBeNull());
    // A mode alone makes Save appear but not usable; it also needs a server.
    expect((el('auto_save') as HTMLButtonElement).disabled).toBe(true);
    expect(el('auto_choose_server_first')).not.toBeNull();
    // The matching server comes first, under its prefix.
    fireEvent.click(pickIn('auto_server'));
    await waitFor(() => expect(el('pick_7003')).not.toBeNull());
    expect(el('pick_7003')!.textContent).toContain('servers.auto.matchesAddress: shop.example.com');
    fireEvent.click(el('pick_7003')!);
    await waitFor(() => expect((el('auto_save') as HTMLButtonElement).disabled).toBe(false));
    // Both choices are made by now, yet nothing may have been sent.
    expect(puts(s)).toEqual([]);
    fireEvent.click(el('auto_save')!);
    await waitFor(() => expect(puts(s)).toHaveLength(1));
    // The whole body is compared: the delay of 3 comes from the loaded settings, and the window
    // fields must be sent as null because the subject has no window.
    expect(puts(s)[0]).toEqual({
      mode: 'quick',
      server_dossier_id: 7003,
      server_confirmed: true,
      delay_minutes: 3,
      window_from: null,
      window_until: null,
      window_timezone: null,
      window_days: null,
      window_weekend: null,
    });
    await waitFor(() => expect(el('auto_save')).toBeNull());
    expect(el('auto_cancel')).toBeNull();
  });

  it('keeps Save and Cancel after a refused save, shows the field message, and Cancel loads again', async () => {
    const s = service(
      { auto_intervention: null },
      {
        put: () => ({
          status: 422,
          body: { message: 'Invalid.', errors: { window_from: ['Repair time windows need the Pro plan.'] } },
        }),
      },
    );
    show(s);
    await loaded();
    await pick('auto_mode', 'expert');
    await pick('auto_server', '5001');
    // Save may not exist yet; undefined is not false, so the wait goes on until the button is both
    // there and enabled.
    await waitFor(() => expect((el('auto_save') as HTMLButtonElement | null)?.disabled).toBe(false));
    fireEvent.click(el('auto_save')!);
    await screen.findByText('Repair time windows need the Pro plan.');
    expect(el('auto_save')).not.toBeNull();
    // Counted before the click, so the check below proves that Cancel itself caused one more load.
    const before = s.of('GET', SUBJECT).length;
    fireEvent.click(el('auto_cancel')!);
    await waitFor(() => expect(s.of('GET', SUBJECT).length).toBe(before + 1));
    await waitFor(() => expect(el('auto_save')).toBeNull());
    // The refused save changed nothing in the subject, so the reload brings the card back to off,
    // without a delay field.
    expect(el('auto_delay')).toBeNull();
  });
});

describe('AutoRepairCard while automatic repair is on', () => {
  // Loaded settings nest the delay and window under options, while the PUT body is flat:
  // window.from becomes window_from.
  const on = {
    auto_intervention: 'quick',
    server_dossier_id: 5001,
    auto_intervention_options: { delay_minutes: 7, window: { from: '21:00', days: [1, 2, 3, 4, 5, 6, 7] } },
  };

  it('sends every change at once: a time from the picker, a day, the delay, then off', async () => {
    const { pickers } = scriptedPickers({ times: [{ hour: 6, minute: 5 }] });
    setDateTimePickersForTests(pickers);
    const s = service(on);
    show(s);
    await loaded();
    expect(el('auto_delay')!.textContent).toContain('servers.auto.minutes');
    fireEvent.click(el('auto_until')!);
    await waitFor(() => expect(puts(s)).toHaveLength(1));
    // One changed time still sends the other settings along, and 6:05 is padded to '06:05'.
    expect(puts(s)[0]).toMatchObject({ delay_minutes: 7, window_from: '21:00', window_until: '06:05' });
    expect(puts(s)[0]!.window_days).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Each step waits for its control to be enabled, because React runs no click handler on a
    // disabled button and the change would be lost.
    await waitFor(() => expect((el('auto_day_3') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(el('auto_day_3')!);
    await waitFor(() => expect(puts(s)).toHaveLength(2));
    // Clicking a chosen day removes it: 1 to 7 without 3 leaves six.
    expect(puts(s)[1]!.window_days).toEqual([1, 2, 4, 5, 6, 7]);
    await waitFor(() => expect(pickIn('auto_delay').disabled).toBe(false));
    await pick('auto_delay', '15');
    await waitFor(() => expect(puts(s)).toHaveLength(3));
    expect(puts(s)[2]).toMatchObject({ delay_minutes: 15 });
    await waitFor(() => expect(pickIn('auto_mode').disabled).toBe(false));
    await pick('auto_mode', '');
    await waitFor(() => expect(puts(s)).toHaveLength(4));
    // Turning off keeps the server id in the body but withdraws the confirmation.
    expect(puts(s)[3]).toMatchObject({ mode: null, server_confirmed: false, server_dossier_id: 5001 });
    // Off again: the next change waits for Save.
    await waitFor(() => expect(el('auto_delay')).toBeNull());
    expect(el('auto_save')).toBeNull();
    expect(el('auto_cancel')).toBeNull();
  });

  it('sends nothing when the server is taken away, and says to choose one', async () => {
    const s = service(on);
    show(s);
    await loaded();
    await pick('auto_server', 'undefined');
    await waitFor(() => expect(document.querySelector('[data-error-note]')).not.toBeNull());
    expect(document.querySelector('[data-error-note]')!.textContent).toContain(
      'servers.auto.chooseServerFirst',
    );
    expect(puts(s)).toEqual([]);
  });
});

describe('AutoRepairCard: a save whose answer cannot be read', () => {
  const on = {
    auto_intervention: 'quick',
    server_dossier_id: 5001,
    auto_intervention_options: { delay_minutes: 7 },
  };

  // In each row, stored is what the service keeps on the PUT, answer is the reply the card cannot
  // use, and isOn is the state the reload must show.
  it.each([
    {
      save: 'turning it on',
      subject: { auto_intervention: null },
      steps: async () => {
        await pick('auto_mode', 'quick');
        await pick('auto_server', '7003');
        await waitFor(() => expect((el('auto_save') as HTMLButtonElement | null)?.disabled).toBe(false));
        fireEvent.click(el('auto_save')!);
      },
      stored: { auto_intervention: 'quick', server_dossier_id: 7003 },
      answer: { body: {} },
      isOn: true,
    },
    {
      save: 'a change while on',
      subject: on,
      steps: () => pick('auto_delay', '15'),
      stored: { auto_intervention_options: { delay_minutes: 15 } },
      answer: { body: { data: 'saved' } },
      isOn: true,
    },
    {
      save: 'turning it off',
      subject: on,
      steps: () => pick('auto_mode', ''),
      stored: { auto_intervention: null },
      answer: { body: { data: null } },
      isOn: false,
    },
  ])(
    '$save: says it is done and shows the settings loaded again, never "off" on a guess',
    async ({ subject, steps, stored, answer, isOn }) => {
      // Merged one level deep on the PUT: for the delay row, on plus stored gives 'quick', server
      // 5001 and a delay of 15, which the second GET then returns.
      let world: Record<string, unknown> = { ...subject };
      const s = fakeService((sent) => {
        if (sent.method === 'PUT' && sent.path === PUT) {
          world = { ...world, ...stored };
          return answer;
        }
        if (sent.method === 'GET' && sent.path === SUBJECT) return { body: { data: world } };
        if (sent.method === 'GET' && sent.path === `${SUBJECT}/auto-intervention/servers`)
          return { body: { data: { servers: SERVERS } } };
        if (sent.method === 'GET' && sent.path === '/api/v1/me') return { body: { data: {} } };
        return undefined;
      });
      show(s);
      await loaded();
      await steps();
      await waitFor(() => expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable'));
      expect(appSnackMessenger.current?.action).toBeUndefined();
      // The first load and the one after the save.
      await waitFor(() => expect(s.of('GET', SUBJECT)).toHaveLength(2));
      await waitFor(() => expect(pickIn('auto_mode').disabled).toBe(false));
      // The delay field is shown only while the repair is on, so its presence stands for the
      // state.
      expect(el('auto_delay') !== null).toBe(isOn);
      expect(el('auto_save')).toBeNull();
      expect(document.querySelector('[data-error-note]')).toBeNull();
      // An unreadable answer must not make the card send the save again.
      expect(puts(s)).toHaveLength(1);
    },
  );
});

describe('AutoRepairCard: loading and rights', () => {
  it('fails the load on a server id that is no number, showing the defaults and the error', async () => {
    const s = service({ auto_intervention: 'quick' }, { servers: [{ id: 'web', hosts: [] }] });
    show(s);
    await waitFor(() => expect(document.querySelector('[data-error-note]')).not.toBeNull());
    expect(document.querySelector('[data-error-note]')!.textContent).toContain(S.t('error'));
    expect(el('auto_no_access')).not.toBeNull();
  });

  it('refuses an id that is no plain path segment without sending anything', async () => {
    const s = service({});
    // Rendered directly because show() fixes the id. Placed in a path, ".." would point at the
    // parent instead of a monitor.
    renderWithRouter(<AutoRepairCard kind="monitors" id=".." canManage open onToggle={() => {}} />, s.client);
    await waitFor(() => expect(document.querySelector('[data-error-note]')).not.toBeNull());
    expect(s.sent).toEqual([]);
  });

  it('without servers offers the set-up to a manager and loads again after it', async () => {
    const s = service({ auto_intervention: null }, { servers: [] });
    show(s);
    await loaded();
    expect(pickIn('auto_mode').disabled).toBe(true);
    fireEvent.click(el('auto_set_up_access')!);
    // The second request for the servers is the reload after the set-up.
    await waitFor(() => expect(s.of('GET', `${SUBJECT}/auto-intervention/servers`)).toHaveLength(2));
  });

  it('shows a member the settings with every control disabled and no set-up', async () => {
    const s = service(
      { auto_intervention: 'quick', server_dossier_id: 5001, auto_intervention_options: { window: {} } },
      {},
    );
    show(s, false);
    await loaded();
    for (const key of ['auto_mode', 'auto_server', 'auto_delay']) expect(pickIn(key).disabled).toBe(true);
    expect((el('auto_window') as HTMLInputElement).disabled).toBe(true);
    expect((el('auto_day_1') as HTMLButtonElement).disabled).toBe(true);
    expect((el('auto_from') as HTMLButtonElement).disabled).toBe(true);

    const none = service({ auto_intervention: null }, { servers: [] });
    dismissAllDialogs();
    // Removes the first card before the second is rendered; otherwise el() would match the old
    // body, and loaded() would return before the new card is ready.
    document.body.innerHTML = '';
    show(none, false);
    await loaded();
    expect(el('auto_no_access')).not.toBeNull();
    expect(el('auto_set_up_access')).toBeNull();
  });
});
