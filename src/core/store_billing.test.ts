/*
 * Pins down how `StoreBilling` turns store updates into service checks, events and completions,
 * how it chooses products and the purchase to replace, and how long it keeps a catalogue. The
 * tests push updates through a fake store and answer requests through `fakeService`, holding
 * replies behind gates where the order matters. After a delivery or an opened gate they wait for
 * `settle` before looking at the recorded events, requests and completed purchases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClockForTests, setClockForTests } from './clock';
import { fakeStoreBilling, type PurchaseUpdate, type StoreProduct } from './platform/store_billing';
import { fakeService } from './session_test_kit';
import { StoreBilling } from './store_billing';

// The clock override outlives a single test, so it is undone after each one, even a failed one.
afterEach(resetClockForTests);

const price = (id: string, rawPrice = 9.99, currencyCode = 'EUR'): StoreProduct => ({
  id,
  price: `€${rawPrice}`,
  rawPrice,
  currencyCode,
});

const update = (productId: string, status: PurchaseUpdate['status'], more: Partial<PurchaseUpdate> = {}) => ({
  productId,
  purchaseToken: `tok-${productId}`,
  status,
  pendingCompletion: true,
  ...more,
});

/** A started billing over a scripted store, with everything its three streams said, in order. */
function started(routes: Parameters<typeof fakeService>[0], products: StoreProduct[] = []) {
  const service = fakeService(routes);
  const store = fakeStoreBilling(products);
  const billing = new StoreBilling(service.client, store);
  billing.start();
  const events: string[] = [];
  // Listeners are attached before `started` returns, so before any delivery; an event that finds
  // no listener is not replayed.
  billing.checking.listen(() => events.push('checking'));
  billing.confirmed.listen((data) => events.push(`confirmed ${JSON.stringify(data)}`));
  billing.failed.listen((text) => events.push(`failed "${text}"`));
  return { service, store, billing, events };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a chain of resolved
 * steps gets through while one behind a closed gate stays put.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('purchase verification', () => {
  it('checks, verifies, completes only after the answer and keeps the catalogue prices', async () => {
    // The promise constructor runs its callback at once, so `answer` is assigned before anything
    // can call it.
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const { service, store, billing, events } = started(
      {
        'GET /api/v1/store': { body: { data: { plan: 'free', products: [{ id: 'pro_m' }] } } },
        'POST /api/v1/store/google': { gate, body: { data: { plan: 'pro' } } },
      },
      [price('pro_m')],
    );
    // Loaded first so that there are prices to keep: the verification reply below carries only a
    // plan.
    await billing.catalog();
    store.deliver([update('pro_m', 'purchased')]);
    await settle();
    expect(events).toEqual(['checking']);
    expect(service.of('POST /api/v1/store/google')[0]!.body).toEqual({
      product_id: 'pro_m',
      purchase_token: 'tok-pro_m',
    });
    // The service has the request but its gate is still closed, so nothing may be completed yet.
    expect(store.completed).toEqual([]);

    answer();
    await settle();
    expect(store.completed.map((u) => u.productId)).toEqual(['pro_m']);
    expect(events).toEqual(['checking', 'confirmed {"plan":"pro"}']);
    // The plan now comes from the verification reply, the 9.99 from the first load, and the single
    // GET shows that no reload took place.
    const cached = await billing.catalog();
    expect(cached.data).toEqual({ plan: 'pro' });
    expect(cached.prices.get('pro_m')?.rawPrice).toBe(9.99);
    expect(service.of('GET /api/v1/store')).toHaveLength(1);
  });

  it('leaves a refused purchase uncompleted with the service message; no answer is "unconfirmed"', async () => {
    const { store, events } = started({
      'POST /api/v1/store/google': [
        { status: 422, body: { message: 'This purchase token is not known.' } },
        { status: -1 },
      ],
    });
    // Takes the 422 from the queue; the delivery of `b` then gets the -1 reply, a fetch that
    // rejects without any service message.
    store.deliver([update('a', 'purchased')]);
    await settle();
    store.deliver([update('b', 'purchased')]);
    await settle();
    expect(events).toEqual([
      'checking',
      'failed "This purchase token is not known."',
      'checking',
      'failed "unconfirmed"',
    ]);
    expect(store.completed).toEqual([]);
  });

  it('verifies the purchases of one list in turn', async () => {
    // The route adds one release function per request, so `gates[1]` exists only once the second
    // request has been sent.
    const gates: (() => void)[] = [];
    const { service, store, events } = started({
      'POST /api/v1/store/google': () => ({
        gate: new Promise<void>((resolve) => gates.push(resolve)),
        body: { data: {} },
      }),
    });
    store.deliver([update('a', 'restored'), update('b', 'restored', { pendingCompletion: false })]);
    await settle();
    // Both updates arrived in one list, yet `b` is not sent while the answer for `a` is held.
    expect(service.of('POST /api/v1/store/google')).toHaveLength(1);
    gates[0]!();
    await settle();
    expect(service.of('POST /api/v1/store/google').map((r) => r.body!.product_id)).toEqual(['a', 'b']);
    gates[1]!();
    await settle();
    expect(events).toEqual(['checking', 'confirmed {}', 'checking', 'confirmed {}']);
    // The second one no longer awaited completion.
    expect(store.completed.map((u) => u.productId)).toEqual(['a']);
  });

  // Columns: status, fields laid over the default update, expected events, expected completed ids.
  // `update` sets `pendingCompletion` to true, so the second cancelled row has to switch it off to
  // expect no completion.
  it.each([
    ['pending', {}, [], []],
    ['cancelled', {}, ['failed ""'], ['x']],
    ['cancelled', { pendingCompletion: false }, ['failed ""'], []],
    ['error', { errorMessage: 'Card declined.' }, ['failed "Card declined."'], ['x']],
    ['error', {}, ['failed ""'], ['x']],
  ] as const)('a %s update %j: %j, completed %j', async (status, more, expected, completed) => {
    const { service, store, events } = started({});
    store.deliver([update('x', status, more)]);
    await settle();
    expect(events).toEqual(expected);
    expect(store.completed.map((u) => u.productId)).toEqual(completed);
    // None of these statuses is a purchase to verify, so the service hears nothing.
    expect(service.sent).toEqual([]);
  });

  it('listens once however often it is started; an event without a listener is lost', async () => {
    const service = fakeService({ 'POST /api/v1/store/google': { body: { data: {} } } });
    const store = fakeStoreBilling();
    const billing = new StoreBilling(service.client, store);
    billing.start();
    // A second subscription would show up below as two requests for one delivery.
    billing.start();
    store.deliver([update('a', 'purchased')]);
    await settle();
    expect(service.sent).toHaveLength(1);
    const late: string[] = [];
    // Attached after the confirmation has already gone out, so the list must stay empty.
    billing.confirmed.listen(() => late.push('confirmed'));
    expect(late).toEqual([]);
  });
});

describe('store products and purchases', () => {
  it('answers the last offer of an id, and nothing while the store is not available', async () => {
    // `a` is offered at 1 and again at 3, and the later offer wins; `c` has no offer and gets no
    // entry.
    const store = fakeStoreBilling([price('a', 1), price('b', 2), price('a', 3)]);
    const billing = new StoreBilling(fakeService().client, store);
    const prices = await billing.products(new Set(['a', 'b', 'c']));
    expect([...prices.keys()]).toEqual(['a', 'b']);
    expect(prices.get('a')!.rawPrice).toBe(3);
    store.isAvailable = false;
    expect((await billing.products(new Set(['a']))).size).toBe(0);
  });

  // Columns: label, id to replace, full-price flag, expected `change`. A change is expected only
  // when the id differs from the bought product, `new`, and is among the store's past purchases.
  it.each([
    ['no replaced product', undefined, false, undefined],
    ['its own id', 'new', true, undefined],
    [
      'a running one, prorated',
      'old',
      false,
      { oldPurchase: { productId: 'old', purchaseToken: 't-old' }, fullPrice: false },
    ],
    [
      'a running one, at full price',
      'old',
      true,
      { oldPurchase: { productId: 'old', purchaseToken: 't-old' }, fullPrice: true },
    ],
    ['one the store does not hold', 'gone', false, undefined],
  ])('buys replacing %s', async (_, replaces, fullPrice, change) => {
    const store = fakeStoreBilling();
    // `old` comes second, so simply taking the first past purchase would fail the test.
    store.past = [
      { productId: 'other', purchaseToken: 't-other' },
      { productId: 'old', purchaseToken: 't-old' },
    ];
    const billing = new StoreBilling(fakeService().client, store);
    await billing.buy(price('new'), 'acct-1', false, replaces, fullPrice);
    expect(store.bought).toEqual([{ product: price('new'), accountId: 'acct-1', change, consumable: false }]);
  });

  it('fails buy and restore where there is no store', async () => {
    const { browserStoreBilling } = await import('./platform/store_billing');
    const billing = new StoreBilling(fakeService().client, browserStoreBilling);
    await expect(billing.buy(price('a'), 'x', true, undefined, false)).rejects.toThrow('not available');
    await expect(billing.restore()).rejects.toThrow('not available');
    // Looking up products does not reject here as buying and restoring do; it gives an empty map.
    expect((await billing.products(new Set(['a']))).size).toBe(0);
  });
});

describe('the catalogue cache', () => {
  it('is fresh until exactly 600 s after the start of its load', async () => {
    let t = Date.parse('2026-03-01T10:00:00Z');
    // The closure reads `t` on every call, so raising `t` moves the clock.
    setClockForTests(() => new Date(t));
    const service = fakeService({ 'GET /api/v1/store': { body: { data: { products: [] } } } });
    const billing = new StoreBilling(service.client, fakeStoreBilling());
    const first = billing.catalog();
    // At 599,999 ms the very same promise comes back; one millisecond more reaches 600,000 and the
    // entry is stale. The load is not awaited before that, so its age cannot be counted from the
    // answer.
    t += 600_000 - 1;
    expect(billing.catalog()).toBe(first);
    t += 1;
    // Checked before the next `catalog()` call, which starts a new load.
    expect(billing.hasCatalog).toBe(false);
    expect(billing.catalog()).not.toBe(first);
  });

  it('keeps a newer load when an older one fails late', async () => {
    let fail!: () => void;
    const service = fakeService({
      'GET /api/v1/store': [
        { gate: new Promise<void>((resolve) => (fail = resolve)), status: 500, body: {} },
        { body: { data: { plan: 'pro' } } },
      ],
    });
    const billing = new StoreBilling(service.client, fakeStoreBilling());
    // Takes the gated 500 from the queue, which leaves the good reply for the `fresh` load.
    const older = billing.catalog();
    const newer = billing.catalog({ fresh: true });
    await newer;
    // Released only after the newer load has finished, so the failure arrives last and must not
    // drop the newer entry.
    fail();
    await expect(older).rejects.toMatchObject({ status: 500 });
    expect(billing.hasCatalog).toBe(true);
    expect(billing.catalog()).toBe(newer);
  });

  it('fails a load whose data or products have the wrong kind', async () => {
    const service = fakeService({
      'GET /api/v1/store': [{ body: { data: [] } }, { body: { data: { products: {} } } }],
    });
    const billing = new StoreBilling(service.client, fakeStoreBilling());
    await expect(billing.catalog()).rejects.toBeInstanceOf(TypeError);
    // Reaches the second reply, where `products` is an object instead of a list, because the
    // failed first load was not kept.
    await expect(billing.catalog()).rejects.toBeInstanceOf(TypeError);
    expect(billing.hasCatalog).toBe(false);
  });
});
