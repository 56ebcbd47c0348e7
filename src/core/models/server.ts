/*
 * Turns loosely typed JSON about a server, its services and its metric series into objects with
 * readonly fields. Each class has a static fromJson that picks members through the readers of
 * ./json. ServerInfo.fromJson first gathers the nested groups, then passes one ServerInit to the
 * constructor, where the defaults are applied, so parsed and hand-made servers share one path.
 * ServerMetrics.fromJson works in two passes: it first adds minimum and maximum series in the raw
 * form, then converts every series to TimePoint lists. The getters compute their results from the
 * stored fields on each call and change nothing.
 */
import { asMap, type JsonMap } from './json';
import {
  booleanOrAbsent,
  flag,
  isJsonObject,
  list,
  listOf,
  looseNumber,
  looseNumberValue,
  mapOf,
  moment,
  objectOrEmpty,
  objectsSkipping,
  realNumber,
  realValue,
  requiredText,
  strictObject,
  text,
  textForm,
  textFormEntry,
  wholeNumber,
} from './json';
import type { TimePoint } from './monitor';

/** How chosen services count as monitor units: base + ceil(n / per), within min and max. */
export interface UnitsRule {
  readonly base: number;
  /**
   * Undefined when the rule carries no maximum. Code that applies the limit must test for this
   * first, since Math.min with undefined gives NaN.
   */
  readonly max: number | undefined;
  readonly min: number;
  readonly per: number;
}

/** A service (unit) that the agent found on the host. */
export class ServerService {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly active: boolean,
    readonly enabled: boolean,
  ) {}

  /**
   * Missing members fall back to empty texts and false, so an entry with only a name is read as a
   * service that is neither active nor enabled.
   */
  static fromJson(json: unknown): ServerService {
    const j = asMap(json);
    return new ServerService(
      text(j, 'name', ''),
      text(j, 'description', ''),
      flag(j, 'active', false),
      flag(j, 'enabled', false),
    );
  }
}

/** Everything of a server but its id; a hand-made server leaves out what it does not know. */
export interface ServerInit {
  /**
   * The only member the type demands. All others may be undefined, which lets fromJson hand over
   * whatever it failed to find and leave the choice of a default to the constructor.
   */
  id: string;
  name?: string;
  status?: string;
  cpuUtil?: number;
  memoryAvailablePercent?: number;
  lastSeenAt?: Date;
  isPaused?: boolean;
  hostname?: string;
  os?: string;
  agentVersion?: string;
  agentUpdate?: string;
  cpuCount?: number;
  memoryBytes?: number;
  swapBytes?: number;
  uptimeSeconds?: number;
  /**
   * The position carries the meaning, so an unknown average is kept as undefined in its place and
   * not dropped.
   */
  load?: readonly (number | undefined)[];
  filesystems?: Readonly<Record<string, number | undefined>>;
  filesystemBytes?: Readonly<Record<string, number | undefined>>;
  services?: Readonly<Record<string, boolean | undefined>>;
  servicesReloading?: readonly string[];
  discoveredServices?: readonly ServerService[];
  discoveredFilesystems?: readonly string[];
  chosenServices?: readonly string[];
  servicesChosen?: boolean;
  /**
   * Without a rule the constructor takes HAND_MADE_UNITS_RULE. ServerInfo.fromJson passes a rule
   * in every case, so that constant never reaches a parsed server.
   */
  unitsRule?: UnitsRule;
  thresholds?: Readonly<JsonMap>;
  loadLevels?: Readonly<JsonMap>;
  installCommand?: string;
  installCommandFreebsd?: string;
  platformName?: string;
  platformInit?: string;
  installPossible?: boolean;
  installStatus?: string;
  installMessage?: string;
  installFetchedAt?: Date;
  installFetchedIp?: string;
  uninstallText?: string;
  openIncidents?: number;
  tileStatus?: string;
}

