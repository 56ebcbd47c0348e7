/*
 * Checks which page the app lands on when it starts: signed out, signed in, with an update
 * required, through a web link or as a headless push start. Settings of the service are changed
 * through control before the page is opened, and a signed-in start is prepared by startSignedIn
 * before the navigation. Most checks pair the page that must appear with the ones that must be
 * absent.
 */
import type { Page } from '@playwright/test';
import { test, expect, keepScreenshot } from './fixtures';
import { HomePage } from './pages/home_page';
import { SignInPage } from './pages/sign_in_page';
import { WelcomePage } from './pages/welcome_page';
import { OWNER, startSignedIn } from './service';

const splash = (page: Page) => page.locator('[data-key="splash"]');
const updatePage = (page: Page) => page.locator('[data-key="page_update"]');

test('a fresh start shows the splash, then the welcome page', async ({ page, control }) => {
  // Slow answers hold the start back long enough for the splash to be seen; with instant ones it
  // could be gone before the check.
  await control('/config', { latencyMs: 1500 });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await new WelcomePage(page).expectShown({ timeout: 10_000 });
  await expect(splash(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
  await keepScreenshot(page, 'app_start_welcome');
});

test('signed out, a page of the app leads to the welcome page', async ({ page }) => {
  await page.goto('/home');
  await new WelcomePage(page).expectShown();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a required update replaces every page, the sign-in pages too', async ({ page, baseURL, control }) => {
  await control('/config', { updateRequired: true });
  for (const path of ['/', '/login']) {
    await page.goto(path);
    await expect(updatePage(page)).toBeVisible();
    await expect(new WelcomePage(page).root).toHaveCount(0);
    await expect(new SignInPage(page).root).toHaveCount(0);
  }
  await keepScreenshot(page, 'app_start_update');

  // The loop above ran signed out. From here on there is a session, so the update page is shown to
  // win over the home page too.
  await startSignedIn(page, baseURL!, OWNER);
  await page.goto('/home');
  await expect(updatePage(page)).toBeVisible();
  await expect(new HomePage(page).root).toHaveCount(0);
});

test('a signed-in reload of a web-app incident link lands on the incident page', async ({
  page,
  baseURL,
}) => {
  await startSignedIn(page, baseURL!, OWNER);
  await page.goto('/app/incidents/42');
  await expect(page).toHaveURL(/\/incident\/42$/);
  await expect(new WelcomePage(page).root).toHaveCount(0);
  // The address has already been rewritten to /incident/42, so this reload starts from the app's
  // own path and not from the web link.
  await page.reload();
  await expect(page).toHaveURL(/\/incident\/42$/);
  await expect(splash(page)).toHaveCount(0, { timeout: 10_000 });
});

test('signed in, a sign-in page leads home', async ({ page, baseURL }) => {
  await startSignedIn(page, baseURL!, OWNER);
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);
});

test('a language switch rebuilds the pages with the new texts', async ({ page }) => {
  const welcome = await new WelcomePage(page).open();
  await expect(page.getByText('Mit QR-Code anmelden')).toHaveCount(0);
  // Marks the element now in the DOM. Changing texts in place would keep the attribute, so its
  // absence later proves that the element was replaced.
  await welcome.root.evaluate((el) => el.setAttribute('data-before-switch', 'yes'));

  await welcome.switchLanguage('de');

  await expect(page.getByText('Mit QR-Code anmelden')).toBeVisible();
  await welcome.expectShown();
  // A page built anew carries nothing of the old one.
  await expect(page.locator('[data-before-switch]')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
});

test('the headless push start shows nothing and asks the service nothing', async ({ page, control }) => {
  await page.goto('/?args=--unifiedpush-bg');
  // An empty root and an empty log are also what a page shows before it has done anything. The
  // pause gives unwanted rendering or requests time to happen.
  await page.waitForTimeout(500);
  await expect(page.locator('#root')).toBeEmpty();
  const log = (await control('/requests', undefined, 'GET')) as
    { data?: { path: string }[] } | { path: string }[];
  const entries = Array.isArray(log) ? log : (log.data ?? []);
  // Loading the page may itself be logged, so only paths under /api/ count.
  expect(entries.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
});
