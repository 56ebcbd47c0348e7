// What the billing overview shows of the account, its billing record, its usage and its
// subscription: every line as text, without React.
import {
  asMap,
  asMapOrNull,
  isJsonObject,
  looseNumberValue,
  toTextForm,
  type JsonMap,
} from '../../core/models/json';
import { openableUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { formatDate } from '../../ui/dialogs';
import { dateOf } from '../account/account_rules';
import { countedText } from './store_rules';

/** What one load of the page brought. */
export interface BillingData {
  /** The account (`GET /me`). */
  me: JsonMap;
  /** The billing record, for users who manage billing. */
  billing?: JsonMap;
  /** `limits.usage` of the check types, when it is an object. */
  usage?: JsonMap;
  /** The subscription, for users who may only view it. */
  subscription?: JsonMap;
}

/** One line of a panel: the label, then the value in bold. */
export interface BillingLine {
  dataKey: string;
  label: string;
  value: string;
}

/** A boxed note; the error tone marks warnings. */
export interface BillingNote {
  dataKey: string;
  text: string;
  tone: 'neutral' | 'error';
}

const DEFAULT_PACK_SIZE = 10;
const DAYS_PER_MONTH = 30.4;

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A count of the service as a whole number; 0 for what is not one. */
function whole(value: unknown): number {
  const n = looseNumberValue(value);
  return n === undefined ? 0 : Math.trunc(n) + 0;
}

/** A present value as text, none for none (placeholders print "–" for none). */
function textOrNone(value: unknown): string | undefined {
  return absent(value) ? undefined : toTextForm(value);
}

/** A date of the service as the app shows dates; "–" for none and for what does not parse. */
function dateText(value: unknown): string {
  return formatDate(dateOf(value));
}

/** Halves go away from zero, as people round. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Retention in months, as the plan's limits show it. */
export function retentionMonths(days: number): number {
  return roundHalfAway(days / DAYS_PER_MONTH);
}

// ---- the plan panel ------------------------------------------------------------------

/** Monitors in one pack of the booked plan: its catalogue entry's `addon.pack_size`, else 10. */
export function packSize(billing: JsonMap): number {
  const plan = billing.plan;
  const plans: unknown[] = Array.isArray(billing.plans) ? billing.plans : [];
  const entry = absent(plan)
    ? undefined
    : plans.find((p) => isJsonObject(p) && !absent(p.key) && toTextForm(p.key) === toTextForm(plan));
  const size = isJsonObject(entry) ? looseNumberValue(asMap(entry.addon).pack_size) : undefined;
  return size === undefined ? DEFAULT_PACK_SIZE : Math.trunc(size);
}

/** The booked plan in one line: name, packs, agents, interval and the free part of a voucher. */
export function planLine(billing: JsonMap): string {
  let line = textOrNone(billing.plan_name) ?? '–';
  const packs = whole(billing.monitor_packs);
  if (packs >= 1) line += ' + ' + S.plural('billing.packsBooked', packs * packSize(billing));
  const agents = whole(billing.extra_agents);
  if (agents >= 1) line += ' + ' + S.plural('billing.agentsBooked', agents);
  const subscription = asMap(billing.subscription);
  if (subscription.interval === 'monthly') line += ' · ' + S.t('billing.monthly');
  else if (subscription.interval === 'yearly') line += ' · ' + S.t('billing.yearly');
  const running = asMapOrNull(asMap(billing.voucher).running);
  if (running && subscription.active !== true) {
    line += ' · ' + S.t('billing.freeUntil', { date: dateText(running.ends_at) });
  }
  return line;
}

/** The plan's repair minutes, when the record has them. */
export function repairMinutesLine(billing: JsonMap): BillingLine | undefined {
  const minutes = asMapOrNull(billing.repair_minutes);
  if (!minutes) return undefined;
  let value = S.t('billing.repairMinutesLeft', {
    remaining: textOrNone(minutes.remaining),
    total: textOrNone(minutes.total),
  });
  if (!absent(minutes.until)) {
    value += ' · ' + S.t('billing.repairMinutesUntil', { date: dateText(minutes.until) });
  }
  return { dataKey: 'billing_repair_minutes', label: S.t('billing.repairMinutes'), value };
}

/** When a cancelled subscription ends. */
export function endsAtText(billing: JsonMap): string | undefined {
  const subscription = asMap(billing.subscription);
  if (subscription.cancelled !== true || absent(subscription.ends_at)) return undefined;
  return S.t('billing.endsAt', { date: dateText(subscription.ends_at) });
}

/** Billing not open yet, or payments in test mode. */
export function billingNote(billing: JsonMap): BillingNote | undefined {
  if (billing.enabled === false)
    return { dataKey: 'billing_not_yet', text: S.t('billing.notYet'), tone: 'neutral' };
  if (billing.enabled === true && billing.test_mode === true) {
    return { dataKey: 'billing_test_mode', text: S.t('billing.testMode'), tone: 'error' };
  }
  return undefined;
}

// ---- the limits panel ----------------------------------------------------------------

function limitText(value: unknown): string {
  return absent(value) ? S.t('plan.unlimited') : toTextForm(value);
}

function countText(value: unknown): string {
  return absent(value) ? '0' : toTextForm(value);
}

/** What the plan allows and, with usage, how much of it is used; in the panel's order. */
export function limitLines(me: JsonMap, usage: JsonMap | undefined): BillingLine[] {
  const lines: BillingLine[] = [];
  if (usage && Object.keys(usage).length > 0) {
    lines.push({
      dataKey: 'limit_monitors',
      label: S.t('nav.monitors'),
      value: `${countText(usage.units)} / ${limitText(usage.max)}`,
    });
    lines.push({
      dataKey: 'limit_servers',
      label: S.t('nav.servers'),
      value: `${countText(usage.servers)} / ${limitText(usage.max_servers)}`,
    });
  }
  const values = asMap(asMap(me.plan).values);
  // Here a null value is a member of its own: no limit.
  if (Object.hasOwn(values, 'status_pages')) {
    const pages = values.status_pages;
    lines.push({
      dataKey: 'limit_status_pages',
      label: S.t('nav.statusPages'),
      value:
        pages === null
          ? S.t('billing.featureStatusPagesUnlimited')
          : countedText('billing.featureStatusPages', textOrNone(pages) ?? '–'),
    });
  }
  if (Object.hasOwn(values, 'users')) {
    const users = values.users;
    lines.push({
      dataKey: 'limit_users',
      label: S.t('nav.team'),
      value: users === null ? '∞' : countedText('billing.featureUsers', textOrNone(users) ?? '–'),
    });
  }
  if (!absent(values.min_interval)) {
    lines.push({
      dataKey: 'limit_interval',
      label: S.t('monitor.interval'),
      value: countedText('billing.featureInterval', toTextForm(values.min_interval), 'seconds'),
    });
  }
  return lines;
}

/** The retention line, only for a retention of at least one day. */
export function retentionText(me: JsonMap): string | undefined {
  const days = whole(asMap(asMap(me.plan).values).retention_days);
  if (days <= 0) return undefined;
  const months = retentionMonths(days);
  return S.plural('billing.featureRetention', months, { months });
}

const OVER_LIMIT_ROWS: readonly (readonly [member: string, key: string])[] = [
  ['monitors', 'plan.overLimitMonitors'],
  ['servers', 'plan.overLimitServers'],
  ['ssl_checks', 'plan.overLimitSslChecks'],
];

/** The warning of an account over its limits: the rows above zero, then the deadline. */
export function overLimit(me: JsonMap): { rows: string[]; hint: string } | undefined {
  const over = asMapOrNull(asMap(me.plan).over_limit);
  if (!over) return undefined;
  const rows: string[] = [];
  for (const [member, key] of OVER_LIMIT_ROWS) {
    const count = whole(over[member]);
    if (count > 0) rows.push(S.plural(key, count, { count: String(count) }));
  }
  return { rows, hint: S.t('plan.overLimitHint', { date: dateText(over.deadline) }) };
}

// ---- the subscription view -----------------------------------------------------------

/** A status by its text, or the status itself when it has none. */
export function statusText(status: string): string {
  const key = `subscription.states.${status}`;
  const text = S.t(`subscription.states.${status}`);
  return text === key ? status : text;
}

export function subscriptionLines(subscription: JsonMap): BillingLine[] {
  const lines: BillingLine[] = [
    {
      dataKey: 'subscription_package',
      label: S.t('subscription.package'),
      value: textOrNone(asMap(subscription.package).name) ?? '–',
    },
  ];
  if (!absent(subscription.status)) {
    let value = statusText(toTextForm(subscription.status));
    if (!absent(subscription.paid_until)) {
      value += ' · ' + S.t('subscription.until', { date: dateText(subscription.paid_until) });
    }
    lines.push({ dataKey: 'subscription_status', label: S.t('subscription.status'), value });
  }
  return lines;
}

/** Why the subscription cannot be shown here, with whom to ask. */
export function unavailableNote(subscription: JsonMap): BillingNote | undefined {
  if (subscription.available !== false) return undefined;
  const email = subscription.support_email;
  const text = S.t('subscription.unavailable') + (absent(email) ? '' : ` ${toTextForm(email)}`);
  return { dataKey: 'subscription_unavailable', text, tone: 'neutral' };
}

// ---- the page ------------------------------------------------------------------------

/** The title by the view shown. */
export function pageTitle(data: BillingData | undefined): string {
  return data?.subscription !== undefined ? S.t('subscription.title') : S.t('billing.title');
}

/** The note for a user who may see neither the billing nor the subscription. */
export function noAccessText(me: JsonMap): string {
  const permissions = asMap(me.permissions);
  return Object.keys(permissions).length === 0 ? S.t('error') : S.t('billingOwnerOnly');
}

// ---- the store controls --------------------------------------------------------------

/** The stores' own pages for managing a subscription, for a subscription without its own address. */
export const STORE_SUBSCRIPTION_PAGES: Readonly<Record<'apple' | 'google', string>> = {
  apple: 'https://apps.apple.com/account/subscriptions',
  google: 'https://play.google.com/store/account/subscriptions',
};

const STORE_NAMES: Readonly<Record<'apple' | 'google', string>> = {
  apple: 'App Store',
  google: 'Google Play',
};

export type StoreControls =
  | { kind: 'managedInWeb' }
  | { kind: 'notInApp' }
  /** Change the plan in the app; `manage` leads to the store that bills the subscription. */
  | { kind: 'changePlan'; manage?: { label: string; url: string } };

/** The subscription's own management address when it is a web address, else the store's page. */
function manageUrl(value: unknown, provider: 'apple' | 'google'): string {
  const url = typeof value === 'string' ? openableUrl(value) : undefined;
  return url && (url.protocol === 'https:' || url.protocol === 'http:')
    ? url.href
    : STORE_SUBSCRIPTION_PAGES[provider];
}

/**
 * What stands in place of the buying controls: they follow the build's in-app store switch, and
 * count only once the bootstrap is there; the subscription's store decides the rest.
 */
export function storeControls(
  subscription: JsonMap | undefined,
  { bootstrapLoaded, inAppStore }: { bootstrapLoaded: boolean; inAppStore: boolean },
): StoreControls {
  if (!bootstrapLoaded || !inAppStore) return { kind: 'managedInWeb' };
  const provider = subscription?.provider;
  if (absent(provider)) return { kind: 'changePlan' };
  if (provider === 'apple' || provider === 'google') {
    return {
      kind: 'changePlan',
      manage: {
        label: S.t('manageInStore', { store: STORE_NAMES[provider] }),
        url: manageUrl(subscription?.manage_url, provider),
      },
    };
  }
  return { kind: 'notInApp' };
}

/** Whether the plan panel offers more repair minutes: the same switch as the store controls. */
export function offersMinutes(options: { bootstrapLoaded: boolean; inAppStore: boolean }): boolean {
  return options.bootstrapLoaded && options.inAppStore;
}
