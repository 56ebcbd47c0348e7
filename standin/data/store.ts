/**
 * What the app's in-app store sells and how the service verifies a store purchase. The catalogue
 * names every kind of product (monthly plans, monitor packs and server agents of a plan, repair
 * plans, minute packs), the yearly plans that only the web sells, the account's running store
 * subscriptions and one repair-plan offer. No store exists here: purchase tokens are made by the
 * control API (`POST /__standin/store/token`), and a token the stand-in never made is unknown.
 */
import type { DemoUser } from '../users';
import type { World } from '../world';
import { planByKey } from './check_types';
import { accountPlan, billingOf, buyMinutes, buyPlan, SOLD_PLANS } from './billing';
import { isoMinutesAgo, seedClock } from './monitors';

type Json = Record<string, unknown>;

const DAY = 24 * 60;

/** The features of each plan as a store product describes them; null is no limit. */
const PLAN_FEATURES: Readonly<Record<string, { limits: Json; features: Json }>> = {
  starter: {
    limits: { max_monitors: 10, min_interval_seconds: 300 },
    features: {
      servers: 1,
      status_pages: 1,
      keyword_checks: 0,
      users: 1,
      interventions: false,
      type_http: true,
      type_keyword: true,
      type_maildns: false,
      type_mailflow: false,
    },
  },
  pro: {
    limits: { max_monitors: 50, min_interval_seconds: 60 },
    features: {
      servers: 5,
      status_pages: 5,
      keyword_checks: 3,
      users: 5,
      interventions: true,
      type_http: true,
      type_keyword: true,
      type_maildns: true,
      type_mailflow: false,
    },
  },
  business: {
    limits: { max_monitors: 200, min_interval_seconds: 30 },
    features: {
      servers: 25,
      status_pages: null,
      keyword_checks: 100,
      users: 20,
      interventions: true,
      type_http: true,
      type_keyword: true,
      type_maildns: true,
      type_mailflow: true,
    },
  },
};

/** Extras sold in steps for each plan: monitor packs (with the pack's monitors) and server agents. */
const PACK_STEPS = [1, 2, 4];
const AGENT_STEPS = [1, 3, 5];

/** Monthly repair plans and one-off minute packs, by their minutes; quick and deep are the fixes they cover. */
const REPAIR_PLANS = [
  { minutes: 30, quick: 3, deep: 1, saves: 10 },
  { minutes: 60, quick: 6, deep: 2, saves: 15 },
  { minutes: 120, quick: 12, deep: 4, saves: 20 },
];
const MINUTE_PACKS = [
  { minutes: 30, quick: 3, deep: 1 },
  { minutes: 60, quick: 6, deep: 2 },
  { minutes: 120, quick: 12, deep: 4 },
];
const CARRY_MONTHS = 2;
const VALID_MONTHS = 12;

function planName(key: string): string {
  return planByKey(key)?.name ?? key;
}

/** Every product the store sells, in catalogue order. */
export function storeProducts(): Json[] {
  const plans = SOLD_PLANS.map((p) => ({
    id: `${p.key}_monthly`,
    type: 'plan',
    plan: p.key,
    interval: 'monthly',
    name: planName(p.key),
    ...PLAN_FEATURES[p.key],
  }));
  const extras = SOLD_PLANS.flatMap((p) => [
    ...PACK_STEPS.map((q) => ({
      id: `packs_${p.key}_${q}`,
      type: 'packs',
      plan: p.key,
      quantity: q,
      monitors: q * p.packSize,
    })),
    ...AGENT_STEPS.map((q) => ({ id: `agents_${p.key}_${q}`, type: 'agents', plan: p.key, quantity: q })),
  ]);
  const repair = REPAIR_PLANS.map((r) => ({
    id: `repair_${r.minutes}`,
    type: 'repair',
    minutes: r.minutes,
    quick: r.quick,
    deep: r.deep,
    saves_percent: r.saves,
    carry_months: CARRY_MONTHS,
    recommended: r.minutes === 60,
  }));
  const minutes = MINUTE_PACKS.map((m) => ({
    id: `minutes_${m.minutes}`,
    type: 'minutes',
    minutes: m.minutes,
    quick: m.quick,
    deep: m.deep,
    valid_months: VALID_MONTHS,
  }));
  return [...plans, ...extras, ...repair, ...minutes];
}

/** The yearly plans: sold only on the web. */
function webOnly(): Json[] {
  return SOLD_PLANS.map((p) => ({
    id: `${p.key}_yearly`,
    type: 'plan',
    plan: p.key,
    interval: 'yearly',
    name: planName(p.key),
  }));
}

