import { expect, keepScreenshot, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { WebPairingPage, type PairingPage } from './pages/pairing_page';
import { WelcomePage } from './pages/welcome_page';
import { DEMO_PASSWORD, OWNER } from './service';

/** Names this device, confirms on the web page, and lands on the home screen. */
async function claimAndConfirm(pairing: PairingPage, web: WebPairingPage) {
  // The device has to name itself first; the web page then confirms that claim. The screenshot in
  // between catches the app while it waits.
  await pairing.claim('E2E phone');
  await keepScreenshot(pairing.page, 'sign_in_pairing_waiting');
  await web.confirm();
  await pairing.expectPaired();
}

test.describe('sign-in', () => {
  test('password sign-in asks for the second factor and then signs in', async ({ page }) => {
    const welcome = await new WelcomePage(page).open();
    await expect(page.getByRole('button', { name: 'Sign in with Apple' })).toBeVisible();
    await keepScreenshot(page, 'sign_in_welcome');

    const signIn = await welcome.chooseEmail();
    // The fields are labelled for screen readers as a sighted user sees them.
    await expect(signIn.email).toHaveAccessibleName('Email');
    await expect(signIn.password).toHaveAccessibleName('Password');
    await signIn.submit('2fa@demo.test');
    // The focus moves to the code field by itself, and the missing second factor is not presented
    // as an error.
    await expect(signIn.secondFactor).toBeFocused();
    await expect(signIn.errorNote).toHaveCount(0);
    await keepScreenshot(page, 'sign_in_second_factor');
    // The code is typed with a blank on either side, as pasting may bring.
    await signIn.enterSecondFactor(' 123456 ');
  });

  test('a refused password shows the service message in the error note', async ({ page }) => {
    const signIn = await (await new WelcomePage(page).open()).chooseEmail();
    await signIn.submit(OWNER, 'not the password');
    // This is the service's own message, passed on to the user as it came.
    await expect(signIn.errorNote).toContainText('These credentials do not match our records.');
    await keepScreenshot(page, 'sign_in_refused');
  });

  test('registration reveals a field error, then registers and signs in', async ({ page }) => {
    const signIn = await (await new WelcomePage(page).open()).chooseEmail();
    const register = await signIn.chooseRegister();

    // 'short' has 5 characters, fewer than the 8 required, while the other fields are filled in
    // properly. The error can therefore only belong to the password.
    await register.fill({
      company: 'Acme Ltd',
      name: 'Ada Admin',
      email: 'ada@acme.test',
      password: 'short',
    });
    await register.submit();

    await expect(register.password).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('The password must be at least 8 characters.')).toBeVisible();
    // The field at fault gets the focus, so the user can correct it straight away.
    await expect(register.password).toBeFocused();
    await keepScreenshot(page, 'sign_in_register_field_error');

    // Only the password is replaced, now with 11 characters; the other fields keep what was
    // entered before the refusal.
    await register.choosePassword('long enough');
    await register.submit();
    await new HomePage(page).expectShown();
    // The address is still unconfirmed at this point, which leads to a reminder but does not keep
    // the user from the home screen.
    await expect(page.locator('[data-key="snack_bar"]')).toContainText('Please confirm your email address');
  });

  test('browser sign-in through the service page signs in', async ({ page }) => {
    const welcome = await new WelcomePage(page).open();
    // The service's page opens in a window of its own, so the fields below are looked up in popup
    // and not in page.
    const popup = await welcome.chooseApple();
    await expect(popup.getByRole('heading', { name: 'Continue with Apple' })).toBeVisible();
    await popup.getByLabel('E-mail').fill(OWNER);
    await popup.getByLabel('Password').fill(DEMO_PASSWORD);
    await popup.getByRole('button', { name: 'Sign in' }).click();
    // The result shows in the app's own page, which was left open behind the popup.
    await new HomePage(page).expectShown();
  });
});

test.describe('pairing', () => {
  test('by the typed code, confirmed on the web page', async ({ page, context }) => {
    const web = await WebPairingPage.open(context);
    const code = await web.codeText();
    const pairing = await (await new WelcomePage(page).open()).chooseCode();
    // Lower case and a hyphen in the middle make no difference.
    await pairing.typeCode(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
    await keepScreenshot(page, 'sign_in_code');
    await pairing.continueWithCode();
    await claimAndConfirm(pairing, web);
  });

  test('by importing a picture of the QR code', async ({ page, context }) => {
    const web = await WebPairingPage.open(context);
    // Captures just the QR image as PNG bytes, which are later handed to the app as if picked from
    // the device.
    const picture = await web.qrImage.screenshot();
    const pairing = await (await new WelcomePage(page).open()).chooseQrCode();
    // The test browser has no camera: the screen says so and the picture import stays.
    await expect(page.getByText('No camera access. Please type the code.')).toBeVisible();
    await keepScreenshot(page, 'sign_in_scan');

    // A picture of the app's own screen is a valid PNG without a pairing code, so it is refused
    // for its content and not for its format.
    await pairing.importPicture('not-a-code.png', await page.screenshot());
    await expect(pairing.scanMessage).toHaveText('This is not a sign-in code.');

    // The refusal leaves the screen usable: the next picture is imported without opening it again.
    await pairing.importPicture('pairing-qr.png', picture);
    await claimAndConfirm(pairing, web);
  });
});

test('sign-out from the home drawer returns to the welcome screen', async ({ page }) => {
  const welcome = await new WelcomePage(page).open();
  const signIn = await welcome.chooseEmail();
  await signIn.submit(OWNER);
  // The drawer belongs to the home screen, so the sign-in has to finish before signing out.
  const home = await new HomePage(page).expectShown();
  await home.signOut();
  // The object from the start of the test serves again, since signing out happens in the same
  // page.
  await welcome.expectShown();
});
