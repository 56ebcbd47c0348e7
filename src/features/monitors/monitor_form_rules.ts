import type { CheckTypeInfo, FieldChoice, TypeField } from '../../core/models/check_types';
import { asMap, toTextForm, type JsonMap } from '../../core/models/json';
import { MonitorDraft } from '../../core/models/monitor_draft';
import { S } from '../../core/texts';

// The monitor form's rules that need no screen: which view a field becomes, what the schedule's
// chips and notes say, how typed numbers are stored and how plan offers are worded.

/** The identity of a text field: a raised generation starts every field again from the draft. */
export function fieldIdentity(generation: number, name: string): string {
  return `${generation}-${name}`;
}

const INTEGER = /^[+-]?\d+$/;

/** What a number field stores: none for a blank text, the integer when it is one, else the text as typed. */
export function numberOptionValue(typed: string): unknown {
  const trimmed = typed.trim();
  if (trimmed === '') return undefined;
  if (INTEGER.test(trimmed)) {
    const n = Number(trimmed);
    if (Number.isSafeInteger(n)) return n;
  }
  return typed;
}

/** The starting text of an option field; empty when the option is unset or none. */
export function optionText(value: unknown): string {
  return value === undefined || value === null ? '' : toTextForm(value);
}

// ---- plan offers -------------------------------------------------------------------

/** The feature key under which the plan unlocks a type. */
export function typeFeature(info: CheckTypeInfo): string {
  return info.feature ?? `type_${info.type}`;
}

/** The offer's text: the reason, then the plan to upgrade to or, after a ":", that it is paid only. */
export function upgradeText(reason: string, planName: string | undefined): string {
  if (planName !== undefined) return `${reason} ${S.t('plan.upgradeTo', { plan: planName })}`;
  return reason.endsWith(':') ? `${reason} ${S.t('form.paidOnly')}` : reason;
}

/** Under a locked control: the plan that has it, else that it is paid only. */
export function lockedText(draft: MonitorDraft | undefined, feature: string | undefined): string {
  const plan = draft?.types.upgradePlanName(feature);
  return plan !== undefined ? S.t('plan.availableIn', { plan }) : S.t('form.paidOnly');
}

export function sslQuotaText(draft: MonitorDraft | undefined): string {
  return S.t('form.sslQuotaFull', { max: draft?.types.limits.quota('ssl_checks')?.max });
}

// ---- the type chooser -------------------------------------------------------------

export type ChooserHint =
  { kind: 'notIncluded'; text: string } | { kind: 'sslQuota'; text: string } | undefined;

/** The locked line of a type's card: not in the plan, or the SSL-check quota used up. */
export function chooserHint(draft: MonitorDraft, info: CheckTypeInfo): ChooserHint {
  if (!info.available) return undefined;
  if (!info.included) return { kind: 'notIncluded', text: lockedText(draft, typeFeature(info)) };
  if (info.isCertificate && draft.sslQuotaFull) return { kind: 'sslQuota', text: sslQuotaText(draft) };
  return undefined;
}

// ---- the schedule -------------------------------------------------------------------

export interface IntervalChip {
  value: number;
  label: string;
  locked: boolean;
  selected: boolean;
}

export function intervalChips(draft: MonitorDraft): IntervalChip[] {
  return draft.intervalChoices.map((value) => ({
    value,
    label: MonitorDraft.choiceLabel(value),
    locked: draft.isLocked(value),
    selected: value === draft.intervalSeconds,
  }));
}

/** The line under the interval chips: the SSL floor, or the plan's minimum when it locks a chip. */
export type IntervalNote = { kind: 'ssl'; text: string } | { kind: 'locked'; text: string } | undefined;

export function intervalNote(draft: MonitorDraft): IntervalNote {
  const floor = draft.sslFloor;
  if (floor !== undefined) {
    return {
      kind: 'ssl',
      text:
        floor === 86400
          ? S.t('form.sslIntervalDaily')
          : S.t('form.sslIntervalLocked', { min: MonitorDraft.choiceLabel(floor) }),
    };
  }
  if (draft.intervalChoices.some((v) => draft.isLocked(v)))
    return { kind: 'locked', text: minimumText(draft) };
  return undefined;
}

function minimumText(draft: MonitorDraft): string {
  return S.t('form.intervalLocked', { min: MonitorDraft.choiceLabel(draft.types.limits.minIntervalSeconds) });
}

