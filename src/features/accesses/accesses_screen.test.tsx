/*
 * Runs the accesses screen against a fake service held in memory and checks both what the page
 * shows and which requests it sent. A test may pass a route of its own, which is asked before the
 * default answers; it then renders the screen, waits for a row and acts on it. Routes and the
 * default DELETE change the same array that the list is served from, so a reload shows their
 * effect. Whether a reload took place is told by counting the list requests before and after an
 * action.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { registerNamedPages } from '../../ui/named_pages';
import { PageHost } from '../../ui/page_stack';
import { accessPages } from './pages';
import { appSnackMessenger, SnackScope } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { WATCH_MS } from './access_watch';
import { AccessesScreen } from './accesses_screen';
import { accessBetaAtom } from './state';

beforeAll(stubModalDialogs);
beforeAll(() => registerNamedPages(accessPages));
// Dialogs and snack messages are cleared through module-level functions and objects, so they could
// carry over into the next test. Real timers are restored here rather than in the one test that
// fakes them, so that they come back even when that test fails halfway.
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  vi.useRealTimers();
});

type Json = Record<string, unknown>;

const LIST = '/api/v1/server-accesses';

/**
 * Builds new objects on each call, because tests replace and remove entries. Access 1 has a
 * validity but no port and no sessions; access 2 has no `server_name` and one finished session,
 * which the title and details checks rely on.
 */
function seed(): Json[] {
  return [
    { id: '1', host: 'web.example', server_name: 'web-01', status: 'pending', validity: '7d' },
    {
      id: '2',
      host: 'db.example',
      status: 'verified',
      channel: 'responder',
      sessions: [{ type: 'command', status: 'done', command: 'uptime', output: 'up 3 days', exit_code: 0 }],
      install_command: 'install it',
      remove_command: 'remove it',
    },
  ];
}

/** A small service of accesses; `route` answers first where a test needs its own reply. */
function accessService(route: (sent: Sent, accesses: Json[]) => Answer | undefined = () => undefined) {
  // One array per service, shared by `route` and the default answers: an entry that a route
  // replaces is what the next list request returns.
  const accesses = seed();
  return fakeService((sent) => {
    const own = route(sent, accesses);
    if (own) return own;
    if (sent.method === 'GET' && sent.path === LIST) {
      return { body: { data: accesses, beta: { access: 'Accesses are in beta.' } } };
    }
    // Takes the id from the first path segment after the list path:
    // "/api/v1/server-accesses/1/verify" leaves "1/verify", which gives "1". A path with nothing
    // after the list path gives an empty id, which matches no seeded access.
    const id = decodeURIComponent(sent.path.slice(LIST.length + 1).split('/')[0] ?? '');
    const access = accesses.find((a) => a.id === id);
    if (!access) return undefined;
    if (sent.method === 'GET') return { body: { data: access } };
    if (sent.method === 'DELETE') {
      accesses.splice(accesses.indexOf(access), 1);
      return { body: {} };
    }
    // PATCH and POST have no default answer, so a test that sends one has to answer it through
    // `route`.
    return undefined;
  });
}

function show(service: ReturnType<typeof fakeService>) {
  const view = renderWithRouter(
    <SnackScope>
      <PageHost>
        <AccessesScreen />
      </PageHost>
    </SnackScope>,
    service.client,
  );
  return view;
}

/**
 * Looks the row up anew on each call, so a check made after a reload does not hold on to an
 * element that has since been replaced. `rowButton` builds on it and throws while the row is
 * absent, so wait for the row first.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-key="access_${id}"]`);
const rowButton = (id: string, key: string) =>
  row(id)!.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!;

/**
 * The failed expectation inside makes `waitFor` try again until the list has loaded and the row is
 * there.
 */
async function shown(id: string): Promise<HTMLElement> {
  return waitFor(() => {
    expect(row(id)).not.toBeNull();
    return row(id)!;
  });
}

