/*
 * Drives the page-speed card through its rendered DOM against a fake service: loading and hiding,
 * the folds in tiles and suggestions, both writes, and the plan offer. `result` and `fullState`
 * build the payloads, `service` answers GET from a state that a test may replace, and `show`
 * renders the card inside a snack scope with the fake's client. A write route that assigns
 * `w.state` decides what the reload after the write receives, so a test can tell the write's own
 * answer from the loaded one. Elements are found by `data-key`, and most expected texts are text
 * keys rather than translations.
 */
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { installSessionFakes } from '../../core/session_test_kit';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger, SnackScope } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { PageSpeedCard } from './page_speed_card';

beforeAll(stubModalDialogs);
beforeEach(() =>
  installSessionFakes({ session: JSON.stringify({ token: 'stored', tenant: null, branding: {} }) }),
);
// Dialogs, the snack messenger and the launcher live outside the rendered tree, so they outlast a
// test. A snack left over here would break the later check that a plan limit shows none.
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  setUrlLauncherForTests(undefined);
});

type Json = Record<string, unknown>;
const PATH = '/api/v1/monitors/7/pagespeed';

/**
 * `extra` is spread last and so wins over the defaults, as with `{ suggestions: [] }` for desktop.
 * The description holds one link and one pair of backticks for the test of the audit text.
 */
function result(score: number, rating: string, extra: Json = {}): Json {
  return {
    score,
    rating,
    measured_at: '2026-03-10T08:00:00Z',
    lcp_ms: 2345,
    cls: 0.1,
    inp_ms: 250.4,
    tbt_ms: 1500,
    fcp_ms: 900,
    ttfb_ms: 120,
    speed_index_ms: 3100,
    suggestions: [
      {
        id: 'render-blocking',
        title: 'Eliminate render-blocking resources',
        description: 'Inline critical CSS. [Learn more](https://docs.test/rb) Use `defer`.',
        savings_ms: 1380,
        tip: { title: 'WordPress', text: 'Try a plugin.' },
      },
    ],
    ...extra,
  };
}

/**
 * `extra` replaces top-level keys whole and merges nothing below them: `{ latest: {} }` drops both
 * strategies. The second history entry has a null desktop score, so the history must also cope
 * with a gap.
 */
function fullState(extra: Json = {}): Json {
  return {
    available: true,
    latest: { mobile: result(42, 'poor'), desktop: result(95, 'good', { suggestions: [] }) },
    history: [
      { measured_at: '2026-03-09T08:00:00Z', mobile: 40, desktop: 90 },
      { measured_at: '2026-03-10T08:00:00Z', mobile: 42, desktop: null },
    ],
    quota: { remaining: 3, max: 5 },
    thresholds: { score_drop: 10, lcp_seconds: 4 },
    interval_hours: 24,
    alerts: false,
    running: false,
    ...extra,
  };
}

/**
 * Asks `route` first and falls back to answering GET on `PATH` with the current state. Other
 * requests that `route` leaves alone get undefined, which hands them back to `fakeService`.
 */
function service(
  state: Json,
  route: (sent: Sent, w: { state: Json }) => Answer | undefined = () => undefined,
) {
  // The state sits in an object so that a route can replace it and the next GET reads the
  // replacement; it is also returned, so a test can reach it.
  const w = { state };
  const s = fakeService((sent) => {
    const own = route(sent, w);
    if (own) return own;
    if (sent.method === 'GET' && sent.path === PATH) return { body: { data: w.state } };
    return undefined;
  });
  return { ...s, w };
}

/**
 * The card does not keep its own fold state, so this wrapper plays the parent and starts with the
 * fold open.
 */
function Card({ canManage }: { canManage: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <PageSpeedCard monitorId="7" canManage={canManage} expanded={open} onToggle={() => setOpen(!open)} />
  );
}

function show(svc: ReturnType<typeof fakeService>, canManage = true) {
  return renderWithRouter(
    <SnackScope>
      <Card canManage={canManage} />
    </SnackScope>,
    svc.client,
  );
}

/**
 * Searches the whole document and not just the rendered container, and gives null for a missing
 * element, which the checks for hidden parts rely on.
 */
const el = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Waits for the body of an available state. A hidden or locked card has no such element, so those
 * tests wait for something else.
 */
