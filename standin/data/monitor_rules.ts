/*
 * Judges a submitted monitor in two passes and hands back the record it would become, leaving the
 * stored one untouched. judgeMonitor looks up the type's field list, copies accepted values from
 * the body into a candidate and collects texts for the others; any such error ends the work before
 * the plan's limits are reported. Limits noticed while reading the interval and the locations wait
 * in local variables for that second pass. The candidate is fit for storing only when errors is
 * empty, since a value with a field error leaves the earlier or default one in place.
 */
import type { World } from '../world';
import { accountPlan } from './billing';
import { CERTIFICATE_TYPES, CHECK_LOCATIONS, checkTypesDescription, type Plan } from './check_types';
import { quotaUseOf } from './dashboard';
import { isDomainName } from './dns';
import { makeMonitor, seedClock, type MonitorRecord } from './monitors';

/**
 * What the service decides when a monitor is created or changed: every value is checked against
 * its type's fields (422 with `errors`), then against the account's plan (422 with `upgrade`).
 * Only the members a change carries are judged; a new monitor carries them all.
 */

type Json = Record<string, unknown>;
/**
 * Keyed by the member of the body, options with their prefix as in "options.port"; one key can
 * gather several texts.
 */
export type FieldErrors = Record<string, string[]>;

/**
 * The monitor passes when errors has no keys. A field error returns before the plan's limits are
 * reported, so limits is empty then.
 */
export interface Judgement {
  errors: FieldErrors;
  /** The plan features whose limits the monitor would pass, in the order of `errors`. */
  limits: string[];
  /** The monitor as it would be stored. */
  candidate: MonitorRecord;
}

const NAME_MAX = 120;

/** How each type's target is written. */
const TARGET_FORMATS: Readonly<Record<string, 'url' | 'host' | 'domain'>> = {
  http: 'url',
  pagespeed: 'url',
  api_flow: 'url',
  ssl: 'host',
  port: 'host',
  ping: 'host',
  legacy_ftp: 'host',
  dns: 'domain',
  maildns: 'domain',
};

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;
/**
 * Restricts the characters only; isHost adds the condition on the number of colons.
 */
const IPV6 = /^[0-9a-f:]+$/i;

function isHost(text: string): boolean {
  // A port may follow the host ("mail.example.com:25"), as older monitors were written.
  const bare = /^(.*?)(:\d{1,5})?$/.exec(text)?.[1] ?? text;
  // For "mail.example.com:25" the part tested here is "mail.example.com".
  if (IPV4.test(bare) || isDomainName(bare)) return true;
  // The whole text is tested, because the port pattern would take the last group of "::1" for a
  // port. Three parts mean at least two colons, so "ab:12" does not pass as an IPv6 address.
  return text.includes(':') && IPV6.test(text) && text.split(':').length >= 3;
}

