// What the store page reads from the service's store catalogue: the lists it offers, what runs,
// the recommended repair offer and the saving of a repair plan. The catalogue is held as received
// and read here with fallbacks; nothing in it can fail the page.
import { isJsonObject, toTextForm, type JsonMap } from '../../core/models/json';
import type { StorePrice } from '../../core/store_billing';
import { S } from '../../core/texts';
import { repairPlanName } from '../repair/repair_minutes_rules';

export type Catalogue = JsonMap;
export type Product = JsonMap;
export type Prices = ReadonlyMap<string, StorePrice>;

/** The sections the page can open at: "plan" scrolls nowhere. */
export const STORE_SECTIONS = ['plan', 'recommended', 'extras', 'repair', 'minutes'] as const;

/** A member as text (numbers without a trailing ".0"); none when absent. */
export function textOf(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  return value === null || value === undefined ? undefined : toTextForm(value);
}

/** A member as a placeholder value: its text, or the empty text when absent. */
export function shown(json: JsonMap, key: string): string {
  return textOf(json, key) ?? '';
}

/**
 * The counted text of `key` for a figure the service wrote (shown as written in `param`); a
 * figure that is no number ("∞", nothing) takes the language's plural form.
 */
export function countedText(key: string, figure: string, param = 'count'): string {
  return S.plural(key, figure === '' ? Number.NaN : Number(figure), { [param]: figure });
}

