/*
 * Generates accessibility tests from tables of screens. Each `Screen` entry says how to open one
 * screen and which roles reach it; the loops near the end turn the tables into one test per colour
 * scheme, role and group. Such a test signs in once and hands its screens to `tour`, which opens
 * and scans them one after another on the same page and returns the problems as text, so one bad
 * screen does not hide the next. Further tests measure sizes, names, contrast and opacity
 * directly, and scan the widget gallery.
 */
import type { Locator, Page } from '@playwright/test';
import { browserTest, expect, test } from './fixtures';
import { scan, unacceptable, type Finding } from './pages/axe_scan';
import { openGallery, serveGallery } from './pages/gallery_page';
import { startSignedIn } from './service';

// Every screen of the app through axe, in both colour schemes. Screens are visited in groups, one
// browser context and one sign-in per group; each screen is opened the way a user reaches it.

type Role = 'owner' | 'member' | 'staff';
type Scheme = 'light' | 'dark';

/**
 * The name heads the problem lines in a failed test. `open` has to work from wherever the previous
 * screen left the page, which is why the openers below begin with a page load, directly or through
 * a helper.
 */
interface Screen {
  name: string;
  /** Opens the screen and waits until its content shows. */
  open: (page: Page) => Promise<void>;
  /** Who can reach the screen; everyone when absent. */
  roles?: readonly Role[];
}

const EMAIL: Record<Role, string> = {
  owner: 'owner@demo.test',
  member: 'member@demo.test',
  staff: 'staff@demo.test',
};

/**
 * Matches the whole key; places that need a group of keys write their own `^=` prefix selector.
 */
const key = (page: Page, k: string): Locator => page.locator(`[data-key="${k}"]`);

/**
 * Takes the first match, because Playwright's visibility check fails on a locator that finds
 * several elements.
 */
async function shown(target: Locator): Promise<void> {
  await expect(target.first()).toBeVisible({ timeout: 10_000 });
}

/**
 * The full page load drops drawers, sheets and forms left by the screen before. With a section,
 * the wait for `data-section` makes sure the switch has happened before the caller goes on.
 */
async function goHome(page: Page, section?: string): Promise<void> {
  await page.goto('/home');
  await shown(key(page, 'home_screen'));
  if (section !== undefined) {
    await key(page, `bar_${section}`).click();
    await expect(key(page, 'home_screen')).toHaveAttribute('data-section', section);
  }
}

async function openFold(fold: Locator): Promise<void> {
  await shown(fold);
  // Clicks only a closed fold, since a click on an open one would close it. `getAttribute` reads
  // the value once without retrying for a change, so the final expectation does the waiting.
  if ((await fold.getAttribute('data-open')) !== 'true') await fold.locator('button').first().click();
  await expect(fold).toHaveAttribute('data-open', 'true');
}

/** Taps the first row whose key is the prefix and a number ("fix_" finds "fix_1002", not "fix_list"). */
async function tapFirstRow(page: Page, within: Locator, prefix: string): Promise<void> {
  await shown(within.locator(`[data-key^="${prefix}"]`));
  // `evaluateAll` does not wait for elements to appear, hence the `shown` call before it.
  const keys = await within
    .locator(`[data-key^="${prefix}"]`)
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-key') ?? ''));
  // With the prefix "fix_", "fix_1002" leaves "1002" and matches, while "fix_list" leaves "list"
  // and is passed over.
  const row = keys.find((k) => /^\d+$/.test(k.slice(prefix.length)));
  if (row === undefined) throw new Error(`no row ${prefix}…`);
  // A click lands in the middle by default, where a row may hold a control of its own; this point
  // lies near the upper left corner.
  await within.locator(`[data-key="${row}"]`).click({ position: { x: 40, y: 16 } });
}

async function openIncident(page: Page): Promise<void> {
  await goHome(page, 'incidents');
  await tapFirstRow(page, key(page, 'incidents_tab'), 'incident_row_');
  await shown(key(page, 'incident_detail'));
}

