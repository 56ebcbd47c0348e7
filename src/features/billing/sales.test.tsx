/*
 * Checks which ways of selling apply, what the plan offer shows when none does, how the web
 * checkout runs, and how long StoreBilling keeps its catalogue. Most sales tests build a
 * ScreenContext whose store answers with a fixed bootstrap, then call the real functions of
 * sales.tsx and read the outcome from the DOM, the recorded requests or the memory URL launcher.
 * The flows stay pending until a dialog closes or the app returns, so tests often start them
 * without awaiting and then drive that event.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../ui/navigation';
import { dismissAllDialogs } from '../../ui/dialogs';
import { apiProvider } from '../../core/api_provider';
import { Bootstrap, bootstrapNowProvider } from '../../core/bootstrap';
import { setClockForTests } from '../../core/clock';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { offerUpgrade, openMinutes, openPlans, openRecommended } from './sales';
import { buysOnWeb, sellsInApp } from './sales_rules';
import { StoreBilling } from '../../core/store_billing';
import { fakeService, installSessionFakes } from '../../core/session_test_kit';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { secondStart } from '../../core/cached_bootstrap_test_kit';

beforeAll(stubModalDialogs);

// Dialogs and the URL launcher live outside the store, so a fresh context does not reset them. A
// dialog left open, as by the openPlans test below, would still be found by the next test's query.
afterEach(() => {
  act(() => dismissAllDialogs());
  setUrlLauncherForTests(undefined);
});

/**
 * Fixes the bootstrap by replacing the store's get for that one atom; other atoms still reach the
 * real store. This covers direct store.get calls, as in sales_rules.ts, while a derived atom that
 * reads the bootstrap inside the store does not see the fixed value.
 */
function contextWith(bootstrap: Bootstrap | undefined, service = fakeService()): ScreenContext {
  installSessionFakes();
  const store = createStore();
  store.set(apiProvider, service.client);
  const fixed = atom<Bootstrap | undefined>(bootstrap);
  // Bound before the replacement below, which calls it; looking up store.get inside the new
  // function would recurse without end.
  const get = store.get.bind(store);
  store.get = ((a: unknown) =>
    a === bootstrapNowProvider ? get(fixed) : get(a as never)) as typeof store.get;
  return {
    store,
    mounted: true,
    navigate: vi.fn(),
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
    open: vi.fn(async () => undefined),
  };
}

const webCheckout = Bootstrap.fromJson({ features: { web_checkout: true } });

/**
 * Waits for the dialog to render. textContent joins the message and the button label without a
 * space, hence expected values such as form.paidOnlycommon.ok.
 */
async function dialogText(): Promise<string> {
  let text = '';
  await waitFor(() => {
    text = document.querySelector('[data-key="not_in_app"]')?.textContent ?? '';
    expect(text).not.toBe('');
  });
  return text;
}

describe('what the app sells', () => {
  // The second row has a bootstrap and still expects false for sellsInApp, so the table holds only
  // while inAppStore() is false in the test build; then the result follows the web checkout flag.
  it.each([
    ['no bootstrap', undefined, false, false],
    ['web checkout off', Bootstrap.fromJson({}), false, false],
    ['web checkout on', webCheckout, true, true],
  ])('%s', (_name, bootstrap, web, inApp) => {
    const context = contextWith(bootstrap);
    expect(buysOnWeb(context)).toBe(web);
    expect(sellsInApp(context)).toBe(inApp);
  });

  it('reads the cached bootstrap on a start that the service confirms with 304', async () => {
    const { store, confirmed } = secondStart({ features: { web_checkout: true } });
    await confirmed();
    // Built by hand because contextWith would put a fixed value in front of the bootstrap that
    // this test wants to read from the store itself.
    const context: ScreenContext = {
      store,
      mounted: true,
      navigate: vi.fn(),
      push: vi.fn(),
      pop: vi.fn(),
      open: vi.fn(async () => undefined),
    };
    expect(buysOnWeb(context)).toBe(true);
    expect(sellsInApp(context)).toBe(true);
  });
});

