import { asMap, type JsonMap } from './json';
import { S } from '../texts';
import {
  flag,
  isJsonObject,
  list,
  looseMomentValue,
  moment,
  objectOrEmpty,
  objectsOrFail,
  objectsSkipping,
  optionalListOf,
  realEntry,
  realNumber,
  requiredText,
  text,
  textForm,
  textFormEntry,
  textIfString,
  toTextForm,
  trueFlag,
  wholeNumber,
  mapOf,
} from './json';

/** One point of a time series; `value` is absent where the service has no figure. */
export interface TimePoint {
  readonly time: Date;
  readonly value: number | undefined;
}

/** Intervals of zero or less count as absent, so the reader's default applies. */
function positiveSeconds(seconds: number | undefined): number | undefined {
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}

/**
 * A member that is a JSON object, read in place; anything else gives none. Readers that keep no
 * part of the object need no copy of it, and a long list of monitors is read without one per
 * monitor and per block.
 */
function objectMember(json: JsonMap, key: string): JsonMap | undefined {
  const value = json[key];
  return isJsonObject(value) ? value : undefined;
}

/** A value read in place when it is a JSON object, else as an empty one. */
function objectView(json: unknown): JsonMap {
  return isJsonObject(json) ? json : {};
}

/** The sparkline's numbers; `listOf` would name every entry for an error that rarely comes. */
function sparklineOf(json: JsonMap): (number | undefined)[] {
  const entries = list(json, 'sparkline');
  const values: (number | undefined)[] = new Array<number | undefined>(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    values[i] = typeof entry === 'number' ? entry : realEntry(entry, `sparkline[${i}]`);
  }
  return values;
}

/** The display name of a monitor type: the translated name, else the server's, else the bare key. */
export function typeLabel(type: string, name: string | undefined): string {
  const key = `form.types.${type}`;
  return name !== undefined && name !== '' ? S.or(key, name) : S.t(key);
}

/** The display name of a check location. */
export function locationText(code: string, name: string): string {
  return S.or(`locations.${code}`, name);
}

export interface ProvisioningStep {
  readonly key: string;
  readonly location: string | undefined;
  /** "done", "failed", "running" or "waiting". */
  readonly state: string;
}

/** The statistics block of a monitor. */
export class MonitorStats {
  constructor(
    /** Uptime percent by the server's range key ("24h", "7d", "30d"). */
    readonly uptime: Readonly<Record<string, number | undefined>>,
    readonly lastResponseMs: number | undefined,
    readonly sparkline: readonly (number | undefined)[],
    readonly incidents30d: number,
  ) {}

  static fromJson(json: unknown): MonitorStats {
    const j = objectView(json);
    return new MonitorStats(
      mapOf(j, 'uptime', realEntry),
      wholeNumber(j, 'last_response_ms'),
      sparklineOf(j),
      wholeNumber(j, 'incidents_30d', 0),
    );
  }
}

/** The state of one check location of a monitor. */
export class MonitorLocation {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly status: string,
    readonly slow: boolean,
    readonly role: string | undefined,
    readonly lastResponseMs: number | undefined,
    readonly lastCheckedAt: Date | undefined,
    readonly details: Readonly<JsonMap>,
  ) {}

  static fromJson(json: unknown): MonitorLocation {
    const j = objectView(json);
    const code = text(j, 'code', '');
    return new MonitorLocation(
      code,
      locationText(code, text(j, 'name') ?? code),
      text(j, 'status', 'pending'),
      trueFlag(j, 'slow'),
      text(j, 'role'),
      wholeNumber(j, 'last_response_ms'),
      moment(j, 'last_checked_at'),
      objectOrEmpty(j, 'details'),
    );
  }
}

/** The heartbeat block of a heartbeat monitor. */
export class HeartbeatInfo {
  constructor(
    readonly pingUrl: string,
    readonly lastPingAt: Date | undefined,
    readonly deadlineAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): HeartbeatInfo {
    const j = asMap(json);
    return new HeartbeatInfo(text(j, 'ping_url', ''), moment(j, 'last_ping_at'), moment(j, 'deadline_at'));
  }
}