/** The offer for a locked interval: the SSL floor when only it locks the chip, else the plan minimum. */
export function intervalOffer(draft: MonitorDraft, seconds: number): { reason: string; feature: string } {
  const floor = draft.sslFloor;
  if (floor !== undefined && seconds >= draft.types.limits.minIntervalSeconds) {
    return {
      reason: S.t('form.sslIntervalLocked', { min: MonitorDraft.choiceLabel(floor) }),
      feature: 'ssl_interval',
    };
  }
  return { reason: minimumText(draft), feature: 'min_interval' };
}

export function maxLocationsText(draft: MonitorDraft): string {
  const max = draft.types.limits.maxLocations;
  return max === undefined ? S.t('form.maxLocations', { count: max }) : S.plural('form.maxLocations', max);
}

/** The plan's location limit under the boxes: none without a limit below the number of locations. */
export function locationLimit(draft: MonitorDraft): { text: string; reached: boolean } | undefined {
  const max = draft.types.limits.maxLocations;
  if (max === undefined || max >= draft.types.locations.length) return undefined;
  return { text: maxLocationsText(draft), reached: draft.locations.length >= max };
}

/** A confirm-locations chip can ask for at most as many locations as are chosen. */
export function confirmLocationsEnabled(draft: MonitorDraft, n: number): boolean {
  return draft.types.limits.confirmationConfigurable && n <= draft.locations.length;
}

/** The suggested primary location, when it is chosen and not already the primary one. */
export function suggestionToTake(draft: MonitorDraft): string | undefined {
  const suggested = draft.suggestedPrimaryLocation;
  if (suggested === undefined || suggested === draft.primaryLocation) return undefined;
  return draft.locations.includes(suggested) ? suggested : undefined;
}

// ---- the server-described fields ------------------------------------------------------

/** What a field becomes on the form. */
export type FieldView =
  | 'group'
  | 'target'
  | 'quotaText'
  | 'option'
  | 'checkbox'
  | 'select'
  | 'chips'
  | 'note'
  | 'hidden'
  | 'certificate'
  | 'check'
  | 'unsupported';

export function fieldView(draft: MonitorDraft, field: TypeField): FieldView {
  const option = field.optionKey !== undefined;
  switch (field.kind) {
    case 'group':
      return 'group';
    case 'hidden':
      return 'hidden';
    case 'note':
      return 'note';
    case 'dns_lookup':
    case 'mail_dns_check':
      return 'check';
    case 'text':
      if (field.key === 'target') return 'target';
      if (!option) return 'unsupported';
      return draft.types.limits.quota(field.quota) !== undefined ? 'quotaText' : 'option';
    case 'number':
      return option ? 'option' : 'unsupported';
    case 'toggle':
      return option ? 'checkbox' : 'unsupported';
    case 'select':
      return option ? 'select' : 'unsupported';
    case 'chips':
      return option ? 'chips' : 'unsupported';
    case 'certificate_toggle':
      return option ? 'certificate' : 'unsupported';
    default:
      return 'unsupported';
  }
}

/** The fields of a list that show: not hidden, and every `show_if` condition holds. */
export function shownFields(draft: MonitorDraft, fields: readonly TypeField[]): TypeField[] {
  return fields.filter((f) => f.kind !== 'hidden' && f.conditions('show_if').every((c) => draft.holds(c)));
}

/** What the unsupported-field notice names: the label, else the key, else the kind. */
export function unsupportedName(field: TypeField): string {
  const label = field.text('label');
  if (label !== '') return label;
  return field.key ?? field.kind;
}

/** The name field's example: one that fits the type, else the general one. */
export function namePlaceholder(type: string): string {
  return S.or(`form.namePlaceholders.${type}`, S.t('form.namePlaceholder'));
}

/** A choice's text; integer values of a duration field read as durations. */
export function choiceText(field: TypeField, choice: FieldChoice): string {
  if (field.format === 'duration' && typeof choice.value === 'number' && Number.isInteger(choice.value)) {
    return MonitorDraft.durationLabel(choice.value);
  }
  return choice.text;
}

/**
 * A select's shown value: the option when set, else for a new monitor the field's default; none
 * when no choice has it. An edited monitor without the option shows no choice: the default would
 * read as what is stored, and saving sends nothing for it.
 */
export function selectValue(draft: MonitorDraft, field: TypeField): unknown {
  const current = draft.read(field.key);
  if (current === undefined && draft.editing) return undefined;
  const value = current !== undefined ? current : field.defaultValue;
  return field.choices.some((c) => Object.is(c.value, value)) ? value : undefined;
}

/** A text option under a quota: whether it is used up and the line that says so. */
export function quotaState(
  draft: MonitorDraft,
  field: TypeField,
): { full: boolean; text: string } | undefined {
  const quota = draft.types.limits.quota(field.quota);
  if (quota === undefined) return undefined;
  const full = draft.quotaFull(field);
  return {
    full,
    text: full
      ? S.t('form.keywordQuotaFull', { max: quota.max })
      : S.t('form.keywordQuotaUsage', { used: quota.used, max: quota.max }),
  };
}

