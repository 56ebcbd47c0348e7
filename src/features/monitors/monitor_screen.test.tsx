/*
 * Drives the monitor page and its by-id entry through a fake service and reads the result from the
 * document by `data-key`. `monitorService` holds one monitor, its incidents and a permission in a
 * mutable world, so a pause or an edit made through the page is what the next load reads back.
 * `show` renders the page with a bare handed monitor, and `bodyShown` must be awaited before
 * anything below the heading is looked up. A test steers a reply through its own route, which is
 * asked first, or by changing the world between requests. Counts of requests by method and path
 * tell one load from a reload.
 */
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Monitor } from '../../core/models/monitor';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { installSessionFakes } from '../../core/session_test_kit';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger, SnackScope } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { monitorPageRequests } from './monitor_page_start';
import { MonitorByIdScreen, MonitorScreen } from './monitor_screen';
import { registerNamedPages } from '../../ui/named_pages';
import { repairPages } from '../repair/pages';
import { ticketPages } from '../tickets/pages';

// The delete confirmation opens as a modal dialog, so the dialog stubs have to be in place before
// the first render.
beforeAll(stubModalDialogs);
// The page opens the repair order and the feedback ticket by name (`fixOrder`, `ticketNew`), not
// by importing their screens. These two page sets supply those names for the tests of pages opened
// on top.
beforeAll(() => registerNamedPages({ ...repairPages, ...ticketPages }));
beforeEach(() =>
  installSessionFakes({ session: JSON.stringify({ token: 'stored', tenant: null, branding: {} }) }),
);
// Dialogs and snack bars are reached through shared module state, not through the rendered tree,
// so one left open would otherwise still be there in the next test. The snack assertions read
// `appSnackMessenger.current` directly and rely on this.
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
});

type Json = Record<string, unknown>;

/**
 * The id in this path must stay the same as the one in `monitorJson` and in the monitor that
 * `show` hands over, because the page builds its requests from the handed id.
 */
const BASE = '/api/v1/monitors/7';

/**
 * `extra` is spread last and only one level deep, so a key given there replaces the default as a
 * whole: `locations: []` leaves no location at all, not the Frankfurt one.
 */
function monitorJson(extra: Json = {}): Json {
  return {
    id: '7',
    name: 'Shop',
    type: 'http',
    target: 'https://shop.test',
    status: 'up',
    is_paused: false,
    interval_seconds: 60,
    locations: [{ code: 'fra', name: 'Frankfurt', status: 'up', last_response_ms: 120 }],
    ...extra,
  };
}

/**
 * Open because it has no `resolved_at`; a test makes a resolved one by spreading this and adding
 * that field.
 */
const OPEN_INCIDENT = {
  id: 31,
  problem: 'timeout: 30 s',
  cause: 'timeout',
  started_at: '2026-03-10T10:00:00Z',
};

/**
 * The state the fake service answers from. It is read at the time of each request, so a change
 * takes effect from the next request on and not in what the page already shows.
 */
interface World {
  monitor: Json;
  incidents: Json[];
  manage: boolean;
}