/** The mail-flow block of a mail-flow monitor. */
export class MailFlowInfo {
  constructor(
    readonly address: string | undefined,
    readonly periodSeconds: number,
    readonly deadlineAt: Date | undefined,
    readonly sendCommand: string | undefined,
    readonly cronLine: string | undefined,
  ) {}

  static fromJson(json: unknown): MailFlowInfo {
    const j = asMap(json);
    return new MailFlowInfo(
      text(j, 'address'),
      wholeNumber(j, 'period_seconds', 0),
      moment(j, 'deadline_at'),
      text(j, 'send_command'),
      text(j, 'cron_line'),
    );
  }
}

export interface MailDnsFinding {
  readonly ignored: boolean;
  readonly key: string;
  readonly level: string;
}

/** A DNS name and the TXT record to set there. */
export interface DnsRecordFix {
  readonly name: string;
  readonly value: string;
}

/** The mail DNS report of a domain. */
export class MailDnsReport {
  constructor(
    readonly domain: string,
    readonly checked: boolean,
    readonly findings: readonly MailDnsFinding[],
    readonly spfRecord: string | undefined,
    readonly spfAll: string | undefined,
    readonly spfSenders: readonly Readonly<JsonMap>[],
    readonly spfSuggestion: string | undefined,
    readonly dmarcSuggestion: string | undefined,
  ) {}

  static fromJson(json: unknown): MailDnsReport {
    const j = asMap(json);
    const spf = objectOrEmpty(j, 'spf');
    const suggestions = objectOrEmpty(j, 'suggestions');
    return new MailDnsReport(
      text(j, 'domain', ''),
      flag(j, 'checked', false),
      objectsSkipping(j, 'findings', (f) => ({
        ignored: trueFlag(f, 'ignored'),
        key: textForm(f, 'key', 'null'),
        level: textForm(f, 'level', 'hint'),
      })),
      text(spf, 'record'),
      text(spf, 'all'),
      objectsSkipping(spf, 'senders', (sender) => sender),
      textIfString(suggestions, 'spf'),
      textIfString(suggestions, 'dmarc'),
    );
  }

  /** The findings not marked as ignored, in their order. */
  get open(): MailDnsFinding[] {
    return this.findings.filter((f) => !f.ignored);
  }

  /** The TXT record that repairs the finding `key`, when the report can tell. */
  fix(key: string): DnsRecordFix | undefined {
    if ((key.startsWith('mail_dns_spf') || key === 'hint_spf_open') && this.spfSuggestion !== undefined) {
      return { name: this.domain, value: this.spfSuggestion };
    }
    // Without a DMARC record, asking for reports makes no sense yet: that record comes first.
    if (key === 'hint_dmarc_reports' && this.open.some((f) => f.key === 'hint_dmarc_none')) return undefined;
    if (key === 'mail_dns_dmarc_missing' || key.startsWith('hint_dmarc')) {
      return this.dmarcSuggestion === undefined
        ? undefined
        : { name: `_dmarc.${this.domain}`, value: this.dmarcSuggestion };
    }
    return undefined;
  }
}

/** Everything of a monitor but its id; a hand-made monitor leaves out what it does not know. */
export interface MonitorInit {
  id: string;
  name?: string;
  type?: string;
  typeName?: string;
  beta?: boolean;
  target?: string;
  status?: string;
  locations?: readonly MonitorLocation[];
  intervalSeconds?: number;
  options?: Readonly<JsonMap>;
  locationCodes?: readonly string[];
  primaryLocation?: string;
  suggestedPrimaryLocation?: string;
  confirmChecks?: number;
  confirmLocations?: number;
  isPaused?: boolean;
  keywordOffByPlan?: boolean;
  smartVerify?: boolean;
  provisioningState?: string;
  provisioningSteps?: readonly ProvisioningStep[];
  lastCheckedAt?: Date;
  heartbeat?: HeartbeatInfo;
  mailFlow?: MailFlowInfo;
  mailDns?: MailDnsReport;
  stats?: MonitorStats;
  failureReason?: string;
  failureKind?: string;
  rechecking?: boolean;
  checkSummary?: string;
  slowReason?: string;
}

