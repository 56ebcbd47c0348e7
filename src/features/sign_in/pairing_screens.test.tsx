/*
 * Drives the scan, code and pair screens through the rendered DOM, with a fake scanner, a fake app
 * lifecycle and canned service replies. Accepted input is followed to /pair, where the credential
 * travels in the route state; refused input shows the "notOurCode" text. The pair tests start from
 * such a credential and go through the claim and the exchanges to the stored session. Fakes are
 * installed before the screen is rendered and removed after each test, since they are set
 * globally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/api_client';
import { PairingCredential } from '../../core/pairing';
import { fakeAppLifecycle, setAppLifecycleForTests } from '../../core/platform/app_lifecycle';
import { fakeQrScanner, setQrScannerForTests } from '../../core/platform/qr_scanner';
import { sessionProvider } from '../../core/session';
import { S } from '../../core/texts';
import { CodeScreen, PairScreen, ScanScreen } from './pairing_screens';
import { prepareDom, renderScreen } from './sign_in_test_kit';

/**
 * 13 times three characters plus one makes 40, the length a pairing token must have.
 */
const TOKEN = 'Qr7'.repeat(13) + 'z';
const VALID = `https://web.test/p/${TOKEN}`;
const FOREIGN = 'https://shop.test/item/42';

/**
 * Gives undefined when the route has no state or no extra, so a missing credential fails the
 * comparison instead of throwing. The cast checks nothing at run time.
 */
function pairedExtra(router: Awaited<ReturnType<typeof renderScreen>>['router']) {
  const state = router.state.location.state as { extra?: unknown } | null;
  return state?.extra as PairingCredential | undefined;
}

beforeEach(() => {
  prepareDom();
  ApiException.resetForTests();
});
afterEach(() => {
  setQrScannerForTests(undefined);
  setAppLifecycleForTests(undefined);
  vi.unstubAllGlobals();
  S.resetForTests();
});

describe('ScanScreen', () => {
  it('takes the first valid code of a detection and ignores every later one', async () => {
    const scanner = fakeQrScanner();
    setQrScannerForTests(scanner);
    const { router } = await renderScreen('/scan', <ScanScreen />);
    // The camera starts asynchronously, so a detection is sent only once it runs.
    await waitFor(() => expect(scanner.running).toBe(true));

    // A foreign code alone only shows the message; the next detection is still read.
    act(() => scanner.detect([FOREIGN]));
    expect(screen.getByText(S.t('notOurCode'))).toBeInTheDocument();

    act(() => scanner.detect([FOREIGN, VALID]));
    await waitFor(() => expect(router.state.location.pathname).toBe('/pair'));
    expect(pairedExtra(router)?.token).toBe(TOKEN);
    // The scan entry is replaced, so going back from the pair screen does not reopen the camera.
    expect(router.state.historyAction).toBe('REPLACE');

    // Each navigation gets a new key. An unchanged key therefore proves that no second navigation
    // took place, even one to the same path.
    const key = router.state.location.key;
    // This token is well formed too, with 40 characters, so it can be ignored only because a code
    // was already taken.
    act(() => scanner.detect([`https://web.test/p/${'x'.repeat(40)}`]));
    act(() => scanner.detect([FOREIGN]));
    expect(router.state.location.key).toBe(key);
    expect(pairedExtra(router)?.token).toBe(TOKEN);
  });

  it('shows "cameraDenied" when the camera cannot start, and still reads pictures', async () => {
    // The camera fails to start while pictures can still be analysed; the empty list stands for a
    // picture in which no code is found.
    const scanner = fakeQrScanner({ cameraFails: true, pictureCodes: [] });
    setQrScannerForTests(scanner);
    const { router } = await renderScreen('/scan', <ScanScreen />);
    expect(await screen.findByText(S.t('cameraDenied'))).toBeInTheDocument();

    const input = document.querySelector<HTMLInputElement>('[data-key="scan_picture_input"]')!;
    // These bytes are no real image. The fake scanner decides what the picture contains, so only
    // the way from the input to the scanner is tested.
    const picture = new File([new Uint8Array([1, 2, 3])], 'qr.png', { type: 'image/png' });
    fireEvent.change(input, { target: { files: [picture] } });
    await waitFor(() => expect(screen.getByText(S.t('notOurCode'))).toBeInTheDocument());

    // The same picture now yields a valid code, which shows that an earlier miss does not block
    // another try.
    scanner.pictureCodes = [VALID];
    fireEvent.change(input, { target: { files: [picture] } });
    await waitFor(() => expect(router.state.location.pathname).toBe('/pair'));
    // Both choices reached the scanner, although the file was the same.
    expect(scanner.pictures).toHaveLength(2);
  });

  it('tells "notOurCode" when a picture cannot be analysed', async () => {
    const scanner = fakeQrScanner();
    // Makes the analysis itself fail, unlike a picture that is read but holds no code; the user
    // sees the same text for both.
    scanner.scanPicture = async () => {
      throw new Error('not an image');
    };
    setQrScannerForTests(scanner);
    await renderScreen('/scan', <ScanScreen />);
    const input = document.querySelector<HTMLInputElement>('[data-key="scan_picture_input"]')!;
    const picture = new File([new Uint8Array([1, 2, 3])], 'notes.txt', { type: 'text/plain' });
    fireEvent.change(input, { target: { files: [picture] } });
    await waitFor(() => expect(screen.getByText(S.t('notOurCode'))).toBeInTheDocument());
    // The gallery button must be usable again after the failure, so its busy mark has to be gone.
    expect(document.querySelector('[data-key="scan_from_gallery"]')).not.toHaveAttribute('aria-busy');
  });

  it('stops the camera when it goes', async () => {
    const scanner = fakeQrScanner();
    setQrScannerForTests(scanner);
    const { unmount } = await renderScreen('/scan', <ScanScreen />);
    await waitFor(() => expect(scanner.running).toBe(true));
    unmount();
    // Waits, because the camera need not have stopped by the time unmount returns.
    await waitFor(() => expect(scanner.running).toBe(false));
  });
});

