/*
 * Covers the ticket list, the conversation with its reply bar and proposals, the form for a new
 * ticket, and the help page's jump to an alert. The ticket tests start with openTickets, the help
 * tests sign in and go to the address directly. The control fixture plays the service's side: it
 * injects a support reply, replaces or fails answers, and hands out the request log. Layout is
 * checked by comparing element boxes, so those tests depend on the viewport's size.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { boxOf, expectAbove, expectWithinWidth } from './pages/layout';
import { signInAs } from './pages/sign_in_page';
import { OWNER, tokenOf } from './service';

// The stand-in sends no texts, so every text shows as its key; the service's own messages stay English.
test.beforeEach(async ({ control }) => {
  // Runs before each test signs in. This is why the tests look for keys such as
  // interventions.request.
  await control('/config', { texts: 'none' });
});

/**
 * The status is needed to tell a write that succeeded from one that was only sent.
 */
interface Logged {
  method: string;
  path: string;
  status: number;
}

/**
 * Takes the log as a bare array or wrapped in data, and leaves its order alone, because the
 * proposal test compares positions in it.
 */
async function log(control: Control): Promise<Logged[]> {
  const r = (await control('/requests', undefined, 'GET')) as { data?: Logged[] } | Logged[];
  return Array.isArray(r) ? r : (r.data ?? []);
}

/**
 * Goes through the drawer as a user would and waits for the list, so callers can address its rows
 * at once.
 */
async function openTickets(page: Page) {
  const home = await signInAs(page);
  await home.openDrawer();
  await page.locator('[data-key="drawer_tickets"]').click();
  await expect(page.locator('[data-key="ticket_list"]')).toBeVisible();
}

test('tickets filtered, one opened and answered, a support reply arriving live', async ({
  page,
  control,
}) => {
  await openTickets(page);
  // The status dot and the draft mark sit inside the card, off its border.
  const card = await boxOf(page.locator('[data-key="ticket_row_302"]'));
  const dot = await boxOf(page.locator('[data-key="ticket_row_302"] [data-status]'));
  const mark = await boxOf(page.locator('[data-key="ticket_row_302"] [data-key="ticket_answering"]'));
  expect(dot.x - card.x).toBeGreaterThanOrEqual(12);
  // The right edge of the card minus the right edge of the mark: a card from 16 to 396 with a mark
  // ending at 380 leaves 16, which passes.
  expect(card.x + card.width - (mark.x + mark.width)).toBeGreaterThanOrEqual(12);
  await page.locator('[data-key="ticket_filter_open"]').click();
  await expect(page.locator('[data-key="ticket_row_302"]')).toBeVisible();
  // Ticket 302 was visible before the filter as well; it is the disappearance of 301 that shows
  // the filter at work.
  await expect(page.locator('[data-key="ticket_row_301"]')).toHaveCount(0);

  await page.locator('[data-key="ticket_row_302"] [role="button"]').first().click();
  const ticket = page.locator('[data-key="page_ticket"]');
  await expect(ticket.getByText('The server restarts its services twice a day.')).toBeVisible();
  await ticket.locator('[data-key="ticket_reply"]').fill('  It happened again.  ');
  await ticket.locator('[data-key="ticket_send"]').click();
  await expect(ticket.locator('[data-key="message_own"]').last()).toContainText('It happened again.');
  // The field empties once the message is sent; the failing send in the last test must keep its
  // text instead.
  await expect(ticket.locator('[data-key="ticket_reply"]')).toHaveValue('');

  // Writes the answer from the support side. Nothing reloads the page afterwards, so the text has
  // to reach the open conversation by itself.
  await control('/tickets/302/reply', { body: 'We raised the memory limit.' });
  await expect(ticket.getByText('We raised the memory limit.')).toBeVisible();
});

