/**
 * The billing of each account: its plan, subscription, booked packs and agents, voucher and the
 * plan's repair minutes; the plans' limits; the subscription a partner sells a customer; and
 * what the web checkout sells. The seed covers every case the billing overview knows (a plan
 * with packs and agents in test mode, a cancelled yearly store subscription, a free start whose
 * billing is not open yet, a prepaid plan in the large seed).
 */
import { accountHasData, type DemoUser } from '../users';
import type { World } from '../world';
import { planByKey, planOf, type Plan } from './check_types';
import { addMinuteLot } from './fixes';
import { isoMinutesAgo, monitorsOf, seedClock } from './monitors';
import { serversOf } from './servers';

type Json = Record<string, unknown>;

const DAY = 24 * 60;

export type Interval = 'monthly' | 'yearly';

/** An account's billing as the service keeps it; the record the app reads is made from it. */
interface AccountBilling {
  plan: string;
  mode: 'subscription' | 'prepaid';
  /** None: no subscription. */
  interval?: Interval;
  active: boolean;
  cancelled: boolean;
  /** When a cancelled subscription ends, in days from the seed's moment. */
  endsInDays?: number;
  provider: string | null;
  manageUrl: string | null;
  packs: number;
  agents: number;
  /** A running voucher's end, in days from the seed's moment. */
  voucherDays?: number;
  enabled: boolean;
  testMode: boolean;
  repairMinutes?: { remaining: number; total: number };
}

/** The plans the web checkout sells, with the size of a monitor pack and the prices in cents. */
export const SOLD_PLANS: readonly { key: string; packSize: number; monthly: number; yearly: number }[] = [
  { key: 'starter', packSize: 10, monthly: 900, yearly: 9000 },
  { key: 'pro', packSize: 25, monthly: 2900, yearly: 29000 },
  { key: 'business', packSize: 50, monthly: 7900, yearly: 79000 },
];

/** Packs of repair minutes the web checkout sells, with their prices in cents. */
export const MINUTE_PACKS: readonly { minutes: number; price: number }[] = [
  { minutes: 60, price: 4900 },
  { minutes: 180, price: 12900 },
];

/** How long bought repair minutes keep. */
const MINUTES_KEEP_DAYS = 365;

/** The repair minutes a month of each plan includes. */
const PLAN_MINUTES: Readonly<Record<string, number>> = { pro: 60, business: 120, enterprise: 240 };

interface PlanLimits {
  monitors: number | null;
  servers: number | null;
  statusPages: number | null;
  users: number | null;
  retentionDays: number;
}

/** What each plan allows; null is no limit. */
const PLAN_LIMITS: Readonly<Record<string, PlanLimits>> = {
  starter: { monitors: 10, servers: 1, statusPages: 1, users: 1, retentionDays: 30 },
  pro: { monitors: 50, servers: 5, statusPages: 5, users: 5, retentionDays: 365 },
  business: { monitors: 200, servers: 25, statusPages: null, users: 20, retentionDays: 730 },
  enterprise: { monitors: null, servers: null, statusPages: null, users: null, retentionDays: 1095 },
};

const GOOGLE_MANAGE_URL =
  'https://play.google.com/store/account/subscriptions?sku=business_yearly&package=com.pelmarosta.app';

function seedBilling(world: World, accountId: number): AccountBilling {
  const plan = planOf(accountId, world.seed);
  const base: AccountBilling = {
    plan: plan.key,
    mode: 'subscription',
    active: false,
    cancelled: false,
    provider: null,
    manageUrl: null,
    packs: 0,
    agents: 0,
    enabled: true,
    testMode: false,
  };
  if (world.seed === 'large')
    return { ...base, mode: 'prepaid', repairMinutes: { remaining: 240, total: 240 } };
  // A new account starts free, before billing opens for it.
  if (!accountHasData(world, accountId)) return { ...base, voucherDays: 14, enabled: false };
  const paid = { ...base, interval: 'monthly' as const, active: true };
  switch (accountId) {
    case 100:
      return { ...paid, packs: 2, agents: 1, testMode: true, repairMinutes: { remaining: 45, total: 60 } };
    case 200:
      return {
        ...paid,
        interval: 'yearly',
        cancelled: true,
        endsInDays: 40,
        provider: 'google',
        manageUrl: GOOGLE_MANAGE_URL,
        agents: 3,
        repairMinutes: { remaining: 110, total: 120 },
      };
    default:
      return plan.key === 'starter' ? { ...base, voucherDays: 30 } : paid;
  }
}

function state(world: World): Map<number, AccountBilling> {
  return world.slot('billing', () => new Map<number, AccountBilling>());
}

function billingState(world: World, accountId: number): AccountBilling {
  const all = state(world);
  let own = all.get(accountId);
  if (!own) {
    own = seedBilling(world, accountId);
    all.set(accountId, own);
  }
  return own;
}

/** The account's plan: the one it bought, else its seed's. */
export function accountPlan(world: World, accountId: number): Plan {
  return planByKey(billingState(world, accountId).plan) ?? planOf(accountId, world.seed);
}