/** The service of one monitor; `route` answers first where a test needs its own reply. */
function monitorService(
  world: Partial<World> = {},
  route: (sent: Sent, w: World) => Answer | undefined | Promise<Answer | undefined> = () => undefined,
) {
  const w: World = { monitor: monitorJson(), incidents: [], manage: true, ...world };
  const service = fakeService(async (sent) => {
    // The test's route is awaited before the defaults. It can therefore hold a request behind a
    // promise and then return undefined to let the default answer through, or change `w` before it
    // replies.
    const own = await route(sent, w);
    if (own) return own;
    const { method, path } = sent;
    if (path === '/api/v1/me') return { body: { data: { permissions: { manage_monitors: w.manage } } } };
    if (method === 'GET' && path === BASE) return { body: { data: w.monitor } };
    if (path === '/api/v1/incidents') return { body: { data: w.incidents } };
    // The 24-hour figure of 99.5 is what the tests find on the page as "99.50 %", so changing it
    // here means changing those assertions.
    if (path === `${BASE}/uptime`) return { body: { data: { '24h': 99.5, '7d': 100, '30d': 98 } } };
    if (path === `${BASE}/daily-uptime`) return { body: { data: [{ date: '2026-03-09', uptime: 100 }] } };
    if (path === `${BASE}/response-times`) return { body: { data: { locations: {} } } };
    // Both actions replace the stored monitor, so the reload that follows agrees with the answer.
    // For `/pause` the status becomes "paused"; for `/resume` it becomes "pending", not "up", as
    // no check has run since.
    if (method === 'POST' && (path === `${BASE}/pause` || path === `${BASE}/resume`)) {
      const paused = path.endsWith('/pause');
      w.monitor = { ...w.monitor, is_paused: paused, status: paused ? 'paused' : 'pending' };
      return { body: { data: w.monitor } };
    }
    // The request body is not looked at: any PATCH stores the browser identity and clears
    // `failure_kind`. A test that cares what was sent has to check the recorded body itself.
    if (method === 'PATCH' && path === BASE) {
      w.monitor = { ...w.monitor, options: { user_agent: 'browser' }, failure_kind: null };
      return { body: { data: w.monitor } };
    }
    if (method === 'DELETE' && path === BASE) return { body: {} };
    return undefined;
  });
  // `world` is the very object the handler reads, so assigning `service.world.monitor` in a test
  // changes the next answer.
  return { ...service, world: w };
}

/**
 * The handed monitor carries only an id and a name by default, so the type, target, locations and
 * the rest can reach the page only through the load. Passing undefined for `monitor` also picks
 * this default, which the fold tests use to give just a section.
 */
function show(
  service: ReturnType<typeof fakeService>,
  monitor = new Monitor({ id: '7', name: 'Shop' }),
  section?: string,
) {
  return renderWithRouter(
    <SnackScope>
      <MonitorScreen monitor={monitor} section={section} />
    </SnackScope>,
    service.client,
  );
}

/**
 * Searches the whole document, not one render's container, so it also finds dialogs and pages laid
 * over the monitor page. With two matches it returns the first, which is why a test that renders
 * twice unmounts in between.
 */
const el = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The whole body: its part below the first screen comes in a render of its own. */
async function bodyShown(): Promise<HTMLElement> {
  // The incidents serve as the sign that the later render has happened. Waiting for
  // `monitor_details` alone could return while the lower part is still absent.
  return waitFor(() => {
    expect(el('monitor_incidents')).not.toBeNull();
    return el('monitor_details')!;
  });
}

/**
 * Gives the attribute's text, "true" or "false", and undefined when there is no such fold.
 * Expecting "false" therefore also proves that the fold is on the page.
 */
const foldOpen = (key: string) => el(`fold-${key}`)?.getAttribute('data-open');

