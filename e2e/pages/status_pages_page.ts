/*
 * Covers the status page list and the editor opened from it. The list is reached by address or
 * through the drawer, and `addPage` hands over to a `StatusPageEditor` once its form is visible.
 * The editor looks for its own parts under its root in the shown page, while the pick sheet and
 * the date and time pickers are looked up in the whole document.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { chooseClock } from './notifications_page';
import type { HomePage } from './home_page';
import { shownPage } from './shown_page';

/** The status page list at /status-pages: one card per page, the add button. */
export class StatusPagesPage {
  readonly root: Locator;
  readonly cards: Locator;
  readonly add: Locator;

  constructor(readonly page: Page) {
    const shown = shownPage(page);
    this.root = shown.locator('[data-key="page_status_pages"]');
    // Takes direct children only, so a keyed element nested inside a card is not counted as a
    // card.
    this.cards = shown.locator('[data-key="status_page_list"] > [data-key^="status_card_"]');
    this.add = shown.locator('[data-key="status_pages_add"]');
  }

  async open(): Promise<this> {
    await this.page.goto('/status-pages');
    return this.expectShown();
  }

  /** Opens the list with the drawer's entry. */
  static async openFromDrawer(home: HomePage): Promise<StatusPagesPage> {
    await home.openDrawer();
    await shownPage(home.page).locator('[data-key="drawer_status_pages"]').click();
    return new StatusPagesPage(home.page).expectShown();
  }

  async expectShown(): Promise<this> {
    await expect(this.root).toBeVisible({ timeout: 15_000 });
    await expect(this.add).toBeVisible();
    return this;
  }

  /** The card whose title reads exactly so. */
  card(title: string): Locator {
    // Anchored at both ends and escaped: "Shop" does not find "Shop 2", and a dot in a title
    // matches only a dot.
    return this.cards.filter({
      has: this.page.locator('[data-key="status_page_title"]', { hasText: new RegExp(`^${escape(title)}$`) }),
    });
  }

  async addPage(): Promise<StatusPageEditor> {
    await this.add.click();
    return new StatusPageEditor(this.page).expectShown();
  }
}

/** The status page editor, pushed over the list. */
export class StatusPageEditor {
  readonly root: Locator;
  readonly title: Locator;
  readonly preview: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="page_status_page_edit"]');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.preview = this.root.locator('[data-key="address_preview"]');
  }

  async expectShown(): Promise<this> {
    await expect(this.root.locator('[data-key="status_page_form"]')).toBeVisible();
    return this;
  }

  /**
   * Pass `within`, for example the section `openSection` returns, when a field name occurs more
   * than once in the editor.
   */
  field(name: string, within: Locator = this.root): Locator {
    return within.locator(`[data-key="field_${name}"]`).locator('input, textarea');
  }

  section(key: string): Locator {
    return this.root.locator(`[data-key="fold-${key}"]`);
  }

  /** Opens a fold section unless it is open already. */
  async openSection(key: string): Promise<Locator> {
    const section = this.section(key);
    // Reads the state once and clicks only if it is not `true`, so a second call leaves an open
    // section alone. The assertion below then holds in both cases.
    if ((await section.getAttribute('data-open')) !== 'true') await section.locator('button').first().click();
    await expect(section).toHaveAttribute('data-open', 'true');
    return section;
  }

  /** Adds a monitor from the add field's sheet by its name. */
  async addMonitor(name: string): Promise<void> {
    await this.root.locator('[data-key="add_monitor"] button').click();
    const sheet = this.page.locator('[data-key="pick_sheet"]');
    const search = sheet.locator('[data-key="pick_search"]');
    // `isVisible` answers at once instead of waiting, which makes the search optional: with no
    // search box shown, the name is picked straight from the list.
    if (await search.isVisible()) await search.fill(name);
    await sheet.getByRole('radio', { name, exact: true }).click();
    await expect(sheet).toHaveCount(0);
  }

  entry(id: string): Locator {
    return this.root.locator(`[data-key="entry_${id}"]`);
  }

  entryNames(): Promise<string[]> {
    // Returns the names present at this moment, in document order, without waiting; an empty list
    // gives an empty array.
    return this.root.locator('[data-key="entry_name"]').allTextContents();
  }

  async save(): Promise<void> {
    await this.root.locator('[data-key="status_page_save"]').click();
  }

  /** Sets the notice's start or end through the date and the time picker. */
  async pickNoticeTime(which: 'start' | 'end', day: string, time: string): Promise<void> {
    await this.root.locator(`[data-key="notice_${which}"]`).click();
    const date = this.page.locator('[data-key="date_picker"]');
    await date.locator('[data-key="date_picker_input"]').fill(day);
    // The last button is the one that leads on to the time picker, so this depends on the order of
    // the buttons in the dialog.
    await date.getByRole('button').last().click();
    const clock = this.page.locator('[data-key="time_picker"]');
    await chooseClock(clock, time);
    await clock.getByRole('button').last().click();
    await expect(clock).toHaveCount(0);
  }

  async back(): Promise<void> {
    await this.root.locator('[data-key="pushed_back"]').click();
    // The root is resolved through the shown page, so this passes once the editor is removed or is
    // no longer the page on top.
    await expect(this.root).toHaveCount(0);
  }
}

function escape(text: string): string {
  // `$&` stands for the matched character, so "Shop (EU)" becomes "Shop \(EU\)".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
