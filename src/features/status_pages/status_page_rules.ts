import { ApiException } from '../../core/api_client';
import {
  asMap,
  asMapOrNull,
  isJsonObject,
  looseMomentValue,
  textForm,
  textIfString,
  toTextForm,
  type JsonMap,
} from '../../core/models/json';
import { S } from '../../core/texts';
import { formatTime } from '../../ui/format';

// The status page records as the service sends them, the account facts the screens read from
// GET /me, and the rules of the list and the editor, apart from the screens.

/** One status page exactly as received; read at the point of use with fallbacks. */
export type StatusPage = JsonMap;

// ---- the account's facts ----------------------------------------------------------------

function overLimitOf(plan: JsonMap): boolean {
  const over = asMapOrNull(plan.over_limit);
  if (over === undefined || !Object.hasOwn(over, 'status_pages')) return false;
  const value = over.status_pages;
  return typeof value === 'number' ? value > 0 : value === true;
}

/** What the status page screens know of the signed-in user and the platform, from GET /me. */
export class StatusPageContext {
  /** The facts before the first load: managing allowed, nothing else known. */
  static readonly DEFAULT = new StatusPageContext({});

  readonly canManage: boolean;
  readonly customerId: number | undefined;
  readonly statusDomain: string | undefined;
  readonly statusPath: string;
  readonly cnameTarget: string;
  /** `plan.values.status_domain` unchanged; only false locks. */
  readonly domainIncluded: unknown;
  /** The name of the plan that includes custom domains. */
  readonly domainPlan: string | undefined;
  readonly overLimit: boolean;

  private constructor(init: Partial<Omit<StatusPageContext, 'domainLocked' | 'lockedLabel'>>) {
    this.canManage = init.canManage ?? true;
    this.customerId = init.customerId;
    this.statusDomain = init.statusDomain;
    this.statusPath = init.statusPath ?? '';
    this.cnameTarget = init.cnameTarget ?? '';
    this.domainIncluded = init.domainIncluded;
    this.domainPlan = init.domainPlan;
    this.overLimit = init.overLimit ?? false;
    Object.freeze(this);
  }

  /** From the `data` object of GET /me; a nested object that is missing or not one counts as empty. */
  static fromMe(me: unknown): StatusPageContext {
    const data = asMap(me);
    const platform = asMap(data.platform);
    const plan = asMap(data.plan);
    const defaultCustomer = data.default_customer_id;
    const upgradeTo = asMap(plan.upgrade).status_domain;
    return new StatusPageContext({
      canManage: asMap(data.permissions).manage_status_pages !== false,
      customerId:
        typeof defaultCustomer === 'number' && Number.isFinite(defaultCustomer)
          ? Math.trunc(defaultCustomer)
          : undefined,
      statusDomain: textIfString(platform, 'status_domain'),
      statusPath: textForm(platform, 'status_path', ''),
      cnameTarget: textForm(platform, 'cname_target', ''),
      domainIncluded: asMap(plan.values).status_domain,
      domainPlan: upgradeTo === undefined || upgradeTo === null ? undefined : toTextForm(upgradeTo),
      overLimit: overLimitOf(plan),
    });
  }

  /** Only an explicit false locks custom domains; an absent value does not. */
  get domainLocked(): boolean {
    return this.domainIncluded === false;
  }

  get lockedLabel(): string {
    return this.domainPlan !== undefined
      ? S.t('plan.availableIn', { plan: this.domainPlan })
      : S.t('plan.notIncluded');
  }
}

// ---- the list -----------------------------------------------------------------------------

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The page's id in its text form; none without one. */
export function pageIdOf(page: StatusPage): string | undefined {
  return present(page.id) ? toTextForm(page.id) : undefined;
}

/**
 * The pages of GET /status-pages, each copied; only those of the user's own customer when it has
 * one. An element that is not an object fails the whole list.
 */
