/*
 * Drives the store page as a user would, over a scripted store client and a fake service. `open`
 * mounts an opener that pushes the page; the tests then click its buttons, deliver purchase
 * updates through the fake client and look at the overlay, the notices, the requests sent and the
 * value the page closed with. The order that matters throughout is: update delivered, purchase
 * verified by the service, purchase completed at the store, outcome shown.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { useEffect } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { apiProvider } from '../../core/api_provider';
import {
  fakeStoreBilling,
  setStoreBillingClientForTests,
  type FakeStoreBilling,
  type PurchaseUpdate,
  type StoreProduct,
} from '../../core/platform/store_billing';
import { installSessionFakes } from '../../core/session_test_kit';
import { storeBillingProvider } from '../../core/store_billing';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { useScreenContext } from '../../ui/navigation';
import { appSnackMessenger, SnackHost } from '../../ui/snack';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { StoreScreen, type StoreScreenProps } from './store_screen';

beforeAll(stubModalDialogs);
beforeEach(() => installSessionFakes());
// Dialogs, the snack messenger and the billing client are shared by the whole module, so what one
// test leaves behind would show up in the queries of the next.
afterEach(() => {
  act(() => dismissAllDialogs());
  act(() => appSnackMessenger.hideCurrentSnackBar());
  setStoreBillingClientForTests(undefined);
});

/**
 * The text and the raw figure come from one number: 9.99 gives "€9.99", which the subscribe button
 * is expected to show, and 8.5 gives "€8.50".
 */
const price = (id: string, rawPrice: number): StoreProduct => ({
  id,
  price: `€${rawPrice.toFixed(2)}`,
  rawPrice,
  currencyCode: 'EUR',
});

/**
 * A free account with nothing running. The repair plan, the pack and the offer share the figures 6
 * and 2, so the rules match them with one another. The yearly plan stands only under `web_only`,
 * and `account_token` is what a purchase must carry as its account id.
 */
const CATALOGUE = {
  plan: 'free',
  account_token: 'acct-7',
  subscriptions: [],
  products: [
    {
      id: 'pro_monthly',
      type: 'plan',
      plan: 'pro',
      interval: 'monthly',
      name: 'Pro',
      limits: { max_monitors: 50 },
    },
    { id: 'repair_60', type: 'repair', minutes: 60, quick: 6, deep: 2, saves_percent: 15 },
    { id: 'pack_60', type: 'minutes', minutes: 60, quick: 6, deep: 2, valid_months: 12 },
  ],
  web_only: [{ id: 'pro_yearly', type: 'plan', plan: 'pro', interval: 'yearly', name: 'Pro' }],
  offer: { id: 9, reason: 'repairs', expires_at: '2026-04-01T10:00:00Z', quick: 6, deep: 2 },
};

/**
 * The token is built from the product id, so a request body can be checked for belonging to the
 * right purchase.
 */
const update = (productId: string, status: PurchaseUpdate['status']): PurchaseUpdate => ({
  productId,
  purchaseToken: `tok-${productId}`,
  status,
  pendingCompletion: true,
});

/**
 * Undefined leaves the request to the default answers in `open`; a promise lets a test hold an
 * answer back.
 */
type Route = (sent: Sent) => Answer | undefined | Promise<Answer | undefined>;

/**
 * The store page pushed from an opener (as the plan offer does), over a scripted store; `result`
 * holds what the page closed with.
 */