const values = () => waitFor(() => expect(el('pagespeed_values')).not.toBeNull());
const alertsSwitch = () => el('pagespeed_alerts') as HTMLInputElement;

describe('PageSpeedCard: loading and hiding', () => {
  it('asks in the text locale and shows both tiles, the suggestions, history, schedule and quota', async () => {
    const svc = service(fullState());
    show(svc);
    await values();
    expect(svc.of('GET', PATH)[0]!.query.get('locale')).toBe('en');
    expect(el('pagespeed_tile_mobile')).toHaveTextContent('42');
    expect(el('pagespeed_tile_desktop')).toHaveTextContent('95');
    // The fixture's `lcp_ms` of 2345 is shown in seconds with one decimal, hence 2.3 s.
    expect(within(el('pagespeed_tile_mobile')!).getByText('2.3 s')).toBeInTheDocument();
    // One line per strategy; they are drawn because the fixture has two history entries, the
    // minimum for the section.
    expect(el('pagespeed_history')!.querySelectorAll('[data-key="sparkline"]')).toHaveLength(2);
    expect(el('pagespeed_schedule')).toHaveTextContent('pagespeed.schedule.24');
    expect(el('pagespeed_quota')).toHaveTextContent('pagespeed.quota');
    expect(el('pagespeed_measure')).toBeEnabled();
  });

  // Payloads that must leave the fold out entirely. The second and third are available by their
  // flag, yet their reason hides them; the last is an array where an object is expected.
  it.each<[string, unknown]>([
    ['without "available"', { latest: { mobile: result(90, 'good') } }],
    ['for "off"', { available: true, reason: 'off' }],
    ['for "type"', { available: true, reason: 'type' }],
    ['when data is no object', ['available']],
  ])('shows nothing %s', async (_name, state) => {
    const svc = service(state as Json);
    show(svc);
    // The title is also absent while the request is under way, so the test first waits for the
    // request and then for the busy line to go. Without both waits the last check would pass
    // before the answer arrived.
    await waitFor(() => expect(svc.of('GET', PATH)).toHaveLength(1));
    await waitFor(() =>
      expect(el('fold-pagespeed')!.querySelector('[data-key="busy_line"], section')).toBeNull(),
    );
    expect(screen.queryByText('pagespeed.title')).toBeNull();
  });

  // Each row gives the overrides for `fullState`, then the keys that must be present and those
  // that must be absent. An error replaces the note for empty results, so the two are not expected
  // together.
  it.each<[string, Json, string[], string[]]>([
    [
      'one history entry, no quota',
      { history: [{ mobile: 40 }], quota: undefined },
      [],
      ['pagespeed_history', 'pagespeed_quota'],
    ],
    [
      'an error without results',
      { latest: {}, error: 'Timed out' },
      ['pagespeed_error'],
      ['pagespeed_empty', 'pagespeed_tile_mobile'],
    ],
    ['no results', { latest: {} }, ['pagespeed_empty'], ['pagespeed_suggestions']],
  ])('%s', async (_name, extra, shown, hidden) => {
    show(service(fullState(extra)));
    await values();
    // The key is passed as the message, so a failure names the element concerned.
    for (const key of shown) expect(el(key), key).not.toBeNull();
    for (const key of hidden) expect(el(key), key).toBeNull();
  });

  it('gives a member the results, no measure button and a disabled switch', async () => {
    show(service(fullState()), false);
    await values();
    expect(el('pagespeed_tile_mobile')).not.toBeNull();
    expect(el('pagespeed_measure')).toBeNull();
    expect(alertsSwitch()).toBeDisabled();
  });

  it.each<[string, Json]>([
    ['running', { running: true }],
    ['without quota', { quota: { remaining: 0, max: 5 } }],
  ])('disables the measure button while %s', async (_name, extra) => {
    show(service(fullState(extra)));
    await values();
    expect(el('pagespeed_measure')).toBeDisabled();
  });
});