export interface CertificateState {
  locked: boolean;
  ticked: boolean;
  secure: boolean;
  quotaBlocked: boolean;
  /** Drawn at full strength; otherwise at half. */
  strong: boolean;
  subtitle: string;
}

/** The certificate option on the current target and plan. */
export function certificateState(draft: MonitorDraft, field: TypeField): CertificateState {
  const feature = field.feature;
  const locked = feature !== undefined && draft.types.locked(feature);
  const ticked = draft.read(field.key) === true;
  const secure = draft.isHttps;
  const quotaBlocked = !locked && secure && draft.sslQuotaFull && !ticked;
  const strong = secure || locked;
  const limits = draft.types.limits;
  let subtitle = strong
    ? S.t(limits.sslIntervalSeconds === 86400 ? 'form.checkSslHintDaily' : 'form.checkSslHint')
    : S.t('form.checkSslHttpsOnly');
  const quota = limits.quota('ssl_checks');
  if (secure && !locked && quota !== undefined && !draft.sslQuotaFull) {
    subtitle += `\n${S.t('form.sslQuotaUsage', { used: quota.used, max: quota.max })}`;
  }
  return { locked, ticked, secure, quotaBlocked, strong, subtitle };
}

// ---- DNS lookup, mail DNS check and keyword pre-check ----------------------------------

/** The value behind one of a field's references, as trimmed text; empty when there is none. */
export function referencedText(draft: MonitorDraft, field: TypeField, reference: string): string {
  const value = draft.read(field.ref(reference));
  return value === undefined || value === null ? '' : toTextForm(value).trim();
}

/** The record type a lookup takes: the value behind `record_type`, else "A". */
export function lookupRecordType(draft: MonitorDraft, field: TypeField): string {
  const value = draft.read(field.ref('record_type'));
  return value === undefined || value === null ? 'A' : toTextForm(value);
}

/** Where a lookup writes what it found. */
export function lookupInto(field: TypeField): string {
  return field.ref('into') ?? 'options.expect';
}

/**
 * The found records of one type joined with ","; an MX record keeps only its host name (the part
 * after the last space). None when the answer has no records of that type.
 */
export function joinedRecords(data: JsonMap, recordType: string): string | undefined {
  const records = asMap(data.records)[recordType];
  if (!Array.isArray(records) || records.length === 0) return undefined;
  const texts = records.map((r) => toTextForm(r));
  const values = recordType === 'MX' ? texts.map((t) => t.slice(t.lastIndexOf(' ') + 1)) : texts;
  return values.join(',');
}

/** The body of the mail DNS check: the domain trimmed, the selectors as entered or null. */
export function mailCheckBody(draft: MonitorDraft, field: TypeField): JsonMap {
  const selectors = draft.read(field.ref('dkim_selectors'));
  return {
    domain: referencedText(draft, field, 'domain'),
    dkim_selectors: selectors === undefined || selectors === '' ? null : selectors,
  };
}

const SIGNATURE_OPTIONS = [
  'method',
  'keyword',
  'keyword_mode',
  'keyword_case_sensitive',
  'user_agent',
  'user_agent_custom',
  'headers',
] as const;

/** What the keyword pre-check depends on, as one text: the target and seven options, unset ones as null. */
export function keywordSignature(draft: MonitorDraft): string {
  const options = SIGNATURE_OPTIONS.map((name) => draft.read(`options.${name}`) ?? null);
  return JSON.stringify([draft.target, ...options]);
}

/** Only a web monitor with a keyword, fetched with a method that returns the page, is checked. */
export function keywordCheckApplies(draft: MonitorDraft): boolean {
  if (draft.type !== 'http') return false;
  const keyword = draft.read('options.keyword');
  if (keyword === undefined || toTextForm(keyword).trim() === '') return false;
  return draft.read('options.method') !== 'HEAD';
}

export function keywordCheckBody(draft: MonitorDraft): JsonMap {
  return {
    target: draft.target,
    method: draft.read('options.method') ?? 'GET',
    options: { ...draft.options },
  };
}

// ---- saving -------------------------------------------------------------------------------

/** The first text of a failed save's field errors: keys in the answer's order, then their texts. */
export function firstFieldError(errors: Readonly<Record<string, readonly string[]>>): string | undefined {
  for (const texts of Object.values(errors)) {
    if (texts.length > 0) return texts[0];
  }
  return undefined;
}
