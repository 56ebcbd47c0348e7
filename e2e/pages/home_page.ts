/*
 * Drives the home screen through locators that are built once and resolved anew at each use, so a
 * redraw doesn't make them stale. Moving between sections is a click followed by a wait on the
 * root's `data-section`, which keeps later steps from acting on the previous section.
 * `openIncidents` builds on that and hands over an `IncidentLists` for the section it opened.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { IncidentLists } from './incident_page';
import { shownPage } from './shown_page';

/** The home screen: overview, the bottom bar's sections, the account page and the drawer. */
export class HomePage {
  readonly root: Locator;
  readonly overview: Locator;
  readonly overviewPage: Locator;
  readonly tiles: Locator;
  readonly search: Locator;
  readonly barItems: Locator;
  readonly drawer: Locator;

  constructor(readonly page: Page) {
    const shown = shownPage(page);
    this.root = shown.locator('[data-key="home_screen"]');
    this.overview = shown.locator('[data-key="overview"]');
    this.overviewPage = shown.locator('[data-key="overview_page"]');
    this.tiles = shown.locator('[data-key="stat_tile"]');
    this.search = shown.locator('[data-key="monitor_search"]');
    this.barItems = shown.locator('[data-key="bottom_bar"] button');
    this.drawer = shown.locator('[data-key="home_drawer"]');
  }

  async expectShown(): Promise<this> {
    await expect(this.root).toBeVisible({ timeout: 15_000 });
    // The pattern is anchored at the end: `/home` passes, `/home?x=1` doesn't.
    await expect(this.page).toHaveURL(/\/home$/);
    return this;
  }

  /** The monitor rows the overview lists. */
  get overviewMonitors(): Locator {
    // The prefix match takes `monitor_` plus any id; `:has` then drops matches that hold no
    // element with an explicit button role.
    return shownPage(this.page).locator(
      '[data-key="overview_monitors"] [data-key^="monitor_"]:has([role="button"])',
    );
  }

  /** How many monitor rows the overview lists, once its list has drawn them all. */
  async overviewMonitorCount(): Promise<number> {
    // Counting has to wait, since `count()` reads the DOM once without retrying. While 20 of 50
    // rows are drawn the two attributes differ and polling goes on; a list not yet in the DOM
    // keeps it waiting too.
    await this.page.waitForFunction(() => {
      const list = document.querySelector('[data-key="overview_monitors"] [data-key="plain_rows"]');
      return list !== null && list.getAttribute('data-drawn') === list.getAttribute('data-count');
    });
    return this.overviewMonitors.count();
  }

  overviewMonitor(id: number): Locator {
    return shownPage(this.page).locator(`[data-key="overview_monitors"] [data-key="monitor_${id}"]`);
  }

  barItem(section: string): Locator {
    return shownPage(this.page).locator(`[data-key="bar_${section}"]`);
  }

  sectionBody(section: string): Locator {
    return shownPage(this.page).locator(`[data-key="section_body_${section}"]`);
  }

  async openSection(section: string): Promise<void> {
    // One name serves both ends: `fixes` clicks `bar_fixes`, then waits for `data-section` to read
    // `fixes`.
    await this.barItem(section).click();
    await expect(this.root).toHaveAttribute('data-section', section);
  }

  async openIncidents(): Promise<IncidentLists> {
    await this.openSection('incidents');
    const lists = new IncidentLists(this.page, shownPage(this.page).locator('[data-key="incidents_tab"]'));
    await expect(lists.root).toBeVisible();
    return lists;
  }

  async openAccount(): Promise<void> {
    await shownPage(this.page).locator('[data-key="account_button"]').click();
    await expect(this.root).toHaveAttribute('data-section', 'account');
  }

  async openDrawer(): Promise<void> {
    await shownPage(this.page).locator('[data-key="menu_button"]').click();
    await expect(this.drawer).toBeVisible();
  }

  /** Leaves through the drawer; the app goes back to its first page. */
  async signOut(): Promise<void> {
    // A drawer that is already open is used as it is; the menu button is clicked only when the
    // drawer isn't visible.
    if (!(await this.drawer.isVisible())) await this.openDrawer();
    await shownPage(this.page).locator('[data-key="drawer_logout"]').click();
    await expect(this.root).toHaveCount(0);
    await expect(this.page).toHaveURL(/\/$/);
  }
}
