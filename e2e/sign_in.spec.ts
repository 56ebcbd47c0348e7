import type { BrowserContext, Page } from '@playwright/test';
import { expect, keepScreenshot, test } from './fixtures';

const PASSWORD = 'demo1234';

async function openWelcome(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-key="page_welcome"]')).toBeVisible();
}

async function signInWithPassword(page: Page, email: string, password = PASSWORD) {
  await page.locator('[data-key="sign_in_email"]').click();
  await expect(page.locator('[data-key="page_login"]')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.locator('[data-key="sign_in"]').click();
}

async function expectHome(page: Page) {
  await expect(page.locator('[data-key="home_screen"]')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/home$/);
}

/** The web app's "Connect the app" page of the stand-in, with a fresh pairing of the owner. */
async function openPairingPage(context: BrowserContext) {
  const web = await context.newPage();
  await web.goto('/__standin/pairing-demo');
  const code = (await web.locator('[data-key="pairing_code"]').textContent())!.trim();
  return { web, code };
}

async function claimAndConfirm(page: Page, web: Page) {
  await expect(page.locator('[data-key="page_pair"]')).toBeVisible();
  await page.getByLabel('Name of this device').fill('E2E phone');
  await page.locator('[data-key="pair_continue"]').click();
  await expect(page.locator('[data-key="pair_waiting"]')).toBeVisible();
  await keepScreenshot(page, 'sign_in_pairing_waiting');
  await web.locator('[data-key="pairing_confirm"]').click();
  await expect(web.locator('[data-key="pairing_note"]')).toContainText('Confirmed');
  await expectHome(page);
}

test.describe('sign-in', () => {
  test('password sign-in asks for the second factor and then signs in', async ({ page, control }) => {
    void control;
    await openWelcome(page);
    await expect(page.getByRole('button', { name: 'Sign in with Apple' })).toBeVisible();
    await keepScreenshot(page, 'sign_in_welcome');

    await signInWithPassword(page, '2fa@demo.test');
    const code = page.getByLabel('Verification code (2FA)');
    await expect(code).toBeFocused();
    await expect(page.locator('[data-error-note]')).toHaveCount(0);
    await keepScreenshot(page, 'sign_in_second_factor');
    await code.fill(' 123456 ');
    await page.locator('[data-key="sign_in"]').click();
    await expectHome(page);
  });

  test('a refused password shows the service message in the error note', async ({ page, control }) => {
    void control;
    await openWelcome(page);
    await signInWithPassword(page, 'owner@demo.test', 'not the password');
    await expect(page.locator('[data-error-note]')).toContainText(
      'These credentials do not match our records.',
    );
    await keepScreenshot(page, 'sign_in_refused');
  });

  test('registration reveals a field error, then registers and signs in', async ({ page, control }) => {
    void control;
    await openWelcome(page);
    await page.locator('[data-key="sign_in_email"]').click();
    await page.locator('[data-key="register"]').click();
    await expect(page.locator('[data-key="page_register"]')).toBeVisible();

    await page.getByLabel('Company').fill('Acme Ltd');
    await page.getByLabel('Name', { exact: true }).fill('Ada Admin');
    await page.getByLabel('Email', { exact: true }).fill('ada@acme.test');
    await page.getByLabel('Password', { exact: true }).fill('short');
    await page.getByLabel('Repeat password').fill('short');
    await page.locator('[data-key="register"]').click();

    const password = page.getByLabel('Password', { exact: true });
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('The password must be at least 8 characters.')).toBeVisible();
    await expect(password).toBeFocused();
    await keepScreenshot(page, 'sign_in_register_field_error');

    await password.fill('long enough');
    await page.getByLabel('Repeat password').fill('long enough');
    await page.locator('[data-key="register"]').click();
    await expectHome(page);
    await expect(page.locator('[data-key="snack_bar"]')).toContainText('Please confirm your email address');
  });

  test('browser sign-in through the service page signs in', async ({ page, control }) => {
    void control;
    await openWelcome(page);
    const popupOpened = page.waitForEvent('popup');
    await page.locator('[data-key="sign_in_apple"]').click();
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Continue with Apple' })).toBeVisible();
    await popup.getByLabel('E-mail').fill('owner@demo.test');
    await popup.getByLabel('Password').fill(PASSWORD);
    await popup.getByRole('button', { name: 'Sign in' }).click();
    await expectHome(page);
  });
});

test.describe('pairing', () => {
  test('by the typed code, confirmed on the web page', async ({ page, context, control }) => {
    void control;
    const { web, code } = await openPairingPage(context);
    await openWelcome(page);
    await page.locator('[data-key="sign_in_code"]').click();
    await expect(page.locator('[data-key="page_code"]')).toBeVisible();
    // Lower case and a hyphen in the middle make no difference.
    await page.getByLabel('Code', { exact: true }).fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
    await keepScreenshot(page, 'sign_in_code');
    await page.locator('[data-key="code_continue"]').click();
    await claimAndConfirm(page, web);
  });

  test('by importing a picture of the QR code', async ({ page, context, control }) => {
    void control;
    const { web } = await openPairingPage(context);
    const picture = await web.locator('[data-key="pairing_qr_image"]').screenshot();
    await openWelcome(page);
    await page.locator('[data-key="sign_in_qr"]').click();
    await expect(page.locator('[data-key="page_scan"]')).toBeVisible();
    // The test browser has no camera: the screen says so and the picture import stays.
    await expect(page.getByText('No camera access. Please type the code.')).toBeVisible();
    await keepScreenshot(page, 'sign_in_scan');

    await page
      .locator('[data-key="scan_picture_input"]')
      .setInputFiles({ name: 'not-a-code.png', mimeType: 'image/png', buffer: await page.screenshot() });
    await expect(page.locator('[data-key="scan_message"]')).toHaveText('This is not a sign-in code.');

    await page
      .locator('[data-key="scan_picture_input"]')
      .setInputFiles({ name: 'pairing-qr.png', mimeType: 'image/png', buffer: picture });
    await claimAndConfirm(page, web);
  });
});

test('sign-out from the home drawer returns to the welcome screen', async ({ page, control }) => {
  void control;
  await openWelcome(page);
  await signInWithPassword(page, 'owner@demo.test');
  await expectHome(page);
  await page.locator('[data-key="menu_button"]').click();
  await page.locator('[data-key="drawer_logout"]').click();
  await expect(page.locator('[data-key="page_welcome"]')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
