import { asMap, type JsonMap } from './json';
import { S } from '../texts';
import {
  flag,
  flagOr,
  isJsonObject,
  listOrEmpty,
  objectOrAbsent,
  objectOrEmpty,
  objectsSkipping,
  textForm,
  textFormEntry,
  textIfString,
  toTextForm,
  wholeNumber,
  wholeNumberOr,
} from './json';
import { locationText, typeLabel } from './monitor';

/** The eleven field kinds the monitor form can show; any other kind is unknown. */
export const FIELD_KINDS = [
  'text',
  'number',
  'toggle',
  'select',
  'chips',
  'note',
  'group',
  'hidden',
  'certificate_toggle',
  'dns_lookup',
  'mail_dns_check',
] as const;

export type FieldKind = (typeof FIELD_KINDS)[number];

const KNOWN_KINDS: ReadonlySet<string> = new Set(FIELD_KINDS);

/** Interval members of zero or less count as absent, so the default applies. */
function positiveInterval(json: JsonMap, key: string): number | undefined {
  const value = wholeNumber(json, key);
  return value !== undefined && value > 0 ? value : undefined;
}

/** The JSON objects of a list member; a member that is no list gives none. */
function objectEntries(json: JsonMap, key: string): JsonMap[] {
  return listOrEmpty(json, key)
    .filter(isJsonObject)
    .map((entry) => ({ ...entry }));
}

/** One choice of a select or chips field. */
export class FieldChoice {
  constructor(
    /** Stored when the choice is picked: a text, number or boolean as sent; "" when absent. */
    readonly value: unknown,
    readonly label: string,
    readonly labelKey: string | undefined,
  ) {}

  /** A mistyped member takes its default, so one odd choice never fails the description. */
  static fromJson(json: unknown): FieldChoice {
    const map = asMap(json);
    return new FieldChoice(map.value ?? '', textForm(map, 'label', ''), textIfString(map, 'label_key'));
  }

  get text(): string {
    return S.or(this.labelKey, this.label === '' ? toTextForm(this.value) : this.label);
  }
}

/**
 * One condition of "show_if" or "enable_if", read with its field. A member of another type than
 * the one it needs counts as absent.
 */
export interface FieldCondition {
  /** A plan feature; when present it alone decides the condition. */
  readonly feature?: string;
  /** The key of the field whose current value is compared. */
  readonly field?: string;
  readonly op?: string;
  /** The operand, as sent. */
  readonly value?: unknown;
}

export function readCondition(json: JsonMap): FieldCondition {
  return {
    feature: textIfString(json, 'feature'),
    field: textIfString(json, 'field'),
    op: textIfString(json, 'op'),
    value: json.value ?? undefined,
  };
}

/** The members of a field that hold texts, each with its "_key" twin. */
const TEXT_MEMBERS = ['label', 'hint', 'placeholder'] as const;
/** The members of the button kinds that name other fields by their keys. */
const REFERENCES = ['name', 'record_type', 'into', 'domain', 'dkim_selectors'] as const;
const CONDITION_LISTS = ['show_if', 'enable_if'] as const;

interface FieldText {
  readonly key: string | undefined;
  readonly plain: string;
}

/**
 * One form field, read in full when the description arrives. A member of the wrong type takes
 * its default, so a field the form cannot draw becomes its "unsupported" notice and never fails
 * the description or the form.
 */
export class TypeField {
  /** "target", "options." + an option name, or none for fields that edit nothing. */
  readonly key: string | undefined;
  readonly kind: string;
  /** The field's object as sent. */
  readonly raw: Readonly<JsonMap>;
  readonly choices: readonly FieldChoice[];
  readonly fields: readonly TypeField[];
  readonly required: boolean;
  /** A select's value while its option is unset, as sent. */
  readonly defaultValue: unknown;
  readonly format: string | undefined;
  /** Present (in any form) when the option takes the URL keyboard. */
  readonly input: string | undefined;
  readonly lines: number;
  readonly muted: boolean;
  readonly feature: string | undefined;
  readonly quota: string | undefined;
  private readonly texts: Readonly<Record<string, FieldText>>;
  private readonly refs: Readonly<Record<string, string | undefined>>;
  private readonly conditionLists: Readonly<Record<string, readonly FieldCondition[]>>;

