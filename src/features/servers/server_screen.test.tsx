/*
 * Renders the whole server page against a fake service and checks both what appears in the
 * document and which requests were sent. Each test signs in first, then renders, then waits for
 * the page before it acts. A test can answer a request itself; what it leaves open falls through
 * to shared fixtures. The second group runs one scenario over a table of changes that the service
 * stores but answers without a server, and expects a plain note, a reload and a single sent
 * request.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ServerInfo } from '../../core/models/server';
import { memoryClipboard, setClipboardForTests } from '../../core/platform/clipboard';
import { installSessionFakes } from '../../core/session_test_kit';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { ServerScreen } from './server_screen';

type Json = Record<string, unknown>;

beforeAll(stubModalDialogs);
// Dialogs and snack bars live outside the rendered tree, so they are cleared by hand. A note left
// over from one case would already satisfy the next case's wait for "common.answerUnreadable".
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  setClipboardForTests(undefined);
});

const T0 = 1_760_000_000;

/**
 * Holds more than the handed server, which has only an id and a name. Whatever the page shows of
 * the host name or the 23 % CPU figure therefore proves that the loaded answer was taken over.
 */
const serverJson = {
  id: '5001',
  name: 'web-01',
  status: 'online',
  is_paused: false,
  uninstall_text: 'sudo pelmarosta-agent uninstall',
  inventory: { hostname: 'web-01.example.com', cpu_count: 4, memory_bytes: 8 * 1073741824 },
  snapshot: { cpu_util: 23, memory_available_percent: 60, filesystems: { '/': 41 } },
};

const metricsJson = {
  range: '24h',
  series: {
    cpu_util: { '': [[T0, 20, 10, 40]] },
    fs_pused: { '/': [[T0, 41]] },
    net_in: { eth0: [[T0, 1000]] },
  },
};

/**
 * The page reads the role from the stored session's account, so this has to run before the page is
 * rendered.
 */
function signInAs(role: string) {
  const account = { name: 'Olivia', email: 'o@demo.test', role };
  installSessionFakes({ session: JSON.stringify({ token: 'stored', tenant: null, branding: {}, account }) });
}

/**
 * A test's `route` is asked first and wins if it returns an answer; undefined falls through to the
 * fixtures. Because it is awaited, a route can also delay a default answer by waiting and then
 * returning undefined.
 */
function serverService(
  route: (sent: Sent) => Answer | undefined | Promise<Answer | undefined> = () => undefined,
) {
  return fakeService(async (sent) => {
    const own = await route(sent);
    if (own) return own;
    // Method and path must both match exactly, so a DELETE on the same path or a POST to its
    // "/pause" is not answered with the server by mistake.
    if (sent.method === 'GET' && sent.path === '/api/v1/servers/5001') return { body: { data: serverJson } };
    if (sent.method === 'GET' && sent.path === '/api/v1/incidents') return { body: { data: [] } };
    if (sent.method === 'GET' && sent.path === '/api/v1/servers/5001/metrics')
      return { body: { data: metricsJson } };
    return undefined;
  });
}

const handed = () => new ServerInfo({ id: '5001', name: 'web-01' });
/**
 * Looks at the document at the moment of the call and gives null for a missing key, which lets
 * tests assert absence as well as presence.
 */
const el = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The element of a key once it is there. */
function found(key: string): Promise<HTMLElement> {
  // The expectation throws while the element is missing, and that is what makes `waitFor` try
  // again. Once it passes, the node is known to exist, hence the non-null assertion.
  return waitFor(() => {
    const node = el(key);
    expect(node).not.toBeNull();
    return node!;
  });
}

/** The whole page: its part below the first screen comes in a render of its own. */
async function loaded(): Promise<void> {
  // The tab row is built inside the loader's content and behind `AfterFirstFrame`, so finding it
  // shows that the first answer has arrived and the later render has happened too.
  await waitFor(() => expect(el('server_tabs')).not.toBeNull());
}

