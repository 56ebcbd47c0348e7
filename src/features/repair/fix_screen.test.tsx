/*
 * Drives the fix page, its by-id entry and the working line through the rendered DOM, with a
 * scripted service answering the requests. A page test usually hands the screen the plain `base`
 * fix and puts the fields under test into the list reply, so what appears shows that the page took
 * the loaded fix. Parts are found by their data-key, and the service's record of requests tells
 * what was sent and how often the list was loaded. Preferences, pickers, snack bars, dialogs and
 * texts are shared by the whole module, so they are reset after each test.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../../core/clock';
import { Fix } from '../../core/models/fix';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { S } from '../../core/texts';
import { scriptedPickers, setDateTimePickersForTests } from '../../ui/date_time_pickers';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { FixByIdScreen, FixScreen } from './fix_screen';
import { FixWorkingLine } from './fix_sections';
import { renderScreen, repairStore } from './repair_test_kit';

beforeAll(stubModalDialogs);
beforeEach(() => setPreferencesForTests(memoryPreferences()));
// These outlive an unmounted page, so a dialog or text left by one test would show up in the next.
// The dismissal runs inside act so that React applies its updates before the test ends.
afterEach(() => {
  act(() => dismissAllDialogs());
  appSnackMessenger.clearSnackBars();
  setPreferencesForTests(undefined);
  setDateTimePickersForTests(undefined);
  S.resetForTests();
});

/**
 * Service JSON, not a model: tests spread it with overrides into a reply or pass it through
 * Fix.fromJson. The id 7 returns in the action paths and in the by-id tests, so changing it here
 * means changing it there.
 */
const base = {
  id: 7,
  public_number: '2603-0007',
  kind: 'human',
  status: 'requested',
  description: 'The shop answers 502.',
  created_at: '2026-03-05T10:00:00Z',
};

/**
 * Called without fixes it gives an empty list, which makes the page fall back to the fix it was
 * given.
 */
const overview = (...fixes: Record<string, unknown>[]) => ({
  body: { data: fixes, prices: { currency: 'EUR' }, balance: {} },
});

/**
 * The page loads the whole list and picks its fix by id, so counting GETs of this path counts page
 * loads.
 */
const LIST = '/api/v1/interventions';

/** The service's list holds `fix`; other answers come from `more`. */
function serviceWith(
  fix: Record<string, unknown>,
  more: (sent: Sent) => Answer | undefined | Promise<Answer | undefined> = () => undefined,
) {
  // Only a GET of the list is answered here; actions go to `more`. The list answer stays the same
  // after an action, so a reload shows the fix unchanged.
  return fakeService((sent) => (sent.method === 'GET' && sent.path === LIST ? overview(fix) : more(sent)));
}

/**
 * Searches the whole document and returns the first match, so dialogs outside the page are found
 * too, but with two pages mounted only the first one is seen.
 */