  private constructor(map: JsonMap) {
    this.kind = textForm(map, 'kind', '');
    this.key = textIfString(map, 'key');
    this.raw = map;
    this.choices = objectEntries(map, 'choices').map((entry) => FieldChoice.fromJson(entry));
    this.fields = objectEntries(map, 'fields').map((entry) => TypeField.fromJson(entry));
    this.required = map.required === true;
    this.defaultValue = map.default ?? undefined;
    this.format = textIfString(map, 'format');
    this.input = textForm(map, 'input');
    this.lines = wholeNumberOr(map, 'lines', 1);
    this.muted = map.tone === 'muted';
    this.feature = textIfString(map, 'feature');
    this.quota = textIfString(map, 'quota');
    const texts: Record<string, FieldText> = {};
    for (const name of TEXT_MEMBERS) {
      texts[name] = { key: textIfString(map, `${name}_key`), plain: textForm(map, name, '') };
    }
    this.texts = texts;
    const refs: Record<string, string | undefined> = {};
    for (const name of REFERENCES) refs[name] = textIfString(map, name);
    this.refs = refs;
    const conditionLists: Record<string, FieldCondition[]> = {};
    for (const name of CONDITION_LISTS) conditionLists[name] = objectEntries(map, name).map(readCondition);
    this.conditionLists = conditionLists;
  }

  static fromJson(json: unknown): TypeField {
    return new TypeField(asMap(json));
  }

  /** The option name of an "options." key; none for the target and other keys. */
  get optionKey(): string | undefined {
    return this.key?.startsWith('options.') ? this.key.slice('options.'.length) : undefined;
  }

  /** This field, then the flat fields of each nested field, depth first. */
  get flat(): TypeField[] {
    return [this, ...this.fields.flatMap((f) => f.flat)];
  }

  get isKnown(): boolean {
    return KNOWN_KINDS.has(this.kind);
  }

  /** "label", "hint" or "placeholder", through its "_key" twin when the texts know it. */
  text(name: string): string {
    const member = Object.hasOwn(this.texts, name) ? this.texts[name] : undefined;
    return member === undefined ? '' : S.or(member.key, member.plain);
  }

  /** The key of another field that a button reads or writes. */
  ref(name: string): string | undefined {
    return Object.hasOwn(this.refs, name) ? this.refs[name] : undefined;
  }

  /** The conditions of "show_if" or "enable_if". */
  conditions(name: string): readonly FieldCondition[] {
    return (Object.hasOwn(this.conditionLists, name) ? this.conditionLists[name] : undefined) ?? [];
  }
}

/** One monitor type of the description; a mistyped member takes its default. */
export class CheckTypeInfo {
  constructor(
    readonly type: string,
    readonly available: boolean,
    readonly included: boolean,
    readonly defaults: Readonly<JsonMap>,
    readonly name: string,
    readonly hint: string,
    readonly hintKey: string | undefined,
    /** SVG path data, drawn by the type list. */
    readonly icon: string | undefined,
    readonly visible: boolean,
    readonly beta: boolean,
    readonly feature: string | undefined,
    /** Checked from locations, with an interval schedule. */
    readonly locations: boolean,
    readonly defaultInterval: number,
    readonly traits: readonly string[],
    readonly fields: readonly TypeField[],
  ) {}

  static fromJson(json: unknown): CheckTypeInfo {
    const map = asMap(json);
    const interval = wholeNumberOr(map, 'default_interval');
    return new CheckTypeInfo(
      textForm(map, 'type', 'null'),
      flagOr(map, 'available', false),
      flagOr(map, 'included', true),
      objectOrEmpty(map, 'defaults'),
      textForm(map, 'name', ''),
      textForm(map, 'hint', ''),
      textIfString(map, 'hint_key'),
      textIfString(map, 'icon'),
      flagOr(map, 'visible', true),
      flagOr(map, 'beta', false),
      textIfString(map, 'feature'),
      flagOr(map, 'locations', false),
      interval !== undefined && interval > 0 ? interval : 60,
      listOrEmpty(map, 'traits').map(textFormEntry),
      objectEntries(map, 'fields').map((entry) => TypeField.fromJson(entry)),
    );
  }

