/*
 * Saves the monitor form and checks what reaches the service. A table gives for each listed type
 * how to fill the form and the exact create body, and a loop turns its rows into tests. The proof
 * comes from the service's request log, read through control and narrowed by writes; tests that
 * check the log exactly empty it shortly before they submit, so that earlier requests do not
 * count. The remaining tests cover a slow save that the user leaves, a form that cannot be saved,
 * a refused address and the keyword check that runs before the create.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Control } from './fixtures';
import { MonitorFormPage } from './pages/monitor_form_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER } from './service';

const STAFF = 'staff@demo.test';

type Json = Record<string, unknown>;

/**
 * One entry of the service's request log, with the status it answered. The body stays unknown
 * because it differs by path, so a test casts it where it looks inside.
 */
interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

async function requests(control: Control): Promise<Logged[]> {
  return ((await control('/requests', undefined, 'GET')) as { data: Logged[] }).data;
}

/** What the form sent: the monitor writes and the form's helpers (other screens' requests left out). */
async function writes(control: Control): Promise<Logged[]> {
  // The group at the end makes the name a whole path segment: /api/v1/monitors and
  // /api/v1/monitors/keyword-check pass, /api/v1/monitors-old would not. GETs are dropped, as the
  // screens load their data with them.
  return (await requests(control)).filter(
    (r) => r.method !== 'GET' && /^\/api\/v1\/(monitors|dns)(\/|$)/.test(r.path),
  );
}

// What the owner's plan gives a new located monitor: its first three locations, the first of
// them primary, and the confirmation counts the form starts with.
const SCHEDULE = { locations: ['fra', 'ams', 'lon'], primary_location: 'fra' };
/**
 * Kept apart from SCHEDULE because the options stand between the two in the bodies, and the order
 * of members is compared.
 */
const CONFIRM = { confirm_checks: 2, confirm_locations: 1 };

interface Row {
  type: string;
  user?: string;
  /** Fills the form after the type is chosen; the name is typed before. */
  fill: (form: MonitorFormPage) => Promise<void>;
  /** The create body, member by member in the order the service gets them. */
  body: Json;
}

/**
 * The order of members inside a body matters, so a spread must stay where it is. The rows for
 * heartbeat, maildns and mailflow carry neither SCHEDULE nor CONFIRM nor an interval: a location
 * or count sent for them fails the test.
 */
const ROWS: Row[] = [
  {
    type: 'http',
    fill: async (form) => {
      await form.field('target').fill('https://shop.example.com');
      // A keyword makes the form ask the service first whether the page contains it. This one has
      // to be found there, because the test answers no dialog and would otherwise never reach the
      // monitor page.
      await form.field('options.keyword').fill('Add to cart');
    },
    body: {
      name: 'New http',
      target: 'https://shop.example.com',
      interval_seconds: 60,
      ...SCHEDULE,
      options: {
        method: 'GET',
        body: null,
        check_ssl: true,
        keyword: 'Add to cart',
        expected_status: 200,
        timeout: 30,
        follow_redirects: true,
        headers: null,
        user_agent: 'standard',
      },
      ...CONFIRM,
      type: 'http',
    },
  },
  {
    type: 'ssl',
    fill: (form) => form.field('target').fill('shop.example.com'),
    body: {
      name: 'New ssl',
      target: 'shop.example.com',
      interval_seconds: 43200,
      ...SCHEDULE,
      options: { warn_days: 14, port: 443 },
      ...CONFIRM,
      type: 'ssl',
    },
  },
  {
    type: 'dns',
    fill: async (form) => {
      // Without a target there is nothing to look up, so the button has to stay disabled until one
      // is typed.
      await expect(form.checkButton('dns_lookup')).toBeDisabled();
      await form.field('target').fill('example.org');
      await form.pick('record_type', 'MX');
      await form.checkButton('dns_lookup').click();
      // Waits for the looked-up records to arrive in the field. Submitting sooner could send the
      // body without them.
      await expect(form.field('options.expect')).toHaveValue('mx1.example.org,mx2.example.org');
    },
    body: {
      name: 'New dns',
      target: 'example.org',
      interval_seconds: 300,
      ...SCHEDULE,
      options: { record_type: 'MX', expect: 'mx1.example.org,mx2.example.org' },
      ...CONFIRM,
      type: 'dns',
    },
  },
  {
    type: 'port',
    fill: async (form) => {
      await form.field('target').fill('mail.example.com');
      await form.field('options.port').fill('2525');
    },
    body: {
      name: 'New port',
      target: 'mail.example.com',
      interval_seconds: 60,
      ...SCHEDULE,
      options: { port: 2525 },
      ...CONFIRM,
      type: 'port',
    },
  },
  {
    type: 'ping',
    fill: (form) => form.field('target').fill('198.51.100.1'),
    body: {
      name: 'New ping',
      target: '198.51.100.1',
      interval_seconds: 60,
      ...SCHEDULE,
      ...CONFIRM,
      type: 'ping',
    },
  },
  {
    type: 'heartbeat',
    // The name, typed by the loop before this runs, is enough: the periods in the body are the
    // form's own defaults.
    fill: async () => undefined,
    body: { name: 'New heartbeat', options: { period_seconds: 3600, grace_seconds: 300 }, type: 'heartbeat' },
  },
  {
    type: 'maildns',
    fill: async (form) => {
      await form.field('target').fill('example.com');
      await form.field('options.dkim_selectors').fill('google');
      await form.checkButton('mail_dns_check').click();
      // The report has to be there before the save, which also ensures that the check's request is
      // done when the log is emptied.
      await expect(form.mailReport.locator('[data-key="finding_mail_dns_spf_open"]')).toBeVisible();
      await expect(form.mailReport.locator('[data-key="mail_dns_qualifier"]')).toHaveAttribute(
        'data-qualifier',
        'open',
      );
    },
    body: {
      name: 'New maildns',
      target: 'example.com',
      options: { dkim_selectors: 'google' },
      type: 'maildns',
    },
  },
  {
    // Staff create in a customer's workspace; only the studio's plan has mail flow.
    type: 'mailflow',
    user: STAFF,
    fill: async () => undefined,
    body: { name: 'New mailflow', options: { period_seconds: 86400 }, type: 'mailflow', customer_id: 202 },
  },
];

