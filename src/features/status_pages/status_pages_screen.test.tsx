/*
 * Runs the status pages screen against a fake service and checks what its cards show, what its
 * buttons send and when the list is loaded again. Each test signs in a role, picks the answers of
 * the service, renders the screen and waits for a card by its data key before it acts. It then
 * compares the page, the recorded requests and, where they matter, the snack bar or the recorded
 * link launches. Labels are matched by their text keys, while server messages and page data are
 * matched as written.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { dismissAllDialogs } from '../../ui/dialogs';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { byKey, findKey, prepareDom, signedInAs } from '../notifications/notifications_test_kit';
import { StatusPagesScreen } from './status_pages_screen';

beforeAll(prepareDom);
// Dialogs, the snack messenger and the URL launcher live outside the rendered tree, so they
// outlast a test. Left in place, an old snack text could satisfy the next test's wait.
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  setUrlLauncherForTests(undefined);
});

/**
 * Holds both a custom and a subdomain address, so the tests can tell which one wins: `publicUrl`
 * takes `custom` first, and `addressLine` shows `custom_domain`.
 */
const SHOP = {
  id: 1,
  customer_id: 100,
  title: 'Shop status',
  custom_domain: 'status.shop.example',
  is_public: true,
  monitors: [{ id: 1001 }],
  urls: { custom: 'https://status.shop.example', subdomain: 'https://shop.status.example.net' },
};
/**
 * `is_public` is a truthy string here, which `cardIsPublic` must still refuse. With no custom
 * domain, the address line has to come from `urls.subdomain`.
 */
const INTERNAL = {
  id: 2,
  customer_id: 100,
  title: 'Internal',
  is_public: 'yes',
  monitors: [],
  urls: { subdomain: 'https://internal.status.example.net' },
};
const PAUSED = { id: 3, customer_id: 100, title: 'Old', paused_by_plan: true, is_public: true };
/**
 * A mailto address parses as a valid URL, so only the protocol check in `externalAddress` holds it
 * back.
 */
const ODD_LINK = { id: 4, customer_id: 100, title: 'Odd', urls: { custom: 'mailto:ops@example.com' } };

function listService(
  me: Record<string, unknown>,
  pages: unknown[] = [SHOP, INTERNAL, PAUSED],
  extra: (s: Sent) => Answer | undefined = () => undefined,
) {
  return fakeService((s) => {
    // A test's own answer comes first and may replace any route; undefined falls through to the
    // standard ones below.
    const given = extra(s);
    if (given !== undefined) return given;
    const key = `${s.method} ${s.path}`;
    if (key === 'GET /api/v1/status-pages') return { body: { data: pages } };
    if (key === 'GET /api/v1/me') return { body: { data: me } };
    if (key === 'GET /api/v1/monitors') return { body: { data: [] } };
    if (key === 'GET /api/v1/status-pages/1') return { body: { data: SHOP } };
    return undefined;
  });
}

/**
 * Has no `default_customer_id` and no plan, so the list is not filtered by customer and the
 * account does not count as over its limit. Tests that need either add it to a copy.
 */
const OWNER = { permissions: { manage_status_pages: true } };