describe('ServerScreen', () => {
  it('names the handed server at once, then shows its header, figures and chart cards', async () => {
    signInAs('owner');
    let release!: () => void;
    // The promise's executor runs synchronously, so `release` is assigned before anything can call
    // it. Until then the server request stays open and the page is stuck in its state before the
    // first answer.
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = serverService(async (sent) => {
      if (sent.path === '/api/v1/servers/5001') await held;
      return undefined;
    });
    renderWithRouter(<ServerScreen server={handed()} />, service.client);

    expect(screen.getByRole('heading', { name: 'web-01' })).toBeInTheDocument();
    // The header is part of the loaded content, whereas the title comes from the handed server.
    // The menu is already there but disabled until the first answer is taken over.
    expect(el('server_header')).toBeNull();
    expect(el('server_menu')).toBeDisabled();
    release();
    await loaded();
    expect(el('server_header')!.textContent).toContain('web-01.example.com');
    expect(within(el('server_figures')!).getByText('23 %')).toBeInTheDocument();
    // The charts have a loader of their own inside the overview tab, so they can arrive after the
    // page itself and need a separate wait.
    await waitFor(() => expect(document.querySelectorAll('[data-key="metric_chart"]')).toHaveLength(6));
    expect(screen.getByText('CPU %')).toBeInTheDocument();
    expect(screen.getByText('servers.disk / %')).toBeInTheDocument();
    expect(screen.getByText('servers.network eth0')).toBeInTheDocument();
    expect(el('server_menu')).toBeEnabled();
    expect(el('server_pause')).toBeInTheDocument();
  });

  it('starts a new metrics load for a new range without asking for the page again', async () => {
    signInAs('owner');
    const service = serverService();
    renderWithRouter(<ServerScreen server={handed()} />, service.client);
    await loaded();
    // The first metrics request has to be counted before the click; otherwise the later wait for
    // two could not tell the new range's load from a late first one.
    await waitFor(() => expect(service.of('GET', '/api/v1/servers/5001/metrics')).toHaveLength(1));
    // The count is recorded instead of assumed, so the check below compares against whatever the
    // page had asked for by then.
    const pageLoads = service.of('GET', '/api/v1/servers/5001').length;

    fireEvent.click(el('server_range_7d')!);
    await waitFor(() => expect(service.of('GET', '/api/v1/servers/5001/metrics')).toHaveLength(2));
    expect(service.of('GET', '/api/v1/servers/5001/metrics')[1]!.query.get('range')).toBe('7d');
    expect(service.of('GET', '/api/v1/servers/5001')).toHaveLength(pageLoads);
    expect(el('server_range_7d')).toHaveAttribute('aria-pressed', 'true');
  });

  // The role decides whether the menu and the action row are rendered at all, so both are absent,
  // not merely disabled. The auto-repair fold does not depend on the role and stays.
  it('gives a customer user no menu and no pause or help row', async () => {
    signInAs('customer_user');
    renderWithRouter(<ServerScreen server={handed()} />, serverService().client);
    await loaded();
    expect(el('server_menu')).toBeNull();
    expect(el('server_actions')).toBeNull();
    expect(el('fold-auto-repair')).not.toBeNull();
  });

  it('pauses and shows the answer at once: the button turns into resume', async () => {
    signInAs('owner');
    // Only the pause answer says `is_paused: true`; the default GET still reports false. The
    // resume button can therefore come only from taking over the action's own answer.
    const service = serverService((sent) =>
      sent.path === '/api/v1/servers/5001/pause'
        ? { body: { data: { ...serverJson, is_paused: true } } }
        : undefined,
    );
    renderWithRouter(<ServerScreen server={handed()} />, service.client);
    await loaded();
    fireEvent.click(el('server_pause')!);
    await waitFor(() => expect(el('server_resume')).not.toBeNull());
    expect(service.of('POST', '/api/v1/servers/5001/pause')).toHaveLength(1);
  });

  it('asks before removing, with the uninstall command; cancelling removes nothing, confirming leaves the page', async () => {
    signInAs('owner');
    const service = serverService((sent) =>
      sent.method === 'DELETE' ? { body: { data: null } } : undefined,
    );
    const { visited } = renderWithRouter(<ServerScreen server={handed()} />, service.client);
    await loaded();

    fireEvent.click(el('server_menu')!);
    fireEvent.click(await found('server_menu_remove'));
    const dialog = await found('server_remove_dialog');
    expect(dialog).toHaveTextContent('sudo pelmarosta-agent uninstall');
    fireEvent.click(el('server_remove_cancel')!);
    // Waiting for the dialog to close lets the cancelled flow finish before the DELETE count is
    // checked, and keeps the second round from finding the old dialog.
    await waitFor(() => expect(el('server_remove_dialog')).toBeNull());
    expect(service.of('DELETE', '/api/v1/servers/5001')).toHaveLength(0);

    fireEvent.click(el('server_menu')!);
    fireEvent.click(await found('server_menu_remove'));
    fireEvent.click(await found('server_remove_confirm'));
    // With no earlier page to go back to, leaving means navigating to "/home".
    await waitFor(() => expect(visited.map((v) => v.path)).toContain('/home'));
    expect(service.of('DELETE', '/api/v1/servers/5001')).toHaveLength(1);
  });

  it('copies the server’s facts with "Copy all", the handed ones before the first answer', async () => {
    signInAs('owner');
    const clipboard = memoryClipboard();
    setClipboardForTests(clipboard);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = serverService(async (sent) => {
      if (sent.path === '/api/v1/servers/5001') await held;
      return undefined;
    });
    renderWithRouter(<ServerScreen server={handed()} />, service.client);
    fireEvent.click(screen.getByRole('button', { name: /Copy all/ }));
    // Before the first answer only the handed facts are copied: the name, and the pending status
    // that a server without a status gets.
    await waitFor(() => expect(clipboard.text).toBe('Server: web-01\nStatus: servers.status.pending'));

    release();
    await loaded();
    // Right after a copy the button says so; it copies again all the same.
    fireEvent.click(screen.getByRole('button', { name: /Copy all|Copied/ }));
    await waitFor(() => expect(clipboard.text).toContain('Host: web-01.example.com'));
  });
});