/** The units rule of a server made by hand; a parsed server without a rule has base 0. */
const HAND_MADE_UNITS_RULE: UnitsRule = { base: 1, max: undefined, min: 1, per: 5 };

/**
 * Fills each gap on its own: an empty rule becomes base 0, no maximum, min 1 and per 5, while {
 * base: 2 } changes the base alone.
 */
function readUnitsRule(rule: JsonMap): UnitsRule {
  return {
    base: wholeNumber(rule, 'base', 0),
    max: wholeNumber(rule, 'max'),
    min: wholeNumber(rule, 'min', 1),
    per: wholeNumber(rule, 'per', 5),
  };
}

/** Load averages over 1, 5 and 15 minutes; empty when the agent sent none. */
function readLoad(snapshot: JsonMap): (number | undefined)[] {
  const load = objectOrEmpty(snapshot, 'load');
  // Separates "nothing sent" from "partly sent". An empty object gives an empty list, but { '5':
  // 0.7 } gives [undefined, 0.7, undefined], so index 1 still means five minutes.
  if (Object.keys(load).length === 0) return [];
  return [looseNumber(load, '1'), looseNumber(load, '5'), looseNumber(load, '15')];
}

function wholeLooseNumber(value: unknown): number | undefined {
  const number = looseNumberValue(value);
  // Cuts the fraction towards zero, so 1023.9 becomes 1023. Adding 0 turns the negative zero that
  // Math.trunc gives for -0.4 into a plain 0, which matters to Object.is and to formatters that
  // print the sign.
  return number === undefined ? undefined : Math.trunc(number) + 0;
}

/** A server on which the service's agent runs. */
export class ServerInfo {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  /**
   * Undefined means not known and must be kept apart from 0, which is a real reading. The same
   * holds for the other optional numbers here.
   */
  readonly cpuUtil: number | undefined;
  readonly memoryAvailablePercent: number | undefined;
  readonly lastSeenAt: Date | undefined;
  readonly isPaused: boolean;
  readonly hostname: string | undefined;
  readonly os: string | undefined;
  readonly agentVersion: string | undefined;
  readonly agentUpdate: string | undefined;
  readonly cpuCount: number | undefined;
  readonly memoryBytes: number | undefined;
  readonly swapBytes: number | undefined;
  readonly uptimeSeconds: number | undefined;
  /**
   * From fromJson this is either empty or exactly three entries long. A hand-made server may pass
   * a list of another length.
   */
  readonly load: readonly (number | undefined)[];
  /** Use in percent by mount point. */
  readonly filesystems: Readonly<Record<string, number | undefined>>;
  /** Size in bytes by mount point. */
  readonly filesystemBytes: Readonly<Record<string, number | undefined>>;
  /** Running state by service name; absent where the agent sent no boolean. */
  readonly services: Readonly<Record<string, boolean | undefined>>;
  readonly servicesReloading: readonly string[];
  readonly discoveredServices: readonly ServerService[];
  readonly discoveredFilesystems: readonly string[];
  readonly chosenServices: readonly string[];
  /**
   * Read from its own flag and not derived from chosenServices, so an empty list with true and an
   * empty list with false remain two different states.
   */
  readonly servicesChosen: boolean;
  readonly unitsRule: UnitsRule;
  /**
   * Raw values as they were sent, of unchecked type. Read single entries through threshold(),
   * which lets only numbers pass.
   */
  readonly thresholds: Readonly<JsonMap>;
  /**
   * Also raw, but with no checking accessor in this class, so a caller has to test the type of
   * each value itself.
   */
  readonly loadLevels: Readonly<JsonMap>;
  readonly installCommand: string | undefined;
  readonly installCommandFreebsd: string | undefined;
  readonly platformName: string | undefined;
  readonly platformInit: string | undefined;
  readonly installPossible: boolean;
  readonly installStatus: string | undefined;
  readonly installMessage: string | undefined;
  readonly installFetchedAt: Date | undefined;
  readonly installFetchedIp: string | undefined;
  readonly uninstallText: string;
  readonly openIncidents: number | undefined;
  readonly tileStatus: string | undefined;