describe('MonitorScreen: loading', () => {
  it('names the handed monitor at once, sends its four requests together and shows the body after them', async () => {
    // `release` can be assigned inside the executor because a promise runs its executor at once.
    // The gate holds back the answers, not the recording of the requests.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = monitorService({}, async (sent) => {
      if (sent.path.startsWith('/api/v1/monitors') || sent.path === '/api/v1/incidents') await gate;
      return undefined;
    });
    show(service, new Monitor({ id: '7', name: 'Handed name' }));
    expect(screen.getByRole('heading', { name: 'Handed name' })).toBeInTheDocument();
    // No answer has been given yet at this point, so seeing all four paths proves that none of the
    // requests waits for another. Sent one after the other, only the first would be recorded and
    // this wait would time out. The permission request is filtered out since it is not part of the
    // page's load.
    await waitFor(() =>
      expect(service.sent.map((s) => s.path).filter((p) => p !== '/api/v1/me')).toEqual(
        expect.arrayContaining([BASE, '/api/v1/incidents', `${BASE}/uptime`, `${BASE}/daily-uptime`]),
      ),
    );
    const incidents = service.of('GET', '/api/v1/incidents')[0]!;
    expect(Object.fromEntries(incidents.query)).toEqual({ monitor_id: '7', per_page: '20' });
    // While the gate is closed only the heading can show. The menu needs a loaded monitor as well
    // as the permission, so it stays away even if the permission has already been answered.
    expect(el('monitor_details')).toBeNull();
    expect(el('monitor_menu')).toBeNull();

    release();
    await bodyShown();
    expect(screen.getByRole('heading', { name: 'Shop' })).toBeInTheDocument();
    await waitFor(() => expect(el('monitor_menu')).not.toBeNull());
    expect(el('monitor_figures')).toHaveTextContent('99.50 %');
  });

  it('takes the four requests its opener sent ahead, and asks them again only on a reload', async () => {
    const service = monitorService();
    // The requests are started with the same client and the same id that the page will use, as the
    // opener of the page does it. Waiting for the last of the four makes sure all are out before
    // the page is built.
    monitorPageRequests.start(service.client, '7');
    await waitFor(() => expect(service.of('GET', `${BASE}/daily-uptime`)).toHaveLength(1));
    show(service);
    await bodyShown();
    // The monitor's own path is left out of this list because the automatic-repair card loads it
    // too, so its count does not show whether the page asked again.
    for (const path of ['/api/v1/incidents', `${BASE}/uptime`, `${BASE}/daily-uptime`])
      expect(service.of('GET', path), path).toHaveLength(1);
    expect(el('monitor_figures')).toHaveTextContent('99.50 %');

    // A change of the monitor reloads the page, which asks anew.
    await act(() => service.client.post(`${BASE}/pause`));
    // One request from the head start and one from the reload make two. The pause is sent through
    // the client and not by the page's button, so the reload comes from the change itself and not
    // from the page's own action.
    await waitFor(() => expect(service.of('GET', `${BASE}/daily-uptime`)).toHaveLength(2));
  });

  it('shows "–" for uptime figures that fail or do not read, and the rest of the page as usual', async () => {
    const service = monitorService({}, (sent) => {
      // Two different ways to have no figure: here the request succeeds but holds a word where a
      // number belongs, while the daily figures fail with a 500, which the page's requests turn
      // into undefined. Neither may reject the load.
      if (sent.path === `${BASE}/uptime`) return { body: { data: { '24h': 'high' } } };
      if (sent.path === `${BASE}/daily-uptime`) return { status: 500, body: { message: 'down' } };
      return undefined;
    });
    show(service);
    const figures = within(await bodyShown()).getByText('dashboard.uptime 24h').parentElement!;
    expect(figures).toHaveTextContent('–');
    expect(el('monitor_locations')).not.toBeNull();
  });

  it('fails the page without its incidents, with the error view and its retry', async () => {
    // Unlike the uptime figures, the incidents have no fallback in the page's requests, so their
    // rejection fails the combined load and the service's own message takes the place of the body.
    const service = monitorService({}, (sent) =>
      sent.path === '/api/v1/incidents'
        ? { status: 500, body: { message: 'Incidents are away.' } }
        : undefined,
    );
    show(service);
    expect(await screen.findByText('Incidents are away.')).toBeInTheDocument();
    expect(el('monitor_details')).toBeNull();
  });

  it('hides the menu and the pause row from a member who may not manage monitors, but not the folds', async () => {
    const service = monitorService({ manage: false });
    show(service);
    await bodyShown();
    // An unknown permission hides the controls just as a refused one does, so the test first waits
    // for the permission to be asked for.
    await waitFor(() => expect(service.of('GET', '/api/v1/me').length).toBeGreaterThan(0));
    expect(el('monitor_menu')).toBeNull();
    expect(el('monitor_actions')).toBeNull();
    // The locations are shown, without the offer to change them.
    expect(el('location_fra')).not.toBeNull();
    expect(el('monitor_change_primary')).toBeNull();
    expect(el('fold-notifications')).not.toBeNull();
    expect(screen.getByRole('button', { name: /Copy all/ })).toBeInTheDocument();
  });
});

