/*
 * Tests push registration, delivery and removal against the test service. Most tests sign in, wait
 * for the device's `POST`, then use `control` to send pushes, set faults and read the request log,
 * which is compared with what the page shows. Order matters: a push needs a registered device, and
 * the log may be cleared only after the registration wait, which counts an entry in it. The two
 * UnifiedPush tests do without that helper, since one sets its transport before signing in and the
 * other does not sign in.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Control } from './fixtures';
import type { HomePage } from './pages/home_page';
import { signInAs } from './pages/sign_in_page';

// The device name comes from the user agent's model and the browser's vendor.
test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
});

/**
 * One entry of the service's request log. The body stays `unknown` because its shape depends on
 * the route; a test casts it where it reads a field.
 */
interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

async function requests(control: Control): Promise<Logged[]> {
  return ((await control('/requests', undefined, 'GET')) as { data: Logged[] }).data;
}

/**
 * Keeps the order of the log, so destructuring the first element gives the earliest matching
 * request.
 */
const named = (log: Logged[], method: string, path: string) =>
  log.filter((r) => r.method === method && r.path === path);

/** The device token the page's push bridge holds. */
async function bridgeToken(page: Page): Promise<string | undefined> {
  // Runs in the browser, where the storage lives. A missing entry and an entry without a `google`
  // token both give `undefined`.
  return page.evaluate(() => {
    const held = localStorage.getItem('pelmarosta.push_bridge');
    return held === null ? undefined : (JSON.parse(held) as { google?: string }).google;
  });
}

/** Signs in and waits until the device is registered for push. */
async function signedInAndRegistered(page: Page, control: Control): Promise<HomePage> {
  const home = await signInAs(page);
  // The home screen being shown does not prove that the registration has been logged yet, hence
  // the poll.
  await expect.poll(async () => named(await requests(control), 'POST', '/api/v1/devices').length).toBe(1);
  return home;
}

/** Sends a push to the registered device; the stand-in's answer. */
async function push(control: Control, body: unknown): Promise<{ ok?: boolean; message?: string }> {
  return (await control('/push', body)) as { ok?: boolean; message?: string };
}

