import type { createStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type ApiClient, type Query } from '../../core/api_client';
import { asMapOrNull, type JsonMap } from '../../core/models/json';
import { afterNextFrame } from '../../core/after_frame';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { now, timerDelay } from '../../core/clock';
import { debugLog } from '../../core/debug';
import type { LiveClient } from '../../core/live/live_client';
import { liveProvider } from '../../core/live/live_provider';
import { Dashboard, OverviewSections } from '../../core/models/dashboard';
import { Incident } from '../../core/models/incident';
import { isJsonObject } from '../../core/models/json';
import { Monitor } from '../../core/models/monitor';
import { ServerInfo } from '../../core/models/server';
import { OverviewCache } from '../../core/overview_cache';
import { Session, sessionProvider } from '../../core/session';
import { StoreReview } from '../../core/store_review';
import { fillPlaceholders, S, type TextParams } from '../../core/texts';
import { workspacesProvider } from '../../ui/workspaces';

/** The home screen's text lookup: the service's text for the key, else the given English text. */
export function _text(key: string, english: string, params: TextParams = {}): string {
  return S.has(key) ? S.t(key, params) : fillPlaceholders(english, params);
}

// ---- the parts ------------------------------------------------------------------

/** The part names; they are also the keys of the stored overview copy. */
export type OverviewPartName =
  'incidents' | 'dashboard' | 'auto_fix' | 'me' | 'servers' | 'monitors' | 'sections';

/** The automatic-repair notice and the plan offer of the "auto_fix" part. */
export interface AutoFixPart {
  readonly notice: JsonMap | undefined;
  readonly offer: JsonMap | undefined;
}

interface PartModels {
  incidents: readonly Incident[];
  dashboard: Dashboard;
  auto_fix: AutoFixPart;
  me: JsonMap;
  servers: readonly ServerInfo[];
  monitors: readonly Monitor[];
  sections: OverviewSections | undefined;
}

interface PartSpec<N extends OverviewPartName> {
  readonly name: N;
  readonly path: string;
  readonly query?: Query;
  readonly required: boolean;
  /** The value kept (and cached) from the whole response. */
  readonly keep: (response: JsonMap) => unknown;
  /**
   * The kept value as its model; throws when the value cannot be read. A list reuses the models
   * of entries equal to those `earlier` read, and keeps those earlier entries in their place.
   */
  readonly read: (kept: unknown, earlier: Earlier) => Read<PartModels[N]>;
}

/** A part's value as kept and as its model. */
interface Read<T> {
  readonly kept: unknown;
  readonly model: T;
}

/** What the earlier reads of a part left: its kept value, and each list entry's model. */
interface Earlier {
  readonly kept: unknown;
  readonly entries: WeakMap<object, unknown>;
}

/**
 * Whether two JSON values are alike, member by member. A reload brings the same data again
 * most of the time; alike values keep their models, so the page renders only what changed.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) if (!Object.hasOwn(y, key) || !sameJson(x[key], y[key])) return false;
  return true;
}

const whole =
  <T>(read: (kept: unknown) => T) =>
  (kept: unknown): Read<T> => ({ kept, model: read(kept) });

// A reply of the wrong shape (a captive portal's page, a list sent as an object) is a failed
// part, never empty data: empty data would show "all is well" and replace the good copy.
function listData(what: string): (response: JsonMap) => unknown {
  return (response) => {
    const data: unknown = response.data;
    if (!Array.isArray(data)) throw new TypeError(`${what}: data is not a list`);
    return data as unknown[];
  };
}

function objectData(what: string): (response: JsonMap) => unknown {
  return (response) => {
    const data = asMapOrNull(response.data);
    if (data === undefined) throw new TypeError(`${what}: data is not an object`);
    return data;
  };
}

/** The earlier entries by their id, for entries that have one. */
function byId(list: unknown): Map<unknown, object> {
  const ids = new Map<unknown, object>();
  if (!Array.isArray(list)) return ids;
  for (const entry of list as unknown[]) {
    if (isJsonObject(entry) && entry.id !== undefined && entry.id !== null) ids.set(entry.id, entry);
  }
  return ids;
}

/**
 * The entries that read; one that does not is left out (with a debug line), so the rest still
 * show. An entry alike to the earlier one of its id (or, without ids, of its place) keeps that
 * entry's model, so its row need not render again.
 */