describe('ServerScreen: a change whose answer cannot be read', () => {
  // A server waiting for its agent, with a suggested selection, a fetched install script and an
  // access to install through: every change of the page is offered.
  const waiting: Json = {
    id: '5003',
    name: 'app-01',
    status: 'pending',
    is_paused: false,
    services: [],
    services_chosen: false,
    discovered: { services: [{ name: 'nginx.service', description: 'web', active: true, enabled: true }] },
    thresholds: { cpu_max: 90 },
    agent_install: { possible: true },
    install_fetched: { at: '2026-03-01T10:00:00Z', ip: '192.0.2.7' },
  };
  // Waits for the control first, since tabs, agent blocks and menu entries appear later than the
  // top of the page.
  const click = async (key: string) => {
    fireEvent.click(await found(key));
  };
  const confirm = async () => {
    fireEvent.click(await screen.findByText('common.confirm'));
  };

  // `server` is laid over the waiting server before the page opens, and `path` is appended to the
  // server's base path. `stored` is what the service keeps once the change arrives, so `reloaded`
  // should check something that only those values produce.
  const cases: {
    change: string;
    server?: Json;
    tab?: string;
    steps: () => Promise<void>;
    method: string;
    path: string;
    stored: Json;
    /** What the page shows once it has loaded the stored server again. */
    reloaded: () => void;
  }[] = [
    {
      change: 'pause',
      steps: () => click('server_pause'),
      method: 'POST',
      path: '/pause',
      stored: { is_paused: true },
      reloaded: () => expect(el('server_resume')).not.toBeNull(),
    },
    {
      change: 'resume',
      server: { is_paused: true },
      steps: () => click('server_resume'),
      method: 'POST',
      path: '/resume',
      stored: { is_paused: false },
      reloaded: () => expect(el('server_pause')).not.toBeNull(),
    },
    {
      change: 'saving the services',
      tab: 'services',
      steps: () => click('services_save'),
      method: 'PATCH',
      path: '',
      stored: { services: ['nginx.service'], services_chosen: true },
      // Only the first load sets the edits, so a reload cannot clear their `suggested` flag. The
      // save has to do that itself even when its answer is unreadable.
      reloaded: () => {
        expect(el('services_save')).toBeNull();
        expect(el('services_suggested')).toBeNull();
      },
    },
    {
      change: 'saving the thresholds',
      tab: 'thresholds',
      steps: () => click('thresholds_save'),
      method: 'PATCH',
      path: '',
      stored: { status: 'online' },
      // Typed thresholds survive a reload and so prove nothing about it; the changed status in the
      // header does.
      reloaded: () => expect(el('server_status')).toHaveAttribute('data-status', 'online'),
    },
    {
      change: 'a new install command',
      steps: async () => {
        await click('server_menu');
        await click('server_menu_command');
      },
      method: 'POST',
      path: '/install-token',
      stored: { install_fetched: null },
      reloaded: () => expect(el('server_fetched')).toBeNull(),
    },
    {
      change: 'a key rotation',
      // Shares its request path with the plain install command, but the question must be confirmed
      // before anything is sent.
      steps: async () => {
        await click('server_rotate_key');
        await confirm();
      },
      method: 'POST',
      path: '/install-token',
      stored: { install_fetched: null },
      reloaded: () => expect(el('server_fetched')).toBeNull(),
    },
    {
      change: 'installing the agent',
      steps: () => click('server_install_agent'),
      method: 'POST',
      path: '/install-agent',
      stored: { agent_install: { possible: true, status: 'running' } },
      // The installation poll first ticks after 5 s, so the running state is expected from the
      // page's reload and not from the poll.
      reloaded: () => expect(el('server_install_running')).not.toBeNull(),
    },
  ];

  it.each(cases)(
    '$change: says it is done, loads the page again and never offers to send it twice',
    async ({ server = {}, tab, steps, method, path, stored, reloaded }) => {
      signInAs('owner');
      // Reassigned when the change arrives, so every later GET returns the stored result: with
      // pause, `is_paused` goes from false to true.
      let world: Json = { ...waiting, ...server };
      const base = '/api/v1/servers/5003';
      const service = fakeService((sent) => {
        // Both saves have an empty `path` and so share the address of the page's own GET; the
        // method tells them apart.
        if (sent.method === method && sent.path === base + path) {
          // Stored, but the answer holds no server.
          world = { ...world, ...stored };
          return { body: { data: 'done' } };
        }
        if (sent.method === 'GET' && sent.path === base) return { body: { data: world } };
        if (sent.method === 'GET' && sent.path === '/api/v1/incidents') return { body: { data: [] } };
        return undefined;
      });
      renderWithRouter(<ServerScreen server={new ServerInfo({ id: '5003' })} tab={tab} />, service.client);
      await loaded();
      // Each page load asks for the incidents, so this count tells a reload of the page from a
      // mere redraw.
      const loads = service.of('GET', '/api/v1/incidents').length;
      await steps();
      await waitFor(() => expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable'));
      // A plain note, not the error snack bar with its report.
      expect(appSnackMessenger.current?.action).toBeUndefined();
      await waitFor(() => expect(service.of('GET', '/api/v1/incidents').length).toBeGreaterThan(loads));
      await waitFor(reloaded);
      // The page's controls are free again.
      expect(el('server_menu')).not.toBeDisabled();
      // Exactly one request: neither the note nor the reload may send the change again.
      expect(service.of(method, base + path)).toHaveLength(1);
    },
  );
});
