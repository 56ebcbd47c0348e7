/*
 * Drives the status page editor against a simulated service and checks both what is drawn and
 * which requests are sent. A test signs in with a role, builds `editorService` with the answers it
 * needs, renders the screen and waits for the form or the load error before going on. The service
 * keeps one page record that saves and `setPage` replace, so a later load sees their result. Where
 * no texts are applied, the expectations name text keys instead of sentences.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { S } from '../../core/texts';
import { setDateTimePickersForTests, scriptedPickers } from '../../ui/date_time_pickers';
import { dismissAllDialogs } from '../../ui/dialogs';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { byKey, findKey, prepareDom, signedInAs } from '../notifications/notifications_test_kit';
import { StatusPageEditScreen } from './status_page_edit_screen';

beforeAll(prepareDom);
// Dialogs, the snack bar, the pickers and the texts are shared between tests, not owned by the
// rendered screen. Without this reset, texts applied by one test would break later ones that
// expect bare keys, and scripted pickers would stay in place.
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  setDateTimePickersForTests(undefined);
  S.resetForTests();
});

/**
 * The ids are numbers here, while the editor sends them back as text: 1002 in this list becomes
 * '1002' in the saved body.
 */
const MONITORS = [
  { id: 1001, name: 'Shop' },
  { id: 1002, name: 'Blog' },
  { id: 1003, name: 'API' },
];

/**
 * The address preview is built from `status_domain`, with the slug in front of it.
 */
const PLATFORM = { status_domain: 'status.example.net', status_path: '', cname_target: 'pages.example.net' };

/**
 * `extra` is spread last and replaces whole top-level keys. A test that passes `plan` or
 * `permissions` must give the complete object, as nothing inside is merged.
 */
function meWith(extra: Record<string, unknown> = {}) {
  return {
    permissions: { manage_status_pages: true },
    platform: PLATFORM,
    plan: { values: { status_domain: true } },
    ...extra,
  };
}

/**
 * The custom domain is unverified, which is enough to open the address section after a load. Tests
 * that need that section closed at first replace `domains` with an empty object or an active
 * state.
 */
const DOCS = {
  id: 7,
  customer_id: 100,
  title: 'Docs status',
  slug: 'docs',
  description: 'Our docs.',
  logo_url: null,
  custom_domain: 'status.docs.example',
  is_public: true,
  monitors: [{ id: 1003, display_name: 'Public API', group: null }],
  notices: [],
  urls: { subdomain: 'https://docs.status.example.net', path: 'https://status.example.net/docs' },
  domains: {
    subdomain: { status: 'active' },
    custom: {
      status: 'unverified',
      expires_at: '2026-03-01T00:00:00Z',
      proof: { name: '_status-verify.status.docs.example', value: 'sp-verify=4f2a' },
    },
  },
};

/** The service of one account: /me, the monitors and the page records; `extra` answers first. */
function editorService(
  options: {
    /**
     * Replaces the complete /me answer; build it with `meWith` to keep the usual permissions and
     * platform.
     */
    me?: Record<string, unknown>;
    /**
     * The record served under its own id. Left out, there is no page to load or patch until a POST
     * creates one.
     */
    page?: Record<string, unknown>;
    /**
     * Sees a request before the default routes do. Undefined lets it pass on to them, so a test
     * can refuse one method and leave the rest working.
     */
    extra?: (s: Sent) => Answer | undefined;
  } = {},
) {
  // Read anew for each request, so a save, or a `setPage` made while another request is being
  // answered, shows in the next load.
  let page = options.page;
  const service = fakeService((s) => {
    const given = options.extra?.(s);
    if (given !== undefined) return given;
    const key = `${s.method} ${s.path}`;
    if (key === 'GET /api/v1/me') return { body: { data: options.me ?? meWith() } };
    if (key === 'GET /api/v1/monitors') return { body: { data: MONITORS } };
    // The record holds a number and the path holds text, hence the conversion: id 7 matches the
    // screen opened with "7".
    if (page !== undefined && key === `GET /api/v1/status-pages/${String(page.id)}`)
      return { body: { data: page } };
    // A POST is accepted with or without a page, a PATCH just for the page held. Deleting a page
    // and changing its notices have no default route; the tests that need them answer through
    // `extra`.
    if (
      key === 'POST /api/v1/status-pages' ||
      (page && key === `PATCH /api/v1/status-pages/${String(page.id)}`)
    ) {
      // The order of the spreads decides the result. The defaults give way to the page held, the
      // sent fields win over both, and the customer is set last whatever was sent. A first POST
      // thus yields id 42, while a PATCH of `DOCS` keeps id 7.
      page = { id: 42, notices: [], ...page, ...s.body, customer_id: 100 };
      return { status: s.method === 'POST' ? 201 : 200, body: { data: page } };
    }
    return undefined;
  });
  // Replaces the whole record without merging, so callers spread `DOCS` to keep its other fields.
  return { ...service, setPage: (next: Record<string, unknown>) => (page = next) };
}

