// The account page's rules without React: its sections, what each panel shows while closed,
// the two-factor panel's states and the choices of the profile panel.
import type { ApiException } from '../../core/api_client';
import type { Bootstrap } from '../../core/bootstrap';
import type { AppDevice } from '../../core/models/app_device';
import {
  asMap,
  isJsonObject,
  looseMomentValue,
  looseNumberValue,
  toTextForm,
  type JsonMap,
} from '../../core/models/json';
import { timeoutLabel } from '../../core/models/model_functions';
import { openableUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { errorText } from '../../ui/dialogs';
import type { Picked } from '../../ui/pick_sheet';

// ---- sections ---------------------------------------------------------------------

/** The panels of the page, in page order. */
export const SECTION_IDS = [
  'profile',
  'appearance',
  'password',
  'plan',
  'minutes',
  'two-factor',
  'newsletter',
  'api-tokens',
  'devices',
  'delete',
] as const;

export type SectionId = (typeof SECTION_IDS)[number];

/** Other names links use for a panel. */
export const SECTION_ALIASES: Readonly<Record<string, SectionId>> = {
  'app-connect': 'devices',
  'delete-account': 'delete',
  company: 'plan',
};

/** The panels whose data loads when they first open. */
export const LAZY_SECTIONS = ['plan', 'minutes'] as const;
export type LazyId = (typeof LAZY_SECTIONS)[number];

export function isLazySection(id: string): id is LazyId {
  return (LAZY_SECTIONS as readonly string[]).includes(id);
}

/** The panel a requested section names, through its alias; none for anything else. */
export function sectionOf(id: string | null | undefined): SectionId | undefined {
  if (id === null || id === undefined) return undefined;
  const named = Object.hasOwn(SECTION_ALIASES, id) ? SECTION_ALIASES[id]! : id;
  return (SECTION_IDS as readonly string[]).includes(named) ? (named as SectionId) : undefined;
}

/** What decides which panels show. */
export interface PageFacts {
  me: JsonMap;
  bootstrap: Bootstrap;
  devices: readonly AppDevice[];
}

/** Whether the panel shows on the page. */
export function sectionShown(id: SectionId, { me, bootstrap, devices }: PageFacts): boolean {
  switch (id) {
    case 'appearance':
      return themesOf(me).length > 0;
    case 'plan':
      return bootstrap.manageBilling;
    case 'minutes':
      return bootstrap.has('interventions');
    case 'newsletter':
      return asMap(me.newsletter).available === true;
    case 'devices':
      return devices.length > 0;
    default:
      return true;
  }
}

/** The panels that show, in page order. */
export function shownSections(facts: PageFacts): SectionId[] {
  return SECTION_IDS.filter((id) => sectionShown(id, facts));
}

// ---- values of the account --------------------------------------------------------

/** A member as text; "" when absent. */
export function memberText(map: JsonMap, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : toTextForm(value);
}

/** The theme ids the account offers, in its order. */
export function themesOf(me: JsonMap): string[] {
  const themes = me.themes;
  return Array.isArray(themes) ? themes.map((t) => toTextForm(t)) : [];
}

/** The theme in use: the one the bootstrap's branding names, else the account's. */
export function currentTheme(me: JsonMap, bootstrap: Bootstrap): string {
  return bootstrap.branding.theme ?? memberText(me, 'theme');
}

export function themeLabel(id: string): string {
  return S.t(`themes.${id}`);
}

export function themeHint(id: string): string {
  return S.t(`themes.${id}Hint`);
}

export type NewsletterState = 'subscribed' | 'pending' | 'off';

export function newsletterState(me: JsonMap): NewsletterState {
  const newsletter = asMap(me.newsletter);
  if (newsletter.subscribed === true) return 'subscribed';
  return newsletter.pending === true ? 'pending' : 'off';
}

/** The tokens are locked only when the plan says exactly false. */
export function tokensLocked(me: JsonMap): boolean {
  return asMap(asMap(me.plan).values).api_tokens === false;
}

export function tokensLockedLabel(me: JsonMap): string {
  return S.t('plan.availableIn', { plan: memberText(asMap(asMap(me.plan).upgrade), 'api_tokens') });
}

/** A closed panel's line, with what stands before it. */
export interface PanelSummary {
  text: string;
  mark?: 'dot-up' | 'dot-pending' | 'dot-degraded' | 'check' | 'cross';
}

export interface SummaryFacts extends PageFacts {
  tokens: readonly JsonMap[];
  twoFactorOn: boolean;
  /** The minutes panel's data, once loaded. */
  minutes?: JsonMap;
}

/** What a closed panel shows under its title; none shows nothing. */
export function panelSummary(id: SectionId, facts: SummaryFacts): PanelSummary | undefined {
  const { me, bootstrap } = facts;
  switch (id) {
    case 'profile':
      return { text: memberText(me, 'name') };
    case 'appearance':
      return { text: themeLabel(currentTheme(me, bootstrap)) };
    case 'plan':
      return { text: memberText(asMap(asMap(me.plan).plan), 'name') };
    case 'two-factor':
      return facts.twoFactorOn
        ? { text: S.t('account.on'), mark: 'dot-up' }
        : { text: S.t('account.off'), mark: 'dot-pending' };
    case 'newsletter':
      switch (newsletterState(me)) {
        case 'subscribed':
          return { text: S.t('account.newsletterShortOn'), mark: 'check' };
        case 'pending':
          return { text: S.t('account.newsletterShortPending'), mark: 'dot-pending' };
        default:
          return { text: S.t('account.newsletterShortOff'), mark: 'cross' };
      }
    case 'api-tokens':
      if (tokensLocked(me)) return { text: tokensLockedLabel(me) };
      return { text: facts.tokens.map((t) => memberText(t, 'name')).join(', ') };
    case 'devices':
      return { text: facts.devices.map((d) => d.name).join(', ') };
    case 'delete':
      return bootstrap.deletionRequestedAt !== undefined
        ? { text: S.t('account.deletionDoneTitle'), mark: 'dot-degraded' }
        : undefined;
    case 'minutes': {
      const text = minutesSummary(me, facts.minutes);
      return text === undefined ? undefined : { text };
    }
    default:
      return undefined;
  }
}

/** The title of a panel. */
export function sectionTitle(id: SectionId): string {
  switch (id) {
    case 'profile':
      return S.t('account.profile');
    case 'appearance':
      return S.t('themes.title');
    case 'password':
      return S.t('account.changePassword');
    case 'plan':
      return S.t('nav.plan');
    case 'minutes':
      return S.t('minuteBalance');
    case 'two-factor':
      return S.t('account.twoFactor');
    case 'newsletter':
      return S.t('account.newsletter');
    case 'api-tokens':
      return S.t('settings.tokens');
    case 'devices':
      return S.t('appConnect.devices');
    case 'delete':
      return S.t('account.deleteTitle');
  }
}

// ---- shared operations ------------------------------------------------------------

/** The text shown for a failure: the first field error, else the message; "common.error" otherwise. */
export function messageOf(failure: unknown): string {
  return errorText(failure);
}

/** A value of the service as a moment; none for none and for what does not parse. */
export function dateOf(value: unknown): Date | undefined {
  return looseMomentValue(value);
}

/** The extra legal link: the support address when it may be opened, else a mail to support. */
export function supportLink(bootstrap: Bootstrap): string | undefined {
  const url = bootstrap.supportUrl === undefined ? undefined : openableUrl(bootstrap.supportUrl);
  if (url) return url.href;
  const email = bootstrap.supportEmail?.trim();
  return email ? `mailto:${email}` : undefined;
}

/** Field → its first message, for the fields the server named with at least one. */
export function firstFieldErrors(error: ApiException): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [field, messages] of Object.entries(error.errors)) {
    if (messages.length > 0) errors[field] = messages[0]!;
  }
  return errors;
}