  /** A server made by hand, for instance from an id and a name to open the server page. */
  constructor(init: ServerInit) {
    this.id = init.id;
    // The ?? operator replaces only undefined and null, so an empty text, 0 or false given by the
    // caller is kept here and in the lines below.
    this.name = init.name ?? '';
    this.status = init.status ?? 'pending';
    this.cpuUtil = init.cpuUtil;
    this.memoryAvailablePercent = init.memoryAvailablePercent;
    this.lastSeenAt = init.lastSeenAt;
    this.isPaused = init.isPaused ?? false;
    this.hostname = init.hostname;
    this.os = init.os;
    this.agentVersion = init.agentVersion;
    this.agentUpdate = init.agentUpdate;
    this.cpuCount = init.cpuCount;
    this.memoryBytes = init.memoryBytes;
    this.swapBytes = init.swapBytes;
    this.uptimeSeconds = init.uptimeSeconds;
    // Lists and maps default to empty ones, so maxDisk and mounts can walk them without a check.
    // What the caller passes is stored by reference and not copied, so a later change to that
    // object shows up in this server too.
    this.load = init.load ?? [];
    this.filesystems = init.filesystems ?? {};
    this.filesystemBytes = init.filesystemBytes ?? {};
    this.services = init.services ?? {};
    this.servicesReloading = init.servicesReloading ?? [];
    this.discoveredServices = init.discoveredServices ?? [];
    this.discoveredFilesystems = init.discoveredFilesystems ?? [];
    this.chosenServices = init.chosenServices ?? [];
    this.servicesChosen = init.servicesChosen ?? false;
    this.unitsRule = init.unitsRule ?? HAND_MADE_UNITS_RULE;
    this.thresholds = init.thresholds ?? {};
    this.loadLevels = init.loadLevels ?? {};
    this.installCommand = init.installCommand;
    this.installCommandFreebsd = init.installCommandFreebsd;
    this.platformName = init.platformName;
    this.platformInit = init.platformInit;
    this.installPossible = init.installPossible ?? false;
    this.installStatus = init.installStatus;
    this.installMessage = init.installMessage;
    this.installFetchedAt = init.installFetchedAt;
    this.installFetchedIp = init.installFetchedIp;
    this.uninstallText = init.uninstallText ?? '';
    // Has no default on purpose of meaning: undefined says the count is unknown, while 0 says
    // there are no open incidents.
    this.openIncidents = init.openIncidents;
    this.tileStatus = init.tileStatus;
  }