/**
 * `root` is needed for names that repeat, such as `display_name`, which occurs once per monitor
 * entry. Multi-line fields are textareas, so both elements are looked for.
 */
function field(name: string, root: ParentNode = document): HTMLInputElement {
  return byKey(`field_${name}`, root).querySelector('input, textarea')!;
}

/**
 * Sets the complete value in one change event. It replaces what the field held and does not append
 * to it.
 */
function type(name: string, value: string, root?: ParentNode): void {
  fireEvent.change(field(name, root), { target: { value } });
}

function fold(key: string): HTMLElement {
  return byKey(`fold-${key}`);
}

function isOpen(key: string): boolean {
  return fold(key).getAttribute('data-open') === 'true';
}

/**
 * Waits until the sheet is gone, because a second call looks for a single dialog and could
 * otherwise meet the one still closing.
 */
async function addMonitor(name: string): Promise<void> {
  fireEvent.click(byKey('add_monitor').querySelector('button')!);
  const sheet = await screen.findByRole('dialog');
  fireEvent.click(within(sheet).getByText(name));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * `querySelectorAll` returns document order, so the result is also the order shown on screen.
 */
function entryNames(): string[] {
  return [...document.querySelectorAll('[data-key="entry_name"]')].map((el) => el.textContent ?? '');
}

describe('a new page', () => {
  // Follows a new page through its first save. The form must turn into the editor of the created
  // page without closing, which brings in the parts that need a saved page: delete and notices.
  it('takes its slug from the title, two monitors in order, and stays open with notices after the save', async () => {
    signedInAs('owner');
    const service = editorService();
    const close = vi.fn();
    renderWithRouter(<StatusPageEditScreen close={close} />, service.client);

    // The form appears after the load has finished; its fields cannot be found before that.
    await findKey('status_page_form');
    expect(service.of('GET', '/api/v1/monitors')[0]!.query.get('per_page')).toBe('200');
    expect(service.of('GET', '/api/v1/monitors')[0]!.query.has('customer_id')).toBe(false);
    // With no slug yet, an ellipsis stands in its place in front of the domain.
    expect(byKey('address_preview')).toHaveTextContent('….status.example.net');
    // No monitors yet: that section opens by itself.
    expect(isOpen('monitors')).toBe(true);
    expect(document.querySelector('[data-key="status_page_delete"]')).toBeNull();
    expect(document.querySelector('[data-key="fold-notices"]')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('statusPages.createTitle');

    type('title', 'Zürich Status');
    // The umlaut loses its dots, capitals become small and the space becomes a hyphen.
    expect(field('slug').value).toBe('zurich-status');
    expect(byKey('address_preview')).toHaveTextContent('zurich-status.status.example.net');

    await addMonitor('Shop');
    await addMonitor('Blog');
    // Monitors already on the page are not offered again.
    fireEvent.click(byKey('add_monitor').querySelector('button')!);
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).queryByText('Shop')).toBeNull();
    dismissAllDialogs();
    // Blog was added second, so one step up puts it before Shop. The saved list below must have
    // the same order.
    fireEvent.click(byKey('entry_up', byKey('entry_1002')));
    expect(entryNames()).toEqual(['Blog', 'Shop']);
    // Two cases of trimming: the spaces around the name are cut off, and a group made of spaces
    // alone is sent as null.
    type('display_name', '  Storefront ', byKey('entry_1001'));
    type('group', '   ', byKey('entry_1001'));

    fireEvent.click(byKey('status_page_save'));
    // The heading changes once the answer has been taken over, so it marks the end of the save.
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('statusPages.editTitle'),
    );
    const [sent] = service.of('POST', '/api/v1/status-pages');
    // Comparing the JSON text also checks the order of the keys and that no further key is sent,
    // and it tells a null from a missing key. The owner's `customer_id` is present as null.
    expect(JSON.stringify(sent!.body)).toBe(
      JSON.stringify({
        title: 'Zürich Status',
        slug: 'zurich-status',
        description: null,
        logo_url: null,
        custom_domain: null,
        is_public: true,
        monitors: [
          { id: '1002', display_name: null, group: null },
          { id: '1001', display_name: 'Storefront', group: null },
        ],
        customer_id: null,
      }),
    );
    expect(close).not.toHaveBeenCalled();
    expect(byKey('status_page_delete')).toBeInTheDocument();
    expect(byKey('fold-notices')).toBeInTheDocument();
    expect(appSnackMessenger.current?.text).toBe('common.saved');
    // Now an existing page: the title no longer moves the slug.
    type('title', 'Zürich Status Page');
    expect(field('slug').value).toBe('zurich-status');
  });

  // In both cases the service has created the page but the answer gives no id to go on with. The
  // editor closes with true, because staying open as a new page would let a second save create
  // another one; hence the check for a single POST.
  it.each([
    ['cannot be read', { data: 'created' }],
    ['names no page', { data: { title: 'Shop' } }],
  ])('closes, saying it is done, when the new page’s answer %s', async (_, body) => {
    signedInAs('owner');
    const service = editorService({
      extra: (s) => (s.method === 'POST' ? { status: 201, body } : undefined),
    });
    const close = vi.fn();
    renderWithRouter(<StatusPageEditScreen close={close} />, service.client);
    await findKey('status_page_form');
    type('title', 'Shop');
    fireEvent.click(byKey('status_page_save'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable');
    expect(service.of('POST', '/api/v1/status-pages')).toHaveLength(1);
  });

  // The first title still moves the slug. The edit by hand ends that link, so the second title
  // leaves 'my-shop' in place.
  it('leaves the slug alone once edited by hand', async () => {
    signedInAs('owner');
    renderWithRouter(<StatusPageEditScreen close={vi.fn()} />, editorService().client);
    await findKey('status_page_form');
    type('title', 'Shop');
    type('slug', 'my-shop');
    type('title', 'Shop Status');
    expect(field('slug').value).toBe('my-shop');
  });

  // The columns are the case's name, the role, the /me answer and the customer expected in the
  // request. The second row has both candidates, 202 and 201, and shows that `default_customer_id`
  // wins over `create_in_default`. Undefined in the last row means that the key must be missing.
  it.each([
    [
      'a staff account, from its preselected workspace',
      'staff',
      meWith({ create_in: [{ id: 201, name: 'A' }], create_in_default: 201 }),
      201,
    ],
    [
      'a staff account with a default customer',
      'staff',
      meWith({ default_customer_id: 202, create_in_default: 201 }),
      202,
    ],
    ['a customer admin, never', 'customer_admin', meWith({ default_customer_id: 202 }), undefined],
  ])('sends the customer of %s', async (_, role, me, customerId) => {
    signedInAs(role);
    const service = editorService({ me });
    renderWithRouter(<StatusPageEditScreen close={vi.fn()} />, service.client);
    await findKey('status_page_form');
    fireEvent.click(byKey('status_page_save'));
    await waitFor(() => expect(service.of('POST', '/api/v1/status-pages')).toHaveLength(1));
    // What an untouched form sends: title and slug as empty text, the optional texts as null. The
    // empty form still reaches the service, so refusing it is left to the answer.
    const empty = {
      title: '',
      slug: '',
      description: null,
      logo_url: null,
      custom_domain: null,
      is_public: true,
      monitors: [],
    };
    // `customer_id` has to come last, since the comparison is of text and depends on key order.
    expect(JSON.stringify(service.of('POST', '/api/v1/status-pages')[0]!.body)).toBe(
      JSON.stringify(customerId === undefined ? empty : { ...empty, customer_id: customerId }),
    );
  });
});

describe('an existing page', () => {
  it('fills the form, shows the proof to create, and sends no customer', async () => {
    signedInAs('staff');
    const service = editorService({ page: DOCS });
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, service.client);
    await findKey('status_page_form');

    expect(field('title').value).toBe('Docs status');
    expect(field('description').value).toBe('Our docs.');
    expect(field('custom_domain').value).toBe('status.docs.example');
    // Visibility is a switch, drawn as one.
    expect(byKey('status_page_public')).toHaveAttribute('role', 'switch');
    expect(byKey('status_page_public').nextElementSibling).toHaveAttribute('data-key', 'switch_track');
    // An unverified custom domain needs a look: its section opens by itself.
    expect(isOpen('addresses')).toBe(true);
    // The chip is searched inside the first address link, because the custom domain has a state of
    // its own. The first link is the subdomain, which `DOCS` reports as active.
    expect(
      byKey('domain_state', byKey('address_panel').querySelector('[data-key="address_link"]')!),
    ).toHaveAttribute('data-state', 'active');
    const proof = byKey('domain_proof');
    expect(proof.querySelectorAll('[data-key="proof_line"]')).toHaveLength(3);
    expect(proof.querySelectorAll('button')).toHaveLength(2);
    expect(proof).toHaveTextContent('_status-verify.status.docs.example');
    expect(byKey('domain_pending_until')).toBeInTheDocument();

    type('title', 'Docs');
    expect(field('slug').value).toBe('docs');
    // Emptying the field is how a custom domain is removed: the request must carry null, not an
    // empty string.
    type('custom_domain', '');
    fireEvent.click(byKey('status_page_save'));
    await waitFor(() => expect(service.of('PATCH', '/api/v1/status-pages/7')).toHaveLength(1));
    const body = service.of('PATCH', '/api/v1/status-pages/7')[0]!.body!;
    expect(body).toMatchObject({ title: 'Docs', slug: 'docs', custom_domain: null });
    // The customer is chosen on creation alone. Staff is the telling role here, as it does send
    // one for a new page.
    expect(body).not.toHaveProperty('customer_id');
  });

  // The answer names the monitor error first, yet the address section is the one that opens, so
  // the order is the editor's own and not that of the answer.
  it('opens the address section for a save error there before the monitors, and shows each under its control', async () => {
    signedInAs('owner');
    const service = editorService({
      page: { ...DOCS, domains: {} },
      extra: (s) =>
        s.method === 'PATCH'
          ? {
              status: 422,
              body: {
                message: 'The group may not be greater than 60 characters.',
                errors: {
                  'monitors.0.group': ['The group may not be greater than 60 characters.'],
                  custom_domain: ['The custom domain is not a valid host name.'],
                },
              },
            }
          : undefined,
    });
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, service.client);
    await findKey('status_page_form');
    // With no domain states and one monitor on the page, neither section opens after the load.
    // That makes the later opening attributable to the save error.
    expect(isOpen('addresses')).toBe(false);
    expect(isOpen('monitors')).toBe(false);

    fireEvent.click(byKey('status_page_save'));
    await waitFor(() => expect(isOpen('addresses')).toBe(true));
    expect(byKey('field_custom_domain')).toHaveTextContent('The custom domain is not a valid host name.');
    // The general line shows only when no field was named.
    expect(document.querySelector('[data-key="status_page_error"]')).toBeNull();
    fireEvent.click(fold('monitors').querySelector('button')!);
    expect(byKey('monitors_error')).toHaveTextContent('The group may not be greater than 60 characters.');
  });

  // The counterpart of the test above: with no address error, the monitors section is the one to
  // open. The entry's own message is shown, not the general 'Unknown.'.
  it('opens the monitors section for an error of one entry', async () => {
    signedInAs('owner');
    const service = editorService({
      page: { ...DOCS, domains: {} },
      extra: (s) =>
        s.method === 'PATCH'
          ? {
              status: 422,
              body: { message: 'Unknown.', errors: { 'monitors.0.id': ['The monitor is unknown.'] } },
            }
          : undefined,
    });
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, service.client);
    await findKey('status_page_form');
    fireEvent.click(byKey('status_page_save'));
    await waitFor(() => expect(isOpen('monitors')).toBe(true));
    expect(byKey('monitors_error')).toHaveTextContent('The monitor is unknown.');
  });

  // Goes through the dialog twice. The cancelled round must leave no DELETE behind, and the wait
  // for the dialog to vanish keeps the second round from finding the first one's buttons.
  it('deletes only after the confirmation, then closes with true', async () => {
    signedInAs('owner');
    const service = editorService({
      page: DOCS,
      extra: (s) => (s.method === 'DELETE' ? { status: 200, body: { data: null } } : undefined),
    });
    const close = vi.fn();
    renderWithRouter(<StatusPageEditScreen id="7" close={close} />, service.client);
    await findKey('status_page_form');

    fireEvent.click(byKey('status_page_delete'));
    fireEvent.click(within(await findKey('confirm_dialog')).getByText('common.cancel'));
    await waitFor(() => expect(document.querySelector('[data-key="confirm_dialog"]')).toBeNull());
    expect(service.of('DELETE', '/api/v1/status-pages/7')).toHaveLength(0);

    fireEvent.click(byKey('status_page_delete'));
    fireEvent.click(within(await findKey('confirm_dialog')).getByText('common.delete'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.of('DELETE', '/api/v1/status-pages/7')).toHaveLength(1);
  });

  // `fail` is read when a request arrives, so switching it off between load and retry is enough to
  // make the second attempt succeed. The other routes keep answering, which leaves the page itself
  // as the sole failure.
  it('shows a failed load with a retry that loads again', async () => {
    signedInAs('owner');
    let fail = true;
    const service = editorService({
      page: DOCS,
      extra: (s) =>
        fail && s.path === '/api/v1/status-pages/7'
          ? { status: 500, body: { message: 'Server error.' } }
          : undefined,
    });
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, service.client);
    expect(await findKey('status_page_load_error')).toHaveTextContent('Server error.');
    expect(document.querySelector('[data-key="status_page_form"]')).toBeNull();
    fail = false;
    fireEvent.click(byKey('status_page_retry'));
    await findKey('status_page_form');
    expect(field('title').value).toBe('Docs status');
  });
});

