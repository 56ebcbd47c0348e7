import { expect, keepScreenshot, test, type Control } from './fixtures';
import { StorePage } from './pages/store_page';
import { startSignedIn } from './service';

// A new account: its plan is not billed on the web yet, so the store lists the plans too.
const EMPTY = 'empty@demo.test';

interface Logged {
  method: string;
  path: string;
}

async function storeLoads(control: Control): Promise<number> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] };
  return (log.data ?? []).filter((r) => r.method === 'GET' && r.path === '/api/v1/store').length;
}

test.describe('the store page without a store', () => {
  test.beforeEach(async ({ control, page, baseURL }) => {
    // Keys as themselves, so that the page's texts can be told apart.
    await control('/config', { webCheckout: false, texts: 'none' });
    await startSignedIn(page, baseURL!, EMPTY);
  });

  test('lists the catalogue with the unavailable note, the web-only plans and the offer, and sells nothing', async ({
    page,
  }) => {
    const store = await new StorePage(page).open();
    await expect(store.error).toContainText('store.unavailable');
    await expect(store.webOnly).toHaveCount(3);
    await expect(store.webOnly.first()).toContainText('notInApp');
    await expect(store.offer).toContainText('interventions.plans.offerReasons.repairs');
    // Nothing has a store price, so nothing can be bought.
    await expect(store.key('store_subscribe')).toHaveCount(0);
    await expect(store.key('store_recommended')).toHaveCount(0);
    // Nothing failed, so the note offers no error report to copy.
    await expect(store.error.getByRole('button')).toHaveCount(0);
    // The panels follow each other at one spacing, also where a panel between them is absent.
    const gaps = await page.evaluate(() => {
      const list = document.querySelector('[data-anchor="plan"]')!.parentElement!;
      const shown = [...list.children].filter((c) => c.getBoundingClientRect().height > 0);
      return shown
        .slice(1)
        .map((c, i) => c.getBoundingClientRect().top - shown[i]!.getBoundingClientRect().bottom);
    });
    expect(gaps.length).toBeGreaterThan(2);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(Math.min(...gaps) + 14.5);
    await keepScreenshot(page, 'store_unavailable');

    await store.restore();
    const notice = page.locator('[data-key="notice_dialog"]');
    await expect(notice).toContainText('store.unavailable');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(store.key('store_restore')).toBeEnabled();
  });

  test('declining the offer removes only the offer, and the next visit loads the catalogue again', async ({
    page,
    control,
  }) => {
    await page.goto('/home');
    await expect(page.locator('[data-key="home_screen"]')).toBeVisible({ timeout: 15_000 });
    const store = await new StorePage(page).openWithinApp();
    await expect(store.offer).toBeVisible();
    await store.declineOffer();
    await expect(store.offer).toHaveCount(0);
    await expect(store.webOnly).toHaveCount(3);
    await expect(store.error).toContainText('store.unavailable');

    // Away and back within the app: the catalogue comes from the service again, without the offer.
    const loads = await storeLoads(control);
    await page.locator('[data-key="store_screen"] header button').first().click();
    await expect(store.root).toHaveCount(0);
    await page.goForward();
    await store.expectLoaded();
    await expect.poll(() => storeLoads(control)).toBeGreaterThan(loads);
    await expect(store.webOnly).toHaveCount(3);
    await expect(store.offer).toHaveCount(0);
  });
});
