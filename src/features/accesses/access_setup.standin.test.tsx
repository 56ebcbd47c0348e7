import { useEffect } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../../standin/server';
import { ApiClient } from '../../core/api_client';
import { installSessionFakes } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { PageHost, usePushPage } from '../../ui/page_stack';
import { SnackScope } from '../../ui/snack';
import { renderWithRouter } from '../home/home_test_kit';
import type { SetupServer } from './access_setup_rules';
import { accessSetupPage } from './access_setup_screen';

let standin: RunningStandin;

beforeAll(async () => {
  stubModalDialogs();
  // Port 0 is the usual way to ask for any free port, which is why the client takes its address
  // from `standin.url`.
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(() => {
  S.resetForTests();
  installSessionFakes();
  standin.world.reset('demo');
});

async function signedIn(email = 'owner@demo.test'): Promise<ApiClient> {
  const client = new ApiClient(standin.url);
  const reply = await client.post('/api/v1/auth/token', { email, password: 'demo1234' });
  client.token = (reply.data as { token: string }).token;
  return client;
}

describe('accesses to several servers at once, at the stand-in', () => {
  it('creates the good rows one by one; the bad one stays out of the results', async () => {
    // The space in "db 01" is inside the name, where trimming does not reach, so the service
    // refuses that row. It sits in the middle so that a stop at the first failure would show as a
    // missing 5003.
    const servers: SetupServer[] = [
      { serverId: '5001', name: 'web-01', host: 'web-01.example.com' },
      { serverId: '5002', name: 'db-01', host: 'db 01' },
      { serverId: '5003', name: 'mail-01', host: 'mail-01.example.com' },
    ];
    const client = await signedIn();
    // The session the app keeps for this sign-in, so that the client keeps its token.
    installSessionFakes({
      session: JSON.stringify({
        token: client.token,
        tenant: null,
        branding: {},
        account: { role: 'owner' },
      }),
    });
    // Stays empty until the page closes, because the promise from `push` gives the keys only then.
    const closed: { keys?: string[] } = {};
    function Opener() {
      const push = usePushPage();
      useEffect(() => {
        void push('', (page) => accessSetupPage({ servers }, page), { ownBar: true }).then(
          (keys) => (closed.keys = keys as string[]),
        );
      }, [push]);
      return null;
    }
    renderWithRouter(
      <SnackScope>
        <PageHost>
          <Opener />
        </PageHost>
      </SnackScope>,
      client,
    );
    const create = await waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('[data-key="setup_create"]');
      expect(button).not.toBeNull();
      return button!;
    });
    fireEvent.click(create);

    // Result indexes start at 0, so index 1 is the second good row. Reading the titles before it
    // appears could catch a half-filled list.
    await waitFor(() => expect(document.querySelector('[data-key="setup_result_1"]')).not.toBeNull());
    const titles = [...document.querySelectorAll('[data-key="setup_result_title"]')].map(
      (t) => t.textContent,
    );
    expect(titles).toEqual(['web-01', 'mail-01']);
    expect(document.querySelector('[data-key="setup_result_2"]')).toBeNull();
    expect(screen.queryByText('The host must be a host name or an IP address.')).toBeNull();
    const log = standin.world.requests.filter(
      (r) => r.method === 'POST' && r.path === '/api/v1/server-accesses',
    );
    // The log keeps the refused request too: 5002 was sent and answered 422, and 5003 still
    // followed.
    expect(log.map((r) => [(r.body as { server_id: string }).server_id, r.status])).toEqual([
      ['5001', 201],
      ['5002', 422],
      ['5003', 201],
    ]);

    fireEvent.click(document.querySelector('[data-key="setup_done"]')!);
    await waitFor(() => expect(closed.keys).toEqual(['s:5001', 's:5003']));
  });
});
