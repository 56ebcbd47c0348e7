/*
 * Checks the app's history with pages stacked on each other. The first group leaves a page with
 * typed values, open panels or a scroll position, puts another page on top, goes back and expects
 * to find everything as it was. The second group checks that the browser's back and the app's own
 * back controls lead to the same places and leave no stray entries. Tests start from `openHome`;
 * whatever must act on the first load, such as `sellInApp`, has to be called before it. The
 * service's request log tells what was loaded again and when push registration is done.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Control } from './fixtures';
import { AccessSetupPage } from './pages/access_setup_page';
import { AccessesPage } from './pages/accesses_page';
import { AccountActions, AccountPage } from './pages/account_page';
import { BillingPage } from './pages/billing_page';
import { FixPage } from './pages/fix_page';
import { HomePage } from './pages/home_page';
import { IncidentPage } from './pages/incident_page';
import { MonitorFormPage } from './pages/monitor_form_page';
import { MonitorPage } from './pages/monitor_page';
import { OrderForm } from './pages/order_form_page';
import { ServerAddPage } from './pages/server_add_page';
import { ServerPage } from './pages/server_page';
import { shownPage } from './pages/shown_page';
import { StatusPagesPage } from './pages/status_pages_page';
import { StorePage } from './pages/store_page';
import { TicketPage } from './pages/ticket_page';
import { OWNER, startSignedIn, tokenOf } from './service';

/**
 * One entry of the service's request log, cut down to the fields that the helpers filter by.
 */
interface Logged {
  method: string;
  path: string;
}

async function requestLog(control: Control): Promise<Logged[]> {
  return ((await control('/requests', undefined, 'GET')) as { data: Logged[] }).data;
}

/** The paths of the GET requests among `paths` that the service received since the log was cleared. */
async function gets(control: Control, paths: readonly string[]): Promise<string[]> {
  // Compares whole paths and keeps order and repeats, so a path requested twice is listed twice.
  return (await requestLog(control))
    .filter((r) => r.method === 'GET' && paths.includes(r.path))
    .map((r) => r.path);
}

/** Waits until the device is registered for push messages, as it is after each sign-in. */
async function registeredForPush(control: Control): Promise<void> {
  // Expects exactly one registration, so it fits a test with a single sign-in and an uncleared
  // log. Tests that send a push call it first, because the message needs a registered device to go
  // to.
  await expect
    .poll(async () =>
      (await requestLog(control)).filter((r) => r.method === 'POST' && r.path === '/api/v1/devices'),
    )
    .toHaveLength(1);
}

/** The id of an open incident, as a notification names it. */
async function anOpenIncident(baseURL: string): Promise<number> {
  // Asks the service from the test process with a token of its own, so the page and its history
  // are not touched.
  const r = await fetch(`${baseURL}/api/v1/incidents?status=open&per_page=1`, {
    headers: { authorization: `Bearer ${await tokenOf(baseURL, OWNER)}`, accept: 'application/json' },
  });
  // Relies on at least one open incident: with an empty list `first` is undefined and reading its
  // `id` throws.
  const [first] = ((await r.json()) as { data: { id: number }[] }).data;
  return first!.id;
}

// A server of the seed with an open incident.
const DB_SERVER = '5002';

/**
 * Called right before the step whose requests are to be counted, so that earlier loads do not show
 * up in `gets`.
 */
const clearLog = (control: Control) => control('/requests', undefined, 'DELETE');

/**
 * Serves the app as the build of a distribution that sells through the platform's store: the
 * build's distribution name is the one thing that turns the in-app store on. The result tells
 * whether the name was found and changed.
 */