function limitsOf(plan: Plan): PlanLimits {
  return PLAN_LIMITS[plan.key] ?? PLAN_LIMITS.starter!;
}

function packSizeOf(planKey: string): number {
  return SOLD_PLANS.find((p) => p.key === planKey)?.packSize ?? 10;
}

/** What the plan allows, as `plan.values` of the account carries it for the billing overview. */
export function planFactsOf(plan: Plan): Json {
  const limits = limitsOf(plan);
  return {
    min_interval: plan.minIntervalSeconds,
    retention_days: limits.retentionDays,
    status_pages: limits.statusPages,
    users: limits.users,
  };
}

/** Monitors and servers in use against the plan's limits with the booked packs and agents. */
export function usageOf(world: World, accountId: number): Json {
  const own = billingState(world, accountId);
  const limits = limitsOf(accountPlan(world, accountId));
  return {
    units: monitorsOf(world, accountId).length,
    max: limits.monitors === null ? null : limits.monitors + own.packs * packSizeOf(own.plan),
    servers: serversOf(world, accountId).length,
    max_servers: limits.servers === null ? null : limits.servers + own.agents,
  };
}

function override(world: World, key: string): Json {
  const value = world.config[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * The `data` of GET /billing. `POST /__standin/config {billing: {...}}` lays members over every
 * account's record (for example `{mode: "prepaid"}` or `{enabled: false}`).
 */
export function billingOf(world: World, accountId: number): Json {
  const own = billingState(world, accountId);
  const plan = accountPlan(world, accountId);
  const clock = seedClock(world);
  const inDays = (days: number) => isoMinutesAgo(clock, -days * DAY);
  const renews = inDays(own.interval === 'yearly' ? 200 : 12);
  return {
    mode: own.mode,
    plan: plan.key,
    plan_name: plan.name,
    plans: SOLD_PLANS.map((p) => ({
      key: p.key,
      name: planByKey(p.key)?.name ?? p.key,
      addon: { pack_size: p.packSize },
    })),
    monitor_packs: own.packs,
    extra_agents: own.agents,
    subscription:
      own.interval === undefined
        ? null
        : {
            interval: own.interval,
            active: own.active,
            cancelled: own.cancelled,
            ends_at: own.endsInDays === undefined ? null : inDays(own.endsInDays),
            renews_at: own.cancelled ? null : renews,
            provider: own.provider,
            manage_url: own.manageUrl,
          },
    voucher: own.voucherDays === undefined ? null : { running: { ends_at: inDays(own.voucherDays) } },
    repair_minutes: own.repairMinutes ? { ...own.repairMinutes, until: renews } : null,
    enabled: own.enabled,
    test_mode: own.testMode,
    ...override(world, 'billing'),
  };
}

// ---- who may see what ----------------------------------------------------------------

/** Owners manage the billing of their account; staff too, while in its own workspace. */
export function managesBilling(user: DemoUser): boolean {
  return user.role !== 'customer_user' && user.viewingCustomer === undefined;
}

/** Staff in a customer's workspace sees the subscription it sells that customer. */
export function viewsSubscription(user: DemoUser): boolean {
  return user.role === 'staff' && user.viewingCustomer !== undefined;
}

/**
 * The `data` of GET /subscription: the package a partner sells the account.
 * `POST /__standin/config {subscription: {...}}` lays members over it.
 */
export function subscriptionOf(world: World, accountId: number): Json {
  const plan = accountPlan(world, accountId);
  return {
    status: 'active',
    must_pay: false,
    package: { name: `Managed ${plan.name}` },
    paid_until: isoMinutesAgo(seedClock(world), -20 * DAY),
    available: true,
    support_email: 'billing@northwind.test',
    ...override(world, 'subscription'),
  };
}

// ---- the web checkout ----------------------------------------------------------------

/** Whether plans are sold on the web; `POST /__standin/config {webCheckout: false}` turns it off. */
export function webCheckoutOn(world: World): boolean {
  return world.config.webCheckout !== false;
}

/**
 * A plan bought in the web checkout (or, with its provider, through a store): it replaces the plan
 * with its extras, and billing is open.
 */
export function buyPlan(
  world: World,
  accountId: number,
  planKey: string,
  interval: Interval,
  provider: string | null = null,
): void {
  const own = billingState(world, accountId);
  const minutes = PLAN_MINUTES[planKey];
  Object.assign(own, {
    plan: planKey,
    mode: 'subscription',
    interval,
    active: true,
    cancelled: false,
    endsInDays: undefined,
    provider,
    manageUrl: null,
    packs: 0,
    agents: 0,
    voucherDays: undefined,
    enabled: true,
    repairMinutes: minutes === undefined ? undefined : { remaining: minutes, total: minutes },
  } satisfies Partial<AccountBilling>);
}

/** Repair minutes bought in the web checkout: a new lot of the account. */
export function buyMinutes(world: World, accountId: number, minutes: number): void {
  addMinuteLot(world, accountId, minutes, MINUTES_KEEP_DAYS);
}
