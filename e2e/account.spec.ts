/*
 * Drives the account tab in a browser as the owner and checks what the page shows, in places also
 * which requests reached the service. Three tests enter through openAccountTab, which signs in,
 * opens the tab and waits for it; the last one signs in and follows a link instead. The page
 * object does the clicking, while the control fixture reads and clears the service's request log.
 * That log is shared state: a test that counts calls has to clear it first or expect the whole
 * history. One-time codes are computed here from the secret on the page, so no authenticator is
 * needed.
 */
import { createHmac } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { AccountPage } from './pages/account_page';
import { HomePage } from './pages/home_page';
import { signInAs } from './pages/sign_in_page';
import { DEMO_PASSWORD, OWNER } from './service';

interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

/**
 * Takes the log either as a bare array or wrapped in a data member, and a wrapper without data
 * counts as empty. Method and path must match exactly, so '/api/v1/me' does not pick up
 * '/api/v1/me/two-factor'.
 */
async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as Logged[] | { data?: Logged[] };
  const all = Array.isArray(log) ? log : (log.data ?? []);
  return all.filter((r) => r.method === method && r.path === path);
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** The time-based one-time code of a base-32 secret, as an authenticator app makes it. */
function totp(secret: string, at = Date.now()): string {
  let bits = '';
  // Each base-32 character stands for five bits. padStart keeps the leading zeros: B has index 1
  // and must add 00001, or all later bits would shift.
  for (const c of secret.replace(/[\s=]/g, '').toUpperCase())
    bits += BASE32.indexOf(c).toString(2).padStart(5, '0');
  // Whole bytes only: bits left over at the end are dropped. "MY" gives 01100 11000, so the key is
  // the single byte 01100110 and the last two zeros go.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
  const counter = Buffer.alloc(8);
  // The moving factor is the number of full 30-second steps since the epoch, as eight big-endian
  // bytes. At 59,000 ms it is 1, at 60,000 ms it becomes 2 and the code changes.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The low four bits of the last byte choose where to read, 0 to 15. A SHA-1 digest has 20 bytes,
  // so the four bytes read from there always fit.
  const offset = mac[mac.length - 1]! & 15;
  // The mask clears the top bit, leaving a 31-bit number, and the remainder keeps its last six
  // digits. A remainder of 1234 is padded to 001234, since the code must have six digits.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

test('the language row of the profile lines up with the time zone row below it', async ({ page }) => {
  const account = await openAccountTab(page);
  await account.open('profile');
  const row = (key: string) => account.panel('profile').locator(`[data-key="${key}"]`);
  const left = (key: string) =>
    row(key)
      .locator('svg')
      .first()
      .evaluate((el) => el.getBoundingClientRect().left);
  // The positions below are measured once, without retries, so the row has to be on screen first.
  await expect(row('language_menu')).toBeVisible();
  // Less than one pixel of difference is allowed, which absorbs fractional layout positions.
  expect(Math.abs((await left('language_menu')) - (await left('timezone')))).toBeLessThan(1);
  const width = (key: string) => row(key).evaluate((el) => el.getBoundingClientRect().width);
  expect(Math.abs((await width('language_menu')) - (await width('timezone')))).toBeLessThan(1);
});

async function openAccountTab(page: Page): Promise<AccountPage> {
  const home = await signInAs(page, OWNER);
  await home.openAccount();
  return new AccountPage(page).expectLoaded();
}

function canvasColour(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

test.describe('account page', () => {
  test('the owner renames, picks a zone, switches the theme and changes the password', async ({
    page,
    control,
  }) => {
    const account = await openAccountTab(page);
    await keepScreenshot(page, 'account_panels');

    await account.rename('Olivia Renamed');
    await expect(account.snack).toContainText('Saved');
    await account.close('profile');
    await expect(account.summary('profile')).toHaveText('Olivia Renamed');
    // The reload throws away what the page held in memory, so the second look at the summary shows
    // that the new name outlived it.
    await page.reload();
    await new HomePage(page).expectShown();
    await new HomePage(page).openAccount();
    await account.expectLoaded();
    await expect(account.summary('profile')).toHaveText('Olivia Renamed');

    await account.pickTimezone('zur', 'Europe/Zurich');
    await expect(account.key('timezone')).toContainText('Europe/Zurich');
    // The log is not cleared in this test, so the zone change is looked for among all PATCH bodies
    // rather than expected alone.
    expect((await requests(control, 'PATCH', '/api/v1/me')).map((r) => r.body)).toContainEqual({
      timezone: 'Europe/Zurich',
    });

    // Read before the theme is touched, because the check is only that the colour differs from
    // this one. Polling gives the new style time to apply.
    const before = await canvasColour(page);
    await account.open('appearance');
    await account.key('theme_lcars').click();
    await expect.poll(() => canvasColour(page)).not.toBe(before);
    await account.close('appearance');
    await expect(account.summary('appearance')).toHaveText('Console');

    await account.changePassword('not the password', 'a-new-Passw0rd');
    const currentField = account.key('current_password');
    await expect(currentField).toContainText('The current password is incorrect.');
    await expect(account.field('current_password')).toBeFocused();
    // Only the current password is filled in again; the new one typed before the refusal has to
    // still be in the form for this save to succeed.
    await account.field('current_password').fill(DEMO_PASSWORD);
    await account.key('save_password').click();
    await expect(account.snack).toContainText('Saved');
    await expect(account.field('current_password')).toHaveValue('');
  });

  test('the second factor is set up with a code of the shown secret and disabled with the password', async ({
    page,
    control,
  }) => {
    const account = await openAccountTab(page);
    await account.open('two-factor');
    await account.key('two_factor_enable').click();
    // The wrong password comes first: its error must leave the prompt usable, as the right one is
    // then entered without pressing enable again.
    await account.confirmPassword('wrong password');
    await expect(account.key('two_factor_error')).toBeVisible();
    await account.confirmPassword(DEMO_PASSWORD);
    const secret = await account.setUpSecret();
    await expect(account.key('two_factor_qr').locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
    await keepScreenshot(page, 'account_two_factor_setup');

    await account.field('two_factor_code').fill(totp(secret));
    await account.key('two_factor_code_confirm').click();
    const codes = account.key('recovery_codes');
    await expect(codes).toBeVisible();
    expect(
      (await codes.innerText()).match(/\b[a-z0-9]{4,5}-[a-z0-9]{4,5}\b/g)?.length,
    ).toBeGreaterThanOrEqual(4);
    await account.close('two-factor');
    await expect(account.summary('two-factor')).toHaveText('On');

    await account.open('two-factor');
    await account.key('two_factor_disable').click();
    await account.confirmPassword(DEMO_PASSWORD);
    await expect(account.key('recovery_codes')).toHaveCount(0);
    await expect(account.key('two_factor_enable')).toBeVisible();
    // The list must equal [200], so a second DELETE or a refused one would fail the test as well.
    const disabled = await requests(control, 'DELETE', '/api/v1/me/two-factor');
    expect(disabled.map((r) => r.status)).toEqual([200]);
  });

  test('a link to the company section opens the plan panel and loads it without a tap', async ({
    page,
    control,
  }) => {
    await signInAs(page, OWNER);
    // Cleared after signing in, so that the billing count below covers just what the link itself
    // sets off.
    await control('/requests', undefined, 'DELETE');
    await page.goto('/account-settings?section=company');
    const account = await new AccountPage(page).expectLoaded();
    await expect(account.header('plan')).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(async () => (await requests(control, 'GET', '/api/v1/billing')).length).toBe(1);
    await expect(account.key('loading_plan')).toHaveCount(0);
    await expect(account.key('retry_plan')).toHaveCount(0);
  });
});
