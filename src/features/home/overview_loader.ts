import type { createStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type ApiClient, type Query } from '../../core/api_client';
import { asMapOrNull, type JsonMap } from '../../core/models/json';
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
  /** The kept value as its model; throws when the value cannot be read. */
  readonly read: (kept: unknown) => PartModels[N];
}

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

/** The entries that read; one that does not is left out (with a debug line), so the rest still show. */
function listOfModels<T>(kept: unknown, fromJson: (json: JsonMap) => T, what: string): T[] {
  if (!Array.isArray(kept)) throw new TypeError(`${what}: not a list`);
  const models: T[] = [];
  for (const entry of kept as unknown[]) {
    try {
      if (!isJsonObject(entry)) throw new TypeError('entry is not an object');
      models.push(fromJson({ ...entry }));
    } catch (error) {
      debugLog(`overview ${what} entry skipped: `, error);
    }
  }
  return models;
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
    read: (kept) => listOfModels(kept, (j) => Incident.fromJson(j), 'incidents'),
  },
  {
    name: 'dashboard',
    path: '/api/v1/dashboard',
    required: true,
    keep: objectData('dashboard'),
    read: (kept) => Dashboard.fromJson(objectOf(kept, 'dashboard')),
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
    read: (kept) => {
      const whole = objectOf(kept, 'auto_fix');
      return { notice: asMapOrNull(whole.data), offer: asMapOrNull(whole.offer) };
    },
  },
  {
    name: 'me',
    path: '/api/v1/me',
    required: false,
    keep: objectData('me'),
    read: (kept) => objectOf(kept, 'me'),
  },
  {
    name: 'servers',
    path: '/api/v1/servers',
    query: { per_page: 100, slim: 1 },
    required: true,
    keep: listData('servers'),
    read: (kept) => listOfModels(kept, (j) => ServerInfo.fromJson(j), 'servers'),
  },
  {
    name: 'monitors',
    path: '/api/v1/monitors',
    query: { per_page: 200, with_stats: 1 },
    required: true,
    keep: listData('monitors'),
    read: (kept) => listOfModels(kept, (j) => Monitor.fromJson(j), 'monitors'),
  },
  {
    name: 'sections',
    path: '/api/v1/dashboard/sections',
    required: false,
    keep: (response) => asMapOrNull(response.data),
    read: (kept) =>
      kept === undefined || kept === null ? undefined : OverviewSections.fromJson(objectOf(kept, 'sections')),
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
  private ownerKey: string | undefined;
  private running = false;
  private rerun = false;
  private disposed = false;
  private soonTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly cancels: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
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

  start(): void {
    const { live, changes, pollMs } = this.sources;
    this.cancels.push(
      live.events.listen((event) => {
        if (event.isResync || OVERVIEW_TOPICS.has(event.type)) this.soon();
      }),
    );
    this.cancels.push(
      changes.listen((type) => {
        if (OVERVIEW_TOPICS.has(type)) void this.refresh();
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
    this.pollTimer = undefined;
    this.soonTimer = undefined;
    for (const cancel of this.cancels.splice(0)) cancel();
    this.listeners.clear();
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
    if (email !== '') {
      const owner = await OverviewCache.owner(email, session.tenant, this.sources.customer());
      if (this.disposed) return;
      this.ownerKey = owner;
      const cached = await OverviewCache.read(owner);
      if (cached !== undefined && !this.disposed && Object.keys(this.raw).length === 0) {
        this.applyCached(cached.at, cached.parts);
      }
    }
    if (this.disposed) return;
    await this.refresh();
  }

  /** Cached parts that cannot be read are dropped, so neither the page nor the next copy gets them. */
  private applyCached(at: Date, parts: JsonMap): void {
    const raw: JsonMap = {};
    const models: Partial<PartModels> = {};
    for (const part of OVERVIEW_PARTS) {
      if (!Object.hasOwn(parts, part.name)) continue;
      const value = parts[part.name];
      try {
        (models as Record<string, unknown>)[part.name] = part.read(value);
        raw[part.name] = value;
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
      if (complete && this.ownerKey !== undefined) {
        void OverviewCache.write(this.ownerKey, now(), { ...this.raw });
      }
      if (complete && failures.length === 0) {
        const incidents = this.raw.incidents;
        void StoreReview.overviewLoaded(Array.isArray(incidents) ? incidents.length : 0);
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
    let kept: unknown;
    let model: unknown;
    try {
      kept = part.keep(await request);
      model = part.read(kept);
    } catch (error) {
      if (part.required) failures.push(error);
      return;
    }
    loaded.add(part.name);
    if (this.disposed) return;
    this.raw = { ...this.raw, [part.name]: kept };
    this.models = { ...this.models, [part.name]: model };
    const fresh = new Set(this.fresh);
    fresh.add(part.name);
    this.fresh = fresh;
    if (REQUIRED_PARTS.every((n) => fresh.has(n))) this.staleSince = undefined;
    this.changed();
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
