/*
 * Drives the whole account page through its rendered markup, with a fake service in place of the
 * network. `renderPage` supplies replies for the basic requests and lets a test add or replace
 * routes; the service records what was sent, and the tests count or read those requests. Elements
 * are found by their `data-key` or input name, and `tap` lets an action settle before the next
 * step. The session and clipboard are faked anew before each test, and shared state is reset after
 * it. Expected strings such as 'account.off' are text keys, not wording.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { memoryClipboard, setClipboardForTests } from '../../core/platform/clipboard';
import { fakeService, installSessionFakes, type Reply, type SentRequest } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger, SnackHost } from '../../ui/snack';
import { AccountPage } from './account_page';

/**
 * One reply answers a route the same way each time, a list gives its replies in order, as the
 * retry tests need, and a function builds the reply from the request.
 */
type Route = Reply | Reply[] | ((request: SentRequest) => Reply | Promise<Reply>);

/**
 * This and the password are searched for in copied reports and console output, so they must be
 * strings that would not turn up there by chance.
 */
const SECRET = 'JBSWY3DPEHPK3PXPSECRET';
const PASSWORD = 'my-typed-Passw0rd';
/**
 * The account as the service returns it. Tests spread it and override single fields, and their
 * expectations rely on its name, its time zone and two-factor being off.
 */
const ME = {
  name: 'Olivia Owner',
  email: 'owner@demo.test',
  timezone: 'Europe/Berlin',
  two_factor_enabled: false,
  themes: ['default', 'lcars'],
  theme: 'default',
  newsletter: { available: true, subscribed: false },
};

/**
 * Returned as JSON text, the form in which the stored session is handed to the fakes.
 */
function session() {
  return JSON.stringify({
    token: 'stored-token',
    tenant: 'acme',
    account: { name: 'Olivia Owner', email: 'owner@demo.test', role: 'owner' },
  });
}

/**
 * Renders the page with its own service and store and returns both beside the queries, so a test
 * can inspect the requests afterwards.
 */
function renderPage(
  routes: Record<string, Route> = {},
  props: { section?: string; showTitle?: boolean } = {},
) {
  // `routes` is spread last, so a test's entry wins over a default with the same key: passing 'GET
  // /api/v1/me' replaces that reply and keeps the other three.
  const service = fakeService({
    'GET /api/v1/mobile/bootstrap': {
      body: { data: { signed_in: true, version: 'v1', account: { manage_billing: true } } },
    },
    'GET /api/v1/me': { body: { data: ME } },
    'GET /api/v1/app-devices': { body: { data: [{ id: 1, name: 'Pixel 8', current: true }] } },
    'GET /api/v1/tokens': { body: { data: [{ id: 3, name: 'ci' }] } },
    ...routes,
  });
  // A new store for each render keeps atom values of one test out of the next.
  const store = createStore();
  // Must happen before rendering, or the page's first requests would not reach the fake client.
  store.set(apiProvider, service.client);
  const view = render(
    <Provider store={store}>
      <MemoryRouter>
        <AccountPage {...props} />
      </MemoryRouter>
      <SnackHost />
    </Provider>,
  );
  return { service, store, ...view };
}

/**
 * The `!` only quiets the type checker. The result is null while the panel is missing, and tests
 * check for exactly that.
 */
const panel = (id: string) => document.querySelector<HTMLElement>(`[data-key="panel_${id}"]`)!;
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Sets the whole value in one change event; it replaces what was in the field and does not append.
 */
const type = (name: string, text: string) => fireEvent.change(input(name), { target: { value: text } });
// Settles the tap's action, as a user's next tap comes after it.
const tap = (key: string) =>
  act(async () => {
    fireEvent.click(byKey(key)!);
  });
const found = (key: string) =>
  waitFor(() => {
    // Queried anew on each attempt. The failing expectation is what makes `waitFor` try again
    // until the element is there.
    const el = byKey(key);
    expect(el).not.toBeNull();
    return el!;
  });

/**
 * The profile panel stands for the whole page here, as no panel is expected before the first load
 * has succeeded.
 */
async function loaded() {
  await waitFor(() => expect(panel('profile')).toBeInTheDocument());
}

