/*
 * Walks the web checkout page through one purchase trip: tap the button, open the browser, come
 * back, read the bootstrap again. The fake lifecycle, launcher and service stand in for the
 * platform, and a promise the test resolves by hand holds the second bootstrap answer. That splits
 * the wait into stages, so the busy state can be checked both before and after the user returns.
 */
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { fakeAppLifecycle, setAppLifecycleForTests } from '../../core/platform/app_lifecycle';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { installSessionFakes } from '../../core/session_test_kit';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { fakeService, renderWithRouter } from '../home/home_test_kit';
import { WebCheckoutScreen } from './web_checkout_screen';

beforeAll(stubModalDialogs);
beforeEach(() => {
  installSessionFakes({
    session: JSON.stringify({
      token: 't',
      tenant: 'acme',
      account: { name: 'O', email: 'o@x.test', role: 'owner' },
    }),
  });
});
// Dialogs are closed inside `act` because closing them changes React state. Passing `undefined`
// drops the fakes, so the next test does not inherit this launcher or lifecycle.
afterEach(() => {
  act(() => dismissAllDialogs());
  setUrlLauncherForTests(undefined);
  setAppLifecycleForTests(undefined);
});

it('keeps its button busy until the user is back and the bootstrap is fetched again', async () => {
  const lifecycle = fakeAppLifecycle();
  setAppLifecycleForTests(lifecycle);
  const launcher = memoryUrlLauncher(true);
  setUrlLauncherForTests(launcher);
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is assigned before anything below can
  // call it; the `!` on its declaration relies on that.
  const refreshed = new Promise<void>((resolve) => (release = resolve));
  let bootstraps = 0;
  const service = fakeService(async (sent) => {
    if (sent.path === '/api/v1/mobile/bootstrap') {
      // The start's own fetch answers at once; the one after the checkout waits.
      if ((bootstraps += 1) > 1) await refreshed;
      return {
        body: { data: { signed_in: true, version: `v${bootstraps}`, features: { web_checkout: true } } },
      };
    }
    if (sent.method === 'POST' && sent.path === '/api/v1/web-link') {
      return { body: { data: { url: 'https://service.test/app/plans?code=abc#plans' } } };
    }
    return undefined;
  });
  const { store } = renderWithRouter(<WebCheckoutScreen section="recommended" />, service.client);
  // The app reads the bootstrap from its start; here the page is alone.
  const unwatch = store.sub(bootstrapNowProvider, () => undefined);
  await waitFor(() => expect(bootstraps).toBe(1));
  const button = document.querySelector<HTMLButtonElement>('[data-key="web_checkout_open"]')!;
  expect(document.querySelector('[data-key="web_checkout_note"]')).toHaveTextContent('buyOnWeb');

  fireEvent.click(button);
  await waitFor(() => expect(launcher.opened).toEqual(['https://service.test/app/plans?code=abc#plans']));
  expect(launcher.external).toEqual([true]);
  expect(service.of('POST', '/api/v1/web-link')[0]!.body).toEqual({ to: '/app/plans#plans' });
  expect(button).toHaveAttribute('aria-busy', 'true');
  // One listener is attached while the user is away; the count must fall back to 0 after the
  // resume, or the wait would leak a listener.
  expect(lifecycle.listeners).toBe(1);

  act(() => lifecycle.resume());
  await waitFor(() => expect(bootstraps).toBe(2));
  expect(lifecycle.listeners).toBe(0);
  // The second fetch has started but is still held by `refreshed`, so returning to the app must
  // not be enough to free the button.
  expect(button).toHaveAttribute('aria-busy', 'true');

  release();
  await waitFor(() => expect(button).not.toHaveAttribute('aria-busy'));
  expect(document.querySelector('[data-key="notice_dialog"]')).toBeNull();
  unwatch();
});
