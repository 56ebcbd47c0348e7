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

beforeAll(stubModalDialogs);
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  setClipboardForTests(undefined);
});

const T0 = 1_760_000_000;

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

function signInAs(role: string) {
  const account = { name: 'Olivia', email: 'o@demo.test', role };
  installSessionFakes({ session: JSON.stringify({ token: 'stored', tenant: null, branding: {}, account }) });
}

function serverService(
  route: (sent: Sent) => Answer | undefined | Promise<Answer | undefined> = () => undefined,
) {
  return fakeService(async (sent) => {
    const own = await route(sent);
    if (own) return own;
    if (sent.method === 'GET' && sent.path === '/api/v1/servers/5001') return { body: { data: serverJson } };
    if (sent.method === 'GET' && sent.path === '/api/v1/incidents') return { body: { data: [] } };
    if (sent.method === 'GET' && sent.path === '/api/v1/servers/5001/metrics')
      return { body: { data: metricsJson } };
    return undefined;
  });
}

const handed = () => new ServerInfo({ id: '5001', name: 'web-01' });
const el = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The element of a key once it is there. */
function found(key: string): Promise<HTMLElement> {
  return waitFor(() => {
    const node = el(key);
    expect(node).not.toBeNull();
    return node!;
  });
}

/** The whole page: its part below the first screen comes in a render of its own. */
async function loaded(): Promise<void> {
  await waitFor(() => expect(el('server_tabs')).not.toBeNull());
}

describe('ServerScreen', () => {
  it('names the handed server at once, then shows its header, figures and chart cards', async () => {
    signInAs('owner');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = serverService(async (sent) => {
      if (sent.path === '/api/v1/servers/5001') await held;
      return undefined;
    });
    renderWithRouter(<ServerScreen server={handed()} />, service.client);

    expect(screen.getByRole('heading', { name: 'web-01' })).toBeInTheDocument();
    expect(el('server_header')).toBeNull();
    expect(el('server_menu')).toBeDisabled();
    release();
    await loaded();
    expect(el('server_header')!.textContent).toContain('web-01.example.com');
    expect(within(el('server_figures')!).getByText('23 %')).toBeInTheDocument();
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
    await waitFor(() => expect(service.of('GET', '/api/v1/servers/5001/metrics')).toHaveLength(1));
    const pageLoads = service.of('GET', '/api/v1/servers/5001').length;

    fireEvent.click(el('server_range_7d')!);
    await waitFor(() => expect(service.of('GET', '/api/v1/servers/5001/metrics')).toHaveLength(2));
    expect(service.of('GET', '/api/v1/servers/5001/metrics')[1]!.query.get('range')).toBe('7d');
    expect(service.of('GET', '/api/v1/servers/5001')).toHaveLength(pageLoads);
    expect(el('server_range_7d')).toHaveAttribute('aria-pressed', 'true');
  });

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
    await waitFor(() => expect(el('server_remove_dialog')).toBeNull());
    expect(service.of('DELETE', '/api/v1/servers/5001')).toHaveLength(0);

    fireEvent.click(el('server_menu')!);
    fireEvent.click(await found('server_menu_remove'));
    fireEvent.click(await found('server_remove_confirm'));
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
    await waitFor(() => expect(clipboard.text).toBe('Server: web-01\nStatus: servers.status.pending'));

    release();
    await loaded();
    // Right after a copy the button says so; it copies again all the same.
    fireEvent.click(screen.getByRole('button', { name: /Copy all|Copied/ }));
    await waitFor(() => expect(clipboard.text).toContain('Host: web-01.example.com'));
  });
});
