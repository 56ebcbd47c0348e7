/*
 * Renders the server screen and the add-server screen in a router against a fake service, and
 * checks what they show and which requests they send. A test signs in with a role, supplies the
 * answers that differ from the defaults, renders, and waits for elements found by their data-key.
 * Answers are worked out per request, so a test can change a captured variable midway and let the
 * next load see it. Signing in comes before rendering because the role decides which controls
 * appear.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ServerInfo } from '../../core/models/server';
import { installSessionFakes } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { ServerAddScreen } from './server_add_screen';
import { ServerScreen } from './server_screen';

beforeAll(stubModalDialogs);
// Texts, dialogs and snack messages live outside the rendered tree, so they would otherwise carry
// over into the next test.
afterEach(() => {
  S.resetForTests();
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
});

const unit = (name: string, active = true, enabled = true) => ({
  name,
  description: `${name} daemon`,
  active,
  enabled,
});

/**
 * A pending server with discovered units but no choice made yet, and a failed installation: enough
 * for the suggestion, the waiting card, the failure message and the fetched note to have something
 * to show. Tests spread it and override single fields.
 */
const serverJson = {
  id: '5002',
  name: 'db-01',
  status: 'pending',
  services: [],
  services_chosen: false,
  discovered: {
    services: [unit('sshd.service'), unit('nginx.service'), unit('mysql.service', false)],
    filesystems: [{ mount: '/' }],
  },
  units_rule: { base: 0, min: 1, per: 5 },
  thresholds: { cpu_max: 90, fs_warn: 85, fs_exclude: 'x'.repeat(3) },
  agent_install: { possible: true, status: 'failed', message: 'SSH refused.' },
  install_fetched: { at: '2026-03-01T10:00:00Z' },
};

/**
 * The role is what varies between tests. Just two texts are applied, so other labels appear as
 * their bare keys, and several assertions compare against those keys.
 */
function signInAs(role: string) {
  const account = { name: 'Olivia', email: 'o@demo.test', role };
  installSessionFakes({ session: JSON.stringify({ token: 'stored', tenant: null, branding: {}, account }) });
  S.apply(
    'en',
    [],
    { 'servers.countsAs': 'Counts as :units units', 'servers.fetchedInfo': 'Fetched :at from :ip.' },
    0,
  );
}

/**
 * The test's own route is asked first; when it returns undefined, the defaults answer the server
 * and its incidents. A route can thus replace one answer without repeating the rest.
 */
function service(route: (sent: Sent) => Answer | undefined = () => undefined) {
  return fakeService((sent) => {
    const own = route(sent);
    if (own) return own;
    if (sent.method === 'GET' && sent.path === '/api/v1/servers/5002') return { body: { data: serverJson } };
    if (sent.method === 'GET' && sent.path === '/api/v1/incidents') return { body: { data: [] } };
    return undefined;
  });
}

/**
 * Looks the element up afresh on each call, so an assertion after a render does not hold on to a
 * replaced node.
 */
const el = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The expect inside throws while the element is missing, which makes waitFor try again; the
 * element is returned once it is there.
 */
const found = (key: string) =>
  waitFor(() => {
    expect(el(key)).not.toBeNull();
    return el(key)!;
  });
const box = (name: string) => el(`service_${name}`)!.querySelector('input')!;