// Done once for the file, unlike the session and clipboard fakes, which each test gets anew.
beforeAll(stubModalDialogs);
beforeEach(() => {
  // The stored session has to exist before the page renders, so that it starts signed in.
  installSessionFakes({ session: session() });
  setClipboardForTests(memoryClipboard());
});
afterEach(() => {
  // The messenger belongs to its module and not to the store, so a snack bar left open would still
  // be there in the next test. `act` covers the update of a host that is still mounted.
  act(() => appSnackMessenger.clearSnackBars());
  setClipboardForTests(undefined);
  ApiException.resetForTests();
  // Gives the console methods back after the test that replaces them; otherwise later tests would
  // print nothing.
  vi.restoreAllMocks();
});

describe('the folding panels', () => {
  it('show their titles and closed summaries, one open at a time', async () => {
    renderPage({}, { showTitle: true });
    await loaded();
    expect(screen.getByRole('heading', { name: 'account.title' })).toBeInTheDocument();
    expect(byKey('summary_profile')).toHaveTextContent('Olivia Owner');
    expect(byKey('summary_two-factor')).toHaveTextContent('account.off');
    expect(byKey('summary_api-tokens')).toHaveTextContent('ci');
    expect(byKey('newsletter_off')).toBeInTheDocument();
    // The delete panel has no summary, even while it is closed.
    expect(byKey('summary_delete')).toBeNull();

    await tap('fold_profile');
    expect(byKey('fold_profile')).toHaveAttribute('aria-expanded', 'true');
    // The summary belongs to the closed panel only and goes away when it opens.
    expect(byKey('summary_profile')).toBeNull();
    expect(input('profile_name')).toHaveValue('Olivia Owner');
    await tap('fold_password');
    // The profile panel was not tapped again; opening the password panel closed it.
    expect(byKey('fold_profile')).toHaveAttribute('aria-expanded', 'false');
    expect(byKey('summary_profile')).toBeInTheDocument();
    expect(input('current_password')).toBeInTheDocument();
    await tap('fold_password');
    // Folding removes the inputs from the document rather than hiding them, so what was typed does
    // not stay in the page.
    expect(input('current_password')).toBeNull();
  });

  it('show only the error note and a retry when the devices fail on the first load', async () => {
    // The first request for the devices fails and the second succeeds, so the retry has something
    // to recover to.
    renderPage({
      'GET /api/v1/app-devices': [
        { status: 500, body: { message: 'Devices are down.' } },
        { body: { data: [{ id: 1, name: 'Pixel 8', current: true }] } },
      ],
    });
    expect(await screen.findByText('Devices are down.')).toBeInTheDocument();
    // One failed request holds the panels back, although the profile itself was answered.
    expect(panel('profile')).toBeNull();
    fireEvent.click(byKey('account_retry')!);
    await waitFor(() => expect(panel('profile')).not.toBeNull());
    expect(screen.queryByText('Devices are down.')).toBeNull();
    expect(byKey('account_retry')).toBeNull();
  });

  it('open the requested lazy panel and load it without a tap; a failure offers a retry', async () => {
    const { service } = renderPage(
      {
        'GET /api/v1/billing': [
          { status: 500, body: { message: 'Billing is down.' } },
          { body: { data: {} } },
        ],
      },
      { section: 'company' },
    );
    await loaded();
    // The section 'company' opens the panel with the key 'plan', and no tap has happened up to
    // here.
    expect(byKey('fold_plan')).toHaveAttribute('aria-expanded', 'true');
    expect(await screen.findByText('Billing is down.')).toBeInTheDocument();
    await tap('retry_plan');
    // One request came from opening the panel and one from the retry; a third would mean that it
    // loads more than it was asked to.
    await waitFor(() => expect(service.of('GET /api/v1/billing')).toHaveLength(2));
    await waitFor(() => expect(byKey('retry_plan')).toBeNull());
    expect(byKey('loading_plan')).toBeNull();
  });
});

