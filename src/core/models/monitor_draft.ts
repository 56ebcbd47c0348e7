import type { JsonMap } from './json';
import { S } from '../texts';
import {
  allConditionsHold,
  conditionHolds,
  type CheckTypeInfo,
  type CheckTypes,
  type FieldCondition,
  type TypeField,
} from './check_types';
import { toTextForm } from './json';
import type { Monitor } from './monitor';

/** The intervals the form offers, in seconds, in this order. */
export const OFFERED_INTERVALS: readonly number[] = [15, 30, 60, 120, 300, 600, 900, 1800, 3600, 86400];

/** Option values by option name. No prototype, so any name the server uses is a plain entry. */
export type DraftOptions = Record<string, unknown>;

function optionsFrom(source: Readonly<JsonMap>): DraftOptions {
  return Object.assign(Object.create(null) as DraftOptions, source);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const CONDITION_MEMBERS = ['show_if', 'enable_if'] as const;

/**
 * The editable state behind the monitor form with every rule the form applies to it. It never
 * talks to the network; the form sends `payload()`.
 */
export class MonitorDraft {
  type = '';
  name = '';
  target = '';
  intervalSeconds: number;
  confirmChecks = 2;
  confirmLocations = 1;
  locations: string[];
  primaryLocation: string | undefined;
  /** Proposed by the server; shown by the form, never sent. */
  suggestedPrimaryLocation: string | undefined;
  options: DraftOptions = optionsFrom({});
  /** The edited monitor already counts against the SSL check quota. */
  holdsSslSlot = false;
  /** The edited monitor already counts against the keyword check quota. */
  holdsKeywordSlot = false;

  private constructor(
    readonly types: CheckTypes,
    readonly editing: boolean,
    locations: string[],
    intervalSeconds: number,
  ) {
    this.locations = locations;
    this.intervalSeconds = intervalSeconds;
    this.primaryLocation = locations[0];
  }

  /** A draft for a new monitor of the first type the customer can use. */
  static create(types: CheckTypes): MonitorDraft {
    const { maxLocations } = types.limits;
    let codes = types.locations.map((l) => l.code);
    if (maxLocations !== undefined && maxLocations < codes.length) codes = codes.slice(0, maxLocations);
    const draft = new MonitorDraft(types, false, codes, Math.max(types.limits.minIntervalSeconds, 60));
    const choices = types.choices;
    const start = choices.find((t) => t.available && t.included) ?? choices[0];
    if (start) draft.chooseType(start.type);
    return draft;
  }

  /** A draft of an existing monitor as it is stored. */
  static edit(types: CheckTypes, monitor: Monitor): MonitorDraft {
    const codes =
      monitor.locationCodes && monitor.locationCodes.length > 0
        ? [...monitor.locationCodes]
        : types.locations.map((l) => l.code);
    const interval = monitor.intervalSeconds ?? Math.max(types.limits.minIntervalSeconds, 60);
    const draft = new MonitorDraft(types, true, codes, interval);
    draft.type = monitor.type;
    draft.name = monitor.name;
    draft.target = monitor.target;
    draft.confirmChecks = monitor.confirmChecks ?? 2;
    draft.confirmLocations = monitor.confirmLocations ?? 1;
    draft.primaryLocation = monitor.primaryLocation;
    draft.suggestedPrimaryLocation = monitor.suggestedPrimaryLocation;
    draft.options = optionsFrom(monitor.options);
    draft.holdsSslSlot = !monitor.isPaused && draft.countsForSsl();
    draft.holdsKeywordSlot =
      !monitor.isPaused && !monitor.keywordOffByPlan && keywordText(draft.options.keyword) !== '';
    const floor = draft.sslFloor;
    if (floor !== undefined && draft.intervalSeconds < floor) draft.intervalSeconds = floor;
    return draft;
  }

  /** Whether the loaded monitor's settings use an SSL check. */
  private countsForSsl(): boolean {
    const info = this.info;
    if (info?.isCertificate) return true;
    if (!info || !Object.hasOwn(info.defaults, 'check_ssl')) return false;
    const checkSsl = this.options.check_ssl;
    const on = !present(checkSsl) || checkSsl === true;
    return on && this.isHttps && !this.types.locked('type_webssl');
  }

  // ---- changes ---------------------------------------------------------------

  /** Switches the type of a new monitor: its options start again from the type's defaults. */
  chooseType(type: string): void {
    if (this.editing) {
      this.type = type;
      return;
    }
    if (type === this.type) return;
    this.type = type;
    this.options = optionsFrom(this.types.defaultsFor(type));
    for (const field of this.info?.flatFields ?? []) {
      const name = field.optionKey;
      if (field.kind === 'text' && name !== undefined && !present(this.options[name])) {
        this.options[name] = '';
      }
    }
    this.intervalSeconds = Math.max(
      this.info?.defaultInterval ?? 60,
      this.types.limits.minIntervalSeconds,
      this.sslFloor ?? 0,
    );
    if (this.sslQuotaFull && Object.hasOwn(this.options, 'check_ssl')) this.options.check_ssl = false;
  }

  /** Adds or removes a location; false when the plan's location limit refused the addition. */
  toggleLocation(code: string): boolean {
    const at = this.locations.indexOf(code);
    if (at >= 0) {
      this.locations.splice(at, 1);
    } else {
      const max = this.types.limits.maxLocations;
      if (max !== undefined && this.locations.length >= max) return false;
      this.locations.push(code);
    }
    const n = this.locations.length;
    if (this.confirmLocations > n) this.confirmLocations = n === 0 ? 1 : n;
    if (this.primaryLocation === undefined || !this.locations.includes(this.primaryLocation)) {
      this.primaryLocation = this.locations[0];
    }
    return true;
  }

  /** Sets the value behind a field key: an option or the target; any other key changes nothing. */
  write(key: string, value: string): void {
    if (key.startsWith('options.')) this.options[key.slice('options.'.length)] = value;
    else if (key === 'target') this.target = value;
  }

  // ---- reading ---------------------------------------------------------------

  read(key: string | undefined): unknown {
    if (key === undefined) return undefined;
    if (key.startsWith('options.')) {
      const name = key.slice('options.'.length);
      return Object.hasOwn(this.options, name) ? (this.options[name] ?? undefined) : undefined;
    }
    return key === 'target' ? this.target : undefined;
  }

  get info(): CheckTypeInfo | undefined {
    return this.types.info(this.type);
  }

  get fields(): readonly TypeField[] {
    return this.info?.fields ?? [];
  }

  get isHttps(): boolean {
    return this.target.trim().toLowerCase().startsWith('https://');
  }

  /** The interval floor of certificate types; none for other types. */
  get sslFloor(): number | undefined {
    return this.info?.isCertificate ? this.types.limits.sslIntervalSeconds : undefined;
  }

  get sslQuotaFull(): boolean {
    const quota = this.types.limits.quota('ssl_checks');
    return quota !== undefined && quota.used >= quota.max && !this.holdsSslSlot;
  }

  get withoutLocations(): boolean {
    return !this.info?.locations;
  }

  get hasSchedule(): boolean {
    return !this.withoutLocations;
  }

  /** While true the form shows the smart-verification note instead of the confirmation counts. */
  get smartVerify(): boolean {
    return this.hasSchedule && this.types.smartVerifyIncluded && this.locations.length >= 2;
  }

  /** The offered intervals up to the ceiling, with the SSL floor appended when it is not offered. */
  get intervalChoices(): number[] {
    const floor = this.sslFloor;
    const ceiling = Math.max(this.types.limits.maxIntervalSeconds, floor ?? 0);
    const choices = OFFERED_INTERVALS.filter((s) => s <= ceiling);
    if (floor !== undefined && !choices.includes(floor)) choices.push(floor);
    return choices;
  }

  /** Below the plan minimum, or below the SSL floor of certificate types. */
  isLocked(seconds: number): boolean {
    const floor = this.sslFloor;
    return seconds < this.types.limits.minIntervalSeconds || (floor !== undefined && seconds < floor);
  }

  holds(condition: FieldCondition): boolean {
    return conditionHolds(condition, this.conditionContext());
  }

  enabled(field: TypeField): boolean {
    return allConditionsHold(field.conditions('enable_if'), this.conditionContext());
  }

  /** Some field of the type has a condition on this key; the form rebuilds when it changes. */
  isWatched(key: string): boolean {
    return (this.info?.flatFields ?? []).some((field) =>
      CONDITION_MEMBERS.some((member) => field.conditions(member).some((c) => c.field === key)),
    );
  }

  /** The field's quota is used up; an edited monitor that holds a keyword slot keeps its keyword. */
  quotaFull(field: TypeField): boolean {
    const key = field.quota;
    const quota = this.types.limits.quota(key);
    if (quota === undefined || quota.used < quota.max) return false;
    return key === 'keyword_checks' ? !this.holdsKeywordSlot : true;
  }

  /** The app cannot edit this type fully. */
  get unsupported(): boolean {
    const info = this.info;
    return info === undefined || info.unknownFields.length > 0;
  }

  get blocked(): boolean {
    const info = this.info;
    return info === undefined || info.unknownFields.some((f) => f.required);
  }

  /** All the app checks before saving; everything else is the server's to check. */
  get canSubmit(): boolean {
    return !this.blocked && (this.withoutLocations || this.locations.length > 0);
  }

  /** The request body of the save, members in the service's order. */
  payload(): JsonMap {
    const info = this.info;
    const flat = info?.flatFields ?? [];
    const options = optionsFrom({});
    let collected = false;
    for (const field of flat) {
      const name = field.optionKey;
      if (name === undefined || !Object.hasOwn(this.options, name) || Object.hasOwn(options, name)) {
        continue;
      }
      const value = this.options[name];
      options[name] = value === '' || value === undefined ? null : value;
      collected = true;
    }
    const fromLocations = info?.locations === true;
    const body: JsonMap = { name: this.name };
    if (flat.some((f) => f.key === 'target')) body.target = this.target;
    if (fromLocations) {
      body.interval_seconds = this.intervalSeconds;
      body.locations = [...this.locations];
      body.primary_location = this.primaryLocation ?? null;
    }
    if (collected) body.options = options;
    if (fromLocations && this.types.limits.confirmationConfigurable) {
      body.confirm_checks = this.confirmChecks;
      body.confirm_locations = this.confirmLocations;
    }
    if (!this.editing) body.type = this.type;
    return body;
  }

  private conditionContext() {
    return { read: (key: string | undefined) => this.read(key), locked: (f: string) => this.types.locked(f) };
  }

  // ---- labels ------------------------------------------------------------------

  /** A duration choice: a week, a day, whole hours, or whole minutes below an hour. */
  static durationLabel(seconds: number): string {
    if (seconds >= 604800) return S.t('form.week');
    if (seconds >= 86400) return S.t('form.day');
    if (seconds < 3600) return `${Math.trunc(seconds / 60)} min`;
    return `${Math.trunc(seconds / 3600)} h`;
  }

  /** An interval: whole hours only above one hour, so 3600 reads as 60 minutes. */
  static intervalLabel(seconds: number): string {
    if (seconds > 3600 && seconds % 3600 === 0) return `${seconds / 3600} h`;
    if (seconds >= 60) return `${Math.trunc(seconds / 60)} min`;
    return `${seconds} s`;
  }

  /** An interval choice: whole days read as daily. */
  static choiceLabel(seconds: number): string {
    if (seconds >= 86400 && seconds % 86400 === 0) return S.t('form.daily');
    return MonitorDraft.intervalLabel(seconds);
  }
}

/** The keyword option as the user sees it; no keyword is the empty text. */
function keywordText(value: unknown): string {
  return present(value) ? toTextForm(value).trim() : '';
}