describe('PageSpeedCard: tiles and suggestions', () => {
  // Opens LCP, then CLS, then clicks CLS again: the second click must close the first explanation,
  // and the third must leave none open.
  it('opens one metric explanation at a time', async () => {
    show(service(fullState()));
    await values();
    const tile = el('pagespeed_tile_mobile')!;
    const lcp = within(tile.querySelector('[data-key="pagespeed_metric_lcp_ms"]')!).getByRole('button');
    const cls = within(tile.querySelector('[data-key="pagespeed_metric_cls"]')!).getByRole('button');
    fireEvent.click(lcp);
    expect(lcp).toHaveAttribute('aria-expanded', 'true');
    expect(within(tile).getByText('pagespeed.metricsHelp.lcp_ms')).toBeInTheDocument();
    fireEvent.click(cls);
    expect(lcp).toHaveAttribute('aria-expanded', 'false');
    expect(within(tile).queryByText('pagespeed.metricsHelp.lcp_ms')).toBeNull();
    expect(within(tile).getByText('pagespeed.metricsHelp.cls')).toBeInTheDocument();
    fireEvent.click(cls);
    expect(within(tile).queryByText('pagespeed.metricsHelp.cls')).toBeNull();
  });

  // The desktop fixture has no suggestions, so switching there and back removes the mobile row
  // from the DOM. It can only come back open if its state is held above the row.
  it('keeps open suggestions per strategy, and opens audit links externally without markup', async () => {
    const launcher = memoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    show(service(fullState()));
    await values();
    fireEvent.click(screen.getByRole('button', { name: /Eliminate render-blocking/ }));
    const row = el('pagespeed_suggestion_mobile:render-blocking')!;
    expect(row).toHaveAttribute('data-open', 'true');
    // The link shows its label without the address, and the backticks around `defer` are gone.
    expect(row).toHaveTextContent('Inline critical CSS. Learn more Use defer.');
    fireEvent.click(within(row).getByRole('link', { name: 'Learn more' }));
    await waitFor(() => expect(launcher.opened).toEqual(['https://docs.test/rb']));
    expect(launcher.external).toEqual([true]);

    fireEvent.click(el('pagespeed_chip_desktop')!);
    expect(el('pagespeed_suggestions')).toHaveTextContent('pagespeed.suggestionsNone');
    expect(el('pagespeed_source')).toBeNull();
    fireEvent.click(el('pagespeed_chip_mobile')!);
    expect(el('pagespeed_suggestion_mobile:render-blocking')).toHaveAttribute('data-open', 'true');
    expect(el('pagespeed_source')).not.toBeNull();
  });
});