describe('the custom domain and the plan', () => {
  // The plan refuses custom domains, and `upgrade` names the plan that has them, which the hint
  // quotes.
  const locking = meWith({ plan: { values: { status_domain: false }, upgrade: { status_domain: 'Pro' } } });

  it('locks an empty field and offers the plan from the hint', async () => {
    signedInAs('owner');
    // Real texts are needed here because the message is put together from two of them, with 'Pro'
    // filled in for `:plan`. With bare keys the plan's name would not show up.
    S.apply('en', [], { 'plan.availableIn': 'Available in :plan', 'statusPages.domain': 'Custom domain' }, 0);
    renderWithRouter(<StatusPageEditScreen close={vi.fn()} />, editorService({ me: locking }).client);
    await findKey('status_page_form');
    // A new page has no domain problem, so the address section starts closed and has to be opened
    // by hand.
    fireEvent.click(fold('addresses').querySelector('button')!);
    expect(field('custom_domain')).toBeDisabled();
    fireEvent.click(byKey('domain_locked'));
    expect(await findKey('not_in_app')).toHaveTextContent('Custom domain: Available in Pro');
  });

  // The lock needs both a refusing plan and an empty field. This page already has a domain, so the
  // field stays enabled and the hint is absent, although /me is the same as in the test above.
  it('keeps a page’s own domain usable under the same plan', async () => {
    signedInAs('owner');
    const page = { ...DOCS, domains: { custom: { status: 'active' } } };
    renderWithRouter(
      <StatusPageEditScreen id="7" close={vi.fn()} />,
      editorService({ me: locking, page }).client,
    );
    await findKey('status_page_form');
    fireEvent.click(fold('addresses').querySelector('button')!);
    expect(field('custom_domain')).toBeEnabled();
    expect(document.querySelector('[data-key="domain_locked"]')).toBeNull();
  });

  // `custom_domain` is null, so the lost record alone must open the section. Its reason,
  // 'expired', becomes the last part of the text key.
  it('shows a lost domain and opens the section for it', async () => {
    signedInAs('owner');
    const page = {
      ...DOCS,
      custom_domain: null,
      domains: { custom_lost: { reason: 'expired', domain: 'old.example' } },
    };
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, editorService({ page }).client);
    await findKey('status_page_form');
    expect(isOpen('addresses')).toBe(true);
    expect(byKey('domain_lost')).toHaveTextContent('statusPages.domainLost.expired');
  });
});