/**
 * Opens a screen by its address. `ready` is the key of an element that shows once the screen is
 * there, so the scan does not run on a half-loaded page.
 */
async function route(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(path);
  await shown(key(page, ready));
}

const HOME: Screen[] = [
  {
    name: 'home: overview',
    open: async (page) => {
      await goHome(page);
      await shown(key(page, 'overview_monitors'));
    },
  },
  {
    name: 'home: drawer',
    open: async (page) => {
      await goHome(page);
      await key(page, 'menu_button').click();
      await shown(key(page, 'home_drawer'));
    },
  },
  {
    name: 'home: monitors',
    open: async (page) => {
      await goHome(page, 'monitors');
      // Waits for a monitor entry and not just for the section, so axe sees a filled list.
      await shown(key(page, 'section_body_monitors').locator('[data-key^="monitor_"]'));
    },
  },
  {
    name: 'home: servers',
    open: async (page) => {
      await goHome(page, 'servers');
      await shown(key(page, 'server_list'));
    },
  },
  {
    name: 'home: incidents',
    open: async (page) => {
      await goHome(page, 'incidents');
      await shown(key(page, 'incidents_tab').locator('[data-key^="incident_row_"]'));
    },
  },
  {
    name: 'home: repairs',
    open: async (page) => {
      await goHome(page);
      await key(page, 'menu_button').click();
      await key(page, 'drawer_fixes').click();
      await shown(key(page, 'fix_list'));
    },
  },
  {
    name: 'home: support',
    open: async (page) => {
      await goHome(page);
      await key(page, 'menu_button').click();
      await key(page, 'drawer_tickets').click();
      await shown(key(page, 'ticket_list'));
    },
  },
  {
    name: 'home: account',
    open: async (page) => {
      await goHome(page);
      await key(page, 'account_button').click();
      await shown(key(page, 'account_page'));
    },
  },
];

const MONITORS: Screen[] = [
  {
    name: 'monitor: type chooser',
    roles: ['owner', 'staff'],
    // Limited to owner and staff: a member's tour leaves this screen out rather than failing on
    // it.
    open: async (page) => {
      await goHome(page);
      await key(page, 'add_overview').click();
      await shown(key(page, 'monitor_form').locator('[data-key="choice"]'));
    },
  },
  {
    name: 'monitor: form',
    roles: ['owner', 'staff'],
    open: async (page) => {
      await goHome(page);
      await key(page, 'add_overview').click();
      await key(page, 'choice_http').click();
      await shown(key(page, 'form'));
    },
  },
  {
    name: 'monitor: pick sheet',
    roles: ['owner'],
    // Builds on the form: the sheet opens from the form's first pick field, so the type has to be
    // chosen first.
    open: async (page) => {
      await goHome(page);
      await key(page, 'add_overview').click();
      await key(page, 'choice_http').click();
      await key(page, 'form').locator('[data-key="pick_field"]').first().click();
      await shown(key(page, 'pick_sheet'));
    },
  },
  {
    name: 'monitor: page',
    open: async (page) => {
      await goHome(page);
      // The prefix alone is too wide: `monitor_incidents_30d` also lies within this overview.
      // Asking for a button inside narrows the match to the monitor entries.
      await key(page, 'overview_monitors')
        .locator('[data-key^="monitor_"]:has([role="button"])')
        .first()
        .click();
      await shown(key(page, 'monitor_details'));
    },
  },
  {
    name: 'monitor: by id',
    roles: ['owner'],
    open: (page) => route(page, '/monitor/1001', 'monitor_details'),
  },
  {
    name: 'monitor: unknown id',
    roles: ['owner'],
    // No monitor has this id, so the error view itself is what gets scanned.
    open: (page) => route(page, '/monitor/999999', 'monitor_by_id_error'),
  },
  {
    name: 'incidents: open',
    open: (page) => route(page, '/incidents', 'page_incidents'),
  },
  { name: 'incident: page', open: openIncident },
];