test.describe('push messages', () => {
  test('signing in registers the device with the exact body', async ({ page, control }) => {
    await signedInAndRegistered(page, control);
    const [post] = named(await requests(control), 'POST', '/api/v1/devices');
    const token = await bridgeToken(page);
    expect(token).toMatch(/^standin-bridge\./);
    expect(post!.status).toBe(201);
    // Comparing the serialised text also fixes the order of the keys, which `toEqual` would
    // ignore.
    expect(JSON.stringify(post!.body)).toBe(
      JSON.stringify({ platform: 'android', token, device_name: 'Google Inc. Pixel 8' }),
    );
  });

  test('a foreground push shows its title and body, and its tap opens the incident', async ({
    page,
    control,
    baseURL,
  }) => {
    await signedInAndRegistered(page, control);
    const sent = await push(control, {
      notification: { title: 'Shop is down', body: 'Timeout after 30 s' },
      data: { url: `${baseURL}/app/incidents/42` },
    });
    expect(sent.ok).toBe(true);
    const snack = page.locator('[data-key="snack_bar"]');
    await expect(snack).toContainText('Shop is down');
    await expect(snack).toContainText('Timeout after 30 s');
    await page.locator('[data-key="snack_content"]').click();
    // The web address `/app/incidents/42` in the push data ends up as the app's own route
    // `/incident/42`.
    await expect(page).toHaveURL(/\/incident\/42$/);
    await expect(snack).toHaveCount(0);
  });

  test('a data-only push shows nothing and fetches the open overview once', async ({ page, control }) => {
    // The seed's running recheck would end during the wait below and fetch the overview again.
    await control('/monitors/1024/recheck', { seconds: 0 });
    const home = await signedInAndRegistered(page, control);
    // Lets the overview finish loading before the log is cleared; otherwise requests of the first
    // load would count towards the push.
    await expect(home.overview).toHaveAttribute('data-fresh-count', '7');
    await control('/requests', undefined, 'DELETE');
    expect((await push(control, { data: { url: 'https://service.test/incidents/7' } })).ok).toBe(true);
    await expect.poll(async () => named(await requests(control), 'GET', '/api/v1/dashboard').length).toBe(1);
    // Nothing shows, and nothing more is fetched.
    await page.waitForTimeout(2500);
    const log = await requests(control);
    for (const path of ['/api/v1/dashboard', '/api/v1/monitors', '/api/v1/incidents', '/api/v1/servers']) {
      // A second fetch during the wait would make the length 2 and fail; the path given as the
      // message tells which request it was.
      expect(named(log, 'GET', path), path).toHaveLength(1);
    }
    await expect(page.locator('[data-key="snack_bar"]')).toHaveCount(0);
  });

  test('signing out removes the device before the token is revoked', async ({ page, control }) => {
    const home = await signedInAndRegistered(page, control);
    // Read before signing out, because signing out can leave the bridge without a token.
    const token = await bridgeToken(page);
    await home.signOut();
    // The token's revocation is expected last, so once it is logged the device's removal should be
    // there too.
    await expect
      .poll(async () => named(await requests(control), 'DELETE', '/api/v1/auth/token').length)
      .toBe(1);
    const log = (await requests(control)).filter((r) => r.method === 'DELETE');
    // An ordered comparison: revoking the token first would fail here even with both requests
    // answered 200.
    expect(log.map((r) => `${r.path} ${r.status}`)).toEqual([
      '/api/v1/devices 200',
      '/api/v1/auth/token 200',
    ]);
    expect(log[0]!.body).toEqual({ token });
  });

  test('with the removal failing, the device still gives up its token', async ({ page, control }) => {
    const home = await signedInAndRegistered(page, control);
    // Limited to `DELETE`, and set after the registration, so only the removal during sign-out
    // gets the 500.
    await control('/faults', { method: 'DELETE', path: '/api/v1/devices', status: 500 });
    await home.signOut();
    await expect
      .poll(async () => named(await requests(control), 'DELETE', '/api/v1/auth/token').length)
      .toBe(1);
    // A single 500 also means that no retry was logged by the time the token was revoked.
    expect(named(await requests(control), 'DELETE', '/api/v1/devices').map((r) => r.status)).toEqual([500]);
    // The service still lists the device, but nothing reaches it any more.
    const devices = ((await control('/push/devices', undefined, 'GET')) as { data: { dropped: boolean }[] })
      .data;
    expect(devices.map((d) => d.dropped)).toEqual([true]);
    expect((await push(control, { notification: { title: 'Down' } })).message).toBe(
      'The device no longer holds this registration.',
    );
    expect(await bridgeToken(page)).toBeUndefined();
  });

  test('a start from a notification opens its page', async ({ page, control, baseURL }) => {
    await signedInAndRegistered(page, control);
    expect(
      (await push(control, { kind: 'launch', data: { url: `${baseURL}/app/interventions/7` } })).ok,
    ).toBe(true);
    // The reload plays the part of the app's start, so the launch push has to be sent before it.
    await page.reload();
    await expect(page).toHaveURL(/\/fix\/7$/);
  });

  test('through UnifiedPush the endpoint registers with its keys, and a new one replaces it', async ({
    page,
    control,
  }) => {
    // An init script runs before the page's own scripts, so the preference is already stored when
    // the app first starts. It must be added before `signInAs` navigates.
    await page.addInitScript(() => localStorage.setItem('pelmarosta.prefs.push_transport', 'unifiedpush'));
    await signInAs(page);
    const posts = async () => named(await requests(control), 'POST', '/api/v1/devices');
    await expect.poll(async () => (await posts()).length).toBe(1);
    const [first] = await posts();
    expect(first!.status).toBe(201);
    // Key order is part of the check, as parsing JSON keeps these keys in the order they were
    // sent.
    expect(Object.keys(first!.body as object)).toEqual([
      'platform',
      'transport',
      'token',
      'keys',
      'device_name',
    ]);
    const old = (first!.body as { token: string }).token;

    expect((await push(control, { kind: 'endpoint' })).ok).toBe(true);
    // Counts the first registration as well: 1 before the new endpoint, 2 after it. Together with
    // the next poll, this accepts either order of registering the new token and removing the old
    // one.
    await expect.poll(async () => (await posts()).length).toBe(2);
    await expect.poll(async () => named(await requests(control), 'DELETE', '/api/v1/devices').length).toBe(1);
    const [removed] = named(await requests(control), 'DELETE', '/api/v1/devices');
    expect(removed!.body).toEqual({ token: old });
  });

  test('the headless UnifiedPush start shows nothing and contacts nothing', async ({ page, control }) => {
    const contacted: string[] = [];
    // Both listeners are attached before `goto`, so requests made during the first load are caught
    // as well.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The page's own document and scripts have to load, so only service paths count. Web sockets
      // are recorded whatever their address.
      if (path.startsWith('/api/') || path.startsWith('/__standin/')) contacted.push(path);
    });
    page.on('websocket', (ws) => contacted.push(ws.url()));
    await page.goto('/?args=--unifiedpush-bg');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await expect(page.locator('#root')).toBeEmpty();
    expect(contacted).toEqual([]);
    // Checks the same from the service's side, independently of the browser's events.
    expect(await requests(control)).toEqual([]);
  });
});