export function pagesFromAnswer(answer: JsonMap, context: StatusPageContext): StatusPage[] {
  const data = answer.data;
  if (!present(data)) return [];
  if (!Array.isArray(data)) throw new TypeError('status pages: data is not a list');
  const pages = data.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeError('status pages: an entry is not an object');
    return { ...entry };
  });
  const customer = context.customerId;
  if (customer === undefined) return pages;
  return pages.filter((p) => typeof p.customer_id === 'number' && Math.trunc(p.customer_id) === customer);
}

/** The list with every page of the changed one's id replaced by it. */
export function replacePage(pages: readonly StatusPage[], changed: StatusPage): StatusPage[] {
  const id = pageIdOf(changed);
  return pages.map((p) => (id !== undefined && pageIdOf(p) === id ? changed : p));
}

/** The card counts a page as public only when it says so with JSON true. */
export function cardIsPublic(page: StatusPage): boolean {
  return page.is_public === true;
}

export function isPausedByPlan(page: StatusPage): boolean {
  return page.paused_by_plan === true;
}

/** Where the page can be opened: its custom, subdomain or path address, the first one given. */
export function publicUrl(page: StatusPage): string | undefined {
  const urls = asMap(page.urls);
  for (const key of ['custom', 'subdomain', 'path']) {
    if (present(urls[key])) return toTextForm(urls[key]);
  }
  return undefined;
}

/** The card's address line: the custom domain, else the subdomain or path address without its first "https://". */
export function addressLine(page: StatusPage): string {
  const custom = page.custom_domain;
  if (typeof custom === 'string' && custom !== '') return custom;
  const urls = asMap(page.urls);
  const address = textForm(urls, 'subdomain') ?? textForm(urls, 'path') ?? '';
  return address.replace('https://', '');
}

export function monitorCountText(page: StatusPage): string {
  const count = Array.isArray(page.monitors) ? page.monitors.length : 0;
  return S.plural('statusPages.monitorsCount', count);
}

/** The address as a link that may leave the app: http and https only, nothing else. */
export function externalAddress(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** The pause row's message of a failed toggle: the field's first message, else the failure's. */
export function pauseErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return S.t('error');
  return error.field('paused_by_plan') ?? error.message;
}

// ---- the slug -----------------------------------------------------------------------------

const TRANSLITERATION: ReadonlyMap<string, string> = new Map(
  (
    [
      ['äàáâãåā', 'a'],
      ['çčć', 'c'],
      ['èéêëēě', 'e'],
      ['ìíîï', 'i'],
      ['ñň', 'n'],
      ['òóôõö', 'o'],
      ['ř', 'r'],
      ['šś', 's'],
      ['ùúûüů', 'u'],
      ['ýÿ', 'y'],
      ['žźż', 'z'],
    ] as const
  ).flatMap(([letters, plain]) => [...letters].map((letter) => [letter, plain] as const)),
);

const SLUG_MAX = 63;

/** The slug for a title: lower case, the table's letters made plain, other runs one "-", at most 63. */
export function statusPageSlug(text: string): string {
  const plain = [...text.toLowerCase()].map((c) => TRANSLITERATION.get(c) ?? c).join('');
  const slug = plain.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return slug.length > SLUG_MAX ? slug.slice(0, SLUG_MAX) : slug;
}

/** Where the page will be: below the status domain, else below the status path; "…" for no slug. */
export function addressPreview(context: StatusPageContext, slug: string): string {
  const shown = slug === '' ? '…' : slug;
  const domain = context.statusDomain;
  return domain !== undefined && domain !== '' ? `${shown}.${domain}` : `${context.statusPath}${shown}`;
}

// ---- the editor's form ----------------------------------------------------------------------

/** One monitor of the page in the editor. */
export class MonitorEntry {
  readonly id: string;
  readonly displayName: string;
  readonly group: string;

