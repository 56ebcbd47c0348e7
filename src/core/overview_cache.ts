import { debugLog } from './debug';
import type { JsonMap } from './models/json';
import { isJsonObject, parseMoment } from './models/json';
import { preferences } from './platform/preferences';
import type { Stream } from './stream';

const KEY = 'overview_cache';

/** Change types after which the cached overview may show what is no longer so. */
const STALE_AFTER: ReadonlySet<string> = new Set(['monitor', 'server', 'incident', 'intervention', 'ticket']);

// The stored text of each part and list entry, by the value: the overview keeps a value that
// came again unchanged as the same object, so storing the copy again costs what changed.
const texts = new WeakMap<object, string>();

/** `JSON.stringify(value)`, from the texts of the values written before where it can. */
function textOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  let text = texts.get(value);
  if (text === undefined) {
    text = Array.isArray(value)
      ? `[${(value as unknown[]).map((entry) => textOf(entry) ?? 'null').join(',')}]`
      : JSON.stringify(value);
    texts.set(value, text);
  }
  return text;
}

function partsText(parts: JsonMap): string {
  const members: string[] = [];
  for (const [name, value] of Object.entries(parts)) {
    const text = textOf(value);
    if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

export interface CachedOverview {
  at: Date;
  parts: JsonMap;
}

/**
 * The last home overview loaded on this device, for one owner at a time. The
 * owner is a digest, so the stored entry never carries the e-mail in the clear.
 */
export class OverviewCache {
  private constructor() {}

  static readonly key = KEY;

  /** SHA-256 of "tenant|e-mail in lower case|customer", as 64 lower-case hex digits. */
  static async owner(email: string, tenant?: string, customer?: string | number): Promise<string> {
    const text = `${tenant ?? ''}|${email.toLowerCase()}|${customer ?? ''}`;
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** `parts` are JSON values that are not changed afterwards. */
  static async write(owner: string, at: Date, parts: JsonMap): Promise<void> {
    try {
      const head = JSON.stringify({ owner, at: at.toISOString() }).slice(0, -1);
      await preferences().set(KEY, `${head},"parts":${partsText(parts)}}`);
    } catch (error) {
      debugLog('overview cache not stored: ', error);
    }
  }

  static async read(owner: string): Promise<CachedOverview | undefined> {
    try {
      const stored = await preferences().get(KEY);
      if (stored === undefined) return undefined;
      const entry: unknown = JSON.parse(stored);
      if (!isJsonObject(entry)) return undefined;
      const at = typeof entry.at === 'string' ? parseMoment(entry.at) : undefined;
      if (at === undefined) return undefined;
      if (entry.owner !== owner) return undefined;
      if (!isJsonObject(entry.parts)) return undefined;
      return { at, parts: { ...entry.parts } };
    } catch (error) {
      debugLog('overview cache unreadable: ', error);
      return undefined;
    }
  }

  /** Clears the cache on every change that touches the overview; returns the cancel. */
  static clearOnChanges(changes: Stream<string>): () => void {
    return changes.listen((type) => {
      if (STALE_AFTER.has(type)) void OverviewCache.clear();
    });
  }

  static async clear(): Promise<void> {
    try {
      await preferences().remove(KEY);
    } catch (error) {
      debugLog('overview cache not removed: ', error);
    }
  }
}
