/*
 * Tests the fix page's payment, live updates, cancellation and loading against the test service.
 * Each test signs in, opens a fix from the home list or by its id, acts through `FixPage` or
 * `control`, and then checks both the page and the request log. Tests that count requests from a
 * certain moment clear the log just before it.
 */
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { FixPage } from './pages/fix_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER, startSignedIn } from './service';

interface Logged {
  method: string;
  path: string;
  status: number;
}

async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] } | Logged[];
  // Accepts a bare array or one wrapped in `data`; a missing `data` counts as no requests, so a
  // poll reads 0 and tries again instead of throwing.
  const all = Array.isArray(log) ? log : (log.data ?? []);
  return all.filter((r) => r.method === method && r.path === path);
}

/** Until the page's live connection has its channels: their authorisation is the last step. */
async function liveReady(control: Control): Promise<void> {
  // Sees only what was logged since the last clearing. Clearing the log after the page has
  // connected would hide the authorisation and let this time out.
  await expect
    .poll(async () => (await requests(control, 'POST', '/api/v1/mobile/broadcasting/auth')).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  // The subscription follows its authorisation at once.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

test.describe('the fix page', () => {
  test('a fix awaiting payment, opened from the home list, is paid from minutes', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page, OWNER);
    const fix = await FixPage.openFromHome(home, 1002);
    await expect(fix.payment).toContainText('€9.90');
    await keepScreenshot(page, 'fix_awaiting_payment');
    // Signing in and opening the fix may already have fetched the list. Clearing here means that
    // the `GET` counted at the end came after this point, as part of the payment.
    await control('/requests', undefined, 'DELETE');

    await fix.pay();
    // Loaded again: the fix no longer waits for its payment.
    await expect(fix.payment).toHaveCount(0);
    await expect(fix.status).toContainText('requested');
    // Exactly one entry is expected, so paying twice would fail even if both requests succeeded.
    expect((await requests(control, 'POST', '/api/v1/interventions/1002/pay')).map((r) => r.status)).toEqual([
      200,
    ]);
    expect((await requests(control, 'GET', '/api/v1/interventions')).length).toBeGreaterThan(0);
  });

  test('a step of the repair staff shows on the open page after the live event', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page, OWNER);
    const fix = await FixPage.openFromHome(home, 1001);
    // Pins the starting count, so the 4 expected below is these three steps plus the added one.
    await expect(fix.steps).toHaveCount(3);
    await liveReady(control);

    // Sent only after `liveReady`: an event sent before the subscription would be missed, and the
    // step might then appear only with the poll, after the 10 s allowed below.
    await control('/interventions/1001', { step: { text: 'Restarted the application server.' } });
    // The fallback poll is 30 s: seeing it this soon means the live event did it.
    await expect(fix.steps).toHaveCount(4, { timeout: 10_000 });
    await expect(fix.steps.last()).toContainText('Restarted the application server.');
    await keepScreenshot(page, 'fix_in_progress');
  });

  test('a requested fix is cancelled after the confirmation', async ({ page, baseURL, control }) => {
    await startSignedIn(page, baseURL!, OWNER);
    const fix = await FixPage.openById(page, 1003);
    await expect(fix.status).toContainText('requested');

    await fix.cancel();
    await expect(fix.status).toContainText('cancelled');
    await expect(page.locator('[data-key="fix-cancel"]')).toHaveCount(0);
    expect(
      (await requests(control, 'POST', '/api/v1/interventions/1003/cancel')).map((r) => r.status),
    ).toEqual([200]);
  });

  test('opened by its address, the page asks for the list of fixes once', async ({
    page,
    baseURL,
    control,
  }) => {
    await startSignedIn(page, baseURL!, OWNER);
    // Cleared between signing in and opening the fix, so only requests from the opening are
    // counted.
    await control('/requests', undefined, 'DELETE');
    const fix = await FixPage.openById(page, 1004);
    await expect(page.locator('[data-key="fix-restart-plan"]')).toBeVisible();
    await expect(fix.root).toContainText('#');
    // Time for any further request to go out.
    await page.waitForTimeout(1500);
    // Fails on no request as well as on a second one.
    expect(await requests(control, 'GET', '/api/v1/interventions')).toHaveLength(1);
  });
});
