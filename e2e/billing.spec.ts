/*
 * Follows a rename that the service refuses for the plan, once with web checkout on and once with
 * it off. In the first case a second browser page opens, a plan is bought there and the app picks
 * it up on return; in the second a dialog gives the reason. The refusal is planted after the
 * account tab has loaded, and the request log is cleared right after it, so later counts start
 * from the rename.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { AccountPage } from './pages/account_page';
import { BillingPage } from './pages/billing_page';
import type { HomePage } from './pages/home_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER } from './service';

interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] };
  return (log.data ?? []).filter((r) => r.method === method && r.path === path);
}

const REASON = 'Renaming the account is part of a larger plan.';

/** The service refuses the next rename for the plan, with an upgrade hint. */
const REFUSAL = {
  method: 'PATCH',
  path: '/api/v1/me',
  status: 422,
  body: { message: 'This needs a larger plan.', upgrade: 'business', upgrade_reason: REASON },
  times: 1,
};

/** Signs in as the owner and opens the account tab, where a rename is a write the service can refuse. */
async function accountTab(page: Page): Promise<{ home: HomePage; account: AccountPage }> {
  // Returns the home page as well, because the checkout test goes on from there to the drawer.
  const home = await signInAs(page, OWNER);
  await home.openAccount();
  return { home, account: await new AccountPage(page).expectLoaded() };
}

test.describe('plans and billing', () => {
  test('a refusal with an upgrade hint opens the web checkout; a plan bought there shows on the billing page', async ({
    page,
    control,
  }) => {
    const { home, account } = await accountTab(page);
    await control('/faults', REFUSAL);
    // Starting the app may itself fetch the bootstrap. Without this clearing, the later check that
    // none was fetched yet could not hold.
    await control('/requests', undefined, 'DELETE');

    // The wait is started before the rename and awaited after it. If it began later, the new page
    // could already be open and its event missed.
    const opened = page.context().waitForEvent('page');
    await account.rename('Olivia O.');
    const checkout = await opened;
    await checkout.waitForLoadState();
    // Exactly one link may be requested. Its target carries the fragment #plans, which the
    // pathname compared below does not include.
    expect((await requests(control, 'POST', '/api/v1/web-link')).map((r) => r.body)).toEqual([
      { to: '/app/plans#plans' },
    ]);
    expect(new URL(checkout.url()).pathname).toBe('/app/plans');
    await expect(checkout.getByRole('heading', { name: 'Plans' })).toBeVisible();
    await keepScreenshot(checkout, 'billing_web_checkout');
    // The app waits for the user's return before it asks for the bootstrap again.
    expect(await requests(control, 'GET', '/api/v1/mobile/bootstrap')).toEqual([]);

    await checkout.getByRole('button', { name: /^Business yearly/ }).click();
    await expect(checkout.getByText('Your plan is now Business, billed yearly.')).toBeVisible();
    await checkout.close();

    // Back in the app, the bootstrap is fetched again and comes with the new entitlement.
    await page.bringToFront();
    // The event is dispatched by hand, so the app's reaction to the return does not depend on the
    // browser reporting a change of visibility.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The fetch happens some time after the event, hence the polling. One answer with 200 is
    // enough; further fetches do no harm.
    await expect
      .poll(async () => (await requests(control, 'GET', '/api/v1/mobile/bootstrap')).map((r) => r.status))
      .toContain(200);

    // The billing page is reached through the drawer without a reload, so the new plan has to come
    // from the bootstrap just fetched.
    await home.openDrawer();
    await page.locator('[data-key="drawer_plan"]').click();
    const billing = await new BillingPage(page).expectLoaded();
    await expect(billing.planLine).toContainText('Business');
    await expect(billing.planLine).toContainText('yearly');
    await expect(billing.key('plan_managed_in_web')).toBeVisible();
    await keepScreenshot(page, 'billing_overview');
  });

  test('with web checkout off, the same refusal says so in the not-in-app dialog with its reason and OK', async ({
    page,
    control,
  }) => {
    // Set before signing in, so the app already has this setting when it first loads.
    await control('/config', { webCheckout: false });
    const { account } = await accountTab(page);
    await control('/faults', REFUSAL);
    await control('/requests', undefined, 'DELETE');

    await account.rename('Olivia O.');
    const dialog = page.locator('[data-key="not_in_app"]');
    await expect(dialog).toBeVisible();
    // The dialog must show the reason sent with the refusal, not just a general message.
    await expect(dialog).toContainText(REASON);
    await keepScreenshot(page, 'billing_not_in_app');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    // Checked after the dialog was closed with OK, so neither the refusal nor the button may have
    // asked for a web link.
    expect(await requests(control, 'POST', '/api/v1/web-link')).toEqual([]);
  });
});