/** A monitor as the API delivers it. */
export class Monitor {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly typeName: string | undefined;
  readonly beta: boolean;
  readonly target: string;
  readonly status: string;
  readonly locations: readonly MonitorLocation[];
  readonly intervalSeconds: number | undefined;
  readonly options: Readonly<JsonMap>;
  readonly locationCodes: readonly string[] | undefined;
  readonly primaryLocation: string | undefined;
  readonly suggestedPrimaryLocation: string | undefined;
  readonly confirmChecks: number | undefined;
  readonly confirmLocations: number | undefined;
  readonly isPaused: boolean;
  readonly keywordOffByPlan: boolean;
  readonly smartVerify: boolean;
  readonly provisioningState: string | undefined;
  readonly provisioningSteps: readonly ProvisioningStep[];
  readonly lastCheckedAt: Date | undefined;
  readonly heartbeat: HeartbeatInfo | undefined;
  readonly mailFlow: MailFlowInfo | undefined;
  readonly mailDns: MailDnsReport | undefined;
  readonly stats: MonitorStats | undefined;
  readonly failureReason: string | undefined;
  readonly failureKind: string | undefined;
  readonly rechecking: boolean;
  readonly checkSummary: string | undefined;
  readonly slowReason: string | undefined;

  /** A monitor made by hand, for instance from an id and a name to open the monitor page. */
  constructor(init: MonitorInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.type = init.type ?? '';
    this.typeName = init.typeName;
    this.beta = init.beta ?? false;
    this.target = init.target ?? '';
    this.status = init.status ?? 'pending';
    this.locations = init.locations ?? [];
    this.intervalSeconds = init.intervalSeconds;
    this.options = init.options ?? {};
    this.locationCodes = init.locationCodes;
    this.primaryLocation = init.primaryLocation;
    this.suggestedPrimaryLocation = init.suggestedPrimaryLocation;
    this.confirmChecks = init.confirmChecks;
    this.confirmLocations = init.confirmLocations;
    this.isPaused = init.isPaused ?? false;
    this.keywordOffByPlan = init.keywordOffByPlan ?? false;
    this.smartVerify = init.smartVerify ?? false;
    this.provisioningState = init.provisioningState;
    this.provisioningSteps = init.provisioningSteps ?? [];
    this.lastCheckedAt = init.lastCheckedAt;
    this.heartbeat = init.heartbeat;
    this.mailFlow = init.mailFlow;
    this.mailDns = init.mailDns;
    this.stats = init.stats;
    this.failureReason = init.failureReason;
    this.failureKind = init.failureKind;
    this.rechecking = init.rechecking ?? false;
    this.checkSummary = init.checkSummary;
    this.slowReason = init.slowReason;
  }

