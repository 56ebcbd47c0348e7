import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, keepScreenshot } from './fixtures';

const welcome = (page: Page) => page.locator('[data-key="page_welcome"]');
const updatePage = (page: Page) => page.locator('[data-key="page_update"]');

/** Signs in at the service and stores the session the way the browser's secure store keeps it. */
async function signInAs(page: Page, request: APIRequestContext, email: string): Promise<void> {
  const reply = await request.post('/api/v1/auth/token', { data: { email, password: 'demo1234' } });
  expect(reply.ok()).toBe(true);
  const { data } = (await reply.json()) as { data: { token: string; user: Record<string, string> } };
  const session = {
    token: data.token,
    tenant: data.user.tenant ?? null,
    branding: {},
    account: { name: data.user.name, email: data.user.email, role: data.user.role },
  };
  await page.addInitScript((stored) => {
    localStorage.setItem('pelmarosta.secure.session', stored);
  }, JSON.stringify(session));
}

test('a fresh start shows the splash, then the welcome page', async ({ page, control }) => {
  await control('/config', { latencyMs: 1500 });
  await page.goto('/');
  await expect(page.locator('[data-key="splash"]')).toBeVisible();
  await expect(welcome(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-key="splash"]')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
  await keepScreenshot(page, 'app_start_welcome');
});

test('signed out, a page of the app leads to the welcome page', async ({ page, control }) => {
  void control;
  await page.goto('/home');
  await expect(welcome(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a required update replaces every page, the sign-in pages too', async ({ page, request, control }) => {
  await control('/config', { updateRequired: true });
  for (const path of ['/', '/login']) {
    await page.goto(path);
    await expect(updatePage(page)).toBeVisible();
    await expect(welcome(page)).toHaveCount(0);
    await expect(page.locator('[data-key="page_login"]')).toHaveCount(0);
  }
  await keepScreenshot(page, 'app_start_update');

  await signInAs(page, request, 'owner@demo.test');
  await page.goto('/home');
  await expect(updatePage(page)).toBeVisible();
  await expect(page.locator('[data-key="home_screen"]')).toHaveCount(0);
});

test('a signed-in reload of a web-app incident link lands on the incident page', async ({
  page,
  request,
  control,
}) => {
  void control;
  await signInAs(page, request, 'owner@demo.test');
  await page.goto('/app/incidents/42');
  await expect(page).toHaveURL(/\/incident\/42$/);
  await expect(welcome(page)).toHaveCount(0);
  await page.reload();
  await expect(page).toHaveURL(/\/incident\/42$/);
  await expect(page.locator('[data-key="splash"]')).toHaveCount(0, { timeout: 10_000 });
});

test('signed in, a sign-in page leads home', async ({ page, request, control }) => {
  void control;
  await signInAs(page, request, 'owner@demo.test');
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);
});

test('a language switch rebuilds the pages with the new texts', async ({ page, control }) => {
  void control;
  await page.goto('/');
  await expect(welcome(page)).toBeVisible();
  await expect(page.getByText('Mit QR-Code anmelden')).toHaveCount(0);
  await welcome(page).evaluate((el) => el.setAttribute('data-before-switch', 'yes'));

  await page.locator('[data-key="language_menu"]').first().click();
  await page.locator('[data-key="language_de"]').click();

  await expect(page.getByText('Mit QR-Code anmelden')).toBeVisible();
  await expect(welcome(page)).toBeVisible();
  // A page built anew carries nothing of the old one.
  await expect(page.locator('[data-before-switch]')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
});

test('the headless push start shows nothing and asks the service nothing', async ({ page, control }) => {
  await page.goto('/?args=--unifiedpush-bg');
  await page.waitForTimeout(500);
  await expect(page.locator('#root')).toBeEmpty();
  const log = (await control('/requests', undefined, 'GET')) as
    { data?: { path: string }[] } | { path: string }[];
  const entries = Array.isArray(log) ? log : (log.data ?? []);
  expect(entries.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
});