describe('the services tab', () => {
  it('preselects the recommended unit, lists it first and saves the choice with a ticked unit', async () => {
    signInAs('owner');
    // What the service holds at the moment. The PATCH replaces it, so that a later GET returns the
    // saved choice rather than bringing the unsaved state back.
    let stored: Record<string, unknown> = serverJson;
    const api = service((sent) => {
      if (sent.method === 'PATCH') {
        stored = { ...serverJson, services: ['nginx.service', 'sshd.service'], services_chosen: true };
        return { body: { data: stored } };
      }
      return sent.method === 'GET' && sent.path === '/api/v1/servers/5002'
        ? { body: { data: stored } }
        : undefined;
    });
    // The screen is given nothing but the id; units, thresholds and the rest arrive with the GET,
    // hence the wait that follows.
    renderWithRouter(<ServerScreen server={new ServerInfo({ id: '5002' })} tab="services" />, api.client);
    await found('services_suggested');
    const names = () =>
      [...document.querySelectorAll('[data-key^="service_"]')].map((n) => n.getAttribute('data-key'));
    // nginx leads because it is preselected. sshd is active and enabled, so it goes before the
    // inactive mysql.
    expect(names()).toEqual(['service_nginx.service', 'service_sshd.service', 'service_mysql.service']);
    expect(box('nginx.service').checked).toBe(true);
    // One chosen service at five per unit gives ceil(1 / 5) = 1, which is also the minimum.
    expect(el('services_count')!.dataset.units).toBe('1');
    fireEvent.click(box('sshd.service'));
    // Both are ticked now, so the name decides and sshd stays behind nginx.
    expect(names()[1]).toBe('service_sshd.service');
    fireEvent.click(el('services_save')!);
    await waitFor(() => expect(api.of('PATCH', '/api/v1/servers/5002')).toHaveLength(1));
    // A newly ticked unit is appended, so the preselected one comes first in the request.
    expect(api.of('PATCH', '/api/v1/servers/5002')[0]!.body).toEqual({
      services: ['nginx.service', 'sshd.service'],
    });
    // The stored choice now equals the ticked one, so the save button goes, and the suggestion
    // goes with it.
    await waitFor(() => expect(el('services_save')).toBeNull());
    expect(el('services_suggested')).toBeNull();
  });

  it('shows a customer user the ticks read-only, without save, install card or rotate button', async () => {
    signInAs('customer_user');
    renderWithRouter(
      <ServerScreen server={new ServerInfo({ id: '5002' })} tab="services" />,
      service().client,
    );
    await found('services_list');
    // The tick boxes stay visible but locked, while the controls that would change the server are
    // absent altogether.
    expect(box('nginx.service')).toBeDisabled();
    expect(el('services_save')).toBeNull();
    expect(el('server_install')).toBeNull();
    expect(el('server_rotate_key')).toBeNull();
    expect(el('server_fetched')).not.toBeNull();
  });
});

describe('the thresholds tab', () => {
  it('fills the inputs from the server and disables them all without the manage right', async () => {
    signInAs('customer_user');
    renderWithRouter(
      <ServerScreen server={new ServerInfo({ id: '5002' })} tab="thresholds" />,
      service().client,
    );
    const cpu = (await found('threshold_cpu_max')).querySelector('input')!;
    expect(cpu.value).toBe('90');
    expect(cpu).toBeDisabled();
    // The mount has no limit of its own, so its empty box hints at the general fs_warn of 85.
    expect(el('mount_/')!.querySelector('input')!.placeholder).toBe('85');
    expect(el('thresholds_save')).toBeNull();
  });

  it('heads the per-mount boxes warning and critical, and names each box for its mount', async () => {
    signInAs('owner');
    const texts = {
      'servers.mountWarn': 'Warning',
      'servers.mountCrit': 'Critical',
      'servers.mountWarnName': 'Warning for :mount',
      'servers.mountCritName': 'Critical for :mount',
    };
    // These texts come with the bootstrap answer, not from signInAs, so the headings may first
    // show without them; the wait below covers that. The two headings have no space between them
    // in the text content.
    const api = service((sent) =>
      sent.path === '/api/v1/mobile/bootstrap' ? { body: { data: { version: 'v1', texts } } } : undefined,
    );
    renderWithRouter(<ServerScreen server={new ServerInfo({ id: '5002' })} tab="thresholds" />, api.client);
    await found('mount_/');
    await waitFor(() => expect(el('mount_heads')).toHaveTextContent('WarningCritical'));
    // Found by accessible name: the visible headings are shared by the rows, so a box has to name
    // its mount itself. The data-key check then proves that the two names are not swapped.
    const warn = screen.getByRole('textbox', { name: 'Warning for /' });
    const crit = screen.getByRole('textbox', { name: 'Critical for /' });
    expect([
      warn.closest('[data-key]')!.getAttribute('data-key'),
      crit.closest('[data-key]')!.getAttribute('data-key'),
    ]).toEqual(['mount_warn', 'mount_crit']);
  });

  it('opens the advanced card when one of its fields comes back with an error, and on a new build with it', async () => {
    signInAs('owner');
    // fs_exclude is one of the advanced text fields, so its error would stay hidden in the folded
    // card unless the card opened itself.
    const api = service((sent) =>
      sent.method === 'PATCH'
        ? { status: 422, body: { message: 'Too long.', errors: { 'thresholds.fs_exclude': ['Too long.'] } } }
        : undefined,
    );
    renderWithRouter(<ServerScreen server={new ServerInfo({ id: '5002' })} tab="overview" />, api.client);
    fireEvent.click(await found('server_tab_chip_thresholds'));
    // Folded before the save, which shows that it is the error that opens it.
    expect(el('thresholds_advanced')!.dataset.open).toBe('false');
    fireEvent.click(el('thresholds_save')!);
    await waitFor(() => expect(api.of('PATCH', '/api/v1/servers/5002')).toHaveLength(1));
    await waitFor(() => expect(el('thresholds_advanced')!.dataset.open).toBe('true'));
    expect(screen.getByText('Too long.')).toBeTruthy();
    // The user may fold it; a new build of the tab with the error opens it again.
    fireEvent.click(el('thresholds_advanced')!.querySelector('button')!);
    expect(el('thresholds_advanced')!.dataset.open).toBe('false');
    // Switching tabs and back builds the thresholds tab anew. The error has to outlive the old
    // build for the card to open at once, which is why nothing is awaited here.
    fireEvent.click(el('server_tab_chip_services')!);
    fireEvent.click(el('server_tab_chip_thresholds')!);
    expect(el('thresholds_advanced')!.dataset.open).toBe('true');
  });
});

