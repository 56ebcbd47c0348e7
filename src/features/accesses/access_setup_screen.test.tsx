import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ServerAccess } from '../../core/models/server_access';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { PageHost, usePushPage } from '../../ui/page_stack';
import { appSnackMessenger, SnackScope } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { ATTEMPT_DELAYS_MS } from './access_setup_follow';
import type { SetupServer } from './access_setup_rules';
import { accessSetupPage } from './access_setup_screen';
import type { AccessSetupArgs } from './access_setup_rules';

beforeAll(stubModalDialogs);
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  vi.useRealTimers();
});

type Json = Record<string, unknown>;
const PATH = '/api/v1/server-accesses';

function created(id: string, body: Json | undefined, extra: Json = {}): Json {
  return {
    id,
    host: body?.host,
    port: body?.port,
    scope: body?.scope ?? 'root',
    status: 'pending',
    setup_method: body?.setup ?? 'command',
    server_id: body?.server_id ?? null,
    install_command: 'echo key >> /root/.ssh/authorized_keys',
    public_key: 'ssh-ed25519 AAAA repair',
    remove_command: "sed -i '/repair/d' /root/.ssh/authorized_keys",
    fingerprint: 'SHA256:abc',
    ...extra,
  };
}

/** A service that creates accesses 8001, 8002, …; `route` answers first where a test needs its own reply. */
function setupService(route: (sent: Sent) => Answer | undefined = () => undefined) {
  let next = 8001;
  return fakeService((sent) => {
    const own = route(sent);
    if (own) return own;
    if (sent.method === 'POST' && sent.path === PATH) {
      return { status: 201, body: { message: 'Run the command.', data: created(String(next++), sent.body) } };
    }
    return undefined;
  });
}