/**
 * Gives null while no edit dialog is open, which the tests use to tell that a save has closed it.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-key="access_edit_dialog"]');

describe('AccessesScreen', () => {
  it('lists the accesses between the intro, the beta notice and the trust note', async () => {
    const service = accessService();
    const { store } = show(service);
    await shown('1');
    expect(screen.getByText('interventions.accesses.intro')).toBeInTheDocument();
    expect(screen.getByText('Accesses are in beta.')).toBeInTheDocument();
    expect(screen.getByText('interventions.access.trust')).toBeInTheDocument();
    // The `beta` part of the list answer has to reach the shared atom as well as the page.
    expect(store.get(accessBetaAtom)).toEqual({ access: 'Accesses are in beta.' });
    expect(within(row('1')!).getByText('web-01')).toBeInTheDocument();
    // The responder access has no port to change; its address is the host alone.
    expect(row('2')!.querySelector('[data-key="access_port"]')).toBeNull();
    // The anchors make an address such as "db.example:22" fail, which a plain string would accept
    // as a partial match.
    expect(row('2')!.querySelector('[data-key="access_address"]')).toHaveTextContent(/^db\.example$/);
    expect(rowButton('1', 'access_port')).toBeEnabled();
  });

  it('shows the empty note for no accesses', async () => {
    // Stands on its own instead of using the seeded service; its answer also lacks `beta`, so the
    // screen has to cope without that part.
    const service = fakeService((s) => (s.path === LIST ? { body: { data: [] } } : undefined));
    show(service);
    expect(await screen.findByText('interventions.accesses.empty')).toBeInTheDocument();
    expect(screen.getByText('interventions.access.trust')).toBeInTheDocument();
  });

  it('tests an access again: "testing" until a look every 3 s finds it no longer busy, then reloads', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time; without it the
    // timers that `waitFor` polls with would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let looks = 0;
    const service = accessService((sent, accesses) => {
      if (sent.method === 'POST' && sent.path === `${LIST}/1/verify`) return { body: {} };
      // The exact path counts only fetches of the single access as looks; list requests fall
      // through to the default answer.
      if (sent.method === 'GET' && sent.path === `${LIST}/1`) {
        looks += 1;
        // Busy on the first look, verified on the second.
        if (looks === 1) return { body: { data: { ...accesses[0], setup_pending: true } } };
        // Written back to the array, so that the list reload after this look shows the access as
        // verified too.
        accesses[0] = { ...accesses[0], status: 'verified' };
        return { body: { data: accesses[0] } };
      }
      return undefined;
    });
    show(service);
    await shown('1');
    fireEvent.click(rowButton('1', 'access_test'));
    await waitFor(() =>
      expect(rowButton('1', 'access_test')).toHaveTextContent('interventions.accesses.testing'),
    );
    expect(rowButton('1', 'access_test')).toBeDisabled();
    expect(service.of('POST', `${LIST}/1/verify`)[0]!.body).toBeUndefined();

    // `act` lets React apply the state changes that follow from the timer and its fetch before the
    // next check. This first look finds the access busy, so the button stays disabled and another
    // wait begins.
    await act(() => vi.advanceTimersByTimeAsync(WATCH_MS));
    expect(looks).toBe(1);
    expect(rowButton('1', 'access_test')).toBeDisabled();
    // Counted after the first look, so the rise checked below belongs to the second look, which
    // ends the watch.
    const listsBefore = service.of('GET', LIST).length;
    await act(() => vi.advanceTimersByTimeAsync(WATCH_MS));
    expect(looks).toBe(2);
    await waitFor(() => expect(row('1')).toHaveAttribute('data-status', 'verified'));
    expect(rowButton('1', 'access_test')).toHaveTextContent('interventions.access.test');
    expect(rowButton('1', 'access_test')).toBeEnabled();
    expect(service.of('GET', LIST).length).toBeGreaterThan(listsBefore);
  });

  it('a refused test shows the error and gives the button back', async () => {
    // Refuses every POST, while the list request still falls through to the seeded data.
    const service = accessService((sent) =>
      sent.method === 'POST' ? { status: 403, body: { message: 'You may not change accesses.' } } : undefined,
    );
    show(service);
    await shown('1');
    fireEvent.click(rowButton('1', 'access_test'));
    expect(await screen.findByText('You may not change accesses.')).toBeInTheDocument();
    await waitFor(() => expect(rowButton('1', 'access_test')).toBeEnabled());
    expect(rowButton('1', 'access_test')).toHaveTextContent('interventions.access.test');
  });

  it("sends a port that is no number as 0, shows the service's error under the field, then saves and tests", async () => {
    const service = accessService((sent, accesses) => {
      if (sent.method !== 'PATCH') return undefined;
      const port = sent.body?.port;
      // Stands for the service's own range check: the text "abc" arrives as 0 and is refused with
      // an error keyed by the field name, which is how the message finds its place under the
      // input.
      if (port === 0) {
        return {
          status: 422,
          body: { message: 'Invalid.', errors: { port: ['The port must be 1 to 65535.'] } },
        };
      }
      // `setup_pending` marks the saved access as busy, so the row is expected to show it as under
      // test.
      accesses[0] = { ...accesses[0], port, setup_pending: true };
      return { body: { data: accesses[0] } };
    });
    show(service);
    await shown('1');
    fireEvent.click(rowButton('1', 'access_port'));
    const input = await waitFor(() => {
      const el = dialog()?.querySelector<HTMLInputElement>('[data-key="access_port_input"]');
      expect(el).toBeTruthy();
      return el!;
    });
    // The seeded access 1 has no port, so the dialog falls back to 22.
    expect(input.value).toBe('22');
    expect(within(dialog()!).getByText('interventions.accesses.changePort: web-01')).toBeInTheDocument();
    fireEvent.change(input, { target: { value: 'abc' } });
    fireEvent.click(within(dialog()!).getByText('common.save'));
    expect(await within(dialog()!).findByText('The port must be 1 to 65535.')).toBeInTheDocument();
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(service.of('PATCH', `${LIST}/1`)[0]!.body).toEqual({ port: 0 });

    // The refusal left the dialog open, so the same input is used again. The spaces around the
    // number must be dropped: " 2200 " is sent as the number 2200, not as text.
    fireEvent.change(input, { target: { value: ' 2200 ' } });
    fireEvent.click(within(dialog()!).getByText('common.save'));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(service.of('PATCH', `${LIST}/1`)[1]!.body).toEqual({ port: 2200 });
    expect(await screen.findByText('interventions.accesses.portSaved')).toBeInTheDocument();
    await waitFor(() =>
      expect(rowButton('1', 'access_test')).toHaveTextContent('interventions.accesses.testing'),
    );
    expect(rowButton('1', 'access_test')).toBeDisabled();
  });

  it('extends with the chosen validity; an extension under way disables the button', async () => {
    const service = accessService((sent, accesses) => {
      if (sent.method !== 'PATCH') return undefined;
      // Stores the validity that was sent and marks the extension as under way; that mark is what
      // disables the button and changes the state text below.
      accesses[0] = { ...accesses[0], validity: sent.body?.validity, extending: true };
      return { body: { data: accesses[0] } };
    });
    show(service);
    await shown('1');
    fireEvent.click(rowButton('1', 'access_extend'));
    // While the dialog is not there yet, `within` gets null and throws, which `waitFor` takes as a
    // reason to try again.
    const field = await waitFor(() =>
      within(dialog()!).getByRole('button', { name: /interventions\.accesses\.newValidity/ }),
    );
    // The choice starts at the access's present validity, "7d" in the seed.
    expect(field).toHaveAccessibleName(
      'interventions.accesses.newValidity: interventions.access.validities.7d',
    );
    fireEvent.click(field);
    // Searched in the whole document rather than in the dialog, so the test does not depend on
    // where the choices are rendered.
    fireEvent.click(await screen.findByRole('radio', { name: 'interventions.access.validities.30d' }));
    await waitFor(() =>
      expect(within(dialog()!).getByRole('button', { name: /newValidity/ })).toHaveAccessibleName(
        'interventions.accesses.newValidity: interventions.access.validities.30d',
      ),
    );
    fireEvent.click(within(dialog()!).getByText('common.save'));
    expect(await screen.findByText('interventions.accesses.extendSent')).toBeInTheDocument();
    expect(service.of('PATCH', `${LIST}/1`)[0]!.body).toEqual({ validity: '30d' });
    await waitFor(() => expect(rowButton('1', 'access_extend')).toBeDisabled());
    expect(row('1')!.querySelector('[data-key="access_state"]')).toHaveTextContent(
      'interventions.accesses.extending',
    );
  });

  // Each case names the button that opens the dialog, how to fill it, the body that must be sent,
  // what the service stores and what the row must show after the reload. `sent` and `stored` are
  // separate because an extension sends a validity but is seen in the list by its `extending`
  // mark.
  it.each([
    {
      change: 'a new port',
      button: 'access_port',
      // The input is looked up when the function runs, since no dialog exists yet while the table
      // of cases is built.
      fill: () => {
        const input = dialog()!.querySelector<HTMLInputElement>('[data-key="access_port_input"]')!;
        fireEvent.change(input, { target: { value: '2200' } });
      },
      sent: { port: 2200 },
      stored: { port: 2200 },
      // As after a success: the service tests the access again on its new port.
      after: () => expect(rowButton('1', 'access_test')).toHaveTextContent('interventions.accesses.testing'),
    },
    {
      change: 'an extension',
      button: 'access_extend',
      // Nothing to fill in: the dialog already starts at the access's present "7d", and saving
      // sends that value.
      fill: () => undefined,
      sent: { validity: '7d' },
      stored: { extending: true },
      after: () =>
        expect(row('1')!.querySelector('[data-key="access_state"]')).toHaveTextContent(
          'interventions.accesses.extending',
        ),
    },
  ])(
    '$change whose answer cannot be read: the dialog closes, the note says it is done and the list loads again',
    async ({ button, fill, sent, stored, after }) => {
      const service = accessService((request, accesses) => {
        if (request.method !== 'PATCH') return undefined;
        // Stored, but the answer holds no access.
        accesses[0] = { ...accesses[0], ...stored };
        // A success status with a list where the access object belongs: the change has been made,
        // but the answer cannot be turned into an access. The screen therefore has to get the new
        // state from the list.
        return { body: { data: [] } };
      });
      show(service);
      await shown('1');
      fireEvent.click(rowButton('1', button));
      await waitFor(() => expect(dialog()).not.toBeNull());
      fill();
      // Counted just before saving, so the load made when the screen opened does not pass for the
      // reload.
      const lists = service.of('GET', LIST).length;
      fireEvent.click(within(dialog()!).getByText('common.save'));
      await waitFor(() => expect(dialog()).toBeNull());
      await waitFor(() => expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable'));
      expect(appSnackMessenger.current?.action).toBeUndefined();
      await waitFor(() => expect(service.of('GET', LIST).length).toBeGreaterThan(lists));
      await waitFor(after);
      // Comparing the whole list of bodies also proves that the change was sent once and not
      // repeated after the unreadable answer.
      expect(service.of('PATCH', `${LIST}/1`).map((r) => r.body)).toEqual([sent]);
    },
  );

  it.each([
    ['succeeds', 200, []],
    ['is refused', 403, ['You may not revoke accesses.']],
  ])('revoking confirms, and reloads whether it %s', async (_name, status, messages) => {
    // For 200 this gives undefined and the default DELETE removes the access from the array; for
    // 403 it answers first, so the array is untouched and the row must remain.
    const service = accessService((sent) =>
      sent.method === 'DELETE' && status !== 200
        ? { status, body: { message: 'You may not revoke accesses.' } }
        : undefined,
    );
    show(service);
    await shown('1');
    fireEvent.click(rowButton('1', 'access_more'));
    fireEvent.click(await screen.findByText('interventions.access.revoke'));
    const confirm = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-key="confirm_dialog"]');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(within(confirm).getByText('interventions.access.revokeConfirm')).toBeInTheDocument();
    const listsBefore = service.of('GET', LIST).length;
    // Searched inside the confirm dialog, because the menu entry clicked before it carries the
    // same text.
    fireEvent.click(within(confirm).getByText('interventions.access.revoke'));
    // Exactly one more list request is expected in both cases, so a refusal must reload as well,
    // and a success must not reload twice.
    await waitFor(() => expect(service.of('GET', LIST).length).toBe(listsBefore + 1));
    expect(service.of('DELETE', `${LIST}/1`)).toHaveLength(1);
    if (status === 200) await waitFor(() => expect(row('1')).toBeNull());
    else expect(row('1')).not.toBeNull();
    // The list of messages is empty for the success case, so this loop checks something only after
    // a refusal.
    for (const message of messages) expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('renewing opens the set-up wizard on the access, and the list reloads once it is closed', async () => {
    const service = accessService((sent, accesses) => {
      if (sent.method === 'GET' && sent.path === LIST) {
        // Lays the expired status over access 1 as the list is read, without changing the array; a
        // request for the single access would still find it pending.
        return { body: { data: accesses.map((a) => (a.id === '1' ? { ...a, status: 'expired' } : a)) } };
      }
      return undefined;
    });
    show(service);
    await shown('1');
    fireEvent.click(rowButton('1', 'access_renew'));
    const wizard = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-key="page_access_setup"]');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(within(wizard).getByRole('heading', { level: 1 })).toHaveTextContent(
      'interventions.accesses.renewTitle',
    );
    // The wizard has to start from the access being renewed, so its host is already filled in.
    expect(wizard.querySelector<HTMLInputElement>('[name="access_host"]')!.value).toBe('web.example');
    // Counted while the wizard is open, so the rise checked at the end comes after it is closed.
    const listsBefore = service.of('GET', LIST).length;
    fireEvent.click(within(wizard).getByRole('button', { name: 'common.back' }));
    await waitFor(() => expect(document.querySelector('[data-key="page_access_setup"]')).toBeNull());
    await waitFor(() => expect(service.of('GET', LIST).length).toBeGreaterThan(listsBefore));
  });

  it("opens the details under the row's title; a session unfolds to its command, output and exit code", async () => {
    const service = accessService();
    show(service);
    await shown('2');
    fireEvent.click(rowButton('2', 'access_more'));
    fireEvent.click(await screen.findByText('interventions.accesses.showCommands'));
    // Waits for the commands part to appear, then climbs to the page around it, because the
    // heading and the back button are looked up in the whole page.
    const page = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-key="access_commands"]');
      expect(el).not.toBeNull();
      return el!.closest<HTMLElement>('[data-key="access_detail"]')!;
    });
    // Access 2 has no `server_name`, so its title falls back to the host.
    expect(within(page).getByRole('heading', { level: 1 })).toHaveTextContent('db.example');
    expect(page).toHaveTextContent('install it');
    // The session starts folded, so its command must be absent until the button below is clicked;
    // without this check the later ones would pass on a page that shows everything at once.
    expect(page).not.toHaveTextContent('$ uptime');
    fireEvent.click(
      within(page).getByRole('button', { name: /interventions\.access\.sessionTypes\.command/ }),
    );
    expect(page).toHaveTextContent('$ uptime');
    expect(page).toHaveTextContent('up 3 days');
    expect(within(page).getByText('interventions.access.exitCode')).toBeInTheDocument();

    // Counted with the details still open, so that only a list request made from here on satisfies
    // the last check.
    const listsBefore = service.of('GET', LIST).length;
    fireEvent.click(within(page).getByRole('button', { name: 'common.back' }));
    await waitFor(() => expect(document.querySelector('[data-key="access_detail"]')).toBeNull());
    await waitFor(() => expect(service.of('GET', LIST).length).toBeGreaterThan(listsBefore));
  });
});