function open(props: StoreScreenProps, routes: Route = () => undefined, store?: FakeStoreBilling) {
  // The default store prices every entry of `products`. A test that passes its own store decides
  // by its prices which products the page can sell.
  const fake =
    store ?? fakeStoreBilling([price('pro_monthly', 9.99), price('repair_60', 8.5), price('pack_60', 10)]);
  // Must be in place before the render below, when the page first reads the billing.
  setStoreBillingClientForTests(fake);
  // The test's own routes are asked first, so a test can replace even the catalogue answer.
  const service = fakeService(async (sent) => {
    const own = await routes(sent);
    if (own) return own;
    if (sent.method === 'GET' && sent.path === '/api/v1/store') return { body: { data: CATALOGUE } };
    if (sent.path === '/api/v1/mobile/bootstrap') return { body: { data: { version: 'v1' } } };
    return undefined;
  });
  // A state store of its own for each call keeps a catalogue cached by one test from reaching
  // another. It is returned so that a test can inspect the billing or mount a second page over it.
  const app = createStore();
  app.set(apiProvider, service.client);
  // `closed` is kept apart from `result`, since a page that closes without a value also leaves the
  // result undefined.
  const outcome: { result?: unknown; closed: boolean } = { closed: false };
  function Opener() {
    const context = useScreenContext();
    useEffect(() => {
      void context.push('/store').then((result) => {
        outcome.result = result;
        outcome.closed = true;
      });
    }, [context]);
    return <div data-key="opener" />;
  }
  // Starting at the opener gives the store page an entry to return to when it closes itself.
  const router = createMemoryRouter(
    [
      { path: '/', element: <Opener /> },
      { path: '/store', element: <StoreScreen {...props} /> },
    ],
    { initialEntries: ['/'] },
  );
  render(
    <Provider store={app}>
      <RouterProvider router={router} />
      <SnackHost />
    </Provider>,
  );
  return { fake, service, app, outcome };
}