  get isCertificate(): boolean {
    return this.traits.includes('certificate');
  }

  get flatFields(): TypeField[] {
    return this.fields.flatMap((f) => f.flat);
  }

  get unknownFields(): TypeField[] {
    return this.flatFields.filter((f) => !f.isKnown);
  }

  get label(): string {
    return typeLabel(this.type, this.name);
  }

  get hintText(): string {
    return S.or(this.hintKey, this.hint);
  }
}

export interface Quota {
  max: number;
  used: number;
}

/** The plan's limits for monitors. */
export class MonitorLimits {
  constructor(
    readonly minIntervalSeconds: number,
    readonly maxIntervalSeconds: number,
    readonly confirmationConfigurable: boolean,
    readonly maxLocations: number | undefined,
    /** Interval floor of certificate types. */
    readonly sslIntervalSeconds: number | undefined,
    readonly sslChecksUsed: number | undefined,
    readonly sslChecksMax: number | undefined,
    readonly keywordChecksUsed: number | undefined,
    readonly keywordChecksMax: number | undefined,
  ) {}

  static fromJson(json: unknown): MonitorLimits {
    const map = asMap(json);
    const ssl = objectOrAbsent(map, 'ssl_checks') ?? {};
    const keyword = objectOrAbsent(map, 'keyword_checks') ?? {};
    return new MonitorLimits(
      // A bound, not a period: 0 is a real value (no floor).
      Math.max(0, wholeNumber(map, 'min_interval_seconds') ?? 60),
      positiveInterval(map, 'max_interval_seconds') ?? 3600,
      flag(map, 'confirmation_configurable', true),
      wholeNumber(map, 'max_locations'),
      positiveInterval(map, 'ssl_interval_seconds'),
      wholeNumber(ssl, 'used'),
      wholeNumber(ssl, 'max'),
      wholeNumber(keyword, 'used'),
      wholeNumber(keyword, 'max'),
    );
  }

  /** The quota of "ssl_checks" or "keyword_checks"; none when no maximum applies. */
  quota(key: string | undefined): Quota | undefined {
    if (key === 'ssl_checks' && this.sslChecksMax !== undefined) {
      return { max: this.sslChecksMax, used: this.sslChecksUsed ?? 0 };
    }
    if (key === 'keyword_checks' && this.keywordChecksMax !== undefined) {
      return { max: this.keywordChecksMax, used: this.keywordChecksUsed ?? 0 };
    }
    return undefined;
  }
}

/** A check location of the description. */
export interface CheckLocation {
  code: string;
  /** Usually one flag emoji; shown before the name. */
  flag: string;
  name: string;
}

function readLocation(map: JsonMap): CheckLocation {
  const code = textForm(map, 'code', 'null');
  return {
    code,
    flag: textForm(map, 'flag', ''),
    name: locationText(code, textForm(map, 'name') ?? code),
  };
}

/** The service's description of the monitor types, locations, limits and plan switches. */
export class CheckTypes {
  constructor(
    readonly types: readonly CheckTypeInfo[],
    readonly locations: readonly CheckLocation[],
    readonly limits: MonitorLimits,
    /** Feature switches and values by feature key; none without a plan. */
    readonly planValues: Readonly<JsonMap> | undefined,
    /** By feature key, the plan that unlocks it: at least "name" and "key". */
    readonly upgradeOptions: Readonly<Record<string, JsonMap>>,
  ) {}

