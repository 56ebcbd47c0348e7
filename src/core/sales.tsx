import { atom } from 'jotai';
import { App } from '@capacitor/app';
import type { ScreenContext } from '../app_router';
import { ModalDialog, openDialog, showNotice } from '../ui/dialogs';
import dialogStyles from '../ui/dialogs.module.css';
import { ApiException, asMap, type ApiClient, type JsonMap } from './api_client';
import { apiProvider } from './api_provider';
import { bootstrapProvider, refreshBootstrapAtom, type Bootstrap } from './bootstrap';
import { now } from './clock';
import { debugLog } from './debug';
import { Distribution } from './device';
import { isNative } from './platform/native';
import { launchUrl, openableUrl } from './platform/url_launcher';
import { S } from './texts';

/** Whether this build sells through the platform's store; the direct distribution never does. */
export const IN_APP_STORE: boolean = (Distribution.name as string) !== 'direct';

const CHECKOUT_WAIT_MS = 1_800_000;

function currentBootstrap(context: ScreenContext): Bootstrap | undefined {
  const value = context.store.get(bootstrapProvider);
  return value instanceof Promise ? undefined : value;
}

/** Whether plans are bought through the web checkout; false while there is no bootstrap. */
export function buysOnWeb(context: ScreenContext): boolean {
  return currentBootstrap(context)?.webCheckout ?? false;
}

/** Whether a plan or minutes can be bought from inside the app in some way. */
export function sellsInApp(context: ScreenContext): boolean {
  if (currentBootstrap(context) === undefined) return false;
  return IN_APP_STORE || buysOnWeb(context);
}

/** The plan offer for a locked feature; true only when a purchase was confirmed in the app. */
export function offerUpgrade(
  context: ScreenContext,
  reason: string,
  options: { plan?: string } = {},
): Promise<boolean> {
  return openPlans(context, { reason: reason === '' ? S.t('form.paidOnly') : reason, plan: options.plan });
}

export function openRecommended(context: ScreenContext): Promise<boolean> {
  return openPlans(context, { section: 'recommended' });
}

export function openMinutes(context: ScreenContext): Promise<boolean> {
  return openPlans(context, { section: 'minutes' });
}

/** Sells by the first way that applies: web checkout, the in-app store, else the note that the app sells nothing. */
export async function openPlans(
  context: ScreenContext,
  options: { plan?: string; reason?: string; section?: string } = {},
): Promise<boolean> {
  const section = options.section ?? 'plan';
  if (buysOnWeb(context)) {
    await openWebCheckout(context, section);
    return false;
  }
  if (sellsInApp(context)) {
    const bought = await context.push('/store', { section, reason: options.reason, plan: options.plan });
    return bought === true;
  }
  const reason = options.reason ?? '';
  await openDialog<void>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey="not_in_app" label={reason || S.t('notInApp')}>
      <p className={dialogStyles.message}>{reason !== '' ? reason : S.t('notInApp')}</p>
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.filled} onClick={() => close()} autoFocus>
          {reason !== '' ? 'OK' : S.t('common.close')}
        </button>
      </div>
    </ModalDialog>
  ));
  return false;
}

/** Resolves at the first return of the app to the foreground; `stop` removes the listener. */
function nextResume(): { resumed: Promise<void>; stop: () => void } {
  let done!: () => void;
  const resumed = new Promise<void>((resolve) => (done = resolve));
  if (isNative()) {
    const handle = App.addListener('resume', () => done());
    return { resumed, stop: () => void handle.then((h) => h.remove()) };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') done();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return { resumed, stop: () => document.removeEventListener('visibilitychange', onVisibility) };
}

/** Sends the user to the web checkout and waits until they are back; shows its own failure. */
export async function openWebCheckout(context: ScreenContext, section: string): Promise<void> {
  try {
    const api = context.store.get(apiProvider);
    const reply = await api.post('/api/v1/web-link', {
      to: section === 'minutes' ? '/app/plans' : '/app/plans#plans',
    });
    const url = asMap(reply.data).url;
    const address = typeof url === 'string' ? openableUrl(url) : undefined;
    if (!address) throw new ApiException(undefined, S.t('error'));
    const resume = nextResume();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await launchUrl(address.href))) throw new ApiException(undefined, S.t('error'));
      await Promise.race([
        resume.resumed,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, CHECKOUT_WAIT_MS))),
      ]);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      resume.stop();
    }
    await context.store.set(refreshBootstrapAtom);
  } catch (error) {
    if (!context.mounted) return;
    const message = error instanceof ApiException ? error.message : S.t('error');
    await showNotice(context, message, { title: S.t('common.error') });
  }
}

// ---- the store client --------------------------------------------------------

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
