import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test } from './fixtures';
import type { HomePage } from './pages/home_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER, tokenOf } from './service';

/** Signs in and waits for the home screen's overview. */
async function openOverview(page: Page): Promise<HomePage> {
  // Anything the first load should already meet, such as a config change or a muted socket, has to
  // be set before this call.
  const home = await signInAs(page, OWNER);
  await expect(home.overviewPage).toBeVisible();
  return home;
}

test.describe('home screen', () => {
  test('the overview shows tiles, incidents and monitors; a tile filters and the search narrows', async ({
    page,
  }) => {
    const home = await openOverview(page);
    // A locator is looked up anew at each use, so `rows` follows the filter and the search instead
    // of keeping the rows of this moment.
    const rows = home.overviewMonitors;
    await expect(home.tiles).toHaveCount(4);
    await expect(page.locator('[data-key="fold-incidents"]')).toBeVisible();
    await expect(rows.first()).toBeVisible();
    const everything = await home.overviewMonitorCount();
    // Leaves the filter and the search something to narrow; with a nearly empty list the
    // comparisons below would say little.
    expect(everything).toBeGreaterThan(3);

    // The down tile shows only what is down; a second tap shows everything again.
    await home.tiles.nth(1).click();
    // Waiting for the filter attribute comes before counting, because the count is read once and
    // could otherwise be that of the unfiltered list.
    await expect(home.overviewPage).toHaveAttribute('data-filter', 'down');
    const downOnly = await home.overviewMonitorCount();
    expect(downOnly).toBeLessThan(everything);
    for (const dot of await rows.locator('[data-status]').first().all()) {
      await expect(dot).toHaveAttribute('data-status', 'down');
    }
    await home.tiles.nth(1).click();
    await expect(home.overviewPage).toHaveAttribute('data-filter', '');
    await expect(rows).toHaveCount(everything);

    // The search narrows the monitors by name or target, in any letter case.
    await home.search.fill('STATUS PAGE');
    // `toHaveCount` retries, so it covers any delay between typing and the narrowed list.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Status page');
    await home.search.fill('docs.EXAMPLE');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('https://docs.example.com');
    await home.search.fill('no monitor is called like this');
    await expect(rows).toHaveCount(0);
  });

  test('each bottom-bar section opens, in light and dark, and sign-out leaves through the drawer', async ({
    page,
  }) => {
    const home = await openOverview(page);
    // The names come from the bar itself, so a section beyond the four required below is opened
    // and captured too. `slice(4)` drops the key's four-character prefix and leaves the name
    // `openSection` takes.
    const names = await home.barItems.evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-key')!.slice(4)),
    );
    expect(names).toEqual(expect.arrayContaining(['overview', 'monitors', 'servers', 'incidents']));
    for (const name of names) {
      await home.openSection(name);
      await expect(home.barItem(name)).toHaveAttribute('aria-pressed', 'true');
      await expect(home.sectionBody(name)).toBeVisible();
      // Each section shows its content (or its empty state), not the busy line.
      await expect(home.sectionBody(name).locator('[role="status"]')).toHaveCount(0, { timeout: 10_000 });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await keepScreenshot(page, `home_${name}_${scheme}`);
      }
    }
    await home.openAccount();
    // The account page is not one of the bar's sections, so no item may stay marked as the current
    // one.
    await expect(page.locator('[data-key="bottom_bar"] [aria-pressed="true"]')).toHaveCount(0);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await keepScreenshot(page, `home_account_${scheme}`);
    }

    // The loop above ends on dark, and the drawer's screenshot name relies on that order.
    await home.openDrawer();
    // The exact text includes the version and build number, so it has to change along with the
    // app's.
    await expect(page.locator('[data-key="app_version"]')).toHaveText('Pelmarosta 1.0.17+21');
    await keepScreenshot(page, 'home_drawer_dark');
    await home.signOut();
  });

  test('a monitor opens its page, and its incident line the incidents of that monitor', async ({ page }) => {
    const home = await openOverview(page);
    await home.openSection('monitors');
    const shop = home.sectionBody('monitors').locator('[data-key="monitor_1001"]');
    // The incident line lies inside the monitor's row. A click on it must open the incidents as a
    // pushed page and not the monitor itself, which the click on the row further down does.
    await shop.locator('[data-key="monitor_incidents_30d"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toBeVisible();
    await expect(page.locator('[data-key="pushed_page"] h1')).toHaveText('Incidents');
    await page.locator('[data-key="pushed_back"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    await expect(home.root).toHaveAttribute('data-section', 'monitors');
    await shop.click();
    // The monitor has an address of its own, unlike the pushed page, which opens over `/home`.
    // Going back therefore loads the home screen again, and it has to find its section.
    await expect(page).toHaveURL(/\/monitor$/);
    await page.goBack();
    // Back at the section the monitor was opened from.
    await expect(home.root).toHaveAttribute('data-section', 'monitors');
  });

  test("the browser's back closes a pushed page first, then leaves the screen", async ({ page }) => {
    const home = await openOverview(page);
    await home.openSection('monitors');
    const shop = home.sectionBody('monitors').locator('[data-key="monitor_1001"]');
    await shop.locator('[data-key="monitor_incidents_30d"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toBeVisible();
    // The pushed page holds a history entry, so the first back uses that up: the page closes while
    // the address and the section stay.
    await page.goBack();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(home.root).toHaveAttribute('data-section', 'monitors');

    // A page that closes itself takes its entry along: the next back does not reopen it.
    await shop.locator('[data-key="monitor_incidents_30d"]').click();
    await page.locator('[data-key="pushed_back"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    // After closing with the page's own button, going forward must not bring the page back either.
    await page.goForward();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    await expect(home.root).toBeVisible();
  });

  test('the repairs section opens the open repairs and pays one from prepaid minutes', async ({ page }) => {
    const home = await openOverview(page);
    await home.openSection('fixes');
    await expect(page.locator('[data-key="fix_list"]')).toBeVisible();
    await expect(page.locator('[data-key="fold-open"]')).toHaveAttribute('data-open', 'true');
    await expect(page.locator('[data-key="fold-done"]')).toHaveAttribute('data-open', 'false');
    await expect(page.locator('[data-key="repair_minutes"]')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await keepScreenshot(page, `home_fixes_${scheme}`);
    }
    // Relies on the seed holding fix 1002 as open and waiting for payment.
    await page.locator('[data-key="pay_1002"]').click();
    await expect(page.locator('[data-key="notice_dialog"]')).toBeVisible();
    await page.locator('[data-key="notice_dialog"] button').click();
    // Paid: the list loads again and the fix no longer waits for its payment.
    await expect(page.locator('[data-key="pay_1002"]')).toHaveCount(0);
    // Checked together with the missing button: the fix is still listed, so the button went
    // because of the payment and not because the row or the list disappeared.
    await expect(page.locator('[data-key="fix_1002"]')).toBeVisible();
  });

  // Sends the rename from the test process, so the open page can learn of it only from the live
  // event or from polling. Monitor 1001 is the row both callers watch, and the status check keeps
  // a refused rename from looking like a missed update.
  async function renameAsOtherUser(baseURL: string, name: string) {
    // Another owner of the same account, on another device.
    const token = await tokenOf(baseURL, '2fa@demo.test', '123456');
    const changed = await fetch(`${baseURL}/api/v1/monitors/1001`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({ name }),
    });
    expect(changed.status).toBe(200);
  }

  test('a monitor changed by another user shows on the open overview after the live event', async ({
    page,
    baseURL,
  }) => {
    const home = await openOverview(page);
    const row = home.overviewMonitor(1001);
    // The row has to be on screen before the rename; otherwise the new name could simply arrive
    // with the first load.
    await expect(row).toBeVisible();
    await renameAsOtherUser(baseURL!, 'Renamed elsewhere');
    // The fallback poll is 30 s: seeing it this soon means the live event did it.
    await expect(row).toContainText('Renamed elsewhere', { timeout: 10_000 });
  });

  test('with the socket muted, the fallback poll brings the change', async ({ page, control, baseURL }) => {
    // Both settings come before signing in. The short interval lets several polls fall within the
    // 15 seconds allowed below, and the mute leaves the poll as the way the change can arrive.
    await control('/config', { fallbackPollSeconds: 2 });
    await control('/live/mute', { on: true });
    const home = await openOverview(page);
    const row = home.overviewMonitor(1001);
    await expect(row).toBeVisible();
    await renameAsOtherUser(baseURL!, 'Renamed while muted');
    await expect(row).toContainText('Renamed while muted', { timeout: 15_000 });
  });
});

test.describe('a long monitor list', () => {
  // Shared by the made-up reply, the expected `data-count` and the check for the last row, so the
  // three stay in step.
  const COUNT = 300;

  test('keeps its rows in order, in place and showing their own monitors while it scrolls', async ({
    page,
  }) => {
    // The service's first monitor, many times over; every third one has had incidents, which
    // makes its row taller, so rows of two heights come and go.
    await page.route(
      (url) => url.pathname === '/api/v1/monitors' && url.searchParams.get('with_stats') === '1',
      async (route) => {
        const reply = (await (await route.fetch()).json()) as { data: Record<string, unknown>[] };
        const template = reply.data[0]!;
        const stats = (template.stats ?? {}) as Record<string, unknown>;
        // Rows 0, 3, 6 and so on get two incidents, which makes 100 taller rows out of 300. The
        // padded number matters to the text check: "Long 1" would also be found in "Long 12",
        // while "Long 001" fits one row only.
        const data = Array.from({ length: COUNT }, (_, i) => ({
          ...template,
          id: `long-${i}`,
          name: `Long ${String(i).padStart(3, '0')}`,
          status: 'up',
          stats: { ...stats, incidents_30d: i % 3 === 0 ? 2 : 0 },
        }));
        // A single page holding the full total leaves the app no further page to ask for.
        await route.fulfill({ json: { data, meta: { current_page: 1, last_page: 1, total: COUNT } } });
      },
    );
    // An init script runs before the page's own scripts, so errors during start-up are collected
    // too. The list hangs on `window` so that the end of the test can read it.
    await page.addInitScript(() => {
      const errors: string[] = [];
      (window as unknown as { __errors: string[] }).__errors = errors;
      window.addEventListener('error', (e) => errors.push(e.message));
    });
    const home = await signInAs(page, OWNER);
    await home.openSection('monitors');
    const list = home.sectionBody('monitors').locator('[data-key="virtual_rows"]');
    // The attribute gives the length of the whole list, not the number of rows drawn at the
    // moment.
    await expect(list).toHaveAttribute('data-count', String(COUNT));

    // The drawn rows, top to bottom: their index, what they show and their place on the page.
    const drawn = () =>
      list.evaluate((box) =>
        [...box.querySelectorAll<HTMLElement>(':scope > [data-index]')]
          .map((el) => {
            // These positions are relative to the viewport, which is why they can be compared with
            // 0 and `innerHeight` below.
            const r = el.getBoundingClientRect();
            return {
              index: Number(el.dataset.index),
              key: el.querySelector<HTMLElement>('[data-key^="monitor_"]')?.dataset.key ?? '',
              text: el.textContent ?? '',
              top: r.top,
              bottom: r.bottom,
            };
          })
          .sort((a, b) => a.top - b.top),
      );
    // A frame and then 50 ms give the list time to draw and measure its rows after a scroll;
    // reading sooner could catch it halfway.
    const settled = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));

    // Read once, as a base for the targets; the real height may shift as rows are measured, so the
    // loop below does not insist on reaching a target exactly.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    for (const at of [0, 0.3, 0.62, 0.95, 0.4, 0.1]) {
      // Down and back up again, by a finger's wheel rather than a jump.
      const target = Math.round(at * height);
      // Until near the target, or until the page stops moving (its end, as the rows' measured
      // heights make the list a little shorter or longer than first guessed).
      for (let before = -1; ;) {
        const now = await page.evaluate(() => window.scrollY);
        // One wheel step is 600, so stopping within that distance avoids swinging back and forth
        // around the target. From 0 to a target of 2000 the stops are 600, 1200 and 1800, where
        // 200 remain. The start value of -1 cannot equal a real scroll position, so the first
        // round is not mistaken for a page that stopped.
        if (Math.abs(now - target) <= 600 || now === before) break;
        before = now;
        await page.mouse.wheel(0, target > now ? 600 : -600);
        await settled();
      }
      await settled();
      const rows = await drawn();
      expect(rows.length).toBeGreaterThan(5);
      for (const [i, row] of rows.entries()) {
        // Key and text are both checked against the row's index, so a row at the right place but
        // with another monitor's content is caught.
        expect(row.key).toBe(`monitor_long-${row.index}`);
        expect(row.text).toContain(`Long ${String(row.index).padStart(3, '0')}`);
        const next = rows[i + 1];
        if (!next) continue;
        expect(next.index).toBe(row.index + 1);
        // Each row starts where the one above it ends; less than a pixel is allowed for fractional
        // heights. A wrongly remembered height for a taller row would show here as a gap or an
        // overlap.
        expect(Math.abs(next.top - row.bottom)).toBeLessThan(1);
      }
      // What the screen shows is drawn: no gap at its top or bottom.
      const view = await page.evaluate(() => window.innerHeight);
      const [first, last] = [rows[0]!, rows[rows.length - 1]!];
      // The first drawn row either reaches the top of the screen or is the list's very first,
      // which may start lower because other content stands above it. The last row is held to the
      // same rule at the bottom.
      expect(first.index === 0 || first.top <= 0).toBe(true);
      expect(last.index === COUNT - 1 || last.bottom >= view).toBe(true);
    }
    // Read at the end, so an error thrown at any point of the scrolling fails the test even if the
    // rows looked right.
    expect(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)).toEqual([]);
  });
});