function numberOf(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A count as a whole number: fractions cut off, absent (or not a number) is 0. */
export function whole(json: JsonMap, key: string): number {
  return Math.trunc(numberOf(json, key) ?? 0);
}

function listOf(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function _products(data: Catalogue): Product[] {
  return listOf(data, 'products');
}

export function idOf(product: Product): string {
  return textOf(product, 'id') ?? '';
}

export function priceOf(prices: Prices, product: Product): StorePrice | undefined {
  return prices.get(idOf(product));
}

/** The first monthly plan with this key (any plan without a key): only monthly plans are sold in the app. */
export function _product(data: Catalogue, plan: string | undefined): Product | undefined {
  return _products(data).find(
    (p) =>
      p.type === 'plan' && p.interval === 'monthly' && (plan === undefined || textOf(p, 'plan') === plan),
  );
}

/** The store product id of the running subscription of a kind. */
export function _running(data: Catalogue, kind: string): string | undefined {
  const running = listOf(data, 'subscriptions').find((s) => s.kind === kind);
  return running ? textOf(running, 'product_id') : undefined;
}

export function _owns(data: Catalogue, id: string): boolean {
  return listOf(data, 'subscriptions').some((s) => textOf(s, 'product_id') === id);
}

export function _offer(data: Catalogue): JsonMap | undefined {
  return isJsonObject(data.offer) ? data.offer : undefined;
}

export function _webOnly(data: Catalogue, type: string): Product[] {
  return listOf(data, 'web_only').filter((p) => p.type === type);
}

export function _suggestedPlan(data: Catalogue, plan: string | undefined): string | undefined {
  const found = _products(data).find((p) => p.type === 'plan' && textOf(p, 'plan') === plan);
  return found ? textOf(found, 'plan') : undefined;
}

export function _recommendedPlan(data: Catalogue): string | undefined {
  const found = _products(data).find((p) => p.type === 'plan');
  return found ? textOf(found, 'plan') : undefined;
}

/** A move to a larger repair plan than the running one: charged at once rather than prorated. */
export function _isUpgrade(data: Catalogue, product: Product): boolean {
  if (product.type !== 'repair') return false;
  const running = _running(data, 'repair');
  if (running === undefined) return false;
  const current = _products(data).find((p) => idOf(p) === running);
  return current !== undefined && whole(product, 'minutes') > whole(current, 'minutes');
}

export interface Recommendation {
  product: Product;
  /** It replaces the running repair plan by a larger one. */
  upgrade: boolean;
}

function byMinutes(list: Product[]): Product[] {
  // Array.prototype.sort is stable: equal minutes keep the catalogue order.
  return [...list].sort((a, b) => whole(a, 'minutes') - whole(b, 'minutes'));
}

/** The one repair offer to recommend among the products that pass `include`. */
export function recommendStoreProduct(
  data: Catalogue,
  include: (product: Product) => boolean,
): Recommendation | undefined {
  const candidates = _products(data).filter(include);
  const plans = byMinutes(candidates.filter((p) => p.type === 'repair'));
  const packs = byMinutes(candidates.filter((p) => p.type === 'minutes'));
  const running = _running(data, 'repair');
  const current = plans.find((p) => idOf(p) === running);
  const offer = _offer(data);
  const offered = (p: Product) =>
    offer !== undefined &&
    textOf(p, 'quick') === textOf(offer, 'quick') &&
    textOf(p, 'deep') === textOf(offer, 'deep');
  const pick = (list: Product[]) =>
    list.length === 0
      ? undefined
      : (list.find(offered) ?? list.find((p) => p.recommended === true) ?? list[Math.trunc(list.length / 2)]);

  if (current === undefined) {
    const product = pick(plans) ?? pick(packs);
    return product ? { product, upgrade: false } : undefined;
  }
  const larger = plans.find((p) => whole(p, 'minutes') > whole(current, 'minutes'));
  if (larger) return { product: larger, upgrade: true };
  const pack = packs.find(offered) ?? packs[packs.length - 1];
  return pack ? { product: pack, upgrade: false } : undefined;
}

/** The whole percentage a repair plan saves against the pack of the same size; none when it saves nothing. */
export function _saving(data: Catalogue, prices: Prices, product: Product): number | undefined {
  if ((numberOf(product, 'saves_percent') ?? 0) <= 0) return undefined;
  const pack = _products(data).find(
    (p) =>
      p.type === 'minutes' &&
      textOf(p, 'quick') === textOf(product, 'quick') &&
      textOf(p, 'deep') === textOf(product, 'deep'),
  );
  if (!pack) return undefined;
  const packPrice = priceOf(prices, pack);
  const ownPrice = priceOf(prices, product);
  if (!packPrice || !ownPrice || packPrice.currencyCode !== ownPrice.currencyCode) return undefined;
  if (packPrice.rawPrice <= 0) return undefined;
  const saving = Math.floor(((packPrice.rawPrice - ownPrice.rawPrice) * 100) / packPrice.rawPrice);
  return saving > 0 ? saving : undefined;
}

// ---- the offer panels --------------------------------------------------------

/** A plan's name: its own, else the plan key's text. */
export function planName(product: Product): string {
  return textOf(product, 'name') ?? S.t(`billing.plans.${shown(product, 'plan')}`);
}

export function inAppPlans(data: Catalogue, prices: Prices): Product[] {
  return _products(data).filter((p) => p.type === 'plan' && p.interval === 'monthly' && priceOf(prices, p));
}

export function pricedOfType(data: Catalogue, prices: Prices, type: string): Product[] {
  return _products(data).filter((p) => p.type === type && priceOf(prices, p));
}

export type ExtraKind = 'packs' | 'agents';

/** The priced extras of a kind for the account's plan, smallest first. */
export function extraSteps(data: Catalogue, prices: Prices, kind: ExtraKind): Product[] {
  const plan = textOf(data, 'plan');
  return _products(data)
    .filter((p) => p.type === kind && textOf(p, 'plan') === plan && priceOf(prices, p))
    .sort((a, b) => whole(a, 'quantity') - whole(b, 'quantity'));
}

/** The step an extra's stepper shows: the user's choice, else the running one, else the first; clamped. */
export function extraIndex(
  steps: Product[],
  chosen: number | undefined,
  running: string | undefined,
): number {
  const at = running === undefined ? -1 : steps.findIndex((s) => idOf(s) === running);
  const index = chosen ?? (at >= 0 ? at : 0);
  return Math.max(0, Math.min(index, steps.length - 1));
}

/** The first plan (any interval, priced or not) that has extras of its own. */
export function planWithExtras(data: Catalogue): Product | undefined {
  const products = _products(data);
  return products.find(
    (p) =>
      p.type === 'plan' &&
      products.some(
        (e) => (e.type === 'packs' || e.type === 'agents') && textOf(e, 'plan') === textOf(p, 'plan'),
      ),
  );
}

export function _monitorsFeature(limits: JsonMap, features: JsonMap): string {
  const types = Object.keys(features).filter((name) => name.startsWith('type_'));
  const allTypes = types.length > 0 && types.every((name) => features[name] === true);
  const max = limits.max_monitors;
  if (max === null || max === undefined)
    return S.t(allTypes ? 'billing.featureMonitorsUnlimitedAllTypes' : 'billing.featureMonitorsUnlimited');
  return countedText(
    allTypes ? 'billing.featureMonitorsAllTypes' : 'billing.featureMonitors',
    toTextForm(max),
  );
}

const absent = (json: JsonMap, key: string) => json[key] === null || json[key] === undefined;

/** The feature lines of a selected plan card, in their order. */
export function featureLines(product: Product): string[] {
  const limits = isJsonObject(product.limits) ? product.limits : {};
  const features = isJsonObject(product.features) ? product.features : {};
  const lines = [
    _monitorsFeature(limits, features),
    countedText('billing.featureInterval', shown(limits, 'min_interval_seconds'), 'seconds'),
  ];
  if (features.servers !== 0)
    lines.push(
      absent(features, 'servers')
        ? S.t('billing.featureServersUnlimited')
        : countedText('billing.featureServers', shown(features, 'servers')),
    );
  lines.push(
    absent(features, 'status_pages')
      ? S.t('billing.featureStatusPagesUnlimited')
      : countedText('billing.featureStatusPages', shown(features, 'status_pages')),
  );
  if (features.type_keyword === true && features.keyword_checks !== 0)
    lines.push(
      absent(features, 'keyword_checks')
        ? S.t('billing.featureKeywordChecksUnlimited')
        : countedText('billing.featureKeywordChecks', shown(features, 'keyword_checks')),
    );
  lines.push(countedText('billing.featureUsers', textOf(features, 'users') ?? '∞'));
  if (features.interventions === true) lines.push(S.t('billing.featureInterventions'));
  return lines;
}

/** The first `valid_months` that is a number, as a whole number. */
export function _validMonths(packs: Product[]): number | undefined {
  for (const pack of packs) {
    const months = numberOf(pack, 'valid_months');
    if (months !== undefined) return Math.trunc(months);
  }
  return undefined;
}

export function _packMinutes(pack: Product): string {
  const minutes = countedText('store.packMinutes', shown(pack, 'minutes'), 'minutes');
  return numberOf(pack, 'valid_months') !== undefined
    ? S.t('store.packMinutesValid', {
        minutes,
        months: countedText('store.months', shown(pack, 'valid_months')),
      })
    : minutes;
}

/** The name of a repair plan or pack: its quick and deep figures. */
export function repairName(product: Product): string {
  return repairPlanName(shown(product, 'quick'), shown(product, 'deep'));
}