async function openServer(page: Page): Promise<void> {
  await goHome(page, 'servers');
  // As with the monitors, `:has` keeps the entries that contain a button and drops other keys with
  // the same prefix.
  await key(page, 'server_list').locator('[data-key^="server_"]:has([role="button"])').first().click();
  await shown(key(page, 'server_figures'));
}

async function openAccesses(page: Page): Promise<void> {
  await goHome(page, 'servers');
  await openFold(key(page, 'fold-accesses'));
  // Here the entry itself carries the button role, unlike the server entries, which contain one.
  await key(page, 'server_list').locator('[data-key^="access_"][role="button"]').first().click();
  // `access_add` and `access_more` share the prefix, so the wait asks for `data-status`, which the
  // access rows have.
  await shown(key(page, 'accesses_screen').locator('[data-key^="access_"][data-status]'));
}

const SERVERS: Screen[] = [
  { name: 'server: page', open: openServer },
  {
    name: 'server: services',
    roles: ['owner', 'staff'],
    open: async (page) => {
      await openServer(page);
      await key(page, 'server_tab_chip_services').click();
      await shown(page.locator('[data-key^="service_"]'));
    },
  },
  {
    name: 'server: thresholds',
    roles: ['owner', 'staff'],
    open: async (page) => {
      await openServer(page);
      await key(page, 'server_tab_chip_thresholds').click();
      await shown(page.locator('[data-key^="threshold_"]'));
    },
  },
  {
    name: 'server: add',
    roles: ['owner', 'staff'],
    open: (page) => route(page, '/server/add', 'server_add_form'),
  },
  { name: 'accesses', roles: ['owner'], open: openAccesses },
  {
    name: 'accesses: set-up wizard',
    roles: ['owner'],
    open: async (page) => {
      await openAccesses(page);
      await key(page, 'access_add').click();
      await shown(key(page, 'setup_form'));
    },
  },
  {
    name: 'accesses: details',
    roles: ['owner'],
    // The details have no direct way in here: the row's "more" button opens the menu that leads to
    // them.
    open: async (page) => {
      await openAccesses(page);
      await page.locator('[data-key="access_more"]').first().click();
      await key(page, 'access_menu_details').click();
      await shown(key(page, 'access_detail'));
    },
  },
];

const SERVICE: Screen[] = [
  {
    name: 'fix: page',
    open: async (page) => {
      await goHome(page);
      await key(page, 'menu_button').click();
      await key(page, 'drawer_fixes').click();
      // The row is chosen by its numeric key. `fix-status`, awaited next, is written with a
      // hyphen, so the "fix_" prefix does not cover it.
      await tapFirstRow(page, key(page, 'fix_list'), 'fix_');
      await shown(key(page, 'fix-status'));
    },
  },
  {
    name: 'fix: order form',
    roles: ['owner'],
    open: async (page) => {
      // The order form is reached from an incident, so this entry depends on an incident row being
      // in the list.
      await openIncident(page);
      await key(page, 'incident_ask_help').click();
      await shown(key(page, 'fix_order_form'));
    },
  },
  { name: 'repair minutes', open: (page) => route(page, '/repair-account', 'page_repair_account') },
  {
    name: 'ticket: page',
    open: async (page) => {
      await goHome(page);
      await key(page, 'menu_button').click();
      await key(page, 'drawer_tickets').click();
      await page.locator('[data-key^="ticket_row_"] [role="button"]').first().click();
      await shown(key(page, 'page_ticket'));
    },
  },
  {
    name: 'ticket: new',
    open: async (page) => {
      await goHome(page);
      await key(page, 'menu_button').click();
      await key(page, 'drawer_tickets').click();
      await key(page, 'ticket_new_button').click();
      await shown(key(page, 'ticket_new'));
    },
  },
  { name: 'help', open: (page) => route(page, '/help', 'page_help') },
];

async function openChannels(page: Page): Promise<void> {
  await route(page, '/notifications', 'page_notifications');
  // The `>` keeps to direct children of the list. Keys inside a card, such as `channel_card_edit`,
  // begin with `channel_` too and would match otherwise.
  await shown(page.locator('[data-key="channel_list"] > [data-key^="channel_"]'));
}