describe('PageSpeedCard: writes', () => {
  it('shows the answer of "measure now" at once', async () => {
    // The route also stores the running state, so the reload that follows the write agrees with
    // its answer and the label does not flip back.
    const svc = service(fullState(), (sent, w) => {
      if (sent.method !== 'POST' || sent.path !== `${PATH}/run`) return undefined;
      w.state = fullState({ running: true });
      return { body: { data: w.state } };
    });
    show(svc);
    await values();
    fireEvent.click(el('pagespeed_measure')!);
    await waitFor(() => expect(el('pagespeed_measure')).toHaveTextContent('pagespeed.measuring'));
    // The run request carries no body; its path says it all.
    expect(svc.of('POST', `${PATH}/run`)[0]!.body).toBeUndefined();
  });

  it('shows the answer of a write until the next load brings the service’s state', async () => {
    // The promise executor runs synchronously, so `release` is assigned before the test uses it;
    // the `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let loads = 0;
    const gated = fakeService(async (sent) => {
      // The first GET passes and later ones wait at the gate. The service reports `running: true`
      // only in the POST answer, so "measuring" on screen must come from that answer, and "measure
      // now" after the release must come from the second load.
      if (sent.method === 'GET' && sent.path === PATH && ++loads > 1) await gate;
      return sent.method === 'POST'
        ? { body: { data: fullState({ running: true }) } }
        : { body: { data: fullState() } };
    });
    show(gated);
    await values();
    fireEvent.click(el('pagespeed_measure')!);
    await waitFor(() => expect(el('pagespeed_measure')).toHaveTextContent('pagespeed.measuring'));
    // The second load has begun but is still held, which shows that the write itself caused it.
    await waitFor(() => expect(loads).toBe(2));
    release();
    await waitFor(() => expect(el('pagespeed_measure')).toHaveTextContent('pagespeed.measureNow'));
  });

  it('stores the alerts switch, showing the server’s value', async () => {
    const svc = service(fullState(), (sent, w) => {
      if (sent.method !== 'PUT') return undefined;
      w.state = fullState({ alerts: sent.body?.alerts });
      return { body: { data: w.state } };
    });
    show(svc);
    await values();
    fireEvent.click(alertsSwitch());
    await waitFor(() => expect(alertsSwitch().checked).toBe(true));
    expect(svc.of('PUT', PATH)[0]!.body).toEqual({ alerts: true });
  });

  // Each row gives the failing answer and the snack text expected, with undefined for no snack.
  // Just a 422 with a non-empty `upgrade` counts as a plan limit: an empty `upgrade` or a 403
  // still shows the message.
  it.each<[string, Answer, string | undefined]>([
    [
      'its field error',
      { status: 422, body: { message: 'Invalid.', errors: { pagespeed: ['No runs left.'] } } },
      'No runs left.',
    ],
    ['its message', { status: 500, body: { message: 'Server trouble.' } }, 'Server trouble.'],
    ['nothing for a plan limit', { status: 422, body: { message: 'Upgrade.', upgrade: 'pro' } }, undefined],
    [
      'its message when there is no plan to offer',
      { status: 422, body: { message: 'No plan has more.', upgrade: '' } },
      'No plan has more.',
    ],
    [
      'its message for a refusal that is no plan limit',
      { status: 403, body: { message: 'Not yours.', upgrade: 'pro' } },
      'Not yours.',
    ],
  ])('keeps the old switch after a failure, telling %s', async (_name, answer, snack) => {
    const svc = service(fullState(), (sent) => (sent.method === 'PUT' ? answer : undefined));
    show(svc);
    await values();
    fireEvent.click(alertsSwitch());
    await waitFor(() => expect(svc.of('PUT', PATH)).toHaveLength(1));
    // The switch is disabled during the write, so its being enabled again marks the end of the
    // failure handling. Checking earlier could miss a late snack or a late change.
    await waitFor(() => expect(alertsSwitch()).toBeEnabled());
    expect(alertsSwitch().checked).toBe(false);
    expect(appSnackMessenger.current?.text).toBe(snack);
  });

  // Runs the same course for both writes: `press` starts one, `stored` is what the service keeps,
  // and `reloaded` checks what the second GET brings to the screen.
  it.each([
    {
      write: 'measure now',
      press: () => fireEvent.click(el('pagespeed_measure')!),
      method: 'POST',
      path: `${PATH}/run`,
      stored: { running: true },
      reloaded: () => {
        expect(el('pagespeed_measure')).toHaveTextContent('pagespeed.measuring');
      },
    },
    {
      write: 'the alerts switch',
      press: () => fireEvent.click(alertsSwitch()),
      method: 'PUT',
      path: PATH,
      stored: { alerts: true },
      reloaded: () => {
        expect(alertsSwitch().checked).toBe(true);
      },
    },
  ])(
    '$write whose answer holds no state: told as done, the section stays and loads again',
    async ({ press, method, path, stored, reloaded }) => {
      const svc = service(fullState(), (sent, w) => {
        if (sent.method !== method || sent.path !== path) return undefined;
        w.state = fullState(stored);
        // A success whose data is a plain string, so the card cannot take its new state from it,
        // although the service has already changed.
        return { body: { data: 'accepted' } };
      });
      show(svc);
      await values();
      press();
      await waitFor(() => expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable'));
      expect(appSnackMessenger.current?.action).toBeUndefined();
      expect(el('pagespeed_values')).not.toBeNull();
      await waitFor(() => expect(svc.of('GET', PATH)).toHaveLength(2));
      await waitFor(reloaded);
      // The write went out once: an unreadable answer must not lead to a repeat, since the change
      // is already done.
      expect(svc.of(method, path)).toHaveLength(1);
    },
  );

  // The snack-free path for a plan that lacks the feature: the chip opens a notice whose text
  // joins the locked text and the plan text with a space.
  it('offers the plan from the chip of a locked section', async () => {
    show(service({ available: false, reason: 'limit', upgrade: 'Business' }));
    const chip = await waitFor(() => {
      expect(el('pagespeed_plan_chip')).not.toBeNull();
      return el('pagespeed_plan_chip')!;
    });
    expect(el('pagespeed_locked')).toHaveTextContent('pagespeed.lockedLimit');
    expect(chip).toHaveTextContent('plan.availableIn');
    fireEvent.click(chip);
    await waitFor(() => expect(el('not_in_app')).not.toBeNull());
    expect(el('not_in_app')).toHaveTextContent('pagespeed.lockedLimit plan.availableIn');
  });
});