test.describe('saving the monitor form', () => {
  for (const row of ROWS) {
    test(`a new ${row.type} monitor sends exactly the form's body and opens its page`, async ({
      page,
      control,
    }) => {
      const home = await signInAs(page, row.user ?? OWNER);
      await expect(home.overviewPage).toBeVisible();
      const form = await MonitorFormPage.openFromHome(page);
      // The workspace is picked inside an opened form, and mail flow opens only where the plan has
      // it. So staff enter through ping, pick 202 there and go back to the chooser, where the
      // row's own type can then be chosen. The number returns as customer_id in the expected body.
      if (row.user === STAFF) {
        await form.choose('ping');
        await form.chooseWorkspace(202);
        await form.changeType();
      }
      await form.choose(row.type);
      await form.field('name').fill(`New ${row.type}`);
      await row.fill(form);
      // Stands after fill and before submit: the lookups some rows make while filling would
      // otherwise be in the log together with the requests of the save.
      await control('/requests', undefined, 'DELETE');

      await form.submit.click();
      await expect(page).toHaveURL(/\/monitor$/);
      await expect(form.root).toHaveCount(0);

      const log = await writes(control);
      // The exact path leaves out the keyword check, which lies below it, so the length of 1 means
      // a single create.
      const created = log.filter((r) => r.path === '/api/v1/monitors');
      expect(created).toHaveLength(1);
      expect(created[0]!.status).toBe(201);
      // Members and their order, as sent.
      expect(JSON.stringify(created[0]!.body)).toBe(JSON.stringify(row.body));
      const checks = log.filter((r) => r.path === '/api/v1/monitors/keyword-check');
      // The http row is the one that fills in a keyword, so it expects one check with its target
      // and the other rows expect none.
      expect(checks.map((r) => (r.body as Json).target)).toEqual(
        row.type === 'http' ? [row.body.target] : [],
      );

      // The monitor page got the saved monitor.
      const extra = await page.evaluate(
        () => (history.state as { usr?: { extra?: { name?: string; type?: string } } } | null)?.usr?.extra,
      );
      // toMatchObject lets the handed-over monitor carry further members, such as those the
      // service adds on saving.
      expect(extra).toMatchObject({ name: row.body.name, type: row.type });
    });
  }

  test('left during a slow save, a new monitor still tells it was created and opens its page', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page, OWNER);
    await expect(home.overviewPage).toBeVisible();
    const form = await MonitorFormPage.openFromHome(page);
    await form.choose('ping');
    await form.field('name').fill('Slow router');
    await form.field('target').fill('198.51.100.9');
    // Holds back one create by 3 s, which gives the test time to leave the form while the request
    // is under way. It has to be set before the submit.
    await control('/faults', { method: 'POST', path: '/api/v1/monitors', delayMs: 3000, times: 1 });
    await form.submit.click();
    // Makes sure that the save has begun; going back before that would merely leave an unsaved
    // draft.
    await expect(form.submit).toHaveAttribute('aria-busy', 'true');

    // The way back while it saves leaves the form; the home screen shows.
    await form.back();
    await expect(form.root).toHaveCount(0);
    await expect(home.overviewPage).toBeVisible();

    // The service takes the monitor: its note shows and its page opens.
    await expect(page.getByText('Monitor created.')).toBeVisible({ timeout: 10_000 });
    await expect(page).toHaveURL(/\/monitor$/);
    await expect(page.locator('[data-key="page_monitor"] header h1')).toHaveText('Slow router');
    const created = (await writes(control)).filter((r) => r.path === '/api/v1/monitors');
    // A single 201 shows that leaving neither cancelled the create nor sent it a second time.
    expect(created.map((r) => r.status)).toEqual([201]);

    // One step back is the home screen again, within the app.
    await page.goBack();
    await expect(home.overviewPage).toBeVisible();
  });

  test('an API flow, whose required field the app cannot edit, cannot be saved', async ({ page }) => {
    const home = await signInAs(page, OWNER);
    await expect(home.overviewPage).toBeVisible();
    const form = await MonitorFormPage.openFromHome(page);
    await form.choose('api_flow');
    await form.field('name').fill('Checkout API');
    // Name and target are both filled, so that the disabled button cannot be blamed on one of them
    // being empty.
    await form.field('target').fill('https://api.example.com');
    await expect(form.form.locator('[data-key="unsupported"]')).toBeVisible();
    await expect(form.submit).toBeDisabled();
  });
});