async function sellInApp(page: Page): Promise<() => boolean> {
  // Changed later by the route handler, as scripts arrive. That is why the caller gets a function
  // and not the value, which would still be false on return.
  let switched = false;
  // Applies to scripts requested from now on, so it must be in place before the app is first
  // opened.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // Accepts any of the three quote marks and puts the same one back: `name:"direct"` becomes
    // `name:"store"`. The word boundary leaves a longer key such as `filename` alone, and at most
    // one place per script is changed.
    const changed = body.replace(/\bname:(["'`])direct\1/, 'name:$1store$1');
    // Once one script was changed the flag stays true, whatever the scripts after it contain.
    switched ||= changed !== body;
    await route.fulfill({ response, body: changed });
  });
  return () => switched;
}

/** The position of the current entry in the app's history. */
function historyIndex(page: Page): Promise<unknown> {
  // An entry without state yields undefined instead of an error.
  return page.evaluate(() => (history.state as { idx?: unknown } | null)?.idx);
}

/**
 * The session is prepared before `/home` is requested, so the app's first load already finds the
 * user signed in.
 */
async function openHome(page: Page, baseURL: string | undefined): Promise<HomePage> {
  await startSignedIn(page, baseURL!, OWNER);
  await page.goto('/home');
  return new HomePage(page).expectShown();
}

test.describe('the page below comes back as it was left', () => {
  test('the account tab keeps a new token and its open panel over the billing page, and loads nothing again', async ({
    page,
    baseURL,
    control,
  }) => {
    const home = await openHome(page, baseURL);
    await home.openAccount();
    const account = await new AccountPage(page).expectLoaded();
    const actions = new AccountActions(account);
    await actions.createToken('Deploy script');
    // `innerText` does not wait for a value, so an empty field has to be ruled out before the
    // token is read.
    await expect(actions.newToken).not.toBeEmpty();
    const token = await actions.newToken.innerText();

    await account.open('plan');
    await account.key('plan_manage').click();
    await new BillingPage(page).expectLoaded();
    // Cleared once the billing page has loaded, so the log then holds just what the way back
    // causes, and not the account page's first load.
    await clearLog(control);
    await page.goBack();

    // A soft check records its failure and lets the test go on, so one run shows which parts of
    // the page were lost.
    await expect.soft(account.header('plan')).toHaveAttribute('aria-expanded', 'true');
    await account.open('api-tokens');
    await expect.soft(actions.newToken).toHaveText(token);
    // Comes last, after the page was seen and used again. An empty list means the page was kept
    // and not built again from new requests.
    expect(await gets(control, ['/api/v1/me', '/api/v1/app-devices', '/api/v1/tokens'])).toEqual([]);
  });

  // Ways to leave a ticket, each made into a test of its own. `open` returns a locator that is
  // visible only once the other page has come up, so the test does not go back too early.
  const FROM_TICKET: {
    name: string;
    ticket: number;
    open: (ticket: TicketPage) => Promise<Locator>;
  }[] = [
    {
      name: 'the monitor it is about',
      ticket: 301,
      open: async (ticket) => {
        await ticket.about.click();
        return new MonitorPage(ticket.page).details;
      },
    },
    {
      name: 'the fix ordered from its repair proposal',
      ticket: 303,
      // Passes through an order form and a notice before the fix shows. The single back in the
      // test must still land on the ticket, not on one of those steps.
      open: async (ticket) => {
        await ticket.repairProposal.click();
        const form = new OrderForm(ticket.page);
        await form.fill('quick', 'Renew the certificate of the blog.');
        await form.send();
        const fix = new FixPage(ticket.page);
        await fix.closeNotice();
        return fix.body;
      },
    },
  ];
  for (const { name, ticket: id, open } of FROM_TICKET) {
    test(`a typed ticket reply is still there after ${name} and back`, async ({ page, baseURL }) => {
      const ticket = await TicketPage.openFromDrawer(await openHome(page, baseURL), id);
      await ticket.reply.fill('It happened again at noon.');
      // The longer limit leaves room for the page that follows a sent order.
      await expect(await open(ticket)).toBeVisible({ timeout: 15_000 });
      await page.goBack();
      await expect(ticket.reply).toHaveValue('It happened again at noon.');
    });
  }

  test('the server page keeps its thresholds tab and a typed value over its incident', async ({
    page,
    baseURL,
  }) => {
    const server = await ServerPage.openFrom(await openHome(page, baseURL), DB_SERVER);
    await server.expectLoaded();
    await server.tab('thresholds').click();
    // Typed but not saved, so 77 can be found again only if the page itself was kept.
    await server.threshold('cpu_max').fill('77');
    await server.openIncident(0);
    await new IncidentPage(page).expectShown();
    await page.goBack();
    await expect(server.threshold('cpu_max')).toHaveValue('77');
    await expect(server.tab('thresholds')).toHaveAttribute('aria-selected', 'true');
  });

  test('the access wizard shows its result again after an opened push and back, and its caller reloads once it closes', async ({
    page,
    baseURL,
    control,
  }) => {
    const home = await openHome(page, baseURL);
    await registeredForPush(control);
    const accesses = await AccessesPage.openFromServers(home);
    // The starting number for the count at the end; it also makes sure the list was drawn before
    // the wizard covers it.
    await expect(accesses.rows).toHaveCount(6);
    const setup = await AccessSetupPage.openFromAccesses(accesses);
    await setup.choose('scope_root');
    await setup.field('access_host').fill('web-09.example.com');
    await setup.create();
    await expect(setup.panel(0).locator('[data-key="setup_install"]')).toBeVisible();

    const incident = await anOpenIncident(baseURL!);
    // Acts as a notification the user has opened: its address puts the incident on top of the
    // wizard.
    await control('/push', { kind: 'opened', data: { url: `${baseURL}/app/incidents/${incident}` } });
    await expect(new IncidentPage(page).detail).toBeVisible();
    await page.goBack();

    // The result of the creation must show again, not the wizard's first step.
    await expect(setup.panel(0).locator('[data-key="setup_install"]')).toBeVisible();
    await setup.back();
    await expect(setup.root).toHaveCount(0);
    // Six rows and the new one make seven. The list beneath was drawn with six, so it has to
    // reload when the wizard closes, and a second creation would give eight.
    await expect(accesses.rows).toHaveCount(7);
    await expect(accesses.row('8001')).toContainText('web-09.example.com');
  });

  test('after "Check services" the server page in place of the add screen comes back from a page on top', async ({
    page,
    baseURL,
    control,
  }) => {
    const home = await openHome(page, baseURL);
    await registeredForPush(control);
    const add = await ServerAddPage.openFromServers(home);
    await add.create('web-09');
    await add.agentReports(control);
    // The server page takes the place of the add screen, so from here on a back must not lead to
    // the add form.
    await add.key('server_add_check_services').click();
    const services = shownPage(page).locator('[data-key="server_tab_services"]');
    await expect(services).toBeVisible();

    const incident = await anOpenIncident(baseURL!);
    await control('/push', { kind: 'opened', data: { url: `${baseURL}/app/incidents/${incident}` } });
    await expect(new IncidentPage(page).detail).toBeVisible();
    await page.goBack();

    // The add form belongs to a replaced entry. Finding it here would mean the back restored the
    // wrong page.
    await expect.soft(add.form).toHaveCount(0);
    await expect(services).toBeVisible();
    await expect(new ServerPage(page).title).toHaveText('web-09');
  });

  test('a plan offer opened from the monitor form goes on top of it: back finds the typed form', async ({
    page,
    baseURL,
    control,
  }) => {
    await control('/config', { webCheckout: false });
    const switched = await sellInApp(page);
    await openHome(page, baseURL);
    // Fails at once if no script contained the name, instead of later as a store page that does
    // not open.
    expect(switched()).toBe(true);
    const form = await MonitorFormPage.openFromHome(page);
    await form.choose('http');
    await form.field('name').fill('Second shop');
    await form.field('target').fill('https://shop-2.example.com');
    // The next attempt to create a monitor is refused with an offer of a larger plan, once only.
    // The form is left unsaved, which is the state it must be found in after the store closes.
    await control('/faults', {
      method: 'POST',
      path: '/api/v1/monitors',
      status: 422,
      body: { message: 'This needs a larger plan.', upgrade: 'business', upgrade_reason: 'More monitors' },
      times: 1,
    });
    await form.submit.click();
    await new StorePage(page).expectLoaded();
    await page.goBack();

    await expect(form.field('name')).toHaveValue('Second shop');
    await expect(form.field('target')).toHaveValue('https://shop-2.example.com');
  });

  test("the home's monitor list is where it was scrolled to after a monitor's page and back", async ({
    page,
    baseURL,
  }) => {
    const home = await openHome(page, baseURL);
    // The list draws its rows over a few frames: the last one is the last once all are drawn.
    await home.overviewMonitorCount();
    // `last()` is resolved at each use, so after the back it means the last row of the list as it
    // is then.
    const last = home.overviewMonitors.last();
    await last.scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => window.scrollY);
    // Makes sure the page really moved; otherwise 0 would equal 0 at the end and prove nothing.
    expect(scrolled).toBeGreaterThan(300);
    await last.click();
    await new MonitorPage(page).expectLoaded();
    await page.goBack();

    // This check waits for the row to come into view, while the scroll position on the next line
    // is read a single time.
    await expect(last).toBeInViewport();
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  });
});