describe('notices', () => {
  // Covers a notice from picking its times to its removal, with an unsaved title in the page form
  // throughout. Both reloads of the page must bring in the new notices without overwriting that
  // title.
  it('adds one with start and end from the pickers, keeps unsaved input, and removes it', async () => {
    signedInAs('owner');
    // The script answers in the order asked: the start's date and time, then the end's. Months
    // count from 0, so 4 is May. `dates` and `times` record how each picker was called.
    const { pickers, dates, times } = scriptedPickers({
      dates: [new Date(2026, 4, 2), new Date(2026, 4, 2)],
      times: [
        { hour: 22, minute: 0 },
        { hour: 23, minute: 30 },
      ],
    });
    setDateTimePickersForTests(pickers);
    // The record as the service would return it. Its times are built from local dates and then
    // converted, so the test holds in whichever time zone it runs.
    const notice = {
      id: 9,
      kind: 'maintenance',
      title: 'Database upgrade',
      starts_at: new Date(2026, 4, 2, 22, 0).toISOString(),
      ends_at: new Date(2026, 4, 2, 23, 30).toISOString(),
    };
    const service = editorService({
      page: DOCS,
      // The callback uses `service` before that line seems to have finished, which works because
      // it runs when a request arrives, after the assignment.
      extra: (s) => {
        if (s.method === 'POST' && s.path === '/api/v1/status-pages/7/notices') {
          // The answer to the POST does not alter the page held by the fake; this does, so the
          // reload that follows finds the notice.
          service.setPage({ ...DOCS, notices: [notice] });
          return { status: 201, body: { data: notice } };
        }
        if (s.method === 'DELETE' && s.path === '/api/v1/status-pages/7/notices/9') {
          service.setPage({ ...DOCS, notices: [] });
          return { body: { data: null } };
        }
        return undefined;
      },
    });
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, service.client);
    await findKey('status_page_form');
    type('title', 'Unsaved title');
    fireEvent.click(fold('notices').querySelector('button')!);

    fireEvent.click(byKey('choice_maintenance', byKey('notice_kind')));
    type('notice_title', ' Database upgrade ');
    fireEvent.click(byKey('notice_start'));
    // The time picker comes after the date picker, so its first call shows that the start's date
    // was answered. The end is not opened before that, as its pickers begin at the start.
    await waitFor(() => expect(times).toHaveLength(1));
    fireEvent.click(byKey('notice_end'));
    await waitFor(() => expect(times).toHaveLength(2));
    // The dates on offer run from the start of 2020 to the start of 2100.
    expect(dates[0]).toMatchObject({ first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) });
    // Each picker says which end it sets.
    expect([...dates, ...times].map((p) => p.help)).toEqual([
      'statusPages.startsAt',
      'statusPages.endsAt',
      'statusPages.startsAt',
      'statusPages.endsAt',
    ]);
    // The end's pickers start at the chosen start.
    expect(dates[1]!.initial).toEqual(new Date(2026, 4, 2, 22, 0));
    expect(times[1]!.initial).toEqual({ hour: 22, minute: 0 });

    fireEvent.click(byKey('notice_add'));
    await findKey('notice_9');
    // The title is trimmed, and an empty body is sent as empty text, unlike the page's
    // description, which becomes null.
    expect(service.of('POST', '/api/v1/status-pages/7/notices')[0]!.body).toEqual({
      kind: 'maintenance',
      title: 'Database upgrade',
      body: '',
      starts_at: new Date(2026, 4, 2, 22, 0, 0).toISOString(),
      ends_at: new Date(2026, 4, 2, 23, 30, 0).toISOString(),
    });
    // A successful add empties the draft: no title, and a dash for the start. The page's own title
    // field is left alone.
    expect(field('notice_title').value).toBe('');
    expect(byKey('notice_start')).toHaveTextContent('statusPages.startsAt: –');
    expect(field('title').value).toBe('Unsaved title');

    fireEvent.click(byKey('notice_remove', byKey('notice_9')));
    await waitFor(() => expect(document.querySelector('[data-key="notice_9"]')).toBeNull());
    expect(field('title').value).toBe('Unsaved title');
  });

  // Separates two outcomes that both end in a failed request. `added` turns true with the POST, so
  // the first load works and the one after it gets a 503, and the message must speak of the
  // reload, not of the notice.
  it('says that a notice was added when only loading the page again failed', async () => {
    signedInAs('owner');
    let added = false;
    const service = editorService({
      page: DOCS,
      extra: (s) => {
        if (s.method === 'POST' && s.path === '/api/v1/status-pages/7/notices') {
          added = true;
          return { status: 201, body: { data: { id: 9 } } };
        }
        if (added && s.method === 'GET' && s.path === '/api/v1/status-pages/7') {
          return { status: 503, body: { message: 'Busy.' } };
        }
        return undefined;
      },
    });
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, service.client);
    await findKey('status_page_form');
    fireEvent.click(fold('notices').querySelector('button')!);
    type('notice_title', 'Upgrade');
    fireEvent.click(byKey('notice_add'));
    expect(await findKey('notice_error')).toHaveTextContent('statusPages.noticeReloadFailed');
    // The form was emptied: adding again would make a second notice.
    expect(field('notice_title').value).toBe('');
    expect(service.of('POST', '/api/v1/status-pages/7/notices')).toHaveLength(1);
  });

  // A refusal must not cost the user the text already typed, so the body is still there
  // afterwards. The field's message is shown in place of the general 'Invalid.', and times that
  // were not picked travel as null.
  it('keeps the form and shows the first field error of a refused notice', async () => {
    signedInAs('owner');
    const service = editorService({
      page: DOCS,
      extra: (s) =>
        s.method === 'POST'
          ? {
              status: 422,
              body: { message: 'Invalid.', errors: { title: ['The title field is required.'] } },
            }
          : undefined,
    });
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, service.client);
    await findKey('status_page_form');
    fireEvent.click(fold('notices').querySelector('button')!);
    type('notice_body', 'Body kept');
    fireEvent.click(byKey('notice_add'));
    expect(await findKey('notice_error')).toHaveTextContent('The title field is required.');
    expect(field('notice_body').value).toBe('Body kept');
    expect(service.of('POST', '/api/v1/status-pages/7/notices')[0]!.body).toMatchObject({
      starts_at: null,
      ends_at: null,
    });
  });

  // `starts_at` is no readable date and there is no end, so the time line falls back to a dash.
  // The notice is still listed: reading stays possible without the permission, and what disappears
  // are the controls that change something.
  it('shows the notices but no form, save or delete to those who may not manage', async () => {
    signedInAs('customer_user');
    const page = {
      ...DOCS,
      notices: [{ id: 3, kind: 'info', title: 'Hello', starts_at: 'nope', ends_at: null }],
    };
    // Replaces the permissions of `meWith`; the role set above stays a separate matter.
    const me = meWith({ permissions: { manage_status_pages: false } });
    renderWithRouter(<StatusPageEditScreen id="7" close={vi.fn()} />, editorService({ me, page }).client);
    await findKey('status_page_form');
    // Nothing can be changed, so the page is not called an editor.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('statusPages.viewTitle');
    // The fields are still drawn so that their content can be read, but they are disabled.
    expect(field('title')).toBeDisabled();
    expect(document.querySelector('[data-key="status_page_save"]')).toBeNull();
    expect(document.querySelector('[data-key="status_page_delete"]')).toBeNull();
    fireEvent.click(fold('notices').querySelector('button')!);
    expect(byKey('notice_when', byKey('notice_3'))).toHaveTextContent('–');
    expect(document.querySelector('[data-key="notice_form"]')).toBeNull();
    expect(document.querySelector('[data-key="notice_remove"]')).toBeNull();
  });
});