// ---- the session timeout ------------------------------------------------------------

/** The account's default timeout in minutes. */
export function defaultTimeout(me: JsonMap): number {
  const minutes =
    looseNumberValue(me.session_timeout_default) ?? looseNumberValue(me.session_timeout_effective);
  return minutes === undefined ? 0 : Math.trunc(minutes);
}

/** The account's own timeout; none when the default applies. */
export function ownTimeout(me: JsonMap): number | undefined {
  const minutes = looseNumberValue(me.session_timeout);
  return minutes === undefined ? undefined : Math.trunc(minutes);
}

export function defaultTimeoutText(me: JsonMap): string {
  return S.t('account.sessionTimeoutDefault', { value: timeoutLabel(defaultTimeout(me)) });
}

/** The value the timeout row shows. */
export function timeoutText(me: JsonMap): string {
  const own = ownTimeout(me);
  return own === undefined ? defaultTimeoutText(me) : timeoutLabel(own);
}

/** The options of the timeout sheet: the default (id none), then each choice in minutes. */
export function timeoutOptions(me: JsonMap): { id: number | undefined; name: string }[] {
  const choices = Array.isArray(me.session_timeout_options) ? me.session_timeout_options : [];
  const options: { id: number | undefined; name: string }[] = [
    { id: undefined, name: defaultTimeoutText(me) },
  ];
  for (const choice of choices) {
    const minutes = looseNumberValue(choice);
    if (minutes !== undefined)
      options.push({ id: Math.trunc(minutes), name: timeoutLabel(Math.trunc(minutes)) });
  }
  return options;
}