describe('the agent blocks', () => {
  it('shows the failed installation with its message and the install button, and the fetched note', async () => {
    signInAs('owner');
    renderWithRouter(<ServerScreen server={new ServerInfo({ id: '5002' })} />, service().client);
    await found('server_install_failed');
    // The label has no text applied and shows as its key, followed by the message from the
    // service.
    expect(el('server_install_failed')!.textContent).toContain('servers.installFailed SSH refused.');
    expect(el('server_install_agent')).not.toBeNull();
    expect(el('server_waiting')).not.toBeNull();
  });

  it('hides the waiting card and the fetched note once a command is shown, from the menu without asking', async () => {
    signInAs('owner');
    // The answer carries a single command, without a FreeBSD one, so just the Linux block may
    // appear.
    const api = service((sent) =>
      sent.path.endsWith('/install-token')
        ? { body: { data: { ...serverJson, install_command: 'curl x | sh' } } }
        : undefined,
    );
    renderWithRouter(<ServerScreen server={new ServerInfo({ id: '5002' })} />, api.client);
    await found('server_waiting');
    // A click on a disabled button does nothing, so the test waits until the menu can be used.
    await waitFor(() => expect(el('server_menu')).toBeEnabled());
    fireEvent.click(el('server_menu')!);
    fireEvent.click(await found('server_menu_command'));
    await found('server_install_commands');
    expect(el('install_command_linux')!.textContent).toContain('curl x | sh');
    expect(el('install_command_freebsd')).toBeNull();
    expect(el('server_waiting')).toBeNull();
    expect(el('server_fetched')).toBeNull();
    // Showing the command leaves the key as it is: rotate_key is false in the request, and no
    // confirmation is asked for.
    expect(el('confirm_dialog')).toBeNull();
    expect(api.of('POST', '/api/v1/servers/5002/install-token')[0]!.body).toEqual({ rotate_key: false });
  });
});

