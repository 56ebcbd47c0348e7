/*
 * Exercises the list of server accesses as a user sees it: testing, changing the port, revoking,
 * reading the details, and being refused as a team member. Each test signs in afresh, opens the
 * list through the servers page and addresses rows by fixed ids such as 7003. Where the outcome
 * depends on what the app sent, `requests` filters the service's log by method and path, and the
 * test compares bodies or statuses with what the page shows.
 */
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { AccessesPage } from './pages/accesses_page';
import { expectAbove } from './pages/layout';
import { signInAs } from './pages/sign_in_page';

// The stand-in sends no texts, so every text shows as its key; the service's own messages stay English.
test.beforeEach(async ({ control }) => {
  await control('/config', { texts: 'none' });
});

/**
 * One entry of the service's request log. `body` stays unknown because its shape depends on the
 * request.
 */
interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

/**
 * Accepts the log as a bare array or wrapped in `data`; a missing `data` gives an empty list. The
 * path is compared whole, so asking for `/server-accesses/7003` would not return its `/verify`
 * requests.
 */
async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as Logged[] | { data?: Logged[] };
  const all = Array.isArray(log) ? log : (log.data ?? []);
  return all.filter((r) => r.method === method && r.path === path);
}

test.describe('server accesses', () => {
  test('the add button moves up while an error snack bar shows', async ({ page, control }) => {
    const accesses = await AccessesPage.openFromServers(await signInAs(page));
    // Only the test of access 7003 is made to fail, and the click below triggers exactly that
    // request to raise the snack bar.
    await control('/faults', { method: 'POST', path: '/api/v1/server-accesses/7003/verify', status: 500 });
    await accesses.control('7003', 'access_test').click();
    const snack = page.locator('[data-key="snack_bar"]');
    await expect(snack).toBeVisible();
    await expectAbove(page.locator('[data-key="access_add"]'), snack);
    await keepScreenshot(page, 'accesses_snack_above_add');
  });

  test('a pending access is tested: "testing", then verified after the service verified it', async ({
    page,
  }) => {
    const accesses = await AccessesPage.openFromServers(await signInAs(page));
    await expect(accesses.rows).toHaveCount(6);
    await keepScreenshot(page, 'accesses_list');

    // Inside this callback the name hides Playwright's `test`; here it is the row's button.
    const test = accesses.control('7003', 'access_test');
    await expect(accesses.row('7003')).toHaveAttribute('data-status', 'pending');
    await test.click();
    // This state is short-lived, so it is checked straight after the click and before the long
    // wait for "verified".
    await expect(test).toHaveText('interventions.accesses.testing');
    await expect(test).toBeDisabled();
    await expect(accesses.row('7003')).toHaveAttribute('data-status', 'verified', { timeout: 20_000 });
    await expect(test).toHaveText('interventions.access.test');
    await expect(test).toBeEnabled();
  });

  test("a port that is no number is sent as 0 and the service's error shows under the field; a valid one tests again", async ({
    page,
    control,
  }) => {
    const accesses = await AccessesPage.openFromServers(await signInAs(page));
    await accesses.control('7001', 'access_port').click();
    await expect(accesses.editDialog).toBeVisible();
    await accesses.savePort('abc');
    const error = accesses.editDialog.locator('[data-key="access_edit_error"]');
    await expect(error).toBeVisible();
    // Only asks for some text, since the wording belongs to the service.
    await expect(error).not.toHaveText('');
    const sent = await requests(control, 'PATCH', '/api/v1/server-accesses/7001');
    // Comparing the whole list also proves that the port was sent once and that the body held
    // nothing else. The app does not stop "abc" itself; the service answers 422.
    expect(sent.map((r) => r.body)).toEqual([{ port: 0 }]);
    expect(sent[0]!.status).toBe(422);
    await keepScreenshot(page, 'accesses_port_error');

    await accesses.savePort('2200');
    // The dialog stayed open on the error and closes only now that the save succeeded.
    await expect(accesses.editDialog).toHaveCount(0);
    await expect(page.locator('[data-key="snack_bar"]')).toContainText('interventions.accesses.portSaved');
    // Nobody pressed the test button: saving a new port starts the test by itself.
    await expect(accesses.control('7001', 'access_test')).toHaveText('interventions.accesses.testing');
    await expect(accesses.row('7001').locator('[data-key="access_address"]')).toHaveText(
      'web-01.example.com:2200',
    );
  });

  test('revoking confirms and the access leaves the list', async ({ page }) => {
    const accesses = await AccessesPage.openFromServers(await signInAs(page));
    await expect(accesses.rows).toHaveCount(6);
    await expect(accesses.control('7005', 'access_renew')).toBeVisible();
    await accesses.openMenuEntry('7005', 'revoke');
    await expect(page.locator('[data-key="confirm_dialog"]')).toContainText(
      'interventions.access.revokeConfirm',
    );
    await accesses.confirm();
    // Checked by id as well as by count: 6 rows becoming 5 alone would not show that the right one
    // went.
    await expect(accesses.row('7005')).toHaveCount(0);
    await expect(accesses.rows).toHaveCount(5);
  });

  test('the details show the commands and a finished session', async ({ page }) => {
    const accesses = await AccessesPage.openFromServers(await signInAs(page));
    await accesses.openMenuEntry('7001', 'details');
    const detail = accesses.detail;
    // `/./` matches one character of any kind, so the heading must not be empty, whatever it says.
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(/./);
    await expect(detail.locator('[data-key="access_install"]')).toContainText('authorized_keys');
    // The removal command has sed delete the matching lines in place, which takes the installed
    // key out again.
    await expect(detail.locator('[data-key="access_removal"]')).toContainText(
      "sed -i '/repair@pelmarosta.test/d'",
    );
    await expect(detail.locator('[data-key="access_host_key"]')).toBeVisible();
    const session = detail.locator('[data-key="access_session_0"]');
    // Exactly one element in the session carries the status "up", the mark of a finished session
    // here.
    await expect(session.locator('[data-status="up"]')).toHaveCount(1);
    // The session's output is looked for after its first button is pressed, which unfolds it.
    await session.getByRole('button').first().click();
    await expect(session).toContainText('$ id -u && uname -a');
    await expect(session).toContainText('Linux web-01');
    await expect(session).toContainText('interventions.access.exitCode');
    await keepScreenshot(page, 'access_details');

    await detail.locator('[data-key="pushed_back"]').click();
    await expect(accesses.rows.first()).toBeVisible();
  });

  test("the service refuses a team member's changes and the error shows", async ({ page, control }) => {
    // The other tests pass no address and sign in as the default user; this one needs an account
    // without the right to change accesses.
    const accesses = await AccessesPage.openFromServers(await signInAs(page, 'member@demo.test'));
    const test = accesses.control('7003', 'access_test');
    await test.click();
    const snack = page.locator('[data-key="snack_bar"]');
    await expect(snack).toBeVisible();
    // With texts switched off, a message of the app would show as a key beginning with
    // `interventions.`. Its absence means the service's own message came through.
    await expect(snack).not.toContainText('interventions.');
    await expect(test).toHaveText('interventions.access.test');
    await expect(test).toBeEnabled();
    const refused = await requests(control, 'POST', '/api/v1/server-accesses/7003/verify');
    // The app leaves the button usable for a member and sends the request once; the refusal comes
    // from the service as 403.
    expect(refused.map((r) => r.status)).toEqual([403]);

    await accesses.openMenuEntry('7005', 'revoke');
    await accesses.confirm();
    await expect(snack).toBeVisible();
    // A refused revoke must leave the row in the list, although the confirmation was given.
    await expect(accesses.row('7005')).toBeVisible();
    expect((await requests(control, 'DELETE', '/api/v1/server-accesses/7005')).map((r) => r.status)).toEqual([
      403,
    ]);
  });
});
