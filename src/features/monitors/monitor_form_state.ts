import { ApiException, segment, type ApiClient } from '../../core/api_client';
import { CheckTypes, type CheckTypeInfo, type TypeField } from '../../core/models/check_types';
import { asMap, toTextForm, type JsonMap } from '../../core/models/json';
import { MailDnsReport, Monitor } from '../../core/models/monitor';
import { MonitorDraft } from '../../core/models/monitor_draft';
import { S } from '../../core/texts';
import { readAccepted, UnreadableAnswer } from '../../core/unreadable_answer';
import {
  firstFieldError,
  intervalOffer,
  joinedRecords,
  keywordCheckApplies,
  keywordCheckBody,
  keywordSignature,
  lockedText,
  lookupInto,
  lookupRecordType,
  mailCheckBody,
  maxLocationsText,
  referencedText,
  sslQuotaText,
  typeFeature,
  upgradeText,
} from './monitor_form_rules';

/** What the form needs from outside; tests hand in fakes. */
export interface MonitorFormServices {
  api(): ApiClient;
  /** The plan offer with its text and the plan to preselect; true only when a plan was bought in the app. */
  offer(text: string, plan: string | undefined): Promise<boolean>;
  /** The workspace a new monitor goes to unless the user picks another; none when unknown. */
  preselectedWorkspace(): Promise<number | undefined>;
  /** Asks whether to save although the page lacks the keyword; true only for "save anyway". */
  saveAnyway(message: string): Promise<boolean>;
  /**
   * The monitor is saved: say so and close the form with it; none when the service took it but
   * its answer could not be read.
   */
  saved(monitor: Monitor | undefined, created: boolean): void;
  /** Brings the first error shown into view; with none shown, tells `message` when there is one. */
  revealFirstError(message: string | undefined): void;
}

/** GET /api/v1/check-types, for a customer's workspace and, for editing, with retired types. */
export async function loadMeta(
  api: ApiClient,
  customerId: number | undefined,
  all = false,
): Promise<CheckTypes> {
  const query: Record<string, string | number> = {};
  if (customerId !== undefined) query.customer_id = customerId;
  if (all) query.all = 1;
  const reply = await api.get('/api/v1/check-types', { query });
  return CheckTypes.fromJson(asMap(reply.data));
}

/** Where the plan does not let confirmations be set, one failed check at one location confirms. */
export function lockConfirmation(draft: MonitorDraft): void {
  if (draft.types.limits.confirmationConfigurable !== true) {
    draft.confirmChecks = 1;
    draft.confirmLocations = 1;
  }
}

/**
 * What a fresh draft keeps of the one it replaces: name and target always; for a type the new
 * check types still offer, the options (old values win) and the interval when it is still open.
 * Returns whether the type is still offered.
 */
function takeOver(old: MonitorDraft, fresh: MonitorDraft, choose: boolean): boolean {
  fresh.name = old.name;
  fresh.target = old.target;
  const info = fresh.types.info(old.type);
  if (!info?.available || !info.included) return false;
  if (choose) fresh.chooseType(old.type);
  Object.assign(fresh.options, old.options);
  if (fresh.intervalChoices.includes(old.intervalSeconds) && !fresh.isLocked(old.intervalSeconds)) {
    fresh.intervalSeconds = old.intervalSeconds;
  }
  return true;
}

/**
 * After a purchase the form keeps what the user set up of the schedule as well: the ticked
 * locations the check types still know (within the plan's number), the primary location among
 * them, and the confirmation counts.
 */
function keepSchedule(old: MonitorDraft, fresh: MonitorDraft): void {
  const known = new Set(fresh.types.locations.map((l) => l.code));
  const max = fresh.types.limits.maxLocations;
  let codes = old.locations.filter((code) => known.has(code));
  if (max !== undefined && codes.length > max) codes = codes.slice(0, max);
  fresh.locations = codes;
  const primary = old.primaryLocation;
  if (primary === undefined || codes.includes(primary)) fresh.primaryLocation = primary;
  else if (fresh.primaryLocation === undefined || !codes.includes(fresh.primaryLocation)) {
    fresh.primaryLocation = codes[0];
  }
  fresh.confirmChecks = old.confirmChecks;
  fresh.confirmLocations = old.confirmLocations;
}

