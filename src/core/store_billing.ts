import { atom } from 'jotai';
import type { ApiClient } from './api_client';
import { apiProvider } from './api_provider';
import { now } from './clock';
import { debugLog } from './debug';
import type { JsonMap } from './models/json';

/** What the store reports about one product. */
export interface StorePrice {
  id: string;
  /** As the store formats it, with currency. */
  price: string;
  rawPrice: number;
  currencyCode: string;
}

export interface StoreCatalog {
  data: JsonMap;
  prices: ReadonlyMap<string, StorePrice>;
}

const CATALOG_FRESH_MS = 600_000;

/**
 * The service's store catalogue with the store's prices. This distribution has no store
 * client: prices are always empty and nothing is bought here; the cache still follows the
 * user, because the router drops it on every session change.
 */
export class StoreBilling {
  private cached: Promise<StoreCatalog> | undefined;
  private cachedAt: Date | undefined;
  private started = false;

  constructor(private readonly api: ApiClient) {}

  /** Listens for the store's purchase updates; without a store client there are none. */
  start(): void {
    this.started = true;
  }

  get isStarted(): boolean {
    return this.started;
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
      if (this.cached === load) this.cached = undefined;
      debugLog('store catalogue not loaded: ', error);
    });
    return load;
  }

  /** The store's prices; empty while the store is not available, as in this distribution. */
  async products(_ids: ReadonlySet<string>): Promise<Map<string, StorePrice>> {
    return new Map();
  }

  /** Forgets the cached catalogue, so that the next request loads it anew. */
  dropCatalog(): void {
    this.cached = undefined;
  }

  private async _loadCatalog(): Promise<StoreCatalog> {
    const reply = await this.api.get('/api/v1/store', { query: { platform: 'android' } });
    const raw = reply.data ?? {};
    if (typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('store data is not an object');
    const data = { ...(raw as JsonMap) };
    const products = data.products ?? [];
    if (!Array.isArray(products)) throw new TypeError('store products is not a list');
    const ids = new Set<string>();
    for (const p of products) {
      if (p === null || typeof p !== 'object' || Array.isArray(p)) continue;
      const id = (p as JsonMap).id;
      ids.add(typeof id === 'string' || typeof id === 'number' ? String(id) : '');
    }
    return { data, prices: await this.products(ids) };
  }
}

/** The one store client, made with the API client and started at once. */
export const storeBillingProvider = atom((get) => {
  const billing = new StoreBilling(get(apiProvider));
  billing.start();
  return billing;
});