describe('the plan offer without web checkout', () => {
  it('shows the reason of an empty upgrade as the paid-only text with the OK text', async () => {
    const context = contextWith(Bootstrap.fromJson({}));
    // Kept as a promise: it settles when the dialog closes, so awaiting it here, before the click,
    // would hang.
    const answer = offerUpgrade(context, '');
    expect(await dialogText()).toBe('form.paidOnlycommon.ok');
    fireEvent.click(screen.getByRole('button', { name: 'common.ok' }));
    await expect(answer).resolves.toBe(false);
  });

  // With neither a bootstrap nor a reason the message falls back to notInApp, and the button reads
  // close instead of OK.
  it('says that plans are not sold in the app, with a close button', async () => {
    const context = contextWith(undefined);
    void openPlans(context);
    expect(await dialogText()).toBe('notInAppcommon.close');
  });
});

describe('the web checkout', () => {
  // The last column is the target posted for the link: the minutes section gets the bare plans
  // page, other sections the one with the #plans fragment.
  it.each([
    ['minutes', openMinutes, '/app/plans'],
    ['recommended', openRecommended, '/app/plans#plans'],
  ])('for %s asks for its link, opens it and waits for the return', async (_name, open, to) => {
    const launcher = memoryUrlLauncher(true);
    setUrlLauncherForTests(launcher);
    const service = fakeService({
      'POST /api/v1/web-link': { body: { data: { url: 'https://service.test/app/plans?t=1' } } },
    });
    const context = contextWith(webCheckout, service);
    let done = false;
    void open(context).then(() => (done = true));
    await waitFor(() => expect(launcher.opened).toEqual(['https://service.test/app/plans?t=1']));
    expect(launcher.external).toEqual([true]);
    expect(service.of('POST /api/v1/web-link')[0]!.body).toEqual({ to });
    // The link is open but the flow is still waiting for the app to come back; the event on the
    // next line ends that wait.
    expect(done).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(done).toBe(true));
    // The bootstrap is fetched again after the return, so that a purchase made on the web can show
    // in the app.
    expect(service.of('GET /api/v1/mobile/bootstrap').length).toBeGreaterThan(0);
  });

  // The address is refused before the launcher is called, so the list of opened links stays empty
  // and the failure ends in a notice.
  it('shows the error notice and opens nothing for a link without a scheme', async () => {
    const launcher = memoryUrlLauncher(true);
    setUrlLauncherForTests(launcher);
    const service = fakeService({
      'POST /api/v1/web-link': { body: { data: { url: 'service.test/plans' } } },
    });
    void openPlans(contextWith(webCheckout, service));
    expect(await screen.findByText('common.error')).toBeInTheDocument();
    expect(screen.getByText('Something went wrong.')).toBeInTheDocument();
    expect(launcher.opened).toEqual([]);
  });
});

describe('StoreBilling', () => {
  // The string among the products is no map; the load has to succeed with it in the list.
  const catalogue = {
    'GET /api/v1/store': { body: { data: { plan: 'pro', products: [{ id: 'p1' }, 'x'] } } },
  };

  it('answers the same load within 10 minutes and loads anew when fresh or dropped', async () => {
    let t = Date.parse('2026-03-01T10:00:00Z');
    setClockForTests(() => new Date(t));
    const service = fakeService(catalogue);
    const billing = new StoreBilling(service.client);
    const first = billing.catalog();
    // Compares promises, not their results: two calls within the period must share one pending
    // request.
    expect(billing.catalog()).toBe(first);
    expect((await first).data.plan).toBe('pro');
    expect((await first).prices.size).toBe(0);
    // Ten minutes are 600,000 ms. At 599,999 the catalogue still counts, and one millisecond later
    // it has expired.
    t += 599_999;
    expect(billing.hasCatalog).toBe(true);
    t += 1;
    expect(billing.hasCatalog).toBe(false);
    const second = billing.catalog();
    expect(second).not.toBe(first);
    expect(billing.catalog({ fresh: true })).not.toBe(second);
    billing.dropCatalog();
    expect(billing.hasCatalog).toBe(false);
    await billing.catalog();
    // The four requests are the first load, the one after expiry, the fresh one and the one after
    // the drop.
    expect(service.of('GET /api/v1/store')).toHaveLength(4);
  });

  it('does not keep a failed load', async () => {
    // The answers are served in order: the first call fails with 500, the second gets the
    // catalogue.
    const service = fakeService({
      'GET /api/v1/store': [{ status: 500, body: {} }, catalogue['GET /api/v1/store']],
    });
    const billing = new StoreBilling(service.client);
    await expect(billing.catalog()).rejects.toMatchObject({ status: 500 });
    expect(billing.hasCatalog).toBe(false);
    expect((await billing.catalog()).data.plan).toBe('pro');
  });
});