test.describe('when the service or the page says no', () => {
  // Brings an http form to the point just before the save and leaves the submit to the test, which
  // can set faults or empty the log first. An empty keyword leaves its field untouched, and then
  // no keyword check is sent.
  async function httpForm(page: Page, target: string, keyword = '') {
    const home = await signInAs(page, OWNER);
    await expect(home.overviewPage).toBeVisible();
    const form = await MonitorFormPage.openFromHome(page);
    await form.choose('http');
    await form.field('name').fill('Shop');
    await form.field('target').fill(target);
    if (keyword !== '') await form.field('options.keyword').fill(keyword);
    return form;
  }

  test('a refused address shows under its field, scrolled to and focused', async ({ page, control }) => {
    const form = await httpForm(page, 'shop.example.com');
    await control('/requests', undefined, 'DELETE');
    // Start from the bottom of the form, where the button is.
    await form.submit.scrollIntoViewIfNeeded();
    await form.submit.click();
    const target = form.field('target');
    await expect(target).toHaveAttribute('aria-invalid', 'true');
    await expect(form.form.locator('[data-key="field_target"]')).toContainText('http://');
    await expect(target).toBeFocused();
    await expect(target).toBeInViewport();
    // A single 422 shows that the refusal came from the service and that the form did not try
    // again.
    expect((await writes(control)).map((r) => r.status)).toEqual([422]);
    await expect(form.root).toBeVisible();
  });

  test('a keyword the page lacks asks first; cancel sends nothing more', async ({ page, control }) => {
    // The service does not find "Summer sale" on this page, unlike the keyword of the http row,
    // and that brings up the dialog.
    const form = await httpForm(page, 'https://shop.example.com', 'Summer sale');
    await control('/requests', undefined, 'DELETE');
    await form.submit.click();
    await expect(form.keywordDialog).toBeVisible();
    await expect(form.keywordDialog).toContainText('Summer sale');
    await form.keywordDialog.locator('[data-key="keyword_cancel"]').click();
    await expect(form.keywordDialog).toHaveCount(0);
    // Without a value given, the attribute must be gone altogether, so the button is free for the
    // second attempt.
    await expect(form.submit).not.toHaveAttribute('aria-busy');
    // The check is the only write, so no monitor was created behind the open dialog.
    expect((await writes(control)).map((r) => r.path)).toEqual(['/api/v1/monitors/keyword-check']);
    await expect(form.field('options.keyword')).toHaveValue('Summer sale');

    // Asked again, "save anyway" saves.
    await form.submit.click();
    await form.keywordDialog.locator('[data-key="keyword_save_anyway"]').click();
    await expect(page).toHaveURL(/\/monitor$/);
  });

  test('a failing pre-check does not stop the save', async ({ page, control }) => {
    const form = await httpForm(page, 'https://shop.example.com', 'Summer sale');
    // With this keyword a working check would open the dialog. Here the check itself fails, and
    // the form must save without asking.
    await control('/faults', { method: 'POST', path: '/api/v1/monitors/keyword-check', status: 500 });
    await control('/requests', undefined, 'DELETE');
    await form.submit.click();
    await expect(page).toHaveURL(/\/monitor$/);
    // The pairs also fix the order: the check is logged before the create, and its 500 is followed
    // by a normal 201.
    expect((await writes(control)).map((r) => [r.path, r.status])).toEqual([
      ['/api/v1/monitors/keyword-check', 500],
      ['/api/v1/monitors', 201],
    ]);
  });
});