/**
 * What to send after the timeout sheet closed: nothing when it was dismissed or the current
 * value was picked; the default goes as null.
 */
export function timeoutToSend(
  current: number | undefined,
  picked: Picked<number | undefined> | undefined,
): { session_timeout: number | null } | undefined {
  if (picked === undefined || picked.id === current) return undefined;
  return { session_timeout: picked.id ?? null };
}

// ---- the second factor --------------------------------------------------------------

/** A new set-up waiting for its first code. The answer's `otpauth_url` is not used. */
export class TwoFactorSetup {
  constructor(
    readonly secret: string,
    /** An SVG document that draws the set-up QR code. */
    readonly svg: string | undefined,
  ) {}

  static fromJson(json: unknown): TwoFactorSetup {
    const j = asMap(json);
    const secret = j.secret;
    const svg = j.svg;
    return new TwoFactorSetup(
      secret === undefined || secret === null ? '' : toTextForm(secret),
      typeof svg === 'string' ? svg : undefined,
    );
  }
}

/** The QR code as an image address; the server's markup is never put into the page. */
export function qrImageUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The recovery codes of an answer: `data.recovery_codes`, or `data` itself when it is the list. */
export function recoveryCodesOf(answer: JsonMap): string[] {
  let codes: unknown = answer.data;
  if (isJsonObject(codes)) codes = codes.recovery_codes;
  return Array.isArray(codes) ? codes.map((c) => toTextForm(c)) : [];
}

/** The actions that first ask for the account password. */
export type PasswordAction = 'enable' | 'codes' | 'regenerate' | 'disable';

/** The two-factor panel's part of the page state. */
export interface TwoFactorState {
  on: boolean;
  pending?: PasswordAction;
  setup?: TwoFactorSetup;
  codes: readonly string[];
  error?: string;
}

export type TwoFactorEvent =
  | { type: 'arm'; action: PasswordAction }
  | { type: 'cancelPrompt' }
  | { type: 'cancelSetup' }
  | { type: 'stepStarted' }
  | { type: 'failed'; message: string }
  | { type: 'setupStarted'; setup: TwoFactorSetup }
  | { type: 'codesShown'; codes: readonly string[] }
  | { type: 'disabled' }
  | { type: 'confirmed'; codes: readonly string[] };

/** The panel's next state; a password that was accepted also ends its prompt. */
export function twoFactorNext(state: TwoFactorState, event: TwoFactorEvent): TwoFactorState {
  switch (event.type) {
    case 'arm':
      return { ...state, pending: event.action, error: undefined };
    case 'cancelPrompt':
      return { ...state, pending: undefined };
    case 'cancelSetup':
      return { ...state, setup: undefined };
    case 'stepStarted':
      return { ...state, error: undefined };
    case 'failed':
      return { ...state, error: event.message };
    case 'setupStarted':
      return { ...state, setup: event.setup, pending: undefined };
    case 'codesShown':
      return { ...state, codes: event.codes, pending: undefined };
    case 'disabled':
      return { ...state, on: false, codes: [], pending: undefined };
    case 'confirmed':
      return { ...state, on: true, setup: undefined, codes: event.codes };
  }
}

