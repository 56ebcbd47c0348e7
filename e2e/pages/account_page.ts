/*
 * Gives tests a handle on the account page's folding panels and the forms in them. `AccountPage`
 * finds elements by key or input name and opens the panel a form belongs to before filling it;
 * `AccountActions` builds on it for tokens, devices and dialogs and keeps no state besides that
 * reference. The saving methods end with the click and don't wait for a reply, so the test itself
 * has to check the outcome.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';

/** The account page: the home screen's account tab or the `/account-settings` screen. */
export class AccountPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="account_page"]');
  }

  async expectLoaded(): Promise<this> {
    // The profile panel serves as the sign that the page has loaded.
    await expect(this.panel('profile')).toBeVisible({ timeout: 15_000 });
    return this;
  }

  panel(id: string): Locator {
    return shownPage(this.page).locator(`[data-key="panel_${id}"]`);
  }

  header(id: string): Locator {
    return shownPage(this.page).locator(`[data-key="fold_${id}"]`);
  }

  summary(id: string): Locator {
    return shownPage(this.page).locator(`[data-key="summary_${id}"]`);
  }

  key(key: string): Locator {
    return shownPage(this.page).locator(`[data-key="${key}"]`);
  }

  field(name: string): Locator {
    return shownPage(this.page).locator(`input[name="${name}"]`);
  }

  /** Opens a panel (closing the one that was open). */
  async open(id: string): Promise<void> {
    const header = this.header(id);
    // The header toggles, so it is clicked only when the panel isn't open yet; a needless click
    // would close it. A missing attribute counts as closed.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
  }

  async close(id: string): Promise<void> {
    const header = this.header(id);
    // The mirror case of `open`: a panel that is already closed is left alone.
    if ((await header.getAttribute('aria-expanded')) === 'true') await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'false');
  }

  /** The snack bar's text. */
  get snack(): Locator {
    return this.page.locator('[data-key="snack_bar"]');
  }

  async rename(name: string): Promise<void> {
    await this.open('profile');
    await this.field('profile_name').fill(name);
    await this.key('save_profile').click();
  }

  /** Picks a time zone by typing part of its name into the sheet's search. */
  async pickTimezone(search: string, zone: string): Promise<void> {
    await this.open('profile');
    await this.key('timezone').click();
    const sheet = this.page.locator('[data-key="pick_sheet"]');
    await expect(sheet).toBeVisible();
    await sheet.locator('[data-key="pick_search"]').fill(search);
    // `zone` must be the exact end of the entry's key, while `search` only has to bring it up:
    // "Berl" with "Europe/Berlin" clicks `pick_Europe/Berlin`.
    await sheet.locator(`[data-key="pick_${zone}"]`).click();
    await expect(sheet).toHaveCount(0);
  }

  /**
   * The confirmation repeats the new password unless a third value is given, which lets a test
   * send two that differ.
   */
  async changePassword(current: string, next: string, confirmation = next): Promise<void> {
    await this.open('password');
    await this.field('current_password').fill(current);
    await this.field('password').fill(next);
    await this.field('password_confirmation').fill(confirmation);
    await this.key('save_password').click();
  }

  /** Answers the second factor's password prompt. */
  async confirmPassword(password: string): Promise<void> {
    // Opens no panel itself: the prompt must already be on its way.
    await this.field('two_factor_password').fill(password);
    await this.key('two_factor_password_confirm').click();
  }

  /** The shared secret of a set-up that waits for its first code. */
  async setUpSecret(): Promise<string> {
    const secret = this.panel('two-factor').locator('[data-key="two_factor_secret"]');
    // The text is read once, without retrying, so the secret has to be visible first.
    await expect(secret).toBeVisible();
    return (await secret.innerText()).trim();
  }
}

/** The panels of tokens, devices and deletion, and the dialogs their actions ask. */
export class AccountActions {
  constructor(readonly account: AccountPage) {}

  get page(): Page {
    return this.account.page;
  }

  dialog(key: string): Locator {
    return this.page.locator(`dialog[data-key="${key}"]`);
  }

  async answer(key: string, confirm: boolean): Promise<void> {
    const dialog = this.dialog(key);
    await expect(dialog).toBeVisible();
    // Confirming goes by the button's key; declining takes the dialog's first button.
    if (confirm) await dialog.locator('[data-key="confirm"]').click();
    else await dialog.locator('button').first().click();
    await expect(dialog).toHaveCount(0);
  }

  async createToken(name: string, choices: Record<string, string> = {}): Promise<void> {
    await this.account.open('api-tokens');
    await this.account.field('token_name').fill(name);
    // Each pair names a scope and its choice: `{ monitors: 'read' }` clicks `choice_read` inside
    // `scope_monitors`. With no choices given, the form keeps its defaults.
    for (const [scope, choice] of Object.entries(choices)) {
      await this.account.key(`scope_${scope}`).locator(`[data-key="choice_${choice}"]`).click();
    }
    await this.account.key('create_token').click();
  }

  get newToken(): Locator {
    return this.account.key('new_token_text');
  }

  token(name: string): Locator {
    // The text filter matches parts of a name and ignores case, so "CI" also finds a token called
    // "CI deploy". Tests need names that don't contain one another; the same holds for `device`.
    return this.account.panel('api-tokens').locator('[data-key^="token_"]').filter({ hasText: name });
  }

  device(name: string): Locator {
    return this.account.panel('devices').locator('[data-key^="device_"]').filter({ hasText: name });
  }
}