interface StoreState {
  /** Running store subscriptions by account: kind → store product id. */
  running: Map<number, Map<string, string>>;
  /** Offers each account declined, by offer id. */
  declined: Map<number, Set<number>>;
  /** Tokens the control API made: token → product id. */
  tokens: Map<string, string>;
  /** Verified tokens: token → the account it counted for. */
  verified: Map<string, number>;
  nextToken: number;
}

function state(world: World): StoreState {
  return world.slot('store', () => ({
    running: new Map(),
    declined: new Map(),
    tokens: new Map(),
    verified: new Map(),
    nextToken: 1,
  }));
}

/** The seed's store subscriptions: the staff account's yearly plan and its agents run through the store. */
function runningOf(world: World, accountId: number): Map<string, string> {
  const all = state(world).running;
  let own = all.get(accountId);
  if (!own) {
    own = new Map(
      accountId === 200
        ? [
            ['plan', 'business_yearly'],
            ['agents', 'agents_business_3'],
          ]
        : [],
    );
    all.set(accountId, own);
  }
  return own;
}

/** The one repair-plan offer of the demo accounts that have data, unless declined. */
const OFFER_ID = 41;

function offerOf(world: World, accountId: number): Json | null {
  if (accountId !== 100 && accountId !== 300) return null;
  if (state(world).declined.get(accountId)?.has(OFFER_ID)) return null;
  return {
    id: OFFER_ID,
    reason: 'repairs',
    expires_at: isoMinutesAgo(seedClock(world), -14 * DAY),
    quick: 12,
    deep: 4,
  };
}

/** The `data` of GET /store: the catalogue for the account the user buys for. */
export function storeCatalogue(world: World, user: DemoUser): Json {
  const billing = billingOf(world, user.accountId);
  const subscription = (billing.subscription ?? null) as Json | null;
  // A subscription that runs and no store bills is billed through the web.
  const webBilled = subscription !== null && subscription.active === true && subscription.provider === null;
  return {
    products: storeProducts(),
    subscriptions: [...runningOf(world, user.accountId)].map(([kind, id]) => ({ kind, product_id: id })),
    plan: accountPlan(world, user.accountId).key,
    web_subscription: webBilled,
    web_only: webOnly(),
    offer: offerOf(world, user.accountId),
    account_token: `acct-${user.accountId}`,
  };
}

/** A purchase token as the store would hand one to the app, for a product the store sells. */
export function makeToken(world: World, productId: string): string | undefined {
  if (!storeProducts().some((p) => p.id === productId)) return undefined;
  const s = state(world);
  const token = `standin-token-${s.nextToken++}`;
  s.tokens.set(token, productId);
  return token;
}

export type Verification = { ok: true } | { ok: false; message: string };

/**
 * Verifies a store purchase for the user's account and grants it once: the same token again is
 * answered as before without granting twice; another account's token is refused.
 */
export function verifyPurchase(world: World, user: DemoUser, productId: string, token: string): Verification {
  const s = state(world);
  const bought = s.tokens.get(token);
  if (bought === undefined || bought !== productId)
    return { ok: false, message: 'This purchase could not be confirmed by the store.' };
  const owner = s.verified.get(token);
  if (owner !== undefined)
    return owner === user.accountId
      ? { ok: true }
      : { ok: false, message: 'This purchase belongs to another account.' };
  const product = storeProducts().find((p) => p.id === productId)!;
  const running = runningOf(world, user.accountId);
  switch (product.type) {
    case 'plan':
      buyPlan(world, user.accountId, String(product.plan), 'monthly', 'google');
      // Extras belong to a plan: a new plan ends the old ones.
      running.delete('packs');
      running.delete('agents');
      running.set('plan', productId);
      break;
    case 'packs':
    case 'agents':
    case 'repair':
      running.set(String(product.type), productId);
      break;
    case 'minutes':
      buyMinutes(world, user.accountId, Number(product.minutes));
      break;
  }
  s.verified.set(token, user.accountId);
  return { ok: true };
}

/** Declines the account's offer; false when there is no such offer. */
export function declineOffer(world: World, accountId: number, offerId: number): boolean {
  const offer = offerOf(world, accountId);
  if (!offer || offer.id !== offerId) return false;
  const s = state(world);
  const declined = s.declined.get(accountId) ?? new Set<number>();
  declined.add(offerId);
  s.declined.set(accountId, declined);
  return true;
}