  /** From the `data` of GET /api/v1/check-types. */
  static fromJson(json: unknown): CheckTypes {
    const map = asMap(json);
    const plan = map.plan;
    const upgradeOptions: Record<string, JsonMap> = {};
    if (isJsonObject(plan)) {
      for (const [feature, option] of Object.entries(objectOrEmpty(plan, 'upgrade_options'))) {
        if (isJsonObject(option)) upgradeOptions[feature] = { ...option };
      }
    }
    return new CheckTypes(
      objectsSkipping(map, 'types', (entry) => CheckTypeInfo.fromJson(entry)),
      objectsSkipping(map, 'locations', readLocation),
      MonitorLimits.fromJson(map.limits),
      isJsonObject(plan) ? objectOrEmpty(plan, 'values') : undefined,
      upgradeOptions,
    );
  }

  info(type: string): CheckTypeInfo | undefined {
    return this.types.find((t) => t.type === type);
  }

  defaultsFor(type: string): JsonMap {
    return { ...(this.info(type)?.defaults ?? {}) };
  }

  /** The types offered in the type list, in order. */
  get choices(): CheckTypeInfo[] {
    return this.types.filter((t) => t.visible);
  }

  /** Only the plan value false locks a feature; no plan, no entry or any other value leave it open. */
  locked(feature: string): boolean {
    return this.planValues !== undefined && this.planValues[feature] === false;
  }

  get smartVerifyIncluded(): boolean {
    return this.planValues !== undefined && this.planValues.smart_verify === true;
  }

  locationName(code: string): string {
    return this.locations.find((l) => l.code === code)?.name ?? code;
  }

  locationLabel(code: string): string {
    const location = this.locations.find((l) => l.code === code);
    if (!location) return code;
    return location.flag === '' ? location.name : `${location.flag}  ${location.name}`;
  }

  upgradePlanName(feature: string | undefined): string | undefined {
    return this.upgradeMember(feature, 'name');
  }

  upgradePlanKey(feature: string | undefined): string | undefined {
    return this.upgradeMember(feature, 'key');
  }

  private upgradeMember(feature: string | undefined, member: string): string | undefined {
    if (feature === undefined) return undefined;
    const option = this.upgradeOptions[feature];
    return option === undefined ? undefined : textIfString(option, member);
  }
}

// ---- conditions --------------------------------------------------------------

const OPERATORS: ReadonlySet<string> = new Set(['truthy', 'falsy', 'filled', 'eq', 'starts_with']);

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function truthy(value: unknown): boolean {
  return present(value) && value !== false && value !== 0 && value !== '';
}

/** Same JSON kind and value; 1 and 1.0 are equal, the text "1" and the number 1 are not. */
function sameJson(a: unknown, b: unknown): boolean {
  if (!present(a) || !present(b)) return !present(a) && !present(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJson(v, b[i]))
    );
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]))
    );
  }
  return a === b;
}

/** What a condition needs of its surroundings: field values and the plan's locks. */
export interface ConditionContext {
  read(key: string | undefined): unknown;
  locked(feature: string): boolean;
}

/**
 * One condition of "show_if" or "enable_if": {"feature": key} holds while the plan does not lock
 * the feature; {"field", "op", "value"} compares the field's current value; an unknown or missing
 * operator holds.
 */
export function conditionHolds(condition: FieldCondition, context: ConditionContext): boolean {
  if (condition.feature !== undefined) return !context.locked(condition.feature);
  const op = condition.op;
  if (op === undefined || !OPERATORS.has(op)) return true;
  const value = context.read(condition.field);
  const operand = condition.value;
  switch (op) {
    case 'truthy':
      return truthy(value);
    case 'falsy':
      return !truthy(value);
    case 'filled':
      return present(value) && toTextForm(value).trim() !== '';
    case 'eq':
      return sameJson(value, operand);
    default: {
      const shown = present(value) ? toTextForm(value) : '';
      return shown.trim().toLowerCase().startsWith(toTextForm(operand).toLowerCase());
    }
  }
}

/** A list of conditions holds when every one holds; an empty list always holds. */
export function allConditionsHold(conditions: readonly FieldCondition[], context: ConditionContext): boolean {
  return conditions.every((c) => conditionHolds(c, context));
}