/** The buttons under the panel: none while a password prompt is pending. */
export function twoFactorButtons(state: TwoFactorState): ('enable' | 'codes' | 'regenerate' | 'disable')[] {
  if (state.pending !== undefined) return [];
  if (state.on) return ['codes', 'regenerate', 'disable'];
  return state.setup === undefined ? ['enable'] : [];
}

// ---- API tokens ---------------------------------------------------------------------

export type ScopeChoice = 'none' | 'read' | 'write';

/** The areas a token may reach, in the order the form and the scope line use. */
export const TOKEN_SCOPES: readonly { id: string; write: boolean; label: () => string }[] = [
  { id: 'monitors', write: true, label: () => S.t('nav.monitors') },
  { id: 'servers', write: true, label: () => S.t('nav.servers') },
  { id: 'incidents', write: false, label: () => S.t('nav.incidents') },
  { id: 'status-pages', write: true, label: () => S.t('nav.statusPages') },
  { id: 'notifications', write: true, label: () => S.t('nav.notifications') },
];

export const DEFAULT_SCOPE_CHOICE: Readonly<Record<string, ScopeChoice>> = {
  monitors: 'read',
  servers: 'none',
  incidents: 'read',
  'status-pages': 'none',
  notifications: 'none',
};

/** The scopes to send for the choices; write always brings read along. */
export function tokenScopes(choice: Readonly<Record<string, ScopeChoice>>): string[] {
  const scopes: string[] = [];
  for (const { id } of TOKEN_SCOPES) {
    const chosen = choice[id] ?? 'none';
    if (chosen === 'read' || chosen === 'write') scopes.push(`${id}:read`);
    if (chosen === 'write') scopes.push(`${id}:write`);
  }
  return scopes;
}

/** A token's scope line: each area it may read, with whether it may also write. */
export function tokenSummary(token: JsonMap): string {
  const scopes = Array.isArray(token.scopes) ? token.scopes.map((s) => toTextForm(s)) : [];
  return TOKEN_SCOPES.filter(({ id }) => scopes.includes(`${id}:read`))
    .map(({ id, label }) => {
      const level = scopes.includes(`${id}:write`) ? S.t('settings.scopeWrite') : S.t('settings.scopeRead');
      return `${label()}: ${level}`;
    })
    .join(' · ');
}

/** Whether the create button may run. */
export function canCreateToken(facts: {
  locked: boolean;
  busy: boolean;
  name: string;
  scopes: readonly string[];
}): boolean {
  return !facts.locked && !facts.busy && facts.name.trim() !== '' && facts.scopes.length > 0;
}

/** Whether the form asks for a scope: a name is typed but nothing is chosen. */
export function scopesNeeded(facts: { locked: boolean; name: string; scopes: readonly string[] }): boolean {
  return !facts.locked && facts.name.trim() !== '' && facts.scopes.length === 0;
}

// ---- plan, repair minutes, deletion ------------------------------------------------------