/** Opens the wizard on a page host, as the access list does; `result` is what it closed with. */
function open(service: ReturnType<typeof fakeService>, args: AccessSetupArgs = {}) {
  const closed: { keys?: string[] } = {};
  function Opener() {
    const push = usePushPage();
    useEffect(() => {
      void push('', (page) => accessSetupPage(args, page), { ownBar: true }).then(
        (keys) => (closed.keys = keys as string[]),
      );
    }, [push]);
    return null;
  }
  const view = renderWithRouter(
    <SnackScope>
      <PageHost>
        <Opener />
      </PageHost>
    </SnackScope>,
    service.client,
  );
  return { ...view, closed };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const input = (name: string) => document.querySelector<HTMLInputElement>(`[data-key="field_${name}"] input`)!;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
const createButton = () => byKey('setup_create') as HTMLButtonElement | null;

async function shown(key: string): Promise<HTMLElement> {
  return waitFor(() => {
    expect(byKey(key)).not.toBeNull();
    return byKey(key)!;
  });
}

describe('the single form', () => {
  it('shows the scope first, then the steps; creates by command and shows what to run', async () => {
    const service = setupService();
    const { closed } = open(service);
    const form = await shown('setup_form');
    expect(within(form).getByText('interventions.accesses.setupIntro')).toBeInTheDocument();
    expect(within(form).getAllByRole('radio')).toHaveLength(2);
    expect(createButton()).toBeNull();
    expect(screen.getByText('interventions.access.trust')).toBeInTheDocument();

    fireEvent.click(byKey('scope_root')!);
    expect(byKey('scope_root')).toHaveAttribute('aria-checked', 'true');
    expect(within(form).getByText('2 · interventions.accesses.how')).toBeInTheDocument();
    expect(byKey('method_command')).toHaveAttribute('aria-checked', 'true');
    expect(byKey('method_responder')).toBeNull();
    expect(createButton()).toBeDisabled();
    type('access_host', ' web.example.com ');
    type('access_port', '2222x');
    expect(createButton()).toBeEnabled();
    fireEvent.click(createButton()!);

    const result = await shown('setup_result_0');
    expect(service.of('POST', PATH)[0]!.body).toEqual({
      host: 'web.example.com',
      port: 22,
      validity: '7d',
      setup: 'command',
      scope: 'root',
    });
    expect(within(result).getByText('web.example.com')).toBeInTheDocument();
    expect(byKey('setup_progress')).toHaveAttribute('data-progress', 'interventions.accesses.waiting');
    expect(within(result).getByText('Run the command.')).toBeInTheDocument();
    expect(result).toHaveTextContent('echo key >> /root/.ssh/authorized_keys');
    expect(within(result).getByText('interventions.accesses.testNow')).toBeInTheDocument();
    expect(result).not.toHaveTextContent('ssh-ed25519 AAAA repair');
    fireEvent.click(within(result).getByText('interventions.accesses.panelKey'));
    expect(result).toHaveTextContent('ssh-ed25519 AAAA repair');
    expect(byKey('setup_form')).toBeNull();

    fireEvent.click(byKey('setup_done')!);
    await waitFor(() => expect(closed.keys).toEqual(['a:8001']));
  });

  it('closes when the access is made but its answer cannot be read, and says so', async () => {
    const service = setupService((sent) =>
      sent.method === 'POST' && sent.path === PATH
        ? { status: 201, body: { data: { id: 8001 } } }
        : undefined,
    );
    const { closed } = open(service);
    await shown('setup_form');
    fireEvent.click(byKey('scope_root')!);
    type('access_host', 'web.example.com');
    fireEvent.click(createButton()!);
    await waitFor(() => expect(closed.keys).toEqual([]));
    expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable');
    expect(service.of('POST', PATH)).toHaveLength(1);
  });

  it('a sudo user needs sudo rights, and is sent as the scope "sudo"', async () => {
    const service = setupService();
    open(service);
    fireEvent.click(await shown('scope_root'));
    type('access_host', 'db.example.com');
    type('access_root_user', ' root ');
    expect(byKey('access_has_sudo')).toBeNull();
    type('access_root_user', 'Root');
    expect(byKey('access_sudo_required')).not.toBeNull();
    expect(createButton()).toBeDisabled();
    fireEvent.click(within(byKey('access_has_sudo')!).getByRole('checkbox'));
    expect(byKey('access_sudo_required')).toBeNull();
    fireEvent.click(within(byKey('access_sudo_nopasswd')!).getByRole('checkbox'));
    fireEvent.click(createButton()!);
    await shown('setup_result_0');
    expect(service.of('POST', PATH)[0]!.body).toMatchObject({
      scope: 'sudo',
      ssh_user: 'Root',
      sudo_nopasswd: false,
    });
  });

  it('once the access is reached, says so and no longer asks to run the command', async () => {
    const service = setupService((sent) =>
      sent.method === 'POST' && sent.path === `${PATH}/8001/verify`
        ? { body: { data: created('8001', { host: 'web.example.com' }, { status: 'verified' }) } }
        : undefined,
    );
    open(service);
    fireEvent.click(await shown('scope_root'));
    type('access_host', 'web.example.com');
    fireEvent.click(createButton()!);
    const result = await shown('setup_result_0');
    expect(within(result).getByText('Run the command.')).toBeInTheDocument();
    fireEvent.click(within(result).getByText('interventions.accesses.testNow'));
    await waitFor(() =>
      expect(byKey('setup_progress')).toHaveAttribute('data-progress', 'interventions.accesses.connected'),
    );
    expect(within(byKey('setup_result_0')!).queryByText('Run the command.')).toBeNull();
    expect(byKey('setup_install')).toBeNull();
  });

  it('shows field errors under their fields and keeps the password; a field without a place shows its own message too', async () => {
    const answers: Answer[] = [
      {
        status: 422,
        body: {
          message: 'The login user field is required.',
          errors: { login_user: ['The login user field is required.'], password: ['Too short.'] },
        },
      },
      {
        status: 422,
        body: {
          message: 'The given data was invalid.',
          errors: {
            port: ['The port must be between 1 and 65535.'],
            validity: ['Choose how long the access stays valid.'],
            tunnel: ['Tunnels are not offered.'],
          },
        },
      },
    ];
    const service = setupService((sent) =>
      sent.method === 'POST' && sent.path === PATH ? answers.shift() : undefined,
    );
    open(service);
    fireEvent.click(await shown('scope_root'));
    fireEvent.click(byKey('method_password')!);
    type('access_host', 'web.example.com');
    expect(createButton()).toBeDisabled();
    expect(createButton()).toHaveTextContent('interventions.access.createWithPassword');
    type('access_password', '   ');
    expect(createButton()).toBeEnabled();
    fireEvent.click(createButton()!);
    await waitFor(() => expect(input('access_login_user')).toHaveAttribute('aria-invalid', 'true'));
    await waitFor(() => expect(document.activeElement).toBe(input('access_login_user')));
    expect(screen.getByText('The login user field is required.')).toBeInTheDocument();
    expect(screen.getByText('Too short.')).toBeInTheDocument();
    expect(input('access_password').value).toBe('   ');
    expect(service.of('POST', PATH)[0]!.body).toMatchObject({ login_user: 'root', password: '   ' });

    fireEvent.click(createButton()!);
    await waitFor(() => expect(input('access_port')).toHaveAttribute('aria-invalid', 'true'));
    expect(byKey('field_access_port')).toHaveTextContent('The port must be between 1 and 65535.');
    expect(byKey('access_validity')).toHaveTextContent('Choose how long the access stays valid.');
    expect(byKey('error_other')).toHaveTextContent('Tunnels are not offered.');
    // Each field speaks for itself: no general message, no dialog.
    expect(screen.queryByText('The given data was invalid.')).toBeNull();
    expect(byKey('error_dialog')).toBeNull();
    // A new create cleared the old errors.
    expect(screen.queryByText('Too short.')).toBeNull();
  });

  it.each<[string, Answer | 'no reply', string]>([
    ['a failure without field errors', { status: 500, body: { message: 'Server error' } }, 'Server error'],
    ['no answer at all', 'no reply', 'No connection.'],
  ])('%s shows the error snack and gives the button back', async (_name, answer, text) => {
    const service = setupService((sent) => {
      if (sent.method !== 'POST' || sent.path !== PATH) return undefined;
      if (answer === 'no reply') throw new TypeError('Failed to fetch');
      return answer;
    });
    open(service);
    fireEvent.click(await shown('scope_webspace'));
    type('access_host', 'shop.example.com');
    type('access_ssh_user', 'web1');
    fireEvent.click(createButton()!);
    await waitFor(() => expect(byKey('snack_bar')).toHaveTextContent(text));
    await waitFor(() => expect(createButton()).toBeEnabled());
    expect(byKey('setup_result_0')).toBeNull();
  });

  it('renewing a sudo access starts from it and names it', async () => {
    const old = new ServerAccess({
      id: '7002',
      host: 'db-01.example.com',
      port: 2222,
      os: 'linux',
      scope: 'sudo',
      sshUser: 'deploy',
      validity: '30d',
    });
    const service = setupService();
    open(service, { renew: old });
    const form = await shown('setup_form');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('interventions.accesses.renewTitle');
    expect(within(form).getByText('interventions.accesses.renewHint')).toBeInTheDocument();
    expect(byKey('scope_root')).toHaveAttribute('aria-checked', 'true');
    expect(input('access_root_user').value).toBe('deploy');
    expect(within(byKey('access_has_sudo')!).getByRole('checkbox')).toBeChecked();
    expect(within(byKey('access_sudo_nopasswd')!).getByRole('checkbox')).toBeChecked();
    fireEvent.click(createButton()!);
    await shown('setup_result_0');
    expect(service.of('POST', PATH)[0]!.body).toEqual({
      host: 'db-01.example.com',
      port: 2222,
      os: 'linux',
      validity: '30d',
      setup: 'command',
      scope: 'sudo',
      ssh_user: 'deploy',
      sudo_nopasswd: true,
      replaces: '7002',
    });
  });

  it('a responder renewal while the responder is off marks no method and waits for one', async () => {
    const old = new ServerAccess({ id: '7004', host: 'web-01.example.com', channel: 'responder' });
    open(setupService(), { renew: old });
    await shown('setup_form');
    expect(byKey('method_responder')).toBeNull();
    expect(byKey('method_command')).toHaveAttribute('aria-checked', 'false');
    expect(byKey('responder_full')).toHaveAttribute('aria-checked', 'true');
    expect(byKey('field_access_port')).toBeNull();
    expect(createButton()).toBeDisabled();
    fireEvent.click(byKey('method_command')!);
    expect(createButton()).toBeEnabled();
    expect(byKey('field_access_port')).not.toBeNull();
  });
});

describe('the bulk form', () => {
  const servers: SetupServer[] = [
    { serverId: '5001', name: 'web-01', host: 'web-01.example.com' },
    { serverId: '5002', name: 'db-01', host: 'db-01.example.com' },
    { serverId: '5003', name: 'mail-01', host: 'mail-01.example.com' },
  ];
  const refuse = (sent: Sent): Answer | undefined =>
    sent.method === 'POST' && sent.body?.server_id === '5002'
      ? { status: 422, body: { message: 'Invalid.', errors: { port: ['The port is closed.'] } } }
      : undefined;

  it('sends the rows one after another; the created ones show under their names', async () => {
    const service = setupService(refuse);
    const { closed } = open(service, { servers });
    const bulk = await shown('setup_bulk');
    expect(within(bulk).getByText('interventions.servers.bulkTitle')).toBeInTheDocument();
    expect(byKey('scope_root')).toBeNull();
    type('row_port_2', '2200');
    fireEvent.click(createButton()!);
    await shown('setup_result_1');
    expect(byKey('setup_result_2')).toBeNull();
    expect(service.of('POST', PATH).map((s) => s.body)).toEqual([
      { host: 'web-01.example.com', port: 22, validity: '7d', server_id: '5001' },
      { host: 'db-01.example.com', port: 22, validity: '7d', server_id: '5002' },
      { host: 'mail-01.example.com', port: 2200, validity: '7d', server_id: '5003' },
    ]);
    const titles = [...document.querySelectorAll('[data-key="setup_result_title"]')].map(
      (t) => t.textContent,
    );
    expect(titles).toEqual(['web-01', 'mail-01']);
    expect(screen.queryByText('The port is closed.')).toBeNull();
    fireEvent.click(byKey('pushed_back')!);
    await waitFor(() => expect(closed.keys).toEqual(['s:5001', 's:5003']));
  });

  it('when every row fails the form stays, each row with its message, ready to send again', async () => {
    const service = setupService((sent) =>
      sent.method === 'POST' && sent.path === PATH
        ? { status: 422, body: { message: `No ${String(sent.body?.server_id)}.`, errors: {} } }
        : undefined,
    );
    open(service, { servers });
    await shown('setup_bulk');
    fireEvent.click(createButton()!);
    await waitFor(() => expect(screen.getByText('No 5003.')).toBeInTheDocument());
    expect(screen.getByText('No 5001.')).toBeInTheDocument();
    expect(input('row_host_1')).toHaveAttribute('aria-invalid', 'true');
    await waitFor(() => expect(createButton()).toBeEnabled());
    expect(byKey('snack_bar')).toBeNull();
  });

  it('counts a row whose answer cannot be read as set up: never sent again, said once', async () => {
    const unreadable = (sent: Sent): Answer | undefined =>
      sent.method === 'POST' && sent.body?.server_id === '5002'
        ? { status: 201, body: { data: [] } }
        : undefined;
    const service = setupService(unreadable);
    const { closed } = open(service, { servers });
    await shown('setup_bulk');
    fireEvent.click(createButton()!);
    await shown('setup_result_1');
    expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable');
    expect(service.of('POST', PATH)).toHaveLength(3);
    fireEvent.click(byKey('pushed_back')!);
    await waitFor(() => expect(closed.keys).toEqual(['s:5001', 's:5003']));
  });

  it('a row without a host holds the button back', async () => {
    open(setupService(), { servers: [{ serverId: '1', name: 'bare', host: '' }] });
    await shown('setup_bulk');
    expect(createButton()).toBeDisabled();
    type('row_host_0', 'bare.example.com');
    expect(createButton()).toBeEnabled();
  });
});

describe('leaving', () => {
  it('before any create closes with no keys', async () => {
    const { closed } = open(setupService());
    await shown('setup_form');
    fireEvent.click(byKey('pushed_back')!);
    await waitFor(() => expect(closed.keys).toEqual([]));
  });

  it('a server-linked access gives its server key; leaving stops the verification', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = setupService((sent) =>
      sent.method === 'POST' && sent.path === PATH
        ? { status: 201, body: { data: created('8100', sent.body, { server_id: '5001' }) } }
        : undefined,
    );
    const { closed } = open(service);
    fireEvent.click(await shown('scope_root'));
    type('access_host', 'web-01.example.com');
    fireEvent.click(createButton()!);
    await shown('setup_result_0');
    fireEvent.click(byKey('pushed_back')!);
    await waitFor(() => expect(closed.keys).toEqual(['s:5001']));
    await act(() => vi.advanceTimersByTimeAsync(ATTEMPT_DELAYS_MS[0] * 2));
    expect(service.of('POST', `${PATH}/8100/verify`)).toEqual([]);
  });
});
