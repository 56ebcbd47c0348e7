import { expect, type Locator, type Page } from '@playwright/test';
import type { HomePage } from './home_page';
import { shownPage } from './shown_page';

/** A ticket's page: its conversation, the reply field and the link to what the ticket is about. */
export class TicketPage {
  readonly root: Locator;
  readonly reply: Locator;
  readonly about: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="page_ticket"]');
    this.reply = this.root.locator('[data-key="ticket_reply"]');
    this.about = this.root.locator('[data-key="ticket_about"]');
  }

  /** Opens a ticket from the list the drawer's "Tickets" shows. */
  static async openFromDrawer(home: HomePage, id: number): Promise<TicketPage> {
    await home.openDrawer();
    const shown = shownPage(home.page);
    await shown.locator('[data-key="drawer_tickets"]').click();
    await shown.locator(`[data-key="ticket_row_${id}"] [role="button"]`).first().click();
    const ticket = new TicketPage(home.page);
    await expect(ticket.root.locator('[data-key="ticket_conversation"]')).toBeVisible();
    return ticket;
  }

  /** The "Order repair" button of a repair proposal's card. */
  get repairProposal(): Locator {
    return this.root.locator('[data-key="proposal_repair"]');
  }
}