describe('the profile panel', () => {
  it('shows a new name at once and sends nothing for an unchanged one', async () => {
    const { service } = renderPage({ 'PATCH /api/v1/me': { body: { data: { name: 'Liv Owner' } } } });
    await loaded();
    await tap('fold_profile');
    // Saves the untouched name. If this sent a request, the count below would be 2 instead of 1.
    await tap('save_profile');
    type('profile_name', 'Liv Owner');
    await tap('save_profile');
    await waitFor(() => expect(service.of('PATCH /api/v1/me')).toHaveLength(1));
    // Only the changed field is sent; the email and time zone stay out of the body.
    expect(service.of('PATCH /api/v1/me')[0]!.body).toEqual({ name: 'Liv Owner' });
    expect(await screen.findByText('common.saved')).toBeInTheDocument();
    // Folds the panel again, because the summary with the new name shows only while it is closed.
    await tap('fold_profile');
    expect(byKey('summary_profile')).toHaveTextContent('Liv Owner');
  });

  it('lists the current zone and UTC first, finds a zone by part of its name, and sends its id', async () => {
    // Answers with the account plus whatever was sent, so the page receives the new zone just as
    // it asked for it.
    const { service } = renderPage({
      'PATCH /api/v1/me': (r) => ({ body: { data: { ...ME, ...r.body } } }),
    });
    await loaded();
    await tap('fold_profile');
    await tap('timezone');
    const sheet = await found('pick_sheet');
    const rows = within(sheet).getAllByRole('radio');
    // These two come before the rest of the list; in plain alphabetical order the America zones
    // would precede both.
    expect(rows.slice(0, 2).map((r) => r.textContent)).toEqual(['Europe/Berlin', 'UTC']);
    // The zone's id is America/Argentina/Buenos_Aires; the list shows it with a space instead of
    // the underscore.
    expect(within(sheet).getByText('America/Argentina/Buenos Aires')).toBeInTheDocument();
    // Matches in the middle of 'Europe/Zurich' and regardless of case.
    fireEvent.change(within(sheet).getByRole('searchbox'), { target: { value: 'zur' } });
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Europe/Zurich' }));
    await waitFor(() => expect(service.of('PATCH /api/v1/me')).toHaveLength(1));
    expect(service.of('PATCH /api/v1/me')[0]!.body).toEqual({ timezone: 'Europe/Zurich' });
    await waitFor(() => expect(byKey('timezone')).toHaveTextContent('Europe/Zurich'));
  });
});

describe('the password panel', () => {
  it('shows each field its first error and puts the cursor into the first one', async () => {
    renderPage({
      'PUT /api/v1/me/password': {
        status: 422,
        body: {
          message: 'Invalid.',
          errors: { password: ['Too short.', 'Too simple.'], password_confirmation: ['No match.'] },
        },
      },
    });
    await loaded();
    await tap('fold_password');
    // Only the current password is typed. The errors for the other two fields come from the faked
    // 422 reply.
    type('current_password', PASSWORD);
    await tap('save_password');
    expect(await screen.findByText('Too short.')).toBeInTheDocument();
    expect(screen.getByText('No match.')).toBeInTheDocument();
    // The reply lists two errors for this field, and only the first is shown.
    expect(screen.queryByText('Too simple.')).toBeNull();
    // `current_password` has no error and is passed over, so the cursor goes to the new password.
    await waitFor(() => expect(document.activeElement).toBe(input('password')));
    expect(input('current_password')).toHaveValue(PASSWORD);
    // Errors that belong to fields are shown at the fields, without a snack bar on top.
    expect(byKey('snack_bar')).toBeNull();
  });
});