  constructor(id: string, { displayName = '', group = '' }: { displayName?: string; group?: string } = {}) {
    this.id = id;
    this.displayName = displayName;
    this.group = group;
  }

  with(change: { displayName?: string; group?: string }): MonitorEntry {
    return new MonitorEntry(this.id, {
      displayName: change.displayName ?? this.displayName,
      group: change.group ?? this.group,
    });
  }

  toJson(): JsonMap {
    const name = this.displayName.trim();
    const group = this.group.trim();
    return { id: this.id, display_name: name === '' ? null : name, group: group === '' ? null : group };
  }
}

/** What the user edits; everything the save sends. */
export interface PageDraft {
  readonly title: string;
  readonly slug: string;
  readonly description: string;
  readonly logo: string;
  readonly customDomain: string;
  readonly isPublic: boolean;
  /** While false, the slug follows the title. */
  readonly slugFixed: boolean;
  readonly entries: readonly MonitorEntry[];
}

/** A new page's draft, or the start of an existing one's before it loaded. */
export function emptyDraft(existing: boolean): PageDraft {
  return {
    title: '',
    slug: '',
    description: '',
    logo: '',
    customDomain: '',
    isPublic: true,
    slugFixed: existing,
    entries: [],
  };
}

/** The page's monitors as entries: only objects count. */
export function entriesOf(page: StatusPage): MonitorEntry[] {
  const monitors = Array.isArray(page.monitors) ? page.monitors : [];
  return monitors.filter(isJsonObject).map(
    (m) =>
      new MonitorEntry(textForm(m, 'id', ''), {
        displayName: textForm(m, 'display_name', ''),
        group: textForm(m, 'group', ''),
      }),
  );
}

/** The draft of a loaded or saved page (`_fill`): its fields, the public flag, its monitors; the slug stays fixed. */
export function fillDraft(page: StatusPage): PageDraft {
  return {
    title: textForm(page, 'title', ''),
    slug: textForm(page, 'slug', ''),
    description: textForm(page, 'description', ''),
    logo: textForm(page, 'logo_url', ''),
    customDomain: textForm(page, 'custom_domain', ''),
    isPublic: page.is_public !== false,
    slugFixed: true,
    entries: entriesOf(page),
  };
}

/** A user's change of the title: the slug follows it until the slug was edited by hand. */
export function withTitle(draft: PageDraft, title: string): PageDraft {
  return draft.slugFixed ? { ...draft, title } : { ...draft, title, slug: statusPageSlug(title) };
}

function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The save body in its member order. `customerId` is left out when undefined (an existing page,
 * or an account of one customer); null is sent as null.
 */
export function payloadOf(draft: PageDraft, options: { customerId?: number | null } = {}): JsonMap {
  const body: JsonMap = {
    title: draft.title.trim(),
    slug: draft.slug.trim(),
    description: orNull(draft.description),
    logo_url: orNull(draft.logo),
    custom_domain: orNull(draft.customDomain),
    is_public: draft.isPublic,
    monitors: draft.entries.map((e) => e.toJson()),
  };
  if (options.customerId !== undefined) body.customer_id = options.customerId;
  return body;
}

// ---- errors ---------------------------------------------------------------------------------

/** Error text per field key; the empty key holds the general error. */
export type FieldErrors = Readonly<Record<string, string>>;

/** The error under `key`, else the first one under a key that begins with `key` and a dot (`_err`). */
export function errorFor(errors: FieldErrors, key: string): string | undefined {
  if (Object.hasOwn(errors, key)) return errors[key];
  const prefix = `${key}.`;
  const found = Object.keys(errors).find((k) => k.startsWith(prefix));
  return found === undefined ? undefined : errors[found];
}