describe('StatusPagesScreen', () => {
  it('shows each page with its visibility, address, monitors and the way to open it', async () => {
    signedInAs('owner');
    const launcher = memoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    renderWithRouter(<StatusPagesScreen />, listService(OWNER, [SHOP, INTERNAL, ODD_LINK]).client);

    const shop = await findKey('status_card_1');
    expect(within(shop).getByText('statusPages.public')).toBeInTheDocument();
    expect(byKey('status_page_address', shop)).toHaveTextContent('status.shop.example');
    expect(byKey('status_page_monitors', shop)).toHaveTextContent('statusPages.monitorsCount');
    fireEvent.click(byKey('status_page_open', shop));
    // The trailing slash is added when the address goes through `URL`, which writes an empty path
    // as "/".
    await waitFor(() => expect(launcher.opened).toEqual(['https://status.shop.example/']));
    // In the external browser, not in the app's own tab.
    expect(launcher.external).toEqual([true]);

    const internal = byKey('status_card_2');
    // Only JSON true is public on the card.
    expect(within(internal).getByText('statusPages.private')).toBeInTheDocument();
    expect(byKey('status_page_address', internal)).toHaveTextContent(/^internal\.status\.example\.net$/);
    // None of the three pages is paused and this account is not over its limit, so no card has a
    // reason for the row.
    expect(document.querySelector('[data-key="status_page_pause_row"]')).toBeNull();

    // An address of another scheme never leaves the app.
    fireEvent.click(byKey('status_page_open', byKey('status_card_4')));
    // A launch that must not happen gives nothing to wait for, so a short pause gives a wrong one
    // time to show up. The count then still stands at 1, from the first card.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(launcher.opened).toHaveLength(1);
    expect(byKey('status_pages_add')).toBeInTheDocument();
  });

  it('hides the add button until the list has loaded, and from those who may not manage', async () => {
    signedInAs('owner');
    // The promise runs its executor at once, so `release` is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = fakeService(async (s) => {
      // Only the list request is held at the gate; the other requests are answered without
      // waiting.
      if (s.path === '/api/v1/status-pages') await gate;
      return { body: { data: s.path === '/api/v1/me' ? OWNER : [SHOP] } };
    });
    renderWithRouter(<StatusPagesScreen />, slow.client);
    await waitFor(() => expect(slow.of('GET', '/api/v1/me')).toHaveLength(1));
    expect(document.querySelector('[data-key="status_pages_add"]')).toBeNull();
    release();
    await findKey('status_pages_add');
  });

  it('shows a paused page’s chip to a member, without the button', async () => {
    signedInAs('customer_user');
    renderWithRouter(
      <StatusPagesScreen />,
      listService({ permissions: { manage_status_pages: false } }, [SHOP, PAUSED]).client,
    );
    const paused = await findKey('status_card_3');
    expect(byKey('status_page_pause_row', paused)).toHaveTextContent('statusPages.pausedByPlan');
    expect(document.querySelector('[data-key="status_page_pause"]')).toBeNull();
    expect(document.querySelector('[data-key="status_pages_add"]')).toBeNull();
  });

  it('pauses a running page and resumes a paused one over the limit, showing the server’s state', async () => {
    signedInAs('owner');
    // A count of 1 makes `overLimitOf` true, since it is above 0; here the running page gets a
    // pause button as well. The PATCH answer returns the sent flag on top of the matching page, so
    // the card can show the state from the answer.
    const service = listService(
      { ...OWNER, plan: { over_limit: { status_pages: 1 } } },
      [SHOP, PAUSED],
      (s) =>
        s.method === 'PATCH'
          ? {
              body: {
                data: { ...(s.path.endsWith('/1') ? SHOP : PAUSED), paused_by_plan: s.body?.paused_by_plan },
              },
            }
          : undefined,
    );
    renderWithRouter(<StatusPagesScreen />, service.client);
    const shop = await findKey('status_card_1');
    const button = byKey('status_page_pause', shop);
    expect(button).toHaveTextContent('statusPages.pause');
    fireEvent.click(button);
    await waitFor(() =>
      expect(byKey('status_page_pause_row', byKey('status_card_1'))).toHaveTextContent(
        'statusPages.pausedByPlan',
      ),
    );
    expect(byKey('status_page_pause', byKey('status_card_1'))).toHaveTextContent('statusPages.resume');
    fireEvent.click(byKey('status_page_pause', byKey('status_card_3')));
    await waitFor(() => expect(service.of('PATCH', '/api/v1/status-pages/3')).toHaveLength(1));
    // The body holds the flag alone, so a toggle cannot overwrite other fields of the page.
    expect(service.of('PATCH', '/api/v1/status-pages/1')[0]!.body).toEqual({ paused_by_plan: true });
    expect(service.of('PATCH', '/api/v1/status-pages/3')[0]!.body).toEqual({ paused_by_plan: false });
    // The toggle replaces the record in place: no second load.
    expect(service.of('GET', '/api/v1/status-pages')).toHaveLength(1);
  });

  it('reports a refused toggle by the field’s message and changes nothing', async () => {
    signedInAs('owner');
    const service = listService({ ...OWNER, plan: { over_limit: { status_pages: 1 } } }, [PAUSED], (s) =>
      s.method === 'PATCH'
        ? {
            status: 422,
            body: { message: 'Refused.', errors: { paused_by_plan: ['Remove a page or upgrade first.'] } },
          }
        : undefined,
    );
    renderWithRouter(<StatusPagesScreen />, service.client);
    fireEvent.click(byKey('status_page_pause', await findKey('status_card_3')));
    // The answer carries two texts; `pauseErrorText` prefers the field's first message to the
    // general "Refused."
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('Remove a page or upgrade first.'));
    expect(byKey('status_page_pause', byKey('status_card_3'))).toHaveTextContent('statusPages.resume');
  });

  // Both answers report success but cannot update the list: the first is no object, and the second
  // has no id, so `replacePage` would match no page and leave the list as it was.
  it.each([
    { answer: 'no page', body: { data: 'ok' } },
    { answer: 'a page without its id', body: { data: { title: 'Shop status', paused_by_plan: true } } },
  ])('says a toggle whose answer holds $answer is done and shows the list loaded again', async ({ body }) => {
    signedInAs('owner');
    let pages: Record<string, unknown>[] = [SHOP];
    const service = listService({ ...OWNER, plan: { over_limit: { status_pages: 1 } } }, undefined, (s) => {
      if (s.method === 'PATCH') {
        // The stored list changes only when the PATCH arrives. The first load shows a running
        // page, so "resume" on the card later can come only from the second load.
        pages = [{ ...SHOP, paused_by_plan: true }];
        return { body };
      }
      return s.method === 'GET' && s.path === '/api/v1/status-pages' ? { body: { data: pages } } : undefined;
    });
    renderWithRouter(<StatusPagesScreen />, service.client);
    fireEvent.click(byKey('status_page_pause', await findKey('status_card_1')));
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable'));
    expect(appSnackMessenger.current?.action).toBeUndefined();
    await waitFor(() => expect(service.of('GET', '/api/v1/status-pages')).toHaveLength(2));
    await waitFor(() =>
      expect(byKey('status_page_pause', byKey('status_card_1'))).toHaveTextContent('statusPages.resume'),
    );
    // The unreadable answer must not lead to the change being sent again.
    expect(service.of('PATCH', '/api/v1/status-pages/1')).toHaveLength(1);
  });

  it('lists only the pages of the user’s own customer', async () => {
    signedInAs('customer_admin');
    // Customer 201 matches the account's default customer, so this page stays, while the shop page
    // of customer 100 is filtered out.
    const other = { ...INTERNAL, customer_id: 201 };
    renderWithRouter(
      <StatusPagesScreen />,
      listService({ ...OWNER, default_customer_id: 201 }, [SHOP, other]).client,
    );
    // Waiting for this card first gives the next check its meaning; before the load, the other
    // card would be absent anyway.
    await findKey('status_card_2');
    expect(document.querySelector('[data-key="status_card_1"]')).toBeNull();
  });

  it('shows a failed first load with nothing else, and loads again after the editor closes', async () => {
    signedInAs('owner');
    // Read at each request, so clearing it later changes only the answers that follow.
    let fail = true;
    const service = listService(OWNER, [SHOP], (s) =>
      fail && s.path === '/api/v1/status-pages'
        ? { status: 500, body: { message: 'Server error.' } }
        : undefined,
    );
    const view = renderWithRouter(<StatusPagesScreen />, service.client);
    await waitFor(() => expect(view.container).toHaveTextContent('Server error.'));
    expect(document.querySelector('[data-key="status_pages_add"]')).toBeNull();
    expect(view.container.querySelector('[role="status"]')).toBeNull();

    fail = false;
    // The retry button loads again, as a pull to refresh does.
    fireEvent.click(byKey('status_pages_retry'));
    fireEvent.click(await findKey('status_card_1'));
    expect(document.querySelector('[data-key="status_pages_retry"]')).toBeNull();
    await findKey('page_status_page_edit');
    await waitFor(() => expect(service.of('GET', '/api/v1/status-pages/1')).toHaveLength(1));
    fireEvent.click(byKey('pushed_back', byKey('page_status_page_edit')));
    // Three loads in all: the failed one, the retry and the one after the editor closes.
    await waitFor(() => expect(service.of('GET', '/api/v1/status-pages')).toHaveLength(3));
  });

  it('shows what a save stored after the editor was left, and tells of one that failed', async () => {
    signedInAs('owner');
    // Stands for the title the server has stored; later list and page requests return whatever it
    // holds at that time.
    let title = 'Shop status';
    let release!: (answer: Answer) => void;
    const service = fakeService((s) => {
      const key = `${s.method} ${s.path}`;
      if (key === 'GET /api/v1/status-pages') return { body: { data: [{ ...SHOP, title }] } };
      if (key === 'GET /api/v1/me') return { body: { data: OWNER } };
      if (key === 'GET /api/v1/monitors') return { body: { data: [] } };
      if (key === 'GET /api/v1/status-pages/1') return { body: { data: { ...SHOP, title } } };
      if (key !== 'PATCH /api/v1/status-pages/1') return undefined;
      // Each PATCH stays open until the test calls `release`, which always belongs to the latest
      // one. An answer without a status counts as success and stores the title before the screen
      // receives it; the 422 leaves it alone.
      return new Promise<Answer>((resolve) => (release = resolve)).then((answer) => {
        if (answer.status === undefined) title = String(s.body!.title);
        return answer;
      });
    });
    renderWithRouter(<StatusPagesScreen />, service.client);
    const loads = () => service.of('GET', '/api/v1/status-pages').length;
    const openAndSave = async (newTitle: string) => {
      fireEvent.click(await findKey('status_card_1'));
      const titleField = (await findKey('field_title')).querySelector('input')!;
      // The field is blank until the page has loaded. Text typed earlier could be lost when
      // `fillDraft` sets the title from the record.
      await waitFor(() => expect(titleField.value).not.toBe(''));
      fireEvent.change(titleField, { target: { value: newTitle } });
      // Counted beforehand because the helper runs twice: the second save waits for the count to
      // go from 1 to 2.
      const before = service.of('PATCH', '/api/v1/status-pages/1').length;
      fireEvent.click(byKey('status_page_save'));
      // The request has to be out before the editor is left, since the test is about an answer
      // that arrives afterwards.
      await waitFor(() => expect(service.of('PATCH', '/api/v1/status-pages/1')).toHaveLength(before + 1));
      fireEvent.click(byKey('pushed_back', byKey('page_status_page_edit')));
      await waitFor(() => expect(document.querySelector('[data-key="page_status_page_edit"]')).toBeNull());
    };

    await openAndSave('Shop live');
    // The save is still unanswered here, and closing the editor has not loaded the list again.
    expect(loads()).toBe(1);
    release({ body: { data: { ...SHOP, title: 'Shop live' } } });
    await waitFor(() =>
      expect(byKey('status_page_title', byKey('status_card_1'))).toHaveTextContent('Shop live'),
    );

    await openAndSave('Taken');
    release({ status: 422, body: { message: 'Invalid.', errors: { title: ['The title is taken.'] } } });
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('The title is taken.'));
    // The refused title was never stored, so the card keeps the one from the first save.
    expect(byKey('status_page_title', byKey('status_card_1'))).toHaveTextContent('Shop live');
  });
});