describe('CodeScreen', () => {
  // Spaces and hyphens are dropped and letters become upper case: "ab12 - cd34" leaves the eight
  // characters AB12CD34.
  it.each([
    ['ab12 - cd34', 'AB12CD34'],
    ['  xk9q-72mz ', 'XK9Q72MZ'],
  ])('accepts %j as the code %s', async (typed, code) => {
    const { router } = await renderScreen('/code', <CodeScreen />);
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: typed } });
    // Submits with Enter; the refusal test below uses the button, so both ways are covered.
    fireEvent.keyDown(screen.getByLabelText('Code'), { key: 'Enter' });
    await waitFor(() => expect(router.state.location.pathname).toBe('/pair'));
    expect(pairedExtra(router)?.code).toBe(code);
  });

  it('refuses 7 letters and digits with "notOurCode"', async () => {
    const { router } = await renderScreen('/code', <CodeScreen />);
    // Eight characters as typed, but seven without the hyphen, so the length has to be judged
    // after the hyphen is dropped.
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: 'AB12-CD3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(S.t('notOurCode'))).toBeInTheDocument();
    // Read after the message has appeared, when the input has been handled, so the unchanged path
    // means it was refused.
    expect(router.state.location.pathname).toBe('/code');
  });
});

describe('PairScreen', () => {
  const credential = PairingCredential.fromCode('AB12CD34')!;

  it('names the device, claims, waits and signs in on the confirmed exchange, polling again on return', async () => {
    const lifecycle = fakeAppLifecycle();
    setAppLifecycleForTests(lifecycle);
    // The exchange has two replies used in turn: the first is still pending, the second brings the
    // session.
    const { service, store } = await renderScreen('/pair', <PairScreen credential={credential} />, {
      'POST /api/v1/app-pairings/claim': { body: { data: { device_secret: 'device-secret' } } },
      'POST /api/v1/app-pairings/exchange': [
        { status: 202, body: { data: { status: 'pending' } } },
        { body: { data: { token: 'paired', tenant: 'acme', user: { email: 'owner@demo.test' } } } },
      ],
    });
    const name = screen.getByLabelText(S.t('deviceName'));
    // The device name is filled in asynchronously; waiting for it makes sure the next step really
    // clears a filled field.
    await waitFor(() => expect(name).toHaveValue('Google Pixel 8'));
    // With the field empty, the claim must still carry the device name, as the request body
    // checked below shows.
    fireEvent.change(name, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));

    expect(await screen.findByText(S.t('waiting'))).toBeInTheDocument();
    // The name can no longer be changed once the claim has succeeded.
    expect(screen.queryByLabelText(S.t('deviceName'))).toBeNull();
    expect(service.of('POST /api/v1/app-pairings/claim')[0]!.body).toMatchObject({
      code: 'AB12CD34',
      device_name: 'Google Pixel 8',
    });

    // A return to the foreground asks at once, so the test need not wait for a poll interval.
    act(() => lifecycle.resume());
    await waitFor(() => expect(service.of('POST /api/v1/app-pairings/exchange')).toHaveLength(1));
    act(() => lifecycle.resume());
    // Looks at the stored session and not at the screen, since storing it is what a confirmed
    // exchange has to achieve.
    await waitFor(async () => expect((await store.get(sessionProvider)).token).toBe('paired'));
    // The secret from the claim reply must come back in the exchange, together with the same code.
    expect(service.of('POST /api/v1/app-pairings/exchange')[0]!.body).toMatchObject({
      code: 'AB12CD34',
      device_secret: 'device-secret',
    });
  });

  it('shows "pairingFailed" for an expired code and keeps the field for another claim', async () => {
    setAppLifecycleForTests(fakeAppLifecycle());
    // Status 410 has its own text on the screen, so the service's "Gone." is not what the user
    // reads.
    await renderScreen('/pair', <PairScreen credential={credential} />, {
      'POST /api/v1/app-pairings/claim': { status: 410, body: { message: 'Gone.' } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(S.t('pairingFailed'))).toBeInTheDocument();
    // A failed claim does not lead to waiting, so the name field stays for the next try.
    expect(screen.getByLabelText(S.t('deviceName'))).toBeInTheDocument();
  });
});