describe('the two-factor panel', () => {
  it('sets up with the QR code drawn as an image, confirms, shows codes and disables', async () => {
    const { service } = renderPage({
      'POST /api/v1/me/two-factor': {
        body: { data: { secret: SECRET, otpauth_url: 'otpauth://x', svg: '<svg id="served"><rect/></svg>' } },
      },
      'POST /api/v1/me/two-factor/confirm': {
        body: { data: { recovery_codes: ['aaaa-bbbb', 'cccc-dddd'] } },
      },
      'DELETE /api/v1/me/two-factor': { body: {} },
    });
    await loaded();
    await tap('fold_two-factor');
    await tap('two_factor_enable');
    expect(byKey('two_factor_enable')).toBeNull();
    await tap('two_factor_password_confirm');
    // Confirming with an empty password must not reach the service.
    expect(service.of('POST /api/v1/me/two-factor')).toEqual([]);
    type('two_factor_password', PASSWORD);
    await tap('two_factor_password_confirm');
    expect(await screen.findByText(SECRET)).toBeInTheDocument();
    const qr = byKey('two_factor_qr')!.querySelector('img')!;
    // The markup is percent-encoded into a data URL; `%3C` is the `<` that opens the svg tag.
    expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    // The served SVG carries this id. It would be found if the markup had been put into the page
    // itself, whereas inside an `img` it stays a separate image.
    expect(document.getElementById('served')).toBeNull();
    expect(byKey('two_factor_enable')).toBeNull();

    type('two_factor_code', '123456');
    await tap('two_factor_code_confirm');
    expect(await screen.findByText('aaaa-bbbb')).toBeInTheDocument();
    expect(screen.getByText('account.twoFactorOn')).toBeInTheDocument();
    await tap('recovery_codes_copy');
    await waitFor(() => expect(screen.getByText(S.t('common.copied'))).toBeInTheDocument());

    await tap('two_factor_disable');
    // The password typed for the set-up is not reused; disabling asks for it again.
    type('two_factor_password', PASSWORD);
    await tap('two_factor_password_confirm');
    await waitFor(() => expect(screen.getByText('account.twoFactorOff')).toBeInTheDocument());
    // The recovery codes leave the screen together with the two-factor login they belong to.
    expect(screen.queryByText('aaaa-bbbb')).toBeNull();
    expect(service.of('DELETE /api/v1/me/two-factor')[0]!.body).toEqual({ password: PASSWORD });
  });
});

describe('secrets', () => {
  it('reach neither a copied error report nor the console when the account requests fail', async () => {
    const logged: unknown[] = [];
    for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      // Collects the arguments of each console call and prints nothing, so the check at the end
      // covers them too.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    // Replaces the clipboard from `beforeEach` with one the test holds on to, so that it can read
    // what was copied.
    const clip = memoryClipboard();
    setClipboardForTests(clip);
    let failing = false;
    // The returned route looks at `failing` when a request arrives, not when the route is set up.
    // Flipping the flag later therefore makes the same routes fail.
    const failWhenAsked =
      (reply: Reply): Route =>
      () =>
        failing ? { status: 500, body: { message: 'Server Error' } } : reply;
    renderPage({
      'GET /api/v1/me': failWhenAsked({ body: { data: ME } }),
      'POST /api/v1/me/two-factor': failWhenAsked({ body: { data: { secret: SECRET, svg: '<svg/>' } } }),
      'POST /api/v1/me/two-factor/confirm': failWhenAsked({ body: { data: [] } }),
      'PUT /api/v1/me/password': failWhenAsked({ body: {} }),
    });
    await loaded();
    await tap('fold_two-factor');
    await tap('two_factor_enable');
    type('two_factor_password', PASSWORD);
    await tap('two_factor_password_confirm');
    expect(await screen.findByText(SECRET)).toBeInTheDocument();

    // Switched only after the secret is on screen, so the failing requests happen while the page
    // holds it and are sent with a code and passwords.
    failing = true;
    type('two_factor_code', '654321');
    await tap('two_factor_code_confirm');
    expect(await screen.findByText('Server Error')).toBeInTheDocument();

    await tap('fold_password');
    type('current_password', PASSWORD);
    // The new password contains the old one, so a single search for PASSWORD finds either of them.
    type('password', `${PASSWORD}-new`);
    type('password_confirmation', `${PASSWORD}-new`);
    await tap('save_password');
    const snack = await found('snack_bar');
    fireEvent.click(within(snack).getByRole('button', { name: S.t('common.copy') }));
    await waitFor(() => expect(clip.writes).toHaveLength(1));
    // Makes sure that a real report was copied; on an empty text the searches below would pass
    // without proving anything.
    expect(clip.writes[0]).toContain('PUT /api/v1/me/password → 500');

    // A failed refresh shows its note; its report is copied too.
    const pull = byKey('pull_to_refresh')!;
    // Imitates a finger drawn down from 0 to 400, which starts the refresh that now fails.
    fireEvent.touchStart(pull, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(pull);
    const note = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-error-note]');
      expect(el).not.toBeNull();
      return el!;
    });
    fireEvent.click(within(note).getByRole('button'));
    // The second write is the report of the failed refresh; the first came from the snack bar.
    await waitFor(() => expect(clip.writes).toHaveLength(2));

    // Joins the copied reports and the console output, so each secret is looked for in both with
    // one check.
    const seen = [...clip.writes, ...logged.map((l) => String(l))].join('\n');
    expect(seen).not.toContain(PASSWORD);
    expect(seen).not.toContain(SECRET);
    expect(seen).not.toContain('654321');
  });
});

