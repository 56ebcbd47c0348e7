import { expect, keepScreenshot, test, type Control } from './fixtures';
import { FixPage } from './pages/fix_page';
import { HomePage } from './pages/home_page';
import { OWNER, startSignedIn } from './service';

interface Logged {
  method: string;
  path: string;
  status: number;
  body: Record<string, unknown> | null;
}

async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] } | Logged[];
  const all = Array.isArray(log) ? log : (log.data ?? []);
  return all.filter((r) => r.method === method && r.path === path);
}

/** Until the page's live connection has its channels: their authorisation is the last step. */
async function liveReady(control: Control): Promise<void> {
  await expect
    .poll(async () => (await requests(control, 'POST', '/api/v1/mobile/broadcasting/auth')).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  // The subscription follows its authorisation at once.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

const FIRST_USE = 'pelmarosta.prefs.store_review_first_use';

test.describe('following a repair', () => {
  test('a question, an answer and a message; the report, the follow-up ordered, the rating; the repair minutes', async ({
    page,
    baseURL,
    control,
  }) => {
    // Straight to the fix, so that nothing but the rating reaches the store rating prompt.
    await startSignedIn(page, baseURL!, OWNER);
    const fix = await FixPage.openById(page, 1003);
    await liveReady(control);

    // The repair staff asks; the open page shows it as soon as the live event arrives.
    await control('/interventions/1003', {
      question: {
        text: 'May we delete the old logs in /var/log?',
        options: ['Yes, delete them', 'Ask me first'],
      },
      messages: { left: 2, minutes: 2 },
    });
    await expect(fix.question).toBeVisible({ timeout: 10_000 });
    await expect(fix.question).toContainText('May we delete the old logs');
    await keepScreenshot(page, 'fix_question');

    await fix.answerWith('Yes, delete them');
    await expect(fix.steps.last()).toContainText('Yes, delete them');
    await fix.sendMessage('  Please keep the logs of this week.  ');
    await expect(fix.steps.last()).toContainText('Please keep the logs of this week.');
    expect(
      (await requests(control, 'POST', '/api/v1/interventions/1003/messages')).map((r) => r.body),
    ).toEqual([{ text: 'Please keep the logs of this week.' }]);

    // Done, with a report and the offer of a technician.
    await control('/interventions/1003', {
      done: { outcome: 'fixed', result: 'Deleted 14 GB of old logs.' },
      report: {
        headline: 'The disk has room again.',
        also: 'Log rotation keeps two weeks from now on.',
        body: 'Old logs filled the disk.',
      },
      offer: { minutes: 15, price: 2500, credit: 500 },
    });
    await expect(fix.report).toBeVisible({ timeout: 10_000 });
    await expect(fix.offer).toContainText('About 15 minutes');
    await keepScreenshot(page, 'fix_report_offer');

    // The order opens the new fix over this page; back returns to it.
    const ordered = await fix.orderOffer();
    await expect(page).toHaveURL(/\/fix$/);
    await expect(ordered.status).toContainText('requested');
    const [order] = await requests(control, 'POST', '/api/v1/interventions');
    expect(order!.status).toBe(201);
    expect(order!.body).toMatchObject({
      payment: 'minutes',
      kind: 'human',
      analysis_id: 1003,
      consent: true,
    });
    expect(String(order!.body!.description)).toMatch(/^Follow-up of quick fix #\d{4}-1003$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/fix\/1003$/);
    await fix.expectShown();
    await expect(fix.report).toBeVisible();
    await expect(fix.offer).toHaveCount(0);

    // Five stars with a comment: the rating hook runs (recording the first use), no prompt shows.
    expect(await page.evaluate((key) => localStorage.getItem(key), FIRST_USE)).toBeNull();
    await expect(fix.rating).toContainText('How was the repair?');
    await fix.rate(5, 'Quick and clear, thank you.');
    await expect(fix.rating).toContainText('Your rating');
    await expect(fix.filledStars()).toHaveCount(5);
    expect((await requests(control, 'POST', '/api/v1/interventions/1003/rating')).map((r) => r.body)).toEqual(
      [{ rating: 5, comment: 'Quick and clear, thank you.' }],
    );
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), FIRST_USE)).not.toBeNull();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await keepScreenshot(page, 'fix_rated');

    // Every batch on the repair-minutes page, also the one used up.
    await page.goto('/repair-account');
    const account = page.locator('[data-key="page_repair_account"]');
    await expect(account.locator('[data-key="minutes_batch"]')).toHaveCount(3, { timeout: 15_000 });
    await expect(account.locator('h1')).toHaveText('Repair minutes');
    await expect(account.locator('[data-key="minutes_batch"]').last()).toContainText('0 of 60 minutes left');
    await expect(account.locator('[data-key="minutes_store"]')).toBeVisible();
    await keepScreenshot(page, 'repair_account');

    // The home fix list's fold: the batches with minutes left.
    await page.goto('/home');
    const home = await new HomePage(page).expectShown();
    await home.openSection('fixes');
    const fold = page.locator('[data-key="minutes_fold"]');
    await expect(fold).toContainText('repair minutes left');
    await fold.click();
    await expect(fold).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('[data-key="minutes_fold_body"] [data-key="minutes_batch"]')).toHaveCount(2);
    await keepScreenshot(page, 'home_minutes_fold');
  });
});