describe('MonitorScreen: the folds', () => {
  // Each row gives a title, the section asked for, the incidents and the expected state of some
  // folds. Any section given takes precedence over the open incidents, even one that matches no
  // fold: with "elsewhere" and one open incident, the incidents fold stays closed.
  it.each<[string, string | undefined, Json[], Record<string, string>]>([
    ['open incidents open their fold', undefined, [OPEN_INCIDENT], { incidents: 'true' }],
    ['no incidents open nothing', undefined, [], { incidents: 'false', pagespeed: 'false' }],
    ['the section asked for wins', 'pagespeed', [OPEN_INCIDENT], { incidents: 'false', pagespeed: 'true' }],
    ['a section that names no fold opens none', 'elsewhere', [OPEN_INCIDENT], { incidents: 'false' }],
    ['notifications', 'notifications', [], { notifications: 'true', 'auto-repair': 'false' }],
  ])('%s', async (_name, section, incidents, open) => {
    const service = monitorService({ incidents });
    show(service, undefined, section);
    await bodyShown();
    for (const [key, value] of Object.entries(open)) expect(foldOpen(key)).toBe(value);
  });

  it('opens one fold at a time from its header', async () => {
    show(monitorService());
    await bodyShown();
    fireEvent.click(within(el('fold-notifications')!).getByRole('button'));
    expect(foldOpen('notifications')).toBe('true');
    fireEvent.click(within(el('fold-auto-repair')!).getByRole('button'));
    expect(foldOpen('notifications')).toBe('false');
    expect(foldOpen('auto-repair')).toBe('true');
  });
});

describe('MonitorScreen: incidents', () => {
  it('lists every incident, leads from the first open one’s alert to help, and opens an incident', async () => {
    // The two incidents differ in id and alert number, so the assertions can tell them apart: the
    // click on number 30 must open the resolved one, while the help link must carry alert 12 of
    // the open one and not alert 4.
    const resolved = { ...OPEN_INCIDENT, id: 30, alert_number: 4, resolved_at: '2026-03-10T11:00:00Z' };
    const service = monitorService({
      monitor: monitorJson({ failure_reason: 'No answer.' }),
      incidents: [{ ...OPEN_INCIDENT, alert_number: 12 }, resolved],
    });
    const first = show(service);
    await bodyShown();
    const list = el('monitor_incidents')!;
    expect(within(list).getByText(/ongoing$/)).toBeInTheDocument();
    expect(within(list).getByText(/resolved$/)).toBeInTheDocument();
    fireEvent.click(el('monitor_incident_30')!);
    await waitFor(() => expect(first.visited.at(-1)?.path).toBe('/incident'));
    expect(first.visited.at(-1)?.extra).toMatchObject({ id: 30 });
    first.unmount();

    // Opening the incident has navigated away, so the help link is tried in a new render with its
    // own list of visited paths. The service and its world are shared with the first.
    const second = show(service);
    fireEvent.click(await screen.findByText('monitor.howToFix'));
    await waitFor(() => expect(second.visited.at(-1)?.path).toBe('/help?alert=12'));
  });
});