async function openStatusPages(page: Page): Promise<void> {
  await route(page, '/status-pages', 'page_status_pages');
  await shown(page.locator('[data-key^="status_card_"]'));
}

const WORKSPACE: Screen[] = [
  { name: 'notification channels', open: openChannels },
  {
    name: 'channel editor',
    roles: ['owner', 'staff'],
    open: async (page) => {
      await openChannels(page);
      await page.locator('[data-key="channel_card_edit"]').first().click();
      await shown(key(page, 'page_channel_edit'));
    },
  },
  {
    name: 'webhook documentation',
    roles: ['owner'],
    open: async (page) => {
      await openChannels(page);
      // Picks the card by its text rather than its place, because the documentation button is
      // expected in the editor of this particular channel.
      await page
        .locator('[data-key="channel_list"] > [data-key^="channel_"]')
        .filter({ hasText: 'Deploy hook' })
        .locator('[data-key="channel_card_edit"]')
        .click();
      await key(page, 'channel_docs').click();
      await shown(key(page, 'webhook_docs_events'));
    },
  },
  { name: 'status pages', open: openStatusPages },
  {
    name: 'status page editor',
    roles: ['owner', 'staff'],
    open: async (page) => {
      await openStatusPages(page);
      await page.locator('[data-key^="status_card_"]').first().click();
      await shown(key(page, 'status_page_form'));
    },
  },
  {
    name: 'status page notices',
    roles: ['owner', 'staff'],
    open: async (page) => {
      await openStatusPages(page);
      await page.locator('[data-key^="status_card_"]').first().click();
      const notices = key(page, 'fold-notices');
      await notices.locator('button').first().click();
      // Waits for the fold to report itself open, so that the notices are part of what axe scans.
      await expect(notices).toHaveAttribute('data-open', 'true');
    },
  },
  { name: 'team', open: (page) => route(page, '/team', 'team_page') },
];

const ACCOUNT: Screen[] = [
  { name: 'account settings', open: (page) => route(page, '/account-settings', 'account_settings') },
  { name: 'billing', roles: ['owner', 'staff'], open: (page) => route(page, '/billing', 'billing_screen') },
  {
    name: 'store',
    open: async (page) => {
      await page.goto('/store');
      // Either element will do: the address can lead to the store or to the web checkout. `route`
      // takes a single key and so does not fit.
      await shown(page.locator('[data-key="store_screen"], [data-key="web_checkout"]'));
    },
  },
];

const SIGNED_OUT: Screen[] = [
  { name: 'welcome', open: (page) => route(page, '/', 'page_welcome') },
  {
    name: 'language list',
    open: async (page) => {
      await route(page, '/', 'page_welcome');
      await key(page, 'language_menu').click();
      await shown(key(page, 'language_list'));
    },
  },
  { name: 'sign-in', open: (page) => route(page, '/login', 'page_login') },
  { name: 'registration', open: (page) => route(page, '/register', 'page_register') },
  { name: 'pairing code', open: (page) => route(page, '/code', 'page_code') },
  { name: 'pairing scan', open: (page) => route(page, '/scan', 'page_scan') },
];

/**
 * The property names become the group names in the test titles. A table added here gets six tests:
 * two schemes times three roles.
 */
const SIGNED_IN: Record<string, Screen[]> = { HOME, MONITORS, SERVERS, SERVICE, WORKSPACE, ACCOUNT };

/** Visits each screen in turn; says what axe found that the app must not have, screen by screen. */
async function tour(page: Page, screens: readonly Screen[]): Promise<string[]> {
  // Findings are collected instead of asserted at once, so one run reports the whole group.
  const problems: string[] = [];
  for (const screen of screens) {
    try {
      await screen.open(page);
    } catch (e) {
      // Keeps only the first line of the error, as Playwright's messages go on with a long call
      // log.
      problems.push(`${screen.name}: could not be opened: ${String(e).split('\n')[0]}`);
      // Skips the scan, because the page may still show the previous screen and its findings would
      // get the wrong name.
      continue;
    }
    problems.push(...unacceptable(await scan(page)).map((f) => `${screen.name}: ${describe(f)}`));
  }
  return problems;
}

