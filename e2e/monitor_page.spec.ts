/*
 * Drives the monitor page in a browser, from the first load through live updates, editing,
 * deletion and the blocks of other monitor kinds. Tests sign in through `overview`, which waits
 * for the list, and then open a monitor either from that list or by its id. They call
 * `expectLoaded` before reading the body's blocks, because the title can be there earlier than the
 * body. The `control` fixture steers the service behind the app, setting its latency, starting a
 * recheck or reading its request log, while assertions are made against what the page shows.
 */
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { MonitorFormPage } from './pages/monitor_form_page';
import { MonitorPage } from './pages/monitor_page';
import type { HomePage } from './pages/home_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER, tokenOf } from './service';
import type { Page } from '@playwright/test';

/**
 * Signs in for the one test about missing rights; the other tests take the owner, the default of
 * `overview`.
 */
const MEMBER = 'member@demo.test';
// The owner's "API" monitor: up, four locations, an http target.
const API = 1003;
const STATUS_PAGE = 1004;

/**
 * Waits for the API row as well as the page, so a caller can open a monitor from the list at once.
 * The wait applies to any account, so `email` must belong to someone who can see monitor 1003.
 */
async function overview(page: Page, email = OWNER): Promise<HomePage> {
  const home = await signInAs(page, email);
  await expect(home.overviewPage).toBeVisible();
  await expect(home.overviewMonitor(API)).toBeVisible();
  return home;
}

/** Until the page's live channels are authorised; the subscription follows at once. */
async function liveReady(control: Control): Promise<void> {
  // Polls the service's request log instead of the page, because the authorisation is a request in
  // the background.
  await expect
    .poll(async () => {
      const log = (await control('/requests', undefined, 'GET')) as {
        data: { path: string; status: number }[];
      };
      // Status 200 is part of the match, so a refused attempt keeps the poll going; one accepted
      // entry ends it.
      return log.data.some((r) => r.path === '/api/v1/mobile/broadcasting/auth' && r.status === 200);
    })
    .toBe(true);
}