function el(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-key="${key}"]`);
}

async function shown(key: string): Promise<HTMLElement> {
  // A failing expect throws, which makes waitFor try again; once it passes, `found` cannot be
  // null.
  return waitFor(() => {
    const found = el(key);
    expect(found).not.toBeNull();
    return found!;
  });
}

async function confirmDialog(label: string) {
  const dialog = await shown('confirm_dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
}

describe('the fix page', () => {
  it('shows the fix of the list, else the one it was given; the sections in their order', async () => {
    const service = fakeService((sent) =>
      sent.path === LIST
        ? overview({ ...base, status: 'in_progress', server: { name: 'web-1' } })
        : undefined,
    );
    renderWithRouter(<FixScreen fix={Fix.fromJson(base)} />, service.client);
    await shown('fix-progress');
    // A section may sit in a wrapper without a key of its own; then the first keyed element inside
    // it stands for it.
    const order = [...el('fix-body')!.children].map(
      (c) => c.getAttribute('data-key') ?? c.querySelector('[data-key]')?.getAttribute('data-key'),
    );
    expect(order).toEqual(['fix-status', 'fix-for', 'fix-problem', 'fix-progress']);
    expect(screen.getByText('fixInProgress')).toBeInTheDocument();
    expect(el('fix-working')).not.toBeNull();

    // The first page is still mounted, so the queries below stay within the second container. With
    // the list empty, the given fix is shown, and its requested status brings the cancel button.
    const gone = fakeService((sent) => (sent.path === LIST ? overview() : undefined));
    const second = renderWithRouter(<FixScreen fix={Fix.fromJson(base)} />, gone.client);
    await waitFor(() => expect(second.container.querySelector('[data-key="fix-cancel"]')).not.toBeNull());
    expect(within(second.container).getByText('fixRequested')).toBeInTheDocument();
  });

  it.each([
    ['a requested fix: at the bottom', { status: 'requested' }, ['fix-body']],
    ['a fix awaiting payment: in the payment card only', { status: 'awaiting_payment' }, ['fix-payment']],
    ['a fix in progress: none', { status: 'in_progress' }, []],
  ])('the cancel button of %s', async (_name, fields, places) => {
    const service = serviceWith({ ...base, ...fields });
    renderWithRouter(<FixScreen fix={Fix.fromJson(base)} />, service.client);
    await shown('fix-problem');
    // Collects every cancel button, so one shown both in the payment card and at the bottom would
    // give two entries and fail.
    const buttons = [...document.querySelectorAll('[data-key="fix-cancel"]')];
    expect(buttons.map((b) => (b.closest('[data-key="fix-payment"]') ? 'fix-payment' : 'fix-body'))).toEqual(
      places,
    );
  });

  it('without selling in the app, a fix awaiting payment shows the amount, "notInApp" and only the cancel button', async () => {
    // The amount due is in cents: 1234 is shown as €12.34.
    const service = serviceWith({ ...base, status: 'awaiting_payment', payment_due: 1234 });
    renderWithRouter(<FixScreen fix={Fix.fromJson(base)} />, service.client);
    const card = await shown('fix-payment');
    expect(card.textContent).toContain('€12.34');
    expect(card.textContent).toContain('notInApp');
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['interventions.cancel']);
  });

  it('selling in the app, says that minutes are too few only when they do not cover the fix', async () => {
    const fix = { ...base, kind: 'quick', status: 'awaiting_payment', payment_due: 990 };
    // Only `remaining` differs between the rounds. The fix is quick and has no estimate, so it
    // needs the 10 quick minutes: 65 covers them and the note is absent, 3 does not and the note
    // appears.
    const lots = (remaining: number) => [{ remaining, minutes: 120, expires_at: '2099-01-01T00:00:00Z' }];
    for (const [remaining, said] of [
      [65, false],
      [3, true],
    ] as const) {
      const service = fakeService(() => ({
        body: {
          data: [fix],
          prices: { currency: 'EUR' },
          prepay: { quick_minutes: 10, lots: lots(remaining) },
        },
      }));
      const view = renderScreen(<FixScreen fix={Fix.fromJson(fix)} />, repairStore(service.client, true));
      const card = await shown('fix-payment');
      expect(card.textContent?.includes('minutesNotEnough'), `${remaining} minutes`).toBe(said);
      expect(within(card).getByRole('button', { name: 'interventions.payNow' })).toBeInTheDocument();
      // Without this the next round would find the card of the previous page.
      view.unmount();
    }
  });

  it('shows the notice once, titled as sent, and not again when the page comes back', async () => {
    const service = serviceWith(base);
    const first = renderWithRouter(<FixScreen fix={Fix.fromJson(base)} notice="Sent!" />, service.client);
    const notice = await shown('notice_dialog');
    expect(notice.textContent).toContain('interventions.sentTitle');
    expect(notice.textContent).toContain('Sent!');
    fireEvent.click(within(notice).getByRole('button', { name: 'OK' }));
    await shown('fix-problem');
    expect(el('notice_dialog')).toBeNull();
    // The same history entry again, as after going back to it.
    first.unmount();
    // The component state is gone with the unmount; what remembers the notice is the module's set,
    // keyed by history entry and fix id. That set is not cleared between tests, so another test
    // giving fix 7 a notice on the same entry would see no dialog.
    renderWithRouter(<FixScreen fix={Fix.fromJson(base)} notice="Sent!" />, service.client);
    await shown('fix-problem');
    expect(el('notice_dialog')).toBeNull();
  });

  it('a failed action shows the error snack bar and loads the fix again', async () => {
    const service = serviceWith(base, (sent) =>
      sent.path === '/api/v1/interventions/7/cancel'
        ? { status: 422, body: { message: 'Too late.' } }
        : undefined,
    );
    renderWithRouter(<FixScreen fix={Fix.fromJson(base)} />, service.client);
    fireEvent.click(await shown('fix-cancel'));
    await confirmDialog('common.confirm');
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('Too late.'));
    // The first load and the one after the failure: an action that throws still changes the
    // loader's key.
    await waitFor(() => expect(service.of('GET', LIST)).toHaveLength(2));
    expect(await shown('fix-cancel')).toBeEnabled();
    expect(service.of('POST', '/api/v1/interventions/7/cancel')).toHaveLength(1);
  });

  it('a dismissed confirmation sends nothing; while an action runs the other controls are off', async () => {
    let release!: () => void;
    // Holds back the restart reply, so the page stays busy until release() is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const planned = {
      ...base,
      status: 'in_progress',
      restart_planned: { at: '2026-03-06T03:00:00Z', server_time: '04:00' },
    };
    const service = serviceWith(planned, (sent) =>
      sent.path === '/api/v1/interventions/7/restart' ? gate.then(() => ({ body: { data: {} } })) : undefined,
    );
    renderWithRouter(<FixScreen fix={Fix.fromJson(base)} />, service.client);
    fireEvent.click(await shown('fix-restart-now'));
    // The click lands on the dialog element itself, not on a button in it, and that counts as
    // dismissing it.
    fireEvent.click(await shown('confirm_dialog'));
    await waitFor(() => expect(el('confirm_dialog')).toBeNull());
    expect(service.sent.filter((s) => s.method === 'POST')).toEqual([]);

    fireEvent.click(el('fix-restart-now')!);
    await confirmDialog('interventions.restartPlan.now');
    await waitFor(() => expect(el('fix-restart-move')).toBeDisabled());
    // The request is recorded when it is sent, so its body can be checked while the reply is still
    // held back.
    expect(service.of('POST', '/api/v1/interventions/7/restart')[0]!.body).toEqual({ now: true });
    release();
    await waitFor(() => expect(service.of('GET', LIST)).toHaveLength(2));
    expect(await shown('fix-restart-move')).toBeEnabled();
  });

  it.each([
    ['sends the chosen day and time in UTC', [{ hour: 14, minute: 30 }], true],
    ['sends nothing when the time picker is closed', [undefined], false],
  ])('moving a restart %s', async (_name, times, sends) => {
    // Dates are built from local parts, so the expected days hold in any time zone. With today at
    // 5 March, the days offered run from 5 to 12 March, starting at the planned 6 March.
    setClockForTests(new Date(2026, 2, 5, 9, 30));
    const planned = new Date(2026, 2, 6, 3, 15);
    const pickers = scriptedPickers({ dates: [new Date(2026, 2, 8)], times });
    setDateTimePickersForTests(pickers.pickers);
    const fix = {
      ...base,
      status: 'in_progress',
      restart_planned: { at: planned.toISOString(), server_time: '04:15' },
    };
    const service = serviceWith(fix, (sent) =>
      sent.path === '/api/v1/interventions/7/restart' ? { body: { data: {} } } : undefined,
    );
    renderWithRouter(<FixScreen fix={Fix.fromJson(base)} />, service.client);
    fireEvent.click(await shown('fix-restart-move'));
    await waitFor(() => expect(pickers.times).toHaveLength(1));
    expect(pickers.dates[0]).toEqual({
      initial: new Date(2026, 2, 6),
      first: new Date(2026, 2, 5),
      last: new Date(2026, 2, 12),
      help: 'interventions.restartPlan.moveLabel',
    });
    // The picker starts at the planned moment in local time, 3:15, not at the server's 04:15.
    expect(pickers.times[0]!.initial).toEqual({ hour: 3, minute: 15 });
    if (sends) {
      await waitFor(() => expect(service.of('POST', '/api/v1/interventions/7/restart')).toHaveLength(1));
      expect(service.of('POST', '/api/v1/interventions/7/restart')[0]!.body).toEqual({
        at: new Date(2026, 2, 8, 14, 30).toISOString(),
      });
    } else {
      // Nothing visible marks the end of a cancelled move, so this lets pending promises finish
      // before checking that no POST was made.
      await act(async () => {});
      expect(service.sent.filter((s) => s.method === 'POST')).toEqual([]);
    }
  });
});

describe('FixByIdScreen', () => {
  it('asks once for the list, however often it is built, and shows the fix from it', async () => {
    function Rebuilt() {
      const [builds, setBuilds] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setBuilds(builds + 1)}>
            {`build ${builds}`}
          </button>
          <FixByIdScreen id={7} />
        </>
      );
    }
    const service = serviceWith(base);
    renderWithRouter(<Rebuilt />, service.client);
    await shown('fix-problem');
    fireEvent.click(screen.getByText('build 0'));
    fireEvent.click(screen.getByText('build 1'));
    await shown('fix-problem');
    expect(screen.getByText('build 2')).toBeInTheDocument();
    // One request covers two things: rebuilding the parent does not repeat the lookup, and the
    // page takes the overview already loaded instead of asking again.
    expect(service.of('GET', LIST)).toHaveLength(1);
  });

  it.each([
    ['a fix not in the list', () => serviceWith({ ...base, id: 8 })],
    ['a failed request', () => fakeService(() => ({ status: 500, body: { message: 'Down' } }))],
  ])('says "error" for %s', async (_name, make) => {
    renderWithRouter(<FixByIdScreen id={7} />, make().client);
    expect((await shown('fix-not-found')).textContent).toBe('Something went wrong.');
  });
});

describe('FixWorkingLine', () => {
  // Gives the same answer to every media query. The listeners do nothing because the setting never
  // changes during a test.
  function stubMotion(reduced: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['pulses every 1.4 s', false, 1400, ['off', 'on']],
    ['stays on with reduced motion, ticking every 30 s', true, 30_000, ['on', 'on']],
  ])('%s, and stops when removed', (_name, reduced, period, phases) => {
    stubMotion(reduced);
    const at = new Date(2026, 2, 5, 9, 0);
    vi.useFakeTimers({ now: at });
    S.apply(
      'en',
      [],
      { 'interventions.lastUpdate': 'updated :time', 'common.agoMinutes': ':count min ago' },
      0,
    );
    // The update is one minute old at the start. Two pulses add 2.8 s, so it still reads 1 minute;
    // two ticks of 30 s add a full minute, so it reads 2.
    const view = render(<FixWorkingLine lastUpdate={new Date(at.getTime() - 60_000)} />);
    const phase = () => el('fix-working')!.querySelector('[data-phase]')!.getAttribute('data-phase');
    expect(phase()).toBe('on');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 2; i++) {
      // Advances one period at a time so that each phase is rendered and recorded; a single jump
      // would show only the last one.
      act(() => {
        vi.advanceTimersByTime(period);
      });
      seen.push(phase());
    }
    expect(seen).toEqual(phases);
    expect(el('fix-working')!.textContent).toContain(reduced ? 'updated 2 min ago' : 'updated 1 min ago');
    view.unmount();
    // A timer left running after the unmount would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