  static fromJson(json: unknown): Monitor {
    const j = objectView(json);
    const provisioning = objectMember(j, 'provisioning') ?? {};
    const heartbeat = objectMember(j, 'heartbeat');
    const mailFlow = objectMember(j, 'mail_flow');
    const mailDns = objectMember(j, 'mail_dns');
    const stats = objectMember(j, 'stats');
    return new Monitor({
      id: requiredText(j, 'id'),
      name: text(j, 'name', ''),
      type: text(j, 'type', ''),
      typeName: text(j, 'type_name'),
      beta: trueFlag(j, 'beta'),
      target: text(j, 'target', ''),
      status: text(j, 'status', 'pending'),
      locations: objectsOrFail(j, 'locations', (l) => MonitorLocation.fromJson(l)),
      intervalSeconds: positiveSeconds(wholeNumber(j, 'interval_seconds')),
      options: objectOrEmpty(j, 'options'),
      locationCodes: optionalListOf(j, 'location_codes', textFormEntry),
      primaryLocation: text(j, 'primary_location'),
      suggestedPrimaryLocation: text(j, 'suggested_primary_location'),
      confirmChecks: wholeNumber(j, 'confirm_checks'),
      confirmLocations: wholeNumber(j, 'confirm_locations'),
      isPaused: flag(j, 'is_paused', false),
      keywordOffByPlan: flag(j, 'keyword_off_by_plan', false),
      smartVerify: flag(j, 'smart_verify', false),
      provisioningState: text(provisioning, 'state'),
      provisioningSteps: objectsSkipping(provisioning, 'steps', (s) => ({
        key: textForm(s, 'key', 'null'),
        location: textForm(s, 'location'),
        state: textForm(s, 'state', 'waiting'),
      })),
      lastCheckedAt: moment(j, 'last_checked_at'),
      heartbeat: heartbeat && HeartbeatInfo.fromJson(heartbeat),
      mailFlow: mailFlow && MailFlowInfo.fromJson(mailFlow),
      mailDns: mailDns && MailDnsReport.fromJson(mailDns),
      stats: stats && MonitorStats.fromJson(stats),
      failureReason: text(j, 'failure_reason'),
      failureKind: text(j, 'failure_kind'),
      rechecking: trueFlag(j, 'rechecking'),
      checkSummary: text(j, 'check_summary'),
      slowReason: text(j, 'slow_reason'),
    });
  }

  get typeText(): string {
    return typeLabel(this.type, this.typeName);
  }

  /** The target refused the service's checks. */
  get turnedAway(): boolean {
    return this.failureKind === 'bot_protection' || this.failureKind === 'rate_limited';
  }

  /** Bot protection blocks the standard identity; checking as a browser may get through. */
  get offerBrowserIdentity(): boolean {
    return this.failureKind === 'bot_protection' && this.options.user_agent !== 'browser';
  }
}

/** The response-time series of a monitor by location code, each earliest first. */
export class ResponseTimes {
  constructor(readonly locations: Readonly<Record<string, readonly TimePoint[]>>) {}

  static fromJson(json: unknown): ResponseTimes {
    const locations: Record<string, TimePoint[]> = {};
    for (const [code, value] of Object.entries(objectOrEmpty(asMap(json), 'locations'))) {
      const points: TimePoint[] = [];
      if (Array.isArray(value)) {
        for (const entry of value as unknown[]) {
          if (!isJsonObject(entry)) continue;
          const time = looseMomentValue(entry.time);
          if (time !== undefined) points.push({ time, value: realNumber(entry, 'avg_ms') });
        }
      }
      locations[code] = points.sort((a, b) => a.time.getTime() - b.time.getTime());
    }
    return new ResponseTimes(locations);
  }
}

/** Uptime percent by range key, from the answer of a monitor's "/uptime". */
export function parseUptime(value: unknown): Record<string, number | undefined> {
  return mapOf({ uptime: value }, 'uptime', realEntry);
}

export interface DailyUptime {
  /** Local midnight of the day as the service wrote it, whatever time or zone followed. */
  readonly date: Date;
  readonly uptime: number | undefined;
}

const WRITTEN_DAY = /^\s*([+-]?\d{4,6})-(\d\d)-(\d\d)/;

/**
 * The calendar day a moment's text names, at local midnight: "2024-03-01T00:00:00Z" is the first
 * of March everywhere, also where that instant is still the 29th of February.
 */
function writtenDay(value: unknown): Date | undefined {
  if (looseMomentValue(value) === undefined) return undefined;
  const [, year, month, day] = WRITTEN_DAY.exec(toTextForm(value))!;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(Number(year), Number(month) - 1, Number(day)); // years below 100 stay as written
  return date;
}

/** The days of a monitor's "/daily-uptime" answer, in the server's order. */
export function parseDailyUptime(value: unknown): DailyUptime[] {
  if (!Array.isArray(value)) return [];
  const days: DailyUptime[] = [];
  for (const entry of value as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const date = writtenDay(entry.date);
    if (date !== undefined) days.push({ date, uptime: realNumber(entry, 'uptime') });
  }
  return days;
}