function listOfModels<T>(
  kept: unknown,
  fromJson: (json: JsonMap) => T,
  what: string,
  earlier: Earlier,
): Read<T[]> {
  if (!Array.isArray(kept)) throw new TypeError(`${what}: not a list`);
  const before = Array.isArray(earlier.kept) ? (earlier.kept as unknown[]) : [];
  const ids = byId(before);
  const entries: unknown[] = [];
  const models: T[] = [];
  for (const [index, entry] of (kept as unknown[]).entries()) {
    const id = isJsonObject(entry) ? entry.id : undefined;
    const twin = id !== undefined && id !== null ? ids.get(id) : before[index];
    if (isJsonObject(twin) && earlier.entries.has(twin) && sameJson(entry, twin)) {
      entries.push(twin);
      models.push(earlier.entries.get(twin) as T);
      continue;
    }
    entries.push(entry);
    try {
      if (!isJsonObject(entry)) throw new TypeError('entry is not an object');
      const model = fromJson({ ...entry });
      earlier.entries.set(entry, model);
      models.push(model);
    } catch (error) {
      debugLog(`overview ${what} entry skipped: `, error);
    }
  }
  return { kept: entries, model: models };
}

function objectOf(kept: unknown, what: string): JsonMap {
  const map = asMapOrNull(kept);
  if (map === undefined) throw new TypeError(`${what}: not an object`);
  return map;
}

type AnyPartSpec = { [N in OverviewPartName]: PartSpec<N> }[OverviewPartName];

/** In the order they are requested. */
export const OVERVIEW_PARTS: readonly AnyPartSpec[] = [
  {
    name: 'incidents',
    path: '/api/v1/incidents',
    query: { open: 1 },
    required: true,
    keep: listData('incidents'),
    read: (kept, earlier) => listOfModels(kept, (j) => Incident.fromJson(j), 'incidents', earlier),
  },
  {
    name: 'dashboard',
    path: '/api/v1/dashboard',
    required: true,
    keep: objectData('dashboard'),
    read: whole((kept) => Dashboard.fromJson(objectOf(kept, 'dashboard'))),
  },
  {
    name: 'auto_fix',
    path: '/api/v1/auto-fix-notice',
    required: false,
    keep: (response) => {
      // The notice's reply always carries `data` (none when there is no notice).
      if (!Object.hasOwn(response, 'data')) throw new TypeError('auto_fix: no data');
      return response;
    },
    read: whole((kept) => {
      const reply = objectOf(kept, 'auto_fix');
      return { notice: asMapOrNull(reply.data), offer: asMapOrNull(reply.offer) };
    }),
  },
  {
    name: 'me',
    path: '/api/v1/me',
    required: false,
    keep: objectData('me'),
    read: whole((kept) => objectOf(kept, 'me')),
  },
  {
    name: 'servers',
    path: '/api/v1/servers',
    query: { per_page: 100, slim: 1 },
    required: true,
    keep: listData('servers'),
    read: (kept, earlier) => listOfModels(kept, (j) => ServerInfo.fromJson(j), 'servers', earlier),
  },
  {
    name: 'monitors',
    path: '/api/v1/monitors',
    query: { per_page: 200, with_stats: 1 },
    required: true,
    keep: listData('monitors'),
    read: (kept, earlier) => listOfModels(kept, (j) => Monitor.fromJson(j), 'monitors', earlier),
  },
  {
    name: 'sections',
    path: '/api/v1/dashboard/sections',
    required: false,
    keep: (response) => asMapOrNull(response.data),
    read: whole((kept) =>
      kept === undefined || kept === null ? undefined : OverviewSections.fromJson(objectOf(kept, 'sections')),
    ),
  },
];

export const REQUIRED_PARTS: readonly OverviewPartName[] = OVERVIEW_PARTS.filter((p) => p.required).map(
  (p) => p.name,
);

/** Live event types and API change types that make the overview load again. */
export const OVERVIEW_TOPICS: ReadonlySet<string> = new Set([
  'monitor',
  'checks',
  'incident',
  'server',
  'server-metrics',
  'intervention',
  'ticket',
  'team',
]);

export const OVERVIEW_LIVE_DELAY_MS = 1000;
export const OVERVIEW_DEFAULT_POLL_MS = 30_000;
/**
 * The stored copy is written at most this often: under a burst of live changes, storing a
 * large copy after every attempt costs the phone more than the copy is worth.
 */
export const OVERVIEW_COPY_EVERY_MS = 10_000;

// ---- what the page receives -------------------------------------------------------