/**
 * Searches the whole document and gives the first match, or null when there is none.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Lets one timer turn pass inside `act`, so promise callbacks already due have run and rendered.
 * Tests use it before asserting that something did not happen.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('purchases', () => {
  it('runs a purchase to the confirmed notice and closes with true when opened with a reason', async () => {
    let answer!: () => void;
    // Holds the service's answer until `answer` is called, so the confirming state can be observed
    // before the purchase is verified.
    const verified = new Promise<void>((resolve) => (answer = resolve));
    const { fake, service, outcome } = open(
      { section: 'plan', reason: 'Your plan allows 5 monitors.' },
      async (sent) => {
        if (sent.path !== '/api/v1/store/google') return undefined;
        await verified;
        return { body: { data: { ...CATALOGUE, plan: 'pro' } } };
      },
    );
    // The button carries the store's price, so its text shows that both the catalogue and the
    // prices have arrived.
    await waitFor(() => expect(byKey('store_subscribe')).toHaveTextContent('store.subscribe · €9.99'));
    expect(byKey('upgrade_reason')).toHaveTextContent('Your plan allows 5 monitors.');

    fireEvent.click(byKey('store_subscribe')!);
    await waitFor(() => expect(fake.bought).toHaveLength(1));
    // Not consumable, because the product is a plan and not a minutes pack; no change, because the
    // catalogue has no running subscription to replace.
    expect(fake.bought[0]).toMatchObject({ accountId: 'acct-7', consumable: false, change: undefined });
    expect(byKey('busy_overlay')).toHaveTextContent('Connecting to Google Play …');

    // The store reports the purchase separately from the buy call, and this update is what starts
    // the verification.
    act(() => fake.deliver([update('pro_monthly', 'purchased')]));
    await waitFor(() => expect(byKey('busy_overlay')).toHaveTextContent('Confirming your purchase …'));
    expect(service.of('POST', '/api/v1/store/google')[0]!.body).toEqual({
      product_id: 'pro_monthly',
      purchase_token: 'tok-pro_monthly',
    });
    // The service has not answered yet, so the purchase must not be completed at the store.
    expect(fake.completed).toEqual([]);

    answer();
    const notice = await screen.findByText('store.confirmed');
    expect(fake.completed.map((u) => u.productId)).toEqual(['pro_monthly']);
    expect(screen.getByText('buy.paidTitle')).toBeInTheDocument();
    // The page shows the data the service answered with: the plan now runs.
    expect(byKey('store_plan_pro')).toHaveTextContent('store.current');
    // The page waits for the notice to be dismissed before it closes.
    expect(outcome.closed).toBe(false);
    // The search starts from the notice's own dialog, so the OK pressed is the one that belongs to
    // it.
    fireEvent.click(within(notice.closest('dialog')!).getByText('OK'));
    await waitFor(() => expect(outcome.closed).toBe(true));
    expect(outcome.result).toBe(true);
  });

  it('stays open after a purchase without a reason, and shows a refusal without completing it', async () => {
    // Read when a request arrives, so changing it below lets the same purchase succeed the second
    // time.
    let refuse = true;
    const { fake, outcome } = open({ section: 'plan' }, (sent) => {
      if (sent.path !== '/api/v1/store/google') return undefined;
      return refuse
        ? { status: 422, body: { message: 'This purchase could not be confirmed by the store.' } }
        : { body: { data: CATALOGUE } };
    });
    await waitFor(() => expect(byKey('store_subscribe')).not.toBeNull());
    // Nothing was clicked: the page also handles updates that no purchase of its own started.
    act(() => fake.deliver([update('pro_monthly', 'purchased')]));
    expect(await screen.findByText('This purchase could not be confirmed by the store.')).toBeInTheDocument();
    // A refused purchase stays uncompleted; the same update is delivered again below and then goes
    // through.
    expect(fake.completed).toEqual([]);
    await waitFor(() => expect(byKey('busy_overlay')).toBeNull());

    refuse = false;
    act(() => fake.deliver([update('pro_monthly', 'purchased')]));
    const notice = await screen.findByText('store.confirmed');
    fireEvent.click(within(notice.closest('dialog')!).getByText('OK'));
    // Gives the page time to close if it were going to, so that the next check means something.
    await settle();
    expect(outcome.closed).toBe(false);
    expect(byKey('store_screen')).not.toBeNull();
  });

  it('shows nothing for a cancelled purchase and ends the busy state', async () => {
    const { fake } = open({ section: 'plan' });
    await waitFor(() => expect(byKey('store_subscribe')).not.toBeNull());
    fireEvent.click(byKey('store_subscribe')!);
    await waitFor(() => expect(byKey('busy_overlay')).not.toBeNull());
    act(() => fake.deliver([update('pro_monthly', 'cancelled')]));
    await waitFor(() => expect(byKey('busy_overlay')).toBeNull());
    // Outcomes can appear as a snack or as a dialog, so both are checked.
    expect(appSnackMessenger.current).toBeUndefined();
    expect(document.querySelector('dialog[open]')).toBeNull();
  });

  it('verifies two restored purchases in turn and shows one restored notice', async () => {
    // Each verification request adds its resolver here, which lets the test answer them one at a
    // time.
    const gates: (() => void)[] = [];
    const fake = fakeStoreBilling([price('pro_monthly', 9.99), price('repair_60', 8.5)]);
    fake.restored = [update('pro_monthly', 'restored'), update('repair_60', 'restored')];
    const { service } = open(
      { section: 'plan' },
      (sent) =>
        sent.path === '/api/v1/store/google'
          ? new Promise<Answer>((resolve) => gates.push(() => resolve({ body: { data: CATALOGUE } })))
          : undefined,
      fake,
    );
    await waitFor(() => expect(byKey('store_restore')).not.toBeNull());
    fireEvent.click(byKey('store_restore')!);
    // Both purchases are restored at once, yet only one request is out: the second waits for the
    // first answer.
    await waitFor(() => expect(gates).toHaveLength(1));
    // The overlay has moved on from the restoring text, since a verification has begun.
    expect(byKey('busy_overlay')).toHaveTextContent('Confirming your purchase …');
    act(() => gates[0]!());
    await waitFor(() => expect(gates).toHaveLength(2));
    expect(service.of('POST', '/api/v1/store/google').map((r) => r.body!.product_id)).toEqual([
      'pro_monthly',
      'repair_60',
    ]);
    act(() => gates[1]!());
    expect(await screen.findByText('store.restored')).toBeInTheDocument();
    // A second notice would have had time to appear by now; the count below shows that it did not.
    await settle();
    expect(screen.getAllByText('store.restoredTitle')).toHaveLength(1);
    expect(fake.completed).toHaveLength(2);
  });
});

describe('the store page in this distribution', () => {
  it('lists the catalogue with the unavailable note, the web-only plans and the offer', async () => {
    // A store without any products leaves the price map empty, which the page shows as unavailable
    // and not as an error.
    const { app } = open({ section: 'plan' }, undefined, fakeStoreBilling());
    await waitFor(() => expect(byKey('store_error')).toHaveTextContent('store.unavailable'));
    // Nothing failed: there is no error report to copy.
    expect(within(byKey('store_error')!).queryByRole('button')).toBeNull();
    expect(byKey('store_web_only')).toHaveTextContent('store.yearly');
    expect(byKey('store_web_only')).toHaveTextContent('notInApp');
    expect(byKey('store_offer')).toHaveTextContent('interventions.plans.offerReasons.repairs');
    // Unpriced products are not offered.
    expect(byKey('store_subscribe')).toBeNull();
    expect(byKey('store_repair')).toBeNull();
    expect(byKey('store_minutes')).toBeNull();
    // The catalogue counts as loaded even though nothing in it has a price.
    expect(app.get(storeBillingProvider).hasCatalog).toBe(true);
  });

  it('says so when a restore finds nothing or the store fails', async () => {
    const fake = fakeStoreBilling([price('pro_monthly', 9.99)]);
    open({ section: 'plan' }, undefined, fake);
    await waitFor(() => expect(byKey('store_restore')).not.toBeNull());
    fireEvent.click(byKey('store_restore')!);
    // The page waits 1500 ms for restored purchases before it gives up, longer than the default
    // timeout of 1000 ms, hence the 3000.
    expect(
      await screen.findByText('No purchases found to restore.', {}, { timeout: 3000 }),
    ).toBeInTheDocument();
    await waitFor(() => expect(byKey('busy_overlay')).toBeNull());
    // Clears the first notice, so the dialog found next can only come from the failing restore.
    act(() => dismissAllDialogs());

    fake.restore = async () => {
      throw new Error('store billing not available');
    };
    fireEvent.click(byKey('store_restore')!);
    // Limited to dialogs, because the page's own `store_error` panel uses the same text.
    expect(await screen.findByText('store.unavailable', { selector: 'dialog *' })).toBeInTheDocument();
  });

  it('declines the offer after the confirmation: only the offer goes and the next visit loads anew', async () => {
    const { app, service } = open({ section: 'plan' }, (sent) =>
      sent.method === 'POST' && sent.path === '/api/v1/intervention-plans/offers/9/decline'
        ? { body: { data: {} } }
        : undefined,
    );
    await waitFor(() => expect(byKey('store_decline')).not.toBeNull());
    fireEvent.click(byKey('store_decline')!);
    fireEvent.click(await screen.findByText('common.confirm'));
    await waitFor(() => expect(byKey('store_offer')).toBeNull());
    expect(service.of('POST', '/api/v1/intervention-plans/offers/9/decline')).toHaveLength(1);
    expect(byKey('store_plan')).not.toBeNull();
    expect(byKey('store_recommended')).not.toBeNull();
    expect(await screen.findByText('interventions.plans.declined')).toBeInTheDocument();
    // The cached catalogue still held the offer, so it is dropped and the next visit asks the
    // service again.
    expect(app.get(storeBillingProvider).hasCatalog).toBe(false);
  });

  it('shows a fresh cached catalogue at once and replaces it with a fresh load; a failed one keeps it', async () => {
    // Turned on only after the first page has loaded, so the failure hits the second page's fresh
    // load.
    let fails = false;
    const first = open({ section: 'plan' }, (sent) =>
      fails && sent.path === '/api/v1/store' ? { status: 500, body: { message: 'Down.' } } : undefined,
    );
    const billing = first.app.get(storeBillingProvider);
    await waitFor(() => expect(byKey('store_plan')).not.toBeNull());
    expect(billing.hasCatalog).toBe(true);
    fails = true;
    // A second page over the same billing: the cached catalogue, then the fresh load that fails.
    const { unmount } = render(
      <Provider store={first.app}>
        <RouterProvider
          router={createMemoryRouter([{ path: '/', element: <StoreScreen section="plan" /> }])}
        />
      </Provider>,
    );
    // One request from each page: showing the cached catalogue costs none, so the second is the
    // fresh load.
    await waitFor(() => expect(first.service.of('GET', '/api/v1/store')).toHaveLength(2));
    await settle();
    expect(screen.getAllByText('Pro').length).toBeGreaterThan(1);
    // The failure is swallowed, because the page already had a catalogue to show.
    expect(screen.queryByText('Down.')).toBeNull();
    unmount();
  });
});
