import { createHash } from 'node:crypto';
import { planOf } from './check_types';
import { isoMinutesAgo, monitorsOf, seedClock } from './monitors';
import { accountHasData, dataAccountOf, type DemoUser } from '../users';
import type { World } from '../world';

// The status pages of the demo accounts: one in each state a custom domain can be in, a private
// page, a lost domain, and a customer over its plan's limit with a page paused for it. The owner's
// account keeps room for one more page within its plan.

type Json = Record<string, unknown>;

/** Where the platform serves status pages; every account shares them. */
export const STATUS_DOMAIN = 'status.example.net';
export const STATUS_PATH = `https://${STATUS_DOMAIN}/`;
export const CNAME_TARGET = `pages.${STATUS_DOMAIN}`;

/** States the service reports for an address, and why a page can lose its custom domain. */
export const DOMAIN_STATES = ['active', 'pending', 'unverified', 'error'] as const;
export type DomainState = (typeof DOMAIN_STATES)[number];
export const LOST_REASONS = ['expired', 'claimed'] as const;
export type LostReason = (typeof LOST_REASONS)[number];
export const NOTICE_KINDS = ['maintenance', 'info', 'incident'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface NoticeRecord {
  id: number;
  kind: NoticeKind;
  title: string;
  body: string;
  starts_at: string;
  ends_at: string | null;
}

export interface PageMonitor {
  id: string;
  display_name: string | null;
  group: string | null;
}

export interface CustomDomainRecord {
  status: DomainState;
  expires_at?: string;
  proof?: { name: string; value: string };
  message?: string;
}

export interface StatusPageRecord {
  id: number;
  accountId: number;
  title: string;
  slug: string;
  description: string | null;
  logo_url: string | null;
  custom_domain: string | null;
  is_public: boolean;
  paused_by_plan: boolean;
  monitors: PageMonitor[];
  notices: NoticeRecord[];
  /** The custom domain's state, while it has one. */
  domain?: CustomDomainRecord;
  lost?: { reason: LostReason; domain: string };
}

// ---- plans --------------------------------------------------------------------------------

interface PagePlan {
  key: string;
  name: string;
  /** How many status pages may run (the billing overview's `status_pages`). */
  limit: number;
  customDomains: boolean;
}

const PAGE_PLANS: readonly PagePlan[] = [
  { key: 'starter', name: 'Starter', limit: 1, customDomains: false },
  { key: 'pro', name: 'Pro', limit: 5, customDomains: true },
  { key: 'business', name: 'Business', limit: Number.POSITIVE_INFINITY, customDomains: true },
  { key: 'enterprise', name: 'Enterprise', limit: Number.POSITIVE_INFINITY, customDomains: true },
];

/** What the account's plan allows of status pages. */
export function pagePlanOf(world: World, accountId: number): PagePlan {
  const key = planOf(accountId, world.seed).key;
  return PAGE_PLANS.find((p) => p.key === key) ?? PAGE_PLANS[0]!;
}

/** The cheapest plan above this one that lifts a limit; none when no plan does. */
export function pagePlanAbove(plan: PagePlan, lifts: (p: PagePlan) => boolean): PagePlan | undefined {
  return PAGE_PLANS.slice(PAGE_PLANS.indexOf(plan) + 1).find(lifts);
}

/** The service's rule: members who only see their customer's data may not change its pages. */
export function mayManageStatusPages(user: DemoUser): boolean {
  return user.role !== 'customer_user';
}

/** How many pages the account has beyond its plan's limit. */
export function pagesOverLimit(world: World, accountId: number): number {
  return Math.max(0, pagesOf(world, accountId).length - pagePlanOf(world, accountId).limit);
}

// ---- the seed -----------------------------------------------------------------------------

interface PagesState {
  byAccount: Map<number, StatusPageRecord[]>;
  nextPageId: number;
  nextNoticeId: number;
}

const DAY_MINUTES = 24 * 60;

function proofOf(domain: string): { name: string; value: string } {
  const digest = createHash('sha256').update(`status-page-proof:${domain}`).digest('hex');
  return { name: `_status-verify.${domain}`, value: `sv-${digest.slice(0, 32)}` };
}

function seedPages(world: World): PagesState {
  const base = seedClock(world);
  const state: PagesState = { byAccount: new Map(), nextPageId: 1, nextNoticeId: 1 };
  const monitorIds = (accountId: number) => new Set(monitorsOf(world, accountId).map((m) => m.id));
  const put = (accountId: number, pages: Omit<StatusPageRecord, 'id' | 'accountId' | 'notices'>[]) => {
    if (!accountHasData(world, accountId)) return;
    const known = monitorIds(accountId);
    state.byAccount.set(
      accountId,
      pages.map((p) => ({
        ...p,
        id: state.nextPageId++,
        accountId,
        notices: [],
        // The large seed's monitors have other ids; a page lists only monitors that exist.
        monitors: p.monitors.filter((m) => known.has(m.id)),
      })),
    );
  };
  const entry = (id: string, group: string | null = null, name: string | null = null): PageMonitor => ({
    id,
    display_name: name,
    group,
  });
  const page = (init: Partial<StatusPageRecord> & Pick<StatusPageRecord, 'title' | 'slug'>) => ({
    description: null,
    logo_url: null,
    custom_domain: null,
    is_public: true,
    paused_by_plan: false,
    monitors: [],
    ...init,
  });

  put(100, [
    page({
      title: 'Example Shop',
      slug: 'shop',
      description: 'Live status of the shop, its checkout and its API.',
      custom_domain: 'status.shop.example',
      domain: { status: 'active' },
      monitors: [entry('1001', 'Website', 'Storefront'), entry('1006', 'Website'), entry('1003', 'Backend')],
    }),
    page({
      title: 'API status',
      slug: 'api-status',
      // The old domain went to another account; the new one waits for its DNS record.
      custom_domain: 'status.api.example',
      domain: { status: 'pending' },
      lost: { reason: 'claimed', domain: 'api-status.example.com' },
      monitors: [entry('1003'), entry('1024')],
    }),
    page({
      title: 'Developer docs',
      slug: 'docs',
      custom_domain: 'docs-status.example.org',
      domain: {
        status: 'unverified',
        expires_at: isoMinutesAgo(base, -6 * DAY_MINUTES),
        proof: proofOf('docs-status.example.org'),
      },
      monitors: [entry('1005')],
    }),
    page({
      title: 'Internal tools',
      slug: 'internal',
      is_public: false,
      custom_domain: 'status.intranet.example',
      domain: {
        status: 'error',
        message: `The CNAME record of status.intranet.example points to web-01.example.com, not to ${CNAME_TARGET}.`,
      },
      monitors: [entry('1012', 'Servers'), entry('1026', 'Tools')],
    }),
  ]);
  put(200, [page({ title: 'Agency status', slug: 'agency', monitors: [entry('2001'), entry('2002')] })]);
  put(201, [
    page({
      title: 'Bakery status',
      slug: 'bakery',
      custom_domain: 'status.bakery.example',
      domain: { status: 'active' },
      monitors: [entry('2011', null, 'Shop'), entry('2012'), entry('2013')],
    }),
  ]);
  // The Starter plan runs one page: the second one is paused until the customer upgrades.
  put(203, [
    page({ title: 'Clinic status', slug: 'clinic', monitors: [entry('2031'), entry('2032')] }),
    page({ title: 'Clinic (old site)', slug: 'clinic-old', paused_by_plan: true, monitors: [entry('2032')] }),
  ]);

  const shop = state.byAccount.get(100)?.[0];
  if (shop) {
    shop.notices.push(
      {
        id: state.nextNoticeId++,
        kind: 'maintenance',
        title: 'Database upgrade',
        body: 'The shop may answer slowly for a few minutes.',
        starts_at: isoMinutesAgo(base, -(DAY_MINUTES + 120)),
        ends_at: isoMinutesAgo(base, -(DAY_MINUTES + 210)),
      },
      {
        id: state.nextNoticeId++,
        kind: 'info',
        title: 'New payment provider',
        body: 'Card payments now go through our new provider.',
        starts_at: isoMinutesAgo(base, 2 * DAY_MINUTES),
        ends_at: null,
      },
    );
  }
  // Ids made at run time follow the seeded ones.
  state.nextPageId = Math.max(state.nextPageId, 101);
  state.nextNoticeId = Math.max(state.nextNoticeId, 101);
  return state;
}

export function pagesState(world: World): PagesState {
  return world.slot('status_pages', () => seedPages(world));
}

/** The pages of an account (the records themselves), in the order they were made. */
export function pagesOf(world: World, accountId: number): StatusPageRecord[] {
  const byAccount = pagesState(world).byAccount;
  let list = byAccount.get(accountId);
  if (!list) {
    list = [];
    byAccount.set(accountId, list);
  }
  return list;
}

export function allPages(world: World): StatusPageRecord[] {
  return [...pagesState(world).byAccount.values()].flat();
}

// ---- as the API answers -----------------------------------------------------------------

/** A page as the API answers with it: its addresses and the states of its domains. */
export function pageJson(record: StatusPageRecord): Json {
  const { accountId, domain, lost, ...json } = structuredClone(record);
  const urls: Json = {
    subdomain: `https://${record.slug}.${STATUS_DOMAIN}`,
    path: `${STATUS_PATH}${record.slug}`,
  };
  if (record.custom_domain !== null && domain?.status === 'active')
    urls.custom = `https://${record.custom_domain}`;
  const domains: Json = { subdomain: { status: 'active' } };
  if (record.custom_domain !== null && domain !== undefined) domains.custom = domain;
  if (lost !== undefined) domains.custom_lost = lost;
  return { ...json, customer_id: accountId, urls, domains };
}

/** The platform's status page addresses, as GET /me carries them. */
export function platformJson(): Json {
  return { status_domain: STATUS_DOMAIN, status_path: STATUS_PATH, cname_target: CNAME_TARGET };
}

/**
 * The plan members of GET /me about status pages, merged into the plan's own: whether custom
 * domains are included, the plan that includes them, and how many pages are over the limit.
 */
export function withStatusPagePlan(world: World, user: DemoUser, plan: Json): Json {
  const accountId = dataAccountOf(user);
  const pagePlan = pagePlanOf(world, accountId);
  const values = { ...(plan.values as Json | undefined), status_domain: pagePlan.customDomains };
  const merged: Json = { ...plan, values };
  const domainPlan = pagePlanAbove(pagePlan, (p) => p.customDomains);
  if (!pagePlan.customDomains && domainPlan) {
    merged.upgrade = { ...(plan.upgrade as Json | undefined), status_domain: domainPlan.name };
  }
  const over = pagesOverLimit(world, accountId);
  if (over > 0) {
    const before = plan.over_limit as Json | undefined;
    merged.over_limit = {
      deadline: isoMinutesAgo(seedClock(world), -14 * DAY_MINUTES),
      ...before,
      status_pages: over,
    };
  }
  return merged;
}