/** The overview as the page shows it: every part already read into its model. */
export interface OverviewData {
  readonly dashboard: Dashboard | undefined;
  readonly incidents: readonly Incident[] | undefined;
  readonly monitors: readonly Monitor[] | undefined;
  readonly servers: readonly ServerInfo[] | undefined;
  /** The automatic-repair notice, when the service sent one. */
  readonly autoFixNotice: JsonMap | undefined;
  readonly planOffer: JsonMap | undefined;
  /** The account data of GET /me; empty until it arrived. */
  readonly me: JsonMap;
  readonly sections: OverviewSections | undefined;
  /** Parts that arrived from the server since this loader was made; never shrinks. */
  readonly fresh: ReadonlySet<OverviewPartName>;
  /** When set, the screen shows data that is not current: the cached copy's time or a failure's moment. */
  readonly staleSince: Date | undefined;
  /** The last finished attempt lost a required part. */
  readonly failed: boolean;
  /** The first failure of a required part in the last failed attempt. */
  readonly error: unknown;
  /** The dashboard's counts on screen are old. */
  readonly countsStale: boolean;
  /** Both incidents and dashboard are fresh. */
  readonly current: boolean;
  /** Dashboard and incidents are there, so the page can show. */
  readonly ready: boolean;
}

export function overviewData(
  models: Partial<PartModels>,
  fresh: ReadonlySet<OverviewPartName>,
  staleSince: Date | undefined,
  failed: boolean,
  error: unknown,
): OverviewData {
  return {
    dashboard: models.dashboard,
    incidents: models.incidents,
    monitors: models.monitors,
    servers: models.servers,
    autoFixNotice: models.auto_fix?.notice,
    planOffer: models.auto_fix?.offer,
    me: models.me ?? {},
    sections: models.sections,
    fresh,
    staleSince,
    failed,
    error,
    countsStale: staleSince !== undefined && !fresh.has('dashboard'),
    current: fresh.has('incidents') && fresh.has('dashboard'),
    ready: models.dashboard !== undefined && models.incidents !== undefined,
  };
}

// ---- the loader -------------------------------------------------------------------

/** What the loader reads of the app; the app's store gives them, tests give fakes. */
export interface OverviewSources {
  /** Read at each attempt. */
  readonly api: () => ApiClient;
  /** Read once at start for its change types. */
  readonly changes: ApiClient['changes'];
  readonly live: Pick<LiveClient, 'events' | 'live'>;
  readonly pollMs: number;
  /** The signed-in session; a failure counts as signed out. */
  readonly session: () => Session | Promise<Session>;
  /** The viewed customer of the workspaces record, none while it has not loaded. */
  readonly customer: () => number | undefined;
  /**
   * Runs what an attempt leaves to do once the page has shown it (storing the copy, the review
   * count), so that work does not hold up the frame of the last part; at once when not given.
   */
  readonly afterShown?: (work: () => void) => void;
}

/**
 * The home overview's data and refresh rules: seven parts fetched together and shown as
 * they arrive, the cached copy while they are on their way, single flight with one rerun.
 */
export class OverviewLoader {
  private raw: JsonMap = {};
  private models: Partial<PartModels> = {};
  private fresh: ReadonlySet<OverviewPartName> = new Set();
  private staleSince: Date | undefined;
  private failed = false;
  private error: unknown;
  /** The cached copy's owner; none without a signed-in e-mail address. */
  private ownerKey: Promise<string | undefined> = Promise.resolve(undefined);
  /** Settles once the cached copy was read (and shown, unless a part came first). */
  private cacheRead: Promise<void> = Promise.resolve();
  /** Each list entry's model, by the kept entry it was read from. */
  private readonly entryModels = new WeakMap<object, unknown>();
  /** The copy still to be stored, its timer, and when a copy was last stored (ms). */
  private pendingCopy: { at: Date; parts: JsonMap } | undefined;
  private copyTimer: ReturnType<typeof setTimeout> | undefined;
  private copyStored = -Infinity;
  /** Counts the app's own changes: a copy left to store after one holds what it changed. */
  private copyGeneration = 0;
  private running = false;
  private rerun = false;
  private disposed = false;
  private soonTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly cancels: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly dashboardListeners = new Set<() => void>();
  private snapshot: OverviewData;

  constructor(private readonly sources: OverviewSources) {
    this.snapshot = this.build();
  }

