import { atom } from 'jotai';
import { ApiException, type ApiClient } from './api_client';
import { apiProvider } from './api_provider';
import { now } from './clock';
import { debugLog } from './debug';
import type { JsonMap } from './models/json';
import {
  storeBillingClient,
  type PurchaseUpdate,
  type StoreBillingClient,
  type StoreProduct,
} from './platform/store_billing';
import { StreamController, type Stream } from './stream';

/** What the store reports about one product. */
export type StorePrice = StoreProduct;

export interface StoreCatalog {
  data: JsonMap;
  prices: ReadonlyMap<string, StorePrice>;
}

const CATALOG_FRESH_MS = 600_000;

/** The failed text of a verification that went wrong without a message of the service. */
export const UNCONFIRMED = 'unconfirmed';

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The `data` of an answer as a private copy: absent or null is empty, another kind fails. */
function dataOf(reply: JsonMap, what: string): JsonMap {
  const raw = reply.data ?? {};
  if (!isMap(raw)) throw new TypeError(`${what} data is not an object`);
  return { ...raw };
}

/**
 * Joins the platform's store to the service's store API: the catalogue with the store's prices,
 * purchases, and the service's verification of every purchase the store reports, whether or not
 * a store page is open. Outcomes go out on three broadcast streams; an event without a listener
 * is lost.
 */
export class StoreBilling {
  private cached: Promise<StoreCatalog> | undefined;
  private cachedAt: Date | undefined;
  private subscription: (() => void) | undefined;
  private readonly confirmedChannel = new StreamController<JsonMap>();
  private readonly failedChannel = new StreamController<string>();
  private readonly checkingChannel = new StreamController<void>();

  constructor(
    private readonly api: ApiClient,
    private readonly store: StoreBillingClient = storeBillingClient(),
  ) {}

  /** Listens to the store's purchase updates; a second call does nothing. */
  start(): void {
    if (this.subscription) return;
    this.subscription = this.store.purchaseUpdates.listen((purchases) => void this._handle(purchases));
  }

  get isStarted(): boolean {
    return this.subscription !== undefined;
  }

  /** A purchase was verified: the new catalogue data from the service. */
  get confirmed(): Stream<JsonMap> {
    return this.confirmedChannel.stream;
  }

  /** A purchase failed, was cancelled (the empty text) or could not be verified ("unconfirmed"). */
  get failed(): Stream<string> {
    return this.failedChannel.stream;
  }

  /** The verification of one purchase has started. */
  get checking(): Stream<void> {
    return this.checkingChannel.stream;
  }

  get hasCatalog(): boolean {
    return (
      this.cached !== undefined &&
      this.cachedAt !== undefined &&
      now().getTime() - this.cachedAt.getTime() < CATALOG_FRESH_MS
    );
  }

  catalog(options: { fresh?: boolean } = {}): Promise<StoreCatalog> {
    if (!options.fresh && this.hasCatalog) return this.cached!;
    const load = this._loadCatalog();
    this.cached = load;
    this.cachedAt = now();
    load.catch((error: unknown) => {
      // A later load is never dropped by an earlier one's failure.
      if (this.cached === load) this.cached = undefined;
      debugLog('store catalogue not loaded: ', error);
    });
    return load;
  }

  /** The store's prices by product id; empty while the store is not available. The last offer of an id wins. */
  async products(ids: ReadonlySet<string>): Promise<Map<string, StorePrice>> {
    const prices = new Map<string, StorePrice>();
    if (!(await this.store.available())) return prices;
    for (const product of await this.store.queryProducts(ids)) prices.set(product.id, product);
    return prices;
  }

  /**
   * Starts the store's purchase flow; the outcome arrives later on the streams. A replaced id
   * other than the product's own turns the purchase into a change of that running subscription.
   */
  async buy(
    price: StorePrice,
    accountId: string,
    consumable: boolean,
    replaces: string | undefined,
    fullPrice: boolean,
  ): Promise<void> {
    let change: { oldPurchase: { productId: string; purchaseToken: string }; fullPrice: boolean } | undefined;
    if (replaces !== undefined && replaces !== price.id) {
      const old = (await this.store.pastPurchases()).find((p) => p.productId === replaces);
      if (old) change = { oldPurchase: old, fullPrice };
    }
    await this.store.buy({ product: price, accountId, change, consumable });
  }

  /** Asks the store to deliver past purchases again; they are verified like new ones. */
  async restore(): Promise<void> {
    await this.store.restore();
  }

  /** Forgets the cached catalogue, so that the next request loads it anew. */
  dropCatalog(): void {
    this.cached = undefined;
  }

  private async _loadCatalog(): Promise<StoreCatalog> {
    const reply = await this.api.get('/api/v1/store', { query: { platform: 'android' } });
    const data = dataOf(reply, 'store');
    const products = data.products ?? [];
    if (!Array.isArray(products)) throw new TypeError('store products is not a list');
    const ids = new Set<string>();
    for (const p of products) {
      if (!isMap(p)) continue;
      const id = p.id;
      ids.add(typeof id === 'string' || typeof id === 'number' ? String(id) : '');
    }
    return { data, prices: await this.products(ids) };
  }

  /** One list of updates, one after the other: each purchase is verified before the next. */
  private async _handle(purchases: readonly PurchaseUpdate[]): Promise<void> {
    for (const update of purchases) {
      switch (update.status) {
        case 'pending':
          break;
        case 'error':
        case 'cancelled':
          if (update.pendingCompletion) {
            try {
              await this.store.complete(update);
            } catch (error) {
              debugLog('store purchase not completed: ', error);
            }
          }
          this.failedChannel.emit(update.status === 'cancelled' ? '' : (update.errorMessage ?? ''));
          break;
        case 'purchased':
        case 'restored':
          await this._verify(update);
          break;
      }
    }
  }

  private async _verify(update: PurchaseUpdate): Promise<void> {
    this.checkingChannel.emit();
    try {
      const reply = await this.api.post('/api/v1/store/google', {
        product_id: update.productId,
        purchase_token: update.purchaseToken,
      });
      // Completed only once the service has accepted the purchase.
      if (update.pendingCompletion) await this.store.complete(update);
      const data = dataOf(reply, 'verification');
      this._remember(data);
      this.confirmedChannel.emit(data);
    } catch (error) {
      // Left uncompleted at the store: a later restore offers it again.
      // The service's refusal carries its message; no answer, or a failed completion, does not.
      debugLog('store purchase not verified: ', error);
      const refused = error instanceof ApiException && error.status !== undefined;
      this.failedChannel.emit(refused ? error.message : UNCONFIRMED);
    }
  }

  /** The verified data replaces a cached catalogue (even an expired one), keeping its prices. */
  private _remember(data: JsonMap): void {
    const old = this.cached;
    if (!old) return;
    const load = old.then(
      (catalog) => ({ data, prices: catalog.prices }),
      () => ({ data, prices: new Map<string, StorePrice>() }),
    );
    this.cached = load;
    this.cachedAt = now();
  }
}

/** The one store client, made with the API client and started at once. */
export const storeBillingProvider = atom((get) => {
  const billing = new StoreBilling(get(apiProvider));
  billing.start();
  return billing;
});