/** The errors of a failed save: each field's first message, else the general message. */
export function saveErrorsFrom(error: unknown): FieldErrors {
  if (!(error instanceof ApiException)) return { '': S.t('error') };
  const errors: Record<string, string> = {};
  for (const [field, messages] of Object.entries(error.errors)) {
    const first = messages[0];
    if (first !== undefined) errors[field] = first;
  }
  // A map whose fields name no message would show nothing at all.
  return Object.keys(errors).length > 0 ? errors : { '': error.message };
}

/** The one section a save error opens: the addresses before the monitors. */
export function sectionOfErrors(errors: FieldErrors): string | undefined {
  if (errorFor(errors, 'custom_domain') !== undefined) return 'addresses';
  if (errorFor(errors, 'monitors') !== undefined) return 'monitors';
  return undefined;
}

/** A failure as one line: the message of an `ApiException`, else the general text. */
export function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : S.t('error');
}

// ---- monitors -------------------------------------------------------------------------------

/** The catalogue's monitors not yet on the page, in catalogue order. */
export function availableMonitors(
  catalogue: readonly JsonMap[],
  entries: readonly MonitorEntry[],
): JsonMap[] {
  const taken = new Set(entries.map((e) => e.id));
  return catalogue.filter((m) => !taken.has(textForm(m, 'id', '')));
}

/** The name of the entry's monitor, or its id when the catalogue does not hold it. */
export function monitorName(catalogue: readonly JsonMap[], id: string): string {
  const monitor = catalogue.find((m) => textForm(m, 'id', '') === id);
  return monitor === undefined ? id : textForm(monitor, 'name', '');
}

/** The entries with the one at `index` moved by `step` (-1 up, +1 down); unchanged when it would leave the list. */
export function moveEntry<T>(entries: readonly T[], index: number, step: number): T[] {
  const target = index + step;
  if (index < 0 || index >= entries.length || target < 0 || target >= entries.length) return [...entries];
  const moved = [...entries];
  const [entry] = moved.splice(index, 1);
  moved.splice(target, 0, entry!);
  return moved;
}

// ---- notices --------------------------------------------------------------------------------

export const NOTICE_KINDS = ['maintenance', 'info', 'incident'] as const;

/** The page's notices in server order; only objects count. */
export function noticesOf(page: StatusPage | undefined): JsonMap[] {
  const notices = page?.notices;
  return Array.isArray(notices) ? notices.filter(isJsonObject) : [];
}

/** A notice's time line (`when`): its start, and " – " and its end when it has one. */
export function noticeTimeLine(notice: JsonMap): string {
  const start = formatTime(looseMomentValue(notice.starts_at));
  if (!present(notice.ends_at)) return start;
  return `${start} – ${formatTime(looseMomentValue(notice.ends_at))}`;
}

/** The notice form: its kind, texts, times and the error of its last request. */
export interface NoticeForm {
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly start?: Date;
  readonly end?: Date;
  readonly error?: string;
}

export const EMPTY_NOTICE: NoticeForm = Object.freeze({ kind: 'maintenance', title: '', body: '' });

/** A moment as the service takes it: UTC with milliseconds and "Z"; null for none. */
function utcText(at: Date | undefined): string | null {
  return at === undefined ? null : at.toISOString();
}

/** The body of POST /status-pages/<id>/notices. */
export function noticeBodyOf(form: NoticeForm): JsonMap {
  return {
    kind: form.kind,
    title: form.title.trim(),
    body: form.body.trim(),
    starts_at: utcText(form.start),
    ends_at: utcText(form.end),
  };
}

/** Where a picker for the start or the end begins: the value itself, else the start, else now. */
export function pickerStart(form: NoticeForm, start: boolean, now: Date): Date {
  return (start ? form.start : form.end) ?? form.start ?? now;
}

/** The picked day and time of day as a local moment at second 0. */
export function localMoment(day: Date, time: { hour: number; minute: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

/** A failed notice add: the first message of the first field, else the message. */
export function addNoticeErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return S.t('error');
  const first = Object.values(error.errors)[0]?.[0];
  return first ?? error.message;
}