test.describe('monitor page', () => {
  test('opened from the list it is named at once, shows its body after the load, and pauses', async ({
    page,
    control,
  }) => {
    const home = await overview(page);
    // Set only after the home page is up, so sign-in stays quick and the monitor's own load is
    // held open for 1.2 seconds.
    await control('/config', { latencyMs: 1200 });
    const monitor = await MonitorPage.openFromHome(home, API);
    await expect(monitor.title).toHaveText('API');
    // Must come before `expectLoaded`: a missing body can be seen only while the slowed answer is
    // still on its way.
    await expect(monitor.details).toHaveCount(0);
    await monitor.expectLoaded();
    // Lifts the delay so that the pause request further down is not slowed as well.
    await control('/config', { latencyMs: 0 });
    await expect(monitor.block('monitor_locations')).toBeVisible();
    await expect(monitor.block('monitor_figures')).toContainText('Uptime 24h');
    await keepScreenshot(page, 'monitor_page_http');

    await monitor.block('monitor_pause').click();
    // The locator may be made before the row exists, since Playwright looks the element up again
    // at each check.
    const resume = monitor.block('monitor_resume');
    await expect(resume).toBeVisible();
    await expect(resume).toHaveAttribute('data-kind', 'filled');
    await expect(resume).toHaveText('Resume');
  });

  test('a change made elsewhere and a recheck announced by the service appear on the open page', async ({
    page,
    control,
    baseURL,
  }) => {
    const home = await overview(page);
    const monitor = await MonitorPage.openFromHome(home, API);
    await monitor.expectLoaded();
    // Without this wait the rename could be announced before the page listens, and the new name
    // would then come too late for the 8-second limit below.
    await liveReady(control);

    // The change goes out from the test process with a token of its own, so the open page has no
    // part in it and must learn of it from the service.
    const token = await tokenOf(baseURL!, OWNER);
    const renamed = await fetch(`${baseURL}/api/v1/monitors/${API}`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({ name: 'API renamed elsewhere' }),
    });
    // A refused change fails here, where the cause is plain, and not later as a title that never
    // changed.
    expect(renamed.status).toBe(200);
    // Well before the 30-second poll: only the live event can bring it.
    await expect(monitor.title).toHaveText('API renamed elsewhere', { timeout: 8_000 });

    // The three checks below follow the recheck in time: it is running, its result is in, and the
    // notice of it is gone.
    await control(`/monitors/${API}/recheck`, { seconds: 3 });
    await expect(monitor.block('monitor_provisioning')).toContainText('Checking again', { timeout: 8_000 });
    await expect(monitor.block('monitor_check_summary')).toContainText('Checked again', { timeout: 10_000 });
    // Means something only after "Checking again" was seen, because a count of zero also holds
    // before the recheck is announced.
    await expect(monitor.block('monitor_provisioning')).toHaveCount(0);
  });

  test('Edit saves a new name through the form', async ({ page }) => {
    const home = await overview(page);
    // "Status page" fits the owner's plan as it is (the "API" checks more often than the plan allows).
    await expect(home.overviewMonitor(STATUS_PAGE)).toBeVisible();
    const monitor = await MonitorPage.openFromHome(home, STATUS_PAGE);
    await monitor.expectLoaded();
    await monitor.choose('edit');
    const form = new MonitorFormPage(page);
    await expect(form.form).toBeVisible();
    await form.field('name').fill('Status page edited');
    await form.submit.click();
    // A closed form is the sign that the save went through; the title is read on the page beneath
    // it.
    await expect(form.root).toHaveCount(0);
    await expect(monitor.title).toHaveText('Status page edited');
    // The body must be back too, not just the new title. The same `monitor` object still serves,
    // as its locators are looked up afresh.
    await expect(monitor.details).toBeVisible();
  });

  test('Delete needs the exact name and returns to the list without the monitor', async ({ page }) => {
    const home = await overview(page);
    const monitor = await MonitorPage.openFromHome(home, API);
    await monitor.expectLoaded();
    await monitor.choose('delete');
    await expect(monitor.deleteDialog).toBeVisible();
    await expect(monitor.deleteName).toBeFocused();
    // Checked while the field is still empty: no name at all must not unlock the button either.
    await expect(monitor.deleteConfirm).toBeDisabled();
    // Each wrong value differs from "API" in one way: letter case, a trailing space, a missing
    // letter. The comparison may therefore not ignore case, trim the input or accept a prefix.
    for (const wrong of ['api', 'API ', 'AP']) {
      await monitor.deleteName.fill(wrong);
      await expect(monitor.deleteConfirm).toBeDisabled();
    }
    await monitor.deleteName.fill('API');
    await keepScreenshot(page, 'monitor_page_delete');
    await monitor.deleteConfirm.click();
    await home.expectShown();
    // Waits for some row first, because the zero count on the next line would also hold for a list
    // that has not been drawn yet.
    await expect(home.overviewMonitors.first()).toBeVisible();
    await expect(home.overviewMonitor(API)).toHaveCount(0);
  });

  test('a member who may not manage monitors sees neither the menu nor the pause row', async ({ page }) => {
    const home = await overview(page, MEMBER);
    const monitor = await MonitorPage.openFromHome(home, API);
    await monitor.expectLoaded();
    // The locations show, without the offer to change them that only leads to a refusal.
    await expect(monitor.block('monitor_locations')).toBeVisible();
    await expect(monitor.block('monitor_change_primary')).toHaveCount(0);
    // These zero counts rely on the loaded body above; before the load they would hold for an
    // owner as well.
    await expect(monitor.menu).toHaveCount(0);
    await expect(monitor.actions).toHaveCount(0);
    await expect(monitor.fold('notifications')).toBeVisible();
  });

  test('a web link opens the page by id; an unknown id shows "error"', async ({ page }) => {
    await overview(page);
    const byId = await MonitorPage.openById(page, API);
    await byId.expectLoaded();
    await expect(byId.title).toHaveText('API');

    // No monitor has this id, so the load ends in the error text and `expectLoaded` is not called.
    await MonitorPage.openById(page, 'gone');
    await expect(page.locator('[data-key="monitor_by_id_error"]')).toHaveText('Something went wrong.');
  });

  test('the response table of four locations shows every time in full under heads that stay in view', async ({
    page,
  }) => {
    const home = await overview(page);
    const monitor = await MonitorPage.openFromHome(home, API);
    await monitor.expectLoaded();
    const section = monitor.block('response_section');
    await section.scrollIntoViewIfNeeded();
    await section.locator('[data-key="response_range_7d"]').click();
    await section.locator('[data-key="response_mode"]').click();
    const table = section.locator('[data-key="response_table"]');
    await expect(table).toBeVisible();
    const times = table.locator('[data-key="response_table_time"]');
    // `evaluateAll` does not wait for elements. Without this line it could run on no cells, and
    // the empty result would pass.
    await expect(times.first()).toBeVisible();
    // Collects the texts that are wider than their box. One pixel is allowed for rounding: a part
    // 81 wide in a box of 80 passes, one of 82 is listed. Returning the texts makes a failure show
    // which times were cut.
    const cut = await times.evaluateAll((cells) =>
      cells.flatMap((cell) =>
        [...cell.children]
          .filter((part) => part.scrollWidth > part.clientWidth + 1)
          .map((p) => p.textContent),
      ),
    );
    expect(cut).toEqual([]);
    // The `\s*` lets the date and the time stand in separate parts with no space between them in
    // the text.
    await expect(times.first()).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4}\s*\d{2}:\d{2}$/);

    // Scrolled well into the rows, the heads sit right under the app bar.
    const head = table.locator('> div').first();
    // The wheel call does not wait for the scrolling to finish, which is why the head's position
    // is polled below.
    await page.mouse.wheel(0, 1200);
    const bar = (await monitor.root.locator('header').first().boundingBox())!;
    // Both sides are rounded, since layout may give fractions: a bar at 0 with a height of 56.4
    // puts its lower edge at 56, and the head must settle at 56.
    await expect
      .poll(async () => Math.round((await head.boundingBox())!.y))
      .toBe(Math.round(bar.y + bar.height));
    await expect(head).toContainText('Frankfurt');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await keepScreenshot(page, `monitor_page_response_table_${scheme}`);
    }
  });

  test("the incident list's rows keep their dots inside the card", async ({ page }) => {
    await overview(page);
    const monitor = await MonitorPage.openById(page, 1013);
    await monitor.expectLoaded();
    const list = monitor.block('monitor_incidents');
    const card = list.locator('section').first();
    await card.scrollIntoViewIfNeeded();
    const dot = card.locator('[data-status]').first();
    await expect(dot).toBeVisible();
    // The distance from the card's left edge to the dot's. With the card at 24 and the dot at 40
    // it is 16 and passes; a dot at 30 gives 6 and fails.
    const inset = (await dot.boundingBox())!.x - (await card.boundingBox())!.x;
    expect(inset).toBeGreaterThanOrEqual(12);
  });

  test('a heartbeat and a mail DNS monitor show their own blocks', async ({ page }) => {
    await overview(page);
    const heartbeat = await MonitorPage.openById(page, 1017);
    await heartbeat.expectLoaded();
    await expect(heartbeat.block('monitor_heartbeat')).toContainText(
      'https://ping.pelmarosta.test/hb/7f3k9q2m',
    );
    await expect(heartbeat.block('monitor_locations')).toHaveCount(0);
    await expect(heartbeat.block('response_section')).toHaveCount(0);
    await keepScreenshot(page, 'monitor_page_heartbeat');

    // The address and the commands wrap at spaces and after slashes only: "curl -fsS" stays whole.
    const boxes = heartbeat.block('monitor_heartbeat').locator('[data-key="copy_box"]');
    // Fixes the number of boxes before `evaluateAll`, which takes whatever is there at that
    // moment.
    await expect(boxes).toHaveCount(2);
    // Finds where the browser broke the lines, which the DOM does not tell directly. Every visible
    // character is measured with a range of its own; when one sits lower than the character before
    // it, a new line began, and that earlier character is collected.
    const wrappedAfter = await boxes.evaluateAll((all) =>
      all.flatMap((box) => {
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        const after: string[] = [];
        // Declared outside the node loop, so a break between two text nodes is noticed too; it
        // starts anew for each box.
        let previous: { char: string; top: number } | undefined;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            // White space at a break may have no useful position of its own, so it takes over the
            // top of the character before it, or 0 when there is none.
            if (text[i] === ' ' || text[i] === '\n') {
              previous = { char: text[i]!, top: previous?.top ?? 0 };
              continue;
            }
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const top = range.getBoundingClientRect().top;
            // The 4 pixels absorb small differences within one line: after a top of 100, a
            // character at 103 is on the same line and one at 120 is on the next.
            if (previous && top > previous.top + 4) after.push(previous.char);
            previous = { char: text[i]!, top };
          }
        }
        return after;
      }),
    );
    // At least one break must have been found, or the check on the next line would pass on an
    // empty list.
    expect(wrappedAfter.length).toBeGreaterThan(0);
    // Keeps only the forbidden break points, so a failure names them: a break inside "-fsS" after
    // its hyphen would leave "-" here.
    expect(wrappedAfter.filter((char) => char !== ' ' && char !== '\n' && char !== '/')).toEqual([]);

    const mailDns = await MonitorPage.openById(page, 1015);
    await mailDns.expectLoaded();
    await expect(mailDns.block('mail_dns_report')).toBeVisible();
    await expect(mailDns.block('response_section')).toHaveCount(0);
  });

  test('opened with the section "pagespeed", that fold is open when the body shows', async ({ page }) => {
    const home = await overview(page);
    const monitor = await MonitorPage.openFromHome(home, API);
    await monitor.expectLoaded();
    // Closed at first, so the open state at the end can be put down to the section in the address.
    await expect(monitor.fold('pagespeed')).toHaveAttribute('data-open', 'false');
    // The same history entry with the section in its address, as a link into the app gives it.
    await page.evaluate(() => {
      // The entry's state is kept and only its address changes. `replaceState` fires no event the
      // app could react to, so a further entry is pushed and left again: going back raises
      // `popstate` on the changed entry.
      const state: unknown = window.history.state;
      window.history.replaceState(state, '', '/monitor?section=pagespeed');
      window.history.pushState(null, '', '/elsewhere');
      window.history.back();
    });
    // `history.back()` returns before the move is done, so the address is awaited before the body
    // is looked at.
    await expect(page).toHaveURL(/\/monitor\?section=pagespeed$/);
    await monitor.expectLoaded();
    await expect(monitor.fold('pagespeed')).toHaveAttribute('data-open', 'true');
    // The section opens its own fold and leaves this one closed.
    await expect(monitor.fold('incidents')).toHaveAttribute('data-open', 'false');
  });
});