  /** The overview loader of the app's store. */
  static fromStore(store: Store): OverviewLoader {
    const api = store.get(apiProvider);
    const live = store.get(liveProvider);
    const pollMs = store.get(bootstrapNowProvider)?.fallbackPoll ?? OVERVIEW_DEFAULT_POLL_MS;
    return new OverviewLoader({
      api: () => store.get(apiProvider),
      changes: api.changes,
      live,
      pollMs: pollMs > 0 ? pollMs : OVERVIEW_DEFAULT_POLL_MS,
      session: () => store.get(sessionProvider),
      customer: () => {
        try {
          return store.get(currentWorkspaces)?.preselected;
        } catch {
          return undefined;
        }
      },
      afterShown: afterNextFrame,
    });
  }

  get data(): OverviewData {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells of every dashboard reply that reads, also one that changed nothing. */
  subscribeDashboard = (listener: () => void): (() => void) => {
    this.dashboardListeners.add(listener);
    return () => {
      this.dashboardListeners.delete(listener);
    };
  };

  start(): void {
    const { live, changes, pollMs } = this.sources;
    this.cancels.push(
      live.events.listen((event) => {
        if (event.isResync || OVERVIEW_TOPICS.has(event.type)) this.soon();
      }),
    );
    this.cancels.push(
      changes.listen((type) => {
        if (!OVERVIEW_TOPICS.has(type)) return;
        // A change clears the stored copy, and the copy waiting holds what it changed: the
        // attempt that follows stores its own at once.
        this.pendingCopy = undefined;
        this.copyStored = -Infinity;
        this.copyGeneration++;
        void this.refresh();
      }),
    );
    this.pollTimer = setInterval(() => {
      if (live.live.value !== true) void this.refresh();
    }, timerDelay(pollMs));
    void this._start();
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    if (this.soonTimer !== undefined) clearTimeout(this.soonTimer);
    if (this.copyTimer !== undefined) clearTimeout(this.copyTimer);
    this.pollTimer = undefined;
    this.soonTimer = undefined;
    this.copyTimer = undefined;
    this.pendingCopy = undefined;
    for (const cancel of this.cancels.splice(0)) cancel();
    this.listeners.clear();
    this.dashboardListeners.clear();
  }

  /** Asks for an attempt one second from now; requests while one is pending are absorbed. */
  soon(): void {
    if (this.soonTimer !== undefined || this.disposed) return;
    this.soonTimer = setTimeout(() => {
      this.soonTimer = undefined;
      void this.refresh();
    }, OVERVIEW_LIVE_DELAY_MS);
  }

  private async _start(): Promise<void> {
    let session: Session;
    try {
      session = await this.sources.session();
    } catch {
      session = Session.signedOut;
    }
    if (this.disposed) return;
    const email = session.account?.email ?? '';
    // Without a digest (no Web Crypto) there is no cached copy, but the overview still loads.
    const owner =
      email === ''
        ? undefined
        : OverviewCache.owner(email, session.tenant, this.sources.customer()).catch(() => undefined);
    this.ownerKey = owner ?? Promise.resolve(undefined);
    this.cacheRead = this.readCached(this.ownerKey);
    // The requests leave before the copy is read; it shows while they are on their way.
    await this.refresh();
  }

  private async readCached(owner: Promise<string | undefined>): Promise<void> {
    const key = await owner;
    if (key === undefined || this.disposed) return;
    const cached = await OverviewCache.read(key);
    if (cached !== undefined && !this.disposed && Object.keys(this.raw).length === 0) {
      this.applyCached(cached.at, cached.parts);
    }
  }

  /** Cached parts that cannot be read are dropped, so neither the page nor the next copy gets them. */
  private applyCached(at: Date, parts: JsonMap): void {
    const raw: JsonMap = {};
    const models: Partial<PartModels> = {};
    for (const part of OVERVIEW_PARTS) {
      if (!Object.hasOwn(parts, part.name)) continue;
      const value = parts[part.name];
      try {
        const read = part.read(value, { kept: undefined, entries: this.entryModels });
        (models as Record<string, unknown>)[part.name] = read.model;
        raw[part.name] = read.kept;
      } catch {
        // An unreadable cached part is as good as none.
      }
    }
    this.raw = raw;
    this.models = models;
    this.staleSince = at;
    this.changed();
  }

  /** One attempt; resolves when it has finished, at once when one is already running. */
  refresh = async (): Promise<void> => {
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = true;
    try {
      if (this.failed && !this.disposed) {
        this.failed = false;
        this.changed();
      }
      const api = this.sources.api();
      const failures: unknown[] = [];
      const loaded = new Set<OverviewPartName>();
      // Every request goes out before any answer is awaited.
      const steps = OVERVIEW_PARTS.map((part) => this.part(api, part, failures, loaded));
      await Promise.all(steps);
      // A failure shows over the cached copy, never before it.
      await this.cacheRead;
      if (this.disposed) return;
      if (failures.length > 0) {
        this.failed = true;
        this.error = failures[0];
        if (this.staleSince === undefined && !REQUIRED_PARTS.every((n) => this.fresh.has(n))) {
          this.staleSince = now();
        }
        this.changed();
      }
      const complete = REQUIRED_PARTS.every((n) => loaded.has(n));
      if (complete) {
        const at = now();
        const parts = { ...this.raw };
        const generation = this.copyGeneration;
        const incidents = parts.incidents;
        const succeeded = failures.length === 0;
        const afterShown = this.sources.afterShown ?? ((work: () => void) => work());
        afterShown(() => {
          if (generation === this.copyGeneration) this.storeCopy(at, parts);
          if (succeeded) void StoreReview.overviewLoaded(Array.isArray(incidents) ? incidents.length : 0);
        });
      }
    } finally {
      this.running = false;
      if (this.rerun && !this.disposed) {
        this.rerun = false;
        void this.refresh();
      }
    }
  };

  private async part(
    api: ApiClient,
    part: AnyPartSpec,
    failures: unknown[],
    loaded: Set<OverviewPartName>,
  ): Promise<void> {
    let request: Promise<JsonMap>;
    try {
      request = api.get(part.path, part.query ? { query: part.query } : {});
    } catch (error) {
      request = Promise.reject(error as Error);
    }
    let read: Read<unknown>;
    try {
      read = this.read(part, part.keep(await request));
    } catch (error) {
      if (part.required) failures.push(error);
      return;
    }
    loaded.add(part.name);
    if (this.disposed) return;
    const same = Object.hasOwn(this.models, part.name) && this.models[part.name] === read.model;
    if (!same) {
      this.raw = { ...this.raw, [part.name]: read.kept };
      this.models = { ...this.models, [part.name]: read.model };
    }
    const wasFresh = this.fresh.has(part.name);
    if (!wasFresh) {
      const fresh = new Set(this.fresh);
      fresh.add(part.name);
      this.fresh = fresh;
    }
    const stale = this.staleSince;
    if (REQUIRED_PARTS.every((n) => this.fresh.has(n))) this.staleSince = undefined;
    // A part that brought nothing new leaves the page as it is.
    if (!same || !wasFresh || stale !== this.staleSince) this.changed();
    if (part.name === 'dashboard') {
      for (const listener of [...this.dashboardListeners]) listener();
    }
  }

  /** The kept value as its model; alike to the value shown, it keeps the model shown. */
  private read(part: AnyPartSpec, kept: unknown): Read<unknown> {
    const shown = this.raw[part.name];
    if (Object.hasOwn(this.models, part.name) && sameJson(kept, shown)) {
      return { kept: shown, model: this.models[part.name] };
    }
    return part.read(kept, { kept: shown, entries: this.entryModels });
  }

  /** Stores the copy now, or when the last one is old enough: a burst stores its first and its last. */
  private storeCopy(at: Date, parts: JsonMap): void {
    this.pendingCopy = { at, parts };
    if (this.copyTimer !== undefined) return;
    // At most the period, also when the clock was set back.
    const wait = Math.min(OVERVIEW_COPY_EVERY_MS, this.copyStored + OVERVIEW_COPY_EVERY_MS - now().getTime());
    if (wait <= 0) {
      this.writeCopy();
      return;
    }
    this.copyTimer = setTimeout(() => {
      this.copyTimer = undefined;
      this.writeCopy();
    }, wait);
  }

  private writeCopy(): void {
    const copy = this.pendingCopy;
    this.pendingCopy = undefined;
    if (copy === undefined || this.disposed) return;
    this.copyStored = now().getTime();
    void this.ownerKey.then((owner) => {
      if (owner !== undefined) void OverviewCache.write(owner, copy.at, copy.parts);
    });
  }

  private build(): OverviewData {
    return overviewData(this.models, this.fresh, this.staleSince, this.failed, this.error);
  }

  private changed(): void {
    if (this.disposed) return;
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }
}

type Store = ReturnType<typeof createStore>;

// The workspaces record as it stands: none while it loads.
const currentWorkspaces = unwrap(workspacesProvider, (previous) => previous);
