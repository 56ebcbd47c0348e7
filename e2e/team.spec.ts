/*
 * Takes the owner through tokens, devices and account deletion on the account page, and through
 * roles, invitations and removal on the team page. The account tests enter by openAccount, the
 * team test goes to /team after signing in. Results are checked on the screen and, for many steps,
 * in the request log: a declined dialog must leave no request behind, a confirmed one must. The
 * log is not emptied in between, so the counts include the earlier steps of the same test.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Control } from './fixtures';
import { AccountActions, AccountPage } from './pages/account_page';
import { signInAs } from './pages/sign_in_page';
import { WelcomePage } from './pages/welcome_page';
import { OWNER } from './service';

// The clipboard helper reads the real clipboard inside the page, which the browser may refuse
// without these grants.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The headers are kept because the device test replays the authorization of a logged request.
 */
interface Logged {
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number;
}

/**
 * Accepts the log as a bare array or wrapped in data. The path is matched by its start, so
 * /api/v1/tokens also takes in /api/v1/tokens/5; the trailing slash in the DELETE checks limits
 * them to single items.
 */
async function requests(control: Control, method: string, prefix: string): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as Logged[] | { data?: Logged[] };
  const all = Array.isArray(log) ? log : (log.data ?? []);
  return all.filter((r) => r.method === method && r.path.startsWith(prefix));
}

/**
 * Signs in through the sign-in screen and waits for the account page to load before handing out
 * its actions.
 */
async function openAccount(page: Page): Promise<AccountActions> {
  const home = await signInAs(page, OWNER);
  await home.openAccount();
  return new AccountActions(await new AccountPage(page).expectLoaded());
}

