import { StreamController, type Stream } from '../stream';
import { isNative } from './native';

// The platform's store billing client. This distribution ships no billing plugin: on the device
// and in the browser the store answers "not available", lists no products and sells nothing.

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'cancelled';

/** One purchase as the store reports it through its update stream. */
export interface PurchaseUpdate {
  productId: string;
  /** What the service verifies the purchase with. */
  purchaseToken: string;
  status: PurchaseStatus;
  /** The store's message for an error; none when it gave none. */
  errorMessage?: string;
  /** The store still waits for the app to acknowledge the purchase. */
  pendingCompletion: boolean;
}

/** A product the store knows, with its price as the store shows it. */
export interface StoreProduct {
  id: string;
  /** As the store formats it, with currency. */
  price: string;
  /** In the currency's unit. */
  rawPrice: number;
  /** ISO 4217. */
  currencyCode: string;
}

/** A purchase the account holds at the store (what a subscription change starts from). */
export interface PastPurchase {
  productId: string;
  purchaseToken: string;
}

export interface StoreBuyRequest {
  product: StoreProduct;
  /** The account identifier the store keeps with the purchase. */
  accountId: string;
  /** Replaces the running subscription of this purchase: at the full price at once, or prorated in time. */
  change?: { oldPurchase: PastPurchase; fullPrice: boolean };
  /** Consumed by the store once bought, so that it can be bought again. */
  consumable: boolean;
}

export interface StoreBillingClient {
  /** Lists of purchase updates: new purchases, cancellations, errors and restored purchases. */
  readonly purchaseUpdates: Stream<readonly PurchaseUpdate[]>;
  available(): Promise<boolean>;
  /** The products found; ids the store does not know are left out. */
  queryProducts(ids: ReadonlySet<string>): Promise<readonly StoreProduct[]>;
  pastPurchases(): Promise<readonly PastPurchase[]>;
  /** Resolves when the store's purchase sheet has started; the outcome comes as an update. */
  buy(request: StoreBuyRequest): Promise<void>;
  /** Acknowledges a purchase to the store. */
  complete(update: PurchaseUpdate): Promise<void>;
  /** Re-delivers the account's purchases as restored updates. */
  restore(): Promise<void>;
}

/** The failure of every store action where there is no store. */
export class StoreUnavailableError extends Error {
  constructor() {
    super('store billing not available');
    this.name = 'StoreUnavailableError';
  }
}

function unavailableStore(): StoreBillingClient {
  // Never emits: nothing is ever bought here.
  const updates = new StreamController<readonly PurchaseUpdate[]>();
  return {
    purchaseUpdates: updates.stream,
    async available() {
      return false;
    },
    async queryProducts() {
      return [];
    },
    async pastPurchases() {
      return [];
    },
    async buy() {
      throw new StoreUnavailableError();
    },
    async complete() {},
    async restore() {
      throw new StoreUnavailableError();
    },
  };
}

/** The device: no store billing plugin ships with this distribution, so the store is not available. */
export const deviceStoreBilling = unavailableStore() satisfies StoreBillingClient;

/** A browser has no store to buy in. */
export const browserStoreBilling = unavailableStore() satisfies StoreBillingClient;

/** A scripted store for tests: its products and past purchases, the updates it delivers, and what was asked of it. */
export interface FakeStoreBilling extends StoreBillingClient {
  products: StoreProduct[];
  past: PastPurchase[];
  isAvailable: boolean;
  /** What `restore` delivers (none: nothing). */
  restored: PurchaseUpdate[];
  /** When set, `buy` fails with it. */
  buyError?: Error;
  readonly bought: StoreBuyRequest[];
  readonly completed: PurchaseUpdate[];
  restores: number;
  /** Delivers one list of updates through the stream. */
  deliver(updates: readonly PurchaseUpdate[]): void;
}

export function fakeStoreBilling(products: StoreProduct[] = []): FakeStoreBilling {
  const updates = new StreamController<readonly PurchaseUpdate[]>();
  const fake: FakeStoreBilling = {
    products,
    past: [],
    isAvailable: true,
    restored: [],
    bought: [],
    completed: [],
    restores: 0,
    purchaseUpdates: updates.stream,
    deliver: (list) => updates.emit(list),
    async available() {
      return fake.isAvailable;
    },
    async queryProducts(ids) {
      return fake.products.filter((p) => ids.has(p.id));
    },
    async pastPurchases() {
      return fake.past;
    },
    async buy(request) {
      if (fake.buyError) throw fake.buyError;
      fake.bought.push(request);
    },
    async complete(update) {
      fake.completed.push(update);
    },
    async restore() {
      fake.restores += 1;
      if (fake.restored.length > 0) updates.emit([...fake.restored]);
    },
  };
  return fake;
}

// Chosen once per process; tests install fakes.
let current: StoreBillingClient | undefined;

export function storeBillingClient(): StoreBillingClient {
  current ??= isNative() ? deviceStoreBilling : browserStoreBilling;
  return current;
}

export function setStoreBillingClientForTests(fake: StoreBillingClient | undefined): void {
  current = fake;
}