function describe(f: Finding): string {
  // Lists at most four nodes. With 7 nodes, four are shown and the last line reads "… and 3 more";
  // with 4 or fewer there is no such line.
  const more = f.nodes.length > 4 ? [`… and ${f.nodes.length - 4} more`] : [];
  return `${f.rule} (${f.impact}) ${f.help}\n    ${[...f.nodes.slice(0, 4), ...more].join('\n    ')}`;
}

// `as const` keeps the literal names for `colorScheme`, and `satisfies` makes a misspelt scheme a
// type error.
for (const scheme of ['light', 'dark'] as const satisfies readonly Scheme[]) {
  test.describe(`${scheme} scheme`, () => {
    // Limits each click to 10 seconds. A missing button then ends up in `tour` as a screen that
    // could not be opened, instead of using up the time of the whole test.
    test.use({ colorScheme: scheme, actionTimeout: 10_000 });

    test('signed out, every screen passes axe', async ({ page }) => {
      const problems = await tour(page, SIGNED_OUT);
      expect(problems, problems.join('\n')).toEqual([]);
    });

    for (const role of ['owner', 'member', 'staff'] as const satisfies readonly Role[]) {
      for (const [group, screens] of Object.entries(SIGNED_IN)) {
        // A screen without `roles` goes to everyone. From `SERVERS`, for example, a member visits
        // one screen, staff four and the owner all seven.
        const mine = screens.filter((s) => s.roles === undefined || s.roles.includes(role));
        test(`${role}, ${group.toLowerCase()}: every screen passes axe`, async ({ page, baseURL }) => {
          // One test visits a whole group, with a page load and a scan for each screen, so it gets
          // five minutes.
          test.setTimeout(300_000);
          await startSignedIn(page, baseURL!, EMAIL[role]);
          const problems = await tour(page, mine);
          // The joined text is passed as the message, so a failure lists its problems line by
          // line.
          expect(problems, problems.join('\n')).toEqual([]);
        });
      }
    }
  });
}

