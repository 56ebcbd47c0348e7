/**
 * The JSON reader kit of every model: one function per reading rule.
 *
 * Member readers take the object and the member's key; a member counts as
 * absent when the key is missing or its value is JSON null. Strict readers
 * (text, numbers, flags, moments, lists) throw a `TypeError` for a value of
 * another type; lenient ones (text form, loose number, true-only flag,
 * objects, the `…Or` readers, `listOrEmpty`) never throw. Value readers
 * (`…Value`, `toTextForm`, `parseMoment`) read list entries and map values
 * the same way.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A value as a new string-keyed map copy when it is a JSON object, else a new empty map. */
export function asMap(value: unknown): JsonMap {
  return asMapOrNull(value) ?? {};
}

/** A value as a new string-keyed map copy when it is a JSON object, else none. */
export function asMapOrNull(value: unknown): JsonMap | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return { ...(value as JsonMap) };
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(where: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where}: expected ${expected}, got ${kindOf(value)}`);
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

// ---- objects ---------------------------------------------------------------

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Object rule: the member copied when it is a JSON object, else an empty map (never fails). */
export function objectOrEmpty(json: JsonMap, key: string): JsonMap {
  return asMap(json[key]);
}

/** Object rule: the member copied when it is a JSON object, else no value (never fails). */
export function objectOrAbsent(json: JsonMap, key: string): JsonMap | undefined {
  return asMapOrNull(json[key]);
}

/** Strict object: must be a JSON object when present; absent gives an empty map. */
export function strictObject(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (absent(value)) return {};
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return { ...value };
}

// ---- texts -----------------------------------------------------------------

/** Text: must be a string when present; absent gives the fallback, or no value. */
export function text(json: JsonMap, key: string): string | undefined;
export function text(json: JsonMap, key: string, fallback: string): string;
export function text(json: JsonMap, key: string, fallback?: string): string | undefined {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** Required text: a missing or non-string member fails the parse. */
export function requiredText(json: JsonMap, key: string): string {
  const value = text(json, key);
  if (value === undefined) throw wrongType(key, 'a string', json[key]);
  return value;
}

/** Lenient text: the member when it is a string, else no value (never fails). */
export function textIfString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The text form of any JSON value: a string as it is, numbers without a
 * trailing ".0", null as "null", lists and objects as compact JSON.
 */
export function toTextForm(value: unknown): string {
  if (absent(value)) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // JSON.stringify gives undefined only for values JSON cannot hold (functions, symbols).
  return JSON.stringify(value) ?? typeof value;
}

/** Text form: any present value in its text form; absent gives the fallback, or no value. */
export function textForm(json: JsonMap, key: string): string | undefined;
export function textForm(json: JsonMap, key: string, fallback: string): string;
export function textForm(json: JsonMap, key: string, fallback?: string): string | undefined {
  const value = json[key];
  return absent(value) ? fallback : toTextForm(value);
}

// ---- numbers and flags -----------------------------------------------------

/** Whole number: must be a number when present, its fraction dropped; absent gives the fallback. */
export function wholeNumber(json: JsonMap, key: string): number | undefined;
export function wholeNumber(json: JsonMap, key: string, fallback: number): number;
export function wholeNumber(json: JsonMap, key: string, fallback?: number): number | undefined {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** Required whole number: a missing or non-number member fails the parse. */
export function requiredWholeNumber(json: JsonMap, key: string): number {
  const value = wholeNumber(json, key);
  if (value === undefined) throw wrongType(key, 'a number', json[key]);
  return value;
}

/** A real number value: must be a number when present; absent gives no value. */
export function realValue(value: unknown, where: string): number | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'number') throw wrongType(where, 'a number', value);
  return value;
}

/** Real number: must be a number when present; absent gives no value. */
export function realNumber(json: JsonMap, key: string): number | undefined {
  return realValue(json[key], key);
}

/** A loose number value: a number, or a string that parses as a decimal number; else no value. */
export function looseNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Loose number: never fails (see `looseNumberValue`). */
export function looseNumber(json: JsonMap, key: string): number | undefined {
  return looseNumberValue(json[key]);
}

/** Flag: must be a boolean when present; absent gives the fallback. */
export function flag(json: JsonMap, key: string, fallback = false): boolean {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** Lenient flag: the member when it is a boolean, else the fallback (never fails). */
export function flagOr(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** Lenient whole number: the member without its fraction when it is a number, else the fallback (never fails). */
export function wholeNumberOr(json: JsonMap, key: string): number | undefined;
export function wholeNumberOr(json: JsonMap, key: string, fallback: number): number;
export function wholeNumberOr(json: JsonMap, key: string, fallback?: number): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
}

/** True-only flag: true only when the member is the boolean true (never fails). */
export function trueFlag(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** A boolean value as it is; anything else gives no value (never fails). */
export function booleanOrAbsent(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

// ---- moments ---------------------------------------------------------------

const ISO_MOMENT =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[Tt ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?\s?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The app's one ISO-8601 reader: a text with "Z" or an offset is a UTC
 * moment, one without is local time, a date alone is local midnight.
 * Anything unparsable (or out of range, like month 13) gives no value.
 */
export function parseMoment(value: string | undefined): Date | undefined {
  if (value === undefined) return undefined;
  const m = ISO_MOMENT.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = frac === undefined ? 0 : Math.trunc(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zulu === undefined && sign === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day); // years below 100 stay as written
    local.setHours(hour, minute, second, millis);
    return local;
  }
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(utc.getTime() - offset * 60_000);
}

/** Moment: must be a string when present; absent or unparsable gives no value. */
export function moment(json: JsonMap, key: string): Date | undefined {
  return parseMoment(text(json, key));
}

/** Loose moment: the text form of any value parsed as a moment (never fails). */
export function looseMomentValue(value: unknown): Date | undefined {
  return absent(value) ? undefined : parseMoment(toTextForm(value));
}

// ---- lists and maps --------------------------------------------------------

/** List: must be a list when present; absent gives an empty list. */
export function list(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value as unknown[];
}

/** Lenient list: the member when it is a list, else an empty list (never fails). */
export function listOrEmpty(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** A strict list whose every entry is read by `readEntry` (which may throw). */
export function listOf<T>(json: JsonMap, key: string, readEntry: (entry: unknown, where: string) => T): T[] {
  return list(json, key).map((entry, index) => readEntry(entry, `${key}[${index}]`));
}

/** A strict list that stays absent when the member is absent (unlike `listOf`). */
export function optionalListOf<T>(
  json: JsonMap,
  key: string,
  readEntry: (entry: unknown, where: string) => T,
): T[] | undefined {
  return absent(json[key]) ? undefined : listOf(json, key, readEntry);
}

/** A strict list of objects: an entry that is not a JSON object fails the parse. */
export function objectsOrFail<T>(json: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  return list(json, key).map((entry, index) => {
    if (!isJsonObject(entry)) throw wrongType(`${key}[${index}]`, 'an object', entry);
    return read({ ...entry });
  });
}

/** A strict list of objects: entries that are not JSON objects are skipped. */
export function objectsSkipping<T>(json: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  const result: T[] = [];
  for (const entry of list(json, key)) if (isJsonObject(entry)) result.push(read({ ...entry }));
  return result;
}

/** List entry: its text form (a JSON null gives "null"). */
export function textFormEntry(entry: unknown): string {
  return toTextForm(entry);
}

/** List entry: a real number, or no value for JSON null; another type fails. */
export function realEntry(entry: unknown, where: string): number | undefined {
  return realValue(entry, where);
}

/**
 * Map rule: the member read as an object (anything else gives an empty map),
 * every value read by `readValue`, in the server's order.
 */
export function mapOf<T>(
  json: JsonMap,
  key: string,
  readValue: (value: unknown, where: string) => T,
): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [name, value] of Object.entries(objectOrEmpty(json, key))) {
    result[name] = readValue(value, `${key}.${name}`);
  }
  return result;
}

/**
 * Count map: must be an object when present (absent gives an empty map);
 * every value must be a number (JSON null included as a failure), made whole.
 */
export function countMap(json: JsonMap, key: string): Record<string, number> {
  const result: Record<string, number> = {};
  for (const [name, value] of Object.entries(strictObject(json, key))) {
    if (typeof value !== 'number') throw wrongType(`${key}.${name}`, 'a number', value);
    result[name] = Math.trunc(value) + 0;
  }
  return result;
}
