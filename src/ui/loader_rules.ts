import { timerDelay } from '../core/clock';
import type { Stream } from '../core/stream';

/** What a data section shows: nothing yet, its data, or the error of a fetch that never succeeded. */
export type LoadState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'error'; readonly error: unknown };

/** The change signals a loader reacts to; injected so the timing can be tested without the app. */
export interface LoaderSources {
  /** Live change events; `isResync` marks the "fetch everything" event. */
  readonly liveEvents: Stream<{ readonly type: string; readonly isResync: boolean }>;
  /** Whether the live connection is up right now. */
  readonly isLive: () => boolean;
  /** Change types announced by the API client after a successful mutation. */
  readonly changes: Stream<string>;
  /** The fallback poll interval in milliseconds. */
  readonly pollMs: number;
}

export interface LoaderCoreOptions<T> {
  readonly sources: LoaderSources;
  /** Read at each fetch, so a re-rendered owner fetches with its newest function. */
  readonly load: () => () => Promise<T>;
  /** Read at each signal, so a re-rendered owner filters by its newest topics. */
  readonly topics: () => readonly string[];
  readonly onState: (state: LoadState<T>) => void;
}

export const LIVE_DEBOUNCE_MS = 1000;
export const DEFAULT_POLL_MS = 30_000;

/**
 * The timing of a data section: first fetch, fetch at once on API changes, one second
 * after the first of a burst of live events, a poll while live is down, single flight
 * with at most one rerun. The last good data is never replaced by an error.
 */
export class LoaderCore<T> {
  private state: LoadState<T> = { kind: 'waiting' };
  private running: Promise<void> | undefined;
  private rerun = false;
  private disposed = false;
  private soonTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly cancels: (() => void)[] = [];

  constructor(private readonly options: LoaderCoreOptions<T>) {}

  get current(): LoadState<T> {
    return this.state;
  }

  start(): void {
    const { sources } = this.options;
    this.cancels.push(
      sources.liveEvents.listen((event) => {
        if (event.isResync || this.wants(event.type)) this.soon();
      }),
    );
    this.cancels.push(
      sources.changes.listen((type) => {
        if (this.wants(type)) void this.refresh();
      }),
    );
    this.pollTimer = setInterval(() => {
      if (!sources.isLive()) void this.refresh();
    }, timerDelay(sources.pollMs));
    void this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    if (this.soonTimer !== undefined) clearTimeout(this.soonTimer);
    this.pollTimer = undefined;
    this.soonTimer = undefined;
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  /** Asks for a fetch one second from now; a pending request absorbs later ones without moving. */
  soon(): void {
    if (this.soonTimer !== undefined || this.disposed) return;
    this.soonTimer = setTimeout(() => {
      this.soonTimer = undefined;
      void this.refresh();
    }, LIVE_DEBOUNCE_MS);
  }

  /** One fetch; while one runs, asks for a single rerun and resolves at once. */
  refresh(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return Promise.resolve();
    }
    let finished!: () => void;
    const run = new Promise<void>((done) => (finished = done));
    // Marked as running before `load` is called: a load that fails at once must not leave the flag set.
    this.running = run;
    void this.fetch().finally(finished);
    return run;
  }

  private async fetch(): Promise<void> {
    try {
      const data = await this.options.load()();
      if (!this.disposed) this.publish({ kind: 'data', data });
    } catch (error) {
      // Keep the last good data on screen; only a section without data shows the error.
      if (!this.disposed && this.state.kind !== 'data') this.publish({ kind: 'error', error });
    } finally {
      this.running = undefined;
      if (this.rerun && !this.disposed) {
        this.rerun = false;
        void this.refresh();
      }
    }
  }

  private publish(state: LoadState<T>): void {
    this.state = state;
    this.options.onState(state);
  }

  private wants(type: string): boolean {
    const topics = this.options.topics();
    return topics.length === 0 || topics.includes(type);
  }
}