// What axe measures only in part: the sizes and contrasts of particular controls.
test.describe('targets and marks', () => {
  test.use({ colorScheme: 'light' });

  test("the monitor row's incidents line is a target 48 px high of its own", async ({ page, baseURL }) => {
    await startSignedIn(page, baseURL!, EMAIL.owner);
    await goHome(page);
    const line = key(page, 'overview_monitors').locator('[data-key="monitor_incidents_30d"]').first();
    await shown(line);
    // `boundingBox` gives null for an element that is not visible; the `shown` call before it is
    // what justifies the `!`.
    const box = (await line.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(24);
  });

  test('the home names its title by the brand it shows, and each section has its heading', async ({
    page,
    baseURL,
  }) => {
    await startSignedIn(page, baseURL!, EMAIL.owner);
    await goHome(page);
    const title = page.locator('header').getByRole('button').first();
    // Line breaks and repeated spaces in the drawn brand become single spaces, so the text can be
    // compared with the accessible name.
    const shownText = (await title.locator('[data-key="brand_title"]').innerText())
      .replace(/\s+/g, ' ')
      .trim();
    // Without this, an empty brand would reduce the next check to the word "Overview".
    expect(shownText).not.toBe('');
    await expect(title).toHaveAccessibleName(`${shownText} Overview`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Overview');
    await key(page, 'bar_monitors').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Monitors');
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`a chosen chip stands out by a border of 3 : 1 on its card, ${scheme}`, async ({
      page,
      baseURL,
    }) => {
      // Overrides the light scheme set for this group, and does so before the app loads.
      await page.emulateMedia({ colorScheme: scheme });
      await startSignedIn(page, baseURL!, EMAIL.owner);
      await route(page, '/monitor/1001', 'monitor_details');
      const chosen = page.locator('[data-key^="response_range_"][aria-pressed="true"]');
      const other = page.locator('[data-key^="response_range_"][aria-pressed="false"]').first();
      await shown(chosen);
      const [border, otherBorder, card] = await Promise.all([
        chosen.evaluate((el) => getComputedStyle(el).borderTopColor),
        other.evaluate((el) => getComputedStyle(el).borderTopColor),
        // The first drawn background behind the chip.
        chosen.evaluate((el) => {
          // Starts at the parent, because the chip's own background is not what its border has to
          // stand out from on the card.
          for (let e = el.parentElement; e; e = e.parentElement) {
            const color = getComputedStyle(e).backgroundColor;
            // Skips fully transparent backgrounds only; a half-transparent one is returned as it
            // is.
            if (!/^rgba\(.*, 0\)$|^transparent$/.test(color)) return color;
          }
          // No ancestor paints a background, so white is assumed.
          return 'rgb(255, 255, 255)';
        }),
      ]);
      // Contrast alone would not be enough: if unchosen chips had the same border, it would not
      // mark the choice.
      expect(border).not.toBe(otherBorder);
      expect(contrastOf(border, card)).toBeGreaterThanOrEqual(3);
    });
  }

  test('a paused channel dims its texts, not its Edit and Send test buttons', async ({ page, baseURL }) => {
    await startSignedIn(page, baseURL!, EMAIL.owner);
    await openChannels(page);
    const paused = page
      .locator('[data-key="channel_list"] > [data-key^="channel_"]')
      .filter({ has: page.getByText('Paused', { exact: true }) });
    await shown(paused);
    const opacity = (target: Locator) =>
      target.evaluate((el) => {
        let seen = 1;
        // An ancestor's opacity dims its children although their own computed value stays 1. The
        // product shows the real effect: a button at 1 in a card at 0.5 gives 0.5. A result of 1
        // therefore means that nothing up the tree dims it.
        for (let e: Element | null = el; e; e = e.parentElement) seen *= Number(getComputedStyle(e).opacity);
        return seen;
      });
    expect(await opacity(paused.locator('[data-key="channel_card_edit"]'))).toBe(1);
    expect(await opacity(paused.locator('[data-key="channel_card_test"]'))).toBe(1);
    // The paused card is on the page during this scan, so its dimmed texts have to pass as well.
    expect(unacceptable(await scan(page))).toEqual([]);
  });
});

/** WCAG contrast of two computed CSS colours ("rgb(r, g, b)"). */
function contrastOf(a: string, b: string): number {
  // A colour drawn fully transparent shows what lies behind it.
  if (/^rgba\(.*, 0\)$|^transparent$/.test(a)) return 1;
  const luminance = (css: string) => {
    // Takes the first three numbers and drops an alpha value, so a half-transparent colour is
    // measured as if it were opaque.
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Turns the stored channel value into linear light: a straight line for very dark values, a
      // power curve above. 0 stays 0 and 255 becomes 1.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the lighter one first, so the order of the arguments does not matter and the ratio
  // is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21; two equal colours give 1.
  return (hi! + 0.05) / (lo! + 0.05);
}

// The widget gallery: every kit widget in its states, in the service's light and dark theme.
test.describe('the widget gallery', () => {
  // Set up on `browserTest`, the same test object that the gallery tests below are declared with;
  // they need no sign-in.
  const gallery = serveGallery(browserTest, 'axe');
  for (const scheme of ['light', 'dark'] as const) {
    browserTest(`passes axe, ${scheme}`, async ({ page }) => {
      test.setTimeout(120_000);
      // The scheme is passed to the gallery itself, while the app's screens follow the browser's
      // emulated setting.
      await openGallery(page, gallery.base, scheme);
      // The gallery is a single page, so it is scanned directly without `tour`, and no screen name
      // precedes the findings.
      const problems = unacceptable(await scan(page)).map(describe);
      expect(problems, problems.join('\n')).toEqual([]);
    });
  }
});