  /**
   * Collects values from several levels of the record: live readings from snapshot, host facts
   * from inventory, found items from discovered, and the rest from the top level or the install
   * groups.
   */
  static fromJson(json: unknown): ServerInfo {
    const j = asMap(json);
    // A group that is missing becomes an empty object, so the reads below yield their defaults and
    // need no check for each group.
    const snapshot = objectOrEmpty(j, 'snapshot');
    const inventory = objectOrEmpty(j, 'inventory');
    // The platform lies inside inventory, so this line has to follow the one that reads inventory.
    const platform = objectOrEmpty(inventory, 'platform');
    const discovered = objectOrEmpty(j, 'discovered');
    const agentInstall = objectOrEmpty(j, 'agent_install');
    const installFetched = objectOrEmpty(j, 'install_fetched');
    // A record without a text id throws here, as nothing could refer to such a server. For the
    // agent version, agent_revision wins and agent_version is used only when the first yields
    // nothing. Discovered file systems without a mount are filtered out, so discoveredFilesystems
    // holds only texts.
    return new ServerInfo({
      id: requiredText(j, 'id'),
      name: text(j, 'name', ''),
      status: text(j, 'status', 'pending'),
      cpuUtil: realNumber(snapshot, 'cpu_util'),
      memoryAvailablePercent: realNumber(snapshot, 'memory_available_percent'),
      lastSeenAt: moment(j, 'last_seen_at'),
      isPaused: flag(j, 'is_paused', false),
      hostname: text(inventory, 'hostname'),
      os: text(inventory, 'os'),
      agentVersion: textForm(inventory, 'agent_revision') ?? textForm(inventory, 'agent_version'),
      agentUpdate: text(j, 'agent_update'),
      cpuCount: wholeNumber(inventory, 'cpu_count'),
      memoryBytes: wholeNumber(inventory, 'memory_bytes'),
      swapBytes: wholeNumber(inventory, 'swap_bytes'),
      uptimeSeconds: wholeNumber(inventory, 'uptime_seconds'),
      load: readLoad(snapshot),
      filesystems: mapOf(snapshot, 'filesystems', looseNumberValue),
      filesystemBytes: mapOf(snapshot, 'filesystem_bytes', wholeLooseNumber),
      services: mapOf(snapshot, 'services', booleanOrAbsent),
      servicesReloading: listOf(snapshot, 'services_reloading', textFormEntry),
      discoveredServices: objectsSkipping(discovered, 'services', (s) => ServerService.fromJson(s)),
      discoveredFilesystems: objectsSkipping(discovered, 'filesystems', (fs) => textForm(fs, 'mount')).filter(
        (mount): mount is string => mount !== undefined,
      ),
      chosenServices: listOf(j, 'services', textFormEntry),
      servicesChosen: flag(j, 'services_chosen', false),
      unitsRule: readUnitsRule(objectOrEmpty(j, 'units_rule')),
      thresholds: objectOrEmpty(j, 'thresholds'),
      loadLevels: objectOrEmpty(j, 'load_levels'),
      installCommand: text(j, 'install_command'),
      installCommandFreebsd: text(j, 'install_command_freebsd'),
      platformName: text(platform, 'name'),
      platformInit: text(platform, 'init'),
      installPossible: flag(agentInstall, 'possible', false),
      installStatus: text(agentInstall, 'status'),
      installMessage: text(agentInstall, 'message'),
      installFetchedAt: moment(installFetched, 'at'),
      installFetchedIp: text(installFetched, 'ip'),
      uninstallText: text(j, 'uninstall_text', ''),
      openIncidents: wholeNumber(j, 'open_incidents'),
      tileStatus: text(j, 'tile_status'),
    });
  }

  /** The fullest file system in percent; none when no percentage is known. */
  get maxDisk(): number | undefined {
    // Starts as undefined and not as 0, so that a server whose disks are all at 0 percent can be
    // told from one without any reading.
    let max: number | undefined;
    for (const used of Object.values(this.filesystems)) {
      // The test for undefined must stay: comparing a number with undefined is false, so without
      // it no first value would ever be taken. With '/' at 41, '/home' unknown and '/var' at 87.5
      // the result is 87.5.
      if (used !== undefined && (max === undefined || used > max)) max = used;
    }
    return max;
  }

  /** A threshold when the service sent it as a number. */
  threshold(key: string): number | undefined {
    const value = this.thresholds[key];
    // No conversion takes place: 90 is returned, the text '90' gives undefined, and a threshold of
    // 0 is kept.
    return typeof value === 'number' ? value : undefined;
  }

  /** Every known mount point once, in ascending text order. */
  get mounts(): string[] {
    // Joins the mounts found on the host with those that have a usage reading, and the Set removes
    // the overlap. Discovered '/srv' and '/' with readings for '/' and '/boot' give '/', '/boot',
    // '/srv'.
    return sortedTexts(new Set([...this.discoveredFilesystems, ...Object.keys(this.filesystems)]));
  }
}

/**
 * Copies the input before sorting, so the source keeps its order. The comparison goes by UTF-16
 * code units and not by locale, which gives the same order on every device: 'Z' comes before 'a',
 * and 'eth10' before 'eth2'.
 */