test.describe('the ways back', () => {
  test("the monitor form's back after a browser back still goes to the chooser, then closes the form on home", async ({
    page,
    baseURL,
  }) => {
    const home = await openHome(page, baseURL);
    const form = await MonitorFormPage.openFromHome(page);
    await form.choose('http');
    // The choice of a kind has its own history entry, so this returns to the chooser and leaves
    // the form open.
    await page.goBack();
    await expect(form.chooser).toBeVisible();
    await form.choose('http');
    // Uses the form's own back after the same kind was chosen again. An entry left from the first
    // choice must not send it anywhere but the chooser.
    await form.back();
    await expect(form.chooser).toBeVisible();
    await form.back();
    await expect(form.root).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await home.expectShown();
  });

  test('after a reload on a pushed page, a page pushed anew closes with one back, and the next back leaves its opener', async ({
    page,
    baseURL,
  }) => {
    const home = await openHome(page, baseURL);
    const list = await StatusPagesPage.openFromDrawer(home);
    const editor = await list.addPage();
    await page.reload();
    // The pushed page cannot be made again without its opener: the way goes on to the opener.
    await list.expectShown();
    await expect(editor.root).toHaveCount(0);

    // Opens the editor anew; `editor` from before the reload still finds it, since its locators
    // are looked up at each use.
    await list.addPage();
    await page.goBack();
    await expect(editor.root).toHaveCount(0);
    await list.expectShown();
    // The second back has to reach home. An entry left over from the editor before the reload
    // would hold it on the list.
    await page.goBack();
    await home.expectShown();
  });

  // Two ways off the add page that must end alike, so both run through the same test body.
  const LEAVE_ADD_SERVER: { way: string; leave: (add: ServerAddPage) => Promise<unknown> }[] = [
    { way: 'the browser back', leave: (add) => add.page.goBack() },
    { way: 'Cancel', leave: (add) => add.key('server_add_cancel').click() },
  ];
  for (const { way, leave } of LEAVE_ADD_SERVER) {
    test(`${way} on the add-server page that the monitor form's server card opened returns to the chooser`, async ({
      page,
      baseURL,
    }) => {
      const home = await openHome(page, baseURL);
      // Taken on home before anything is opened, for comparison after everything has closed again.
      const start = await historyIndex(page);
      const form = await MonitorFormPage.openFromHome(page);
      await form.card('server').click();
      const add = new ServerAddPage(page);
      await expect(add.form).toBeVisible();
      // The add page has its own address, so it is an entry above the form and not a step within
      // it.
      await expect(page).toHaveURL(/\/server\/add$/);

      await leave(add);
      await expect(form.chooser).toBeVisible();
      await expect(add.root).toHaveCount(0);
      // One back closes the form: the way back holds no entry left over from the add page.
      await page.goBack();
      await expect(form.root).toHaveCount(0);
      await home.expectShown();
      // The address alone would not show a second home entry higher up. If home began at position
      // 0, it must be at 0 again.
      expect(await historyIndex(page)).toBe(start);
    });
  }
});