/**
 * Callers poll this where they wait for a copy, because writing to the clipboard finishes some
 * time after the tap.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('account tokens, devices and deletion', () => {
  test('a new token shows once and copies; a failed list after it keeps it; revoking asks first', async ({
    page,
    control,
  }) => {
    const actions = await openAccount(page);
    await actions.createToken('Release bot', { servers: 'write' });
    // Waits for the token to appear, since textContent below reads once and could otherwise catch
    // an empty element.
    await expect(actions.newToken).not.toBeEmpty();
    const text = (await actions.newToken.textContent()) ?? '';
    await expect(actions.account.field('token_name')).toHaveValue('');
    await expect(actions.token('Release bot')).toBeVisible();
    await actions.account.key('new_token_copy').click();
    await expect.poll(() => clipboard(page)).toBe(text);
    const created = await requests(control, 'POST', '/api/v1/tokens');
    // One creation must send one request, not two.
    expect(created).toHaveLength(1);

    // The list fails once after the next create: the new token still shows.
    await control('/faults', { method: 'GET', path: '/api/v1/tokens', status: 500, times: 1 });
    // The fault is bound to GET, so the creating POST still succeeds and only the reload of the
    // list gets the 500.
    await actions.createToken('Wallboard 2');
    // Being non-empty would already hold for the first token. Waiting for a different text shows
    // that the second one replaced it.
    await expect(actions.newToken).not.toHaveText(text);
    await expect(actions.newToken).not.toBeEmpty();
    await expect(actions.account.snack).toBeVisible();
    // The reload failed, so the list still shows its earlier state, without the new entry. The
    // first token's row remains and is used next.
    await expect(actions.token('Wallboard 2')).toHaveCount(0);

    const bot = actions.token('Release bot');
    await bot.locator('[data-key="revoke_token"]').click();
    // Declined: the row stays and no DELETE may be logged, which lets the count after the second
    // attempt be exactly one.
    await actions.answer('revoke_token_dialog', false);
    expect(await requests(control, 'DELETE', '/api/v1/tokens/')).toHaveLength(0);
    await bot.locator('[data-key="revoke_token"]').click();
    await actions.answer('revoke_token_dialog', true);
    await expect(actions.token('Release bot')).toHaveCount(0);
    expect(await requests(control, 'DELETE', '/api/v1/tokens/')).toHaveLength(1);
  });

  test('signs out another device, then this one; the old sign-in is refused', async ({
    page,
    control,
    baseURL,
  }) => {
    const actions = await openAccount(page);
    await actions.account.open('devices');
    const tablet = actions.device('Samsung Galaxy Tab S9');
    await tablet.locator('[data-key="sign_out_device"]').click();
    await actions.answer('sign_out_device_dialog', true);
    await expect(tablet).toHaveCount(0);

    // Taking the first entry assumes that the own device leads the list; the text check confirms
    // it before it is signed out.
    const self = actions.account.panel('devices').locator('[data-key^="device_"]').first();
    await expect(self).toContainText('This device');
    await self.locator('[data-key="sign_out_device"]').click();
    await actions.answer('sign_out_device_dialog', true);
    await new WelcomePage(page).expectShown({ timeout: 15_000 });
    // Two DELETEs are logged by now, the tablet's and then this device's. The last one carries the
    // sign-in that has just been ended.
    const removed = (await requests(control, 'DELETE', '/api/v1/app-devices/')).at(-1)!;
    // Sent from the test process rather than the app, so the 401 is the service's own answer to
    // the old authorization.
    const me = await fetch(`${baseURL}/api/v1/me`, {
      headers: { authorization: removed.headers.authorization!, accept: 'application/json' },
    });
    expect(me.status).toBe(401);
  });

  test('the deletion is asked for, then noticed and shown as requested', async ({ page, control }) => {
    const actions = await openAccount(page);
    await actions.account.open('delete');
    await actions.account.key('delete_account').click();
    await actions.answer('delete_account_dialog', false);
    expect(await requests(control, 'POST', '/api/v1/me/deletion')).toHaveLength(0);
    await actions.account.key('delete_account').click();
    await actions.answer('delete_account_dialog', true);
    const notice = actions.dialog('deletion_notice');
    await expect(notice).toBeVisible();
    await expect(notice.locator('[data-key="deletion_support"]')).toBeVisible();
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(actions.account.key('deletion_requested')).toBeVisible();
    // Folded up, the panel must still say something about the deletion in its summary.
    await actions.account.close('delete');
    await expect(actions.account.summary('delete')).not.toBeEmpty();
  });
});

test('the team page: a role change, an invitation with its link, its revocation and a removal', async ({
  page,
  control,
}) => {
  await signInAs(page, OWNER);
  await page.goto('/team');
  const carla = page.locator('[data-key="member_60"]');
  await expect(carla).toBeVisible({ timeout: 15_000 });

  await carla.locator('[data-key="pick_field"]').click();
  // The sheet is looked up on the page, not inside the member's row.
  const sheet = page.locator('[data-key="pick_sheet"]');
  await sheet.locator('[data-key="pick_customer_user"]').click();
  await expect(page.locator('[data-key="snack_bar"]').first()).toBeVisible();
  await expect.poll(async () => (await requests(control, 'PATCH', '/api/v1/users/60')).length).toBe(1);

  await page.locator('[data-key="fold-invite"] button').first().click();
  // The address is typed with blanks around it; the pending list further down must show it.
  await page.locator('input[name="invite_email"]').fill('  new.member@demo.test ');
  await page.locator('[data-key="team_invite"]').click();
  const link = page.locator('[data-key="accept_link"]');
  await expect(link).toContainText('/invitations/');
  await page.locator('[data-key="accept_link_copy"]').click();
  await expect.poll(() => clipboard(page)).toContain('/invitations/');
  await expect(page.locator('[data-key="team_limit"]')).toBeVisible();

  await page.locator('[data-key="fold-pending"] button').first().click();
  const invitation = page.locator('[data-key^="invitation_"]');
  await expect(invitation).toContainText('new.member@demo.test');
  // No dialog is answered here: the tap alone revokes, unlike the removal below.
  await invitation.locator('[data-key^="revoke_"]').click();
  await expect(invitation).toHaveCount(0);
  // The link outlives the reloads; one fold is open at a time.
  await page.locator('[data-key="fold-invite"] button').first().click();
  await expect(link).toContainText('/invitations/');

  await carla.locator('[data-key="remove_60"]').click();
  const ask = page.locator('dialog[data-key="confirm_dialog"]');
  // The dialog's buttons are told apart by position: the first declines, the last confirms.
  // Another order of buttons would turn the two checks round.
  await ask.locator('button').first().click();
  expect(await requests(control, 'DELETE', '/api/v1/users/')).toHaveLength(0);
  await carla.locator('[data-key="remove_60"]').click();
  await ask.locator('button').last().click();
  await expect(carla).toHaveCount(0);
});