describe('tokens, devices and deletion on screen', () => {
  const dialog = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const dismiss = (key: string) =>
    act(async () => {
      // `cancel` is the event a browser sends to a dialog on Escape, so this closes it without
      // touching a button.
      fireEvent(dialog(key)!, new Event('cancel', { cancelable: true }));
    });

  it('the locked form takes no input and its chip names the plan', async () => {
    renderPage({
      'GET /api/v1/me': {
        body: { data: { ...ME, plan: { values: { api_tokens: false }, upgrade: { api_tokens: 'Pro' } } } },
      },
    });
    await loaded();
    expect(byKey('summary_api-tokens')?.textContent).toBe('plan.availableIn');
    await tap('fold_api-tokens');
    expect(byKey('tokens_locked')).not.toBeNull();
    // A disabled fieldset disables the controls inside it, so the check is made there and not on
    // the input's own attribute.
    expect(input('token_name').closest('fieldset')?.disabled).toBe(true);
    expect(byKey('create_token')?.closest('button')?.disabled ?? true).toBe(true);
  });

  it('offers every scope as the same segmented control, write only where it exists', async () => {
    renderPage();
    await loaded();
    await tap('fold_api-tokens');
    const scopes = ['monitors', 'servers', 'incidents', 'status-pages', 'notifications'];
    for (const scope of scopes) {
      const control = byKey(`scope_${scope}`)!.querySelector('[data-key="choice_field"]');
      // The second argument of `expect` names the scope in the failure message, which the loop
      // would otherwise leave open.
      expect(control, scope).toHaveAttribute('data-mode', 'segments');
      const offered = [...control!.querySelectorAll('[role="radio"]')].map((o) => o.getAttribute('data-key'));
      // Incidents can only be read, so that control has two choices where the others have three.
      expect(offered, scope).toEqual(
        scope === 'incidents'
          ? ['choice_none', 'choice_read']
          : ['choice_none', 'choice_read', 'choice_write'],
      );
    }
  });

  it('a new token shows once with its copy button; revoking asks first and a dismissal sends nothing', async () => {
    const { service } = renderPage({
      'POST /api/v1/tokens': { body: { data: { id: 9, name: 'deploy', token: 'plain-secret-123' } } },
    });
    await loaded();
    await tap('fold_api-tokens');
    type('token_name', 'deploy');
    await tap('create_token');
    // The full token comes from the reply to its creation; the list that the page loads holds only
    // ids and names.
    await waitFor(() => expect(byKey('new_token_text')?.textContent).toBe('plain-secret-123'));
    expect(input('token_name').value).toBe('');
    // Searched within the row of token 3, so the button is the one that belongs to it.
    const revoke = within(byKey('token_3')!).getByText('team.revoke');
    await act(async () => fireEvent.click(revoke));
    await found('revoke_token_dialog');
    await dismiss('revoke_token_dialog');
    // Opens the question a second time, so that both the dismissal and the cancel button are tried
    // before the requests are checked.
    await act(async () => fireEvent.click(revoke));
    await found('revoke_token_dialog');
    await act(async () => fireEvent.click(screen.getByText('common.cancel')));
    expect(service.of('DELETE /api/v1/tokens/3')).toEqual([]);
  });

  it('deletion and device sign-out send nothing when cancelled', async () => {
    const { service } = renderPage();
    await loaded();
    await tap('fold_delete');
    await tap('delete_account');
    await found('delete_account_dialog');
    await act(async () => fireEvent.click(screen.getByText('common.cancel')));
    await tap('fold_devices');
    await tap('sign_out_device');
    await found('sign_out_device_dialog');
    await dismiss('sign_out_device_dialog');
    // Loading the page sends GET requests, so those are left out. An empty rest covers the
    // deletion and the sign-out at once, without naming their routes.
    expect(service.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
