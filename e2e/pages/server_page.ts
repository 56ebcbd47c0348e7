import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';
import type { HomePage } from './home_page';

/** A server's page: its header, figures, actions, the overview's charts and the menu. */
export class ServerPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly header: Locator;
  readonly figures: Locator;
  readonly actions: Locator;
  readonly charts: Locator;
  readonly chartTitles: Locator;
  readonly menu: Locator;
  readonly removeDialog: Locator;

  constructor(readonly page: Page) {
    const shown = shownPage(page);
    this.root = shown.locator('[data-key="page_server"]');
    this.title = this.root.locator('h1');
    this.header = shown.locator('[data-key="server_header"]');
    this.figures = shown.locator('[data-key="server_figures"]');
    this.actions = shown.locator('[data-key="server_actions"]');
    this.charts = shown.locator('[data-key="server_charts"]');
    this.chartTitles = this.charts.locator('[data-key="metric_chart"] > :first-child > :first-child');
    this.menu = shown.locator('[data-key="server_menu"]');
    this.removeDialog = page.locator('[data-key="server_remove_dialog"]');
  }

  /** Opens a server from the home screen's servers section. */
  static async openFrom(home: HomePage, id: string): Promise<ServerPage> {
    await home.openSection('servers');
    await shownPage(home.page).locator(`[data-key="server_${id}"]`).click();
    const page = new ServerPage(home.page);
    await expect(page.root).toBeVisible();
    await expect(home.page).toHaveURL(/\/server$/);
    return page;
  }

  async expectLoaded(): Promise<this> {
    await expect(this.header).toBeVisible({ timeout: 15_000 });
    return this;
  }

  button(key: 'server_pause' | 'server_resume' | 'server_ask_help'): Locator {
    return shownPage(this.page).locator(`[data-key="${key}"]`);
  }

  range(range: '24h' | '7d' | '30d'): Locator {
    return shownPage(this.page).locator(`[data-key="server_range_${range}"]`);
  }

  tab(tab: 'overview' | 'services' | 'thresholds'): Locator {
    return shownPage(this.page).locator(`[data-key="server_tab_chip_${tab}"]`);
  }

  /** The check box of a unit on the services tab. */
  service(name: string): Locator {
    return shownPage(this.page).locator(`[data-key="service_${name}"] input[type="checkbox"]`);
  }

  /** The input of a threshold on the thresholds tab. */
  threshold(key: string): Locator {
    return shownPage(this.page).locator(`[data-key="threshold_${key}"] input`);
  }

  /** The card of the agent's installation through an access. */
  get installCard(): Locator {
    return shownPage(this.page).locator('[data-key="server_install"]');
  }

  /** Taps a row of the open incidents' fold. */
  async openIncident(index: number): Promise<void> {
    await shownPage(this.page).locator('[data-key="fold-incidents"] [role="button"]').nth(index).click();
  }

  /** Opens the removal dialog from the menu. */
  async askRemoval(): Promise<Locator> {
    await this.menu.click();
    await this.page.locator('[data-key="server_menu_remove"]').click();
    await expect(this.removeDialog).toBeVisible();
    return this.removeDialog;
  }
}
