import { asMap, type JsonMap } from './json';
import { S } from '../texts';
import {
  flag,
  isJsonObject,
  list,
  objectOrAbsent,
  objectOrEmpty,
  objectsSkipping,
  text,
  textForm,
  textFormEntry,
  toTextForm,
  wholeNumber,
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

/** One choice of a select or chips field. */
export class FieldChoice {
  constructor(
    /** Stored when the choice is picked: a text, number or boolean as sent; "" when absent. */
    readonly value: unknown,
    readonly label: string,
    readonly labelKey: string | undefined,
  ) {}

  static fromJson(json: unknown): FieldChoice {
    const map = asMap(json);
    return new FieldChoice(map.value ?? '', textForm(map, 'label', ''), text(map, 'label_key'));
  }

  get text(): string {
    return S.or(this.labelKey, this.label === '' ? toTextForm(this.value) : this.label);
  }
}

/**
 * One form field. Besides its kind, key, choices and nested fields it keeps its raw object and
 * reads every other member only when asked, so a mistyped member fails that getter, not the load.
 */
export class TypeField {
  constructor(
    readonly kind: string,
    /** "target", "options." + an option name, or none for fields that edit nothing. */
    readonly key: string | undefined,
    readonly raw: Readonly<JsonMap>,
    readonly choices: readonly FieldChoice[],
    readonly fields: readonly TypeField[],
  ) {}

  static fromJson(json: unknown): TypeField {
    const map = asMap(json);
    return new TypeField(
      textForm(map, 'kind', ''),
      text(map, 'key'),
      map,
      objectsSkipping(map, 'choices', (entry) => FieldChoice.fromJson(entry)),
      objectsSkipping(map, 'fields', (entry) => TypeField.fromJson(entry)),
    );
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

  /** A text member ("label", "hint", "placeholder"), through its "_key" twin when known. */
  text(name: string): string {
    return S.or(text(this.raw, `${name}_key`), textForm(this.raw, name, ''));
  }

  get required(): boolean {
    return this.raw.required === true;
  }

  /** The key of another field that a button reads or writes. */
  ref(name: string): string | undefined {
    return text(this.raw, name);
  }

  get feature(): string | undefined {
    return text(this.raw, 'feature');
  }

  get format(): string | undefined {
    return text(this.raw, 'format');
  }

  get input(): string | undefined {
    return text(this.raw, 'input');
  }

  get quota(): string | undefined {
    return text(this.raw, 'quota');
  }

  get defaultValue(): unknown {
    return this.raw.default ?? undefined;
  }

  get lines(): number {
    return wholeNumber(this.raw, 'lines', 1);
  }

  get muted(): boolean {
    return this.raw.tone === 'muted';
  }

  /** The condition objects of "show_if" or "enable_if", each copied; other entries skipped. */
  conditions(name: string): JsonMap[] {
    return objectsSkipping(this.raw, name, (condition) => condition);
  }
}

/** One monitor type of the description. */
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
    return new CheckTypeInfo(
      textForm(map, 'type', 'null'),
      flag(map, 'available', false),
      flag(map, 'included', true),
      objectOrEmpty(map, 'defaults'),
      textForm(map, 'name', ''),
      textForm(map, 'hint', ''),
      text(map, 'hint_key'),
      text(map, 'icon'),
      flag(map, 'visible', true),
      flag(map, 'beta', false),
      text(map, 'feature'),
      flag(map, 'locations', false),
      positiveInterval(map, 'default_interval') ?? 60,
      list(map, 'traits').map(textFormEntry),
      objectsSkipping(map, 'fields', (entry) => TypeField.fromJson(entry)),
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
    return option === undefined ? undefined : text(option, member);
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
 * operator holds. A "field" member that is not a text fails with a type error.
 */
export function conditionHolds(condition: JsonMap, context: ConditionContext): boolean {
  const feature = condition.feature;
  if (typeof feature === 'string') return !context.locked(feature);
  const op = condition.op;
  if (typeof op !== 'string' || !OPERATORS.has(op)) return true;
  const value = context.read(text(condition, 'field'));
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
export function allConditionsHold(conditions: readonly JsonMap[], context: ConditionContext): boolean {
  return conditions.every((c) => conditionHolds(c, context));
}