test('a monitor update proposal is applied: the PATCH first, then applied', async ({
  page,
  control,
  baseURL,
}) => {
  await openTickets(page);
  await page.locator('[data-key="ticket_row_301"] [role="button"]').first().click();
  const ticket = page.locator('[data-key="page_ticket"]');
  const card = ticket.locator('[data-key="proposal_card"]');
  await expect(card).toContainText('form.confirmChecks: 3');
  await card.locator('[data-key="proposal_apply"]').click();
  // Waits for the applied mark before the log is read, so that the writes behind it have had time
  // to arrive.
  await expect(card.locator('[data-key="proposal_applied"]')).toBeVisible();

  const writes = (await log(control)).filter((r) => r.method !== 'GET' && r.path.startsWith('/api/'));
  // The pattern ends after the id, so a path below a monitor does not count as the update.
  const patch = writes.findIndex((r) => r.method === 'PATCH' && /^\/api\/v1\/monitors\/[\w-]+$/.test(r.path));
  const applied = writes.findIndex((r) => r.path === '/api/v1/tickets/301/messages/3012/applied');
  // findIndex gives -1 when nothing matches. Without this check, applied > patch would also hold
  // with no PATCH at all. With a sign-in, the PATCH and the applied call logged in that order, the
  // indexes are 1 and 2.
  expect(patch).toBeGreaterThanOrEqual(0);
  expect(writes[patch]!.status).toBe(200);
  expect(applied).toBeGreaterThan(patch);

  // The monitor took the suggested settings.
  const token = await tokenOf(baseURL!, OWNER);
  // Reads the same path the PATCH went to, with a token of its own, so the values come from the
  // service and not from the app's state.
  const r = await fetch(`${baseURL}${writes[patch]!.path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const monitor = ((await r.json()) as { data: Record<string, unknown> }).data;
  expect(monitor).toMatchObject({ confirm_checks: 3, confirm_locations: 2 });
});

test('a repair proposal opens the order form', async ({ page }) => {
  await openTickets(page);
  await page.locator('[data-key="ticket_row_303"] [role="button"]').first().click();
  await page.locator('[data-key="proposal_repair"]').click();
  // last() settles on one element where the text occurs more than once, as Playwright refuses an
  // assertion on several.
  await expect(page.getByText('interventions.request').last()).toBeVisible();
});

test('a new ticket about a monitor lands on its page', async ({ page }) => {
  await openTickets(page);
  await page.locator('[data-key="ticket_new_button"]').click();
  const form = page.locator('[data-key="ticket_new"]');
  await form.locator('[data-key="ticket_new_subject"]').fill('Slow shop');
  await form.locator('[data-key="ticket_new_body"]').fill('The shop answers slowly.');
  await form.locator('[data-key="ticket_new_monitor"] [data-key="pick_field"]').click();
  // The choices may be options or plain buttons, but only in an open dialog; the name is matched
  // without regard to case.
  await page
    .locator('dialog[open] [role="option"], dialog[open] button')
    .filter({ hasText: /shop/i })
    .first()
    .click();
  await form.locator('[data-key="ticket_new_send"]').click();
  const ticket = page.locator('[data-key="page_ticket"]');
  await expect(ticket.getByText('The shop answers slowly.')).toBeVisible();
  // The monitor picked in the form must reach the ticket too, not just the text.
  await expect(ticket.locator('[data-key="ticket_about"]')).toBeVisible();
});

test('/help?alert=12 opens that entry of the lexicon', async ({ page }) => {
  await signInAs(page);
  await page.goto('/help?alert=12');
  const entry = page.locator('[data-key="help_alert_target"]');
  await expect(entry).toBeVisible();
  await expect(entry).toHaveAttribute('open', '');
  await expect(entry).toContainText('Load too high');
  // Being unfolded is not enough: the page must also have scrolled to the entry.
  await expect(entry).toBeInViewport();
});

test('the jump to an alert stops with its entry just below the sticky bar, not under it', async ({
  page,
  control,
}) => {
  // A lexicon long enough that the entry can come up to the top of the view.
  const entries = Array.from({ length: 30 }, (_, i) => ({ number: 100 + i, title: `Alert ${100 + i}` }));
  // With status 200 the fault replaces the lexicon's answer rather than failing it. It is set
  // before the sign-in, so an early load gets it too. Alert 103 is the fourth of 30, which leaves
  // 26 entries below it to scroll by.
  await control('/faults', {
    method: 'GET',
    path: '/api/v1/public/alert-lexicon',
    status: 200,
    body: { data: { title: 'Alerts', labels: {}, groups: [{ title: 'All', entries }] } },
  });
  await signInAs(page);
  await page.goto('/help?alert=103');
  const entry = page.locator('[data-key="help_alert_target"]');
  await expect(entry).toHaveAttribute('open', '');
  await expect(entry).toContainText('Alert 103');
  const bar = page.locator('[data-key="page_help"] header');
  // Its number and title stand clear of the bar, at the top of what is left of the view.
  const gap = async () => (await boxOf(entry)).y - ((await boxOf(bar)).y + (await boxOf(bar)).height);
  // Polled, because the scrolling takes a moment. With the bar ending at 56 and the entry starting
  // at 60 the gap is 4. Half a pixel below zero allows for rounding; 8 or more would mean the
  // entry stopped too low.
  await expect.poll(gap).toBeGreaterThanOrEqual(-0.5);
  await expect.poll(gap).toBeLessThan(8);
});

test('a reply of one long address wraps inside the bar, and a failed send tells it above the bar', async ({
  page,
  control,
}) => {
  await openTickets(page);
  await page.locator('[data-key="ticket_row_302"] [role="button"]').first().click();
  const ticket = page.locator('[data-key="page_ticket"]');
  await expect(ticket.getByText('The server restarts its services twice a day.')).toBeVisible();
  // The 20 characters before the run of 280 make 300. The run offers no place to break, so only
  // forced wrapping keeps it inside the bar.
  const address = `https://example.com/${'a'.repeat(280)}`;
  expect(address).toHaveLength(300);
  await ticket.locator('[data-key="ticket_reply"]').fill(address);

  const width = page.viewportSize()!.width;
  await expectWithinWidth(ticket.locator('[data-key="ticket_reply_bar"]'), width);
  await expectWithinWidth(ticket.locator('[data-key="ticket_conversation"]'), width);
  const send = ticket.locator('[data-key="ticket_send"]');
  await expectWithinWidth(send, width);
  await expect(send).toBeInViewport();

  // Set just before the tap and for one time, so this send fails and later ones would not.
  await control('/faults', { method: 'POST', path: '/api/v1/tickets/302/messages', status: 500, times: 1 });
  await send.click();
  const snack = page.locator('[data-key="snack_bar"]');
  await expect(snack).toBeVisible();
  await expectAbove(snack, ticket.locator('[data-key="ticket_reply_bar"]'));
  // A failed send must not cost the user the text.
  await expect(ticket.locator('[data-key="ticket_reply"]')).toHaveValue(address);
  await keepScreenshot(page, 'ticket_reply_long_address');
});