function sortedTexts(texts: Iterable<string>): string[] {
  return [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Raw points [unix seconds, value, minimum?, maximum?] → pairs [time, minimum] or [time, maximum]. */
function derivedSeries(metric: JsonMap, valueIndex: 2 | 3): JsonMap {
  // The result keeps the raw shape of a metric, so readSeries can treat it like one that was sent.
  // The point [60, 5, 2, 9] becomes [60, 2] for index 2 and [60, 9] for index 3. Points with fewer
  // than four members are left out, so a derived series may be shorter than its source or empty.
  const derived: JsonMap = {};
  for (const context of Object.keys(metric)) {
    derived[context] = list(metric, context)
      .filter((entry): entry is unknown[] => Array.isArray(entry) && entry.length >= 4)
      .map((entry) => [entry[0], entry[valueIndex]]);
  }
  return derived;
}

/**
 * Converts one metric from raw lists to TimePoint lists. An absent or null metric gives no
 * contexts, while any other value that is not an object throws and names the metric.
 */
function readSeries(member: unknown, metricName: string): Record<string, TimePoint[]> {
  if (member === undefined || member === null) return {};
  if (!isJsonObject(member)) throw new TypeError(`series.${metricName}: expected an object`);
  const contexts: Record<string, TimePoint[]> = {};
  for (const context of Object.keys(member)) {
    const points: TimePoint[] = [];
    list(member, context).forEach((entry, index) => {
      // Entries that are no list, are too short or lack a numeric time are skipped without an
      // error. A bad value in an otherwise usable entry is left to realValue, which gets the full
      // path of the point.
      if (!Array.isArray(entry) || entry.length < 2 || typeof entry[0] !== 'number') return;
      // The index counts the raw entries, skipped ones included, so the path leads to the position
      // in the data as it was sent.
      const value = realValue(entry[1], `series.${metricName}.${context}[${index}]`);
      // Drops fractions of a second before scaling to the milliseconds that Date expects: 90.7
      // becomes 90 and then 90000.
      points.push({ time: new Date(Math.trunc(entry[0]) * 1000), value });
    });
    // Set even when no point was usable, so contexts() still lists the context and points() gives
    // an empty list for it.
    contexts[context] = points;
  }
  return contexts;
}

/** The metric series of a server: metric name → context → points, in the server's order. */
export class ServerMetrics {
  constructor(readonly series: Readonly<Record<string, Readonly<Record<string, readonly TimePoint[]>>>>) {}

  static fromJson(json: unknown): ServerMetrics {
    // The spread makes a shallow copy, so the added series do not appear in the caller's JSON.
    const working: JsonMap = { ...strictObject(asMap(json), 'series') };
    // The minima and maxima of each raw point become two series of their own, for the peak lines.
    for (const name of Object.keys(working)) {
      // The names were listed before the loop began, so the entries added below are not visited
      // and no '.min.min' arises.
      const metric = working[name];
      // Passing over a non-object here does not accept it: readSeries sees it in the second pass
      // and either gives an empty result for null or throws.
      if (!isJsonObject(metric)) continue;
      working[`${name}.min`] = derivedSeries(metric, 2);
      working[`${name}.max`] = derivedSeries(metric, 3);
    }
    // This pass must come after the derived series were added, since it converts them together
    // with the sent ones. One metric that throws fails the whole read.
    const series: Record<string, Record<string, TimePoint[]>> = {};
    for (const [name, member] of Object.entries(working)) series[name] = readSeries(member, name);
    return new ServerMetrics(series);
  }

  /** The contexts (mount points, interfaces) of a metric, in ascending text order. */
  contexts(metric: string): string[] {
    const contexts = this.series[metric];
    return contexts === undefined ? [] : sortedTexts(Object.keys(contexts));
  }

  /** The points of a metric in one context; a metric without contexts uses the empty text. */
  points(metric: string, context = ''): readonly TimePoint[] {
    // Either lookup may miss, and both an unknown metric and an unknown context end in an empty
    // list, so callers can iterate at once.
    return this.series[metric]?.[context] ?? [];
  }
}