describe('adding a server', () => {
  // Sets the whole value in one change event, as if pasted; the length limit of the input is not
  // enforced this way, so it is checked as an attribute.
  const typeName = (text: string) =>
    fireEvent.change(el('field_name')!.querySelector('input')!, { target: { value: text } });

  it('keeps continue disabled for blanks and shows a 422 on the name under the field', async () => {
    signInAs('owner');
    const api = fakeService((sent) =>
      sent.path === '/api/v1/servers'
        ? {
            status: 422,
            body: { message: 'Taken.', errors: { name: ['A server with this name exists already.'] } },
          }
        : sent.path === '/api/v1/me'
          ? { body: { data: {} } }
          : undefined,
    );
    renderWithRouter(<ServerAddScreen />, api.client);
    // Spaces alone count as blank. The later name with spaces around it is accepted and sent
    // trimmed.
    typeName('   ');
    expect(el('server_add_continue')).toBeDisabled();
    expect(el('field_name')!.querySelector('input')!.maxLength).toBe(100);
    typeName(' web-02 ');
    fireEvent.click(el('server_add_continue')!);
    await found('server_add_error');
    // The message given for the name field is shown, not the general "Taken." of the same answer.
    expect(el('server_add_error')!.textContent).toBe('A server with this name exists already.');
    expect(api.of('POST', '/api/v1/servers')[0]!.body).toEqual({ name: 'web-02' });
  });

  it('leaves, saying it is done, when the new server’s answer cannot be read; nothing is sent again', async () => {
    signInAs('owner');
    // The id is a number here, unlike the string ids in the other answers. The status is still
    // 201, so the server exists although its answer cannot be read.
    const api = fakeService((sent) =>
      sent.method === 'POST' && sent.path === '/api/v1/servers'
        ? { status: 201, body: { data: { id: 5901, name: 'web-02' } } }
        : sent.path === '/api/v1/me'
          ? { body: { data: {} } }
          : undefined,
    );
    const { visited } = renderWithRouter(<ServerAddScreen />, api.client);
    typeName('web-02');
    fireEvent.click(el('server_add_continue')!);
    await waitFor(() => expect(visited.map((v) => v.path)).toContain('/home'));
    expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable');
    expect(el('server_add_error')).toBeNull();
    // A second POST would create another server, so the screen has to leave without trying again.
    expect(api.of('POST', '/api/v1/servers')).toHaveLength(1);
  });

  // The commands come from the answer to the POST. The later GET carries a different one, "other",
  // which must not take its place on the screen.
  it('shows the commands of the create answer only, and opens the services tab once online', async () => {
    signInAs('owner');
    // Read anew on each GET, so changing it later is how the server comes online.
    let status = 'pending';
    const api = fakeService((sent) => {
      if (sent.method === 'PATCH') return { body: { data: {} } };
      if (sent.method === 'POST') {
        return {
          status: 201,
          body: {
            data: {
              id: '5901',
              name: 'web-02',
              install_command: 'curl a | sh',
              install_command_freebsd: 'fetch b',
            },
          },
        };
      }
      if (sent.path === '/api/v1/servers/5901')
        return { body: { data: { id: '5901', name: 'web-02', status, install_command: 'other' } } };
      if (sent.path === '/api/v1/incidents') return { body: { data: [] } };
      return undefined;
    });
    renderWithRouter(<ServerAddScreen customerId={7} />, api.client);
    typeName('web-02');
    // Enter in the name field submits just as the continue button does.
    fireEvent.keyDown(el('field_name')!.querySelector('input')!, { key: 'Enter' });
    await found('server_add_commands');
    // The customer id given to the screen travels along; without one, as in the earlier test, the
    // key is left out of the body.
    expect(api.of('POST', '/api/v1/servers')[0]!.body).toEqual({ name: 'web-02', customer_id: 7 });
    expect(el('install_command_linux')!.textContent).toContain('curl a | sh');
    expect(el('install_command_freebsd')!.textContent).toContain('fetch b');
    expect(el('server_add_open')).not.toBeNull();
    // Set before the PATCH, because the reload it triggers must already find the server online.
    // The body of the PATCH is irrelevant.
    status = 'online';
    // Any change of a server (here one sent by the client) reloads the view.
    await api.client.patch('/api/v1/servers/5901', {});
    await found('server_add_check_services');
    fireEvent.click(el('server_add_check_services')!);
    // The tab belongs to the server screen, so finding it shows that the button left the add
    // screen.
    await found('server_tab_services');
  });
});