function wholeOr(value: unknown, fallback: number): number {
  const n = looseNumberValue(value);
  return n === undefined ? fallback : Math.trunc(n);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** What the plan panel shows of the billing data; dates already as text. */
export interface PlanView {
  value: string;
  status?: { ending: boolean; text: string };
  minutes?: string;
}

export function planView(data: JsonMap, formatDate: (d: Date | undefined) => string): PlanView {
  const subscription = isJsonObject(data.subscription) ? data.subscription : undefined;
  const packs = wholeOr(data.monitor_packs, 0);
  const plans = Array.isArray(data.plans) ? data.plans.filter(isJsonObject) : [];
  const entry = plans.find((p) => present(p.key) && memberText(p, 'key') === memberText(data, 'plan'));
  const packSize = wholeOr(asMap(entry?.addon).pack_size, 10);
  const running = asMap(data.voucher).running;
  const free =
    isJsonObject(running) && subscription?.active !== true
      ? ` · ${S.t('billing.freeUntil', { date: formatDate(dateOf(running.ends_at)) })}`
      : '';
  const ending = subscription?.cancelled === true && present(subscription.ends_at);
  let statusText: string | undefined;
  if (ending) statusText = S.t('billing.endsAt', { date: formatDate(dateOf(subscription?.ends_at)) });
  else if (subscription !== undefined && present(subscription.renews_at))
    statusText = S.t('billing.renewsAt', { date: formatDate(dateOf(subscription.renews_at)) });
  let value = present(data.plan_name) ? memberText(data, 'plan_name') : '–';
  if (packs >= 1) value += ` + ${S.plural('billing.packsBooked', packs * packSize)}`;
  const interval = subscription?.interval;
  if (interval === 'monthly') value += ` · ${S.t('billing.monthly')}`;
  else if (interval === 'yearly') value += ` · ${S.t('billing.yearly')}`;
  value += free;
  const view: PlanView = { value };
  if (statusText !== undefined) view.status = { ending, text: statusText };
  if (isJsonObject(data.repair_minutes)) {
    const r = data.repair_minutes;
    let text = S.t('billing.repairMinutesLeft', {
      remaining: memberText(r, 'remaining'),
      total: memberText(r, 'total'),
    });
    if (present(r.until))
      text += ` · ${S.t('billing.repairMinutesUntil', { date: formatDate(dateOf(r.until)) })}`;
    view.minutes = text;
  }
  return view;
}

/** One batch of prepaid minutes as the panel lists it. */
export interface MinutesLot {
  up: boolean;
  fromPlan: boolean;
  remaining: number;
  minutes: number;
  expiresAt?: Date;
  hasExpiry: boolean;
}

export type MinutesView =
  { kind: 'none'; text: string } | { kind: 'lots'; lots: MinutesLot[]; offer: boolean };

export function minutesView(data: JsonMap): MinutesView {
  const prepay = data.prepay;
  if (!isJsonObject(prepay)) {
    return { kind: 'none', text: S.t(present(data.balance) ? 'notInApp' : 'repairAccountNone') };
  }
  const lots = (Array.isArray(prepay.lots) ? prepay.lots.filter(isJsonObject) : []).map((lot) => {
    const remaining = wholeOr(lot.remaining, 0);
    return {
      up: remaining > 0,
      fromPlan: lot.source === 'plan',
      remaining,
      minutes: wholeOr(lot.minutes, 0),
      expiresAt: dateOf(lot.expires_at),
      hasExpiry: present(lot.expires_at),
    };
  });
  return { kind: 'lots', lots, offer: prepay.plans_available === true && prepay.can_buy === true };
}

/** The closed minutes panel's line: the batches' sum once loaded, else the account's own figure. */
export function minutesSummary(me: JsonMap, minutes: JsonMap | undefined): string | undefined {
  const prepay = minutes === undefined ? undefined : minutes.prepay;
  const lots = isJsonObject(prepay) && Array.isArray(prepay.lots) ? prepay.lots : undefined;
  const repairs = isJsonObject(me.repairs) ? me.repairs : undefined;
  let total: number | undefined;
  if (lots !== undefined) {
    total = lots.filter(isJsonObject).reduce((sum, lot) => sum + wholeOr(lot.remaining, 0), 0);
  } else if (repairs !== undefined) {
    const n = looseNumberValue(repairs.minutes);
    total = n === undefined ? undefined : Math.trunc(n);
  }
  if (total === undefined) {
    if (repairs === undefined || repairs.account === true) return undefined;
    if (minutes !== undefined && present(minutes.balance)) return undefined;
    return S.t('account.minutesNotInPlan');
  }
  return S.plural('account.minutesLeft', total, {
    minutes: new Intl.NumberFormat(S.dateLocale).format(total),
  });
}

/** The account's API documentation, only when it is a web address. */
export function apiDocsUrl(me: JsonMap): string | undefined {
  const url = me.api_docs_url;
  if (typeof url !== 'string') return undefined;
  const parsed = openableUrl(url);
  return parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:') ? parsed.href : undefined;
}