/**
 * The state of the monitor form and every change made to it. A change that the screen must show
 * calls `rebuild`; typing into a field that nothing depends on changes the draft silently, so the
 * form is not drawn again. Every continuation after an await checks that the form is still shown.
 */
export class MonitorFormState {
  draft: MonitorDraft | undefined;
  loading = true;
  loadError: unknown;
  choosing = true;
  saving = false;
  fieldErrors: Readonly<Record<string, readonly string[]>> = {};
  formError: string | undefined;
  /** Part of every text field's identity: raising it starts the fields again from the draft. */
  generation = 0;
  checking = false;
  checkError: string | undefined;
  mailReport: MailDnsReport | undefined;
  /** The workspace a new monitor is created in. */
  customerId: number | undefined;
  /** The edited monitor as the form loaded it from the service; none until then and for a new one. */
  private loaded: Monitor | undefined;
  /** What the keyword pre-check depended on when the edited monitor was loaded; none for a new one. */
  checkedKeyword: string | undefined;

  /** Rises with every rebuild; the screen draws again when it changes. */
  version = 0;
  private mounted = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** The monitor to edit, as its opener had it; none for a new monitor. */
    readonly monitor: Monitor | undefined,
    private readonly services: MonitorFormServices,
  ) {}

  get isEdit(): boolean {
    return this.monitor !== undefined;
  }

  // ---- the screen's side ---------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The screen shows the form; results of requests are taken only while it does. */
  attach(): void {
    this.mounted = true;
  }

  detach(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  rebuild(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The first text of a field error of the last save. */
  err(key: string): string | undefined {
    return this.fieldErrors[key]?.[0];
  }

  // ---- opening -------------------------------------------------------------------

  async load(): Promise<void> {
    this.loading = true;
    this.loadError = undefined;
    this.rebuild();
    try {
      if (!this.isEdit && this.customerId === undefined) {
        this.customerId = await this.preselectedWorkspace();
      }
      const types = await loadMeta(
        this.services.api(),
        this.isEdit ? undefined : this.customerId,
        this.isEdit,
      );
      let draft: MonitorDraft;
      if (this.monitor === undefined) {
        draft = MonitorDraft.create(types);
      } else {
        // The form starts from the monitor as stored now, not from the opener's copy.
        const reply = await this.services.api().get(`/api/v1/monitors/${segment(this.monitor.id)}`);
        const loaded = Monitor.fromJson(asMap(reply.data));
        draft = MonitorDraft.edit(types, loaded);
        if (this.mounted) this.loaded = loaded;
      }
      lockConfirmation(draft);
      if (this.mounted) {
        this.checkedKeyword = this.isEdit ? keywordSignature(draft) : undefined;
        this.draft = draft;
        this.choosing = !this.isEdit;
        this.generation += 1;
      }
    } catch (error) {
      if (this.mounted) this.loadError = error;
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  private async preselectedWorkspace(): Promise<number | undefined> {
    try {
      return await this.services.preselectedWorkspace();
    } catch {
      return undefined;
    }
  }

  // ---- leaving -------------------------------------------------------------------

  /** A back request leaves in edit mode, from the chooser and while nothing is loaded. */
  get canLeave(): boolean {
    return this.isEdit || this.choosing || this.draft === undefined;
  }

  /** Answers a back request that may not leave: the chooser comes back, the draft stays. */
  showChooser(): void {
    this.choosing = true;
    this.rebuild();
  }

  // ---- choosing a type --------------------------------------------------------------

  async chooseType(info: CheckTypeInfo): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    if (info.included) {
      if (info.isCertificate && draft.sslQuotaFull) {
        await this.sslQuotaHint();
        return;
      }
      draft.chooseType(info.type);
      this.choosing = false;
      this.fieldErrors = {};
      this.formError = undefined;
      this.mailReport = undefined;
      this.checkError = undefined;
      this.generation += 1;
      this.rebuild();
      return;
    }
    const bought = await this.upgrade(`${info.label}:`, typeFeature(info));
    if (!bought || !this.mounted) return;
    const again = this.draft?.types.info(info.type);
    if (again?.included) await this.chooseType(again);
  }

  // ---- the workspace ---------------------------------------------------------------------

  async changeWorkspace(customerId: number): Promise<void> {
    const old = this.draft;
    if (!old) return;
    this.customerId = customerId;
    this.loading = true;
    this.rebuild();
    try {
      const fresh = MonitorDraft.create(await loadMeta(this.services.api(), customerId));
      const offered = takeOver(old, fresh, true);
      if (offered && fresh.sslQuotaFull && Object.hasOwn(fresh.options, 'check_ssl')) {
        fresh.options.check_ssl = false;
      }
      lockConfirmation(fresh);
      if (this.mounted) {
        this.draft = fresh;
        // A type the new workspace does not offer is chosen again.
        this.choosing = !offered;
        this.fieldErrors = {};
        this.formError = undefined;
        this.generation += 1;
      }
    } catch (error) {
      if (this.mounted) this.formError = error instanceof ApiException ? error.message : S.t('common.error');
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  // ---- plan offers -------------------------------------------------------------------------

  lockedText(feature: string | undefined): string {
    return lockedText(this.draft, feature);
  }

  /** Offers the plan that unlocks `feature`; after a purchase in the app the plan is read again. */
  async upgrade(reason: string, feature: string | undefined): Promise<boolean> {
    const types = this.draft?.types;
    const text = upgradeText(reason, types?.upgradePlanName(feature));
    const bought = await this.services.offer(text, types?.upgradePlanKey(feature));
    if (bought && this.mounted) await this.refreshPlan();
    return bought;
  }

  get sslQuotaText(): string {
    return sslQuotaText(this.draft);
  }

  sslQuotaHint(): Promise<boolean> {
    return this.upgrade(this.sslQuotaText, 'ssl_checks');
  }

  /** Reads the check types again after a purchase and carries the draft over; a failure keeps the old one. */
  async refreshPlan(): Promise<void> {
    const old = this.draft;
    if (!old) return;
    try {
      const types = await loadMeta(
        this.services.api(),
        this.isEdit ? undefined : this.customerId,
        this.isEdit,
      );
      // An edited monitor starts again from the copy this form loaded, not from its opener's.
      const edited = this.loaded ?? this.monitor;
      const fresh = edited === undefined ? MonitorDraft.create(types) : MonitorDraft.edit(types, edited);
      if (takeOver(old, fresh, !this.isEdit)) keepSchedule(old, fresh);
      lockConfirmation(fresh);
      if (this.mounted) {
        this.draft = fresh;
        this.generation += 1;
        this.rebuild();
      }
    } catch {
      // The old draft stays; the purchase itself went through.
    }
  }

  // ---- the schedule -------------------------------------------------------------------------

  async chooseInterval(seconds: number): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    if (!draft.isLocked(seconds)) {
      draft.intervalSeconds = seconds;
      this.rebuild();
      return;
    }
    const { reason, feature } = intervalOffer(draft, seconds);
    await this.upgrade(reason, feature);
  }

  async toggleLocation(code: string): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    const changed = draft.toggleLocation(code);
    this.generation += 1;
    this.rebuild();
    if (!changed) await this.upgrade(maxLocationsText(draft), 'locations_per_monitor');
  }

  setConfirmChecks(n: number): void {
    if (!this.draft) return;
    this.draft.confirmChecks = n;
    this.rebuild();
  }

  setConfirmLocations(n: number): void {
    if (!this.draft) return;
    this.draft.confirmLocations = n;
    this.rebuild();
  }

  setPrimaryLocation(code: string): void {
    if (!this.draft) return;
    this.draft.primaryLocation = code;
    this.rebuild();
  }

  takeSuggestion(code: string): void {
    if (!this.draft) return;
    this.draft.primaryLocation = code;
    this.generation += 1;
    this.rebuild();
  }

  // ---- DNS lookup and mail DNS check ---------------------------------------------------------

  /** Looks up the records of the name a "dns_lookup" field refers to and fills them in. */
  async lookupDns(field: TypeField): Promise<void> {
    const draft = this.draft;
    if (!draft || this.checking) return;
    this.startCheck();
    try {
      const reply = await this.services
        .api()
        .post('/api/v1/dns/lookup', { name: referencedText(draft, field, 'name') });
      if (!this.mounted) return;
      const found = joinedRecords(asMap(reply.data), lookupRecordType(draft, field));
      if (found === undefined) {
        this.checkError = S.t('form.dnsNoRecords');
      } else {
        draft.write(lookupInto(field), found);
        this.generation += 1;
      }
    } catch (error) {
      if (this.mounted) {
        this.checkError =
          error instanceof ApiException ? (error.field('name') ?? error.message) : S.t('common.error');
      }
    } finally {
      this.endCheck();
    }
  }

  /** Has the service check the mail domain a "mail_dns_check" field refers to; the report shows below. */
  async checkMail(field: TypeField): Promise<void> {
    const draft = this.draft;
    if (!draft || this.checking) return;
    this.startCheck();
    try {
      const reply = await this.services.api().post('/api/v1/dns/mail', mailCheckBody(draft, field));
      const report = MailDnsReport.fromJson(asMap(reply.data));
      if (this.mounted) this.mailReport = report;
    } catch (error) {
      // An earlier report stays shown.
      if (this.mounted) {
        this.checkError =
          error instanceof ApiException
            ? (error.field('domain') ?? error.field('dkim_selectors') ?? error.message)
            : S.t('common.error');
      }
    } finally {
      this.endCheck();
    }
  }

  private startCheck(): void {
    this.checking = true;
    this.checkError = undefined;
    this.rebuild();
  }

  private endCheck(): void {
    if (!this.mounted) return;
    this.checking = false;
    this.rebuild();
  }

  // ---- saving ---------------------------------------------------------------------------------

  /**
   * Whether saving may go on: a web monitor whose keyword the page lacks right now asks first.
   * The pre-check never blocks a save by failing.
   */
  async keywordFoundOrAccepted(draft: MonitorDraft): Promise<boolean> {
    if (!keywordCheckApplies(draft)) return true;
    // Nothing the check depends on changed since the monitor was loaded.
    if (keywordSignature(draft) === this.checkedKeyword) return true;
    let data: JsonMap;
    try {
      const reply = await this.services.api().post('/api/v1/monitors/keyword-check', keywordCheckBody(draft));
      data = asMap(reply.data);
    } catch {
      return true;
    }
    if (data.keyword_ok !== false || !this.mounted) return true;
    const message = data.message === undefined || data.message === null ? '' : toTextForm(data.message);
    return this.services.saveAnyway(message);
  }

  /** The save button: creates or updates the monitor; the service's verdict shows field by field. */
  async submit(): Promise<void> {
    const draft = this.draft;
    if (!draft || this.saving) return;
    this.saving = true;
    this.fieldErrors = {};
    this.formError = undefined;
    this.rebuild();
    try {
      if (!(await this.keywordFoundOrAccepted(draft))) return;
      const api = this.services.api();
      let reply: JsonMap;
      if (this.monitor === undefined) {
        const customerId = this.customerId ?? (await this.preselectedWorkspace());
        const body = draft.payload();
        if (customerId !== undefined) body.customer_id = customerId;
        reply = await api.post('/api/v1/monitors', body);
      } else {
        reply = await api.patch(`/api/v1/monitors/${segment(this.monitor.id)}`, draft.payload());
      }
      const saved = readAccepted(() => Monitor.fromJson(asMap(reply.data)));
      this.services.saved(saved, this.monitor === undefined);
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof UnreadableAnswer) {
        this.services.saved(undefined, this.monitor === undefined);
        return;
      }
      let message: string | undefined;
      if (error instanceof ApiException) {
        this.fieldErrors = error.errors;
        this.formError = firstFieldError(error.errors) ?? error.message;
        message = this.formError;
      } else {
        this.formError = S.t('common.error');
      }
      this.rebuild();
      this.services.revealFirstError(message);
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.rebuild();
      }
    }
  }

  // ---- fields -------------------------------------------------------------------------------

  /** Typing a name changes nothing else on the form. */
  setName(text: string): void {
    if (this.draft) this.draft.name = text;
  }

  setTarget(text: string): void {
    if (!this.draft) return;
    this.draft.target = text;
    this.rebuild();
  }

  /** Stores an option; the form is drawn again only when some field depends on it. */
  setOption(name: string, value: unknown, rebuild: boolean): void {
    if (!this.draft) return;
    this.draft.options[name] = value;
    if (rebuild) this.rebuild();
  }
}