describe('MonitorScreen: the blocks by type', () => {
  // Each row gives changes to the default http monitor, then the keys that must be present and
  // those that must be absent. The mail flow row keeps the default Frankfurt location and still
  // expects no locations block, so the type decides there; for the mail DNS type the block shows
  // with that location and goes with an empty list.
  it.each<[string, Json, string[], string[]]>([
    [
      'heartbeat',
      { type: 'heartbeat', target: '', heartbeat: { ping_url: 'https://ping.test/hb/1' }, locations: [] },
      ['monitor_heartbeat'],
      ['monitor_locations', 'response_section', 'fold-pagespeed', 'monitor_target_link'],
    ],
    [
      'mailflow',
      {
        type: 'mailflow',
        target: 'shop.test',
        mail_flow: { address: 'flow@in.test', period_seconds: 3600, cron_line: '0 * * * * mail' },
      },
      ['monitor_mail_flow'],
      ['monitor_locations', 'response_section', 'fold-pagespeed'],
    ],
    [
      'maildns',
      {
        type: 'maildns',
        target: 'shop.test',
        mail_dns: { domain: 'shop.test', checked: true, findings: [] },
      },
      ['mail_dns_report', 'monitor_locations'],
      ['response_section', 'fold-pagespeed'],
    ],
    [
      'maildns without locations',
      {
        type: 'maildns',
        target: 'shop.test',
        mail_dns: { domain: 'shop.test', checked: true, findings: [] },
        locations: [],
        smart_verify: true,
      },
      ['mail_dns_report'],
      ['monitor_locations', 'monitor_change_primary'],
    ],
    [
      'http',
      {},
      [
        'monitor_locations',
        'monitor_change_primary',
        'response_section',
        'fold-pagespeed',
        'monitor_target_link',
      ],
      [],
    ],
  ])('%s', async (_name, extra, shown, hidden) => {
    show(monitorService({ monitor: monitorJson(extra) }));
    await bodyShown();
    for (const key of shown) expect(el(key), key).not.toBeNull();
    for (const key of hidden) expect(el(key), key).toBeNull();
  });

  it.each([
    ['names the domain to send from', 'shop.test', 1],
    ['has no sentence about a domain it does not have', '', 0],
  ])('a mail flow %s', async (_name, target, hints) => {
    const flow = { address: 'flow@in.test', period_seconds: 3600, cron_line: '0 * * * * mail' };
    show(
      monitorService({ monitor: monitorJson({ type: 'mailflow', target, mail_flow: flow, locations: [] }) }),
    );
    await bodyShown();
    // `queryAllByText` gives an empty list where `getAllByText` would throw, so the row that
    // expects no hint can be checked by length like the other.
    expect(within(el('monitor_mail_flow')!).queryAllByText('mailFlow.cronHint')).toHaveLength(hints);
  });

  // A link to a `javascript:` address would run its text as code in the app when clicked. The
  // target must still be readable, so the test looks for the text as well as for the missing link.
  it('shows a target of another scheme as plain text, never as a link', async () => {
    show(monitorService({ monitor: monitorJson({ target: 'javascript:alert(1)' }) }));
    await bodyShown();
    expect(el('monitor_target_link')).toBeNull();
    expect(screen.getByText('javascript:alert(1)')).toBeInTheDocument();
  });

  it('opens an http target in the external browser', async () => {
    const launcher = memoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    // The launcher is set for the whole module, so it is put back in `finally`; otherwise a failed
    // assertion would leave the memory launcher in use for later tests.
    try {
      show(monitorService({ monitor: monitorJson({ target: 'https://shop.test/' }) }));
      await bodyShown();
      fireEvent.click(el('monitor_target_link')!);
      await waitFor(() => expect(launcher.opened).toEqual(['https://shop.test/']));
      expect(launcher.external).toEqual([true]);
    } finally {
      setUrlLauncherForTests(undefined);
    }
  });
});

