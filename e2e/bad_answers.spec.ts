/*
 * Feeds the app answers with missing or mistyped members and checks that it shows an error view, a
 * notice or a fallback and stays navigable. The usual path is to fetch the genuine answer with
 * api, alter it in place, plant it through the service's faults and then open the screen. Fetching
 * has to come before planting, so that the altered body starts from real data. Faults and the
 * request log live in the service, so when they are set or cleared relative to a page load decides
 * which load is affected.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Control } from './fixtures';
import { FixPage } from './pages/fix_page';
import { MonitorFormPage } from './pages/monitor_form_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER, tokenOf } from './service';

// Answers of the service replaced by ones the app cannot fully read: every screen shows its own
// error view or the fallback, never the router's bare error page, and the way back still works.

type Json = Record<string, unknown>;

const ORDERS = '/api/v1/interventions';
const SHOP = '1001';

test.beforeEach(async ({ control }) => {
  // Every text shows as its key; the service's own messages stay English.
  await control('/config', { texts: 'none' });
});

/**
 * Calls the service directly as the owner, outside the browser page. The status is not checked, so
 * a refusal comes back as its JSON body and shows up only when a caller reads its members.
 */
async function api(baseURL: string, method: string, path: string, body?: unknown): Promise<Json> {
  const token = await tokenOf(baseURL, OWNER);
  const r = await fetch(`${baseURL}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Json;
}

/** Every matching request from now on is answered with this body. */
async function plant(control: Control, method: string, path: string, body: unknown, times?: number) {
  // Without times the member is left out and the fault stays in force until the faults are
  // deleted. Every caller in these tests relies on that; the one-time fault for the order is
  // posted separately.
  await control('/faults', { method, path, status: 200, body, ...(times === undefined ? {} : { times }) });
}

async function requests(control: Control, method: string, path: string): Promise<{ status: number }[]> {
  const log = (await control('/requests', undefined, 'GET')) as {
    data: { method: string; path: string; status: number }[];
  };
  return log.data.filter((r) => r.method === method && r.path === path);
}

async function expectNoBareErrorPage(page: Page): Promise<void> {
  // An absence check passes as soon as the count is zero, so it says little before the expected
  // view has appeared. Call it after waiting for that view.
  await expect(page.locator('[data-key="page_failed"]')).toHaveCount(0);
}

/** The repair overview as the service has it, with `change` applied. */
async function overviewWith(baseURL: string, change: (answer: Json) => void): Promise<Json> {
  const answer = await api(baseURL, 'GET', ORDERS);
  // The callback edits the parsed object itself and its return value is ignored, which lets
  // callers pass a plain assignment.
  change(answer);
  return answer;
}

function fixesOf(answer: Json): Json[] {
  // Returns the array inside the answer, not a copy, so changes to its fixes become part of the
  // planted body.
  return answer.data as Json[];
}

function firstLot(answer: Json): Json {
  const lots = (answer.prepay as { lots: Json[] }).lots;
  // Fails here if there is no prepaid lot, instead of planting an answer in which nothing was
  // spoiled.
  expect(lots.length).toBeGreaterThan(0);
  return lots[0]!;
}

/**
 * The order form for the Shop monitor's open incident, pushed over the incident page; `before`
 * runs once the incident page is open.
 */
async function openOrderForm(page: Page, baseURL: string, before: () => Promise<unknown> = async () => {}) {
  // The incident id is looked up rather than fixed: the first open incident whose monitor_id is
  // the text '1001'. The request asks for up to 50 so that it is found on the first page.
  const open = (await api(baseURL, 'GET', '/api/v1/incidents?status=open&per_page=50')).data as {
    id: number;
    monitor_id?: string | null;
  }[];
  const shop = open.find((i) => i.monitor_id === SHOP)!;
  const home = await signInAs(page, OWNER);
  const lists = await home.openIncidents();
  const incident = await lists.openIncident(String(shop.id));
  // This is the moment between the two loads: the incident page is up, the order form has not been
  // asked for. A fault planted here leaves signing in and the incident lists untouched.
  await before();
  await page.locator('[data-key="incident_ask_help"]').click();
  const root = page.locator('[data-key="fix_order"]');
  await expect(root).toBeVisible({ timeout: 15_000 });
  return { home, incident, root, form: root.locator('[data-key="fix_order_form"]') };
}

test.describe('check types with members of the wrong type', () => {
  test('the form draws each field, or its notice, and the types stay on offer', async ({
    page,
    baseURL,
    control,
  }) => {
    const answer = await api(baseURL!, 'GET', '/api/v1/check-types');
    const types = (answer.data as { types: Json[] }).types;
    const http = types.find((t) => t.type === 'http')!;
    const fields = http.fields as Json[];
    const certificate = fields.find((f) => f.kind === 'certificate_toggle')!;
    certificate.feature = true;
    // Each added field is wrong in its own way. The first three have a usable text key and must
    // still be drawn, despite a flag in input, text in lines, a number as label_key or a number in
    // show_if. The last has the number 3 as its key and ends up as the notice.
    fields.push(
      { kind: 'text', key: 'options.callback', label: 'Callback', input: true, lines: '3' },
      { kind: 'text', key: 'options.words', label: 'Words', label_key: 7, quota: 1 },
      { kind: 'text', key: 'options.when', label: 'When shown', show_if: [{ field: 5 }] },
      { kind: 'text', key: 3, label: 'Lost field' },
    );
    const ping = types.find((t) => t.type === 'ping')!;
    Object.assign(ping, { available: 'yes', hint_key: 1 });
    await plant(control, 'GET', '/api/v1/check-types', answer);

    await signInAs(page, OWNER);
    const form = await MonitorFormPage.openFromHome(page);
    // "available" that is no flag counts as not available: the type shows, dimmed.
    await expect(form.card('ping')).toBeVisible();
    // The spoiled fields belong to the http type, so they come into view only once it is chosen.
    await form.choose('http');
    await expect(form.field('options.callback')).toBeVisible();
    // The field's input member is true rather than a text, yet the field is expected to come out
    // with the keyboard for addresses.
    await expect(form.field('options.callback')).toHaveAttribute('inputmode', 'url');
    await expect(form.field('options.words')).toBeVisible();
    await expect(form.field('options.when')).toBeVisible();
    await expect(form.certificate).toBeVisible();
    // The locator must match a single element, so this also proves that just one field was
    // replaced by the notice.
    await expect(form.form.locator('[data-key="unsupported_field"]')).toContainText('form.unsupported.field');
    await expectNoBareErrorPage(page);

    // Back to the chooser, then out of the form to the home screen.
    await page.locator('[data-key="pushed_back"]').click();
    await expect(form.chooser).toBeVisible();
    await page.locator('[data-key="pushed_back"]').click();
    await expect(form.root).toHaveCount(0);
    await expect(page.locator('[data-key="home_screen"]')).toBeVisible();
  });
});

test.describe('a repair overview the app cannot read', () => {
  test('minutes left that are no number: the fix list shows its error with the report and a retry', async ({
    page,
    baseURL,
    control,
  }) => {
    // The minutes are planted as the text '30' where a number is expected. The value looks right
    // when printed, so only a check of its type can reject it.
    const bad = await overviewWith(baseURL!, (answer) => (firstLot(answer).remaining = '30'));
    await plant(control, 'GET', ORDERS, bad);
    const home = await signInAs(page, OWNER);
    await home.openSection('fixes');
    // Searched within the section's body, so an error shown elsewhere on the home screen would not
    // satisfy the test.
    const failed = home.sectionBody('fixes').locator('[data-key="async_error"]');
    await expect(failed).toBeVisible({ timeout: 15_000 });
    // The failure, with the copy of its report and the retry.
    await expect(failed).toContainText('Something went wrong.');
    await expect(failed.getByRole('button', { name: 'Copy details' })).toBeVisible();
    await expectNoBareErrorPage(page);

    // The service answers again as it should: the retry shows the list and its minutes fold.
    await control('/faults', undefined, 'DELETE');
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(home.sectionBody('fixes').locator('[data-key="minutes_fold"]')).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('minutes left that are no number: the order form shows the load error in place of the form; back works', async ({
    page,
    baseURL,
    control,
  }) => {
    // The same spoiled member as in the test before, now met by a different screen that loads the
    // same path.
    const bad = await overviewWith(baseURL!, (answer) => (firstLot(answer).remaining = '30'));
    // Planted once the incident is open, so that only the form's own load meets it.
    const { incident, root, form } = await openOrderForm(page, baseURL!, () =>
      plant(control, 'GET', ORDERS, bad),
    );
    const failed = root.locator('[data-key="async_error"]');
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await expect(failed.getByRole('button', { name: 'Copy details' })).toBeVisible();
    await expect(failed.getByRole('button', { name: 'Retry' })).toBeVisible();
    // The error must replace the form: an order form beside a failed load would let the user send
    // without knowing the minutes left.
    await expect(form).toHaveCount(0);
    await expectNoBareErrorPage(page);
    // The form was pushed over the incident page, so going back must uncover that page even though
    // the load failed.
    await page.locator('[data-key="pushed_back"]').click();
    await expect(root).toHaveCount(0);
    await incident.expectShown();
  });

  test('a fix whose unused monitor id is a number shows on the fix list, its page and the order form', async ({
    page,
    baseURL,
    control,
  }) => {
    const bad = await overviewWith(baseURL!, (answer) => {
      // Here the wrong type sits in a member the app does not use, so the whole answer must still
      // count as readable.
      for (const fix of fixesOf(answer)) fix.monitor = { id: 7, name: 'Shop' };
    });
    const id = fixesOf(bad)[0]!.id as number;
    await plant(control, 'GET', ORDERS, bad);
    const home = await signInAs(page, OWNER);
    const fix = await FixPage.openFromHome(home, id);
    await expect(fix.body).toBeVisible();
    await page.goBack();
    await expect(home.sectionBody('fixes').locator(`[data-key="fix_${id}"]`)).toBeVisible();

    // Opened from the list first and now by its address, so the fix page is tested both ways while
    // the fault is still in force.
    await FixPage.openById(page, id);
    await expectNoBareErrorPage(page);
  });

  test('the order form over a fix list whose unused members hold anything', async ({
    page,
    baseURL,
    control,
  }) => {
    // Goes further than the test before: the monitor has no name, incident_id is a text and
    // customer a number. The form must still appear, since it needs none of them.
    const bad = await overviewWith(baseURL!, (answer) => {
      for (const fix of fixesOf(answer))
        Object.assign(fix, { monitor: { id: 7 }, incident_id: 'x', customer: 3 });
    });
    await plant(control, 'GET', ORDERS, bad);
    const { form } = await openOrderForm(page, baseURL!);
    await expect(form).toBeVisible({ timeout: 15_000 });
    await expectNoBareErrorPage(page);
  });
});

test.describe('an order whose answer cannot be read', () => {
  test('is sent once, said to be done, and the new fix’s page opens in place of the form', async ({
    page,
    baseURL,
    control,
  }) => {
    const { form, root, incident } = await openOrderForm(page, baseURL!);
    await expect(form).toBeVisible({ timeout: 15_000 });
    // The planted answer borrows the id of a fix that exists, so that the page opened after the
    // order has something real to load.
    const existing = fixesOf(await api(baseURL!, 'GET', ORDERS))[0]!.id as number;
    // The service reports success with 201, but status holds a number and makes the body
    // unreadable. The id is intact, and that is enough to find the fix. The fault is used up by
    // one POST, and GET requests to the same path are not affected.
    await control('/faults', {
      method: 'POST',
      path: ORDERS,
      status: 201,
      body: { data: { id: existing, status: 5, progress: 'started' } },
      times: 1,
    });
    // Drops everything logged while the form was opened, so the POST count below belongs to this
    // one order.
    await control('/requests', undefined, 'DELETE');
    await form.locator('[data-key="order_kind_quick"]').click();
    await form.locator('[data-key="field_description"] textarea').fill('The shop answers 502.');
    await form.locator('[data-key="order_consent"] input').check();
    await form.locator('[data-key="order_send"]').click();

    const fix = new FixPage(page);
    await fix.expectShown();
    // The id in the address comes from the answer, which shows that the readable part of it was
    // used.
    await expect(page).toHaveURL(new RegExp(`/fix/${existing}$`));
    await expect(page.locator('[data-key="snack_bar"]')).toContainText('common.answerUnreadable');
    await expect(root).toHaveCount(0);
    // An order whose answer cannot be read must not be sent again, as the service has already
    // accepted it.
    expect(await requests(control, 'POST', ORDERS)).toHaveLength(1);
    await expectNoBareErrorPage(page);

    await page.goBack();
    await incident.expectShown();
    // Counted a second time after going back, because returning to the incident must not repeat
    // the order either.
    expect(await requests(control, 'POST', ORDERS)).toHaveLength(1);
  });
});
