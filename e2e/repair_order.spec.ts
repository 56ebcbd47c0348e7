import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { AccessSetupPage } from './pages/access_setup_page';
import { FixPage } from './pages/fix_page';
import { OrderForm } from './pages/order_form_page';
import type { IncidentPage } from './pages/incident_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER, tokenOf } from './service';

// The stand-in sends no texts, so every text shows as its key; the service's own messages stay English.
test.beforeEach(async ({ control }) => {
  // The assertions on keys such as interventions.sent and interventions.order.runsHere rely on
  // this setting, so it has to be in place before a page loads.
  await control('/config', { texts: 'none' });
});

const ORDERS = '/api/v1/interventions';
/**
 * A string on purpose: it is compared strictly with monitor_id and appears in quotes in the
 * expected order body, so the number 1001 would match neither.
 */
const SHOP = '1001';

interface Logged {
  method: string;
  path: string;
  status: number;
  body: Record<string, unknown> | null;
}

async function orders(control: Control): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] } | Logged[];
  // The log may come bare or wrapped in data; a wrapper without data counts as an empty log.
  const all = Array.isArray(log) ? log : (log.data ?? []);
  // The path must match exactly, so requests below it, such as those for one intervention, are
  // left out.
  return all.filter((r) => r.method === 'POST' && r.path === ORDERS);
}

async function api(
  baseURL: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  // Each call signs in anew; tokenOf throws when the service refuses the sign-in.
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
  // The parsed body is returned whatever the status, still in its data wrapper where it has one.
  return (await r.json()) as Record<string, unknown>;
}

/** The Shop monitor's open incident, opened from the home's incident list. */
async function openShopIncident(
  page: Page,
  baseURL: string,
): Promise<{ incident: IncidentPage; id: number }> {
  const open = (await api(baseURL, 'GET', '/api/v1/incidents?status=open&per_page=50')).data as {
    id: number;
    monitor_id?: string | null;
  }[];
  // Incidents with a null or absent monitor_id never match. If the monitor has several open
  // incidents, the first one listed is taken.
  const shop = open.find((i) => i.monitor_id === SHOP);
  // Stops the test here when nothing matched; the non-null assertions below rest on it.
  expect(shop).toBeDefined();
  const home = await signInAs(page, OWNER);
  const lists = await home.openIncidents();
  return { incident: await lists.openIncident(String(shop!.id)), id: shop!.id };
}

async function askForHelp(incident: IncidentPage): Promise<OrderForm> {
  await incident.page.locator('[data-key="incident_ask_help"]').click();
  const form = new OrderForm(incident.page);
  await expect(form.form).toBeVisible({ timeout: 15_000 });
  return form;
}

test.describe('ordering a repair', () => {
  test('from an incident: the machine preselected, the exact body, the fix page in place of the form', async ({
    page,
    baseURL,
    control,
  }) => {
    const { incident, id } = await openShopIncident(page, baseURL!);
    const form = await askForHelp(incident);
    await expect(form.form.locator('[data-key="fix_order_name"]')).toContainText('Shop');
    // The web server, where the shop runs, is chosen and the list folded to it.
    await expect(form.target('s:5001')).toBeVisible();
    await expect(form.target('s:5001').locator('input')).toBeChecked();
    await expect(form.target('s:5001')).toContainText('interventions.order.runsHere');
    // Folded means that the other server's row is not in the DOM: a row that was merely hidden
    // would still be counted and fail this.
    await expect(form.form.locator('[data-key="order_target_s:5002"]')).toHaveCount(0);
    // The blanks around the text are deliberate: the expected body below carries the description
    // trimmed.
    await form.fill('human', '  The shop answers 502.  ');
    await keepScreenshot(page, 'fix_order_form');
    await form.send();

    const fix = new FixPage(page);
    // The log is read only once, so the notice has to appear first; read straight after sending,
    // the order might not be in it yet.
    await expect(fix.notice).toContainText('interventions.sent', { timeout: 15_000 });
    const [order] = await orders(control);
    expect(order!.status).toBe(201);
    // Comparing the JSON text also fixes the order of the keys and the types of the values, such
    // as the quoted server_id '5001' beside the numeric incident_id. toEqual would let a different
    // key order pass.
    expect(JSON.stringify(order!.body)).toBe(
      JSON.stringify({
        payment: 'minutes',
        kind: 'human',
        description: 'The shop answers 502.',
        contact: OWNER,
        consent: true,
        monitor_id: SHOP,
        incident_id: id,
        targets: [{ server_id: '5001', server_access_id: '7001' }],
      }),
    );
    await fix.notice.getByRole('button').last().click();
    await fix.expectShown();
    await expect(page).toHaveURL(/\/fix$/);
    // One step back reaches the incident and not the form, because the fix page took the form's
    // place in the history.
    await page.goBack();
    await incident.expectShown();
    await expect(form.root).toHaveCount(0);
  });

  test('with too few prepaid minutes the minutes offer comes first, then the fix page without a notice', async ({
    page,
    baseURL,
  }) => {
    // 65 minutes: four human repairs leave 5.
    for (let i = 0; i < 4; i++) {
      // At 15 minutes each, 65 - 4 × 15 leaves 5, too few for a fifth. The orders go in before
      // openShopIncident signs in, so the app starts with the lowered balance.
      await api(baseURL!, 'POST', ORDERS, {
        payment: 'minutes',
        kind: 'human',
        description: `Earlier order ${i + 1}`,
        contact: null,
        consent: true,
        monitor_id: SHOP,
      });
    }
    const { incident } = await openShopIncident(page, baseURL!);
    const form = await askForHelp(incident);
    await form.fill('human', 'Still down.');
    // The form only informs: ordering stays possible.
    await expect(form.form.locator('[data-key="order_estimate"]')).toBeVisible();
    await expect(form.form.locator('[data-key="order_top_up"]')).toBeVisible();
    await form.send();

    const offer = page.locator('[data-key="minutes_not_enough"]');
    await expect(offer).toBeVisible({ timeout: 15_000 });
    // The offer stands between sending and the fix page; its first button leads on to that page.
    await offer.getByRole('button').first().click();
    const fix = await new FixPage(page).expectShown();
    await expect(fix.payment).toBeVisible();
    await expect(fix.notice).toHaveCount(0);
  });

  test('a missing access is set up from the form and becomes a chosen target', async ({ page, baseURL }) => {
    const { incident } = await openShopIncident(page, baseURL!);
    const form = await askForHelp(incident);
    // The list starts folded to the machine the shop runs on, so the mail server's row has to be
    // brought in first.
    await form.form.locator('[data-key="order_targets_add"]').click();
    // A locator is resolved anew at each use, so this one still finds the row after the setup
    // screen has come and gone.
    const mail = form.target('s:5003');
    await expect(mail).toContainText('interventions.servers.noAccess');
    await mail.locator('[data-key="order_target_set_up"]').click();

    const setup = new AccessSetupPage(page);
    await expect(setup.root.locator('[data-key="setup_bulk"]')).toBeVisible();
    await expect(setup.root.locator('[data-key="field_row_host_0"] input')).toHaveValue(
      'mail-01.example.com',
    );
    await setup.create();
    await expect(setup.panel(0)).toBeVisible({ timeout: 15_000 });
    await setup.root.locator('[data-key="setup_done"]').click();
    await expect(setup.root).toHaveCount(0);

    await expect(mail.locator('input')).toBeChecked({ timeout: 15_000 });
    await expect(mail).toContainText('interventions.servers.untested');
    // The new target joins the preselected one and does not replace it.
    await expect(form.target('s:5001').locator('input')).toBeChecked();
  });
});