describe('MonitorScreen: actions', () => {
  it('pauses: the button becomes a filled "resume" and the change reloads the page', async () => {
    const service = monitorService();
    show(service);
    await bodyShown();
    // The number of loads so far is taken as the base, because the automatic-repair card also asks
    // for the monitor. Only an increase after the click shows the reload.
    const loadsBefore = service.of('GET', BASE).length;
    fireEvent.click(el('monitor_pause')!);
    const resume = await waitFor(() => {
      expect(el('monitor_resume')).not.toBeNull();
      return el('monitor_resume')!;
    });
    expect(resume).toHaveAttribute('data-kind', 'filled');
    expect(resume).toHaveTextContent('monitor.resume');
    expect(service.of('POST', `${BASE}/pause`)[0]!.body).toBeUndefined();
    await waitFor(() => expect(service.of('GET', BASE).length).toBeGreaterThan(loadsBefore));
    expect(appSnackMessenger.current?.text).toBe('common.saved');
  });

  it('keeps the monitor as it was when pausing fails, and tells the service’s message', async () => {
    // The route answers before the service's default pause branch, so the stored monitor stays
    // unpaused and a later load could not show "resume" either.
    const service = monitorService({}, (sent) =>
      sent.method === 'POST' ? { status: 403, body: { message: 'This action is unauthorized.' } } : undefined,
    );
    show(service);
    await bodyShown();
    fireEvent.click(el('monitor_pause')!);
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('This action is unauthorized.'));
    // The busy state must end after a failure too, or the button could not be tried again. The
    // matcher needs an element, so this also fails if the pause button has gone.
    expect(el('monitor_pause')).not.toHaveAttribute('aria-busy');
    expect(el('monitor_resume')).toBeNull();
  });

  it('checks as a browser past a bot protection, and then no longer offers it', async () => {
    // The offer goes away because the default PATCH answer clears `failure_kind` and stores the
    // browser identity, and the page shows the monitor from that answer.
    const service = monitorService({
      monitor: monitorJson({ failure_reason: 'A bot challenge.', failure_kind: 'bot_protection' }),
    });
    show(service);
    await bodyShown();
    fireEvent.click(await screen.findByText('monitor.useBrowserIdentity'));
    await waitFor(() => expect(el('monitor_browser_identity')).toBeNull());
    expect(service.of('PATCH', BASE)[0]!.body).toEqual({ options: { user_agent: 'browser' } });
  });

  it('shows the check summary once a recheck ends while the page is open, not on the first answer', async () => {
    const service = monitorService(
      { monitor: monitorJson({ rechecking: false, check_summary: 'HTTP 200' }) },
      (sent) => (sent.path === `${BASE}/touch` ? { body: {} } : undefined),
    );
    // The handed monitor is still rechecking and the first answer says it is not. That looks like
    // a recheck that ended, but it ended before the page had loaded, so no summary may appear yet.
    show(service, new Monitor({ id: '7', name: 'Shop', rechecking: true }));
    await bodyShown();
    expect(el('monitor_check_summary')).toBeNull();

    // The world is changed before the POST, since the reload set off by it reads the monitor as it
    // is then. The POST itself stores nothing; it only makes the page load again.
    service.world.monitor = { ...service.world.monitor, rechecking: true };
    await act(() => service.client.post(`${BASE}/touch`));
    // The page's two loads, and the automatic-repair card's own load of the monitor.
    await waitFor(() => expect(service.of('GET', BASE).length).toBe(3));
    expect(el('monitor_check_summary')).toBeNull();
    // The third load has to be recorded before this line. Set to false earlier, the reload could
    // miss the rechecking state, and the page would never see the change from true to false that
    // brings up the summary.
    service.world.monitor = { ...service.world.monitor, rechecking: false };
    await act(() => service.client.post(`${BASE}/touch`));
    await waitFor(() => expect(el('monitor_check_summary')).toHaveTextContent('HTTP 200'));
  });
});