function isWebAddress(text: string): boolean {
  // The URL constructor throws on text it cannot parse, the empty string included; the catch turns
  // that into a plain refusal.
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const TARGET_TEXTS = {
  url: { missing: 'The address is required.', wrong: 'The address must start with http:// or https://.' },
  host: { missing: 'The host is required.', wrong: 'Enter a host name or an IP address.' },
  domain: { missing: 'The domain is required.', wrong: 'Enter a domain name such as example.com.' },
};

interface Field extends Json {
  kind: string;
  key?: string;
}

/**
 * Lists a parent before its nested fields, to any depth. A field without a nested array yields an
 * empty list, which ends the recursion.
 */
function flatFields(fields: unknown): Field[] {
  if (!Array.isArray(fields)) return [];
  return (fields as Field[]).flatMap((f) => [f, ...flatFields(f.fields)]);
}

/**
 * "options.port" gives "port"; a key outside the options, such as "target", gives undefined and is
 * skipped by the option loop.
 */
function optionName(field: Field): string | undefined {
  return typeof field.key === 'string' && field.key.startsWith('options.')
    ? field.key.slice('options.'.length)
    : undefined;
}

/**
 * False, 0 and the empty string count as present, so a toggle sent as false is kept and not
 * treated as cleared.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isPlainObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function keywordOf(record: Json): string {
  const options = isPlainObject(record.options) ? record.options : {};
  return typeof options.keyword === 'string' ? options.keyword.trim() : '';
}

/** The monitor uses an SSL check, as the plan's quota counts it. */
function countsForSsl(record: Json | undefined, plan: Plan): boolean {
  // A missing or paused monitor uses no quota, so a new monitor is compared as going from not
  // counted to counted.
  if (!record || record.is_paused === true) return false;
  const type = String(record.type);
  if (CERTIFICATE_TYPES.includes(type)) return true;
  const options = isPlainObject(record.options) ? record.options : {};
  const target = typeof record.target === 'string' ? record.target.trim().toLowerCase() : '';
  // A website monitor counts unless check_ssl is exactly false; leaving the option out counts as
  // on. It also needs an https target and a plan that does not switch type_webssl off.
  return (
    type === 'http' &&
    options.check_ssl !== false &&
    target.startsWith('https://') &&
    plan.values.type_webssl !== false
  );
}

function countsForKeyword(record: Json | undefined): boolean {
  return (
    !!record && record.is_paused !== true && record.keyword_off_by_plan !== true && keywordOf(record) !== ''
  );
}

/** "every …" of an interval: "day", "12 hours", "minute", "30 seconds". */
function every(seconds: number): string {
  const units: [number, string][] = [
    [86400, 'day'],
    [3600, 'hour'],
    [60, 'minute'],
  ];
  // The largest unit that divides evenly wins: 43200 is no whole day but gives "12 hours", while
  // 90 fits no unit and gives "90 seconds".
  for (const [size, unit] of units) {
    if (seconds >= size && seconds % size === 0) {
      const n = seconds / size;
      return n === 1 ? unit : `${n} ${unit}s`;
    }
  }
  return seconds === 1 ? 'second' : `${seconds} seconds`;
}

/** A value of one option as its field accepts it; the text of the error otherwise. */
function optionError(field: Field, name: string, value: unknown): string | undefined {
  // Null and undefined both mean that the option is being cleared, which only a required field
  // refuses.
  if (!present(value)) return field.required === true ? 'This field is required.' : undefined;
  switch (field.kind) {
    case 'number': {
      if (typeof value !== 'number' || !Number.isInteger(value)) return 'Enter a whole number.';
      // The bounds hang on the option's name, not on its kind; other numbers need only be whole.
      if (name === 'port' && (value < 1 || value > 65535)) return 'The port must be between 1 and 65535.';
      if (name === 'timeout' && (value < 1 || value > 120))
        return 'The time-out must be between 1 and 120 seconds.';
      return undefined;
    }
    case 'toggle':
    case 'certificate_toggle':
      return typeof value === 'boolean' ? undefined : 'Choose yes or no.';
    case 'select':
    case 'chips': {
      const choices = Array.isArray(field.choices) ? (field.choices as Json[]) : [];
      // Strict comparison, so the text "1" does not match a choice whose value is the number 1.
      return choices.some((c) => c.value === value) ? undefined : 'The selected value is invalid.';
    }
    case 'text':
    case 'hidden':
      return typeof value === 'string' ? undefined : 'Enter a text.';
    default:
      return undefined;
  }
}

/**
 * Judges a new monitor (`existing` none) or a change of one against the account's check types
 * and plan, and gives the record as it would be stored.
 */
export function judgeMonitor(
  world: World,
  accountId: number,
  body: Json,
  existing?: MonitorRecord,
): Judgement {
  const errors: FieldErrors = {};
  const limits: string[] = [];
  const fail = (key: string, text: string) => (errors[key] ??= []).push(text);
  // True for every member of a new monitor, even one the body lacks, so a missing name is
  // reported. A change is judged only on what it sends.
  const has = (member: string) => existing === undefined || Object.hasOwn(body, member);
  const plan = accountPlan(world, accountId);
  const used = quotaUseOf(world, accountId);
  const description = checkTypesDescription(world.seed, accountId, used, {
    all: existing !== undefined,
    plan,
  });
  const types = description.types as Json[];

  const typeKey = existing ? existing.type : body.type;
  // An existing monitor is matched by type alone, so it can still be edited when its type is no
  // longer offered to new ones.
  const info = types.find(
    (t) => t.type === typeKey && (existing !== undefined || (t.available === true && t.visible !== false)),
  );
  // The deep clone matters because monitorsOf hands out the stored records themselves; writing to
  // one here would change it before the judgement is known.
  const candidate: MonitorRecord = existing
    ? structuredClone(existing)
    : makeMonitor({ id: '', name: '', type: String(typeKey), status: 'pending' }, seedClock(world));
  // Without a type there is no field list to check against, so this is the only error reported.
  if (!info) {
    fail('type', 'The selected type is invalid.');
    return { errors, limits, candidate };
  }
  if (existing && Object.hasOwn(body, 'type') && body.type !== existing.type) {
    fail('type', 'The type of a monitor cannot be changed.');
  }
  const fields = flatFields(info.fields);
  const located = info.locations === true;

  if (has('name')) {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '' || name.length > NAME_MAX)
      fail('name', `The name must be between 1 and ${NAME_MAX} characters.`);
    else candidate.name = name;
  }

  if (fields.some((f) => f.key === 'target') && has('target')) {
    // A type with a target field but no entry in the table is judged as a host.
    const format = TARGET_FORMATS[String(typeKey)] ?? 'host';
    const target = typeof body.target === 'string' ? body.target.trim() : '';
    const ok =
      format === 'url' ? isWebAddress(target) : format === 'domain' ? isDomainName(target) : isHost(target);
    if (target === '') fail('target', TARGET_TEXTS[format].missing);
    else if (!ok) fail('target', TARGET_TEXTS[format].wrong);
    else candidate.target = target;
  }

  const floor = CERTIFICATE_TYPES.includes(String(typeKey)) ? plan.sslIntervalSeconds : undefined;
  let intervalLimit: string | undefined;
  let locationsLimit = false;
  if (located) {
    if (has('interval_seconds')) {
      const interval = body.interval_seconds;
      // The ceiling is lifted to the certificate floor so that the two cannot exclude each other:
      // a maximum of 3600 with a floor of 43200 still leaves 43200 allowed.
      const ceiling = Math.max(plan.maxIntervalSeconds, floor ?? 0);
      if (typeof interval !== 'number' || !Number.isInteger(interval) || interval <= 0) {
        fail('interval_seconds', 'The interval must be a whole number of seconds.');
      } else if (interval > ceiling) {
        fail('interval_seconds', `The interval may be at most every ${every(ceiling)}.`);
      } else {
        // Only one interval limit is reported, and the plan's general minimum comes first.
        if (interval < plan.minIntervalSeconds) intervalLimit = 'min_interval';
        else if (floor !== undefined && interval < floor) intervalLimit = 'ssl_interval';
        candidate.interval_seconds = interval;
      }
    }
    if (has('locations')) {
      const codes = body.locations;
      const known = new Set(CHECK_LOCATIONS.map((l) => l.code));
      if (!Array.isArray(codes) || codes.length === 0) {
        fail('locations', 'Choose at least one location.');
      } else if (
        codes.some((c) => typeof c !== 'string' || !known.has(c)) ||
        new Set(codes).size !== codes.length
      ) {
        fail('locations', 'The locations must be known locations, each named once.');
      } else {
        candidate.location_codes = [...(codes as string[])];
        locationsLimit = plan.maxLocations !== undefined && codes.length > plan.maxLocations;
      }
    }
    // These are the newly accepted locations, or the earlier ones if none were accepted, so this
    // must follow the block above. The primary location and the confirmations are judged against
    // them.
    const codes = candidate.location_codes;
    if (has('primary_location')) {
      const primary = body.primary_location;
      if (primary === null || primary === undefined) candidate.primary_location = codes[0] ?? null;
      else if (typeof primary !== 'string' || !codes.includes(primary)) {
        fail('primary_location', 'The primary location must be one of the chosen locations.');
      } else candidate.primary_location = primary;
    } else if (!codes.includes(String(candidate.primary_location))) {
      // A change that drops the primary location without naming another moves it to the first
      // code: fra with new locations ams and nyc becomes ams.
      candidate.primary_location = codes[0] ?? null;
    }
    for (const member of ['confirm_checks', 'confirm_locations'] as const) {
      // Looks at the body directly, because a new monitor may leave these out and keep the values
      // from makeMonitor.
      if (!Object.hasOwn(body, member)) continue;
      const n = body[member];
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 3) fail(member, 'Choose 1, 2 or 3.');
      else if (member === 'confirm_locations' && n > codes.length) {
        fail(member, 'More locations must see a failure than are chosen.');
      } else candidate[member] = n;
    }
    const confirmSent = Object.hasOwn(body, 'confirm_checks') || Object.hasOwn(body, 'confirm_locations');
    // On a plan without this setting, valid numbers are accepted but stored as 1. A change that
    // sends neither member keeps what the monitor had.
    if (!plan.confirmationConfigurable && (existing === undefined || confirmSent)) {
      candidate.confirm_checks = 1;
      candidate.confirm_locations = 1;
    }
  }

  let sentOptions: Json = {};
  if (Object.hasOwn(body, 'options') && body.options !== null) {
    if (isPlainObject(body.options)) sentOptions = body.options;
    else fail('options', 'The options must be an object.');
  }
  const before = existing && isPlainObject(existing.options) ? existing.options : (info.defaults as Json);
  const options: Json = { ...before };
  // Only names among the type's fields are read, so an unknown option in the body is ignored.
  // Options not sent keep their earlier or default value, and null removes one.
  for (const field of fields) {
    const name = optionName(field);
    if (name === undefined) continue;
    if (Object.hasOwn(sentOptions, name)) {
      const value = sentOptions[name];
      const error = optionError(field, name, value);
      if (error) fail(`options.${name}`, error);
      else if (present(value)) options[name] = value;
      else delete options[name];
    } else if (field.required === true && !present(options[name]) && has('options')) {
      fail(`options.${name}`, 'This field is required.');
    }
  }
  candidate.options = options;

  // Within the type's rules; now the plan.
  if (Object.keys(errors).length > 0) return { errors, limits, candidate };
  // Adds to both collections together, which keeps limits in the same order as the texts.
  const limit = (feature: string, key: string, text: string) => {
    limits.push(feature);
    fail(key, text);
  };
  if (!existing && info.included === false) {
    limit(
      typeof info.feature === 'string' ? info.feature : `type_${String(typeKey)}`,
      'type',
      `${String(info.name)} is not part of your plan.`,
    );
  }
  if (intervalLimit === 'min_interval') {
    limit(
      'min_interval',
      'interval_seconds',
      `Your plan checks at most every ${every(plan.minIntervalSeconds)}.`,
    );
  } else if (intervalLimit === 'ssl_interval' && floor !== undefined) {
    limit('ssl_interval', 'interval_seconds', `Your plan checks certificates at most every ${every(floor)}.`);
  }
  if (locationsLimit) {
    limit(
      'locations_per_monitor',
      'locations',
      `Your plan allows up to ${plan.maxLocations} locations per monitor.`,
    );
  }
  // An undefined maximum means no cap. Only a monitor that starts to count is held against it:
  // with 5 of 5 in use, one that already has a keyword can still be saved.
  const keywordMax = plan.keywordChecksMax;
  if (
    keywordMax !== undefined &&
    countsForKeyword(candidate) &&
    !countsForKeyword(existing) &&
    used.keywordChecks >= keywordMax
  ) {
    limit('keyword_checks', 'options.keyword', `All ${keywordMax} keyword checks of your plan are in use.`);
  }
  const sslMax = plan.sslChecksMax;
  if (
    sslMax !== undefined &&
    countsForSsl(candidate, plan) &&
    !countsForSsl(existing, plan) &&
    used.sslChecks >= sslMax
  ) {
    // The error goes to the member that causes the use: the type itself for a certificate monitor,
    // the option for a website.
    const key = CERTIFICATE_TYPES.includes(String(typeKey)) ? 'type' : 'options.check_ssl';
    limit('ssl_checks', key, `All ${sslMax} certificate checks of your plan are in use.`);
  }
  const headers = sentOptions.headers;
  // Reads the sent options, not the merged ones, so headers already stored do not block an
  // unrelated change.
  if (plan.values.http_headers === false && typeof headers === 'string' && headers.trim() !== '') {
    limit('http_headers', 'options.headers', 'Request headers are not part of your plan.');
  }
  return { errors, limits, candidate };
}