describe('MonitorScreen: a change whose answer cannot be read', () => {
  // `monitor` is laid over the default before the page opens, `button` is clicked, and `stored` is
  // what the service keeps although its answer is unreadable. `after` names a control that must be
  // there and usable once the reload is through.
  const cases: {
    action: string;
    monitor: Json;
    button: string;
    method: string;
    path: string;
    stored: Json;
    after: string;
  }[] = [
    {
      action: 'pause',
      monitor: {},
      button: 'monitor_pause',
      method: 'POST',
      path: `${BASE}/pause`,
      stored: { is_paused: true, status: 'paused' },
      after: 'monitor_resume',
    },
    {
      action: 'resume',
      monitor: { is_paused: true, status: 'paused' },
      button: 'monitor_resume',
      method: 'POST',
      path: `${BASE}/resume`,
      stored: { is_paused: false, status: 'pending' },
      after: 'monitor_pause',
    },
    {
      action: 'the browser identity',
      monitor: { failure_reason: 'A bot challenge.', failure_kind: 'bot_protection' },
      button: 'monitor_browser_identity',
      method: 'PATCH',
      path: BASE,
      stored: { options: { user_agent: 'browser' } },
      after: 'monitor_pause',
    },
  ];

  it.each(cases)(
    '$action: says it is done, loads the page again and never offers to send it twice',
    async ({ monitor, button, method, path, stored, after }) => {
      const service = monitorService({ monitor: monitorJson(monitor) }, (sent, w) => {
        // Method and path are compared together because the browser identity is sent to the same
        // path that the page loads with GET; a match on the path alone would spoil the loads as
        // well.
        if (sent.method !== method || sent.path !== path) return undefined;
        // Stored, but the answer holds no monitor.
        w.monitor = { ...w.monitor, ...stored };
        // A successful reply with a string where the monitor belongs. The page must treat it as
        // done but unreadable, not as a failed action.
        return { body: { data: 'saved' } };
      });
      show(service);
      await bodyShown();
      // Loads are counted by the uptime request and not by the monitor's path, as the latter is
      // also asked by the automatic-repair card.
      const loads = service.of('GET', `${BASE}/uptime`).length;
      fireEvent.click(el(button)!);
      await waitFor(() => expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable'));
      // A plain note, not the error snack bar with its report.
      expect(appSnackMessenger.current?.action).toBeUndefined();
      await waitFor(() => expect(service.of('GET', `${BASE}/uptime`).length).toBeGreaterThan(loads));
      // The stored state shows: the action is no longer offered, the page's controls are free.
      await waitFor(() => expect(el(button)).toBeNull());
      expect(el(after)).not.toHaveAttribute('aria-busy');
      expect(el(after)).not.toBeDisabled();
      // The change has already been stored by the first request, so exactly one may have gone out,
      // with no automatic second try.
      expect(service.of(method, path)).toHaveLength(1);
    },
  );
});

describe('MonitorScreen: pages opened on top', () => {
  it('asks for a repair of this monitor on a page over the whole monitor page', async () => {
    show(monitorService());
    await bodyShown();
    fireEvent.click(el('monitor_ask_help')!);
    const order = await waitFor(() => {
      expect(el('fix_order')).not.toBeNull();
      return el('fix_order')!;
    });
    // The opened page shows the id and name it was handed, which proves that the monitor page
    // passed on its own monitor.
    expect(order.dataset).toMatchObject({ monitor: '7', name: 'Shop' });
    // The monitor page stays in the document under the new one, but an `inert` ancestor keeps it
    // from being clicked or focused.
    expect(el('page_monitor')!.closest('[inert]')).not.toBeNull();
  });

  it('opens a feedback ticket about a beta monitor', async () => {
    show(monitorService({ monitor: monitorJson({ type: 'mailflow', beta: true, type_name: 'Mail flow' }) }));
    await bodyShown();
    fireEvent.click(el('beta_feedback')!);
    const ticket = await waitFor(() => {
      expect(el('ticket_new')).not.toBeNull();
      return el('ticket_new')!;
    });
    expect(ticket.dataset.monitor).toBe('7');
    expect(el('ticket_new_body')!.textContent).toContain('form.beta.refMonitor');
  });
});

describe('MonitorScreen: deletion', () => {
  // The name is given to the service and not to the handed monitor, which stays "Shop". The dialog
  // compares with the loaded monitor's name, so the body has to be shown before the menu is
  // opened.
  async function openDialogFor(name: string) {
    const service = monitorService({ monitor: monitorJson({ name }) });
    const view = show(service);
    await bodyShown();
    fireEvent.click(await waitFor(() => el('monitor_menu')!));
    fireEvent.click(el('monitor_menu_delete')!);
    await waitFor(() => expect(el('monitor_delete_dialog')).not.toBeNull());
    return { service, view };
  }

  // The comparison is exact in both directions: a space typed too many blocks the button, and
  // spaces that belong to the stored name must be typed as well.
  it.each([
    ['Shop', 'shop', false],
    ['Shop', 'Shop ', false],
    ['Shop', ' Shop', false],
    ['Shop', 'Shop', true],
    ['  Spaced  ', '  Spaced  ', true],
  ])('for "%s", typing "%s" enables Delete: %s', async (name, typed, enabled) => {
    await openDialogFor(name);
    fireEvent.change(el('monitor_delete_name')!, { target: { value: typed } });
    expect((el('monitor_delete_confirm') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('enables Delete at once for a monitor without a name', async () => {
    await openDialogFor('');
    expect(el('monitor_delete_confirm')).toBeEnabled();
  });

  it('deletes after the exact name, tells so and leaves the page', async () => {
    const { service, view } = await openDialogFor('Shop');
    fireEvent.change(el('monitor_delete_name')!, { target: { value: 'Shop' } });
    fireEvent.click(el('monitor_delete_confirm')!);
    await waitFor(() => expect(service.of('DELETE', BASE)).toHaveLength(1));
    // The page was rendered directly, with none before it to go back to, so leaving means
    // navigating to the home page.
    await waitFor(() => expect(view.visited.map((v) => v.path)).toContain('/home'));
    expect(appSnackMessenger.current?.text).toBe('monitor.deleted');
  });

  it('sends nothing when cancelled', async () => {
    const { service } = await openDialogFor('Shop');
    fireEvent.click(el('monitor_delete_cancel')!);
    await waitFor(() => expect(el('monitor_delete_dialog')).toBeNull());
    expect(service.of('DELETE', BASE)).toHaveLength(0);
    // A refusal returns before the page is marked busy, so the menu can be used again at once.
    expect(el('monitor_menu')).toBeEnabled();
  });
});

describe('MonitorByIdScreen', () => {
  it('fetches the monitor once, however often it is built, and shows its page', async () => {
    // Each click renders the parent again with the same id, which builds the by-id screen anew
    // without a change of its props.
    function Rebuilding() {
      const [builds, setBuilds] = useState(0);
      return (
        <>
          <button type="button" data-key="rebuild" onClick={() => setBuilds(builds + 1)} />
          <MonitorByIdScreen id="7" />
        </>
      );
    }
    let release!: () => void;
    // The gate keeps the lookup unanswered during the first two rebuilds, the moment in which a
    // second request would be most likely. The third rebuild comes after the page is shown.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = monitorService({}, async (sent) => {
      if (sent.path === BASE) await gate;
      return undefined;
    });
    renderWithRouter(<Rebuilding />, service.client);
    expect(el('page_monitor_by_id')).not.toBeNull();
    fireEvent.click(el('rebuild')!);
    fireEvent.click(el('rebuild')!);
    release();
    await bodyShown();
    fireEvent.click(el('rebuild')!);
    // One request for the id, one for the page's first load, one for the automatic-repair card.
    await waitFor(() => expect(service.of('GET', BASE)).toHaveLength(3));
    expect(el('page_monitor_by_id')).toBeNull();
  });

  // One row fails the request, the other succeeds with a list where a monitor belongs. Both must
  // end in the same error view.
  it.each<[string, Answer | undefined]>([
    ['an unknown monitor', { status: 404, body: { message: 'Monitor not found.' } }],
    ['an answer without a monitor', { body: { data: [] } }],
  ])('shows "error" for %s', async (_name, answer) => {
    const service = monitorService({}, (sent) =>
      sent.path === '/api/v1/monitors/gone' ? answer : undefined,
    );
    renderWithRouter(<MonitorByIdScreen id="gone" />, service.client);
    expect(await screen.findByText('Something went wrong.')).toBeInTheDocument();
  });

  it('refuses an id that is no plain path segment, without a request', async () => {
    const service = monitorService();
    renderWithRouter(<MonitorByIdScreen id=".." />, service.client);
    await waitFor(() => expect(el('monitor_by_id_error')).not.toBeNull());
    // A ".." in a URL path steps up one level, so the request would go to another address than a
    // monitor's. Only paths under the monitors are counted, since the session may send requests of
    // its own.
    expect(service.sent.filter((s) => s.path.startsWith('/api/v1/monitors'))).toHaveLength(0);
  });
});
